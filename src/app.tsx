import { isValidElement, type ReactNode, useEffect, useReducer, useState } from "react";
import { secondsLeft } from "./game/progress";
import { BackHistory } from "./platform/back_history";
import { AppNavigator, NavigatorView } from "./platform/navigator";
import { OverlayHost, overlayBackLayer } from "./platform/overlay";
import { RoutesContext, useRoutes } from "./screens/routes";
import type { SavedGame } from "./screens/saved_game";
import { screenRoutes, screenTakesBack } from "./screens/screen_routes";
import { defaultServices, type Services, ServicesContext, useServices } from "./services";

/** The bottom screen while the root owns it: chosen again from the session on every auth event. */
function RootScreen() {
  const { backend } = useServices();
  const routes = useRoutes();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Lasts as long as this entry is the root's own; once replaced, events change nothing here.
  useEffect(() => backend.onAuthEvent(() => redraw()), [backend]);
  // Two kinds of screen: a change of session remounts rather than reuses the one shown.
  return backend.currentSession() ? routes.home() : routes.landing();
}

/**
 * A home screen that the stack reached on its own way (through "ANA MENÜ", or a game left) is
 * not the root's: after a sign-out there it would greet nobody and offer no sign-in, so the
 * root's own choice takes its place.
 */
function landAfterSignOut(navigator: AppNavigator): void {
  const home = screenRoutes.home();
  const top = navigator
    .getSnapshot()
    .filter((e) => !e.leaving)
    .at(-1);
  if (top && isValidElement(top.element) && isValidElement(home) && top.element.type === home.type) {
    navigator.resetTo(<RootScreen />);
  }
}

/**
 * The game an earlier page left unfinished, offered back to the player who started it only (a
 * guest's while nobody is signed in). Another player's is dropped; if its time ran out meanwhile it
 * has ended, and its score is kept for its own player.
 */
function resumableGame({ savedGame, backend, scoreKeeper }: Services): SavedGame | null {
  const game = savedGame.load();
  if (!game) return null;
  if (game.playerId === (backend.currentUser()?.id ?? null)) return game;
  const over = game.index >= game.words.length || secondsLeft(game, Date.now()) === 0;
  if (over && game.playerId !== null) void scoreKeeper.keep(game.playerId, game.score);
  savedGame.clear();
  return null;
}

/** The first screen: a game in progress goes on at once; otherwise the root's own choice. */
function firstScreen(services: Services): ReactNode {
  const game = resumableGame(services);
  return game ? screenRoutes.game(game) : <RootScreen />;
}

/** The root: title, theme and the stack of screens. */
export function VantrelApp({ services = defaultServices }: { services?: Services }) {
  const [navigator] = useState(
    () => new AppNavigator(firstScreen(services), services.clock, screenTakesBack),
  );
  useEffect(() => {
    document.title = "ZELVORA";
    document.documentElement.lang = "tr";
  }, []);
  // Back steps through the open sheets and dialogs first, then the screens.
  useEffect(
    () =>
      new BackHistory(globalThis.history, globalThis, globalThis.navigator?.userActivation).connect([
        navigator,
        overlayBackLayer,
      ]),
    [navigator],
  );
  useEffect(
    () =>
      services.backend.onAuthEvent((kind) => {
        if (kind === "signedOut") landAfterSignOut(navigator);
      }),
    [services.backend, navigator],
  );
  return (
    <ServicesContext.Provider value={services}>
      <RoutesContext.Provider value={screenRoutes}>
        <NavigatorView navigator={navigator} />
        <OverlayHost clock={services.clock} />
      </RoutesContext.Provider>
    </ServicesContext.Provider>
  );
}
