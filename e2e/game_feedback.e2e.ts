/*
 * Plays guest games in the browser and checks the marks, texts, colours and disabled buttons that
 * answers, bought letters and the end of time bring up. Colours take a fixed path: colorsAt reads
 * them inside the page, seenContrast blends them with composite, and contrast turns the results
 * into a ratio. floatOf measures a mark's animation by putting it at its start and its end. The
 * page's clock is installed before the page loads, and later steps move it on by hand, so that
 * pauses and countdowns need no real waiting.
 */
import type { Locator } from "@playwright/test";
import { Delays, WRONG_ANSWER_COST } from "../src/game/rules";
import { expect, shown, test } from "./fixtures";
import {
  boxes,
  currentWord,
  field,
  letters,
  lowerScoreForPass,
  rightLetters,
  startGuestGame,
  wrongWord,
} from "./game_helpers";

// What the player is told about the rules and the answers, and that the board holds still while
// it is told.

test("the landing's first rule card names the minutes the game's clock starts with", async ({ page }) => {
  await page.clock.install();
  // The hint bobs without end, and a bobbing hint is never still enough to be clicked.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await expect(shown(page, "auth")).toBeVisible();
  await page.getByText("Daha Fazla Bilgi").click();
  const card = page.getByRole("listitem").filter({ hasText: "Zamana Karşı Yarış" });
  const minutes = Number((await card.textContent())?.match(/(\d+) Dakika/)?.[1]);
  await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
  await expect(boxes(page)).toHaveCount(4);
  const [mm, ss] = ((await page.getByTestId("time").textContent()) ?? "").split(":").map(Number);
  expect({ minutes: mm, seconds: ss }).toEqual({ minutes, seconds: 0 });
});

test("a letter bought over typed letters shows its own letter, and a board showing every letter is sent", async ({
  page,
}) => {
  // Every draw lands on the second of four closed boxes.
  await page.addInitScript({ content: "Math.random = () => 0.3;" });
  await page.clock.install();
  await startGuestGame(page);
  const word = [...(await currentWord(page))];
  await field(page).pressSequentially("yzz");
  await page.getByRole("button", { name: /Harf Al/ }).click();
  await expect(page.getByTestId("score")).toHaveText("400");
  // The Z typed into the second box gives way to the bought letter and is not pushed on to the
  // right: Y, Z, Z and an empty box become Y, the answer's letter, Z and still an empty box.
  expect(await letters(page)).toEqual(["Y", word[1], "Z", ""]);
  await expect(boxes(page).nth(1)).toHaveCSS("color", "rgb(255, 171, 64)");
  // Deleting goes back over the typed letters only, then the closed boxes take the answer's letters.
  await field(page).press("Backspace");
  await field(page).press("Backspace");
  expect(await letters(page)).toEqual(["", word[1], "", ""]);
  await field(page).pressSequentially([word[0], word[2], word[3]].join("").toLocaleLowerCase("tr"));
  expect(await letters(page)).toEqual(word);
  await page.getByRole("button", { name: "Gönder" }).click();
  // Only the three boxes still closed earn points: 400 and three times 100 make 700.
  await expect(page.getByTestId("score")).toHaveText("700");
});

/** WCAG contrast of two opaque colours given as [r, g, b] in 0..255. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted from light to dark, so the order of the arguments does not matter. White on black gives
  // 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The element's text colour and the grounds under it, topmost first, each as [r, g, b, alpha];
 * looked at over a letter box where the element covers one, else at its centre.
 */
async function colorsAt(locator: Locator) {
  return locator.evaluate((el) => {
    // Computed colours leave out an alpha of 1. The appended 1 fills that place, and the slice
    // drops it when it is not needed: rgb(103, 58, 183) gives [103, 58, 183, 1], rgba(0, 0, 0,
    // 0.5) gives [0, 0, 0, 0.5].
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number).concat([1]).slice(0, 4);
    const r = el.getBoundingClientRect();
    const y = r.y + r.height / 2;
    // A box counts as covered when it lies wholly within the element's width and the element's
    // middle line crosses it; the first in page order is taken.
    const covered = [...document.querySelectorAll("[data-testid=box]")]
      .map((b) => b.getBoundingClientRect())
      .find((b) => b.x >= r.x && b.right <= r.right && b.y <= y && b.bottom >= y);
    const x = covered ? covered.x + covered.width / 2 : r.x + r.width / 2;
    // Marks let taps through, so the page's hit test passes them by: the element's own ground is
    // laid on top of what the hit test finds.
    const under = document.elementsFromPoint(x, y).filter((e) => e !== el && !el.contains(e));
    const style = getComputedStyle(el);
    return {
      text: parse(style.color),
      own: parse(style.backgroundColor),
      opacity: Number(style.opacity),
      grounds: under.map((e) => parse(getComputedStyle(e).backgroundColor)).filter((c) => c[3] > 0),
      overBox: under.some((e) => e.getAttribute("data-testid") === "box"),
    };
  });
}

