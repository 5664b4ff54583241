import { createContext, type ReactNode, useContext } from "react";
import type { Row } from "../backend/types";
import type { GameRecord } from "../game/game_record";

/**
 * The screens one screen can show in its place. Screens reach each other only through these, so
 * none imports another; the table itself (`screen_routes`) is handed in by the root.
 */
export interface ScreenRoutes {
  home(): ReactNode;
  landing(): ReactNode;
  game(): ReactNode;
  /** `record`: the game's words and what became of them. */
  endGame(score: number, record?: GameRecord): ReactNode;
  /** `firstRead`: the ranked read, when the tap that opens the screen has already started it. */
  leaderboard(score?: number, firstRead?: Promise<Row[]>): ReactNode;
}

export const RoutesContext = createContext<ScreenRoutes | null>(null);

export function useRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error("useRoutes outside a navigator");
  return routes;
}
