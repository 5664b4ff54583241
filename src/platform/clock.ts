export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers of the user-interface thread; replaceable so tests can drive time. */
export interface Clock {
  delay(ms: number, fn: () => void): TimerHandle;
  periodic(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle): void;
}

// Reads the globals at call time so Vitest's fake timers and Playwright's clock both apply.
export const systemClock: Clock = {
  delay: (ms, fn) => setTimeout(fn, ms),
  periodic: (ms, fn) => setInterval(fn, ms),
  cancel: (handle) => {
    clearTimeout(handle);
    clearInterval(handle);
  },
};
