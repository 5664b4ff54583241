import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { LOCAL_AUTH_MIGRATIONS } from "./localAuthSchema.ts";
import { WorkerChannel } from "./workerChannel.ts";

export const PROJECT_MIGRATIONS_DIR = fileURLToPath(new URL("../supabase/migrations/", import.meta.url));
/** Where in-memory databases are copied from once the first one was made (see dbWorker.js). */
const TEMPLATE_DIR = fileURLToPath(new URL("../node_modules/.cache/zelvora-pglite/", import.meta.url));

/**
 * Server settings for the engine. Its defaults suit a machine of its own: 160 MB of buffers, all of it
 * touched at start, and shared memory for 100 connections. This database is a few MB with one
 * connection, and every MB of buffers is a MB the process holds.
 */
const ENGINE_SETTINGS = ["shared_buffers=8MB", "max_connections=10"];
/** In memory the log is memory too: check points come sooner, before it grows past a few MB. */
const IN_MEMORY_SETTINGS = [...ENGINE_SETTINGS, "max_wal_size=32MB", "min_wal_size=4MB"];

function startEngine(): WorkerChannel {
  // The thread is plain JavaScript; the TypeScript loader the server may run under is not needed there.
  const worker = new Worker(new URL("./dbWorker.js", import.meta.url), { execArgv: [] });
  return new WorkerChannel(worker, (fields) => new DatabaseError(fields));
}

const openRequest = (pgdata: string | null, templateDir: string | null) => ({
  op: "open",
  dataDir: pgdata,
  settings: pgdata === null ? IN_MEMORY_SETTINGS : ENGINE_SETTINGS,
  templateDir,
});

/** An engine started by `Database.prepare`, and the in-memory database it is already opening. */
let prepared: { channel: WorkerChannel; opening: Promise<unknown> | null } | null = null;

export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface QueryOptions {
  /** Type oids of the parameters, where the engine would otherwise have to guess. */
  paramTypes?: number[];
}

/** A statement with its parameters, for `Database.batch`. */
export interface Statement {
  sql: string;
  params?: unknown[];
  options?: QueryOptions;
}

/** One statement at a time inside the transaction that `Database.transaction` opened. */
export interface Transaction {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<QueryResult<T>>;
  exec(sql: string): Promise<QueryResult<Record<string, unknown>>[]>;
}

/** An error the engine raised, with its fields (SQLSTATE `code`, `detail`, `hint`, …). */
export class DatabaseError extends Error {
  severity = "ERROR";
  code?: string;
  detail?: string;
  hint?: string;
  constructor(fields: { message: string } & Record<string, unknown>) {
    super(fields.message);
    Object.assign(this, fields);
  }
}

export interface Migration {
  name: string;
  sql: string;
}

export function readMigrations(dir: string): Migration[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith(".sql"))
    .sort()
    .map((f) => ({ name: f, sql: fs.readFileSync(path.join(dir, f), "utf8") }));
}

const checksum = (sql: string) => createHash("sha256").update(sql).digest("hex");

