import type { Plugin } from "vite";

/**
 * Loads the app's stylesheet without holding the first paint: the splash, styled inline, shows as
 * soon as the page arrives. Start-up switches the sheet on before it draws the first screen.
 */
export function asyncEntryCss(): Plugin {
  return {
    name: "zelvora-async-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g, (_m, cors = "", href) => {
          return `<link rel="stylesheet"${cors} href="${href}" media="print" data-app-css>`;
        }),
    },
  };
}
