/*
 * Runs SupabaseBackend against a started test server and checks that the session and the player's
 * scores survive failed, slow and late requests. Each backend gets a transport from `tap`, which
 * logs requests and either meets one with a queued fault or passes it to the real `fetch`. A
 * typical test signs up a fresh player with `signedIn`, queues a fault, drives the backend, and
 * then compares the auth events, the stored session and the rows at the server. A restart is
 * played by building a second `device` over the first one's storage. The server is shared by all
 * the tests, so they keep apart by using new players rather than by clearing data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { DEFAULT_ANON_KEY } from "../../server/settings";
import { startTestServer } from "../../server/testing";
import { setDebugSink } from "../platform/debug_log";
import { memoryPreferences } from "../platform/preferences";
import { RefreshBackoff } from "./auth_fetch";
import { ScoreKeeper } from "./score_keeper";
import { memoryStorage, SupabaseBackend } from "./supabase_backend";
import type { AuthEventKind } from "./types";
import { SessionUnavailableError } from "./types";

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when start-up failed: `server` is then still undefined, and a second
// error here would cloud the first.
afterAll(() => server?.close());
beforeEach(() => {
  // Vitest runs the function returned from `beforeEach` as that test's cleanup, which puts the
  // replaced sink back.
  const restore = setDebugSink(() => {});
  return () => void setDebugSink(restore);
});

/**
 * Labels a fault can aim at. One request may carry several, and "any" fits every request.
 */
type Step = "refresh" | "select" | "insert" | "delete" | "rpc" | "logout" | "user" | "any";
/**
 * A Response is given as the answer without asking the server, and "network" rejects at once.
 * "hang" never settles. "slow" waits for the gate and then fails, so the server hears nothing of
 * it; "late" reaches the server first and only its answer is held back.
 */
type Fault = Response | "network" | "hang" | "slow" | "late";

/**
 * Gives every label that fits, so a POST to the leaderboard yields ["any", "insert"] and a fault
 * set for either one catches it. A method without a label of its own, such as PATCH, is caught by
 * "any" alone.
 */
function stepOf(method: string, url: URL): Step[] {
  const p = url.pathname;
  const steps: Step[] = ["any"];
  // Password sign-ins use the same path with another grant type, so the path alone would make a
  // refresh fault hit them too.
  if (p.endsWith("/auth/v1/token") && url.searchParams.get("grant_type") === "refresh_token")
    steps.push("refresh");
  if (p.endsWith("/auth/v1/logout")) steps.push("logout");
  if (p.endsWith("/auth/v1/user")) steps.push("user");
  if (p.includes("/rest/v1/rpc/")) steps.push("rpc");
  if (p.endsWith("/rest/v1/leaderboard")) {
    if (method === "GET") steps.push("select");
    if (method === "POST") steps.push("insert");
    if (method === "DELETE") steps.push("delete");
  }
  return steps;
}

/** A promise the test settles when it chooses. */
function signal() {
  // The executor runs synchronously inside the Promise constructor, so the real `resolve` has
  // replaced this placeholder before the object is returned.
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The transport of one device: every request logged, chosen ones failed. */
function tap() {
  const log: string[] = [];
  const faults: { step: Step; fault: Fault; times: number }[] = [];
  // Counts requests that met a fault. Tests assert on it to prove that the failure really happened
  // and the test did not pass without it.
  let met = 0;
  let answered = 0;
  // "late" and "slow" answers wait here until the test lets them through.
  const gate = signal();
  const reached = signal();
  const fetchFn = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    const method = init?.method ?? "GET";
    // Logged before a fault is looked up, so requests that fail or hang are in the log as well.
    log.push(`${method} ${url.pathname}${url.search}`);
    // The earliest queued fault with uses left wins. With `fail("refresh", "network", 3)` the
    // first three refreshes fail and the fourth goes through.
    const fault = faults.find((f) => f.times > 0 && stepOf(method, url).includes(f.step));
    if (fault) {
      // Used up before anything is awaited, so two requests under way together cannot share one
      // use.
      fault.times--;
      met++;
      if (fault.fault === "network") throw new TypeError("Failed to fetch");
      if (fault.fault === "hang") {
        reached.resolve();
        // The abort signal in `init` is not looked at, so a timeout of the caller does not end
        // this wait either.
        return new Promise<Response>(() => {});
      }
      if (fault.fault === "late") {
        // Done at the service; the answer takes its time.
        const res = await fetch(input, init);
        answered++;
        reached.resolve();
        await gate.promise;
        return res;
      }
      if (fault.fault === "slow") {
        reached.resolve();
        await gate.promise;
        throw new TypeError("Failed to fetch");
      }
      // A body can be read only once. The clone lets one Response serve repeated uses, and also
      // two taps or two attempts in the same test.
      return fault.fault.clone();
    }
    return fetch(input, init);
  };
  return {
    fetch: fetchFn,
    log,
    met: () => met,
    /** Late answers the service has given, whether or not they have arrived. */
    answered: () => answered,
    /** Settles once a held request has reached the point where it waits. */
    reached: reached.promise,
    /** Lets every held answer arrive. */
    release: () => gate.resolve(),
    fail(step: Step, fault: Fault = "network", times = 1) {
      faults.push({ step, fault, times });
    },
    heal() {
      // Emptied in place because `fetchFn` holds this same array. Requests already waiting at the
      // gate stay there until `release`.
      faults.length = 0;
    },
  };
}

