// Time of one word selection (`_fetchMockWords`) over the real word bank: median of many runs.
// Run with `npx tsx scripts/bench_selection.ts`.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { DictionaryEntry } from "../src/models/word_model";
import { memoryPreferences } from "../src/platform/preferences";
import { _GameScreenState } from "../src/screens/game_screen_state";

const RUNS = 200;
const WARM_UP = 20;

// A computed specifier keeps the type check green while the bank is not there yet.
const bankUrl = new URL("../src/data/dictionary.ts", import.meta.url);
if (!existsSync(fileURLToPath(bankUrl))) {
  console.log("word bank not built yet (src/data/dictionary.ts is missing); nothing to measure");
  process.exit(0);
}

interface BankModule {
  // A static getter or a static method; both give a new list on every read.
  DictionaryRepository: { dictionaryList: DictionaryEntry[] | (() => DictionaryEntry[]) };
}
const { DictionaryRepository: repo } = (await import(bankUrl.href)) as BankModule;
const dictionaryList = (): DictionaryEntry[] =>
  typeof repo.dictionaryList === "function" ? repo.dictionaryList() : repo.dictionaryList;

const state = new _GameScreenState({
  preferences: memoryPreferences(),
  loadBank: async () => dictionaryList,
  input: { getText: () => "", setText: () => {}, reset: () => {}, focus: () => {}, release: () => {} },
  showEndGame: () => {},
});
state.attach();
for (let i = 0; i < 100 && state.currentWord === null; i++) await new Promise((r) => setTimeout(r, 0));
if (state.currentWord === null) {
  console.error("the game did not start: the bank failed to load");
  state.teardownNow();
  process.exit(1);
}

// The memory carries over from run to run, as on a device that plays game after game, so runs
// where a length has run out of fresh words are measured too.
const times: number[] = [];
for (let run = 0; run < WARM_UP + RUNS; run++) {
  const start = performance.now();
  state._fetchMockWords();
  const elapsed = performance.now() - start;
  if (run >= WARM_UP) times.push(elapsed);
}
state.teardownNow();

times.sort((a, b) => a - b);
const median = (times[(RUNS - 1) >> 1] + times[RUNS >> 1]) / 2;
const p95 = times[Math.ceil(RUNS * 0.95) - 1];
console.log(
  `word selection over ${dictionaryList().length} words: median ${median.toFixed(3)} ms, ` +
    `p95 ${p95.toFixed(3)} ms (${RUNS} runs after ${WARM_UP} warm-up)`,
);
