import { defineConfig, devices } from "@playwright/test";

// Set by the global setup; the config is read again in every worker, after it ran.
const launchOptions = JSON.parse(process.env.E2E_CHROMIUM ?? "{}");
const baseURL = process.env.E2E_BASE_URL;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/global_setup.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60000,
  reporter: [["list"]],
  use: {
    baseURL,
    trace: "off",
    locale: "tr-TR",
    // The service worker would answer requests that tests intercept; its own tests allow it.
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "phone",
      use: {
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        launchOptions,
      },
    },
    {
      name: "desktop",
      // These set their own viewport and touch for every case; the phone project runs them once.
      testIgnore: ["**/game_layout.e2e.ts", "**/phone_input.e2e.ts"],
      use: {
        ...devices["Desktop Chrome"],
        channel: undefined,
        launchOptions,
      },
    },
  ],
});
