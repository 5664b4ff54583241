import type { Plugin } from "vite";

/** The web app manifest, as written to manifest.webmanifest. */
export const manifest = {
  name: "ZELVORA",
  short_name: "ZELVORA",
  description: "Türkiye'nin kelime oyunu",
  lang: "tr",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  theme_color: "#03001C",
  background_color: "#03001C",
  icons: [
    { src: "/assets/images/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/assets/images/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    { src: "/assets/images/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
  ],
};

const PUBLIC_FILES = [
  "/assets/images/zelvora_bg.png",
  "/assets/images/zelvora_bg_dim.webp",
  "/assets/images/bozkurt.png",
  "/assets/images/icon-192.png",
];

/**
 * Writes the manifest and a service worker that precaches every file of the build. The cache is
 * named after the build, so a new version installs beside the old one, takes over when no page of
 * the old one is open any more (the next start), and then removes the old cache.
 */
export function pwa(): Plugin {
  return {
    name: "zelvora-pwa",
    apply: "build",
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((f) => /\.(js|css|woff2)$/.test(f))
        .map((f) => `/${f}`);
      const precache = ["/", "/index.html", "/manifest.webmanifest", ...PUBLIC_FILES, ...files].sort();
      const version = hash(precache.join("\n"));
      this.emitFile({
        type: "asset",
        fileName: "manifest.webmanifest",
        source: JSON.stringify(manifest, null, 2),
      });
      this.emitFile({ type: "asset", fileName: "sw.js", source: worker(version, precache) });
    },
  };
}

function hash(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return (h >>> 0).toString(36);
}

function worker(version: string, precache: string[]): string {
  return `// Generated at build time.
const CACHE = "zelvora-${version}";
const PRECACHE = ${JSON.stringify(precache)};
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith("zelvora-") && k !== CACHE).map((k) => caches.delete(k)))),
  );
});
self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // The backend is never cached: its answers belong to the moment and to the player.
  if (request.method !== "GET" || url.origin !== self.location.origin || /^\\/(auth|rest)\\//.test(url.pathname)) return;
  if (request.mode === "navigate") {
    event.respondWith(caches.open(CACHE).then((cache) => cache.match("/index.html")).then((hit) => hit || fetch(request)));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)));
});
`;
}
