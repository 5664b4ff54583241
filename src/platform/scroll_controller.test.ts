/*
 * Checks scroll positions without a real layout or real time: a plain object stands for the
 * scrolling view, and animation frames run only when a test asks for them. Each test attaches a
 * view, asks for a target to be centred, and then reads scrollTop, either after frames at chosen
 * times or straight away under reduced motion.
 */
import { describe, expect, it } from "vitest";
import { easeInOutCubic } from "./easing";
import { manualFrames } from "./manual_frames";
import { ScrollController } from "./scroll_controller";

describe("scrolling an element into view", () => {
  // Layout as a browser would report it: a 400 px high view over 2000 px of content.
  function layout(targetTop: number) {
    const listeners = new Map<string, () => void>();
    const view = {
      clientHeight: 400,
      scrollHeight: 2000,
      scrollTop: 0,
      addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
      removeEventListener: (type: string) => listeners.delete(type),
    } as unknown as HTMLElement;
    // With the view as offsetParent, the walk up the offsets ends after one step and gives
    // targetTop, so no bounding rectangles are needed.
    const target = { offsetTop: targetTop, offsetHeight: 60, offsetParent: view } as unknown as HTMLElement;
    return { view, target, listeners };
  }

  it("centres the element over 600 ms on the ease-in-out-cubic curve", () => {
    const f = manualFrames();
    const controller = new ScrollController(f);
    const { view, target } = layout(1000);
    controller.attach(view);
    controller.ensureVisible(target, 0.5, 600, easeInOutCubic);
    // The first frame only sets the start time, so progress is 0 here and (1150 - 1000) / 600 =
    // 0.25 at the next one.
    f.run(1000);
    expect(view.scrollTop).toBe(0);
    f.run(1150);
    // The end position is 1000 - (400 - 60) * 0.5 = 830.
    expect(view.scrollTop).toBeCloseTo(830 * easeInOutCubic(0.25), 6);
    f.run(1300);
    expect(view.scrollTop).toBeCloseTo(830 * easeInOutCubic(0.5), 6);
    f.run(1600);
    expect(view.scrollTop).toBe(830);
    expect(f.pending()).toBe(0);
  });

  // Centring would give 1950 - 170 = 1780, held to 2000 - 400 = 1600, and 10 - 170 = -160, raised
  // to 0.
  it.each([
    ["near the end, to the end", 1950, 1600],
    ["near the top, to the top", 10, 0],
  ])("stops at the edges: %s", (_name, top, expected) => {
    const f = manualFrames(true);
    const controller = new ScrollController(f);
    const { view, target } = layout(top);
    controller.attach(view);
    controller.ensureVisible(target, 0.5, 600, easeInOutCubic);
    expect(view.scrollTop).toBe(expected);
    expect(f.pending()).toBe(0);
  });

  it("jumps at once under reduced motion; the player's touch ends an animation where it is", () => {
    const reduced = manualFrames(true);
    const a = layout(1000);
    const instant = new ScrollController(reduced);
    instant.attach(a.view);
    instant.ensureVisible(a.target, 0.5, 600, easeInOutCubic);
    expect(a.view.scrollTop).toBe(830);

    const f = manualFrames();
    const b = layout(1000);
    const animated = new ScrollController(f);
    animated.attach(b.view);
    animated.ensureVisible(b.target, 0.5, 600, easeInOutCubic);
    f.run(0);
    f.run(300);
    // Calls the handler that attach registered, which cancels the requested frame, so the run at
    // 600 leaves the position at its halfway value.
    b.listeners.get("touchstart")?.();
    f.run(600);
    expect(b.view.scrollTop).toBeCloseTo(830 * easeInOutCubic(0.5), 6);
  });
});
