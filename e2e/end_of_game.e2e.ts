/*
 * Plays guest games to their end on a controlled clock and checks the screen that follows: score,
 * counts, word list, layout and sharing. The clock is installed before a game starts, and the
 * tests then run time forward by hand. Expected scores and times are computed from the game's own
 * rule constants, while words and clues are read from the page as they come up. The sharing tests
 * swap the browser's share and clipboard functions for recorders before the page loads, then
 * compare what was recorded with the text expected for an untouched game.
 */
import type { Page } from "@playwright/test";
import { Delays, LENGTH_PLAN, POINTS_PER_CLOSED_BOX, SECONDS_PER_CLOSED_BOX } from "../src/game/rules";
import { expect, followToLeaderboard, GAME_RUN_OUT_MS, runOutGame, shown, test } from "./fixtures";
import { currentWord, field, lowerScoreForPass, startGuestGame } from "./game_helpers";
import { overflowing, settled } from "./layout_checks";

// The end of a game: the summary, the game's words and sharing the result.

const words = (page: Page) => page.locator(".end-word");
/**
 * Outcomes come in document order, so index 0 is the first word played.
 */
const outcomes = (page: Page) =>
  words(page).evaluateAll((els) => els.map((e) => e.getAttribute("data-outcome")));
/**
 * Pairs each label with its number. A figure without a value becomes NaN and fails the comparison
 * instead of passing as 0.
 */
const summary = (page: Page) =>
  page
    .getByTestId("end-summary")
    .locator(".end-figure")
    .evaluateAll((els) =>
      els.map((e) => [e.querySelector("dt")?.textContent, Number(e.querySelector("dd")?.textContent)]),
    );

/** A guest game left to run out untouched: 500 points, every word missed. */
async function gameRunOut(page: Page) {
  await page.clock.install();
  await startGuestGame(page);
  await runOutGame(page);
}

test.describe("the end of a game", () => {
  test("counts what the player did and lists every word with its definition and outcome", async ({
    page,
  }) => {
    await page.clock.install();
    await startGuestGame(page);
    // The first word: three letters bought, a wrong answer, then passed.
    const passed = await currentWord(page);
    // Read now, because passing replaces the word and its clue on the screen.
    const passedClue = await page.getByTestId("definition").textContent();
    // Keeps the score left after the bought letters and the wrong answer, as the base for the
    // final score.
    const low = await lowerScoreForPass(page);
    await page.getByRole("button", { name: "Pas Geç" }).click();
    // Runs 100 ms past the delay, so the next word is up before it is read.
    await page.clock.runFor(Delays.pass + 100);
    // The second: known.
    const solved = await currentWord(page);
    await field(page).pressSequentially(solved.toLocaleLowerCase("tr"));
    await field(page).press("Enter");
    await page.clock.runFor(Delays.correct + 100);
    const missed = await currentWord(page);
    // The rest runs out, on a clock the answer moved on.
    await page.clock.runFor(GAME_RUN_OUT_MS + [...solved].length * SECONDS_PER_CLOSED_BOX * 1000);
    // The solved word had all its boxes closed, so it added SECONDS_PER_CLOSED_BOX for each
    // letter. A word of four letters lengthens the run above by four times that; without it the
    // game could still be going here.
    await expect(shown(page, "end-game")).toBeVisible();
    await page.clock.runFor(3000);

    // Only the solved word adds points to the base, one share for each of its letters, since none
    // of them was bought.
    await expect(page.getByTestId("final-score")).toHaveText(
      String(low + [...solved].length * POINTS_PER_CLOSED_BOX),
    );
    // The three letters count although their word was then passed.
    expect(await summary(page)).toEqual([
      ["BİLİNEN KELİME", 1],
      ["ALINAN HARF", 3],
      ["PAS GEÇİLEN", 1],
    ]);
    await expect(words(page)).toHaveCount(LENGTH_PLAN.length);
    expect((await outcomes(page)).slice(0, 3)).toEqual(["passed", "solved", "missed"]);
    // Covers the third word to the last; a single other outcome would make the sets differ.
    expect(new Set((await outcomes(page)).slice(2))).toEqual(new Set(["missed"]));
    await expect(words(page).nth(0)).toContainText(passed);
    await expect(words(page).nth(0)).toContainText(passedClue ?? "");
    await expect(words(page).nth(0)).toContainText("Pas geçtin");
    await expect(words(page).nth(1)).toContainText(solved);
    await expect(words(page).nth(1)).toContainText("Bildin");
    await expect(words(page).nth(2)).toContainText(missed);
    await expect(words(page).nth(2)).toContainText("Kaçırdın");

    // The words lie below the first part; "Kelimeler" leads down to them.
    await expect(page.getByRole("heading", { name: "Kelimeler" })).not.toBeInViewport();
    await page.getByRole("button", { name: "Kelimeler" }).click();
    await expect(page.getByRole("heading", { name: "Kelimeler" })).toBeInViewport();
  });

  for (const size of [
    { width: 360, height: 640 },
    { width: 844, height: 390 },
    { width: 1280, height: 800 },
  ]) {
    test(`${size.width}×${size.height}: the first part fits the screen, and no text overflows`, async ({
      page,
      watch,
    }) => {
      // Set before the game starts, so the end screen is laid out at this size from the beginning.
      await page.setViewportSize(size);
      await gameRunOut(page);
      await page.clock.runFor(3000);
      await settled(page);
      // A ratio of 1 asks for the whole element inside the viewport, so one cut off at the edge
      // fails.
      for (const l of [
        page.getByText("TEBRİKLER"),
        page.getByTestId("final-score"),
        page.getByTestId("end-summary"),
        page.getByRole("button", { name: "Sıralamamı Gör" }),
        page.getByRole("button", { name: "Paylaş" }),
        page.getByRole("button", { name: "Kelimeler" }),
      ])
        await expect(l).toBeInViewport({ ratio: 1 });
      expect(await overflowing(page)).toEqual([]);
      // The word list starts below the first part, so overflow is measured again after scrolling
      // to its end.
      await page.getByRole("heading", { name: "Kelimeler" }).scrollIntoViewIfNeeded();
      await words(page).last().scrollIntoViewIfNeeded();
      expect(await overflowing(page)).toEqual([]);
      expect(watch.errors).toEqual([]);
    });
  }
});

