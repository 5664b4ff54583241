// The launch splash is drawn by index.html itself, so it shows before any script runs.

/** Lets the root's first screen be the first frame the player sees. */
export function releaseSplash(doc: Document = document): void {
  doc.getElementById("splash")?.remove();
}
