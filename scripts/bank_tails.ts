// Finds definitions that name, after a semicolon, a word a player could type into the answer's boxes:
// a synonym tail ("…; gelenek" for GÖRENEK) points the way but also offers a rival costing 200 points.
// Shared by scripts/check_bank.ts and the bank's unit test.
import { GAME_ALPHABET, normalizeLetters } from "../src/game/letters";
import type { DictionaryEntry } from "../src/models/word_model";

const TYPED = new Set(GAME_ALPHABET);

/**
 * Words a definition may name after a semicolon with its answer's letter count, in the game's
 * normal form, each with the reason a player cannot take it for the answer.
 */
export const TAIL_ALLOWED: Record<string, Record<string, string>> = {};

/**
 * The boxes `word` would fill in the game: its letters in the game's normal form, a circumflex
 * vowel counted as the plain one the keyboard has; undefined when a letter cannot be typed.
 */
export function boxes(word: string): number | undefined {
  const letters = [...normalizeLetters(word.normalize("NFD").replaceAll("\u0302", ""))];
  return letters.every((c) => TYPED.has(c)) ? letters.length : undefined;
}

/** The words after a semicolon in `entry.definition` that fill as many boxes as its answer. */
export function tailHits(entry: DictionaryEntry, allowed = TAIL_ALLOWED): string[] {
  const n = boxes(entry.word);
  const tail = entry.definition.split(";").slice(1).join(";");
  const named = tail.match(/[\p{L}\p{M}]+/gu) ?? [];
  const ok = allowed[entry.word] ?? {};
  return [...new Set(named.filter((w) => boxes(w) === n && !(normalizeLetters(w) in ok)))];
}

/** Every entry of `bank` naming a same-length word after a semicolon, with the words it names. */
export function tailFaults(bank: DictionaryEntry[]) {
  return bank.flatMap((e) => {
    const hits = tailHits(e);
    return hits.length ? [{ word: e.word, hits }] : [];
  });
}
