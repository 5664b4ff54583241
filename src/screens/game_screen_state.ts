import { type GameRecord, gameRecord, type WordOutcome } from "../game/game_record";
import { filterGameLetters, normalizeLetters } from "../game/letters";
import { loadPlayedWords, savePlayedWords } from "../game/played_words";
import {
  Delays,
  LETTER_COST,
  POINTS_PER_CLOSED_BOX,
  SECONDS_PER_CLOSED_BOX,
  START_SCORE,
  START_TIME,
  WRONG_ANSWER_COST,
} from "../game/rules";
import { chooseWords } from "../game/word_selection";
import type { DictionaryEntry, WordModel } from "../models/word_model";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { debugLog } from "../platform/debug_log";
import type { Buzz } from "../platform/haptics";
import { localPreferences, type PreferencesProvider } from "../platform/preferences";
import { type RandomSource, systemRandom } from "../platform/random";
import { ScreenState } from "../platform/screen_state";
import { type GameProgress, secondsLeft } from "./saved_game";

/** The hidden input field of the game screen, as the session sees it. */
export interface GameInput {
  getText(): string;
  /** The filter's rewrite of accepted letters: replaces the text and puts the caret at its end. */
  setText(text: string): void;
  /**
   * The session's own change (a clear, a refused edit): replaces the text like `setText`, and wins
   * over whatever the keyboard is composing.
   */
  reset(text: string): void;
  /** Shows the on-screen keyboard and gives the focus to the field. */
  focus(): void;
  /** Gives up the focus and the field when the screen is taken down. */
  release(): void;
}

export interface GameScreenDeps {
  clock?: Clock;
  random?: RandomSource;
  preferences?: PreferencesProvider;
  /** Resolves to the bank's `dictionaryList`. */
  loadBank: () => Promise<() => DictionaryEntry[]>;
  input: GameInput;
  /** Replaces the game screen by the end-of-game screen; `record` tells what became of each word. */
  showEndGame: (score: number, record: GameRecord) => void;
  /** A short vibration for an answer, where the player allows it. */
  buzz?: (kind: Buzz) => void;
  /** A game an earlier page kept on the device: play goes on with it instead of new words. */
  resume?: GameProgress | null;
  /** Hears the game as it stands after each change, to keep it on the device. */
  saveProgress?: (progress: GameProgress) => void;
  /** Wall time in ms, for the clock's deadline. */
  now?: () => number;
}

export const LOAD_BANK_ERROR = "Error loading word bank: ";

export class _GameScreenState extends ScreenState {
  /** The played-words memory, one for every session of the running program. */
  static playedWords = new Set<string>();

  _score = START_SCORE;
  _timeLeft = START_TIME;
  _gameTimer: TimerHandle | null = null;
  readonly _inputController: GameInput;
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
  /** The bank could not be loaded; the screen stays in Loading and offers the exit and a retry. */
  _bankLoadFailed = false;
  /** What became of each word answered or passed, by position; the rest were missed. */
  _outcomes = new Map<number, WordOutcome>();
  _lettersBought = 0;

  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly preferences: PreferencesProvider;
  private readonly loadBank: () => Promise<() => DictionaryEntry[]>;
  private readonly showEndGame: (score: number, record: GameRecord) => void;
  private readonly buzz: (kind: Buzz) => void;
  private dictionaryList: () => DictionaryEntry[] = () => [];
  private readonly timeListeners = new Set<() => void>();
  private readonly resume: GameProgress | null;
  private readonly saveProgress: ((progress: GameProgress) => void) | null;
  private readonly now: () => number;
  /** Wall time of the clock's last tick (or of its start): the deadline is this plus `_timeLeft`. */
  private tickedAt = 0;
  private saveQueued = false;
  /** The end-of-game screen has been asked for: nothing of this game is kept any more. */
  private ended = false;

  constructor(deps: GameScreenDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? systemRandom;
    this.preferences = deps.preferences ?? localPreferences;
    this.loadBank = deps.loadBank;
    this._inputController = deps.input;
    this.showEndGame = deps.showEndGame;
    this.resume = deps.resume ?? null;
    this.saveProgress = deps.saveProgress ?? null;
    this.now = deps.now ?? Date.now;
    this.buzz = deps.buzz ?? (() => {});
  }

  get currentWord(): WordModel | null {
    return this._currentIndex < this._words.length ? this._words[this._currentIndex] : null;
  }

  get wordLength(): number {
    return this.currentWord?.length ?? 0;
  }

  get formattedTime(): string {
    const minutes = Math.trunc(this._timeLeft / 60);
    const seconds = this._timeLeft % 60;
    return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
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
    this._inputController.reset("");
  }

  private cancelClock(): void {
    if (this._gameTimer !== null) {
      this.clock.cancel(this._gameTimer);
      this._gameTimer = null;
    }
  }

  protected override initState(): void {
    void this._initGame();
  }

  protected override dispose(): void {
    this.cancelClock();
    this._inputController.release();
  }

