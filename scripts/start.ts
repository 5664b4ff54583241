// `npm start`: builds the app against the local backend, then serves the app and the API on one origin.
// The build runs in a process of its own: the bundler's memory leaves with it, not kept by the server.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { startServer } from "../server/app";
import { DEFAULT_ANON_KEY } from "../server/settings";

const anonKey = process.env.ZELVORA_ANON_KEY || DEFAULT_ANON_KEY;
if (existsSync("index.html")) {
  const vite = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin/vite.js");
  // The app talks to its own origin with the same public key the server checks.
  const built = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: { ...process.env, VITE_SUPABASE_ANON_KEY: process.env.VITE_SUPABASE_ANON_KEY || anonKey },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const server = await startServer({ anonKey });
console.log(`ZELVORA http://localhost:${server.port}`);
let closing = false;
const stop = async () => {
  if (closing) return;
  closing = true;
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
