import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import lockfile from "proper-lockfile";

export const MEMORY = ":memory:";
const LOCK_FILE = "server.lock";
const SECRET_FILE = "jwt-secret";
export const PGDATA_DIR = "pgdata";

export class DataDirLockedError extends Error {}

/**
 * The lock is a folder whose time its holder renews every second; one not renewed for 10 s is stale.
 * Only time says whether the holder lives: a pid, a process start time or a host name means nothing to
 * a server in another PID namespace (a container sharing the folder), and all three change when a
 * container is made again.
 */
export const LOCK_STALE_MS = 10_000;
const LOCK_RENEW_MS = 1_000;

export interface DataDirLock {
  release(): Promise<void>;
}

const lockTime = (lockPath: string): number | null => {
  try {
    return fs.statSync(lockPath).mtimeMs;
  } catch {
    return null;
  }
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An exclusive lock on the data folder. PGlite has no lock of its own, and two servers on one folder
 * silently lose rows, so a second server must fail. A lock that is renewed refuses within about a
 * second; one whose holder died is taken once it is stale. `onLost` runs if the lock is taken from
 * under this server (its renewals stalled past the stale time, or someone removed it): it must stop.
 */
export async function lockDataDir(
  dir: string,
  onLost: (err: Error) => void,
  staleMs = LOCK_STALE_MS,
): Promise<DataDirLock> {
  const lockPath = path.join(dir, LOCK_FILE);
  // Earlier versions left a plain file of this name, which no server renews.
  if (fs.lstatSync(lockPath, { throwIfNoEntry: false })?.isFile()) fs.rmSync(lockPath, { force: true });
  const options = {
    lockfilePath: lockPath,
    realpath: false,
    stale: staleMs,
    update: LOCK_RENEW_MS,
    onCompromised: onLost,
  };
  const started = Date.now();
  let seen = lockTime(lockPath);
  for (;;) {
    try {
      const release = await lockfile.lock(dir, options);
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          await release().catch(() => {});
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ELOCKED") throw err;
    }
    const now = lockTime(lockPath);
    if ((now !== null && seen !== null && now !== seen) || Date.now() - started > 3 * staleMs) {
      throw new DataDirLockedError(
        `The data folder ${dir} is in use by another ZELVORA server. ` +
          `Stop that server, or use another ZELVORA_DATA_DIR. ` +
          `The lock of a server that was killed is taken back ${staleMs / 1000} s after it stopped.`,
      );
    }
    seen ??= now;
    await pause(100);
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
