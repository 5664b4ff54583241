/*
 * Tests of start-up: which screen comes first, what the splash paints, when fonts and the auth
 * client load, and what a stored session changes. Init scripts, routes and listeners go in before
 * goto, because they must be in place before the page's own code runs; findings then come back
 * from window or from arrays on the test's side. Sessions are planted in localStorage the same
 * way. Two tests install a controllable clock, so that runFor can play out the page's timers
 * without a real wait.
 */
import {
  expect,
  recordScreens,
  shown,
  signedInOnLoad,
  signUpViaApi,
  storageKey,
  test,
  uniqueName,
} from "./fixtures";

test.describe("start-up and the root", () => {
  test("a first start shows the landing screen after the splash", async ({ page }) => {
    const screens = await recordScreens(page);
    await page.goto("/");
    await expect(page.locator('[data-screen="auth"]')).toBeVisible();
    await expect(page.locator("#splash")).toHaveCount(0);
    await expect(page).toHaveTitle("ZELVORA");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("tr");
    // The whole list is compared, so another screen shown on the way to the landing would fail the
    // test even though the landing is visible by now.
    expect(await screens()).toEqual(["auth"]);
  });

  test("a page address with ?code= or #access_token= of its own breaks nothing", async ({ page }) => {
    await page.goto("/?code=abc123&error=x#access_token=zzz");
    await expect(shown(page, "auth")).toBeVisible();
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(page.getByTestId("box")).toHaveCount(4);
  });

  test("the splash is the first paint: it is in the page before any script runs", async ({ page, watch }) => {
    watch.allowNetworkErrors();
    // With the scripts aborted, whatever is visible below can only come from the HTML and its
    // styles.
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto("/");
    await expect(page.locator("#splash")).toBeVisible();
    await expect(page.locator("#splash")).toContainText("ZELVORA");
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });

  test("the title's first paint stays the page's largest paint once the landing takes it over", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __largest: { at: number; id: string }[] };
      w.__largest = [];
      // The browser reports a new entry only when a larger element is painted than before. The
      // buffered flag also delivers entries from before the observer started.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { startTime: number; element: Element | null }[])
          w.__largest.push({ at: e.startTime, id: e.element?.id ?? "" });
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    // The init script runs again on each navigation, so every round starts with an empty list.
    for (let load = 0; load < 3; load++) {
      await page.goto("/");
      await expect(shown(page, "auth")).toBeVisible();
      // Paint entries are delivered after the paint itself; the pause gives a late, larger one
      // time to show up.
      await page.waitForTimeout(300);
      const { largest, firstPaint } = await page.evaluate(() => ({
        largest: (window as unknown as { __largest: { at: number; id: string }[] }).__largest,
        firstPaint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
      }));
      // If some part of the landing painted larger than the title, a second entry would follow
      // wordmark and break the equality.
      expect(largest.map((e) => e.id)).toEqual(["wordmark"]);
      expect(largest[0].at).toBe(firstPaint);
    }
  });

  test("the landing is first laid out in its own faces, and fonts that never come hold it only briefly", async ({
    page,
    watch,
  }) => {
    await page.addInitScript(() => {
      // The title's face writes only the title; the others write Turkish letters too.
      const faces = [
        ['400 16px "ZELVORA Title"', "ZELVORA"],
        ["500 16px Oswald", "Zğİş"],
        ["400 16px Roboto", "Zğİş"],
        ["700 16px Roboto", "Zğİş"],
      ];
      const w = window as unknown as { __facesAtLanding?: boolean[]; __landingAt?: number };
      // The observer watches document itself, since the body does not exist yet when an init
      // script runs.
      new MutationObserver((_, seen) => {
        if (!document.querySelector('[data-screen="auth"] button')) return;
        w.__landingAt = performance.now();
        // The check covers the faces whose unicode range the given text needs, so the Turkish
        // letters can bring in font files that a plain Z would not.
        w.__facesAtLanding = faces.map(([f, text]) => document.fonts.check(f, text));
        // Only the landing's first appearance counts; later changes must not overwrite what was
        // noted.
        seen.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.route("**/*.woff2", async (route) => {
      // The delay makes every font late, so the landing has faces to wait for even on a fast local
      // server.
      await new Promise((r) => setTimeout(r, 250));
      await route.continue();
    });
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __facesAtLanding: boolean[] }).__facesAtLanding),
    ).toEqual([true, true, true, true]);

    // The splash's face is the one asked for with the page, fetched once.
    const titleFace = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("russo-one-latin-400"))
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    );
    // The initiator link stands for a link element in the page. A second fetch started by the
    // stylesheet would add css to the list and fail.
    expect(titleFace).toEqual(["link"]);

    // A font server that never answers: the landing still comes, in the fallback faces.
    watch.allowNetworkErrors();
    await page.unrouteAll({ behavior: "ignoreErrors" });
    // The handler's promise never settles, so the requests neither fail nor finish, and only the
    // page's own time limit can let the landing through.
    await page.route("**/*.woff2", () => new Promise(() => {}));
    // The page's load event waits for the fonts too.
    await page.goto("/", { waitUntil: "commit" });
    await expect(shown(page, "auth")).toBeVisible();
    // performance.now() counts from the start of the navigation, so this bounds the whole wait for
    // the landing at 1.5 seconds.
    expect(
      await page.evaluate(() => (window as unknown as { __landingAt: number }).__landingAt),
    ).toBeLessThan(1500);
    await page.unrouteAll({ behavior: "ignoreErrors" });
  });

  test("every face of the title's family is loaded whenever the title is laid out before the landing: it never needs a stand-in", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __missing: string[] };
      w.__missing = [];
      // Each frame lays the title out anew in whatever its faces are then; a face of its family still
      // to load (or loading) has it laid out with a stand-in looked up among the system's fonts.
      const look = () => {
        const title = document.getElementById("wordmark");
        if (title) {
          // A computed value such as "ZELVORA Title", sans-serif is cut down to ZELVORA Title.
          // Quotes are stripped on both sides of the comparison, as a face's family may carry them
          // too.
          const family = getComputedStyle(title).fontFamily.split(",")[0].replaceAll('"', "").trim();
          for (const f of document.fonts)
            if (f.family.replaceAll('"', "") === family && f.status !== "loaded")
              w.__missing.push(`${family} ${f.status} ${f.unicodeRange.slice(0, 12)}`);
        }
        if (!document.querySelector('[data-screen="auth"]')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    // The same face can be noted in many frames; the set leaves one line for each family, status
    // and range in a failure message.
    expect([
      ...new Set(await page.evaluate(() => (window as unknown as { __missing: string[] }).__missing)),
    ]).toEqual([]);
  });

  test("the auth client loads after start-up with a session to refresh, else only once the player reaches for the page", async ({
    page,
    baseURL,
  }) => {
    // The auth client's chunk is the script that holds its refresh code.
    const authChunk: string[] = [];
    page.on("response", async (r) => {
      if (!r.url().endsWith(".js")) return;
      // Reading a body can fail, for instance when the page has moved on; such a response then
      // counts as not holding the code.
      if ((await r.text().catch(() => "")).includes("_refreshAccessToken")) authChunk.push(r.url());
    });
    await page.clock.install();
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    await page.clock.runFor(2000);
    await expect(page.getByRole("button", { name: "Misafir Olarak Oyna" })).toBeVisible();
    expect(authChunk).toEqual([]);
    // A touch on the backdrop.
    await page.mouse.click(5, 5);
    // Polled because the listener pushes the address only after it has read the response's body.
    await expect.poll(() => authChunk.length).toBe(1);

    // Emptied in place, as the response listener keeps pushing to this same array.
    authChunk.length = 0;
    await signedInOnLoad(page, baseURL);
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await expect.poll(() => authChunk.length).toBe(1);
  });

  test("a stored valid session shows the home screen without passing the landing screen", async ({
    page,
    baseURL,
  }) => {
    const name = uniqueName();
    const session = await signUpViaApi(baseURL, `${name}@zelvora.app`, "sifre1234", { username: name });
    const key = storageKey(baseURL);
    // The function is sent to the page as text and cannot see the test's variables, so key and
    // session travel as an argument.
    await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(session)]);
    const screens = await recordScreens(page);
    await page.goto("/");
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    expect(await screens()).toEqual(["home"]);
  });

  test("an expired stored session and an unreachable service: the home screen at once, nothing logged as a failure", async ({
    page,
    baseURL,
    watch,
  }) => {
    const name = uniqueName();
    const session = await signUpViaApi(baseURL, `${name}@zelvora.app`, "sifre1234");
    // expires_at is in whole seconds while Date.now() gives milliseconds: at 1700000000500 the
    // result is 1699999940, one minute in the past.
    const expired = { ...session, expires_at: Math.floor(Date.now() / 1000) - 60 };
    await page.addInitScript(
      ([k, v]) => localStorage.setItem(k, v),
      [storageKey(baseURL), JSON.stringify(expired)],
    );
    watch.allowNetworkErrors();
    await page.route("**/auth/v1/token**", (route) => route.abort("connectionrefused"));
    // Listening starts before goto, because the refresh may fail before the home screen's
    // assertions are through.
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
    // Read after the extra second, so a late switch to the landing caused by the failed refresh
    // would show up here.
    expect(await screens()).toEqual(["home"]);
    expect(watch.debug.filter((l) => l.startsWith("Supabase init failed"))).toEqual([]);
  });
});
