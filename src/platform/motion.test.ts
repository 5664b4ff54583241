/*
 * Checks the CSS timings that entrance steps turn into, both by the form of the text and by
 * evaluating it. `evalLinear` parses a generated `linear()` back into stops, so a test can ask how
 * far the motion has got at a fraction of the span. One test compares the timings with the text of
 * `index.html`, so a change to the sampling or rounding must be copied there.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cubicBezier } from "./easing";
import { entranceStyle, heldTiming } from "./motion";

/** The value of a CSS `linear()` timing at progress `x`, interpolating between its stops. */
function evalLinear(timing: string, x: number): number {
  const body = /^linear\((.*)\)$/.exec(timing)?.[1] ?? "";
  const raw = body.split(",").map((p) => p.trim().split(/\s+/));
  // A stop without a percentage sits at 0 when it is first and at 1 otherwise, which fits the bare
  // stops `heldTiming` writes at both ends.
  const stops = raw.map(([v, at], i) => ({
    v: Number(v),
    at: at === undefined ? (i === 0 ? 0 : 1) : Number.parseFloat(at) / 100,
  }));
  let last = stops[0];
  for (const stop of stops.slice(1)) {
    // Two stops share a position when a hold starts at 0 (`0, 0 0%`); the equal case avoids
    // dividing by zero.
    if (x <= stop.at)
      return stop.at === last.at
        ? stop.v
        : last.v + ((stop.v - last.v) * (x - last.at)) / (stop.at - last.at);
    last = stop;
  }
  return last.v;
}

describe("entrance timings", () => {
  it("staggered steps of one element start together and end on the same whole second", () => {
    // Both steps last the default 300 ms and end at 1300 ms, which rounds up to 2000.
    const style = entranceStyle([
      { effect: { kind: "fade" }, delay: 1000 },
      { effect: { kind: "slideY", from: 1 }, delay: 1000, curve: "easeOut" },
    ]) as { animation: string };
    // Splits only at commas followed by an animation name; those inside `linear()` come before
    // numbers.
    const parts = style.animation.split(/,\s*(?=m-)/);
    expect(parts).toHaveLength(2);
    for (const p of parts) expect(p).toMatch(/^m-(fade|slide-y) 2000ms linear\(.*\) 0ms both$/);
  });

  it.each([
    ["linear", (t: number) => t],
    ["easeOut", cubicBezier(0, 0, 0.58, 1)],
    ["easeOutBack", cubicBezier(0.175, 0.885, 0.32, 1.275)],
  ] as const)("a held %s curve is still before, the curve inside and done after", (curve, fn) => {
    const timing = heldTiming(curve, 0.4, 0.55) ?? "";
    expect(evalLinear(timing, 0)).toBe(0);
    expect(evalLinear(timing, 0.4)).toBe(0);
    // One decimal allows a difference below 0.05, room for the straight segments between samples.
    for (const t of [0.25, 0.5, 0.75]) expect(evalLinear(timing, 0.4 + 0.15 * t)).toBeCloseTo(fn(t), 1);
    expect(evalLinear(timing, 0.55)).toBeCloseTo(1, 3);
    expect(evalLinear(timing, 1)).toBe(1);
  });

  it("a screen's longer span holds a shorter entrance's motion at the same moments", () => {
    const style = entranceStyle([{ effect: { kind: "fade" }, delay: 800, duration: 300 }], 3000) as {
      animation: string;
    };
    const [, timing] = /^m-fade 3000ms (linear\(.*\)) 0ms both$/.exec(style.animation) ?? [];
    expect(evalLinear(timing, 800 / 3000)).toBe(0);
    expect(evalLinear(timing, 950 / 3000)).toBeCloseTo(0.5, 2);
    expect(evalLinear(timing, 1100 / 3000)).toBeCloseTo(1, 3);
  });

  it("a shimmer sweeps inside the same span and ends with the other steps, not on its own", () => {
    // The shimmer ends at 2500 ms, so the span is 3000 and the sweep runs from 1/3 to 5/6 of it;
    // at half the span, 1500 ms, it is 500/1500 through.
    const style = entranceStyle([
      { effect: { kind: "fade" }, duration: 1000 },
      { effect: { kind: "shimmer" }, delay: 1000, duration: 1500 },
    ]) as { animation: string; "--shimmer-timing": string };
    expect(style.animation).toMatch(/^m-fade 3000ms linear\(.*\) 0ms both$/);
    const [span, timing, delay] = style["--shimmer-timing"].split(/ (?=[\d.]+ms$)|(?<=ms) /);
    expect([span, delay]).toEqual(["3000ms", "0ms"]);
    expect(evalLinear(timing, 1 / 3)).toBeCloseTo(0, 3);
    expect(evalLinear(timing, 0.5)).toBeCloseTo(1 / 3, 3);
    expect(evalLinear(timing, 5 / 6)).toBeCloseTo(1, 3);
  });

  it("the splash draws the title's fade and scale held in one span, as the title's steps define them", () => {
    // index.html is static: its timings are these functions' output, written out.
    const html = readFileSync("index.html", "utf8");
    const rule = /#wordmark \{[^}]*\}/.exec(html)?.[0] ?? "";
    expect(rule).toContain(`wordmark-fade 2000ms ${heldTiming("linear", 0, 0.5)} both`);
    expect(rule).toContain(`wordmark-scale 2000ms ${heldTiming("easeOut", 0.25, 0.75)} both`);
  });

  it("a step that fills its second keeps its own curve, and endless shakes stay as they are", () => {
    const style = entranceStyle([
      { effect: { kind: "fade" }, duration: 1000, curve: "easeOut" },
      { effect: { kind: "shake", perSecond: 8 } },
    ]) as { animation: string };
    // The shake doesn't count toward the span, so the fade fills its 1000 ms exactly; one shake
    // cycle is 1000 / 8 = 125 ms.
    expect(style.animation).toBe("m-fade 1000ms var(--ease-out) 0ms both, m-shake 125ms linear 0ms infinite");
  });
});
