import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameRecord } from "../game/game_record";
import { LOAD_PLAYED_WORDS_ERROR, SAVE_PLAYED_WORDS_ERROR } from "../game/played_words";
import {
  Delays,
  LENGTH_PLAN,
  LETTER_COST,
  PASS_THRESHOLD,
  POINTS_PER_CLOSED_BOX,
  SECONDS_PER_CLOSED_BOX,
  START_SCORE,
  START_TIME,
  WRONG_ANSWER_COST,
} from "../game/rules";
import { formatTime } from "../game/session";
import { FULL_BANK, seeded } from "../game/test_words";
import { type DictionaryEntry, WordModel } from "../models/word_model";
import { setDebugSink } from "../platform/debug_log";
import type { Buzz } from "../platform/haptics";
import { memoryPreferences } from "../platform/preferences";
import type { RandomSource } from "../platform/random";
import { _GameScreenState, type GameInput, LOAD_BANK_ERROR } from "./game_screen_state";

// --- fixtures -------------------------------------------------------------------------------

function fakeInput() {
  let text = "";
  const input: GameInput & { type(edit: string): void; composing: boolean } = {
    // Like a field under a composing keyboard: the filter's rewrite waits, a reset ends it.
    composing: false,
    getText: () => text,
    setText: (t) => {
      if (!input.composing) text = t;
    },
    reset: (t) => {
      input.composing = false;
      text = t;
    },
    focus: vi.fn(),
    release: vi.fn(),
    // What the player's keyboard does to the field; the screen then runs the filter.
    type(edit) {
      text = edit;
    },
  };
  return input;
}

interface StartOptions {
  bank?: DictionaryEntry[];
  stored?: string[];
  failures?: { obtain?: boolean; read?: boolean; write?: boolean };
  seed?: number;
  random?: RandomSource;
  loadBank?: () => Promise<() => DictionaryEntry[]>;
  attach?: boolean;
  buzz?: (kind: Buzz) => void;
}

