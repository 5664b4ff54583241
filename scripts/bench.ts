// `npm run bench`: every budget of the project, measured in headless Chromium and on loopback, each
// figure printed beside its budget. Machines here are shared and noisy: frame costs are compared with
// a baseline measured in the same run, and every timed figure is a median of several runs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import lighthouse from "lighthouse";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { findChromium } from "../e2e/chromium";
import { startServer } from "../server/app";
import { PGDATA_DIR } from "../server/datadir";
import { Database } from "../server/db";
import { DEFAULT_ANON_KEY } from "../server/settings";

/**
 * `ok` is null for a figure shown for information, with no verdict. The summary at the end counts
 * the rows where it is false.
 */
type Row = { what: string; value: string; budget: string; ok: boolean | null };
const rows: Row[] = [];
const report = (what: string, value: string, budget: string, ok: boolean | null) => {
  rows.push({ what, value, budget, ok });
  console.log(`  ${ok === null ? "·" : ok ? "✓" : "✗"} ${what}: ${value}   (budget ${budget})`);
};
/**
 * Sorts a copy, so the caller's order of runs survives for printing. An even count averages the
 * middle two: 4, 1, 3, 2 gives 2.5. An empty list gives NaN, which fails any budget comparison.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick. The number is handed out once the listener has closed, since
    // Chromium could not bind a port still held here.
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Relative to the working directory, as the static server takes it. The build below makes it
 * absolute, because Vite would resolve it against its own root.
 */
const BENCH_OUT = "node_modules/.cache/zelvora-bench";

async function buildAll() {
  await build({ logLevel: "warn" });
  await build({
    configFile: false,
    logLevel: "warn",
    root: "scripts/bench_pages",
    base: "/",
    plugins: [react()],
    build: {
      outDir: join(process.cwd(), BENCH_OUT),
      emptyOutDir: true,
      rollupOptions: {
        input: {
          letters: "scripts/bench_pages/letters.html",
          empty: "scripts/bench_pages/empty.html",
          floor_auth: "scripts/bench_pages/floor_auth.html",
        },
      },
    },
  });
}

/** JS and CSS fetched until the landing screen can be used, and the word-bank chunk. */
async function bundleFigures(browser: Browser, url: string) {
  const page = await browser.newPage();
  const fetched: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path)) fetched.push(path);
  });
  // The moment the landing can be used: its guest button is in the page.
  await page.addInitScript(() => {
    const w = window as unknown as { __usableAt?: number };
    new MutationObserver((_, seen) => {
      const buttons = document.querySelectorAll("button");
      if (![...buttons].some((b) => b.textContent?.includes("Misafir Olarak Oyna"))) return;
      w.__usableAt = performance.now();
      seen.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto(url);
  await page.getByRole("button", { name: "Misafir Olarak Oyna" }).waitFor();
  // Settled: the entrances are over and nothing new is drawn.
  await page.waitForTimeout(3000);
  // What the landing waited for: files asked for before that moment; later ones do not hold it.
  const beforeUsable = await page.evaluate(() => {
    const usableAt = (window as unknown as { __usableAt?: number }).__usableAt ?? Number.POSITIVE_INFINITY;
    const paths = performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime <= usableAt)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(js|css)$/.test(p));
    return [...new Set(paths)];
  });
  const gz = (path: string) => gzipSync(readFileSync(join("dist", path))).length;
  const bankChunk = (p: string) => /dictionary/.test(p);
  const shell = beforeUsable.filter((p) => !bankChunk(p));
  const shellBytes = shell.reduce((n, p) => n + gz(p), 0);
  report(
    "JS + CSS before the landing screen is usable (gzip)",
    `${kb(shellBytes)} in ${shell.length} files (${shell.map((p) => p.split("/").pop()).join(", ")})`,
    "≤ 110 KB",
    shellBytes <= 110 * 1024,
  );
  await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
  await page.getByTestId("boxes").waitFor();
  const bank = [...new Set(fetched)].filter(bankChunk);
  const bankBytes = bank.reduce((n, p) => n + gz(p), 0);
  report(
    "word bank: a chunk of its own, fetched before the first game",
    bank.length ? `${kb(bankBytes)} gzip (${bank.join(", ")})` : "not fetched as a chunk",
    "separate chunk",
    bank.length === 1,
  );
  await page.close();
}

type Audit = { score: number; tbt: number; cls: number };

/**
 * One Lighthouse run (mobile, simulated throttling) of `url` in the browser behind `port`. Lighthouse
 * wipes the origin's storage and the browser's cache first unless `keepStorage`.
 */
async function audit(url: string, port: number, keepStorage = false): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const a = result.lhr.audits;
  return {
    score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
    tbt: a["total-blocking-time"].numericValue ?? 0,
    cls: a["cumulative-layout-shift"].numericValue ?? 0,
  };
}

