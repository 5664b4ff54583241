// Renders the game's pictures from the vector drawings in scripts/art with headless Chromium.
// usage: npx tsx scripts/make_images.ts
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";
import { PNG } from "pngjs";
import { findChromium } from "../e2e/chromium";
import { wolfSvg } from "./art/bozkurt.svg";
import { iconSvg } from "./art/icon.svg";
import { backdropSvg } from "./art/zelvora_bg.svg";

const out = "public/assets/images";

/** Runs `draw` on a page of a fresh headless Chromium, then reports the size of `file` it wrote. */
async function inBrowser(file: string, draw: (browser: Browser) => Promise<void>) {
  const found = await findChromium();
  const browser = await chromium.launch({ executablePath: found.executablePath, args: found.args });
  try {
    await draw(browser);
  } finally {
    await browser.close();
  }
  console.log(`${file}: ${Math.round(statSync(`${out}/${file}`).size / 1024)} KB`);
}

async function render(
  svg: string,
  width: number,
  height: number,
  file: string,
  transparent: boolean,
  posterize = 0,
) {
  await inBrowser(file, async (browser) => {
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({
      path: `${out}/${file}`,
      omitBackground: transparent,
      clip: { x: 0, y: 0, width, height },
    });
    if (posterize) squeeze(`${out}/${file}`, posterize);
  });
}

// Fewer levels per channel keep the soft gradients compressible; at the low opacity the screens
// draw it with, the steps do not show.
function squeeze(path: string, levels: number) {
  const png = PNG.sync.read(readFileSync(path));
  const step = 256 / levels;
  for (let i = 0; i < png.data.length; i++) {
    if (i % 4 !== 3)
      png.data[i] = Math.min(255, Math.round(Math.floor(png.data[i] / step) * step + step / 2));
  }
  writeFileSync(path, PNG.sync.write(png, { colorType: 2, deflateLevel: 9 }));
}

/**
 * The landing and home screens' backdrop, dimmed to the 15 % they show it at, as a lossy WebP with
 * that alpha baked in: the screens then draw it without an opacity layer, and it is a few KB.
 */
async function renderDimmed(svg: string, width: number, height: number, file: string, alpha: number) {
  await inBrowser(file, async (browser) => {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(
      async ({ svg, width, height, alpha }) => {
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext("2d");
        if (!ctx) throw new Error("no 2d canvas");
        ctx.globalAlpha = alpha;
        ctx.drawImage(img, 0, 0, width, height);
        return canvas.toDataURL("image/webp", 0.8);
      },
      { svg, width, height, alpha },
    );
    if (!dataUrl.startsWith("data:image/webp")) throw new Error("this browser does not encode WebP");
    writeFileSync(`${out}/${file}`, Buffer.from(dataUrl.split(",")[1], "base64"));
  });
}

await render(backdropSvg(432, 768), 432, 768, "zelvora_bg.png", false, 24);
await renderDimmed(backdropSvg(432, 768), 432, 768, "zelvora_bg_dim.webp", 0.15);
await render(wolfSvg(160), 160, 160, "bozkurt.png", true);
for (const size of [192, 512]) await render(iconSvg(size), size, size, `icon-${size}.png`, false);
