import { describe, expect, it } from "vitest";
import { stemFaults } from "../../scripts/bank_stems";
import { TAIL_ALLOWED, tailFaults, tailHits } from "../../scripts/bank_tails";
import { normalizeLetters } from "../game/letters";
import type { DictionaryEntry } from "../models/word_model";
import { DictionaryRepository } from "./dictionary";
import { DictionaryExtra } from "./dictionary_extra";
import { DictionaryNew3 } from "./dictionary_new_3";
import { DictionaryNew4 } from "./dictionary_new_4";
import { DictionaryNew5 } from "./dictionary_new_5";
import { DictionaryNew6 } from "./dictionary_new_6";

const all = DictionaryRepository.dictionaryList;
const letters = (w: string) => [...w].length;
const countBy = <T>(items: T[], key: (t: T) => string | number) => {
  const m = new Map<string | number, number>();
  for (const t of items) m.set(key(t), (m.get(key(t)) ?? 0) + 1);
  return m;
};
const categoriesOf = (list: DictionaryEntry[]) => Object.fromEntries(countBy(list, (e) => e.category));

// The inline lists live inside dictionaryList, between the second and the fifth source.
const base = DictionaryRepository._baseWords;
const extra = DictionaryExtra.extraWords;
const inline = all.slice(base.length + extra.length, base.length + extra.length + 240);
const sources: [string, DictionaryEntry[], number, Record<string, number> | null, number][] = [
  ["_baseWords", base, 774, { "Günlük Hayat": 232, Bilim: 189, Sanat: 126, Spor: 115, Din: 112 }, 5],
  ["extraWords", extra, 182, { Bilim: 58, Sanat: 41, "Günlük Hayat": 35, Din: 27, Spor: 21 }, 5],
  [
    "inline list A",
    inline.slice(0, 170),
    170,
    {
      "Günlük Hayat": 37,
      Tarih: 29,
      Felsefe: 24,
      Bilim: 24,
      Teknoloji: 22,
      Edebiyat: 16,
      Coğrafya: 14,
      Sanat: 2,
      Spor: 1,
      Din: 1,
    },
    10,
  ],
  ["inline list B", inline.slice(170), 70, null, 23],
  [
    "DictionaryNew3",
    DictionaryNew3.newWords,
    174,
    { Bilim: 42, Din: 41, Sanat: 40, Spor: 30, "Günlük Hayat": 21 },
    5,
  ],
  ["DictionaryNew4", DictionaryNew4.newWords, 131, null, 27],
  ["DictionaryNew5", DictionaryNew5.newWords, 81, null, 24],
  ["DictionaryNew6", DictionaryNew6.newWords, 99, null, 11],
];
const largest: Record<string, Record<string, number>> = {
  "inline list B": { Genel: 9, Sanat: 9 },
  DictionaryNew4: { Hayvanlar: 22, Zaman: 12, Meyveler: 11 },
  DictionaryNew5: { Eşya: 12, Giyim: 11 },
  DictionaryNew6: { Biyoloji: 35, Yemek: 22 },
};

const CATEGORY_NAMES = [
  "Bilim",
  "Günlük Hayat",
  "Sanat",
  "Din",
  "Spor",
  "Tarih",
  "Biyoloji",
  "Coğrafya",
  "Felsefe",
  "Teknoloji",
  "Yemek",
  "Hayvanlar",
  "Edebiyat",
  "Yapı",
  "Eşya",
  "Genel",
  "Zaman",
  "Meyveler",
  "Giyim",
  "Ekonomi",
  "Eğitim",
  "Doğa",
  "Meslekler",
  "Siyaset",
  "Sebzeler",
  "Kültür",
  "Psikoloji",
  "Ulaşım",
  "Hukuk",
  "Günlük",
  "Tıp",
  "Astronomi",
  "Bitki",
  "Yiyecek",
  "Mekan",
  "Kimya",
  "Fizik",
  "Duygu",
  "Sanayi",
  "Afet",
  "Maden",
  "Enerji",
  "Duygular",
  "Mevsimler",
  "Sosyoloji",
  "Kurum",
  "Temizlik",
  "Kurul",
  "İletişim",
  "Aksesuar",
];

