import type { OverlayHandle } from "../platform/overlay";
import { showSheet } from "../platform/sheet";
import type { AuthDraft } from "../screens/auth_bottom_sheet";
import { AuthBottomSheet } from "../screens/lazy_screens";
import type { AuthSheetOptions } from "../screens/routes";

/** What a screen keeps of its sheet between openings: the texts typed so far. */
export function emptyDraft(): AuthDraft {
  return { username: "", password: "" };
}

/** Shows the sign-in and registration sheet. */
export function openAuthSheet({ isLogin, onSuccess, onSignedIn, draft }: AuthSheetOptions): OverlayHandle {
  return showSheet(() => (
    <AuthBottomSheet initialIsLogin={isLogin} onSuccess={onSuccess} onSignedIn={onSignedIn} draft={draft} />
  ));
}