let n = 0;
/**
 * The counter keeps players made within the same millisecond apart: a clock remainder of 4217 on
 * the third call gives "direnc42173".
 */
const address = () => `direnc${Date.now() % 100000}${++n}@zelvora.app`;

/**
 * Without an argument this is a new, empty device; with another device's storage it is that device
 * started again, with a backend and a log of its own.
 */
function device(storage = memoryStorage()) {
  const t = tap();
  const events: AuthEventKind[] = [];
  const backend = new SupabaseBackend({
    url: server.url,
    anonKey: DEFAULT_ANON_KEY,
    storage,
    fetch: t.fetch,
    refreshBackoff: new RefreshBackoff(50),
  });
  // Subscribed before the caller can run `initialize`, so events of the start-up are recorded too.
  backend.onAuthEvent((kind) => events.push(kind));
  return { backend, storage, tap: t, events };
}

/**
 * Must match the key the backend derives from its URL, or `stored` and `spend` would touch an
 * entry the backend does not read. A host "localhost" gives "sb-localhost-auth-token". It is a
 * function because `server` is set only in `beforeAll`.
 */
const key = () => `sb-${new URL(server.url).hostname.split(".")[0]}-auth-token`;

/** A player signed in on a device of their own, with the stored session as the auth client keeps it. */
async function signedIn() {
  const d = device();
  await d.backend.initialize();
  const email = address();
  await d.backend.signUp(email, "gizli123", { username: "Direnç", avatar: "🐢" });
  const user = d.backend.currentUser();
  if (!user) throw new Error("no session after sign-up");
  // Read afresh on each call, so tokens replaced by a refresh are seen. `spend` rewrites only
  // `expires_at`, which is in seconds: 60 seconds ago leaves about -60,000 ms, below the backend's
  // margin of 10,000 ms, so the token counts as unusable while the refresh token stays good.
  const stored = () => JSON.parse(d.storage.getItem(key()) ?? "null");
  /** The access token taken as spent, as after a night in a drawer. */
  const spend = () =>
    d.storage.setItem(key(), JSON.stringify({ ...stored(), expires_at: Math.floor(Date.now() / 1000) - 60 }));
  return { ...d, email, user, stored, spend };
}

/**
 * Uses the global `fetch`, so this check is neither logged nor hit by a fault. Sorting makes the
 * comparison independent of row order, and a duplicate row would show as a second number.
 */
async function scoresOf(userId: string): Promise<number[]> {
  const res = await fetch(`${server.url}/rest/v1/leaderboard?select=score&user_id=eq.${userId}`, {
    headers: { apikey: DEFAULT_ANON_KEY },
  });
  return ((await res.json()) as { score: number }[]).map((r) => r.score).sort((a, b) => a - b);
}

