/*
 * Starts a game, interrupts it by a reload, a closed tab, a frozen page or the exit button, and
 * checks whether it is taken up again, finished or dropped. playAWhile brings the game to a known
 * state, board takes a picture of it, and comeBackLater reopens the app at a chosen later time.
 * What is kept lies in localStorage, which pages of one browser context share, so a new tab can
 * find what a closed one left. For signed-in players the recorded scores are read back as well.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { expect, scoresOf, shown, signedIn, signUpViaApi, test, uniqueName } from "./fixtures";
import { boxes, field, rightLetters, startGameFromHome, startGuestGame } from "./game_helpers";

const SAVED = "zelvora.savedGame";

async function player(baseURL: string | undefined) {
  // Every call signs up a new account, so the scores read for its id come from this test alone.
  const name = uniqueName("suren");
  const session = await signUpViaApi(baseURL, `${name}@zelvora.app`, "sifre1234", { username: name });
  return { name, session, id: session.user.id as string };
}

const seconds = (mmss: string) => {
  const [m, s] = mmss.split(":").map(Number);
  return m * 60 + s;
};

/** What the player sees of the game: the clue, the score, the boxes and the clock. */
async function board(page: Page) {
  // An opened box is marked with a star, so A* and A differ. Comparing the lists therefore checks
  // both the letters and which of them were bought.
  return {
    clue: await page.getByTestId("definition").textContent(),
    score: await page.getByTestId("score").textContent(),
    boxes: await boxes(page).evaluateAll((els) =>
      els.map((e) => `${e.textContent?.trim() ?? ""}${e.hasAttribute("data-opened") ? "*" : ""}`),
    ),
    time: seconds((await page.getByTestId("time").textContent()) ?? ""),
  };
}

/** Answers the first word, buys a letter of the second and types one more: 800 points. */
async function playAWhile(page: Page) {
  // The sums assume a fresh game with four closed boxes: 500 at the start and 4 × 100 for the word
  // make 900, and the bought letter takes 100, leaving 800.
  await field(page).pressSequentially((await rightLetters(page)).toLocaleLowerCase("tr"));
  await field(page).press("Enter");
  await page.clock.runFor(1500);
  await expect(page.getByTestId("score")).toHaveText("900");
  await page.getByRole("button", { name: /Harf Al/ }).click();
  // The letter is typed but not sent, so the board holds a bought letter, a typed one and empty
  // boxes, and a restored game has to bring back all three kinds.
  await field(page).pressSequentially((await rightLetters(page)).slice(0, 1).toLocaleLowerCase("tr"));
  await page.clock.runFor(20_000);
  await expect(page.getByTestId("score")).toHaveText("800");
}

/** A new tab of the same browser, opened `awayMs` after `page`'s time, with `page` closed meanwhile. */
async function comeBackLater(context: BrowserContext, page: Page, awayMs: number) {
  // Taken from the page's own clock, which runFor has put ahead of real time. Counting from the
  // test's time could open the new tab at a moment before the game was left.
  const left = await page.evaluate(() => Date.now());
  await page.close();
  const next = await context.newPage();
  // Installed before the app loads, so that its first look at the time already gives the later
  // moment.
  await next.clock.install({ time: left + awayMs });
  await next.goto("/");
  return next;
}

test.use({ reducedMotion: "reduce" });

