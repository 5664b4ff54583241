/*
 * Walks through the home screen as a signed-in player and as a guest: the greeting, the profile
 * control, the start of a game and the way to the leaderboard and back. Signed-in tests prepare an
 * account and its session before the page loads, while guests reach this screen by playing a game
 * out first. Besides what is visible, several tests count the `.nav-entry` elements, because a
 * screen left underneath would show up there and not to the eye.
 */
import type { Page } from "@playwright/test";
import {
  anonKey,
  expect,
  playToLeaderboard,
  shown,
  signedIn,
  signUpViaApi,
  test,
  uniqueName,
} from "./fixtures";

/**
 * `data` becomes the account's profile, and the generated name is returned because it is the only
 * thing left to greet with when the profile has no username.
 */
async function homeOf(page: Page, baseURL: string | undefined, data: Record<string, unknown>) {
  const { name, session } = await signedIn(page, { baseURL, prefix: "ev", data });
  await page.goto("/");
  await expect(shown(page, "home")).toBeVisible();
  return { name, session };
}

const greeting = (page: Page) => shown(page, "home").getByTestId("greeting");

/** A guest plays a game out and leaves its leaderboard through "ANA MENÜ". */
async function guestGameToHome(page: Page) {
  // Installed before the page loads, so the game's timers run on the controlled clock from the
  // start.
  await page.clock.install();
  await page.goto("/");
  await playToLeaderboard(page);
  await page.getByRole("button", { name: "ANA MENÜ" }).click();
}

test.describe("the home screen", () => {
  test("greets with the profile's name and avatar", async ({ page, baseURL }) => {
    await homeOf(page, baseURL, { username: "Ayşe Yıldız", avatar: "👽" });
    await expect(greeting(page)).toHaveText("👽 Hoş Geldin, Ayşe Yıldız!");
    await expect(page.getByRole("button", { name: "Profilim" })).toContainText("👽");
  });

  test("greets with the address before @ and the rocket when the profile has neither", async ({
    page,
    baseURL,
  }) => {
    // No username and no avatar are given, so one greeting shows both fallbacks.
    const { name } = await homeOf(page, baseURL, { username: undefined });
    await expect(greeting(page)).toHaveText(`🚀 Hoş Geldin, ${name}!`);
  });

  test("after a guest's game, ANA MENÜ leads to a home screen that greets the explorer", async ({ page }) => {
    await guestGameToHome(page);
    await expect(greeting(page)).toHaveText("🚀 Hoş Geldin, Kaşif!");
    // A single entry means the finished game and its leaderboard are not kept beneath the home
    // screen.
    await expect(page.locator(".nav-entry")).toHaveCount(1);
  });

  test("a guest's profile control offers a sign-in, never an account's controls, and signs in there", async ({
    page,
    baseURL,
  }) => {
    const name = uniqueName("misafir");
    // The account is made through the API, outside the browser, so the page itself remains a
    // guest's until the form is sent.
    await signUpViaApi(baseURL, `${name}@zelvora.app`, "sifre1234", { username: name, avatar: "🐺" });
    await guestGameToHome(page);
    await expect(greeting(page)).toHaveText("🚀 Hoş Geldin, Kaşif!");

    await page.getByRole("button", { name: "Profilim" }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet.getByRole("heading", { name: "Sisteme Giriş Yap" })).toBeVisible();
    // Looked for on the whole page, and only once the sheet's heading is visible; a count of zero
    // taken earlier would prove nothing.
    for (const control of ["Şifreyi Güncelle", "Hesaptan Çıkış Yap", "Hesabımı Sil"]) {
      await expect(page.getByRole("button", { name: control })).toHaveCount(0);
    }
    await expect(page.getByTestId("account-panel")).toHaveCount(0);

    await sheet.getByPlaceholder("Kullanıcı Adı").fill(name);
    await sheet.getByPlaceholder("Şifre").fill("sifre1234");
    await sheet.getByRole("button", { name: "Sisteme Gir" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The greeting changes from the guest's to the account's without a reload.
    await expect(greeting(page)).toHaveText(`🐺 Hoş Geldin, ${name}!`);
    await page.getByRole("button", { name: "Profilim" }).click();
    await expect(page.getByTestId("account-panel")).toBeVisible();
  });

  test("OYUNA BAŞLA pressed again during the flight opens one game, once", async ({ page, baseURL }) => {
    await page.clock.install();
    await homeOf(page, baseURL, { username: "Hızlı" });
    const start = page.getByRole("button", { name: "OYUNA BAŞLA" });
    await start.click();
    await expect(page.getByTestId("rocket")).toBeVisible();
    // 600 ms into the flight the control is pressed twice more, by pointer and by key, as an
    // impatient player would.
    await page.clock.runFor(600);
    await start.click();
    await start.press("Enter");
    await page.clock.runFor(2000);
    await expect(shown(page, "game")).toBeVisible();
    // Another two seconds give a second start, had one been queued, the time to appear before the
    // screens are counted.
    await page.clock.runFor(2000);
    await expect(page.locator('[data-screen="game"]')).toHaveCount(1);
    await expect(page.locator(".nav-entry")).toHaveCount(1);
  });

  test("the leaderboard opens on top without storing anything, and its back arrow returns here", async ({
    page,
    baseURL,
  }) => {
    const { session } = await homeOf(page, baseURL, { username: "Meraklı" });
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await expect(shown(page, "leaderboard")).toBeVisible();
    // The control being enabled again is taken as the sign that loading has ended.
    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
    await page.getByRole("button", { name: "Geri" }).click();
    await expect(greeting(page)).toHaveText("🚀 Hoş Geldin, Meraklı!");
    await expect(page.locator(".nav-entry")).toHaveCount(1);
    // Asks the table and not the screen: looking at the board must not leave a row for this
    // player, not even one with a score of zero.
    const res = await fetch(
      new URL(`/rest/v1/leaderboard?select=score&user_id=eq.${session.user.id}`, baseURL),
      {
        headers: { apikey: anonKey() },
      },
    );
    expect(await res.json()).toEqual([]);
  });

  test("the profile control opens the account panel; a new avatar shows at once; signing out leaves", async ({
    page,
    baseURL,
  }) => {
    await homeOf(page, baseURL, { username: "Kaptan", avatar: "🚀" });
    await page.getByRole("button", { name: "Profilim" }).click();
    const sheet = page.getByRole("dialog");
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: "Avatar 🤖" }).click();
    // Checked while the sheet is still open, so the home screen behind it must follow the choice
    // without waiting for the sheet to close.
    await expect(greeting(page)).toHaveText("🤖 Hoş Geldin, Kaptan!");
    await sheet.getByRole("button", { name: "Hesaptan Çıkış Yap" }).click();
    // Signing out has to take the sheet away as well, or it would stand over the sign-in screen.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(shown(page, "auth")).toBeVisible();
  });
});
