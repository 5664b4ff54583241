/*
 * Drives the game's account screens against running servers: registering, signing in and out,
 * renaming, changing the password, and laying out unusual stored names and avatars. The helpers at
 * the top open the sheet or the panel and fill in the sheet, but leave the outcome to the tests,
 * which read it from the screen shown or from an alert or status text. Accounts that only need to
 * exist beforehand are signed up through the API. The last three groups start a server of their
 * own in beforeAll and close it in afterAll, so their limits and rows stay apart from the other
 * tests.
 */
import type { Page } from "@playwright/test";
import {
  anonKey,
  expect as baseExpect,
  bottomOf,
  box,
  shown,
  signedIn,
  signUpViaApi,
  startAppServer,
  storageKey,
  test,
  uniqueName,
} from "./fixtures";
import { overflowing, settled } from "./layout_checks";

// Every answer here comes from a real server, sometimes on a busy machine.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * Accounts made through the API get the address name@DOMAIN, while the sheet is given the name
 * alone. Signing in works only if the app arrives at the same address, so the two have to agree.
 */
const DOMAIN = "zelvora.app";
/**
 * Compared as a plain string, this has to equal the alert's whole text, apart from runs of
 * whitespace; a changed word in the app has to be changed here too.
 */
const BAD_NAME =
  "Kullanıcı adında yalnızca harf (a-z ve ç ğ ı ö ş ü), rakam, boşluk ve . _ - gibi işaretler kullanılabilir.";
const TAKEN = "Bu kullanıcı adı zaten alınmış. Lütfen girdiğiniz bilgileri kontrol edin veya giriş yapın.";

/**
 * The form tells this sheet from other dialogs. A locator is looked up anew at each use, so one
 * kept in a variable still works after the sheet is closed and opened again.
 */
const sheet = (page: Page) => page.getByRole("dialog").filter({ has: page.locator("form") });

/**
 * Needs the landing screen with nothing over it: both modes are reached by clicking one of its
 * buttons. Callers that had the sheet open close it first and wait until no dialog is left.
 */
async function openSheet(page: Page, mode: "register" | "signIn") {
  await expect(shown(page, "auth")).toBeVisible();
  await page
    .getByRole("button", {
      name: mode === "register" ? "ÜCRETSİZ KAYIT OL" : "Zaten bir hesabın varsa Giriş Yap",
    })
    .click();
  await expect(sheet(page)).toBeVisible();
}

/**
 * Ends with the click and waits for no result, since callers use it for accepted, refused and
 * unconfirmed registrations alike. check() leaves a ticked box ticked, so a sheet that kept its
 * state does no harm.
 */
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
  // The sheet keeps what an earlier opening on this screen typed.
  await s.getByPlaceholder("Şifre").clear();
  await s.getByPlaceholder("Kullanıcı Adı").fill(username);
  await s.getByPlaceholder("Kullanıcı Adı").press("Enter");
  // The keyboard types into whatever has the focus, so the move to the password field has to be
  // complete before the first key.
  await expect(s.getByPlaceholder("Şifre")).toBeFocused();
  // type() adds to the field's text where fill() would replace it, which is why the field was
  // cleared: a second try after "eskisifre1" would otherwise send both passwords run together.
  await page.keyboard.type(password);
  await page.keyboard.press("Enter");
}

