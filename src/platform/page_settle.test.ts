// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "./manual_clock";
import { PageSettle } from "./page_settle";

describe("PageSettle", () => {
  it.each(["pointerdown", "touchstart", "keydown", "wheel"])(
    "settles at the first %s, before any control sees it",
    (type) => {
      const gate = new PageSettle(window, 4000);
      const order: string[] = [];
      // Registering work is what arms the capturing listeners on the window, so it must come
      // before the dispatch; capture there runs ahead of the body's own listener.
      gate.whenSettled(() => order.push("settled"));
      document.body.addEventListener(type, () => order.push("control"), { once: true });
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      // The first event emptied the waiting set and the control listener was `once`, so this one
      // must add nothing to `order`.
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      expect(order).toEqual(["settled", "control"]);
      expect(gate.settled).toBe(true);
    },
  );

  it("settles by itself a while after the page has loaded, and runs later work at once", () => {
    const clock = new ManualClock();
    const gate = new PageSettle(window, 4000, clock);
    const work = vi.fn();
    const cancelled = vi.fn();
    gate.whenSettled(work);
    gate.whenSettled(cancelled)();
    // The countdown began with the first `whenSettled`, so 3999 leaves it one millisecond short of
    // the 4000 passed in.
    clock.advance(3999);
    expect(work).not.toHaveBeenCalled();
    clock.advance(1);
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    const late = vi.fn();
    gate.whenSettled(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
