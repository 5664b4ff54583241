import type { CDPSession, Locator, Page } from "@playwright/test";
import { Delays, START_TIME } from "../src/game/rules";
import { formatTime } from "../src/game/session";
import { expect, shown, signedIn, test } from "./fixtures";
import {
  boxes,
  closedLetters,
  currentWord,
  field,
  letters,
  lowerScoreForPass,
  startGuestGame,
  wrongWord,
} from "./game_helpers";

// A phone: touch, and the keyboards of Android phones emulated through Chromium's IME input.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true });

/**
 * A composing keyboard, as most Android keyboards are: every key re-sends the whole word being
 * composed. Like them it forgets its composition once the page ends it (the field lost the focus,
 * which delivers compositionend), and otherwise goes on from the letters it holds.
 */
class ComposingKeyboard {
  private composing = "";
  private seenEnds = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async open(page: Page): Promise<ComposingKeyboard> {
    await page.evaluate(() => {
      const w = window as unknown as { __compositionEnds: number };
      w.__compositionEnds = 0;
      document.addEventListener("compositionend", () => w.__compositionEnds++, true);
    });
    return new ComposingKeyboard(page, await page.context().newCDPSession(page));
  }

  private ends(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { __compositionEnds: number }).__compositionEnds);
  }

  /** Forgets the composition if the page ended it since the last look (this keyboard never commits). */
  private async look(): Promise<void> {
    const ends = await this.ends();
    if (ends !== this.seenEnds) this.composing = "";
    this.seenEnds = ends;
  }

  async type(text: string): Promise<void> {
    for (const ch of text) {
      await this.look();
      this.composing += ch;
      const n = this.composing.length;
      await this.cdp.send("Input.imeSetComposition", {
        text: this.composing,
        selectionStart: n,
        selectionEnd: n,
      });
      await this.look();
    }
  }
}

const openBoxes = async (page: Page) => [...(await currentWord(page))];

test.describe("a composing keyboard", () => {
  test.beforeEach(({ page }) => page.clock.install());

  const cases: {
    name: string;
    prepare?: (page: Page) => Promise<unknown>;
    compose: (page: Page) => Promise<string>;
    control: string | null;
    /** Time to let pass after the tap, until the session has made its own change. */
    settle: number;
    /** What the boxes show after the session's change and before any further key. */
    after: (page: Page) => Promise<string[]>;
    /** Whether keys typed afterwards fill the boxes again. */
    typesOn: boolean;
  }[] = [
    {
      name: "a right answer sent while composing: the next word starts empty",
      compose: async (page) => (await currentWord(page)).toLocaleLowerCase("tr"),
      control: "Gönder",
      settle: 1500,
      after: (page) => letters(page).then((l) => l.map(() => "")),
      typesOn: true,
    },
    {
      name: "a wrong answer sent while composing: the boxes are cleared after the pause",
      compose: async (page) => (await wrongWord(page)).toLocaleLowerCase("tr"),
      control: "Gönder",
      settle: 900,
      after: (page) => letters(page).then((l) => l.map(() => "")),
      typesOn: true,
    },
    {
      name: "a pass while composing: the answer shows, then the next word starts empty",
      prepare: lowerScoreForPass,
      compose: async () => "ke",
      control: "Pas Geç",
      settle: Delays.pass + 100,
      after: (page) => letters(page).then((l) => l.map(() => "")),
      typesOn: true,
    },
    {
      name: "time up while composing: the answer shows and keys change nothing",
      compose: async () => "ke",
      control: null,
      settle: START_TIME * 1000,
      after: (page) => openBoxes(page),
      typesOn: false,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await startGuestGame(page);
      await c.prepare?.(page);
      const keyboard = await ComposingKeyboard.open(page);
      const composed = await c.compose(page);
      await keyboard.type(composed);
      const closed = await closedLetters(page);
      expect(closed.join("")).toBe(
        composed.toLocaleUpperCase("tr").replaceAll("İ", "I").slice(0, closed.length),
      );
      if (c.control) await page.getByRole("button", { name: c.control }).tap();
      await page.clock.runFor(c.settle);

      const expected = await c.after(page);
      expect(await letters(page)).toEqual(expected);
      // The field holds what the boxes show as typed: nothing, after the session's clear.
      await expect(field(page)).toHaveValue("");
      await expect(field(page)).toBeFocused();

      await keyboard.type("b");
      const typed = c.typesOn ? ["B", ...expected.slice(1)] : expected;
      expect(await letters(page)).toEqual(typed);
      await keyboard.type("u");
      expect(await letters(page)).toEqual(c.typesOn ? ["B", "U", ...expected.slice(2)] : expected);
    });
  }

  test("a letter bought over composed letters shows its own letter, and keys go on in the closed boxes", async ({
    page,
  }) => {
    // Every draw lands on the second of four closed boxes.
    await page.addInitScript({ content: "Math.random = () => 0.3;" });
    await startGuestGame(page);
    const word = [...(await currentWord(page))];
    const keyboard = await ComposingKeyboard.open(page);
    await keyboard.type("yzz");
    await page.getByRole("button", { name: /Harf Al/ }).tap();
    expect(await letters(page)).toEqual(["Y", word[1], "Z", ""]);
    await expect(field(page)).toHaveValue("YZ");
    await expect(field(page)).toBeFocused();
    await keyboard.type("r");
    expect(await letters(page)).toEqual(["Y", word[1], "Z", "R"]);
  });

  test("composing during a wrong answer's pause: the clear after it wins", async ({ page }) => {
    await startGuestGame(page);
    const keyboard = await ComposingKeyboard.open(page);
    const wrong = (await wrongWord(page)).toLocaleLowerCase("tr");
    await field(page).pressSequentially(wrong);
    await field(page).press("Enter");
    await keyboard.type("ke");
    expect((await letters(page)).join("")).toBe(wrong.toLocaleUpperCase("tr"));
    await page.clock.runFor(Delays.wrong + 100);
    expect((await letters(page)).every((l) => l === "")).toBe(true);
    await expect(field(page)).toHaveValue("");
    await keyboard.type("m");
    expect((await letters(page))[0]).toBe("M");
    expect((await letters(page)).slice(1).every((l) => l === "")).toBe(true);
  });
});

