/** The player as the service knows them. */
export interface BackendUser {
  id: string;
  email?: string;
  /** Profile data: "username" and "avatar". */
  userMetadata: Record<string, unknown>;
  /** App data: "provider". */
  appMetadata: Record<string, unknown>;
}

export interface BackendSession {
  user: BackendUser;
}

export type AuthEventKind = "initialSession" | "signedIn" | "signedOut" | "userUpdated" | "tokenRefreshed";

export type Row = Record<string, unknown>;

export type FilterOp = "eq" | "lt";
export interface Filter {
  column: string;
  op: FilterOp;
  value: string | number;
}

/** Refusal of an authentication operation, carrying the service's own message text. */
export class BackendAuthError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = "BackendAuthError";
  }
}

/** No usable session of the player a request was for could be had; nothing was sent. */
export class SessionUnavailableError extends Error {
  constructor(message = "Oturum şu an yenilenemiyor.") {
    super(message);
    this.name = "SessionUnavailableError";
  }
}

/** A failed table request; `status` is 0 when no answer came. */
export class TableError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = "TableError";
  }
}

/** The rows of the "leaderboard" table, through the operations the game uses. */
export interface LeaderboardTable {
  selectWhereEq(columns: string[], column: string, value: string | number): Promise<Row[]>;
  deleteWhere(filters: Filter[]): Promise<void>;
  insert(row: Row): Promise<void>;
  /** Sets `values` in the rows the filters select; the table lets a player change only the name and avatar of their own. */
  updateWhere(values: Row, filters: Filter[]): Promise<void>;
  /** Ordered by `column` descending, empty values last. */
  selectRanked(columns: string[], column: string, limit: number): Promise<Row[]>;
}

/** The one door to the backend service. */
export interface Backend {
  initialize(): Promise<void>;
  currentSession(): BackendSession | null;
  currentUser(): BackendUser | null;
  onAuthEvent(listener: (kind: AuthEventKind, session: BackendSession | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  signUp(
    email: string,
    password: string,
    data: Record<string, unknown>,
  ): Promise<{ session: BackendSession | null }>;
  updateUser(change: { data?: Record<string, unknown>; password?: string }): Promise<BackendUser>;
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in player's account and all its rows at the service, in one step, then signs
   * the device out. On a failure nothing is deleted and the player stays signed in.
   */
  deleteAccount(): Promise<void>;
  leaderboard: LeaderboardTable;
  /**
   * The same rows, every request sent with `userId`'s own session (refreshed first when spent);
   * without one it fails with `SessionUnavailableError` and sends nothing.
   */
  leaderboardFor(userId: string): LeaderboardTable;
}
