// Helpers for the server's tests: the real client, each with its own storage.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import WebSocket from "ws";
import { memoryStorage } from "../src/backend/supabase_backend.ts";
import { appOver, type RunningServer, type ServerOptions, startServer } from "./app.ts";
import { Database, PROJECT_MIGRATIONS_DIR, readMigrations } from "./db.ts";
import { TrustedProxies } from "./proxies.ts";
import { DEFAULT_ANON_KEY } from "./settings.ts";

export const ANON_KEY = DEFAULT_ANON_KEY;

/** Rate limits no test meets unless it sets its own. */
const LOOSE_LIMIT = { capacity: 10_000, refillMs: 1000 };

export interface TestClient {
  supabase: SupabaseClient;
  storage: Storage;
  /** Every request the client sent, as "METHOD path?query". */
  requests: string[];
}

/** A clock that moves only when told to. */
export function manualClock(start = Date.now()) {
  let now = start;
  const clock = () => now;
  return Object.assign(clock, {
    advance(ms: number) {
      now += ms;
    },
  });
}

type Fetch = typeof fetch;

export function makeClient(url: string, anonKey = ANON_KEY, send: Fetch = fetch): TestClient {
  const storage = memoryStorage();
  const requests: string[] = [];
  const supabase = createClient(url, anonKey, {
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: "pkce",
    },
    // Node 20 has no global WebSocket; the client insists on one even though nothing subscribes.
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        const u = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
        requests.push(`${init?.method ?? "GET"} ${u.pathname}${u.search}`);
        return send(input, init);
      },
    },
  });
  return { supabase, storage, requests };
}

export const uniqueEmail = (tag = "oyuncu") => `${tag}-${randomUUID().slice(0, 8)}@example.com`;

export async function signedUp(url: string, data: Record<string, unknown> = {}, send: Fetch = fetch) {
  const client = makeClient(url, ANON_KEY, send);
  const email = uniqueEmail();
  const password = "hunter22";
  const { data: result, error } = await client.supabase.auth.signUp({ email, password, options: { data } });
  if (error || !result.session || !result.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { ...client, email, password, user: result.user, session: result.session };
}

/** A token with the right shape and claims, signed with a key this server does not know. */
export function forgedToken(sub: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ sub, role: "authenticated", aud: "authenticated", session_id: randomUUID() })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setIssuedAt(now)
    .setExpirationTime(now + 3600)
    .sign(new TextEncoder().encode("a-secret-that-is-not-the-servers-own-secret"));
}

export function rawFetch(
  url: string,
  path: string,
  init: RequestInit & { headers?: Record<string, string> } = {},
) {
  return fetch(`${url}${path}`, {
    ...init,
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}`, ...init.headers },
  });
}

export function startTestServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: ":memory:",
    staticDir: "",
    rateLimit: LOOSE_LIMIT,
    refreshRateLimit: LOOSE_LIMIT,
    ...options,
  });
}

export type MemoryApp = Awaited<ReturnType<typeof memoryApp>>;

/**
 * The app over an in-memory database, with no socket: `request` sends it a request with the public key,
 * `fetch` lets the real client talk to it, and `clock` is the only time it knows.
 */
export async function memoryApp(
  options: Partial<Parameters<typeof appOver>[2]> & { migrationsDir?: string } = {},
) {
  const clock = manualClock();
  const db = await Database.open(null);
  await db.migrate(readMigrations(options.migrationsDir ?? PROJECT_MIGRATIONS_DIR));
  const app = await appOver(db, crypto.getRandomValues(new Uint8Array(32)), {
    anonKey: ANON_KEY,
    requireConfirmation: false,
    accessTokenTtl: 3600,
    refreshReuseInterval: 10,
    trustedProxies: new TrustedProxies([]),
    clock,
    rateLimit: LOOSE_LIMIT,
    refreshRateLimit: LOOSE_LIMIT,
    staticDir: "",
    stopping: () => false,
    ...options,
  });
  const url = "http://zelvora.test";
  const send: Fetch = async (input, init) => app.fetch(new Request(input, init));
  return {
    app,
    db,
    clock,
    url,
    fetch: send,
    request(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
      return app.request(path, {
        ...init,
        headers: { apikey: ANON_KEY, Authorization: `Bearer ${ANON_KEY}`, ...init.headers },
      });
    },
    client: () => makeClient(url, ANON_KEY, send),
    signedUp: (data: Record<string, unknown> = {}) => signedUp(url, data, send),
    close: () => db.close(),
  };
}

/** A migrations folder holding the project's migrations plus `extra`, applied last; `remove` deletes it. */
export function migrationsWith(extra: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvora-migrations-"));
  for (const f of fs.readdirSync(PROJECT_MIGRATIONS_DIR)) {
    fs.copyFileSync(path.join(PROJECT_MIGRATIONS_DIR, f), path.join(dir, f));
  }
  fs.writeFileSync(path.join(dir, "99990101000000_test_tables.sql"), extra);
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
