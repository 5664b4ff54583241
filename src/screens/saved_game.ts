import type { WordOutcome } from "../game/game_record";
import { filterGameLetters, normalizeLetters } from "../game/letters";
import type { GameProgress } from "../game/progress";
import { WordModel } from "../models/word_model";
import { debugLog } from "../platform/debug_log";

/** Where the game in progress is kept, so that it outlives the page (a reload, a tab the phone closed). */
export const SAVED_GAME_KEY = "zelvora.savedGame";
/** Raised whenever the kept form changes: a game kept by an older version is dropped, not misread. */
export const SAVED_GAME_VERSION = 1;
const MAX_WORDS = 64;
/** Held by the page that plays a game, for as long as its game screen is shown. */
const GAME_LOCK = "zelvora.game";

const OUTCOMES: readonly unknown[] = ["solved", "passed", "missed"] satisfies WordOutcome[];

export interface SavedGame extends GameProgress {
  /** Who started the game; null for a guest. */
  playerId: string | null;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/** The kept game, or null when the text is not one this version wrote, or not a game that can be played. */
export function parseSavedGame(text: string): SavedGame | null {
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    value = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  if (value.version !== SAVED_GAME_VERSION) return null;
  const { playerId, words, index, score, revealed, typed, deadline, outcomes, lettersBought } = value;
  if (playerId !== null && (typeof playerId !== "string" || playerId === "")) return null;
  if (!Array.isArray(words) || words.length === 0 || words.length > MAX_WORDS) return null;
  const models: WordModel[] = [];
  for (const w of words as unknown[]) {
    const { word, definition, category } = (w ?? {}) as Record<string, unknown>;
    if (typeof word !== "string" || typeof definition !== "string" || typeof category !== "string")
      return null;
    const letters = [...word];
    // Every letter one of the game's, as the player would type it ("İ" types as "I").
    if (letters.length === 0 || filterGameLetters(word, letters.length) !== normalizeLetters(word))
      return null;
    models.push(new WordModel(word, definition, category, letters.length));
  }
  if (!isInt(index) || index < 0 || index > models.length) return null;
  if (!isInt(score) || typeof deadline !== "number" || !Number.isFinite(deadline)) return null;
  const length = models[index]?.length ?? 0;
  if (!Array.isArray(revealed) || !revealed.every((i) => isInt(i) && i >= 0 && i < length)) return null;
  if (new Set(revealed).size !== revealed.length || revealed.length > length) return null;
  if (!Array.isArray(typed) || typed.length > length) return null;
  if (!typed.every((t) => typeof t === "string" && [...t].length === 1 && filterGameLetters(t, 1) === t))
    return null;
  if (!Array.isArray(outcomes) || outcomes.length !== models.length) return null;
  if (!outcomes.every((o) => o === null || OUTCOMES.includes(o))) return null;
  if (!isInt(lettersBought) || lettersBought < 0) return null;
  return {
    playerId,
    words: models,
    index,
    score,
    revealed,
    typed,
    deadline,
    outcomes: outcomes as (WordOutcome | null)[],
    lettersBought,
  };
}

/**
 * The game in progress on this device, written as it changes and read once at start-up. Reads and
 * writes are synchronous, so the first screen can be the game itself. Storage that cannot be
 * reached (a private mode that refuses it) keeps nothing, and the game goes on as before.
 */
export class SavedGameStore {
  /** Another tab of this browser plays the kept game: it is not offered here as well. */
  private playedElsewhere = false;

  constructor(
    private readonly storage: () => Storage | undefined = () => globalThis.localStorage,
    private readonly locks: () => LockManager | undefined = () => globalThis.navigator?.locks,
  ) {}

  /** Looks, before the first screen is chosen, whether another tab is playing a game now. */
  async lookForOtherTabs(): Promise<void> {
    try {
      if (this.storage()?.getItem(SAVED_GAME_KEY) == null) return;
      const state = await this.locks()?.query();
      this.playedElsewhere = state?.held?.some((l) => l.name === GAME_LOCK) ?? false;
    } catch {
      // Without locks, or storage, every page goes on with what is kept.
    }
  }

  /** Marks this page as the one playing, until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    try {
      this.locks()
        ?.request(GAME_LOCK, () => held)
        .catch(() => {});
    } catch {
      // No locks here: nothing to mark.
    }
    return release;
  }

  /** The kept game; anything unreadable there is dropped, never thrown. */
  load(): SavedGame | null {
    if (this.playedElsewhere) return null;
    let text: string | null;
    try {
      text = this.storage()?.getItem(SAVED_GAME_KEY) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    const game = parseSavedGame(text);
    if (!game) this.clear();
    return game;
  }

  save(game: SavedGame): void {
    const { words, ...rest } = game;
    const text = JSON.stringify({
      version: SAVED_GAME_VERSION,
      ...rest,
      words: words.map(({ word, definition, category }) => ({ word, definition, category })),
    });
    try {
      this.storage()?.setItem(SAVED_GAME_KEY, text);
    } catch (error) {
      debugLog("Oyun cihaza yazılamadı: ", error);
    }
  }

  clear(): void {
    try {
      this.storage()?.removeItem(SAVED_GAME_KEY);
    } catch {
      // Nothing kept, nothing to clear.
    }
  }
}
