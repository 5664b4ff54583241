import { createContext, type ReactNode, useContext } from "react";
import type { Row } from "../backend/types";

/**
 * The screens one screen can show in its place. Screens reach each other only through these, so
 * none imports another; the table itself (`screen_routes`) is handed in by the root.
 */
export interface ScreenRoutes {
  home(): ReactNode;
  landing(): ReactNode;
  game(): ReactNode;
  /** `playerId`: who played the game, null for a guest. */
  endGame(score: number, playerId: string | null): ReactNode;
  /** `firstRead`: the ranked read, when the tap that opens the screen has already started it. */
  leaderboard(score?: number, firstRead?: Promise<Row[]>, playerId?: string | null): ReactNode;
}

export const RoutesContext = createContext<ScreenRoutes | null>(null);

export function useRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error("useRoutes outside a navigator");
  return routes;
}
