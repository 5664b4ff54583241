import type { OverlayHandle } from "../platform/overlay";
import { showSheet } from "../platform/sheet";
import { AccountPanel } from "../screens/lazy_screens";

/**
 * Shows the account panel in a sheet at most 90 % of the screen high. Signing out there closes it
 * and then calls `onLoggedOut`.
 */
export function openAccountPanel(onLoggedOut: () => void): OverlayHandle {
  return showSheet(
    (close) => (
      <AccountPanel
        onLogout={() => {
          close();
          onLoggedOut();
        }}
      />
    ),
    { maxHeight: 0.9 },
  );
}
