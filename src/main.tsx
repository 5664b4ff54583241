import "./styles/fonts.css";
import "./styles/app.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { VantrelApp } from "./app";
import { backend } from "./backend";
import { debugLog } from "./platform/debug_log";
import { pageSettle } from "./platform/page_settle";
import { releaseSplash } from "./platform/splash";
import { appStylesReady, laterFontsAhead } from "./platform/styles";
import { trackVisualViewport } from "./platform/viewport";
import { preloadGame } from "./screens/lazy_screens";
import { defaultServices } from "./services";

/**
 * Start-up: splash held while the backend client starts, then the root attached and the splash
 * released. Starting takes the stored session as it is, without the network: the auth client
 * loads and refreshes it behind the first screen.
 */
export async function main(): Promise<void> {
  const styles = appStylesReady();
  try {
    await backend.initialize();
  } catch (error) {
    debugLog("Supabase init failed. Please provide valid keys: ", error);
  }
  await styles;
  // A game that another tab is playing now is not taken up by this one too.
  await defaultServices.savedGame.lookForOtherTabs();
  const container = document.getElementById("root");
  if (!container) throw new Error("#root is missing");
  trackVisualViewport();
  const root = createRoot(container);
  // Rendered synchronously so the splash gives way to a painted first screen, never a blank frame.
  flushSync(() => root.render(<VantrelApp />));
  releaseSplash();
  pageSettle.whenSettled(() => {
    // Scores that waited on the device since an earlier visit go to the table now.
    defaultServices.scoreKeeper.start();
    preloadGame();
    laterFontsAhead();
    registerServiceWorker();
  });
}

// After one visit the app shell, fonts, pictures and the word bank are on the device.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register("/sw.js")
    .catch((error) => debugLog("Service worker registration failed: ", error));
}

void main();