/** A transaction's statements, sent to the engine's thread; the first one opens the transaction there. */
class WorkerTransaction implements Transaction {
  #begun = false;
  #ended = false;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly mode: "read" | "write",
  ) {}

  query<T>(sql: string, params: unknown[] = [], options?: QueryOptions): Promise<QueryResult<T>> {
    return this.#send({ op: "query", sql, params, options });
  }

  exec(sql: string): Promise<QueryResult<Record<string, unknown>>[]> {
    return this.#send({ op: "exec", sql });
  }

  #send<T>(message: Record<string, unknown>): Promise<T> {
    if (this.#ended) return Promise.reject(new Error("the transaction has ended"));
    const begin = this.#begun ? undefined : this.mode;
    this.#begun = true;
    return this.channel.call({ ...message, begin });
  }

  async end(commit: boolean): Promise<void> {
    if (this.#ended) return;
    this.#ended = true;
    if (!this.#begun) return;
    const ended = this.channel.call({ op: "end", commit });
    // A read has nothing to lose at its end, so the next transaction need not wait for the answer: the
    // thread takes requests in order. A write is done only once its commit is.
    if (this.mode === "write") await ended;
    else ended.catch(() => {});
  }
}

/**
 * What a transaction may do. "accounts" writes only the auth schema, which no role the table API runs
 * as may read, so it leaves what table reads return (and their cache) as it was.
 */
export type TransactionMode = "read" | "write" | "accounts";

/**
 * The one PGlite connection, running in a thread of its own (dbWorker.js). Every unit of work is a
 * transaction, and they run strictly one after another through our own queue, so `generation` changes
 * exactly between transactions: a read that saw generation g saw every table write that finished before
 * g was current and none after.
 */
export class Database {
  #channel: WorkerChannel;
  #tail: Promise<unknown> = Promise.resolve();
  #closed = false;
  generation = 0;

  private constructor(channel: WorkerChannel) {
    this.#channel = channel;
  }

  /**
   * Starts the engine's thread ahead of `open`, so its start overlaps the server's own. In memory, the
   * database is made at once; a folder is left alone until `open`, which comes after it is locked.
   */
  static prepare({ inMemory }: { inMemory: boolean }): void {
    const channel = startEngine();
    const opening = inMemory ? channel.call(openRequest(null, TEMPLATE_DIR)) : null;
    opening?.catch(() => {});
    prepared = { channel, opening };
  }

  /**
   * `pgdata` is the engine's folder, or null for a database in memory; those are copied from an empty
   * one kept in `templateDir` (made by the first such start; null makes each one from scratch).
   */
  static async open(
    pgdata: string | null,
    { templateDir = TEMPLATE_DIR }: { templateDir?: string | null } = {},
  ): Promise<Database> {
    const early = prepared;
    prepared = null;
    let channel: WorkerChannel;
    let opening: Promise<unknown>;
    if (early && (early.opening === null || (pgdata === null && templateDir === TEMPLATE_DIR))) {
      channel = early.channel;
      opening = early.opening ?? channel.call(openRequest(pgdata, templateDir));
    } else {
      if (early) void early.channel.terminate();
      channel = startEngine();
      opening = channel.call(openRequest(pgdata, templateDir));
    }
    try {
      await opening;
    } catch (err) {
      await channel.terminate();
      throw err;
    }
    return new Database(channel);
  }

  /**
   * Runs `fn` in one transaction after all earlier work; use only `tx` inside it.
   * Returning commits; throwing rolls back.
   */
  transaction<T>(fn: (tx: Transaction, generation: number) => Promise<T>, mode: TransactionMode): Promise<T> {
    if (this.#closed) return Promise.reject(new Error("database is closed"));
    const job = async () => {
      const tx = new WorkerTransaction(this.#channel, mode === "read" ? "read" : "write");
      try {
        const result = await fn(tx, this.generation);
        await tx.end(true);
        return result;
      } catch (err) {
        await tx.end(false).catch(() => {});
        throw err;
      } finally {
        if (mode === "write") this.generation++;
      }
    };
    const result = this.#tail.then(job);
    this.#tail = result.catch(() => {});
    return result;
  }

  /**
   * Runs `statements` in one transaction after all earlier work, sent to the engine's thread as one
   * request: nothing waits for a turn of this thread between them, and later work need not wait for the
   * answer, since the thread takes requests in order. A write batch moves the generation as it is sent,
   * so every read after it sees it. A failed statement rolls the whole batch back. Results come in
   * statement order.
   */
  batch(statements: Statement[], mode: TransactionMode): Promise<QueryResult<Record<string, unknown>>[]> {
    if (this.#closed) return Promise.reject(new Error("database is closed"));
    const sent = this.#tail.then(() => {
      const reply = this.#channel.call<QueryResult<Record<string, unknown>>[]>({
        op: "batch",
        mode: mode === "read" ? "read" : "write",
        statements,
      });
      if (mode === "write") this.generation++;
      // Boxed, so the queue moves on once it is sent rather than when it is answered.
      return { reply };
    });
    this.#tail = sent.catch(() => {});
    return sent.then(({ reply }) => reply);
  }

  async migrate(project: Migration[]): Promise<string[]> {
    const applied: string[] = [];
    await this.transaction(async (tx) => {
      await tx.exec(`
        create schema if not exists zelvora_local;
        create table if not exists zelvora_local.migrations (
          name text primary key,
          checksum text not null,
          applied_at timestamptz not null default now()
        );`);
    }, "write");
    for (const m of [...LOCAL_AUTH_MIGRATIONS, ...project]) {
      await this.transaction(async (tx) => {
        const done = await tx.query<{ checksum: string }>(
          "select checksum from zelvora_local.migrations where name = $1",
          [m.name],
        );
        const sum = checksum(m.sql);
        if (done.rows.length > 0) {
          // A changed migration would leave this database different from a hosted one built from the files.
          if (done.rows[0].checksum !== sum) {
            throw new Error(`Migration ${m.name} changed after it was applied to this data folder.`);
          }
          return;
        }
        await tx.exec(m.sql);
        await tx.query("insert into zelvora_local.migrations (name, checksum) values ($1, $2)", [
          m.name,
          sum,
        ]);
        applied.push(m.name);
      }, "write");
    }
    return applied;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#tail;
    try {
      await this.#channel.call({ op: "close" });
    } finally {
      await this.#channel.terminate();
    }
  }
}
