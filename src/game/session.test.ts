/*
 * Plays whole and partial games against a real `GameSession` whose clock, input field, haptics and
 * end callback are replaced by hand-driven ones. `newGame` wires these up and starts the first
 * word; the tests then act on the session, advance the clock by exact milliseconds and read its
 * fields directly. Table-driven blocks cover scoring, feedback pauses and moves refused at the
 * wrong moment. Later blocks let two timed steps overlap and check that a word is left once and
 * the game ends once. The last ones keep their own tally beside a full game and compare it with
 * the session's score, time and record.
 */
import { describe, expect, it } from "vitest";
import { WordModel } from "../models/word_model";
import type { Buzz } from "../platform/haptics";
import { ManualClock } from "../platform/manual_clock";
import type { RandomSource } from "../platform/random";
import type { GameRecord } from "./game_record";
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
} from "./rules";
import { formatTime, GameSession } from "./session";
import { answer, answerRight, answerWrong, buy, buyAll, fakeInput, snapshot } from "./test_play";
import { FULL_BANK, seeded } from "./test_words";
import { chooseWords } from "./word_selection";

// --- fixture --------------------------------------------------------------------------------

/** The clock ticks once a second. */
const TICK = 1000;
/** Longer than any pause of the game, with the clock still running. */
const LONG = 4 * Math.max(...Object.values(Delays));

/** A session playing `words` from their first, its clock started, as the screen starts a game. */
function newGame(words: (string | WordModel)[], options: { random?: RandomSource; score?: number } = {}) {
  // This one clock fires the session's timers and also serves as its wall time, so ticks and
  // deadlines move together, and only when a test advances it.
  const clock = new ManualClock();
  const input = fakeInput();
  // Every call of the host's `end` is kept rather than just the last, so a game that ended twice
  // shows up as two entries.
  const ends: [number, GameRecord][] = [];
  const buzzes: Buzz[] = [];
  const session = new GameSession({
    clock,
    random: options.random ?? seeded(1),
    now: clock.now,
    input,
    // Changes run synchronously, so a test can read the new state on the line after the action.
    update: (change) => change(),
    alive: () => true,
    end: (score, record) => ends.push([score, record]),
    buzz: (kind) => buzzes.push(kind),
  });
  // Strings become models with a derived definition, which the record tests rely on ("KAPI" gives
  // "tanım KAPI"). The spread counts code points, the same way `boxAt` picks a box's letter out of
  // the word.
  session._words = words.map((w) =>
    typeof w === "string" ? new WordModel(w, `tanım ${w}`, "Genel", [...w].length) : w,
  );
  // The words must be in place first: the session reads its current word from `_words`. Starting
  // the timer stamps the tick time, so the first tick falls exactly one second after this point.
  session.initWord();
  session.startGameTimer();
  // Compared with undefined rather than tested for truth, so that a starting score of 0 would be
  // honoured too.
  if (options.score !== undefined) session._score = options.score;
  const g = {
    session,
    clock,
    input,
    ends,
    buzzes,
    view: session,
    submit: () => session.submit(),
    buy: () => session.buyLetter(),
    wait: (ms: number) => clock.advance(ms),
    /** Runs the clock out and through the time-up reveal. */
    runOut: () => clock.advance(session._timeLeft * TICK + Delays.gameOver),
    // The field changes first and the session is told afterwards, because `textChanged` reads the
    // whole text back from the input instead of receiving the edit.
    type(edit: string) {
      input.type(edit);
      session.textChanged();
    },
    // Each letter is appended to what the field holds at that moment. A letter the filter refused
    // has already been taken out, so it does not pile up in front of the next one.
    typeWord(word: string) {
      for (const ch of word) g.type(input.getText() + ch);
    },
  };
  return g;
}

type Game = ReturnType<typeof newGame>;

const board = (g: Game) => Array.from({ length: g.session.wordLength }, (_, i) => g.session.boxAt(i).letter);

// --- rules ----------------------------------------------------------------------------------

