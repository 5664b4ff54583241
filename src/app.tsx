import { isValidElement, useEffect, useReducer, useState } from "react";
import { AppNavigator, NavigatorView } from "./platform/navigator";
import { OverlayHost } from "./platform/sheet";
import { AuthScreen } from "./screens/auth_screen";
import { HomeScreen } from "./screens/home_screen";
import { defaultServices, type Services, ServicesContext, useServices } from "./services";

/** The bottom screen while the root owns it: chosen again from the session on every auth event. */
function RootScreen() {
  const { backend } = useServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Lasts as long as this entry is the root's own; once replaced, events change nothing here.
  useEffect(() => backend.onAuthEvent(() => redraw()), [backend]);
  return backend.currentSession() ? <HomeScreen key="home" /> : <AuthScreen key="auth" />;
}

/**
 * A home screen that the stack reached on its own way (through "ANA MENÜ", or a game left) is
 * not the root's: after a sign-out there it would greet nobody and offer no sign-in, so the
 * root's own choice takes its place.
 */
function landAfterSignOut(navigator: AppNavigator): void {
  const top = navigator
    .getSnapshot()
    .filter((e) => !e.leaving)
    .at(-1);
  if (top && isValidElement(top.element) && top.element.type === HomeScreen) {
    navigator.resetTo(<RootScreen />);
  }
}

/** The root: title, theme and the stack of screens. */
export function VantrelApp({ services = defaultServices }: { services?: Services }) {
  const [navigator] = useState(() => new AppNavigator(<RootScreen />));
  useEffect(() => {
    document.title = "ZELVORA";
    document.documentElement.lang = "tr";
  }, []);
  useEffect(
    () =>
      services.backend.onAuthEvent((kind) => {
        if (kind === "signedOut") landAfterSignOut(navigator);
      }),
    [services.backend, navigator],
  );
  return (
    <ServicesContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
      <OverlayHost />
    </ServicesContext.Provider>
  );
}
