/*
 * Plays the game screen in a phone-sized browser and checks typing, bought letters, passing, the
 * clock, the score and the ways out. Most tests start a guest game, type into the field as a
 * player would and compare the boxes' letters, read back as an array with "" for an empty box.
 * Costs and times come largely from the game's rules, so those expectations follow a rule change,
 * while some scores are written out. Tests that depend on time install the page's clock before the
 * game starts and then move it by hand.
 */
import {
  Delays,
  LETTER_COST,
  LOW_TIME,
  PASS_THRESHOLD,
  START_SCORE,
  START_TIME,
  WRONG_ANSWER_COST,
} from "../src/game/rules";
import { formatTime } from "../src/game/session";
import { expect, followToLeaderboard, shown, signedIn, test } from "./fixtures";
import {
  boxes,
  currentWord,
  field,
  letters,
  lowerScoreForPass,
  startGuestGame,
  wrongWord,
} from "./game_helpers";

test.use({ viewport: { width: 360, height: 640 } });

test.describe("the game screen", () => {
  test("typing: capitals, one I for every i, no foreign letters, delete, nothing past the last box", async ({
    page,
  }) => {
    await startGuestGame(page);
    // x, w and q are not in the Turkish alphabet, and the space, digit and dot are not letters, so
    // all four boxes stay empty.
    await field(page).pressSequentially("xwq 7.");
    expect(await letters(page)).toEqual(["", "", "", ""]);
    // Dotted and dotless i, small and capital, are four different characters, and each has to land
    // as the same "I".
    await field(page).pressSequentially("iıIİ");
    expect(await letters(page)).toEqual(["I", "I", "I", "I"]);
    await field(page).press("Backspace");
    expect(await letters(page)).toEqual(["I", "I", "I", ""]);
    // Only the last box is free: k takes it and z finds no room.
    await field(page).pressSequentially("kz");
    expect(await letters(page)).toEqual(["I", "I", "I", "K"]);
  });

  test("a five-letter word takes five letters and ignores a sixth", async ({ page }) => {
    await page.clock.install();
    await startGuestGame(page);
    // Answer correctly until a five-letter word comes up.
    for (let i = 0; i < 26 && (await boxes(page).count()) !== 5; i++) {
      // Turkish lower case turns "I" into "ı", where the default rules would give "i".
      await field(page).pressSequentially((await currentWord(page)).toLocaleLowerCase("tr"));
      await field(page).press("Enter");
      // Moves past the pause after a right answer, so that the next round of the loop sees the
      // next word.
      await page.clock.runFor(1500);
    }
    await field(page).pressSequentially("kitapx");
    expect(await letters(page)).toEqual(["K", "I", "T", "A", "P"]);
  });

  test("a bought letter stays orange while typing fills the closed boxes; Gönder waits for full boxes", async ({
    page,
  }) => {
    await startGuestGame(page);
    const send = page.getByRole("button", { name: "Gönder" });
    await expect(send).toBeDisabled();
    await page.getByRole("button", { name: /Harf Al/ }).click();
    await expect(page.getByTestId("score")).toHaveText("400");
    const colors = await boxes(page).evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // Which box gets opened is not known beforehand, so it is found by its computed orange.
    // indexOf gives -1 when no box has it, which the next check rules out.
    const opened = colors.indexOf("rgb(255, 171, 64)");
    expect(opened).toBeGreaterThanOrEqual(0);
    const word = [...(await currentWord(page))];
    // Four letters for three closed boxes: typing skips the opened box and the last "a" is
    // dropped. With the third box opened as L, the result is A, A, L, A.
    await field(page).pressSequentially("aaaa");
    expect(await letters(page)).toEqual(word.map((l, i) => (i === opened ? l : "A")));
    await expect(boxes(page).nth(opened)).toHaveCSS("color", "rgb(255, 171, 64)");
    await expect(send).toBeEnabled();
  });

  test(`Pas Geç appears only below ${PASS_THRESHOLD} points; a wrong answer pauses typing and clears to the opened letters`, async ({
    page,
  }) => {
    await page.clock.install();
    await startGuestGame(page);
    const pass = page.getByRole("button", { name: "Pas Geç" });
    await page.getByRole("button", { name: /Harf Al/ }).click();
    await page.getByRole("button", { name: /Harf Al/ }).click();
    await page.getByRole("button", { name: /Harf Al/ }).click();
    // Three letters at 100 each take the 500 points down to 200, which must not yet be low enough
    // for Pas Geç. The wrong answer below supplies the rest of the drop.
    const bought = START_SCORE - 3 * LETTER_COST;
    await expect(page.getByTestId("score")).toHaveText(String(bought));
    await expect(pass).toHaveCount(0);
    // Kept for two comparisons: three letters and one "", the box still closed.
    const opened = await letters(page);
    const wrong = await wrongWord(page);
    await field(page).pressSequentially(wrong.toLocaleLowerCase("tr"));
    await field(page).press("Enter");
    await expect(page.getByTestId("score")).toHaveText(String(bought - WRONG_ANSWER_COST));
    // Typed during the pause after the wrong answer, so this letter has to be lost.
    await field(page).pressSequentially("b");
    // The one closed box took the first letter typed.
    expect(await letters(page)).toEqual(opened.map((l) => l || wrong[0]));
    // The extra 100 ms puts the clock clearly past the end of the pause.
    await page.clock.runFor(Delays.wrong + 100);
    expect(await letters(page)).toEqual(opened);
    await expect(pass).toBeVisible();
  });

  test(`the time turns red below ${LOW_TIME} seconds`, async ({ page }) => {
    await page.clock.install();
    await startGuestGame(page);
    await expect(page.getByTestId("time")).toHaveText(formatTime(START_TIME));
    await expect(page.getByTestId("time")).toHaveCSS("color", "rgb(0, 188, 212)");
    // Stops exactly at LOW_TIME, where the colour must still be the normal one; the next second is
    // the first red one. This pins the limit as "below", not "at or below".
    await page.clock.runFor((START_TIME - LOW_TIME) * 1000);
    await expect(page.getByTestId("time")).toHaveText(formatTime(LOW_TIME));
    await expect(page.getByTestId("time")).toHaveCSS("color", "rgb(0, 188, 212)");
    await page.clock.runFor(1000);
    await expect(page.getByTestId("time")).toHaveText(formatTime(LOW_TIME - 1));
    await expect(page.getByTestId("time")).toHaveCSS("color", "rgb(244, 67, 54)");
  });

  test("the pass rocket turns once in each cycle of its shrinking and fading", async ({ page }) => {
    await page.clock.install();
    await startGuestGame(page);
    // The button is absent at the starting score, so the score has to come down before it can be
    // clicked.
    await lowerScoreForPass(page);
    await page.getByRole("button", { name: "Pas Geç" }).click();
    const turns = await page.locator(".pass-rocket svg").evaluate((svg) => {
      const animations = svg.getAnimations();
      // Paused animations stay at the currentTime set below, which makes the samples independent
      // of real time.
      for (const a of animations) a.pause();
      // The longest duration counts as the cycle, so a turn running faster than the shrinking and
      // fading would add up to more than one.
      const cycle = Math.max(...animations.map((a) => Number(a.effect?.getTiming().duration)));
      const angle = () => {
        // `rotate` computes to "none" when unset, otherwise to a text such as "90deg", from which
        // parseFloat takes 90.
        const r = getComputedStyle(svg).rotate;
        return r === "none" ? 0 : Number.parseFloat(r);
      };
      // The angle travelled over one cycle, sampled finely, counting a wrap past 360° forward.
      let travelled = 0;
      let last = 0;
      // With a 1000 ms cycle the samples lie 25 ms apart, 9° each for an even turn. Steps that
      // small keep a wrap easy to tell from real movement.
      for (let t = 0; t <= cycle; t += cycle / 40) {
        for (const a of animations) a.currentTime = t;
        let step = angle() - last;
        // Going from 351° to 0° reads as -351; adding 360 gives the true 9.
        if (step < -180) step += 360;
        travelled += step;
        last = angle();
      }
      return { cycle, turns: travelled / 360 };
    });
    expect(turns.cycle).toBe(1000);
    // One decimal place allows an error of less than 0.05 of a turn, enough for rounding in the
    // sampled angles.
    expect(turns.turns).toBeCloseTo(1, 1);
  });

  test("a whole guest game of 26 words, then the final score and the leaderboard", async ({ page }) => {
    await page.clock.install();
    await startGuestGame(page);
    let expected = 500;
    for (let i = 0; i < 26; i++) {
      const word = await currentWord(page);
      await field(page).pressSequentially(word.toLocaleLowerCase("tr"));
      await field(page).press("Enter");
      // A right answer without bought letters earns 100 a letter, so a four-letter word adds 400
      // to the 500 at the start.
      expected += 100 * [...word].length;
      await page.clock.runFor(1500);
    }
    await expect(shown(page, "end-game")).toBeVisible();
    await expect(page.getByText("TEBRİKLER")).toBeVisible();
    await expect(page.getByTestId("final-score")).toHaveText(String(expected));
    await followToLeaderboard(page);
  });

  test("time up: the answer opens, and 2.5 s later the end-of-game screen shows the score", async ({
    page,
  }) => {
    await page.clock.install();
    await startGuestGame(page);
    await page.clock.runFor(START_TIME * 1000);
    await expect(page.getByTestId("time")).toHaveText("00:00");
    // Nothing was typed, so full boxes that spell the word show that the game opened the answer
    // itself.
    expect((await letters(page)).join("")).toBe(await currentWord(page));
    await page.clock.runFor(Delays.gameOver + 100);
    // Running out of time costs nothing: the score is still the one the game began with.
    await expect(page.getByTestId("final-score")).toHaveText("500");
  });

  test("the exit control leads a guest to the landing screen and a player home, with no way back", async ({
    page,
    baseURL,
  }) => {
    await startGuestGame(page);
    await page.getByRole("button", { name: "Oyundan çık" }).click();
    await expect(shown(page, "auth")).toBeVisible();
    // Nothing is left beneath to go back to.
    await expect(page.locator(".nav-entry")).toHaveCount(1);

    // signedIn plants the session through a script that runs when a page loads, so it takes effect
    // with the goto that follows, not on the page already open.
    await signedIn(page, { baseURL });
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await page.getByRole("button", { name: "OYUNA BAŞLA" }).click();
    await expect(shown(page, "game")).toBeVisible();
    await page.getByRole("button", { name: "Oyundan çık" }).click();
    await expect(shown(page, "home")).toBeVisible();
    // Screens still fading out are entries too, so this waits until the game has really left and
    // home stands alone.
    await expect(page.locator(".nav-entry")).toHaveCount(1);
  });
});
