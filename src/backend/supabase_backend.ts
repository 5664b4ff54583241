import type { AuthChangeEvent, GoTrueClient, Session, User } from "@supabase/auth-js";
import type { PostgrestClient } from "@supabase/postgrest-js";
import { pageSettle } from "../platform/page_settle";
import { authFetch, type Fetch, RefreshBackoff } from "./auth_fetch";
import type {
  AuthEventKind,
  Backend,
  BackendSession,
  BackendUser,
  Filter,
  LeaderboardTable,
  Row,
} from "./types";
import { BackendAuthError, SessionUnavailableError, TableError } from "./types";

// A request that cannot reach the service fails within this time instead of hanging.
const REQUEST_TIMEOUT_MS = 8000;
// A token this close to its end is not sent: it could expire on the way.
const TOKEN_MARGIN_MS = 10_000;
// How long a score store waits for a refresh it needs before the score is kept for later.
const REFRESH_WAIT_MS = 4000;

const EVENT_KINDS: Partial<Record<AuthChangeEvent, AuthEventKind>> = {
  INITIAL_SESSION: "initialSession",
  SIGNED_IN: "signedIn",
  SIGNED_OUT: "signedOut",
  USER_UPDATED: "userUpdated",
  TOKEN_REFRESHED: "tokenRefreshed",
};

/** The session as the auth client keeps it on the device. */
interface StoredSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user: User;
}

function toUser(user: User): BackendUser {
  return {
    id: user.id,
    email: user.email ?? undefined,
    userMetadata: { ...(user.user_metadata ?? {}) },
    appMetadata: { ...(user.app_metadata ?? {}) },
  };
}

function toSession(session: { user: User }): BackendSession {
  return { user: toUser(session.user) };
}

export const UNREACHABLE_MESSAGE = "Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.";

interface AuthErrorLike {
  name: string;
  message: string;
  status?: number;
  code?: string;
  __isAuthError?: boolean;
}

function isAuthErrorLike(error: unknown): error is AuthErrorLike {
  return typeof error === "object" && error !== null && (error as AuthErrorLike).__isAuthError === true;
}

function authFailure(error: unknown): Error {
  // A request that never reached the service has no message of the service's own to show.
  if (isAuthErrorLike(error) && error.name === "AuthRetryableFetchError" && !error.status) {
    return new BackendAuthError(UNREACHABLE_MESSAGE, 0, "network");
  }
  if (isAuthErrorLike(error)) return new BackendAuthError(error.message, error.status, error.code);
  return error instanceof Error ? error : new Error(String(error));
}

function timedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const signal = init?.signal ?? AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  return fetch(input, { ...init, signal });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface SupabaseSettings {
  url: string;
  anonKey: string;
  storage?: Storage;
  /** The transport; tests put failures in it. */
  fetch?: Fetch;
  refreshBackoff?: RefreshBackoff;
}

/**
 * The backend over the service's own auth and table clients (the parts of supabase-js the game
 * uses). The session stored on the device is current from the start; the auth client loads as a
 * chunk of its own and refreshes it in the background, so the first screen never waits for it.
 */
export class SupabaseBackend implements Backend {
  private auth: Promise<GoTrueClient> | null = null;
  private rest: Promise<PostgrestClient> | null = null;
  /** The table client once loaded, so that a request can be sent without waiting a turn. */
  private restLoaded: PostgrestClient | null = null;
  private session: BackendSession | null = null;
  private readonly listeners = new Set<(kind: AuthEventKind, session: BackendSession | null) => void>();
  private readonly storage: Storage;
  private readonly storageKey: string;
  private readonly base: URL;
  private readonly key: string;
  private readonly fetch: Fetch;
  private readonly backoff: RefreshBackoff;
  readonly leaderboard: LeaderboardTable;

  constructor(settings: SupabaseSettings) {
    // Throws on a malformed URL, so a bad setting is caught where the client is made.
    this.base = new URL(settings.url.endsWith("/") ? settings.url : `${settings.url}/`);
    this.key = settings.anonKey;
    this.storageKey = `sb-${this.base.hostname.split(".")[0]}-auth-token`;
    this.storage = settings.storage ?? safeLocalStorage() ?? memoryStorage();
    this.fetch = settings.fetch ?? timedFetch;
    this.backoff = settings.refreshBackoff ?? new RefreshBackoff();
    // Reads go out with the player's token while it is usable, else as anyone; writes only as the player.
    this.leaderboard = new RestLeaderboard(
      () => this.restLoaded ?? this.tableClient(),
      (write) => {
        if (!write) return this.usableToken(this.readStored()) ?? this.key;
        const user = this.currentUser();
        if (!user) return Promise.reject(new SessionUnavailableError());
        return this.tokenFor(user.id);
      },
      () => void this.refresh(true),
    );
    globalThis.addEventListener?.("online", () => this.onOnline());
  }

