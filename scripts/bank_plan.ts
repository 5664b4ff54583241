// The bank's plan: how many words each (source, category, length) cell holds. The checker and the
// bank's tests both hold the bank to it, so a word added or moved means a line changed here too.
import { readFileSync } from "node:fs";
import { DictionaryRepository } from "../src/data/dictionary";
import { DictionaryExtra } from "../src/data/dictionary_extra";
import { DictionaryNew3 } from "../src/data/dictionary_new_3";
import { DictionaryNew4 } from "../src/data/dictionary_new_4";
import { DictionaryNew5 } from "../src/data/dictionary_new_5";
import { DictionaryNew6 } from "../src/data/dictionary_new_6";
import type { DictionaryEntry } from "../src/models/word_model";

export const PLAN_FILE = new URL("./bank_plan.tsv", import.meta.url);

const INLINE_A = 170;

/** The bank split back into its eight sources, in join order. */
export function sources(): [string, DictionaryEntry[]][] {
  const all = DictionaryRepository.dictionaryList;
  const base = DictionaryRepository._baseWords;
  const extra = DictionaryExtra.extraWords;
  const tail = [
    DictionaryNew3.newWords,
    DictionaryNew4.newWords,
    DictionaryNew5.newWords,
    DictionaryNew6.newWords,
  ];
  const inlineStart = base.length + extra.length;
  const inlineEnd = all.length - tail.reduce((n, l) => n + l.length, 0);
  return [
    ["DictionaryRepository._baseWords", base],
    ["DictionaryExtra.extraWords", extra],
    ["inline list A", all.slice(inlineStart, inlineStart + INLINE_A)],
    ["inline list B", all.slice(inlineStart + INLINE_A, inlineEnd)],
    ["DictionaryNew3.newWords", tail[0]],
    ["DictionaryNew4.newWords", tail[1]],
    ["DictionaryNew5.newWords", tail[2]],
    ["DictionaryNew6.newWords", tail[3]],
  ];
}

/** The cells whose count differs from the plan, as "source | category | length: have vs want". */
export function cellsOffPlan(planText = readFileSync(PLAN_FILE, "utf8")): string[] {
  const want = new Map<string, number>();
  for (const line of planText.trim().split("\n").slice(1)) {
    const [source, category, length, count] = line.split("\t");
    want.set(`${source} | ${category} | ${length}`, Number(count));
  }
  const have = new Map<string, number>();
  for (const [source, list] of sources()) {
    for (const e of list) {
      const key = `${source} | ${e.category} | ${[...e.word].length}`;
      have.set(key, (have.get(key) ?? 0) + 1);
    }
  }
  return [...new Set([...want.keys(), ...have.keys()])]
    .filter((k) => (want.get(k) ?? 0) !== (have.get(k) ?? 0))
    .map((k) => `${k}: ${have.get(k) ?? 0} vs ${want.get(k) ?? 0}`);
}
