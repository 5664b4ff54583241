/*
 * Drives the leaderboard's state object against a fake backend, with no rendering, and checks what
 * is stored, what is shown and which message the player gets. Most cases go through `open`, which
 * seeds the rows, hands the score to a `ScoreKeeper`, then builds and attaches the state; `loaded`
 * waits for the loading to end. Assertions then read the state's fields, the backend's `rows` and
 * its recorded `calls`. Rows, gates and failures have to be in place before the call they are
 * meant to affect. Debug lines are captured afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBackend } from "../backend/fake_backend";
import { ScoreKeeper } from "../backend/score_keeper";
import { type BackendUser, type Row, TableError } from "../backend/types";
import type { Clock } from "../platform/clock";
import { setDebugSink } from "../platform/debug_log";
import { ManualClock } from "../platform/manual_clock";
import { manualFrames } from "../platform/manual_frames";
import { memoryPreferences } from "../platform/preferences";
import { settled } from "../testing/settled";
import { readRanked } from "./leaderboard_read";
import {
  _LeaderboardScreenState,
  GUEST_MESSAGE,
  mergeAndRank,
  OFFLINE_MESSAGE,
  readScore,
} from "./leaderboard_screen_state";

/**
 * Spelled out here instead of imported, unlike the guest and offline messages, so a change to the
 * wording of the read error fails the tests that compare against it.
 */
const READ_ERROR = (text: string) =>
  `Sıralama Çekilemedi.\nSupabase Veritabanı Hatası: ${text}\nLütfen tablonuzun ("leaderboard") ve RLS kurallarının doğru ayarlandığından emin olun.`;

let debug: string[];
/**
 * What `setDebugSink` returned when the capture began; installing it again after each test ends
 * the capture.
 */
let restoreSink: (line: string) => void;
beforeEach(() => {
  debug = [];
  restoreSink = setDebugSink((line) => debug.push(line));
});
afterEach(() => {
  setDebugSink(restoreSink);
});

/**
 * Absent and `null` differ here: without `profile` the player is signed in with empty profile
 * data, while `null` means nobody is signed in.
 */
interface Setup {
  /** Profile data of the signed-in player; `null` for a guest. */
  profile?: Record<string, unknown> | null;
  /**
   * Absent gives the default address; `null` gives an account without one.
   */
  email?: string | null;
  /**
   * Absent means opened from home. The check is against `undefined`, so 0 is a real score.
   */
  score?: number;
  /** The player's own rows before the screen opens (user_id filled in). */
  mine?: Row[];
  /**
   * Absent gives one other player with 50 points, which many expected places below rely on; `[]`
   * leaves the board to the player alone.
   */
  others?: Row[];
  /**
   * Runs once the rows are seeded and before the keeper gets the score, so a failure queued here
   * meets the first matching call.
   */
  prepare?: (backend: FakeBackend) => void;
  clock?: Clock;
}

/**
 * Returns while the first load may still be running, so a test normally awaits `loaded` before it
 * looks at the result.
 */
function open(setup: Setup = {}) {
  const backend = new FakeBackend();
  let user: BackendUser | null = null;
  if (setup.profile !== null) {
    user = backend.addAccount(setup.email ?? "ada@zelvora.app", "sifre1234", setup.profile ?? {}, true);
    // `??` has already turned `null` into the default address for the account's creation, so the
    // address is taken off afterwards.
    if (setup.email === null) user.email = undefined;
  }
  const others = setup.others ?? [{ user_id: "other", score: 50, username: "Başka", avatar: "🐢" }];
  // `user_id` comes after the spread and so overrides one given in `mine`: these rows belong to
  // the account just made.
  backend.rows = [...(setup.mine ?? []).map((r) => ({ ...r, user_id: user?.id ?? "" })), ...others];
  setup.prepare?.(backend);
  const keeper = new ScoreKeeper(backend, memoryPreferences());
  // As the game's end does: the score goes to the keeper, under the id of the player who played.
  const playerId = user?.id ?? null;
  // Not awaited, so storing and the screen's opening overlap as they do after a game. It starts
  // before the state exists, which lets the state find the score already with the keeper. A guest
  // has no id to keep a score under.
  if (setup.score !== undefined && playerId !== null) void keeper.keep(playerId, setup.score);
  const state = new _LeaderboardScreenState({
    backend,
    keeper,
    score: setup.score,
    playerId,
    clock: setup.clock,
  });
  state.attach();
  // A function, so it reads the rows as they stand when called. For a guest it gives an empty
  // list.
  const mine = () => backend.rows.filter((r) => user && r.user_id === user.id);
  const ops = () => backend.calls.map((c) => c.op);
  return { backend, state, user, mine, ops, keeper };
}

