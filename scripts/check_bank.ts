// Development-time check of the word bank: spelling against the hunspell Turkish dictionary, definitions
// that give away a stem of their own answer or name a word of its length after a semicolon, and the
// counts of each (source, category, length) cell against a plan file when one is given. Exits with 1
// when a word, a definition or a cell is at fault.
// usage: npx tsx scripts/check_bank.ts [--plan ../shared/bank-plan.tsv] [--unknown]
import { readFileSync } from "node:fs";
import dict from "dictionary-tr";
import nspell from "nspell";
import { DictionaryRepository } from "../src/data/dictionary";
import { DictionaryExtra } from "../src/data/dictionary_extra";
import { DictionaryNew3 } from "../src/data/dictionary_new_3";
import { DictionaryNew4 } from "../src/data/dictionary_new_4";
import { DictionaryNew5 } from "../src/data/dictionary_new_5";
import { DictionaryNew6 } from "../src/data/dictionary_new_6";
import type { DictionaryEntry } from "../src/models/word_model";
import { STEM_ALLOWED, stemFaults } from "./bank_stems";
import { TAIL_ALLOWED, tailFaults } from "./bank_tails";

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

function speller() {
  // The package ships its own type for the dictionary, which the checker reads as aff and dic.
  const sp = nspell(dict as unknown as { aff: Buffer; dic: Buffer });
  const lower = (s: string) => s.toLocaleLowerCase("tr");
  // The bank may write a dotted İ as plain I; try İ wherever an I stands.
  return (word: string) => {
    if (sp.correct(lower(word))) return true;
    const at = [...word].flatMap((c, i) => (c === "I" ? [i] : []));
    for (let mask = 1; mask < 1 << Math.min(at.length, 6); mask++) {
      const cs = [...word];
      at.forEach((p, b) => {
        if (mask & (1 << b)) cs[p] = "İ";
      });
      if (sp.correct(lower(cs.join("")))) return true;
    }
    return false;
  };
}

const args = process.argv.slice(2);
const planAt = args.indexOf("--plan");
const all = DictionaryRepository.dictionaryList;
const known = speller();
const unknown = all.filter((e) => !known(e.word));
console.log(
  `spelling: ${all.length - unknown.length}/${all.length} known (${((100 * (all.length - unknown.length)) / all.length).toFixed(1)} %)`,
);
for (const e of unknown) console.log(`  unknown: ${e.word} (${e.category})`);
if (unknown.length) process.exitCode = 1;

const faults = stemFaults(all);
console.log(
  faults.length
    ? `stems given away: ${faults.length}\n  ${faults.map((f) => `${f.word}: ${f.hits.join(", ")}`).join("\n  ")}`
    : `stems: none given away (allowed: ${Object.entries(STEM_ALLOWED)
        .map(([word, stems]) => `${word} ${stems.join("/")}`)
        .join(", ")})`,
);
if (faults.length) process.exitCode = 1;

const tails = tailFaults(all);
console.log(
  tails.length
    ? `same-length words after a semicolon: ${tails.length}\n  ${tails.map((f) => `${f.word}: ${f.hits.join(", ")}`).join("\n  ")}`
    : `tails: none names a word of its answer's length (allowed: ${
        Object.entries(TAIL_ALLOWED)
          .map(([word, named]) => `${word} ${Object.keys(named).join("/")}`)
          .join(", ") || "none"
      })`,
);
if (tails.length) process.exitCode = 1;

if (planAt >= 0) {
  const want = new Map<string, number>();
  for (const line of readFileSync(args[planAt + 1], "utf8")
    .trim()
    .split("\n")
    .slice(1)) {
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
  const off = [...new Set([...want.keys(), ...have.keys()])].filter(
    (k) => (want.get(k) ?? 0) !== (have.get(k) ?? 0),
  );
  console.log(
    off.length
      ? `cells off plan:\n  ${off.map((k) => `${k}: ${have.get(k) ?? 0} vs ${want.get(k) ?? 0}`).join("\n  ")}`
      : "cells: all at plan",
  );
  if (off.length) process.exitCode = 1;
}
