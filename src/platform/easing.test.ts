/*
 * Checks the bisection in `cubicBezier` against a straight line and against points computed
 * straight from the curve's parametric form.
 */
import { describe, expect, it } from "vitest";
import { cubicBezier, easeInOutCubic } from "./easing";

describe("easing curves", () => {
  it("draws the curves of CSS cubic-bezier()", () => {
    // Both control points lie on the diagonal, so x(s) equals y(s) and the easing returns its
    // input.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const t of [0.1, 0.3, 0.77]) expect(linear(t)).toBeCloseTo(t, 9);
    // Points of the parametric curve through (0.645, 0.045) and (0.355, 1) lie on the easing.
    const bernstein = (a: number, b: number, s: number) =>
      3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
    for (const s of [0.1, 0.37, 0.5, 0.8]) {
      expect(easeInOutCubic(bernstein(0.645, 0.355, s))).toBeCloseTo(bernstein(0.045, 1, s), 9);
    }
    expect(easeInOutCubic(0.1)).toBeLessThan(0.05);
    expect(easeInOutCubic(0.9)).toBeGreaterThan(0.95);
  });
});
