type Idle = {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The longest wait for an idle moment; a page that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 500;

/**
 * Runs `work` once the page has painted what is pending and has nothing more urgent to do: work
 * that must not hold back what the player is about to see. Where idle callbacks are missing, it runs
 * in a task after the next frame. Returns the function that cancels it.
 */
export function afterPaint(work: () => void): () => void {
  const idle = globalThis as Idle;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const cancelIdle = idle.cancelIdleCallback;
    let handle = 0;
    // Asked for from the next frame on, so the idle moment found is one after that frame's paint.
    let frame: number | null = requestAnimationFrame(() => {
      frame = null;
      handle = idle.requestIdleCallback?.(work, { timeout: IDLE_TIMEOUT_MS }) ?? 0;
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      if (handle) cancelIdle(handle);
    };
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
