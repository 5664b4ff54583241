/*
 * Runs a ScoreKeeper against a fake backend, in-memory preferences and a hand-moved clock, and
 * checks where a score ends up when a step of storing it fails. Each test builds its own world
 * with `setup`, plants rows or failures in the fake, calls `keep`, and then compares the table's
 * rows with what the device still holds. Planted failures are used up by the calls that meet them,
 * so their count decides which try gets through. Keepers that were never started set no retry
 * timer, so those tests call `flush` themselves. Building a second keeper over the same
 * preferences or backend plays a restart or another tab.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDebugSink } from "../platform/debug_log";
import { ManualClock } from "../platform/manual_clock";
import { memoryPreferences } from "../platform/preferences";
import { settled } from "../testing/settled";
import { FakeBackend } from "./fake_backend";
import { AVATAR_MAX, FIRST_RETRY_MS, NAME_MAX, PENDING_KEY, ScoreKeeper } from "./score_keeper";
import { TableError } from "./types";

/**
 * `setDebugSink` hands back the sink it replaces; it is held here so that `afterEach` can put it
 * back.
 */
let restoreSink: (line: string) => void;
// The keeper logs failed flushes and unreachable preferences, which these tests cause on purpose,
// so the log is silenced.
beforeEach(() => {
  restoreSink = setDebugSink(() => {});
});
afterEach(() => {
  setDebugSink(restoreSink);
});

/** The keeper's pauses between tries run on `clock`, only when a test moves it on. */
function setup(prefs = memoryPreferences(), clock = new ManualClock()) {
  const backend = new FakeBackend();
  // The last argument leaves this account signed in; the second account exists but has no session
  // until a test signs it in.
  const ada = backend.addAccount("ada@zelvora.app", "sifre1234", { username: "Ada", avatar: "🐱" }, true);
  const bora = backend.addAccount("bora@zelvora.app", "sifre1234", { username: "Bora" });
  const keeper = new ScoreKeeper(backend, prefs, clock);
  // Reads the fake's rows directly, duplicates included, so a leftover second row shows up as an
  // extra score.
  const scoresOf = (id: string) => backend.rows.filter((r) => r.user_id === id).map((r) => r.score);
  // Counts only calls that add or remove score rows; reads and renames are left out.
  const writes = () => backend.calls.filter((c) => c.op === "insert" || c.op === "deleteWhere").length;
  /** Moves the time on by `ms`, then lets the tries it starts answer. */
  const wait = async (ms: number) => {
    clock.advance(ms);
    await settled();
  };
  return { backend, ada, bora, keeper, prefs, scoresOf, writes, wait };
}