  private authClient(): Promise<GoTrueClient> {
    this.auth ??= import("@supabase/auth-js").then(({ GoTrueClient }) => {
      const client = new GoTrueClient({
        url: new URL("auth/v1", this.base).href,
        headers: { apikey: this.key, Authorization: `Bearer ${this.key}` },
        storageKey: this.storageKey,
        storage: this.storage,
        flowType: "pkce",
        persistSession: true,
        autoRefreshToken: true,
        // The game has no e-mail links; a `?code=` of the page's own must not be taken for one.
        detectSessionInUrl: false,
        fetch: authFetch(this.fetch, this.backoff),
      });
      client.onAuthStateChange((event, session) => this.onClientEvent(event, session));
      return client;
    });
    // A chunk that could not be fetched (offline before it was ever loaded) is tried again next time.
    this.auth.catch(() => {
      this.auth = null;
    });
    return this.auth;
  }

  private onClientEvent(event: AuthChangeEvent, session: Session | null): void {
    const kind = EVENT_KINDS[event];
    if (kind === "signedOut") {
      // Signing out on this device has already told everyone.
      if (this.session === null) return;
      this.session = null;
    } else if (session && this.session === null && (kind === "userUpdated" || kind === "tokenRefreshed")) {
      // An answer to a request made before signing out on this device: it must not sign the
      // player in again, nor leave the session it wrote behind for the next start.
      this.storage.removeItem(this.storageKey);
      return;
    } else if (session) {
      this.session = toSession(session);
    } else {
      // A refresh that could not be made reports no session, yet the stored one stays good.
      const stored = this.readStored();
      this.session = stored ? toSession(stored) : null;
    }
    if (kind) this.emit(kind);
  }

  private emit(kind: AuthEventKind): void {
    for (const l of [...this.listeners]) l(kind, this.session);
  }

  private onOnline(): void {
    this.backoff.reset();
    const stored = this.readStored();
    if (stored && this.usableToken(stored) === null) void this.refresh();
  }

  private readStored(): StoredSession | null {
    try {
      const raw = this.storage.getItem(this.storageKey);
      if (!raw) return null;
      const value = JSON.parse(raw) as Partial<StoredSession> | null;
      if (
        typeof value?.access_token !== "string" ||
        typeof value.refresh_token !== "string" ||
        typeof value.user?.id !== "string"
      ) {
        return null;
      }
      return value as StoredSession;
    } catch {
      return null;
    }
  }

  private usableToken(stored: StoredSession | null): string | null {
    if (!stored) return null;
    const expiresAt = stored.expires_at;
    if (typeof expiresAt === "number" && expiresAt * 1000 - Date.now() < TOKEN_MARGIN_MS) return null;
    return stored.access_token;
  }

  /** A spent session is refreshed; `force` refreshes one the service refused although it looked good. */
  private async refresh(force = false): Promise<void> {
    try {
      const auth = await this.authClient();
      await (force ? auth.refreshSession() : auth.getSession());
    } catch {
      // The outcome arrives as an event, or the stored session stays as it was.
    }
  }

  /**
   * An access token of `userId`'s own session; refreshed first when it is spent. Never the anon
   * key: without a usable session of that player it fails and nothing is sent.
   */
  private async tokenFor(userId: string): Promise<string> {
    const own = () => {
      const stored = this.readStored();
      return stored?.user.id === userId ? stored : null;
    };
    const now = own();
    if (!now) throw new SessionUnavailableError();
    const token = this.usableToken(now);
    if (token) return token;
    await Promise.race([this.refresh(), sleep(REFRESH_WAIT_MS)]);
    const fresh = this.usableToken(own());
    if (!fresh) throw new SessionUnavailableError();
    return fresh;
  }

  leaderboardFor(userId: string): LeaderboardTable {
    return new RestLeaderboard(
      () => this.tableClient(),
      () => this.tokenFor(userId),
      () => void this.refresh(true),
    );
  }

