import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-ext-400.css";
import "@fontsource/roboto/latin-700.css";
import "@fontsource/roboto/latin-ext-700.css";
import "@fontsource/russo-one/latin-400.css";
import "@fontsource/russo-one/latin-ext-400.css";
import "@fontsource/oswald/latin-500.css";
import "@fontsource/oswald/latin-ext-500.css";
import "./styles/app.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { VantrelApp } from "./app";
import { backend } from "./backend";
import { debugLog } from "./platform/debug_log";
import { releaseSplash } from "./platform/splash";
import { appStylesReady } from "./platform/styles";
import { trackVisualViewport } from "./platform/viewport";
import { preloadGame } from "./screens/lazy_screens";

// An unreachable service must not hold the splash: the client retries a refresh for half a minute.
const INIT_TIMEOUT_MS = 6000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms / 1000} s`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Start-up: splash held while the backend client starts, then the root attached and the splash released. */
export async function main(): Promise<void> {
  const styles = appStylesReady();
  try {
    await withTimeout(backend.initialize(), INIT_TIMEOUT_MS);
  } catch (error) {
    debugLog("Supabase init failed. Please provide valid keys: ", error);
  }
  await styles;
  const container = document.getElementById("root");
  if (!container) throw new Error("#root is missing");
  trackVisualViewport();
  const root = createRoot(container);
  // Rendered synchronously so the splash gives way to a painted first screen, never a blank frame.
  flushSync(() => root.render(<VantrelApp />));
  releaseSplash();
  afterLoad(() => {
    preloadGame();
    registerServiceWorker();
  });
}

// Work the first screen does not need waits until the page has loaded and the browser is idle.
function afterLoad(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  const later = () => (idle ? idle(work, { timeout: 3000 }) : setTimeout(work, 1000));
  if (document.readyState === "complete") later();
  else addEventListener("load", later, { once: true });
}

// After one visit the app shell, fonts, pictures and the word bank are on the device.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register("/sw.js")
    .catch((error) => debugLog("Service worker registration failed: ", error));
}

void main();
