/**
 * Resolves once the app's stylesheet is loaded and applied. The build loads it without holding the
 * first paint (see scripts/async_css_plugin.ts); in development Vite injects styles itself.
 */
export function appStylesReady(doc: Document = document): Promise<void> {
  const link = doc.querySelector<HTMLLinkElement>("link[data-app-css]");
  if (!link) return Promise.resolve();
  const apply = () => {
    link.media = "all";
  };
  if (link.sheet) {
    apply();
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const done = () => {
      apply();
      resolve();
    };
    link.addEventListener("load", done, { once: true });
    // A stylesheet that fails to load must not hold start-up: the app still works unstyled.
    link.addEventListener("error", done, { once: true });
  });
}

/**
 * The faces the first screen draws with, each with letters of the subsets it draws in that face: the
 * title's face only ever writes the title; the others write Turkish too.
 */
const FIRST_SCREEN_FACES: readonly [font: string, sample: string][] = [
  ['400 16px "ZELVORA Title"', "ZELVORA"],
  ["500 16px Oswald", "Zğİş"],
  ["400 16px Roboto", "Zğİş"],
  ["700 16px Roboto", "Zğİş"],
];

/**
 * Resolves once the first screen's font files are loaded, or after `capMs`. Laid out in its own faces
 * the first time, the screen is laid out once: no fallback-font search, no second layout when the
 * faces swap in. The splash keeps showing meanwhile; a font that does not come only costs the cap.
 * Call it once the app's stylesheet is applied, as its faces are defined there.
 */
export function firstScreenFontsReady(
  fonts: FontFaceSet | null = document.fonts,
  capMs = 500,
): Promise<void> {
  if (!fonts?.load) return Promise.resolve();
  const loads = Promise.all(FIRST_SCREEN_FACES.map(([font, sample]) => fonts.load(font, sample)));
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, capMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    loads.then(done, done);
  });
}

/**
 * Fetches the display face's Turkish letters, which the first screen does not draw but the sheets and
 * later screens do: they then open in their own face, with no swap of faces.
 */
export function laterFontsAhead(fonts: FontFaceSet | null = document.fonts): void {
  fonts?.load?.('400 16px "Russo One"', "ZĞİŞğış").catch(() => {});
}
