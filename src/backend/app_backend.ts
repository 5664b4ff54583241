/*
 * Passes calls on to a client that a factory makes on demand, and answers for it while there is
 * none. Session reads then give null, and operations reject through one shared async wrapper.
 * Listeners are kept here and not in the client, so a screen can subscribe before `initialize` and
 * still hear the events that follow.
 */
import type { AuthEventKind, Backend, BackendSession, BackendUser, LeaderboardTable } from "./types";

type Listener = (kind: AuthEventKind, session: BackendSession | null) => void;

/**
 * The program's one backend. The real client is made inside `initialize`, so unusable settings
 * surface there as a failure; afterwards the game still runs, with no session, and every
 * operation fails with a plain error instead of crashing a screen.
 */
export class AppBackend implements Backend {
  private inner: Backend | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly make: () => Backend) {}

  async initialize(): Promise<void> {
    if (!this.inner) {
      this.inner = this.make();
      // Subscribed once, when the client is made, and before its own `initialize`, so events sent
      // during that call get through. If `make` throws, `inner` stays null and a later
      // `initialize` tries again.
      this.inner.onAuthEvent((kind, session) => {
        // The copy lets a listener unsubscribe itself or others without changing who hears this
        // event.
        for (const l of [...this.listeners]) l(kind, session);
      });
    }
    await this.inner.initialize();
  }

  private client(): Backend {
    if (!this.inner) throw new Error("Sunucu bağlantısı kurulamadı.");
    return this.inner;
  }

  currentSession(): BackendSession | null {
    return this.inner?.currentSession() ?? null;
  }

  currentUser(): BackendUser | null {
    return this.inner?.currentUser() ?? null;
  }

  onAuthEvent(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  signIn(email: string, password: string) {
    return this.run((c) => c.signIn(email, password));
  }

  signUp(email: string, password: string, data: Record<string, unknown>) {
    return this.run((c) => c.signUp(email, password, data));
  }

  updateUser(change: { data?: Record<string, unknown>; password?: string }) {
    return this.run((c) => c.updateUser(change));
  }

  signOut() {
    return this.run((c) => c.signOut());
  }

  deleteAccount() {
    return this.run((c) => c.deleteAccount());
  }

  /**
   * Can be built before there is a client, because `of` runs inside each call and not here.
   */
  readonly leaderboard: LeaderboardTable = this.table((c) => c.leaderboard);

  leaderboardFor(userId: string): LeaderboardTable {
    return this.table((c) => c.leaderboardFor(userId));
  }

  private table(of: (client: Backend) => LeaderboardTable): LeaderboardTable {
    return {
      selectWhereEq: (columns, column, value) => this.run((c) => of(c).selectWhereEq(columns, column, value)),
      deleteWhere: (filters) => this.run((c) => of(c).deleteWhere(filters)),
      insert: (row) => this.run((c) => of(c).insert(row)),
      updateWhere: (values, filters) => this.run((c) => of(c).updateWhere(values, filters)),
      selectRanked: (columns, column, limit) => this.run((c) => of(c).selectRanked(columns, column, limit)),
    };
  }

  /**
   * Being async turns the throw from `client()` into a rejection, so callers need only handle the
   * promise.
   */
  private async run<T>(op: (client: Backend) => Promise<T>): Promise<T> {
    return op(this.client());
  }
}
