import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const ID = "virtual:word-bank-url";
const RESOLVED = `\0${ID}`;
const BANK = fileURLToPath(new URL("../src/data/dictionary.ts", import.meta.url));

/**
 * `virtual:word-bank-url` is the address of the word bank's chunk. A browser remembers a dynamic
 * import that failed and fails it again at once; a retry imports this address with a query of its
 * own, which the browser fetches anew.
 */
export function wordBankUrl(): Plugin {
  let serve = false;
  return {
    name: "zelvora-word-bank-url",
    configResolved(config) {
      serve = config.command === "serve";
    },
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      if (serve) return `export default new URL("/src/data/dictionary.ts", location.href).href;`;
      // The same module the app imports dynamically, so both share one chunk.
      const ref = this.emitFile({ type: "chunk", id: BANK });
      return `export default import.meta.ROLLUP_FILE_URL_${ref};`;
    },
  };
}
