// Work the first screen does not need waits until the page has settled a few seconds after loading,
// out of the first screen's way, or until the player first reaches for the page (a touch, a key, the
// wheel), whichever comes first. On a cheap phone the first second is all drawing: what is off screen
// or not needed yet is drawn or fetched after it.

import { type Clock, systemClock } from "./clock";

const SETTLE_MS = 4000;
const REACHES = ["pointerdown", "touchstart", "keydown", "wheel"] as const;

type IdleCallback = (fn: () => void, options?: { timeout: number }) => void;

export class PageSettle {
  private done = false;
  private armed = false;
  private readonly waiting = new Set<() => void>();

  /** `target` is the page's window unless a test hands its own. */
  constructor(
    private readonly target?: Window,
    private readonly settleMs = SETTLE_MS,
    private readonly clock: Clock = systemClock,
  ) {}

  private get win(): Window {
    return this.target ?? window;
  }

  get settled(): boolean {
    return this.done;
  }

  /** Runs `work` once the page has settled, at once if it has; the returned function cancels it. */
  whenSettled(work: () => void): () => void {
    if (this.done) {
      work();
      return () => {};
    }
    this.waiting.add(work);
    this.arm();
    return () => this.waiting.delete(work);
  }

  /** Settles the page now; later calls do nothing. */
  readonly settle = (): void => {
    if (this.done) return;
    this.done = true;
    for (const type of REACHES) this.win.removeEventListener(type, this.settle, true);
    const work = [...this.waiting];
    this.waiting.clear();
    for (const w of work) w();
  };

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    // Capturing listeners see the reach before any control does, so what it needs is there in time.
    for (const type of REACHES)
      this.win.addEventListener(type, this.settle, { capture: true, passive: true });
    const idle = (this.win as unknown as { requestIdleCallback?: IdleCallback }).requestIdleCallback;
    const later = () =>
      this.clock.delay(this.settleMs, () =>
        idle ? idle.call(this.win, this.settle, { timeout: 2000 }) : this.settle(),
      );
    if (this.win.document.readyState === "complete") later();
    else this.win.addEventListener("load", later, { once: true });
  }
}

export const pageSettle = new PageSettle();