/** A player's visit in the browser's own profile behind `port`: the page left to settle, so its service worker is installed. */
async function visitOnce(url: string, port: number) {
  const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await cdp.contexts()[0].newPage();
    await page.goto(url);
    await page.waitForTimeout(7000);
    await page.close();
  } finally {
    await cdp.close();
  }
}

/**
 * Lighthouse as a guard, not a target: the landing screen and the auth floor in interleaved rounds.
 * Each round starts a new browser per page. The fresh figure is a run on a wiped profile; the figure
 * after one visit is a run after the page was visited and left to settle, with nothing wiped, as a
 * returning player comes back. (A second run with Lighthouse's own wipe only measures the fresh page
 * again: the wipe takes the cache and the service worker with it.)
 */
async function lighthouseFigures(
  pages: { name: string; url: string }[],
  rounds = Number(process.env.BENCH_ROUNDS ?? 5),
) {
  const found = await findChromium();
  const runs = new Map<string, { fresh: Audit[]; visited: Audit[] }>();
  for (const p of pages) runs.set(p.name, { fresh: [], visited: [] });
  for (let round = 0; round < rounds; round++) {
    for (const p of pages) {
      const port = await freePort();
      const browser = await chromium.launch({
        executablePath: found.executablePath,
        args: [...found.args, `--remote-debugging-port=${port}`],
      });
      try {
        const r = runs.get(p.name);
        r?.fresh.push(await audit(p.url, port));
        await visitOnce(p.url, port);
        r?.visited.push(await audit(p.url, port, true));
      } finally {
        await browser.close();
      }
    }
    process.stdout.write(`  · Lighthouse round ${round + 1} of ${rounds} done\n`);
  }
  const med = (xs: Audit[], key: keyof Audit) => median(xs.map((x) => x[key]));
  const [app, auth] = pages.map((p) => runs.get(p.name) ?? { fresh: [], visited: [] });
  for (const [label, pick] of [
    ["after one visit", (r: typeof app) => r.visited],
    ["fresh browser", (r: typeof app) => r.fresh],
  ] as const) {
    const a = pick(app);
    const score = med(a, "score");
    const need = label === "fresh browser" ? 95 : 98;
    report(
      `Lighthouse mobile, landing screen, ${label} (guard, median of ${rounds})`,
      `${score} (runs ${a.map((x) => x.score).join(", ")}; auth floor ${med(pick(auth), "score")}); ` +
        `TBT ${Math.round(med(a, "tbt"))} ms, CLS ${med(a, "cls").toFixed(3)}`,
      `≥ ${need}`,
      score >= need,
    );
  }
}

/** The slow-phone profile's network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/** A context on the phone's screen whose pages can run this file's functions (tsx names them with `__name`). */
async function phoneContext(browser: Browser) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript("globalThis.__name ??= (f) => f;");
  return context;
}

/**
 * Milliseconds from navigation start until a button named `name` is in the page, topmost at its
 * centre and not inert: the moment a tap on it would do what it says. Looked for on every frame and
 * on every change of the page, from before the first script runs.
 */
function watchUsable(name: string) {
  const w = window as unknown as { __usableAt?: number };
  const look = () => {
    if (w.__usableAt !== undefined) return true;
    for (const b of document.querySelectorAll("button")) {
      if (b.textContent?.trim() !== name || b.closest("[inert]")) continue;
      const r = b.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (top && b.contains(top)) {
        w.__usableAt = performance.now();
        return true;
      }
    }
    return false;
  };
  new MutationObserver((_, seen) => look() && seen.disconnect()).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  requestAnimationFrame(function frame() {
    if (!look()) requestAnimationFrame(frame);
  });
}

