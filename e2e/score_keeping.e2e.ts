/*
 * Checks that a finished game's score reaches its own player's rows once, through reloads, a
 * closed tab, a switched account, a lost answer and two tabs ending together. Each test signs up a
 * fresh player through the API, plants the session in the browser context so that its tabs share
 * it, runs the page's clock until the game is over, and reads the table through scoresOf,
 * independently of what the page shows. Network faults are routes on the context, so they hold for
 * a new tab or a reloaded page as well. They must be in place before the game ends.
 */
import type { Page, Request, Route } from "@playwright/test";
import {
  anonKey,
  expect,
  followToLeaderboard,
  GAME_RUN_OUT_MS,
  origin,
  scoresOf,
  shown,
  signedIn,
  signUpViaApi,
  test,
  uniqueName,
} from "./fixtures";
import { runGameOut, startGameFromHome } from "./game_helpers";

type Session = Awaited<ReturnType<typeof signUpViaApi>>;

const OTHER_PLAYER = "Skorun, hesabınla yeniden giriş yapınca kaydedilecek.";
const PASSWORD = "sifre1234";
/** The table's own rows, not the auth routes. */
const TABLE = "**/rest/v1/leaderboard**";

/**
 * A new name for each call keeps the tests' rows apart: scoresOf for this id sees no scores but
 * those the test itself caused.
 */
async function player(baseURL: string | undefined) {
  const name = uniqueName("kalici");
  const session = await signUpViaApi(baseURL, `${name}@zelvora.app`, PASSWORD, { username: name });
  return { name, session, id: session.user.id as string };
}

/** A row written with the player's own session, as an earlier game of theirs would have. */
async function storedEarlier(baseURL: string | undefined, session: Session, score: number) {
  const res = await fetch(new URL("/rest/v1/leaderboard", origin(baseURL)), {
    method: "POST",
    headers: {
      apikey: anonKey(),
      authorization: `Bearer ${session.access_token}`,
      "content-type": "application/json",
    },
    body: JSON.stringify({ user_id: session.user.id, score, username: "eski", avatar: "🐢" }),
  });
  // fetch does not reject on an HTTP error status. Without this check a refused insert would
  // surface later as a puzzling mismatch in the scores.
  if (!res.ok) throw new Error(`insert ${res.status}: ${await res.text()}`);
}

async function openHome(page: Page) {
  // The clock has to be there before the page loads, or timers set during start-up would run on
  // real time and runFor could not move them.
  await page.clock.install();
  await page.goto("/");
  await expect(shown(page, "home")).toBeVisible();
}

/** The page's time runs on until it has settled, when the keeper starts. */
async function settle(page: Page) {
  await page.clock.runFor(6000);
}

/** A game that buys one letter and then runs out of time: 400 points. */
async function runGameOutWithALetter(page: Page) {
  await startGameFromHome(page);
  await page.getByRole("button", { name: /Harf Al/ }).click();
  // The same span as an untouched game needs, run after the letter is bought; the purchase is what
  // brings the result down from 500 to 400.
  await page.clock.runFor(GAME_RUN_OUT_MS);
}

/**
 * Tells a read of one player's rows from the ranked read of the same table by its filter:
 * "?select=score&user_id=eq.42" matches, a query without user_id does not. The [?&] keeps a longer
 * parameter name that ends in user_id from matching.
 */
const isOwnRowsRead = (r: Request) => r.method() === "GET" && /[?&]user_id=eq\./.test(r.url());

test.use({ reducedMotion: "reduce" });

