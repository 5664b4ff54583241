import type { WordModel } from "../models/word_model";
import type { Clock, TimerHandle } from "../platform/clock";
import type { Buzz } from "../platform/haptics";
import type { RandomSource } from "../platform/random";
import { type GameRecord, gameRecord, type WordOutcome } from "./game_record";
import { filterGameLetters, normalizeLetters } from "./letters";
import { type GameProgress, secondsLeft } from "./progress";
import {
  Delays,
  LETTER_COST,
  POINTS_PER_CLOSED_BOX,
  SECONDS_PER_CLOSED_BOX,
  START_SCORE,
  START_TIME,
  WRONG_ANSWER_COST,
} from "./rules";

/** Seconds as the clock shows them, minutes:seconds, each of two digits at least. */
export function formatTime(totalSeconds: number): string {
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/** The hidden input field, as the game sees it. */
export interface GameInput {
  getText(): string;
  /** The filter's rewrite of accepted letters: replaces the text and puts the caret at its end. */
  setText(text: string): void;
  /**
   * The game's own change (a clear, a refused edit): replaces the text like `setText`, and wins
   * over whatever the keyboard is composing.
   */
  reset(text: string): void;
  /** Shows the on-screen keyboard and gives the focus to the field. */
  focus(): void;
  /** Gives up the focus and the field when the screen is taken down. */
  release(): void;
}

/** What a session needs from the screen that shows it. */
export interface SessionHost {
  clock: Clock;
  random: RandomSource;
  /** Wall time in ms, for the clock's deadline. */
  now: () => number;
  input: GameInput;
  /** Runs a change of the game and draws it once. */
  update(change: () => void): void;
  /** False once the screen is taken down: every delayed step and tick checks it. */
  alive(): boolean;
  /** The game is over with this score; `record` tells what became of each word. */
  end(score: number, record: GameRecord): void;
  buzz(kind: Buzz): void;
}

/** One game: its score, clock, words and boxes, and the moves of play with their timing. */
export class GameSession {
  _score = START_SCORE;
  _timeLeft = START_TIME;
  _gameTimer: TimerHandle | null = null;
  _words: WordModel[] = [];
  _currentIndex = 0;
  /** The letters typed, one for each closed box in order: an opened box is never typed over. */
  _typedLetters: string[] = [];
  _revealedIndices: number[] = [];
  _showLetterCost = false;
  _showWrongCost = false;
  _isWrong = false;
  _isCorrect = false;
  _isPassing = false;
  _isGameOver = false;
  /** What became of each word answered or passed, by position; the rest were missed. */
  _outcomes = new Map<number, WordOutcome>();
  _lettersBought = 0;

  private readonly timeListeners = new Set<() => void>();
  /** Wall time of the clock's last tick (or of its start): the deadline is this plus `_timeLeft`. */
  private tickedAt = 0;

  constructor(private readonly host: SessionHost) {}

  get currentWord(): WordModel | null {
    return this._currentIndex < this._words.length ? this._words[this._currentIndex] : null;
  }

  get wordLength(): number {
    return this.currentWord?.length ?? 0;
  }

  get formattedTime(): string {
    return formatTime(this._timeLeft);
  }

  /** Every box is open: after the last box was bought, during a pass, and once the time is up. */
  private get allBoxesOpen(): boolean {
    return this._revealedIndices.length === this.wordLength;
  }

  private allPositions(): number[] {
    return Array.from({ length: this.wordLength }, (_, i) => i);
  }

  /** The boxes not opened, in order: typed letters fill them one after another. */
  get closedPositions(): number[] {
    const open = new Set(this._revealedIndices);
    return this.allPositions().filter((i) => !open.has(i));
  }

  /**
   * What box i shows before any answer feedback: an opened box its own letter, whatever was typed;
   * the closed boxes the typed letters in order. So the board always reads as the guess it sends.
   */
  boxAt(i: number): { letter: string; typed: boolean; opened: boolean } {
    if (this._revealedIndices.includes(i))
      return { letter: [...(this.currentWord?.word ?? "")][i] ?? "", typed: false, opened: true };
    const k = this.closedPositions.indexOf(i);
    const typed = k >= 0 && k < this._typedLetters.length;
    return { letter: typed ? this._typedLetters[k] : "", typed, opened: false };
  }

  /** Every box shows a letter and one at least was typed: the board can be sent. */
  get boardFull(): boolean {
    const closed = this.closedPositions.length;
    return closed > 0 && this._typedLetters.length === closed;
  }

  // Typed letters are cleared before the field so that a field which reports its own changes
  // finds nothing left to filter.
  private clearTyped(): void {
    this._typedLetters = [];
    this.host.input.reset("");
  }

  cancelClock(): void {
    if (this._gameTimer !== null) {
      this.host.clock.cancel(this._gameTimer);
      this._gameTimer = null;
    }
  }

  /** Runs `step` after `ms`, unless the screen is gone by then. */
  private later(ms: number, step: () => void): void {
    this.host.clock.delay(ms, () => {
      if (this.host.alive()) step();
    });
  }

  private end(): void {
    this.host.end(this._score, this.record());
  }

  /** The game as a new page would go on with it. */
  progress(): GameProgress {
    // A correct answer, a pass or the last box bought has settled the word: a new page goes on with
    // the next one (or ends the game after the last), so no word is scored twice.
    const settled = !this._isGameOver && (this._isCorrect || this._isPassing || this.allBoxesOpen);
    const open = !settled && !this._isGameOver;
    return {
      words: this._words,
      index: settled ? this._currentIndex + 1 : this._currentIndex,
      score: this._score,
      revealed: open ? [...this._revealedIndices] : [],
      // Letters of a wrong answer are about to be cleared.
      typed: open && !this._isWrong ? [...this._typedLetters] : [],
      deadline: this.tickedAt + this._timeLeft * 1000,
      outcomes: this._words.map((_, i) => this._outcomes.get(i) ?? null),
      lettersBought: this._lettersBought,
    };
  }

  /** Goes on with a kept game, its clock having run on meanwhile; one whose time ran out ends. */
  resume(game: GameProgress): void {
    const left = secondsLeft(game, this.host.now());
    this._outcomes = new Map(game.outcomes.flatMap((o, i) => (o === null ? [] : [[i, o] as const])));
    this._lettersBought = game.lettersBought;
    if (left === 0 || game.index >= game.words.length) {
      this._words = game.words;
      this._score = game.score;
      this.end();
      return;
    }
    this.host.update(() => {
      this._words = game.words;
      this._currentIndex = game.index;
      this._score = game.score;
      this._revealedIndices = [...game.revealed];
      this._typedLetters = [...game.typed];
      this._timeLeft = left;
    });
    this.host.input.reset(game.typed.join(""));
    this.tickedAt = game.deadline - left * 1000;
    // The first tick comes when the clock, as it ran on, would have ticked.
    this.startGameTimer(this.tickedAt + 1000 - this.host.now());
  }

  /** After a time away (a frozen or slowed page), the clock catches up with its wall-time deadline. */
  catchUp(): void {
    if (!this.host.alive() || this._gameTimer === null || this._isGameOver) return;
    const deadline = this.tickedAt + this._timeLeft * 1000;
    const left = secondsLeft({ deadline }, this.host.now());
    if (left >= this._timeLeft) return;
    this.cancelClock();
    this._timeLeft = left;
    this.tickedAt = deadline - left * 1000;
    for (const l of this.timeListeners) l();
    if (left === 0) this.checkGameOver();
    else this.startGameTimer(this.tickedAt + 1000 - this.host.now());
  }

  initWord(): void {
    this.clearTyped();
    this._revealedIndices = [];
    this._isCorrect = false;
  }

  /** `firstTick`: ms to the first tick, shorter for a game going on from an earlier page. */
  startGameTimer(firstTick = 1000): void {
    const { clock, now } = this.host;
    if (firstTick >= 1000) this.tickedAt = now();
    const tick = () => {
      if (!this.host.alive()) return;
      // A tick changes only the time: only the clock redraws, not the whole screen.
      this.tickedAt = now();
      this._timeLeft -= 1;
      for (const l of this.timeListeners) l();
      this.checkGameOver();
    };
    if (firstTick >= 1000) {
      this._gameTimer = clock.periodic(1000, tick);
      return;
    }
    this._gameTimer = clock.delay(Math.max(0, firstTick), () => {
      this._gameTimer = clock.periodic(1000, tick);
      tick();
    });
  }

  /** Listens to the clock's ticks alone; every other change comes through the host's `update`. */
  readonly subscribeTime = (listener: () => void): (() => void) => {
    this.timeListeners.add(listener);
    return () => this.timeListeners.delete(listener);
  };

  readonly getTimeLeft = (): number => this._timeLeft;

  checkGameOver(): void {
    if (this._timeLeft >= 1 || this._isGameOver) return;
    this._isGameOver = true;
    this.cancelClock();
    this.host.update(() => {
      if (this.currentWord) this._revealedIndices = this.allPositions();
      this.clearTyped();
    });
    this.later(Delays.gameOver, () => this.end());
  }

  /** The game's words and what became of them, for the end-of-game screen. */
  record(): GameRecord {
    return gameRecord(this._words, this._outcomes, this._lettersBought);
  }

  submit(): void {
    if (this._isCorrect || this._isWrong || this._isPassing) return;
    const word = this.currentWord;
    if (!word || !this.boardFull) return;
    // An open answer is settled: its move is already pending (a second would skip a word) or time is up.
    if (this.allBoxesOpen) return;

    const guess = this.allPositions()
      .map((i) => this.boxAt(i).letter)
      .join("");
    const correct = normalizeLetters(guess) === normalizeLetters(word.word);
    this.host.buzz(correct ? "correct" : "wrong");
    if (correct) {
      this._outcomes.set(this._currentIndex, "solved");
      const closed = this.wordLength - this._revealedIndices.length;
      this.host.update(() => {
        this._isCorrect = true;
        this._score += POINTS_PER_CLOSED_BOX * closed;
        this._timeLeft += SECONDS_PER_CLOSED_BOX * closed;
      });
      this.later(Delays.correct, () => this.moveToNextWord());
    } else {
      this.host.update(() => {
        this._isWrong = true;
        this._score -= WRONG_ANSWER_COST;
        this._showWrongCost = true;
      });
      this.later(Delays.wrong, () =>
        this.host.update(() => {
          this._isWrong = false;
          this._showWrongCost = false;
          this.clearTyped();
        }),
      );
    }
  }

  buyLetter(): void {
    if (this._isCorrect || this._isPassing) return;
    if (!this.currentWord || this._score < LETTER_COST) return;
    const closed = this.closedPositions;
    // This also keeps the score final once the time is up, since the time-up reveal opens every box.
    if (closed.length === 0) return;

    const drawn = this.host.random().nextInt(closed.length);
    const position = closed[drawn];
    // The bought box shows its own letter: a letter typed into it goes, the others keep their boxes.
    const typed = this._typedLetters.filter((_, k) => k !== drawn);
    const dropped = typed.length !== this._typedLetters.length;
    this.host.update(() => {
      this._score -= LETTER_COST;
      this._lettersBought += 1;
      this._showLetterCost = true;
      this._revealedIndices = [...this._revealedIndices, position];
      this._typedLetters = typed;
      if (dropped) this.host.input.reset(typed.join(""));
    });
    this.later(Delays.letterCostMark, () =>
      this.host.update(() => {
        this._showLetterCost = false;
      }),
    );
    if (this.allBoxesOpen) this.later(Delays.allOpen, () => this.moveToNextWord());
    this.host.input.focus();
  }

  pass(): void {
    if (this._isCorrect || this._isWrong || this._isPassing) return;
    if (!this.currentWord) return;
    // An open answer is settled: its move is already pending (a second would skip a word) or time is up.
    if (this.allBoxesOpen) return;

    this.host.update(() => {
      this._isPassing = true;
      this._outcomes.set(this._currentIndex, "passed");
      this._revealedIndices = this.allPositions();
      this.clearTyped();
    });
    this.later(Delays.pass, () => {
      this.host.update(() => {
        this._isPassing = false;
      });
      this.moveToNextWord();
    });
  }

  moveToNextWord(): void {
    // Time ran out during the pause: the reveal ends the game, so this step neither moves nor ends it.
    if (this._isGameOver) return;
    if (this._currentIndex < this._words.length - 1) {
      this.host.update(() => {
        this._isCorrect = false;
        this.clearTyped();
        this._revealedIndices = [];
        this._currentIndex += 1;
      });
      this.host.input.focus();
    } else {
      this.cancelClock();
      this.end();
    }
  }

  /** Filters the hidden field's text into the typed letters; the screen calls it on every change. */
  textChanged(): void {
    const { input } = this.host;
    const text = input.getText();
    const typed = this._typedLetters.join("");
    // Time is up: typing would cover the answer on show, so it is refused like during feedback.
    if (this._isCorrect || this._isWrong || this._isPassing || this._isGameOver || !this.currentWord) {
      if (text !== typed) input.reset(typed);
      return;
    }
    const result = filterGameLetters(text, this.closedPositions.length);
    if (result !== typed) {
      this.host.update(() => {
        this._typedLetters = [...result];
      });
    }
    if (text !== result) input.setText(result);
  }
}
