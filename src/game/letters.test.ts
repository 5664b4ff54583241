/*
 * Pins the two text steps that typed input goes through: folding to one normal form, then keeping
 * game letters up to a limit. The tables cover Turkish i forms, foreign characters, the limit, and
 * letters that arrive with a separate combining mark.
 */
import { describe, expect, it } from "vitest";
import { filterGameLetters, GAME_ALPHABET, normalizeLetters } from "./letters";

describe("normalizeLetters", () => {
  it.each([
    ["mide", "MIDE"],
    ["mıde", "MIDE"],
    ["MİDE", "MIDE"],
    ["MIDE", "MIDE"],
    ["çğöşü", "ÇĞÖŞÜ"],
  ])("%s → %s", (text, normal) => {
    expect(normalizeLetters(text)).toBe(normal);
  });

  it("makes the four i letters one letter and never yields İ", () => {
    const forms = new Set(["i", "ı", "I", "İ"].map(normalizeLetters));
    expect([...forms]).toEqual(["I"]);
  });
});

describe("filterGameLetters", () => {
  it.each([
    ["kitap", 5, "KITAP"],
    ["kitaps", 5, "KITAP"],
    ["xwq 12.-k", 5, "K"],
    ["şüğçö", 3, "ŞÜĞ"],
    ["", 4, ""],
  ])("%j with room for %i → %j", (text, limit, kept) => {
    // The limit counts letters kept, not characters read: "xwq 12.-k" has nine characters, yet its
    // last one still fits a limit of 5.
    expect(filterGameLetters(text, limit)).toBe(kept);
  });

  // Some keyboards and pastes send a base letter followed by its combining mark.
  it.each([
    ["c\u0327", "Ç"],
    ["g\u0306", "Ğ"],
    ["o\u0308", "Ö"],
    ["s\u0327", "Ş"],
    ["u\u0308", "Ü"],
    ["C\u0327ICEK", "ÇICEK"],
    ["I\u0307", "I"],
    ["i\u0307", "I"],
  ])("composes a letter and its combining mark (%#) into %s", (text, kept) => {
    expect(filterGameLetters(text, 9)).toBe(kept);
    expect(normalizeLetters(text)).toBe(kept);
  });

  it("keeps every letter of the alphabet except İ, which it folds into I", () => {
    expect(filterGameLetters(GAME_ALPHABET, 99)).toBe(GAME_ALPHABET.replace("İ", "I"));
  });
});
