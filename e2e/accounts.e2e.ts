import type { Page } from "@playwright/test";
import {
  expect as baseExpect,
  bottomOf,
  box,
  shown,
  signUpViaApi,
  startAppServer,
  storageKey,
  test,
  uniqueName,
} from "./fixtures";

// Every answer here comes from a real server, sometimes on a busy machine.
const expect = baseExpect.configure({ timeout: 15_000 });

const DOMAIN = "zelvora.app";
const TAKEN = "Bu kullanıcı adı zaten alınmış. Lütfen girdiğiniz bilgileri kontrol edin veya giriş yapın.";

const sheet = (page: Page) => page.getByRole("dialog").filter({ has: page.locator("form") });

async function openSheet(page: Page, mode: "register" | "signIn") {
  await expect(shown(page, "auth")).toBeVisible();
  await page
    .getByRole("button", {
      name: mode === "register" ? "ÜCRETSİZ KAYIT OL" : "Zaten bir hesabın varsa Giriş Yap",
    })
    .click();
  await expect(sheet(page)).toBeVisible();
}

async function register(page: Page, username: string, password: string) {
  await openSheet(page, "register");
  const s = sheet(page);
  await s.getByPlaceholder("Kullanıcı Adı (oyunda görünecek)").fill(username);
  await s.getByPlaceholder("Şifre").fill(password);
  await s.getByRole("checkbox").check();
  await s.getByRole("button", { name: "Ücretsiz Kayıt Ol" }).click();
}

/** Signs in with the keyboard: the action key of the name field moves on, that of the password submits. */
async function signIn(page: Page, username: string, password: string) {
  await openSheet(page, "signIn");
  const s = sheet(page);
  await s.getByPlaceholder("Kullanıcı Adı").fill(username);
  await s.getByPlaceholder("Kullanıcı Adı").press("Enter");
  await expect(s.getByPlaceholder("Şifre")).toBeFocused();
  await page.keyboard.type(password);
  await page.keyboard.press("Enter");
}

/** A player signed up through the API and already signed in when the page opens. */
async function signedInPage(page: Page, baseURL: string | undefined, password = "sifre1234") {
  const name = uniqueName("hesap");
  const session = await signUpViaApi(baseURL, `${name}@${DOMAIN}`, password, {
    username: name,
    avatar: "🚀",
  });
  await page.addInitScript(
    ([k, v]) => {
      // Only the first load starts signed in; later reloads keep what the app stored.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem(k, v);
        sessionStorage.setItem("seeded", "1");
      }
    },
    [storageKey(baseURL), JSON.stringify(session)],
  );
  await page.goto("/");
  await expect(shown(page, "home")).toBeVisible();
  return name;
}

async function openPanel(page: Page) {
  await page.getByRole("button", { name: "Profilim" }).click();
  const panel = page.getByTestId("account-panel");
  await expect(panel).toBeVisible();
  return panel;
}

