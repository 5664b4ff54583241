import type { Page } from "@playwright/test";
import { DictionaryRepository } from "../src/data/dictionary";
import { Delays, LETTER_COST, START_SCORE, WRONG_ANSWER_COST } from "../src/game/rules";
import { expect, GAME_RUN_OUT_MS, ROCKET_MS, shown } from "./fixtures";

// The tests know the bank, so they can answer like a player who knows every word.
const byDefinition = new Map<string, string[]>();
for (const e of DictionaryRepository.dictionaryList) {
  byDefinition.set(e.definition, [...(byDefinition.get(e.definition) ?? []), e.word]);
}

export const boxes = (page: Page) => page.getByTestId("box");
export const letters = async (page: Page) => (await boxes(page).allTextContents()).map((t) => t.trim());
/** The letters of the boxes not opened, which typing fills, in order. */
export const closedLetters = async (page: Page) =>
  (await page.locator("[data-testid=box]:not([data-opened])").allTextContents()).map((t) => t.trim());
export const field = (page: Page) => page.getByLabel("Tahmininizi yazın");

export async function currentWord(page: Page): Promise<string> {
  const definition = (await page.getByTestId("definition").textContent()) ?? "";
  const count = await boxes(page).count();
  const word = (byDefinition.get(definition) ?? []).find((w) => [...w].length === count);
  if (!word) throw new Error(`no word of ${count} letters for "${definition}"`);
  return word;
}

/** What to type for a wrong guess: a wrong letter for every box not opened. */
export async function wrongWord(page: Page): Promise<string> {
  return [...(await rightLetters(page))].map((c) => (c === "A" ? "E" : "A")).join("");
}

/** What to type for the right answer: the letters of the boxes not opened. */
export async function rightLetters(page: Page): Promise<string> {
  const opened = await boxes(page).evaluateAll((els) => els.map((e) => e.hasAttribute("data-opened")));
  return [...(await currentWord(page))].filter((_, i) => !opened[i]).join("");
}

export async function startGuestGame(page: Page) {
  await page.goto("/");
  await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
  await expect(shown(page, "game")).toBeVisible();
  await expect(boxes(page)).toHaveCount(4);
}

/**
 * Buys three letters and answers wrong, so that "Pas Geç" is offered, and lets the wrong answer's
 * pause pass; gives the score left. Needs the page's clock installed.
 */
export async function lowerScoreForPass(page: Page): Promise<number> {
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: /Harf Al/ }).click();
  await field(page).pressSequentially((await wrongWord(page)).toLocaleLowerCase("tr"));
  await field(page).press("Enter");
  const score = START_SCORE - 3 * LETTER_COST - WRONG_ANSWER_COST;
  await expect(page.getByTestId("score")).toHaveText(String(score));
  await page.clock.runFor(Delays.wrong + 100);
  await expect(page.getByRole("button", { name: "Pas Geç" })).toBeVisible();
  return score;
}

/** From the home screen, a new game past the rocket's flight, its first word on the board. Needs the page's clock installed. */
export async function startGameFromHome(page: Page) {
  await page.getByRole("button", { name: "OYUNA BAŞLA" }).click();
  await page.clock.runFor(ROCKET_MS);
  await expect(boxes(page).first()).toBeVisible();
}

/** From the home screen, a game that runs out of time untouched, at the start score. Needs the page's clock installed. */
export async function runGameOut(page: Page) {
  await startGameFromHome(page);
  // Not waiting for the end-of-game screen: some tests keep it from arriving.
  await page.clock.runFor(GAME_RUN_OUT_MS);
}
