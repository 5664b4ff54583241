/*
 * Runs the same expectations against the in-memory backend and against the real client talking to
 * a test server started for this file. Each test makes its own backend and signs up a new address,
 * so tests do not share a session. The server is shared, though, and rows from earlier tests stay
 * in its table, which is why ranked reads are filtered by player before they are compared. A last
 * group covers the real client alone, with a service that does not answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_ANON_KEY } from "../../server/settings";
import { startTestServer } from "../../server/testing";
import { FakeBackend } from "./fake_backend";
import { memoryStorage, SupabaseBackend, UNREACHABLE_MESSAGE } from "./supabase_backend";
import { type AuthEventKind, type Backend, BackendAuthError, SessionUnavailableError } from "./types";

let server: Awaited<ReturnType<typeof startTestServer>>;
let n = 0;
const email = () => `kisi${Date.now() % 100000}${++n}@zelvora.app`;

beforeAll(async () => {
  server = await startTestServer();
});
// `server` is still undefined if the start failed; the optional call then adds no second error to
// the first.
afterAll(() => server?.close());

// The fake stands in for the real client in every screen test, so both must keep one contract.
const implementations: [string, () => Promise<Backend>][] = [
  ["fake", async () => new FakeBackend()],
  [
    "real client on the local backend",
    async () => {
      // A new client with its own storage for each call, so two players can be signed in side by
      // side in one test.
      const b = new SupabaseBackend({
        url: server.url,
        anonKey: DEFAULT_ANON_KEY,
        storage: memoryStorage(),
      });
      await b.initialize();
      return b;
    },
  ],
];

describe.each(implementations)("backend contract: %s", (_name, make) => {
  it("signs up with a session, then signs out and in again, with an event for each step", async () => {
    const b = await make();
    const events: AuthEventKind[] = [];
    b.onAuthEvent((kind) => events.push(kind));
    const address = email();
    const { session } = await b.signUp(address, "gizli123", { username: "Ayşe", avatar: "🦊" });
    expect(session?.user.userMetadata).toMatchObject({ username: "Ayşe", avatar: "🦊" });
    expect(b.currentUser()?.email).toBe(address);
    expect(b.currentUser()?.appMetadata.provider).toBe("email");
    await b.signOut();
    expect(b.currentSession()).toBeNull();
    await b.signIn(address, "gizli123");
    expect(b.currentUser()?.userMetadata.username).toBe("Ayşe");
    // Checks only that both kinds came, not their order or number, so further events from either
    // implementation do not fail it.
    expect(events).toEqual(expect.arrayContaining(["signedIn", "signedOut"]));
  });

  it.each([
    ["a wrong password", "Invalid login credentials"],
    ["a duplicate sign-up", "User already registered"],
    ["a weak password", "Password should be at least 6 characters."],
  ])("refuses %s with the service's own message", async (what, message) => {
    const b = await make();
    const address = email();
    // The weak password is tried on an address nobody has used, so a refusal there can only be
    // about the password.
    if (what !== "a weak password") await b.signUp(address, "gizli123", {});
    const attempt =
      what === "a wrong password"
        ? b.signIn(address, "yanlis99")
        : what === "a duplicate sign-up"
          ? b.signUp(address, "gizli123", {})
          : b.signUp(address, "kisa", {});
    // Turns the outcome into a value: an attempt that wrongly succeeds gives null and fails the
    // next check, where a bare catch would let it pass unnoticed.
    const error = await attempt.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendAuthError);
    expect((error as Error).message).toContain(message);
  });

  it("updates profile data and the password", async () => {
    const b = await make();
    const address = email();
    await b.signUp(address, "gizli123", { username: "Eski" });
    const user = await b.updateUser({ data: { username: "Yeni", avatar: "🐺" } });
    expect(user.userMetadata).toMatchObject({ username: "Yeni", avatar: "🐺" });
    expect(b.currentUser()?.userMetadata.username).toBe("Yeni");
    // Signing out between the change and the two sign-ins makes the service judge the passwords
    // afresh: the old one must be refused, and the last line fails the test by rejecting if the
    // new one is.
    await b.updateUser({ password: "yepyeni456" });
    await b.signOut();
    await expect(b.signIn(address, "gizli123")).rejects.toBeInstanceOf(BackendAuthError);
    await b.signIn(address, "yepyeni456");
  });

  it("keeps a player's rows their own: insert, select by player, ranked read, delete", async () => {
    const b = await make();
    await b.signUp(email(), "gizli123", {});
    const me = b.currentUser()?.id ?? "";
    await b.leaderboard.insert({ user_id: me, username: "Ben", avatar: "🚀", score: 700 });
    await b.leaderboard.insert({ user_id: me, username: "Ben", avatar: "🚀", score: 900 });
    // `sort()` without a comparator orders numbers as text. That is right for 700 and 900, but
    // 1000 would come before 700, so keep the scores at the same number of digits.
    expect(
      (await b.leaderboard.selectWhereEq(["user_id", "score"], "user_id", me)).map((r) => r.score).sort(),
    ).toEqual([700, 900]);
    // A row under another player's id must be refused even though the sender is signed in.
    await expect(
      b.leaderboard.insert({
        user_id: "00000000-0000-4000-8000-000000009999",
        username: "Başkası",
        score: 5,
      }),
    ).rejects.toThrow();
    // Both filters must hold for a row to go, and `lt` is strict: of 700 and 900 only the 700 is
    // deleted, because 900 is not below 900.
    await b.leaderboard.deleteWhere([
      { column: "user_id", op: "eq", value: me },
      { column: "score", op: "lt", value: 900 },
    ]);
    // The limit has to exceed the rows the whole file leaves on the shared server, or this
    // player's row could fall outside the answer.
    const ranked = await b.leaderboard.selectRanked(["user_id", "score", "username", "avatar"], "score", 500);
    expect(ranked.filter((r) => r.user_id === me)).toEqual([
      { user_id: me, score: 900, username: "Ben", avatar: "🚀" },
    ]);
  });
});

describe.each(implementations)("an account's end and a new name: %s", (name, make) => {
  const ranked = (b: Backend) =>
    b.leaderboard.selectRanked(["user_id", "score", "username", "avatar"], "score", 500);

  it("renames the player's own rows, and refuses a change of score", async () => {
    const b = await make();
    await b.signUp(email(), "gizli123", {});
    const me = b.currentUser()?.id ?? "";
    await b.leaderboard.insert({ user_id: me, username: "Eski", avatar: "🚀", score: 400 });
    // `as const` keeps `op` typed as the literal "eq" and not as string. It also makes the list
    // readonly, so it is spread into a new array for each call.
    const mine = [{ column: "user_id", op: "eq", value: me }] as const;
    await b.leaderboardFor(me).updateWhere({ username: "Yeni", avatar: "🐺" }, [...mine]);
    // Both implementations must carry the code 42501 in the message. The read that follows shows
    // that the refused update left the score at 400 while the earlier rename held.
    await expect(b.leaderboardFor(me).updateWhere({ score: 18000 }, [...mine])).rejects.toThrow(/42501/);
    expect((await ranked(b)).filter((r) => r.user_id === me)).toEqual([
      { user_id: me, score: 400, username: "Yeni", avatar: "🐺" },
    ]);
  });

  it("deletes the account with its rows and signs the device out; the old password no longer signs in", async () => {
    // A second player with a row of their own, there to show that the deletion below takes only
    // the rows of the account that asked.
    const other = await make();
    await other.signUp(email(), "gizli123", {});
    const otherId = other.currentUser()?.id ?? "";
    await other.leaderboard.insert({ user_id: otherId, username: "Kalan", avatar: "🚀", score: 300 });

    const b = await make();
    const address = email();
    await b.signUp(address, "gizli123", {});
    const me = b.currentUser()?.id ?? "";
    await b.leaderboard.insert({ user_id: me, username: "Giden", avatar: "🚀", score: 500 });
    // Subscribed only after the sign-up, so the "signedOut" looked for below must come from the
    // deletion.
    const events: AuthEventKind[] = [];
    b.onAuthEvent((kind) => events.push(kind));
    await b.deleteAccount();
    expect(b.currentSession()).toBeNull();
    expect(events).toContain("signedOut");
    const rows = await ranked(b);
    expect(rows.filter((r) => r.user_id === me)).toEqual([]);
    // The fake keeps one table per instance; the real one is shared.
    if (name !== "fake") expect(rows.filter((r) => r.user_id === otherId)).toHaveLength(1);
    await expect(b.signIn(address, "gizli123")).rejects.toThrow("Invalid login credentials");
    // Without a session there is nothing to delete, and nothing is sent.
    await expect(b.deleteAccount()).rejects.toBeInstanceOf(SessionUnavailableError);
  });
});

describe.each(implementations)("a player's own requests: %s", (_name, make) => {
  it("go out with that player's session only, and fail plainly without one", async () => {
    const b = await make();
    await b.signUp(email(), "gizli123", {});
    const me = b.currentUser()?.id ?? "";
    await b.leaderboardFor(me).insert({ user_id: me, username: "Ben", avatar: "🚀", score: 640 });
    expect(await b.leaderboardFor(me).selectWhereEq(["score"], "user_id", me)).toEqual([{ score: 640 }]);
    // An id other than the signed-in player's: the request must fail for want of that player's
    // session, not go out under the current one.
    const someone = "00000000-0000-4000-8000-000000009998";
    await expect(
      b.leaderboardFor(someone).selectWhereEq(["score"], "user_id", someone),
    ).rejects.toBeInstanceOf(SessionUnavailableError);
    // Once signed out, the player's own id is refused in the same way as a stranger's.
    await b.signOut();
    await expect(
      b.leaderboardFor(me).insert({ user_id: me, username: "Ben", avatar: "🚀", score: 700 }),
    ).rejects.toBeInstanceOf(SessionUnavailableError);
  });
});

describe("real client", () => {
  it("reports a service it cannot reach as a plain error on table reads, not a crash", async () => {
    // Relies on nothing listening on this local port. `initialize` must still resolve, since only
    // the calls after it are expected to fail.
    const b = new SupabaseBackend({
      url: "http://127.0.0.1:9",
      anonKey: DEFAULT_ANON_KEY,
      storage: memoryStorage(),
    });
    await b.initialize();
    await expect(b.leaderboard.selectRanked(["score"], "score", 1)).rejects.toThrow(Error);
    await expect(b.signIn("a@zelvora.app", "gizli123")).rejects.toThrow(UNREACHABLE_MESSAGE);
  });
});
