/*
 * Runs the tests of src, server and scripts in Node, where no DOM exists by default.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { chunkUrls } from "./scripts/chunk_url_plugin.ts";

export default defineConfig({
  plugins: [react(), chunkUrls()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
