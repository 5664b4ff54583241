import type { Database, Transaction } from "../db.ts";

/** Every statement the auth routes run against the auth schema; each takes the caller's transaction. */

export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  /**
   * Sign-up stores the output of `hashPassword` here; `SIGN_IN` compares the stored value as it
   * stands to notice a password change.
   */
  encrypted_password: string;
  /**
   * Null marks a pending account, which is how sign-up tells it from a confirmed one.
   */
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  confirmed_at: Date | null;
  email_change: string | null;
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
}

export interface SessionRow {
  id: string;
  user_id: string;
  created_at: Date;
}

export interface RefreshTokenRow {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  /** When it was last changed: for a revoked token, when it was used or revoked. */
  updated_at: Date;
}

export type LogoutScope = "global" | "local" | "others";

/**
 * Gives the first row or null, and ignores further rows, so it suits lookups that match at most
 * one.
 */
async function one<T>(tx: Transaction, sql: string, params: unknown[]): Promise<T | null> {
  const { rows } = await tx.query<T>(sql, params);
  return rows[0] ?? null;
}

/** For statements that return the row they changed, which always exists inside the caller's lock. */
async function changed<T>(tx: Transaction, sql: string, params: unknown[]): Promise<T> {
  const row = await one<T>(tx, sql, params);
  // Throwing inside the transaction callback keeps a caller from going on with a row that was
  // never written.
  if (row === null) throw new Error("auth store: the row to change is gone");
  return row;
}

/**
 * Shared by the locking read and the batch read, so both look an account up in the same way; " for
 * update" is appended only for the former.
 */
const USER_BY_EMAIL = "select * from auth.users where email = $1";

const IDENTITIES_OF = "select * from auth.identities where user_id = $1 order by created_at";

/**
 * A sign-in in one statement: the user is updated only while its password is still `$2`, and the new
 * session (`$3`), its first refresh token (`$4`) and the identities' record hang off that update, so an
 * account that changed or went meanwhile gets nothing.
 */
const SIGN_IN = `
  with signed_in as (
    update auth.users set last_sign_in_at = now(), updated_at = now()
    where id = $1 and encrypted_password = $2
    returning *
  ), session as (
    insert into auth.sessions (id, user_id) select $3, id from signed_in
    returning id, user_id, created_at
  ), first_token as (
    insert into auth.refresh_tokens (token, user_id, session_id) select $4, user_id, id from session
  ), identities as (
    update auth.identities set last_sign_in_at = now(), updated_at = now()
    where user_id in (select id from signed_in)
  )
  select signed_in.*, session.created_at as session_created_at from signed_in, session`;

type SignedInRow = UserRow & { session_created_at: Date };

function splitSignIn(row: SignedInRow, sessionId: string): { user: UserRow; session: SessionRow } {
  const { session_created_at, ...user } = row;
  return { user, session: { id: sessionId, user_id: user.id, created_at: session_created_at } };
}

