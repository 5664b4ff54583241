/** Waits one turn of the event loop: every chain of promises on its way now has run out by then. */
export function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
