/*
 * Checks that a score survives a network or session that fails for minutes, and that start-up and
 * sign-out do not wait for the service. Tests plant a stored session, fresh or already expired,
 * make the refresh or the whole network fail, play a game to its end and expect the pending notice
 * with no row in the table. Then they lift the fault and wait for exactly one row. Time is the
 * page's own clock, moved by runFor, while requests take real time; untilStored keeps the two in
 * step. Refresh counters must be attached before the page loads, or the refresh at start-up is
 * missed.
 */
import type { Page, Route } from "@playwright/test";
import {
  expect,
  followToLeaderboard,
  GAME_RUN_OUT_MS,
  scoresOf,
  shown,
  signedIn,
  signUpViaApi,
  storageKey,
  test,
  uniqueName,
} from "./fixtures";
import { runGameOut, startGameFromHome } from "./game_helpers";

const PENDING = "Skorun bağlantı gelince kaydedilecek.";
const REFRESH = "**/auth/v1/token?grant_type=refresh_token";

type Session = Awaited<ReturnType<typeof signUpViaApi>>;

async function player(baseURL: string | undefined) {
  const name = uniqueName("dayanikli");
  const session = await signUpViaApi(baseURL, `${name}@zelvora.app`, "sifre1234", { username: name });
  return { name, session, id: session.user.id as string };
}

/** The session as the client would have stored it on an earlier visit; what the app does to it afterwards survives a reload. */
const storeSession = (page: Page, baseURL: string | undefined, session: Session) =>
  signedIn(page, { baseURL, session, firstLoadOnly: true });

/**
 * expires_at is in whole seconds and Date.now() in milliseconds. At 1,700,000,100,500 ms this
 * gives 1,700,000,100 - 60 = 1,700,000,040, a minute in the past. The copy keeps the refresh
 * token, so a refresh can still succeed once it is let through.
 */
const spent = (session: Session): Session => ({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 });

/** A signed-in player's game that runs out of time untouched: 500 points. */
async function playToTheEnd(page: Page) {
  await runGameOut(page);
  await expect(page.getByTestId("final-score")).toBeVisible();
}

async function openLeaderboard(page: Page) {
  await followToLeaderboard(page);
  // Long enough for a refresh the store waits for to give up.
  await page.clock.runFor(5000);
}

/** Requests the page has sent and not yet had an answer to. */
async function unanswered(page: Page): Promise<() => Promise<number>> {
  // The counter lives on the page's window: a reload drops it together with the wrapper, and
  // requests sent before this call are not counted.
  await page.evaluate(() => {
    const w = window as unknown as { unanswered?: number };
    // A second call on the same page must not wrap the wrapper, or each request would be counted
    // twice.
    if (w.unanswered !== undefined) return;
    w.unanswered = 0;
    // Bound because the browser's fetch rejects a call whose this is not the window.
    const send = window.fetch.bind(window);
    window.fetch = (...args) => {
      w.unanswered = (w.unanswered ?? 0) + 1;
      const answer = send(...args);
      const done = () => {
        w.unanswered = (w.unanswered ?? 1) - 1;
      };
      // Counts down on success and on failure alike, so an aborted request does not hold the
      // number above 0. The caller gets the original promise and still sees its error.
      answer.then(done, done);
      return answer;
    };
  });
  return () => page.evaluate(() => (window as unknown as { unanswered: number }).unanswered);
}

/**
 * Lets the page's time pass until the score reaches the table: in steps shorter than a request's
 * time limit, each once the requests of the one before have had their answers.
 */
async function untilStored(page: Page, baseURL: string | undefined, id: string, score: number) {
  const waiting = await unanswered(page);
  // At most 150 steps of 5 s, which is 750 s or 12.5 minutes of page time. The table is read
  // before each step, so no time passes if the score is already there.
  for (let i = 0; i < 150 && !(await scoresOf(baseURL, id)).includes(score); i++) {
    await page.clock.runFor(5000);
    // Without this wait the page's clock could run past a request's time limit while the real
    // answer was still on its way, and the request would be given up for no fault of the network.
    await expect.poll(waiting).toBe(0);
  }
  // The loop stops as soon as the score is among the rows; this asks for more, that it is the sole
  // row. It also fails the test if the steps ran out.
  await expect.poll(() => scoresOf(baseURL, id)).toEqual([score]);
}

/**
 * Counts from the call onwards, including requests that a route aborts or answers itself, since
 * the event fires when the page issues them.
 */
