import assert from "node:assert/strict";
import { DEFAULT_ANON_KEY } from "../../server/settings";
import { UNREACHABLE_MESSAGE } from "../../src/backend/supabase_backend";
import { DictionaryRepository } from "../../src/data/dictionary";
import { normalizeLetters } from "../../src/game/letters";
import {
  LENGTH_PLAN,
  LETTER_COST,
  PASS_THRESHOLD,
  POINTS_PER_CLOSED_BOX,
  START_SCORE,
  WRONG_ANSWER_COST,
} from "../../src/game/rules";
import { overflowingInPage, settledInPage } from "../layout_checks";
import { type Driver, EnginePage, historyCalls, NotHere, recordHistory } from "./engine";

export interface JourneyContext {
  driver: Driver;
  engine: string;
  /** The run's backend, serving the production build. */
  url: string;
  /** A backend of the journey's own, for one it takes away. */
  startServer: () => Promise<{ url: string; close: () => Promise<void> }>;
  /** The journey cuts the network on purpose: console errors that report it are expected. */
  allowNetworkErrors(): void;
}

export interface Journey {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The journeys know the bank, so they answer like a player who knows every word.
const byDefinition = new Map<string, string[]>();
for (const e of DictionaryRepository.dictionaryList) {
  byDefinition.set(e.definition, [...(byDefinition.get(e.definition) ?? []), e.word]);
}

async function phone(ctx: JourneyContext): Promise<EnginePage> {
  const page = new EnginePage(ctx.engine, ctx.driver);
  assert.ok(await ctx.driver.resize(390, 844), "the page takes 390×844");
  return page;
}

// A page before the app, so Back from the app's first screen has somewhere to go (an engine may
// replace the blank page a new tab opens with).
const BEFORE = "data:text/html,<title>before</title><p>before the app</p>";

const USER_EVENTS = new Set([
  "click",
  "pointerup",
  "pointerdown",
  "mouseup",
  "touchend",
  "keydown",
  "keyup",
  "input",
]);

/** Opens the app after the page before it, and records its history changes. */
async function open(page: EnginePage, url: string, screen: string): Promise<void> {
  await page.driver.goto(BEFORE);
  await page.driver.goto(url);
  await page.waitScreen(screen);
  await recordHistory(page);
}

const openLanding = (page: EnginePage, url: string) => open(page, url, "auth");

/** Every entry the app added so far was added inside the tap or key that asked for it. */
async function expectPushesInGestures(page: EnginePage): Promise<void> {
  const late = (await historyCalls(page)).filter(
    (c) => c.call === "pushState" && !USER_EVENTS.has(c.during ?? ""),
  );
  assert.deepEqual(
    late.map((c) => `depth ${JSON.stringify(c.arg)} pushed during ${c.during ?? "no event"}`),
    [],
    "history entries added outside the player's gesture",
  );
}

/** Back where the app has nothing left to close: the page before the app comes back. */
async function expectLeft(page: EnginePage): Promise<void> {
  await page.until("the page before the app", () => location.protocol === "data:", [], 10_000);
}

/** The player's Back where the app has nothing left to close: it leaves, and every entry was made in a tap. */
async function backLeaves(page: EnginePage): Promise<void> {
  await expectPushesInGestures(page);
  await page.driver.back();
  await expectLeft(page);
}

/** The player's Back, then the screen it should lead to, with what should stay open over it. */
async function backTo(page: EnginePage, screen: string, dialogs: string[] = []): Promise<void> {
  await page.driver.back();
  await page.waitDialogs(dialogs);
  await page.waitScreen(screen);
}

interface Board {
  definition: string;
  count: number;
  letters: string[];
  score: string;
  focused: boolean;
}

const board = (page: EnginePage) =>
  page.eval(
    (): Board => ({
      definition: document.querySelector("[data-testid=definition]")?.textContent ?? "",
      count: document.querySelectorAll("[data-testid=box]").length,
      letters: [...document.querySelectorAll("[data-testid=box]")].map((b) => (b.textContent ?? "").trim()),
      score: document.querySelector("[data-testid=score]")?.textContent?.trim() ?? "",
      focused: document.activeElement?.getAttribute("aria-label") === "Tahmininizi yazın",
    }),
  );

function answerOf(b: Board): string {
  const word = (byDefinition.get(b.definition) ?? []).find((w) => [...w].length === b.count);
  if (!word) throw new Error(`no word of ${b.count} letters for "${b.definition}"`);
  return word;
}

async function waitScore(page: EnginePage, score: number): Promise<void> {
  await page.waitText("[data-testid=score]", String(score));
}

/** Waits until the word on the board is no longer `definition` (the next word, or the game's end). */
async function nextWord(page: EnginePage, definition: string): Promise<void> {
  await page.until(
    "the next word",
    (d: string) =>
      document.querySelector("[data-screen=end-game]") !== null ||
      (document.querySelector("[data-testid=definition]")?.textContent !== d &&
        document.querySelectorAll("[data-testid=box]").length > 0 &&
        [...document.querySelectorAll("[data-testid=box]")].every((b) => !(b.textContent ?? "").trim())),
    [definition],
    10_000,
  );
}

async function startGuestGame(page: EnginePage, url: string): Promise<void> {
  await openLanding(page, url);
  await page.tap("Misafir Olarak Oyna");
  await gameShown(page);
}

async function gameShown(page: EnginePage): Promise<void> {
  await page.waitScreen("game");
  await page.until("the first word, with the field focused", () => {
    const boxes = document.querySelectorAll("[data-testid=box]").length;
    return boxes === 4 && document.activeElement?.getAttribute("aria-label") === "Tahmininizi yazın";
  });
}

/**
 * Plays the game on the board to its end: three letters bought and a wrong answer on the first word
 * (so that "Pas Geç" is offered, and taken), then every other word typed in lower case as a
 * Turkish keyboard gives it, one with "Gönder" and the rest with Enter. Returns the final score.
 */
async function playToTheEnd(page: EnginePage): Promise<number> {
  let b = await board(page);
  assert.equal(b.score, String(START_SCORE));
  for (let bought = 1; bought <= 3; bought++) {
    await page.tap("Harf Al", { prefix: true });
    await waitScore(page, START_SCORE - bought * LETTER_COST);
  }
  b = await board(page);
  assert.equal(b.letters.filter((l) => l !== "").length, 3, "three bought letters are open");
  // Typing fills the closed boxes only: a wrong letter for each of them.
  const wrong = [...answerOf(b)]
    .filter((_, i) => b.letters[i] === "")
    .map((c) => (c === "A" ? "E" : "A"))
    .join("");
  await page.driver.type(wrong.toLocaleLowerCase("tr"));
  await page.driver.press("Enter");
  let expected = START_SCORE - 3 * LETTER_COST - WRONG_ANSWER_COST;
  assert.ok(expected < PASS_THRESHOLD, "the score is low enough for a pass");
  await waitScore(page, expected);
  // The wrong answer's pause ends when the boxes are back to the bought letters.
  await page.until(
    "the wrong answer's pause to end",
    (opened: string[]) =>
      JSON.stringify(
        [...document.querySelectorAll("[data-testid=box]")].map((x) => (x.textContent ?? "").trim()),
      ) === JSON.stringify(opened),
    [b.letters],
  );
  await page.tap("Pas Geç");
  await nextWord(page, b.definition);

  let turkish = 0;
  for (let n = 2; n <= LENGTH_PLAN.length; n++) {
    b = await board(page);
    assert.ok(b.focused, `word ${n}: the field keeps the focus`);
    const word = answerOf(b);
    if (/[ÇĞİIÖŞÜ]/.test(word)) turkish++;
    await page.driver.type(word.toLocaleLowerCase("tr"));
    const typed = await board(page);
    assert.deepEqual(typed.letters, [...normalizeLetters(word)], `word ${n}: the boxes show what was typed`);
    if (n === 2) await page.tap("Gönder");
    else await page.driver.press("Enter");
    expected += POINTS_PER_CLOSED_BOX * b.count;
    if (n < LENGTH_PLAN.length) {
      await waitScore(page, expected);
      await nextWord(page, b.definition);
    }
  }
  assert.ok(turkish > 0, "some words were typed with Turkish letters");
  await page.waitScreen("end-game", 10_000);
  return expected;
}

let counter = 0;
/** A user name no other journey of the run uses, with Turkish letters typed into the sheet. */
function newName(engine: string): string {
  counter++;
  return `Gezgin${engine.slice(0, 2)}${process.pid % 1000}${Date.now() % 100000}${counter}`;
}

const PASSWORD = "sifre1234";

/** Fills and sends the sheet that is open, as a player does on the keyboard. */
async function sendSheet(page: EnginePage, name: string, register: boolean): Promise<void> {
  await page.fill(register ? "Kullanıcı Adı (oyunda görünecek)" : "Kullanıcı Adı", name);
  await page.fill("Şifre", PASSWORD);
  if (register) {
    await page.driver.tap(".auth-checkbox");
    await page.tap("Ücretsiz Kayıt Ol");
  } else await page.driver.press("Enter");
}

async function greeted(page: EnginePage, name: string): Promise<void> {
  await page.waitScreen("home");
  await page.until(
    `the greeting for ${name}`,
    (n: string) => document.querySelector("[data-testid=greeting]")?.textContent?.includes(n) ?? false,
    [name],
  );
}

interface Session {
  access_token: string;
  expires_in: number;
  user: { id: string };
}

/** A player signed up through the API, as the client's session for them. */
async function signUp(url: string, name: string, avatar = "🚀"): Promise<Session> {
  const login = newName("api").toLowerCase();
  const res = await fetch(new URL("/auth/v1/signup", url), {
    method: "POST",
    headers: { apikey: DEFAULT_ANON_KEY, "content-type": "application/json" },
    body: JSON.stringify({
      email: `${login}@zelvora.app`,
      password: PASSWORD,
      data: { username: name, avatar },
    }),
  });
  assert.ok(res.ok, `sign-up: ${res.status} ${await res.clone().text()}`);
  return res.json();
}

// Names as long as the sheet allows, with the letters that rise and fall furthest.
const LONG_NAMES = [
  "ŞÜKRÜOĞLUİĞDEĞİRMENCİ",
  "Çağlayanköşküğüİlçeli",
  "ÖĞÜŞİÇığüşöçİĞÜŞÖÇığ",
  "WWWWWWWWWWWWWWWWWWWW",
];

/** A table with a podium and rows below it, so the leaderboard has its whole layout to show. */
async function seedBoard(url: string): Promise<void> {
  for (const [i, name] of [...LONG_NAMES, ...LONG_NAMES.map((n) => n.slice(0, 8))].entries()) {
    const session = await signUp(url, name.slice(0, 20), ["🦊", "🐉", "👾", "🌟"][i % 4]);
    const res = await fetch(new URL("/rest/v1/leaderboard", url), {
      method: "POST",
      headers: {
        apikey: DEFAULT_ANON_KEY,
        authorization: `Bearer ${session.access_token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify({
        user_id: session.user.id,
        score: 17_000 - i * 500,
        username: name.slice(0, 20),
        avatar: "🦊",
      }),
    });
    assert.equal(res.status, 201, await res.text());
  }
}

/** A new player whose session the page finds stored when it next loads; the page is reloaded. */
async function signedInOnReload(page: EnginePage, url: string): Promise<string> {
  const name = newName(page.engine);
  const session = await signUp(url, name);
  await page.eval(
    (key: string, value: string) => localStorage.setItem(key, value),
    `sb-${new URL(url).hostname.split(".")[0]}-auth-token`,
    JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + session.expires_in }),
  );
  await page.eval(() => location.reload());
  return name;
}

/**
 * Opens the app in a viewport of `width`×`height`: the page itself where the engine's window can be
 * made that small, else a frame of that size in a page of the app's origin (MiniBrowser's window
 * stops at 334 px wide), in which the journey then runs.
 */
async function openAtSize(page: EnginePage, url: string, width: number, height: number): Promise<string> {
  if (await page.driver.resize(width, height)) {
    await page.driver.goto(url);
    return "page";
  }
  if (!page.driver.enterFrame || !(await page.driver.resize(390, 844)))
    throw new NotHere(`no ${width}×${height} viewport`);
  // Any file of the app's origin that is not the app will hold the frame.
  await page.driver.goto(new URL("/assets/images/icon-192.png", url).href);
  await page.eval(
    (w: number, h: number) => {
      document.body.innerHTML = "";
      document.body.style.margin = "0";
      const frame = document.createElement("iframe");
      frame.style.cssText = `width:${w}px;height:${h}px;border:0;display:block`;
      frame.src = "/";
      document.body.append(frame);
    },
    width,
    height,
  );
  await page.driver.enterFrame("iframe");
  const size = await page.until(
    "the frame's page",
    () => document.readyState !== "loading" && [innerWidth, innerHeight],
  );
  assert.deepEqual(size, [width, height], "the frame's viewport");
  return "frame";
}

/** The layout checks of the Chromium suite, run in the page on what it shows now. */
async function expectLaidOut(page: EnginePage, where: string): Promise<void> {
  await page.eval(settledInPage);
  const faults = await page.eval(overflowingInPage);
  const wide = await page.eval(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  assert.deepEqual(faults, [], `${where}: texts out of place`);
  assert.ok(wide <= 0, `${where}: the page scrolls sideways by ${wide} px`);
}

/** The clue, the boxes, "Harf Al" and "Gönder" are whole on the screen. */
async function expectBoardInView(page: EnginePage, where: string): Promise<void> {
  const out = await page.eval(() => {
    const parts = {
      clue: document.querySelector("[data-testid=definition]"),
      boxes: document.querySelector("[data-testid=boxes]"),
      "Harf Al": document.querySelector(".harf-al"),
      Gönder: document.querySelector(".send-button"),
    };
    return Object.entries(parts)
      .map(([name, el]) => {
        const r = el?.getBoundingClientRect();
        if (!r) return `${name} is not drawn`;
        const inside =
          r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight + 0.5 && r.right <= innerWidth + 0.5;
        return inside
          ? null
          : `${name} at ${Math.round(r.left)},${Math.round(r.top)}..${Math.round(r.right)},${Math.round(r.bottom)}`;
      })
      .filter((x) => x !== null);
  });
  assert.deepEqual(
    out,
    [],
    `${where}: out of view in ${await page.eval(() => `${innerWidth}×${innerHeight}`)}`,
  );
}

export const journeys: Journey[] = [
  {
    name: "the landing: each sheet and dialog opens, the browser's Back closes the top one, and leaves from the landing",
    async run(ctx) {
      const page = await phone(ctx);
      await openLanding(page, ctx.url);
      assert.equal(await page.text(".auth-tagline"), "TÜRKİYE'NİN KELİME OYUNU");

      await page.tap("Zaten bir hesabın varsa Giriş Yap");
      await page.waitDialogs(["Sisteme Giriş Yap"]);
      await backTo(page, "auth");

      await page.tap("ÜCRETSİZ KAYIT OL");
      await page.waitDialogs(["Yolculuğa Katıl"]);
      await page.tap("KVKK Aydınlatma Metnini", { prefix: true });
      await page.waitDialogs(["Yolculuğa Katıl", "KVKK Aydınlatma Metni"]);
      await backTo(page, "auth", ["Yolculuğa Katıl"]);
      await backTo(page, "auth");

      for (const dialog of ["Teşekkürler", "Nasıl Oynanır?"]) {
        await page.tap(dialog);
        await page.waitDialogs([dialog]);
        await backTo(page, "auth");
      }
      await backLeaves(page);
    },
  },
  {
    name: "Back from a guest's game returns to the landing, and Back there leaves",
    async run(ctx) {
      const page = await phone(ctx);
      await startGuestGame(page, ctx.url);
      await backTo(page, "auth");
      await backLeaves(page);
    },
  },
  {
    name: "a guest game to its end (bought letters, a wrong answer, a pass, typed Turkish words); then Back to the leaderboard, home, and out",
    async run(ctx) {
      const page = await phone(ctx);
      await startGuestGame(page, ctx.url);
      const expected = await playToTheEnd(page);
      await page.waitText("[data-testid=final-score]", String(expected));
      // The player looks at the score for a while: WebKit's Back skips entries made long after a tap.
      await sleep(11_000);
      // Back goes on as the screen's one control does: to the leaderboard, with the score.
      await page.driver.back();
      await page.waitScreen("leaderboard", 10_000);
      await backTo(page, "home");
      await backLeaves(page);
    },
  },
  {
    name: "registration and sign-in through the sheet, the account panel and home's dialogs, a player's game and the leaderboard, Back on each",
    async run(ctx) {
      const page = await phone(ctx);
      const name = newName(ctx.engine);
      await openLanding(page, ctx.url);
      await page.tap("ÜCRETSİZ KAYIT OL");
      await page.waitDialogs(["Yolculuğa Katıl"]);
      await sendSheet(page, name, true);
      await greeted(page, name);
      await page.waitDialogs([]);

      for (const [control, dialog] of [
        ["Profilim", "Hesap Ayarları"],
        ["Nasıl Oynanır?", "Nasıl Oynanır?"],
        ["Ayarlar", "Ayarlar"],
      ]) {
        await page.tap(control);
        await page.waitDialogs([dialog]);
        await backTo(page, "home");
      }
      await page.tap("Profilim");
      await page.waitDialogs(["Hesap Ayarları"]);
      await page.tap("Hesaptan Çıkış Yap");
      await page.waitDialogs([]);
      await page.waitScreen("auth");

      await page.tap("Zaten bir hesabın varsa Giriş Yap");
      await page.waitDialogs(["Sisteme Giriş Yap"]);
      await sendSheet(page, name, false);
      await greeted(page, name);

      await page.tap("OYUNA BAŞLA");
      await gameShown(page);
      await backTo(page, "home");
      await page.tap("LİDERLİK TABLOSU");
      await page.waitScreen("leaderboard");
      await page.until(
        "the leaderboard's rows or its empty state",
        () => document.querySelector("[data-testid=podium], .lb-empty") !== null,
      );
      await backTo(page, "home");
      await backLeaves(page);
    },
  },
  {
    name: "a player's game to its end is stored: the leaderboard shows it, its own row marked",
    async run(ctx) {
      const page = await phone(ctx);
      const name = newName(ctx.engine);
      await openLanding(page, ctx.url);
      await page.tap("ÜCRETSİZ KAYIT OL");
      await sendSheet(page, name, true);
      await greeted(page, name);
      await page.tap("OYUNA BAŞLA");
      await gameShown(page);
      const expected = await playToTheEnd(page);
      await page.tap("Sıralamamı Gör");
      await page.waitScreen("leaderboard");
      await page.until(
        "the player's score on the leaderboard",
        (n: string, score: string) =>
          [...document.querySelectorAll("[data-screen=leaderboard] *")].some(
            (e) => e.children.length === 0 && e.textContent === n,
          ) && (document.querySelector("[data-screen=leaderboard]")?.textContent ?? "").includes(score),
        [name, String(expected)],
      );
      await backTo(page, "home");
      await backLeaves(page);
    },
  },
  {
    name: "a reload in the middle of a guest's game returns to its word, score and opened box; after a key there, Back leaves it as its exit does, and it stays gone",
    async run(ctx) {
      const page = await phone(ctx);
      await startGuestGame(page, ctx.url);
      await page.tap("Harf Al", { prefix: true });
      await waitScore(page, 400);
      const before = await board(page);
      await page.driver.reload();
      await page.waitScreen("game");
      await waitScore(page, 400);
      const after = await board(page);
      assert.deepEqual(
        [after.definition, after.letters],
        [before.definition, before.letters],
        "the same word, its bought letter open",
      );
      // Gecko gives a page it loads for the player (a reload, an address typed) a user activation:
      // there an entry made at once is inside it. Elsewhere none is made before the player's own tap.
      const start = await page.eval(() => ({
        depth: history.state?.zelvoraDepth,
        active: navigator.userActivation?.isActive ?? false,
      }));
      assert.ok(
        start.depth === 0 || start.active,
        "no history entry is made before the player's first tap or key",
      );
      await recordHistory(page);
      await page.driver.type(answerOf(after).toLocaleLowerCase("tr").slice(0, 1));
      await page.until("the entry made by the key", () => history.state?.zelvoraDepth === 1);
      await expectPushesInGestures(page);
      await backTo(page, "auth");
      await page.driver.reload();
      await page.waitScreen("auth");
    },
  },
  {
    name: "a reload keeps the signed-in player on the home screen, and a game starts after it",
    async run(ctx) {
      const page = await phone(ctx);
      const name = newName(ctx.engine);
      await openLanding(page, ctx.url);
      await page.tap("ÜCRETSİZ KAYIT OL");
      await sendSheet(page, name, true);
      await greeted(page, name);
      await page.driver.reload();
      await greeted(page, name);
      await recordHistory(page);
      await page.tap("OYUNA BAŞLA");
      await gameShown(page);
      await backTo(page, "home");
      await expectPushesInGestures(page);
    },
  },
  {
    name: "offline after one visit: the service worker serves the app, a guest game plays, sign-in says the service is unreachable",
    async run(ctx) {
      const page = await phone(ctx);
      // A backend of the journey's own, so that it can go away: the network is gone for the page.
      const own = await ctx.startServer();
      let closed = false;
      try {
        await page.driver.goto(own.url);
        await page.waitScreen("auth");
        if (!(await page.eval(() => "serviceWorker" in navigator))) throw new NotHere("no service worker");
        await page.until(
          "the service worker to be active",
          async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
          [],
          30_000,
        );
        // The first visit installs the worker; the next load is the one it serves.
        await page.driver.reload();
        await page.until("the page under the worker", () => navigator.serviceWorker.controller !== null);
        ctx.allowNetworkErrors();
        await own.close();
        closed = true;
        await page.driver.reload();
        await page.waitScreen("auth");

        await page.tap("Misafir Olarak Oyna");
        await gameShown(page);
        const b = await board(page);
        await page.driver.type(answerOf(b).toLocaleLowerCase("tr"));
        await page.driver.press("Enter");
        await waitScore(page, START_SCORE + POINTS_PER_CLOSED_BOX * b.count);
        await nextWord(page, b.definition);
        await page.tap("Oyundan çık");
        await page.waitScreen("auth");

        await page.tap("Zaten bir hesabın varsa Giriş Yap");
        await page.waitDialogs(["Sisteme Giriş Yap"]);
        await sendSheet(page, "biri", false);
        await page.waitText("[role=alert]", UNREACHABLE_MESSAGE, 20_000);
      } finally {
        if (!closed) await own.close();
      }
    },
  },
  ...[
    [390, 844],
    [320, 568],
  ].map(
    ([width, height]): Journey => ({
      name: `the layout at ${width}×${height}: landing, sheet, dialog, game, home, account panel, leaderboard`,
      async run(ctx) {
        const page = new EnginePage(ctx.engine, ctx.driver);
        const how = await openAtSize(page, ctx.url, width, height);
        const at = (screen: string) => `${screen} at ${width}×${height} (${how})`;
        await page.waitScreen("auth");
        await expectLaidOut(page, at("landing"));
        await page.tap("ÜCRETSİZ KAYIT OL");
        await page.waitDialogs(["Yolculuğa Katıl"]);
        await expectLaidOut(page, at("registration sheet"));
        await page.driver.press("Escape");
        await page.waitDialogs([]);
        await page.tap("Teşekkürler");
        await page.waitDialogs(["Teşekkürler"]);
        await expectLaidOut(page, at("credits"));
        await page.driver.press("Escape");
        await page.waitDialogs([]);

        await page.tap("Misafir Olarak Oyna");
        await gameShown(page);
        await expectLaidOut(page, at("game"));
        await expectBoardInView(page, at("game"));
        await page.tap("Oyundan çık");
        await page.waitScreen("auth");

        await seedBoard(ctx.url);
        const name = await signedInOnReload(page, ctx.url);
        await greeted(page, name);
        await expectLaidOut(page, at("home"));
        await page.tap("Profilim");
        await page.waitDialogs(["Hesap Ayarları"]);
        await expectLaidOut(page, at("account panel"));
        await page.driver.press("Escape");
        await page.waitDialogs([]);
        await page.tap("LİDERLİK TABLOSU");
        await page.waitScreen("leaderboard");
        await page.until(
          "the leaderboard's rows",
          () => document.querySelector("[data-testid=podium]") !== null,
        );
        await expectLaidOut(page, at("leaderboard"));
      },
    }),
  ),
  {
    name: "an account deleted from its panel: Back closes the question first, 'Evet, Sil' leads to the landing, and the old sign-in is refused",
    async run(ctx) {
      // The refused sign-in at the end.
      ctx.allowNetworkErrors();
      const page = await phone(ctx);
      const name = newName(ctx.engine);
      const question = "Hesabını silmek istediğine emin misin?";
      await openLanding(page, ctx.url);
      await page.tap("ÜCRETSİZ KAYIT OL");
      await sendSheet(page, name, true);
      await greeted(page, name);
      await page.tap("Profilim");
      await page.waitDialogs(["Hesap Ayarları"]);
      await page.tap("Hesabımı Sil");
      await page.waitDialogs(["Hesap Ayarları", question]);
      await backTo(page, "home", ["Hesap Ayarları"]);
      await page.tap("Hesabımı Sil");
      await page.waitDialogs(["Hesap Ayarları", question]);
      await page.tap("Evet, Sil");
      await page.waitDialogs([]);
      await page.waitScreen("auth");

      await page.tap("Zaten bir hesabın varsa Giriş Yap");
      await page.waitDialogs(["Sisteme Giriş Yap"]);
      await sendSheet(page, name, false);
      await page.waitText(".auth-error", "Kullanıcı adınızı veya şifrenizi kontrol edin.");
    },
  },
];