/** One load of `url` on the slow-phone profile in `page`: time to usable, in ms. */
async function usableOnce(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.goto(url, { waitUntil: "commit" });
  await page.waitForFunction(
    () => (window as unknown as { __usableAt?: number }).__usableAt !== undefined,
    null,
    {
      timeout: 30_000,
      polling: 100,
    },
  );
  const at = await page.evaluate(() => (window as unknown as { __usableAt: number }).__usableAt);
  await cdp.detach();
  return at;
}

/**
 * Time to usable on the slow-phone profile, the landing against the auth floor, in 5 interleaved
 * rounds. Each round gives each page a new context: its first load is the fresh figure; after the
 * page has settled (its service worker, where it has one, installed) a second load in the same
 * context is the figure after a visit.
 */
async function usableFigures(
  browser: Browser,
  pages: { name: string; url: string }[],
  rounds = Number(process.env.BENCH_PLAYER_ROUNDS ?? 5),
) {
  const runs = new Map(pages.map((p) => [p.name, { fresh: [] as number[], visited: [] as number[] }]));
  for (let round = 0; round < rounds; round++) {
    for (const p of pages) {
      const context = await phoneContext(browser);
      try {
        await context.addInitScript(watchUsable, "Misafir Olarak Oyna");
        const first = await context.newPage();
        runs.get(p.name)?.fresh.push(await usableOnce(first, p.url));
        // Settled: the later fetches done and the service worker installed, at full speed.
        await first.waitForTimeout(7000);
        await first.close();
        const again = await context.newPage();
        runs.get(p.name)?.visited.push(await usableOnce(again, p.url));
      } finally {
        await context.close();
      }
    }
  }
  const [app, floor] = pages.map((p) => runs.get(p.name) ?? { fresh: [], visited: [] });
  for (const [label, key] of [
    ["fresh", "fresh"],
    ["after a visit", "visited"],
  ] as const) {
    const a = median(app[key]);
    const f = median(floor[key]);
    const ratio = a / f;
    report(
      `time to usable, slow phone, ${label} (median of ${rounds}, interleaved with the auth floor)`,
      `${Math.round(a)} ms = ${ratio.toFixed(2)}× the floor's ${Math.round(f)} ms ` +
        `(landing ${app[key].map(Math.round).join(", ")}; floor ${floor[key].map(Math.round).join(", ")})`,
      "≤ 1.15× the floor's",
      ratio <= 1.15,
    );
  }
}

/**
 * Arms the page for one tap: resolves with the milliseconds from the tap to the paint of the first
 * frame in which `changed` holds, measured by the browser's own event timing (the click's way to its
 * next paint) when the tap's own work makes the change, else from the first change of the page on.
 */
function armTap(changedSource: string) {
  const changed = new Function(`return (${changedSource})();`) as () => boolean;
  const w = window as unknown as { __tap: Promise<{ ms: number; how: string }> };
  w.__tap = new Promise((resolve) => {
    addEventListener(
      "click",
      (e) => {
        const t0 = e.timeStamp;
        // After the tap's own work and the render it flushes at the end of the event.
        setTimeout(() => {
          if (changed()) {
            const timing = new PerformanceObserver((list) => {
              const click = list
                .getEntries()
                .find((x) => x.name === "click" && Math.abs(x.startTime - t0) < 1);
              if (!click) return;
              timing.disconnect();
              resolve({ ms: click.duration, how: "event" });
            });
            timing.observe({
              type: "event",
              durationThreshold: 16,
              buffered: true,
            } as PerformanceObserverInit);
            // Shorter than the least the browser reports.
            setTimeout(() => resolve({ ms: 16, how: "under 16 ms" }), 3000);
            return;
          }
          const look = new MutationObserver(() => {
            if (!changed()) return;
            look.disconnect();
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ ms: performance.now() - t0, how: "later" }), 0),
            );
          });
          look.observe(document.body, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
        }, 0);
      },
      { capture: true, once: true },
    );
  });
}

