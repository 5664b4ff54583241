// The launch splash is drawn by index.html itself, so it shows before any script runs.

/** Keeps the splash on screen: nothing to do, it stays until released. */
export function holdSplash(): void {}

/** Lets the root's first screen be the first frame the player sees. */
export function releaseSplash(doc: Document = document): void {
  doc.getElementById("splash")?.remove();
}
