/*
 * Walks the game in a browser and holds each stop against three checks: axe's rules, the contrast
 * of text over gradients, and texts out of place. The tests bring the page to a screen, sheet or
 * dialog, wait until it shows, then call audit, which lets the page settle before it measures
 * anything. audit expects lists of readable findings to be empty, so a failure names the offending
 * text or element. Tests that install the page's clock do so before loading the page.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { START_TIME } from "../src/game/rules";
import { expect, playToLeaderboard, shown, signedIn, test } from "./fixtures";
import { overflowing, settled } from "./layout_checks";

/**
 * Text contrast over the screens' gradients, which axe leaves undecided: each text's colour against
 * its panels laid over the lighter end of the backdrop gradient (#100720), the worst case.
 */
async function lowContrast(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so its helpers have to be defined within it; only the
  // plain list of strings comes back.
  return page.evaluate(() => {
    type C = [number, number, number, number];
    // Reads rgb() and rgba() with commas, spaces or a slash between the parts: "rgb(16, 7, 32)"
    // gives [16, 7, 32, 1], the alpha defaulting to 1. Another notation gives null, and text in
    // such a colour is passed over.
    const parse = (v: string): C | null => {
      const m = v.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = "1"] = m[1].split(/[ ,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    // Lays one colour on another by the upper one's alpha: white at 0.5 over [16, 7, 32] gives
    // [135.5, 131, 143.5]. The result has alpha 1, so the lower colour is taken as opaque.
    const over = (top: C, under: C): C => [
      top[0] * top[3] + under[0] * (1 - top[3]),
      top[1] * top[3] + under[1] * (1 - top[3]),
      top[2] * top[3] + under[2] * (1 - top[3]),
      1,
    ];
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are
    // made linear before they are weighted.
    const lum = (c: C) => {
      const f = (x: number) => {
        const v = x / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const found: string[] = [];
    // Screens marked inert are passed over, while dialogs count wherever they sit. An element that
    // fits several of the selectors still comes up once.
    for (const el of document.querySelectorAll<HTMLElement>(
      ".nav-entry:not([inert]) *, dialog *, [role=dialog] *",
    )) {
      // Only the element's own text nodes (type 3) are taken, so a wrapper is not measured for
      // words that its children colour.
      const text = [...el.childNodes]
        .filter((n) => n.nodeType === 3 && n.textContent?.trim())
        .map((n) => n.textContent?.trim())
        .join(" ");
      if (
        !text ||
        el.closest("[aria-hidden=true]") ||
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      )
        continue;
      const cs = getComputedStyle(el);
      const fg = parse(cs.color);
      if (!fg) continue;
      // Multiplied up the whole chain of ancestors, since opacities nest: 0.8 inside 0.5 leaves
      // the text at 0.4.
      let opacity = 1;
      // Layers from the text outwards; a gradient counts with every colour it passes through.
      const layers: C[][] = [];
      for (let e: HTMLElement | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        opacity *= Number(s.opacity);
        const stops = (s.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map(parse).filter((c) => c !== null);
        const bg = parse(s.backgroundColor);
        // A gradient is painted over its own element's background colour, so its stops are blended
        // with that first. A fully transparent background adds no layer.
        if (stops.length) layers.push(bg && bg[3] > 0 ? stops.map((c) => over(c, bg)) : stops);
        else if (bg && bg[3] > 0) layers.push([bg]);
      }
      // Starts from the backdrop colour in decimal and lays the panels on it from the outermost
      // inwards, hence the reverse. Layers multiply the candidates: a gradient of three stops over
      // one of two leaves six possible backgrounds.
      let backs: C[] = [[16, 7, 32, 1]];
      for (const layer of layers.reverse()) backs = layer.flatMap((c) => backs.map((b) => over(c, b)));
      const text4 = fg;
      // The least readable candidate decides. Sorting puts the lighter luminance on top of the
      // fraction whichever of text and background it is; white on the bare backdrop gives 1.05 /
      // 0.0537, about 19.6.
      const ratio = Math.min(
        ...backs.map((bg) => {
          const f = over([text4[0], text4[1], text4[2], text4[3] * opacity], bg);
          const [hi, lo] = [lum(f), lum(bg)].sort((a, b) => b - a);
          return (hi + 0.05) / (lo + 0.05);
        }),
      );
      const size = Number.parseFloat(cs.fontSize);
      // WCAG's large text starts at 24 px, or at about 18.66 px when bold. Text of 20 px therefore
      // needs 3:1 at weight 700 and 4.5:1 at weight 400.
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) found.push(`"${text.slice(0, 40)}" ${ratio.toFixed(2)}:1`);
    }
    return found;
  });
}

// Serious and critical findings fail; the rest are printed for the next person to weigh.
async function audit(page: Page, where: string) {
  // Motion is reduced (see beforeEach), yet fades still run: audit what stays on the screen.
  await settled(page);
  const result = await new AxeBuilder({ page })
    .exclude(".nav-leave-fade")
    .exclude(".nav-leave-pop")
    .analyze();
  const blocking = result.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  const summary = blocking.map(
    (v) => `${where}: ${v.id} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
  // Comparing with an empty list makes a failure print the rule and its selectors. A failure here
  // ends the test before the other two checks run.
  expect(summary, where).toEqual([]);
  expect(await lowContrast(page), `${where}: text contrast`).toEqual([]);
  expect(await overflowing(page), `${where}: texts out of place`).toEqual([]);
}

test.describe("accessibility", () => {
  // Each audit waits for the entrance animations to settle; several screens make a long test.
  test.describe.configure({ timeout: 150_000 });

  // The smallest phone the game is made for.
  test.beforeEach(async ({ page }, info) => {
    // With motion reduced, entrances end at once: colours are measured as the player sees them settle.
    await page.emulateMedia({ reducedMotion: "reduce" });
    if (info.project.name === "phone") await page.setViewportSize({ width: 360, height: 640 });
  });

  // The order of closing matters: the first Escape takes away only the notice and leaves the
  // sheet, whose mode switch is clicked next; the second closes the sheet, so that the landing's
  // own buttons can be reached.
  test("landing screen, the sheet in both modes, the notice and the credits", async ({ page }) => {
    await page.goto("/");
    await expect(shown(page, "auth")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Oyun Kuralları" })).toBeAttached();
    await audit(page, "landing");
    await page.getByRole("button", { name: "ÜCRETSİZ KAYIT OL" }).click();
    // With exact the name must match in full and in case, so the landing's button in capitals
    // cannot pass for the sheet's.
    await expect(page.getByRole("button", { name: "Ücretsiz Kayıt Ol", exact: true })).toBeVisible();
    await audit(page, "registration sheet");
    await page.getByRole("button", { name: "KVKK Aydınlatma Metnini" }).click();
    await expect(page.getByRole("dialog", { name: "KVKK Aydınlatma Metni" })).toBeVisible();
    await audit(page, "notice dialog");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Zaten bir hesabın var mı? Şimdi giriş yap" }).click();
    await expect(page.getByRole("button", { name: "Sisteme Gir", exact: true })).toBeVisible();
    await audit(page, "sign-in sheet");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Teşekkürler" }).click();
    await expect(page.getByRole("dialog", { name: "Teşekkürler" })).toBeVisible();
    await audit(page, "credits dialog");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Nasıl Oynanır?" }).click();
    await expect(page.getByRole("dialog", { name: "Nasıl Oynanır?" })).toBeVisible();
    await audit(page, "how to play dialog");
  });

  test("game, end of game and leaderboard", async ({ page }) => {
    // Installed before the page loads, so that the game's timers run on the clock the test moves
    // forward.
    await page.clock.install();
    await page.goto("/");
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(page.getByTestId("box").first()).toBeVisible();
    await page.clock.runFor(3000);
    await audit(page, "game");
    // START_TIME is in seconds and the clock takes milliseconds. Three seconds have already run,
    // so a game nobody plays is over by the end of this step.
    await page.clock.runFor(START_TIME * 1000);
    await expect(shown(page, "end-game")).toBeVisible();
    await page.clock.runFor(3000);
    await audit(page, "end of game");
    await page.getByRole("button", { name: "Kelimeler" }).click();
    // An element scrolled off the screen still counts as visible in Playwright, so the viewport is
    // what shows that the words were brought into view.
    await expect(page.getByRole("heading", { name: "Kelimeler" })).toBeInViewport();
    await audit(page, "the game's words");
    await page.getByRole("button", { name: "Sıralamamı Gör" }).click();
    await page.clock.runFor(2000);
    await expect(shown(page, "leaderboard")).toBeVisible();
    // The table's answer arrives in real time; the rows then come in by the page's clock.
    await expect(page.getByRole("progressbar", { name: "Yükleniyor" })).toHaveCount(0);
    await page.clock.runFor(3000);
    await audit(page, "leaderboard");
  });

  test("a leaderboard longer than the screen", async ({ page }) => {
    // The list then scrolls, and a keyboard must be able to reach it to scroll it.
    const rows = Array.from({ length: 40 }, (_, i) => ({
      user_id: `u${i}`,
      score: 9000 - i * 100,
      username: `Oyuncu ${i + 1}`,
      avatar: "🐢",
    }));
    // Only reads are answered with the made-up rows, whose scores fall from 9000 to 5100; other
    // methods go on to the server.
    await page.route("**/rest/v1/leaderboard?**", (route) =>
      route.request().method() === "GET" ? route.fulfill({ json: rows }) : route.continue(),
    );
    await signedIn(page);
    await page.goto("/");
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    await expect(shown(page, "leaderboard")).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Yükleniyor" })).toHaveCount(0);
    // An empty list has no progress bar either, so a row has to be seen before the audit.
    await expect(page.locator(".lb-row").first()).toBeVisible();
    await audit(page, "long leaderboard");
  });

  test("a screen and a sheet whose code did not arrive", async ({ page, watch }) => {
    watch.allowNetworkErrors();
    // Matches the two chunks by name whatever follows the dash, with or without a query, such as
    // /assets/game_screen-abc.js?v=2. The landing's code still loads, which the steps back to the
    // menu need.
    await page.route(/\/assets\/(game_screen|auth_bottom_sheet)-[^/]*\.js(\?.*)?$/, (route) =>
      route.fulfill({ status: 404, body: "gone" }),
    );
    await page.goto("/");
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(shown(page, "load-failure")).toBeVisible();
    await audit(page, "screen not loaded");
    await page.getByRole("button", { name: "ANA MENÜ" }).click();
    await expect(shown(page, "auth")).toBeVisible();
    await page.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }).click();
    // Its heading names the sheet.
    await expect(page.getByRole("dialog", { name: "BİR HATA OLUŞTU" })).toBeVisible();
    await audit(page, "sheet not loaded");
  });

  test("home screen and the account panel", async ({ page }) => {
    await signedIn(page);
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
    await audit(page, "home");
    await page.getByRole("button", { name: "Ayarlar" }).click();
    await expect(page.getByRole("dialog", { name: "Ayarlar" })).toBeVisible();
    await audit(page, "settings dialog");
    await page.keyboard.press("Escape");
    // The settings dialog has to be gone before the next button is clicked, as it would lie over
    // the home screen.
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "Profilim" }).click();
    // The panel arrives as a chunk of its own; its title names the sheet.
    await expect(page.getByRole("dialog", { name: "Hesap Ayarları" })).toBeVisible();
    await audit(page, "account panel");
    // The audit stops at the question; the deletion is never confirmed.
    await page.getByRole("button", { name: "Hesabımı Sil" }).click();
    await expect(page.getByRole("dialog", { name: "Hesabını silmek istediğine emin misin?" })).toBeVisible();
    await audit(page, "account deletion dialog");
  });

  test("a guest's leaderboard with its way to keep the score", async ({ page }) => {
    await page.clock.install();
    await page.goto("/");
    await playToLeaderboard(page);
    await expect(page.getByRole("button", { name: "Kaydol, skorun kalsın" })).toBeVisible();
    await audit(page, "guest leaderboard");
  });
});
