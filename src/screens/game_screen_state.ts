import type { GameRecord, WordOutcome } from "../game/game_record";
import { loadPlayedWords, savePlayedWords } from "../game/played_words";
import type { GameProgress } from "../game/progress";
import { type GameInput, GameSession } from "../game/session";
import { chooseWords } from "../game/word_selection";
import type { DictionaryEntry, WordModel } from "../models/word_model";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { debugLog } from "../platform/debug_log";
import type { Buzz } from "../platform/haptics";
import { localPreferences, type PreferencesProvider } from "../platform/preferences";
import { type RandomSource, systemRandom } from "../platform/random";
import { ScreenState } from "../platform/screen_state";

export type { GameInput } from "../game/session";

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

/** The fields of the game, kept by its session and read and written through the screen's state. */
const SESSION_FIELDS = [
  "_score",
  "_timeLeft",
  "_gameTimer",
  "_words",
  "_currentIndex",
  "_typedLetters",
  "_revealedIndices",
  "_showLetterCost",
  "_showWrongCost",
  "_isWrong",
  "_isCorrect",
  "_isPassing",
  "_isGameOver",
  "_outcomes",
  "_lettersBought",
] as const;
const SESSION_VIEWS = ["currentWord", "wordLength", "formattedTime", "closedPositions", "boardFull"] as const;

/** The game screen's state: the session of one game, its words' loading and its keeping on the device. */
export class _GameScreenState extends ScreenState {
  /** The played-words memory, one for every session of the running program. */
  static playedWords = new Set<string>();

  declare _score: number;
  declare _timeLeft: number;
  declare _gameTimer: TimerHandle | null;
  declare _words: WordModel[];
  declare _currentIndex: number;
  declare _typedLetters: string[];
  declare _revealedIndices: number[];
  declare _showLetterCost: boolean;
  declare _showWrongCost: boolean;
  declare _isWrong: boolean;
  declare _isCorrect: boolean;
  declare _isPassing: boolean;
  declare _isGameOver: boolean;
  declare _outcomes: Map<number, WordOutcome>;
  declare _lettersBought: number;
  declare readonly currentWord: WordModel | null;
  declare readonly wordLength: number;
  declare readonly formattedTime: string;
  declare readonly closedPositions: number[];
  declare readonly boardFull: boolean;

  readonly _inputController: GameInput;
  /** The bank could not be loaded; the screen stays in Loading and offers the exit and a retry. */
  _bankLoadFailed = false;
  readonly session: GameSession;

  private readonly random: RandomSource;
  private readonly preferences: PreferencesProvider;
  private readonly loadBank: () => Promise<() => DictionaryEntry[]>;
  private dictionaryList: () => DictionaryEntry[] = () => [];
  private readonly resume: GameProgress | null;
  private readonly saveProgress: ((progress: GameProgress) => void) | null;
  private saveQueued = false;
  /** The end-of-game screen has been asked for: nothing of this game is kept any more. */
  private ended = false;

  constructor(deps: GameScreenDeps) {
    super();
    this.random = deps.random ?? systemRandom;
    this.preferences = deps.preferences ?? localPreferences;
    this.loadBank = deps.loadBank;
    this._inputController = deps.input;
    this.resume = deps.resume ?? null;
    this.saveProgress = deps.saveProgress ?? null;
    const showEndGame = deps.showEndGame;
    this.session = new GameSession({
      clock: deps.clock ?? systemClock,
      random: this.random,
      now: deps.now ?? Date.now,
      input: deps.input,
      update: (change) => this.setState(change),
      alive: () => this.mounted,
      end: (score, record) => {
        this.ended = true;
        showEndGame(score, record);
      },
      buzz: deps.buzz ?? (() => {}),
    });
  }

  boxAt(i: number): { letter: string; typed: boolean; opened: boolean } {
    return this.session.boxAt(i);
  }

  readonly subscribeTime = (listener: () => void): (() => void) => this.session.subscribeTime(listener);
  readonly getTimeLeft = (): number => this.session._timeLeft;

  protected override initState(): void {
    void this._initGame();
  }

  protected override dispose(): void {
    this.session.cancelClock();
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
    return this.session.progress();
  }

  /** The page is shown again after a time away: the clock catches up, as a new page would. */
  _catchUp(): void {
    this.session.catchUp();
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
      if (this.mounted) this.session.resume(this.resume);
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
    this.session.initWord();
  }

  _startGameTimer(firstTick?: number): void {
    this.session.startGameTimer(firstTick);
  }

  _checkGameOver(): void {
    this.session.checkGameOver();
  }

  _gameRecord(): GameRecord {
    return this.session.record();
  }

  _onSubmit(): void {
    this.session.submit();
  }

  _onHarfAl(): void {
    this.session.buyLetter();
  }

  _onPasGec(): void {
    this.session.pass();
  }

  _moveToNextWord(): void {
    this.session.moveToNextWord();
  }

  /** Filters the hidden field's text into the typed letters; the screen calls it on every change. */
  _onTextChanged(): void {
    this.session.textChanged();
  }
}

for (const name of SESSION_FIELDS) {
  Object.defineProperty(_GameScreenState.prototype, name, {
    configurable: true,
    get(this: _GameScreenState) {
      return this.session[name];
    },
    set(this: _GameScreenState, value: never) {
      this.session[name] = value;
    },
  });
}
for (const name of SESSION_VIEWS) {
  Object.defineProperty(_GameScreenState.prototype, name, {
    configurable: true,
    get(this: _GameScreenState) {
      return this.session[name];
    },
  });
}