describe("a score waits on the device until the table has it", () => {
  it("kept under the player's id while no session can be had, stored at the next try", async () => {
    const { backend, ada, keeper, prefs, scoresOf } = setup();
    // One failure: `keep` uses it up, so the later `flush` finds a working session.
    backend.sessionFailures = 1;
    const outcome = await keeper.keep(ada.id, 700);
    expect(outcome).toMatchObject({ kind: "pending", passing: true });
    // The exact text matters: a later start parses this same list, and entries of any other shape
    // are dropped.
    expect(prefs.data.get(PENDING_KEY)).toEqual([JSON.stringify({ userId: ada.id, score: 700 })]);
    expect(scoresOf(ada.id)).toEqual([]);
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([700]);
    // The settled entry is removed and the list written back, so the key stays with an empty list.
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
    // The read before the insert still passes and finds no rows, so the error comes from the
    // insert itself and `isPassing` judges it by its status.
    backend.failNext("insert", error);
    expect(await keeper.keep(ada.id, 700)).toEqual({ kind: "pending", error, passing });
    expect(await keeper.pendingScore(ada.id)).toBe(700);
    // `passing` only describes the cause. A refused score stays on the device as well and goes out
    // with the next flush.
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([700]);
    expect(await keeper.pendingScore(ada.id)).toBeNull();
  });

  it("a later lower score never takes the place of a higher one still waiting", async () => {
    const { backend, ada, keeper, scoresOf } = setup();
    // Two failures, one for each of the next two calls; the third `keep` reaches the table.
    backend.sessionFailures = 2;
    await keeper.keep(ada.id, 900);
    await keeper.keep(ada.id, 500);
    expect(await keeper.pendingScore(ada.id)).toBe(900);
    // The lower game stored later still brings the higher one with it.
    expect(await keeper.keep(ada.id, 400)).toEqual({ kind: "stored" });
    // `store` takes its score from the device list, not from the argument of `keep`: 400 is not
    // above the waiting 900, so 900 is what gets inserted.
    expect(scoresOf(ada.id)).toEqual([900]);
  });

  it("storing twice is harmless: only a strictly higher score writes", async () => {
    const { ada, keeper, scoresOf, writes } = setup();
    expect(await keeper.keep(ada.id, 700)).toEqual({ kind: "stored" });
    // The score is put on the device again, but the read finds 700 >= 700, so the entry is settled
    // without an insert.
    expect(await keeper.keep(ada.id, 700)).toEqual({ kind: "notHigher" });
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([700]);
    // The one write is the first insert. With a single row in the table there is nothing to
    // remove, and the flush finds nothing pending.
    expect(writes()).toBe(1);
  });

  it("a pending score never lands under another account, and waits for its own player", async () => {
    const { backend, ada, bora, keeper, scoresOf } = setup();
    backend.sessionFailures = 1;
    await keeper.keep(ada.id, 800);
    await backend.signOut();
    await backend.signIn("bora@zelvora.app", "sifre1234");
    // `flush` looks only for an entry of the signed-in player, so the other player's 800 is
    // neither sent nor dropped.
    await keeper.flush();
    // Even a table that would take anything gets nothing of Ada's while Bora is signed in.
    const sent = await keeper.keep(ada.id, 900);
    // The id check throws before any table call. The 900 has already replaced the 800 on the
    // device, which is why 900 is stored at the end.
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
    // 80 characters, to be cut to 64, which is 32 repeats of the pair.
    ada.userMetadata.username = "Şğ".repeat(40);
    // Each fox is one code point but two UTF-16 units, so cutting by string length would leave 16
    // of them instead of 32.
    ada.userMetadata.avatar = "🦊".repeat(40);
    await keeper.keep(ada.id, 100);
    const row = backend.rows.find((r) => r.user_id === ada.id);
    expect([...String(row?.username)]).toHaveLength(NAME_MAX);
    expect(String(row?.username)).toBe("Şğ".repeat(32));
    expect(row?.avatar).toBe("🦊".repeat(AVATAR_MAX));
  });

  it("a score kept for a player id alone, as for an account just made, is stored with that player's name", async () => {
    const { backend, bora, keeper, scoresOf } = setup();
    await backend.signOut();
    // With nobody signed in, `currentUser()` has no matching id, so the try ends as a passing
    // failure and only the id and score are held.
    expect(await keeper.keep(bora.id, 450)).toMatchObject({ kind: "pending", passing: true });
    await backend.signIn("bora@zelvora.app", "sifre1234");
    await keeper.flush();
    // Nothing waits for this player any more, and that alone makes the answer `stored`.
    expect(await keeper.outcomeOf(bora.id)).toEqual({ kind: "stored" });
    expect(scoresOf(bora.id)).toEqual([450]);
    expect(backend.rows.find((r) => r.user_id === bora.id)?.username).toBe("Bora");
  });

  it("an interrupted store left two rows: the lower goes first, so the table has room for the new one", async () => {
    const { backend, ada, keeper, scoresOf } = setup();
    // Two rows with 500 as the best: the first removal takes everything below 500, the insert adds
    // 800, and a second removal takes everything below 800.
    backend.rows.push({ user_id: ada.id, score: 300 }, { user_id: ada.id, score: 500 });
    await keeper.keep(ada.id, 800);
    expect(scoresOf(ada.id)).toEqual([800]);
    const ops = backend.calls.map((c) => c.op);
    expect(ops.indexOf("deleteWhere")).toBeLessThan(ops.indexOf("insert"));
    // `find` returns the first removal, the one before the insert. Its limit is the old best, so
    // the 500 row survives until the new one is in.
    expect(backend.calls.find((c) => c.op === "deleteWhere")?.args[0]).toContainEqual({
      column: "score",
      op: "lt",
      value: 500,
    });
  });

  it("with the device store out of reach, the score waits in memory all the same", async () => {
    // Both reading and writing the preferences fail here, so `write` falls back to the keeper's
    // own map and `read` returns a copy of it.
    const { backend, ada, keeper, scoresOf } = setup(memoryPreferences({}, { write: true, read: true }));
    backend.sessionFailures = 1;
    expect(await keeper.keep(ada.id, 600)).toMatchObject({ kind: "pending" });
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
    // Started before there is anything to send, so the flush that `start` makes has no score to
    // store.
    keeper.start(online);
    backend.sessionFailures = 1;
    await keeper.keep(ada.id, 750);
    // The failed try has also set a retry timer, but this clock is never moved, so only the
    // trigger under test can store the score.
    expect(scoresOf(ada.id)).toEqual([]);
    await fire({ backend, online });
    // The event handlers start a flush without returning its promise, so the table is polled
    // instead of awaited.
    await expect.poll(() => scoresOf(ada.id)).toEqual([750]);
  });

  it("with no sign at all (the table down, the session fine), tried again after pauses that grow", async () => {
    const { backend, ada, keeper, scoresOf, wait } = setup();
    // Retry timers are set only by a started keeper, and no event is ever sent on this target, so
    // time alone brings the next tries.
    keeper.start(new EventTarget());
    const down = () => new TableError("Service Unavailable", 503);
    // Two failures: one for the try inside `keep`, one for the first retry, which comes after
    // 60,000 ms.
    backend.failNext("insert", down());
    backend.failNext("insert", down());
    expect(await keeper.keep(ada.id, 820)).toMatchObject({ kind: "pending", passing: true });
    await wait(FIRST_RETRY_MS);
    expect(scoresOf(ada.id)).toEqual([]);
    await wait(FIRST_RETRY_MS);
    // The second pause is twice the first.
    expect(scoresOf(ada.id)).toEqual([]);
    // The second pause is 60,000 * 2 = 120,000 ms, so the third try falls 180,000 ms after the
    // first.
    await wait(FIRST_RETRY_MS);
    expect(scoresOf(ada.id)).toEqual([820]);
    expect(backend.calls.filter((c) => c.op === "insert")).toHaveLength(3);
  });

  it("the next start, from what the device kept; another player's entry stays", async () => {
    const prefs = memoryPreferences();
    const first = setup(prefs);
    first.backend.sessionFailures = 2;
    // This player is not signed in, so the score waits whatever the table does.
    await first.keeper.keep(first.bora.id, 999);
    await first.keeper.keep(first.ada.id, 650);
    // A new program on the same device, with Ada signed in.
    const next = setup(memoryPreferences({ [PENDING_KEY]: prefs.data.get(PENDING_KEY) ?? [] }));
    // The device list is keyed by player id, so the restart makes sense only if both setups give
    // the account the same id.
    expect(next.ada.id).toBe(first.ada.id);
    next.keeper.start(new EventTarget());
    await expect.poll(() => next.scoresOf(next.ada.id)).toEqual([650]);
    expect(next.scoresOf(next.bora.id)).toEqual([]);
    expect(await next.keeper.pendingScore(next.bora.id)).toBe(999);
  });
});

