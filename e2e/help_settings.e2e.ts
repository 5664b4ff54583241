import type { Page } from "@playwright/test";
import {
  Delays,
  LENGTH_PLAN,
  LETTER_COST,
  PASS_THRESHOLD,
  POINTS_PER_CLOSED_BOX,
  SECONDS_PER_CLOSED_BOX,
  START_SCORE,
  START_TIME,
  WRONG_ANSWER_COST,
} from "../src/game/rules";
import { durationText } from "../src/game/rules_text";
import { BUZZ_PATTERNS } from "../src/platform/haptics";
import { expect, shown, signedIn, test } from "./fixtures";
import { currentWord, field, startGameFromHome, wrongWord } from "./game_helpers";
import { overflowing, settled } from "./layout_checks";

// "Nasıl Oynanır?" on the landing and the home screen, "Ayarlar" and the vibration it controls.

const howTo = (page: Page) => page.getByRole("dialog", { name: "Nasıl Oynanır?" });
/**
 * A locator looks nothing up until it is used, so the same helper serves for a dialog that is
 * open, closed or opened again after a reload.
 */
const settings = (page: Page) => page.getByRole("dialog", { name: "Ayarlar" });
const vibration = (page: Page) => settings(page).getByRole("switch", { name: "Titreşim" });

/**
 * No session is prepared here, so "/" comes up on the sign-in screen.
 */
async function openLanding(page: Page) {
  await page.goto("/");
  await expect(shown(page, "auth")).toBeVisible();
}

/**
 * The session has to be in place before the navigation; otherwise the first load would end on the
 * sign-in screen instead of the home screen.
 */
async function openHome(page: Page) {
  await signedIn(page);
  await page.goto("/");
  await expect(shown(page, "home")).toBeVisible();
}

/** Every sentence a new player needs, each with the rule's own number. */
async function expectWholeGameExplained(page: Page) {
  // `textContent` also holds what is scrolled out of sight, so the whole explanation can be
  // checked on a small window without scrolling.
  const dialog = howTo(page);
  await expect(dialog).toBeVisible();
  const text = (await dialog.textContent()) ?? "";
  // LENGTH_PLAN has one length per word of a game: its minimum gives the example word, its own
  // length the number of words. With a shortest length of 4, the example sentence must show four
  // times the reward of a single box.
  const shortest = Math.min(...LENGTH_PLAN);
  for (const part of [
    `${START_SCORE} puan ve ${durationText(START_TIME).toLocaleLowerCase("tr")}`,
    `+${POINTS_PER_CLOSED_BOX} puan ve +${SECONDS_PER_CLOSED_BOX} saniye`,
    `${shortest} harfli bir kelime +${shortest * POINTS_PER_CLOSED_BOX} puan ve +${shortest * SECONDS_PER_CLOSED_BOX} saniye`,
    `"Harf Al" rastgele kapalı bir harfi açar ve ${LETTER_COST} puan tutar`,
    `Yanlış cevap ${WRONG_ANSWER_COST} puan götürür`,
    `Puanın ${PASS_THRESHOLD} puandan az olduğunda "Pas Geç" çıkar`,
    `${LENGTH_PLAN.length} kelime`,
    "liderlik tablosuna",
  ])
    expect(text).toContain(part);
}

/** Tab and Shift+Tab stay inside the dialog, however often they are pressed. */
async function expectFocusTrapped(page: Page, dialog: ReturnType<typeof howTo>) {
  // Both directions are tried, since focus can be held at one end of the dialog and slip out at
  // the other. Looking after each press also catches focus that leaves and later wraps back in.
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(key);
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
  }
}

test.describe("Nasıl Oynanır?", () => {
  test("on the landing: explains the whole game, keeps the focus, and Escape gives it back", async ({
    page,
  }) => {
    await openLanding(page);
    const control = page.getByRole("button", { name: "Nasıl Oynanır?" });
    // Opened by keyboard from a focused control, so there is a definite element to which Escape
    // must return the focus.
    await control.focus();
    await page.keyboard.press("Enter");
    await expectWholeGameExplained(page);
    await expectFocusTrapped(page, howTo(page));
    await page.keyboard.press("Escape");
    await expect(howTo(page)).toHaveCount(0);
    await expect(control).toBeFocused();
    await expect(shown(page, "auth")).toBeVisible();
  });

  test("on the home screen: the same dialog; Back closes it and leaves the home screen", async ({ page }) => {
    await openHome(page);
    await page.getByRole("button", { name: "Nasıl Oynanır?" }).click();
    await expectWholeGameExplained(page);
    // Going back from a timer lets `evaluate` return first; a navigation begun inside the call
    // could tear down the page context it is still answering from. `void` keeps the timer's id out
    // of the result.
    await page.evaluate(() => void setTimeout(() => history.back()));
    await expect(howTo(page)).toHaveCount(0);
    await expect(shown(page, "home")).toBeVisible();
    // Its button closes it too.
    await page.getByRole("button", { name: "Nasıl Oynanır?" }).click();
    await howTo(page).getByRole("button", { name: "Kapat" }).click();
    await expect(howTo(page)).toHaveCount(0);
  });

  for (const size of [
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`${size.width}×${size.height}: the control is on the first screen, the dialog fits and its texts do not overflow`, async ({
      page,
    }) => {
      // Size and reduced motion are set before the page loads, so the first layout and the
      // entrances already follow them.
      await page.setViewportSize(size);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await openLanding(page);
      const control = page.getByRole("button", { name: "Nasıl Oynanır?" });
      // This has to come before the click, because `click` scrolls its target into view and would
      // hide a control placed below the first screen. A ratio of 1 asks for the whole control.
      await expect(control).toBeInViewport({ ratio: 1 });
      await control.click();
      // A dialog measured while it still moves would give a passing position, not its resting one.
      await settled(page);
      const box = await howTo(page).boundingBox();
      if (!box) throw new Error("the dialog is not drawn");
      expect(box.y).toBeGreaterThanOrEqual(0);
      // At a height of 640, a dialog starting at 20 and 600 high ends at 620 and fits; one 630
      // high would end at 650 and fail.
      expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      await expect(howTo(page).getByRole("button", { name: "Kapat" })).toBeInViewport({ ratio: 1 });
      expect(await overflowing(page)).toEqual([]);
      // The body scrolls to its last line.
      await howTo(page).locator(".howto-item").last().scrollIntoViewIfNeeded();
      await expect(howTo(page).locator(".howto-item").last()).toBeInViewport({ ratio: 1 });
    });
  }
});

