import { createContext, useContext } from "react";
import { backend } from "./backend";
import { ScoreKeeper } from "./backend/score_keeper";
import type { Backend } from "./backend/types";
import wordBankUrl from "./data/dictionary?chunk-url";
import type { DictionaryEntry } from "./models/word_model";
import { type Clock, systemClock } from "./platform/clock";
import { FreshImport } from "./platform/fresh_import";
import { localPreferences, type PreferencesProvider } from "./platform/preferences";
import { type RandomSource, systemRandom } from "./platform/random";
import { SavedGameStore } from "./screens/saved_game";

/** What screens take from the program; tests provide their own. */
export interface Services {
  backend: Backend;
  clock: Clock;
  random: RandomSource;
  preferences: PreferencesProvider;
  /** The word bank, loaded as a chunk of its own. */
  loadBank: () => Promise<() => DictionaryEntry[]>;
  /** Keeps every finished game's score on the device until the table has it, for its own player. */
  scoreKeeper: ScoreKeeper;
  /** The game in progress, kept on the device so that it outlives the page. */
  savedGame: SavedGameStore;
}

const wordBank = new FreshImport<typeof import("./data/dictionary")>(
  (at) => (at ? import(/* @vite-ignore */ at) : import("./data/dictionary")),
  wordBankUrl,
);

export const loadWordBank = async () => {
  const { DictionaryRepository } = await wordBank.fetch();
  return () => DictionaryRepository.dictionaryList;
};

export const defaultServices: Services = {
  backend,
  clock: systemClock,
  random: systemRandom,
  preferences: localPreferences,
  loadBank: loadWordBank,
  scoreKeeper: new ScoreKeeper(backend, localPreferences),
  savedGame: new SavedGameStore(),
};

export const ServicesContext = createContext<Services>(defaultServices);

export function useServices(): Services {
  return useContext(ServicesContext);
}
