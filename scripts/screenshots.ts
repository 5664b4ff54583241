// Screenshots of the game screen for the docs: phone 360×640 and desktop 1280×800.
// usage: npm run build && npx tsx scripts/screenshots.ts
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { startServer } from "../server/app";

const server = await startServer({ port: 0, host: "127.0.0.1", dataDir: ":memory:", staticDir: "dist" });
const found = await findChromium();
const browser = await chromium.launch({ executablePath: found.executablePath, args: found.args });
try {
  for (const [name, viewport, mobile] of [
    ["game_360x640", { width: 360, height: 640 }, true],
    ["game_1280x800", { width: 1280, height: 800 }, false],
  ] as const) {
    const page = await browser.newPage({
      viewport,
      deviceScaleFactor: mobile ? 2 : 1,
      isMobile: mobile,
      hasTouch: mobile,
    });
    await page.goto(server.url);
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await page.getByTestId("boxes").waitFor();
    await page.getByRole("button", { name: /Harf Al/ }).click();
    await page.keyboard.type("ka");
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `docs/screenshots/${name}.png` });
    await page.close();
    console.log(`docs/screenshots/${name}.png`);
  }
} finally {
  await browser.close();
  await server.close();
}
