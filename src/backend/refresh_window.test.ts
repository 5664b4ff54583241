import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStorage, SupabaseBackend } from "./supabase_backend";
import type { AuthEventKind } from "./types";

afterEach(() => {
  vi.useRealTimers();
});

// No server here: the client's own timers run on a fake clock through its whole retry window.
describe("a refresh that fails for minutes on end", () => {
  it("leaves the player signed in with the stored session, and the client keeps trying", async () => {
    // Fake timers, not a ManualClock: the waits are supabase-js's own setTimeout and its Date.now.
    vi.useFakeTimers();
    const storage = memoryStorage();
    const now = Math.floor(Date.now() / 1000);
    storage.setItem(
      "sb-127-auth-token",
      JSON.stringify({
        access_token: "spent",
        refresh_token: "still-good",
        token_type: "bearer",
        expires_in: 3600,
        expires_at: now - 60,
        user: { id: "u-1", email: "ada@zelvora.app", user_metadata: { username: "Ada" }, app_metadata: {} },
      }),
    );
    let refreshes = 0;
    const backend = new SupabaseBackend({
      url: "http://127.0.0.1:9",
      anonKey: "anon",
      storage,
      fetch: async (input) => {
        if (String(input).includes("grant_type=refresh_token")) refreshes++;
        throw new TypeError("Failed to fetch");
      },
    });
    const events: AuthEventKind[] = [];
    backend.onAuthEvent((kind) => events.push(kind));
    await backend.initialize();
    // The client loads as a chunk of its own and tries at once.
    await vi.waitFor(() => expect(refreshes).toBeGreaterThan(0));
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The client has given up its first round and reported no session; the stored one still counts.
    expect(events).toContain("initialSession");
    expect(events).not.toContain("signedOut");
    expect(backend.currentUser()?.userMetadata.username).toBe("Ada");
    expect(JSON.parse(storage.getItem("sb-127-auth-token") ?? "null")?.refresh_token).toBe("still-good");
    // Ten minutes, a growing wait between attempts: a handful of requests, not one every few seconds.
    expect(refreshes).toBeGreaterThan(1);
    expect(refreshes).toBeLessThan(12);
  });
});
