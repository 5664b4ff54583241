import { promisify } from "node:util";
import { gzip } from "node:zlib";

const gzipAsync = promisify(gzip);

export interface ReadResult {
  /** Encoded once, so a cached answer is written out without re-encoding 40 KB of JSON. */
  body: Buffer;
  rows: number;
  /** The same bytes gzipped, made on first demand off the main thread and kept with the entry. */
  gzipped?: Promise<Buffer>;
}

export function gzippedBody(result: ReadResult): Promise<Buffer> {
  result.gzipped ??= gzipAsync(result.body, { level: 6 });
  return result.gzipped;
}

interface Entry {
  generation: number;
  value: ReadResult;
}

interface InFlight {
  /** The database generation the read ran at; null while it waits in the queue. */
  generation: number | null;
  promise: Promise<ReadResult>;
}

/**
 * Results of reads keyed by everything that can change them (role, claims, statement, parameters).
 * An entry is valid only at the database generation it was read at, and every write transaction moves
 * the generation on, so a hit is exactly what running the read now would return.
 */
export class ReadCache {
  readonly #entries = new Map<string, Entry>();
  readonly #inFlight = new Map<string, InFlight>();
  #bytes = 0;
  #generation = -1;

  constructor(
    private readonly currentGeneration: () => number,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /**
   * `run` executes the read in a transaction and reports the generation it saw via `started`.
   * A read may join one already queued, or one that ran at the current generation.
   */
  async read(
    key: string,
    run: (started: (generation: number) => void) => Promise<ReadResult>,
  ): Promise<ReadResult> {
    const now = this.currentGeneration();
    if (now !== this.#generation) {
      // Everything cached belongs to an older generation now.
      this.#entries.clear();
      this.#bytes = 0;
      this.#generation = now;
    }
    const hit = this.#entries.get(key);
    if (hit && hit.generation === now) return hit.value;
    const pending = this.#inFlight.get(key);
    if (pending && (pending.generation === null || pending.generation === now)) return pending.promise;

    const flight = { generation: null } as InFlight;
    flight.promise = run((generation) => {
      flight.generation = generation;
    });
    this.#inFlight.set(key, flight);
    try {
      const value = await flight.promise;
      if (
        flight.generation !== null &&
        flight.generation === this.#generation &&
        flight.generation === this.currentGeneration()
      ) {
        this.#store(key, flight.generation, value);
      }
      return value;
    } finally {
      if (this.#inFlight.get(key) === flight) this.#inFlight.delete(key);
    }
  }

  #store(key: string, generation: number, value: ReadResult): void {
    const old = this.#entries.get(key);
    if (old) this.#drop(key, old);
    const size = key.length + value.body.length;
    if (size > this.maxBytes) return;
    this.#entries.set(key, { generation, value });
    this.#bytes += size;
    for (const [k, e] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#drop(k, e);
    }
  }

  #drop(key: string, entry: Entry): void {
    this.#entries.delete(key);
    this.#bytes -= key.length + entry.value.body.length;
  }
}
