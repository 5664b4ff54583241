/*
 * Tests the database wrapper against a real engine: transactions, batches, errors, queue order,
 * the kept template copy, engines prepared ahead, and process exit. The first group shares one
 * in-memory database and its table `t`, so its tests depend on order: the row with id 1 from the
 * first test is what later inserts clash with. The other groups open databases of their own, in
 * temporary folders where files are needed. Failures are mostly told apart by Postgres error
 * codes, such as 23505 for a duplicate key and 25006 for a write in a read-only transaction.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Database, DatabaseError, type Transaction } from "./db.ts";
import { isPgError } from "./errors.ts";

/** The error a rejected transaction carries (or the value it unexpectedly returned). */
const failure = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }) as never,
    (err: unknown) => err as DatabaseError,
  );

describe("the database in its own thread", () => {
  let db: Database;
  beforeAll(async () => {
    db = await Database.open(null);
    await db.transaction((tx) => tx.exec("create table t (id int primary key, note text)"), "write");
  });
  afterAll(() => db.close());

  const ids = async () =>
    (await db.transaction((tx) => tx.query<{ id: number }>("select id from t order by id"), "read")).rows.map(
      (r) => r.id,
    );

  it("commits a transaction that returns and rolls back one that throws, each write moving the generation", async () => {
    const before = db.generation;
    await db.transaction((tx) => tx.query("insert into t values (1, 'kept')"), "write");
    await expect(
      db.transaction(async (tx) => {
        await tx.query("insert into t values (2, 'dropped')");
        throw new Error("changed my mind");
      }, "write"),
    ).rejects.toThrow("changed my mind");
    expect(await ids()).toEqual([1]);
    // Both writes count, the rolled-back one included, while the read inside `ids` adds nothing.
    expect(db.generation).toBe(before + 2);
  });

  it("hands engine errors over with their fields and without the statement's parameters", async () => {
    const err = await failure(
      db.transaction((tx) => tx.query("insert into t values ($1, $2)", [1, "secret-token"]), "write"),
    );
    expect(err).toBeInstanceOf(DatabaseError);
    expect(isPgError(err)).toBe(true);
    expect(err).toMatchObject({
      code: "23505",
      detail: "Key (id)=(1) already exists.",
      constraint: "t_pkey",
    });
    // The spread copies the error's own enumerable fields, so a parameter carried along in any of
    // them would show up here.
    expect(JSON.stringify({ ...err })).not.toContain("secret-token");
  });

  it("refuses to commit a transaction whose statement failed, even when the caller swallowed the error", async () => {
    const err = await failure(
      db.transaction(async (tx) => {
        await tx.query("insert into t values (3, 'half')");
        // Postgres aborts a transaction at its first failed statement, and a later COMMIT then
        // quietly rolls back. The wrapper must therefore reject, or the caller would take "looks
        // fine" for a commit while row 3 is gone.
        await tx.query("insert into t values (1, 'clash')").catch(() => {});
        return "looks fine";
      }, "write"),
    );
    expect(isPgError(err)).toBe(true);
    expect(await ids()).not.toContain(3);
  });

  it("refuses writes in a read transaction", async () => {
    const err = await failure(db.transaction((tx) => tx.query("insert into t values (4, 'no')"), "read"));
    expect(err.code).toBe("25006");
  });

  it("carries parameters and results across as the engine types them", async () => {
    // The 123 milliseconds show that the time survives the trip unrounded, and the emoji does the
    // same for text outside ASCII.
    const when = new Date("2026-12-20T06:00:00.123Z");
    const { rows } = await db.transaction(
      (tx) =>
        tx.query<Record<string, unknown>>(
          "select $1::jsonb as j, $2::timestamptz as t, $3::boolean as b, $4::text as n, $5::int as i",
          [{ avatar: "🦊", tags: ["a"] }, when, true, null, 7],
        ),
      "read",
    );
    expect(rows[0]).toEqual({ j: { avatar: "🦊", tags: ["a"] }, t: when, b: true, n: null, i: 7 });
    expect(rows[0].t).toBeInstanceOf(Date);
  });

  it("refuses a statement sent after its transaction ended", async () => {
    // Lets the handle outlive its callback; a late statement must be refused, not run outside its
    // transaction or inside someone else's.
    let kept: Transaction | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    }, "read");
    await expect(kept?.query("select 1")).rejects.toThrow("ended");
  });

  it("runs a batch as one transaction in queue order: after the work before it, before the work after it", async () => {
    // The promise's executor runs at once, so `release` is the real resolver before anything below
    // can call it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    const before = db.generation;
    const writing = db.transaction(async (tx) => {
      await tx.query("insert into t values (10, 'first')");
      // Holds the first transaction open until the batch and the read are both queued behind it;
      // otherwise the work might simply run one after another and prove nothing about the queue.
      await held;
    }, "write");
    const batched = db.batch(
      [
        { sql: "insert into t values ($1, $2) returning note", params: [11, "second"] },
        { sql: "select count(*)::int as n from t where id >= 10" },
      ],
      "write",
    );
    const after = db.transaction((tx) => tx.query<{ id: number }>("select id from t where id >= 10"), "read");
    release();
    await writing;
    const [inserted, counted] = await batched;
    expect(inserted.rows).toEqual([{ note: "second" }]);
    // Row 10 comes from the transaction ahead in the queue and row 11 from the batch's own first
    // statement, hence 2.
    expect(counted.rows).toEqual([{ n: 2 }]);
    expect((await after).rows.map((r) => r.id).sort()).toEqual([10, 11]);
    // One step for the transaction and one for the batch, however many statements it holds.
    expect(db.generation).toBe(before + 2);
    await db.batch([{ sql: "select 1" }], "read");
    await db.batch([{ sql: "update t set note = 'x' where id = 11" }], "accounts");
    // Still 2: neither a read batch nor an "accounts" batch moves the generation, even though the
    // latter changed a row.
    expect(db.generation).toBe(before + 2);
  });

  it.each([
    {
      what: "a failed statement rolls back the ones before it",
      mode: "write" as const,
      statements: [
        { sql: "insert into t values (12, 'undone')" },
        { sql: "insert into t values ($1, $2)", params: [1, "secret-token"] },
      ],
      code: "23505",
    },
    {
      what: "a read batch may not write",
      mode: "read" as const,
      statements: [{ sql: "insert into t values (12, 'no')" }],
      code: "25006",
    },
  ])("fails a batch whole: $what", async ({ mode, statements, code }) => {
    const err = await failure(db.batch(statements, mode));
    expect(err).toBeInstanceOf(DatabaseError);
    expect(err.code).toBe(code);
    // `message` is added by hand because the spread leaves out an error's non-enumerable message.
    expect(JSON.stringify({ ...err, message: err.message })).not.toContain("secret-token");
    // In the first case the insert of 12 succeeded before the clash, so its absence proves the
    // rollback.
    expect(await ids()).not.toContain(12);
    // The queue goes on after a failed batch.
    expect(await db.batch([{ sql: "select 1 as one" }], "read")).toEqual([
      { rows: [{ one: 1 }], affectedRows: 0 },
    ]);
  });

  it("refuses work once closed", async () => {
    // A separate database, since closing the shared one would break the tests that use it.
    const other = await Database.open(null);
    await other.close();
    await expect(other.transaction((tx) => tx.query("select 1"), "read")).rejects.toThrow("closed");
    await expect(other.batch([{ sql: "select 1" }], "read")).rejects.toThrow("closed");
  });
});