/** Records every vibration the page asks for, on a device that has it. */
async function recordVibrations(page: Page) {
  // The script runs again in each new document, before the page's own code, so the list starts
  // empty after a navigation or reload. It is sent to the browser as text and cannot reach the
  // test's variables, which is why the list hangs on `window`.
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __vibrations: unknown[] }).__vibrations = calls;
    Object.defineProperty(Navigator.prototype, "vibrate", {
      configurable: true,
      // Returns true, as a real device does when it accepts a pattern.
      value: (pattern: unknown) => {
        calls.push(pattern);
        return true;
      },
    });
  });
  // The returned function reads the list of whichever document is loaded when it is called.
  return () => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);
}

/** From the home screen: a wrong answer, then a correct one. */
async function answerWrongThenRight(page: Page) {
  // Needs the home screen open and the page's clock installed, because the pause after the wrong
  // answer is skipped with `runFor`.
  await startGameFromHome(page);
  await expect(page.getByTestId("box")).toHaveCount(4);
  // Turkish casing turns "I" into "ı" and "İ" into "i"; the default rules would type other letters
  // and so another word.
  await field(page).pressSequentially((await wrongWord(page)).toLocaleLowerCase("tr"));
  await field(page).press("Enter");
  await page.clock.runFor(Delays.wrong + 100);
  await field(page).pressSequentially((await currentWord(page)).toLocaleLowerCase("tr"));
  await field(page).press("Enter");
  // After the wrong answer alone the score would stand at exactly this value, so waiting for a
  // different one waits until the correct answer has counted.
  await expect(page.getByTestId("score")).not.toHaveText(String(START_SCORE - WRONG_ANSWER_COST));
}

test.describe("Ayarlar and vibration", () => {
  test("a wrong and a correct answer vibrate; turned off in Ayarlar, they stay still, also after a reload", async ({
    page,
  }) => {
    const vibrations = await recordVibrations(page);
    await page.clock.install();
    await openHome(page);
    await answerWrongThenRight(page);
    // An exact list: one pattern for each answer, in that order, and nothing for typing or
    // starting the game.
    expect(await vibrations()).toEqual([BUZZ_PATTERNS.wrong, BUZZ_PATTERNS.correct]);

    // Left by its exit, the game is not taken up again by the next start.
    await page.getByRole("button", { name: "Oyundan çık" }).click();
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect(vibration(page)).toHaveAttribute("aria-checked", "true");
    await vibration(page).click();
    await expect(vibration(page)).toHaveAttribute("aria-checked", "false");
    await page.keyboard.press("Escape");
    await expect(settings(page)).toHaveCount(0);

    // The reload shows that the choice outlives the document, and it also empties the recorded
    // list for the second game.
    await page.reload();
    await expect(shown(page, "home")).toBeVisible();
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect(vibration(page)).toHaveAttribute("aria-checked", "false");
    await settings(page).getByRole("button", { name: "Kapat" }).click();
    await answerWrongThenRight(page);
    expect(await vibrations()).toEqual([]);
  });

  test("on a device without vibration the game plays on and Ayarlar says so", async ({ page }) => {
    // The property still exists but holds undefined, so `"vibrate" in navigator` stays true while
    // there is nothing to call.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, "vibrate", { configurable: true, value: undefined }),
    );
    await page.clock.install();
    await openHome(page);
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect(settings(page)).toContainText("Bu cihaz titreşimi desteklemiyor.");
    await page.keyboard.press("Escape");
    await answerWrongThenRight(page);
  });

  for (const size of [
    { width: 360, height: 640 },
    { width: 844, height: 390 },
  ]) {
    test(`${size.width}×${size.height}: the home screen's controls and the dialog fit; Back closes it`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await openHome(page);
      await settled(page);
      expect(await overflowing(page)).toEqual([]);
      const control = page.getByRole("button", { name: "Ayarlar" });
      // On these low windows the control may lie further down the home screen; here it only has to
      // be reachable by scrolling.
      await control.scrollIntoViewIfNeeded();
      await control.click();
      await settled(page);
      await expect(vibration(page)).toBeInViewport({ ratio: 1 });
      await expect(settings(page).getByRole("button", { name: "Kapat" })).toBeInViewport({ ratio: 1 });
      expect(await overflowing(page)).toEqual([]);
      await expectFocusTrapped(page, settings(page));
      await page.evaluate(() => void setTimeout(() => history.back()));
      await expect(settings(page)).toHaveCount(0);
      await expect(shown(page, "home")).toBeVisible();
    });
  }
});
