import type { DictionaryEntry } from "../models/word_model";
import type { RandomSource } from "../platform/random";

/** A pinned stream for tests; every generator the game asks for continues it. */
export function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return () => ({ nextInt: (n) => Math.floor(next() * n) });
}

const LETTERS = "ABCDEFGHIJKLMNOPRSTUVYZ";

/** A test bank of `perLength[L]` distinct words of L letters, categories dealt round-robin. */
export function makeBank(perLength: Record<number, number>, categories = ["Hayvan", "Yemek", "Eşya"]) {
  const bank: DictionaryEntry[] = [];
  for (const [length, count] of Object.entries(perLength)) {
    for (let i = 0; i < count; i++) {
      let word = "";
      // Starting from 1 keeps every word off the all-"A" text of the placeholders.
      for (let n = i + 1; n > 0; n = Math.floor(n / LETTERS.length))
        word = LETTERS[n % LETTERS.length] + word;
      word = word.padStart(Number(length), "A");
      bank.push({ word, definition: `tanım ${word}`, category: categories[i % categories.length] });
    }
  }
  return bank;
}

/** Every length of the plan and some the plan never asks for. */
export const FULL_BANK = makeBank({ 2: 5, 3: 5, 4: 12, 5: 12, 6: 12, 7: 12, 8: 12, 9: 12, 10: 12, 11: 5 });