/** A player signed up through the API and already signed in when the page opens. */
async function signedInPage(page: Page, baseURL: string | undefined, password = "sifre1234") {
  // Only the first load starts signed in; later reloads keep what the app stored.
  const { name } = await signedIn(page, {
    baseURL,
    prefix: "hesap",
    password,
    data: { avatar: "🚀" },
    firstLoadOnly: true,
  });
  // Comes after signedIn, which prepares the session that this first load picks up. The name
  // returned is also the one that signs in on the sheet.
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
    // The space is part of the test: if the suffix were 12, "Yeni 12" is registered and "YENI12"
    // signs in later, so neither case nor spaces may matter.
    const name = uniqueName("Yeni ");
    await page.goto("/");
    await register(page, name, "gizli1234");
    await expect(shown(page, "home")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    const panel = await openPanel(page);
    // The panel shows the name as it was typed, with its capital and its space, although signing
    // in does not depend on them.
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
    // Seen by the page itself: the flight is over in about a second, sooner than a busy test may look.
    await page.evaluate(() => {
      const w = window as unknown as { __rocketOverLanding?: boolean };
      // Looks at the first change that finds a rocket in the document and then disconnects, so
      // later steps of the flight cannot overwrite the answer. It has to be in place before
      // signing in starts the flight.
      new MutationObserver((_, seen) => {
        const rocket = document.querySelector('[data-testid="rocket"]');
        if (!rocket) return;
        // True needs the rocket inside a landing screen whose entry is not leaving. A rocket
        // elsewhere gives false, and if none ever appears the value stays undefined; both fail the
        // check for true below.
        const entry = rocket.closest('[data-screen="auth"]')?.parentElement;
        w.__rocketOverLanding = !!entry && !/nav-leave/.test(entry.className);
        seen.disconnect();
      }).observe(document.body, { subtree: true, childList: true });
    });
    await signIn(page, name, "sifre1234");
    await expect(shown(page, "home")).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __rocketOverLanding?: boolean }).__rocketOverLanding),
    ).toBe(true);
    await expect(page.getByTestId("rocket")).toHaveCount(0);
    // Counts hidden copies as well, so a second home screen left over from the flight would fail
    // here.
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
    // With "ayse12" taken, " AYSE12 " is sent: capitals and outer spaces must not make it a new
    // name.
    await register(page, ` ${name.toUpperCase()} `, "gizli1234");
    await expect(sheet(page).getByRole("alert")).toHaveText(TAKEN);
    await expect(shown(page, "auth")).toBeVisible();
  });

  test("the sheet keeps what was typed when a tap outside closes it, and drops a stale empty-fields message", async ({
    page,
  }) => {
    await page.goto("/");
    await openSheet(page, "register");
    const s = sheet(page);
    await s.getByPlaceholder("Kullanıcı Adı (oyunda görünecek)").fill("Ayşe Gül");
    // The password is still empty, so the submit ends in the empty-fields message. Filling that
    // field has to remove the message by itself, without a second submit.
    await s.getByRole("button", { name: "Ücretsiz Kayıt Ol" }).click();
    await expect(s.getByRole("alert")).toHaveText("Lütfen tüm alanları doldurun.");
    await s.getByPlaceholder("Şifre").fill("gizli1234");
    await expect(s.getByRole("alert")).toHaveCount(0);
    // A tap above the sheet, on the dimmed landing.
    await page.mouse.click(195, 40);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await openSheet(page, "register");
    // The closed sheet was really gone from the page, so these values were kept outside its fields
    // and put back on opening.
    await expect(s.getByPlaceholder("Kullanıcı Adı (oyunda görünecek)")).toHaveValue("Ayşe Gül");
    await expect(s.getByPlaceholder("Şifre")).toHaveValue("gizli1234");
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
    // The button has to be usable again after the refusal, or the player could not try another
    // password.
    await expect(s.getByRole("button", { name: "Sisteme Gir" })).toBeEnabled();
  });

  test("the account panel saves a new avatar and name", async ({ page, baseURL }) => {
    await signedInPage(page, baseURL);
    const panel = await openPanel(page);
    await panel.getByRole("button", { name: "Avatar 🐺" }).click();
    await expect(panel.getByRole("button", { name: "Avatar 🐺" })).toHaveAttribute("aria-pressed", "true");
    const newName = uniqueName("Bozkurt ");
    // The outer spaces must not be stored: after the reload the field is expected to hold the bare
    // name.
    await panel.getByLabel("Kullanıcı Adı").fill(`  ${newName}  `);
    await panel.getByLabel("Kullanıcı Adı").press("Enter");
    // Pressed straight after Enter, without waiting for the save, so closing the panel must not
    // lose the new name.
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
    // "Yeni Şifre" is also the start of the repeat field's label. Without exact the locator would
    // match both fields, and Playwright refuses to fill when there are two.
    await panel.getByLabel("Yeni Şifre", { exact: true }).fill("yenisifre2");
    await expect(panel.getByTestId("password-rules")).toBeVisible();
    await panel.getByLabel("Yeni Şifre (Tekrar)", { exact: true }).fill("yenisifre2");
    await panel.getByRole("button", { name: "Şifreyi Güncelle" }).click();
    await expect(panel.getByRole("status")).toHaveText("Şifreniz başarıyla değiştirildi! ✓");
    await expect(panel.getByLabel("Yeni Şifre", { exact: true })).toHaveValue("");
    await panel.getByRole("button", { name: "Hesaptan Çıkış Yap" }).click();

    // The old password is tried first and has to fail; a success with the new one alone would not
    // show that the old one stopped working.
    await signIn(page, name, "eskisifre1");
    await expect(sheet(page).getByRole("alert")).toHaveText("Kullanıcı adınızı veya şifrenizi kontrol edin.");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await signIn(page, name, "yenisifre2");
    await expect(shown(page, "home")).toBeVisible();
  });

  test("a renamed player is shown the name that signs in, and signs in with it", async ({ page, watch }) => {
    watch.allowNetworkErrors();
    const name = uniqueName("Çağrı ");
    // Spells out the expected sign-in name: with a suffix of 7, "Çağrı 7" becomes "çağrı 7" and
    // then "cagri7", the Turkish letters turned into plain ones and the space dropped.
    const login = name.toLowerCase().replace("çağrı ", "cagri");
    await page.goto("/");
    await register(page, name, "gizli1234");
    await expect(shown(page, "home")).toBeVisible();
    const panel = await openPanel(page);
    await expect(panel.getByText(/^Giriş adın:/)).toHaveText(`Giriş adın: ${login}`);
    await panel.getByLabel("Kullanıcı Adı").fill("Yıldız Savaşçısı");
    await panel.getByLabel("Kullanıcı Adı").press("Enter");
    // Waits until the rename has gone through. Checked earlier, the sign-in name below would be
    // unchanged simply because nothing had happened yet.
    await expect(shown(page, "home").getByTestId("greeting")).toContainText("Yıldız Savaşçısı");
    await expect(panel.getByText(/^Giriş adın:/)).toHaveText(`Giriş adın: ${login}`);
    await panel.getByRole("button", { name: "Hesaptan Çıkış Yap" }).click();

    // The new display name is no sign-in name; the one the panel showed is.
    await signIn(page, "Yıldız Savaşçısı", "gizli1234");
    await expect(sheet(page).getByRole("alert")).toHaveText("Kullanıcı adınızı veya şifrenizi kontrol edin.");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await signIn(page, login, "gizli1234");
    await expect(shown(page, "home").getByTestId("greeting")).toContainText("Yıldız Savaşçısı");
  });

  test("names hold 20 characters, shown with a counter, and a pasted long name cannot lock the account out", async ({
    page,
    baseURL,
  }) => {
    await page.goto("/");
    await openSheet(page, "register");
    const field = sheet(page).getByPlaceholder("Kullanıcı Adı (oyunda görünecek)");
    // Twenty-six letters go in one key at a time, and those after the twentieth, "t", must be
    // dropped.
    await field.pressSequentially("Abcdefghijklmnopqrstuvwxyz");
    await expect(field).toHaveValue("Abcdefghijklmnopqrst");
    await expect(sheet(page).getByText("20/20")).toBeVisible();
    await page.keyboard.press("Escape");

    await signedInPage(page, baseURL ?? "");
    const panel = await openPanel(page);
    const nameField = panel.getByLabel("Kullanıcı Adı");
    // Emptied first, so that the twenty characters expected afterwards can come only from the
    // paste.
    await nameField.fill("");
    await nameField.focus();
    // A paste arrives as one insertion of the whole text.
    await page.keyboard.insertText("Ç".repeat(7000));
    await expect(nameField).toHaveValue("Ç".repeat(20));
    await expect(panel.getByText("20/20")).toBeVisible();
    await nameField.press("Enter");
    await expect(shown(page, "home").getByTestId("greeting")).toContainText("Ç".repeat(20));
    // Every later request still goes through: the token stayed small.
    await page.reload();
    await expect(shown(page, "home").getByTestId("greeting")).toContainText("Ç".repeat(20));
    const again = await openPanel(page);
    // Saving an avatar is one more signed-in request after the long paste; the reload then shows
    // that it was kept.
    await again.getByRole("button", { name: "Avatar 🐺" }).click();
    await expect(shown(page, "home").getByRole("button", { name: "Profilim" })).toContainText("🐺");
    await page.reload();
    await expect(shown(page, "home").getByRole("button", { name: "Profilim" })).toContainText("🐺");
  });

  test("a name no address can hold is refused in Turkish before any request", async ({ page }) => {
    const sent: string[] = [];
    // Listens before the page opens, so that no call to the sign-in service goes unnoticed. The
    // URLs are collected rather than counted, and a failure then lists them.
    page.on("request", (r) => {
      if (r.url().includes("/auth/v1/")) sent.push(r.url());
    });
    await page.goto("/");
    // Each name holds a character outside the permitted set: @, angle brackets with a slash, or a
    // comma. Both modes are tried, and since the sheet keeps its fields when the mode changes, the
    // second submit needs no typing.
    for (const name of ["ali@veli", "<b>ali</b>", "ali,veli"]) {
      await openSheet(page, "register");
      const s = sheet(page);
      await s.getByPlaceholder("Kullanıcı Adı (oyunda görünecek)").fill(name);
      await s.getByPlaceholder("Şifre").fill("gizli1234");
      await s.getByRole("checkbox").check();
      await s.getByRole("button", { name: "Ücretsiz Kayıt Ol" }).click();
      await expect(s.getByRole("alert")).toHaveText(BAD_NAME);
      await s.getByRole("button", { name: "Zaten bir hesabın var mı? Şimdi giriş yap" }).click();
      await s.getByRole("button", { name: "Sisteme Gir" }).click();
      await expect(s.getByRole("alert")).toHaveText(BAD_NAME);
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
    expect(sent).toEqual([]);
  });

  test("a new password equal to the old one is refused in Turkish", async ({ page, baseURL, watch }) => {
    watch.allowNetworkErrors();
    await signedInPage(page, baseURL ?? "", "eskisifre1");
    const panel = await openPanel(page);
    await panel.getByLabel("Yeni Şifre", { exact: true }).fill("eskisifre1");
    await panel.getByLabel("Yeni Şifre (Tekrar)", { exact: true }).fill("eskisifre1");
    await panel.getByRole("button", { name: "Şifreyi Güncelle" }).click();
    await expect(panel.getByRole("alert")).toHaveText(
      "Şifre değiştirme hatası: Yeni şifren eski şifrenden farklı olmalı.",
    );
  });

  test("a password rule's icon scales out as the other scales in, both ways", async ({ page }) => {
    await page.goto("/");
    await openSheet(page, "register");
    const password = sheet(page).getByPlaceholder("Şifre");
    // The first rule is the one on length. "abc" and "abcdefgh" are both lower-case letters, so
    // going between them changes the length and nothing else a rule could look at.
    const lengthRule = sheet(page).getByTestId("password-rules").getByRole("listitem").first();
    await password.fill("abc");
    // Each leaving icon is read as it arrives: a busy machine may finish its 300 ms before a later look.
    await page.evaluate(() => {
      const seen: { endScale: string; tick: boolean }[] = [];
      (window as unknown as { leaving: typeof seen }).leaving = seen;
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            // Only nodes inserted directly are looked at, not what lies inside them, so the
            // leaving icon has to be added as an element of its own.
            if (!(n instanceof HTMLElement) || !n.classList.contains("pv-icon-out")) continue;
            // The last keyframe tells where the scaling ends, whatever the moment of reading.
            // Without an animation the text becomes "undefined", which cannot equal the expected
            // "0".
            const effect = n.getAnimations()[0]?.effect as KeyframeEffect | undefined;
            seen.push({
              endScale: String(effect?.getKeyframes().at(-1)?.scale),
              tick: n.querySelector(".lucide-circle-check") !== null,
            });
          }
      }).observe(document.body, { subtree: true, childList: true });
    });
    const leaving = () => page.evaluate(() => (window as unknown as { leaving: unknown[] }).leaving);
    await password.fill("abcdefgh");
    await expect(lengthRule.locator(".pv-icon-in .lucide-circle-check")).toBeVisible();
    // The old icon has to be gone before the next change, so that the two directions do not
    // overlap.
    await expect(lengthRule.locator(".pv-icon-out")).toHaveCount(0);
    await password.fill("abc");
    await expect(lengthRule.locator(".pv-icon-in .lucide-circle-x")).toBeVisible();
    await expect(lengthRule.locator(".pv-icon-out")).toHaveCount(0);
    // In order: growing to eight characters sends the cross away, so tick is false, and shrinking
    // back to three sends the tick away. The exact list also fails on an extra icon.
    expect(await leaving()).toEqual([
      { endScale: "0", tick: false },
      { endScale: "0", tick: true },
    ]);
  });

  test("the sheet stays above the on-screen keyboard", async ({ page }) => {
    // Headless Chromium has no on-screen keyboard: the visible viewport is made to shrink as one would.
    await page.addInitScript(() => {
      // An EventTarget gives the app the addEventListener it expects. The sizes are getters, so
      // each read follows the current value of covered.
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
      // Changing the number alone would tell nobody; the resize event is what makes listeners read
      // the height again.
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
    // Polled because the sheet may take a moment to move. Its bottom must come to 340 px or higher
    // up, with one pixel left for rounding.
    await expect.poll(async () => bottomOf(await box(s))).toBeLessThanOrEqual(visibleBottom + 1);
    const sheetBox = await box(s);
    // Being pushed up must not drive the sheet's top off the screen, and the password field has to
    // stay within the part still visible.
    expect(sheetBox.y).toBeGreaterThanOrEqual(0);
    const field = await box(password);
    expect(field.y).toBeGreaterThanOrEqual(sheetBox.y);
    expect(field.y + field.height).toBeLessThanOrEqual(visibleBottom);

    // Typing still reaches the field, and the sheet follows the keyboard down again.
    await page.keyboard.type("abc1");
    await expect(s.getByTestId("password-rules")).toBeVisible();
    await page.evaluate(() => (window as unknown as { setKeyboard: (px: number) => void }).setKeyboard(0));
    // With the keyboard gone the sheet has to reach the bottom of the 640 px screen again, give or
    // take two pixels.
    await expect.poll(async () => bottomOf(await box(s))).toBeGreaterThan(640 - 2);
  });
});

