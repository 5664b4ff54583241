import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";
import type { Clock } from "../clock.ts";
import type { Database } from "../db.ts";
import { AUTH_API_VERSION, type AuthError, authErrors } from "../errors.ts";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "../json.ts";
import type { TrustedProxies } from "../proxies.ts";
import type { RateLimiter } from "../rateLimit.ts";
import type { TokenService } from "../tokens.ts";
import type { Json } from "./session.ts";

export interface AuthDeps {
  db: Database;
  tokens: TokenService;
  anonKey: string;
  requireConfirmation: boolean;
  /** How long a used refresh token is still taken back. */
  refreshReuseMs: number;
  clock: Clock;
  /** Per client address: sign-ins and sign-ups share one bucket, token refreshes have their own. */
  limits: { signIn: RateLimiter; refresh: RateLimiter };
  /** Whose X-Forwarded-For names the client that rate limits key on. */
  trustedProxies: TrustedProxies;
}

/** What the bearer middleware leaves for the user endpoints. */
export interface BearerClaims {
  sub: string;
  session_id?: string;
}

export type AuthEnv = { Bindings: Partial<HttpBindings>; Variables: { bearer: BearerClaims } };

/** NUL, which Postgres text cannot hold, and UTF-16 halves without their partner. */
const INVALID_CHARACTERS = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The request body as a JSON object; any key or string in it that cannot be stored refuses it whole. */
export async function readJsonBody(c: Context): Promise<Json> {
  const text = await c.req.text();
  // Parsing with a reviver recurses: refuse what would exhaust the stack before trying.
  if (nestsDeeperThan(text)) throw authErrors.badJson(`nested more than ${MAX_JSON_DEPTH} levels deep`);
  let value: unknown;
  let invalid = false;
  try {
    value = JSON.parse(text, (key, v) => {
      if (INVALID_CHARACTERS.test(key) || (typeof v === "string" && INVALID_CHARACTERS.test(v)))
        invalid = true;
      return v;
    });
  } catch (err) {
    throw authErrors.badJson((err as Error).message);
  }
  if (invalid) throw authErrors.invalidCharacters();
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw authErrors.badJson("expected a JSON object");
  }
  return value as Json;
}

export const asObject = (v: unknown): Json | null =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : null;

export function authJson(c: Context, body: unknown, status = 200): Response {
  return c.json(body, status as 200, { "Cache-Control": "no-store" });
}

export function authErrorResponse(c: Context, err: AuthError): Response {
  const headers: Record<string, string> = { "Cache-Control": "no-store", ...err.headers };
  if (err.code !== "weak_password") headers["x-sb-error-code"] = err.code;
  return c.json(err.body(), err.status as 400, headers);
}

export function setAuthVersionHeader(c: Context): void {
  c.header("X-Supabase-Api-Version", AUTH_API_VERSION);
}
