/*
 * Runs the project's migrations on a real PostgreSQL server and checks what each kind of caller
 * may then do to the leaderboard and to accounts. One server, started before the tests, serves the
 * whole run, so the cases that write create their own users and read back only those users' rows.
 * Work under test goes through connections of the login role, mostly wrapped as a request of one
 * player or of nobody, and ends as "ok" or an SQLSTATE. What is stored is then read over the
 * separate admin path, so a refusal and its lack of effect are checked independently.
 */
import { createHash } from "node:crypto";
import type pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_MIGRATIONS_DIR, readMigrations } from "./db.ts";
import { LOCAL_MESSAGES } from "./errors.ts";
import { AUTHENTICATOR, type Isolation, type RealPostgres, startRealPostgres } from "./realPostgres.ts";

// The migrations as a hosted project runs them: real PostgreSQL, the API roles, a non-superuser owner.

let db: RealPostgres;
/**
 * Every client from session() lands here, so that the last hook can close them all before the
 * server goes down.
 */
const open: pg.Client[] = [];

beforeAll(async () => {
  db = await startRealPostgres();
});
afterAll(async () => {
  // The concurrency test has already ended its own clients, so an error from ending one again is
  // swallowed; otherwise it would keep stop() from running.
  await Promise.all(open.map((c) => c.end().catch(() => {})));
  // When the start itself failed, db is still undefined, and the optional call avoids a second
  // error on top of the real one.
  await db?.stop();
});

/**
 * Opens one more connection as the login role. It belongs to no player yet: the `sub` handed to
 * asRequest decides that anew for each request, so one client can act for several players in turn.
 */
async function session(): Promise<pg.Client> {
  const client = await db.connect(AUTHENTICATOR);
  open.push(client);
  return client;
}

/** The SQLSTATE a request ends with, or "ok". */
async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "ok";
  } catch (err) {
    // An error without a code comes back as its text, so it can't pass for "ok" and a failed
    // expectation shows what happened.
    return (err as { code?: string }).code ?? String(err);
  }
}

/**
 * Inserts one row as a request of `sub`, with null for an anonymous one. The keys of `row` go into
 * the SQL as column names unquoted, so they must be literals from the tests, while the values are
 * bound: { user_id: p, score: 100 } becomes (user_id, score) values ($1, $2).
 */
async function insert(
  client: pg.Client,
  sub: string | null,
  row: Record<string, unknown>,
  isolation?: Isolation,
) {
  const cols = Object.keys(row);
  return db.asRequest(
    client,
    sub,
    () =>
      client.query(
        `insert into public.leaderboard (${cols.join(", ")}) values (${cols.map((_, i) => `$${i + 1}`).join(", ")})`,
        Object.values(row),
      ),
    isolation,
  );
}

async function scoresOf(userId: string): Promise<number[]> {
  const { rows } = await db.admin<{ score: string }>(
    "select score from public.leaderboard where user_id = $1 order by score",
    [userId],
  );
  // The score arrives as a string, so it is converted before tests compare numbers or take a
  // maximum.
  return rows.map((r) => Number(r.score));
}

