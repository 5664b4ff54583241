// Writes src/data/*.ts from the staging part files, in the join order of the sources.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const partsDir = join(here, "parts");
const dataDir = join(here, "../../src/data");

/**
 * Insertion order matters twice: part files are read in name order and lines in file order, so
 * renaming a part file can move its entries within a source.
 */
const bySource = new Map();
for (const f of readdirSync(partsDir)
  .filter((n) => n.endsWith(".tsv"))
  .sort()) {
  for (const line of readFileSync(join(partsDir, f), "utf8").split("\n")) {
    if (!line.trim() || line.startsWith("#")) continue;
    // Trimming the cells also drops the carriage return a Windows line ending would leave on the
    // definition. The column count is not tested here; check.mjs does that.
    const [source, category, word, definition] = line.split("\t").map((c) => c.trim());
    if (!bySource.has(source)) bySource.set(source, []);
    bySource.get(source).push({ word, definition, category });
  }
}
/**
 * JSON.stringify quotes and escapes each value, so a definition such as `"a"` still gives a valid
 * literal. A source with no rows gives no lines, and the generated array is simply empty.
 */
const list = (source, indent) =>
  (bySource.get(source) ?? [])
    .map(
      (e) =>
        `${indent}{ word: ${JSON.stringify(e.word)}, definition: ${JSON.stringify(e.definition)}, category: ${JSON.stringify(e.category)} },`,
    )
    .join("\n");

const header = 'import type { DictionaryEntry } from "../models/word_model";\n';
/**
 * `source` must equal the first column of the part files letter for letter, since it is the map
 * key.
 */
const getterModule = (cls, getter, source) =>
  `${header}\nexport class ${cls} {\n  /** A new list on every read. */\n  static get ${getter}(): DictionaryEntry[] {\n    return [\n${list(source, "      ")}\n    ];\n  }\n}\n`;

writeFileSync(
  join(dataDir, "dictionary_extra.ts"),
  getterModule("DictionaryExtra", "extraWords", "DictionaryExtra.extraWords"),
);
for (const n of [3, 4, 5, 6]) {
  writeFileSync(
    join(dataDir, `dictionary_new_${n}.ts`),
    getterModule(`DictionaryNew${n}`, "newWords", `DictionaryNew${n}.newWords`),
  );
}
// The pushes in this template fix the order of the bank. They extend the array from `_baseWords`
// in place, which works because that getter builds a new one on each read.
writeFileSync(
  join(dataDir, "dictionary.ts"),
  `${header}import { DictionaryExtra } from "./dictionary_extra";
import { DictionaryNew3 } from "./dictionary_new_3";
import { DictionaryNew4 } from "./dictionary_new_4";
import { DictionaryNew5 } from "./dictionary_new_5";
import { DictionaryNew6 } from "./dictionary_new_6";

export class DictionaryRepository {
  /** Every entry of the bank, in source order: a new list that the caller owns. */
  static get dictionaryList(): DictionaryEntry[] {
    const list = DictionaryRepository._baseWords;
    list.push(...DictionaryExtra.extraWords);
    list.push(
${list("inline list A", "      ")}
    );
    list.push(
${list("inline list B", "      ")}
    );
    list.push(...DictionaryNew3.newWords);
    list.push(...DictionaryNew4.newWords);
    list.push(...DictionaryNew5.newWords);
    list.push(...DictionaryNew6.newWords);
    return list;
  }

  /** A new list on every read. */
  static get _baseWords(): DictionaryEntry[] {
    return [
${list("DictionaryRepository._baseWords", "      ")}
    ];
  }
}
`,
);
// Counts cover every source found, even one that no module above takes, so a misspelt source name
// shows up here as a line of its own.
console.log([...bySource].map(([s, l]) => `${s}: ${l.length}`).join("\n"));
