import { lazy } from "react";

// The screens of a game load as chunks of their own, so the first screen needs only itself.
const gameScreen = () => import("./game_screen");
const endGameScreen = () => import("./end_game_screen");
const leaderboardScreen = () => import("./leaderboard_screen");

export const GameScreen = lazy(() => gameScreen().then((m) => ({ default: m.GameScreen })));
export const EndGameScreen = lazy(() => endGameScreen().then((m) => ({ default: m.EndGameScreen })));
export const LeaderboardScreen = lazy(() =>
  leaderboardScreen().then((m) => ({ default: m.LeaderboardScreen })),
);

/** Fetches what a game needs, the word bank included, while the player looks at the first screen. */
export function preloadGame(): void {
  const load = () => {
    for (const chunk of [gameScreen, endGameScreen, leaderboardScreen, () => import("../data/dictionary")]) {
      chunk().catch(() => {});
    }
  };
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(load, { timeout: 2000 });
  else setTimeout(load, 500);
}
