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
    expect(filterGameLetters(text, limit)).toBe(kept);
  });

  it("keeps every letter of the alphabet except İ, which it folds into I", () => {
    expect(filterGameLetters(GAME_ALPHABET, 99)).toBe(GAME_ALPHABET.replace("İ", "I"));
  });
});
