// Staging check for the word bank while it is being written.
// usage: node scripts/bank/check.mjs [--spell] [--cells <source-substring>]
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const planPath = join(here, "../../../shared/bank-plan.tsv");
const partsDir = join(here, "parts");
const ALPHABET = new Set("ABCÇDEFGĞHIİJKLMNOÖPRSŞTUÜVYZ");
const args = process.argv.slice(2);
const spell = args.includes("--spell");
/**
 * The value is the argument after the flag. When the flag comes last it is undefined, which the
 * tests below treat as no filter.
 */
const cellsFilter = args.includes("--cells") ? args[args.indexOf("--cells") + 1] : null;

const plan = new Map();
// The first row is a header. The key joins source, category and word length with tabs, and must
// keep the shape of `cell` below for the two to match.
for (const line of readFileSync(planPath, "utf8").trim().split("\n").slice(1)) {
  const [source, category, length, count] = line.split("\t");
  plan.set(`${source}\t${category}\t${length}`, Number(count));
}

const entries = [];
const problems = [];
for (const f of readdirSync(partsDir)
  .filter((n) => n.endsWith(".tsv"))
  .sort()) {
  const lines = readFileSync(join(partsDir, f), "utf8").split("\n");
  lines.forEach((line, i) => {
    if (!line.trim() || line.startsWith("#")) return;
    const cols = line.split("\t");
    // A row with the wrong number of columns is reported and left out of `entries`, so it also
    // lowers the count of its cell.
    if (cols.length !== 4) {
      problems.push(`${f}:${i + 1}: expected 4 tab-separated columns, got ${cols.length}`);
      return;
    }
    const [source, category, word, definition] = cols.map((c) => c.trim());
    entries.push({ file: f, line: i + 1, source, category, word, definition });
  });
}

/**
 * Upper-casing without a locale turns both i and ı into I, and the replacement folds İ as well:
 * "ivme", "İvme" and "IVME" all compare as IVME.
 */
const norm = (s) => s.toUpperCase().replaceAll("İ", "I");
const seen = new Map();
const have = new Map();
for (const e of entries) {
  const where = `${e.file}:${e.line} ${e.word}`;
  const chars = [...e.word];
  if (!chars.length || chars.some((c) => !ALPHABET.has(c)))
    problems.push(`${where}: letters outside the 29-letter capital alphabet`);
  // Spreading counts code points, not UTF-16 units. Both limits are allowed: 13 and 137 pass, 12
  // and 138 do not.
  const dl = [...e.definition].length;
  if (dl < 13 || dl > 137) problems.push(`${where}: definition has ${dl} characters (13..137)`);
  if (/[^A-Za-zÇĞİÖŞÜçğıöşüâîÂÎ0-9 ,.;()\-/'"]/.test(e.definition))
    problems.push(`${where}: definition uses a character outside the allowed set`);
  // This is a plain substring test, so the word counts even in the middle of another: ADA is found
  // in "arada".
  if (norm(e.definition).includes(norm(e.word)))
    problems.push(`${where}: definition contains the word itself`);
  // Source and category are not part of this key, so a word may occur once in the whole bank.
  // Later copies are reported against the first.
  const key = norm(e.word);
  if (seen.has(key)) problems.push(`${where}: duplicate of ${seen.get(key)}`);
  else seen.set(key, where);
  const cell = `${e.source}\t${e.category}\t${chars.length}`;
  if (!plan.has(cell)) problems.push(`${where}: no such cell in the plan: ${cell.replaceAll("\t", " | ")}`);
  have.set(cell, (have.get(cell) ?? 0) + 1);
}

const cellReport = [];
// Starting from the plan catches cells with no entries at all, which `have` does not hold. Entries
// outside the plan were reported in the loop above.
for (const [cell, want] of plan) {
  if (cellsFilter && !cell.startsWith(cellsFilter) && !cell.includes(cellsFilter)) continue;
  const got = have.get(cell) ?? 0;
  if (got !== want) cellReport.push(`${cell.replaceAll("\t", " | ")}: have ${got}, plan ${want}`);
}

if (spell) {
  // Imported on demand, so a run without --spell does not need these two packages.
  const { default: dict } = await import("dictionary-tr");
  const { default: nspell } = await import("nspell");
  const sp = nspell(dict);
  const known = (w) => {
    const lower = (s) => s.toLocaleLowerCase("tr");
    if (sp.correct(lower(w))) return true;
    const idx = [...w].map((c, i) => (c === "I" ? i : -1)).filter((i) => i >= 0);
    for (let mask = 1; mask < 1 << Math.min(idx.length, 6); mask++) {
      const cs = [...w];
      idx.forEach((p, b) => {
        if (mask & (1 << b)) cs[p] = "İ";
      });
      if (sp.correct(lower(cs.join("")))) return true;
    }
    return false;
  };
  const unknown = entries.filter((e) => (!cellsFilter || e.source.includes(cellsFilter)) && !known(e.word));
  console.log(`spelling: ${entries.length - unknown.length}/${entries.length} known`);
  for (const e of unknown) console.log(`  unknown: ${e.file}:${e.line} ${e.word}`);
}

console.log(`entries: ${entries.length}`);
console.log(
  cellReport.length
    ? `cells not at plan (${cellReport.length}):\n  ${cellReport.join("\n  ")}`
    : "cells: all at plan",
);
console.log(
  problems.length ? `problems (${problems.length}):\n  ${problems.join("\n  ")}` : "problems: none",
);
