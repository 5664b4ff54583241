import type { Locator, Page } from "@playwright/test";
import { PNG } from "pngjs";
import { expect, shown, signedIn, test } from "./fixtures";

/**
 * Holds every animation still: those under `title` at their end, the shimmer's where its sweep is at
 * `at` (0 its start, 1 its end), all others at their start; returns the picture of the title's box.
 */
async function frameAt(page: Page, title: Locator, at: number): Promise<PNG> {
  await title.evaluate((el, at) => {
    // Everything else (the breathing backdrop behind the title) stands still at its start.
    for (const a of document.getAnimations()) {
      a.pause();
      a.currentTime = 0;
    }
    for (const a of el.getAnimations({ subtree: true })) {
      a.pause();
      const timing = a.effect?.getComputedTiming();
      const end = Number(timing?.endTime ?? 0);
      const name = (a as CSSAnimation).animationName ?? "";
      if (!name.startsWith("m-shimmer")) {
        a.currentTime = end;
        continue;
      }
      // The sweep's own progress, wherever its timing holds it within the span.
      let [lo, hi] = [0, end];
      for (let i = 0; i < 30; i++) {
        a.currentTime = (lo + hi) / 2;
        if (Number(a.effect?.getComputedTiming().progress ?? 0) < at) lo = (lo + hi) / 2;
        else hi = (lo + hi) / 2;
      }
      a.currentTime = at === 0 ? 0 : hi;
    }
  }, at);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return PNG.sync.read(await title.screenshot({ animations: "allow" }));
}

/** Share of pixels whose colour moved by more than a faint step in any channel. */
function changed(a: PNG, b: PNG): number {
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if ([0, 1, 2].some((c) => Math.abs(a.data[i + c] - b.data[i + c]) > 12)) n++;
  }
  return n / (a.width * a.height);
}

test.describe("the title's shimmer", () => {
  for (const [screen, title] of [
    ["auth", ".auth-title"],
    ["home", ".home-title-block"],
  ] as const) {
    test(`sweeps across the letters of the ${screen} screen's title, and is gone before and after`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: "no-preference" });
      if (screen === "home") await signedIn(page);
      await page.goto("/");
      await expect(shown(page, screen)).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const box = page.locator(`[data-screen="${screen}"] ${title}`);
      const first = await frameAt(page, box, 0);
      const middle = await frameAt(page, box, 0.5);
      const last = await frameAt(page, box, 1);
      expect(changed(first, last)).toBe(0);
      // The band is a good part of the title wide, but lies on the letters only.
      expect(changed(first, middle)).toBeGreaterThan(0.01);
      expect(changed(first, middle)).toBeLessThan(0.3);
    });
  }
});

test.describe("the landing's hint", () => {
  for (const reducedMotion of ["no-preference", "reduce"] as const) {
    test(`bobs down 10 px and back each second unless motion is reduced (${reducedMotion})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion });
      await page.goto("/");
      await expect(shown(page, "auth")).toBeVisible();
      const hint = page.getByTestId("more-info");
      // Where the hint is drawn at a given moment of its cycle, its motion held there, against its place
      // at rest: whatever property the built stylesheet moves it by.
      const topAt = (ms: number) =>
        hint.evaluate((el, ms) => {
          for (const a of el.getAnimations()) {
            a.pause();
            a.currentTime = ms;
          }
          return el.getBoundingClientRect().top;
        }, ms);
      const rest = await topAt(0);
      const offsets = [];
      for (const ms of [0, 500, 1000, 2000]) offsets.push(Math.round((await topAt(ms)) - rest));
      expect(offsets).toEqual(reducedMotion === "reduce" ? [0, 0, 0, 0] : [0, 5, 10, 0]);
    });
  }
});
