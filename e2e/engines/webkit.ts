/*
 * Runs pages in WebKitGTK's MiniBrowser for the journeys, through one WebKitWebDriver process per
 * page on a private X server. The engine's calls have an order: start brings up the X server, open
 * needs its display to launch a driver and a browser session, and stop takes the server down.
 * Every spawned process also enters a module-wide set, emptied as they exit and killed off when
 * the run ends. A page's scripts go through run, which brings back the page's collected errors
 * along with the result, and errors() hands over what has gathered so far.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { createServer } from "node:net";
import { Builder, By, Key, type WebDriver } from "selenium-webdriver";
import { onPath } from "../chromium";
import type { Driver, Engine } from "./engine";

// Debian's WebKitGTK packages put the browser that WebKitWebDriver drives here.
const MINIBROWSERS = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser",
];

/**
 * Picks the first executable candidate, or null, which missing() then reports. MINIBROWSER_PATH
 * replaces the list instead of leading it: if it points to nothing runnable, the usual places are
 * not tried.
 */
function miniBrowser(): string | null {
  const candidates = process.env.MINIBROWSER_PATH ? [process.env.MINIBROWSER_PATH] : MINIBROWSERS;
  for (const file of candidates) {
    try {
      // accessSync answers by throwing, so the empty catch means "try the next one".
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

// What the run started goes with it, however it ends.
const started = new Set<ChildProcess>();
// An exit handler can do only synchronous work; kill just sends a signal, so it fits.
process.once("exit", () => {
  for (const p of started) p.kill();
});

/**
 * A process leaves the set on its own exit, so the handler above signals only those still tracked.
 */
function track(proc: ChildProcess): ChildProcess {
  started.add(proc);
  proc.once("exit", () => started.delete(proc));
  return proc;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system choose a free port. The port is read before close,
    // since a closed server has no address, and handed out after it, so that the driver can bind
    // it.
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const address = s.address();
      s.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** An X server of the run's own: the display number it chose is written to fd 3. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess }> {
  // The fourth stdio entry is the pipe that becomes fd 3 in the child, matching `-displayfd 3`.
  const proc = track(
    spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    }),
  );
  const display = await new Promise<string>((resolve, reject) => {
    // This settles the wait when Xvfb dies before naming a display. A later exit, as from stop(),
    // changes nothing, for the promise is already resolved.
    proc.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
    // The number comes with a newline: "99\n" becomes ":99", the form DISPLAY takes.
    proc.stdio[3]?.once("data", (d) => resolve(`:${String(d).trim()}`));
  });
  return { display, proc };
}

/**
 * Asks /status every 50 ms for up to ten seconds. Refused connections are expected while the
 * driver starts, so a failed fetch just leads to another try.
 */
async function waitReady(url: string, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    // A driver that has already exited will not answer, so its exit code is reported at once
    // instead of after the full wait.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${driver.exitCode}`);
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("WebKitWebDriver did not answer");
}

const KEYS = { Enter: Key.ENTER, Escape: Key.ESCAPE, Backspace: Key.BACK_SPACE };

// WebKitWebDriver gives no channel for the console: the page keeps its errors from the first look
// into it on, and each look takes them out.
const COLLECT = `const w = window;
if (!w.__engineErrors) {
  const errors = (w.__engineErrors = []);
  const error = console.error.bind(console);
  console.error = (...a) => { errors.push(a.map(String).join(" ")); error(...a); };
  addEventListener("error", (e) => errors.push("pageerror: " + e.message));
  addEventListener("unhandledrejection", (e) => errors.push("unhandled rejection: " + String(e.reason)));
}`;

/**
 * Errors travel from a list on the page's window to `seen` here, which outlives page loads. A
 * newly loaded document has no such list until the next run() puts it there.
 */
class WebKitPage implements Driver {
  private readonly seen: string[] = [];

  constructor(
    private readonly wd: WebDriver,
    private readonly proc: ChildProcess,
  ) {}

  async goto(url: string) {
    await this.wd.get(url);
  }
  async back() {
    await this.wd.navigate().back();
  }
  async forward() {
    await this.wd.navigate().forward();
  }
  async reload() {
    await this.wd.navigate().refresh();
  }
  url() {
    return this.wd.getCurrentUrl();
  }
  async run(source: string) {
    // The async wrapper lets `source` use both await and return. splice(0) empties the page's list
    // as it is read, so no error is reported twice. If `source` throws, the splice is not reached
    // and the errors stay for the next look.
    const out = (await this.wd.executeScript(
      `${COLLECT}\nreturn (async () => { ${source} })().then((value) => ({ value, errors: w.__engineErrors.splice(0) }));`,
    )) as { value: unknown; errors: string[] };
    this.seen.push(...out.errors);
    return out.value;
  }
  async tap(css: string) {
    await this.wd.findElement(By.css(css)).click();
  }
  /**
   * Keys go to whatever has the focus, so a journey has to tap or focus a field first.
   */
  async type(text: string) {
    await this.wd.actions().sendKeys(text).perform();
  }
  async press(key: keyof typeof KEYS) {
    await this.wd.actions().sendKeys(KEYS[key]).perform();
  }
  async resize(width: number, height: number) {
    await this.wd.manage().window().setRect({ width, height });
    // The window may not take the size asked for, so the page is measured and the caller told
    // whether it matches exactly.
    const [w, h] = (await this.wd.executeScript("return [innerWidth, innerHeight]")) as number[];
    return w === width && h === height;
  }
  async enterFrame(css: string) {
    // Later scripts and lookups work inside the frame, whose window has its own error list.
    await this.wd.switchTo().frame(this.wd.findElement(By.css(css)));
  }
  errors() {
    return this.seen;
  }
  async close() {
    // quit comes first, while the driver is there to end the session. Its failure is swallowed so
    // that the process is killed even when the browser is already gone.
    await this.wd.quit().catch(() => {});
    this.proc.kill();
  }
}

/** WebKitGTK's MiniBrowser, driven by WebKitWebDriver on an X server of the run's own. */
export function webkit(): Engine {
  let xvfb: { display: string; proc: ChildProcess } | null = null;
  const browser = miniBrowser();
  return {
    name: "webkit",
    missing() {
      // Names each absent program: with only Xvfb lacking the result is "Xvfb", with none lacking
      // it is null.
      const lacking = [
        onPath("WebKitWebDriver") ? null : "WebKitWebDriver",
        browser ? null : "MiniBrowser",
        onPath("Xvfb") ? null : "Xvfb",
      ].filter(Boolean);
      return lacking.length > 0 ? lacking.join(", ") : null;
    },
    async start() {
      xvfb = await startXvfb();
    },
    async open() {
      if (!xvfb || !browser) throw new Error("webkit not started");
      const port = await freePort();
      // One driver per page: each session is a new browser with nothing kept from the last.
      const proc = track(
        spawn("WebKitWebDriver", [`--port=${port}`], {
          env: { ...process.env, DISPLAY: xvfb.display },
          stdio: "ignore",
        }),
      );
      const url = `http://127.0.0.1:${port}`;
      await waitReady(url, proc);
      const wd = await new Builder()
        .usingServer(url)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": {
            binary: browser,
            // Full screen hides the toolbar, so the window's size is the page's.
            args: ["--automation", "--full-screen"],
          },
        })
        .build();
      return new WebKitPage(wd, proc);
    },
    async stop() {
      xvfb?.proc.kill();
      xvfb = null;
    },
  };
}
