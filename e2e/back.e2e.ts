/*
 * Plays Back and Forward against the running app and checks which screen, sheet or dialog is left.
 * A table of ways to go back drives one shared set of scenarios; a second group uses
 * history.back() alone for the end of a game and for a sheet closed without Back. Each scenario
 * opens something over a first screen, goes back, and then checks either that the app stands where
 * it should or that the browser has left it. This works only if the app's first history entry lies
 * directly on the blank page, so the scenarios start with a single load of "/".
 */
import type { Page } from "@playwright/test";
import { expect, ROCKET_MS, runOutGame, shown, signedIn, test } from "./fixtures";

// The system Back gesture reaches the page as a history traversal, as the browser's back button does.
type Back = { name: string; run: (page: Page) => Promise<unknown> };
const historyBack: Back = {
  name: "history.back()",
  // Called after the evaluation returns, so a Back that leaves the page does not cut it short.
  run: (page) => page.evaluate(() => void setTimeout(() => history.back())),
};
/**
 * The goBack entry waits only for the commit, since a step between the app's own entries loads no
 * new document.
 */
const BACKS: Back[] = [
  historyBack,
  { name: "the back button", run: (page) => page.goBack({ waitUntil: "commit" }) },
];

const dialogs = (page: Page) => page.getByRole("dialog");
/**
 * Narrowed to a dialog holding a form, because the notice opened from the sheet has the dialog
 * role as well.
 */
const sheet = (page: Page) => page.getByRole("dialog").filter({ has: page.locator("form") });

async function openLanding(page: Page) {
  await page.goto("/");
  await expect(shown(page, "auth")).toBeVisible();
}

/**
 * Signing in comes before the load, so the app opens on home instead of the landing screen.
 */
async function openHome(page: Page, baseURL?: string) {
  await signedIn(page, { baseURL, prefix: "geri" });
  await page.goto("/");
  await expect(shown(page, "home")).toBeVisible();
}

/** Back taken where the app has nothing left to close: the page before the app comes back. */
async function expectLeft(page: Page) {
  // A new Playwright page starts on about:blank, which makes it the entry before the app's first.
  // Polled, because a Back may still be under way when its call returns.
  await expect.poll(() => page.url()).toBe("about:blank");
}

/** Forward after Back changes nothing: what Back closed stays closed, on the screen Back left. */
async function expectForwardHarmless(page: Page, screen: string) {
  const depth = () => page.evaluate(() => (history.state as Record<string, unknown> | null)?.zelvoraDepth);
  const before = await depth();
  // The listener has to be in place before Forward, or the first popstate could be missed. The
  // handle keeps the counter inside the page, so later reads see the same object.
  const pops = await page.evaluateHandle(() => {
    const seen = { count: 0 };
    addEventListener("popstate", () => seen.count++);
    return seen;
  });
  // The app's own step back can cut this navigation short. A rejection is therefore ignored, and
  // the popstate count decides instead.
  await page.goForward({ waitUntil: "commit" }).catch(() => {});
  // Forward lands on a stale entry, and the app goes straight back over it to where it stood.
  await expect.poll(() => pops.evaluate((s) => s.count)).toBeGreaterThanOrEqual(2);
  // No polling is needed here: both traversals, out and back, have been counted by now.
  expect(await depth()).toBe(before);
  await expect(shown(page, screen)).toBeVisible();
  await expect(dialogs(page)).toHaveCount(0);
  await expect(page.locator(".nav-entry")).toHaveCount(1);
}

