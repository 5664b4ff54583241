import { TrustedProxies } from "./proxies.ts";

/**
 * The public anon key every client build carries. It is public by design, so it is committed; the server
 * recognises it by exact match rather than by signature, because each data folder has its own signing secret.
 */
export const DEFAULT_ANON_KEY =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ6ZWx2b3JhLWxvY2FsIiwicmVmIjoiemVsdm9yYWxvY2FsZGV2Iiwicm9sZSI6ImFub24iLCJpYXQiOjE3OTc3MjQ4MDAsImV4cCI6MjExMzA4NDgwMH0.K6yCbLoTrqSwmr6EVctaUweMo0t2uCzcayNAtHOdzwA";

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = "0.0.0.0";
export const DEFAULT_DATA_DIR = ".data";
export const DEFAULT_STATIC_DIR = "dist";
export const DEFAULT_ACCESS_TOKEN_TTL = 3600;
/** Seconds a used refresh token is still taken back, as the hosted service's default. */
export const DEFAULT_REFRESH_REUSE_INTERVAL = 10;
/** Sign-ups and sign-ins per client address: a bucket of 30 that refills over 5 minutes. */
export const DEFAULT_RATE_LIMIT: RateLimitSetting = { capacity: 30, refillMs: 300_000 };
/** Token refreshes per client address, a bucket of their own: many players share one school's address. */
export const DEFAULT_REFRESH_RATE_LIMIT: RateLimitSetting = { capacity: 150, refillMs: 300_000 };
export const MAX_BODY_BYTES = 64 * 1024;
/** A client that has not sent its request headers by then, or its whole request, is hung up on. */
export const HEADERS_TIMEOUT_MS = 30_000;
export const REQUEST_TIMEOUT_MS = 60_000;
/**
 * Node's default is 16 KiB. Profile data is bounded now, but an account stored before that carries it
 * in every token, and must still get through to shorten it.
 */
export const MAX_HEADER_BYTES = 64 * 1024;

export interface RateLimitSetting {
  capacity: number;
  refillMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  anonKey: string;
  staticDir: string;
  requireConfirmation: boolean;
  rateLimit: RateLimitSetting;
  refreshRateLimit: RateLimitSetting;
  accessTokenTtl: number;
  refreshReuseInterval: number;
  trustedProxies: TrustedProxies;
}

export class SettingsError extends Error {}

function parsePort(raw: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535)
    throw new SettingsError(`PORT must be a number from 0 to 65535, got "${raw}"`);
  return port;
}

/** `capacity/seconds`, e.g. `30/300`. */
export function parseRateLimit(raw: string, name = "ZELVORA_RATE_LIMIT"): RateLimitSetting {
  const match = /^\s*(\d+)\s*\/\s*(\d+(?:\.\d+)?)\s*$/.exec(raw);
  if (!match || Number(match[1]) < 1 || Number(match[2]) <= 0) {
    throw new SettingsError(`${name} must look like "30/300" (capacity/seconds), got "${raw}"`);
  }
  return { capacity: Number(match[1]), refillMs: Number(match[2]) * 1000 };
}

function parseSeconds(raw: string, name: string): number {
  if (!/^\s*\d+(?:\.\d+)?\s*$/.test(raw)) {
    throw new SettingsError(`${name} must be a number of seconds, got "${raw}"`);
  }
  return Number(raw);
}

export function parseTrustedProxies(raw: string): TrustedProxies {
  try {
    return TrustedProxies.parse(raw);
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const value = (name: string) => {
    const v = env[name];
    return v === undefined || v === "" ? undefined : v;
  };
  const port = value("PORT");
  const rateLimit = value("ZELVORA_RATE_LIMIT");
  const refreshRateLimit = value("ZELVORA_REFRESH_RATE_LIMIT");
  const reuse = value("ZELVORA_REFRESH_REUSE_INTERVAL");
  return {
    port: port === undefined ? DEFAULT_PORT : parsePort(port),
    host: value("HOST") ?? DEFAULT_HOST,
    dataDir: value("ZELVORA_DATA_DIR") ?? DEFAULT_DATA_DIR,
    anonKey: value("ZELVORA_ANON_KEY") ?? DEFAULT_ANON_KEY,
    staticDir: value("ZELVORA_STATIC_DIR") ?? DEFAULT_STATIC_DIR,
    requireConfirmation: value("ZELVORA_REQUIRE_CONFIRMATION") === "1",
    rateLimit: rateLimit === undefined ? DEFAULT_RATE_LIMIT : parseRateLimit(rateLimit),
    refreshRateLimit:
      refreshRateLimit === undefined
        ? DEFAULT_REFRESH_RATE_LIMIT
        : parseRateLimit(refreshRateLimit, "ZELVORA_REFRESH_RATE_LIMIT"),
    accessTokenTtl: DEFAULT_ACCESS_TOKEN_TTL,
    refreshReuseInterval:
      reuse === undefined
        ? DEFAULT_REFRESH_REUSE_INTERVAL
        : parseSeconds(reuse, "ZELVORA_REFRESH_REUSE_INTERVAL"),
    trustedProxies: parseTrustedProxies(value("ZELVORA_TRUSTED_PROXIES") ?? ""),
  };
}