describe("every player ends with exactly one row, the best", () => {
  // A lost answer means the table did the work and the keeper saw an error; with `failed` below,
  // the work was not done.
  const lost = (op: "insert" | "deleteWhere") => (b: FakeBackend) =>
    b.loseAnswerNext(op, new TableError("Failed to fetch", 0));
  const failed = (op: "deleteWhere") => (b: FakeBackend) =>
    b.failNext(op, new TableError("Failed to fetch", 0));
  // The read before the new row passes; the one after it fails.
  const secondReadFails = (b: FakeBackend) => {
    // The original read is kept and only the second call throws, so the reads of the restarted
    // keeper go through.
    const read = b.leaderboard.selectWhereEq;
    let reads = 0;
    b.leaderboard.selectWhereEq = async (...a) => {
      if (++reads === 2) throw new TableError("Failed to fetch", 0);
      return read(...a);
    };
  };

  it.each([
    ["the answer to the new row lost after the table took it", lost("insert")],
    ["the answer to the removal of the lower row lost", lost("deleteWhere")],
    ["the removal of the lower row failed", failed("deleteWhere")],
    ["the read after the new row failed", secondReadFails],
  ])("%s: the score waits, and the next start leaves one row", async (_what, trouble) => {
    const prefs = memoryPreferences();
    const first = setup(prefs);
    // With only one earlier row nothing is removed before the insert, so a planted `deleteWhere`
    // trouble meets the removal that follows it.
    first.backend.rows.push({ user_id: first.ada.id, score: 500 });
    trouble(first.backend);
    expect(await first.keeper.keep(first.ada.id, 1800)).toMatchObject({ kind: "pending" });
    expect(await first.keeper.pendingScore(first.ada.id)).toBe(1800);
    // A new program, on the same device and the same table.
    const next = new ScoreKeeper(first.backend, prefs);
    next.start(new EventTarget());
    // The restarted keeper reads 1800 as already stored, so it inserts nothing and only removes
    // the 500 if that is still there.
    await expect.poll(() => first.scoresOf(first.ada.id)).toEqual([1800]);
    // Polled separately because the device entry is dropped only after the lower rows are gone.
    await expect.poll(() => next.pendingScore(first.ada.id)).toBeNull();
  });

  it("the best already stored with a lower row beside it: the lower row goes, nothing is written", async () => {
    const { backend, ada, keeper, scoresOf } = setup();
    backend.rows.push({ user_id: ada.id, score: 1800 }, { user_id: ada.id, score: 500 });
    // The best, 1800, is above 900, so the removal takes rows below 1800 and the waiting 900 is
    // settled.
    expect(await keeper.keep(ada.id, 900)).toEqual({ kind: "notHigher" });
    expect(scoresOf(ada.id)).toEqual([1800]);
    expect(backend.calls.filter((c) => c.op === "insert")).toEqual([]);
  });

  it.each([
    ["no earlier row", [], [900, 500], 900],
    ["an earlier lower row", [300], [900, 500], 900],
    ["the same score in both", [], [700, 700], 700],
    ["the same score in both, over an earlier lower row", [300], [700, 700], 700],
  ])("two tabs finishing together, %s: one row, the higher score", async (_what, earlier, games, best) => {
    const { backend, ada, scoresOf } = setup();
    for (const score of earlier) backend.rows.push({ user_id: ada.id, score, id: 100 + score });
    // Each tab has its own preferences and its own queue; a queue orders the work of one keeper
    // only, so the two really overlap.
    const tabs = games.map(() => new ScoreKeeper(backend, memoryPreferences()));
    const outcomes = await Promise.all(tabs.map((tab, i) => tab.keep(ada.id, games[i])));
    // Both say `stored`, so neither saw the other's row in its first read. The second read finds
    // both rows, and for equal scores each tab keeps the lowest id, so they agree on which one
    // goes.
    expect(outcomes.map((o) => o.kind)).toEqual(["stored", "stored"]);
    expect(scoresOf(ada.id)).toEqual([best]);
  });

  it("a stored best below −1 is never removed for a lower one, nor lost while a new row fails", async () => {
    const { backend, ada, keeper, scoresOf } = setup();
    // For the comparison the best counts as -1, but removal uses the real best: rows below -300
    // go. A limit of -1 would delete both rows before the insert that then fails.
    backend.rows.push({ user_id: ada.id, score: -300 }, { user_id: ada.id, score: -500 });
    backend.failNext("insert", new TableError("Failed to fetch", 0));
    expect(await keeper.keep(ada.id, 100)).toMatchObject({ kind: "pending" });
    expect(scoresOf(ada.id)).toEqual([-300]);
    await keeper.flush();
    expect(scoresOf(ada.id)).toEqual([100]);
  });
});

