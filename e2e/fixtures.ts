import { type BrowserContext, test as base, expect, type Locator, type Page } from "@playwright/test";
import type { ServerOptions } from "../server/app";
import { startTestServer } from "../server/testing";
import { Delays, START_TIME } from "../src/game/rules";
import { SHIP_FLIGHT_MS } from "../src/platform/rocket";

export interface Watch {
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Debug-log lines seen so far. */
  debug: string[];
  /** Network failures the test caused on purpose; console errors that report them are expected. */
  allowNetworkErrors(): void;
}

/** Every test fails on a console error or an uncaught page error, unless it caused one on purpose. */
export const test = base.extend<{ watch: Watch }>({
  watch: [
    async ({ page }, use) => {
      let networkAllowed = false;
      const watch: Watch = {
        errors: [],
        debug: [],
        allowNetworkErrors: () => {
          networkAllowed = true;
        },
      };
      page.on("console", (msg) => {
        if (msg.type() === "debug") watch.debug.push(msg.text());
        if (msg.type() !== "error") return;
        if (networkAllowed && /Failed to load resource|net::ERR_|Failed to fetch/.test(msg.text())) return;
        watch.errors.push(msg.text());
      });
      page.on("pageerror", (e) => watch.errors.push(`pageerror: ${e.message}`));
      await use(watch);
      expect(watch.errors, "console or page errors").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

let counter = 0;
/** A user name no other test of this run uses. */
export function uniqueName(prefix = "oyuncu"): string {
  counter++;
  return `${prefix}${process.pid % 1000}${Date.now() % 100000}${counter}`;
}

export const anonKey = (): string => process.env.E2E_ANON_KEY ?? "";

/** A locator's box; the test fails when the element is not laid out. */
export async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error("element has no box");
  return b;
}

export const bottomOf = (b: { y: number; height: number }): number => b.y + b.height;

/** The backend's address; every project of the run has one. */
export function origin(baseURL: string | undefined): string {
  if (!baseURL) throw new Error("no baseURL: the global setup did not run");
  return baseURL;
}

/** Signs a player up through the API and returns the session the client would store. */
export async function signUpViaApi(
  baseURL: string | undefined,
  email: string,
  password: string,
  data: Record<string, unknown> = {},
) {
  const res = await fetch(new URL("/auth/v1/signup", origin(baseURL)), {
    method: "POST",
    headers: { apikey: anonKey(), "content-type": "application/json" },
    body: JSON.stringify({ email, password, data }),
  });
  if (!res.ok) throw new Error(`signup ${res.status}: ${await res.text()}`);
  const session = await res.json();
  return { ...session, expires_at: session.expires_at ?? Math.floor(Date.now() / 1000) + session.expires_in };
}

export type Session = Awaited<ReturnType<typeof signUpViaApi>>;

export interface SignedInOptions {
  /** The backend the page talks to; the run's own one otherwise. */
  baseURL?: string;
  /** A player signed up earlier (or a session made stale on purpose); a new player otherwise. */
  session?: Session;
  /** What the new player signs up with; `{ username: name }` otherwise. */
  data?: Record<string, unknown>;
  prefix?: string;
  password?: string;
  /** Plant on the first load only, so that what the app does to the session survives a reload. */
  firstLoadOnly?: boolean;
}

/**
 * A signed-in player: the session the client would have stored on an earlier visit is in place
 * before any of the page's (or, for a context, every tab's) scripts run.
 */
export async function signedIn(target: Page | BrowserContext, options: SignedInOptions = {}) {
  const baseURL = options.baseURL ?? process.env.E2E_BASE_URL;
  const name = uniqueName(options.prefix);
  const session =
    options.session ??
    (await signUpViaApi(
      baseURL,
      `${name}@zelvora.app`,
      options.password ?? "sifre1234",
      options.data ?? { username: name },
    ));
  await target.addInitScript(
    ([k, v, once]) => {
      // Pages with no origin of their own (about:blank) have no storage to plant in.
      if (!location.protocol.startsWith("http")) return;
      if (once && localStorage.getItem("e2e.planted")) return;
      localStorage.setItem(k, v);
      if (once) localStorage.setItem("e2e.planted", "1");
    },
    [storageKey(baseURL), JSON.stringify(session), options.firstLoadOnly ? "1" : ""] as const,
  );
  /** `name` is the new player's address before the @ (and their user name unless `data` says otherwise). */
  return { name, session, id: session.user.id as string };
}

// The waits of a game, from the rules: its clock, then the answer shown before the end-of-game screen.
/** From a game's first word to its end-of-game screen, when nothing is played. */
export const GAME_RUN_OUT_MS = START_TIME * 1000 + Delays.gameOver + 100;
/** A rocket's flight and the next screen's 300 ms cross-fade, with room. */
export const ROCKET_MS = SHIP_FLIGHT_MS + 400;

/** Lets the game on screen run out of time and waits for its end-of-game screen. Needs the page's clock installed. */
export async function runOutGame(page: Page) {
  await expect(page.getByTestId("box").first()).toBeVisible();
  await page.clock.runFor(GAME_RUN_OUT_MS);
  await expect(shown(page, "end-game")).toBeVisible();
}

/** From the end-of-game screen, follows "Sıralamamı Gör" to the leaderboard. */
export async function followToLeaderboard(page: Page) {
  await page.getByRole("button", { name: "Sıralamamı Gör" }).click();
  await page.clock.runFor(ROCKET_MS);
  await expect(shown(page, "leaderboard")).toBeVisible();
}

/**
 * Plays a game out to the leaderboard: started from the landing screen (as a guest) or the home
 * screen, or already on screen, left to run out of time, then on through "Sıralamamı Gör".
 * Needs the page's clock installed.
 */
export async function playToLeaderboard(page: Page) {
  const game = shown(page, "game");
  const start = shown(page, "auth")
    .or(shown(page, "home"))
    .getByRole("button", { name: /^(Misafir Olarak Oyna|OYUNA BAŞLA)$/ });
  await expect(game.or(start).first()).toBeVisible();
  if (!(await game.isVisible())) {
    await start.click();
    await page.clock.runFor(ROCKET_MS);
  }
  await runOutGame(page);
  await followToLeaderboard(page);
}

/** The scores the table holds for player `id`. */
export async function scoresOf(baseURL: string | undefined, id: string): Promise<number[]> {
  const res = await fetch(new URL(`/rest/v1/leaderboard?select=score&user_id=eq.${id}`, origin(baseURL)), {
    headers: { apikey: anonKey() },
  });
  return ((await res.json()) as { score: number }[]).map((r) => r.score);
}

/** The client's storage key for a backend on `baseURL`. */
export function storageKey(baseURL: string | undefined): string {
  return `sb-${new URL(origin(baseURL)).hostname.split(".")[0]}-auth-token`;
}

/** Records every screen the page shows, from before the first script runs. */
export async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-screen]")) {
        const name = el.getAttribute("data-screen") ?? "";
        if (seen.at(-1) !== name && !seen.includes(name)) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

/** The screen `name` as the player sees it: screens still fading out are left aside. */
export function shown(page: Page, name: string) {
  return page.locator(`.nav-entry:not(.nav-leave-fade):not(.nav-leave-pop) > [data-screen="${name}"]`);
}

/** A local backend of a test's own: a fresh database in memory, serving the built app. */
export function startAppServer(options: ServerOptions = {}) {
  // Browser tests sign many players up from one address, so the rate limit is lifted further.
  return startTestServer({ staticDir: "dist", rateLimit: { capacity: 100000, refillMs: 1000 }, ...options });
}