/**
 * `vi.waitFor` calls the function again as long as it throws, so the error is only the signal to
 * keep waiting; it surfaces if the loading never ends.
 */
const loaded = (state: _LeaderboardScreenState) =>
  vi.waitFor(() => {
    if (state._isLoading) throw new Error("still loading");
  });

describe("reading a score", () => {
  // Whole numbers pass as they are. Text may have spaces around it, a sign, and decimal or `0x`
  // digits: "-0x10" gives -16. Fractions, exponents, a bare "0x" and values of other types read as
  // 0.
  it.each([
    [120, 120],
    [-7, -7],
    ["120", 120],
    ["  +42 ", 42],
    ["-15", -15],
    ["0x1F", 31],
    ["0X1f", 31],
    ["-0x10", -16],
    ["-0", 0],
    ["12.5", 0],
    [12.5, 0],
    ["1e3", 0],
    ["0x", 0],
    ["çok", 0],
    ["", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])("%j reads as %d", (value, expected) => {
    // `Object.is` tells -0 from 0, so the "-0" case passes only when the result is a plain 0.
    expect(Object.is(readScore(value), expected)).toBe(true);
  });
});

describe("merging and ranking", () => {
  // The rows mix repeated players, in both orders of better and worse, with missing owners,
  // numeric ids and scores that cannot be read, so one pass meets all these rules together.
  const rows: Row[] = [
    { user_id: "a", score: 300, username: "Ada", avatar: "🐱" },
    { user_id: "b", score: "120", username: "Bora eski", avatar: "🦊" },
    { user_id: "a", score: 300, username: "Ada ikinci", avatar: "🐶" },
    { user_id: "a", score: 90, username: "Ada düşük", avatar: "🐸" },
    { user_id: null, score: 999, username: "Kimsesiz", avatar: "👻" },
    { user_id: "", score: 999, username: "Boş", avatar: "👻" },
    { score: 999, username: "Sahipsiz", avatar: "👻" },
    { user_id: "c", score: "0x1F", username: null, avatar: null },
    { user_id: "d", score: "bozuk", username: "", avatar: "" },
    { user_id: "e", username: "Ece", avatar: "🐼" },
    { user_id: 7, score: " -5 ", username: "Yedi", avatar: "🐙" },
    { user_id: "b", score: 500, username: "Bora", avatar: "🦁" },
  ];

  it("keeps one entry per player, with the best row's name and avatar, best first", () => {
    const ranked = mergeAndRank(rows);
    expect(ranked.slice(0, 3)).toEqual([
      { user_id: "b", score: 500, username: "Bora", avatar: "🦁" },
      // Of equal rows of one player, the first received stays.
      { user_id: "a", score: 300, username: "Ada", avatar: "🐱" },
      { user_id: "c", score: 31, username: "Gizemli Oyuncu", avatar: "🚀" },
    ]);
    // Unreadable and absent scores rank with 0, in either order; empty texts stay empty.
    expect(ranked.slice(3, 5)).toEqual(
      expect.arrayContaining([
        { user_id: "d", score: 0, username: "", avatar: "" },
        { user_id: "e", score: 0, username: "Ece", avatar: "🐼" },
      ]),
    );
    // The numeric id 7 comes out as text, and " -5 " is trimmed and read. A true negative score
    // ranks below the 0 that unreadable scores get.
    expect(ranked[5]).toEqual({ user_id: "7", score: -5, username: "Yedi", avatar: "🐙" });
    // Of twelve rows, the three with a null, empty or absent `user_id` drop out; the other nine
    // fold into a, b, c, d, e and 7.
    expect(ranked).toHaveLength(6);
  });

  it("gives equal scores different consecutive places", () => {
    const ranked = mergeAndRank([
      { user_id: "x", score: 10, username: "X", avatar: "" },
      { user_id: "y", score: 20, username: "Y", avatar: "" },
      { user_id: "z", score: 20, username: "Z", avatar: "" },
    ]);
    // Which of the two equal players comes first is left open, so the ids are sorted before
    // comparing; only their holding the first two places counts.
    expect(
      ranked
        .map((e) => e.user_id)
        .slice(0, 2)
        .sort(),
    ).toEqual(["y", "z"]);
    expect(ranked[2].user_id).toBe("x");
  });
});

describe("storing the score", () => {
  // The default name and avatar differ from the profile used below, so a surviving old row can be
  // told from a newly written one.
  const old = (score: number, username = "Eski Ad", avatar = "🐶") => ({ score, username, avatar });
  const fresh = (score: number) => ({ score, username: "Ada", avatar: "🐱" });

  // Each case gives the stored rows, the score just played and the rows expected to remain. A
  // stored best below -1 is compared as -1: with -300 stored, -5 does not beat -1 and nothing is
  // written, whereas 0 does. With no stored row there is nothing to beat, so even -5 is written.
  it.each([
    ["a first game writes one row", [], 250, [fresh(250)]],
    ["an equal score writes nothing", [old(300)], 300, [old(300)]],
    ["a lower score writes nothing", [old(300)], 100, [old(300)]],
    [
      "a higher score leaves one row, with the current name",
      [old(300), old(120, "Daha Eski")],
      400,
      [fresh(400)],
    ],
    ["the highest of several rows counts, and the lower goes", [old(100), old(500)], 400, [old(500)]],
    ["a stored −300 is not beaten by −5", [old(-300)], -5, [old(-300)]],
    ["a stored −300 counts as −1, so 0 beats it", [old(-300)], 0, [fresh(0)]],
    ["with nothing stored, −5 is written", [], -5, [fresh(-5)]],
  ])("%s", async (_name, stored, score, expected) => {
    const { state, mine, backend } = open({
      profile: { username: "Ada", avatar: "🐱" },
      mine: stored,
      score,
    });
    await loaded(state);
    // The ids are left out of the comparison, as the expected rows do not carry them.
    expect(mine().map(({ score, username, avatar }) => ({ score, username, avatar }))).toEqual(expected);
    // Another player's lower row is never touched.
    expect(backend.rows).toContainEqual({ user_id: "other", score: 50, username: "Başka", avatar: "🐢" });
    expect(state._errorMessage).toBeNull();
  });

  it("reads the rows, writes the new row and only then removes the lower ones", async () => {
    const { state, ops, backend, user } = open({
      profile: { username: "Ada" },
      mine: [old(300)],
      score: 400,
    });
    await loaded(state);
    // The insert has to precede the delete: if the work stops between them, the player has one row
    // too many instead of none. The own rows are read once more in between, and the ranked read
    // comes last so that the list includes the new score.
    expect(ops()).toEqual(["selectWhereEq", "insert", "selectWhereEq", "deleteWhere", "selectRanked"]);
    expect(backend.calls[0].args).toEqual([["user_id", "score", "id"], "user_id", user?.id]);
    // Both conditions matter. Without the `user_id` one, lower rows of other players would go too;
    // the strict `lt` spares the row of 400 just written.
    expect(backend.calls[3].args).toEqual([
      [
        { column: "user_id", op: "eq", value: user?.id },
        { column: "score", op: "lt", value: 400 },
      ],
    ]);
  });

  // An empty name falls back just as an absent one does, but an avatar does not: absent becomes
  // the rocket, while an empty text is stored as it is.
  it.each([
    ["the profile's name", { username: "Ada", avatar: "🐱" }, "ada@zelvora.app", "Ada", "🐱"],
    ["the e-mail before @", { avatar: "🐱" }, "ada.k@zelvora.app", "ada.k", "🐱"],
    ["the e-mail before @ for an empty name", { username: "" }, "ada@zelvora.app", "ada", "🚀"],
    ["the whole e-mail without @", {}, "ada", "ada", "🚀"],
    ["the fixed name without an e-mail", { avatar: "" }, null, "Gizemli Oyuncu", ""],
  ])("stores %s", async (_name, profile, email, username, avatar) => {
    const { state, mine } = open({ profile, email, score: 10 });
    await loaded(state);
    expect(mine()).toEqual([expect.objectContaining({ username, avatar, score: 10 })]);
  });

  it("writes nothing for a guest and sets the guest notice", async () => {
    const { state, ops } = open({ profile: null, score: 350 });
    // Checked before waiting for the load: the notice is there as soon as the screen opens and
    // does not depend on the read.
    expect(state._errorMessage).toBe(GUEST_MESSAGE);
    await loaded(state);
    expect(ops()).toEqual(["selectRanked"]);
    expect(state._leaderboard).toHaveLength(1);
    expect(state._myRank).toBeNull();
  });

  it.each([
    ["signed in", { username: "Ada" }],
    ["a guest", null],
  ])("opened from home, %s: writes nothing, sets no message, reads the table", async (_name, profile) => {
    const { state, ops } = open({ profile, mine: profile ? [old(70)] : [] });
    await loaded(state);
    expect(ops()).toEqual(["selectRanked"]);
    expect(state._errorMessage).toBeNull();
    // The own 70 beats the other player's 50, hence first place.
    expect(state._myRank).toBe(profile ? 1 : null);
  });
});

describe("a failing backend never loses the best score", () => {
  // Each case names the failing call, the own scores left in the table and the score then shown. A
  // failed delete leaves both 300 and 400, and merging shows the 400, so the leftover row does no
  // harm to the ranking.
  it.each([
    ["reading the rows", "selectWhereEq", [300], 300],
    ["writing the new row", "insert", [300], 300],
    ["removing the old rows", "deleteWhere", [300, 400], 400],
  ] as const)("when %s fails", async (_name, op, left, ranked) => {
    const { state, mine, user } = open({
      profile: { username: "Ada" },
      mine: [{ score: 300, username: "Ada", avatar: "🐱" }],
      score: 400,
      prepare: (b) => b.failNext(op, new Error("bağlantı koptu")),
    });
    await loaded(state);
    expect(mine().map((r) => r.score)).toEqual(left);
    expect(state._errorMessage).toBe("Skor Kaydetme Hatası: bağlantı koptu");
    expect(debug).toContain("Skor kaydetme hatası: bağlantı koptu");
    // The table is read all the same, and the player keeps the best that reached it.
    expect(state._leaderboard.find((e) => e.user_id === user?.id)?.score).toBe(ranked);
    // Either remaining best, 300 or 400, is ahead of the other player's 50.
    expect(state._myRank).toBe(1);
  });

  it("a first game whose write fails stores nothing and says so", async () => {
    // Without an error of its own, `failNext` fails with the operation's name, which is where
    // "insert failed" comes from.
    const { state, mine } = open({ profile: {}, score: 90, prepare: (b) => b.failNext("insert") });
    await loaded(state);
    expect(mine()).toEqual([]);
    expect(state._errorMessage).toBe("Skor Kaydetme Hatası: insert failed");
  });
});

describe("reading failures", () => {
  // Only the guest notice is kept, whatever words the service's own error text holds.
  it.each([["insert failed"], ["Misafir rolünün yazma izni yok"]])(
    "a failed read ends the loading with the read error, replacing the storing error %j",
    async (text) => {
      const { state } = open({
        profile: {},
        score: 10,
        // One failure is queued per operation: storing fails first and sets its message, then the
        // ranked read fails and must replace it.
        prepare: (b) => {
          b.failNext("insert", new Error(text));
          b.failNext("selectRanked", new Error("42P01"));
        },
      });
      await loaded(state);
      expect(state._errorMessage).toBe(READ_ERROR("42P01"));
      expect(state._leaderboard).toEqual([]);
    },
  );

  it("the guest notice survives a failed read", async () => {
    const { state } = open({ profile: null, score: 10, prepare: (b) => b.failNext("selectRanked") });
    await loaded(state);
    expect(state._errorMessage).toBe(GUEST_MESSAGE);
  });

  it("a failed refresh keeps the list and place; a later good read keeps the message", async () => {
    const { state, backend } = open({ profile: {}, mine: [{ score: 5, username: "A", avatar: "" }] });
    await loaded(state);
    const before = state._leaderboard;
    // Queued only after the first load has succeeded, so it hits the refresh.
    backend.failNext("selectRanked", new Error("zaman aşımı"));
    await state._manualRefresh();
    expect(state._isLoading).toBe(false);
    // `toBe` compares identity: the failed read must leave the very same array in place, not an
    // equal or emptied one.
    expect(state._leaderboard).toBe(before);
    expect(state._myRank).toBe(2);
    expect(state._errorMessage).toBe(READ_ERROR("zaman aşımı"));
    await state._manualRefresh();
    // This read succeeds, yet the database error stays. The offline message behaves differently
    // and is cleared by the next good read.
    expect(state._errorMessage).toBe(READ_ERROR("zaman aşımı"));
  });
});

describe("a read that fails for want of a network", () => {
  // The status decides: 0, for no answer at all, and 504 lead to the offline message, while a 403
  // with a database code keeps the full read error.
  it.each([
    ["no answer (offline)", new TableError("TypeError: Failed to fetch", 0), OFFLINE_MESSAGE],
    ["a timeout", new TableError("TimeoutError: signal timed out", 0), OFFLINE_MESSAGE],
    ["a gateway that timed out", new TableError("Gateway Timeout", 504), OFFLINE_MESSAGE],
    [
      "the database's own refusal",
      new TableError("permission denied for table leaderboard (42501)", 403, "42501"),
      READ_ERROR("permission denied for table leaderboard (42501)"),
    ],
  ])(
    "%s: says so in the player's words only when the network is the cause",
    async (_what, error, message) => {
      const { state } = open({ profile: {}, score: 10, prepare: (b) => b.failNext("selectRanked", error) });
      await loaded(state);
      expect(state._errorMessage).toBe(message);
      expect(state._readFailed).toBe(true);
    },
  );

  it("the guest notice still survives it; a later good read ends it", async () => {
    const offline = () => new TableError("TypeError: Failed to fetch", 0);
    const guest = open({ profile: null, score: 10, prepare: (b) => b.failNext("selectRanked", offline()) });
    await loaded(guest.state);
    expect(guest.state._errorMessage).toBe(GUEST_MESSAGE);

    // Neither own nor other rows, so once the read succeeds only the message and `_readFailed` can
    // tell an empty board from an unread one.
    const { state, backend } = open({
      profile: {},
      others: [],
      prepare: (b) => b.failNext("selectRanked", offline()),
    });
    await loaded(state);
    expect(state._errorMessage).toBe(OFFLINE_MESSAGE);
    backend.rows = [];
    await state._manualRefresh();
    // The board is empty now, and truly so: "Henüz veri yok.", not a missing network.
    expect([state._errorMessage, state._readFailed]).toEqual([null, false]);
  });
});

describe("own place", () => {
  it("asks for 500 rows by score and finds no place when the player's best is beyond them", async () => {
    // The others score 1000 to 1519, so the best 500 run from 1020 up and the player's 3 points
    // lie outside what is read.
    const others = Array.from({ length: 520 }, (_, i) => ({
      user_id: `p${i}`,
      score: 1000 + i,
      username: `P${i}`,
      avatar: "🐝",
    }));
    const { state, backend } = open({ profile: {}, mine: [{ score: 3, username: "A", avatar: "" }], others });
    await loaded(state);
    expect(backend.calls.at(-1)?.args).toEqual([["user_id", "score", "username", "avatar"], "score", 500]);
    expect(state._leaderboard).toHaveLength(500);
    expect(state._myRank).toBeNull();
  });

  it("an equal score shares no place: the player is first or second", async () => {
    const { state } = open({ profile: {}, score: 50 });
    await loaded(state);
    // The order among equal scores is not fixed, so both places are accepted.
    expect([1, 2]).toContain(state._myRank);
    expect(state._leaderboard.map((e) => e.score)).toEqual([50, 50]);
  });
});

describe("refreshing", () => {
  it("reads again every 300 s without the spinner, and stops when the screen is gone", async () => {
    const clock = new ManualClock();
    const { state, backend, ops } = open({ profile: null, clock });
    await loaded(state);
    const reads = () => ops().filter((o) => o === "selectRanked").length;
    backend.rows.push({ user_id: "new", score: 900, username: "Yeni", avatar: "⭐" });
    // One millisecond short of the interval; the further 1 ms below completes the 300,000.
    clock.advance(299_999);
    await settled();
    expect(reads()).toBe(1);
    const shown = state._leaderboard;
    clock.advance(1);
    expect(debug).toEqual(["Leaderboard otomatik güncelleniyor..."]);
    expect(state._isLoading).toBe(false);
    // The timer has fired but its answer has not arrived, so the old array is still shown. The new
    // player appears only after `settled`.
    expect(state._leaderboard).toBe(shown);
    await settled();
    expect(state._leaderboard[0].user_id).toBe("new");
    clock.advance(300_000);
    await settled();
    expect(reads()).toBe(3);
    state.teardownNow();
    // Three more intervals pass; a timer left running would raise the count above 3.
    clock.advance(900_000);
    await settled();
    expect(reads()).toBe(3);
  });

  it("a read started by the opening tap serves the first fetch, its failure included; later ones read anew", async () => {
    const backend = new FakeBackend();
    backend.rows = [{ user_id: "b", score: 5, username: "B", avatar: "🐢" }];
    const early = readRanked(backend);
    // Awaited so that the read has taken its rows before they are emptied below. Player "b" in the
    // list can then come only from this early read.
    await early;
    backend.rows = [];
    const keeper = new ScoreKeeper(backend, memoryPreferences());
    const state = new _LeaderboardScreenState({ backend, keeper, firstRead: early });
    state.attach();
    await loaded(state);
    // The early read is itself the one recorded call; a second would mean that the state had read
    // again by itself.
    expect(backend.calls.filter((c) => c.op === "selectRanked")).toHaveLength(1);
    expect(state._leaderboard.map((e) => e.user_id)).toEqual(["b"]);
    await state._manualRefresh();
    expect(backend.calls.filter((c) => c.op === "selectRanked")).toHaveLength(2);
    expect(state._leaderboard).toEqual([]);

    // The rejected promise goes straight to the state, which has to turn it into an error message
    // just as it does with a failed read of its own.
    const failing = new _LeaderboardScreenState({
      backend,
      keeper,
      firstRead: Promise.reject(new Error("kopuk")),
    });
    failing.attach();
    await loaded(failing);
    expect(failing._errorMessage).toContain("kopuk");
  });

  it("a manual refresh shows the spinner until its read has finished", async () => {
    const { state, backend } = open({ profile: null });
    await loaded(state);
    let release!: () => void;
    // Holds the backend's answers until `release` is called. The Promise constructor runs its
    // function at once, so `release` is set before it is needed, which the `!` in its declaration
    // tells the compiler.
    backend.gate = new Promise((r) => {
      release = r;
    });
    const redraws = vi.fn();
    // Subscribed after the first load, so only the refresh is counted: one redraw as the spinner
    // appears and one when the read has finished.
    state.subscribe(redraws);
    const refresh = state._manualRefresh();
    expect(state._isLoading).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(1);
    release();
    await refresh;
    expect(state._isLoading).toBe(false);
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  it("a screen taken down mid-way still stores the score but changes nothing of its own", async () => {
    // Set up by hand instead of through `open`, because the gate must be closed before the keeper
    // starts storing.
    const backend = new FakeBackend();
    const user = backend.addAccount("ada@zelvora.app", "sifre1234", { username: "Ada" }, true);
    let release!: () => void;
    backend.gate = new Promise((r) => {
      release = r;
    });
    const keeper = new ScoreKeeper(backend, memoryPreferences());
    void keeper.keep(user.id, 120);
    const state = new _LeaderboardScreenState({ backend, keeper, score: 120, playerId: user.id });
    state.attach();
    // Taken down while the gate still holds every answer back, so both storing and reading finish
    // after the screen is gone.
    state.teardownNow();
    release();
    // `loaded` would never succeed here, since `_isLoading` stays true after the teardown. The
    // test waits for the ranked read to be issued instead, then lets its answer arrive.
    await vi.waitFor(() => expect(backend.calls.map((c) => c.op)).toContain("selectRanked"));
    await settled();
    expect(backend.rows).toEqual([{ id: 1, user_id: user.id, username: "Ada", avatar: "🚀", score: 120 }]);
    expect(state._isLoading).toBe(true);
    expect(state._leaderboard).toEqual([]);
  });
});

describe("scrolling to the own entry", () => {
  it("does nothing while no element carries the own marker", () => {
    const f = manualFrames();
    const backend = new FakeBackend();
    const keeper = new ScoreKeeper(backend, memoryPreferences());
    const state = new _LeaderboardScreenState({ backend, keeper, frames: f });
    const view = {
      clientHeight: 400,
      scrollHeight: 2000,
      scrollTop: 0,
      addEventListener() {},
      removeEventListener() {},
    } as unknown as HTMLElement;
    state._scrollController.attach(view);
    state._scrollToMe();
    // No frame has been requested, so no scrolling motion is waiting to start, besides the
    // position being unchanged now.
    expect(f.pending()).toBe(0);
    expect(view.scrollTop).toBe(0);
  });
});
