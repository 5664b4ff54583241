import type { Clock, TimerHandle } from "./clock";

interface Step {
  ms: number;
  /** When the step is due, on the clock's own time. */
  at: number;
  fn: () => void;
  /** A periodic step's period: it is due again this long after each run. */
  every?: number;
}

/**
 * A clock for tests whose delays run only when the test says so: the way to drive time for code
 * that takes a `Clock` (and its `now`, for a wall time). Fake timers are left for the timers and
 * `Date` of a library, which no injected clock reaches.
 */
export class ManualClock implements Clock {
  private next = 1;
  readonly pending = new Map<number, Step>();

  /** `time`: where its time starts, as wall time in ms for code that reads `now`. */
  constructor(private time = 0) {}

  /** The clock's time, to hand as the wall time (`Date.now`) of code on this clock. */
  readonly now = (): number => this.time;

  /**
   * The page frozen for `ms`, as in the background: the time goes on and nothing runs. What fell due
   * meanwhile runs once at the next move, as the system's timers do when the page wakes.
   */
  freeze(ms: number): void {
    this.time += ms;
  }

  delay(ms: number, fn: () => void): TimerHandle {
    const id = this.next++;
    this.pending.set(id, { ms, at: this.time + ms, fn });
    return id as unknown as TimerHandle;
  }

  periodic(ms: number, fn: () => void): TimerHandle {
    const id = this.next++;
    // Never a period of 0: moving the time on would run it for ever.
    const every = Math.max(ms, 1);
    this.pending.set(id, { ms, at: this.time + every, fn, every });
    return id as unknown as TimerHandle;
  }

  cancel(handle: TimerHandle): void {
    this.pending.delete(handle as unknown as number);
  }

  /** Runs every step due so far; steps they start wait for the next call. */
  runAll(): void {
    const due = [...this.pending];
    this.pending.clear();
    for (const [id, d] of due) {
      if (d.every !== undefined) this.pending.set(id, { ...d, at: this.time + d.every });
      d.fn();
    }
  }

  /** Moves the time on by `ms`, running each step that falls due on the way in the order of its time. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let first: [number, Step] | null = null;
      for (const entry of this.pending)
        if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
      if (!first) break;
      const [id, step] = first;
      this.pending.delete(id);
      // A step overdue from a freeze runs now, not back in time.
      this.time = Math.max(this.time, step.at);
      // Set again before it runs, so that the step can cancel itself.
      if (step.every !== undefined) this.pending.set(id, { ...step, at: this.time + step.every });
      step.fn();
    }
    this.time = end;
  }
}
