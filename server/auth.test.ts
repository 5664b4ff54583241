/*
 * Checks the auth endpoints from the outside, partly through the real Supabase client against
 * servers on a socket and partly through requests handed straight to an in-memory app. Three
 * instances are started once and shared: one that gives a session at sign-up, one that holds
 * accounts for confirmation, and the in-memory app. Nothing is reset between tests, so they stay
 * apart by creating accounts under fresh addresses. Tests that move the clock, shorten or lengthen
 * token lifetimes or lower the rate limit start an instance of their own and close it, which
 * leaves the shared ones undisturbed. Raw requests are used where a test needs a header, token or
 * body that the client would choose for itself.
 */
import { createHash, randomBytes } from "node:crypto";
import { AuthApiError, AuthSessionMissingError, AuthWeakPasswordError } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app.ts";
import {
  ANON_KEY,
  forgedToken,
  type MemoryApp,
  makeClient,
  memoryApp,
  rawFetch,
  signedUp,
  startTestServer,
  uniqueEmail,
} from "./testing.ts";

let server: RunningServer;
/**
 * Runs with requireConfirmation, so a sign-up here yields a user but no session.
 */
let pending: RunningServer;
/** For checks that need no socket and no real client. */
let mem: MemoryApp;

beforeAll(async () => {
  // Results are assigned by position, so the order of the three calls must match the order of the
  // names on the left.
  [server, pending, mem] = await Promise.all([
    startTestServer(),
    startTestServer({ requireConfirmation: true }),
    memoryApp(),
  ]);
});
afterAll(async () => {
  // If one start fails, the assignment in beforeAll never happens and these variables stay
  // undefined. The optional calls keep the cleanup from adding a TypeError to the real failure.
  await Promise.all([server?.close(), pending?.close(), mem?.close()]);
});

/**
 * Exchanges a refresh token without going through a client, so a client's stored session stays as
 * it was and an old token can be presented on purpose. It talks to the shared `server`, so the
 * token must have been issued there.
 */
