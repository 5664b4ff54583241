/*
 * Measures where the parts of the board are drawn at several screen sizes and compares them with
 * the visible area, with the phone sizes or with an earlier measurement. Each test sets the
 * viewport first, then opens the keyboard where the case has one, and only then loads the game
 * through startGame. The tests that answer words also install the page's clock before that load,
 * so that they can skip the pauses between words. Clue lengths are tried by writing text straight
 * into the page.
 */
import type { Page } from "@playwright/test";
import { DictionaryRepository } from "../src/data/dictionary";
import { Delays, POINTS_PER_CLOSED_BOX } from "../src/game/rules";
import { expect, shown, test } from "./fixtures";
import { boxes, closedLetters, currentWord, field, lowerScoreForPass, rightLetters } from "./game_helpers";
import { keyboardOpen } from "./keyboard_viewport";
import { settled } from "./layout_checks";

// The board's layout, from a small phone with its keyboard up to a large desktop screen.

async function startGame(page: Page) {
  // Reduced motion is set before the page loads, so that positions are not measured while
  // something is still moving. The board that startGame leaves has four boxes and the focus in the
  // answer field.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
  await expect(shown(page, "game")).toBeVisible();
  await expect(boxes(page)).toHaveCount(4);
  await expect(field(page)).toBeFocused();
}

/**
 * The first of equally long clues is kept, and an empty bank would throw here, since reduce has no
 * starting value.
 */
const LONGEST_CLUE = DictionaryRepository.dictionaryList
  .map((e) => e.definition)
  .reduce((a, b) => (b.length > a.length ? b : a));

const essentials = (page: Page) => ({
  clue: page.getByTestId("definition"),
  boxes: page.getByTestId("boxes"),
  "Harf Al": page.getByRole("button", { name: /Harf Al/ }),
  Gönder: page.getByRole("button", { name: "Gönder" }),
});

/**
 * visible is the height left above the keyboard: 568 with 300 visible means 268 px are covered.
 * Where it equals the height, no keyboard is opened.
 */
const cases = [
  { name: "320×568, keyboard up", width: 320, height: 568, visible: 300 },
  { name: "320×300", width: 320, height: 300, visible: 300 },
  { name: "360×640, keyboard up", width: 360, height: 640, visible: 330 },
  { name: "landscape 844×390", width: 844, height: 390, visible: 390 },
  { name: "landscape 844×390, keyboard up", width: 844, height: 390, visible: 190 },
];

test.describe("with the keyboard up or on a short screen", () => {
  for (const c of cases) {
    test(`${c.name}: the clue, the boxes, Harf Al and Gönder are whole in view`, async ({ page }) => {
      await page.setViewportSize({ width: c.width, height: c.height });
      if (c.visible < c.height) await keyboardOpen(page, c.visible);
      await startGame(page);
      // The longest clue of the bank must fit too.
      await page.getByTestId("definition").evaluate((el, text) => {
        // Only the text on the page changes, not the word being played. currentWord finds its word
        // by the clue's text, so a test that does this cannot go on to answer.
        el.textContent = text;
      }, LONGEST_CLUE);
      for (const [name, el] of Object.entries(essentials(page))) {
        const box = await el.boundingBox();
        if (!box) throw new Error(`${name} is not drawn`);
        expect(box.y, `${name} top`).toBeGreaterThanOrEqual(0);
        // The half pixel leaves room for fractional layout sizes: with 300 px visible, a bottom
        // edge at 300.4 passes and one at 301 fails.
        expect(box.y + box.height, `${name} bottom`).toBeLessThanOrEqual(c.visible + 0.5);
        expect(box.x, `${name} left`).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, `${name} right`).toBeLessThanOrEqual(c.width + 0.5);
      }
      // An element can be in view merely because something was scrolled, so both offsets must be 0
      // for the board to count as fitting. The -1 makes a missing .game-content fail instead of
      // passing as unscrolled.
      const scroll = await page.evaluate(() => ({
        page: window.scrollY,
        content: document.querySelector(".game-content")?.scrollTop ?? -1,
      }));
      expect(scroll).toEqual({ page: 0, content: 0 });
    });
  }
});

