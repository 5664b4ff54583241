import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { DEFAULT_ANON_KEY } from "./server/settings.ts";

// With no key given, builds talk to the local backend with its committed public key.
if (!process.env.VITE_SUPABASE_ANON_KEY && !process.env.VITE_SUPABASE_PUBLISHABLE_KEY) {
  process.env.VITE_SUPABASE_ANON_KEY = process.env.ZELVORA_ANON_KEY || DEFAULT_ANON_KEY;
}
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8788}`;

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by the app itself after the first screen; a new version waits for the next start.
      injectRegister: null,
      registerType: "prompt",
      filename: "sw.js",
      manifest: {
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
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff2,png,webmanifest}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/auth\//, /^\/rest\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { target: "es2022", sourcemap: false },
  server: {
    // `npm run dev` runs the local backend on API_PORT; the app calls its own origin.
    proxy: { "/auth/v1": apiTarget, "/rest/v1": apiTarget },
  },
});