describe("the migrations on PostgreSQL", () => {
  it("keep every migration a hosted project may already have applied as it was shipped", () => {
    // A changed file is never run again where it was applied: a fix is always a new migration.
    const shipped: Record<string, string> = {
      "20261220003213_leaderboard.sql": "f3d4b8ec7fafe00d53de6eec38d9ec94348db5ddf2efaf4e107cf7c19393eea5",
      "20261220063500_leaderboard_fair_rows.sql":
        "58d921c65754f74d75fbc2cf1391ff37b00084b6b6e1e3ce2ccc965a0e1924c6",
      "20270103010000_leaderboard_rows_any_isolation.sql":
        "7135e694739db7c289d31491f1246af1b207ef534a2f4e15688553991d572929",
      "20270103020000_account_deletion_and_renames.sql":
        "0a775e2c07ad3d500cdda9c12246166d9823b97b788860d266de66216db328c9",
    };
    // Only listed names are hashed, so a new migration leaves this test passing, while editing,
    // renaming or removing a listed one makes the two objects differ.
    const sums = Object.fromEntries(
      readMigrations(PROJECT_MIGRATIONS_DIR)
        .filter((m) => m.name in shipped)
        .map((m) => [m.name, createHash("sha256").update(m.sql).digest("hex")]),
    );
    expect(sums).toEqual(shipped);
  });

  it("run as an owner that is not a superuser and leave the owner without a way around them", async () => {
    // PostgreSQL lets a superuser past grants and row security, so a migration that needs such
    // powers would go unnoticed if one owned the table. The owner is therefore read from the
    // catalog.
    const { rows } = await db.admin<{ owner: string; superuser: boolean }>(
      `select pg_get_userbyid(c.relowner) as owner, r.rolsuper as superuser
       from pg_class c join pg_roles r on r.oid = c.relowner where c.oid = 'public.leaderboard'::regclass`,
    );
    expect(rows).toEqual([{ owner: "zelvora_owner", superuser: false }]);
  });

  it("let players write only their own rows", async () => {
    const [me, other] = [await db.addUser(), await db.addUser()];
    const c = await session();
    await insert(c, other, { user_id: other, score: 50 });
    // 42501 is raised for a missing privilege as well as for a row that a policy's check refuses,
    // so these cases pin down the refusal and not which of the two caused it.
    const cases = [
      { what: "insert for another player", sub: me, sql: "insert", user: other, code: "42501" },
      { what: "anonymous insert", sub: null, sql: "insert", user: me, code: "42501" },
      { what: "update of another's row", sub: me, sql: "update", user: other, code: "42501" },
      { what: "update of one's own row", sub: other, sql: "update", user: other, code: "42501" },
    ];
    for (const k of cases) {
      const sql =
        k.sql === "insert"
          ? "insert into public.leaderboard (user_id, score) values ($1, 10)"
          : "update public.leaderboard set score = 18000 where user_id = $1";
      const got = await outcome(db.asRequest(c, k.sub, () => c.query(sql, [k.user])));
      expect(got, k.what).toBe(k.code);
    }
    // A delete of someone else's rows reaches none of them, without an error, as the API answers 204.
    const deleted = await db.asRequest(c, me, () =>
      c.query("delete from public.leaderboard where user_id = $1", [other]),
    );
    expect(deleted.rowCount).toBe(0);
    // The untouched 50 also shows that neither update to 18000 took effect.
    expect(await scoresOf(other)).toEqual([50]);
  });

  it("keep two rows per player, stamp them with the server's time, and keep the best when a delete was lost", async () => {
    const p = await db.addUser();
    const c = await session();
    const before = Date.now();
    await insert(c, p, { user_id: p, score: 100, created_at: "2000-01-01T00:00:00Z" });
    const { rows } = await db.admin<{ created_at: Date }>(
      "select created_at from public.leaderboard where user_id = $1",
      [p],
    );
    // The insert asked for the year 2000, so a time close to now can only have been set by the
    // database. The second of slack allows for small differences between the two clocks.
    expect(rows[0].created_at.getTime()).toBeGreaterThanOrEqual(before - 1000);
    await insert(c, p, { user_id: p, score: 300 });
    // Both older rows are still there: the delete of 100 never came. The new row goes in beside the best.
    await insert(c, p, { user_id: p, score: 200 });
    // With 100 and 300 stored, the insert of 200 displaces 100: two rows remain, and the best,
    // 300, is one of them.
    expect(await scoresOf(p)).toEqual([200, 300]);
    // Two rows in one request are the most; a third in the same request is refused with the rest of it.
    const q = await db.addUser();
    const three = db.asRequest(c, q, () =>
      c.query("insert into public.leaderboard (user_id, score) values ($1, 1), ($1, 2), ($1, 3)", [q]),
    );
    // P0001 is the code of an exception raised by PL/pgSQL code. Comparing the message as well
    // ties the text in the migrations to the one in LOCAL_MESSAGES.
    await expect(three).rejects.toMatchObject({ code: "P0001", message: LOCAL_MESSAGES.leaderboardRowLimit });
    expect(await scoresOf(q)).toEqual([]);
  });

  // At read committed each statement sees what was committed before it began; at repeatable read
  // the transaction keeps its first snapshot, so a count of the player's rows may be out of date.
  // The limit has to hold under both.
  it.each<Isolation>(["read committed", "repeatable read"])(
    "leave at most two rows and the best when 30 sessions insert for one player at %s",
    async (isolation) => {
      const p = await db.addUser();
      const sessions = await Promise.all(Array.from({ length: 30 }, () => session()));
      // The racing inserts score 100 to 129, so 5000 is known in advance to be the best.
      await insert(sessions[0], p, { user_id: p, score: 5000 });
      // Every session opens its transaction and takes its snapshot before any of them inserts.
      await Promise.all(
        sessions.map(async (c) => {
          // The transaction is opened by hand because it must stay open from this step until the
          // inserts below.
          await c.query(`begin isolation level ${isolation}`);
          await c.query(
            "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
            [JSON.stringify({ sub: p, role: "authenticated" })],
          );
          // At repeatable read the snapshot comes with the first query on data, not with begin, so
          // without this read the sessions would not start from the same old state.
          await c.query("select count(*) from public.leaderboard");
        }),
      );
      // Each session commits or rolls back as soon as its own insert settles. If the commits
      // waited for all the inserts, an insert blocked by another session's lock would never
      // return.
      const results = await Promise.all(
        sessions.map(async (c, i) => {
          const got = await outcome(
            c.query("insert into public.leaderboard (user_id, score) values ($1, $2)", [p, 100 + i]),
          );
          await c.query(got === "ok" ? "commit" : "rollback");
          return got;
        }),
      );
      // If every insert failed, the checks on the remaining rows would pass without proving
      // anything.
      expect(results.filter((r) => r === "ok").length).toBeGreaterThan(0);
      // 40001 is a serialization failure, an acceptable way to lose the race, as is the raised
      // P0001.
      for (const r of results) expect(["ok", "P0001", "40001"]).toContain(r);
      await Promise.all(sessions.map((c) => c.end()));
      const rows = await scoresOf(p);
      expect(rows.length).toBeLessThanOrEqual(2);
      expect(Math.max(...rows)).toBe(5000);
    },
  );
});