describe("two tabs of one device", () => {
  it.each([
    ["the player's session back here", (keeper: ScoreKeeper) => keeper.flush()],
    [
      "the device store changed by the other tab",
      (_k: ScoreKeeper, events: EventTarget) => void events.dispatchEvent(new Event("storage")),
    ],
  ])("a score another tab stored is settled here too: %s", async (_what, sign) => {
    const prefs = memoryPreferences();
    const { backend, ada, keeper, scoresOf } = setup(prefs);
    const events = new EventTarget();
    keeper.start(events);
    // Hides the imported `settled` helper inside this test, which does not need it.
    const settled: string[] = [];
    keeper.onSettled((id) => settled.push(id));
    backend.sessionFailures = 1;
    expect(await keeper.keep(ada.id, 640)).toMatchObject({ kind: "pending" });
    // The other tab, over the same device store, stores it first.
    await new ScoreKeeper(backend, prefs).flush();
    expect(scoresOf(ada.id)).toEqual([640]);
    await sign(keeper, events);
    // Exactly one notice: the keeper forgets its pending outcome before telling listeners, so
    // another sign would not repeat it.
    await expect.poll(() => settled).toEqual([ada.id]);
    expect(await keeper.outcomeOf(ada.id)).toEqual({ kind: "stored" });
  });
});

