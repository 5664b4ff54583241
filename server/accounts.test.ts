/*
 * Sends requests to the auth routes of in-memory apps and checks the statuses, error bodies and
 * headers that come back. The profile, text and sign-out suites share one app, so they sign up
 * accounts of their own instead of counting on an empty database. The rate limit and confirmation
 * suites start separate apps, because they need other options and move the app's clock forward.
 * Most requests are built by hand through the small helpers below, which lets a test send bodies
 * and tokens exactly as written; a few go through the Supabase client of a signed-up user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LOCAL_MESSAGES } from "./errors.ts";
import { DEFAULT_RATE_LIMIT, DEFAULT_REFRESH_RATE_LIMIT } from "./settings.ts";
import { ANON_KEY, type MemoryApp, memoryApp, uniqueEmail } from "./testing.ts";

let mem: MemoryApp;
beforeAll(async () => {
  mem = await memoryApp();
});
afterAll(async () => {
  // `mem` is still undefined if `beforeAll` failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await mem?.close();
});

const JSON_HEADERS = {
  "Content-Type": "application/json;charset=UTF-8",
  "X-Supabase-Api-Version": "2024-01-01",
};

/**
 * `body` is the raw JSON text, not an object, so a test decides on the exact escapes that are
 * sent. Entries in `headers` win over the JSON defaults.
 */
function post(app: MemoryApp, path: string, body: string, headers: Record<string, string> = {}) {
  return app.request(path, { method: "POST", headers: { ...JSON_HEADERS, ...headers }, body });
}

