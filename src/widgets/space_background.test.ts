/*
 * Checks the drifting letters without a canvas. Fixed draws and hand-placed letters make creation
 * and movement exact, while the default state draws from Math.random, so its letters are tested
 * only for count and range.
 */
import { describe, expect, it } from "vitest";
import { _SpaceBackgroundState, advanceLetter, letterAlpha, makeFloatingLetter } from "./space_background";

const letterAt = (x: number, y: number, speedX = 0, speedY = 0) => ({
  letter: "A",
  x,
  y,
  speedX,
  speedY,
  size: 10,
  opacity: 0.1,
});

describe("floating letters", () => {
  it("draws each value from the generator in field order", () => {
    // 0.999 × 26 floors to 25, the Z; the draw just below 1 gives a size of almost 30. An eighth
    // draw would yield NaN.
    const draws = [0.999, 0.25, 0.75, 0, 0.5, 1 - 2 ** -53, 0.5];
    const l = makeFloatingLetter(() => draws.shift() ?? Number.NaN);
    expect(l).toEqual({
      letter: "Z",
      x: 0.25,
      y: 0.75,
      speedX: -0.01,
      speedY: 0,
      size: expect.closeTo(30, 9),
      opacity: expect.closeTo(0.3, 12),
    });
  });

  // Each start sits on the limit, so one step of a tenth of the speed, 0.0001, carries it over.
  it.each([
    ["past the right edge", letterAt(1.1, 0.5, 0.001), -0.1, 0.5],
    ["past the left edge", letterAt(-0.1, 0.5, -0.001), 1.1, 0.5],
    ["past the bottom edge", letterAt(0.5, 1.1, 0, 0.001), 0.5, -0.1],
    ["past the top edge", letterAt(0.5, -0.1, 0, -0.001), 0.5, 1.1],
  ])("wraps %s", (_name, l, x, y) => {
    advanceLetter(l);
    expect(l.x).toBeCloseTo(x, 12);
    expect(l.y).toBeCloseTo(y, 12);
  });

  it("leaves a value of exactly 1.1 or -0.1 where it is (strict tests)", () => {
    const still = letterAt(1.1, -0.1);
    advanceLetter(still);
    expect([still.x, still.y]).toEqual([1.1, -0.1]);
  });

  it("makes 30 Latin capitals and alphas from 26 to 127", () => {
    const s = new _SpaceBackgroundState();
    expect(s._letters).toHaveLength(30);
    expect(s._letters.every((l) => /^[A-Z]$/.test(l.letter))).toBe(true);
    // 0.1 × 255 is 25.5 and rounds up to 26; 0.4999999 stays just under 127.5.
    expect([letterAlpha(0.1), letterAlpha(0.4999999), letterAlpha(0.5 / 255)]).toEqual([26, 127, 1]);
  });
});
