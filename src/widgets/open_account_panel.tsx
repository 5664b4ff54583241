import type { OverlayHandle } from "../platform/overlay";
import { showSheet } from "../platform/sheet";
import { AccountPanel } from "../screens/lazy_screens";
import { type Services, ServicesContext } from "../services";

/**
 * Shows the account panel in a sheet at most 90 % of the screen high. Signing out there closes it
 * and then calls `onLoggedOut`. `services` defaults to those of the overlay layer.
 */
export function openAccountPanel(onLoggedOut: () => void, services?: Services): OverlayHandle {
  return showSheet(
    (close) => {
      const panel = (
        <AccountPanel
          onLogout={() => {
            close();
            onLoggedOut();
          }}
        />
      );
      return services ? <ServicesContext.Provider value={services}>{panel}</ServicesContext.Provider> : panel;
    },
    { maxHeight: 0.9 },
  );
}