function putUser(app: MemoryApp, accessToken: string, body: string) {
  return app.request("/auth/v1/user", {
    method: "PUT",
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${accessToken}` },
    body,
  });
}

const refresh = (app: MemoryApp, token: string) =>
  post(app, "/auth/v1/token?grant_type=refresh_token", JSON.stringify({ refresh_token: token }));

const signIn = (app: MemoryApp, email: string, password: string) =>
  post(app, "/auth/v1/token?grant_type=password", JSON.stringify({ email, password }));

describe("profile data", () => {
  // The profile as the server is expected to store it: `email_verified` is added beside the given
  // name and counts towards the limit. With an empty name it takes 37 bytes, which leaves 987 for
  // the name.
  const stored = (username: string) => ({ username, email_verified: true });
  const bytes = (v: unknown) => Buffer.byteLength(JSON.stringify(v), "utf8");
  /** A name of two-byte letters that makes the stored profile exactly 1024 bytes of UTF-8. */
  const room = 1024 - bytes(stored(""));
  // 987 bytes make 493 times "ş" (986 bytes) plus one "a" for the odd byte: 494 characters in all,
  // so a limit that counted characters would be told apart from one that counts bytes.
  const longest = "ş".repeat(Math.floor(room / 2)) + "a".repeat(room % 2);

  it("is refused on sign-up past 1024 bytes of UTF-8 JSON, and a token at the limit stays small", async () => {
    // Checks the fixture itself: if the stored shape changes, the two sign-ups below no longer sit
    // on either side of the limit.
    expect(bytes(stored(longest))).toBe(1024);
    const signUp = (username: string) =>
      post(
        mem,
        "/auth/v1/signup",
        JSON.stringify({ email: uniqueEmail(), password: "hunter22", data: { username } }),
      );
    // One more ASCII letter makes 1025 bytes, the smallest profile that has to be refused.
    const over = await signUp(`${longest}a`);
    expect(over.status).toBe(400);
    expect(await over.json()).toEqual({
      code: "validation_failed",
      message: LOCAL_MESSAGES.metadataTooLarge,
    });
    const at = await signUp(longest);
    expect(at.status).toBe(200);
    const { access_token } = await at.json();
    expect(access_token.length).toBeLessThan(4096);
  });

  it("is refused on update when the merged result is too large, leaving it as it was; a smaller one is taken", async () => {
    const u = await mem.signedUp({ username: "ali" });
    // 600 letters of two bytes each are 1200 bytes, over the limit although the character count is
    // well below 1024.
    const big = await putUser(
      mem,
      u.session.access_token,
      JSON.stringify({ data: { bio: "ğ".repeat(600) } }),
    );
    expect(big.status).toBe(400);
    expect((await big.json()).message).toBe(LOCAL_MESSAGES.metadataTooLarge);
    // `getUser` asks the server rather than reading the client's saved session, so this shows what
    // was really stored.
    const { data } = await u.supabase.auth.getUser();
    expect(data.user?.user_metadata).not.toHaveProperty("bio");
    // The first 400 characters are all "ş", so the name takes 800 bytes and the profile fits
    // again.
    const fine = await u.supabase.auth.updateUser({ data: { username: longest.slice(0, 400) } });
    expect(fine.error).toBeNull();
    expect(fine.data.user?.user_metadata.username).toBe(longest.slice(0, 400));
  });
});

describe("text that cannot be stored", () => {
  it("refuses NUL and lone surrogates in every auth body with a 400, before the database", async () => {
    const u = await mem.signedUp();
    // `JSON.stringify` already adds the quotes, which is why the bodies below insert this value
    // without any. Several sign-ups can share the address because each must be refused before an
    // account exists.
    const email = JSON.stringify(uniqueEmail());
    // Escaped in the JSON text, as a hostile client sends them.
    const cases = [
      {
        route: "sign-up address",
        path: "/auth/v1/signup",
        body: `{"email":"a\\u0000@example.com","password":"hunter22"}`,
      },
      {
        route: "sign-up password",
        path: "/auth/v1/signup",
        body: `{"email":${email},"password":"hunter\\u000022"}`,
      },
      {
        route: "sign-up name",
        path: "/auth/v1/signup",
        body: `{"email":${email},"password":"hunter22","data":{"username":"a\\ud800"}}`,
      },
      {
        route: "sign-up key",
        path: "/auth/v1/signup",
        body: `{"email":${email},"password":"hunter22","data":{"\\udc00":1}}`,
      },
      {
        route: "sign-in",
        path: "/auth/v1/token?grant_type=password",
        body: `{"email":"\\udfffa@example.com","password":"hunter22"}`,
      },
      {
        route: "refresh",
        path: "/auth/v1/token?grant_type=refresh_token",
        body: `{"refresh_token":"abcdefghijkl\\u0000"}`,
      },
      { route: "user update", method: "PUT", path: "/auth/v1/user", body: `{"data":{"avatar":"\\ud83d"}}` },
      {
        route: "password update",
        method: "PUT",
        path: "/auth/v1/user",
        body: `{"password":"yeni\\u0000sifre"}`,
      },
    ];
    // The spy still passes calls through to the console. The app's error handler logs whatever is
    // neither an `AuthError` nor a `RestError`, so a bad string that got as far as a database
    // error would show up here.
    const logged = vi.spyOn(console, "error");
    try {
      for (const k of cases) {
        // The cases with a `method` are the two that change the user and need that user's token;
        // the others send the public key as their bearer.
        const res = await mem.request(k.path, {
          method: k.method ?? "POST",
          headers: {
            ...JSON_HEADERS,
            Authorization: `Bearer ${k.method ? u.session.access_token : ANON_KEY}`,
          },
          body: k.body,
        });
        expect({ status: res.status, body: await res.json() }, k.route).toEqual({
          status: 400,
          body: { code: "validation_failed", message: LOCAL_MESSAGES.invalidCharacters },
        });
      }
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
    // A whole pair is a letter like any other, and the account is untouched by the refusals.
    const emoji = await putUser(mem, u.session.access_token, `{"data":{"avatar":"\\ud83e\\udd8a"}}`);
    expect(emoji.status).toBe(200);
    // The two escapes are the halves of one character, U+1F98A, and must come back joined.
    expect((await emoji.json()).user_metadata.avatar).toBe("🦊");
    // The old password still works, so the refused password update changed nothing.
    expect((await signIn(mem, u.email, u.password)).status).toBe(200);
  });
});

describe("rate limits per address", () => {
  let limited: MemoryApp;
  beforeAll(async () => {
    // A separate app, so that other tests neither use up these buckets nor feel the clock moving.
    limited = await memoryApp({
      rateLimit: DEFAULT_RATE_LIMIT,
      refreshRateLimit: DEFAULT_REFRESH_RATE_LIMIT,
    });
  });
  afterAll(async () => {
    await limited?.close();
  });

  it("give refreshes their own bucket of 150, apart from 30 sign-ins and sign-ups, each refusal saying when to retry", async () => {
    const u = await limited.signedUp();
    let token = u.session.refresh_token;
    // 31 rounds are one more than the sign-in bucket holds, so refreshes drawing on that bucket
    // would be refused within this loop.
    for (let i = 0; i < 31; i++) {
      const res = await refresh(limited, token);
      expect(res.status, `refresh ${i + 1}`).toBe(200);
      // Each round goes on with the token the last answer gave, not the one just spent.
      token = (await res.json()).refresh_token;
    }
    // The sign-up took one sign-in attempt; the refreshes took none.
    for (let i = 0; i < 29; i++) expect((await signIn(limited, u.email, u.password)).status).toBe(200);
    // The 31st attempt: one sign-up and 29 sign-ins have used up the 30.
    const refused = await signIn(limited, u.email, u.password);
    expect(refused.status).toBe(429);
    expect(refused.headers.get("retry-after")).toBe("10");
    expect(await refused.json()).toEqual({
      code: "over_request_rate_limit",
      message: "Request rate limit reached",
    });
    // Refreshing is still open while sign-ins are closed, until its own bucket is empty.
    for (let i = 31; i < 150; i++) {
      const res = await refresh(limited, token);
      expect(res.status, `refresh ${i + 1}`).toBe(200);
      token = (await res.json()).refresh_token;
    }
    // The 151st refresh. Its refusal must leave the token unspent, since the same one has to
    // succeed after the wait.
    const over = await refresh(limited, token);
    expect(over.status).toBe(429);
    expect(over.headers.get("retry-after")).toBe("2");
    limited.clock.advance(2_000);
    expect((await refresh(limited, token)).status).toBe(200);
    // With the 2 seconds above this makes the 10 that the refused sign-in was told to wait.
    limited.clock.advance(8_000);
    expect((await signIn(limited, u.email, u.password)).status).toBe(200);
  });
});

describe("a confirmation sent again too soon", () => {
  it("is refused with the wait in both the message and Retry-After, and allowed once it has passed", async () => {
    const pending = await memoryApp({ requireConfirmation: true });
    try {
      // The same body goes out three times: the repeats have to name the same address to count as
      // sending again.
      const body = JSON.stringify({ email: uniqueEmail(), password: "hunter22" });
      expect((await post(pending, "/auth/v1/signup", body)).status).toBe(200);
      const again = await post(pending, "/auth/v1/signup", body);
      expect(again.status).toBe(429);
      const { code, message } = await again.json();
      expect(code).toBe("over_email_send_rate_limit");
      const wait = Number(again.headers.get("retry-after"));
      expect(message).toBe(`For security purposes, you can only request this after ${wait} seconds.`);
      // A lower bound instead of an exact figure; the steps after it use whatever wait was
      // announced, turned into milliseconds for the clock.
      expect(wait).toBeGreaterThanOrEqual(59);
      pending.clock.advance(wait * 1000);
      expect((await post(pending, "/auth/v1/signup", body)).status).toBe(200);
    } finally {
      await pending.close();
    }
  });
});

describe("sign-out scopes", () => {
  it("ends this session, the others, or all of them, each with its refresh token family", async () => {
    // `alive` follows the order of `sessions`, where the first one signs out. Leaving the scope
    // out must act like `global`.
    const cases = [
      { scope: "local", alive: [false, true, true] },
      { scope: "others", alive: [true, false, false] },
      { scope: "global", alive: [false, false, false] },
      { scope: undefined, alive: [false, false, false] },
    ];
    for (const k of cases) {
      // A new account for each case, because the case before has ended some or all of its
      // sessions.
      const u = await mem.signedUp();
      const sessions = [u.session];
      // The sign-up's session and two sign-ins make three sessions of one user.
      for (let i = 0; i < 2; i++) sessions.push(await (await signIn(mem, u.email, u.password)).json());
      const query = k.scope === undefined ? "" : `?scope=${k.scope}`;
      const out = await mem.request(`/auth/v1/logout${query}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json;charset=UTF-8",
          Authorization: `Bearer ${sessions[0].access_token}`,
        },
      });
      expect(out.status, k.scope).toBe(204);
      const alive = [];
      for (const s of sessions) {
        const user = await mem.request("/auth/v1/user", {
          headers: { Authorization: `Bearer ${s.access_token}` },
        });
        // Asked after the access token was tried, so that the refresh, which hands out new tokens,
        // cannot affect that answer.
        const refreshed = await refresh(mem, s.refresh_token);
        // Both doors must agree on whether the session lives.
        expect(user.status === 200, k.scope).toBe(refreshed.status === 200);
        alive.push(user.status === 200);
      }
      expect(alive, k.scope).toEqual(k.alive);
    }
    const u = await mem.signedUp();
    // An unknown scope must be refused, not taken for the default, which would end every session.
    const bad = await mem.request("/auth/v1/logout?scope=everywhere", {
      method: "POST",
      headers: { Authorization: `Bearer ${u.session.access_token}` },
    });
    expect(bad.status).toBe(400);
    expect((await bad.json()).code).toBe("validation_failed");
  });
});
