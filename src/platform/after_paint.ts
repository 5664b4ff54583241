type Idle = typeof globalThis & {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** The longest wait for an idle moment; a page that is never idle still gets the work done. */
const IDLE_TIMEOUT_MS = 500;

/**
 * Runs `work` once the next frame is painted and the page has nothing more urgent to do: for work
 * that must not hold back what the player is about to see. Where idle callbacks are missing, it runs
 * in a task after that frame. Returns the function that cancels it.
 */
export function afterPaint(work: () => void): () => void {
  const page = globalThis as Idle;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Asked for from within the next frame, so that the moment found comes after that frame's paint.
  let frame: number | null = requestAnimationFrame(() => {
    frame = null;
    if (page.requestIdleCallback) idle = page.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
    else timer = setTimeout(work, 0);
  });
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    if (idle !== undefined) page.cancelIdleCallback?.(idle);
    clearTimeout(timer);
  };
}
