// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeBackend } from "../backend/fake_backend";
import { PENDING_KEY, ScoreKeeper } from "../backend/score_keeper";
import { memoryStorage } from "../backend/supabase_backend";
import { Delays, LETTER_COST, LOW_TIME, START_SCORE, START_TIME, WRONG_ANSWER_COST } from "../game/rules";
import { formatTime } from "../game/session";
import type { DictionaryEntry } from "../models/word_model";
import { ManualClock } from "../platform/manual_clock";
import { memoryPreferences } from "../platform/preferences";
import type { RandomSource } from "../platform/random";
import type { Services } from "../services";
import { renderScreen } from "../testing/render_screen";
import { settled } from "../testing/settled";
import { GameScreen } from "./game_screen";
import { _GameScreenState } from "./game_screen_state";
import { SavedGameStore } from "./saved_game";

/**
 * All four words have four letters and start with K, so the box count and the first bought letter
 * hold whichever word is drawn. KEDA, typed below as a wrong answer, matches none of them.
 */
const BANK: DictionaryEntry[] = [
  { word: "KEDİ", definition: "Evde beslenen, miyavlayan hayvan.", category: "Hayvanlar" },
  { word: "KALE", definition: "Surlarla çevrili savunma yapısı.", category: "Yapı" },
  { word: "KURT", definition: "Sürü hâlinde yaşayan yabani hayvan.", category: "Hayvanlar" },
  { word: "KOYU", definition: "Rengi açık olmayan.", category: "Genel" },
];

interface StartOptions {
  bank?: DictionaryEntry[];
  /** By default always the first position: the first bought letter opens box 0, and every word starts with K. */
  random?: RandomSource;
  /**
   * Given by tests that need a signed-in player; the default backend has none, which makes the
   * game a guest's.
   */
  backend?: FakeBackend;
}

beforeAll(async () => {
  // The end-of-game screen is a chunk of its own: loaded here, so no test waits for it.
  await import("./end_game_screen");
  // The letter boxes create a ResizeObserver when they mount, and jsdom does not provide one. This
  // one never calls back, so only the first measurement counts; an existing implementation is left
  // alone.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
});

afterEach(() => {
  cleanup();
  // The set is static and shared by all games, so words played in one test would otherwise affect
  // the choice in the next.
  _GameScreenState.playedWords = new Set();
});

/**
 * Mounts the game on in-memory services and returns the tools to type, read the boxes and move
 * time, once the word bank has loaded.
 */
async function startGame({
  bank = BANK,
  random = () => ({ nextInt: () => 0 }),
  backend = new FakeBackend(),
}: StartOptions = {}) {
  // The services and the navigator get this same clock, so one advance moves both the game and the
  // screen changes.
  const clock = new ManualClock();
  const preferences = memoryPreferences();
  const services: Services = {
    backend,
    clock,
    random,
    preferences,
    // Resolves to a function that copies each entry, so a game that altered its words would not
    // alter the shared bank.
    loadBank: async () => () => bank.map((e) => ({ ...e })),
    scoreKeeper: new ScoreKeeper(backend, preferences),
    savedGame: new SavedGameStore(() => memoryStorage()),
  };
  renderScreen(<GameScreen />, { services, navClock: clock });
  // The input is there from the first render, but the boxes appear only after the bank's promise
  // has resolved.
  await act(() => settled());
  const field = screen.getByLabelText("Tahmininizi yazın") as HTMLInputElement;
  // Replaces the field's whole value, as an input event does: KED after KEDI is a deletion, not
  // three more letters.
  const type = (value: string) => fireEvent.input(field, { target: { value } });
  // Looked up anew on each call, because a newly typed letter gives its box a new key and so a new
  // element.
  const boxes = () => screen.getAllByTestId("box");
  /** Moves the game's time on by `ms`, and lets what it starts settle. */
  const wait = (ms: number) =>
    act(async () => {
      clock.advance(ms);
      await settled();
    });
  return { field, type, boxes, preferences, wait };
}

