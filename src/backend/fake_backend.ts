/*
 * Keeps accounts, one session and one table of rows in memory and answers as the service would,
 * error messages included. An operation first passes through a common step that records it, waits
 * for the gate and throws a planned failure; only then does it check its input and change state.
 * Methods that change the session set it before they send the event, because listeners are handed
 * the session as it stands at that moment. Player-bound tables add a session check in front of the
 * plain table and then use it.
 */
import type {
  AuthEventKind,
  Backend,
  BackendSession,
  BackendUser,
  Filter,
  LeaderboardTable,
  Row,
} from "./types";
import { BackendAuthError, SessionUnavailableError } from "./types";

type Listener = (kind: AuthEventKind, session: BackendSession | null) => void;
export type FakeOperation =
  | "initialize"
  | "signIn"
  | "signUp"
  | "updateUser"
  | "signOut"
  | "deleteAccount"
  | "selectWhereEq"
  | "deleteWhere"
  | "insert"
  | "updateWhere"
  | "selectRanked";

/**
 * `confirmed` is false only for a sign-up made while `requireConfirmation` is set, and `signIn`
 * refuses such an account.
 */
interface FakeAccount {
  user: BackendUser;
  password: string;
  confirmed: boolean;
}

/**
 * In-memory backend with the same contract as the real one, for unit tests of screens.
 * `failNext(op, error)` makes the next call of an operation fail; `calls` records every call.
 */
export class FakeBackend implements Backend {
  private session: BackendSession | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly accounts = new Map<string, FakeAccount>();
  /**
   * One queue per operation, first in, first out: two `failNext("insert")` calls make the next two
   * inserts fail, in that order.
   */
  private readonly failures = new Map<FakeOperation, Error[]>();
  private readonly lostAnswers = new Map<FakeOperation, Error[]>();
  private nextId = 1;
  private nextRowId = 1;
  /**
   * Deletes put a new array here while inserts push to the current one, so read it afresh after a
   * call and do not hold on to a reference.
   */
  rows: Row[] = [];
  readonly calls: { op: FakeOperation; args: unknown[] }[] = [];
  requireConfirmation = false;
  /** The next this many requests for a player's own session find it unusable (a refresh that failed). */
  sessionFailures = 0;
  /** Resolves pending calls only when the test says so, when set. */
  gate: Promise<void> | null = null;

  failNext(op: FakeOperation, error: Error = new Error(`${op} failed`)): void {
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
  }

  /** The next call of `op` is carried out, but its answer is lost on the way back: `error` arrives. */
  loseAnswerNext(op: FakeOperation, error: Error = new Error(`${op}: answer lost`)): void {
    const list = this.lostAnswers.get(op) ?? [];
    list.push(error);
    this.lostAnswers.set(op, list);
  }

  /**
   * Called after the rows have changed, so the caller sees an error although the work was done.
   * `insert` and `deleteWhere` use it.
   */
  private answer(op: FakeOperation): void {
    const error = this.lostAnswers.get(op)?.shift();
    if (error) throw error;
  }

  /** Creates an account directly; with `signIn` it also becomes the current session (no event). */
  addAccount(
    email: string,
    password: string,
    data: Record<string, unknown> = {},
    signIn = false,
  ): BackendUser {
    // The counter fills the last group to twelve digits: the first account gets
    // 00000000-0000-4000-8000-000000000001.
    const user: BackendUser = {
      id: `00000000-0000-4000-8000-${String(this.nextId++).padStart(12, "0")}`,
      email,
      userMetadata: { ...data },
      appMetadata: { provider: "email" },
    };
    // Replaces an account already stored under this address; `signUp` checks for a duplicate
    // before it comes here.
    this.accounts.set(email, { user, password, confirmed: true });
    if (signIn) this.session = { user };
    return user;
  }

  emit(kind: AuthEventKind): void {
    for (const l of [...this.listeners]) l(kind, this.session);
  }

