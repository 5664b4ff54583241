/*
 * Drives the wrapped fetch with canned answers and a hand-moved clock, so pauses are checked to
 * the millisecond without real waiting. The first group covers how refresh answers are classed and
 * how the pause grows, is capped, lengthened or cleared; the second covers the restated expiry
 * time. A rig holds the clock that the backoff and the expiry arithmetic share.
 */
import { describe, expect, it } from "vitest";
import { authFetch, MAX_BACKOFF_MS, RefreshBackoff } from "./auth_fetch";

const REFRESH = "http://x/auth/v1/token?grant_type=refresh_token";
const SIGN_IN = "http://x/auth/v1/token?grant_type=password";

const json = (status: number, body: object, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json", ...headers } });

/**
 * The fixed 0.5 makes the spread factor 0.8 + 0.4 * 0.5 = 1, so pauses are exactly 5000, 10000,
 * 20000 ms and so on up to the cap. `sent` records what reached the network, which a postponed
 * refresh does not.
 */
function rig(answer: () => Response | Promise<Response>) {
  let now = 1_000_000;
  const sent: string[] = [];
  const backoff = new RefreshBackoff(
    5000,
    () => now,
    () => 0.5,
  );
  const f = authFetch(
    async (input) => {
      sent.push(String(input));
      return answer();
    },
    backoff,
    () => now,
  );
  return {
    f,
    sent,
    backoff,
    advance: (ms: number) => {
      now += ms;
    },
    now: () => now,
  };
}

describe("what the auth client sees of a refresh", () => {
  it.each([
    ["a 429", () => json(429, { error_code: "over_request_rate_limit" }), "fails"],
    ["a server error", () => json(503, { message: "down" }), "fails"],
    ["a timeout answer", () => json(408, { message: "timeout" }), "fails"],
    [
      "a captive portal's page",
      () => new Response("<html></html>", { headers: { "content-type": "text/html" } }),
      "fails",
    ],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), "fails"],
    ["a used refresh token", () => json(400, { error_code: "refresh_token_already_used" }), 400],
    ["an unknown refresh token", () => json(400, { error_code: "refresh_token_not_found" }), 400],
    ["a new session", () => json(200, { access_token: "a", refresh_token: "r", expires_in: 3600 }), 200],
  ] as const)("%s: %s", async (_what, answer, expected) => {
    const r = rig(answer);
    // Gives a status or "fails", so one table can list both; an error of another type comes out as
    // itself and misses the expected value.
    const outcome = await r.f(REFRESH).then(
      (res) => res.status,
      (e: unknown) => (e instanceof TypeError ? "fails" : e),
    );
    expect(outcome).toBe(expected);
    // Only passing failures make the next attempt wait.
    expect(r.backoff.open()).toBe(expected !== "fails");
  });

  it("waits between attempts without asking the network, longer each time, and at once when back online", async () => {
    const r = rig(() => json(429, {}));
    await expect(r.f(REFRESH)).rejects.toThrow(TypeError);
    await expect(r.f(REFRESH)).rejects.toThrow("postponed");
    expect(r.sent).toHaveLength(1);
    // The exact end of the pause already counts as open. The second failure doubles the pause to
    // 10000 ms, so 5000 ms later is still too early.
    r.advance(5000);
    await expect(r.f(REFRESH)).rejects.toThrow("429");
    r.advance(5000);
    await expect(r.f(REFRESH)).rejects.toThrow("postponed");
    r.advance(5000);
    await r.f(REFRESH).catch(() => {});
    // Five attempts were made, but the two postponed ones never reached the network.
    expect(r.sent).toHaveLength(3);
    // Brings the count to 23, where 5000 * 2^22 is cut to the 300000 ms cap.
    for (let i = 0; i < 20; i++) r.backoff.failed();
    r.advance(MAX_BACKOFF_MS - 1);
    expect(r.backoff.open()).toBe(false);
    r.advance(1);
    expect(r.backoff.open()).toBe(true);
    r.backoff.failed();
    // Unlike a success, this clears the wait but keeps the failure count.
    r.backoff.reset();
    expect(r.backoff.open()).toBe(true);
  });

  it("a Retry-After longer than the pause is honoured", async () => {
    const r = rig(() => json(429, {}, { "retry-after": "120" }));
    await r.f(REFRESH).catch(() => {});
    // The pause is the larger of 5000 and 120000 ms.
    r.advance(119_000);
    expect(r.backoff.open()).toBe(false);
    r.advance(1000);
    expect(r.backoff.open()).toBe(true);
  });

  it("a success ends the waiting", async () => {
    let fail = true;
    const r = rig(() => (fail ? json(503, {}) : json(200, { access_token: "a", expires_in: 60 })));
    await r.f(REFRESH).catch(() => {});
    r.advance(5000);
    fail = false;
    await r.f(REFRESH);
    // Had the count survived the success, this would be a second failure with a 10000 ms pause,
    // still closed after 5000.
    r.backoff.failed();
    r.advance(5000);
    // Counting starts over: the pause is the first one again.
    expect(r.backoff.open()).toBe(true);
  });
});

describe("expiry in the device's clock", () => {
  it.each([
    ["a refresh", REFRESH],
    ["a sign-in", SIGN_IN],
  ])("%s: expires_at is restated from expires_in, whatever the service's clock says", async (_what, url) => {
    // The service's clock is an hour behind this device's.
    const r = rig(() =>
      json(200, { access_token: "a", refresh_token: "r", expires_in: 3600, expires_at: 42 }),
    );
    const body = await (await r.f(url)).json();
    expect(body).toMatchObject({ access_token: "a", refresh_token: "r", expires_in: 3600 });
    // The rig's 1,000,000 ms is 1000 s, so the 42 in the answer becomes 4600.
    expect(body.expires_at).toBe(Math.floor(r.now() / 1000) + 3600);
  });

  it("answers without a session pass unchanged", async () => {
    // The body has no `access_token`, so the response is returned as it came.
    const r = rig(() => json(200, { id: "u", email: "a@b" }));
    const res = await r.f("http://x/auth/v1/user");
    expect(await res.json()).toEqual({ id: "u", email: "a@b" });
  });
});
