// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { BackendUser } from "../backend/types";
import { AVATARS } from "./account_panel";
import {
  avatarOf,
  cleanAvatar,
  cleanName,
  displayName,
  greetingName,
  PlayerName,
  pickName,
} from "./player_label";

// Unmounts whatever `render` put into the shared jsdom document, so one test's markup cannot
// answer another's query.
afterEach(cleanup);

/**
 * Spreads by code point and counts the marks that still stand alone; an accent that NFC composed
 * into its letter, as in "á", is not counted.
 */
const marks = (text: string) => [...text].filter((c) => /\p{M}/u.test(c)).length;

describe("a player's name and avatar", () => {
  const user = (email: string | undefined, userMetadata: Record<string, unknown>): BackendUser => ({
    id: "u1",
    email,
    userMetadata,
    appMetadata: {},
  });
  // The stored row keeps the profile's text as it is; the greeting cleans it and has a fallback of its own.
  it.each<[string, BackendUser, string, string]>([
    ["a username", user("ece@x.tr", { username: "Ece" }), "Ece", "Ece"],
    ["an empty username", user("ece@x.tr", { username: "" }), "ece", "ece"],
    ["no username", user("ece@x.tr", {}), "ece", "ece"],
    ["an e-mail without @", user("ece", {}), "ece", "ece"],
    ["neither", user(undefined, {}), "Gizemli Oyuncu", "Kaşif"],
    ["an invisible username", user("ece@x.tr", { username: "\u200b" }), "\u200b", "ece"],
  ])("%s", (_case, u, stored, greeting) => {
    expect(displayName(u)).toBe(stored);
    expect(greetingName(u)).toBe(greeting);
  });

  it("falls back to the rocket for a missing avatar, and the greeting greets nobody as the explorer", () => {
    expect(avatarOf(user(undefined, {}))).toBe("🚀");
    expect(avatarOf(user(undefined, { avatar: "🐢" }))).toBe("🐢");
    // With no user both the username and the e-mail name come out empty, which leaves only the
    // last candidate.
    expect(greetingName(null)).toBe("Kaşif");
  });
});

describe("cleanName", () => {
  it.each<[string, unknown, string]>([
    ["an ordinary name", "Ayşe Gül", "Ayşe Gül"],
    ["Arabic letters", "علي", "علي"],
    ["an emoji joined by ZWJ", "Uzay 👨‍🚀", "Uzay 👨‍🚀"],
    ["line breaks and tabs become single spaces", "Ali\n\n\tVeli\r\nDeli", "Ali Veli Deli"],
    ["line and paragraph separators", "Ali\u2028Veli\u2029", "Ali Veli"],
    ["a right-to-left override", "\u202Eiladroh\u202C", "iladroh"],
    ["isolates and marks of direction", "\u2067x\u2069\u200Fy\u200E", "xy"],
    ["zero-width spaces inside a name", "A\u200Bl\uFEFFi", "Ali"],
    ["surrounding and doubled spaces", "   Ali    Veli  ", "Ali Veli"],
    ["a decomposed letter is composed", "c\u0327", "ç"],
    ["not a text", 42, ""],
    ["absent", undefined, ""],
    ["only spaces", "   \u00A0\u3000", ""],
    ["only zero-width characters", "\u200B".repeat(2000), ""],
    ["only format and control characters", "\u202E\u2066\u0007\u0000\u00AD", ""],
    ["Hangul fillers that draw nothing", "\u3164\u115F", ""],
    ["only combining marks", "\u0301\u0302\u0303", ""],
    ["only joiners", "\u200D\u200C\u200D", ""],
  ])("%s", (_, raw, expected) => {
    // The order of steps in `cleanName` decides these rows: in "Ali\n\n\tVeli" three breaks first
    // become three spaces, then collapse into one. Joiners survive the invisible-character step
    // for the sake of emoji, so a name of joiners alone is emptied by the later strip of leading
    // marks.
    expect(cleanName(raw)).toBe(expected);
  });

  it("keeps at most two marks on a letter, also when joiners are woven between them", () => {
    const tower = `Z${"\u0301\u0316\u0489".repeat(100)}algo`;
    const woven = `a${"\u0301\u200D".repeat(100)}b`;
    // The first mark composes with the letter into "Ź"; two of the rest stay on it.
    expect(cleanName(tower)).toBe("\u0179\u0316\u0489algo");
    // The first accent composes into "á"; the run left behind it starts with a joiner and an
    // accent, and `MARK_TOWER` keeps just those two, so one mark is counted here.
    expect(marks(cleanName(woven))).toBeLessThanOrEqual(2);
    expect(cleanName(woven).endsWith("b")).toBe(true);
    // Two marks on one letter are real writing and stay.
    expect(cleanName("Ê\u0323")).toBe("Ệ");
  });

  it("falls back to the next candidate only when a name has nothing visible", () => {
    expect(pickName("\u200B\u200B", "ali", "Kaşif")).toBe("ali");
    // A value that is not a string cleans to "" like an empty one, so callers can pass profile
    // fields unchecked.
    expect(pickName(null, "", "Kaşif")).toBe("Kaşif");
    expect(pickName(" Ada ", "ali")).toBe("Ada");
  });
});

describe("cleanAvatar", () => {
  it("keeps every avatar of the panel's list and any other single emoji", () => {
    // "🐱" and "⭐" pass the quick `PLAIN_EMOJI` test; the flag and the keycap are several code
    // points and need the `v` pattern, since the pictograph fallback for older engines would
    // refuse both.
    for (const avatar of [...AVATARS, "🐱", "⭐", "🇹🇷", "1️⃣", "👩🏽‍🚀", "🏳️‍🌈", "☄️"])
      expect(cleanAvatar(avatar)).toBe(avatar);
  });

  it.each<[string, unknown]>([
    ["a word", "ABCDEFGHIJ"],
    ["one letter", "A"],
    ["a digit without the keycap", "7"],
    ["an emoji of text look without its selector", "☄"],
    ["half a flag", "🇹"],
    ["two emoji", "🐱🐶"],
    ["two hundred emoji", "🚀".repeat(200)],
    ["an emoji with a tower of marks", `🐱${"\u0301".repeat(50)}`],
    ["an emoji behind a direction override", "\u202E🐱"],
    ["an emoji and a line break", "🐱\n"],
    ["empty", ""],
    ["not a text", { emoji: "🐱" }],
  ])("shows the rocket for %s", (_, raw) => {
    // Different guards refuse these: 200 rockets are 400 code units, over the limit of 64, while
    // the cat with 50 marks is short enough and a single grapheme, and fails only at the emoji
    // pattern.
    expect(cleanAvatar(raw)).toBe("🚀");
  });
});

describe("PlayerName", () => {
  it("isolates the name's direction from the text around it", () => {
    const { container } = render(
      <p>
        Hoş Geldin, <PlayerName name="علي" />!
      </p>,
    );
    const bdi = container.querySelector("bdi");
    expect(bdi?.getAttribute("dir")).toBe("auto");
    expect(bdi?.textContent).toBe("علي");
    // The title carries the whole name, which stays readable on hover where the box cuts the text
    // short.
    expect(bdi?.getAttribute("title")).toBe("علي");
  });
});
