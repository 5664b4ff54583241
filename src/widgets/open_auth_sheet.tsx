import type { OverlayHandle } from "../platform/overlay";
import { showSheet } from "../platform/sheet";
import type { AuthDraft } from "../screens/auth_bottom_sheet";
import { AuthBottomSheet } from "../screens/lazy_screens";
import { type Services, ServicesContext } from "../services";

export type { AuthDraft };

/** What a screen keeps of its sheet between openings: the texts typed so far. */
export function emptyDraft(): AuthDraft {
  return { username: "", password: "" };
}

export interface AuthSheetOptions {
  isLogin: boolean;
  /** Called once the player is signed in, while the sheet is still open. */
  onSuccess: () => void;
  /** Called once the player is signed in from this sheet, also after it was closed meanwhile. */
  onSignedIn?: () => void;
  /** The opening screen's draft: the sheet starts from it and writes every change back. */
  draft?: AuthDraft;
  /** The screen's services, wherever the overlay layer is mounted. */
  services: Services;
}

/** Shows the sign-in and registration sheet. */
export function openAuthSheet({
  isLogin,
  onSuccess,
  onSignedIn,
  draft,
  services,
}: AuthSheetOptions): OverlayHandle {
  return showSheet(() => (
    <ServicesContext.Provider value={services}>
      <AuthBottomSheet initialIsLogin={isLogin} onSuccess={onSuccess} onSignedIn={onSignedIn} draft={draft} />
    </ServicesContext.Provider>
  ));
}
