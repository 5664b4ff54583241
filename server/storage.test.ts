import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DataDirLockedError } from "./app.ts";
import { PGDATA_DIR } from "./datadir.ts";
import { Database, PROJECT_MIGRATIONS_DIR } from "./db.ts";
import { makeClient, rawFetch, signedUp, startTestServer } from "./testing.ts";

const dirs: string[] = [];
function tempDir(tag: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `zelvora-${tag}-`));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function scoresOf(url: string, userId: string) {
  // A fresh client has no session, so this reads the leaderboard with the public key alone.
  const { data, error } = await makeClient(url)
    .supabase.from("leaderboard")
    .select("score")
    .eq("user_id", userId);
  expect(error).toBeNull();
  // The query sets no order, and the default sort compares as text, which would put 1000 before
  // 200.
  return (data ?? []).map((r) => r.score).sort((a, b) => a - b);
}

/** Whether this process may make PID, mount and host-name namespaces, as a container runtime does. */
const canUnshare = (() => {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("unshare", ["--pid", "--fork", "--mount-proc", "--uts", "true"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/**
 * The entry point as an operator runs it, in its own process. `container` runs it as pid 1 of a PID
 * namespace of its own, with its own /proc, like a container sharing the folder; `hostname` gives it
 * another host name too. Where namespaces cannot be made, it runs as a plain process.
 */
function startChild(
  dataDir: string,
  { container = false, hostname = null as string | null } = {},
): Promise<{ child: ChildProcess; url: string; stdout: () => string }> {
  const node = [process.execPath, "--import", "tsx", "server/main.ts"];
  const namespaces = ["--pid", "--fork", "--mount-proc", "--kill-child", ...(hostname ? ["--uts"] : [])];
  const rename = hostname ? `hostname ${hostname} && ` : "";
  const [command, ...args] =
    container && canUnshare
      ? ["unshare", ...namespaces, "sh", "-c", `${rename}exec "$@"`, "sh", ...node]
      : node;
  const child = spawn(command, args, {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: { ...process.env, ZELVORA_DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", ZELVORA_STATIC_DIR: "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr?.on("data", (d) => {
    err += d;
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (d) => {
      out += d;
      const m = /^ZELVORA http:\/\/localhost:(\d+)\n/.exec(out);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}`, stdout: () => out });
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

/**
 * A child that has already gone will not emit `exit` again, so waiting for the event alone could
 * hang. Node sets either the exit code or the signal once the process has ended.
 */
const exited = (child: ChildProcess) =>
  new Promise<{ code: number | null; signal: string | null }>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null)
      resolve({ code: child.exitCode, signal: child.signalCode });
    else child.once("exit", (code, signal) => resolve({ code, signal }));
  });

describe.concurrent("a folder-backed server", () => {
  it("keeps users, sessions and rows across a restart, and applies no migration twice", async () => {
    const dir = tempDir("restart");
    const migrations = tempDir("migrations");
    for (const f of fs.readdirSync(PROJECT_MIGRATIONS_DIR)) {
      fs.copyFileSync(path.join(PROJECT_MIGRATIONS_DIR, f), path.join(migrations, f));
    }
    const first = await startTestServer({ dataDir: dir, migrationsDir: migrations });
    const u = await signedUp(first.url);
    await u.supabase.from("leaderboard").insert({ user_id: u.user.id, score: 640 });
    await first.close();

    if (process.platform !== "win32") {
      expect(fs.statSync(path.join(dir, "jwt-secret")).mode & 0o777).toBe(0o600);
    }
    expect(fs.existsSync(path.join(dir, "server.lock"))).toBe(false);

    const second = await startTestServer({ dataDir: dir, migrationsDir: migrations });
    try {
      // The same secret still verifies the old token, and the session is still there.
      const user = await rawFetch(second.url, "/auth/v1/user", {
        headers: { Authorization: `Bearer ${u.session.access_token}` },
      });
      expect(user.status).toBe(200);
      const again = makeClient(second.url);
      const signIn = await again.supabase.auth.signInWithPassword({ email: u.email, password: u.password });
      expect(signIn.error).toBeNull();
      expect(await scoresOf(second.url, u.user.id)).toEqual([640]);
    } finally {
      await second.close();
    }

    // A migration edited after it ran would leave this database unlike one built from the files.
    const [name] = fs.readdirSync(migrations);
    fs.appendFileSync(path.join(migrations, name), "\n-- edited\n");
    await expect(startTestServer({ dataDir: dir, migrationsDir: migrations })).rejects.toThrow(
      /changed after it was applied/,
    );
  }, 60_000);

  it("refuses a second server on the same folder within moments", async () => {
    const dir = tempDir("locked");
    const first = await startTestServer({ dataDir: dir });
    try {
      const started = Date.now();
      const second = startTestServer({ dataDir: dir });
      await expect(second).rejects.toBeInstanceOf(DataDirLockedError);
      await expect(second).rejects.toThrow(/in use by another ZELVORA server/);
      // As long as it takes to see the holder renew its lock, once a second.
      expect(Date.now() - started).toBeLessThan(3000);
      // The refusal must not have disturbed the running server.
      expect((await makeClient(first.url).supabase.from("leaderboard").select("score")).error).toBeNull();
    } finally {
      await first.close();
    }
  });
});

describe.concurrent("the data folder's lock", () => {
  it.each([
    { what: "the same host name", hostname: null },
    { what: "another host name", hostname: "zelvora-container" },
  ])(
    "holds against a server in another PID namespace with $what, and is taken back once it is killed",
    async ({ hostname }) => {
      const dir = tempDir("namespaces");
      const held = await startChild(dir, { container: true, hostname });
      const u = await signedUp(held.url);
      await u.supabase.from("leaderboard").insert({ user_id: u.user.id, score: 300 });
      // The holder calls itself pid 1; pid 1 here is someone else, started at another time.
      await expect(startTestServer({ dataDir: dir })).rejects.toThrow(/in use by another ZELVORA server/);
      expect(await scoresOf(held.url, u.user.id)).toEqual([300]);

      // Killed, it leaves its lock behind, perhaps under a host name that no later server has.
      held.child.kill("SIGKILL");
      await exited(held.child);
      const killedAt = Date.now();
      // Any start waits out the stale time; a short one keeps the test short.
      const next = await startTestServer({ dataDir: dir, lockStaleMs: 2500 });
      try {
        expect(Date.now() - killedAt).toBeLessThan(60_000);
        expect(await scoresOf(next.url, u.user.id)).toEqual([300]);
      } finally {
        await next.close();
      }
    },
    90_000,
  );
});

describe.concurrent("an account stored before profile data was bounded", () => {
  it("can still sign in and shorten its name, though its tokens outgrow the usual header limit", async () => {
    const dir = tempDir("oversize");
    const first = await startTestServer({ dataDir: dir });
    const u = await signedUp(first.url, { username: "ali" });
    await first.close();
    // What the old server let through: a name of 7000 letters, copied into every access token.
    const db = await Database.open(path.join(dir, PGDATA_DIR));
    await db.transaction(async (tx) => {
      await tx.query("update auth.users set raw_user_meta_data = $2 where id = $1", [
        u.user.id,
        { username: "ş".repeat(7000) },
      ]);
    }, "write");
    await db.close();

    const second = await startTestServer({ dataDir: dir });
    try {
      const c = makeClient(second.url);
      const signIn = await c.supabase.auth.signInWithPassword({ email: u.email, password: u.password });
      expect(signIn.error).toBeNull();
      expect(signIn.data.session?.access_token.length).toBeGreaterThan(16 * 1024);
      const renamed = await c.supabase.auth.updateUser({ data: { username: "Ali" } });
      expect(renamed.error).toBeNull();
      const refreshed = await c.supabase.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      expect(refreshed.data.session?.access_token.length).toBeLessThan(4096);
      expect(refreshed.data.user?.user_metadata.username).toBe("Ali");
    } finally {
      await second.close();
    }
  }, 60_000);
});

describe.concurrent("the server process", () => {
  it("prints one line, survives being killed without losing commits, and stops cleanly on SIGTERM", async () => {
    const dir = tempDir("process");
    const a = await startChild(dir);
    const u = await signedUp(a.url);
    await u.supabase.from("leaderboard").insert({ user_id: u.user.id, score: 100 });

    await expect(startTestServer({ dataDir: dir })).rejects.toBeInstanceOf(DataDirLockedError);
    a.child.kill("SIGKILL");
    expect((await exited(a.child)).signal).toBe("SIGKILL");

    // The dead server's lock must not block the next one.
    const taken = await startTestServer({ dataDir: dir, lockStaleMs: 2500 });
    await taken.close();
    const b = await startChild(dir);
    expect(await scoresOf(b.url, u.user.id)).toEqual([100]);
    const again = makeClient(b.url);
    const signIn = await again.supabase.auth.signInWithPassword({ email: u.email, password: u.password });
    expect(signIn.error).toBeNull();
    expect(
      (await again.supabase.from("leaderboard").insert({ user_id: u.user.id, score: 200 })).error,
    ).toBeNull();
    b.child.kill("SIGTERM");
    expect(await exited(b.child)).toEqual({ code: 0, signal: null });
    expect(b.stdout()).toMatch(/^ZELVORA http:\/\/localhost:\d+\n$/);
    expect(fs.existsSync(path.join(dir, "server.lock"))).toBe(false);

    const c = await startTestServer({ dataDir: dir });
    try {
      expect(await scoresOf(c.url, u.user.id)).toEqual([100, 200]);
    } finally {
      await c.close();
    }
  }, 60_000);
});
