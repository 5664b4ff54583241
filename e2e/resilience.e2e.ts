/*
 * Drives the app through lost infrastructure and checks that play goes on: a server that has gone
 * away, failing leaderboard requests, a reload in mid-game and a localStorage that throws. The
 * offline test runs its own server so that it can close it; the others break requests at the
 * browser with page.route or change the page before it loads. Where network failures are expected,
 * the test tells the watch fixture before it causes them.
 */
import {
  expect,
  followToLeaderboard,
  playToLeaderboard,
  shown,
  signedIn,
  startAppServer,
  test,
} from "./fixtures";
import { runGameOut } from "./game_helpers";

test.describe("offline after one visit", () => {
  test.use({ serviceWorkers: "allow" });

  test("a guest game starts and finishes with the network off; sign-in says the service is unreachable", async ({
    page,
    watch,
  }) => {
    // A server of this test's own, so that it can go away: the network is gone for the page.
    const own = await startAppServer();
    await page.goto(own.url);
    // ready resolves once a worker is active. Closing the server earlier could leave nothing to
    // answer the later loads.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first visit installs the worker; the next load is the one it serves.
    await page.reload();
    // A controller shows that the worker now handles this page's requests, so the server can be
    // closed.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    watch.allowNetworkErrors();
    await own.close();
    // Installed before the reload, so the offline game's timers belong to a clock the test can run
    // forward.
    await page.clock.install();
    await page.reload();
    await expect(shown(page, "auth")).toBeVisible();
    await playToLeaderboard(page);
    await expect(page.getByText(/Misafir oyuncuların skorları/)).toBeVisible();

    await page.getByRole("button", { name: "ANA MENÜ" }).click();
    await page.clock.runFor(1000);
    // The server is closed by now, so this navigation too has to be answered from what the worker
    // kept.
    await page.goto(own.url);
    await page.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }).click();
    await page.getByLabel("Kullanıcı Adı").fill("biri");
    await page.getByLabel("Şifre", { exact: true }).fill("sifre1234");
    await page.getByRole("button", { name: "Sisteme Gir" }).click();
    await expect(
      page.getByText("Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin."),
    ).toBeVisible({
      timeout: 15000,
    });
  });
});

test.describe("when the backend fails", () => {
  test("a failed score store is logged and the leaderboard still works", async ({ page, watch }) => {
    await signedIn(page);
    watch.allowNetworkErrors();
    // One path serves both the store and the read, so the method decides: the POST is cut off,
    // other requests go on and the list can still load.
    await page.route("**/rest/v1/leaderboard**", (route) =>
      route.request().method() === "POST" ? route.abort("connectionreset") : route.fallback(),
    );
    await page.clock.install();
    await page.goto("/");
    await runGameOut(page);
    await followToLeaderboard(page);
    await expect.poll(() => watch.debug.some((l) => l.startsWith("Skor kaydetme hatası: "))).toBe(true);
    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
  });

  test("a failed leaderboard read shows the message of the screen", async ({ page, watch }) => {
    watch.allowNetworkErrors();
    await page.route("**/rest/v1/leaderboard**", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    // The clock goes in after the first load; the reload then starts the app's timers on it.
    await page.clock.install();
    await page.reload();
    await playToLeaderboard(page);
    // The guest notice outlives a failed read.
    await expect(page.getByText("BİR HATA OLUŞTU")).toBeVisible();
    await expect(page.getByText(/Misafir oyuncuların skorları/)).toBeVisible();
  });

  test("a reload in the middle of a game returns to a working screen: the game, and a new one after it", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(page.getByTestId("box").first()).toBeVisible();
    await page.reload();
    await expect(shown(page, "game")).toBeVisible();
    await expect(page.getByTestId("box")).toHaveCount(4);
    await page.getByRole("button", { name: "Oyundan çık" }).click();
    await expect(shown(page, "auth")).toBeVisible();
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(page.getByTestId("box")).toHaveCount(4);
  });

  test("storage blocked, as in some private modes, still allows a guest game", async ({ page }) => {
    // Init scripts run before the page's own, so the first access already fails. The getter throws
    // on reading window.localStorage itself, before getItem or setItem could be called.
    await page.addInitScript(() => {
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("blocked", "SecurityError");
        },
      });
    });
    await page.goto("/");
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(page.getByTestId("box")).toHaveCount(4);
    await page.getByLabel("Tahmininizi yazın").pressSequentially("abc");
    // nth counts from 0, so this is the third box; the letter is typed in lower case and shown as
    // a capital.
    await expect(page.getByTestId("box").nth(2)).toHaveText("C");
  });
});
