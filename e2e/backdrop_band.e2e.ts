import type { Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expect, shown, test } from "./fixtures";

/**
 * The backdrop as drawn `ms` into its 16 s cycle, every animation of the page held there; with
 * `band` false, the same frame without the band. The page's own animation clock, not a sleep.
 */
async function backdropAt(page: Page, ms: number, band: boolean): Promise<PNG> {
  await page.evaluate(
    ({ ms, band }) => {
      for (const a of document.getAnimations()) {
        a.pause();
        a.currentTime = ms;
      }
      document.documentElement.classList.toggle("no-band", !band);
    },
    { ms, band },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return PNG.sync.read(await page.locator(".breathing-picture").screenshot({ animations: "allow" }));
}

/** The columns (as shares of the width, 0 at the left) in which the band changed the picture. */
function bandColumns(withBand: PNG, without: PNG): number[] {
  const columns: number[] = [];
  for (let x = 0; x < withBand.width; x++) {
    let hit = 0;
    for (let y = 0; y < withBand.height; y += 4) {
      const i = (y * withBand.width + x) * 4;
      if ([0, 1, 2].some((c) => Math.abs(withBand.data[i + c] - without.data[i + c]) > 2)) hit++;
    }
    if (hit > 0) columns.push(x / withBand.width);
  }
  return columns;
}

test.describe("the backdrop's band", () => {
  test("sweeps across the whole picture in the first 4 s of each growth and the last 4 s of each shrinking, and nowhere in between", async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    await page.addStyleTag({
      // The screen's content out of the way; the band hidden on demand.
      content:
        ".auth-scroll { visibility: hidden } .no-band .breathing-picture::after { visibility: hidden }",
    });
    const band = async (ms: number) =>
      bandColumns(await backdropAt(page, ms, true), await backdropAt(page, ms, false));
    const centre = (cols: number[]) => (cols.length ? (cols[0] + cols[cols.length - 1]) / 2 : Number.NaN);

    // In between, and at the turns, the band is nowhere on the picture.
    for (const ms of [0, 4200, 6000, 8000, 10_000, 11_800, 16_000])
      expect(await band(ms), `at ${ms} ms`).toEqual([]);

    for (const [from, to] of [
      [0, 4000],
      [12_000, 16_000],
    ]) {
      const seen = new Set<number>();
      const centres: number[] = [];
      for (let ms = from + 250; ms < to; ms += 250) {
        const cols = await band(ms);
        for (const c of cols) seen.add(Math.floor(c * 20));
        if (cols.length) centres.push(centre(cols));
      }
      // Every twentieth of the width is crossed, in one direction.
      expect(seen.size, `sweep from ${from} ms`).toBe(20);
      const steps = centres.slice(1).map((c, i) => Math.sign(c - centres[i]));
      expect(new Set(steps).size, `sweep from ${from} ms: ${centres.join(", ")}`).toBe(1);
    }
  });
});