test.describe("a finished game's score is kept from the moment the game ends", () => {
  test.describe.configure({ timeout: 120_000 });

  test("a reload on the end-of-game screen keeps the score: stored once, for its player, at the next start", async ({
    page,
    context,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const p = await player(baseURL);
    // The session is planted for the first load alone, so the reloads below start from what the
    // app itself left in storage.
    await signedIn(context, { baseURL, session: p.session, firstLoadOnly: true });
    await openHome(page);
    // Nothing can reach the table before the page goes.
    await context.route(TABLE, (route) => route.abort("internetdisconnected"));
    await runGameOut(page);
    await expect(page.getByTestId("final-score")).toHaveText("500");
    await page.reload();
    // The game that ended is not offered back.
    await expect(shown(page, "home")).toBeVisible();
    // Proves that the blocked route held: the 500 found later can then come only from a score kept
    // on the device.
    expect(await scoresOf(baseURL, p.id)).toEqual([]);

    // The route must go before the reload, since the next start is when the kept score is sent.
    await context.unroute(TABLE);
    await page.reload();
    await expect(shown(page, "home")).toBeVisible();
    await settle(page);
    await expect.poll(() => scoresOf(baseURL, p.id)).toEqual([500]);
    // A further start with the score already stored: a kept entry that had not been cleared would
    // be sent again and could show up as a second row.
    await page.reload();
    await settle(page);
    expect(await scoresOf(baseURL, p.id)).toEqual([500]);
  });

  test("a tab closed on the end-of-game screen keeps the score for the next visit", async ({
    page,
    context,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const p = await player(baseURL);
    await signedIn(context, { baseURL, session: p.session, firstLoadOnly: true });
    // The game is played in a second tab, so closing it leaves the context, its storage and the
    // page fixture alive for the next visit.
    const tab = await context.newPage();
    await openHome(tab);
    await context.route(TABLE, (route) => route.abort("internetdisconnected"));
    await runGameOut(tab);
    await expect(tab.getByTestId("final-score")).toHaveText("500");
    // With its unload handlers run, close() returns before the tab is gone.
    const closed = tab.waitForEvent("close");
    await tab.close({ runBeforeUnload: true });
    await closed;
    expect(await scoresOf(baseURL, p.id)).toEqual([]);

    await context.unroute(TABLE);
    const next = page;
    await openHome(next);
    await settle(next);
    await expect.poll(() => scoresOf(baseURL, p.id)).toEqual([500]);
  });

  test("two tabs, the account switched in the other: the score waits for the player who played, never lands on the other", async ({
    page,
    context,
    baseURL,
  }) => {
    const first = await player(baseURL);
    const second = await player(baseURL);
    // Tabs of one context share localStorage, so signing out in one tab changes the session under
    // the game running in the other.
    await signedIn(context, { baseURL, session: first.session, firstLoadOnly: true });
    await openHome(page);
    await startGameFromHome(page);

    // Tab B signs out and signs in as the second player while tab A's game runs.
    const tabB = await context.newPage();
    await tabB.goto("/");
    await expect(shown(tabB, "home")).toBeVisible();
    const signOut = async () => {
      await tabB.getByRole("button", { name: "Profilim" }).click();
      await tabB.getByTestId("account-panel").getByRole("button", { name: "Hesaptan Çıkış Yap" }).click();
      await expect(shown(tabB, "auth")).toBeVisible();
    };
    const signIn = async (name: string) => {
      await tabB.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }).click();
      // Narrows to the dialog that contains a form, so the fields are looked up there and not in
      // another open dialog.
      const sheet = tabB.getByRole("dialog").filter({ has: tabB.locator("form") });
      await sheet.getByPlaceholder("Kullanıcı Adı").fill(name);
      await sheet.getByPlaceholder("Şifre").fill(PASSWORD);
      await sheet.getByPlaceholder("Şifre").press("Enter");
      await expect(shown(tabB, "home")).toBeVisible({ timeout: 15_000 });
    };
    await signOut();
    await signIn(second.name);

    await page.clock.runFor(GAME_RUN_OUT_MS);
    await expect(page.getByTestId("final-score")).toHaveText("500");
    await followToLeaderboard(page);
    await expect(page.locator(".lb-empty, [data-testid=leaderboard-list]")).toBeVisible();
    // Gives a late or repeated attempt time to happen before the two empty reads; checking at once
    // could pass merely because nothing had been sent yet.
    await page.clock.runFor(5000);
    expect(await scoresOf(baseURL, second.id)).toEqual([]);
    expect(await scoresOf(baseURL, first.id)).toEqual([]);
    await expect(page.getByRole("status").filter({ hasText: OTHER_PLAYER })).toBeVisible();

    // The player who played signs in again: the score is theirs, once.
    await signOut();
    // Tab A is not touched from here on. The sign-in in tab B has to be enough to get the score
    // stored and to take the notice off tab A's screen.
    await signIn(first.name);
    await expect.poll(() => scoresOf(baseURL, first.id)).toEqual([500]);
    expect(await scoresOf(baseURL, second.id)).toEqual([]);
    await expect(page.getByText(OTHER_PLAYER)).toHaveCount(0);
  });

  test("the answer to a stored new best lost after the table took it: one row after the restart", async ({
    page,
    context,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const p = await player(baseURL);
    await storedEarlier(baseURL, p.session, 300);
    await signedIn(context, { baseURL, session: p.session, firstLoadOnly: true });
    await openHome(page);
    let lost = 0;
    await context.route(TABLE, async (route: Route) => {
      // Only the first POST loses its answer. Reads and later POSTs go on to the table, so a retry
      // can succeed. The counter rises before the first await, so a POST arriving meanwhile
      // already passes.
      if (route.request().method() !== "POST" || lost > 0) return route.fallback();
      lost++;
      // The table takes the row; its answer never arrives.
      await route.fetch();
      await route.abort("connectionreset");
    });
    await runGameOut(page);
    await expect(page.getByTestId("final-score")).toHaveText("500");
    await expect.poll(() => lost).toBe(1);
    // Both rows are expected here: the new 500 went in, and with its answer lost the older 300 is
    // still there. Sorting makes the comparison independent of the order in which the rows are
    // returned.
    await expect.poll(async () => (await scoresOf(baseURL, p.id)).sort()).toEqual([300, 500]);

    await page.reload();
    await expect(shown(page, "home")).toBeVisible();
    await settle(page);
    // The restart must end with the 500 alone: the 300 is gone and the resent score has not become
    // a second 500.
    await expect.poll(() => scoresOf(baseURL, p.id)).toEqual([500]);
  });

  test("two tabs of one player finishing together: one row, the higher score", async ({
    page,
    context,
    baseURL,
  }) => {
    const p = await player(baseURL);
    await signedIn(context, { baseURL, session: p.session, firstLoadOnly: true });
    await openHome(page);
    const tabB = await context.newPage();
    await openHome(tabB);
    // Each tab reads the player's rows before either writes: both see none.
    const held: Route[] = [];
    // A barrier for two reads. The first is parked; the second brings held to 2 and releases both
    // together. From then on the length stays at 2, so later reads pass straight through. A single
    // tab's read would wait here until the other tab's arrives.
    await context.route(
      (url) => /[?&]user_id=eq\./.test(url.search),
      (route) => {
        if (!isOwnRowsRead(route.request()) || held.length >= 2) return route.fallback();
        held.push(route);
        if (held.length === 2) for (const r of held) void r.fallback();
      },
    );
    // The first tab's game ends while the second has yet to play, so its read waits in held until
    // the second tab's game is over too.
    await runGameOut(page);
    await runGameOutWithALetter(tabB);
    await expect(page.getByTestId("final-score")).toHaveText("500");
    await expect(tabB.getByTestId("final-score")).toHaveText("400");
    // Confirms that the race was really set up; without two held reads the final check would prove
    // nothing about simultaneous writes.
    await expect.poll(() => held.length).toBe(2);
    await expect.poll(() => scoresOf(baseURL, p.id)).toEqual([500]);
  });
});
