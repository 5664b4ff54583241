/*
 * Checks when the wait for the first screen's fonts ends, using stub font sets and fake time
 * instead of real font files. The table runs each case up to a given millisecond and asks whether
 * the promise has settled by then, while the last test looks at which faces are requested and with
 * which letters.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { firstScreenFontsReady } from "./styles";

describe("firstScreenFontsReady", () => {
  afterEach(() => vi.useRealTimers());

  const settledAfter = async (load: () => Promise<FontFace[]>, ms: number) => {
    vi.useFakeTimers();
    let settled = false;
    // The cap is passed as 500, so the rows at 499 and 500 ms sit on either side of it.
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

  it("asks for the title's own face with the title and every other first-screen face with Turkish letters, and resolves at once without a font set", async () => {
    const load = vi.fn(() => Promise.resolve([]));
    await firstScreenFontsReady({ load } as unknown as FontFaceSet);
    const turkish = (text: unknown) => /[ğİşŞĞı]/.test(String(text));
    expect(load.mock.calls.map((c) => [(c as unknown[])[0], turkish((c as unknown[])[1])])).toEqual([
      ['400 16px "ZELVORA Title"', false],
      ["500 16px Oswald", true],
      ["400 16px Roboto", true],
      ["700 16px Roboto", true],
    ]);
    await expect(firstScreenFontsReady(null)).resolves.toBeUndefined();
  });
});