async function startGame(options: StartOptions = {}) {
  const bank = options.bank ?? FULL_BANK;
  const preferences = memoryPreferences(
    options.stored ? { playedWords: options.stored } : {},
    options.failures ?? {},
  );
  const input = fakeInput();
  const showEndGame = vi.fn();
  const state = new _GameScreenState({
    random: options.random ?? seeded(options.seed ?? 1),
    preferences,
    loadBank: options.loadBank ?? (async () => () => bank),
    input,
    showEndGame,
    buzz: options.buzz,
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  if (options.attach !== false) state.attach();
  await vi.advanceTimersByTimeAsync(0);
  const g = {
    state,
    input,
    showEndGame,
    preferences,
    redraws: () => redraws,
    type(edit: string) {
      input.type(edit);
      state._onTextChanged();
    },
    typeWord(word: string) {
      for (const ch of word) g.type(input.getText() + ch);
    },
    /** Installs known words in place of the selection's. */
    useWords(...words: string[]) {
      state._words = words.map((w) => new WordModel(w, `tanım ${w}`, "Genel", w.length));
      state._currentIndex = 0;
      state._initWord();
    },
    snapshot() {
      const s = state;
      return JSON.stringify([
        s._score,
        s._timeLeft,
        s._currentIndex,
        s._typedLetters,
        s._revealedIndices,
        s._isCorrect,
        s._isWrong,
        s._isPassing,
        s._showLetterCost,
        s._showWrongCost,
      ]);
    },
  };
  return g;
}

type Game = Awaited<ReturnType<typeof startGame>>;

const buy = (g: Game, times = 1) => {
  for (let i = 0; i < times; i++) g.state._onHarfAl();
};
const buyAll = (g: Game) => buy(g, g.state.wordLength - g.state._revealedIndices.length);
/** Types `text` as the board's guess: opened boxes already show theirs, the closed ones are typed. */
const answer = (g: Game, text: string) => {
  const letters = [...text];
  g.typeWord(g.state.closedPositions.map((i) => letters[i] ?? "").join(""));
  g.state._onSubmit();
};
const answerRight = (g: Game) => answer(g, g.state.currentWord?.word ?? "");
// No test word is made of one repeated letter.
const answerWrong = (g: Game) => answer(g, "A".repeat(g.state.wordLength));

let debugLines: string[];
let previousSink: (line: string) => void;

beforeEach(() => {
  vi.useFakeTimers();
  _GameScreenState.playedWords = new Set();
  debugLines = [];
  previousSink = setDebugSink((line) => debugLines.push(line));
});

afterEach(() => {
  setDebugSink(previousSink);
  vi.useRealTimers();
});

// --- rules ----------------------------------------------------------------------------------

describe("start", () => {
  it("shows the start score and time and a first word of 4 letters, installed in one redraw", async () => {
    const g = await startGame();
    expect(g.state._score).toBe(START_SCORE);
    expect(g.state.formattedTime).toBe(formatTime(START_TIME));
    expect(g.state.wordLength).toBe(4);
    expect(g.state._words).toHaveLength(LENGTH_PLAN.length);
    expect(g.redraws()).toBe(1);
  });

  it.each([
    [180, "03:00"],
    [65, "01:05"],
    [9, "00:09"],
    [0, "00:00"],
    [6000, "100:00"],
  ])("formats %i s as %s", async (seconds, shown) => {
    const g = await startGame();
    g.state._timeLeft = seconds;
    expect(g.state.formattedTime).toBe(shown);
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
    await vi.advanceTimersByTimeAsync(0);
    expect(g.state.wordLength).toBe(4);
    await vi.advanceTimersByTimeAsync(1000);
    expect(g.state._timeLeft).toBe(START_TIME - 1);
    // A second retry, with the game running, changes nothing.
    const words = g.state._words;
    g.state._retryLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(g.state._words).toBe(words);
  });

  it("logs a bank that fails to load and stays in Loading, refusing input", async () => {
    const g = await startGame({ loadBank: () => Promise.reject(new Error("chunk missing")) });
    expect(debugLines).toEqual([`${LOAD_BANK_ERROR}chunk missing`]);
    expect(g.state.currentWord).toBeNull();
    expect(g.state._bankLoadFailed).toBe(true);
    g.type("kapı");
    expect(g.input.getText()).toBe("");
    await vi.advanceTimersByTimeAsync(5000);
    expect(g.state._timeLeft).toBe(START_TIME);
    expect(g.preferences.data.has("playedWords")).toBe(false);
  });
});

describe("scoring", () => {
  interface Case {
    name: string;
    words: string[];
    score?: number;
    act: (g: Game) => void;
    wait?: number;
    expected: { score: number; time: number; index: number; opened: number };
  }
  const unchanged = { score: START_SCORE, time: START_TIME, index: 0, opened: 0 };
  const cases: Case[] = [
    {
      name: "correct 4-letter word, no box bought: points and seconds for 4 boxes",
      words: ["KAPI", "MİDE"],
      act: (g) => answer(g, "kapı"),
      expected: {
        ...unchanged,
        score: START_SCORE + 4 * POINTS_PER_CLOSED_BOX,
        time: START_TIME + 4 * SECONDS_PER_CLOSED_BOX,
      },
    },
    {
      name: "7-letter word with 2 boxes bought: two letters' cost, then the reward for 5 boxes",
      words: ["PENCERE", "MİDE"],
      act: (g) => {
        buy(g, 2);
        answer(g, "pencere");
      },
      expected: {
        ...unchanged,
        score: START_SCORE - 2 * LETTER_COST + 5 * POINTS_PER_CLOSED_BOX,
        time: START_TIME + 5 * SECONDS_PER_CLOSED_BOX,
        opened: 2,
      },
    },
    {
      name: "wrong answer: its cost",
      words: ["KAPI", "MİDE"],
      act: (g) => answer(g, "kapa"),
      expected: { ...unchanged, score: START_SCORE - WRONG_ANSWER_COST },
    },
    {
      name: "wrong answer at a letter's cost goes below it and then blocks buying",
      words: ["KAPI", "MİDE"],
      score: LETTER_COST,
      act: (g) => {
        answer(g, "kapa");
        buy(g);
      },
      expected: { ...unchanged, score: LETTER_COST - WRONG_ANSWER_COST },
    },
    {
      name: "purchase a point short of a letter's cost does nothing",
      words: ["KAPI", "MİDE"],
      score: LETTER_COST - 1,
      act: (g) => buy(g),
      expected: { ...unchanged, score: LETTER_COST - 1 },
    },
    {
      name: "purchase at a letter's cost opens one box and leaves 0",
      words: ["KAPI", "MİDE"],
      score: LETTER_COST,
      act: (g) => buy(g),
      expected: { ...unchanged, score: 0, opened: 1 },
    },
    {
      name: "last box bought: the cost of each, next word after its delay without reward",
      words: ["KAPI", "MİDE"],
      act: (g) => buy(g, 4),
      wait: Delays.allOpen,
      expected: { ...unchanged, score: START_SCORE - 4 * LETTER_COST, index: 1 },
    },
    {
      name: "pass: score and time untouched (the clock still runs), next word after its delay",
      words: ["KAPI", "MİDE"],
      score: PASS_THRESHOLD - 1,
      act: (g) => g.state._onPasGec(),
      wait: Delays.pass,
      expected: {
        ...unchanged,
        score: PASS_THRESHOLD - 1,
        time: START_TIME - Math.floor(Delays.pass / 1000),
        index: 1,
      },
    },
    {
      name: "submission with fewer letters than boxes does nothing",
      words: ["KAPI", "MİDE"],
      act: (g) => answer(g, "kap"),
      expected: unchanged,
    },
  ];

  it.each(cases)("$name", async ({ words, score, act, wait, expected }) => {
    const g = await startGame();
    g.useWords(...words);
    if (score !== undefined) g.state._score = score;
    act(g);
    if (wait) vi.advanceTimersByTime(wait);
    const s = g.state;
    expect({
      score: s._score,
      time: s._timeLeft,
      index: s._currentIndex,
      opened: s._revealedIndices.length,
    }).toEqual(expected);
  });

  it.each(["i", "ı", "I", "İ"])("MİDE typed with %s is correct", async (second) => {
    const g = await startGame();
    g.useWords("MİDE", "KAPI");
    answer(g, `M${second}DE`);
    expect(g.state._isCorrect).toBe(true);
  });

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
    const before = g.redraws();
    act(g);
    expect(g.redraws() - before).toBe(count);
  });

  it("opens a closed box at random, never one already open, and gives the keyboard back", async () => {
    const g = await startGame({ seed: 7 });
    g.useWords("PENCERE", "MİDE");
    g.state._score = 1000;
    buy(g, 7);
    expect([...g.state._revealedIndices].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(g.input.focus).toHaveBeenCalledTimes(7);
    vi.advanceTimersByTime(500);
    expect(g.state._currentIndex).toBe(1);
    expect(g.input.focus).toHaveBeenCalledTimes(8);
  });

  const board = (g: Game) => Array.from({ length: g.state.wordLength }, (_, i) => g.state.boxAt(i).letter);
  it.each([
    {
      name: "a typed box bought: its letter goes, the others stay in their boxes",
      draw: 1,
      typed: "YZZ",
      board: ["Y", "I", "Z", ""],
      field: "YZ",
    },
    {
      name: "a box past the typed letters bought: the typed letters stay",
      draw: 3,
      typed: "YZ",
      board: ["Y", "Z", "", "H"],
      field: "YZ",
    },
  ])("$name", async ({ draw, typed, board: expected, field }) => {
    const g = await startGame({ random: () => ({ nextInt: () => draw }) });
    g.useWords("ZIRH", "MİDE");
    g.input.composing = true;
    g.typeWord(typed);
    buy(g);
    expect(board(g)).toEqual(expected);
    expect(g.input.getText().toUpperCase()).toBe(field);
    // A dropped letter is the session's change, which ends a composition; otherwise it goes on.
    expect(g.input.composing).toBe(field.length === typed.length);
  });

  it("takes the closed boxes' letters only, and sends the board once they are all typed", async () => {
    const g = await startGame({ random: () => ({ nextInt: () => 0 }) });
    g.useWords("ZIRH", "MİDE");
    buy(g, 2); // Z and I
    g.typeWord("rhx");
    expect(board(g)).toEqual(["Z", "I", "R", "H"]);
    expect(g.input.getText()).toBe("RH");
    g.state._onSubmit();
    expect(g.state._isCorrect).toBe(true);
    expect(g.state._score).toBe(START_SCORE - 2 * LETTER_COST + 2 * POINTS_PER_CLOSED_BOX);
  });

  it("has nothing to send once every box is open, bought or shown", async () => {
    const g = await startGame();
    g.useWords("ZIRH", "MİDE");
    g.typeWord("ZIR");
    expect(g.state.boardFull).toBe(false);
    g.typeWord("H");
    expect(g.state.boardFull).toBe(true);
    buyAll(g);
    expect(g.state.boardFull).toBe(false);
  });
});

describe("a composing keyboard", () => {
  it.each<[string, (g: Game) => void, number]>([
    ["a correct answer", answerRight, Delays.correct],
    ["a wrong answer", answerWrong, Delays.wrong],
    ["a pass", (g) => g.state._onPasGec(), 0],
    ["the last box bought", buyAll, Delays.allOpen],
    [
      "the time running out",
      (g) => {
        g.state._timeLeft = 1;
        vi.advanceTimersByTime(1000);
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
    vi.advanceTimersByTime(wait);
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
    expect(g.input.getText()).toBe("ka");
    g.state._onPasGec();
    g.input.composing = true;
    g.type("kab");
    expect(g.input.composing).toBe(false);
    expect(g.input.getText()).toBe("");
  });
});

describe("feedback", () => {
  const enter = {
    correct: (g: Game) => answer(g, "KAPI"),
    wrong: (g: Game) => answer(g, "KAPA"),
    passing: (g: Game) => g.state._onPasGec(),
  };

  it.each([
    { kind: "correct" as const, ms: Delays.correct, flags: ["_isCorrect"], moves: true },
    { kind: "wrong" as const, ms: Delays.wrong, flags: ["_isWrong", "_showWrongCost"], moves: false },
    { kind: "passing" as const, ms: Delays.pass, flags: ["_isPassing"], moves: true },
  ])("$kind lasts $ms ms", async ({ kind, ms, flags, moves }) => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    buy(g);
    enter[kind](g);
    const flagValues = () => flags.map((f) => g.state[f as "_isCorrect"]);
    vi.advanceTimersByTime(ms - 1);
    expect(flagValues().every(Boolean)).toBe(true);
    expect(g.state._currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(flagValues().some(Boolean)).toBe(false);
    expect(g.state._currentIndex).toBe(moves ? 1 : 0);
    expect(g.state._typedLetters).toEqual([]);
    expect(g.input.getText()).toBe("");
    // After a wrong answer the bought box stays open; a new word starts closed.
    expect(g.state._revealedIndices).toHaveLength(moves ? 0 : 1);
  });

  it("shows the -100 mark for its delay", async () => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    buy(g);
    vi.advanceTimersByTime(Delays.letterCostMark - 1);
    expect(g.state._showLetterCost).toBe(true);
    vi.advanceTimersByTime(1);
    expect(g.state._showLetterCost).toBe(false);
  });

  it("a pass shows the whole answer and clears the typed letters", async () => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    g.typeWord("KA");
    g.state._onPasGec();
    expect(g.state._revealedIndices).toEqual([0, 1, 2, 3]);
    expect(g.state._typedLetters).toEqual([]);
    expect(g.input.getText()).toBe("");
  });

  const ops = {
    submit: (g: Game) => g.state._onSubmit(),
    buy: (g: Game) => g.state._onHarfAl(),
    pass: (g: Game) => g.state._onPasGec(),
    type: (g: Game) => g.type(`${g.input.getText()}z`),
  };
  it.each([
    ["correct", "submit", false],
    ["correct", "buy", false],
    ["correct", "pass", false],
    ["correct", "type", false],
    ["wrong", "submit", false],
    ["wrong", "buy", true],
    ["wrong", "pass", false],
    ["wrong", "type", false],
    ["passing", "submit", false],
    ["passing", "buy", false],
    ["passing", "pass", false],
    ["passing", "type", false],
  ] as const)("during %s feedback, %s has effect: %s", async (kind, op, allowed) => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    enter[kind](g);
    const before = g.snapshot();
    ops[op](g);
    if (allowed) expect(g.snapshot()).not.toBe(before);
    else expect(g.snapshot()).toBe(before);
    // The field always mirrors the typed letters, so a refused keystroke is set back.
    expect(g.input.getText()).toBe(g.state._typedLetters.join(""));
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

// --- endings and overlaps -------------------------------------------------------------------

describe("end of the game", () => {
  it("by time: 00:01 → 00:00 opens the answer, EndGameScreen gets the score after the reveal", async () => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    vi.advanceTimersByTime((START_TIME - 2) * 1000);
    answer(g, "KAPA");
    vi.advanceTimersByTime(1000);
    expect(g.state.formattedTime).toBe("00:01");
    g.typeWord("KA");
    vi.advanceTimersByTime(1000);
    expect(g.state.formattedTime).toBe("00:00");
    expect(g.state._isGameOver).toBe(true);
    expect(g.state._revealedIndices).toEqual([0, 1, 2, 3]);
    expect(g.state._typedLetters).toEqual([]);
    expect(g.input.getText()).toBe("");
    vi.advanceTimersByTime(Delays.gameOver - 1);
    expect(g.showEndGame).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(g.showEndGame).toHaveBeenCalledExactlyOnceWith(START_SCORE - WRONG_ANSWER_COST, expect.anything());
    vi.advanceTimersByTime(10_000);
    expect(g.state._timeLeft).toBe(0);
    expect(g.showEndGame).toHaveBeenCalledOnce();
  });

  it("by the last word: at once, and the clock stops", async () => {
    const g = await startGame();
    g.useWords("KAPI");
    answer(g, "KAPI");
    vi.advanceTimersByTime(1400);
    expect(g.showEndGame).toHaveBeenCalledExactlyOnceWith(900, expect.anything());
    expect(g.state._isGameOver).toBe(false);
    const time = g.state._timeLeft;
    vi.advanceTimersByTime(10_000);
    expect(g.state._timeLeft).toBe(time);
  });

  const refused: Record<string, { setup?: (g: Game) => void; act: (g: Game) => void }> = {
    typing: { act: (g) => g.typeWord("KAPI") },
    // Typing is refused by then, so only a field filled behind the filter's back reaches submit.
    submit: { setup: (g) => (g.state._typedLetters = ["K", "A", "P", "I"]), act: (g) => g.state._onSubmit() },
    purchase: { act: (g) => buy(g) },
    pass: { act: (g) => g.state._onPasGec() },
  };
  it.each(Object.keys(refused))("after the time is up, %s changes nothing", async (name) => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    g.state._score = 150; // low enough for every action to be offered
    vi.advanceTimersByTime(180_000);
    refused[name].setup?.(g);
    const before = g.snapshot();
    refused[name].act(g);
    expect(g.snapshot()).toBe(before);
    vi.advanceTimersByTime(3000);
    expect(g.state._currentIndex).toBe(0);
    expect(g.showEndGame).toHaveBeenCalledExactlyOnceWith(150, expect.anything());
  });
});

describe("overlapping steps move every word on exactly once", () => {
  const pauses: Record<string, (g: Game) => void> = {
    correct: answerRight,
    wrong: answerWrong,
    pass: (g) => g.state._onPasGec(),
    "last box bought": buyAll,
    "letter bought": (g) => buy(g),
  };

  it.each(
    Object.keys(pauses).flatMap((pause) => [
      { pause, last: false },
      { pause, last: true },
    ]),
  )("time runs out during $pause (last word: $last)", async ({ pause, last }) => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE");
    if (last) g.state._currentIndex = 1;
    g.state._score = 1000;
    vi.advanceTimersByTime(600); // the next tick comes 400 ms later, inside every pause
    pauses[pause](g);
    g.state._timeLeft = 1;
    const score = g.state._score;
    vi.advanceTimersByTime(400);
    expect(g.state._isGameOver).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(g.state._currentIndex).toBe(last ? 1 : 0);
    expect(g.showEndGame).toHaveBeenCalledExactlyOnceWith(score, expect.anything());
  });

  const overlaps: Record<string, (g: Game) => void> = {
    "a correct answer typed in the 500 ms after the last box": (g) => {
      buyAll(g);
      vi.advanceTimersByTime(100);
      answerRight(g);
    },
    "a pass in the 500 ms after the last box": (g) => {
      buyAll(g);
      vi.advanceTimersByTime(100);
      g.state._onPasGec();
    },
    "the last box bought early in the wrong-answer pause": (g) => {
      buy(g, g.state.wordLength - 1);
      answerWrong(g);
      vi.advanceTimersByTime(100);
      buy(g);
    },
    "the last box bought late in the wrong-answer pause, then answer and pass": (g) => {
      buy(g, g.state.wordLength - 1);
      answerWrong(g);
      vi.advanceTimersByTime(700);
      buy(g);
      vi.advanceTimersByTime(200);
      answerRight(g);
      g.state._onPasGec();
    },
  };

  it.each(
    Object.keys(overlaps).flatMap((overlap) => [
      { overlap, last: false },
      { overlap, last: true },
    ]),
  )("$overlap (last word: $last)", async ({ overlap, last }) => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE", "EKMEK");
    if (last) g.state._currentIndex = 2;
    g.state._score = 2000;
    overlaps[overlap](g);
    vi.advanceTimersByTime(5000);
    if (last) {
      expect(g.showEndGame).toHaveBeenCalledOnce();
      expect(g.state._currentIndex).toBe(2);
    } else {
      expect(g.showEndGame).not.toHaveBeenCalled();
      expect(g.state._currentIndex).toBe(1);
      expect(g.state._isCorrect || g.state._isWrong || g.state._isPassing).toBe(false);
      expect(g.state._revealedIndices).toEqual([]);
    }
  });
});