async function refreshRaw(token: string) {
  const res = await rawFetch(server.url, "/auth/v1/token?grant_type=refresh_token", {
    method: "POST",
    headers: { "Content-Type": "application/json;charset=UTF-8", "X-Supabase-Api-Version": "2024-01-01" },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: res.status, body: await res.json() };
}

describe("sign-up and sign-in", () => {
  it("signs up with a session the client stores, and later calls need no refresh", async () => {
    const c = makeClient(server.url);
    const email = uniqueEmail();
    const { data, error } = await c.supabase.auth.signUp({
      email,
      password: "hunter22",
      options: { data: { username: "ali" } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email).toBe(email);
    expect(data.user?.user_metadata.username).toBe("ali");
    expect(data.user?.app_metadata).toMatchObject({ provider: "email", providers: ["email"] });
    const stored = JSON.parse(c.storage.getItem("sb-127-auth-token") ?? "null");
    expect(stored?.refresh_token).toBe(data.session?.refresh_token);
    // expires_at must be the token's exp, far enough ahead that reads do not refresh first.
    const exp = JSON.parse(
      Buffer.from(String(data.session?.access_token).split(".")[1], "base64url").toString(),
    ).exp;
    expect(data.session?.expires_at).toBe(exp);
    // Empties the log in place, because the client's recorder keeps writing to this same array.
    // What is checked below is then limited to requests caused by the reads.
    c.requests.length = 0;
    // Before each read the client looks up its session and would refresh it first if it were close
    // to expiry.
    for (let i = 0; i < 3; i++) await c.supabase.from("leaderboard").select("score").limit(1);
    expect(c.requests.filter((r) => r.includes("/auth/v1/token"))).toEqual([]);
  });

  it("lower-cases emails without a Turkish locale, so İ/I addresses still sign in", async () => {
    const local = `ILKE-${randomBytes(4).toString("hex")}`;
    const c = makeClient(server.url);
    const up = await c.supabase.auth.signUp({ email: `${local}@Example.COM`, password: "hunter22" });
    expect(up.error).toBeNull();
    expect(up.data.user?.email).toBe(`${local.toLowerCase()}@example.com`);
    const other = makeClient(server.url);
    const inResult = await other.supabase.auth.signInWithPassword({
      email: `${local.toLowerCase()}@example.com`,
      password: "hunter22",
    });
    expect(inResult.error).toBeNull();
    // Equal ids show that both spellings lead to one account, not to two that happen to share a
    // password.
    expect(inResult.data.user?.id).toBe(up.data.user?.id);
  });

  it("answers each refusal with the hosted service's error", async () => {
    const existing = await signedUp(server.url);
    const cases = [
      {
        what: "duplicate sign-up",
        // The upper-cased address must still collide with the existing one. The password is long
        // enough, so the refusal can only be about the address.
        run: (c: ReturnType<typeof makeClient>) =>
          c.supabase.auth.signUp({ email: existing.email.toUpperCase(), password: "another1" }),
        status: 422,
        code: "user_already_exists",
        message: "User already registered",
      },
      {
        what: "wrong password",
        run: (c: ReturnType<typeof makeClient>) =>
          c.supabase.auth.signInWithPassword({ email: existing.email, password: "wrong-password" }),
        status: 400,
        code: "invalid_credentials",
        message: "Invalid login credentials",
      },
      {
        what: "unknown email",
        // Expects exactly the answer given for a wrong password, so the response does not reveal
        // whether an address has an account.
        run: (c: ReturnType<typeof makeClient>) =>
          c.supabase.auth.signInWithPassword({ email: uniqueEmail("nobody"), password: "hunter22" }),
        status: 400,
        code: "invalid_credentials",
        message: "Invalid login credentials",
      },
      {
        what: "password of 73 bytes but 37 characters",
        // ş takes two bytes in UTF-8, so 36 of them plus x make 2 × 36 + 1 = 73 bytes, one over
        // the limit. Counting characters would give 37 and let it through.
        run: (c: ReturnType<typeof makeClient>) =>
          c.supabase.auth.signUp({ email: uniqueEmail(), password: `${"ş".repeat(36)}x` }),
        status: 400,
        code: "validation_failed",
        message: "Password cannot be longer than 72 characters",
      },
    ];
    for (const k of cases) {
      // A new client for each case keeps a session or stored state from one case out of the next.
      const { error } = await k.run(makeClient(server.url));
      expect(error, k.what).toBeInstanceOf(AuthApiError);
      // Comparing the three fields as one object makes a failure show them together, labelled with
      // the case.
      expect({ status: error?.status, code: error?.code, message: error?.message }, k.what).toEqual({
        status: k.status,
        code: k.code,
        message: k.message,
      });
    }
  });

  it("measures password length in bytes: 5 bytes is weak, 72 two-byte-letter bytes is fine", async () => {
    // ğ is two bytes, so this password is 2 + 2 + 1 = 5 bytes, one short of the minimum of 6.
    const weak = await makeClient(server.url).supabase.auth.signUp({ email: uniqueEmail(), password: "ğğx" });
    expect(weak.error).toBeInstanceOf(AuthWeakPasswordError);
    expect(weak.error).toMatchObject({ status: 422, code: "weak_password", reasons: ["length"] });
    expect(weak.error?.message).toBe("Password should be at least 6 characters.");
    const email = uniqueEmail();
    // 36 × 2 = 72 bytes, exactly the maximum. Together with the 73-byte refusal in the previous
    // test, this pins the upper boundary from both sides.
    const longest = "ş".repeat(36);
    expect(
      (await makeClient(server.url).supabase.auth.signUp({ email, password: longest })).error,
    ).toBeNull();
    // Signing in again shows that the longest password also verifies later, not merely that
    // sign-up accepted it.
    const again = await makeClient(server.url).supabase.auth.signInWithPassword({ email, password: longest });
    expect(again.error).toBeNull();
  });

  it("accepts both PKCE methods, the plain one sent from insecure pages, and rejects half a pair", async () => {
    // 56 random bytes become 112 hex characters, inside the 43 to 128 that PKCE allows for a
    // verifier. With the plain method the challenge is the verifier itself; with S256 it is the
    // 43-character base64url hash.
    const verifier = randomBytes(56).toString("hex");
    const s256 = createHash("sha256").update(verifier).digest("base64url");
    // The method is accepted in either letter case. A challenge with an empty method is half a
    // pair, and a five-character challenge is too short, so both are refused with 400.
    const attempts = [
      { method: "s256", challenge: s256, status: 200 },
      { method: "plain", challenge: verifier, status: 200 },
      { method: "S256", challenge: s256, status: 200 },
      { method: "", challenge: s256, status: 400 },
      { method: "plain", challenge: "short", status: 400 },
    ];
    for (const a of attempts) {
      // The client picks the challenge method itself, so the body is built by hand to try each
      // combination.
      const res = await mem.request("/auth/v1/signup", {
        method: "POST",
        headers: { "Content-Type": "application/json;charset=UTF-8" },
        body: JSON.stringify({
          email: uniqueEmail(),
          password: "hunter22",
          data: {},
          gotrue_meta_security: {},
          code_challenge: a.challenge,
          code_challenge_method: a.method,
        }),
      });
      expect(res.status, `${a.method} ${a.challenge.length}`).toBe(a.status);
    }
  });
});

describe("accounts pending confirmation", () => {
  it("signs up without a session, and refuses sign-in only once the password is right", async () => {
    const c = makeClient(pending.url);
    const email = uniqueEmail();
    const up = await c.supabase.auth.signUp({
      email,
      password: "hunter22",
      options: { data: { username: "veli" } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    // The field has to be absent from the JSON. A null would arrive as null and fail this check.
    expect(up.data.user?.email_confirmed_at).toBeUndefined();
    expect(up.data.user?.confirmation_sent_at).toBeTruthy();
    expect(up.data.user?.identities).toHaveLength(1);

    // The wrong password is tried against the unconfirmed account and must get the ordinary
    // refusal. The pending state is told only to someone who knows the password, as the next
    // attempt shows.
    const wrong = await makeClient(pending.url).supabase.auth.signInWithPassword({
      email,
      password: "nothing1",
    });
    expect(wrong.error?.code).toBe("invalid_credentials");
    const right = await makeClient(pending.url).supabase.auth.signInWithPassword({
      email,
      password: "hunter22",
    });
    expect(right.error).toBeInstanceOf(AuthApiError);
    expect(right.error).toMatchObject({
      status: 400,
      code: "email_not_confirmed",
      message: "Email not confirmed",
    });
    expect(right.data.session).toBeNull();
  });
});

describe("refresh tokens", () => {
  it("rotate, and the parent of the active token recovers it for a client that lost the answer", async () => {
    const u = await signedUp(server.url);
    const first = u.session.refresh_token;
    const { data, error } = await u.supabase.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session?.refresh_token ?? "";
    expect(second).not.toBe(first);
    // The client must have replaced its stored token as well, or its next refresh would present
    // the used one.
    expect(JSON.parse(u.storage.getItem("sb-127-auth-token") ?? "null")?.refresh_token).toBe(second);

    // A client that lost the answer presents its old token again and gets the same active one back.
    const recovered = await refreshRaw(first);
    expect(recovered.status).toBe(200);
    expect(recovered.body.refresh_token).toBe(second);

    // Recovering through the parent did not use up the active token: it can still be exchanged for
    // a further one.
    const third = (await refreshRaw(second)).body.refresh_token as string;
    expect(third).toBeTruthy();
    // A string that was never issued is reported as not found, which is a different code from the
    // one for a token that was already used.
    expect((await refreshRaw("not-a-token-at-all")).body.code).toBe("refresh_token_not_found");
  });

  it("take a used token back only within the reuse interval; past it, reuse ends the session", async () => {
    // Access tokens outlive the test's 30 days, so what /user says is about the session alone.
    const mem = await memoryApp({ accessTokenTtl: 60 * 86_400 });
    // Does the same job as refreshRaw, but against this test's own app, whose clock can be moved.
    // The local `mem` hides the shared one.
    const refresh = async (token: string) => {
      const res = await mem.request("/auth/v1/token?grant_type=refresh_token", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ refresh_token: token }),
      });
      return { status: res.status, body: await res.json() };
    };
    // Both delays count from the first use of the parent token. The second is one millisecond past
    // the 10,000 at which reuse is still expected to work.
    const cases = [
      { what: "30 days later", after: 30 * 86_400_000 },
      { what: "just past the interval", after: 10_001 },
    ];
    for (const k of cases) {
      const victim = await mem.signedUp();
      const parent = victim.session.refresh_token;
      // Concurrent refreshes of one token (two tabs, a retry) all get the same new token.
      const racing = await Promise.all(Array.from({ length: 5 }, () => refresh(parent)));
      // The first answer serves as the reference, and the loop below holds the five answers to the
      // same token.
      const child = racing[0].body.refresh_token as string;
      for (const r of racing)
        expect({ status: r.status, token: r.body.refresh_token }, k.what).toEqual({
          status: 200,
          token: child,
        });
      // Exactly 10,000 ms after first use still counts as inside the interval, so the boundary is
      // inclusive.
      mem.clock.advance(10_000);
      expect((await refresh(parent)).body.refresh_token, k.what).toBe(child);

      // Ten seconds have already been spent, so only the rest is added: 10,001 − 10,000 = 1 ms in
      // the second case. Being refused 1 ms after a successful recovery also shows that the
      // interval runs from the first use and is not extended by reuse.
      mem.clock.advance(k.after - 10_000);
      const stolen = await refresh(parent);
      expect(stolen, k.what).toEqual({
        status: 400,
        body: { code: "refresh_token_already_used", message: "Invalid Refresh Token: Already Used" },
      });
      // Every token of the family is refused from then on, and the session is over for /user.
      for (const token of [child, parent]) expect((await refresh(token)).status, k.what).toBe(400);
      // This access token is still correctly signed and, with its 60-day lifetime, unexpired. The
      // 403 below therefore comes from the ended session and not from the token.
      const access = racing[0].body.access_token as string;
      const user = await mem.request("/auth/v1/user", { headers: { Authorization: `Bearer ${access}` } });
      expect({ status: user.status, code: (await user.json()).code }, k.what).toEqual({
        status: 403,
        code: "session_not_found",
      });
      // The table API, like the hosted one, takes a signed token until it expires.
      const read = await mem.request("/rest/v1/leaderboard?select=score", {
        headers: { Authorization: `Bearer ${access}` },
      });
      expect(read.status, k.what).toBe(200);
    }
    await mem.close();
  });
});

describe("user data", () => {
  it("merges metadata, a null deleting a key, and returns it from getUser", async () => {
    const u = await signedUp(server.url, { username: "ali", avatar: "cat" });
    // Avatar is overwritten and level added, while username, which was not sent, has to survive.
    const first = await u.supabase.auth.updateUser({ data: { avatar: "fox", level: 3 } });
    expect(first.error).toBeNull();
    expect(first.data.user?.user_metadata).toMatchObject({ username: "ali", avatar: "fox", level: 3 });
    await u.supabase.auth.updateUser({ data: { level: null } });
    const { data } = await u.supabase.auth.getUser();
    expect(data.user?.user_metadata).toMatchObject({ username: "ali", avatar: "fox" });
    // toMatchObject ignores extra keys, so the removal of level needs a check of its own.
    expect(data.user?.user_metadata).not.toHaveProperty("level");
  });

  it("changes the password, keeping this session and ending the others", async () => {
    const u = await signedUp(server.url);
    // A second session on the same account, which the password change has to end.
    const elsewhere = makeClient(server.url);
    await elsewhere.supabase.auth.signInWithPassword({ email: u.email, password: u.password });

    // The two refusals come before the real change, while u.password is still the current
    // password.
    const same = await u.supabase.auth.updateUser({ password: u.password });
    expect(same.error).toMatchObject({ status: 422, code: "same_password" });
    expect((await u.supabase.auth.updateUser({ password: "short" })).error).toBeInstanceOf(
      AuthWeakPasswordError,
    );

    expect((await u.supabase.auth.updateUser({ password: "new-secret-9" })).error).toBeNull();
    // getUser asks the server instead of reading storage, so it shows that the session is still
    // alive there.
    expect((await u.supabase.auth.getUser()).error).toBeNull();
    // The server answers that the session is not found, and the client turns that code into
    // AuthSessionMissingError.
    const other = await elsewhere.supabase.auth.getUser();
    expect(other.error).toBeInstanceOf(AuthSessionMissingError);

    // Both passwords are tried from new clients, so no surviving session can influence the result.
    const old = await makeClient(server.url).supabase.auth.signInWithPassword({
      email: u.email,
      password: u.password,
    });
    expect(old.error?.code).toBe("invalid_credentials");
    const fresh = await makeClient(server.url).supabase.auth.signInWithPassword({
      email: u.email,
      password: "new-secret-9",
    });
    expect(fresh.error).toBeNull();
  });
});

describe("sign-out", () => {
  it("clears the client, and the session's refresh tokens stop working", async () => {
    const u = await signedUp(server.url);
    // Both tokens are copied before signing out, because the client then drops its stored session
    // and could no longer present them.
    const refresh = u.session.refresh_token;
    const access = u.session.access_token;
    const { error } = await u.supabase.auth.signOut();
    expect(error).toBeNull();
    // The test passes no scope, so global is the client's own default.
    expect(u.requests).toContain("POST /auth/v1/logout?scope=global");
    expect(u.storage.getItem("sb-127-auth-token")).toBeNull();
    // Signing out leaves the token unknown, unlike reuse of a rotated token, which is answered
    // with refresh_token_already_used.
    expect((await refreshRaw(refresh)).body.code).toBe("refresh_token_not_found");
    const user = await rawFetch(server.url, "/auth/v1/user", {
      headers: { Authorization: `Bearer ${access}` },
    });
    expect(user.status).toBe(403);
    expect((await user.json()).code).toBe("session_not_found");
  });

  it("answers a bodiless logout that still claims JSON with 204", async () => {
    const u = await mem.signedUp();
    // readJsonBody would refuse the empty text as bad JSON, so logout has to answer without
    // depending on a body, whatever the content type says.
    const res = await mem.request("/auth/v1/logout?scope=local", {
      method: "POST",
      headers: {
        Authorization: `Bearer ${u.session.access_token}`,
        "Content-Type": "application/json;charset=UTF-8",
      },
    });
    expect(res.status).toBe(204);
  });
});

describe("bearer tokens on user endpoints", () => {
  it("refuses forged and anonymous tokens", async () => {
    const u = await mem.signedUp();
    // The first two have the Bearer form that requireBearer looks for and fail at verification,
    // even though the forged one names a real user. With null no Authorization header is sent, so
    // the pattern finds nothing and the answer is 401.
    const cases = [
      { token: await forgedToken(u.user.id), status: 403, code: "bad_jwt" },
      { token: "not.a.jwt", status: 403, code: "bad_jwt" },
      { token: null, status: 401, code: "no_authorization" },
    ];
    for (const k of cases) {
      const res = await mem.app.request("/auth/v1/user", {
        headers: { apikey: ANON_KEY, ...(k.token ? { Authorization: `Bearer ${k.token}` } : {}) },
      });
      expect(res.status, String(k.token)).toBe(k.status);
      expect((await res.json()).code).toBe(k.code);
    }
  });

  it("refuses an access token once the clock passes its expiry, on both APIs", async () => {
    // The lifetime is given in seconds, while the clock is advanced in milliseconds.
    const short = await memoryApp({ accessTokenTtl: 60 });
    try {
      const u = await short.signedUp();
      const bearer = { headers: { Authorization: `Bearer ${u.session.access_token}` } };
      short.clock.advance(59_000);
      expect((await short.request("/auth/v1/user", bearer)).status).toBe(200);
      expect((await short.request("/rest/v1/leaderboard", bearer)).status).toBe(200);
      // The total is now 59,000 + 1,000 = 60,000 ms, the whole lifetime, and the token must be
      // refused from this point without any leeway.
      short.clock.advance(1_000);
      const res = await short.request("/auth/v1/user", bearer);
      expect(res.status).toBe(403);
      expect((await res.json()).message).toContain("token is expired");
      // The same expired token is reported in each API's own way: 403 from the user endpoint, 401
      // with a PGRST code from the table API.
      const rest = await short.request("/rest/v1/leaderboard", bearer);
      expect(rest.status).toBe(401);
      expect(await rest.json()).toMatchObject({ code: "PGRST303", message: "JWT expired" });
    } finally {
      await short.close();
    }
  });
});

describe("limits and headers", () => {
  it("limits sign-in and sign-up per client address", async () => {
    // The refill time is far longer than a handful of requests takes, so the outcome depends on
    // the capacity of 3 alone.
    const limited = await startTestServer({ rateLimit: { capacity: 3, refillMs: 60_000 } });
    try {
      const c = makeClient(limited.url);
      const email = uniqueEmail();
      // Failed sign-ins use up the bucket too, and three of them empty it.
      for (let i = 0; i < 3; i++) {
        const { error } = await c.supabase.auth.signInWithPassword({ email, password: "hunter22" });
        expect(error?.code).toBe("invalid_credentials");
      }
      // This is the first sign-up, yet it is refused, because sign-ups draw on the same bucket as
      // sign-ins.
      const over = await c.supabase.auth.signUp({ email, password: "hunter22" });
      expect(over.error).toBeInstanceOf(AuthApiError);
      expect(over.error).toMatchObject({ status: 429, code: "over_request_rate_limit" });
    } finally {
      await limited.close();
    }
  });

  it("keys the limit on the client a trusted proxy names, and on the peer for anyone else", async () => {
    const proxied = await startTestServer({
      rateLimit: { capacity: 2, refillMs: 60_000 },
      trustedProxies: "127.0.0.1, 10.0.0.0/8, fd00::/8",
    });
    const direct = await startTestServer({
      rateLimit: { capacity: 2, refillMs: 60_000 },
      trustedProxies: "10.0.0.0/8",
    });
    // Signs in with an address that has no account, so 400 means the request got past the limiter
    // and 429 means the limiter stopped it.
    const attempt = async (server: RunningServer, forwarded: string | null) => {
      const res = await rawFetch(server.url, "/auth/v1/token?grant_type=password", {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(forwarded ? { "X-Forwarded-For": forwarded } : {}),
        },
        body: JSON.stringify({ email: uniqueEmail(), password: "hunter22" }),
      });
      return res.status;
    };
    try {
      // Behind the proxy (this test's own address), each player has a bucket of their own.
      expect(await attempt(proxied, "203.0.113.1")).toBe(400);
      expect(await attempt(proxied, "203.0.113.1")).toBe(400);
      expect(await attempt(proxied, "203.0.113.1")).toBe(429);
      // A different client address starts with a full bucket, although the connection comes from
      // the same peer.
      expect(await attempt(proxied, "203.0.113.2")).toBe(400);
      // What the player wrote into the header themselves sits left of what the proxies added.
      expect(await attempt(proxied, "198.51.100.7, 203.0.113.1")).toBe(429);
      expect(await attempt(proxied, "198.51.100.8, 203.0.113.1, 10.1.2.3")).toBe(429);
      // fd12::1 lies in fd00::/8 and is passed over as well, so this takes the second and last
      // token of 203.0.113.2. The request after it is therefore refused.
      expect(await attempt(proxied, "203.0.113.2, fd12::1")).toBe(400);
      expect(await attempt(proxied, "203.0.113.2")).toBe(429);
      // From a peer no setting trusts, the header changes nothing: every spoof lands in the peer's bucket.
      const spoofs = ["203.0.113.50", "203.0.113.51, 10.0.0.1", null, "not an address"];
      const statuses = [];
      // Sent one after another, because in parallel it would not be certain which two requests get
      // the tokens.
      for (const forwarded of spoofs) statuses.push(await attempt(direct, forwarded));
      expect(statuses).toEqual([400, 400, 429, 429]);
    } finally {
      await Promise.all([proxied.close(), direct.close()]);
    }
  });

  it("lets a browser on another origin read auth error codes", async () => {
    const res = await mem.request("/auth/v1/token?grant_type=password", {
      method: "POST",
      headers: { Origin: "http://192.168.1.20:5173", "Content-Type": "application/json" },
      body: JSON.stringify({ email: uniqueEmail(), password: "hunter22" }),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // A script on another origin can read a custom response header only when it is exposed. The
    // client looks at this one to decide how to read the error code in the body.
    expect(res.headers.get("access-control-expose-headers")?.toLowerCase()).toContain(
      "x-supabase-api-version",
    );
    expect(res.headers.get("x-supabase-api-version")).toBe("2024-01-01");

    // Like a browser's preflight, this carries no apikey, so it has to be answered without the key
    // that other API requests need.
    const preflight = await mem.app.request("/rest/v1/leaderboard", {
      method: "OPTIONS",
      headers: {
        Origin: "http://192.168.1.20:5173",
        "Access-Control-Request-Method": "DELETE",
        "Access-Control-Request-Headers": "apikey,authorization,content-profile,x-client-info",
      },
    });
    expect(preflight.status).toBe(204);
    const allowed = preflight.headers.get("access-control-allow-headers")?.toLowerCase() ?? "";
    // x-supabase-api-version was not among the requested headers above, so merely echoing that
    // list would not satisfy this check.
    for (const h of [
      "apikey",
      "authorization",
      "content-profile",
      "x-client-info",
      "x-supabase-api-version",
    ]) {
      expect(allowed).toContain(h);
    }
  });

  it("requires the configured public key on every API route", async () => {
    const u = await mem.signedUp();
    // One path from each API, because the key is required on both.
    for (const path of ["/auth/v1/user", "/rest/v1/leaderboard"]) {
      const missing = await mem.app.request(path, {
        headers: { Authorization: `Bearer ${u.session.access_token}` },
      });
      expect(missing.status).toBe(401);
      expect((await missing.json()).message).toBe("No API key found in request");
      // A valid user token is not accepted in place of the configured key. The Authorization
      // header is valid in both requests, which leaves the key as the sole reason for the 401.
      const wrong = await mem.app.request(path, {
        headers: { apikey: u.session.access_token, Authorization: `Bearer ${u.session.access_token}` },
      });
      expect(wrong.status).toBe(401);
      expect((await wrong.json()).message).toBe("Invalid API key");
    }
  });
});
