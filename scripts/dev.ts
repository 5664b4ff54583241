// `npm run dev`: the local backend on API_PORT and Vite with hot reload, which forwards the API to it.
import { createServer } from "vite";
import { startServer } from "../server/app";
import { DEFAULT_ANON_KEY } from "../server/settings";

const apiPort = Number(process.env.API_PORT ?? 8788);
const anonKey = process.env.ZELVORA_ANON_KEY || DEFAULT_ANON_KEY;
process.env.VITE_SUPABASE_ANON_KEY ||= anonKey;
const api = await startServer({ port: apiPort, host: "127.0.0.1", anonKey, staticDir: "" });
const vite = await createServer({ server: { port: Number(process.env.PORT ?? 5173) } });
await vite.listen();
vite.printUrls();
const stop = async () => {
  await vite.close();
  await api.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
