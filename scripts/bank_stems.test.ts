/*
 * Checks stemHits on short sample entries and otherForm on roots that lose a vowel. The dropped
 * pairs serve both suites: directly in the first, and spread twice into the cases of the second,
 * with either form as the answer. All cases together fill one Lexicon, so adding or removing a
 * case can change which word parts count as known in the others.
 */
import { describe, expect, it } from "vitest";
import { fold, Lexicon, otherForm, stemHits } from "./bank_stems";

// A root that drops its last vowel before a vowel ending, and one such inflected form of it.
const dropped: [string, string][] = [
  ["şehir", "şehri"],
  ["ağız", "ağzı"],
  ["burun", "burnu"],
  ["oğul", "oğlu"],
  ["alın", "alnı"],
  ["karın", "karnı"],
  ["isim", "ismi"],
  ["fikir", "fikri"],
  ["gönül", "gönlü"],
  ["ömür", "ömrü"],
  ["akıl", "aklı"],
];
/**
 * Turkish casing turns "şehri" into "ŞEHRİ", where the default rules would give a dotless I.
 */
const upper = (s: string) => s.toLocaleUpperCase("tr");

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
  ["HEMŞEHRİ", "Aynı şehirden veya aynı memleketten olan kimse.", ["şehirden"]],
  ["AĞIZLIK", "Sigaranın ağza gelen ucuna takılan kısa boru.", ["ağza"]],
  ["BURNAZ", "Burun kemiği iri olan kimse.", ["Burun"]],
  ["ŞEHİT", "Şehri ve yurdu için canını veren kimse.", []],
  ["ALIN", "Yüzün kaşlarla saç arasındaki alan.", []],
  // Each root as the answer with its short form in the clue, and each short form the other way.
  ...dropped.map(([root, short]): [string, string, string[]] => [upper(root), `Onun ${short} var.`, [short]]),
  ...dropped.map(([root, short]): [string, string, string[]] => [upper(short), `Bir ${root} türü.`, [root]]),
];

describe("roots that drop a vowel", () => {
  it.each(dropped)("%s and %s are two forms of one root", (root, short) => {
    // Cuts the one-letter ending off the folded form: "ağzı" becomes "ağzi", then "ağz".
    const bare = fold(short).slice(0, -1);
    expect(otherForm(fold(root))).toBe(bare);
    // The way back has to pick the vowel by harmony: "burn" gives "burun", "gönl" gives "gönül".
    expect(otherForm(bare)).toBe(fold(root));
  });
});

describe("stems of an answer in its own definition", () => {
  // The category is a filler that neither Lexicon nor stemHits reads. BUZDOLABI shows the need for
  // the lexicon: its tail "dolabi" leads to "dolap" only because a definition holds that word.
  const lexicon = new Lexicon(cases.map(([word, definition]) => ({ word, definition, category: "Bilim" })));
  it.each(cases)("%s: %s", (word, definition, hits) => {
    // Hits are compared as spelled in the definition, in their order there. For OKSİT, "oksijenle"
    // is exempt through STEM_ALLOWED, while "Oksitlenmiş" still counts.
    expect(stemHits({ word, definition, category: "Bilim" }, lexicon)).toEqual(hits);
  });
});
