// Build-time settings, read once. With none set, the app talks to the local backend on its own origin.
const env = import.meta.env;

function pick(...values: (string | undefined)[]): string | undefined {
  return values.find((v) => typeof v === "string" && v.trim() !== "")?.trim();
}

export const settings = {
  supabaseUrl: pick(env.VITE_SUPABASE_URL) ?? globalThis.location?.origin ?? "http://localhost:8787",
  anonKey: pick(env.VITE_SUPABASE_ANON_KEY, env.VITE_SUPABASE_PUBLISHABLE_KEY) ?? "",
  emailDomain: pick(env.VITE_EMAIL_DOMAIN) ?? "zelvora.app",
};
