/*
 * Pins down the order and the moments at which `ManualClock` runs its steps. Time moves only
 * through `advance` and `freeze`, so each expected value follows from the sums of those calls.
 */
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
    // "a" runs at 100 and sets a step for 200, which this same call still reaches; "b" at 300
    // stays 1 ms out of reach.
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
    // From 1000 to 4500 the step falls due at 2000, 3000 and 4000.
    clock.advance(3500);
    expect(ticks).toBe(4);
    clock.cancel(timer);
    clock.advance(10_000);
    expect(ticks).toBe(4);
    expect(clock.pending.size).toBe(0);
  });

  it("reads as wall time; a freeze moves it on and runs nothing, and an overdue tick runs once on waking", () => {
    const clock = new ManualClock(1_000_000);
    const ticks: number[] = [];
    const done: number[] = [];
    clock.periodic(1000, () => ticks.push(clock.now()));
    clock.delay(3000, () => done.push(clock.now()));
    clock.advance(1000);
    expect(ticks).toEqual([1_001_000]);
    clock.freeze(5500);
    expect(clock.now()).toBe(1_006_500);
    expect([ticks, done]).toEqual([[1_001_000], []]);
    // Both steps are overdue and run at the present time. The tick is then set from that run,
    // 1_006_500 + 1000, so the periods missed are not made up.
    clock.advance(0);
    expect([ticks, done]).toEqual([[1_001_000, 1_006_500], [1_006_500]]);
    clock.advance(1000);
    expect(ticks).toEqual([1_001_000, 1_006_500, 1_007_500]);
  });
});