test("a ten-letter word's boxes shrink as a row to fit a 320 px phone", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await page.clock.install();
  await startGame(page);
  // Answers word after word until one has ten boxes. No letters are bought, so the whole word is
  // typed each time. The limit of 26 ends the loop if no such word comes, and the count below then
  // fails.
  for (let i = 0; i < 26 && (await boxes(page).count()) !== 10; i++) {
    await field(page).pressSequentially((await currentWord(page)).toLocaleLowerCase("tr"));
    await field(page).press("Enter");
    await page.clock.runFor(1500);
  }
  await expect(boxes(page)).toHaveCount(10);
  // The row is fitted once it has been measured, a frame after it appears.
  await expect.poll(async () => (await boxes(page).first().boundingBox())?.x).toBeGreaterThanOrEqual(0);
  // Measured only after the poll has seen the row fitted; before that the first box may still lie
  // beyond the left edge.
  const first = await boxes(page).first().boundingBox();
  const last = await boxes(page).last().boundingBox();
  if (!first || !last) throw new Error("no boxes");
  expect(first.x).toBeGreaterThanOrEqual(0);
  expect(last.x + last.width).toBeLessThanOrEqual(320);
  // Scaled as a whole: every box keeps its shape.
  expect(first.height / first.width).toBeCloseTo(42 / 32, 1);
  expect(await page.evaluate(() => document.querySelector(".game-content")?.scrollLeft)).toBe(0);
});

test.describe("on a large screen", () => {
  for (const [width, height] of [
    [1280, 800],
    [1920, 1080],
  ]) {
    test(`${width}×${height}: the board grows as a whole and the top bar stays near it`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await startGame(page);
      const size = (l: ReturnType<typeof page.locator>) =>
        l.evaluate((el) => {
          // The rectangle includes CSS transforms, but the computed font size does not. A board
          // merely enlarged by a transform would therefore pass on its boxes and fail on its
          // fonts.
          const r = el.getBoundingClientRect();
          return {
            x: r.x,
            width: r.width,
            height: r.height,
            font: Number.parseFloat(getComputedStyle(el).fontSize),
          };
        });
      const box = await size(boxes(page).first());
      const clue = await size(page.getByTestId("definition"));
      const send = await size(page.getByRole("button", { name: "Gönder" }));
      // Phone sizes: boxes 32×42, clue text 17 px, buttons of 16 px text.
      const grown = box.width / 32;
      expect(grown).toBeGreaterThan(1.2);
      // One factor must hold for all parts, to within 0.05. A box 48 px wide gives 1.5, which
      // calls for a height near 63 px, clue text near 25.5 px and button text near 24 px.
      expect(box.height / 42).toBeCloseTo(grown, 1);
      expect(clue.font / 17).toBeCloseTo(grown, 1);
      expect(send.font / 16).toBeCloseTo(grown, 1);
      const exit = await size(page.getByRole("button", { name: "Oyundan çık" }));
      // The bar is measured from the left edge of the exit button to the right edge of the element
      // around the time. With a clue 600 px wide it has to stay under 750 px.
      const status = await page
        .getByTestId("time")
        .evaluate((el) => el.parentElement?.getBoundingClientRect().right ?? 0);
      // The top bar spans about the width of the clue's panel, not the whole screen.
      expect(status - exit.x).toBeLessThan(clue.width * 1.25);
      // And the whole board stays on the screen.
      const harfAl = await page.getByRole("button", { name: /Harf Al/ }).boundingBox();
      // Harf Al stands for the board's upper edge and the clue for its lower one; the parts
      // between them are not measured here.
      const definition = await page.getByTestId("definition").boundingBox();
      if (!harfAl || !definition) throw new Error("the board is not drawn");
      expect(harfAl.y).toBeGreaterThan(0);
      expect(definition.y + definition.height).toBeLessThan(height);
    });
  }
});

const still = [
  { name: "390×844", width: 390, height: 844, visible: 844 },
  { name: "320×568", width: 320, height: 568, visible: 568 },
  { name: "360×640, keyboard up", width: 360, height: 640, visible: 330 },
  { name: "landscape 844×390", width: 844, height: 390, visible: 390 },
  { name: "landscape 844×390, keyboard up", width: 844, height: 390, visible: 190 },
];