type ShareCase = {
  name: string;
  /** What `navigator.share` does: resolve, reject with that error's name, or be missing. */
  share: "resolves" | "AbortError" | "NotAllowedError" | null;
  /**
   * When false, navigator.clipboard reads as undefined.
   */
  clipboard: boolean;
  notice: string | null;
  /**
   * Whether the text must end up on the clipboard, which is the fallback and not a second copy of
   * a successful share.
   */
  copied: boolean;
};

/**
 * A cancelled sheet ends quietly, while any other refusal listed here falls back to copying. The
 * cancelled case still has a working clipboard, so a copy made by mistake would show up.
 */
const SHARES: ShareCase[] = [
  { name: "the share sheet takes the text", share: "resolves", clipboard: true, notice: null, copied: false },
  { name: "the player cancels the sheet", share: "AbortError", clipboard: true, notice: null, copied: false },
  {
    name: "the sheet refuses",
    share: "NotAllowedError",
    clipboard: true,
    notice: "Kopyalandı",
    copied: true,
  },
  { name: "no share sheet", share: null, clipboard: true, notice: "Kopyalandı", copied: true },
  {
    name: "neither share sheet nor clipboard",
    share: null,
    clipboard: false,
    notice: "Paylaşılamadı",
    copied: false,
  },
];

test.describe("Paylaş", () => {
  for (const c of SHARES) {
    test(`${c.name}: ${c.notice ?? "no notice"}`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the app never meets the real
      // functions. The case is passed as an argument because the script cannot reach the test's
      // variables.
      await page.addInitScript((c: ShareCase) => {
        const seen = { shared: [] as unknown[], copied: [] as string[] };
        (window as unknown as { __share: typeof seen }).__share = seen;
        const share =
          c.share === null
            ? undefined
            : (data: unknown) => {
                // Recorded before the promise settles, so a refused or cancelled call is seen too.
                seen.shared.push(data);
                return c.share === "resolves"
                  ? Promise.resolve()
                  : Promise.reject(new DOMException("no", c.share ?? ""));
              };
        Object.defineProperty(Navigator.prototype, "share", { value: share, configurable: true });
        // Left undefined in each case, so that the replaced share function alone decides the
        // outcome.
        Object.defineProperty(Navigator.prototype, "canShare", { value: undefined, configurable: true });
        const clipboard = c.clipboard
          ? {
              writeText: (t: string) => {
                seen.copied.push(t);
                return Promise.resolve();
              },
            }
          : undefined;
        Object.defineProperty(Navigator.prototype, "clipboard", { get: () => clipboard, configurable: true });
      }, c);
      await gameRunOut(page);
      await page.clock.runFor(3000);
      await page.getByRole("button", { name: "Paylaş" }).click();
      const notice = page.getByRole("status").filter({ hasText: /Kopyalandı|Paylaşılamadı/ });
      type Seen = { shared: { text: string; url: string }[]; copied: string[] };
      // Evaluation returns a copy of the record, so it has to be fetched anew for each look.
      const recorded = () => page.evaluate(() => (window as unknown as { __share: Seen }).__share);
      // The share has settled once the sheet or the copy was asked for, or the notice says neither could be.
      await expect
        .poll(async () => {
          const s = await recorded();
          // A call to share ends the wait only where no copy is due. When the sheet refuses,
          // shared already holds one item while copied is still empty, and stopping there would
          // miss the copy that follows.
          return s.copied.length > 0 || (s.shared.length > 0 && !c.copied) || (await notice.count()) > 0;
        })
        .toBe(true);
      if (c.notice) await expect(notice).toHaveText(c.notice);
      else await expect(page.locator(".end-notice")).toBeEmpty();
      const seen = await recorded();
      // The text is fixed because the game was left untouched: 500 points and none of the 26 words
      // known.
      const text = "ZELVORA'da final puanım: 500!\nBildiğim kelime: 0/26\nSen kaç puan yaparsın?";
      if (c.share) expect(seen.shared).toEqual([{ title: "ZELVORA", text, url: new URL(page.url()).origin }]);
      // The clipboard takes a single string, so the address follows the text on a line of its own
      // instead of in a separate field.
      expect(seen.copied).toEqual(c.copied ? [`${text}\n${new URL(page.url()).origin}`] : []);
      // The notice goes by itself; the screen goes on as before.
      await page.clock.runFor(3000);
      await expect(notice).toHaveCount(0);
      await followToLeaderboard(page);
    });
  }
});
