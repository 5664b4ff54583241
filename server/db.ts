import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { PGlite, type Transaction } from "@electric-sql/pglite";
import { LOCAL_AUTH_MIGRATIONS } from "./localAuthSchema.ts";

export type { Transaction };

export const PROJECT_MIGRATIONS_DIR = fileURLToPath(new URL("../supabase/migrations/", import.meta.url));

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

/**
 * The one PGlite connection. Every unit of work is a transaction, and they run strictly one after another
 * through our own queue, so `generation` changes exactly between transactions: a read that saw
 * generation g saw every write that finished before g was current and none after.
 */
export class Database {
  #pg: PGlite;
  #tail: Promise<unknown> = Promise.resolve();
  #closed = false;
  generation = 0;

  private constructor(pg: PGlite) {
    this.#pg = pg;
  }

  static async open(pgdata: string | null): Promise<Database> {
    const pg = pgdata === null ? new PGlite() : new PGlite(pgdata);
    await pg.waitReady;
    return new Database(pg);
  }

  /**
   * Runs `fn` in one transaction after all earlier work. Never touch the PGlite object from inside `fn`
   * (it would wait for the transaction that is waiting for it); use `tx`. Returning commits; throwing rolls back.
   */
  transaction<T>(
    fn: (tx: Transaction, generation: number) => Promise<T>,
    mode: "read" | "write",
  ): Promise<T> {
    if (this.#closed) return Promise.reject(new Error("database is closed"));
    const job = async () => {
      try {
        return await this.#pg.transaction(async (tx) => {
          if (mode === "read") await tx.exec("set transaction read only");
          return fn(tx, this.generation);
        });
      } finally {
        if (mode === "write") this.generation++;
      }
    };
    const result = this.#tail.then(job);
    this.#tail = result.catch(() => {});
    return result;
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
    await this.#pg.close();
  }
}