test.describe("accounts under a tight rate limit", () => {
  let server: { url: string; close(): Promise<void> };
  test.beforeAll(async () => {
    // Two attempts empty the allowance, and the refill time of 600,000 ms is ten minutes, far
    // longer than the test, so none comes back while it runs.
    server = await startAppServer({ rateLimit: { capacity: 2, refillMs: 600_000 } });
  });
  test.afterAll(async () => {
    await server.close();
  });

  test("too many attempts are reported in Turkish", async ({ page, watch }) => {
    watch.allowNetworkErrors();
    await page.goto(`${server.url}/`);
    await signIn(page, uniqueName("acele"), "yanlis999");
    const s = sheet(page);
    await expect(s.getByRole("alert")).toHaveText("Kullanıcı adınızı veya şifrenizi kontrol edin.");
    // signIn made the first attempt. The first click here uses the second and last one allowed,
    // and the next click is the third, which has to bring the message.
    for (let i = 0; i < 2; i++) await s.getByRole("button", { name: "Sisteme Gir" }).click();
    await expect(s.getByRole("alert")).toHaveText(
      "Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene.",
    );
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
    // The registration succeeds but gives no session, so the sheet stays open and turns to sign-in
    // mode by itself, with the password still in place for the click further down.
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
    // The success message must make way for the error; both at once would contradict each other.
    await expect(s.getByRole("status")).toHaveCount(0);
  });
});

