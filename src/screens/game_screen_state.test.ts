/*
 * Drives the game screen's state through whole games without a real screen, timer, store or
 * keyboard. A helper starts a game on fakes with a seeded random source, waits for its loading to
 * finish and hands back a small object through which the tests type, submit and read state. Time
 * moves only when a test advances the shared manual clock, so feedback delays and countdown ticks
 * are exact. The clock and the captured log lines are renewed before each test, and so is the
 * static played-words set, which would otherwise carry words from one game into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LOAD_PLAYED_WORDS_ERROR, SAVE_PLAYED_WORDS_ERROR } from "../game/played_words";
import { Delays, LENGTH_PLAN, START_SCORE, START_TIME } from "../game/rules";
import { formatTime } from "../game/session";
import { answerRight, answerWrong, buy, buyAll, fakeInput, snapshot } from "../game/test_play";
import { FULL_BANK, seeded } from "../game/test_words";
import { type DictionaryEntry, WordModel } from "../models/word_model";
import { setDebugSink } from "../platform/debug_log";
import { ManualClock } from "../platform/manual_clock";
import { memoryPreferences } from "../platform/preferences";
import { settled } from "../testing/settled";
import { _GameScreenState, LOAD_BANK_ERROR } from "./game_screen_state";

// --- fixtures -------------------------------------------------------------------------------

interface StartOptions {
  /**
   * Words already in the device's store before the game loads. The in-memory list is separate and
   * is set through the static `playedWords`.
   */
  stored?: string[];
  failures?: { obtain?: boolean; read?: boolean; write?: boolean };
  seed?: number;
  loadBank?: () => Promise<() => DictionaryEntry[]>;
  /**
   * Only an explicit `false` holds back the attach, so a test can attach by itself and act before
   * the load settles.
   */
  attach?: boolean;
}

/**
 * The clock is read from the module variable that `beforeEach` fills, so this can only be called
 * from inside a test or a hook.
 */
async function startGame(options: StartOptions = {}) {
  const preferences = memoryPreferences(
    options.stored ? { playedWords: options.stored } : {},
    options.failures ?? {},
  );
  const input = fakeInput();
  const showEndGame = vi.fn();
  const state = new _GameScreenState({
    random: seeded(options.seed ?? 1),
    preferences,
    loadBank: options.loadBank ?? (async () => () => FULL_BANK),
    clock,
    now: clock.now,
    input,
    showEndGame,
  });
  let redraws = 0;
  // Subscribed before the attach, so that the redraw which installs the first words is counted
  // too.
  state.subscribe(() => redraws++);
  if (options.attach !== false) state.attach();
  // Loading runs through promises that the attach does not wait for; without this the caller would
  // see an empty word list.
  await settled();
  const g = {
    state,
    input,
    showEndGame,
    preferences,
    // A function rather than a number, because a plain property would keep the count as it was
    // when `g` was built.
    redraws: () => redraws,
    // Takes the whole new text of the field, not one key: after "KIT", a delete is `type("KI")`.
    type(edit: string) {
      input.type(edit);
      state._onTextChanged();
    },
    typeWord(word: string) {
      // Each letter is added to what the field holds now, so a letter the filter dropped earlier
      // is not typed again.
      for (const ch of word) g.type(input.getText() + ch);
    },
    /** Installs known words in place of the selection's. */
    useWords(...words: string[]) {
      // `_words` and `_currentIndex` are accessors onto the session, so this alters the running
      // game itself. The list and index come first because `_initWord` prepares the board for the
      // word they point at.
      state._words = words.map((w) => new WordModel(w, `tanım ${w}`, "Genel", w.length));
      state._currentIndex = 0;
      state._initWord();
    },
    view: state,
    submit: () => state._onSubmit(),
    buy: () => state._onHarfAl(),
  };
  return g;
}

type Game = Awaited<ReturnType<typeof startGame>>;

let debugLines: string[];
let previousSink: (line: string) => void;
/** The game's timers and wall time, moved on by the tests. */
let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock();
  _GameScreenState.playedWords = new Set();
  debugLines = [];
  // Setting a sink returns the one it replaces, which `afterEach` puts back so that later tests
  // don't write into this array.
  previousSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  setDebugSink(previousSink);
});

// --- rules ----------------------------------------------------------------------------------

