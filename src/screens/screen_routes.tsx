import { isValidElement, type ReactNode } from "react";
import { openAuthSheet } from "../widgets/open_auth_sheet";
import { AuthScreen } from "./auth_screen";
import { HomeScreen } from "./home_screen";
import { EndGameScreen, GameScreen, LeaderboardScreen } from "./lazy_screens";
import { readRanked } from "./leaderboard_read";
import type { ScreenRoutes } from "./routes";

/** Every screen a screen can lead to; the first screens come with the page, the rest as chunks. */
export const screenRoutes: ScreenRoutes = {
  home: () => <HomeScreen />,
  landing: () => <AuthScreen />,
  game: (resume) => <GameScreen resume={resume} />,
  endGame: (score, playerId, record) => <EndGameScreen score={score} playerId={playerId} record={record} />,
  leaderboard: (score, readNow, playerId) => (
    <LeaderboardScreen score={score} firstRead={readNow && readRanked(readNow)} playerId={playerId} />
  ),
  authSheet: openAuthSheet,
};

/** The screens that take Back themselves (`useBack`), so the tap that shows one makes its history entry. */
const BACK_TAKERS = new Set<unknown>([GameScreen, EndGameScreen, LeaderboardScreen]);

export function screenTakesBack(element: ReactNode): boolean {
  return isValidElement(element) && BACK_TAKERS.has(element.type);
}
