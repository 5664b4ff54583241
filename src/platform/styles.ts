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
 * Fetches the display face's Turkish letters, which the first screen does not draw but the sheets and
 * later screens do: they then open in their own face, with no swap of faces.
 */
export function laterFontsAhead(fonts: FontFaceSet | null = document.fonts): void {
  fonts?.load?.('400 16px "Russo One"', "ZĞİŞğış").catch(() => {});
}
