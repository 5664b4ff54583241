/** The letters a player can type, in alphabetical order; Q, W and X are not Turkish letters. */
export const GAME_ALPHABET = "ABCÇDEFGĞHIİJKLMNOÖPRSŞTUÜVYZ";

const ALPHABET_SET = new Set(GAME_ALPHABET);

/**
 * The normal form in which two spellings of a word compare equal. `toUpperCase` is the
 * locale-independent mapping (i and ı both give I, İ stays İ), so İ is folded into I afterwards.
 * Composing first and after upper-casing turns a letter sent with a combining mark ("c" + U+0327,
 * "i" + U+0307) into the one letter it stands for.
 */
export function normalizeLetters(text: string): string {
  return text.normalize("NFC").toUpperCase().normalize("NFC").replaceAll("İ", "I");
}

/** The game letters of `text` in normal form, in order, at most `limit` of them. */
export function filterGameLetters(text: string, limit: number): string {
  const kept: string[] = [];
  for (const ch of normalizeLetters(text)) {
    if (kept.length >= limit) break;
    if (ALPHABET_SET.has(ch)) kept.push(ch);
  }
  return kept.join("");
}
