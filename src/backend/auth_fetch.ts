// The auth client's transport. Two things the client gets wrong on its own are mended here:
// a refresh that fails for a passing reason (no network, 429, a server error) is reported as a
// network failure, which the client answers by keeping the session, and retries wait out a
// growing pause without touching the network; and token expiry times are restated in the
// device's own clock, so a device whose clock is off neither refreshes on every request nor
// sends tokens it takes for valid after they expired.

export type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export const FIRST_BACKOFF_MS = 5_000;
export const MAX_BACKOFF_MS = 300_000;

/** A growing pause between refresh attempts after passing failures. */
export class RefreshBackoff {
  private failures = 0;
  private until = 0;

  constructor(
    private readonly firstMs = FIRST_BACKOFF_MS,
    private readonly now: () => number = () => Date.now(),
    private readonly random: () => number = Math.random,
  ) {}

  /** Whether a refresh may go out now. */
  open(): boolean {
    return this.now() >= this.until;
  }

  /** The pause after the latest failure, or a longer one the service asked for. */
  failed(retryAfterMs = 0): void {
    this.failures++;
    const base = Math.min(MAX_BACKOFF_MS, this.firstMs * 2 ** (this.failures - 1));
    // Spread: a classroom behind one address must not come back in step.
    const pause = Math.max(base * (0.8 + 0.4 * this.random()), Math.min(retryAfterMs, MAX_BACKOFF_MS));
    this.until = this.now() + pause;
  }

  succeeded(): void {
    this.failures = 0;
    this.until = 0;
  }

  /** The network is back: the next attempt may go out at once. */
  reset(): void {
    this.until = 0;
  }
}

function urlOf(input: RequestInfo | URL): URL {
  return new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
}

export function isRefreshRequest(input: RequestInfo | URL): boolean {
  const url = urlOf(input);
  return url.pathname.endsWith("/token") && url.searchParams.get("grant_type") === "refresh_token";
}

function isJson(res: Response): boolean {
  return (res.headers.get("content-type") ?? "").includes("json");
}

/**
 * Refusals that end the session (a revoked, expired or used refresh token) come as 4xx with a
 * JSON body; everything else a refresh can meet passes.
 */
function passing(res: Response): boolean {
  return res.status === 408 || res.status === 429 || res.status >= 500 || !isJson(res);
}

function retryAfterMs(res: Response): number {
  const seconds = Number(res.headers.get("retry-after"));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/** Sessions answered by the service carry `expires_in`; `expires_at` is restated in this device's clock. */
async function inDeviceClock(res: Response, now: () => number): Promise<Response> {
  if (!res.ok || !isJson(res)) return res;
  let body: unknown;
  try {
    body = await res.clone().json();
  } catch {
    return res;
  }
  if (typeof body !== "object" || body === null) return res;
  const session = body as { access_token?: unknown; expires_in?: unknown };
  if (typeof session.access_token !== "string" || typeof session.expires_in !== "number") return res;
  const fixed = { ...session, expires_at: Math.floor(now() / 1000) + session.expires_in };
  return new Response(JSON.stringify(fixed), {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
}

/** Wraps `base` for the auth client; see the top of this file. */
export function authFetch(base: Fetch, backoff: RefreshBackoff, now: () => number = () => Date.now()): Fetch {
  return async (input, init) => {
    if (!isRefreshRequest(input)) return inDeviceClock(await base(input, init), now);
    if (!backoff.open()) throw new TypeError("token refresh postponed after a failure");
    let res: Response;
    try {
      res = await base(input, init);
    } catch (error) {
      backoff.failed();
      throw error;
    }
    if (passing(res)) {
      backoff.failed(retryAfterMs(res));
      throw new TypeError(`token refresh answered ${res.status}`);
    }
    if (res.ok) backoff.succeeded();
    return inDeviceClock(res, now);
  };
}
