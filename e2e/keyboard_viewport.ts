import type { Page } from "playwright-core";

/**
 * An on-screen keyboard as Android's Chrome shows it: the page keeps its size and only the visual
 * viewport shrinks to the part above the keyboard. Set before the page loads.
 */
export async function keyboardOpen(page: Page, visibleHeight: number): Promise<void> {
  // Given as text: a function would pass through the script runner's transform first.
  await page.addInitScript({
    content: `(() => {
      const vv = window.visualViewport;
      if (!vv) return;
      Object.defineProperty(vv, "height", { get: () => ${Number(visibleHeight)} });
      Object.defineProperty(vv, "offsetTop", { get: () => 0 });
    })();`,
  });
}