/** Taps `control` at 4× slow-down and gives the time to the frame that shows `changed`. */
async function tap(page: Page, control: string, changed: () => boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(armTap, changed.toString());
  await page.getByRole("button", { name: control }).tap();
  const r = await page.evaluate(
    () => (window as unknown as { __tap: Promise<{ ms: number; how: string }> }).__tap,
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  return r;
}

/**
 * Tap to the next screen's first visible change at 4× slow-down, once the page has settled as it has
 * when a player first taps: median of 5 for each control.
 */
async function tapFigures(
  browser: Browser,
  url: string,
  rounds = Number(process.env.BENCH_PLAYER_ROUNDS ?? 5),
) {
  const session = await sessionFor(url);
  const samples = new Map<string, { ms: number; how: string }[]>();
  const add = (name: string, r: { ms: number; how: string }) =>
    samples.set(name, [...(samples.get(name) ?? []), r]);
  for (let round = 0; round < rounds; round++) {
    // A guest game: the landing's guest control, then a letter bought and a wrong word sent.
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole("button", { name: "Misafir Olarak Oyna" }).waitFor();
      await page.waitForTimeout(6000);
      add(
        "Misafir Olarak Oyna",
        await tap(page, "Misafir Olarak Oyna", () => !!document.querySelector('[data-screen="game"]')),
      );
      await page.getByTestId("boxes").waitFor();
      await page.waitForTimeout(1500);
      await page.evaluate(() => {
        (window as unknown as { __before: string }).__before =
          document.querySelector('[data-testid="boxes"]')?.textContent ?? "";
      });
      add(
        "Harf Al",
        await tap(page, "Harf Al (-100)", () => {
          const now = document.querySelector('[data-testid="boxes"]')?.textContent ?? "";
          return now !== (window as unknown as { __before: string }).__before;
        }),
      );
      const field = page.getByLabel("Tahmininizi yazın");
      const count = await page.getByTestId("box").count();
      await field.pressSequentially("ğ".repeat(count));
      await page.waitForTimeout(500);
      await page.evaluate(() => {
        (window as unknown as { __before: string }).__before =
          document.querySelector('[data-testid="boxes"]')?.outerHTML ?? "";
      });
      add(
        "Gönder",
        await tap(page, "Gönder", () => {
          const now = document.querySelector('[data-testid="boxes"]')?.outerHTML ?? "";
          return now !== (window as unknown as { __before: string }).__before;
        }),
      );
      await context.close();
    }
    // A signed-in player's home screen.
    {
      const context = await phoneContext(browser);
      await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [session.key, session.value]);
      const page = await context.newPage();
      await page.goto(url);
      await page.getByRole("button", { name: "OYUNA BAŞLA" }).waitFor();
      await page.waitForTimeout(6000);
      add(
        "OYUNA BAŞLA",
        await tap(page, "OYUNA BAŞLA", () => !!document.querySelector('[data-testid="rocket"]')),
      );
      await context.close();
    }
    // The end of a guest game, reached on the page's own clock run ahead.
    {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.clock.install();
      await page.goto(url);
      await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
      await page.clock.runFor(2000);
      await page.getByTestId("boxes").waitFor();
      await page.clock.runFor(190_000);
      await page.getByRole("button", { name: "Sıralamamı Gör" }).waitFor();
      await page.clock.runFor(3000);
      await page.clock.resume();
      add(
        "Sıralamamı Gör",
        await tap(page, "Sıralamamı Gör", () => !!document.querySelector('[data-testid="rocket"]')),
      );
      await context.close();
    }
    process.stdout.write(`  · taps, round ${round + 1} of ${rounds} done\n`);
  }
  for (const [name, rs] of samples) {
    const ms = median(rs.map((r) => r.ms));
    const later = rs.filter((r) => r.how === "later").length;
    const quick = rs.filter((r) => r.how === "under 16 ms").length;
    report(
      `tap on "${name}" to the next screen's first visible change, 4× slow-down (median of ${rs.length})`,
      `${Math.round(ms)} ms (${rs.map((r) => Math.round(r.ms)).join(", ")}${later ? `; ${later} shown after the tap's own frame` : ""}${quick ? `; ${quick} under the 16 ms the browser reports` : ""})`,
      "≤ 100 ms",
      ms <= 100,
    );
  }
}

