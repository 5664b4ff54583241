import { lazy } from "react";

// Screens and sheets load as chunks of their own, so the first screen needs only itself.
const gameScreen = () => import("./game_screen");
const endGameScreen = () => import("./end_game_screen");
const leaderboardScreen = () => import("./leaderboard_screen");
const authBottomSheet = () => import("./auth_bottom_sheet");
const accountPanel = () => import("../widgets/account_panel");

export const GameScreen = lazy(() => gameScreen().then((m) => ({ default: m.GameScreen })));
export const EndGameScreen = lazy(() => endGameScreen().then((m) => ({ default: m.EndGameScreen })));
export const LeaderboardScreen = lazy(() =>
  leaderboardScreen().then((m) => ({ default: m.LeaderboardScreen })),
);
export const AuthBottomSheet = lazy(() => authBottomSheet().then((m) => ({ default: m.AuthBottomSheet })));
export const AccountPanel = lazy(() => accountPanel().then((m) => ({ default: m.AccountPanel })));

/** Fetches what a game needs, the word bank included, while the player looks at the first screen. */
export function preloadGame(): void {
  const chunks = [gameScreen, endGameScreen, leaderboardScreen, authBottomSheet, accountPanel];
  for (const chunk of [...chunks, () => import("../data/dictionary")]) {
    chunk().catch(() => {});
  }
}
