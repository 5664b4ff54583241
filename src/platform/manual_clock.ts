import type { Clock, TimerHandle } from "./clock";

interface Step {
  ms: number;
  /** When the step is due, on the clock's own time. */
  at: number;
  fn: () => void;
}

/** A clock for tests whose delays run only when the test says so. */
export class ManualClock implements Clock {
  private next = 1;
  private now = 0;
  readonly pending = new Map<number, Step>();

  delay(ms: number, fn: () => void): TimerHandle {
    const id = this.next++;
    this.pending.set(id, { ms, at: this.now + ms, fn });
    return id as unknown as TimerHandle;
  }

  periodic(ms: number, fn: () => void): TimerHandle {
    return this.delay(ms, fn);
  }

  cancel(handle: TimerHandle): void {
    this.pending.delete(handle as unknown as number);
  }

  /** Runs every step due so far; steps they start wait for the next call. */
  runAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const d of due) d.fn();
  }

  /** Moves the time on by `ms`, running each step that falls due on the way in the order of its time. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let first: [number, Step] | null = null;
      for (const entry of this.pending)
        if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
      if (!first) break;
      this.pending.delete(first[0]);
      this.now = first[1].at;
      first[1].fn();
    }
    this.now = end;
  }
}