describe("start", () => {
  it("shows the start score and time, the first word with its boxes closed, and the clock runs", () => {
    const g = newGame(["KAPI", "MİDE"]);
    const s = g.session;
    expect([s._score, s.formattedTime, s.currentWord?.word, board(g)]).toEqual([
      START_SCORE,
      formatTime(START_TIME),
      "KAPI",
      ["", "", "", ""],
    ]);
    // One millisecond short of the tick and then the last one: together they pin the tick to
    // exactly one second, neither earlier nor later.
    g.wait(TICK - 1);
    expect(s._timeLeft).toBe(START_TIME);
    g.wait(1);
    expect(s._timeLeft).toBe(START_TIME - 1);
  });

  // 65 splits into trunc(65 / 60) = 1 and 65 % 60 = 5, each padded to "01:05". Padding sets only a
  // minimum width, so 6000 seconds keep all three digits of their 100 minutes.
  it.each([
    [180, "03:00"],
    [65, "01:05"],
    [9, "00:09"],
    [0, "00:00"],
    [6000, "100:00"],
  ])("the clock shows %i s as %s", (seconds, shown) => {
    expect(formatTime(seconds)).toBe(shown);
  });
});

describe("scoring", () => {
  interface Case {
    name: string;
    words: string[];
    score?: number;
    act: (g: Game) => void;
    /**
     * Milliseconds to let pass after the action. Left out, the state is read at once, while any
     * feedback is still showing and the index has not moved yet.
     */
    wait?: number;
    expected: { score: number; time: number; index: number; opened: number };
  }
  // Each row spreads this and overrides only what its action should change, so an unintended
  // change of another value fails the row as well.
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
      // The reward counts boxes still closed when the answer is sent: 7 - 2 = 5. Points and
      // seconds both use that 5, while the cost of the two letters was taken earlier, at each
      // purchase.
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
      // Buying is allowed during wrong-answer feedback, so it is the lowered score alone that
      // refuses this purchase. `opened` staying 0 shows that no box was opened.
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
      // The fourth purchase opens the last box and schedules the move. `opened` is 0 again because
      // the next word starts closed, and the unchanged time means `Delays.allOpen` has to stay
      // shorter than one tick.
      act: (g) => buy(g, 4),
      wait: Delays.allOpen,
      expected: { ...unchanged, score: START_SCORE - 4 * LETTER_COST, index: 1 },
    },
    {
      name: "pass: score and time untouched (the clock still runs), next word after its delay",
      words: ["KAPI", "MİDE"],
      score: PASS_THRESHOLD - 1,
      // `pass` never looks at the score, so a score under `PASS_THRESHOLD` neither blocks it nor
      // changes. The pause may span whole ticks, hence the floor in the expected time.
      act: (g) => g.session.pass(),
      wait: Delays.pass,
      expected: {
        ...unchanged,
        score: PASS_THRESHOLD - 1,
        time: START_TIME - Math.floor(Delays.pass / TICK),
        index: 1,
      },
    },
    {
      name: "submission with fewer letters than boxes does nothing",
      words: ["KAPI", "MİDE"],
      // Three letters for four closed boxes leave `boardFull` false, so `submit` returns before
      // any buzz, cost or feedback.
      act: (g) => answer(g, "kap"),
      expected: unchanged,
    },
  ];

  it.each(cases)("$name", ({ words, score, act, wait, expected }) => {
    const g = newGame(words, { score });
    act(g);
    if (wait) g.wait(wait);
    const s = g.session;
    expect({
      score: s._score,
      time: s._timeLeft,
      index: s._currentIndex,
      opened: s._revealedIndices.length,
    }).toEqual(expected);
  });

  // Guess and word both go through `normalizeLetters` before they are compared, so the four forms
  // of the letter must come out equal there.
  it.each(["i", "ı", "I", "İ"])("MİDE typed with %s is correct", (second) => {
    const g = newGame(["MİDE", "KAPI"]);
    answer(g, `M${second}DE`);
    expect(g.session._isCorrect).toBe(true);
  });

  it("opens a closed box at random, never one already open, and gives the keyboard back", () => {
    // The score covers exactly seven letters, so the seventh purchase is still allowed and leaves
    // 0.
    const g = newGame(["PENCERE", "MİDE"], { random: seeded(7), score: 7 * LETTER_COST });
    buy(g, 7);
    // Sorting removes the random order; seven distinct positions prove that no draw hit an open
    // box. The default text sort is good enough for single digits.
    expect([...g.session._revealedIndices].sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(g.input.focus).toHaveBeenCalledTimes(7);
    g.wait(Delays.allOpen);
    expect(g.session._currentIndex).toBe(1);
    // The eighth focus comes from `moveToNextWord`, which gives the keyboard back for the new
    // word.
    expect(g.input.focus).toHaveBeenCalledTimes(8);
  });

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
  ])("$name", ({ draw, typed, board: expected, field }) => {
    // The draw is an index into the closed boxes, not a box number. With nothing open yet the two
    // agree, so a draw of 1 opens the I. It also removes the typed letter at index 1: Y, Z, Z
    // becomes Y, Z, and the second Z keeps its place in box 2.
    const g = newGame(["ZIRH", "MİDE"], { random: () => ({ nextInt: () => draw }) });
    g.input.composing = true;
    g.typeWord(typed);
    buy(g);
    expect(board(g)).toEqual(expected);
    expect(g.input.getText().toUpperCase()).toBe(field);
    // A dropped letter is the session's change, which ends a composition; otherwise it goes on.
    expect(g.input.composing).toBe(field.length === typed.length);
  });

  it("takes the closed boxes' letters only, and sends the board once they are all typed", () => {
    // Drawing 0 takes the first box still closed: box 0 out of 0 to 3, then box 1 out of 1 to 3.
    // That leaves room for two typed letters, so the third one is cut by the filter.
    const g = newGame(["ZIRH", "MİDE"], { random: () => ({ nextInt: () => 0 }) });
    buy(g, 2); // Z and I
    g.typeWord("rhx");
    expect(board(g)).toEqual(["Z", "I", "R", "H"]);
    expect(g.input.getText()).toBe("RH");
    g.submit();
    expect(g.session._isCorrect).toBe(true);
    expect(g.session._score).toBe(START_SCORE - 2 * LETTER_COST + 2 * POINTS_PER_CLOSED_BOX);
  });

  // `boardFull` needs at least one closed box as well as a letter for each. After `buyAll` there
  // are 0 letters for 0 boxes, which would otherwise count as full.
  it("has nothing to send once every box is open, bought or shown", () => {
    const g = newGame(["ZIRH", "MİDE"]);
    g.typeWord("ZIR");
    expect(g.session.boardFull).toBe(false);
    g.typeWord("H");
    expect(g.session.boardFull).toBe(true);
    buyAll(g);
    expect(g.session.boardFull).toBe(false);
  });
});

