import { type Clock, systemClock } from "./clock.ts";
import type { RateLimitSetting } from "./settings.ts";

interface Bucket {
  tokens: number;
  at: number;
}

/** Allowed, or refused with the whole seconds until the bucket holds an attempt again. */
export type Take = { allowed: true } | { allowed: false; retryAfter: number };

/** A token bucket per client address that refills continuously: `capacity` tokens per `refillMs`. */
export class RateLimiter {
  readonly #buckets = new Map<string, Bucket>();
  readonly #perMs: number;

  constructor(
    private readonly setting: RateLimitSetting,
    private readonly now: Clock = systemClock,
  ) {
    this.#perMs = setting.capacity / setting.refillMs;
  }

  take(key: string): Take {
    const now = this.now();
    const bucket = this.#buckets.get(key) ?? { tokens: this.setting.capacity, at: now };
    bucket.tokens = Math.min(this.setting.capacity, bucket.tokens + (now - bucket.at) * this.#perMs);
    bucket.at = now;
    this.#buckets.set(key, bucket);
    if (this.#buckets.size > 10_000) this.#prune(now);
    // The epsilon absorbs float drift from adding many small refills.
    if (bucket.tokens >= 1 - 1e-9) {
      bucket.tokens -= 1;
      return { allowed: true };
    }
    return { allowed: false, retryAfter: Math.max(1, Math.ceil((1 - bucket.tokens) / this.#perMs / 1000)) };
  }

  /** Full buckets carry no state worth keeping. */
  #prune(now: number): void {
    for (const [key, b] of this.#buckets) {
      if (b.tokens + (now - b.at) * this.#perMs >= this.setting.capacity) this.#buckets.delete(key);
    }
  }
}
