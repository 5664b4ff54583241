/*
 * Measures how screens arrive: which chunks are fetched and when, how many frames a tap takes to
 * show its screen, and whether the leaderboard's read starts ahead of the screen that shows it.
 * Observers are planted in the page before the action and read back after it, since polling from
 * the test would miss a placeholder drawn for a single frame. Most of the tests first wait in
 * preloaded until the chunks are there; one holds a chunk back on purpose to prove that the read
 * does not depend on it.
 */
import type { Page } from "@playwright/test";
import { expect, shown, signedIn, test } from "./fixtures";

/** Waits until start-up has fetched the screens' chunks (a few seconds after load) and run them. */
async function preloaded(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // Resource entries carry full URLs. The slash before the name matters:
          // "/game_screen-x1.js" matches, while "/end_game_screen-x1.js" does not count as the
          // game screen. The [^/]* takes in whatever the build adds to the name.
          const names = performance.getEntriesByType("resource").map((e) => e.name);
          return ["game_screen", "leaderboard_screen", "dictionary"].every((c) =>
            names.some((n) => new RegExp(`/${c}[^/]*\\.js$`).test(n)),
          );
        }),
      { timeout: 15_000 },
    )
    .toBe(true);
  // The chunks' modules run once fetched; two frames later their imports have resolved.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * From the next tap on: how many frames pass until `[data-screen=name]` is in the page, and whether
 * a loading placeholder (a screen box without a screen) was ever drawn in the stack meanwhile.
 */
async function watchTap(page: Page, name: string) {
  // Returns as soon as the observer and the listener are in place, so it must be awaited before
  // the tap. The results stay on the window for the returned function to read.
  await page.evaluate((screen) => {
    const w = window as unknown as { __tap: { frames: number | null; placeholder: boolean } };
    w.__tap = { frames: null, placeholder: false };
    let frames = 0;
    let counting = false;
    const tick = () => {
      frames++;
      // Stops asking for frames once the screen has been seen; otherwise the loop would go on for
      // as long as the page lives.
      if (w.__tap.frames === null) requestAnimationFrame(tick);
    };
    const look = () => {
      if (document.querySelector(".nav-entry > .screen:not([data-screen])")) w.__tap.placeholder = true;
      // Keeps the first sighting after the tap. A screen inserted by the click handler itself
      // gives 0; one inserted after the first counted frame callback gives 1. Before the tap,
      // counting is false and a screen already there is ignored.
      if (counting && w.__tap.frames === null && document.querySelector(`[data-screen="${screen}"]`))
        w.__tap.frames = frames;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    // Listening in the capture phase on the window puts this ahead of handlers on the button, so
    // counting is on before the app reacts. With once, a later click cannot restart it.
    addEventListener(
      "click",
      () => {
        counting = true;
        requestAnimationFrame(tick);
      },
      { capture: true, once: true },
    );
  }, name);
  return () =>
    page.evaluate(
      () => (window as unknown as { __tap: { frames: number | null; placeholder: boolean } }).__tap,
    );
}

test.describe("screens already fetched", () => {
  test("the guest game appears in the frame after the tap, without a loading placeholder", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    await preloaded(page);
    const tap = await watchTap(page, "game");
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(shown(page, "game")).toBeVisible();
    const seen = await tap();
    expect(seen.placeholder).toBe(false);
    // A null would mean that the observer saw no game screen after the tap, a different failure
    // from a slow one.
    expect(seen.frames).not.toBeNull();
    expect(seen.frames).toBeLessThanOrEqual(2);
  });

  test("the leaderboard's read leaves with the tap, before the screen's chunk has arrived", async ({
    page,
  }) => {
    await signedIn(page);
    // The chunk is held back until the read has been seen, so nothing but the tap can start it.
    let release: () => void = () => {};
    // The promise's function runs at once, so release is the real resolver before the route can be
    // hit.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/leaderboard_screen[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that leaves with the tap.
    const read = page.waitForRequest((r) => new URL(r.url()).pathname === "/rest/v1/leaderboard");
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await read;
    // The chunk is still held, so the read seen above cannot have come from the screen's own code.
    await expect(page.locator('[data-screen="leaderboard"]')).toHaveCount(0);
    release();
    await expect(shown(page, "leaderboard")).toBeVisible();
    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
  });

  test("with the leaderboard's chunk here, its read leaves before the screen is drawn", async ({ page }) => {
    await signedIn(page);
    // Notes, at the moment the page asks for the ranked read, whether the screen is in the page yet.
    await page.addInitScript(() => {
      const w = window as unknown as { __screenAtRead: boolean[] };
      w.__screenAtRead = [];
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // fetch takes a Request, a URL or a string. Each is brought to an absolute URL, relative
        // ones against the page's address, so that the path can be compared.
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        if (url.pathname === "/rest/v1/leaderboard" && (init?.method ?? "GET") === "GET")
          w.__screenAtRead.push(document.querySelector('[data-screen="leaderboard"]') !== null);
        return send(input, init);
      };
    });
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await preloaded(page);
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await expect(shown(page, "leaderboard")).toBeVisible();
    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
    const seen = await page.evaluate(
      () => (window as unknown as { __screenAtRead: boolean[] }).__screenAtRead,
    );
    // One entry, and false: a single read was sent, and the screen was not yet in the page. A
    // second read on drawing the screen would add another entry and fail the test.
    expect(seen).toEqual([false]);
  });

  test("the page's entry and the screens' chunks ask to be compiled as they stream in; the word bank does not", async ({
    page,
  }) => {
    await page.goto("/");
    await preloaded(page);
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .filter((n) => /\/assets\/[^/]+\.js$/.test(n)),
    );
    const marked: Record<string, boolean> = {};
    for (const url of scripts) {
      // "/assets/game_screen-Ab12.js" gives "game_screen". A file name of another shape is kept
      // under its full URL rather than dropped.
      const name = (url.match(/\/assets\/([a-z_]+)-/) ?? [])[1] ?? url;
      // The file is requested again to see its text. The marker counts only as the very first
      // line, so startsWith is used and not a search.
      marked[name] = (await (await page.request.get(url)).text()).startsWith(
        "//# allFunctionsCalledOnLoad\n",
      );
    }
    // Other scripts in the list are ignored, but a named one that was not fetched fails, because
    // its key is missing.
    expect(marked).toMatchObject({
      index: true,
      game_screen: true,
      end_game_screen: true,
      leaderboard_screen: true,
      auth_bottom_sheet: true,
      account_panel: true,
      dictionary: false,
    });
  });

  test("the display face's Turkish letters are fetched with the screens, not before the landing", async ({
    page,
  }) => {
    const fetched = () =>
      page.evaluate(() =>
        performance.getEntriesByType("resource").some((e) => e.name.includes("russo-one-latin-ext")),
      );
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    // Asked once, without polling: waiting here would give the later fetch time to happen.
    expect(await fetched()).toBe(false);
    await preloaded(page);
    await expect.poll(fetched).toBe(true);
  });
});