  // The table client loads with the first table request: the first screen needs only auth.
  private tableClient(): Promise<PostgrestClient> {
    this.rest ??= import("@supabase/postgrest-js").then(
      ({ PostgrestClient }) => {
        this.restLoaded = new PostgrestClient(new URL("rest/v1", this.base).href, {
          headers: { apikey: this.key },
          // Retried reads would keep an offline player waiting for seconds; the screens offer a refresh.
          retry: false,
          fetch: this.fetch,
        });
        return this.restLoaded;
      },
      (error: unknown) => {
        this.rest = null;
        // As good as no answer: the request never went out.
        throw new TableError(error instanceof Error ? error.message : String(error), 0);
      },
    );
    return this.rest;
  }

  async initialize(): Promise<void> {
    const stored = this.readStored();
    this.session = stored ? toSession(stored) : null;
    // Starts the auth client, which refreshes a spent session, without waiting for it; then the
    // table client, so that a score can be stored even if the network goes before the game ends.
    // The first screen needs neither, so in a page they load once it has, and without a stored
    // session (nothing to refresh) only once the page has settled or the player reaches for it;
    // anything that asks for them sooner (a sign-in, a store) loads them then.
    const start = () => {
      this.authClient()
        .then(
          () => this.tableClient(),
          () => {},
        )
        .catch(() => {});
    };
    const doc = globalThis.document;
    if (doc && !stored) pageSettle.whenSettled(start);
    else if (!doc || doc.readyState === "complete") start();
    else globalThis.addEventListener("load", start, { once: true });
  }

  currentSession(): BackendSession | null {
    return this.session;
  }

  currentUser(): BackendUser | null {
    return this.session?.user ?? null;
  }

  onAuthEvent(listener: (kind: AuthEventKind, session: BackendSession | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.call((auth) => auth.signInWithPassword({ email, password }));
    if (error) throw authFailure(error);
  }

  async signUp(email: string, password: string, data: Record<string, unknown>) {
    const result = await this.call((auth) => auth.signUp({ email, password, options: { data } }));
    if (result.error) throw authFailure(result.error);
    return { session: result.data.session ? toSession(result.data.session) : null };
  }

  async updateUser(change: { data?: Record<string, unknown>; password?: string }): Promise<BackendUser> {
    const { data, error } = await this.call((auth) => auth.updateUser(change));
    if (error) throw authFailure(error);
    return toUser(data.user);
  }

  /**
   * The device forgets the session and everyone hears of it before anything goes out; then the
   * service ends this device's session only (the player's other devices stay signed in).
   */
  async signOut(): Promise<void> {
    const stored = await this.forgetSession();
    if (stored) await this.endAtService(stored);
  }

  /** The session this device held, forgotten here and in the auth client; everyone is told first. */
  private async forgetSession(): Promise<StoredSession | null> {
    const stored = this.readStored();
    this.storage.removeItem(this.storageKey);
    this.storage.removeItem(`${this.storageKey}-user`);
    const wasSignedIn = this.session !== null;
    this.session = null;
    if (wasSignedIn) this.emit("signedOut");
    // The auth client clears what else it keeps and tells the other tabs, once its start-up is
    // over, and only while nobody has signed in again meanwhile.
    await this.call(async (auth) => {
      await auth.initialize();
      if (this.readStored() === null) await auth.signOut({ scope: "local" });
    });
    return stored;
  }

  /**
   * The service deletes the account, its rows and its sessions in one transaction, with the player's
   * own token (never the anon key); only then does the device forget the session.
   */
  async deleteAccount(): Promise<void> {
    const user = this.currentUser();
    if (!user) throw new SessionUnavailableError();
    const token = await this.tokenFor(user.id);
    const rest = await this.tableClient();
    const call = rest.rpc("delete_my_account") as unknown as PromiseLike<Answer> & {
      setHeader(name: string, value: string): unknown;
    };
    call.setHeader("Authorization", `Bearer ${token}`);
    const { error, status } = await call.then();
    if (error) {
      if (status === 401) void this.refresh(true);
      throw new TableError(
        error.code ? `${error.message} (${error.code})` : error.message,
        status,
        error.code,
      );
    }
    try {
      await this.forgetSession();
    } catch {
      // The device has forgotten the session before anything that can fail here; the rest is tidying.
    }
  }

  private async endAtService(stored: StoredSession): Promise<void> {
    const auth = await this.authClient();
    let token = this.usableToken(stored);
    if (!token) {
      // A spent access token cannot end the session; the refresh token still can get one.
      const res = await this.fetch(new URL("auth/v1/token?grant_type=refresh_token", this.base), {
        method: "POST",
        headers: { apikey: this.key, "content-type": "application/json" },
        body: JSON.stringify({ refresh_token: stored.refresh_token }),
      }).catch(() => null);
      const body = res?.ok ? ((await res.json()) as { access_token?: string }) : null;
      token = body?.access_token ?? null;
      if (!token) return;
    }
    const { error } = await auth.admin.signOut(token, "local");
    if (error) throw authFailure(error);
  }

  // The auth client reports most failures as values, but a few (storage, locks, loading) are thrown.
  private async call<T>(op: (auth: GoTrueClient) => Promise<T>): Promise<T> {
    try {
      return await op(await this.authClient());
    } catch (error) {
      throw authFailure(error);
    }
  }
}

type Answer = { data: unknown; error: { message: string; code?: string } | null; status: number };

/**
 * Table requests; `token(write)` gives the bearer of each, `unauthorized` hears of a refused one.
 * The client and the bearer come at once when they are at hand, and a request then leaves within
 * the call: a tap that starts a read and then draws a screen has the read on its way first.
 */
class RestLeaderboard implements LeaderboardTable {
  constructor(
    private readonly rest: () => PostgrestClient | Promise<PostgrestClient>,
    private readonly token: (write: boolean) => string | Promise<string>,
    private readonly unauthorized: () => void,
  ) {}

