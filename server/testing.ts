// Helpers for the server's tests: the real client, each with its own storage.
import { randomUUID } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import WebSocket from "ws";
import { type RunningServer, type ServerOptions, startServer } from "./app.ts";
import { DEFAULT_ANON_KEY } from "./settings.ts";

export const ANON_KEY = DEFAULT_ANON_KEY;

export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: (key: string) => {
      items.delete(key);
    },
  };
}

export interface TestClient {
  supabase: SupabaseClient;
  storage: ReturnType<typeof memoryStorage>;
  /** Every request the client sent, as "METHOD path?query". */
  requests: string[];
}

export function makeClient(url: string, anonKey = ANON_KEY): TestClient {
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
        return fetch(input, init);
      },
    },
  });
  return { supabase, storage, requests };
}

export const uniqueEmail = (tag = "oyuncu") => `${tag}-${randomUUID().slice(0, 8)}@example.com`;

export async function signedUp(url: string, data: Record<string, unknown> = {}) {
  const client = makeClient(url);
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
    rateLimit: { capacity: 10_000, refillMs: 1000 },
    ...options,
  });
}