export const authStore = {
  // With `lock`, the row stays locked until the transaction ends, so what the caller decides from
  // it still holds when it writes.
  userById: (tx: Transaction, id: string, lock = false) =>
    one<UserRow>(tx, `select * from auth.users where id = $1${lock ? " for update" : ""}`, [id]),

  userByEmail: (tx: Transaction, email: string, lock = false) =>
    one<UserRow>(tx, `${USER_BY_EMAIL}${lock ? " for update" : ""}`, [email]),

  /** The same read in a transaction of its own, sent to the database without waiting for a turn. */
  async findUserByEmail(db: Database, email: string): Promise<UserRow | null> {
    // Takes no lock, so the account may change before `signIn` runs; that is why `signIn` compares
    // the password hash again.
    const [found] = await db.batch([{ sql: USER_BY_EMAIL, params: [email] }], "read");
    return (found.rows[0] as unknown as UserRow | undefined) ?? null;
  },

  /**
   * Records a sign-in of `user`, whose password was checked against `user.encrypted_password`: a new
   * session with its first refresh token, in one request to the database. Null when the password
   * changed or the user was deleted since it was read.
   */
  async signIn(
    db: Database,
    user: UserRow,
    sessionId: string,
    refreshToken: string,
  ): Promise<{ user: UserRow; session: SessionRow; identities: IdentityRow[] } | null> {
    const [signedIn, identities] = await db.batch(
      [
        { sql: SIGN_IN, params: [user.id, user.encrypted_password, sessionId, refreshToken] },
        { sql: IDENTITIES_OF, params: [user.id] },
      ],
      "accounts",
    );
    const row = signedIn.rows[0] as unknown as SignedInRow | undefined;
    if (!row) return null;
    return { ...splitSignIn(row, sessionId), identities: identities.rows as unknown as IdentityRow[] };
  },

  async identitiesOf(tx: Transaction, userId: string): Promise<IdentityRow[]> {
    const { rows } = await tx.query<IdentityRow>(IDENTITIES_OF, [userId]);
    return rows;
  },

  async createUser(
    tx: Transaction,
    user: { id: string; email: string; hash: string; confirm: boolean; metadata: Record<string, unknown> },
  ): Promise<UserRow> {
    // `confirm` fills exactly one of the two dates: true leaves `email_confirmed_at` null and sets
    // `confirmation_sent_at`, false does the reverse.
    const row = await changed<UserRow>(
      tx,
      `insert into auth.users (id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
                               raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, $3, case when $4 then null else now() end, case when $4 then now() else null end, $5, $6)
       returning *`,
      [
        user.id,
        user.email,
        user.hash,
        user.confirm,
        { provider: "email", providers: ["email"] },
        user.metadata,
      ],
    );
    // An email identity uses the user's own id as `provider_id`, and repeats the email in its
    // data, which `setEmail` later has to keep in step.
    await tx.query(
      `insert into auth.identities (id, provider_id, user_id, identity_data, provider)
       values (gen_random_uuid(), $1, $2, $3, 'email')`,
      [user.id, user.id, { sub: user.id, email: user.email, email_verified: false, phone_verified: false }],
    );
    return row;
  },

  markConfirmationSent: (tx: Transaction, userId: string) =>
    changed<UserRow>(
      tx,
      "update auth.users set confirmation_sent_at = now(), updated_at = now() where id = $1 returning *",
      [userId],
    ),

  /** The same sign-in inside the caller's transaction, for a user it holds (just created). */
  async createSession(
    tx: Transaction,
    user: UserRow,
    sessionId: string,
    refreshToken: string,
  ): Promise<{ user: UserRow; session: SessionRow }> {
    const row = await changed<SignedInRow>(tx, SIGN_IN, [
      user.id,
      user.encrypted_password,
      sessionId,
      refreshToken,
    ]);
    return splitSignIn(row, sessionId);
  },

  // Matching the user too means that a session id belonging to someone else counts as absent.
  sessionExists: async (tx: Transaction, sessionId: string, userId: string) =>
    (await one(tx, "select 1 from auth.sessions where id = $1 and user_id = $2", [sessionId, userId])) !==
    null,

  refreshToken: (tx: Transaction, token: string) =>
    one<RefreshTokenRow>(
      tx,
      "select id, session_id, user_id, revoked, updated_at from auth.refresh_tokens where token = $1 for update",
      [token],
    ),

  sessionForUpdate: (tx: Transaction, sessionId: string) =>
    one<SessionRow>(tx, "select id, user_id, created_at from auth.sessions where id = $1 for update", [
      sessionId,
    ]),

  // Takes the highest id among the unrevoked tokens. `parent` is the token text it was issued for,
  // null for a session's first one, so a caller can tell whether a retired token is its direct
  // predecessor.
  activeToken: (tx: Transaction, sessionId: string) =>
    one<{ token: string; parent: string | null }>(
      tx,
      "select token, parent from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1",
      [sessionId],
    ),

  /** Ends a session; its refresh token family goes with it. */
  async endSession(tx: Transaction, sessionId: string): Promise<void> {
    await tx.query("delete from auth.sessions where id = $1", [sessionId]);
  },

  /**
   * Retires `presented` at `at` (the server's clock, which the reuse interval is measured by) and makes
   * `issued`, its child, the session's one live token.
   */
  async rotate(
    tx: Transaction,
    presented: RefreshTokenRow & { token: string },
    issued: string,
    at: Date,
  ): Promise<void> {
    await tx.query("update auth.refresh_tokens set revoked = true, updated_at = $2 where id = $1", [
      presented.id,
      at,
    ]);
    await tx.query(
      "insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)",
      [issued, presented.user_id, presented.session_id, presented.token],
    );
  },

  // Unlike the updates built on `changed`, this passes silently when the session does not exist.
  async markRefreshed(tx: Transaction, sessionId: string): Promise<void> {
    await tx.query("update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1", [
      sessionId,
    ]);
  },

  // Replaces the whole object and merges nothing, so keys that should survive must be in
  // `metadata`.
  setMetadata: (tx: Transaction, userId: string, metadata: Record<string, unknown>) =>
    changed<UserRow>(
      tx,
      "update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1 returning *",
      [userId, metadata],
    ),

  // Leaves sessions alone. A sign-in that was checked against the old hash but not yet recorded
  // now gets null from `signIn`.
  setPassword: (tx: Transaction, userId: string, hash: string) =>
    changed<UserRow>(
      tx,
      "update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning *",
      [userId, hash],
    ),

  // The current `email` stays in force; the new one only waits in `email_change` until `setEmail`
  // writes it and clears both change columns.
  requestEmailChange: (tx: Transaction, userId: string, email: string) =>
    changed<UserRow>(
      tx,
      `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now()
       where id = $1 returning *`,
      [userId, email],
    ),

  async setEmail(tx: Transaction, userId: string, email: string): Promise<UserRow> {
    const row = await changed<UserRow>(
      tx,
      `update auth.users set email = $2, email_change = null, email_change_sent_at = null,
         updated_at = now() where id = $1 returning *`,
      [userId, email],
    );
    // `||` overwrites the `email` key and keeps the others, such as `sub`. The `::text` cast is
    // needed because `jsonb_build_object` accepts any type, which leaves Postgres unable to infer
    // the parameter's.
    await tx.query(
      `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
         updated_at = now() where user_id = $1 and provider = 'email'`,
      [userId, email],
    );
    return row;
  },

  /**
   * Ends sessions, and with them their refresh token families: `local` only `current`, `others` every
   * other one, `global` all of the user's.
   */
  async endSessions(
    tx: Transaction,
    userId: string,
    scope: LogoutScope,
    current: string | null,
  ): Promise<void> {
    // Without a current session there is nothing to single out, so each scope ends all sessions;
    // comparing with `id <> null` would match no row.
    if (scope === "global" || current === null) {
      await tx.query("delete from auth.sessions where user_id = $1", [userId]);
    } else if (scope === "local") {
      // The user id is matched as well, so a session id alone cannot end another user's session.
      await tx.query("delete from auth.sessions where id = $1 and user_id = $2", [current, userId]);
    } else {
      await tx.query("delete from auth.sessions where user_id = $1 and id <> $2", [userId, current]);
    }
  },
};
