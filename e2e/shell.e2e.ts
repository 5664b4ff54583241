/*
 * Browser tests of the app's start at the root address: which screen comes first, what the first
 * paint depends on, when fonts and the auth client load, and what a stored session changes. They
 * judge the running page from outside, by its data-screen elements, resource timings and network
 * events. Order matters within a test: routes, listeners, init scripts and the screen recorder are
 * set up before the navigation they are to catch.
 */
import { expect, recordScreens, shown, signedIn, signUpViaApi, test, uniqueName } from "./fixtures";

test.describe("start-up and the root", () => {
  test("a first start shows the landing screen after the splash", async ({ page }) => {
    const screens = await recordScreens(page);
    await page.goto("/");
    await expect(page.locator('[data-screen="auth"]')).toBeVisible();
    await expect(page.locator("#splash")).toHaveCount(0);
    await expect(page).toHaveTitle("ZELVORA");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("tr");
    expect(await screens()).toEqual(["auth"]);
  });

  test("a page address with ?code= or #access_token= of its own breaks nothing", async ({ page }) => {
    await page.goto("/?code=abc123&error=x#access_token=zzz");
    await expect(shown(page, "auth")).toBeVisible();
    // A visible landing would not prove that the app still works, so a guest game is started too.
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(page.getByTestId("box")).toHaveCount(4);
  });

  test("the splash is the first paint: it is in the page before any script runs", async ({ page, watch }) => {
    watch.allowNetworkErrors();
    // With the bundled scripts aborted, the splash can only come from the HTML itself.
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto("/");
    await expect(page.getByRole("status", { name: "ZELVORA yükleniyor" })).toBeVisible();
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });

  test("the title's face comes with the page, the other faces with the text, and fonts that never come do not hold the landing", async ({
    page,
    watch,
  }) => {
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // Resource timing tells who asked for a file: "link" for a link element in the page, "css" for
    // a stylesheet rule. A path with "russo-one-latin-400" is shortened to "russo-one latin 400";
    // one that does not match keeps its full URL.
    const fonts = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.endsWith(".woff2"))
        .map((e) => [
          /\/([a-z-]+?)-(latin(?:-ext)?)-(\d+)/.exec(new URL(e.name).pathname)?.slice(1).join(" ") ?? e.name,
          (e as PerformanceResourceTiming).initiatorType,
        ]),
    );
    // The title's face asked for by the page itself, once; every other file by the text that needs it.
    expect(fonts.filter(([, by]) => by === "link")).toEqual([["russo-one latin 400", "link"]]);
    // This also holds for an empty list, so it does not require that another face was loaded.
    expect(fonts.filter(([, by]) => by !== "link").every(([, by]) => by === "css")).toBe(true);
    // The Set drops repeats, so the lists match only if no face was fetched twice, as a preload
    // that the stylesheet could not reuse would be.
    expect(fonts.map(([f]) => f)).toEqual([...new Set(fonts.map(([f]) => f))]);

    // A font server that never answers: the landing comes as soon as its code, in stand-in faces.
    await page.addInitScript(() => {
      // Takes the time inside the page, counted from the start of the navigation, so the test
      // runner's own polling adds nothing to it. Disconnecting at the first match keeps the
      // earliest moment.
      new MutationObserver((_, seen) => {
        if (!document.querySelector('[data-screen="auth"] button')) return;
        (window as unknown as { __landingAt: number }).__landingAt = performance.now();
        seen.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    watch.allowNetworkErrors();
    await page.route("**/*.woff2", () => new Promise(() => {}));
    // The page's load event waits for the fonts too.
    await page.goto("/", { waitUntil: "commit" });
    await expect(shown(page, "auth")).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __landingAt: number }).__landingAt),
    ).toBeLessThan(1500);
    // The font handlers never settle, so unrouting must not wait for them.
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });

  test("the auth client loads after start-up with a session to refresh, else only once the player reaches for the page", async ({
    page,
  }) => {
    // The auth client's chunk is the script that holds its refresh code.
    const authChunk: string[] = [];
    // A body that can no longer be read counts as empty instead of rejecting. Reading is
    // asynchronous, which is why the expected count is polled for below.
    page.on("response", async (r) => {
      if (!r.url().endsWith(".js")) return;
      if ((await r.text().catch(() => "")).includes("_refreshAccessToken")) authChunk.push(r.url());
    });
    await page.clock.install();
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    // Fires the timers due within two seconds without waiting for them, so a load merely put off
    // by a short timer would show up.
    await page.clock.runFor(2000);
    await expect(page.getByRole("button", { name: "Misafir Olarak Oyna" })).toBeVisible();
    expect(authChunk).toEqual([]);
    // A touch on the backdrop.
    await page.mouse.click(5, 5);
    await expect.poll(() => authChunk.length).toBe(1);

    // The listener stays on for the second half; without this reset the old entry would satisfy
    // the next poll at once.
    authChunk.length = 0;
    await signedIn(page);
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await expect.poll(() => authChunk.length).toBe(1);
  });

  test("a stored valid session shows the home screen without passing the landing screen", async ({
    page,
    baseURL,
  }) => {
    await signedIn(page, { baseURL });
    const screens = await recordScreens(page);
    await page.goto("/");
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    // Compares the whole sequence, since a landing that flashed past would be missed by looking at
    // the final screen.
    expect(await screens()).toEqual(["home"]);
  });

  test("an expired stored session and an unreachable service: the home screen at once, nothing logged as a failure", async ({
    page,
    baseURL,
    watch,
  }) => {
    const name = uniqueName();
    const session = await signUpViaApi(baseURL, `${name}@zelvora.app`, "sifre1234");
    // The expiry is in whole seconds while Date.now() gives milliseconds: 1700000000000 becomes
    // 1699999940, one minute in the past.
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
    await signedIn(page, { baseURL, session: expired });
    watch.allowNetworkErrors();
    await page.route("**/auth/v1/token**", (route) => route.abort("connectionrefused"));
    // Waiting begins before the navigation, so an early failure cannot be missed; the promise is
    // awaited further down.
    const refreshFailed = page.waitForEvent("requestfailed", (r) =>
      r.url().includes("grant_type=refresh_token"),
    );
    const screens = await recordScreens(page);
    await page.clock.install();
    await page.goto("/");
    // Start-up takes the stored session as it is and refreshes it behind the first screen.
    await expect(shown(page, "home")).toBeVisible({ timeout: 2000 });
    await expect(page.locator("#splash")).toHaveCount(0);
    // The refresh has failed behind the home screen; a second of the page's time lets what follows play out.
    await refreshFailed;
    await page.clock.runFor(1000);
    expect(await screens()).toEqual(["home"]);
    expect(watch.debug.filter((l) => l.startsWith("Supabase init failed"))).toEqual([]);
  });
});
