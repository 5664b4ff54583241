/*
 * Runs chooseWords on made-up banks with seeded random streams and checks both results: the game's
 * words and the new memory. Fixed seeds make a failure repeat exactly; where the outcome varies
 * with the shuffle, a test covers many seeds or bounds a total. One table calls the category
 * shuffle directly, because chooseWords shuffles at random just before it. The last group reads
 * the memory in insertion order, which shows what was kept, forgotten and added.
 */
import { describe, expect, it } from "vitest";
import { WordModel } from "../models/word_model";
import { LENGTH_PLAN } from "./rules";
import { FULL_BANK, makeBank, seeded } from "./test_words";
import { _shuffleWithDistinctAdjacentCategories, chooseWords } from "./word_selection";

/**
 * Sorted ascending, so comparing it with LENGTH_PLAN as it stands also requires the plan itself to
 * be in ascending order.
 */
const lengthsOf = (words: WordModel[]) => words.map((w) => w.length).sort((a, b) => a - b);

describe("word selection", () => {
  it("gives distinct words of the length plan, a 4-letter word first, over many games", () => {
    let memory = new Set<string>(); // carried over, so lengths run out too
    for (let seed = 1; seed <= 150; seed++) {
      const selection = chooseWords(FULL_BANK, memory, seeded(seed));
      const words = selection.words;
      // With twelve 10-letter words and two taken per game, the seventh game finds none fresh and
      // has to clear that length.
      memory = selection.memory;
      expect(lengthsOf(words)).toEqual([...LENGTH_PLAN]);
      expect(words[0].length).toBe(4);
      expect(new Set(words.map((w) => w.word)).size).toBe(LENGTH_PLAN.length);
      expect(words.every((w) => w.word.length === w.length && !w.definition.startsWith("Eksik"))).toBe(true);
    }
  });

  it("takes a least-used category each time and keeps equal categories apart", () => {
    const categories = ["A", "B", "C", "D", "E", "F", "G"];
    // Thirty words dealt round seven categories give each category four or five words of every
    // length, so a least-used category is there to be picked each time.
    const bank = makeBank({ 4: 30, 5: 30, 6: 30, 7: 30, 8: 30, 9: 30, 10: 30 }, categories);
    let clashes = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const { words } = chooseWords(bank, new Set(), seeded(seed));
      const counts = new Map<string, number>();
      for (const w of words) counts.set(w.category, (counts.get(w.category) ?? 0) + 1);
      // As even a spread as the plan's length allows.
      const low = Math.floor(LENGTH_PLAN.length / categories.length);
      expect(Math.min(...counts.values())).toBe(low);
      expect(Math.max(...counts.values())).toBeLessThanOrEqual(low + 1);
      // A category never picked has no entry in the map, so the minimum above would miss it; the
      // size catches that.
      expect(counts.size).toBe(categories.length);
      for (let i = 1; i < words.length; i++) if (words[i].category === words[i - 1].category) clashes++;
    }
    // Left in plain shuffled order these seeds give about three clashes a game; the swap of a
    // 4-letter word to the front and unresolvable tails leave a few.
    expect(clashes).toBeLessThan(40);
  });

  it("fills a length missing from the bank with placeholders, kept out of the memory", () => {
    const bank = makeBank({ 4: 6, 5: 6, 6: 6, 7: 6, 8: 6, 9: 6 });
    const { words, memory } = chooseWords(bank, new Set(), seeded(1));
    const tens = words.filter((w) => w.length === 10);
    expect(tens).toEqual([
      new WordModel("AAAAAAAAAA", "Eksik Kelime (10 harfli)", "Genel", 10),
      new WordModel("AAAAAAAAAA", "Eksik Kelime (10 harfli)", "Genel", 10),
    ]);
    // No other length runs out here, so each real pick is still in the memory and the sizes must
    // match.
    expect(memory.size).toBe(LENGTH_PLAN.filter((l) => l !== 10).length);
    expect(memory.has("AAAAAAAAAA")).toBe(false);
  });

  it("counts an entry without a category as Genel", () => {
    // Placeholders carry Genel too, so the bank has to cover every length of the plan for this to
    // test real entries.
    const bank = makeBank({ 4: 4, 5: 4, 6: 4, 7: 4, 8: 4, 9: 4, 10: 2 }, [""]);
    const { words } = chooseWords(bank, new Set(), seeded(1));
    expect(new Set(words.map((w) => w.category))).toEqual(new Set(["Genel"]));
  });

  // Both passes only swap with later words, so a clash at the tail can stay: AABBCC swaps
  // positions 1 and 2 to give ABABCC, and nothing follows the last C to part the pair.
  it.each([
    ["XXY", "XYX"],
    ["XXXY", "XYXX"],
    ["AABBCC", "ABABCC"],
    ["XYYX", "XYXY"],
    ["XXYXZ", "XZYXX"], // the first pass skips a partner whose neighbour would clash
    ["XXYX", "XYXX"], // which the second pass then takes
    ["X", "X"],
    ["", ""],
  ])("orders categories %s as %s", (before, after) => {
    const list = [...before].map((c, i) => new WordModel(`W${i}`, "", c, 2));
    _shuffleWithDistinctAdjacentCategories(list);
    expect(list.map((w) => w.category).join("")).toBe(after);
  });
});

