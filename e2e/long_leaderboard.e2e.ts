import { expect, shown, signedInOnLoad, test } from "./fixtures";

test.describe("a leaderboard of 500 players", () => {
  test("'Benim Sıram' centres the own row exactly, and every row in view is drawn", async ({
    page,
    baseURL,
  }) => {
    const { name, session } = await signedInOnLoad(page, baseURL);
    // A full table, served as the service would answer the ranked read; the player stands 321st.
    const rows = Array.from({ length: 500 }, (_, i) => ({
      user_id: i === 320 ? session.user.id : `u${i}`,
      score: 20_000 - i * 10,
      username: i === 320 ? name : `Oyuncu ${i + 1}`,
      avatar: "🐢",
    }));
    await page.route("**/rest/v1/leaderboard?**", (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: rows }) : route.continue(),
    );
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto("/");
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await expect(shown(page, "leaderboard")).toBeVisible();
    await expect(page.locator(".lb-row").first()).toBeVisible();
    expect(await page.locator(".lb-row").count()).toBeLessThan(60);

    await page.getByRole("button", { name: "Benim Sıram" }).click();
    const view = await page.getByTestId("leaderboard-list").evaluate(async (list) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const l = list.getBoundingClientRect();
      const visible = { top: l.top, bottom: l.top + list.clientHeight };
      const me = list.querySelector("[data-own]")?.getBoundingClientRect();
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
    expect(view.ranks).toEqual(view.ranks.map((_, i) => view.ranks[0] + i));
    expect(view.covered).toBe(true);
  });
});