/** Main-thread time per animation frame over `seconds`, at 4× CPU slow-down, from a trace. */
async function frameCost(page: Page, cdp: CDPSession, seconds: number) {
  // Chrome trace events: `dur` is in microseconds, and `ph` "X" marks a complete event, which
  // carries its own duration.
  const events: { name: string; dur?: number; ph: string; tid: number }[] = [];
  // Both listeners are set before tracing starts. The events arrive in batches, and the list is
  // complete only when `tracingComplete` fires, hence the wait on `done` before reading it.
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as typeof events)));
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  // The bench page must keep its frame times in `window.__frames`. Setting the length to 0 empties
  // that same array, so the page's own reference to it stays good.
  await page.evaluate(() => {
    (window as unknown as { __frames: number[] }).__frames.length = 0;
  });
  await cdp.send("Tracing.start", { categories: "devtools.timeline", transferMode: "ReportEvents" });
  await page.waitForTimeout(seconds * 1000);
  await cdp.send("Tracing.end");
  await done;
  const frames = events.filter((e) => e.name === "FireAnimationFrame" && e.ph === "X" && e.dur !== undefined);
  // Sums the animation-frame callbacks, not the style, layout and paint that follow them. 240
  // callbacks taking 120,000 µs together give 0.5 ms each. The floor of 1 turns a trace without
  // frames into 0 instead of a division by zero.
  const perFrameMs = frames.reduce((n, e) => n + (e.dur ?? 0), 0) / 1000 / Math.max(frames.length, 1);
  const times = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  let dropped = 0;
  // A gap counts the 60 Hz frames it spans, less the one that arrived: 50 ms rounds to 3 frames,
  // so 2 were dropped. The lower limit of 0 keeps a very short gap from cancelling a real drop.
  for (let i = 1; i < times.length; i++)
    dropped += Math.max(0, Math.round((times[i] - times[i - 1]) / 16.67) - 1);
  return { perFrameMs, frames: times.length, dropped, fps: times.length / seconds };
}