test.describe("a game survives the page", () => {
  test("a guest's game after a reload: the same word, score, boxes and letters, at once", async ({
    page,
  }) => {
    await page.clock.install();
    await startGuestGame(page);
    await playAWhile(page);
    const before = await board(page);
    await page.reload();
    await expect(shown(page, "game")).toBeVisible();
    await expect(page.getByTestId("definition")).toHaveText(before.clue ?? "");
    const after = await board(page);
    // The clock may move on during the reload, so time is set to 0 on both sides and checked
    // separately below.
    expect({ ...after, time: 0 }).toEqual({ ...before, time: 0 });
    expect(before.time - after.time).toBeLessThanOrEqual(1);
    // Play goes on from there (the page's clock also runs as the test's does: a second may pass).
    await page.clock.runFor(5000);
    expect(after.time - (await board(page)).time).toBeGreaterThanOrEqual(5);
    expect(after.time - (await board(page)).time).toBeLessThanOrEqual(6);
  });

  test("a signed-in player's game, the tab closed for 30 s: the clock has run on, and the game's end keeps its score", async ({
    page,
    context,
    baseURL,
  }) => {
    const p = await player(baseURL);
    await signedIn(context, { baseURL, session: p.session, firstLoadOnly: true });
    await page.clock.install();
    await page.goto("/");
    await startGameFromHome(page);
    await playAWhile(page);
    const before = await board(page);

    const next = await comeBackLater(context, page, 30_000);
    await expect(shown(next, "game")).toBeVisible();
    const after = await board(next);
    expect([after.clue, after.score, after.boxes]).toEqual([before.clue, before.score, before.boxes]);
    // 30 s away, and the few seconds the new page took to load, with its clock running.
    expect(before.time - after.time).toBeGreaterThanOrEqual(30);
    expect(before.time - after.time).toBeLessThanOrEqual(34);

    // Runs out the time left and three seconds more, so that the end screen can follow: with 100 s
    // left the clock runs 103,000 ms.
    await next.clock.runFor((after.time + 3) * 1000);
    await expect(next.getByTestId("final-score")).toHaveText("800");
    // The score may reach the server after the screen shows it, hence the poll. The list must hold
    // exactly one entry, so a score recorded twice fails.
    await expect.poll(() => scoresOf(baseURL, p.id)).toEqual([800]);
  });

  test("a game whose time ran out while the tab was closed ends with the score it had, kept for its player", async ({
    page,
    context,
    baseURL,
  }) => {
    const p = await player(baseURL);
    await signedIn(context, { baseURL, session: p.session, firstLoadOnly: true });
    await page.clock.install();
    await page.goto("/");
    await startGameFromHome(page);
    await playAWhile(page);

    // Ten minutes away is more than the game had left, so it has to end on loading without being
    // played on.
    const next = await comeBackLater(context, page, 600_000);
    await expect(next.getByTestId("final-score")).toHaveText("800");
    await expect.poll(() => scoresOf(baseURL, p.id)).toEqual([800]);
    // Ended: not offered again.
    await next.reload();
    await expect(shown(next, "home")).toBeVisible();
    // Checked again after the reload: loading the app once more must not record the same score a
    // second time.
    expect(await scoresOf(baseURL, p.id)).toEqual([800]);
  });

  test("a second tab opened while the game plays does not take it up; once the game's tab is gone, it does", async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await startGuestGame(page);
    await playAWhile(page);
    const before = await board(page);
    const second = await context.newPage();
    // This tab can read the kept game, since it shares the storage, and still has to leave it
    // alone while the first tab is open.
    await second.goto("/");
    await expect(shown(second, "auth")).toBeVisible();
    await second.close();
    // The game's own tab plays on.
    await page.clock.runFor(2000);
    expect((await board(page)).score).toBe(before.score);

    const third = await comeBackLater(context, page, 0);
    await expect(shown(third, "game")).toBeVisible();
    expect((await board(third)).clue).toBe(before.clue);
  });

  test("a page the phone froze in the background catches up with the clock once shown again", async ({
    page,
  }) => {
    await page.clock.install();
    await startGuestGame(page);
    await page.clock.runFor(10_000);
    const time = async () => seconds((await page.getByTestId("time").textContent()) ?? "");
    const before = await time();
    // Frozen: a minute of wall time passes and no timer of the page runs.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 60_000);
    // Setting the time fires no timers. The event is dispatched by hand because the page was never
    // really hidden.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    // The page's clock also runs as the test's does, so a second may pass between the steps.
    await expect.poll(time).toBeLessThanOrEqual(before - 60);
    // The lower limit shows that the lost minute is taken off once and not twice.
    expect(await time()).toBeGreaterThanOrEqual(before - 62);
  });

  test("a game left by its exit control is not offered back", async ({ page }) => {
    await page.clock.install();
    await startGuestGame(page);
    await page.getByRole("button", { name: /Harf Al/ }).click();
    await page.getByRole("button", { name: "Oyundan çık" }).click();
    await expect(shown(page, "auth")).toBeVisible();
    await page.reload();
    await expect(shown(page, "auth")).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), SAVED)).toBeNull();
  });

  test("a kept game that is not this player's, or not readable, is dropped without a word", async ({
    page,
    baseURL,
  }) => {
    // A guest's game, kept as this version keeps it.
    await page.clock.install();
    await startGuestGame(page);
    // The game may be stored a moment after the board appears, so the test waits for it before
    // copying it.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), SAVED)).not.toBeNull();
    const kept = JSON.parse((await page.evaluate((k) => localStorage.getItem(k), SAVED)) ?? "{}");
    const p = await player(baseURL);
    // Each case changes one thing in a game that was really kept, so the refusal comes from that
    // change. The player was signed up only through the API and the browser is still a guest, so
    // p.id is somebody else's. Forty characters of the JSON break off before its end and cannot be
    // parsed.
    const cases: [string, string][] = [
      ["another player's", JSON.stringify({ ...kept, playerId: p.id })],
      ["an older version's", JSON.stringify({ ...kept, version: kept.version - 1 })],
      ["a broken one", `${JSON.stringify(kept).slice(0, 40)}`],
      ["one with a word out of the game's letters", JSON.stringify({ ...kept, words: [{ word: "<b>" }] })],
    ];
    for (const [what, text] of cases) {
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [SAVED, text]);
      await page.reload();
      await expect(shown(page, "auth"), what).toBeVisible();
      expect(await page.evaluate((k) => localStorage.getItem(k), SAVED), what).toBeNull();
    }
  });
});
