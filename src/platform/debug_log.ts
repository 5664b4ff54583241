type Sink = (line: string) => void;

// Debug lines go to the console's debug level, never to error: a logged failure is handled.
let sink: Sink = (line) => console.debug(line);

/** The one debug log: a fixed prefix followed by the error's text. */
export function debugLog(prefix: string, error?: unknown): void {
  sink(error === undefined ? prefix : prefix + errorText(error));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Tests and tools may redirect the log; returns the previous sink. */
export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
