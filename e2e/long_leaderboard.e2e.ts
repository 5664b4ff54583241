/*
 * Serves a made-up table of 500 rows in place of the ranked read and checks how the list draws it:
 * which rows exist, where the own row lands, and what shows while the answer is delayed. Each test
 * calls fullTable before opening the page, because the route must be in place when the board asks.
 * Measurements are taken inside the page, where row positions and the visible area can be compared
 * in the same frame.
 */
import type { Page } from "@playwright/test";
import { expect, shown, signedIn, test } from "./fixtures";

/**
 * A full table, served as the service would answer the ranked read, `lateMs` after the request;
 * the player stands 321st.
 */
async function fullTable(page: Page, lateMs = 0) {
  const { name, session } = await signedIn(page);
  // Scores fall by 10 per row, so there are no ties: index 0 has 20000, index 320 (the player,
  // rank 321) has 16800, and the last has 15010.
  const rows = Array.from({ length: 500 }, (_, i) => ({
    user_id: i === 320 ? session.user.id : `u${i}`,
    score: 20_000 - i * 10,
    username: i === 320 ? name : `Oyuncu ${i + 1}`,
    avatar: "🐢",
  }));
  await page.route("**/rest/v1/leaderboard?**", async (route) => {
    // Writes to the same address go on to the real service; just the reads are faked.
    if (route.request().method() !== "GET") return route.continue();
    await new Promise((r) => setTimeout(r, lateMs));
    await route.fulfill({ json: rows });
  });
}

test.describe("a leaderboard of 500 players", () => {
  test("'Benim Sıram' centres the own row exactly, and every row in view is drawn", async ({ page }) => {
    await fullTable(page);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/");
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await expect(shown(page, "leaderboard")).toBeVisible();
    await expect(page.locator(".lb-row").first()).toBeVisible();
    // Far fewer than 500 rows in the document shows that the list mounts a window of rows, not the
    // whole table.
    expect(await page.locator(".lb-row").count()).toBeLessThan(60);

    await page.getByRole("button", { name: "Benim Sıram" }).click();
    const view = await page.getByTestId("leaderboard-list").evaluate(async (list) => {
      // The second frame callback runs after the first frame's rendering work, so the scroll and
      // the rows it brings in have had time to settle before measuring.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const l = list.getBoundingClientRect();
      const visible = { top: l.top, bottom: l.top + list.clientHeight };
      const me = list.querySelector("[data-own]")?.getBoundingClientRect();
      // Keeps rows that overlap the visible area even partly, then sorts by the rank read from
      // text such as "#321", since document order need not match the order on screen.
      const inView = [...list.querySelectorAll(".lb-row")]
        .map((el) => ({
          rect: el.getBoundingClientRect(),
          rank: Number(el.textContent?.match(/^#(\d+)/)?.[1]),
        }))
        .filter((r) => r.rect.bottom > visible.top && r.rect.top < visible.bottom)
        .sort((a, b) => a.rank - b.rank);
      const covered =
        inView.length > 0 &&
        inView[0].rect.top <= visible.top &&
        inView[inView.length - 1].rect.bottom >= visible.bottom;
      return {
        offCentre: me ? Math.abs(me.top + me.height / 2 - (visible.top + visible.bottom) / 2) : null,
        ranks: inView.map((r) => r.rank),
        covered,
      };
    });
    expect(view.offCentre).not.toBeNull();
    expect(view.offCentre).toBeLessThan(2);
    expect(view.ranks).toContain(321);
    // Ranks must run on without a gap or repeat: starting at 316, the third must be 318.
    expect(view.ranks).toEqual(view.ranks.map((_, i) => view.ranks[0] + i));
    expect(view.covered).toBe(true);
  });

  for (const motion of ["no-preference", "reduce"] as const) {
    test(`the drifting letters are drawn while the first read is still on its way (motion: ${motion})`, async ({
      page,
    }) => {
      await fullTable(page, 3000);
      await page.emulateMedia({ reducedMotion: motion });
      await page.goto("/");
      await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
      await expect(page.getByRole("progressbar", { name: "Yükleniyor" })).toBeVisible();
      // A canvas gets its size (and with it the letters) on its first drawing.
      const letters = page.locator(".lb-screen .space-bg-letters");
      // An undrawn canvas is 300 wide by default, so a width above zero proves little; it must
      // equal the layout width in device pixels, such as 720 for 360 at a ratio of 2.
      await expect
        .poll(() =>
          letters.evaluate(
            (c: HTMLCanvasElement) => c.width > 0 && c.width === Math.round(c.clientWidth * devicePixelRatio),
          ),
        )
        .toBe(true);
      // Still loading after the canvas check, so the letters cannot have waited for the rows.
      await expect(page.getByRole("progressbar", { name: "Yükleniyor" })).toBeVisible();
      expect(await page.locator(".lb-row").count()).toBe(0);
    });
  }

  test("the first drawing holds the rows that fill the window; the rows below the visible part follow", async ({
    page,
  }) => {
    // Late enough that the list area has been laid out (and sized) while the spinner showed.
    await fullTable(page, 300);
    await page.addInitScript(() => {
      const w = window as unknown as { __firstRows?: number; __firstCovers?: boolean };
      // The observer's callback runs after the change to the document but before it is painted,
      // and disconnecting at once keeps later batches of rows out of the count.
      new MutationObserver((_, seen) => {
        const rows = document.querySelectorAll(".lb-row:not([data-own])");
        if (rows.length === 0) return;
        seen.disconnect();
        w.__firstRows = rows.length;
        // In the frame that paints them: the first rows reach the bottom of the visible part.
        requestAnimationFrame(() => {
          const view = document.querySelector("[data-testid=leaderboard-list]");
          const last = rows[rows.length - 1];
          if (!view) return;
          const bottom = view.getBoundingClientRect().top + view.clientHeight;
          w.__firstCovers = last.getBoundingClientRect().bottom >= bottom;
        });
      }).observe(document, { subtree: true, childList: true });
    });
    await page.goto("/");
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await expect(page.locator(".lb-row").first()).toBeVisible();
    const first = await page.evaluate(() => (window as unknown as { __firstRows?: number }).__firstRows);
    // The divisor is 60 px, so a window 720 px high allows at most 12 rows; the own row was left
    // out of the count.
    const fill = await page.evaluate(() => Math.ceil(innerHeight / (3.75 * 16)));
    expect(first).toBeLessThanOrEqual(fill);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __firstCovers?: boolean }).__firstCovers))
      .toBe(true);
    // Later, rows stand ready beyond the bottom of the visible part, for a quick fling.
    const list = page.getByTestId("leaderboard-list");
    // Counts rows lying wholly below the visible part, and polls because they arrive after the
    // first drawing.
    await expect
      .poll(() =>
        list.evaluate((view) => {
          const bottom = view.getBoundingClientRect().top + view.clientHeight;
          return [...view.querySelectorAll(".lb-row:not([data-own])")].filter(
            (r) => r.getBoundingClientRect().top > bottom,
          ).length;
        }),
      )
      .toBeGreaterThanOrEqual(5);
  });
});
