import { afterEach, describe, expect, it, vi } from "vitest";
import { firstScreenFontsReady } from "./styles";

describe("firstScreenFontsReady", () => {
  afterEach(() => vi.useRealTimers());

  const settledAfter = async (load: () => Promise<FontFace[]>, ms: number) => {
    vi.useFakeTimers();
    let settled = false;
    void firstScreenFontsReady({ load } as unknown as FontFaceSet, 500).then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(ms);
    return settled;
  };

  it.each([
    ["loaded faces", () => Promise.resolve([]), 0, true],
    ["a face that fails to load", () => Promise.reject(new Error("404")), 0, true],
    ["faces still loading, before the cap", () => new Promise<FontFace[]>(() => {}), 499, false],
    ["faces still loading, at the cap", () => new Promise<FontFace[]>(() => {}), 500, true],
  ])("%s", async (_, load, ms, settled) => {
    expect(await settledAfter(load, ms)).toBe(settled);
  });

  it("asks for every first-screen face with Turkish letters, and resolves at once without a font set", async () => {
    const load = vi.fn(() => Promise.resolve([]));
    await firstScreenFontsReady({ load } as unknown as FontFaceSet);
    expect(load.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      '400 16px "Russo One"',
      "500 16px Oswald",
      "400 16px Roboto",
      "700 16px Roboto",
    ]);
    expect(load.mock.calls.every((c) => /[ğİş]/.test(String((c as unknown[])[1])))).toBe(true);
    await expect(firstScreenFontsReady(null)).resolves.toBeUndefined();
  });
});
