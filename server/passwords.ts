import { randomBytes, type ScryptOptions, timingSafeEqual } from "node:crypto";
import os from "node:os";
import { Worker } from "node:worker_threads";
import { WorkerChannel } from "./workerChannel.ts";

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

export const PASSWORD_MIN_BYTES = 6;
/** GoTrue's limit (bcrypt's), counted in bytes. */
export const PASSWORD_MAX_BYTES = 72;

/**
 * Half the cores, up to eight. A burst of sign-ins is bound by hashing (about 45 ms a key, one core
 * each); past that, the threads take cores from the server's own and from the clients on the machine.
 */
const POOL_SIZE = Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
/** Threads stop after this long without work (each holds a few MB), and start again on demand. */
const IDLE_MS = 10_000;

let pool: WorkerChannel[] = [];
let idleTimer: NodeJS.Timeout | undefined;

/** An idle thread, else a new one while the pool has room, else the least busy. */
function hashingThread(): WorkerChannel {
  pool = pool.filter((c) => !c.failed);
  const idle = pool.find((c) => c.pending === 0);
  if (idle) return idle;
  if (pool.length < POOL_SIZE) {
    const fresh = new WorkerChannel(
      new Worker(new URL("./hashWorker.js", import.meta.url), { execArgv: [] }),
      (fields) => new Error(fields.message),
    );
    pool.push(fresh);
    return fresh;
  }
  return pool.reduce((a, c) => (c.pending < a.pending ? c : a));
}

function stopWhenIdle(): void {
  clearTimeout(idleTimer);
  if (pool.some((c) => c.pending > 0)) return;
  idleTimer = setTimeout(() => {
    const idle = pool;
    pool = [];
    for (const c of idle) void c.terminate();
  }, IDLE_MS).unref();
}

async function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  clearTimeout(idleTimer);
  try {
    const key = await hashingThread().call<Uint8Array>({
      password,
      salt,
      keyLength: KEY_LENGTH,
      params: { ...params, maxmem: 64 * 1024 * 1024 },
    });
    return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
  } finally {
    stopWhenIdle();
  }
}

/** `scrypt$N$r$p$salt$hash`, so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [, N, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, "base64url");
  const actual = await derive(password, Buffer.from(salt, "base64url"), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the same time as a real check, so an unknown email cannot be told apart by timing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword("not a real password");
  await verifyPassword(password, await dummyHash);
}
