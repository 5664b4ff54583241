/*
 * Checks the word bank as data: its cell counts against the bank's plan, the order its sources are
 * joined in, the spelling of its entries, and how each definition relates to its answer. The
 * joined list is read once at load and shared by the tests, except the last one, which fetches
 * lists of its own because it changes them. The plan, stem and tail helpers return lists of
 * faults, so an empty list is a pass and a failure shows the offending items.
 */
import { describe, expect, it } from "vitest";
import { cellsOffPlan, sources } from "../../scripts/bank_plan";
import { stemFaults } from "../../scripts/bank_stems";
import { TAIL_ALLOWED, tailFaults, tailHits } from "../../scripts/bank_tails";
import { normalizeLetters } from "../game/letters";
import { LENGTH_PLAN } from "../game/rules";
import { DictionaryRepository } from "./dictionary";
import { DictionaryExtra } from "./dictionary_extra";
import { DictionaryNew6 } from "./dictionary_new_6";

const all = DictionaryRepository.dictionaryList;
/**
 * Spreading counts code points, so a composed letter such as Ş is one, while the same letter sent
 * as S plus a combining mark would count as two.
 */
const letters = (w: string) => [...w].length;

describe("the word bank", () => {
  it("holds in every (source, category, length) cell the count the bank's plan gives it", () => {
    expect(cellsOffPlan()).toEqual([]);
  });

  it("joins its sources in order: the base first, then the extra, the inline lists and the new ones", () => {
    expect(sources().flatMap(([, list]) => list)).toEqual(all);
    expect(all[0].word).toBe("ATOM");
    // Indexes start at 0, so the base list's length is the index of the first entry after it.
    expect(all[DictionaryRepository._baseWords.length]).toEqual(DictionaryExtra.extraWords[0]);
    // The negative start takes as many entries from the end as the list holds. An empty list would
    // give -0, which slices the whole bank and fails the comparison.
    expect(all.slice(-DictionaryNew6.newWords.length)).toEqual(DictionaryNew6.newWords);
  });

  it("has words of every length a game asks for, in several categories", () => {
    // The set visits each length once, so the plan's 26 entries lead to 7 rounds.
    for (const length of new Set(LENGTH_PLAN)) {
      const words = all.filter((e) => letters(e.word) === length);
      // One game must be fillable without repeating a word: the plan names 4 four times and 10
      // twice, so at least four and two such words are needed.
      expect(words.length, `${length} letters`).toBeGreaterThanOrEqual(
        LENGTH_PLAN.filter((l) => l === length).length,
      );
      expect(new Set(words.map((e) => e.category)).size, `${length} letters`).toBeGreaterThan(1);
    }
  });

  it("keeps every invariant: alphabet, unique words, definitions 13 to 137 characters", () => {
    // The empty checks come before the length checks, because spreading a missing definition would
    // throw instead of listing the entry. The bounds are inclusive: 13 and 137 characters pass, 12
    // and 138 are listed.
    const bad = all.filter(
      (e) =>
        !/^[ABCÇDEFGĞHIİJKLMNOÖPRSŞTUÜVYZ]+$/u.test(e.word) ||
        !e.definition ||
        !e.category ||
        letters(e.definition) < 13 ||
        letters(e.definition) > 137 ||
        /[^A-Za-zÇĞİÖŞÜçğıöşüâîÂÎ0-9 ,.;()\-/'"]/.test(e.definition),
    );
    expect(bad).toEqual([]);
    expect(new Set(all.map((e) => e.word)).size).toBe(all.length);
    // Dotted and dotless I are one letter to the player, so words must differ beyond that too.
    expect(new Set(all.map((e) => e.word.replaceAll("İ", "I"))).size).toBe(all.length);
    // Both letters must really occur in the bank; with only one of them in use, the folded
    // comparison above would prove no more than the plain one.
    expect(all.some((e) => e.word.includes("İ")) && all.some((e) => e.word.includes("I"))).toBe(true);
  });

  it("never gives away a stem of the answer in its own definition", () => {
    expect(stemFaults(all)).toEqual([]);
  });

  it("names no word of the answer's length after a semicolon, but for the allowed ones", () => {
    expect(tailFaults(all)).toEqual([]);
    // Each allowed word is still named by its answer, so the list keeps no stale reasons.
    const stale = Object.entries(TAIL_ALLOWED).flatMap(([word, words]) => {
      // An answer no longer in the bank yields no hits, so all its allowed words are reported as
      // stale.
      const entry = all.find((e) => e.word === word);
      const hits = entry ? tailHits(entry, {}).map(normalizeLetters) : [];
      return Object.entries(words).filter(([w, why]) => !why.trim() || !hits.includes(w));
    });
    expect(stale).toEqual([]);
  });

  it("holds the five sample entries exactly", () => {
    const find = (w: string) => all.find((e) => e.word === w);
    expect([find("ATOM"), find("IVME"), find("ŞEFKAT"), find("YAKAMOZ"), find("PİLAV")]).toEqual([
      {
        word: "ATOM",
        definition: "Bir elementin bütün kimyasal özelliklerini taşıyan en küçük parçası.",
        category: "Bilim",
      },
      { word: "IVME", definition: "Bir cismin hızının birim zamandaki değişim oranı.", category: "Bilim" },
      {
        word: "ŞEFKAT",
        definition: "Sevecenlik ve karşılıksız, içten sevgi duyma durumu.",
        category: "Duygular",
      },
      {
        word: "YAKAMOZ",
        definition: "Geceleyin denizde balıkların veya küreklerin kımıldanmasıyla beliren parıltı.",
        category: "Doğa",
      },
      { word: "PİLAV", definition: "Pirinç veya bulgurun pişirilmesiyle yapılan yemek.", category: "Yemek" },
    ]);
  });

  it("gives every caller its own list: changing one leaves the next untouched", () => {
    const first = DictionaryRepository.dictionaryList;
    // The sizes are taken before the changes below, since setting the length cuts this very array
    // to 3.
    const size = first.length;
    const baseSize = DictionaryRepository._baseWords.length;
    first.reverse();
    first.length = 3;
    first[0].word = "XXXX";
    const base1 = DictionaryRepository._baseWords;
    base1.pop();
    // A shared array would now hold 3 entries and begin with "XXXX", so these reads pass only if
    // the property hands out another array.
    expect(DictionaryRepository.dictionaryList).toHaveLength(size);
    expect(DictionaryRepository.dictionaryList[0].word).toBe("ATOM");
    expect(DictionaryRepository._baseWords).toHaveLength(baseSize);
    // Compares identity, not contents: two reads in a row must give two different arrays.
    expect(DictionaryNew6.newWords).not.toBe(DictionaryNew6.newWords);
  });
});