describe("start", () => {
  it("shows the start score and time and a first word of 4 letters, installed in one redraw", async () => {
    const g = await startGame();
    expect(g.state._score).toBe(START_SCORE);
    expect(g.state.formattedTime).toBe(formatTime(START_TIME));
    expect(g.state.wordLength).toBe(4);
    expect(g.state._words).toHaveLength(LENGTH_PLAN.length);
    // One redraw is possible because the words and the first board are set inside a single
    // `setState`.
    expect(g.redraws()).toBe(1);
  });

  it("starts the game when the player retries a load that failed", async () => {
    let fail = true;
    const bank = async () => {
      if (fail) throw new Error("offline");
      return () => FULL_BANK;
    };
    const g = await startGame({ loadBank: bank });
    expect(g.state._bankLoadFailed).toBe(true);
    fail = false;
    g.state._retryLoad();
    expect(g.state._bankLoadFailed).toBe(false);
    await settled();
    expect(g.state.wordLength).toBe(4);
    clock.advance(1000);
    expect(g.state._timeLeft).toBe(START_TIME - 1);
    // A second retry, with the game running, changes nothing.
    const words = g.state._words;
    // `_retryLoad` returns at once unless `_bankLoadFailed` is set, and the first retry has
    // cleared it.
    g.state._retryLoad();
    await settled();
    // Compares identity, not content: a new selection would be another array even if it held the
    // same words.
    expect(g.state._words).toBe(words);
  });

  it("logs a bank that fails to load and stays in Loading, refusing input", async () => {
    const g = await startGame({ loadBank: () => Promise.reject(new Error("chunk missing")) });
    expect(debugLines).toEqual([`${LOAD_BANK_ERROR}chunk missing`]);
    expect(g.state.currentWord).toBeNull();
    expect(g.state._bankLoadFailed).toBe(true);
    g.type("kapı");
    expect(g.input.getText()).toBe("");
    clock.advance(5000);
    expect(g.state._timeLeft).toBe(START_TIME);
    // Words are chosen and saved only once a bank has arrived, so a failed load leaves the store
    // untouched.
    expect(g.preferences.data.has("playedWords")).toBe(false);
  });
});

describe("the screen's names", () => {
  it.each<{ name: string; typed: string; act: (g: Game) => void; count: number }>([
    { name: "correct answer", typed: "KAPI", act: (g) => g.state._onSubmit(), count: 1 },
    { name: "wrong answer", typed: "KAPA", act: (g) => g.state._onSubmit(), count: 1 },
    { name: "purchase", typed: "KA", act: (g) => buy(g), count: 1 },
    { name: "pass", typed: "KA", act: (g) => g.state._onPasGec(), count: 1 },
    { name: "short submission", typed: "KAP", act: (g) => g.state._onSubmit(), count: 0 },
    { name: "refused letter", typed: "KAP", act: (g) => g.type("KAP7"), count: 0 },
  ])("a $name is drawn in $count redraw(s)", async ({ typed, act, count }) => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    g.typeWord(typed);
    // Taken after the typing, whose own redraws must not count towards the action's.
    const before = g.redraws();
    act(g);
    expect(g.redraws() - before).toBe(count);
  });
});

describe("a composing keyboard", () => {
  // The number is how many milliseconds must pass after the action before the field is clear; 0
  // means that no feedback delay comes first.
  it.each<[string, (g: Game) => void, number]>([
    ["a correct answer", answerRight, Delays.correct],
    ["a wrong answer", answerWrong, Delays.wrong],
    ["a pass", (g) => g.state._onPasGec(), 0],
    ["the last box bought", buyAll, Delays.allOpen],
    [
      "the time running out",
      (g) => {
        // With one second left, a single advance of 1000 ms brings the countdown to its end.
        g.state._timeLeft = 1;
        clock.advance(1000);
      },
      0,
    ],
  ])("loses to the clear after %s", async (_name, act, wait) => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    g.state._score = 1000;
    g.input.composing = true;
    g.typeWord("ka");
    act(g);
    clock.advance(wait);
    expect(g.input.composing).toBe(false);
    expect(g.input.getText()).toBe("");
    expect(g.state._typedLetters).toEqual([]);
  });

  it("loses to a refusal during feedback, and its letters wait for the end of the composition", async () => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    g.input.composing = true;
    g.type("ka");
    expect(g.state._typedLetters).toEqual(["K", "A"]);
    // During a composition the field keeps the raw "ka" while the boxes already show K and A; the
    // filtered text is not written back yet.
    expect(g.input.getText()).toBe("ka");
    g.state._onPasGec();
    g.input.composing = true;
    // Typed while the pass is still showing, so the letters are refused, and the refusal ends the
    // composition and empties the field.
    g.type("kab");
    expect(g.input.composing).toBe(false);
    expect(g.input.getText()).toBe("");
  });
});

describe("input filter", () => {
  it("fills KİTAP typed in lower case and ignores a sixth letter", async () => {
    const g = await startGame();
    g.useWords("KİTAP", "MİDE");
    g.typeWord("kitap");
    expect(g.state._typedLetters).toEqual(["K", "I", "T", "A", "P"]);
    g.typeWord("s");
    expect(g.state._typedLetters).toEqual(["K", "I", "T", "A", "P"]);
    expect(g.input.getText()).toBe("KITAP");
  });

  it.each(["x", "w", "q", "X", "7", " ", "."])("drops %j", async (ch) => {
    const g = await startGame();
    g.useWords("KİTAP", "MİDE");
    g.typeWord("K");
    g.type(`K${ch}`);
    expect(g.state._typedLetters).toEqual(["K"]);
    expect(g.input.getText()).toBe("K");
  });

  // All four forms of the letter share one box value, so a player need not tell dotted from
  // dotless.
  it.each(["i", "ı", "I", "İ"])("puts I in the box for %s", async (ch) => {
    const g = await startGame();
    g.useWords("KİTAP", "MİDE");
    g.type(ch);
    expect(g.state._typedLetters).toEqual(["I"]);
  });

  it("removes the last letter on delete", async () => {
    const g = await startGame();
    g.useWords("KİTAP", "MİDE");
    g.typeWord("KIT");
    g.type("KI");
    expect(g.state._typedLetters).toEqual(["K", "I"]);
  });
});

