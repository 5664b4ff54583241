/*
 * Starts the server from environment settings, prints its address and closes it on SIGINT or
 * SIGTERM.
 */
import { DataDirLockedError, MEMORY } from "./datadir.ts";
import { Database } from "./db.ts";
import { SettingsError, settingsFromEnv } from "./settings.ts";

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  // The database engine starts in its thread while the server's own modules load.
  Database.prepare({ inMemory: settings.dataDir === MEMORY });
  // Imported here because a static import would load before main runs, leaving nothing to overlap
  // with the engine's start.
  const { startServer } = await import("./app.ts");
  const server = await startServer(settings);
  const host = ["0.0.0.0", "::", "127.0.0.1", "::1", ""].includes(settings.host)
    ? "localhost"
    : settings.host;
  console.log(`ZELVORA http://${host}:${server.port}`);

  let stopping = false;
  const stop = async () => {
    // A repeated signal is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    try {
      await server.close();
      process.exit(0);
    } catch (err) {
      console.error(err);
      process.exit(1);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err: unknown) => {
  // These two errors print only their message; others print in full.
  if (err instanceof DataDirLockedError || err instanceof SettingsError)
    console.error(`ZELVORA: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