describe("the word bank", () => {
  it("joins the eight sources in order, 1681 entries", () => {
    expect(all).toHaveLength(1681);
    expect(sources.reduce((n, [, list]) => n + list.length, 0)).toBe(1681);
    expect(all[0].word).toBe("ATOM");
    expect(all[774]).toEqual(extra[0]);
    expect(all.at(-1)).toEqual(DictionaryNew6.newWords.at(-1));
    expect(all.slice(-99)).toEqual(DictionaryNew6.newWords);
  });

  it.each(sources)("%s: size, categories and their counts", (name, list, size, exact, distinct) => {
    expect(list).toHaveLength(size);
    const counts = categoriesOf(list);
    expect(Object.keys(counts)).toHaveLength(distinct);
    if (exact) expect(counts).toEqual(exact);
    for (const [category, n] of Object.entries(largest[name] ?? {})) expect(counts[category]).toBe(n);
    const top = Math.max(...Object.values(counts));
    expect(Math.max(...Object.values(largest[name] ?? { x: top }))).toBe(top);
  });

  it("uses exactly the 50 category names, with the totals of the main ones", () => {
    const counts = categoriesOf(all);
    expect(Object.keys(counts).sort()).toEqual([...CATEGORY_NAMES].sort());
    expect(counts).toMatchObject({
      Bilim: 328,
      "Günlük Hayat": 325,
      Sanat: 219,
      Din: 185,
      Spor: 168,
      Genel: 12,
    });
  });

  it("has the histogram of lengths and the categories per playable length", () => {
    expect(Object.fromEntries(countBy(all, (e) => letters(e.word)))).toEqual({
      2: 5,
      3: 43,
      4: 165,
      5: 417,
      6: 333,
      7: 261,
      8: 205,
      9: 120,
      10: 69,
      11: 25,
      12: 13,
      13: 13,
      14: 7,
      15: 1,
      16: 1,
      17: 2,
      19: 1,
    });
    const perLength = (l: number) =>
      new Set(all.filter((e) => letters(e.word) === l).map((e) => e.category)).size;
    expect([4, 5, 6, 7, 8, 9, 10].map(perLength)).toEqual([24, 38, 38, 35, 32, 27, 17]);
  });

  it("keeps every invariant: alphabet, unique words, definitions 13 to 137 characters", () => {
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
    expect(new Set(all.map((e) => e.word)).size).toBe(1681);
    // Dotted and dotless I are one letter to the player, so words must differ beyond that too.
    expect(new Set(all.map((e) => e.word.replaceAll("İ", "I"))).size).toBe(1681);
    expect(all.some((e) => e.word.includes("İ")) && all.some((e) => e.word.includes("I"))).toBe(true);
  });

  it("never gives away a stem of the answer in its own definition", () => {
    expect(stemFaults(all)).toEqual([]);
  });

  it("names no word of the answer's length after a semicolon, but for the allowed ones", () => {
    expect(tailFaults(all)).toEqual([]);
    // Each allowed word is still named by its answer, so the list keeps no stale reasons.
    const stale = Object.entries(TAIL_ALLOWED).flatMap(([word, words]) => {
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
    first.reverse();
    first.length = 3;
    first[0].word = "XXXX";
    const base1 = DictionaryRepository._baseWords;
    base1.pop();
    expect(DictionaryRepository.dictionaryList).toHaveLength(1681);
    expect(DictionaryRepository.dictionaryList[0].word).toBe("ATOM");
    expect(DictionaryRepository._baseWords).toHaveLength(774);
    expect(DictionaryNew6.newWords).not.toBe(DictionaryNew6.newWords);
  });
});
