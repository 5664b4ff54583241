/*
 * Covers the wrapper with and without a client: calls that fail when the client could not be made,
 * and events forwarded from a fake once it exists.
 */
import { describe, expect, it } from "vitest";
import { AppBackend } from "./app_backend";
import { FakeBackend } from "./fake_backend";
import { SupabaseBackend } from "./supabase_backend";

describe("AppBackend", () => {
  it("with settings no client can be made: the failure surfaces at start, then every operation fails plainly", async () => {
    const backend = new AppBackend(() => new SupabaseBackend({ url: "not a url", anonKey: "key" }));
    await expect(backend.initialize()).rejects.toThrow();
    // The factory threw, so there is still no inner client: the getters give null while operations
    // reject.
    expect(backend.currentSession()).toBeNull();
    expect(backend.currentUser()).toBeNull();
    await expect(backend.signIn("a@zelvora.app", "gizli123")).rejects.toThrow(
      "Sunucu bağlantısı kurulamadı.",
    );
    await expect(backend.leaderboard.selectRanked(["score"], "score", 1)).rejects.toThrow(
      "Sunucu bağlantısı kurulamadı.",
    );
  });

  it("passes the client's auth events on to listeners that subscribed before it was made", async () => {
    const fake = new FakeBackend();
    const backend = new AppBackend(() => fake);
    const kinds: string[] = [];
    backend.onAuthEvent((kind) => kinds.push(kind));
    await backend.initialize();
    // Adding the account sends no event, so the list holds just the one from `initialize` and the
    // one from `signIn`.
    fake.addAccount("ali@zelvora.app", "gizli123");
    await backend.signIn("ali@zelvora.app", "gizli123");
    expect(kinds).toEqual(["initialSession", "signedIn"]);
    expect(backend.currentUser()?.email).toBe("ali@zelvora.app");
  });
});
