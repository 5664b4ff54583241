/*
 * Turns a folder of built files into a request handler for GET and HEAD. A path is decoded,
 * resolved to a regular file whose real location lies inside the folder, and sent with an ETag, a
 * cache policy and, for text types, a compressed body if the client accepts one. A path that
 * matches no file gets index.html, so routes handled in the browser still load, except under
 * `/assets/`. Compressed bodies stay in memory for the life of the handler.
 */
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";

/**
 * Keys are lower-case extensions with their dot. Responses carry `nosniff`, so an extension
 * missing here goes out as `application/octet-stream` and the browser will not guess a better
 * type.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
};

/**
 * 31536000 seconds is 365 days, during which a browser need not ask again. This suits only files
 * whose name changes with their content.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".xml",
]);
/** Everything that is not content-hashed must be revalidated, or a new build would not reach players. */
const REVALIDATE = "no-cache";

export type StaticHandler = (request: Request) => Promise<Response | null>;

/**
 * Serves the built app. Returns null for paths it does not own (the API) so the caller can answer them.
 */
export function createStaticHandler(dir: string): StaticHandler | null {
  // Checked once, at creation: a folder that appears later is not picked up by this call's result.
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return null;
  // The root must itself be a real path, or the prefix check in `resolveFile` would reject every
  // file when the folder is reached through a symlink.
  const root = fs.realpathSync(dir);

  /** The real path of a regular file inside the root, or null. Symlinks may not lead out of it. */
  async function resolveFile(urlPath: string): Promise<{ file: string; stat: fs.Stats } | null> {
    const segments = urlPath.split("/").filter((s) => s !== "");
    // One test on the leading dot covers `..`, `.` and hidden files. A backslash is a separator on
    // Windows, so it could smuggle in a further segment.
    if (segments.some((s) => s.startsWith(".") || s.includes("\\") || s.includes("\0"))) return null;
    const candidate = path.join(root, ...segments);
    try {
      const real = await fs.promises.realpath(candidate);
      // The separator matters: with root `/srv/dist`, the path `/srv/dist-old/a` starts with the
      // root but is not inside it.
      if (real !== root && !real.startsWith(root + path.sep)) return null;
      const stat = await fs.promises.stat(real);
      return stat.isFile() ? { file: real, stat } : null;
    } catch {
      return null;
    }
  }

  // Compressed once per file version: a phone on a slow network pays for a fifth of the bytes.
  const compressed = new Map<string, Buffer>();
  function compress(file: string, etag: string, encoding: "br" | "gzip"): Buffer {
    // The ETag in the key makes a changed file miss the cache. Nothing here awaits, so two
    // requests cannot both compress the same version.
    const key = `${encoding} ${file} ${etag}`;
    let body = compressed.get(key);
    if (!body) {
      const raw = fs.readFileSync(file);
      body =
        encoding === "br"
          ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipSync(raw, { level: 9 });
      compressed.set(key, body);
    }
    return body;
  }

  function send(request: Request, file: string, stat: fs.Stats, cacheControl: string): Response {
    // Built from size and modification time in hex: 255 bytes modified at 4096 ms gives
    // `W/"ff-1000"`. It is weak because the plain, br and gzip bodies share it.
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      "Content-Type": TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": cacheControl,
      ETag: etag,
      "Last-Modified": stat.mtime.toUTCString(),
      "X-Content-Type-Options": "nosniff",
    };
    const ext = path.extname(file).toLowerCase();
    // Set before any return, so the 304 and the uncompressed answer carry it too and a shared
    // cache keeps the variants apart.
    if (COMPRESSIBLE.has(ext)) headers.Vary = "Accept-Encoding";
    if (request.headers.get("if-none-match") === etag) return new Response(null, { status: 304, headers });
    const accepts = request.headers.get("accept-encoding") ?? "";
    // Brotli wins whatever the order in the header: `gzip, br` gives `br`.
    const encoding = !COMPRESSIBLE.has(ext)
      ? null
      : /\bbr\b/.test(accepts)
        ? "br"
        : /\bgzip\b/.test(accepts)
          ? "gzip"
          : null;
    if (encoding) {
      // HEAD compresses as well, so that its Content-Length equals the one GET would report.
      const body = compress(file, etag, encoding);
      headers["Content-Encoding"] = encoding;
      headers["Content-Length"] = String(body.length);
      return new Response(request.method === "HEAD" ? null : new Uint8Array(body), { status: 200, headers });
    }
    headers["Content-Length"] = String(stat.size);
    if (request.method === "HEAD") return new Response(null, { status: 200, headers });
    const body = Readable.toWeb(fs.createReadStream(file)) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers });
  }

  return async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") return null;
    const { pathname } = new URL(request.url);
    // Decided before decoding, so a malformed escape in an API path is left to the API and not
    // answered with 400 here.
    if (pathname.startsWith("/auth/") || pathname.startsWith("/rest/")) return null;
    let decoded: string;
    try {
      // Throws on a malformed escape such as `%zz`. Decoding must come before `resolveFile`, which
      // then sees the separators and dots that were hidden by escapes.
      decoded = decodeURIComponent(pathname);
    } catch {
      return new Response("Bad Request", { status: 400 });
    }
    // `resolveFile` drops empty segments, so without this test `/sw.js/` would be served as
    // `/sw.js`.
    const found = decoded.endsWith("/") ? null : await resolveFile(decoded);
    if (found) {
      const name = path.basename(found.file);
      // Judged by folder alone: whatever lies under `/assets/` is taken to have a hashed name,
      // except an index.html.
      const hashed = decoded.startsWith("/assets/");
      return send(request, found.file, found.stat, hashed && name !== "index.html" ? IMMUTABLE : REVALIDATE);
    }
    // A missing hashed file is a stale build asking for an old chunk: HTML in its place would only break it.
    if (decoded.startsWith("/assets/")) return new Response("Not Found", { status: 404 });
    // Looked up on each fallback, so a replaced index.html is served without a restart.
    const index = await resolveFile("/index.html");
    if (!index) return new Response("Not Found", { status: 404 });
    return send(request, index.file, index.stat, REVALIDATE);
  };
}