describe("feedback", () => {
  const enter = {
    correct: (g: Game) => answer(g, "KAPI"),
    wrong: (g: Game) => answer(g, "KAPA"),
    passing: (g: Game) => g.session.pass(),
  };

  // `moves` tells whether the end of the pause leads to the next word. A wrong answer keeps the
  // word, and its single delayed step clears both of its flags.
  it.each([
    { kind: "correct" as const, ms: Delays.correct, flags: ["_isCorrect"], moves: true },
    { kind: "wrong" as const, ms: Delays.wrong, flags: ["_isWrong", "_showWrongCost"], moves: false },
    { kind: "passing" as const, ms: Delays.pass, flags: ["_isPassing"], moves: true },
  ])("$kind lasts $ms ms", ({ kind, ms, flags, moves }) => {
    const g = newGame(["KAPI", "MİDE"]);
    // One box is opened beforehand so that the end of the test can tell a word that was kept (1
    // open) from a new one (0 open).
    buy(g);
    enter[kind](g);
    // Read through a function, as the flags are needed before and after the pause. The cast merely
    // lets a plain string index the session's boolean fields.
    const flagValues = () => flags.map((f) => g.session[f as "_isCorrect"]);
    g.wait(ms - 1);
    expect(flagValues().every(Boolean)).toBe(true);
    expect(g.session._currentIndex).toBe(0);
    g.wait(1);
    expect(flagValues().some(Boolean)).toBe(false);
    expect(g.session._currentIndex).toBe(moves ? 1 : 0);
    expect(g.session._typedLetters).toEqual([]);
    expect(g.input.getText()).toBe("");
    // After a wrong answer the bought box stays open; a new word starts closed.
    expect(g.session._revealedIndices).toHaveLength(moves ? 0 : 1);
  });

  it("shows a letter's cost for its delay", () => {
    const g = newGame(["KAPI", "MİDE"]);
    buy(g);
    g.wait(Delays.letterCostMark - 1);
    expect(g.session._showLetterCost).toBe(true);
    g.wait(1);
    expect(g.session._showLetterCost).toBe(false);
  });

  // The reveal opens every box, so letters left in `_typedLetters` would have no closed box to
  // stand in; they and the field are emptied in the same change.
  it("a pass shows the whole answer and clears the typed letters", () => {
    const g = newGame(["KAPI", "MİDE"]);
    g.typeWord("KA");
    g.session.pass();
    expect(g.session._revealedIndices).toEqual([0, 1, 2, 3]);
    expect(g.session._typedLetters).toEqual([]);
    expect(g.input.getText()).toBe("");
  });

  const ops = {
    submit: (g: Game) => g.submit(),
    buy: (g: Game) => g.buy(),
    pass: (g: Game) => g.session.pass(),
    type: (g: Game) => g.type(`${g.input.getText()}z`),
  };
  // Buying during a wrong answer is the one move let through: `buyLetter` checks for correct and
  // passing only, while `submit`, `pass` and `textChanged` check for wrong too.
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
  ] as const)("during %s feedback, %s has effect: %s", (kind, op, allowed) => {
    const g = newGame(["KAPI", "MİDE"]);
    enter[kind](g);
    const before = snapshot(g.session);
    ops[op](g);
    if (allowed) expect(snapshot(g.session)).not.toBe(before);
    else expect(snapshot(g.session)).toBe(before);
    // The field always mirrors the typed letters, so a refused keystroke is set back.
    expect(g.input.getText()).toBe(g.session._typedLetters.join(""));
  });
});