test.describe("the controls hold still", () => {
  for (const c of still) {
    test(`${c.name}: Gönder keeps its place as Pas Geç comes and goes`, async ({ page }) => {
      await page.setViewportSize({ width: c.width, height: c.height });
      if (c.visible < c.height) await keyboardOpen(page, c.visible);
      await page.clock.install();
      await startGame(page);
      const send = page.getByRole("button", { name: "Gönder" });
      const pass = page.getByRole("button", { name: "Pas Geç" });
      // Waits for the layout to settle before measuring, and rounds to whole pixels so that
      // fractions do not count as movement.
      const at = async () => {
        await settled(page);
        const b = await send.boundingBox();
        if (!b) throw new Error("Gönder is not drawn");
        return { x: Math.round(b.x), y: Math.round(b.y) };
      };
      const before = await at();
      const low = await lowerScoreForPass(page);
      await expect(pass).toBeVisible();
      expect(await at(), "with Pas Geç").toEqual(before);
      // A right answer lifts the score over the line again: Pas Geç goes.
      const closed = (await closedLetters(page)).length;
      // closed was counted before this answer, because the next word brings new boxes. With three
      // of four letters bought one box is left, so the score rises by one POINTS_PER_CLOSED_BOX.
      await field(page).pressSequentially((await rightLetters(page)).toLocaleLowerCase("tr"));
      await field(page).press("Enter");
      await page.clock.runFor(Delays.correct + 100);
      await expect(page.getByTestId("score")).toHaveText(String(low + POINTS_PER_CLOSED_BOX * closed));
      // Nothing is bought on this second word, so the whole word is typed and all its boxes earn
      // points, which lifts the score much further than the single box before.
      await field(page).pressSequentially((await currentWord(page)).toLocaleLowerCase("tr"));
      await field(page).press("Enter");
      await page.clock.runFor(Delays.correct + 100);
      await expect(pass).toHaveCount(0);
      expect(await at(), "without Pas Geç again").toEqual(before);
    });

    test(`${c.name}: the board stays where it is when the clue takes a line more`, async ({ page }) => {
      await page.setViewportSize({ width: c.width, height: c.height });
      if (c.visible < c.height) await keyboardOpen(page, c.visible);
      await startGame(page);
      const clue = page.getByTestId("definition");
      const place = async (text: string) => {
        await clue.evaluate((el, t) => {
          el.textContent = t;
        }, text);
        // Lines are worked out from the height without padding: 68 px with 10 px above and below
        // and a line height of 24 px gives 48 / 24 = 2. A line height that is not a number gives
        // NaN, which the check for one line catches.
        const lines = await clue.evaluate((el) => {
          const lh = Number.parseFloat(getComputedStyle(el).lineHeight);
          const cs = getComputedStyle(el);
          const inner =
            el.clientHeight - Number.parseFloat(cs.paddingTop) - Number.parseFloat(cs.paddingBottom);
          return Math.round(inner / lh);
        });
        const top = async (l: ReturnType<typeof page.locator>) =>
          Math.round((await l.boundingBox())?.y ?? -1);
        return {
          lines,
          harfAl: await top(page.getByRole("button", { name: /Harf Al/ })),
          boxes: await top(page.getByTestId("boxes")),
          send: await top(page.getByRole("button", { name: "Gönder" })),
        };
      };
      const short = await place("Kısa bir ipucu.");
      expect(short.lines).toBe(1);
      // Words are added until the clue takes one line more, then one more again.
      let text = "Kısa bir ipucu.";
      for (const more of [2, 3]) {
        // The text carries over from the round before, so the search for three lines starts from
        // the clue that took two.
        let now = await place(text);
        while (now.lines < more) {
          text += " uzun";
          now = await place(text);
        }
        expect(now.lines).toBe(more);
        // lines is set back to 1, the value in short, so that only the three positions are
        // compared.
        expect({ ...now, lines: 1 }, `${more} lines`).toEqual(short);
      }
    });
  }
});
