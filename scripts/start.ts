// `npm start`: builds the app against the local backend, then serves the app and the API on one origin.
import { existsSync } from "node:fs";
import { build } from "vite";
import { startServer } from "../server/app";
import { DEFAULT_ANON_KEY } from "../server/settings";

const anonKey = process.env.ZELVORA_ANON_KEY || DEFAULT_ANON_KEY;
if (existsSync("index.html")) {
  // The app talks to its own origin with the same public key the server checks.
  process.env.VITE_SUPABASE_ANON_KEY ||= anonKey;
  await build({ logLevel: "warn" });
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
