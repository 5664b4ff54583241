import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const MEMORY = ":memory:";
const LOCK_FILE = "server.lock";
const SECRET_FILE = "jwt-secret";
export const PGDATA_DIR = "pgdata";

export class DataDirLockedError extends Error {}

interface LockOwner {
  pid: number;
  host: string;
  /** Kernel start time of the owner, so a recycled pid is not mistaken for the owner. */
  started: string | null;
}

/** Locks held by this process; a lock naming our own pid is stale unless it is in here. */
const heldLocks = new Set<string>();

function processStartTime(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    // Field 22 (starttime); fields are counted after the command name, which may contain spaces.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

function isAlive(owner: LockOwner, lockPath: string): boolean {
  if (owner.host !== os.hostname()) return true; // cannot tell from here, so do not steal it
  if (owner.pid === process.pid) return heldLocks.has(lockPath);
  try {
    process.kill(owner.pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
  if (owner.started !== null) {
    const now = processStartTime(owner.pid);
    if (now !== null && now !== owner.started) return false;
  }
  return true;
}

function readOwner(lockPath: string): LockOwner | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(lockPath, "utf8"));
    if (typeof parsed.pid === "number" && typeof parsed.host === "string") return parsed;
  } catch {}
  return null;
}

export interface DataDirLock {
  release(): void;
}

/**
 * An exclusive lock on the data folder. PGlite has no lock of its own, and two servers on one folder
 * silently lose rows, so a second server must fail at once. The file is published with link(), which
 * fails if it exists, so readers never see a half-written lock.
 */
export function lockDataDir(dir: string): DataDirLock {
  const lockPath = path.join(dir, LOCK_FILE);
  const me: LockOwner = { pid: process.pid, host: os.hostname(), started: processStartTime(process.pid) };
  const tmp = `${lockPath}.${process.pid}.${randomBytes(4).toString("hex")}`;
  fs.writeFileSync(tmp, JSON.stringify(me), { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.linkSync(tmp, lockPath);
        heldLocks.add(lockPath);
        const release = () => {
          if (!heldLocks.delete(lockPath)) return;
          const owner = readOwner(lockPath);
          if (owner && owner.pid === me.pid && owner.host === me.host) fs.rmSync(lockPath, { force: true });
          process.off("exit", release);
        };
        process.on("exit", release);
        return { release };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      }
      const owner = readOwner(lockPath);
      if (owner && isAlive(owner, lockPath)) {
        throw new DataDirLockedError(
          `The data folder ${dir} is in use by another ZELVORA server (pid ${owner.pid} on ${owner.host}). ` +
            `Stop that server, or use another ZELVORA_DATA_DIR. If no server is running, delete ${lockPath}.`,
        );
      }
      // Stale: move it aside atomically, then make sure what we moved is the stale lock we judged.
      const aside = `${lockPath}.stale.${process.pid}`;
      try {
        fs.renameSync(lockPath, aside);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw err;
      }
      const moved = readOwner(aside);
      if (moved && owner && (moved.pid !== owner.pid || moved.started !== owner.started)) {
        // Another starter replaced it in between: put theirs back and yield to it.
        try {
          fs.linkSync(aside, lockPath);
        } catch {}
        fs.rmSync(aside, { force: true });
        throw new DataDirLockedError(`The data folder ${dir} was just taken by another ZELVORA server.`);
      }
      fs.rmSync(aside, { force: true });
    }
    throw new DataDirLockedError(`Could not lock the data folder ${dir}.`);
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

export function prepareDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The signing secret lives next to the database, readable by the owner only, and is made once. */
export function loadOrCreateSecret(dir: string | null): Uint8Array {
  if (dir === null) return new Uint8Array(randomBytes(32));
  const file = path.join(dir, SECRET_FILE);
  try {
    const fd = fs.openSync(file, "wx", 0o600);
    try {
      fs.writeFileSync(fd, randomBytes(32).toString("base64url"));
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  if (process.platform !== "win32") fs.chmodSync(file, 0o600);
  const text = fs.readFileSync(file, "utf8").trim();
  const secret = Buffer.from(text, "base64url");
  if (secret.length < 32)
    throw new Error(`The signing secret in ${file} is damaged; delete it to make a new one.`);
  return new Uint8Array(secret);
}
