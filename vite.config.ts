import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { asyncEntryCss } from "./scripts/async_css_plugin.ts";
import { chunkUrls } from "./scripts/chunk_url_plugin.ts";
import { compileHints } from "./scripts/compile_hints_plugin.ts";
import { pwa } from "./scripts/pwa_plugin.ts";
import { DEFAULT_ANON_KEY } from "./server/settings.ts";

// With no key given, builds talk to the local backend with its committed public key.
if (!process.env.VITE_SUPABASE_ANON_KEY && !process.env.VITE_SUPABASE_PUBLISHABLE_KEY) {
  process.env.VITE_SUPABASE_ANON_KEY = process.env.ZELVORA_ANON_KEY || DEFAULT_ANON_KEY;
}
// Opened by a tap: compiled as they are fetched ahead, their first drawing runs compiled code.
const SCREEN_CHUNKS = [
  "game_screen",
  "end_game_screen",
  "leaderboard_screen",
  "auth_bottom_sheet",
  "account_panel",
];
const apiTarget = `http://127.0.0.1:${process.env.API_PORT ?? 8788}`;

export default defineConfig({
  plugins: [react(), pwa(), asyncEntryCss(), chunkUrls(), compileHints(["index", ...SCREEN_CHUNKS])],
  build: { target: "es2022", sourcemap: false, modulePreload: { polyfill: false } },
  server: {
    // `npm run dev` runs the local backend on API_PORT; the app calls its own origin.
    proxy: { "/auth/v1": apiTarget, "/rest/v1": apiTarget },
  },
});
