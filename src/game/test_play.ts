import { vi } from "vitest";
import type { GameInput, GameSession } from "./session";

/** A hidden field for tests, with `type` for what the player's keyboard does to it. */
export function fakeInput() {
  let text = "";
  const input: GameInput & { type(edit: string): void; composing: boolean } = {
    // Like a field under a composing keyboard: the filter's rewrite waits, a reset ends it.
    composing: false,
    getText: () => text,
    setText: (t) => {
      if (!input.composing) text = t;
    },
    reset: (t) => {
      input.composing = false;
      text = t;
    },
    focus: vi.fn(),
    release: vi.fn(),
    type(edit) {
      text = edit;
    },
  };
  return input;
}

/** A game as the moves below play it: a session, or the screen's state that hands its moves on. */
export interface Player {
  readonly view: Pick<GameSession, "closedPositions" | "currentWord" | "wordLength" | "_revealedIndices">;
  typeWord(word: string): void;
  submit(): void;
  buy(): void;
}

export const buy = (p: Player, times = 1) => {
  for (let i = 0; i < times; i++) p.buy();
};
export const buyAll = (p: Player) => buy(p, p.view.wordLength - p.view._revealedIndices.length);
/** Types `text` as the board's guess: opened boxes already show theirs, the closed ones are typed. */
export const answer = (p: Player, text: string) => {
  const letters = [...text];
  p.typeWord(p.view.closedPositions.map((i) => letters[i] ?? "").join(""));
  p.submit();
};
export const answerRight = (p: Player) => answer(p, p.view.currentWord?.word ?? "");
// No test word is made of one repeated letter.
export const answerWrong = (p: Player) => answer(p, "A".repeat(p.view.wordLength));

/** The fields a move may change, to compare before and after one. */
export function snapshot(
  game: Pick<
    GameSession,
    | "_score"
    | "_timeLeft"
    | "_currentIndex"
    | "_typedLetters"
    | "_revealedIndices"
    | "_isCorrect"
    | "_isWrong"
    | "_isPassing"
    | "_showLetterCost"
    | "_showWrongCost"
  >,
): string {
  return JSON.stringify([
    game._score,
    game._timeLeft,
    game._currentIndex,
    game._typedLetters,
    game._revealedIndices,
    game._isCorrect,
    game._isWrong,
    game._isPassing,
    game._showLetterCost,
    game._showWrongCost,
  ]);
}