/** Profiles written straight through the API, as no screen of the game would let them be typed. */
const HOSTILE: { label: string; username: string; avatar: string; rowName?: string }[] = [
  { label: "text_avatar", username: "Metin Avatarlı", avatar: "ABCDEFGHIJKLMNOP" },
  { label: "emoji_200", username: "Emoji Yağmuru", avatar: "😀".repeat(200) },
  { label: "rtl_override", username: "\u202Eİzmirli Oyuncu", avatar: "🐺" },
  {
    label: "mark_tower",
    username: [..."Zalgo"].map((c) => c + "\u0301\u0316\u0489\u0300".repeat(12)).join(""),
    avatar: "🤖",
  },
  { label: "newlines", username: "Ali\nVeli\n\nDeli\r\nKaşif", avatar: "🛸\n" },
  // The profile stays under the service's size limit; the row carries the full 2000.
  { label: "zero_width", username: "\u200B".repeat(100), rowName: "\u200B".repeat(2000), avatar: "👽" },
  { label: "long_name", username: "UzunİsimliOyuncu".repeat(25), avatar: "🌍" },
  { label: "arabic_name", username: "علي الفضائي", avatar: "🧿" },
];

test.describe("hostile profiles", () => {
  let server: { url: string; close(): Promise<void> };
  test.beforeAll(async () => {
    // A server of its own keeps other tests' players out of the leaderboard, whose exact number of
    // rows is checked below.
    server = await startAppServer();
  });
  test.afterAll(async () => {
    await server.close();
  });

  test("no stored name or avatar breaks the home screen or the leaderboard", async ({ page }, info) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ reducedMotion: "reduce" });
    if (info.project.name === "phone") await page.setViewportSize({ width: 360, height: 640 });
    // Pictures are written only on request and only for the phone project, whose 360 px width the
    // clip below relies on.
    const pictures = process.env.ZELVORA_SCREENSHOTS === "1" && info.project.name === "phone";
    const players = [];
    // Rows the table's length limits refuse today may still be there from before them; the page is
    // handed those along with the stored ones.
    const older: Record<string, unknown>[] = [];
    for (const [i, profile] of HOSTILE.entries()) {
      const login = uniqueName("kotu");
      const session = await signUpViaApi(server.url, `${login}@${DOMAIN}`, "sifre1234", {
        username: profile.username,
        avatar: profile.avatar,
      });
      // Scores fall by 100 from 5000 to 4300, so no two are equal and the order of the list is
      // fixed.
      const row = {
        user_id: session.user.id,
        score: 5000 - i * 100,
        username: profile.rowName ?? profile.username,
        avatar: profile.avatar,
      };
      players.push({ profile, session });
      // Spreading counts code points, so an emoji such as 😀 is one, not two. The 200 emoji, the
      // tower of 5 × 49 = 245 code points, the 2000 zero-width spaces and the name of 400 letters
      // are held back; the other four rows are stored.
      if ([...row.username].length > 64 || [...row.avatar].length > 32) {
        older.push(row);
        continue;
      }
      const res = await fetch(new URL("/rest/v1/leaderboard", server.url), {
        method: "POST",
        headers: {
          apikey: anonKey(),
          authorization: `Bearer ${session.access_token}`,
          "content-type": "application/json",
        },
        body: JSON.stringify(row),
      });
      // The body is read as the assertion's message, so a refused row shows the server's reason
      // beside its status.
      expect(res.status, await res.text()).toBe(201);
    }
    // Lets the real answer through and mixes the held-back rows into it, sorted again by score,
    // highest first. Passing the response along keeps its status and headers while the body is
    // replaced.
    await page.route("**/rest/v1/leaderboard?*", async (route) => {
      if (route.request().method() !== "GET") return route.fallback();
      const response = await route.fetch();
      const rows = [...(await response.json()), ...older].sort((a, b) => b.score - a.score);
      await route.fulfill({ response, json: rows });
    });

    await page.goto(`${server.url}/`);
    for (const { profile, session } of players) {
      // Local storage belongs to an origin, so the page had to be opened on this server first. The
      // reload afterwards makes the app start with the stored session of this player.
      await page.evaluate(
        ([k, v]) => localStorage.setItem(k, v),
        [storageKey(server.url), JSON.stringify(session)],
      );
      await page.reload();
      const home = shown(page, "home");
      await expect(home).toBeVisible();
      await settled(page);
      const greeting = home.getByTestId("greeting");
      const where = `home, ${profile.label}`;
      // Soft checks note a failure and go on, so one run reports on each of the profiles instead
      // of ending at the first.
      expect.soft(await overflowing(page), where).toEqual([]);
      const layout = await greeting.evaluate((el) => {
        const name = el.querySelector(".home-greeting-name");
        const parts = [...el.children].map((c) => c.getBoundingClientRect());
        const n = name?.getBoundingClientRect();
        // Height in multiples of the font size: a 24 px line at 20 px type is 1.2, while two such
        // lines would be 2.4 and fail the limit of 2.
        return {
          height: el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).fontSize),
          // The app's own words keep their places on either side of the name.
          inOrder: !!n && parts[0].right <= n.left + 1 && (parts.at(-1)?.left ?? 0) >= n.right - 1,
          nameWidth: n?.width ?? 0,
        };
      });
      expect.soft(layout.height, `${where}: one line`).toBeLessThan(2);
      // A right-to-left override inside a name could pull the closing "!" to the wrong side;
      // comparing edges, with a pixel of slack, catches that where the text content would look the
      // same.
      expect.soft(layout.inOrder, `${where}: "Hoş Geldin, " name "!"`).toBe(true);
      // A name made of zero-width spaces alone would measure next to nothing, so something visible
      // has to appear for it.
      expect.soft(layout.nameWidth, `${where}: a name is shown`).toBeGreaterThan(8);
      if (pictures)
        await page.screenshot({
          path: `docs/screenshots/hostile_home_${profile.label}.png`,
          scale: "css",
          clip: { x: 0, y: 0, width: 360, height: 360 },
        });
    }

    await shown(page, "home").getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    const list = shown(page, "leaderboard").getByTestId("leaderboard-list");
    await expect(list).toBeVisible();
    // The first three places stand on the podium and not among the rows, which leaves 8 - 3 = 5.
    await expect(list.locator(".lb-row")).toHaveCount(HOSTILE.length - 3);
    await settled(page);
    expect.soft(await overflowing(page), "leaderboard").toEqual([]);
    // Rounded to whole pixels, so fractions do not count as differences. A set of size one means
    // that no avatar or name stretched its row.
    const heights = await list
      .locator(".lb-row")
      .evaluateAll((rows) => rows.map((r) => Math.round(r.getBoundingClientRect().height)));
    expect.soft(new Set(heights).size, `rows of one height: ${heights}`).toBe(1);
    // Takes the podium names and the row names together, so the three players missing from the row
    // count are measured as well.
    const names = await list
      .locator("[data-place] .lb-podium-name, .lb-row-name")
      .evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(e).fontSize)),
      );
    for (const h of names) expect.soft(h, "every name on one line").toBeLessThan(2);
    if (pictures) await page.screenshot({ path: "docs/screenshots/hostile_leaderboard.png", scale: "css" });
  });
});