describe("storing a score through every failure of its requests", () => {
  it.each([["refresh"], ["select"], ["insert"], ["delete"]] as const)(
    "a failure at the %s ends with the best score as the player's one row",
    async (step) => {
      const p = await signedIn();
      const id = p.user.id;
      await p.backend
        .leaderboardFor(id)
        .insert({ user_id: id, username: "Direnç", avatar: "🐢", score: 300 });
      p.spend();
      p.tap.fail(step);
      const keeper = new ScoreKeeper(p.backend, memoryPreferences());
      await keeper.keep(id, 700);
      // Whatever the first attempt met, the next trigger finishes the work.
      await keeper.flush();
      expect(await keeper.pendingScore(id)).toBeNull();
      // Exactly one fault was met, so the named step was really attempted and failed once.
      expect(p.tap.met()).toBe(1);
      expect(await scoresOf(id)).toEqual([700]);
      // Storing again changes nothing; a lower game neither.
      await keeper.keep(id, 700);
      await keeper.keep(id, 650);
      expect(await scoresOf(id)).toEqual([700]);
    },
  );

  it("requests for one player never go out with another's session, nor as anyone", async () => {
    const p = await signedIn();
    const before = p.tap.log.length;
    // An id that differs from the stored session's user. `tokenFor` compares the two and rejects
    // before a request is built.
    const other = "00000000-0000-4000-8000-000000000042";
    await expect(p.backend.leaderboardFor(other).insert({ user_id: other, score: 5 })).rejects.toBeInstanceOf(
      SessionUnavailableError,
    );
    await p.backend.signOut();
    await expect(
      p.backend.leaderboardFor(p.user.id).insert({ user_id: p.user.id, score: 5 }),
    ).rejects.toBeInstanceOf(SessionUnavailableError);
    // Only table paths are compared, since the sign-out in between may rightly send an auth
    // request.
    expect(p.tap.log.slice(before).filter((l) => l.includes("/rest/v1/"))).toEqual([]);
  });
});

describe("deleting an account", () => {
  const refused = new Response(
    JSON.stringify({ code: "42501", details: null, hint: null, message: "permission denied" }),
    { status: 403, headers: { "content-type": "application/json" } },
  );

  it.each([
    ["no network", "network" as const],
    ["a refusal", refused],
  ])("deletes nothing and keeps the player signed in after %s", async (_what, fault) => {
    const p = await signedIn();
    await p.backend.leaderboardFor(p.user.id).insert({ user_id: p.user.id, username: "D", score: 200 });
    // Good for one use, so the second `deleteAccount` below reaches the server.
    p.tap.fail("rpc", fault);
    await expect(p.backend.deleteAccount()).rejects.toThrow();
    // The session is forgotten only after the deletion has succeeded, so a failed one must leave
    // the user, the events and the rows as they were.
    expect(p.backend.currentUser()?.id).toBe(p.user.id);
    expect(p.events).not.toContain("signedOut");
    expect(await scoresOf(p.user.id)).toEqual([200]);
    // Tried again once the cause has gone, it deletes everything.
    await p.backend.deleteAccount();
    expect(await scoresOf(p.user.id)).toEqual([]);
    expect(p.storage.getItem(key())).toBeNull();
    expect(p.events).toContain("signedOut");
  });

  it("refreshes a spent token first and never sends the anon key", async () => {
    const p = await signedIn();
    p.spend();
    await p.backend.deleteAccount();
    const sent = p.tap.log.filter((l) => l.includes("/rpc/") || l.includes("grant_type=refresh_token"));
    // Exact equality fixes both order and number: one refresh, then one deletion sent with the new
    // token.
    expect(sent).toEqual([
      "POST /auth/v1/token?grant_type=refresh_token",
      "POST /rest/v1/rpc/delete_my_account",
    ]);
    expect(p.backend.currentSession()).toBeNull();
  });
});