// --- endings and overlaps -------------------------------------------------------------------

describe("end of the game", () => {
  it("by time: 00:01 → 00:00 opens the answer, the end comes with the score after the reveal", () => {
    const g = newGame(["KAPI", "MİDE"]);
    g.wait((START_TIME - 2) * TICK);
    // The wrong answer makes the final score differ from the start score, so the end must report
    // the score as it stands, not the initial value.
    answer(g, "KAPA");
    g.wait(TICK);
    expect(g.session.formattedTime).toBe("00:01");
    g.typeWord("KA");
    g.wait(TICK);
    expect(g.session.formattedTime).toBe("00:00");
    expect(g.session._isGameOver).toBe(true);
    expect(g.session._revealedIndices).toEqual([0, 1, 2, 3]);
    expect(g.session._typedLetters).toEqual([]);
    expect(g.input.getText()).toBe("");
    g.wait(Delays.gameOver - 1);
    expect(g.ends).toEqual([]);
    g.wait(1);
    expect(g.ends.map(([score]) => score)).toEqual([START_SCORE - WRONG_ANSWER_COST]);
    // A long wait after the end shows that the clock was cancelled: the time does not drop below 0
    // and no second end arrives.
    g.wait(LONG);
    expect(g.session._timeLeft).toBe(0);
    expect(g.ends).toHaveLength(1);
  });

  it("by the last word: at once, and the clock stops", () => {
    const g = newGame(["KAPI"]);
    answer(g, "KAPI");
    g.wait(Delays.correct);
    expect(g.ends.map(([score]) => score)).toEqual([START_SCORE + 4 * POINTS_PER_CLOSED_BOX]);
    // `_isGameOver` stands for time running out. Finishing the last word goes through
    // `moveToNextWord`, which cancels the clock and ends the game without a reveal.
    expect(g.session._isGameOver).toBe(false);
    const time = g.session._timeLeft;
    g.wait(LONG);
    expect(g.session._timeLeft).toBe(time);
  });

  const refused: Record<string, { setup?: (g: Game) => void; act: (g: Game) => void }> = {
    typing: { act: (g) => g.typeWord("KAPI") },
    // Typing is refused by then, so only a field filled behind the filter's back reaches submit.
    submit: { setup: (g) => (g.session._typedLetters = ["K", "A", "P", "I"]), act: (g) => g.submit() },
    purchase: { act: (g) => buy(g) },
    pass: { act: (g) => g.session.pass() },
  };
  // The time-up reveal opens every box, and that is what stops a purchase, a submission and a
  // pass: no closed box remains. Typing is stopped by `_isGameOver` itself.
  it.each(Object.keys(refused))("after the time is up, %s changes nothing", (name) => {
    // Enough for a letter: a purchase is refused for the time alone.
    const g = newGame(["KAPI", "MİDE"], { score: LETTER_COST });
    g.wait(START_TIME * TICK);
    refused[name].setup?.(g);
    const before = snapshot(g.session);
    refused[name].act(g);
    expect(snapshot(g.session)).toBe(before);
    g.wait(Delays.gameOver);
    expect(g.session._currentIndex).toBe(0);
    expect(g.ends.map(([score]) => score)).toEqual([LETTER_COST]);
  });
});

