import { relative } from "node:path";
import type { Plugin } from "vite";

const SUFFIX = "?chunk-url";
const PREFIX = "\0chunk-url:";
// Stands in the code for a chunk's address until the chunks have their names.
const MARK = /__CHUNK_URL\((.+?)\)__/g;

/**
 * `import url from "./module?chunk-url"` is the address of the chunk that the app's dynamic imports
 * of the module load. A browser remembers a dynamic import that failed and fails it again at once; a
 * retry imports this address with a query of its own, which the browser fetches anew.
 */
export function chunkUrls(): Plugin {
  let serve = false;
  let root = "";
  let base = "/";
  return {
    name: "zelvora-chunk-url",
    // Before the usual resolution, which would keep the query on the module's own file.
    enforce: "pre",
    configResolved(config) {
      serve = config.command === "serve";
      root = config.root;
      base = config.base;
    },
    async resolveId(id, importer) {
      if (!id.endsWith(SUFFIX)) return null;
      const target = await this.resolve(id.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      return target ? PREFIX + target.id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const module = id.slice(PREFIX.length);
      if (serve) return `export default ${JSON.stringify(`/${relative(root, module)}`)};`;
      return `export default ${JSON.stringify(`__CHUNK_URL(${module})__`)};`;
    },
    // The module's own chunk, found by name only here: emitting one for it would make it an entry,
    // and the modules it shares with the first screen would leave that screen's chunk.
    renderChunk(code, _chunk, _options, meta) {
      if (!code.includes("__CHUNK_URL(")) return null;
      const chunks = Object.values(meta.chunks);
      return code.replace(MARK, (_, module: string) => {
        const own = chunks.find((c) => c.facadeModuleId === module);
        if (!own) throw new Error(`${module} is not loaded as a chunk of its own`);
        // The name's hash is filled in with the others'.
        return base + own.fileName;
      });
    },
  };
}