async function lettersFigures(browser: Browser, benchUrl: string) {
  const measure = async (path: string) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${benchUrl}${path}`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.waitForTimeout(3000);
    const r = await frameCost(page, cdp, 4);
    await page.close();
    return r;
  };
  const letters: number[] = [];
  const empty: number[] = [];
  let last = { fps: 0, dropped: 0, frames: 0 };
  // Tenths of a millisecond per frame: single runs swing by half, so the medians take seven pairs.
  for (let i = 0; i < 7; i++) {
    empty.push((await measure("/empty.html")).perFrameMs);
    const l = await measure("/letters.html");
    letters.push(l.perFrameMs);
    last = l;
  }
  const ratio = median(letters) / median(empty);
  report(
    "drifting letters, main-thread time per frame at 4× slow-down vs empty rAF loop",
    `${ratio.toFixed(2)}× (${median(letters).toFixed(3)} ms vs ${median(empty).toFixed(3)} ms; ` +
      `letters ${letters.map((x) => x.toFixed(3)).join(", ")})`,
    "≤ 2.5×",
    ratio <= 2.5,
  );
  report(
    "  frames per second, dropped frames (last run, 4 s)",
    `${last.fps.toFixed(1)} fps, ${last.dropped} dropped`,
    "60 fps held",
    last.fps >= 57,
  );
}

/** Key press to the frame that paints the new letter, on the game screen. */
async function keyFigures(browser: Browser, url: string) {
  const run = async (throttle: number) => {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const cdp = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await page.getByTestId("boxes").waitFor();
    await page.waitForTimeout(1000);
    // Slowed only once the game is on screen, so start-up runs at full speed. A rate of 1 means no
    // slow-down and needs no call.
    if (throttle > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.evaluate(() => {
      const w = window as unknown as { __lat: number[]; __t0: number };
      w.__lat = [];
      // Listening in the capture phase on the document records the time ahead of handlers further
      // down the tree. The event's time stamp shares its clock with `performance.now()`.
      document.addEventListener("keydown", (e) => (w.__t0 = e.timeStamp), true);
      new MutationObserver(() => {
        // Copied now, because a later key press overwrites `__t0` before this frame's callback
        // might run. That callback fires just ahead of the paint, so the sample ends there.
        const t0 = w.__t0;
        requestAnimationFrame(() => w.__lat.push(performance.now() - t0));
      }).observe(document.querySelector('[data-testid="boxes"]') ?? document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const samples: number[] = [];
    for (let i = 0; i < 12; i++) {
      // Every fourth press deletes, so the 12 presses hold 9 letters and 3 deletions, and both
      // kinds of change are timed.
      await page.keyboard.press(i % 4 === 3 ? "Backspace" : "a");
      await page.waitForTimeout(150);
      // `splice(0)` hands over the samples and empties the list for the next press. One press may
      // change the boxes in several steps, of which the first counts; a press that changes nothing
      // adds no sample.
      const lat = await page.evaluate(() => (window as unknown as { __lat: number[] }).__lat.splice(0));
      if (lat.length) samples.push(lat[0]);
    }
    await page.close();
    return median(samples);
  };
  const plain = await run(1);
  report(
    "key press to painted letter box, no slow-down (median)",
    `${plain.toFixed(1)} ms`,
    "within the next frame (≤ 16.7 ms)",
    plain <= 16.7,
  );
  const slow = await run(4);
  report(
    "key press to painted letter box, 4× slow-down (median)",
    `${slow.toFixed(1)} ms`,
    "≤ 100 ms",
    slow <= 100,
  );
}

/** A signed-in player's session, as the client stores it, for pages that need the home screen. */
async function sessionFor(url: string) {
  // Goes through the real sign-up, so the session is one the server issued. The time in the
  // address keeps repeated runs from colliding.
  const res = await fetch(new URL("/auth/v1/signup", url), {
    method: "POST",
    headers: { apikey: DEFAULT_ANON_KEY, "content-type": "application/json" },
    body: JSON.stringify({
      email: `bench-${Date.now()}@zelvora.app`,
      password: "sifre1234",
      data: { username: "Ben" },
    }),
  });
  if (!res.ok) throw new Error(`signup ${res.status}: ${await res.text()}`);
  const s = await res.json();
  return {
    key: `sb-${new URL(url).hostname.split(".")[0]}-auth-token`,
    value: JSON.stringify({ ...s, expires_at: Math.floor(Date.now() / 1000) + s.expires_in }),
  };
}

/**
 * A server of its own whose table holds 500 players, the signed-in one 251st, written straight into
 * its folder (signing 499 players up through the API would spend the time hashing passwords).
 */
async function seededLeaderboard(): Promise<{
  url: string;
  session: { key: string; value: string };
  close(): Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), "zelvora-bench-"));
  // This first server sets up the folder and registers the player. It is closed before the
  // database is opened directly, and that handle is closed before the second server starts, so the
  // folder has one user at a time.
  const first = await startServer({ port: 0, host: "127.0.0.1", dataDir: dir, staticDir: "dist" });
  const session = await sessionFor(first.url);
  await first.close();
  const me = (JSON.parse(session.value) as { user: { id: string } }).user.id;
  const db = await Database.open(join(dir, PGDATA_DIR));
  try {
    // Row i scores 18000 - 30i, from 18000 down to 3030. Row 250 is the signed-in player with
    // 10500, below 250 others. Rows before it take users lb-1 to lb-250 and rows after it lb-251
    // to lb-499, so the skipped row shifts the numbering and no user is used twice.
    await db.transaction(
      (tx) =>
        tx.exec(`
          insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
            select gen_random_uuid(), 'lb-' || n || '@example.com', 'not a hash', now(), '{}'::jsonb
            from generate_series(1, 499) n;
          insert into public.leaderboard (user_id, score, username, avatar)
            select case when i = 250 then '${me}'::uuid
                        else (select id from auth.users where email = 'lb-' || (case when i < 250 then i + 1 else i end) || '@example.com') end,
                   18000 - i * 30, 'Oyuncu Numara ' || (i + 1), (array['🦊', '🐢', '🚀', '⭐'])[i % 4 + 1]
            from generate_series(0, 499) i;`),
      "write",
    );
  } finally {
    await db.close();
  }
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir: dir, staticDir: "dist" });
  return {
    url: `${server.url}/`,
    session,
    // The folder goes last, once the server has let go of its files.
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * "LİDERLİK TABLOSU" tapped on the home screen to the frame that shows the 500 rows, at 4× slow-down.
 * The read goes over loopback to the project's own server; the screen's chunk has been fetched, as it
 * is a few seconds after start-up.
 */
async function leaderboardFigures(browser: Browser) {
  const seeded = await seededLeaderboard();
  const { url, session } = seeded;
  const samples: { ms: number; nodes: number }[] = [];
  // Single openings spread by ±40 % on a shared machine: nine give a steadier median than five.
  for (let i = 0; i < 9; i++) {
    // A new context has its own storage and cache, so no opening profits from the one before. That
    // is also why the session must be stored again each time, before the app's scripts look for
    // it.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [session.key, session.value]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).waitFor();
    // Start-up fetches the screens a few seconds after load (out of the landing's measured window).
    await page.waitForTimeout(5000);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(() => {
      const w = window as unknown as { __painted: Promise<number> };
      // The promise is parked on `window` and not returned, since `evaluate` would otherwise wait
      // for it before the tap that settles it.
      w.__painted = new Promise((resolve) => {
        addEventListener(
          "click",
          (e) => {
            const t0 = e.timeStamp;
            const look = new MutationObserver(() => {
              // Other changes to the page, such as the screen opening without its rows, are passed
              // over until the first row exists.
              if (!document.querySelector(".lb-row")) return;
              look.disconnect();
              // The frame that draws the rows: its animation-frame callback, then the paint.
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            });
            look.observe(document.body, { subtree: true, childList: true });
          },
          { capture: true, once: true },
        );
      });
    });
    await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
    // Here the promise is returned, so this call waits until the rows have been painted.
    const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    // Waiting for this button first makes the node count that of the finished screen; it comes
    // after the timing and does not affect it.
    await page.getByRole("button", { name: "Benim Sıram" }).waitFor();
    const nodes = await page.evaluate(() => document.querySelectorAll("*").length);
    samples.push({ ms, nodes });
    await context.close();
  }
  await seeded.close();
  const ms = median(samples.map((s) => s.ms));
  // Phones draw the avatars from an emoji font; without one each is a slow fallback search.
  const emojiFont = spawnSync("fc-list", [":charset=1f98a"], { encoding: "utf8" }).stdout?.trim();
  if (!emojiFont)
    console.log(
      "  · no emoji font on this machine (Debian: fonts-noto-color-emoji): the figure below is slower than on a phone",
    );
  report(
    "leaderboard of 500 players, tap to painted, 4× slow-down (median of 9)",
    `${Math.round(ms)} ms (${samples.map((s) => Math.round(s.ms)).join(", ")}; ${samples[0].nodes} DOM nodes)`,
    "≤ 300 ms",
    ms <= 300,
  );
}

/**
 * Runs in a process of its own, which judges its own budget and reports it by exit status. A
 * failure, or an end by signal, adds a row for the summary; a success adds none, as its output has
 * already been printed.
 */
function childFigures(script: string, title: string) {
  const r = spawnSync(process.execPath, ["--import", "tsx", script], { encoding: "utf8" });
  console.log(`  · ${title}:\n${(r.stdout + r.stderr).trim().replace(/^/gm, "      ")}`);
  if (r.status !== 0) rows.push({ what: title, value: "failed", budget: "", ok: false });
}

async function main() {
  const only = process.argv.slice(2);
  const want = (name: string) => only.length === 0 || only.includes(name);
  console.log("building…");
  await buildAll();
  const app = await startServer({ port: 0, host: "127.0.0.1", dataDir: ":memory:", staticDir: "dist" });
  const pages = await startServer({ port: 0, host: "127.0.0.1", dataDir: ":memory:", staticDir: BENCH_OUT });
  const found = await findChromium();
  const debugPort = await freePort();
  const browser = await chromium.launch({
    executablePath: found.executablePath,
    args: [...found.args, `--remote-debugging-port=${debugPort}`],
  });
  try {
    const url = `http://127.0.0.1:${app.port}/`;
    const floor = `http://127.0.0.1:${pages.port}/floor_auth.html`;
    if (want("bundle")) await bundleFigures(browser, url);
    if (want("usable"))
      await usableFigures(browser, [
        { name: "landing", url },
        { name: "floor", url: floor },
      ]);
    if (want("taps")) await tapFigures(browser, url);
    if (want("lighthouse"))
      await lighthouseFigures([
        { name: "landing", url },
        { name: "auth", url: floor },
      ]);
    if (want("letters")) await lettersFigures(browser, `http://127.0.0.1:${pages.port}`);
    if (want("keys")) await keyFigures(browser, url);
    if (want("leaderboard")) await leaderboardFigures(browser);
  } finally {
    await browser.close();
    await app.close();
    await pages.close();
  }
  if (want("backend"))
    childFigures(
      "scripts/bench_backend.ts",
      "local backend, ranked read of 500 rows, 50 clients (budget p95 ≤ 20 ms)",
    );
  if (want("selection")) childFigures("scripts/bench_selection.ts", "one word selection over the bank");
  const failed = rows.filter((r) => r.ok === false);
  console.log(
    failed.length ? `\n${failed.length} figure(s) over budget` : "\nevery figure within its budget",
  );
}

await main();
