/*
 * Checks that the texts shown to the player carry the numbers the game plays by. The formatters
 * and finished texts are first compared with the real rules, then the text module is loaded again
 * over replaced rules, and finally the source tree is searched for rule numbers typed by hand. The
 * texts are built once, when their module loads, so replaced rules show only in a fresh import.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as rules from "./rules";
import {
  Announcements,
  durationText,
  HARF_AL_LABEL,
  pointsMark,
  RULE_CARD_TEXTS,
  secondsMark,
} from "./rules_text";

afterEach(() => {
  // Lifting the mock affects later imports only; the reset then drops the cached text module that
  // was built on the replaced numbers.
  vi.doUnmock("./rules");
  vi.resetModules();
});

describe("the rule texts", () => {
  it.each([
    [180, "3 Dakika"],
    [240, "4 Dakika"],
    [150, "2 Dakika 30 Saniye"],
    [45, "45 Saniye"],
  ])("name %i s as %s", (seconds, text) => {
    // 150 divides into 2 whole minutes with 30 seconds over; 45 has no whole minute, so the
    // minutes are left out, as the seconds are for 180.
    expect(durationText(seconds)).toBe(text);
  });

  it.each([
    [400, "+400"],
    [-200, "-200"],
    [0, "+0"],
  ])("float %i as %s", (points, mark) => {
    // Only a value below zero takes the minus sign, so 0 is shown with a plus.
    expect(pointsMark(points)).toBe(mark);
  });

  it("read the numbers the game plays by: the clock's three minutes, not four", () => {
    expect(rules.START_TIME).toBe(180);
    expect(RULE_CARD_TEXTS.time).toBe(
      "Oyuna 500 Puan ve 3 Dakika ile başlarsın. Her bildiğin kelime, uzunluğuna göre sana ekstra saniyeler kazandırır.",
    );
    expect(RULE_CARD_TEXTS.hint).toContain("anında senden -100 Puan eksiltir.");
    expect(RULE_CARD_TEXTS.scoring).toContain("her kapalı kutu için +100 puan kazanırsın.");
    expect(RULE_CARD_TEXTS.scoring).toContain("senden -200 Puan alır");
    expect(HARF_AL_LABEL).toBe("Harf Al (-100)");
    expect(secondsMark(4)).toBe("+4 sn");
  });

  it("follow a change of the rules everywhere", async () => {
    // The static import has already loaded the text module with the real numbers; without this
    // reset the import below would return that cached copy.
    vi.resetModules();
    // Unlike `vi.mock`, this call is not hoisted, so it must run before the import it is meant to
    // affect. Spreading the original keeps the exports that are not replaced, such as the length
    // plan.
    vi.doMock("./rules", async (original) => ({
      ...(await original<typeof rules>()),
      START_SCORE: 750,
      START_TIME: 240,
      POINTS_PER_CLOSED_BOX: 150,
      SECONDS_PER_CLOSED_BOX: 2,
      WRONG_ANSWER_COST: 250,
      LETTER_COST: 120,
      PASS_THRESHOLD: 300,
    }));
    const t = await import("./rules_text");
    expect(t.RULE_CARD_TEXTS.time).toMatch(/^Oyuna 750 Puan ve 4 Dakika ile/);
    expect(t.RULE_CARD_TEXTS.hint).toContain("-120 Puan");
    expect(t.RULE_CARD_TEXTS.scoring).toContain("+150 puan");
    expect(t.RULE_CARD_TEXTS.scoring).toContain("-250 Puan");
    expect(t.HARF_AL_LABEL).toBe("Harf Al (-120)");
    expect(t.RULE_LINES.start).toContain("750 puan ve 4 dakika");
    expect(t.RULE_LINES.correct).toContain("+150 puan ve +2 saniye");
    expect(t.RULE_LINES.letter).toContain("120 puan");
    expect(t.RULE_LINES.wrong).toContain("250 puan");
    expect(t.RULE_LINES.pass).toContain("300 puandan az");
    // Three closed boxes at 150 points and 2 seconds each make 450 and 6.
    expect(t.Announcements.correct("KEDİ", 3)).toBe("Doğru cevap: KEDİ. 450 puan ve 6 saniye kazandın.");
    expect(t.Announcements.wrong).toBe("Yanlış cevap, 250 puan eksildi.");
    expect(t.Announcements.letterBought).toBe("Bir harf açıldı, 120 puan eksildi.");
    // Four boxes give 4 × 150 = 600 points and 4 × 2 = 8 seconds.
    expect(t.correctReward(4)).toEqual({ points: 600, seconds: 8 });
  });

  it("announce a correct four-letter answer with what it earned", () => {
    expect(Announcements.correct("KEDİ", 4)).toBe("Doğru cevap: KEDİ. 400 puan ve 4 saniye kazandın.");
  });
});

describe("the screens' sources", () => {
  const SRC = join(import.meta.dirname, "..");
  // Walks the directories recursively and returns one flat list of file paths.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : [path];
    });
  // A number beside a unit of the rules, or the letter's price on its button, written by hand.
  const HAND_WRITTEN = /(?<![\w$.{])[-+]?\d+\s?(puan|dakika|saniye|sn)(?!\p{L})|Harf Al \(-\d/iu;

  // The pattern reports "200 puan" but not "${cost} puan", where no digit stands before the unit,
  // nor "200 puandan", where a letter follows it.
  it("write no rule number by hand: they come from the rule texts", () => {
    // Tests, the two rule modules and everything under a data directory are left out, as numbers
    // may stand there. Lines are searched one by one, comments included, and each hit is listed
    // with its path and 1-based line.
    const found = files(SRC)
      .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
      .filter((f) => !/game[\\/]rules(_text)?\.ts$/.test(f) && !/[\\/]data[\\/]/.test(f))
      .flatMap((f) =>
        readFileSync(f, "utf8")
          .split("\n")
          .map((line, i) => ({ line, at: `${relative(SRC, f)}:${i + 1}` }))
          .filter(({ line }) => HAND_WRITTEN.test(line))
          .map(({ at, line }) => `${at}: ${line.trim()}`),
      );
    expect(found).toEqual([]);
  });
});
