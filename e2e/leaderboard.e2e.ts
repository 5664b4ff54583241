/*
 * Checks the leaderboard against the rows in the table, each test on a backend of its own.
 * Accounts and rows are written straight through the API, so ranks can be set up without playing
 * and what the app stored can be read back apart from the screen. A test first fills the table,
 * then opens the page, then reaches the board from the home screen or by playing a game out.
 * Helpers that talk to the backend take the server's url, since the run's shared base URL belongs
 * to a different server.
 */
import type { Page } from "@playwright/test";
import type { RunningServer } from "../server/app";
import {
  anonKey,
  test as base,
  expect,
  playToLeaderboard,
  scoresOf,
  shown,
  signedIn,
  signUpViaApi,
  startAppServer,
  storageKey,
  uniqueName,
} from "./fixtures";
import { overflowing, settled } from "./layout_checks";

/**
 * Derived from the helper's result, so the two cannot drift apart.
 */
type Session = Awaited<ReturnType<typeof signUpViaApi>>;

// Places and counts depend on every row of the table, so each test gets a database of its own.
const test = base.extend<{ server: RunningServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  server: async ({}, use) => {
    // What follows `use` runs once the test is over, also when it failed, so the server does not
    // outlive its test.
    const server = await startAppServer();
    await use(server);
    await server.close();
  },
});

/**
 * The address is unique while the shown name is free to repeat, so many tests can call their
 * player "Ben".
 */
async function player(url: string, username: string, avatar = "🐝"): Promise<Session> {
  return signUpViaApi(url, `${uniqueName("lb")}@zelvora.app`, "sifre1234", { username, avatar });
}

/** Writes a row as the player would, through the table API with the player's own token. */
async function addRow(url: string, session: Session, score: number, username: string, avatar = "🐝") {
  // Every call adds another row; nothing here replaces an earlier one, which is how a test gives
  // one player two rows.
  const res = await fetch(new URL("/rest/v1/leaderboard", url), {
    method: "POST",
    headers: {
      apikey: anonKey(),
      authorization: `Bearer ${session.access_token}`,
      "content-type": "application/json",
      prefer: "return=minimal",
    },
    body: JSON.stringify({ user_id: session.user.id, score, username, avatar }),
  });
  // Stops at the failed insert with the server's answer, instead of letting it surface later as a
  // puzzling wrong rank.
  if (!res.ok) throw new Error(`insert ${res.status}: ${await res.text()}`);
}

/**
 * Returns all of the player's rows, not just the best, so comparing with a list of one also proves
 * that there is no second row. No order is asked for.
 */
async function rowsOf(url: string, session: Session) {
  const res = await fetch(
    new URL(`/rest/v1/leaderboard?select=score,username&user_id=eq.${session.user.id}`, url),
    { headers: { apikey: anonKey(), authorization: `Bearer ${session.access_token}` } },
  );
  return (await res.json()) as { score: number; username: string }[];
}

async function openSignedIn(page: Page, url: string, session: Session) {
  // The existing session is handed over, so the page opens as the very player whose rows were
  // written.
  await signedIn(page, { baseURL: url, session });
  // The full url is needed: "/" would lead to the run's shared server, whose table knows nothing
  // of these players.
  await page.goto(url);
  await expect(shown(page, "home")).toBeVisible();
}

async function openLeaderboardFromHome(page: Page) {
  await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
  await expect(shown(page, "leaderboard")).toBeVisible();
  // Waiting for the control to be enabled lets the table's answer arrive before a test reads the
  // places, as those reads do not wait themselves.
  await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
}

/**
 * Gives the places in document order, which on the podium is not the order of rank. It reads once,
 * without retrying.
 */
const places = (page: Page) =>
  page.locator("[data-place]").evaluateAll((els) => els.map((e) => e.getAttribute("data-place")));
/**
 * Label and value come joined without a space, as in "SİZİN SIRANIZ#10".
 */
const figures = (page: Page) => page.getByTestId("footer-stats").locator(".lb-stat").allTextContents();

/** How far the own entry's middle stands from the middle of the list's visible height. */
const offCentre = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid="leaderboard-list"]');
    const me = document.querySelector<HTMLElement>("[data-own]");
    // Infinity for a missing list or entry can never pass as "less than 2 pixels from the middle".
    if (!list || !me) return Number.POSITIVE_INFINITY;
    const l = list.getBoundingClientRect();
    const m = me.getBoundingClientRect();
    // With the list's top at 100 and a visible height of 400, its middle is at 300; an entry from
    // 480 to 520 has its middle at 500 and is 200 off.
    return Math.abs(m.top + m.height / 2 - (l.top + list.clientHeight / 2));
  });
