// Development-time check of the word bank: spelling against the hunspell Turkish dictionary, definitions
// that give away a stem of their own answer or name a word of its length after a semicolon, and the
// counts of each (source, category, length) cell against the plan (scripts/bank_plan.tsv, or --plan). Exits with 1
// when a word, a definition or a cell is at fault.
// usage: npx tsx scripts/check_bank.ts [--plan other-plan.tsv] [--unknown]
import { readFileSync } from "node:fs";
import dict from "dictionary-tr";
import nspell from "nspell";
import { DictionaryRepository } from "../src/data/dictionary";
import { cellsOffPlan } from "./bank_plan";
import { STEM_ALLOWED, stemFaults } from "./bank_stems";
import { TAIL_ALLOWED, tailFaults } from "./bank_tails";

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

{
  const off = cellsOffPlan(planAt >= 0 ? readFileSync(args[planAt + 1], "utf8") : undefined);
  console.log(off.length ? `cells off plan:\n  ${off.join("\n  ")}` : "cells: all at plan");
  if (off.length) process.exitCode = 1;
}
