import { describe, expect, it } from "vitest";
import { RateLimiter } from "./rateLimit.ts";
import { DEFAULT_ANON_KEY, parseRateLimit, SettingsError, settingsFromEnv } from "./settings.ts";

describe("settings", () => {
  it("ships a public anon key shaped like the hosted one", () => {
    const parts = DEFAULT_ANON_KEY.split(".");
    expect(DEFAULT_ANON_KEY).toHaveLength(208);
    expect(parts).toHaveLength(3);
    for (const p of parts) expect(p).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(Buffer.from(parts[0], "base64url").toString())).toEqual({ alg: "HS256", typ: "JWT" });
    const payload = JSON.parse(Buffer.from(parts[1], "base64url").toString());
    expect(payload.role).toBe("anon");
    expect(payload).not.toHaveProperty("sub");
  });

  it("reads the environment, rejecting values it cannot use", () => {
    const s = settingsFromEnv({
      PORT: "9000",
      ZELVORA_RATE_LIMIT: "5/60",
      ZELVORA_REFRESH_RATE_LIMIT: "40/30",
      ZELVORA_REQUIRE_CONFIRMATION: "1",
      ZELVORA_REFRESH_REUSE_INTERVAL: "2.5",
    });
    expect(s).toMatchObject({
      refreshReuseInterval: 2.5,
      port: 9000,
      rateLimit: { capacity: 5, refillMs: 60_000 },
      refreshRateLimit: { capacity: 40, refillMs: 30_000 },
      requireConfirmation: true,
    });
    expect(settingsFromEnv({})).toMatchObject({
      rateLimit: { capacity: 30, refillMs: 300_000 },
      refreshRateLimit: { capacity: 150, refillMs: 300_000 },
      refreshReuseInterval: 10,
    });
    expect(() => settingsFromEnv({ ZELVORA_REFRESH_REUSE_INTERVAL: "-1" })).toThrow(SettingsError);
    expect(() => settingsFromEnv({ ZELVORA_REFRESH_RATE_LIMIT: "150" })).toThrow(
      /ZELVORA_REFRESH_RATE_LIMIT/,
    );
    expect(settingsFromEnv({ ZELVORA_REQUIRE_CONFIRMATION: "0" }).requireConfirmation).toBe(false);
    for (const bad of ["30", "0/300", "30/0", "thirty/300", "30/-5"]) {
      expect(() => parseRateLimit(bad), bad).toThrow(SettingsError);
    }
    expect(() => settingsFromEnv({ PORT: "80a" })).toThrow(SettingsError);
    for (const bad of [
      "10.0.0.0/33",
      "fd00::/129",
      "proxy.example",
      "10.0.0.1/8/1",
      "1.2.3.4/x",
      "10.0.0.0/",
    ]) {
      expect(() => settingsFromEnv({ ZELVORA_TRUSTED_PROXIES: bad }), bad).toThrow(SettingsError);
    }
  });
});

describe("trusted proxies", () => {
  it("name the client from the right of X-Forwarded-For, past every trusted hop, however addresses are written", () => {
    const proxies = settingsFromEnv({ ZELVORA_TRUSTED_PROXIES: "10.0.0.0/8 192.168.1.5,::1" }).trustedProxies;
    const cases = [
      { peer: "::ffff:10.1.1.1", forwarded: "203.0.113.9", client: "203.0.113.9" },
      { peer: "::1", forwarded: "[2001:db8::7]:443, 192.168.1.5", client: "2001:db8::7" },
      { peer: "10.0.0.2", forwarded: "203.0.113.9:5000", client: "203.0.113.9" },
      { peer: "10.0.0.2", forwarded: "10.0.0.3, 10.0.0.4", client: "10.0.0.3" },
      { peer: "10.0.0.2", forwarded: "203.0.113.9, unknown", client: "10.0.0.2" },
      { peer: "10.0.0.2", forwarded: undefined, client: "10.0.0.2" },
      { peer: "198.51.100.1", forwarded: "203.0.113.9", client: "198.51.100.1" },
    ];
    for (const k of cases) expect(proxies.client(k.peer, k.forwarded), JSON.stringify(k)).toBe(k.client);
    expect(settingsFromEnv({}).trustedProxies.client("10.0.0.2", "203.0.113.9")).toBe("10.0.0.2");
  });
});

describe("the rate limiter", () => {
  it("allows a burst of the capacity, then one attempt per refill step, per address, saying when", () => {
    let now = 0;
    const limiter = new RateLimiter({ capacity: 30, refillMs: 300_000 }, () => now);
    const allowed = (key: string) => limiter.take(key).allowed;
    for (let i = 0; i < 30; i++) expect(allowed("10.0.0.1")).toBe(true);
    expect(limiter.take("10.0.0.1")).toEqual({ allowed: false, retryAfter: 10 });
    expect(allowed("10.0.0.2")).toBe(true);
    now += 9_001;
    // Less than a second to go still says one, never zero.
    expect(limiter.take("10.0.0.1")).toEqual({ allowed: false, retryAfter: 1 });
    now += 999;
    expect(allowed("10.0.0.1")).toBe(true);
    expect(allowed("10.0.0.1")).toBe(false);
    now += 3_600_000;
    for (let i = 0; i < 30; i++) expect(allowed("10.0.0.1")).toBe(true);
    expect(allowed("10.0.0.1")).toBe(false);
  });
});
