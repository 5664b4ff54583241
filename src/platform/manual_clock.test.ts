import { describe, expect, it } from "vitest";
import { ManualClock } from "./manual_clock";

describe("ManualClock", () => {
  it("runs delays in the order of their time as it is moved on, and none that is cancelled", () => {
    const clock = new ManualClock();
    const seen: string[] = [];
    clock.delay(300, () => seen.push("b"));
    clock.delay(100, () => {
      seen.push("a");
      clock.delay(100, () => seen.push("a+100"));
    });
    clock.cancel(clock.delay(150, () => seen.push("cancelled")));
    clock.advance(299);
    expect(seen).toEqual(["a", "a+100"]);
    clock.advance(1);
    expect(seen).toEqual(["a", "a+100", "b"]);
    expect(clock.pending.size).toBe(0);
  });

  it("repeats a periodic step every period until it is cancelled, as the system's timers do", () => {
    const clock = new ManualClock();
    let ticks = 0;
    const timer = clock.periodic(1000, () => ticks++);
    clock.advance(999);
    expect(ticks).toBe(0);
    clock.advance(1);
    expect(ticks).toBe(1);
    clock.advance(3500);
    expect(ticks).toBe(4);
    clock.cancel(timer);
    clock.advance(10_000);
    expect(ticks).toBe(4);
    expect(clock.pending.size).toBe(0);
  });
});
