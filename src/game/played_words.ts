import { debugLog } from "../platform/debug_log";
import type { PreferencesProvider } from "../platform/preferences";

/** The words already played on this device, kept so that the next games prefer fresh ones. */
export const PLAYED_WORDS_KEY = "playedWords";
export const LOAD_PLAYED_WORDS_ERROR = "Error loading played words: ";
export const SAVE_PLAYED_WORDS_ERROR = "Error saving played words: ";

/** The stored memory, empty when nothing is stored; null (and logged) when the store fails. */
export async function loadPlayedWords(preferences: PreferencesProvider): Promise<Set<string> | null> {
  try {
    const store = await preferences();
    return new Set((await store.getStringList(PLAYED_WORDS_KEY)) ?? []);
  } catch (error) {
    debugLog(LOAD_PLAYED_WORDS_ERROR, error);
    return null;
  }
}

/** Writes the whole memory in its order; a failure is logged, the running game keeps its memory. */
export async function savePlayedWords(
  preferences: PreferencesProvider,
  memory: ReadonlySet<string>,
): Promise<void> {
  try {
    const store = await preferences();
    await store.setStringList(PLAYED_WORDS_KEY, [...memory]);
  } catch (error) {
    debugLog(SAVE_PLAYED_WORDS_ERROR, error);
  }
}
