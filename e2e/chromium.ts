import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

// Flags of the packaged build that would hide real faults (web security off) or make closing
// one context kill the whole browser (single process).
const DROPPED = new Set([
  "--single-process",
  "--no-zygote",
  "--in-process-gpu",
  "--disable-web-security",
  "--allow-running-insecure-content",
  "--disable-site-isolation-trials",
  "--headless='shell'",
]);

/** The executable `name` on PATH, or null. */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

/** Chromium from CHROMIUM_PATH, else `chromium` on PATH, else the packaged build of the dev dependency. */
export async function findChromium(): Promise<{ executablePath: string; args: string[] }> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return { executablePath: fromEnv, args: [] };
  const system = onPath("chromium") ?? onPath("chromium-browser");
  if (system) return { executablePath: system, args: [] };
  const { default: packaged } = await import("@sparticuz/chromium");
  return {
    executablePath: await packaged.executablePath(),
    args: packaged.args.filter((a) => !DROPPED.has(a) && !a.startsWith("--headless")),
  };
}