describe("a renamed player's rows", () => {
  it("take the new name after a store under way, never the old one after the rename", async () => {
    const { backend, ada, keeper } = setup();
    let release!: () => void;
    // Table calls wait on this promise, which holds the store midway while the rename is asked
    // for.
    backend.gate = new Promise((r) => {
      release = r;
    });
    // The store reads the old name; the rename is asked for while it is under way.
    const storing = keeper.keep(ada.id, 600);
    // A copy, so the store under way still writes the old name and only the rename carries the new
    // one.
    const renamed = { ...ada, userMetadata: { username: "Yeni Ada", avatar: "🐺" } };
    const renaming = keeper.renameRows(renamed);
    // Cleared before the release, so that later calls, the rename among them, do not wait on the
    // gate.
    backend.gate = null;
    release();
    await Promise.all([storing, renaming]);
    const ops = backend.calls.map((c) => c.op);
    // The rename shares the queue with the stores, so it runs after the insert and corrects the
    // name that was just written.
    expect(ops.indexOf("updateWhere")).toBeGreaterThan(ops.lastIndexOf("insert"));
    expect(
      backend.rows.map(({ user_id, username, avatar, score }) => ({ user_id, username, avatar, score })),
    ).toEqual([{ user_id: ada.id, username: "Yeni Ada", avatar: "🐺", score: 600 }]);
  });

  it("forgets a gone account's waiting score and keeps the others'", async () => {
    const { backend, ada, bora, keeper } = setup();
    backend.sessionFailures = 2;
    await keeper.keep(ada.id, 700);
    await keeper.keep(bora.id, 300);
    // Runs on the device queue, not behind table requests, and removes just this id from the
    // shared list.
    await keeper.forget(ada.id);
    expect([await keeper.pendingScore(ada.id), await keeper.pendingScore(bora.id)]).toEqual([null, 300]);
  });
});
