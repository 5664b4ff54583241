import assert from "node:assert/strict";
import { DictionaryRepository } from "../../src/data/dictionary";
import { normalizeLetters } from "../../src/game/letters";
import { type Driver, EnginePage, historyCalls, recordHistory } from "./engine";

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
 * (500 → 0, so "Pas Geç" is offered and taken), then every other word typed in lower case as a
 * Turkish keyboard gives it, one with "Gönder" and the rest with Enter. Returns the final score.
 */
async function playToTheEnd(page: EnginePage): Promise<number> {
  let b = await board(page);
  assert.equal(b.score, "500");
  for (const score of [400, 300, 200]) {
    await page.tap("Harf Al", { prefix: true });
    await waitScore(page, score);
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
  await waitScore(page, 0);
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

  let expected = 0;
  let turkish = 0;
  for (let n = 2; n <= 26; n++) {
    b = await board(page);
    assert.ok(b.focused, `word ${n}: the field keeps the focus`);
    const word = answerOf(b);
    if (/[ÇĞİIÖŞÜ]/.test(word)) turkish++;
    await page.driver.type(word.toLocaleLowerCase("tr"));
    const typed = await board(page);
    assert.deepEqual(typed.letters, [...normalizeLetters(word)], `word ${n}: the boxes show what was typed`);
    if (n === 2) await page.tap("Gönder");
    else await page.driver.press("Enter");
    expected += 100 * b.count;
    if (n < 26) {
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

      await page.tap("Teşekkürler");
      await page.waitDialogs(["Teşekkürler"]);
      await backTo(page, "auth");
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
    name: "registration and sign-in through the sheet, the account panel, a player's game and the leaderboard, Back on each",
    async run(ctx) {
      const page = await phone(ctx);
      const name = newName(ctx.engine);
      await openLanding(page, ctx.url);
      await page.tap("ÜCRETSİZ KAYIT OL");
      await page.waitDialogs(["Yolculuğa Katıl"]);
      await sendSheet(page, name, true);
      await greeted(page, name);
      await page.waitDialogs([]);

      await page.tap("Profilim");
      await page.waitDialogs(["Hesap Ayarları"]);
      await backTo(page, "home");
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
    name: "a reload in the middle of a guest's game returns to its word, score and opened box; left by its exit, it stays gone",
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
      await page.tap("Oyundan çık");
      await page.waitScreen("auth");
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
