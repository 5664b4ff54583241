import type { DictionaryEntry } from "../models/word_model";
import { WordModel } from "../models/word_model";
import { type RandomSource, shuffleInPlace } from "../platform/random";
import { LENGTH_PLAN } from "./rules";

const DEFAULT_CATEGORY = "Genel";

/** Reorders in place so that neighbours differ in category where two forward passes manage it. */
export function _shuffleWithDistinctAdjacentCategories(list: WordModel[]): void {
  const n = list.length;
  if (n <= 1) return;
  const swap = (a: number, b: number) => {
    const t = list[a];
    list[a] = list[b];
    list[b] = t;
  };
  for (let i = 1; i < n; i++) {
    const c = list[i].category;
    if (c !== list[i - 1].category) continue;
    for (let j = i + 1; j < n; j++) {
      if (list[j].category !== c && (j === n - 1 || list[j + 1].category !== c)) {
        swap(i, j);
        break;
      }
    }
  }
  for (let j = 1; j < n; j++) {
    const c = list[j].category;
    if (c !== list[j - 1].category) continue;
    for (let k = j + 1; k < n; k++) {
      if (list[k].category !== c) {
        swap(j, k);
        break;
      }
    }
  }
}

export interface Selection {
  /** The game's words in playing order, a 4-letter word first. */
  words: WordModel[];
  /** The played-words memory after this game's picks: the one given is left as it was. */
  memory: Set<string>;
}

/**
 * The words of one game, by the length plan: fresh words first, a least-used category each time.
 * A length that runs out of fresh words is forgotten by the memory, this game's picks included.
 */
export function chooseWords(
  bank: readonly DictionaryEntry[],
  playedWords: ReadonlySet<string>,
  random: RandomSource,
): Selection {
  const memory = new Set(playedWords);
  const pool = [...bank];
  shuffleInPlace(pool, random());
  const result: WordModel[] = [];
  const uses = new Map<string, number>();
  const categoryOf = (e: DictionaryEntry) => e.category || DEFAULT_CATEGORY;
  const usesOf = (e: DictionaryEntry) => uses.get(categoryOf(e)) ?? 0;

  for (const length of LENGTH_PLAN) {
    let candidates = pool.filter((e) => e.word.length === length && !memory.has(e.word));
    if (candidates.length === 0) {
      for (const w of memory) if (w.length === length) memory.delete(w);
      candidates = pool.filter((e) => e.word.length === length);
    }
    if (candidates.length === 0) {
      result.push(
        new WordModel("A".repeat(length), `Eksik Kelime (${length} harfli)`, DEFAULT_CATEGORY, length),
      );
      continue;
    }
    shuffleInPlace(candidates, random());
    candidates.sort((a, b) => usesOf(a) - usesOf(b));
    const least = usesOf(candidates[0]);
    const fewest = candidates.filter((e) => usesOf(e) === least);
    shuffleInPlace(fewest, random());
    const chosen = fewest[0];
    const category = categoryOf(chosen);
    uses.set(category, (uses.get(category) ?? 0) + 1);
    result.push(new WordModel(chosen.word, chosen.definition, category, length));
    for (let i = pool.length - 1; i >= 0; i--) if (pool[i].word === chosen.word) pool.splice(i, 1);
    memory.add(chosen.word);
  }

  shuffleInPlace(result, random());
  _shuffleWithDistinctAdjacentCategories(result);
  const first4 = result.findIndex((w) => w.length === 4);
  if (first4 > 0) [result[0], result[first4]] = [result[first4], result[0]];
  return { words: result, memory };
}
