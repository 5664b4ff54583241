/*
 * Checks that a game in progress survives the page: what text is accepted as a kept game, when the
 * game state writes itself out, and how a later page goes on from it. Most cases start a real game
 * state through `play`, with a fake input, a fixed random source and a hand-moved clock, and then
 * look at the list of snapshots the state handed to `saveProgress`. The clock is replaced before
 * each test and read when `play` runs, so a test that needs another start time must set it first.
 * Promises are let run with `settled()`, timers with `clock.advance`, and many cases need both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../backend/supabase_backend";
import type { GameProgress } from "../game/progress";
import { Delays, LETTER_COST, START_SCORE, START_TIME, WRONG_ANSWER_COST } from "../game/rules";
import { formatTime } from "../game/session";
import type { DictionaryEntry } from "../models/word_model";
import { setDebugSink } from "../platform/debug_log";
import { ManualClock } from "../platform/manual_clock";
import { memoryPreferences } from "../platform/preferences";
import { settled } from "../testing/settled";
import { _GameScreenState, type GameInput } from "./game_screen_state";
import {
  parseSavedGame,
  SAVED_GAME_KEY,
  SAVED_GAME_VERSION,
  type SavedGame,
  SavedGameStore,
} from "./saved_game";

/**
 * Seven lengths times four letters give 28 entries, such as "KKKK" or "LLLLL". No word holds a
 * letter other than K, L, M or N, so a guess made of other letters is wrong whichever word is
 * drawn.
 */
const BANK: DictionaryEntry[] = [4, 5, 6, 7, 8, 9, 10].flatMap((n) =>
  ["K", "L", "M", "N"].map((c) => ({ word: c.repeat(n), definition: `tanım ${c}${n}`, category: c })),
);

let restoreSink: (line: string) => void;
/** The game's timers and its wall time, which a test moves on. */
let clock: ManualClock;
beforeEach(() => {
  // Wall time starts at 1 000 000 ms, so the stored deadline of 1 060 000 below lies 60 s ahead.
  clock = new ManualClock(1_000_000);
  restoreSink = setDebugSink(() => {});
});
afterEach(() => {
  setDebugSink(restoreSink);
  // The set is static and outlives a game state, so words played in one test would otherwise
  // affect what the next one draws.
  _GameScreenState.playedWords = new Set();
});

/**
 * The methods close over the same object the test holds, so writing `input.text` is seen by the
 * game's `getText`, and what the game sets can be read back from it.
 */
function fakeInput(): GameInput & { text: string } {
  const input = {
    text: "",
    getText: () => input.text,
    setText: (t: string) => {
      input.text = t;
    },
    reset: (t: string) => {
      input.text = t;
    },
    focus: () => {},
    release: () => {},
  };
  return input;
}

/** A game whose every change is kept, as the game screen keeps it; `resume` goes on with a kept one. */
async function play(resume?: GameProgress) {
  const kept: GameProgress[] = [];
  const input = fakeInput();
  const showEndGame = vi.fn();
  const state = new _GameScreenState({
    preferences: memoryPreferences(),
    // Always 0, so the draw of words and the box a bought letter opens are the same on each run.
    random: () => ({ nextInt: () => 0 }),
    loadBank: async () => () => BANK,
    clock,
    now: clock.now,
    input,
    showEndGame,
    resume,
    // Cloned on arrival: if the state later changes its arrays in place, the earlier snapshots
    // still show what was written at the time.
    saveProgress: (p) => kept.push(structuredClone(p)),
  });
  state.attach();
  // The bank arrives through a promise, so there is no current word to act on until the pending
  // promises have run.
  await settled();
  const type = (word: string) => {
    // The text goes into the field first and the state is told after, since it has to find the new
    // text when it handles the change.
    input.text = word;
    state._onTextChanged();
  };
  return { state, kept, last: () => kept.at(-1), showEndGame, input, type };
}

/**
 * Overrides are spread last and so win over the defaults. One set to `undefined` is left out by
 * `JSON.stringify`, which is how a game with no version is made.
 */
const stored = (game: Record<string, unknown>) =>
  JSON.stringify({
    version: SAVED_GAME_VERSION,
    playerId: "p1",
    words: [
      { word: "KEDİ", definition: "hayvan", category: "Hayvan" },
      { word: "ÇİÇEK", definition: "bitki", category: "Bitki" },
    ],
    index: 0,
    score: 700,
    revealed: [1],
    typed: ["K", "E"],
    deadline: 1_060_000,
    outcomes: [null, null],
    lettersBought: 1,
    ...game,
  });

