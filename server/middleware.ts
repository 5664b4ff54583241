import type { HttpBindings } from "@hono/node-server";
import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { createMiddleware } from "hono/factory";
import { authErrors } from "./errors.ts";
import type { TrustedProxies } from "./proxies.ts";
import type { RateLimiter } from "./rateLimit.ts";
import { MAX_BODY_BYTES } from "./settings.ts";

type NodeEnv = { Bindings: Partial<HttpBindings> };

const CORS_EXPOSE = ["X-Supabase-Api-Version", "Content-Range", "x-sb-error-code", "Retry-After"];
const CORS_HEADERS = [
  "apikey",
  "authorization",
  "content-type",
  "x-client-info",
  "x-supabase-api-version",
  "accept-profile",
  "content-profile",
  "prefer",
  "range",
  "x-retry-count",
];

export const isAuthPath = (c: Context) => c.req.path.startsWith("/auth/");

/**
 * The client's address: the peer's, or the one a trusted proxy names for it. Requests made in memory
 * (tests) share one.
 */
export function clientAddress(c: Context<NodeEnv>, proxies: TrustedProxies): string {
  const peer = c.env?.incoming?.socket.remoteAddress;
  if (peer === undefined) return "unknown";
  const forwarded = c.env?.incoming?.headers["x-forwarded-for"];
  return proxies.client(peer, Array.isArray(forwarded) ? forwarded.join(",") : forwarded);
}

/** Any page may call the API: access is the API key's and the session's, never the origin's. */
export function apiCors(): MiddlewareHandler {
  return cors({
    origin: "*",
    allowMethods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowHeaders: CORS_HEADERS,
    exposeHeaders: CORS_EXPOSE,
    maxAge: 86400,
  });
}

function tooLarge(c: Context): Response {
  const message = `Request body is larger than ${MAX_BODY_BYTES} bytes`;
  if (isAuthPath(c)) return c.json({ code: "request_too_large", message }, 413);
  return c.json({ code: "PGRST413", details: null, hint: null, message }, 413);
}

export function limitBody(): MiddlewareHandler {
  const limit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  return (c, next) => {
    // Reading nothing from bodiless requests keeps the hot read path off the full Request object.
    if (c.req.method === "GET" || c.req.method === "HEAD" || c.req.method === "OPTIONS") return next();
    return limit(c, next);
  };
}

/** The gateway's check: every API request carries the project's public key. */
export function requireApiKey(anonKey: string): MiddlewareHandler {
  return async (c, next) => {
    const key = c.req.header("apikey") ?? c.req.query("apikey");
    if (key === undefined || key === "" || key !== anonKey) {
      const body =
        key === undefined || key === ""
          ? {
              message: "No API key found in request",
              hint: "No `apikey` request header or url param was found.",
            }
          : {
              message: "Invalid API key",
              hint: "Double check your Supabase `anon` or `service_role` API key.",
            };
      return c.json(body, 401);
    }
    await next();
  };
}

/** One attempt from the caller's address out of the bucket `pick` names; refused with when to retry. */
export function rateLimit(
  pick: (c: Context) => RateLimiter,
  proxies: TrustedProxies,
): MiddlewareHandler<NodeEnv> {
  return createMiddleware<NodeEnv>(async (c, next) => {
    const take = pick(c).take(clientAddress(c, proxies));
    if (!take.allowed) throw authErrors.rateLimited(take.retryAfter);
    await next();
  });
}

/**
 * Says `Connection: close` when the socket should not carry another request: while the server stops,
 * and after a refusal sent before the request's body was read (the rest of it is never drained).
 */
export function connectionHygiene(stopping: () => boolean): MiddlewareHandler<NodeEnv> {
  return async (c, next) => {
    await next();
    const incoming = c.env?.incoming;
    if (!incoming) return;
    const unreadBody =
      !incoming.readableEnded &&
      (incoming.headers["transfer-encoding"] !== undefined ||
        Number(incoming.headers["content-length"] ?? 0) > 0);
    if (stopping() || unreadBody) c.res.headers.set("Connection", "close");
  };
}