  /**
   * The order matters: a call is recorded even if it then waits or fails, and the failure is
   * looked up after the gate, so `failNext` can still hit a call that is already waiting.
   */
  private async begin(op: FakeOperation, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    if (this.gate) await this.gate;
    const error = this.failures.get(op)?.shift();
    if (error) throw error;
  }

  async initialize(): Promise<void> {
    await this.begin("initialize");
    this.emit("initialSession");
  }

  currentSession(): BackendSession | null {
    return this.session;
  }

  currentUser(): BackendUser | null {
    return this.session?.user ?? null;
  }

  onAuthEvent(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.begin("signIn", email);
    const account = this.accounts.get(email);
    // An unknown address and a wrong password give the same error, and an unconfirmed account is
    // reported only once the password is right.
    if (!account || account.password !== password)
      throw new BackendAuthError("Invalid login credentials", 400);
    if (!account.confirmed) throw new BackendAuthError("Email not confirmed", 400);
    // A copy, so that a later change to the account does not show in a session already handed out.
    this.session = { user: structuredClone(account.user) };
    this.emit("signedIn");
  }

  async signUp(email: string, password: string, data: Record<string, unknown>) {
    await this.begin("signUp", email, data);
    // Counts UTF-8 bytes, not characters: "kisa" has 4 and is refused, while "şşş" has 6 and
    // passes.
    if (new TextEncoder().encode(password).length < 6) {
      throw new BackendAuthError("Password should be at least 6 characters.", 422, "weak_password");
    }
    if (this.accounts.has(email)) throw new BackendAuthError("User already registered", 422);
    const user = this.addAccount(email, password, data);
    if (this.requireConfirmation) {
      // Overwrites the entry `addAccount` has just stored as confirmed. No session is set and no
      // event is sent.
      this.accounts.set(email, { user, password, confirmed: false });
      return { session: null };
    }
    this.session = { user: structuredClone(user) };
    this.emit("signedIn");
    return { session: this.session };
  }

  async updateUser(change: { data?: Record<string, unknown>; password?: string }): Promise<BackendUser> {
    await this.begin("updateUser", change);
    const session = this.session;
    if (!session) throw new BackendAuthError("Auth session missing!", 400);
    // Found by id, because the session holds a copy of the user and the map is keyed by address.
    const account = [...this.accounts.values()].find((a) => a.user.id === session.user.id);
    if (!account) throw new BackendAuthError("User from sub claim in JWT does not exist", 403);
    // Checked before the profile data is merged, so a refused password leaves the whole account as
    // it was.
    if (change.password !== undefined) {
      if (change.password === account.password) {
        throw new BackendAuthError("New password should be different from the old password.", 422);
      }
      account.password = change.password;
    }
    // A shallow merge: fields not named in the change stay, so updating only `username` keeps
    // `avatar`.
    if (change.data) account.user.userMetadata = { ...account.user.userMetadata, ...change.data };
    this.session = { user: structuredClone(account.user) };
    this.emit("userUpdated");
    return this.session.user;
  }

  /** Like the real one: the session is gone and the event sent before the service is asked. */
  async signOut(): Promise<void> {
    // Signing out twice sends one event. A failure planned for "signOut" arrives after the session
    // is already gone.
    const wasSignedIn = this.session !== null;
    this.session = null;
    if (wasSignedIn) this.emit("signedOut");
    await this.begin("signOut");
  }

  /** Like the service: the account and its rows go together, then the device is signed out. */
  async deleteAccount(): Promise<void> {
    // Remembered before the wait and compared after it: if the player signed out or another signed
    // in meanwhile, nothing is deleted. Ids are compared because `updateUser` replaces the session
    // object for the same player.
    const session = this.session;
    await this.begin("deleteAccount");
    if (!session || this.session?.user.id !== session.user.id) throw new SessionUnavailableError();
    for (const [email, account] of this.accounts) {
      if (account.user.id === session.user.id) this.accounts.delete(email);
    }
    this.rows = this.rows.filter((r) => r.user_id !== session.user.id);
    this.session = null;
    this.emit("signedOut");
  }

