import { accessSync, constants } from "node:fs";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { onPath } from "../chromium";
import type { Driver, Engine } from "./engine";

class GeckoPage implements Driver {
  private readonly seen: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly done: () => Promise<void>,
  ) {
    page.on("console", (m) => {
      if (m.type() === "error") this.seen.push(m.text());
    });
    page.on("pageerror", (e) => this.seen.push(`pageerror: ${e instanceof Error ? e.message : String(e)}`));
  }

  async goto(url: string) {
    await this.page.goto(url);
  }
  // A traversal within the document is not a navigation to wait for: the page reports where it lands.
  async back() {
    await this.page.goBack({ timeout: 1500 }).catch(() => {});
  }
  async forward() {
    await this.page.goForward({ timeout: 1500 }).catch(() => {});
  }
  async reload() {
    await this.page.reload();
  }
  async url() {
    return this.page.url();
  }
  run(source: string) {
    return this.page.evaluate(`(async () => { ${source} })()`);
  }
  // A finger, as on a phone: touch and pointer events of type "touch", then the click.
  async tap(css: string) {
    await this.page.tap(css);
  }
  async type(text: string) {
    await this.page.keyboard.type(text);
  }
  async press(key: "Enter" | "Escape" | "Backspace") {
    await this.page.keyboard.press(key);
  }
  async resize(width: number, height: number) {
    await this.page.setViewport({ width, height });
    const [w, h] = (await this.page.evaluate("[innerWidth, innerHeight]")) as number[];
    return w === width && h === height;
  }
  errors() {
    return this.seen;
  }
  close() {
    return this.done();
  }
}

/** Firefox ESR over WebDriver BiDi, headless. */
export function gecko(): Engine {
  let browser: Browser | null = null;
  const executable = process.env.FIREFOX_PATH ?? onPath("firefox-esr") ?? onPath("firefox");
  return {
    name: "gecko",
    missing: () => {
      try {
        accessSync(executable ?? "", constants.X_OK);
        return null;
      } catch {
        return "firefox-esr";
      }
    },
    async start() {
      browser = await puppeteer.launch({
        browser: "firefox",
        executablePath: executable ?? "",
        headless: true,
      });
    },
    async open() {
      if (!browser) throw new Error("gecko not started");
      // A context of its own: storage, service workers and history start empty.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      return new GeckoPage(page, () => context.close().catch(() => {}));
    },
    async stop() {
      await browser?.close();
      browser = null;
    },
  };
}