test.describe("accounts", () => {
  test("register, reach the home screen, sign out, sign in again", async ({ page }) => {
    const name = uniqueName("Yeni Oyuncu ");
    await page.goto("/");
    await register(page, name, "gizli1234");
    await expect(shown(page, "home")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const panel = await openPanel(page);
    await expect(panel.getByLabel("Kullanıcı Adı")).toHaveValue(name);
    await panel.getByRole("button", { name: "Hesaptan Çıkış Yap" }).click();
    await expect(shown(page, "auth")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Another spelling of the same name signs in to the same account.
    await signIn(page, name.toUpperCase().replaceAll(" ", ""), "gizli1234");
    await expect(shown(page, "home")).toBeVisible();
  });

  test("on a landing screen reached from a guest game, a sign-in flies the rocket to the home screen", async ({
    page,
    baseURL,
  }) => {
    const name = uniqueName("misafir");
    await signUpViaApi(baseURL, `${name}@${DOMAIN}`, "sifre1234", { username: name });
    await page.goto("/");
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(shown(page, "game")).toBeVisible();
    await page.getByRole("button", { name: "Oyundan çık" }).click();
    await signIn(page, name, "sifre1234");
    await expect(page.getByTestId("rocket")).toHaveCount(1);
    await expect(shown(page, "auth")).toBeVisible();
    await expect(shown(page, "home")).toBeVisible();
    await expect(page.getByTestId("rocket")).toHaveCount(0);
    await expect(page.locator('[data-screen="home"]')).toHaveCount(1);
  });

  test("a name already taken, in another spelling, is refused with its message", async ({
    page,
    baseURL,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const name = uniqueName("ayse");
    await signUpViaApi(baseURL, `${name}@${DOMAIN}`, "sifre1234", { username: name });
    await page.goto("/");
    await register(page, ` ${name.toUpperCase()} `, "gizli1234");
    await expect(sheet(page).getByRole("alert")).toHaveText(TAKEN);
    await expect(shown(page, "auth")).toBeVisible();
  });

  test("a wrong password is refused and what was typed stays", async ({ page, baseURL, watch }) => {
    watch.allowNetworkErrors();
    const name = uniqueName("ali");
    await signUpViaApi(baseURL, `${name}@${DOMAIN}`, "sifre1234", { username: name });
    await page.goto("/");
    await signIn(page, name, "yanlis999");
    const s = sheet(page);
    await expect(s.getByRole("alert")).toHaveText("Kullanıcı adınızı veya şifrenizi kontrol edin.");
    await expect(s.getByPlaceholder("Kullanıcı Adı")).toHaveValue(name);
    await expect(s.getByRole("button", { name: "Sisteme Gir" })).toBeEnabled();
  });

  test("the account panel saves a new avatar and name", async ({ page, baseURL }) => {
    await signedInPage(page, baseURL);
    const panel = await openPanel(page);
    await panel.getByRole("button", { name: "Avatar 🐺" }).click();
    await expect(panel.getByRole("button", { name: "Avatar 🐺" })).toHaveAttribute("aria-pressed", "true");
    const newName = uniqueName("Bozkurt ");
    await panel.getByLabel("Kullanıcı Adı").fill(`  ${newName}  `);
    await panel.getByLabel("Kullanıcı Adı").press("Enter");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("account-panel")).toHaveCount(0);
    await expect(shown(page, "home")).toContainText(newName);

    // Kept by the service, not only on this page.
    await page.reload();
    await expect(shown(page, "home")).toContainText(newName);
    const again = await openPanel(page);
    await expect(again.getByLabel("Kullanıcı Adı")).toHaveValue(newName);
    await expect(again.getByRole("button", { name: "Avatar 🐺" })).toHaveAttribute("aria-pressed", "true");
  });

  test("a changed password is the one that signs in", async ({ page, baseURL, watch }) => {
    watch.allowNetworkErrors();
    const name = await signedInPage(page, baseURL, "eskisifre1");
    const panel = await openPanel(page);
    await panel.getByLabel("Yeni Şifre", { exact: true }).fill("yenisifre2");
    await expect(panel.getByTestId("password-rules")).toBeVisible();
    await panel.getByLabel("Yeni Şifre (Tekrar)", { exact: true }).fill("yenisifre2");
    await panel.getByRole("button", { name: "Şifreyi Güncelle" }).click();
    await expect(panel.getByRole("status")).toHaveText("Şifreniz başarıyla değiştirildi! ✓");
    await expect(panel.getByLabel("Yeni Şifre", { exact: true })).toHaveValue("");
    await panel.getByRole("button", { name: "Hesaptan Çıkış Yap" }).click();

    await signIn(page, name, "eskisifre1");
    await expect(sheet(page).getByRole("alert")).toHaveText("Kullanıcı adınızı veya şifrenizi kontrol edin.");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await signIn(page, name, "yenisifre2");
    await expect(shown(page, "home")).toBeVisible();
  });

  test("the sheet stays above the on-screen keyboard", async ({ page }) => {
    // Headless Chromium has no on-screen keyboard: the visible viewport is made to shrink as one would.
    await page.addInitScript(() => {
      const fake = new EventTarget();
      let covered = 0;
      Object.defineProperties(fake, {
        height: { get: () => window.innerHeight - covered },
        width: { get: () => window.innerWidth },
        offsetTop: { get: () => 0 },
        offsetLeft: { get: () => 0 },
        pageTop: { get: () => 0 },
        pageLeft: { get: () => 0 },
        scale: { get: () => 1 },
      });
      Object.defineProperty(window, "visualViewport", { configurable: true, get: () => fake });
      (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard = (px) => {
        covered = px;
        fake.dispatchEvent(new Event("resize"));
      };
    });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto("/");
    await openSheet(page, "register");
    const s = sheet(page);
    const password = s.getByPlaceholder("Şifre");
    await password.click();
    await page.evaluate(() => (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(300));

    const visibleBottom = 640 - 300;
    await expect.poll(async () => bottomOf(await box(s))).toBeLessThanOrEqual(visibleBottom + 1);
    const sheetBox = await box(s);
    expect(sheetBox.y).toBeGreaterThanOrEqual(0);
    const field = await box(password);
    expect(field.y).toBeGreaterThanOrEqual(sheetBox.y);
    expect(field.y + field.height).toBeLessThanOrEqual(visibleBottom);

    // Typing still reaches the field, and the sheet follows the keyboard down again.
    await page.keyboard.type("abc1");
    await expect(s.getByTestId("password-rules")).toBeVisible();
    await page.evaluate(() => (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(0));
    await expect.poll(async () => bottomOf(await box(s))).toBeGreaterThan(640 - 2);
  });
});

test.describe("accounts with confirmation required", () => {
  let server: { url: string; close(): Promise<void> };
  test.beforeAll(async () => {
    server = await startAppServer({ requireConfirmation: true });
  });
  test.afterAll(async () => {
    await server.close();
  });

  test("a registration awaiting confirmation shows the green message in sign-in mode", async ({
    page,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const name = uniqueName("onay");
    await page.goto(`${server.url}/`);
    await register(page, name, "gizli1234");
    const s = sheet(page);
    await expect(s.getByRole("status")).toHaveText(
      "🎉 Kayıt başarılı! Lütfen giriş yapın. (Not: Geliştirici iseniz Supabase ayarlarından email onayını kapatın)",
    );
    await expect(s.getByRole("heading", { name: "Sisteme Giriş Yap" })).toBeVisible();
    await expect(s.getByPlaceholder("Şifre")).toHaveValue("gizli1234");
    await expect(shown(page, "auth")).toBeVisible();

    await s.getByRole("button", { name: "Sisteme Gir" }).click();
    await expect(s.getByRole("alert")).toHaveText("Hesap onaylanmamış. Supabase Email onayını kapatın.");
    await expect(s.getByRole("status")).toHaveCount(0);
  });
});
