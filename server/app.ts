import type { AddressInfo } from "node:net";
import path from "node:path";
import { serve } from "@hono/node-server";
import { createApp } from "./api.ts";
import { type Clock, systemClock } from "./clock.ts";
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
import type { TrustedProxies } from "./proxies.ts";
import { RateLimiter } from "./rateLimit.ts";
import { loadSchemaCache } from "./rest.ts";
import {
  HEADERS_TIMEOUT_MS,
  MAX_HEADER_BYTES,
  parseTrustedProxies,
  type RateLimitSetting,
  REQUEST_TIMEOUT_MS,
  settingsFromEnv,
} from "./settings.ts";
import { createStaticHandler } from "./static.ts";
import { TokenService } from "./tokens.ts";

export { DataDirLockedError };

/** Another server may be writing the folder now: stop at once rather than lose its rows or ours. */
function lockLost(err: Error): never {
  console.error(`ZELVORA: the data folder's lock was lost (${err.message}); stopping.`);
  process.exit(1);
}

export interface ServerOptions {
  port?: number;
  host?: string;
  /** A folder, or ':memory:' for a database that lives only as long as the process. */
  dataDir?: string;
  anonKey?: string;
  /** The built app; when the folder does not exist only the API is served. */
  staticDir?: string;
  requireConfirmation?: boolean;
  /** Sign-ins and sign-ups per client address. */
  rateLimit?: RateLimitSetting;
  /** Token refreshes per client address. */
  refreshRateLimit?: RateLimitSetting;
  /** What time it is, for tokens and rate limits. */
  clock?: Clock;
  /** Access token lifetime in seconds. */
  accessTokenTtl?: number;
  /** Seconds a used refresh token is still taken back; presented later, it ends its session. */
  refreshReuseInterval?: number;
  /** Proxies whose X-Forwarded-For names the client, listed as in ZELVORA_TRUSTED_PROXIES. */
  trustedProxies?: string | TrustedProxies;
  /** What happens if the data folder's lock is taken from under the server; by default it exits. */
  onLockLost?: (err: Error) => void;
  /** How long a client may take to send its request headers (30 s), and its whole request (60 s). */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How long a lock goes unrenewed before it counts as its dead holder's (10 s; at least 2 s). */
  lockStaleMs?: number;
  /** Where the project's SQL migrations are read from (the repository's supabase/migrations by default). */
  migrationsDir?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

type AppSettings = Required<
  Pick<
    ServerOptions,
    | "anonKey"
    | "requireConfirmation"
    | "accessTokenTtl"
    | "refreshReuseInterval"
    | "clock"
    | "rateLimit"
    | "refreshRateLimit"
    | "staticDir"
  >
> & { stopping: () => boolean; trustedProxies: TrustedProxies };

/** The app over an opened, migrated database, without a socket. */
export async function appOver(db: Database, secret: Uint8Array, s: AppSettings) {
  return createApp({
    db,
    tokens: new TokenService(secret, s.accessTokenTtl, s.clock),
    tables: await loadSchemaCache(db),
    anonKey: s.anonKey,
    requireConfirmation: s.requireConfirmation,
    refreshReuseMs: s.refreshReuseInterval * 1000,
    clock: s.clock,
    limits: {
      signIn: new RateLimiter(s.rateLimit, s.clock),
      refresh: new RateLimiter(s.refreshRateLimit, s.clock),
    },
    trustedProxies: s.trustedProxies,
    // An empty setting means no app folder, not the working directory.
    staticHandler: s.staticDir === "" ? null : createStaticHandler(path.resolve(s.staticDir)),
    stopping: s.stopping,
  });
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const env = settingsFromEnv();
  const port = options.port ?? env.port;
  const host = options.host ?? env.host;
  const dataDir = options.dataDir ?? env.dataDir;
  const anonKey = options.anonKey ?? env.anonKey;
  const staticDir = options.staticDir ?? env.staticDir;
  const requireConfirmation = options.requireConfirmation ?? env.requireConfirmation;
  const ttl = options.accessTokenTtl ?? env.accessTokenTtl;
  const clock = options.clock ?? systemClock;

  const inMemory = dataDir === MEMORY;
  const folder = inMemory ? null : path.resolve(dataDir);
  let lock: DataDirLock | null = null;
  let db: Database | null = null;
  try {
    if (folder) {
      prepareDataDir(folder);
      lock = await lockDataDir(folder, options.onLockLost ?? lockLost, options.lockStaleMs);
    }
    db = await Database.open(folder ? path.join(folder, PGDATA_DIR) : null);
    await db.migrate(readMigrations(options.migrationsDir ?? PROJECT_MIGRATIONS_DIR));
    let stopping = false;
    const app = await appOver(db, loadOrCreateSecret(folder), {
      anonKey,
      requireConfirmation,
      accessTokenTtl: ttl,
      refreshReuseInterval: options.refreshReuseInterval ?? env.refreshReuseInterval,
      trustedProxies:
        typeof options.trustedProxies === "string"
          ? parseTrustedProxies(options.trustedProxies)
          : (options.trustedProxies ?? env.trustedProxies),
      clock,
      rateLimit: options.rateLimit ?? env.rateLimit,
      refreshRateLimit: options.refreshRateLimit ?? env.refreshRateLimit,
      staticDir,
      stopping: () => stopping,
    });

    const openDb = db;
    const heldLock = lock;
    const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const s = serve(
        {
          fetch: (req, env) => app.fetch(req, env),
          port,
          hostname: host,
          serverOptions: {
            maxHeaderSize: MAX_HEADER_BYTES,
            // Slow or stalled clients otherwise hold their sockets for minutes.
            headersTimeout: options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
            requestTimeout: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
            connectionsCheckingInterval: 1000,
          },
        },
        () => resolve(s),
      );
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
          // From here every answer says Connection: close, so keep-alive clients move off in good order.
          stopping = true;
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
          await heldLock?.release();
        })();
        return closing;
      },
    };
  } catch (err) {
    await db?.close().catch(() => {});
    await lock?.release();
    throw err;
  }
}