describe("deleting an account and renaming rows on PostgreSQL", () => {
  const userExists = async (id: string) =>
    (await db.admin("select 1 from auth.users where id = $1", [id])).rowCount === 1;
  // The function takes no argument, so the request's own identity is all that says whose account
  // should go.
  const deleteMine = (c: pg.Client, sub: string | null) =>
    db.asRequest(c, sub, () => c.query("select public.delete_my_account()"));

  it("is a definer function with an empty search path that only signed-in players may run", async () => {
    // A definer function runs with its owner's rights, so its search_path is fixed rather than
    // taken from the caller. has_function_privilege also counts grants to PUBLIC, so `anon: false`
    // shows that the default execute grant is gone too.
    const { rows } = await db.admin<{ definer: boolean; config: string[]; anon: boolean; auth: boolean }>(
      `select p.prosecdef as definer, p.proconfig as config,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as auth
       from pg_proc p where p.oid = 'public.delete_my_account()'::regprocedure`,
    );
    expect(rows).toEqual([{ definer: true, config: ['search_path=""'], anon: false, auth: true }]);
  });

  it("deletes the caller's rows and account and nobody else's, once, and refuses anyone without a session", async () => {
    const [me, other] = [await db.addUser(), await db.addUser()];
    const c = await session();
    await insert(c, me, { user_id: me, score: 900 });
    await insert(c, me, { user_id: me, score: 300 });
    await insert(c, other, { user_id: other, score: 500 });

    // The anonymous call comes first, while there are still rows it could have deleted.
    expect(await outcome(deleteMine(c, null))).toBe("42501");
    expect(await scoresOf(me)).toEqual([300, 900]);

    expect(await outcome(deleteMine(c, me))).toBe("ok");
    expect(await scoresOf(me)).toEqual([]);
    expect(await userExists(me)).toBe(false);
    expect(await scoresOf(other)).toEqual([500]);
    expect(await userExists(other)).toBe(true);
    // The same token again: nothing is left to delete.
    expect(await outcome(deleteMine(c, me))).toBe("ok");
    expect(await scoresOf(other)).toEqual([500]);
  });

  it("deletes nothing when the account cannot go", async () => {
    const me = await db.addUser();
    const c = await session();
    await insert(c, me, { user_id: me, score: 700 });
    // Something else that holds on to the account makes the user's delete fail after the rows' delete.
    await db.admin("create table if not exists public.test_holds (user_id uuid references auth.users (id))");
    // The table stays on the shared server, but its row refers to this user alone, so it can't
    // hold back another account.
    await db.admin("insert into public.test_holds values ($1)", [me]);
    // 23503 is a foreign key violation. The call is a single statement, so its error also undoes
    // the delete of the score rows, and 700 is there again.
    expect(await outcome(deleteMine(c, me))).toBe("23503");
    expect(await scoresOf(me)).toEqual([700]);
    expect(await userExists(me)).toBe(true);
  });

  it("lets a player rename only their own rows, and change no score", async () => {
    const [me, other] = [await db.addUser(), await db.addUser()];
    const c = await session();
    await insert(c, me, { user_id: me, score: 800, username: "eski", avatar: "🚀" });
    await insert(c, other, { user_id: other, score: 600, username: "öteki", avatar: "🚀" });
    // `set` is spliced into the SQL as it stands, so it must be a literal from this test.
    const update = (sub: string | null, set: string, user: string) =>
      db.asRequest(c, sub, () => c.query(`update public.leaderboard set ${set} where user_id = $1`, [user]));

    const renamed = await update(me, "username = 'yeni', avatar = '🐺'", me);
    expect(renamed.rowCount).toBe(1);
    // Another player's row is simply not matched, so the result is zero rows and no error, unlike
    // the refusals below.
    expect((await update(me, "username = 'ele geçti'", other)).rowCount).toBe(0);
    const refused = [
      { what: "one's own score", sub: me, set: "score = 18000", user: me },
      { what: "one's row given to another", sub: me, set: `user_id = '${other}'`, user: me },
      { what: "a name, anonymously", sub: null, set: "username = 'kimse'", user: me },
    ];
    for (const k of refused) expect(await outcome(update(k.sub, k.set, k.user)), k.what).toBe("42501");

    const { rows } = await db.admin<{ user_id: string; score: string; username: string; avatar: string }>(
      "select user_id, score, username, avatar from public.leaderboard where user_id = any($1) order by score desc",
      [[me, other]],
    );
    // Sorted by score, 800 comes before 600. Only the permitted rename shows; the refused changes
    // left no trace.
    expect(rows).toEqual([
      { user_id: me, score: "800", username: "yeni", avatar: "🐺" },
      { user_id: other, score: "600", username: "öteki", avatar: "🚀" },
    ]);
  });
});