for (const back of BACKS) {
  test.describe(`Back (${back.name})`, () => {
    test("closes the sheet over the landing screen, then leaves from the landing screen", async ({
      page,
    }) => {
      await openLanding(page);
      await page.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }).click();
      await expect(sheet(page)).toBeVisible();
      await back.run(page);
      await expect(dialogs(page)).toHaveCount(0);
      await expect(shown(page, "auth")).toBeVisible();
      await expectForwardHarmless(page, "auth");
      // One Back must be enough to leave, which also shows that the Forward detour added no entry
      // of its own.
      await back.run(page);
      await expectLeft(page);
    });

    test("closes the top dialog first, then the sheet beneath it", async ({ page }) => {
      await openLanding(page);
      await page.getByRole("button", { name: "ÜCRETSİZ KAYIT OL" }).click();
      await sheet(page)
        .getByRole("button", { name: /KVKK Aydınlatma Metnini/ })
        .click();
      // Back must wait for the upper dialog; taken earlier, it would close the sheet instead.
      await expect(page.getByRole("dialog", { name: "KVKK Aydınlatma Metni" })).toBeVisible();
      await back.run(page);
      await expect(page.getByRole("dialog", { name: "KVKK Aydınlatma Metni" })).toHaveCount(0);
      await expect(sheet(page)).toBeVisible();
      await back.run(page);
      await expect(dialogs(page)).toHaveCount(0);
      await expect(shown(page, "auth")).toBeVisible();
    });

    test("on a guest's game leaves it as the exit control does, and Forward does not bring it back", async ({
      page,
    }) => {
      await openLanding(page);
      await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
      await expect(page.getByTestId("box")).toHaveCount(4);
      await back.run(page);
      await expect(shown(page, "auth")).toBeVisible();
      await expect(shown(page, "game")).toHaveCount(0);
      await expectForwardHarmless(page, "auth");
      // With the game already closed, this Back starts from the landing entry and so leaves the
      // app.
      await back.run(page);
      await expectLeft(page);
    });

    test("on a player's game leads home; the leaderboard's Back is its back arrow", async ({
      page,
      baseURL,
    }) => {
      await openHome(page, baseURL);
      await page.getByRole("button", { name: "OYUNA BAŞLA" }).click();
      await expect(page.getByTestId("box")).toHaveCount(4);
      await back.run(page);
      await expect(shown(page, "home")).toBeVisible();
      await expectForwardHarmless(page, "home");

      await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
      await expect(shown(page, "leaderboard")).toBeVisible();
      await back.run(page);
      // The home screen stays drawn for a moment under a leaderboard pushed over it: wait for the pop itself.
      await expect(shown(page, "leaderboard")).toHaveCount(0);
      await expect(shown(page, "home")).toBeVisible();
      await expectForwardHarmless(page, "home");
      await back.run(page);
      await expectLeft(page);
    });

    test("closes the account panel over the home screen", async ({ page, baseURL }) => {
      await openHome(page, baseURL);
      await page.getByRole("button", { name: "Profilim" }).click();
      await expect(dialogs(page)).toHaveCount(1);
      await back.run(page);
      await expect(dialogs(page)).toHaveCount(0);
      await expect(shown(page, "home")).toBeVisible();
      await expectForwardHarmless(page, "home");
    });
  });
}

test.describe("Back after a game", () => {
  test("the end-of-game screen goes on to the leaderboard; there Back leads home", async ({ page }) => {
    // Installed before the page loads, so that the game's timers run on the controlled clock.
    await page.clock.install();
    await openLanding(page);
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await runOutGame(page);
    await historyBack.run(page);
    // The Back above was queued with setTimeout, which the installed clock now governs; running
    // the clock lets it fire as well.
    await page.clock.runFor(ROCKET_MS);
    await expect(shown(page, "leaderboard")).toBeVisible();
    await historyBack.run(page);
    await page.clock.runFor(400);
    // Home is expected although a guest played, whereas Back out of a running guest game leads to
    // the landing screen.
    await expect(shown(page, "home")).toBeVisible();
    await expect(page.locator(".nav-entry")).toHaveCount(1);
  });

  test("a sheet closed by the app itself takes its entry along: the next Back is the screen's", async ({
    page,
  }) => {
    await openLanding(page);
    await page.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }).click();
    await expect(sheet(page)).toBeVisible();
    // Escape closes the sheet without a traversal, so the app must drop the sheet's entry itself.
    // Were it left behind, the Backs below would be one short: the first must go from the game to
    // landing, the second from landing to the blank page.
    await page.keyboard.press("Escape");
    await expect(dialogs(page)).toHaveCount(0);
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(page.getByTestId("box")).toHaveCount(4);
    await historyBack.run(page);
    await expect(shown(page, "auth")).toBeVisible();
    await historyBack.run(page);
    await expectLeft(page);
  });
});