describe("teardown", () => {
  it("stops the clock and releases the input", async () => {
    const g = await startGame();
    g.state.teardownNow();
    vi.advanceTimersByTime(10_000);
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
        vi.advanceTimersByTime(1000);
      },
    ],
  ])("a pending step after the %s does nothing once the screen is gone", async (name, act) => {
    const g = await startGame();
    g.useWords(...(name === "last word" ? ["KAPI"] : ["KAPI", "MİDE"]));
    act(g);
    const before = g.snapshot();
    const redraws = g.redraws();
    g.state.teardownNow();
    vi.advanceTimersByTime(10_000);
    expect(g.snapshot()).toBe(before);
    expect(g.redraws()).toBe(redraws);
    expect(g.showEndGame).not.toHaveBeenCalled();
  });

  it("a load that finishes after teardown selects and saves nothing", async () => {
    const g = await startGame({ attach: false });
    g.state.attach();
    g.state.teardownNow();
    await vi.advanceTimersByTimeAsync(5000);
    expect(g.state._words).toEqual([]);
    expect(g.preferences.data.has("playedWords")).toBe(false);
    expect(g.state._timeLeft).toBe(START_TIME);
  });
});

describe("a whole game", () => {
  it("plays 26 words with every action and ends after the last one", async () => {
    const g = await startGame({ seed: 3 });
    const s = g.state;
    let score = START_SCORE;
    let bonus = 0;
    let elapsed = 0;
    let bought = 0;
    const outcomes: string[] = [];
    const wait = (ms: number) => {
      vi.advanceTimersByTime(ms);
      elapsed += ms;
    };
    for (let i = 0; i < LENGTH_PLAN.length; i++) {
      expect(s._currentIndex).toBe(i);
      const word = s.currentWord?.word ?? "";
      const n = word.length;
      switch (i % 5) {
        case 0:
          answer(g, word.toLowerCase());
          score += POINTS_PER_CLOSED_BOX * n;
          bonus += SECONDS_PER_CLOSED_BOX * n;
          outcomes.push("solved");
          wait(Delays.correct);
          break;
        case 1:
          answer(g, "Q".repeat(n)); // no game letter: nothing typed, nothing sent
          answer(g, "A".repeat(n) === word ? "B".repeat(n) : "A".repeat(n));
          score -= WRONG_ANSWER_COST;
          wait(Delays.wrong);
          buy(g, 2);
          answer(g, word);
          score += -2 * LETTER_COST + POINTS_PER_CLOSED_BOX * (n - 2);
          bonus += SECONDS_PER_CLOSED_BOX * (n - 2);
          bought += 2;
          outcomes.push("solved");
          wait(Delays.correct);
          break;
        case 2:
          s._onPasGec();
          outcomes.push("passed");
          wait(Delays.pass);
          break;
        case 3:
          buy(g, n);
          score -= LETTER_COST * n;
          bought += n;
          // Opened by bought letters alone: not known.
          outcomes.push("missed");
          wait(Delays.allOpen);
          break;
        default:
          g.typeWord(word.slice(0, 2));
          s._onPasGec();
          outcomes.push("passed");
          wait(Delays.pass);
      }
      expect(s._score).toBe(score);
    }
    expect(g.showEndGame).toHaveBeenCalledExactlyOnceWith(score, expect.anything());
    expect(s._timeLeft).toBe(START_TIME + bonus - Math.floor(elapsed / 1000));
    const record: GameRecord = g.showEndGame.mock.calls[0][1];
    expect(record.words.map((w) => w.outcome)).toEqual(outcomes);
    expect(record.words.map((w) => [w.word, w.definition])).toEqual(
      s._words.map((w) => [w.word, w.definition]),
    );
    expect([record.solved, record.passed, record.lettersBought]).toEqual([
      outcomes.filter((o) => o === "solved").length,
      outcomes.filter((o) => o === "passed").length,
      bought,
    ]);
  });

  it("ended by the clock: the word on screen and those never reached count as missed", async () => {
    const g = await startGame();
    g.useWords("KAPI", "MİDE", "KALEM", "ELMA");
    answerRight(g);
    vi.advanceTimersByTime(1400);
    g.state._onPasGec();
    vi.advanceTimersByTime(2500);
    buy(g);
    vi.advanceTimersByTime(190_000);
    const record: GameRecord = g.showEndGame.mock.calls[0][1];
    expect(record).toEqual({
      words: [
        { word: "KAPI", definition: "tanım KAPI", outcome: "solved" },
        { word: "MİDE", definition: "tanım MİDE", outcome: "passed" },
        { word: "KALEM", definition: "tanım KALEM", outcome: "missed" },
        { word: "ELMA", definition: "tanım ELMA", outcome: "missed" },
      ],
      solved: 1,
      passed: 1,
      lettersBought: 1,
    });
  });

  it("vibrates once for each answer checked, by its outcome, and never for a refused one", async () => {
    const buzz = vi.fn();
    const g = await startGame({ buzz });
    g.useWords("KAPI", "MİDE");
    g.state._onSubmit(); // nothing typed: refused
    answerWrong(g);
    g.state._onSubmit(); // during the wrong answer's pause: refused
    vi.advanceTimersByTime(800);
    answerRight(g);
    g.state._onSubmit();
    expect(buzz.mock.calls).toEqual([["wrong"], ["correct"]]);
  });
});