/** Records every focus change of the page, and whether it happened inside a tap. */
async function recordFocus(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __focus: { kind: string; tag: string; label: string; inTap: boolean }[];
    };
    w.__focus = [];
    let inTap = false;
    addEventListener("pointerdown", () => (inTap = true), true);
    // Bubbling listeners on the window run after the app's own, so the click's handlers are in the tap.
    addEventListener("click", () => (inTap = false));
    const log = (kind: string, e: FocusEvent) => {
      const t = e.target as HTMLElement;
      w.__focus.push({ kind, tag: t.tagName, label: t.getAttribute("aria-label") ?? "", inTap });
    };
    document.addEventListener("focusin", (e) => log("in", e), true);
    document.addEventListener("focusout", (e) => {
      if (!e.relatedTarget) log("out-to-nothing", e);
    });
  });
  return {
    take: () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __focus: { kind: string; tag: string; label: string; inTap: boolean }[];
        };
        return w.__focus.splice(0);
      }),
  };
}

test.describe("the focus stays in the field", () => {
  test("taps on the clue, the status bar, empty space and a box keep the keyboard up", async ({ page }) => {
    await startGuestGame(page);
    await expect(field(page)).toBeFocused();
    const targets: [string, Locator][] = [
      ["the clue", page.getByTestId("definition")],
      ["the score", page.getByTestId("score")],
      ["the time", page.getByTestId("time")],
      ["a box", boxes(page).nth(2)],
    ];
    let typed = 0;
    for (const [name, target] of targets) {
      await target.tap();
      await expect(field(page), name).toBeFocused();
      await page.keyboard.insertText("a");
      typed++;
      expect(
        (await letters(page)).filter((l) => l === "A"),
        name,
      ).toHaveLength(typed);
      await field(page).press("Backspace");
      typed--;
    }
    // Empty space, between the top bar and "Harf Al".
    const harfAl = await page.getByRole("button", { name: /Harf Al/ }).boundingBox();
    if (!harfAl) throw new Error("no Harf Al");
    await page.touchscreen.tap(20, harfAl.y - 20);
    await expect(field(page)).toBeFocused();
  });

  test("a tap on the boxes brings back a keyboard the player hid while the field kept the focus", async ({
    page,
  }) => {
    const focus = await recordFocus(page);
    await startGuestGame(page);
    await expect(field(page)).toBeFocused();
    await focus.take();
    // Hiding the keyboard leaves the focus where it is; only a focus given inside a tap opens it.
    await boxes(page).first().tap();
    const changes = await focus.take();
    expect(changes).toContainEqual({ kind: "in", tag: "INPUT", label: "Tahmininizi yazın", inTap: true });
    await expect(field(page)).toBeFocused();
  });
});

