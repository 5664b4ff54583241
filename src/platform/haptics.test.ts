/*
 * Checks how the vibration setting is loaded, saved and applied, with an in-memory store and a
 * stub in place of the device. A second `Haptics` built on the same store plays the part of a
 * later visit. Loading starts in the constructor, so the cases await `loaded` before they rely on
 * the setting.
 */
import { describe, expect, it, vi } from "vitest";
import { setDebugSink } from "./debug_log";
import { BUZZ_PATTERNS, HAPTICS_KEY, Haptics } from "./haptics";
import { memoryPreferences } from "./preferences";

describe("haptics", () => {
  it("vibrates by default, and the player's off is kept for the next visit", async () => {
    const preferences = memoryPreferences();
    const vibrate = vi.fn(() => true);
    const h = new Haptics(preferences, () => vibrate);
    await h.loaded;
    h.buzz("correct");
    h.buzz("wrong");
    expect(vibrate.mock.calls).toEqual([[BUZZ_PATTERNS.correct], [BUZZ_PATTERNS.wrong]]);

    await h.setEnabled(false);
    expect(preferences.data.get(HAPTICS_KEY)).toEqual(["off"]);
    const next = new Haptics(preferences, () => vibrate);
    await next.loaded;
    expect(next.enabled).toBe(false);
    next.buzz("wrong");
    // Still the two calls from the first visit: with "off" read back, `buzz` returns before it
    // asks for the device.
    expect(vibrate).toHaveBeenCalledTimes(2);

    await next.setEnabled(true);
    const third = new Haptics(preferences, () => vibrate);
    await third.loaded;
    expect(third.enabled).toBe(true);
  });

  it("tells its listeners when the setting is read or changed", async () => {
    const h = new Haptics(memoryPreferences({ [HAPTICS_KEY]: ["off"] }), () => null);
    const seen: boolean[] = [];
    // Subscribed before `loaded` is awaited, since the load itself notifies: false comes from the
    // stored "off", true from `setEnabled`.
    h.subscribe(() => seen.push(h.getEnabled()));
    await h.loaded;
    await h.setEnabled(true);
    expect(seen).toEqual([false, true]);
  });

  const blocked = (): boolean => {
    throw new Error("blocked");
  };
  type Vibrate = (() => boolean) | null;
  it.each<[string, () => Vibrate]>([
    ["a device without vibration", () => null],
    ["a browser that throws", () => blocked],
  ])("on %s a buzz does nothing and throws nothing", async (_name, vibrate) => {
    const h = new Haptics(memoryPreferences(), vibrate);
    await h.loaded;
    // `available` only asks whether there is a function, so the throwing one still counts as
    // available.
    expect(h.available).toBe(vibrate() !== null);
    expect(() => h.buzz("correct")).not.toThrow();
  });

  it("a store that cannot be read or written leaves vibration on and the choice held for this visit", async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const vibrate = vi.fn(() => true);
      const h = new Haptics(memoryPreferences({}, { read: true, write: true }), () => vibrate);
      await h.loaded;
      h.buzz("correct");
      await h.setEnabled(false);
      h.buzz("correct");
      // `setEnabled` changes the setting before it tries to write, so the failed save still
      // silences the second buzz.
      expect(vibrate).toHaveBeenCalledTimes(1);
      expect(lines).toEqual([
        "Error loading haptics setting: read failed",
        "Error saving haptics setting: write failed",
      ]);
    } finally {
      // The sink is shared by the whole module; it is put back even when an expectation fails.
      setDebugSink(previous);
    }
  });
});