function countRefreshes(page: Page): () => number {
  let n = 0;
  page.on("request", (r) => {
    if (r.url().includes("grant_type=refresh_token")) n++;
  });
  return () => n;
}

/**
 * Answers in place of the auth service with its rate-limit error. Unlike an aborted request this
 * is a real reply, so the client has a status and an error code to judge by.
 */
const rateLimited = (route: Route) =>
  route.fulfill({
    status: 429,
    contentType: "application/json",
    body: JSON.stringify({
      code: 429,
      error_code: "over_request_rate_limit",
      msg: "Request rate limit reached",
    }),
  });

// Minutes of the page's time pass in these tests; without motion the frames between cost little.
test.use({ reducedMotion: "reduce" });

test.describe("a finished game's score is never lost", () => {
  test.describe.configure({ timeout: 150_000 });

  test("a game that ends offline is stored when the network is back", async ({
    page,
    context,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const p = await player(baseURL);
    await storeSession(page, baseURL, p.session);
    await page.clock.install();
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await startGameFromHome(page);
    // Cut off after the game has started, so the page and the game are loaded and only what
    // follows the game meets the missing network.
    await context.setOffline(true);
    await page.clock.runFor(GAME_RUN_OUT_MS);
    await expect(page.getByTestId("final-score")).toBeVisible();
    await openLeaderboard(page);
    await expect(page.getByRole("status").filter({ hasText: PENDING })).toBeVisible();
    await expect(page.getByText("Skor Kaydetme Hatası")).toHaveCount(0);
    expect(await scoresOf(baseURL, p.id)).toEqual([]);

    await context.setOffline(false);
    // The test does not run the clock forward here: the return of the network itself has to set
    // off the store, not a distant retry timer.
    await expect.poll(() => scoresOf(baseURL, p.id)).toEqual([500]);
    await expect(page.getByText(PENDING)).toHaveCount(0);
    await expect(page.getByTestId("leaderboard-list")).toContainText(p.name);
  });

  test("a refresh refused with 429 keeps the player signed in, and the score is stored once it passes", async ({
    page,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const p = await player(baseURL);
    // The stored token has already expired, which forces a refresh at start-up and sends the
    // client into the refusing route.
    await storeSession(page, baseURL, spent(p.session));
    const refreshes = countRefreshes(page);
    await page.route(REFRESH, rateLimited);
    await page.clock.install();
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    // The refresh at start-up has been refused, and more than the client's own retry window passed.
    await page.clock.runFor(40_000);
    // Makes sure the refusal really took place; with no refresh attempted, the rest of the test
    // would pass without testing anything.
    expect(refreshes()).toBeGreaterThan(0);
    await expect(shown(page, "home")).toBeVisible();
    await playToTheEnd(page);
    await openLeaderboard(page);
    await expect(page.getByRole("status").filter({ hasText: PENDING })).toBeVisible();
    // Neither a guest notice nor a save error may appear: the player counts as signed in and the
    // score as waiting.
    await expect(page.getByText(/Misafir|Skor Kaydetme Hatası/)).toHaveCount(0);
    // Several minutes refused: the client waits longer and longer instead of pressing on.
    await page.clock.runFor(300_000);
    await expect(shown(page, "leaderboard")).toBeVisible();
    // The count covers the whole visit, from the start through the game to the end of these five
    // minutes. A retry every 10 s would make 30 in the last stretch alone.
    expect(refreshes()).toBeLessThan(15);
    expect(await scoresOf(baseURL, p.id)).toEqual([]);

    await page.unroute(REFRESH);
    await untilStored(page, baseURL, p.id, 500);
    await expect(page.getByText(PENDING)).toHaveCount(0);
    await page.reload();
    await expect(shown(page, "home")).toBeVisible();
  });

  test("a refresh lost on the way, on a device whose clock is an hour fast: stored once it goes through, and no refresh storm after", async ({
    page,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const p = await player(baseURL);
    // A session just issued; by this device's clock its token has already run out.
    await storeSession(page, baseURL, p.session);
    const refreshes = countRefreshes(page);
    await page.route(REFRESH, (route) => route.abort("connectionreset"));
    // The page's clock starts 3,600,000 ms, one hour, ahead of the real one by which the session
    // was issued.
    await page.clock.install({ time: Date.now() + 3_600_000 });
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await playToTheEnd(page);
    await openLeaderboard(page);
    await expect(page.getByRole("status").filter({ hasText: PENDING })).toBeVisible();
    // A request sent with the wrong rights would bring up "permission denied"; the score has to
    // wait for a valid token instead.
    await expect(page.getByText(/Skor Kaydetme Hatası|permission denied/)).toHaveCount(0);

    await page.unroute(REFRESH);
    await untilStored(page, baseURL, p.id, 500);
    await expect(page.getByText(PENDING)).toHaveCount(0);
    // The new token's expiry is kept in this device's clock: no refresh until it comes near.
    const after = refreshes();
    // Ten minutes of page time. An expiry compared with the fast clock without allowing for the
    // hour would look past at once and start refresh after refresh.
    await page.clock.runFor(600_000);
    expect(refreshes()).toBe(after);
  });

  test("a score kept from an earlier visit is stored at the next start; another player's stays kept", async ({
    page,
    baseURL,
  }) => {
    const p = await player(baseURL);
    const other = await player(baseURL);
    await storeSession(page, baseURL, p.session);
    // Written before the app's scripts run, so the list is there when start-up looks for it. Each
    // entry is itself a JSON string and the list is stringified once more, so the stored value is
    // an array of strings, not of objects. The script would write the list again on a reload; this
    // test loads the page once.
    await page.addInitScript(
      (list) => localStorage.setItem("zelvora.pendingScores", JSON.stringify(list)),
      [JSON.stringify({ userId: p.id, score: 1200 }), JSON.stringify({ userId: other.id, score: 1300 })],
    );
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await expect.poll(() => scoresOf(baseURL, p.id), { timeout: 10_000 }).toEqual([1200]);
    // Read after the player's own score has arrived, so the kept list has been worked through by
    // then and the other entry was passed over.
    expect(await scoresOf(baseURL, other.id)).toEqual([]);
  });
});

test.describe("start-up and sign-out", () => {
  test("with a spent stored session and no service, the home screen shows at once", async ({
    page,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const p = await player(baseURL);
    await storeSession(page, baseURL, spent(p.session));
    // Covers both the auth and the table paths, while the page and its scripts still load.
    await page.route(/\/(auth|rest)\/v1\//, (route) => route.abort("internetdisconnected"));
    // Real time in the test process, since no page clock is installed here. The 3 s include
    // loading the page, so there is no room for waiting out a refresh.
    const started = Date.now();
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    expect(Date.now() - started).toBeLessThan(3000);
    await expect(page.locator("#splash")).toHaveCount(0);
    // With the service cut off, the name can only come from what is stored on the device.
    await expect(page.getByTestId("greeting")).toContainText(p.name);
  });

  test("signing out offline reaches the landing screen at once, and a reload keeps it so", async ({
    page,
    context,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const p = await player(baseURL);
    await storeSession(page, baseURL, p.session);
    await page.goto("/");
    await page.getByRole("button", { name: "Profilim" }).click();
    const panel = page.getByTestId("account-panel");
    await expect(panel).toBeVisible();
    // The panel is already open, so the sign-out is the step that meets the dead network.
    await context.setOffline(true);
    await panel.getByRole("button", { name: "Hesaptan Çıkış Yap" }).click();
    await expect(shown(page, "auth")).toBeVisible({ timeout: 2000 });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await context.setOffline(false);
    // With the network back, a session left on the device could sign the player in again; staying
    // on the landing screen shows that none was.
    await page.reload();
    await expect(shown(page, "auth")).toBeVisible();
    expect(await page.evaluate((k) => localStorage.getItem(k), storageKey(baseURL))).toBeNull();
  });

  test("signing out on a home screen reached through ANA MENÜ reaches the landing screen", async ({
    page,
    baseURL,
  }) => {
    const p = await player(baseURL);
    await storeSession(page, baseURL, p.session);
    await page.clock.install();
    await page.goto("/");
    await playToTheEnd(page);
    await openLeaderboard(page);
    await page.getByRole("button", { name: "ANA MENÜ" }).click();
    // The page's timers run on the installed clock, so the move to the home screen gets its time
    // from the test.
    await page.clock.runFor(1000);
    await expect(shown(page, "home")).toBeVisible();
    await page.getByRole("button", { name: "Profilim" }).click();
    await page.getByTestId("account-panel").getByRole("button", { name: "Hesaptan Çıkış Yap" }).click();
    await page.clock.runFor(1000);
    await expect(shown(page, "auth")).toBeVisible();
    // Leaving the home screen must take the account panel along; a dialog left open could cover
    // the landing screen and its buttons.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" })).toBeVisible();
  });
});