// --- endings ------------------------------------------------------------------------------

describe("teardown", () => {
  it("stops the clock and releases the input", async () => {
    const g = await startGame();
    g.state.teardownNow();
    clock.advance(10_000);
    expect(g.state._timeLeft).toBe(START_TIME);
    expect(g.input.release).toHaveBeenCalledOnce();
  });

  it.each<[string, (g: Game) => void]>([
    ["correct answer", answerRight],
    ["wrong answer", answerWrong],
    ["pass", (g) => g.state._onPasGec()],
    ["last box", buyAll],
    ["last word", answerRight],
    [
      "time up",
      (g) => {
        g.state._timeLeft = 1;
        clock.advance(1000);
      },
    ],
  ])("a pending step after the %s does nothing once the screen is gone", async (name, act) => {
    // "last word" uses the same action as "correct answer" and differs only here: with a single
    // word in the list, no next word follows the answer.
    const g = await startGame();
    g.useWords(...(name === "last word" ? ["KAPI"] : ["KAPI", "MİDE"]));
    act(g);
    // Taken after the action but before the teardown, so it includes the feedback already on show;
    // only what the pending timers would change is under test.
    const before = snapshot(g.state);
    const redraws = g.redraws();
    g.state.teardownNow();
    clock.advance(10_000);
    expect(snapshot(g.state)).toBe(before);
    expect(g.redraws()).toBe(redraws);
    expect(g.showEndGame).not.toHaveBeenCalled();
  });

  it("a load that finishes after teardown selects and saves nothing", async () => {
    // `startGame` waits for the load before it returns, so the attach is held back to let the
    // teardown come while the load is still pending.
    const g = await startGame({ attach: false });
    g.state.attach();
    g.state.teardownNow();
    await settled();
    clock.advance(5000);
    expect(g.state._words).toEqual([]);
    // `_initGame` checks `mounted` after its awaits and returns before any word is chosen or
    // saved.
    expect(g.preferences.data.has("playedWords")).toBe(false);
    expect(g.state._timeLeft).toBe(START_TIME);
  });
});

describe("played-words memory", () => {
  const stored = (g: Game) => g.preferences.data.get("playedWords") ?? [];

  it("a fresh start stores the 26 words of the game in the order they were chosen", async () => {
    const g = await startGame();
    const list = stored(g);
    expect(new Set(list)).toEqual(new Set(g.state._words.map((w) => w.word)));
    // The set comparison above ignores order; the lengths, matched one by one against the plan,
    // show that the list follows the order of choice.
    expect(list.map((w) => w.length)).toEqual([...LENGTH_PLAN]);
  });

  it("is shared by the next game of the same run", async () => {
    const first = await startGame({ seed: 5 });
    const firstWords = first.state._words.map((w) => w.word);
    first.state.teardownNow();
    // Each game gets a store of its own, and here reading it fails, so the first game's words can
    // only come from the static set. The equal seed makes a repeat likely if that set were
    // ignored.
    const second = await startGame({ seed: 5, failures: { read: true } });
    expect(second.state._words.some((w) => firstWords.includes(w.word))).toBe(false);
  });

  it.each([
    ["obtain", LOAD_PLAYED_WORDS_ERROR, "store unavailable"],
    ["read", LOAD_PLAYED_WORDS_ERROR, "read failed"],
    ["write", SAVE_PLAYED_WORDS_ERROR, "write failed"],
  ])("a failure to %s is logged and the game goes on", async (step, prefix, text) => {
    // The run's memory and the store start with different words, so the first entry of the result
    // tells which list was used.
    _GameScreenState.playedWords = new Set(["ESKİ"]);
    const g = await startGame({ stored: ["KALEM"], failures: { [step]: true } });
    expect(debugLines).toContain(`${prefix}${text}`);
    expect(g.state._words).toHaveLength(LENGTH_PLAN.length);
    const memory = [..._GameScreenState.playedWords];
    // A failed write comes after a good read, so the stored KALEM has replaced ESKİ by then; in
    // the other two cases nothing was read and ESKİ stays.
    expect(memory[0]).toBe(step === "write" ? "KALEM" : "ESKİ");
    // The one earlier word plus one for each length in the plan.
    expect(memory).toHaveLength(LENGTH_PLAN.length + 1);
    clock.advance(1000);
    expect(g.state._timeLeft).toBe(START_TIME - 1);
  });
});
