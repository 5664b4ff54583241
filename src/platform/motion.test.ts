/*
 * Checks how `entranceStyle` turns a list of steps into one `animation` text and the custom
 * properties beside it.
 */
import { describe, expect, it } from "vitest";
import { entranceStyle } from "./motion";

describe("entrance timings", () => {
  it("each step plays with its own delay, length and curve from the moment of mounting; shakes repeat", () => {
    const style = entranceStyle([
      { effect: { kind: "fade" }, delay: 1000 },
      { effect: { kind: "slideY", from: 1 }, delay: 1000, curve: "easeOut" },
      { effect: { kind: "scale", from: 0.9 }, delay: 500, duration: 1000, curve: "easeOut" },
      { effect: { kind: "shimmer" }, delay: 1000, duration: 1500 },
      { effect: { kind: "shake", perSecond: 8 } },
    ]) as Record<string, string>;
    // Four animations from five steps: the shimmer's timing goes into a property of its own. The
    // fade shows the defaults, 300 ms and linear; eight shakes a second give 1000 / 8 = 125 ms a
    // cycle.
    expect(style.animation.split(", ")).toEqual([
      "m-fade 300ms linear 1000ms both",
      "m-slide-y 300ms var(--ease-out) 1000ms both",
      "m-scale 1000ms var(--ease-out) 500ms both",
      "m-shake 125ms linear 0ms infinite",
    ]);
    expect(style["--shimmer-timing"]).toBe("1500ms linear 1000ms");
    expect([style["--m-from-y"], style["--m-from-scale"]]).toEqual(["100%", "0.9"]);
  });
});
