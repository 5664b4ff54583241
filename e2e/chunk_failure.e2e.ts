import type { Locator, Page } from "@playwright/test";
import { expect, scoresOf, shown, signedIn, test } from "./fixtures";
import { runGameOut } from "./game_helpers";

const LINE = "Ekran yüklenemedi. Bağlantını kontrol edip tekrar dene.";

/** Answers the chunk `name`'s file, at whatever address it is asked for, with 404 while `gone()`. */
async function dropChunk(page: Page, name: string, gone: () => boolean = () => true) {
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js(\\?.*)?$`), (route) =>
    gone() ? route.fulfill({ status: 404, body: "gone" }) : route.fallback(),
  );
}

/** The message a chunk that did not load leaves in its place. */
async function expectFailure(page: Page) {
  const alert = page.getByRole("alert").filter({ hasText: "BİR HATA OLUŞTU" });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(LINE);
  await expect(page.getByRole("button", { name: "TEKRAR DENE" })).toBeEnabled();
}

interface Case {
  what: string;
  chunk: string;
  signedIn: boolean;
  /** The control of the first screen that needs the chunk. */
  open: string;
  /** The way back the message offers, and the first screen it leads to. */
  back: string;
  /** The part of the page the chunk draws. */
  drawn: (page: Page) => Locator;
}

const CASES: Case[] = [
  {
    what: "the leaderboard",
    chunk: "leaderboard_screen",
    signedIn: true,
    open: "LİDERLİK TABLOSU",
    back: "ANA MENÜ",
    drawn: (page) => shown(page, "leaderboard"),
  },
  {
    what: "the game",
    chunk: "game_screen",
    signedIn: false,
    open: "Misafir Olarak Oyna",
    back: "ANA MENÜ",
    drawn: (page) => page.getByTestId("box").first(),
  },
  {
    what: "the sign-in sheet",
    chunk: "auth_bottom_sheet",
    signedIn: false,
    open: "Zaten bir hesabın varsa Giriş Yap",
    back: "KAPAT",
    drawn: (page) => page.getByRole("dialog").getByRole("button", { name: "Sisteme Gir" }),
  },
  {
    what: "the account panel",
    chunk: "account_panel",
    signedIn: true,
    open: "Profilim",
    back: "KAPAT",
    drawn: (page) => page.getByTestId("account-panel"),
  },
];

test.describe("a part of the app whose file does not arrive", () => {
  for (const c of CASES) {
    test(`${c.what}: says so, leads back, and its retry brings it once the file is there`, async ({
      page,
      watch,
    }) => {
      watch.allowNetworkErrors();
      if (c.signedIn) await signedIn(page);
      const first = c.signedIn ? "home" : "auth";
      let gone = true;
      await dropChunk(page, c.chunk, () => gone);
      await page.goto("/");
      await expect(shown(page, first)).toBeVisible();

      await page.getByRole("button", { name: c.open }).click();
      await expectFailure(page);
      await page.getByRole("button", { name: c.back }).click();
      await expect(shown(page, first)).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(0);

      // Opened again while the file is still missing: the same message, never a blank page.
      await page.getByRole("button", { name: c.open }).click();
      await expectFailure(page);
      gone = false;
      await page.getByRole("button", { name: "TEKRAR DENE" }).click();
      await expect(c.drawn(page)).toBeVisible();
      await expect(page.getByText("BİR HATA OLUŞTU")).toHaveCount(0);
    });
  }

  test("a game that does not arrive lets the keyboard go, and Back leads to the first screen", async ({
    page,
    watch,
  }) => {
    watch.allowNetworkErrors();
    await dropChunk(page, "game_screen");
    await page.goto("/");
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expectFailure(page);
    // The tap held the phone's keyboard open for the game's field, which is not coming.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains("keyboard-proxy")))
      .toBe(false);
    // Called after the evaluation returns, so a Back that leaves the page does not cut it short.
    await page.evaluate(() => void setTimeout(() => history.back()));
    await expect(shown(page, "auth")).toBeVisible();
    expect(page.url()).not.toBe("about:blank");
  });

  test("offline, the retry keeps the player on the message until the network is back", async ({
    page,
    context,
    watch,
  }) => {
    watch.allowNetworkErrors();
    await signedIn(page);
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    // Set on this page only: a reload would take it away.
    await page.evaluate(() => {
      (window as unknown as { samePage: boolean }).samePage = true;
    });
    await context.setOffline(true);
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await expectFailure(page);
    await page.getByRole("button", { name: "TEKRAR DENE" }).click();
    await expectFailure(page);
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);

    await context.setOffline(false);
    await page.getByRole("button", { name: "TEKRAR DENE" }).click();
    await expect(shown(page, "leaderboard")).toBeVisible();
    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
  });

  test("a file a new version took away: the retry loads the page anew, still signed in", async ({
    page,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const { name } = await signedIn(page);
    await dropChunk(page, "leaderboard_screen");
    await page.goto("/");
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await expectFailure(page);
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "TEKRAR DENE" }).click();
    await reloaded;
    await expect(shown(page, "home").getByTestId("greeting")).toContainText(name);
  });

  test("a file the sheet shares with others failed once: once it is there, the retry brings the sheet", async ({
    page,
    watch,
  }) => {
    watch.allowNetworkErrors();
    let gone = true;
    await dropChunk(page, "service_messages", () => gone);
    await page.goto("/");
    const open = page.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" });
    const sheet = page.getByRole("dialog").getByRole("button", { name: "Sisteme Gir" });
    await open.click();
    await expectFailure(page);
    gone = false;
    // Older engines keep a failed module's error for the page's life, whatever address imports it:
    // there only a new page brings the sheet. Newer ones fetch the file anew and draw it at once.
    const reloaded = page
      .waitForEvent("load")
      .then(() => "reloaded" as const)
      .catch(() => "closed" as const);
    const drawn = sheet
      .waitFor()
      .then(() => "drawn" as const)
      .catch(() => "missing" as const);
    await page.getByRole("button", { name: "TEKRAR DENE" }).click();
    if ((await Promise.race([reloaded, drawn])) === "reloaded") await open.click();
    await expect(sheet).toBeVisible();
  });

  test("a finished game whose end screen does not arrive keeps its score", async ({
    page,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const { session } = await signedIn(page);
    await dropChunk(page, "end_game_screen");
    await page.clock.install();
    await page.goto("/");
    await runGameOut(page);
    await expectFailure(page);
    await expect.poll(() => scoresOf(baseURL, session.user.id)).toEqual([500]);
    await page.getByRole("button", { name: "ANA MENÜ" }).click();
    await page.clock.runFor(1000);
    await expect(shown(page, "home")).toBeVisible();
  });
});
