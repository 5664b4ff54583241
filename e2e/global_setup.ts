import { startServer } from "../server/app";
import { DEFAULT_ANON_KEY } from "../server/settings";
import { findChromium } from "./chromium";

// One local backend for the run: fresh database in memory, serving the built app.
export default async function globalSetup() {
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir: ":memory:",
    staticDir: "dist",
    rateLimit: { capacity: 100000, refillMs: 1000 },
  });
  const browser = await findChromium();
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_ANON_KEY = DEFAULT_ANON_KEY;
  process.env.E2E_CHROMIUM = JSON.stringify(browser);
  return async () => server.close();
}
