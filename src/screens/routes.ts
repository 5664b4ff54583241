import { createContext, type ReactNode, useContext } from "react";
import type { Backend } from "../backend/types";
import type { GameRecord } from "../game/game_record";
import type { OverlayHandle } from "../platform/overlay";
import type { AuthDraft } from "./auth_bottom_sheet";

export interface AuthSheetOptions {
  isLogin: boolean;
  /** Called once the player is signed in, while the sheet is still open. */
  onSuccess: () => void;
  /** Called once the player is signed in from this sheet, also after it was closed meanwhile. */
  onSignedIn?: () => void;
  /** The opening screen's draft: the sheet starts from it and writes every change back. */
  draft?: AuthDraft;
}

import type { SavedGame } from "./saved_game";

/**
 * The screens one screen can show in its place. Screens reach each other only through these, so
 * none imports another; the table itself (`screen_routes`) is handed in by the root.
 */
export interface ScreenRoutes {
  home(): ReactNode;
  landing(): ReactNode;
  /** `resume`: a game an earlier page left unfinished. */
  game(resume?: SavedGame): ReactNode;
  /** `playerId`: who played the game, null for a guest; `record`: the game's words and what became of them. */
  endGame(score: number, playerId: string | null, record?: GameRecord): ReactNode;
  /**
   * `readNow`: the backend whose ranked read the route starts at once, so that it leaves with the tap
   * rather than once the screen's chunk has arrived.
   */
  leaderboard(score?: number, readNow?: Backend, playerId?: string | null): ReactNode;
  /** The sign-in and registration sheet, for a screen that the sheet's own chunk leads back to. */
  authSheet(options: AuthSheetOptions): OverlayHandle;
}

export const RoutesContext = createContext<ScreenRoutes | null>(null);

export function useRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error("useRoutes outside a navigator");
  return routes;
}