describe("overlapping steps move every word on exactly once", () => {
  const pauses: Record<string, (g: Game) => void> = {
    correct: answerRight,
    wrong: answerWrong,
    pass: (g) => g.session.pass(),
    "last box bought": buyAll,
    "letter bought": (g) => buy(g),
  };
  // The last tick comes this long after the move, inside every pause.
  const toTick =
    Math.min(TICK, Delays.correct, Delays.wrong, Delays.pass, Delays.allOpen, Delays.letterCostMark) / 2;

  it.each(
    Object.keys(pauses).flatMap((pause) => [
      { pause, last: false },
      { pause, last: true },
    ]),
  )("time runs out during $pause (last word: $last)", ({ pause, last }) => {
    const g = newGame(["KAPI", "MİDE"], { score: 10 * LETTER_COST });
    // Jumping straight to the last word works here because no box is open and nothing is typed
    // yet. From there the pending move would end the game instead of advancing, which could report
    // the end twice.
    if (last) g.session._currentIndex = 1;
    // The clock stops `toTick` short of its next tick, so the action falls just before it and its
    // pause is still running when the tick arrives.
    g.wait(TICK - toTick);
    pauses[pause](g);
    // Set after the action, since a correct answer adds seconds; set earlier, it would let the
    // game outlive the tick.
    g.session._timeLeft = 1;
    const score = g.session._score;
    g.wait(toTick);
    expect(g.session._isGameOver).toBe(true);
    // Long enough for the pause's own step and the time-up reveal to fire. The step finds
    // `_isGameOver` set and returns, so only the reveal ends the game.
    g.wait(LONG);
    expect(g.session._currentIndex).toBe(last ? 1 : 0);
    expect(g.ends.map(([s]) => s)).toEqual([score]);
  });

  // Well inside the pauses it falls in: of a wrong answer, and from the last box to the next word.
  const moment = Math.min(Delays.wrong, Delays.allOpen) / 5;
  const overlaps: Record<string, (g: Game) => void> = {
    "a correct answer typed just after the last box": (g) => {
      // The last purchase has already scheduled the move. With no closed box left the answer is
      // refused, so it cannot schedule another.
      buyAll(g);
      g.wait(moment);
      answerRight(g);
    },
    "a pass just after the last box": (g) => {
      buyAll(g);
      g.wait(moment);
      g.session.pass();
    },
    "the last box bought early in the wrong-answer pause": (g) => {
      // One box stays closed so that a wrong answer can still be sent. The purchase then falls
      // inside its pause, leaving two steps pending: one clears the feedback, the other moves on.
      buy(g, g.session.wordLength - 1);
      answerWrong(g);
      g.wait(moment);
      buy(g);
    },
    "the last box bought late in the wrong-answer pause, then answer and pass": (g) => {
      buy(g, g.session.wordLength - 1);
      answerWrong(g);
      // The purchase comes one `moment` before the feedback ends, and the next wait is two, so
      // `_isWrong` is clear again while the move is still pending. Answer and pass therefore get
      // past the feedback check, and only the open boxes refuse them.
      g.wait(Delays.wrong - moment);
      buy(g);
      g.wait(2 * moment);
      answerRight(g);
      g.session.pass();
    },
  };

  it.each(
    Object.keys(overlaps).flatMap((overlap) => [
      { overlap, last: false },
      { overlap, last: true },
    ]),
  )("$overlap (last word: $last)", ({ overlap, last }) => {
    // Three words make a double move visible: from index 0 it would land on 2 instead of 1. From
    // the last word it would show as a second end.
    const g = newGame(["KAPI", "MİDE", "EKMEK"], { score: 20 * LETTER_COST });
    if (last) g.session._currentIndex = 2;
    overlaps[overlap](g);
    g.wait(LONG);
    if (last) {
      expect(g.ends).toHaveLength(1);
      expect(g.session._currentIndex).toBe(2);
    } else {
      expect(g.ends).toEqual([]);
      expect(g.session._currentIndex).toBe(1);
      expect(g.session._isCorrect || g.session._isWrong || g.session._isPassing).toBe(false);
      expect(g.session._revealedIndices).toEqual([]);
    }
  });
});

