import { DEFAULT_ANON_KEY } from "../server/settings";
import { findChromium } from "./chromium";
import { startAppServer } from "./fixtures";

// One local backend for the run: fresh database in memory, serving the built app.
export default async function globalSetup() {
  const server = await startAppServer();
  const browser = await findChromium();
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_ANON_KEY = DEFAULT_ANON_KEY;
  process.env.E2E_CHROMIUM = JSON.stringify(browser);
  return async () => server.close();
}
