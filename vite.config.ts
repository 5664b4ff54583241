import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react()],
  build: { target: "es2022", sourcemap: false },
  server: {
    // `npm run dev` runs the local backend on API_PORT; the app calls its own origin.
    proxy: {
      "/auth/v1": { target: `http://127.0.0.1:${process.env.API_PORT ?? 8788}`, changeOrigin: false },
      "/rest/v1": { target: `http://127.0.0.1:${process.env.API_PORT ?? 8788}`, changeOrigin: false },
    },
  },
});