  // Every change of the game is drawn through here, so it is kept here too: once per turn, however
  // many changes the turn made. Ticks of the clock write nothing; the deadline stays the same.
  protected override redraw(): void {
    super.redraw();
    if (!this.saveProgress || this.saveQueued || this._words.length === 0) return;
    this.saveQueued = true;
    queueMicrotask(() => {
      this.saveQueued = false;
      if (this.mounted && !this.ended) this.saveProgress?.(this.progress());
    });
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

  private end(score: number): void {
    this.ended = true;
    this.showEndGame(score, this._gameRecord());
  }

  /** Goes on with a kept game, its clock having run on meanwhile; one whose time ran out ends. */
  private resumeGame(game: GameProgress): void {
    const left = secondsLeft(game, this.now());
    this._outcomes = new Map(game.outcomes.flatMap((o, i) => (o === null ? [] : [[i, o] as const])));
    this._lettersBought = game.lettersBought;
    if (left === 0 || game.index >= game.words.length) {
      this._words = game.words;
      this._score = game.score;
      this.end(game.score);
      return;
    }
    this.setState(() => {
      this._words = game.words;
      this._currentIndex = game.index;
      this._score = game.score;
      this._revealedIndices = [...game.revealed];
      this._typedLetters = [...game.typed];
      this._timeLeft = left;
    });
    this._inputController.reset(game.typed.join(""));
    this.tickedAt = game.deadline - left * 1000;
    // The first tick comes when the clock, as it ran on, would have ticked.
    this._startGameTimer(this.tickedAt + 1000 - this.now());
  }

  /**
   * The page is shown again after a time away: a phone may have frozen it, or slowed its timers, in
   * the background. The clock catches up with its wall-time deadline, as a new page would.
   */
  _catchUp(): void {
    if (!this.mounted || this._gameTimer === null || this._isGameOver) return;
    const deadline = this.tickedAt + this._timeLeft * 1000;
    const left = secondsLeft({ deadline }, this.now());
    if (left >= this._timeLeft) return;
    this.cancelClock();
    this._timeLeft = left;
    this.tickedAt = deadline - left * 1000;
    for (const l of this.timeListeners) l();
    if (left === 0) this._checkGameOver();
    else this._startGameTimer(this.tickedAt + 1000 - this.now());
  }

  /** Loads the words again after a failed load; the player asked for it. */
  _retryLoad(): void {
    if (!this._bankLoadFailed || !this.mounted) return;
    this.setState(() => {
      this._bankLoadFailed = false;
    });
    void this._initGame();
  }

  async _initGame(): Promise<void> {
    if (this.resume) {
      await this._loadPlayedWords();
      if (this.mounted) this.resumeGame(this.resume);
      return;
    }
    const [, bank] = await Promise.all([this._loadPlayedWords(), this.loadBankLogged()]);
    if (!this.mounted) return;
    if (bank === null) {
      this.setState(() => {
        this._bankLoadFailed = true;
      });
      return;
    }
    this.dictionaryList = bank;
    this._fetchMockWords();
    this._startGameTimer();
  }

  private async loadBankLogged(): Promise<(() => DictionaryEntry[]) | null> {
    try {
      return await this.loadBank();
    } catch (error) {
      debugLog(LOAD_BANK_ERROR, error);
      return null;
    }
  }

  async _loadPlayedWords(): Promise<void> {
    const stored = await loadPlayedWords(this.preferences);
    if (stored) _GameScreenState.playedWords = stored;
  }

  async _savePlayedWords(): Promise<void> {
    await savePlayedWords(this.preferences, _GameScreenState.playedWords);
  }

  _fetchMockWords(): void {
    const { words, memory } = chooseWords(this.dictionaryList(), _GameScreenState.playedWords, this.random);
    _GameScreenState.playedWords = memory;
    void this._savePlayedWords();
    this.setState(() => {
      this._words = words;
      this._initWord();
    });
  }

  _initWord(): void {
    this.clearTyped();
    this._revealedIndices = [];
    this._isCorrect = false;
  }

  /** `firstTick`: ms to the first tick, shorter for a game going on from an earlier page. */
  _startGameTimer(firstTick = 1000): void {
    if (firstTick >= 1000) this.tickedAt = this.now();
    const tick = () => {
      if (!this.mounted) return;
      // A tick changes only the time: only the clock redraws, not the whole screen.
      this.tickedAt = this.now();
      this._timeLeft -= 1;
      for (const l of this.timeListeners) l();
      this._checkGameOver();
    };
    if (firstTick >= 1000) {
      this._gameTimer = this.clock.periodic(1000, tick);
      return;
    }
    this._gameTimer = this.clock.delay(Math.max(0, firstTick), () => {
      this._gameTimer = this.clock.periodic(1000, tick);
      tick();
    });
  }

  /** Listens to the clock's ticks alone; every other change comes through `subscribe`. */
  readonly subscribeTime = (listener: () => void): (() => void) => {
    this.timeListeners.add(listener);
    return () => this.timeListeners.delete(listener);
  };

  readonly getTimeLeft = (): number => this._timeLeft;

  _checkGameOver(): void {
    if (this._timeLeft >= 1 || this._isGameOver) return;
    this._isGameOver = true;
    this.cancelClock();
    this.setState(() => {
      if (this.currentWord) this._revealedIndices = this.allPositions();
      this.clearTyped();
    });
    this.clock.delay(Delays.gameOver, () => {
      if (!this.mounted) return;
      this.end(this._score);
    });
  }

  /** The game's words and what became of them, for the end-of-game screen. */
  _gameRecord(): GameRecord {
    return gameRecord(this._words, this._outcomes, this._lettersBought);
  }

  _onSubmit(): void {
    if (this._isCorrect || this._isWrong || this._isPassing) return;
    const word = this.currentWord;
    if (!word || !this.boardFull) return;
    // An open answer is settled: its move is already pending (a second would skip a word) or time is up.
    if (this.allBoxesOpen) return;

    const guess = this.allPositions()
      .map((i) => this.boxAt(i).letter)
      .join("");
    const correct = normalizeLetters(guess) === normalizeLetters(word.word);
    this.buzz(correct ? "correct" : "wrong");
    if (correct) {
      this._outcomes.set(this._currentIndex, "solved");
      const closed = this.wordLength - this._revealedIndices.length;
      this.setState(() => {
        this._isCorrect = true;
        this._score += POINTS_PER_CLOSED_BOX * closed;
        this._timeLeft += SECONDS_PER_CLOSED_BOX * closed;
      });
      this.clock.delay(Delays.correct, () => {
        if (!this.mounted) return;
        this._moveToNextWord();
      });
    } else {
      this.setState(() => {
        this._isWrong = true;
        this._score -= WRONG_ANSWER_COST;
        this._showWrongCost = true;
      });
      this.clock.delay(Delays.wrong, () => {
        if (!this.mounted) return;
        this.setState(() => {
          this._isWrong = false;
          this._showWrongCost = false;
          this.clearTyped();
        });
      });
    }
  }

  _onHarfAl(): void {
    if (this._isCorrect || this._isPassing) return;
    if (!this.currentWord || this._score < LETTER_COST) return;
    const closed = this.closedPositions;
    // This also keeps the score final once the time is up, since the time-up reveal opens every box.
    if (closed.length === 0) return;

    const drawn = this.random().nextInt(closed.length);
    const position = closed[drawn];
    // The bought box shows its own letter: a letter typed into it goes, the others keep their boxes.
    const typed = this._typedLetters.filter((_, k) => k !== drawn);
    const dropped = typed.length !== this._typedLetters.length;
    this.setState(() => {
      this._score -= LETTER_COST;
      this._lettersBought += 1;
      this._showLetterCost = true;
      this._revealedIndices = [...this._revealedIndices, position];
      this._typedLetters = typed;
      if (dropped) this._inputController.reset(typed.join(""));
    });
    this.clock.delay(Delays.letterCostMark, () => {
      if (!this.mounted) return;
      this.setState(() => {
        this._showLetterCost = false;
      });
    });
    if (this.allBoxesOpen) {
      this.clock.delay(Delays.allOpen, () => {
        if (!this.mounted) return;
        this._moveToNextWord();
      });
    }
    this._inputController.focus();
  }

  _onPasGec(): void {
    if (this._isCorrect || this._isWrong || this._isPassing) return;
    if (!this.currentWord) return;
    // An open answer is settled: its move is already pending (a second would skip a word) or time is up.
    if (this.allBoxesOpen) return;

    this.setState(() => {
      this._isPassing = true;
      this._outcomes.set(this._currentIndex, "passed");
      this._revealedIndices = this.allPositions();
      this.clearTyped();
    });
    this.clock.delay(Delays.pass, () => {
      if (!this.mounted) return;
      this.setState(() => {
        this._isPassing = false;
      });
      this._moveToNextWord();
    });
  }

  _moveToNextWord(): void {
    // Time ran out during the pause: the reveal ends the game, so this step neither moves nor ends it.
    if (this._isGameOver) return;
    if (this._currentIndex < this._words.length - 1) {
      this.setState(() => {
        this._isCorrect = false;
        this.clearTyped();
        this._revealedIndices = [];
        this._currentIndex += 1;
      });
      this._inputController.focus();
    } else {
      this.cancelClock();
      this.end(this._score);
    }
  }

  /** Filters the hidden field's text into the typed letters; the screen calls it on every change. */
  _onTextChanged(): void {
    const text = this._inputController.getText();
    const typed = this._typedLetters.join("");
    // Time is up: typing would cover the answer on show, so it is refused like during feedback.
    if (this._isCorrect || this._isWrong || this._isPassing || this._isGameOver || !this.currentWord) {
      if (text !== typed) this._inputController.reset(typed);
      return;
    }
    const result = filterGameLetters(text, this.closedPositions.length);
    if (result !== typed) {
      this.setState(() => {
        this._typedLetters = [...result];
      });
    }
    if (text !== result) this._inputController.setText(result);
  }
}
