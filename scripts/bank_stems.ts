// Finds definitions that hand over a stem of their own answer: a word sharing the answer's first four
// letters, its three-letter root standing alone, a numeral it starts with, or a compound's last part;
// a root that drops its last vowel before an ending (şehir → şehri) is looked for in both forms.
// Shared by scripts/check_bank.ts and the bank's unit test.
import type { DictionaryEntry } from "../src/models/word_model";

/**
 * Answers whose definition may use words beginning with these stems: a chemical name built on an
 * element's name, and a count that is no part of the word but that no definition can leave out.
 */
export const STEM_ALLOWED: Record<string, string[]> = {
  OKSİT: ["oksijen"],
  DEKATLON: ["on"],
};

// The bank writes a dotted İ as plain I ("IVME"), so ı and i count as one letter here, and the
// circumflex vowels as their plain ones.
export const fold = (s: string) =>
  s
    .toLocaleLowerCase("tr")
    .replaceAll("ı", "i")
    .replaceAll("â", "a")
    .replaceAll("î", "i")
    .replaceAll("û", "u");

const wordsOf = (text: string) => text.match(/[\p{L}]+|[0-9]+/gu) ?? [];

// Short words no definition can do without, even where an answer begins or ends with them.
const COMMON = new Set(["bir", "ile", "her", "çok", "olan", "için", "gibi", "daha", "veya", "ama"]);
const COMMON_PAIRS = new Set(["en", "ve", "de", "da", "ya", "ki", "ne", "bu", "şu", "mi", "ol"]);
const NUMERALS: [string, string][] = [
  ["iki", "2"],
  ["üç", "3"],
  ["dört", "4"],
  ["beş", "5"],
  ["alti", "6"],
  ["yedi", "7"],
  ["sekiz", "8"],
  ["dokuz", "9"],
  ["yüz", "100"],
  ["bin", "1000"],
];
// Consonants alternate at a stem's end: ayak → ayağı, dolap → dolabı.
const SOFT: Record<string, string> = { p: "b", ç: "c", t: "d", k: "ğ" };
const HARD: Record<string, string> = { b: "p", c: "ç", d: "t", ğ: "k", g: "k" };
// What a bare three-letter root may carry and still be that root: plural, possessive, case endings.
const ENDING = /^(l[ae]r)?([sny]?[iuü](n([iuü]|[ae]|d[ae]n?)?)?|y?[ae]|[dt][ae]n?|l[ae])?$/;

/** A test of a definition word for `stem`: its first four letters, or a short stem with an ending. */
function standsFor(stem: string): (w: string) => boolean {
  if (stem.length < 4) return (w) => w.startsWith(stem) && ENDING.test(w.slice(stem.length));
  const four = stem.slice(0, 4);
  const soft = four.slice(0, 3) + (SOFT[four[3]] ?? four[3]);
  return (w) => w.startsWith(four) || w.startsWith(soft);
}

const VOWEL = /[aeioöuü]/; // folded, so ı is i
const CONSONANT = /[bcçdfgğhjklmnprsştvyz]/;
// The vowel that comes back is the narrow one in harmony with the vowel before it.
const NARROW: Record<string, string> = { a: "i", e: "i", i: "i", o: "u", u: "u", ö: "ü", ü: "ü" };

/**
 * The other form of a root like şehir, ağız, burun or oğul, which loses its last vowel before an
 * ending that starts with a vowel (şehri, ağzı, burnu, oğlu). For a folded stem ending in vowel,
 * consonant, narrow vowel, consonant that is the stem without the narrow vowel; for one ending in
 * vowel, consonant, consonant it is the stem with the narrow vowel put back. Other stems have none.
 */
export function otherForm(stem: string): string | undefined {
  const [a, b, c, d] = [...stem.padStart(4, " ").slice(-4)];
  if (VOWEL.test(a) && CONSONANT.test(b) && /[iuü]/.test(c) && CONSONANT.test(d))
    return stem.slice(0, -2) + d;
  if (VOWEL.test(b) && CONSONANT.test(c) && CONSONANT.test(d)) return stem.slice(0, -1) + NARROW[b] + d;
  return undefined;
}

/** A test for the shortened form of the full root `full`: it only stands before a vowel. */
function droppedFrom(full: string): ((w: string) => boolean) | undefined {
  const short = otherForm(full);
  if (!short || short.length >= full.length) return undefined;
  return (w) => w.startsWith(short) && VOWEL.test(w[short.length] ?? "");
}