test.describe("the keyboard at the start of a game", () => {
  async function signIn(page: Page, baseURL: string) {
    await signedIn(page, { baseURL });
    await page.goto("/");
    await expect(shown(page, "home")).toBeVisible();
  }

  const starts: { name: string; reach: (page: Page, baseURL: string) => Promise<void>; tap: string }[] = [
    {
      name: "the landing screen's guest link",
      reach: (page) => page.goto("/").then(() => {}),
      tap: "Misafir Olarak Oyna",
    },
    { name: "the home screen's start button", reach: signIn, tap: "OYUNA BAŞLA" },
    {
      name: "the leaderboard's new-game button",
      reach: async (page, baseURL) => {
        await signIn(page, baseURL);
        await page.getByRole("button", { name: "LİDERLİK TABLOSU" }).tap();
        await expect(shown(page, "leaderboard")).toBeVisible();
      },
      tap: "YENİDEN",
    },
  ];

  for (const s of starts) {
    test(`${s.name} opens the keyboard inside the tap and hands it to the game`, async ({
      page,
      baseURL,
    }) => {
      const focus = await recordFocus(page);
      await s.reach(page, baseURL ?? "");
      await focus.take();
      await page.getByRole("button", { name: s.tap }).tap();
      await expect(shown(page, "game")).toBeVisible();
      await expect(boxes(page)).toHaveCount(4);
      await expect(field(page)).toBeFocused();
      const changes = await focus.take();
      // The tap itself gave a text field the focus, and the focus went from field to field,
      // never to nothing, until the game's field had it.
      const first = changes.findIndex((c) => c.kind === "in" && c.tag === "INPUT");
      expect(changes[first]).toMatchObject({ inTap: true });
      expect(changes.slice(first).filter((c) => c.kind === "out-to-nothing")).toEqual([]);
      expect(changes.at(-1)).toMatchObject({ kind: "in", label: "Tahmininizi yazın" });
      // Nothing of the hand-off is left behind.
      await expect(page.locator(".keyboard-proxy")).toHaveCount(0);
    });
  }
});

test("where the starting tap could not hold the keyboard, the first tap on the game opens it, once", async ({
  page,
}) => {
  // The hold fails, as it may on a phone that refuses it.
  await page.addInitScript(() => {
    const focus = HTMLElement.prototype.focus;
    HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
      if (!this.classList.contains("keyboard-proxy")) focus.call(this, options);
    };
  });
  const focus = await recordFocus(page);
  await startGuestGame(page);
  await expect(field(page)).toBeFocused();
  await focus.take();
  await page.getByTestId("definition").tap();
  expect(await focus.take()).toContainEqual({
    kind: "in",
    tag: "INPUT",
    label: "Tahmininizi yazın",
    inTap: true,
  });
  // Once open, further taps leave the keyboard alone.
  await page.getByTestId("definition").tap();
  expect(await focus.take()).toEqual([]);
  await expect(field(page)).toBeFocused();
});

test.describe("a word bank that does not load", () => {
  test("says so, with a retry beside the exit, and the retry starts the game", async ({ page, watch }) => {
    watch.allowNetworkErrors();
    let fail = true;
    // The bank is a chunk of its own; the network drops it until the player retries.
    await page.route(/\/assets\/dictionary[^/]*\.js$/, (route) => (fail ? route.abort() : route.continue()));
    await page.goto("/");
    await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
    await expect(shown(page, "game")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveText(/Kelimeler yüklenemedi/);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    const exit = await page.getByRole("button", { name: "Oyundan çık" }).boundingBox();
    const retry = page.getByRole("button", { name: "Tekrar Dene" });
    const retryBox = await retry.boundingBox();
    if (!exit || !retryBox) throw new Error("no exit or retry control");
    // Beside the exit: on the same row.
    expect(Math.abs(retryBox.y + retryBox.height / 2 - (exit.y + exit.height / 2))).toBeLessThan(24);
    fail = false;
    await retry.click();
    await expect(boxes(page)).toHaveCount(4);
    await expect(page.getByTestId("time")).toHaveText(formatTime(START_TIME));
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});
