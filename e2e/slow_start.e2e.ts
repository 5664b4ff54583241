import type { Page } from "@playwright/test";
import { expect, shown, test } from "./fixtures";

/** Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; the processor at full speed. */
async function slow4g(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return cdp;
}

/**
 * From before the first script: on every frame, how opaque the title the player sees is (the product
 * of its own and its ancestors' opacity, counted only while it is topmost at its centre).
 */
function sampleTitle() {
  const w = window as unknown as { __title: [number, number][] };
  w.__title = [];
  const seen = (el: Element) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!hit || !el.contains(hit)) return 0;
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  };
  const frame = () => {
    const titles = [...document.querySelectorAll("h1")].filter((h) => h.textContent?.startsWith("ZELVORA"));
    w.__title.push([performance.now(), Math.max(0, ...titles.map(seen))]);
    if (w.__title.length < 2000) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test.describe("a slow start", () => {
  test("the title, once drawn, never fades back (three fresh starts on slow 4G)", async ({ page }) => {
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await page.addInitScript(sampleTitle);
    for (let start = 0; start < 3; start++) {
      await slow4g(page);
      await page.goto("/", { waitUntil: "commit" });
      await expect(shown(page, "auth")).toBeVisible({ timeout: 15_000 });
      // The title's entrance (1 s of fade) well over.
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as { __title: [number, number][] }).__title.at(-1)?.[1]),
        )
        .toBe(1);
      await page.waitForTimeout(1000);
      const samples = await page.evaluate(
        () => (window as unknown as { __title: [number, number][] }).__title,
      );
      let most = 0;
      const drops: string[] = [];
      for (const [at, opacity] of samples) {
        if (opacity < most - 0.01)
          drops.push(`${Math.round(at)} ms: ${opacity.toFixed(2)} after ${most.toFixed(2)}`);
        most = Math.max(most, opacity);
      }
      expect(drops, `start ${start + 1}`).toEqual([]);
      expect(most).toBe(1);
    }
  });

  for (const network of ["fast", "slow 4G"] as const) {
    test(`every entrance of the landing and its backdrop's motion start in the frame the landing first shows (${network})`, async ({
      page,
    }) => {
      await page.emulateMedia({ reducedMotion: "no-preference" });
      if (network !== "fast") await slow4g(page);
      await page.addInitScript(() => {
        new MutationObserver((_, seen) => {
          if (!document.querySelector('[data-screen="auth"]')) return;
          (window as unknown as { __shownAt: number }).__shownAt = performance.now();
          seen.disconnect();
        }).observe(document, { subtree: true, childList: true });
      });
      await page.goto("/", { waitUntil: "commit" });
      await expect(shown(page, "auth")).toBeVisible({ timeout: 15_000 });
      await expect(page.getByRole("button", { name: "Teşekkürler" })).toBeAttached();
      const { shownAt, starts, loopDelays } = await page.evaluate(async () => {
        const landing = document.querySelector('[data-screen="auth"]');
        const animations = document.getAnimations().filter((a) => {
          const target = (a.effect as KeyframeEffect | null)?.target;
          return target && landing?.contains(target);
        });
        await Promise.all(animations.map((a) => a.ready));
        return {
          shownAt: (window as unknown as { __shownAt: number }).__shownAt,
          starts: animations.map((a) => [(a as CSSAnimation).animationName, Number(a.startTime)] as const),
          // The endless loops' own delays: they move from the moment the screen shows.
          loopDelays: animations
            .filter((a) => a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY)
            .map((a) => [(a as CSSAnimation).animationName, Number(a.effect?.getTiming().delay)]),
        };
      });
      // The title's fade, scale and shimmer, the tag line, three buttons, three cards and their slides,
      // the thanks button, the hint's bob, the picture's breathing and its band.
      const names = new Set(starts.map(([name]) => name));
      for (const name of [
        "m-fade",
        "m-scale",
        "m-slide-y",
        "m-slide-x",
        "m-shimmer-window",
        "auth-bob",
        "breathe",
        "breathe-shimmer",
      ])
        expect(names, name).toContain(name);
      const times = starts.map(([, at]) => at);
      // One frame: no animation waits for another moment than the screen's first showing.
      expect(Math.max(...times) - Math.min(...times), JSON.stringify(starts)).toBeLessThanOrEqual(17);
      // A frame's time is its vsync, which comes before the task that drew the screen when that task
      // ran across it: the first frame may be stamped up to one frame before the screen was inserted.
      expect(Math.min(...times)).toBeGreaterThanOrEqual(shownAt - 17);
      expect(Math.min(...times) - shownAt).toBeLessThan(500);
      expect(Object.fromEntries(loopDelays)).toEqual({ "auth-bob": 0, breathe: 0, "breathe-shimmer": 0 });
    });
  }
});
