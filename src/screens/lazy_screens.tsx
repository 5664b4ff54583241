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
  const load = () => {
    const chunks = [gameScreen, endGameScreen, leaderboardScreen, authBottomSheet, accountPanel];
    for (const chunk of [...chunks, () => import("../data/dictionary")]) {
      chunk().catch(() => {});
    }
  };
  // After the page has loaded, so the first screen's own files are not slowed down.
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  const later = () => (idle ? idle(load, { timeout: 3000 }) : setTimeout(load, 1000));
  if (document.readyState === "complete") later();
  else addEventListener("load", later, { once: true });
}
