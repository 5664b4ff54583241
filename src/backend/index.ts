import { settings } from "../settings";
import { AppBackend } from "./app_backend";
import { SupabaseBackend } from "./supabase_backend";
import type { Backend } from "./types";

export * from "./types";

/** The program's one backend client; `main` initialises it before the first screen. */
export const backend: Backend = new AppBackend(() => {
  if (!settings.anonKey) throw new Error("VITE_SUPABASE_ANON_KEY is not set");
  return new SupabaseBackend({ url: settings.supabaseUrl, anonKey: settings.anonKey });
});
