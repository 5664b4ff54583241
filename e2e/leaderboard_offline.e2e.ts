/*
 * Ends a signed-in game, then opens the leaderboard while its read fails, either with no network
 * or with a 403 answer. Both tests break the read between the end of the game and the opening of
 * the board, so the game itself runs against a working service.
 */
import type { Page } from "@playwright/test";
import { expect, followToLeaderboard, scoresOf, shown, signedIn, test } from "./fixtures";
import { runGameOut } from "./game_helpers";

const OFFLINE = "Bağlantı yok. İnternet bağlantını kontrol edip tekrar dene.";
/**
 * Needs an `order=` parameter in the query, so requests to the same table without one pass the 403
 * route untouched.
 */
const RANKED_READ = /\/rest\/v1\/leaderboard\?.*order=/;

const totalPlayers = (page: Page) =>
  page.locator(".lb-stat").filter({ hasText: "TOPLAM OYUNCU" }).locator(".lb-stat-value");

/**
 * Awaiting this plays the game but leaves the board closed; it resolves to a function that opens
 * it, which gives the caller a moment to cut the network or add a route.
 */
async function finishAndOpenLeaderboard(page: Page) {
  await runGameOut(page);
  await expect(page.getByTestId("final-score")).toHaveText("500");
  return async () => {
    await followToLeaderboard(page);
    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
  };
}

test.use({ reducedMotion: "reduce" });

test.describe("a leaderboard that cannot be read", () => {
  test("offline: says so in the player's words, with a way to try again, and counts no players", async ({
    page,
    context,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const { name, session } = await signedIn(page);
    await page.clock.install();
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    const open = await finishAndOpenLeaderboard(page);
    // The score must be stored before the network goes, or the player's name could be absent from
    // the list read after reconnecting.
    await expect.poll(() => scoresOf(baseURL, session.user.id)).toEqual([500]);
    await context.setOffline(true);
    await open();

    const alert = page.getByRole("alert");
    await expect(alert).toContainText(OFFLINE);
    await expect(alert).not.toContainText(/Supabase|RLS|Failed to fetch/);
    await expect(totalPlayers(page)).toHaveText("-");

    const retry = alert.getByRole("button", { name: "Tekrar Dene" });
    await expect(retry).toBeEnabled();
    await context.setOffline(false);
    // The board may read itself again as the network comes back; otherwise the player's tap does.
    await retry.click({ timeout: 2000 }).catch(() => {});
    // A failed retry click is swallowed above, so these checks alone decide whether the board
    // recovered.
    await expect(page.getByTestId("leaderboard-list")).toContainText(name);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    // Anchored, so "-" and "0" fail while "10" passes.
    await expect(totalPlayers(page)).not.toHaveText(/^(-|0)$/);
  });

  test("refused by the database: its own words stay, for the developer who must fix it", async ({
    page,
    watch,
  }) => {
    watch.allowNetworkErrors();
    await signedIn(page);
    await page.clock.install();
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    const open = await finishAndOpenLeaderboard(page);
    await page.route(RANKED_READ, (route) =>
      route.fulfill({
        status: 403,
        contentType: "application/json",
        body: JSON.stringify({
          code: "42501",
          details: null,
          hint: null,
          message: "permission denied for table leaderboard",
        }),
      }),
    );
    await open();
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("Supabase Veritabanı Hatası: permission denied for table leaderboard");
    await expect(alert).toContainText("RLS kurallarının");
    await expect(alert).not.toContainText(OFFLINE);
  });
});