describe("GameScreen", () => {
  it("filters typing into the boxes: capitals, İ as I, no foreign letters, no more than the boxes", async () => {
    const { field, type, boxes } = await startGame();
    expect(boxes()).toHaveLength(4);
    // The digit, the space and the hyphen are dropped, the dotless ı becomes I, and the x finds no
    // place: four letters remain for four boxes.
    type("k3 e-dıx");
    expect(boxes().map((b) => b.textContent)).toEqual(["K", "E", "D", "I"]);
    expect(field.value).toBe("KEDI");
    type("KED");
    expect(boxes().map((b) => b.textContent)).toEqual(["K", "E", "D", ""]);
  });

  it("shows a bought letter in orange, and typing goes on into the closed boxes", async () => {
    const { type, boxes } = await startGame();
    // The random source returns 0, so the first closed box is the one opened.
    fireEvent.click(screen.getByRole("button", { name: /Harf Al/ }));
    expect(boxes()[0].textContent).toBe("K");
    expect(boxes()[0].style.color).toBe("rgb(255, 171, 64)");
    // The first letter in the field lands in the second box, since the opened one is skipped.
    type("e");
    expect(boxes().map((b) => b.textContent)).toEqual(["K", "E", "", ""]);
    expect(boxes()[0].style.color).toBe("rgb(255, 171, 64)");
    expect(boxes()[1].style.color).toBe("rgb(255, 255, 255)");
  });

  it("shows a bought letter over the letters typed, and sends a board that shows every letter", async () => {
    // The second of the closed boxes is bought, as in the game where "YZZ" hid ZIRH's I.
    const second: RandomSource = () => ({ nextInt: (n) => Math.min(1, n - 1) });
    const bank = [{ word: "ZIRH", definition: "Savaşta giyilen koruyucu giysi.", category: "Tarih" }];
    const { type, boxes, field } = await startGame({ bank, random: second });
    const shown = () => boxes().map((b) => b.textContent);
    // Fills boxes 0 to 2 with Y, Z, Z; buying box 1 then removes the middle Z.
    type("yzz");
    fireEvent.click(screen.getByRole("button", { name: /Harf Al/ }));
    expect(shown()).toEqual(["Y", "I", "Z", ""]);
    expect(boxes()[1].style.color).toBe("rgb(255, 171, 64)");
    // The letter typed into the bought box is gone; the others stay where they were typed.
    expect(field.value).toBe("YZ");
    type(`${field.value}r`);
    expect(shown()).toEqual(["Y", "I", "Z", "R"]);
    const send = screen.getByRole("button", { name: /Gönder/ }) as HTMLButtonElement;
    // The field holds three letters for four boxes, so the button must go by the whole board and
    // not by the length of the field.
    expect(send.disabled).toBe(false);
    // Back to the first box, and the board is the answer: opened letter and typed letters together.
    type("");
    type("zrh");
    expect(shown()).toEqual(["Z", "I", "R", "H"]);
    fireEvent.click(send);
    // 500 at the start, 100 off for the letter and 300 for an answer with three boxes still
    // closed, which makes 700.
    expect(screen.getByTestId("score").textContent).toBe(String(500 - 100 + 300));
  });

  it("enables Gönder only when every box is full, and offers Pas Geç only below 200 points", async () => {
    const { type } = await startGame();
    const send = screen.getByRole("button", { name: /Gönder/ }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    expect(screen.queryByRole("button", { name: /Pas Geç/ })).toBeNull();
    type("ked");
    expect(send.disabled).toBe(true);
    type("keda");
    expect(send.disabled).toBe(false);
    fireEvent.click(send); // wrong: 500 → 300
    fireEvent.click(screen.getByRole("button", { name: /Harf Al/ })); // 300 → 200
    // Exactly 200 points is not yet below the threshold, so the button must still be missing.
    expect(screen.queryByRole("button", { name: /Pas Geç/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Harf Al/ })); // 200 → 100
    expect(screen.getByRole("button", { name: /Pas Geç/ })).toBeTruthy();
  });
});

describe("GameScreen announcements", () => {
  // The announcer holds one text at a time, so each message is checked before the next action
  // replaces it.
  it("tells a screen reader of a bought letter, a wrong answer and the last ten seconds, once each", async () => {
    const { type, wait } = await startGame();
    const said = () => screen.getByTestId("announcer").textContent;
    fireEvent.click(screen.getByRole("button", { name: /Harf Al/ }));
    expect(said()).toBe(`Bir harf açıldı, ${LETTER_COST} puan eksildi.`);
    type("keda");
    fireEvent.click(screen.getByRole("button", { name: /Gönder/ }));
    expect(said()).toBe(`Yanlış cevap, ${WRONG_ANSWER_COST} puan eksildi.`);
    // No game time has passed so far, so this leaves exactly ten seconds, the first value that
    // counts as the last ten.
    await wait((START_TIME - 10) * 1000);
    expect(screen.getByTestId("time").textContent).toBe("00:10");
    expect(said()).toBe("Son 10 saniye!");
  });
});

describe("GameScreen clock", () => {
  it("redraws only the clock on a tick: the board is not drawn again", async () => {
    const { wait } = await startGame();
    // Every drawing of the board reads the current word; the clock does not.
    const boardReads = vi.spyOn(_GameScreenState.prototype, "currentWord", "get");
    await wait(10_000);
    expect(screen.getByTestId("time").textContent).toBe(formatTime(START_TIME - 10));
    // The spy was set after the first drawing, so only reads caused by the ten seconds of ticks
    // would count.
    expect(boardReads).not.toHaveBeenCalled();
    // A change of the session still draws the board.
    fireEvent.click(screen.getByRole("button", { name: /Harf Al/ }));
    // Proves that the spy does notice a drawing, without which the check above would mean nothing.
    expect(boardReads).toHaveBeenCalled();
    expect(screen.getByTestId("score").textContent).toBe(String(START_SCORE - LETTER_COST));
  });

  // The two sides of the limit: LOW_TIME itself still shows the normal colour, and one second less
  // turns red.
  it.each([
    [LOW_TIME - 1, "rgb(244, 67, 54)"],
    [LOW_TIME, "rgb(0, 188, 212)"],
  ])("with %i s left shows them in %s", async (left, color) => {
    const { wait } = await startGame();
    await wait((START_TIME - left) * 1000);
    const time = formatTime(left);
    const clock = screen.getByTestId("time");
    expect(clock.textContent).toBe(time);
    expect(clock.style.color).toBe(color);
  });
});

describe("GameScreen end", () => {
  it("hands the score to the keeper at once, under the player who started the game", async () => {
    const backend = new FakeBackend();
    // This account is signed in when the game mounts, and the game fixes its player at that
    // moment.
    const ada = backend.addAccount("ada@zelvora.app", "sifre1234", { username: "Ada" }, true);
    backend.addAccount("bora@zelvora.app", "sifre1234", { username: "Bora" });
    const { preferences, wait } = await startGame({ backend });
    // Another tab of the same browser switches the account while the game runs.
    await backend.signOut();
    await backend.signIn("bora@zelvora.app", "sifre1234");
    // The clock has to run out first, and the end screen follows only after the further game-over
    // delay.
    await wait(START_TIME * 1000 + Delays.gameOver);
    // The end screen is loaded as a separate chunk, so its arrival is polled for. The score is the
    // untouched 500 from the start.
    await act(() => vi.waitFor(() => expect(screen.getByTestId("final-score").textContent).toBe("500")));
    expect(preferences.data.get(PENDING_KEY)).toEqual([JSON.stringify({ userId: ada.id, score: 500 })]);
    // Nothing was written, for Bora least of all: Ada's score waits for Ada.
    expect(backend.rows).toEqual([]);
  });

  // With nobody signed in the player id is null, and the game then skips the keeper altogether.
  it("keeps nothing for a guest's game", async () => {
    const { preferences, wait } = await startGame();
    await wait(START_TIME * 1000 + Delays.gameOver);
    await act(() => vi.waitFor(() => expect(screen.getByTestId("final-score").textContent).toBe("500")));
    expect(preferences.data.get(PENDING_KEY)).toBeUndefined();
  });
});
