/*
 * Runs ScoreKeeper against an in-memory backend and preference store and follows a score from
 * submit to the table. A test makes a session or an insert fail, checks that the score is still
 * pending, then lets a flush or a trigger store it. Rows, logged calls and the stored texts are
 * read directly, so the order and number of writes can be checked too. The second group calls
 * start, so there the keeper flushes on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../platform/debug_log";
import { memoryPreferences } from "../platform/preferences";
import { FakeBackend } from "./fake_backend";
import { AVATAR_MAX, NAME_MAX, PENDING_KEY, ScoreKeeper } from "./score_keeper";
import { TableError } from "./types";

let restoreSink: (line: string) => void;
// Failed stores and unreachable preferences write debug lines, so a silent sink takes them during
// each test. setDebugSink hands back the sink it replaced, which goes back in afterwards.
beforeEach(() => {
  restoreSink = setDebugSink(() => {});
});
afterEach(() => {
  setDebugSink(restoreSink);
});

/**
 * Ada starts signed in and Bora merely has an account, so a score of Ada's can be stored at once
 * while one of Bora's has to wait.
 */
function setup(prefs = memoryPreferences()) {
  const backend = new FakeBackend();
  const ada = backend.addAccount("ada@zelvora.app", "sifre1234", { username: "Ada", avatar: "🐱" }, true);
  const bora = backend.addAccount("bora@zelvora.app", "sifre1234", { username: "Bora" });
  const keeper = new ScoreKeeper(backend, prefs);
  const scoresOf = (id: string) => backend.rows.filter((r) => r.user_id === id).map((r) => r.score);
  const writes = () => backend.calls.filter((c) => c.op === "insert" || c.op === "deleteWhere").length;
  return { backend, ada, bora, keeper, prefs, scoresOf, writes };
}

describe("a score waits on the device until the table has it", () => {
  it("kept under the player's id while no session can be had, stored at the next try", async () => {
    const { backend, ada, keeper, prefs, scoresOf } = setup();
    backend.sessionFailures = 1;
    const outcome = await keeper.submit(ada, 700);
    expect(outcome).toMatchObject({ kind: "pending", passing: true });
    expect(prefs.data.get(PENDING_KEY)).toEqual([JSON.stringify({ userId: ada.id, score: 700 })]);
    expect(scoresOf(ada.id)).toEqual([]);
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([700]);
    expect(prefs.data.get(PENDING_KEY)).toEqual([]);
  });

  it.each([
    ["no answer", new TableError("Failed to fetch", 0), true],
    ["a spent token", new TableError("JWT expired (PGRST303)", 401), true],
    ["the service busy", new TableError("Too many requests", 429), true],
    ["the service down", new TableError("Bad gateway", 502), true],
    ["a refusal of the row", new TableError("violates check constraint (23514)", 400), false],
  ])("a failed insert (%s) keeps the score; passing: %s", async (_what, error, passing) => {
    const { backend, ada, keeper, scoresOf } = setup();
    // The fault hits one insert. submit keeps the 700 even after the 400, whose passing is false:
    // the flag tells the caller about the cause and does not decide whether flush tries again.
    backend.failNext("insert", error);
    expect(await keeper.submit(ada, 700)).toEqual({ kind: "pending", error, passing });
    expect(await keeper.pendingScore(ada.id)).toBe(700);
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([700]);
    expect(await keeper.pendingScore(ada.id)).toBeNull();
  });

  it("a later lower score never takes the place of a higher one still waiting", async () => {
    const { backend, ada, keeper, scoresOf } = setup();
    backend.sessionFailures = 2;
    await keeper.submit(ada, 900);
    // 500 is not above the 900 kept, so the list is not rewritten and this attempt is made with
    // 900 as well.
    await keeper.submit(ada, 500);
    expect(await keeper.pendingScore(ada.id)).toBe(900);
    // The lower game stored later still brings the higher one with it.
    expect(await keeper.submit(ada, 400)).toEqual({ kind: "stored" });
    expect(scoresOf(ada.id)).toEqual([900]);
  });

  it("storing twice is harmless: only a strictly higher score writes", async () => {
    const { ada, keeper, scoresOf, writes } = setup();
    expect(await keeper.submit(ada, 700)).toEqual({ kind: "stored" });
    // The table's best is 700 and 700 >= 700, so this submit ends after the read and clears its
    // pending entry. The flush then finds nothing, which leaves the first insert as the one write.
    expect(await keeper.submit(ada, 700)).toEqual({ kind: "notHigher" });
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([700]);
    expect(writes()).toBe(1);
  });

  it("a pending score never lands under another account, and waits for its own player", async () => {
    const { backend, ada, bora, keeper, scoresOf } = setup();
    backend.sessionFailures = 1;
    await keeper.submit(ada, 800);
    await backend.signOut();
    await backend.signIn("bora@zelvora.app", "sifre1234");
    await keeper.flush();
    // Even a table that would take anything gets nothing of Ada's while Bora is signed in.
    const sent = await keeper.submit(ada, 900);
    // 900 replaces the waiting 800 first; then the id check in store fails, which counts as a
    // missing session and so as passing.
    expect(sent).toMatchObject({ kind: "pending", passing: true });
    expect(backend.rows.filter((r) => r.score === 800 || r.score === 900)).toEqual([]);
    expect(scoresOf(bora.id)).toEqual([]);
    await backend.signOut();
    await backend.signIn("ada@zelvora.app", "sifre1234");
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([900]);
  });

  it("clips the name to 64 and the avatar to 32 characters, never inside a character", async () => {
    const { backend, ada, keeper } = setup();
    // 80 characters, cut to 64, which is 32 whole pairs. The fox takes two UTF-16 units, so a cut
    // at 32 units would leave 16 foxes where 32 are expected.
    ada.userMetadata.username = "Şğ".repeat(40);
    ada.userMetadata.avatar = "🦊".repeat(40);
    await keeper.submit(ada, 100);
    const row = backend.rows.find((r) => r.user_id === ada.id);
    expect([...String(row?.username)]).toHaveLength(NAME_MAX);
    expect(String(row?.username)).toBe("Şğ".repeat(32));
    expect(row?.avatar).toBe("🦊".repeat(AVATAR_MAX));
  });

  it("an interrupted store left two rows: the lower goes first, so the table has room for the new one", async () => {
    const { backend, ada, keeper, scoresOf } = setup();
    backend.rows.push({ user_id: ada.id, score: 300 }, { user_id: ada.id, score: 500 });
    // With 300 and 500 in the table, the first delete removes what is below 500, the insert adds
    // 800, and the second delete removes what is below 800.
    await keeper.submit(ada, 800);
    expect(scoresOf(ada.id)).toEqual([800]);
    const ops = backend.calls.map((c) => c.op);
    expect(ops.indexOf("deleteWhere")).toBeLessThan(ops.indexOf("insert"));
    expect(backend.calls.find((c) => c.op === "deleteWhere")?.args[0]).toContainEqual({
      column: "score",
      op: "lt",
      value: 500,
    });
  });

  it("with the device store out of reach, the score waits in memory all the same", async () => {
    const { backend, ada, keeper, scoresOf } = setup(memoryPreferences({}, { write: true, read: true }));
    backend.sessionFailures = 1;
    expect(await keeper.submit(ada, 600)).toMatchObject({ kind: "pending" });
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([600]);
  });
});