const listScroll = (page: Page) =>
  page.getByTestId("leaderboard-list").evaluate((el) => Math.round(el.scrollTop));

/**
 * Must be too wide for a podium place, or the check of the ellipsis would have nothing to cut.
 */
const LONG_NAME = "Kâinatın En Uzak Köşesinden Gelen Çok Uzun İsimli Oyuncu";

test.describe("the leaderboard", () => {
  test("podium, rows and figures from the table; 'Benim Sıram' brings the own row to the middle", async ({
    page,
    server,
  }) => {
    const url = server.url;
    // Sixteen players, one of them with two rows, the signed-in player tenth.
    const scores = [9000, 8500, 8000, 7000, 6500, 6000, 5500, 5000, 4500, 4000, 3500, 3000, 2500, 2000, 1500];
    // Index 1 puts the long name on second place. Nine of these scores, 9000 down to 4500, lie
    // above the 4200 added below, which makes the signed-in player tenth.
    for (const [i, score] of scores.entries()) {
      const name = i === 1 ? LONG_NAME : `Oyuncu ${i + 1}`;
      const s = await player(url, name);
      await addRow(url, s, score, name);
      // The extra row must not count as another player: the total has to stay at 16, and the list
      // at 13 rows below the three on the podium.
      if (i === 3) await addRow(url, s, 100, name);
    }
    const me = await player(url, "Ben", "🦊");
    await addRow(url, me, 4200, "Ben", "🦊");

    await page.clock.install();
    await openSignedIn(page, url, me);
    await openLeaderboardFromHome(page);

    // First place stands in the middle, so the document holds third, first, second.
    expect(await places(page)).toEqual(["3", "1", "2"]);
    await expect(page.locator('[data-place="1"]')).toContainText("Oyuncu 1");
    await expect(page.locator('[data-place="1"]')).toContainText("9000");
    await expect(page.locator('[data-place="3"]')).toContainText("Oyuncu 3");
    // The rows in view come first; the others follow once that drawing is painted.
    await expect(page.locator(".lb-row")).toHaveCount(13);
    const rows = await page.locator(".lb-row").allTextContents();
    expect(rows.slice(0, 3)).toEqual(["#4🐝Oyuncu 47000", "#5🐝Oyuncu 56500", "#6🐝Oyuncu 66000"]);
    // The rows begin at rank 4, so index 6 is rank 10.
    expect(rows[6]).toBe("#10🦊Ben4200");
    expect(rows).toHaveLength(13);
    // The last figure stays "-" although the player has a row of 4200: here the board was opened
    // from the home screen, without a game just played.
    expect(await figures(page)).toEqual(["SİZİN SIRANIZ#10", "TOPLAM OYUNCU16", "EN YÜKSEK SKOR-"]);

    // A long name is cut with an ellipsis inside its place.
    const cut = await page.locator('[data-place="2"] .lb-podium-name').evaluate((el) => ({
      ellipsis: getComputedStyle(el).textOverflow === "ellipsis",
      overflowing: el.scrollWidth > el.clientWidth,
      inside: el.getBoundingClientRect().right <= document.documentElement.clientWidth,
    }));
    // `overflowing` being true shows that the name really is too long; without it the other two
    // would hold for a short name as well.
    expect(cut).toEqual({ ellipsis: true, overflowing: true, inside: true });

    // The scroll runs over 600 ms, then stands with the own row in the middle.
    await page.evaluate(() => document.fonts.ready);
    // The starting point: the list is at its top and the own row well away from the middle, so
    // there is a way to scroll.
    expect(await listScroll(page)).toBe(0);
    expect(await offCentre(page)).toBeGreaterThan(50);
    // An installed clock keeps running by itself. Pausing it at a moment safely ahead makes time
    // pass only through `runFor`, so the next 300 ms are exactly that.
    await page.clock.pauseAt(Date.now() + 10_000);
    await page.getByRole("button", { name: "Benim Sıram" }).focus();
    await page.keyboard.press("Enter");
    await page.clock.runFor(300);
    const halfway = await listScroll(page);
    await page.clock.runFor(400);
    const end = await listScroll(page);
    // Halfway through the 600 ms the list must be between 20 and 80 percent of its way. A jump
    // would already be at the end and a late start still at zero, while the wide range leaves room
    // for easing. The 400 ms after it carry the scroll past its end.
    expect(halfway).toBeGreaterThan(end * 0.2);
    expect(halfway).toBeLessThan(end * 0.8);
    expect(await offCentre(page)).toBeLessThan(2);
  });

  test("under reduced motion, 'Benim Sıram' moves there at once", async ({ page, server }) => {
    const url = server.url;
    for (let i = 0; i < 16; i++) {
      const s = await player(url, `Oyuncu ${i + 1}`);
      // Scores fall from 5000 in steps of 100. The own 4150 lies between 4200 and 4100, below nine
      // others, and is tenth again.
      await addRow(url, s, 5000 - i * 100, `Oyuncu ${i + 1}`);
    }
    const me = await player(url, "Ben");
    await addRow(url, me, 4150, "Ben");
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openSignedIn(page, url, me);
    await openLeaderboardFromHome(page);
    await page.evaluate(() => document.fonts.ready);
    expect(await offCentre(page)).toBeGreaterThan(50);
    await page.getByRole("button", { name: "Benim Sıram" }).click();
    // Read once, right after the click and without waiting, so a scroll still under way would be
    // caught short of the middle.
    expect(await offCentre(page)).toBeLessThan(2);
  });

  test("a finished game is stored once and shown with its score; the back arrow leads home", async ({
    page,
    server,
  }) => {
    const url = server.url;
    const other = await player(url, "Rakip");
    await addRow(url, other, 900, "Rakip");
    const me = await player(url, "Ben", "🦊");
    // An older, lower best under an older name: replaced by the game's 500.
    await addRow(url, me, 300, "Eski Ben");

    await page.clock.install();
    await openSignedIn(page, url, me);
    await playToLeaderboard(page);

    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
    expect(await places(page)).toEqual(["1", "2"]);
    // The game ends with 500, below the rival's 900, hence second place.
    await expect(page.locator("[data-own]")).toHaveAttribute("data-place", "2");
    await expect(page.locator("[data-own]")).toContainText("Ben");
    await expect(page.locator("[data-own]")).toContainText("500");
    expect(await figures(page)).toEqual(["SİZİN SIRANIZ#2", "TOPLAM OYUNCU2", "EN YÜKSEK SKOR500"]);
    // Exactly one row, with the new score and the present name: the 300 was replaced and not
    // joined by a second row.
    expect(await rowsOf(url, me)).toEqual([{ score: 500, username: "Ben" }]);

    // Nothing lies beneath a leaderboard reached from a game.
    await page.getByRole("button", { name: "Geri" }).click();
    await expect(shown(page, "home")).toBeVisible();
    await expect(page.locator(".nav-entry")).toHaveCount(1);
  });

  test("the refresh control and the 300-second refresh read the table again", async ({
    page,
    server,
    watch,
  }) => {
    const url = server.url;
    const me = await player(url, "Ben");
    await addRow(url, me, 700, "Ben");
    await page.clock.install();
    await openSignedIn(page, url, me);
    await openLeaderboardFromHome(page);
    // Alone in the table, the player is first; this is what the next two reads have to change.
    expect(await places(page)).toEqual(["1"]);

    const newcomer = await player(url, "Yeni Gelen");
    await addRow(url, newcomer, 800, "Yeni Gelen");
    // The newcomer's 800 passes the own 700, so the refreshed figures must move the player from
    // first to second.
    await page.getByRole("button", { name: "Yenile" }).click();
    await expect(page.locator('[data-place="1"]')).toContainText("Yeni Gelen");
    expect(await figures(page)).toEqual(["SİZİN SIRANIZ#2", "TOPLAM OYUNCU2", "EN YÜKSEK SKOR-"]);

    const third = await player(url, "Üçüncü");
    await addRow(url, third, 10, "Üçüncü");
    // A jump, not a run: five minutes of the drifting letters' frames would take far too long.
    await page.clock.fastForward(300_000);
    await expect(page.locator('[data-place="3"]')).toContainText("Üçüncü");
    // The logged message ties the third row to the timed refresh, as nobody pressed the control
    // this time.
    expect(watch.debug).toContain("Leaderboard otomatik güncelleniyor...");
  });

  test("a guest's game: the notice over an empty table, the list over a filled one", async ({
    page,
    server,
  }) => {
    const url = server.url;
    await page.clock.install();
    // Opened without a session, so the game is a guest's.
    await page.goto(url);
    await playToLeaderboard(page);
    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
    const alert = page.getByRole("alert");
    await expect(alert).toContainText("BİR HATA OLUŞTU");
    await expect(alert).toContainText("Misafir oyuncuların skorları liderlik tablosuna kaydedilmez.");
    await expect(alert).toContainText("Sıralamaya girmek için lütfen ücretsiz bir hesap oluşturun.");
    // The total stays at 0 next to a score of 500: the figure comes from the game just played, not
    // from a stored row.
    expect(await figures(page)).toEqual(["SİZİN SIRANIZ-", "TOPLAM OYUNCU0", "EN YÜKSEK SKOR500"]);
    await expect(page.getByRole("button", { name: "Benim Sıram" })).toHaveCount(0);

    const someone = await player(url, "Biri");
    // Written while the guest still looks at the empty board; the second game's board is the one
    // that has to find it.
    await addRow(url, someone, 1200, "Biri");
    await page.getByRole("button", { name: "YENİDEN" }).click();
    await playToLeaderboard(page);
    await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
    await expect(page.getByRole("alert")).toHaveCount(0);
    expect(await places(page)).toEqual(["1"]);
    // The guest has no row, so no entry may be marked as the player's own.
    await expect(page.locator("[data-own]")).toHaveCount(0);
  });

  for (const size of [
    { width: 844, height: 390 },
    { width: 640, height: 360 },
    { width: 360, height: 640 },
  ]) {
    test(`${size.width}×${size.height}: the podium and its scores are whole on screen, covered by nothing`, async ({
      page,
      server,
    }) => {
      const url = server.url;
      for (let i = 0; i < 8; i++) {
        // The others hold 9000, 8000, 7000 and so on down to 2000, so the 8500 added below comes
        // second.
        const s = await player(url, `Oyuncu ${i + 1}`);
        await addRow(url, s, 9000 - i * 1000, `Oyuncu ${i + 1}`);
      }
      // Second place, at the right, where "Benim Sıram" floats.
      const me = await player(url, "Ben", "🦊");
      await addRow(url, me, 8500, "Ben", "🦊");
      await page.setViewportSize(size);
      await page.emulateMedia({ reducedMotion: "reduce" });
      await openSignedIn(page, url, me);
      await page.clock.install();
      await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).click();
      await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();
      // The floating control has to be there before anything is measured, since it is the
      // likeliest thing to cover second place.
      await expect(page.getByRole("button", { name: "Benim Sıram" })).toBeVisible();
      // Two seconds on the controlled clock finish what runs on timers. The browser's own
      // animations do not follow that clock, so `settled` waits for those separately.
      await page.clock.runFor(2000);
      await settled(page);
      // Each part of each place: inside the window, and the topmost thing at its corners and middle.
      const faults = await page.evaluate(() => {
        const out: string[] = [];
        const w = document.documentElement.clientWidth;
        const h = document.documentElement.clientHeight;
        for (const member of document.querySelectorAll<HTMLElement>("[data-place]")) {
          const place = member.dataset.place;
          for (const part of member.querySelectorAll<HTMLElement>(
            ".lb-ring, .lb-podium-name, .lb-podium-score, .lb-pillar-number",
          )) {
            const r = part.getBoundingClientRect();
            const name = `place ${place} ${part.className}`;
            // A part that is off screen is reported once and not probed further, because
            // `elementFromPoint` finds nothing outside the window.
            if (r.top < 0 || r.left < 0 || r.bottom > h || r.right > w) {
              out.push(`${name} off screen: ${Math.round(r.top)}..${Math.round(r.bottom)} of ${h}`);
              continue;
            }
            // The corners are probed 2 px inwards, as a point right on the edge could fall on the
            // neighbour.
            const points = [
              [r.left + 2, r.top + 2],
              [r.right - 2, r.top + 2],
              [r.left + 2, r.bottom - 2],
              [r.right - 2, r.bottom - 2],
              [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
            ];
            for (const [x, y] of points) {
              const top = document.elementFromPoint(x, y);
              // Anything belonging to the same place may be on top, so only an element from
              // outside it counts as a cover.
              if (top && !member.contains(top))
                out.push(
                  `${name} covered at ${Math.round(x)},${Math.round(y)} by ${top.className || top.tagName}`,
                );
            }
          }
        }
        return out;
      });
      // Compared with an empty list, so a failure names the covered or cut parts.
      expect(faults).toEqual([]);
      expect(await overflowing(page)).toEqual([]);
      // The footer's buttons are still there to press.
      for (const name of ["ANA MENÜ", "YENİDEN", "Benim Sıram"])
        await expect(page.getByRole("button", { name })).toBeInViewport({ ratio: 1 });
    });
  }

  test("an empty table invites the first player", async ({ page, server }) => {
    const url = server.url;
    const me = await player(url, "Ben");
    // The player is signed in but has no row, so the table is truly empty and the footer has no
    // figures to show.
    await openSignedIn(page, url, me);
    await openLeaderboardFromHome(page);
    await expect(page.getByText("Henüz veri yok.")).toBeVisible();
    await expect(page.getByText("İlk uzay yolcusu sen ol!")).toBeVisible();
    await expect(page.getByTestId("footer-stats")).toHaveCount(0);
  });

  test("a new name and avatar saved in the account panel show on the board at once, the score as it was", async ({
    page,
    server,
  }) => {
    const url = server.url;
    const other = await player(url, "Rakip");
    await addRow(url, other, 900, "Rakip");
    const me = await player(url, "Eski Ad");
    await addRow(url, me, 700, "Eski Ad");
    await openSignedIn(page, url, me);
    await page.getByRole("button", { name: "Profilim" }).click();
    const panel = page.getByTestId("account-panel");
    await panel.getByRole("button", { name: "Avatar 🐺" }).click();
    await panel.getByLabel("Kullanıcı Adı").fill("Yeni Ad");
    await panel.getByLabel("Kullanıcı Adı").press("Enter");
    // Saving takes a moment, so the table is asked repeatedly until the row carries the new name.
    // The score of 700 and the single row must come through unchanged.
    await expect.poll(() => rowsOf(url, me)).toEqual([{ score: 700, username: "Yeni Ad" }]);
    await page.keyboard.press("Escape");
    await openLeaderboardFromHome(page);
    const own = page.locator("[data-own]");
    await expect(own).toHaveAttribute("data-place", "2");
    await expect(own).toContainText("Yeni Ad");
    await expect(own).toContainText("🐺");
    await expect(own).toContainText("700");
    await expect(page.locator('[data-place="1"]')).toContainText("Rakip");
    // The rename must touch the player's own rows only.
    expect(await rowsOf(url, other)).toEqual([{ score: 900, username: "Rakip" }]);
  });

  test("a deleted account takes its rows along and no longer signs in; another player's rows stay", async ({
    page,
    server,
    watch,
  }) => {
    // The refused sign-in at the end.
    watch.allowNetworkErrors();
    const url = server.url;
    const other = await player(url, "Kalan");
    await addRow(url, other, 900, "Kalan");
    // The same name serves as address and username, because the sign-in at the end has to type it;
    // `player` would keep its generated address to itself.
    const name = uniqueName("silinen");
    const me = await signUpViaApi(url, `${name}@zelvora.app`, "sifre1234", { username: name });
    await addRow(url, me, 500, name);
    await openSignedIn(page, url, me);
    await page.getByRole("button", { name: "Profilim" }).click();
    const panel = page.getByTestId("account-panel");
    const dialog = page.getByRole("dialog", { name: "Hesabını silmek istediğine emin misin?" });

    await panel.getByRole("button", { name: "Hesabımı Sil" }).click();
    await expect(dialog).toContainText("tüm skorların kalıcı olarak silinecek. Bu işlem geri alınamaz.");
    await dialog.getByRole("button", { name: "Vazgeç" }).click();
    // Cancelling closes only the question: the account panel beneath it stays open and the stored
    // 500 is untouched.
    await expect(dialog).toHaveCount(0);
    await expect(panel).toBeVisible();
    expect(await scoresOf(url, me.user.id)).toEqual([500]);

    await panel.getByRole("button", { name: "Hesabımı Sil" }).click();
    await dialog.getByRole("button", { name: "Evet, Sil" }).click();
    await expect(shown(page, "auth")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // With the stored session gone, a later load cannot come up signed in as the deleted account.
    expect(await page.evaluate((k) => localStorage.getItem(k), storageKey(url))).toBeNull();
    expect(await scoresOf(url, me.user.id)).toEqual([]);
    // The other player's 900 shows that the deletion was limited to one account.
    expect(await scoresOf(url, other.user.id)).toEqual([900]);

    await page.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }).click();
    const sheet = page.getByRole("dialog").filter({ has: page.locator("form") });
    await sheet.getByPlaceholder("Kullanıcı Adı").fill(name);
    await sheet.getByPlaceholder("Şifre").fill("sifre1234");
    await sheet.getByRole("button", { name: "Sisteme Gir" }).click();
    // The same name and password that made the account are now refused, with the words used for
    // wrong credentials.
    await expect(sheet.getByRole("alert")).toHaveText("Kullanıcı adınızı veya şifrenizi kontrol edin.");
  });

  test("a deletion that cannot reach the service deletes nothing and says so", async ({
    page,
    server,
    watch,
  }) => {
    watch.allowNetworkErrors();
    const url = server.url;
    const me = await player(url, "Kalıcı");
    await addRow(url, me, 400, "Kalıcı");
    await openSignedIn(page, url, me);
    // Only calls to database functions are cut off, so the page stays signed in and everything but
    // the deletion still reaches the server.
    await page.route("**/rest/v1/rpc/**", (route) => route.abort("internetdisconnected"));
    await page.getByRole("button", { name: "Profilim" }).click();
    const panel = page.getByTestId("account-panel");
    await panel.getByRole("button", { name: "Hesabımı Sil" }).click();
    await page.getByRole("button", { name: "Evet, Sil" }).click();
    await expect(panel.getByRole("alert")).toHaveText(
      "Hesabın silinemedi: sunucuya ulaşılamadı. İnternet bağlantını kontrol edip tekrar dene. Hiçbir verin silinmedi.",
    );
    // The panel remains usable, with the account's name still in its field.
    await expect(panel.getByLabel("Kullanıcı Adı")).toHaveValue("Kalıcı");
    // `scoresOf` is not given the page, so the blocked route does not affect it and it sees the
    // real table.
    expect(await scoresOf(url, me.user.id)).toEqual([400]);
    await page.keyboard.press("Escape");
    await expect(shown(page, "home")).toContainText("Kalıcı");
  });

  test.describe("a guest who registers from the board keeps the game just played", () => {
    // An empty board shows a guest the notice and a filled one shows the list, so the offer to
    // register has to work from both.
    for (const board of ["empty", "filled"] as const) {
      test(`on a${board === "empty" ? "n empty" : " filled"} board`, async ({ page, server }) => {
        const url = server.url;
        if (board === "filled") {
          const other = await player(url, "Önde");
          // A 900 above the guest's 500 puts the new account on second place; on the empty board
          // it comes first.
          await addRow(url, other, 900, "Önde");
        }
        await page.clock.install();
        await page.goto(url);
        await playToLeaderboard(page);
        await expect(page.getByRole("button", { name: "Yenile" })).toBeEnabled();

        await page.getByRole("button", { name: "Kaydol, skorun kalsın" }).click();
        const sheet = page.getByRole("dialog", { name: "Yolculuğa Katıl" });
        const name = uniqueName("Yeni");
        await sheet.getByPlaceholder("Kullanıcı Adı (oyunda görünecek)").fill(name);
        await sheet.getByPlaceholder("Şifre").fill("gizli1234");
        await sheet.getByRole("checkbox").check();
        await sheet.getByRole("button", { name: "Ücretsiz Kayıt Ol" }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);

        const own = page.locator("[data-own]");
        // The game played before the account existed must now stand on the board as the player's
        // own entry, without another game.
        await expect(own).toHaveAttribute("data-place", board === "empty" ? "1" : "2");
        await expect(own).toContainText(name);
        await expect(own).toContainText("500");
        // Once registered, neither the offer nor the notice to guests may remain.
        await expect(page.getByRole("button", { name: "Kaydol, skorun kalsın" })).toHaveCount(0);
        await expect(page.getByText(/Misafir oyuncuların/)).toHaveCount(0);
        // The account was made in the page, so the test holds no session for it and takes the id
        // from the one the app stored.
        const id = await page.evaluate(
          (k) => JSON.parse(localStorage.getItem(k) ?? "null")?.user?.id as string,
          storageKey(url),
        );
        expect(await scoresOf(url, id)).toEqual([500]);
        // Read again, still one row: the game was stored once.
        await page.getByRole("button", { name: "Yenile" }).click();
        await expect(own).toContainText("500");
        expect(await scoresOf(url, id)).toEqual([500]);
      });
    }
  });
});
