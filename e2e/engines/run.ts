// The main journeys on the engines beside Chromium: `npm run test:engines` (builds first).
// With `--if-installed` (as `npm test` runs it), a machine without the engines is told in one line
// how to install them, and the run passes.
import { startTestServer } from "../../server/testing";
import { type Driver, type Engine, NotHere } from "./engine";
import { gecko } from "./gecko";
import { type Journey, journeys } from "./journeys";
import { webkit } from "./webkit";

for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));

const INSTALL = "apt-get install -y webkit2gtk-driver firefox-esr xvfb";
const JOURNEY_MS = 240_000;

const args = process.argv.slice(2);
const ifInstalled = args.includes("--if-installed");
/**
 * slice(9) cuts the nine characters of `--engine=`, so `--engine=webkit` gives "webkit". Without
 * the option this is undefined and main keeps both engines.
 */
const pick = args.find((a) => a.startsWith("--engine="))?.slice(9);
const grep = args.find((a) => a.startsWith("--grep="))?.slice(7);

interface Outcome {
  passed: number;
  failed: number;
  skipped: number;
}

function startServer() {
  // Journeys sign many players up from one address: the rate limit is lifted as for the other browser tests.
  return startTestServer({ staticDir: "dist", rateLimit: { capacity: 100000, refillMs: 1000 } });
}

/**
 * A promise that can only reject, for the losing or winning side of a race. unref keeps a timer
 * whose race is already over from holding the process open.
 */
function timeout(ms: number): Promise<never> {
  return new Promise((_, reject) =>
    setTimeout(() => reject(new Error(`took over ${ms / 1000} s`)), ms).unref(),
  );
}

/** What the page showed when a journey failed, for the one who reads the failure. */
async function whatShows(driver: Driver): Promise<string> {
  try {
    // The failed journey may have left the browser hung, so this look is given five seconds.
    const seen = await Promise.race([
      driver.run(
        `return [location.href, JSON.stringify(history.state), history.length, document.body.innerText.replace(/\\s+/g, " ").slice(0, 600)].join(" | ")`,
      ),
      timeout(5000),
    ]);
    return `page: ${String(seen)}`;
  } catch (e) {
    // An unreadable page becomes text instead of an exception, so the journey's own error still
    // reaches the report.
    return `page: (unreadable: ${String(e)})`;
  }
}

type Result = { status: "passed" } | { status: "failed" | "skipped"; why: string };

/**
 * Each journey gets a driver of its own, closed however the journey ends. An error from open()
 * comes before the try and is not turned into a Result: it rejects through runEngine and main.
 */
async function runJourney(engine: Engine, j: Journey, url: string): Promise<Result> {
  const driver = await engine.open();
  try {
    let networkAllowed = false;
    const allowNetworkErrors = () => {
      networkAllowed = true;
    };
    // A guard against a hung browser, far above any journey's own time.
    await Promise.race([
      j.run({ driver, engine: engine.name, url, startServer, allowNetworkErrors }),
      timeout(JOURNEY_MS),
    ]);
    // One more look takes out what the page reported since the last.
    await driver.run("return 0").catch(() => {});
    // The filter runs once, after the journey, so a call to allowNetworkErrors at any point covers
    // network errors from before it too. Several wordings are matched because engines phrase the
    // same failure differently.
    const errors = driver
      .errors()
      .filter(
        (e) => !networkAllowed || !/Failed to load resource|NetworkError|Failed to fetch|Load failed/.test(e),
      );
    if (errors.length > 0) return { status: "failed", why: `console or page errors:\n${errors.join("\n")}` };
    return { status: "passed" };
  } catch (e) {
    // NotHere is how a journey says the engine lacks what it needs. It must be told apart before
    // the general case, or it would count as a failure.
    if (e instanceof NotHere) return { status: "skipped", why: e.message };
    const why = e instanceof Error ? (e.stack ?? e.message) : String(e);
    // The page is read here because the finally block closes the driver next; the await makes that
    // order hold.
    return { status: "failed", why: `${why}\n${await whatShows(driver)}` };
  } finally {
    await driver.close();
  }
}

/**
 * Journeys run one after another within an engine. A failed one is only counted, so the rest still
 * run.
 */
async function runEngine(engine: Engine, url: string): Promise<Outcome> {
  const outcome = { passed: 0, failed: 0, skipped: 0 };
  await engine.start();
  try {
    for (const j of journeys.filter((x) => !grep || x.name.includes(grep))) {
      const t0 = Date.now();
      const result = await runJourney(engine, j, url);
      const took = `${((Date.now() - t0) / 1000).toFixed(1)} s`;
      if (result.status === "passed") {
        outcome.passed++;
        console.log(`  ${engine.name} ✓ ${j.name} (${took})`);
      } else if (result.status === "skipped") {
        outcome.skipped++;
        console.log(`  ${engine.name} - ${j.name}: not on this engine, ${result.why}`);
      } else {
        outcome.failed++;
        // Continuation lines get six spaces, which keeps a stack trace under its journey.
        console.log(
          `  ${engine.name} ✗ ${j.name} (${took})\n      ${result.why.split("\n").join("\n      ")}`,
        );
      }
    }
  } finally {
    await engine.stop();
  }
  return outcome;
}

async function main(): Promise<number> {
  const all = [webkit(), gecko()].filter((e) => !pick || e.name === pick);
  const ready = all.filter((e) => e.missing() === null);
  const lacking = all.filter((e) => e.missing() !== null).map((e) => `${e.name} (${e.missing()})`);
  if (lacking.length > 0) {
    const line = `Other engines not installed: ${lacking.join(", ")}; as root: ${INSTALL}`;
    // Missing engines are a mere notice when the caller allowed them or another engine can run.
    // Asked for `--engine=webkit` alone on a machine without it, the run has nothing ready and
    // returns 1.
    if (ifInstalled || ready.length > 0) console.log(line);
    else {
      console.error(line);
      return 1;
    }
  }
  if (ready.length === 0) return 0;

  const t0 = Date.now();
  const server = await startServer();
  try {
    // Engines run side by side against one server. Promise.all keeps the order of `ready`, so
    // outcomes[i] below belongs to ready[i].
    const outcomes = await Promise.all(ready.map((e) => runEngine(e, server.url)));
    const total = { passed: 0, failed: 0, skipped: 0 };
    const counts = (o: Outcome) =>
      `${o.passed} passed, ${o.failed} failed${o.skipped ? `, ${o.skipped} skipped` : ""}`;
    ready.forEach((e, i) => {
      console.log(`${e.name}: ${counts(outcomes[i])}`);
      total.passed += outcomes[i].passed;
      total.failed += outcomes[i].failed;
      total.skipped += outcomes[i].skipped;
    });
    console.log(`(${((Date.now() - t0) / 1000).toFixed(0)} s)`);
    console.log(`engines: ${counts(total)}`);
    return total.failed > 0 ? 1 : 0;
  } finally {
    await server.close();
  }
}

// main's number becomes the exit code: 1 for any failed journey or a thrown error, else 0 once
// engines have run.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