describe("pending scores go out when the session may be usable again", () => {
  const triggers: [string, (t: { backend: FakeBackend; online: EventTarget }) => Promise<void> | void][] = [
    ["a refreshed token", ({ backend }) => backend.emit("tokenRefreshed")],
    ["the same player signing in", ({ backend }) => backend.signIn("ada@zelvora.app", "sifre1234")],
    ["the network back", ({ online }) => void online.dispatchEvent(new Event("online"))],
  ];

  it.each(triggers)("%s", async (_what, fire) => {
    const { backend, ada, keeper, scoresOf } = setup();
    const online = new EventTarget();
    // The flush made by start is queued ahead of the submit and finds nothing pending, so the 750
    // is left for the trigger.
    keeper.start(online);
    backend.sessionFailures = 1;
    await keeper.submit(ada, 750);
    expect(scoresOf(ada.id)).toEqual([]);
    await fire({ backend, online });
    // The handlers do not wait for their flush, so the row may appear after fire has returned.
    await expect.poll(() => scoresOf(ada.id)).toEqual([750]);
  });

  it("the next start, from what the device kept; another player's entry stays", async () => {
    const prefs = memoryPreferences();
    const first = setup(prefs);
    first.backend.sessionFailures = 2;
    // Ada is the signed-in player, so Bora's 999 fails the id check and stays beside Ada's 650 in
    // the list.
    await first.keeper.submit(first.bora, 999);
    await first.keeper.submit(first.ada, 650);
    // A new program on the same device, with Ada signed in.
    const next = setup(memoryPreferences({ [PENDING_KEY]: prefs.data.get(PENDING_KEY) ?? [] }));
    // Entries are matched by user id, so the restart can find Ada's score only if both backends
    // gave her the same one.
    expect(next.ada.id).toBe(first.ada.id);
    next.keeper.start(new EventTarget());
    await expect.poll(() => next.scoresOf(next.ada.id)).toEqual([650]);
    expect(next.scoresOf(next.bora.id)).toEqual([]);
    expect(await next.keeper.pendingScore(next.bora.id)).toBe(999);
  });
});