/** The contrast the player sees between an element's text and its ground, its own fading included. */
function seenContrast(at: Awaited<ReturnType<typeof colorsAt>>): number {
  // composite works from the last entry to the first, so the topmost colour must stand first.
  // [200, 0, 0, 0.5] straight over the backdrop [3, 0, 28] gives [101.5, 0, 14]. The element
  // itself is left out here: this is what shows through it when it fades.
  const under = composite(at.grounds);
  const ground = composite([at.own, ...at.grounds]);
  const text = composite([at.text, at.own, ...at.grounds]);
  // Opacity fades the element as one piece, so its text and its own ground are each mixed with
  // what lies under it. At opacity 0.5 a text channel of 255 over 55 becomes 155; at 1 nothing
  // changes.
  const fade = (c: number[]) => c.map((v, i) => v * at.opacity + under[i] * (1 - at.opacity));
  return contrast(fade(text), fade(ground));
}

/** Lays the grounds over the dark backdrop of space, bottom up. */
const composite = (grounds: number[][]) =>
  grounds.reduceRight(
    (acc, [r, g, b, a]) => [r * a + acc[0] * (1 - a), g * a + acc[1] * (1 - a), b * a + acc[2] * (1 - a)],
    [3, 0, 28],
  );

const views = [
  { name: "phone", viewport: undefined },
  { name: "landscape 844×390", viewport: { width: 844, height: 390 } },
];

for (const view of views) {
  test.describe(`feedback, ${view.name}`, () => {
    // Without a viewport of its own the view keeps the configured one. The call stands in the
    // group's body because Playwright refuses test.use inside a test.
    if (view.viewport) test.use({ viewport: view.viewport });
    test.beforeEach(({ page }) => page.clock.install());

    test("a right answer floats the points and seconds it earned, as the costs float", async ({ page }) => {
      await startGuestGame(page);
      await page.getByRole("button", { name: /Harf Al/ }).click();
      const cost = await floatOf(page.getByTestId("letter-cost"));
      await page.clock.runFor(1000);
      // The purchase opened one of the four boxes, so three letters are left to type, and they
      // earn the 300 points below.
      await field(page).pressSequentially((await rightLetters(page)).toLocaleLowerCase("tr"));
      await field(page).press("Enter");
      const points = page.getByTestId("reward-points");
      const seconds = page.getByTestId("reward-seconds");
      await expect(points).toHaveText("+300");
      await expect(seconds).toHaveText("+3 sn");
      for (const mark of [points, seconds]) {
        // Both dy values are whole pixels and the comparison below allows less than half a pixel,
        // so the two rises have to be equal.
        const float = await floatOf(mark);
        expect(float.durations).toEqual(cost.durations);
        expect(float.endOpacity).toBe(0);
        // Up, by as much as the cost mark rises.
        expect(float.dy).toBeCloseTo(cost.dy, 0);
      }
      // Each under the number it adds to.
      const near = async (mark: Locator, target: Locator) => {
        const [m, t] = [await mark.boundingBox(), await target.boundingBox()];
        if (!m || !t) throw new Error("not drawn");
        return Math.abs(m.x + m.width / 2 - (t.x + t.width / 2));
      };
      const score = page.getByTestId("score");
      const time = page.getByTestId("time");
      expect(await near(points, score)).toBeLessThan(await near(points, time));
      expect(await near(seconds, time)).toBeLessThan(await near(seconds, score));
      await page.clock.runFor(1500);
      await expect(points).toHaveCount(0);
    });

    test("the wrong answer's cost reads clearly over the red boxes", async ({ page }) => {
      await startGuestGame(page);
      await field(page).pressSequentially((await wrongWord(page)).toLocaleLowerCase("tr"));
      await field(page).press("Enter");
      const mark = page.getByTestId("wrong-cost");
      await expect(mark).toHaveText(`-${WRONG_ANSWER_COST}`);
      // Halfway down its way, where it crosses the boxes.
      await mark.evaluate((el) => {
        // Paused first, the mark stays at the time set; a running animation would move on before
        // its colours are read.
        for (const a of el.getAnimations()) {
          a.pause();
          a.currentTime = 400;
        }
        for (const a of document.querySelectorAll("[data-testid=box]"))
          for (const an of a.getAnimations()) an.pause();
      });
      const at = await colorsAt(mark);
      // Without a box under the reading point the ratio would be taken against some other ground,
      // so this is checked first.
      expect(at.overBox).toBe(true);
      expect(seenContrast(at)).toBeGreaterThanOrEqual(4.5);
    });

    test("time up: Süre doldu! while the answer shows, Harf Al and Pas Geç disabled", async ({ page }) => {
      await startGuestGame(page);
      await lowerScoreForPass(page);
      const harfAl = page.getByRole("button", { name: /Harf Al/ });
      const pass = page.getByRole("button", { name: "Pas Geç" });
      await expect(page.getByTestId("time-up")).toHaveCount(0);
      await expect(harfAl).toBeEnabled();
      await expect(pass).toBeEnabled();
      // The page's clock also runs on by itself: go by what the screen shows.
      const [mm, ss] = ((await page.getByTestId("time").textContent()) ?? "").split(":").map(Number);
      // A reading of 01:50 gives 110 s, so the clock runs 110,000 ms. Time that passes by itself
      // between reading and running only takes it further, so zero is still reached.
      await page.clock.runFor((mm * 60 + ss) * 1000);
      await expect(page.getByTestId("time")).toHaveText("00:00");
      await expect(page.getByTestId("time-up")).toHaveText("Süre doldu!");
      await expect(page.getByTestId("time-up")).toBeInViewport({ ratio: 1 });
      await expect(harfAl).toBeDisabled();
      await expect(pass).toBeDisabled();
      await expect(page.getByRole("button", { name: "Gönder" })).toBeDisabled();
      // The answer stays up only until Delays.gameOver has passed, so these checks come before the
      // clock is moved on.
      const word = await currentWord(page);
      expect((await letters(page)).join("")).toBe(word);
      await expect(page.getByTestId("announcer")).toHaveText(`Süre doldu! Cevap: ${word}.`);
      await page.clock.runFor(Delays.gameOver + 100);
      await expect(shown(page, "end-game")).toBeVisible();
    });

    test("Harf Al is yellow on deep purple, #673AB7", async ({ page }) => {
      await startGuestGame(page);
      const harfAl = page.getByRole("button", { name: /Harf Al/ });
      await expect(harfAl).toHaveCSS("background-color", "rgb(103, 58, 183)");
      const at = await colorsAt(harfAl);
      expect(seenContrast(at)).toBeGreaterThanOrEqual(4.5);
    });
  });
}