describe("in-memory databases", () => {
  it("start empty from the kept copy, and a damaged copy is made again", async () => {
    const templateDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvora-template-"));
    try {
      const first = await Database.open(null, { templateDir });
      // Made after opening, so the table belongs to this database alone and must not reach the
      // kept copy.
      await first.transaction((tx) => tx.exec("create table left_behind (x int)"), "write");
      await first.close();
      const [file] = fs.readdirSync(templateDir);
      expect(file).toMatch(/\.tar$/);

      // `to_regclass` gives null for a table that does not exist, where selecting from it would
      // raise an error.
      const exists = (db: Database) =>
        db.transaction(
          async (tx) =>
            (await tx.query<{ r: string | null }>("select to_regclass('left_behind')::text as r")).rows[0].r,
          "read",
        );
      const second = await Database.open(null, { templateDir });
      expect(await exists(second)).toBeNull();
      await second.close();

      fs.writeFileSync(path.join(templateDir, file), "not a database");
      const third = await Database.open(null, { templateDir });
      expect(await exists(third)).toBeNull();
      await third.close();
      // The damaged file held 14 bytes, so a size above a million shows that a full copy was
      // written back in its place.
      expect(fs.statSync(path.join(templateDir, file)).size).toBeGreaterThan(1_000_000);
    } finally {
      fs.rmSync(templateDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("an engine started ahead of time", () => {
  it.each([
    { prepared: "in memory", inMemory: true },
    { prepared: "for a folder", inMemory: false },
  ])(
    "serves a folder from that folder when it was prepared $prepared",
    async ({ inMemory }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvora-prepared-"));
      try {
        // The in-memory case is the risky one: the engine was prepared for another kind of storage
        // than the folder opened next.
        Database.prepare({ inMemory });
        const first = await Database.open(path.join(dir, "pgdata"));
        await first.transaction(
          (tx) => tx.exec("create table kept (x int); insert into kept values (5)"),
          "write",
        );
        await first.close();
        // Opening the folder again after a close is the real check: rows that lived just in memory
        // would be gone by now.
        const again = await Database.open(path.join(dir, "pgdata"));
        const { rows } = await again.transaction((tx) => tx.query("select x from kept"), "read");
        await again.close();
        expect(rows).toEqual([{ x: 5 }]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

it("lets a process end by itself while its database and hashing threads are idle", async () => {
  // The script neither closes the database nor calls `process.exit`, so a worker thread that held
  // the event loop open would keep the child running.
  const script = `
    import { Database } from "./server/db.ts";
    import { hashPassword } from "./server/passwords.ts";
    const db = await Database.open(null);
    const { rows } = await db.transaction((tx) => tx.query("select 41 + 1 as n"), "read");
    await hashPassword("hunter22");
    console.log("done", rows[0].n);
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: path.resolve(import.meta.dirname, ".."),
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  child.stdout.on("data", (d) => {
    out += d;
  });
  // Fires before the test's own 30-second limit, so a child that hangs is killed instead of being
  // left behind.
  const killer = setTimeout(() => child.kill("SIGKILL"), 20_000);
  // A killed child exits with a null code and a signal name, so a hang shows up as "SIGKILL"
  // instead of 0.
  const code = await new Promise((resolve) => child.once("exit", (c, signal) => resolve(signal ?? c)));
  clearTimeout(killer);
  expect(out.trim()).toBe("done 42");
  expect(code).toBe(0);
}, 30_000);
