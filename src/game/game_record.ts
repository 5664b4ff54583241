/** How one word of a game went. A word the game never reached, or one opened by bought letters, was missed. */
export type WordOutcome = "solved" | "passed" | "missed";

export interface PlayedWord {
  word: string;
  definition: string;
  outcome: WordOutcome;
}

/** What a finished game hands to the end-of-game screen beside its score. */
export interface GameRecord {
  /** Every word of the game, in playing order. */
  words: PlayedWord[];
  solved: number;
  lettersBought: number;
  passed: number;
}

export const EMPTY_RECORD: GameRecord = { words: [], solved: 0, lettersBought: 0, passed: 0 };

/** The game's words with what became of each; words without an outcome were missed. */
export function gameRecord(
  words: readonly { word: string; definition: string }[],
  outcomes: ReadonlyMap<number, WordOutcome>,
  lettersBought: number,
): GameRecord {
  const list = words.map((w, i) => ({
    word: w.word,
    definition: w.definition,
    outcome: outcomes.get(i) ?? "missed",
  }));
  return {
    words: list,
    solved: list.filter((w) => w.outcome === "solved").length,
    passed: list.filter((w) => w.outcome === "passed").length,
    lettersBought,
  };
}

/** The text a player shares: the score and the words known, with no suffix to fit to a number. */
export function shareText(score: number, record: GameRecord): string {
  const lines = [`ZELVORA'da final puanım: ${score}!`];
  if (record.words.length > 0) lines.push(`Bildiğim kelime: ${record.solved}/${record.words.length}`);
  lines.push("Sen kaç puan yaparsın?");
  return lines.join("\n");
}
