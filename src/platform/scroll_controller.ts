import { prefersReducedMotion } from "./motion";
/** Frames for scroll animations; tests drive them by hand. */
export interface AnimationFrames {
  request(step: (time: number) => void): number;
  cancel(id: number): void;
  reducedMotion(): boolean;
}

const browserFrames: AnimationFrames = {
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
  reducedMotion: prefersReducedMotion,
};

const TAKE_OVER_EVENTS = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

/** The scroll position of one scrolling area, with an animated scroll to a given element. */
export class ScrollController {
  element: HTMLElement | null = null;
  private frame: number | null = null;

  constructor(private readonly frames: AnimationFrames = browserFrames) {}

  /** A callback ref for the scrolling area. The player's own scrolling ends a running animation. */
  readonly attach = (el: HTMLElement | null): (() => void) | undefined => {
    if (!el) return undefined;
    this.element = el;
    const stop = () => this.stop();
    for (const type of TAKE_OVER_EVENTS) el.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of TAKE_OVER_EVENTS) el.removeEventListener(type, stop);
      this.stop();
      if (this.element === el) this.element = null;
    };
  };

  /** Scrolls so that `target` stands at `alignment` of the visible height (0.5: in the middle). */
  ensureVisible(target: HTMLElement, alignment: number, ms: number, curve: (t: number) => number): void {
    const view = this.element;
    if (!view) return;
    this.stop();
    const desired = offsetWithin(target, view) - (view.clientHeight - target.offsetHeight) * alignment;
    const to = Math.max(0, Math.min(desired, view.scrollHeight - view.clientHeight));
    const from = view.scrollTop;
    if (ms <= 0 || this.frames.reducedMotion() || to === from) {
      view.scrollTop = to;
      return;
    }
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / ms);
      view.scrollTop = from + (to - from) * curve(t);
      this.frame = t < 1 ? this.frames.request(step) : null;
    };
    this.frame = this.frames.request(step);
  }

  /** Ends a running animation where it is (the player took over, or the screen is going). */
  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.element = null;
  }
}

// Layout offsets ignore the transforms of entrance effects, which would move the target mid-flight.
function offsetWithin(target: HTMLElement, view: HTMLElement): number {
  let y = 0;
  let node: HTMLElement | null = target;
  while (node && node !== view) {
    y += node.offsetTop;
    node = node.offsetParent as HTMLElement | null;
  }
  if (node === view) return y;
  return target.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
}

/** Marks the one element that shows the player's own entry; a callback ref. */
export class ElementKey {
  current: HTMLElement | null = null;

  readonly ref = (el: HTMLElement | null): (() => void) | undefined => {
    if (!el) return undefined;
    this.current = el;
    return () => {
      if (this.current === el) this.current = null;
    };
  };
}
