import { useEffect, useReducer, useState } from "react";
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

/** The root: title, theme and the stack of screens. */
export function VantrelApp({ services = defaultServices }: { services?: Services }) {
  const [navigator] = useState(() => new AppNavigator(<RootScreen />));
  useEffect(() => {
    document.title = "ZELVORA";
    document.documentElement.lang = "tr";
  }, []);
  return (
    <ServicesContext.Provider value={services}>
      <NavigatorView navigator={navigator} />
      <OverlayHost />
    </ServicesContext.Provider>
  );
}
