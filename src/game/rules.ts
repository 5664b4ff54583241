/** The numbers of one game; the rules, the game screen and their tests all read them from here. */

export const START_SCORE = 500;
/** Seconds on the clock when a game starts. */
export const START_TIME = 180;
/** Points, and seconds, for each box still closed when the word is answered. */
export const POINTS_PER_CLOSED_BOX = 100;
export const SECONDS_PER_CLOSED_BOX = 1;
export const WRONG_ANSWER_COST = 200;
export const LETTER_COST = 100;
/** "Pas Geç" is offered only while the score is below this. */
export const PASS_THRESHOLD = 200;
/** The clock turns red below this many seconds. */
export const LOW_TIME = 30;

/** How long each feedback lasts, in milliseconds. */
export const Delays = {
  correct: 1400,
  wrong: 800,
  letterCostMark: 1000,
  /** From the last box bought to the next word. */
  allOpen: 500,
  pass: 2500,
  /** From the time-up reveal to the end-of-game screen. */
  gameOver: 2500,
} as const;

/** The word lengths of one game, four each of 4 to 9 letters and two of 10. */
export const LENGTH_PLAN: readonly number[] = [
  4, 4, 4, 4, 5, 5, 5, 5, 6, 6, 6, 6, 7, 7, 7, 7, 8, 8, 8, 8, 9, 9, 9, 9, 10, 10,
];

/** The best score a game can reach: every word answered with no box bought. */
export const MAX_SCORE = START_SCORE + POINTS_PER_CLOSED_BOX * LENGTH_PLAN.reduce((a, b) => a + b, 0);
