import type { Worker } from "node:worker_threads";

/** What a worker sends back: `{ id, value }` or `{ id, error }`, the error as plain fields. */
interface Reply {
  id: number;
  value?: unknown;
  error?: { message: string } & Record<string, unknown>;
}

/**
 * Requests to one worker thread, each answered by id. Reply 0 is the thread's "ready". The thread keeps
 * the process alive only while a request is pending, so a server nobody closed cannot hold a test run
 * open, and a stopped or crashed thread fails every pending and later request instead of hanging it.
 */
export class WorkerChannel {
  readonly ready: Promise<void>;
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly #toError: (fields: Reply["error"] & object) => Error;
  #next = 1;
  #failure: Error | null = null;

  constructor(worker: Worker, toError: (fields: { message: string } & Record<string, unknown>) => Error) {
    this.#worker = worker;
    this.#toError = toError;
    this.ready = this.#expect(0) as Promise<void>;
    // Whoever waits for it hears of a failure; nobody has to.
    this.ready.catch(() => {});
    worker.on("message", (reply: Reply) => {
      const waiting = this.#pending.get(reply.id);
      if (!waiting) return;
      this.#settled(reply.id);
      if (reply.error) waiting.reject(this.#toError(reply.error));
      else waiting.resolve(reply.value);
    });
    worker.on("error", (err) => this.#fail(err));
    worker.on("exit", (code) => this.#fail(new Error(`worker thread stopped (exit code ${code})`)));
  }

  get failed(): boolean {
    return this.#failure !== null;
  }

  get pending(): number {
    return this.#pending.size;
  }

  call<T>(message: Record<string, unknown>): Promise<T> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#next++;
    const answer = this.#expect(id) as Promise<T>;
    this.#worker.postMessage({ ...message, id });
    return answer;
  }

  async terminate(): Promise<void> {
    this.#fail(new Error("worker thread stopped"));
    await this.#worker.terminate();
  }

  #expect(id: number): Promise<unknown> {
    if (this.#pending.size === 0) this.#worker.ref();
    return new Promise((resolve, reject) => this.#pending.set(id, { resolve, reject }));
  }

  #settled(id: number): void {
    this.#pending.delete(id);
    if (this.#pending.size === 0) this.#worker.unref();
  }

  #fail(err: Error): void {
    this.#failure ??= err;
    for (const [id, waiting] of this.#pending) {
      this.#settled(id);
      waiting.reject(this.#failure);
    }
  }
}