test.describe("feedback with motion reduced", () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.clock.install();
  });

  test("every mark stands still at full strength for as long as it is up", async ({ page }) => {
    await startGuestGame(page);
    // Opacity is compared as the string the browser gives, hence "1" and not the number.
    const still = async (mark: Locator) => {
      await expect(mark).toBeVisible();
      return mark.evaluate((el) => ({
        moving: el.getAnimations().length,
        opacity: getComputedStyle(el).opacity,
      }));
    };
    await page.getByRole("button", { name: /Harf Al/ }).click();
    expect(await still(page.getByTestId("letter-cost"))).toEqual({ moving: 0, opacity: "1" });
    await page.clock.runFor(1000);
    await expect(page.getByTestId("letter-cost")).toHaveCount(0);
    await field(page).pressSequentially((await wrongWord(page)).toLocaleLowerCase("tr"));
    await field(page).press("Enter");
    expect(await still(page.getByTestId("wrong-cost"))).toEqual({ moving: 0, opacity: "1" });
    await page.clock.runFor(Delays.wrong + 100);
    await field(page).pressSequentially((await rightLetters(page)).toLocaleLowerCase("tr"));
    await field(page).press("Enter");
    for (const id of ["reward-points", "reward-seconds"])
      expect(await still(page.getByTestId(id)), id).toEqual({ moving: 0, opacity: "1" });
    await page.clock.runFor(1500);
    await expect(page.getByTestId("reward-points")).toHaveCount(0);
  });
});

/** How a mark floats: its animations' lengths, where it ends up, and how faint. */
async function floatOf(mark: Locator) {
  // Nothing here waits for the mark to float: its animations are paused, measured at both ends and
  // set going again. A mark without animations gives an empty list and a dy of 0.
  return mark.evaluate((el) => {
    const animations = el.getAnimations();
    for (const a of animations) a.pause();
    const top = () => el.getBoundingClientRect().top;
    for (const a of animations) a.currentTime = 0;
    const start = top();
    // endTime counts delays and repeats as well as the duration. The latest one is used for all,
    // so a mark moved by one animation and faded by another is read when both are over.
    const end = Math.max(...animations.map((a) => Number(a.effect?.getComputedTiming().endTime)));
    // At its very end an animation shows its last values only if it fills forwards; otherwise the
    // element is read in its unanimated state.
    for (const a of animations) a.currentTime = end;
    const dy = top() - start;
    const endOpacity = Math.round(Number(getComputedStyle(el).opacity) * 100) / 100;
    // play begins an animation that stands at its end again from the start, so the mark floats
    // anew after the measurement.
    for (const a of animations) a.play();
    return {
      durations: animations.map((a) => Number(a.effect?.getTiming().duration)).sort(),
      dy: Math.round(dy),
      endOpacity,
    };
  });
}