describe("reading a kept game", () => {
  it("reads what this version wrote, letters and all", () => {
    const game = parseSavedGame(stored({}));
    expect(game).toMatchObject({ playerId: "p1", index: 0, score: 700, revealed: [1], typed: ["K", "E"] });
    // Length is not part of the stored text; the parser counts it from the word, with İ and Ç as
    // one letter each.
    expect(game?.words.map((w) => [w.word, w.length])).toEqual([
      ["KEDİ", 4],
      ["ÇİÇEK", 5],
    ]);
    // An index equal to the number of words means that the last word is done. No word stands
    // there, so the parser takes its length as 0, and the opened and typed lists must be empty to
    // pass.
    expect(parseSavedGame(stored({ playerId: null, index: 2, revealed: [], typed: [] }))?.index).toBe(2);
  });

  it.each([
    ["not JSON", "{oyun"],
    ["not an object", "42"],
    ["an older version", stored({ version: SAVED_GAME_VERSION - 1 })],
    ["no version", stored({ version: undefined })],
    ["no words", stored({ words: [] })],
    ["a word of no letters of the game", stored({ words: [{ word: "K3D", definition: "", category: "" }] })],
    ["a position beyond the words", stored({ index: 3 })],
    ["a fractional score", stored({ score: 1.5 })],
    ["a deadline that is no time", stored({ deadline: "yarın" })],
    ["an opened box beyond the word", stored({ revealed: [4] })],
    ["a box opened twice", stored({ revealed: [1, 1] })],
    ["more typed letters than boxes", stored({ typed: ["K", "E", "D", "I", "K"] })],
    ["two letters in one box", stored({ typed: ["KE"] })],
    ["a typed letter outside the game's alphabet", stored({ typed: ["Q"] })],
    ["an empty player id", stored({ playerId: "" })],
    ["an outcome for no word", stored({ outcomes: [null] })],
    ["an outcome of no kind", stored({ outcomes: ["won", null] })],
    ["letters bought below none", stored({ lettersBought: -1 })],
  ])("drops %s", (_what, text) => {
    // The defaults hold two words and stand on KEDİ with its four boxes, 0 to 3. So index 3 is one
    // past the allowed 2, opened box 4 is one past the last, and five typed letters are one too
    // many.
    expect(parseSavedGame(text)).toBeNull();
  });

  it("drops what it cannot read from the device, and a device that refuses storage keeps nothing, without a throw", () => {
    const storage = memoryStorage();
    storage.setItem(SAVED_GAME_KEY, stored({ version: 0 }));
    const store = new SavedGameStore(() => storage);
    expect(store.load()).toBeNull();
    // A text that fails to parse is also removed, so it is not read again at the next start.
    expect(storage.getItem(SAVED_GAME_KEY)).toBeNull();

    // The getter itself throws, as a browser may on the mere access to `localStorage`. This holds
    // only while the store calls the getter inside its `try` blocks and not in its constructor.
    const refusing = new SavedGameStore(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(refusing.load()).toBeNull();
    expect(() => refusing.save(parseSavedGame(stored({})) as SavedGame)).not.toThrow();
    expect(() => refusing.clear()).not.toThrow();
  });

  it("keeps a game through the device as written", () => {
    const storage = memoryStorage();
    const store = new SavedGameStore(() => storage);
    const game = parseSavedGame(stored({})) as SavedGame;
    store.save(game);
    // Saving strips each word to its three texts and loading builds the models again, so equality
    // here covers the rebuilt length as well.
    expect(store.load()).toEqual(game);
  });
});

describe("a game kept as it changes", () => {
  it("keeps each change once, with the clock as a deadline; ticks write nothing", async () => {
    const g = await play();
    const deadline = 1_000_000 + START_TIME * 1000;
    expect(g.last()).toMatchObject({ index: 0, score: START_SCORE, revealed: [], typed: [], deadline });
    // Ten seconds of ticks must add nothing to this count. What is kept is the moment the time
    // ends, which does not move as the seconds pass.
    const writes = g.kept.length;
    clock.advance(10_000);
    await settled();
    expect(g.kept).toHaveLength(writes);
    g.state._onHarfAl();
    await settled();
    // One turn, one write: the purchase and its mark are one change.
    expect(g.kept).toHaveLength(writes + 1);
    // The first box opens because the random source gives 0, and buying a letter leaves the
    // deadline where it was.
    expect(g.last()).toMatchObject({ score: START_SCORE - LETTER_COST, revealed: [0], deadline });
    g.type("KL");
    await settled();
    expect(g.last()?.typed).toEqual(["K", "L"]);
  });

  it.each([
    [
      "a correct answer moves on to the next word",
      (g: Awaited<ReturnType<typeof play>>) => {
        // The word has four letters and takes the score from 500 to 900. The expected outcomes
        // have 26 entries, one for each word of the game, with the first one settled.
        g.type(g.state.currentWord?.word ?? "");
        g.state._onSubmit();
      },
      { index: 1, score: 900, revealed: [], typed: [], outcomes: ["solved", ...Array(25).fill(null)] },
    ],
    [
      "a pass moves on",
      (g: Awaited<ReturnType<typeof play>>) => {
        // A score other than the starting one shows that the kept value comes from the state, and
        // that a pass leaves 100 as it is.
        g.state._score = 100;
        g.state._onPasGec();
      },
      { index: 1, score: 100, revealed: [], typed: [], outcomes: ["passed", ...Array(25).fill(null)] },
    ],
    [
      "the last box bought moves on",
      (g: Awaited<ReturnType<typeof play>>) => {
        // Four purchases open all four boxes of the first word. Each costs 100, so 500 goes down
        // to 100, and the word counts as done without a submit.
        for (let i = 0; i < 4; i++) g.state._onHarfAl();
      },
      { index: 1, score: 100, revealed: [], typed: [], lettersBought: 4 },
    ],
    [
      "a wrong answer's letters are gone",
      (g: Awaited<ReturnType<typeof play>>) => {
        // Four letters fill the boxes, but none of them occurs in the bank. The position stays at
        // 0, and the typed letters are kept as already cleared.
        g.type("ABCÇ");
        g.state._onSubmit();
      },
      { index: 0, score: START_SCORE - WRONG_ANSWER_COST, typed: [] },
    ],
  ])("during a pause the word is kept as settled: %s", async (_what, act, expected) => {
    const g = await play();
    act(g);
    // Promises run here but the clock does not move, so the pause after the move is still on. A
    // page lost at this point must not come back to a word that was already settled.
    await settled();
    expect(g.last()).toMatchObject(expected);
  });

  it("once the time is up the kept game has run out; the end keeps nothing more", async () => {
    const g = await play();
    clock.advance(START_TIME * 1000);
    await settled();
    expect(g.state._isGameOver).toBe(true);
    // A page that loads this snapshot finds the deadline passed and so ends the game instead of
    // giving more time.
    expect(g.last()?.deadline).toBeLessThanOrEqual(clock.now());
    const writes = g.kept.length;
    // The end screen comes after a delay of its own. Nothing may be written in that time or after
    // it, or a finished game would be kept again.
    clock.advance(Delays.gameOver);
    await settled();
    expect(g.showEndGame).toHaveBeenCalledWith(500, expect.anything());
    expect(g.kept).toHaveLength(writes);
  });
});

describe("a page away in the background", () => {
  it("catches up with the deadline once shown again, as a new page would", async () => {
    const g = await play();
    clock.advance(10_000);
    expect(g.state._timeLeft).toBe(START_TIME - 10);
    // Frozen for 65.5 s: no timer ran, the wall time went on.
    clock.freeze(65_500);
    g.state._catchUp();
    // 10 s and 65.5 s have passed, 75.5 in all. The part of a second still left counts as a whole
    // one, so the display stands at 75 below the start and not 76.
    expect(g.state._timeLeft).toBe(START_TIME - 75);
    // The next tick comes on the deadline's second, half a second later.
    clock.advance(499);
    expect(g.state._timeLeft).toBe(START_TIME - 75);
    clock.advance(1);
    expect(g.state.formattedTime).toBe(formatTime(START_TIME - 76));
    // Shown again with nothing missed: nothing changes.
    g.state._catchUp();
    expect(g.state._timeLeft).toBe(START_TIME - 76);
  });

  it("a game whose time ran out while frozen ends as at 00:00", async () => {
    const g = await play();
    // The wall time jumps past the deadline without a tick, so the catch-up alone has to notice
    // the end, and it must show zero and not a negative time.
    clock.freeze(400_000);
    g.state._catchUp();
    expect([g.state.formattedTime, g.state._isGameOver]).toEqual(["00:00", true]);
    clock.advance(Delays.gameOver);
    expect(g.showEndGame).toHaveBeenCalledWith(500, expect.anything());
  });
});

describe("going on with a kept game", () => {
  const kept = (over: Partial<GameProgress> = {}): GameProgress => {
    // Taken through the parser so that the words are real models, as they are when a stored game
    // is loaded.
    const game = parseSavedGame(stored({ playerId: null })) as SavedGame;
    return { ...game, ...over };
  };

  it("returns to the word, the score, the boxes and the letters, the clock having run on", async () => {
    // 60 s were left at 1 060 000; 13.4 s have passed.
    clock = new ManualClock(1_013_400);
    const g = await play(kept({ deadline: 1_060_000 }));
    const s = g.state;
    expect(s.currentWord?.word).toBe("KEDİ");
    // The letters return both to the state and to the input's own text. If the field stayed empty,
    // the next key press would wipe the restored letters.
    expect([s._score, s._revealedIndices, s._typedLetters, g.input.text]).toEqual([
      700,
      [1],
      ["K", "E"],
      "KE",
    ]);
    expect(s.formattedTime).toBe("00:47");
    // 46.6 s are left: the next tick comes when 46 s are, 0.6 s later, not a whole second.
    clock.advance(599);
    expect(s.formattedTime).toBe("00:47");
    clock.advance(1);
    expect(s.formattedTime).toBe("00:46");
    clock.advance(1000);
    expect(s.formattedTime).toBe("00:45");
    expect(g.showEndGame).not.toHaveBeenCalled();
    // Its words were drawn before: the played-words memory does not draw new ones.
    expect(_GameScreenState.playedWords.size).toBe(0);
  });

  it.each([
    ["time ran out while the page was gone", kept({ deadline: 999_000 })],
    ["last word was done", kept({ index: 2, revealed: [], typed: [] })],
  ])("a game whose %s ends at once with the score it had, and what it played", async (_what, game) => {
    // The clock is not moved after this, so the end screen must come without the usual delay. The
    // word with no outcome yet is reported as missed.
    const g = await play({ ...game, outcomes: ["solved", null], lettersBought: 3 });
    expect(g.showEndGame).toHaveBeenCalledWith(
      700,
      expect.objectContaining({ solved: 1, lettersBought: 3, words: expect.any(Array) }),
    );
    expect(g.showEndGame.mock.calls[0][1].words.map((w: { outcome: string }) => w.outcome)).toEqual([
      "solved",
      "missed",
    ]);
    // Ending a resumed game must not write it back, or the next start would find it again.
    expect(g.kept).toEqual([]);
  });
});

describe("two tabs of one browser", () => {
  /** Locks as a browser keeps them for the tabs of one origin. */
  function locks() {
    // Counts holders by name. A request is granted at once and never queued, which is enough here
    // because the store only asks whether somebody holds the lock.
    const held = new Map<string, number>();
    const manager = {
      async request(name: string, fn: () => Promise<void>) {
        // Runs before the first `await`, so the lock already counts as held when `hold()` returns,
        // though nobody waits for the request.
        held.set(name, (held.get(name) ?? 0) + 1);
        try {
          await fn();
        } finally {
          held.set(name, (held.get(name) ?? 1) - 1);
        }
      },
      async query() {
        return { held: [...held].filter(([, n]) => n > 0).map(([name]) => ({ name })), pending: [] };
      },
    };
    return manager as unknown as LockManager;
  }

  it("a game another tab plays now is not offered here, and is once that tab has let go", async () => {
    const storage = memoryStorage();
    const shared = locks();
    const playing = new SavedGameStore(
      () => storage,
      () => shared,
    );
    playing.save(parseSavedGame(stored({})) as SavedGame);
    // The lock lasts as long as the promise inside `hold` is pending; calling `release` resolves
    // it.
    const release = playing.hold();

    const second = new SavedGameStore(
      () => storage,
      () => shared,
    );
    // The look must come before `load`, which is synchronous and relies on the answer remembered
    // from here.
    await second.lookForOtherTabs();
    expect(second.load()).toBeNull();
    // Not dropped: it is the other tab's game.
    expect(storage.getItem(SAVED_GAME_KEY)).not.toBeNull();

    release();
    // The lock is given back in a `finally` that runs some promise turns after the release, so a
    // look made at once could still find it held.
    await settled();
    // A fresh store stands for a page opened later; `second` goes on refusing until it looks
    // again.
    const later = new SavedGameStore(
      () => storage,
      () => shared,
    );
    await later.lookForOtherTabs();
    expect(later.load()?.score).toBe(700);
  });
});
