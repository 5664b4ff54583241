import type { Plugin } from "vite";

/** Asks Chromium to compile every function of a script while it streams in, off the main thread. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Marks the chunks named `names` (the page's entry, by default) for eager compilation. Nearly every
 * function of the entry runs before the first screen shows: compiled lazily, each would be compiled
 * on the main thread at its first call. Other browsers take the line for a comment.
 */
export function compileHints(names: readonly string[] = ["index"]): Plugin {
  return {
    name: "zelvora-compile-hints",
    apply: "build",
    // After the build's own additions to the top of the entry.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !names.includes(chunk.name)) continue;
          // The hint counts only at the top of the file.
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // Source maps, where built, move down by the added line.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
