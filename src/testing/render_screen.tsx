import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import type { Clock } from "../platform/clock";
import { AppNavigator, NavigatorView } from "../platform/navigator";
import { OverlayHost } from "../platform/overlay";
import { RoutesContext, type ScreenRoutes } from "../screens/routes";
import { screenRoutes } from "../screens/screen_routes";
import { defaultServices, type Services, ServicesContext } from "../services";

export interface RenderScreenOptions {
  /** Laid over the program's own services; the bank never arrives unless one is given. */
  services?: Partial<Services>;
  /** Laid over the program's routes. */
  routes?: Partial<ScreenRoutes>;
  /** The navigator's clock, which times its transitions; the system's otherwise. */
  navClock?: Clock;
  /** Mounts an overlay host on this clock, for screens that open sheets and dialogs. */
  overlayClock?: Clock;
}

/**
 * Mounts `root` as the app holds a screen: services, routes, a navigator and, when asked, an overlay
 * host inside them, so sheets read the same services as the screen. `root` may be any component a
 * test sets where a screen stands, or null for a page that holds only the overlays it opens.
 */
export function renderScreen(root: ReactNode, options: RenderScreenOptions = {}) {
  const services: Services = {
    ...defaultServices,
    loadBank: () => new Promise<never>(() => {}),
    ...options.services,
  };
  const routes = options.routes ? { ...screenRoutes, ...options.routes } : screenRoutes;
  const navigator = new AppNavigator(root, options.navClock);
  const view = render(
    <ServicesContext.Provider value={services}>
      <RoutesContext.Provider value={routes}>
        <NavigatorView navigator={navigator} />
        {options.overlayClock && <OverlayHost clock={options.overlayClock} />}
      </RoutesContext.Provider>
    </ServicesContext.Provider>,
  );
  return { ...view, navigator, services };
}
