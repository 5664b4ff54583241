import { type AuthChangeEvent, GoTrueClient, isAuthError, type Session, type User } from "@supabase/auth-js";
import type { PostgrestClient } from "@supabase/postgrest-js";
import type {
  AuthEventKind,
  Backend,
  BackendSession,
  BackendUser,
  Filter,
  LeaderboardTable,
  Row,
} from "./types";
import { BackendAuthError } from "./types";

// A request that cannot reach the service fails within this time instead of hanging.
const REQUEST_TIMEOUT_MS = 8000;

const EVENT_KINDS: Partial<Record<AuthChangeEvent, AuthEventKind>> = {
  INITIAL_SESSION: "initialSession",
  SIGNED_IN: "signedIn",
  SIGNED_OUT: "signedOut",
  USER_UPDATED: "userUpdated",
  TOKEN_REFRESHED: "tokenRefreshed",
};

function toUser(user: User): BackendUser {
  return {
    id: user.id,
    email: user.email ?? undefined,
    userMetadata: { ...(user.user_metadata ?? {}) },
    appMetadata: { ...(user.app_metadata ?? {}) },
  };
}

export const UNREACHABLE_MESSAGE = "Sunucuya ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.";

function authFailure(error: unknown): Error {
  // A request that never reached the service has no message of the service's own to show.
  if (isAuthError(error) && error.name === "AuthRetryableFetchError" && !error.status) {
    return new BackendAuthError(UNREACHABLE_MESSAGE, 0, "network");
  }
  if (isAuthError(error)) {
    const code = (error as { code?: string }).code;
    return new BackendAuthError(error.message, error.status, code);
  }
  return error instanceof Error ? error : new Error(String(error));
}

function timedFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const signal = init?.signal ?? AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  return fetch(input, { ...init, signal });
}

export interface SupabaseSettings {
  url: string;
  anonKey: string;
  storage?: Storage;
}

/** The backend over the service's own auth and table clients (the parts of supabase-js the game uses). */
export class SupabaseBackend implements Backend {
  private readonly auth: GoTrueClient;
  private rest: Promise<PostgrestClient> | null = null;
  private session: BackendSession | null = null;
  private readonly listeners = new Set<(kind: AuthEventKind, session: BackendSession | null) => void>();
  readonly leaderboard: LeaderboardTable;

  constructor(settings: SupabaseSettings) {
    // Throws on a malformed URL, so a bad setting is caught where the client is made.
    const base = new URL(settings.url.endsWith("/") ? settings.url : `${settings.url}/`);
    const key = settings.anonKey;
    this.auth = new GoTrueClient({
      url: new URL("auth/v1", base).href,
      headers: { apikey: key, Authorization: `Bearer ${key}` },
      storageKey: `sb-${base.hostname.split(".")[0]}-auth-token`,
      storage: settings.storage ?? safeLocalStorage(),
      flowType: "pkce",
      persistSession: true,
      autoRefreshToken: true,
      // The game has no e-mail links; a `?code=` of the page's own must not be taken for one.
      detectSessionInUrl: false,
      fetch: timedFetch,
    });
    this.auth.onAuthStateChange((event, session) => {
      this.session = session ? this.toSession(session) : null;
      const kind = EVENT_KINDS[event];
      if (!kind) return;
      for (const l of [...this.listeners]) l(kind, this.session);
    });
    this.leaderboard = new RestLeaderboard(() => this.tableClient(base, key));
  }

  // The table client loads with the first table request: the first screen needs only auth.
  private tableClient(base: URL, key: string): Promise<PostgrestClient> {
    this.rest ??= import("@supabase/postgrest-js").then(
      ({ PostgrestClient }) =>
        new PostgrestClient(new URL("rest/v1", base).href, {
          headers: { apikey: key },
          // Retried reads would keep an offline player waiting for seconds; the screens offer a refresh.
          retry: false,
          fetch: async (input, init) => {
            const { data } = await this.auth.getSession();
            const headers = new Headers(init?.headers);
            headers.set("apikey", key);
            headers.set("Authorization", `Bearer ${data.session?.access_token ?? key}`);
            return timedFetch(input, { ...init, headers });
          },
        }),
    );
    return this.rest;
  }

  private toSession(session: Session): BackendSession {
    return { user: toUser(session.user) };
  }

  async initialize(): Promise<void> {
    const { data, error } = await this.auth.getSession();
    if (error) throw authFailure(error);
    this.session = data.session ? this.toSession(data.session) : null;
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
    const { error } = await this.call(() => this.auth.signInWithPassword({ email, password }));
    if (error) throw authFailure(error);
  }

  async signUp(email: string, password: string, data: Record<string, unknown>) {
    const result = await this.call(() => this.auth.signUp({ email, password, options: { data } }));
    if (result.error) throw authFailure(result.error);
    const session = result.data.session ? this.toSession(result.data.session) : null;
    return { session };
  }

  async updateUser(change: { data?: Record<string, unknown>; password?: string }): Promise<BackendUser> {
    const { data, error } = await this.call(() => this.auth.updateUser(change));
    if (error) throw authFailure(error);
    return toUser(data.user);
  }

  async signOut(): Promise<void> {
    const { error } = await this.call(() => this.auth.signOut());
    if (error) throw authFailure(error);
  }

  // The auth client reports most failures as values, but a few (storage, locks) are thrown.
  private async call<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      throw authFailure(error);
    }
  }
}

class RestLeaderboard implements LeaderboardTable {
  constructor(private readonly rest: () => Promise<PostgrestClient>) {}

  private async table() {
    return (await this.rest()).from("leaderboard");
  }

  async selectWhereEq(columns: string[], column: string, value: string | number): Promise<Row[]> {
    const { data, error } = await (await this.table()).select(columns.join(",")).eq(column, value);
    if (error) throw tableFailure(error);
    return (data ?? []) as unknown as Row[];
  }

  async deleteWhere(filters: Filter[]): Promise<void> {
    if (filters.length === 0) throw new Error("a delete needs a filter");
    let query = (await this.table()).delete();
    for (const f of filters)
      query = f.op === "eq" ? query.eq(f.column, f.value) : query.lt(f.column, f.value);
    const { error } = await query;
    if (error) throw tableFailure(error);
  }

  async insert(row: Row): Promise<void> {
    const { error } = await (await this.table()).insert(row);
    if (error) throw tableFailure(error);
  }

  async selectRanked(columns: string[], column: string, limit: number): Promise<Row[]> {
    const { data, error } = await (await this.table())
      .select(columns.join(","))
      .order(column, { ascending: false, nullsFirst: false })
      .limit(limit);
    if (error) throw tableFailure(error);
    return (data ?? []) as unknown as Row[];
  }
}

function tableFailure(error: { message: string; code?: string }): Error {
  return new Error(error.code ? `${error.message} (${error.code})` : error.message);
}

function safeLocalStorage(): Storage | undefined {
  try {
    const s = globalThis.localStorage;
    const probe = "zelvora.probe";
    s.setItem(probe, probe);
    s.removeItem(probe);
    return s;
  } catch {
    // Blocked storage (private mode): the client keeps the session in memory.
    return undefined;
  }
}