describe("played-words memory", () => {
  const stored = (g: Game) => g.preferences.data.get("playedWords") ?? [];

  it("a fresh start stores the 26 words of the game in the order they were chosen", async () => {
    const g = await startGame();
    const list = stored(g);
    expect(new Set(list)).toEqual(new Set(g.state._words.map((w) => w.word)));
    expect(list.map((w) => w.length)).toEqual([...LENGTH_PLAN]);
  });

  it("is shared by the next game of the same run", async () => {
    const first = await startGame({ seed: 5 });
    const firstWords = first.state._words.map((w) => w.word);
    first.state.teardownNow();
    const second = await startGame({ seed: 5, failures: { read: true } });
    expect(second.state._words.some((w) => firstWords.includes(w.word))).toBe(false);
  });

  it.each([
    ["obtain", LOAD_PLAYED_WORDS_ERROR, "store unavailable"],
    ["read", LOAD_PLAYED_WORDS_ERROR, "read failed"],
    ["write", SAVE_PLAYED_WORDS_ERROR, "write failed"],
  ])("a failure to %s is logged and the game goes on", async (step, prefix, text) => {
    _GameScreenState.playedWords = new Set(["ESKİ"]);
    const g = await startGame({ stored: ["KALEM"], failures: { [step]: true } });
    expect(debugLines).toContain(`${prefix}${text}`);
    expect(g.state._words).toHaveLength(LENGTH_PLAN.length);
    const memory = [..._GameScreenState.playedWords];
    expect(memory[0]).toBe(step === "write" ? "KALEM" : "ESKİ");
    expect(memory).toHaveLength(LENGTH_PLAN.length + 1);
    vi.advanceTimersByTime(1000);
    expect(g.state._timeLeft).toBe(START_TIME - 1);
  });
});