describe("the played-words memory in a selection", () => {
  it("keeps the earlier words first, adds the picks in the order chosen, and prefers fresh words", () => {
    const earlier = FULL_BANK.filter((e) => e.word.length === 6)
      .slice(0, 5)
      .map((e) => e.word);
    // ESKİ is in no bank, yet it stays, since a word leaves the memory only when its length is
    // cleared.
    const given = new Set([...earlier, "ESKİ"]);
    const { words, memory } = chooseWords(FULL_BANK, given, seeded(1));
    const list = [...memory];
    expect(list.slice(0, 6)).toEqual([...earlier, "ESKİ"]);
    // Picks enter the memory while the plan is walked, before the playing order is shuffled; hence
    // plan order here and only a set comparison below.
    expect(list.slice(6).map((w) => w.length)).toEqual([...LENGTH_PLAN]);
    expect(new Set(list.slice(6))).toEqual(new Set(words.map((w) => w.word)));
    expect(words.some((w) => earlier.includes(w.word))).toBe(false);
    expect([...given]).toEqual([...earlier, "ESKİ"]); // the caller's memory is left alone
  });

  it("clears a length that runs out of fresh words, this game's picks included", () => {
    const bank = makeBank({ 4: 6, 5: 6, 6: 6, 7: 6, 8: 6, 9: 6, 10: 6 });
    const fours = bank.filter((e) => e.word.length === 4).map((e) => e.word);
    const fiveLetter = bank.find((e) => e.word.length === 5)?.word ?? "";
    const { words, memory } = chooseWords(
      bank,
      new Set([fours[0], fiveLetter, fours[1], fours[2]]),
      seeded(1),
    );

    const played = words.filter((w) => w.length === 4).map((w) => w.word);
    // Clearing the memory cannot repeat a word within the game, because each pick is also removed
    // from the pool.
    expect(new Set(played).size).toBe(LENGTH_PLAN.filter((l) => l === 4).length);
    const list = [...memory];
    // Only the pick made after the reset is left of length 4, and it is one of the earlier words.
    const storedFours = list.filter((w) => w.length === 4);
    expect(storedFours).toHaveLength(1);
    expect(fours.slice(0, 3)).toContain(storedFours[0]);
    expect(played).toContain(storedFours[0]);
    // Three of the six 4-letter words are fresh; the fourth pick finds none, clears the length and
    // takes an earlier word. That word is added anew, so it now stands behind the 5-letter one.
    expect(list.slice(0, 2)).toEqual([fiveLetter, storedFours[0]]);
  });
});
