// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { localPreferences } from "./preferences";

describe("localPreferences", () => {
  afterEach(() => {
    // Puts the real setItem back even if the second test fails while it is mocked.
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it("keeps a list of texts in order, and reports nothing stored as null", async () => {
    const store = await localPreferences();
    expect(await store.getStringList("playedWords")).toBeNull();
    await store.setStringList("playedWords", ["KEDİ", "ATOM", "KEDİ2"]);
    // Reads through a second store object, so the list has to come from localStorage and not from
    // the first object.
    expect(await (await localPreferences()).getStringList("playedWords")).toEqual(["KEDİ", "ATOM", "KEDİ2"]);
  });

  it("surfaces a full or blocked storage and a corrupted value to the caller", async () => {
    const store = await localPreferences();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("quota", "QuotaExceededError");
    });
    await expect(store.setStringList("k", ["A"])).rejects.toThrow("quota");
    vi.restoreAllMocks();
    // Written under the prefixed key, past setStringList. The text is valid JSON, so it gets
    // through parsing and is rejected by the check for an array of strings.
    localStorage.setItem("zelvora.k", '{"not":"a list"}');
    await expect(store.getStringList("k")).rejects.toThrow(/not a list of texts/);
  });
});
