import type { RateLimitSetting } from "./settings.ts";

interface Bucket {
  tokens: number;
  at: number;
}

/** A token bucket per client address that refills continuously: `capacity` tokens per `refillMs`. */
export class RateLimiter {
  readonly #buckets = new Map<string, Bucket>();
  readonly #perMs: number;

  constructor(
    private readonly setting: RateLimitSetting,
    private readonly now: () => number = Date.now,
  ) {
    this.#perMs = setting.capacity / setting.refillMs;
  }

  take(key: string): boolean {
    const now = this.now();
    const bucket = this.#buckets.get(key) ?? { tokens: this.setting.capacity, at: now };
    bucket.tokens = Math.min(this.setting.capacity, bucket.tokens + (now - bucket.at) * this.#perMs);
    bucket.at = now;
    // The epsilon absorbs float drift from adding many small refills.
    const allowed = bucket.tokens >= 1 - 1e-9;
    if (allowed) bucket.tokens -= 1;
    this.#buckets.set(key, bucket);
    if (this.#buckets.size > 10_000) this.#prune(now);
    return allowed;
  }

  /** Full buckets carry no state worth keeping. */
  #prune(now: number): void {
    for (const [key, b] of this.#buckets) {
      if (b.tokens + (now - b.at) * this.#perMs >= this.setting.capacity) this.#buckets.delete(key);
    }
  }
}