  private send(write: boolean, build: (table: Table) => PromiseLike<Answer>): Promise<Row[]> {
    const rest = this.rest();
    const token = this.token(write);
    if (!(rest instanceof Promise) && typeof token === "string") return this.run(rest, token, build);
    return Promise.all([rest, token]).then(([r, t]) => this.run(r, t, build));
  }

  private async run(
    rest: PostgrestClient,
    token: string,
    build: (table: Table) => PromiseLike<Answer>,
  ): Promise<Row[]> {
    const query = build(rest.from("leaderboard")) as PromiseLike<Answer> & {
      setHeader(name: string, value: string): unknown;
    };
    query.setHeader("Authorization", `Bearer ${token}`);
    // The query's `then` sends it: called now, where `await query` would call it a turn later.
    const { data, error, status } = await query.then();
    if (error) {
      if (status === 401) this.unauthorized();
      throw new TableError(
        error.code ? `${error.message} (${error.code})` : error.message,
        status,
        error.code,
      );
    }
    return (data ?? []) as Row[];
  }

  selectWhereEq(columns: string[], column: string, value: string | number): Promise<Row[]> {
    return this.send(false, (t) => t.select(columns.join(",")).eq(column, value));
  }

  async deleteWhere(filters: Filter[]): Promise<void> {
    if (filters.length === 0) throw new Error("a delete needs a filter");
    await this.send(true, (t) => filtered(t.delete(), filters));
  }

  async updateWhere(values: Row, filters: Filter[]): Promise<void> {
    if (filters.length === 0) throw new Error("an update needs a filter");
    await this.send(true, (t) => filtered(t.update(values), filters));
  }

  async insert(row: Row): Promise<void> {
    await this.send(true, (t) => t.insert(row));
  }

  selectRanked(columns: string[], column: string, limit: number): Promise<Row[]> {
    return this.send(false, (t) =>
      t.select(columns.join(",")).order(column, { ascending: false, nullsFirst: false }).limit(limit),
    );
  }
}

type Table = ReturnType<PostgrestClient["from"]>;
interface Filterable {
  eq(column: string, value: string | number): this;
  lt(column: string, value: string | number): this;
}

function filtered<Q extends Filterable>(query: Q, filters: Filter[]): Q {
  let q = query;
  for (const f of filters) q = f.op === "eq" ? q.eq(f.column, f.value) : q.lt(f.column, f.value);
  return q;
}

/** A storage that lasts as long as the page: the session's place where the device's is blocked, and the tests'. */
export function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (k) => items.get(k) ?? null,
    key: (i) => [...items.keys()][i] ?? null,
    removeItem: (k) => {
      items.delete(k);
    },
    setItem: (k, v) => {
      items.set(k, v);
    },
  };
}

function safeLocalStorage(): Storage | undefined {
  try {
    const s = globalThis.localStorage;
    const probe = "zelvora.probe";
    s.setItem(probe, probe);
    s.removeItem(probe);
    return s;
  } catch {
    // Blocked storage (private mode): the session lives in memory.
    return undefined;
  }
}
