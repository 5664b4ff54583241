import type { Clock, TimerHandle } from "./clock";

/** A clock for tests whose delays run only when the test says so. */
export class ManualClock implements Clock {
  private next = 1;
  readonly pending = new Map<number, { ms: number; fn: () => void }>();

  delay(ms: number, fn: () => void): TimerHandle {
    const id = this.next++;
    this.pending.set(id, { ms, fn });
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
}
