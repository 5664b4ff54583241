import type { HttpBindings } from "@hono/node-server";
import { Hono } from "hono";
import { authErrorResponse, authRoutes, setAuthVersionHeader } from "./auth/index.ts";
import type { Clock } from "./clock.ts";
import type { Database } from "./db.ts";
import { AuthError, isPgError, RestError } from "./errors.ts";
import { apiCors, connectionHygiene, isAuthPath, limitBody, requireApiKey } from "./middleware.ts";
import type { TrustedProxies } from "./proxies.ts";
import type { TableInfo } from "./query.ts";
import type { RateLimiter } from "./rateLimit.ts";
import { restRoutes } from "./rest.ts";
import type { TokenService } from "./tokens.ts";

export interface AppDeps {
  db: Database;
  tokens: TokenService;
  /** The exposed tables, read from the catalog once the migrations ran. */
  tables: Map<string, TableInfo>;
  anonKey: string;
  requireConfirmation: boolean;
  /** How long a used refresh token is still taken back. */
  refreshReuseMs: number;
  clock: Clock;
  limits: { signIn: RateLimiter; refresh: RateLimiter };
  /** Whose X-Forwarded-For names the client that rate limits key on. */
  trustedProxies: TrustedProxies;
  /** The built app's files; null serves the API alone. */
  staticHandler: ((req: Request) => Promise<Response | null>) | null;
  /** True once the server has begun to stop. */
  stopping: () => boolean;
}

/** The whole HTTP surface, with nothing bound to a socket: `app.fetch` or `app.request` drive it. */
export function createApp(deps: AppDeps): Hono<{ Bindings: Partial<HttpBindings> }> {
  const app = new Hono<{ Bindings: Partial<HttpBindings> }>();
  app.use(connectionHygiene(deps.stopping));
  app.use("/auth/*", apiCors());
  app.use("/rest/*", apiCors());
  app.use("/auth/*", async (c, next) => {
    setAuthVersionHeader(c);
    await next();
  });
  // After the CORS and version headers, so a browser can read the refusal too.
  app.use(limitBody());
  app.use("/auth/v1/*", requireApiKey(deps.anonKey));
  app.use("/rest/v1/*", requireApiKey(deps.anonKey));

  app.route("/auth/v1", authRoutes(deps));
  app.route("/rest/v1", restRoutes(deps));

  app.all("*", async (c) => {
    const res = deps.staticHandler ? await deps.staticHandler(c.req.raw) : null;
    return res ?? c.text("Not Found", 404);
  });

  app.onError((err, c) => {
    if (err instanceof AuthError) return authErrorResponse(c, err);
    if (err instanceof RestError) return c.json(err.body(), err.status as 400, err.headers);
    // The client went away while its body was read (it hung up, or was cut off for being slow): no
    // failure of ours, and nobody to answer.
    if ((err as NodeJS.ErrnoException).code === "ECONNRESET" && c.env?.incoming?.destroyed) {
      return c.body(null, 400);
    }
    // Database errors carry the statement's parameters (tokens, hashes): log what went wrong, not those.
    const failure: unknown = err;
    if (isPgError(failure)) console.error(`ZELVORA: database error ${failure.code}: ${failure.message}`);
    else console.error(err);
    if (isAuthPath(c)) {
      return c.json(
        {
          code: "unexpected_failure",
          message: "Unexpected failure, please check server logs for more information",
        },
        500,
      );
    }
    return c.json({ code: "XX000", details: null, hint: null, message: "Internal server error" }, 500);
  });
  return app;
}
