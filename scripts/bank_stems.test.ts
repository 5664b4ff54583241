/*
 * Checks `stemHits` against a table of answers, definitions and the words expected to give each
 * answer away. An empty list marks a definition that must pass, such as one sharing a few letters
 * by chance or using an allowed stem. Expected words are spelt as in the definition, capitals
 * included, and in the order they occur there.
 */
import { describe, expect, it } from "vitest";
import { Lexicon, stemHits } from "./bank_stems";

// word, definition, the words that give the answer away
const cases: [string, string, string[]][] = [
  ["AKRABALIK", "Akraba olma durumu; hısımlık.", ["Akraba"]],
  ["AYAKKABI", "Ayağı korumak için giyilen giyecek.", ["Ayağı"]],
  ["İNCİR", "İncirin kurusu ya da tazesi.", ["İncirin"]],
  ["IVME", "İvmesi artan cismin hız değişimi.", ["İvmesi"]],
  ["IŞIK", "Işığın boşlukta yayılması.", ["Işığın"]],
  ["BEYLİK", "Bir beyin yönetimindeki toprak.", ["beyin"]],
  ["BUZDOLABI", "Yiyecekleri soğuk tutan elektrikli dolap.", ["dolap"]],
  ["TORNAVİDA", "Vidaları sıkıştırmaya yarayan araç.", ["Vidaları"]],
  ["BİYOKİMYA", "Canlılardaki kimyasal olayları inceleyen bilim.", ["kimyasal"]],
  ["AKARSU", "Denize dökülene kadar akan su.", ["su"]],
  ["BEŞGEN", "5 kenarı ve 5 açısı olan çokgen.", ["5"]],
  ["ÜÇGEN", "Üç kenarlı çokgen.", ["Üç"]],
  ["ADA", "Bir adanın dört yanı suyla çevrili kara parçası.", ["adanın"]],
  ["ATOM", "Bir elementin bütün kimyasal özelliklerini taşıyan en küçük parçası.", []],
  ["BİRİM", "Bir büyüklüğü ölçmeye yarayan, her yerde aynı kabul edilen değer.", []],
  ["KAYAK", "Karlı yamaçlardan süzülerek inmek için ayağa bağlanan uzun tahta.", []],
  ["BEŞİK", "Bebeği yatırıp sallayarak uyutmaya yarayan küçük karyola.", []],
  ["OKSİT", "Bir elementin oksijenle birleşmesinden oluşan bileşik.", []],
  ["OKSİT", "Oksitlenmiş bir elementin oksijenle birleşmesi.", ["Oksitlenmiş"]],
];

describe("stems of an answer in its own definition", () => {
  // One lexicon is built from all the rows, so a new row can change the result of another: its
  // words may become known tails of a longer answer.
  const lexicon = new Lexicon(cases.map(([word, definition]) => ({ word, definition, category: "Bilim" })));
  it.each(cases)("%s: %s", (word, definition, hits) => {
    expect(stemHits({ word, definition, category: "Bilim" }, lexicon)).toEqual(hits);
  });
});
