import type { AddressInfo } from "node:net";
import path from "node:path";
import { serve } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { authErrorResponse, registerAuthRoutes, setAuthVersionHeader } from "./auth.ts";
import {
  type DataDirLock,
  DataDirLockedError,
  loadOrCreateSecret,
  lockDataDir,
  MEMORY,
  PGDATA_DIR,
  prepareDataDir,
} from "./datadir.ts";
import { Database, PROJECT_MIGRATIONS_DIR, readMigrations } from "./db.ts";
import { AuthError, isPgError, RestError } from "./errors.ts";
import { header } from "./headers.ts";
import { RateLimiter } from "./rateLimit.ts";
import { loadSchemaCache, registerRestRoutes } from "./rest.ts";
import { MAX_BODY_BYTES, type RateLimitSetting, settingsFromEnv } from "./settings.ts";
import { createStaticHandler } from "./static.ts";
import { TokenService } from "./tokens.ts";

export { DataDirLockedError };

export interface ServerOptions {
  port?: number;
  host?: string;
  /** A folder, or ':memory:' for a database that lives only as long as the process. */
  dataDir?: string;
  anonKey?: string;
  /** The built app; when the folder does not exist only the API is served. */
  staticDir?: string;
  requireConfirmation?: boolean;
  rateLimit?: RateLimitSetting;
  /** Access token lifetime in seconds. */
  accessTokenTtl?: number;
  /** Where the project's SQL migrations are read from (the repository's supabase/migrations by default). */
  migrationsDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const CORS_EXPOSE = "X-Supabase-Api-Version,Content-Range,x-sb-error-code";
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

function isAuthPath(c: Context) {
  return c.req.path.startsWith("/auth/");
}

function apiKeyError(c: Context, missing: boolean): Response {
  const body = missing
    ? { message: "No API key found in request", hint: "No `apikey` request header or url param was found." }
    : { message: "Invalid API key", hint: "Double check your Supabase `anon` or `service_role` API key." };
  return c.json(body, 401);
}

function tooLarge(c: Context): Response {
  const message = `Request body is larger than ${MAX_BODY_BYTES} bytes`;
  if (isAuthPath(c)) return c.json({ code: "request_too_large", message }, 413);
  return c.json({ code: "PGRST413", details: null, hint: null, message }, 413);
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const env = settingsFromEnv();
  const port = options.port ?? env.port;
  const host = options.host ?? env.host;
  const dataDir = options.dataDir ?? env.dataDir;
  const anonKey = options.anonKey ?? env.anonKey;
  const staticDir = options.staticDir ?? env.staticDir;
  const requireConfirmation = options.requireConfirmation ?? env.requireConfirmation;
  const rateLimit = options.rateLimit ?? env.rateLimit;
  const ttl = options.accessTokenTtl ?? env.accessTokenTtl;

  const inMemory = dataDir === MEMORY;
  const folder = inMemory ? null : path.resolve(dataDir);
  let lock: DataDirLock | null = null;
  let db: Database | null = null;
  try {
    if (folder) {
      prepareDataDir(folder);
      lock = lockDataDir(folder);
    }
    const tokens = new TokenService(loadOrCreateSecret(folder), ttl);
    db = await Database.open(folder ? path.join(folder, PGDATA_DIR) : null);
    await db.migrate(readMigrations(options.migrationsDir ?? PROJECT_MIGRATIONS_DIR));
    const tables = await loadSchemaCache(db);
    const limiter = new RateLimiter(rateLimit);
    // An empty setting means no app folder, not the working directory.
    const staticHandler = staticDir === "" ? null : createStaticHandler(path.resolve(staticDir));

    const app = new Hono();
    for (const prefix of ["/auth/*", "/rest/*"]) {
      app.use(prefix, async (c, next) => {
        // Set through c.header so responses keep Hono's fast path (no header merge into a new Response).
        c.header("Access-Control-Allow-Origin", "*");
        c.header("Access-Control-Expose-Headers", CORS_EXPOSE);
        if (c.req.method === "OPTIONS") {
          return c.body(null, 204, {
            "Access-Control-Allow-Methods": "GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS",
            "Access-Control-Allow-Headers": CORS_HEADERS.join(","),
            "Access-Control-Max-Age": "86400",
          });
        }
        await next();
      });
    }
    app.use("/auth/*", async (c, next) => {
      setAuthVersionHeader(c);
      await next();
    });
    // After the CORS and version headers, so a browser can read the refusal too.
    const limitBody = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
    app.use(async (c, next) => {
      // Reading nothing from bodiless requests keeps the hot read path off the full Request object.
      if (c.req.method === "GET" || c.req.method === "HEAD" || c.req.method === "OPTIONS") return next();
      return limitBody(c, next);
    });
    for (const prefix of ["/auth/v1/*", "/rest/v1/*"]) {
      app.use(prefix, async (c, next) => {
        const key = header(c, "apikey") ?? c.req.query("apikey");
        if (key === undefined || key === "") return apiKeyError(c, true);
        if (key !== anonKey) return apiKeyError(c, false);
        await next();
      });
    }

    registerAuthRoutes(app, {
      db,
      tokens,
      anonKey,
      requireConfirmation,
      allowAttempt: (c) => limiter.take(getConnInfo(c).remote.address ?? "unknown"),
    });
    registerRestRoutes(app, { db, tokens, anonKey, tables });

    app.all("*", async (c) => {
      const res = staticHandler ? await staticHandler(c.req.raw) : null;
      return res ?? c.text("Not Found", 404);
    });

    app.onError((err, c) => {
      if (err instanceof AuthError) return authErrorResponse(c, err);
      if (err instanceof RestError) return c.json(err.body(), err.status as 400, err.headers);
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

    const openDb = db;
    const heldLock = lock;
    const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, port, hostname: host }, () => resolve(s));
      s.once("error", reject);
    });
    const address = server.address() as AddressInfo;
    const shownHost = host === "0.0.0.0" || host === "::" || host === "" ? "127.0.0.1" : host;
    const url = `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${address.port}`;

    let closing: Promise<void> | null = null;
    return {
      url,
      port: address.port,
      close() {
        closing ??= (async () => {
          await new Promise<void>((resolve) => {
            // Requests in progress finish; connections still open after a grace period are cut.
            const force = setTimeout(() => {
              if ("closeAllConnections" in server) server.closeAllConnections();
            }, 5000);
            server.close(() => {
              clearTimeout(force);
              resolve();
            });
            if ("closeIdleConnections" in server) server.closeIdleConnections();
          });
          await openDb.close();
          heldLock?.release();
        })();
        return closing;
      },
    };
  } catch (err) {
    await db?.close().catch(() => {});
    lock?.release();
    throw err;
  }
}