describe("a failed refresh keeps the session", () => {
  const json = (status: number, body: object) =>
    new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

  it.each([
    [
      "a 429",
      json(429, { code: 429, error_code: "over_request_rate_limit", msg: "Request rate limit reached" }),
    ],
    ["no network", "network" as const],
    ["a server error", json(503, { message: "unavailable" })],
    [
      "a page of a captive portal",
      new Response("<html>Giriş yapın</html>", { headers: { "content-type": "text/html" } }),
    ],
  ])("%s: still signed in, and the refresh is made later", async (_what, fault) => {
    const p = await signedIn();
    p.spend();
    // The first device's auth client is still alive and shares this storage. Its refreshes must
    // fail too, or it could renew the session behind the restarted device's back.
    p.tap.fail("refresh", fault, 3);
    // The same device started again with the spent session.
    const again = device(p.storage);
    again.tap.fail("refresh", fault, 3);
    // Fake timers, not a ManualClock: the retry's pause is supabase-js's own setTimeout and Date.now.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Registered at once, so real timers come back even when an assertion below fails.
    onTestFinished(() => void vi.useRealTimers());
    await again.backend.initialize();
    // `initialize` does not wait for the refresh, so its request has to be awaited here. While
    // timers are faked, `vi.waitFor` moves them on at each check.
    await vi.waitFor(() => expect(again.tap.met()).toBe(1));
    // The auth client's answer to the failed refresh: it tries again, or it gives the session up.
    await vi.advanceTimersByTimeAsync(200);
    // Accepts either outcome, so that a session wrongly given up fails at the clear assertions
    // below and not as a timeout.
    await vi.waitFor(() => expect(again.tap.met() > 1 || again.events.includes("signedOut")).toBe(true));
    expect(again.backend.currentUser()?.id).toBe(p.user.id);
    expect(again.events).not.toContain("signedOut");
    expect(JSON.parse(again.storage.getItem(key()) ?? "null")?.user?.id).toBe(p.user.id);
    // Waiting between attempts: no burst of refreshes.
    expect(again.tap.met()).toBeLessThanOrEqual(3);
    again.tap.heal();
    await vi.advanceTimersByTimeAsync(400);
    await vi.waitFor(() => expect(again.events).toContain("tokenRefreshed"));
    expect(again.backend.currentUser()?.id).toBe(p.user.id);
  });

  it("a refresh the service refuses because the session is over signs out", async () => {
    const p = await signedIn();
    // Ended elsewhere: the refresh token is no longer known.
    const res = await fetch(`${server.url}/auth/v1/logout?scope=global`, {
      method: "POST",
      headers: { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${p.stored().access_token}` },
    });
    expect(res.status).toBe(204);
    // The server has ended the session, but this device has not been told. Spending the token
    // makes the next start attempt a refresh and learn of it.
    p.spend();
    const again = device(p.storage);
    await again.backend.initialize();
    // Still current at this point: `initialize` takes the stored session as it is, and only the
    // service's refusal ends it.
    expect(again.backend.currentUser()?.id).toBe(p.user.id);
    await vi.waitFor(() => expect(again.events).toContain("signedOut"));
    expect(again.backend.currentSession()).toBeNull();
    expect(again.storage.getItem(key())).toBeNull();
  });
});

describe("start-up and sign-out", () => {
  it("a stored spent session is current at once, however long the service takes", async () => {
    const p = await signedIn();
    p.spend();
    const again = device(p.storage);
    // Enough uses to hold every request of the start-up, so nothing below can rest on an answer.
    again.tap.fail("any", "hang", 100);
    // Ready before the first request to the service could have been answered.
    const first = await Promise.race([
      again.backend.initialize().then(() => "ready"),
      again.tap.reached.then(() => "request"),
    ]);
    expect(first).toBe("ready");
    expect(again.backend.currentUser()).toMatchObject({ id: p.user.id, email: p.email });
    expect(again.backend.currentUser()?.userMetadata.username).toBe("Direnç");
  });

  it("forgets the session and tells everyone before the service is asked, and ends only this device's session", async () => {
    const p = await signedIn();
    // The same player on a second device.
    const phone = device();
    await phone.backend.initialize();
    await phone.backend.signIn(p.email, "gizli123");
    // Taken now because signing out removes the stored session.
    const refreshToken = p.stored().refresh_token;
    let seen: { requests: number; stored: string | null } | null = null;
    p.backend.onAuthEvent((kind) => {
      // `??=` keeps the first event only. The snapshot is taken inside the listener, which shows
      // what was already true when listeners were told.
      if (kind === "signedOut") seen ??= { requests: p.tap.log.length, stored: p.storage.getItem(key()) };
    });
    const requestsBefore = p.tap.log.length;
    // Deliberately not awaited: `signOut` runs synchronously up to its first wait, so the storage
    // is cleared and the event sent by the time it returns its promise.
    const signingOut = p.backend.signOut();
    expect(p.backend.currentSession()).toBeNull();
    expect(seen).toEqual({ requests: requestsBefore, stored: null });
    await signingOut;
    expect(p.tap.log.slice(requestsBefore)).toContain("POST /auth/v1/logout?scope=local");
    // The auth client reports its own sign-out later; the backend drops that event because its
    // session is already null.
    expect(p.events.filter((k) => k === "signedOut")).toHaveLength(1);
    // This device's session is over at the service; the phone's goes on.
    const refused = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      headers: { apikey: DEFAULT_ANON_KEY, "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
    expect(refused.status).toBe(400);
    // An expiry of 1 is one second after the epoch, so the phone must refresh before its next
    // read. That succeeds only if its session still lives at the service.
    phone.storage.setItem(
      key(),
      JSON.stringify({ ...JSON.parse(phone.storage.getItem(key()) ?? "{}"), expires_at: 1 }),
    );
    await phone.backend.leaderboardFor(p.user.id).selectWhereEq(["score"], "user_id", p.user.id);
    expect(phone.events).toContain("tokenRefreshed");
    expect(phone.backend.currentUser()?.id).toBe(p.user.id);
  });

  it("a sign-in right after a sign-out, while the start-up refresh is still under way, stays signed in", async () => {
    const p = await signedIn();
    p.spend();
    const again = device(p.storage);
    again.tap.fail("refresh", "slow");
    await again.backend.initialize();
    // Signing out before the refresh is under way would test a different order of events.
    await again.tap.reached;
    // Awaiting this here would block the test: the sign-out waits for the auth client's start-up,
    // which waits for the held refresh.
    const signingOut = again.backend.signOut();
    await again.backend.signIn(p.email, "gizli123");
    const session = JSON.parse(again.storage.getItem(key()) ?? "null");
    // The start-up refresh fails only now; the sign-out waits for the auth client's start-up.
    again.tap.release();
    await signingOut;
    expect(again.backend.currentUser()?.id).toBe(p.user.id);
    expect(again.events.filter((k) => k === "signedOut")).toHaveLength(1);
    // The same token as before the release shows that the finishing sign-out did not clear or
    // replace the new session.
    expect(JSON.parse(again.storage.getItem(key()) ?? "null")?.access_token).toBe(session.access_token);
    const stillThere = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${session.access_token}` },
    });
    // The service still accepts the new token, so the sign-out ended the old session and not this
    // one.
    expect(stillThere.status).toBe(200);
  });

  it("an answer to a profile save sent before signing out neither signs in again nor stays on the device", async () => {
    const p = await signedIn();
    p.tap.fail("user", "late");
    const saving = p.backend.updateUser({ data: { username: "Yeni Ad" } });
    await p.tap.reached;
    // The service has already saved the change, so what remains open is only how the device treats
    // the answer.
    expect(p.tap.answered()).toBe(1);
    const signingOut = p.backend.signOut();
    // The answer arrives after the device has forgotten the session.
    p.tap.release();
    await signingOut;
    // The save may succeed or fail here; both are fine, and the catch keeps a rejection from
    // failing the test.
    await saving.catch(() => {});
    expect(p.backend.currentSession()).toBeNull();
    expect(p.storage.getItem(key())).toBeNull();
    const again = device(p.storage);
    await again.backend.initialize();
    expect(again.backend.currentSession()).toBeNull();
  });

  it("offline, signs out at once and stays signed out when started again", async () => {
    const p = await signedIn();
    p.spend();
    p.tap.fail("any", "network", 1000);
    const signingOut = p.backend.signOut();
    // Checked before any wait, because forgetting the session must not depend on the network.
    expect(p.backend.currentSession()).toBeNull();
    // Every request fails at once, so nothing is left to wait for but retries, and it waits for none.
    const first = await Promise.race([
      signingOut.then(
        () => "done",
        () => "done",
      ),
      new Promise((r) => setTimeout(r, 16, "a frame later")),
    ]);
    expect(first).toBe("done");
    const again = device(p.storage);
    await again.backend.initialize();
    expect(again.backend.currentSession()).toBeNull();
  });
});

describe("the ranked read", () => {
  // A tap that opens the leaderboard starts the read and then draws the screen in the same task:
  // the request must be on its way before that drawing, not queued behind it.
  it.each([
    ["a signed-in player", true],
    ["a guest", false],
  ])("goes out within the call once the table client is here, for %s", async (_who, signed) => {
    const d = signed ? await signedIn() : device();
    await d.backend.initialize();
    // This first read loads the table client. Until then a request has to wait for the import and
    // cannot leave within the call.
    await d.backend.leaderboard.selectRanked(["score"], "score", 1);
    const before = d.tap.log.length;
    const read = d.backend.leaderboard.selectRanked(["user_id", "score"], "score", 500);
    // Copied before the first `await`, so it holds only what was sent synchronously; moving it
    // below the next line would let a late request pass.
    const sent = d.tap.log.slice(before);
    expect(Array.isArray(await read)).toBe(true);
    // `%2C` is the encoded comma between the columns. The pattern has no end anchor because the
    // limit follows.
    expect(sent).toEqual([
      expect.stringMatching(/^GET \/rest\/v1\/leaderboard\?select=user_id%2Cscore&order=score.desc/),
    ]);
  });
});
