// Screenshots for the docs: the landing screen and its sheet on a phone; the game on phones (with the
// keyboard up too), in landscape and on large screens.
// usage: npm run build && npx tsx scripts/screenshots.ts
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { keyboardOpen } from "../e2e/keyboard_viewport";
import { startServer } from "../server/app";

/**
 * Port 0 lets the system pick a free port, so the pages below open `server.url`. The database
 * lives in memory and leaves nothing behind, and "dist" must hold a finished build: without that
 * folder only the API is served.
 */
const server = await startServer({ port: 0, host: "127.0.0.1", dataDir: ":memory:", staticDir: "dist" });
const found = await findChromium();
const browser = await chromium.launch({ executablePath: found.executablePath, args: found.args });
try {
  const phone = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Set before `goto`, so the reduced-motion query already matches when the app first draws.
  await phone.emulateMedia({ reducedMotion: "reduce" });
  await phone.goto(server.url);
  await phone.getByRole("button", { name: "Misafir Olarak Oyna" }).waitFor();
  await phone.waitForTimeout(500);
  await phone.screenshot({ path: "docs/screenshots/auth_landing.png" });
  for (const [name, opener] of [
    ["auth_sheet_register", "ÜCRETSİZ KAYIT OL"],
    ["auth_sheet_signin", "Zaten bir hesabın varsa Giriş Yap"],
  ]) {
    await phone.getByRole("button", { name: opener }).click();
    await phone.getByRole("dialog").waitFor();
    await phone.waitForTimeout(500);
    await phone.screenshot({ path: `docs/screenshots/${name}.png` });
    await phone.keyboard.press("Escape");
    // The next turn waits for a dialog again, so the closed one must have left the page first, or
    // that wait could be met by the old sheet.
    await phone.getByRole("dialog").waitFor({ state: "detached" });
  }
  await phone.close();
  console.log("docs/screenshots/auth_landing.png, auth_sheet_register.png, auth_sheet_signin.png");
  // The game on phones (a visible height below the page's is the keyboard, up) and large screens.
  for (const [name, viewport, mobile, visible] of [
    ["game_360x640", { width: 360, height: 640 }, true, 640],
    ["game_320x568_keyboard", { width: 320, height: 568 }, true, 300],
    ["game_320x300", { width: 320, height: 300 }, true, 300],
    ["game_844x390", { width: 844, height: 390 }, true, 390],
    ["game_844x390_keyboard", { width: 844, height: 390 }, true, 190],
    ["game_1280x800", { width: 1280, height: 800 }, false, 800],
    ["game_1920x1080", { width: 1920, height: 1080 }, false, 1080],
  ] as const) {
    // `browser.newPage` gives each shot a browser context of its own, with empty storage, so no
    // guest session carries over and the landing button is there to click again.
    const page = await browser.newPage({
      viewport,
      deviceScaleFactor: mobile ? 2 : 1,
      isMobile: mobile,
      hasTouch: mobile,
    });
    // True for the two keyboard rows only, such as 300 visible of 568; it runs before `goto` so
    // that it is in place when the app loads.
    if (visible < viewport.height) await keyboardOpen(page, visible);
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(server.url);
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await page.getByTestId("boxes").waitFor();
    await page.getByRole("button", { name: /Harf Al/ }).click();
    await page.keyboard.type("ka");
    await page.waitForTimeout(1200);
    // The clip leaves out what lies below the visible height: 320x568 with 300 visible gives
    // 320x300 CSS pixels, a 640x600 image at scale 2.
    await page.screenshot({
      path: `docs/screenshots/${name}.png`,
      clip: { x: 0, y: 0, width: viewport.width, height: visible },
    });
    await page.close();
    console.log(`docs/screenshots/${name}.png`);
  }
} finally {
  // The browser goes first, taking its connections with it: `server.close` waits for open ones, up
  // to 5 seconds, before it cuts them.
  await browser.close();
  await server.close();
}
