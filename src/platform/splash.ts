// The launch splash is drawn by index.html itself, so it shows before any script runs. Its title is
// the landing screen's own: laid out where that screen has it, it is taken over rather than drawn again.

let claimed = false;

/**
 * The splash's title for the first screen that shows the title, once: moved out of the splash it
 * stays on screen with its entrance running. Null when there is none to take (later screens, tests).
 */
export function claimSplashTitle(doc: Document = document): HTMLElement | null {
  if (claimed) return null;
  const title = doc.getElementById("wordmark");
  if (!title || !doc.getElementById("splash")?.contains(title)) return null;
  claimed = true;
  return title;
}

/** Moves `title` to the start of `place`, its running animations kept where they are. */
export function adoptTitle(title: HTMLElement, place: HTMLElement): void {
  const moveBefore = (place as { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (moveBefore) {
    moveBefore.call(place, title, place.firstChild);
    return;
  }
  // A plain move restarts CSS animations: they are set back to where they had come.
  const times = title.getAnimations().map((a) => a.currentTime);
  place.insertBefore(title, place.firstChild);
  title.getAnimations().forEach((a, i) => {
    if (times[i] !== undefined && times[i] !== null) a.currentTime = times[i];
  });
}

/** How long the splash title has been on screen, in ms (0 when it is not animating). */
export function titleAge(title: HTMLElement): number {
  const t = title.getAnimations()[0]?.currentTime;
  return typeof t === "number" ? t : 0;
}

/** Lets the root's first screen be the first frame the player sees. */
export function releaseSplash(doc: Document = document): void {
  doc.getElementById("splash")?.remove();
}

/**
 * Settles once the browser has recorded the splash title's first paint as the page's largest, or
 * after `timeoutMs`. The record is taken a frame after the paint and is lost if the title moves
 * before then, so the first screen takes the title over only after it.
 */
export function titlePaintRecorded(timeoutMs = 1000): Promise<void> {
  if (!globalThis.PerformanceObserver?.supportedEntryTypes?.includes("largest-contentful-paint"))
    return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new PerformanceObserver(done);
    const timer = setTimeout(done, timeoutMs);
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}
