import { describe, expect, it } from "vitest";
import { boxes, tailHits } from "./bank_tails";

// word, definition, the named words a player could type for the answer
const cases: [string, string, string[]][] = [
  ["GÖRENEK", "Bir toplumda eskiden beri yapılagelen davranış biçimi; gelenek.", ["gelenek"]],
  ["RAHİP", "Kilisede ayin yöneten din adamı; papaz.", ["papaz"]],
  ["EREK", "Bir sürecin yöneldiği son nokta; gaye, telos.", ["gaye"]],
  // Both tails are read; a word before the first semicolon is the definition itself.
  ["KURAM", "Teori değil; bir ilkeler bütünü; teori.", ["teori"]],
  ["KANIT", "Bir savın doğruluğunu gösteren belge.", []],
  // A name before an apostrophe is a word of its own; ı, i, İ and I are one box each.
  ["TRAVERTEN", "Basamak basamak beyaz kaya; Pamukkale'deki gibi.", ["Pamukkale"]],
  ["IŞIK", "Görmeyi sağlayan şey; ısıl, İdil, Iraz.", ["ısıl", "İdil", "Iraz"]],
  // A circumflex vowel is typed as the plain one; a letter sent with a combining mark is one box.
  ["KAĞIT", "Yazı yazılan yaprak; kâğıt.", ["kâğıt"]],
  ["KAĞIT", "Yazı yazılan yaprak; kag\u0306ıt.", ["kag\u0306ıt"]],
  // A word with a letter no player can type is no rival.
  ["TAKSİ", "Ücretle yolcu taşıyan otomobil; taxii.", []],
  ["TAKSİ", "Ücretle yolcu taşıyan otomobil; dolmuştan farklı.", []],
];

describe("same-length words named after a semicolon", () => {
  it.each(cases)("%s: %s", (word, definition, hits) => {
    expect(tailHits({ word, definition, category: "Genel" }, {})).toEqual(hits);
  });

  it("lets an allowed word pass, only for the answer it is allowed for", () => {
    const entry = { word: "RAHİP", definition: "Kilisede ayin yöneten din adamı; papaz.", category: "Din" };
    expect(tailHits(entry, { RAHİP: { PAPAZ: "a reason" } })).toEqual([]);
    expect(tailHits(entry, { KEŞİŞ: { PAPAZ: "a reason" } })).toEqual(["papaz"]);
  });

  it.each([
    ["kâğıt", 5],
    ["İstanbul", 8],
    ["c\u0327ic\u0327ek", 5],
    ["taxi", undefined],
  ])("%s fills %s boxes", (word, n) => {
    expect(boxes(word)).toBe(n);
  });
});