describe("a whole game", () => {
  it("plays the chosen words with every action and ends after the last one", () => {
    const random = seeded(3);
    const g = newGame(chooseWords(FULL_BANK, new Set(), random).words, { random });
    const s = g.session;
    let score = START_SCORE;
    let bonus = 0;
    let elapsed = 0;
    let bought = 0;
    const outcomes: string[] = [];
    // All waiting goes through this wrapper, so `elapsed` can be turned into the number of ticks
    // at the end.
    const wait = (ms: number) => {
      g.wait(ms);
      elapsed += ms;
    };
    for (let i = 0; i < LENGTH_PLAN.length; i++) {
      expect(s._currentIndex).toBe(i);
      const word = s.currentWord?.word ?? "";
      const n = word.length;
      // Cycles through five ways of playing a word, so the plan's words mix solving, buying and
      // passing in one running game.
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
          // The wrong guess is all A, or all B should the word itself be all A, so it can never be
          // right by accident.
          answer(g, "A".repeat(n) === word ? "B".repeat(n) : "A".repeat(n));
          score -= WRONG_ANSWER_COST;
          // The pause has to pass before the second answer: a purchase would be allowed during it,
          // but typing and submitting would not.
          wait(Delays.wrong);
          buy(g, 2);
          answer(g, word);
          // For a word of 6 letters this is two letters' cost against the points of 4 boxes; the
          // wrong answer's cost was counted above.
          score += -2 * LETTER_COST + POINTS_PER_CLOSED_BOX * (n - 2);
          bonus += SECONDS_PER_CLOSED_BOX * (n - 2);
          bought += 2;
          outcomes.push("solved");
          wait(Delays.correct);
          break;
        case 2:
          s.pass();
          outcomes.push("passed");
          wait(Delays.pass);
          break;
        case 3:
          // Buying every box sets no outcome and earns nothing, so the word counts as missed
          // although the game moves on.
          buy(g, n);
          score -= LETTER_COST * n;
          bought += n;
          // Opened by bought letters alone: not known.
          outcomes.push("missed");
          wait(Delays.allOpen);
          break;
        default:
          g.typeWord(word.slice(0, 2));
          s.pass();
          outcomes.push("passed");
          wait(Delays.pass);
      }
      // Checked after each word, so a mismatch points to the way of playing that caused it rather
      // than to the final sum.
      expect(s._score).toBe(score);
    }
    expect(g.ends.map(([end]) => end)).toEqual([score]);
    // Whole ticks only: 2500 ms of waiting would take 2 seconds off. The last word's move cancels
    // the clock, so nothing is lost after it.
    expect(s._timeLeft).toBe(START_TIME + bonus - Math.floor(elapsed / TICK));
    const [[, record]] = g.ends;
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

  it("ended by the clock: the word on screen and those never reached count as missed", () => {
    const g = newGame(["KAPI", "MİDE", "KALEM", "ELMA"]);
    answerRight(g);
    g.wait(Delays.correct);
    g.session.pass();
    g.wait(Delays.pass);
    buy(g);
    // KALEM has a bought letter but was neither answered nor passed, so it has no entry among the
    // outcomes, just like ELMA, which was never shown. The boxes opened by the pass and by the
    // time-up reveal do not add to `lettersBought`.
    g.runOut();
    expect(g.ends.map(([, record]) => record)).toEqual([
      {
        words: [
          { word: "KAPI", definition: "tanım KAPI", outcome: "solved" },
          { word: "MİDE", definition: "tanım MİDE", outcome: "passed" },
          { word: "KALEM", definition: "tanım KALEM", outcome: "missed" },
          { word: "ELMA", definition: "tanım ELMA", outcome: "missed" },
        ],
        solved: 1,
        passed: 1,
        lettersBought: 1,
      },
    ]);
  });

  // `submit` buzzes only after all its checks have let the guess through, so the three refused
  // calls leave no trace in the list.
  it("vibrates once for each answer checked, by its outcome, and never for a refused one", () => {
    const g = newGame(["KAPI", "MİDE"]);
    g.submit(); // nothing typed: refused
    answerWrong(g);
    g.submit(); // during the wrong answer's pause: refused
    g.wait(Delays.wrong);
    answerRight(g);
    g.submit();
    expect(g.buzzes).toEqual(["wrong", "correct"]);
  });
});
