/*
 * Queues requested steps under increasing ids and calls them only when `run` is given a time.
 */
import type { AnimationFrames } from "./scroll_controller";

/** Animation frames driven by hand: `run(time)` calls every step requested so far. */
export function manualFrames(
  reduced = false,
): AnimationFrames & { run(time: number): void; pending(): number } {
  const queue = new Map<number, (t: number) => void>();
  let next = 1;
  return {
    request: (step) => {
      queue.set(next, step);
      return next++;
    },
    cancel: (id) => queue.delete(id),
    reducedMotion: () => reduced,
    run: (time) => {
      const steps = [...queue.values()];
      // Emptied before the steps run, so a frame requested by a step waits for the next `run`.
      queue.clear();
      for (const s of steps) s(time);
    },
    pending: () => queue.size,
  };
}