  leaderboardFor(userId: string): LeaderboardTable {
    // Runs before the plain table's own steps, so a refused request is not recorded in `calls` and
    // uses up no planned failure. Each refusal through `sessionFailures` lowers it by one,
    // whichever player was asked for.
    const own = async () => {
      if (this.sessionFailures > 0) {
        this.sessionFailures--;
        throw new SessionUnavailableError();
      }
      if (this.session?.user.id !== userId) throw new SessionUnavailableError();
    };
    const t = this.leaderboard;
    return {
      selectWhereEq: async (...a) => {
        await own();
        return t.selectWhereEq(...a);
      },
      deleteWhere: async (...a) => {
        await own();
        return t.deleteWhere(...a);
      },
      insert: async (...a) => {
        await own();
        return t.insert(...a);
      },
      updateWhere: async (...a) => {
        await own();
        return t.updateWhere(...a);
      },
      selectRanked: async (...a) => {
        await own();
        return t.selectRanked(...a);
      },
    };
  }

  readonly leaderboard: LeaderboardTable = {
    selectWhereEq: async (columns, column, value) => {
      await this.begin("selectWhereEq", columns, column, value);
      // Compared as text, so a stored 5 matches "5".
      return this.rows.filter((r) => String(r[column]) === String(value)).map((r) => pick(r, columns));
    },
    deleteWhere: async (filters) => {
      await this.begin("deleteWhere", filters);
      // `every` on an empty list is true, so without this check a delete with no filters would
      // take all the player's rows.
      if (!filters.length) throw new Error("a delete needs a filter");
      const uid = this.session?.user.id;
      // Like the table's policy: only the signed-in player's own rows can be deleted.
      this.rows = this.rows.filter((r) => !(r.user_id === uid && filters.every((f) => matches(r, f))));
      this.answer("deleteWhere");
    },
    insert: async (row) => {
      await this.begin("insert", row);
      if (!this.session || row.user_id !== this.session.user.id) {
        throw new Error('new row violates row-level security policy for table "leaderboard" (42501)');
      }
      // Stored as a copy, so the caller's object stays separate. `id` comes last and overrides one
      // given in the row.
      this.rows.push({ ...row, id: this.nextRowId++ });
      this.answer("insert");
    },
    updateWhere: async (values, filters) => {
      await this.begin("updateWhere", values, filters);
      if (!filters.length) throw new Error("an update needs a filter");
      // Like the table's grant and policy: a player changes only the name and avatar of their own rows.
      if (!this.session || Object.keys(values).some((k) => k !== "username" && k !== "avatar")) {
        throw new Error("permission denied for table leaderboard (42501)");
      }
      const uid = this.session.user.id;
      for (const r of this.rows) {
        // Another player's rows are passed over without an error, so an update that matches
        // nothing still succeeds.
        if (r.user_id === uid && filters.every((f) => matches(r, f))) Object.assign(r, values);
      }
    },
    selectRanked: async (columns, column, limit) => {
      await this.begin("selectRanked", columns, column, limit);
      // Sorts a copy, highest first, leaving `rows` in insertion order; equal values keep that
      // order too. Scores 400, null, 900 come out as 900, 400, null.
      const sorted = [...this.rows].sort((a, b) => rankValue(b[column]) - rankValue(a[column]));
      return sorted.slice(0, limit).map((r) => pick(r, columns));
    },
  };
}

/**
 * A column the row lacks comes back as null and not undefined, while 0 and an empty text are kept.
 */
function pick(row: Row, columns: string[]): Row {
  return Object.fromEntries(columns.map((c) => [c, row[c] ?? null]));
}

/**
 * Any `op` other than "eq" is taken as a strict less-than, which a row value that is not a number
 * fails.
 */
function matches(row: Row, f: Filter): boolean {
  const v = row[f.column];
  if (f.op === "eq") return String(v) === String(f.value);
  return typeof v === "number" && v < Number(f.value);
}

/**
 * Puts values that are not numbers below every finite score, so they come last in a ranking.
 */
function rankValue(v: unknown): number {
  return typeof v === "number" ? v : Number.NEGATIVE_INFINITY;
}