/** A known word of the bank, standing alone or as the start of a longer word. */
const known = (lexicon: Lexicon, w: string) => lexicon.words.has(w) || lexicon.prefixes.has(w);

/**
 * Tests for the roots at the start of `answer` that drop a vowel: a full root followed by a
 * consonant or the end (ağızlık: ağzı), or a shortened one followed by a vowel (burnaz: burun).
 */
function rootForms(answer: string, lexicon: Lexicon): ((w: string) => boolean)[] {
  const tests: ((w: string) => boolean)[] = [];
  for (let n = 3; n <= answer.length; n++) {
    const root = answer.slice(0, n);
    const next = answer[n] ?? "";
    const dropped = n >= 4 && !VOWEL.test(next) ? droppedFrom(root) : undefined;
    if (dropped) tests.push(dropped);
    const full = VOWEL.test(next) ? otherForm(root) : undefined;
    if (full && full.length > root.length && known(lexicon, full)) tests.push((w) => w.startsWith(full));
  }
  return tests;
}

/** The folded words of a bank, with every prefix of four or more letters of each. */
export class Lexicon {
  readonly words = new Set<string>();
  readonly prefixes = new Set<string>();
  constructor(bank: DictionaryEntry[]) {
    for (const e of bank) {
      for (const w of [e.word, ...wordsOf(e.definition)].map(fold)) {
        this.words.add(w);
        for (let n = 4; n <= w.length; n++) this.prefixes.add(w.slice(0, n));
      }
    }
  }
}

/** The last parts of a compound answer: tails of three or more letters that stand as words. */
function lastParts(answer: string, lexicon: Lexicon): string[] {
  const parts: string[] = [];
  for (let at = 3; at <= answer.length - 3; at++) {
    const tail = answer.slice(at);
    const bare = /[iuü]$/.test(tail) ? tail.slice(0, -1) : tail; // buzdolabı: dolap + ı
    const hard = bare.slice(0, -1) + (HARD[bare.at(-1) ?? ""] ?? bare.at(-1));
    const part =
      [tail, bare, hard].find((p) => p.length >= 3 && lexicon.words.has(p)) ??
      (lexicon.prefixes.has(tail) ? tail : undefined); // biyokimya: kimya(sal)
    if (part && !COMMON.has(part)) parts.push(part);
    const full = bare !== tail ? otherForm(bare) : undefined; // hemşehri: şehr + i, şehir
    if (full && full.length > bare.length && known(lexicon, full)) parts.push(full);
  }
  return parts;
}

/** The words of `entry.definition` that give away a stem of `entry.word`, as written there. */
export function stemHits(entry: DictionaryEntry, lexicon: Lexicon): string[] {
  const answer = fold(entry.word);
  const parts = lastParts(answer, lexicon);
  const tests = parts.map(standsFor);
  for (const part of parts) {
    const dropped = droppedFrom(part);
    if (dropped) tests.push(dropped);
  }
  tests.push(...rootForms(answer, lexicon));
  if (answer.length >= 4) tests.push(standsFor(answer));
  const root = answer.slice(0, 3);
  if (!COMMON.has(root)) tests.push(standsFor(root));
  for (const [name, digits] of NUMERALS) {
    if (answer.length > name.length + 1 && answer.startsWith(name))
      tests.push((w) => w === name || w === digits);
  }
  const pair = answer.slice(-2); // akarsu: akan su
  if (answer.length >= 5 && !COMMON_PAIRS.has(pair) && lexicon.words.has(pair)) tests.push((w) => w === pair);
  const allowed = (STEM_ALLOWED[entry.word] ?? []).map(fold);
  const hits = wordsOf(entry.definition).filter((word) => {
    const w = fold(word);
    return !allowed.some((a) => w.startsWith(a)) && tests.some((t) => t(w));
  });
  return [...new Set(hits)];
}

/** Every entry of `bank` whose definition gives away a stem of its answer, with the words that do. */
export function stemFaults(bank: DictionaryEntry[]) {
  const lexicon = new Lexicon(bank);
  return bank.flatMap((e) => {
    const hits = stemHits(e, lexicon);
    return hits.length ? [{ word: e.word, hits }] : [];
  });
}
