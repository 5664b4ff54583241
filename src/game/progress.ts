import type { WordModel } from "../models/word_model";
import type { WordOutcome } from "./game_record";

/** A game as it stands between two actions: what a new page needs to go on with it. */
export interface GameProgress {
  words: WordModel[];
  /** The current word; `words.length` once the last one is done. */
  index: number;
  score: number;
  revealed: number[];
  typed: string[];
  /** When the clock reaches zero, in wall time (ms since the epoch): it runs on while the page is gone. */
  deadline: number;
  /** What became of each word so far (null: not yet, or missed), for the end-of-game summary. */
  outcomes: (WordOutcome | null)[];
  lettersBought: number;
}

/** Whole seconds left at `now`, as the clock shows them; 0 once the deadline has passed. */
export function secondsLeft(game: Pick<GameProgress, "deadline">, now: number): number {
  return Math.max(0, Math.ceil((game.deadline - now) / 1000));
}
