/*
 * Adds the /auth/v1 routes to a Hono app, answering in the shape of GoTrue, the auth server that
 * supabase-js expects. A handler parses and validates first, does slow password work outside a
 * write transaction, then rechecks and changes rows inside one. Sign-up and password sign-in meet
 * in issueSession, and refreshes join them in tokenResponse, which signs the access token. User
 * endpoints check the token and then its session row, so deleting a session stops its access
 * tokens at once. Failures are AuthError values, which authErrorResponse turns into replies.
 */
import { randomUUID } from "node:crypto";
import type { Context, Hono } from "hono";
import type { Database, Transaction } from "./db.ts";
import { AUTH_API_VERSION, AuthError, authErrors } from "./errors.ts";
import { header } from "./headers.ts";
import {
  burnPasswordCheck,
  hashPassword,
  PASSWORD_MAX_BYTES,
  PASSWORD_MIN_BYTES,
  verifyPassword,
} from "./passwords.ts";
import { newRefreshToken, type TokenService } from "./tokens.ts";

export interface AuthDeps {
  db: Database;
  tokens: TokenService;
  anonKey: string;
  requireConfirmation: boolean;
  /** Returns false when the caller is over its sign-in/sign-up budget. */
  allowAttempt: (c: Context) => boolean;
}

/**
 * A row of auth.users as "select *" and "returning *" deliver it. It must pass through userJson
 * before it is sent, because it holds fields the client should not receive.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  /**
   * The output of hashPassword. It is also compared as text in passwordGrant to notice a password
   * change.
   */
  encrypted_password: string;
  /**
   * Null while the account waits for confirmation, and password sign-in is refused for as long as
   * it is.
   */
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  confirmed_at: Date | null;
  /**
   * An address asked for but not yet in use. It is set only while confirmation is required and
   * cleared when an address is changed directly.
   */
  email_change: string | null;
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

interface IdentityRow {
  id: string;
  /**
   * For the email provider this is the user's own id.
   */
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
}

interface SessionRow {
  id: string;
  user_id: string;
  created_at: Date;
}

type Json = Record<string, unknown>;

/** How often a pending account may be sent a confirmation again (GoTrue's SMTP max frequency). */
const CONFIRMATION_RESEND_SECONDS = 60;

/**
 * Returns undefined instead of null because JSON.stringify drops undefined fields, which is how
 * absent dates disappear from replies.
 */
const iso = (d: Date | null) => (d ? d.toISOString() : undefined);

/**
 * The names cross over: the row's own id goes out as identity_id, while id carries the provider's
 * id for the user.
 */
function identityJson(row: IdentityRow): Json {
  return {
    identity_id: row.id,
    id: row.provider_id,
    user_id: row.user_id,
    identity_data: row.identity_data,
    provider: row.provider,
    last_sign_in_at: iso(row.last_sign_in_at),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    email: row.email ?? undefined,
  };
}

/** GoTrue's user object; absent optional fields are left out, as its omitempty tags do. */
function userJson(row: UserRow, identities: IdentityRow[]): Json {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: "",
    confirmation_sent_at: iso(row.confirmation_sent_at),
    confirmed_at: iso(row.confirmed_at),
    new_email: row.email_change ?? undefined,
    email_change_sent_at: iso(row.email_change_sent_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: identities.map(identityJson),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: row.is_anonymous,
  };
}

/**
 * Finds a user by exact match, so an email must be normalized by the caller first. With lock set,
 * the row stays locked until the transaction ends; callers here ask for that only in write
 * transactions.
 */
async function loadUser(
  tx: Transaction,
  where: "id" | "email",
  value: string,
  lock = false,
): Promise<UserRow | null> {
  // The column name goes into the SQL text, so it is picked from two fixed words. The value itself
  // is passed as a parameter.
  const column = where === "id" ? "id" : "email";
  const { rows } = await tx.query<UserRow>(
    `select * from auth.users where ${column} = $1${lock ? " for update" : ""}`,
    [value],
  );
  return rows[0] ?? null;
}

async function loadIdentities(tx: Transaction, userId: string): Promise<IdentityRow[]> {
  const { rows } = await tx.query<IdentityRow>(
    "select * from auth.identities where user_id = $1 order by created_at",
    [userId],
  );
  return rows;
}

async function userResponse(tx: Transaction, row: UserRow): Promise<Json> {
  return userJson(row, await loadIdentities(tx, row.id));
}

/** Go's strings.ToLower, not a locale-aware one: a Turkish locale would turn "I" into "ı". */
export const normalizeEmail = (email: string) => email.toLowerCase();

/**
 * Returns the lower-cased address, the form that is stored and looked up. Anything that is not a
 * string is treated as empty.
 */
function validateEmail(raw: unknown): string {
  const email = typeof raw === "string" ? raw : "";
  if (email === "") throw authErrors.validation("An email address is required");
  if (email.length > 255) throw authErrors.validation("An email address is too long");
  if (!/^[^\s@"(),:;<>[\\\]]+@[^\s@"(),:;<>[\\\]]+\.[^\s@"(),:;<>[\\\].]{2,}$/.test(email)) {
    throw authErrors.validation("Unable to validate email address: invalid format");
  }
  return normalizeEmail(email);
}

/**
 * Lengths are counted in UTF-8 bytes, both bounds included. Too long is a validation error, while
 * too short is the separate weak-password error, which supabase-js turns into its own class.
 */
function checkPasswordStrength(password: string): void {
  const bytes = Buffer.byteLength(password, "utf8");
  if (bytes > PASSWORD_MAX_BYTES) {
    throw authErrors.validation(`Password cannot be longer than ${PASSWORD_MAX_BYTES} characters`);
  }
  if (bytes < PASSWORD_MIN_BYTES) throw authErrors.weakPassword(PASSWORD_MIN_BYTES);
}

/** Null means "not sent": updateUser always sends both fields as null. */
function validatePkce(challenge: unknown, method: unknown): void {
  // Null, a missing field and any other non-string all become "", so a pair that was not sent
  // passes at the next check. The pair is only checked for form; the callers here do not store it.
  const c = typeof challenge === "string" ? challenge : "";
  const m = typeof method === "string" ? method : "";
  if (c === "" && m === "") return;
  if (c === "" || m === "") {
    throw authErrors.validation("PKCE flow requires code_challenge_method and code_challenge");
  }
  if (!["s256", "plain"].includes(m.toLowerCase())) {
    throw authErrors.validation(`code challenge method not supported: ${m}`);
  }
  // 43 characters is the length of a SHA-256 digest in unpadded base64url, so a proper s256
  // challenge just fits. Plain challenges may run to 128.
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(c)) {
    throw authErrors.validation("code challenge has to be between 43 and 128 characters");
  }
}

/**
 * Guarantees a real object, so handlers can read fields without checking for null first. An empty
 * body fails to parse and is refused like any malformed JSON.
 */
async function readJsonBody(c: Context): Promise<Json> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw authErrors.badJson((err as Error).message);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw authErrors.badJson("expected a JSON object");
  }
  return value as Json;
}

/**
 * Gives null for arrays and primitives. Sign-up then falls back to empty metadata, while an update
 * refuses the request.
 */
const asObject = (v: unknown): Json | null =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : null;

/**
 * These bodies can carry tokens, hence no-store. The cast only satisfies Hono's types; the real
 * status is still sent.
 */
function authJson(c: Context, body: unknown, status = 200): Response {
  return c.json(body, status as 200, { "Cache-Control": "no-store" });
}

export function authErrorResponse(c: Context, err: AuthError): Response {
  const headers: Record<string, string> = { "Cache-Control": "no-store" };
  // The code also travels in a header, except for weak_password, which a client has to read from
  // the body.
  if (err.code !== "weak_password") headers["x-sb-error-code"] = err.code;
  return c.json(err.body(), err.status as 400, headers);
}

/**
 * The helpers inside share db and tokens from the closure. Handlers throw instead of answering on
 * failure, so the app needs an error handler that passes AuthError on to authErrorResponse.
 */
export function registerAuthRoutes(app: Hono, deps: AuthDeps): void {
  const { db, tokens } = deps;

  // Starts a token family. It must run inside the caller's write transaction, so that the session,
  // its first refresh token and the sign-in times are stored together or not at all. The session
  // goes in first because the token row names it.
  async function issueSession(tx: Transaction, user: UserRow): Promise<Json> {
    const sessionId = randomUUID();
    const { rows } = await tx.query<SessionRow>(
      "insert into auth.sessions (id, user_id) values ($1, $2) returning id, user_id, created_at",
      [sessionId, user.id],
    );
    // Stored without a parent, since it is the first of its session. Tokens made by later
    // refreshes name the one they replace.
    const refreshToken = newRefreshToken();
    await tx.query("insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)", [
      refreshToken,
      user.id,
      sessionId,
    ]);
    const { rows: updated } = await tx.query<UserRow>(
      "update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning *",
      [user.id],
    );
    // Must come before the reply is built, because tokenResponse reads the identities back and
    // should show the new time.
    await tx.query(
      "update auth.identities set last_sign_in_at = now(), updated_at = now() where user_id = $1",
      [user.id],
    );
    return tokenResponse(tx, updated[0], rows[0], refreshToken);
  }

  // Builds the reply for new and refreshed sessions alike and writes nothing. The amr time comes
  // from the session's creation, so a refresh keeps the moment of the original sign-in.
  async function tokenResponse(tx: Transaction, user: UserRow, session: SessionRow, refreshToken: string) {
    const iat = Math.floor(Date.now() / 1000);
    const accessToken = await tokens.sign(
      {
        sub: user.id,
        aud: user.aud,
        role: user.role,
        email: user.email,
        phone: "",
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        aal: "aal1",
        amr: [{ method: "password", timestamp: Math.floor(session.created_at.getTime() / 1000) }],
        session_id: session.id,
        is_anonymous: user.is_anonymous,
      },
      iat,
    );
    // The lifetime is added to the same iat that was handed to the signer: with an iat of 1000 and
    // a ttl of 3600, expires_at is 4600. Clients refresh by this value, so it must equal the
    // token's own exp.
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: tokens.ttl,
      expires_at: iat + tokens.ttl,
      refresh_token: refreshToken,
      user: await userResponse(tx, user),
    };
  }

  /** The bearer of a user endpoint: a valid access token whose user and session still exist. */
  async function authenticate(c: Context): Promise<{ claims: { sub: string; session_id?: string } }> {
    // This step judges the token alone. The rows are checked by requireUserAndSession inside the
    // caller's own transaction, so a handler needs both calls.
    const auth = header(c, "authorization") ?? "";
    const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (!match) throw authErrors.noAuthorization();
    // Without a session, supabase-js sends the public key as the bearer. It names no user, so it
    // gets the missing-subject error before any verification.
    if (match[1] === deps.anonKey) throw authErrors.missingSub();
    const result = await tokens.verify(match[1]);
    if (!result.ok) {
      throw authErrors.badJwt(
        result.expired ? "token has invalid claims: token is expired" : `token ${result.reason}`,
      );
    }
    // The claims are narrowed by hand: an empty or non-string sub is refused, and a session_id
    // that is not a string counts as absent.
    const { sub, session_id } = result.claims as { sub?: unknown; session_id?: unknown };
    if (typeof sub !== "string" || sub === "") throw authErrors.missingSub();
    return { claims: { sub, session_id: typeof session_id === "string" ? session_id : undefined } };
  }

  // Turns verified claims into a live user row. The session must belong to that same user; a token
  // without a session_id skips this check. With lock set, changes to one user wait for each other.
  async function requireUserAndSession(
    tx: Transaction,
    claims: { sub: string; session_id?: string },
    lock = false,
  ) {
    const user = await loadUser(tx, "id", claims.sub, lock);
    if (!user) throw authErrors.userNotFound();
    if (claims.session_id !== undefined) {
      const { rows } = await tx.query("select 1 from auth.sessions where id = $1 and user_id = $2", [
        claims.session_id,
        user.id,
      ]);
      if (rows.length === 0) throw authErrors.sessionNotFound();
    }
    return user;
  }

  app.post("/auth/v1/signup", async (c) => {
    // Counted before the body is read, so malformed and refused sign-ups use up the budget as
    // well.
    if (!deps.allowAttempt(c)) throw authErrors.rateLimited();
    const body = await readJsonBody(c);
    if (typeof body.phone === "string" && body.phone !== "" && !body.email) {
      throw new AuthError(400, "phone_provider_disabled", "Phone signups are disabled");
    }
    if (typeof body.email !== "string" || body.email === "") {
      throw authErrors.validation("To signup, please provide your email");
    }
    const password = typeof body.password === "string" ? body.password : "";
    if (password === "") throw authErrors.validation("Signup requires a valid password");
    checkPasswordStrength(password);
    validatePkce(body.code_challenge, body.code_challenge_method);
    const email = validateEmail(body.email);
    const data = asObject(body.data) ?? {};
    // Hashing is slow on purpose, so it happens after the cheap checks and before the transaction
    // opens, which keeps the row lock short.
    const hash = await hashPassword(password);
    const confirm = deps.requireConfirmation;

    const result = await db.transaction(async (tx) => {
      // The lock makes repeated sign-ups for one pending address take turns, so two of them cannot
      // both pass the resend wait.
      const existing = await loadUser(tx, "email", email, true);
      if (existing) {
        // Without confirmation a known address is an error. With it, a confirmed account gets an
        // invented user, and only a pending one goes on to the resend logic.
        if (!confirm) throw authErrors.userAlreadyExists();
        if (existing.email_confirmed_at) return fakeUser(existing, email, data);
        const sent = existing.confirmation_sent_at?.getTime() ?? 0;
        // Rounds up to whole seconds: 12.3 seconds after the last sending, 47.7 remain and the
        // wait is 48. At exactly 60 seconds it is 0 and the resend goes through. A missing sending
        // time counts as 0, long past.
        const wait = Math.ceil((sent + CONFIRMATION_RESEND_SECONDS * 1000 - Date.now()) / 1000);
        if (wait > 0) throw authErrors.emailRateLimited(wait);
        // Only the times change. The password and metadata of this repeated sign-up are dropped,
        // so nobody can replace those of a pending account by signing up again.
        const { rows } = await tx.query<UserRow>(
          "update auth.users set confirmation_sent_at = now(), updated_at = now() where id = $1 returning *",
          [existing.id],
        );
        return userResponse(tx, rows[0]);
      }
      const id = randomUUID();
      // email_verified comes after the spread, so a value of that name sent by the client is
      // overwritten.
      const meta = confirm ? data : { ...data, email_verified: true };
      // The one flag $4 decides both dates, so a new account has exactly one of them: pending has
      // a sending time, ready has a confirmation time.
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
                                 raw_app_meta_data, raw_user_meta_data)
         values ($1, $2, $3, case when $4 then null else now() end, case when $4 then now() else null end, $5, $6)
         returning *`,
        [id, email, hash, confirm, { provider: "email", providers: ["email"] }, meta],
      );
      // The new user's id is passed twice, as provider_id and as user_id.
      await tx.query(
        `insert into auth.identities (id, provider_id, user_id, identity_data, provider)
         values ($1, $2, $3, $4, 'email')`,
        [randomUUID(), id, id, { sub: id, email, email_verified: false, phone_verified: false }],
      );
      // A pending account gets the bare user object without tokens, which the client reports as a
      // null session.
      if (confirm) return userResponse(tx, rows[0]);
      return issueSession(tx, rows[0]);
    }, "write");
    return authJson(c, result);
  });

  /** The reply to a repeated sign-up of a confirmed account while confirmation is on: nothing leaks. */
  function fakeUser(existing: UserRow, email: string, data: Json): Json {
    // One timestamp fills all three date fields, as a row created this moment would have. The id
    // is random and nothing is written, so it matches no account.
    const now = new Date().toISOString();
    return {
      id: randomUUID(),
      aud: existing.aud,
      role: existing.role,
      email,
      phone: "",
      confirmation_sent_at: now,
      app_metadata: { provider: "email", providers: ["email"] },
      user_metadata: data,
      identities: [],
      created_at: now,
      updated_at: now,
      is_anonymous: false,
    };
  }

  app.post("/auth/v1/token", async (c) => {
    if (!deps.allowAttempt(c)) throw authErrors.rateLimited();
    // The grant type comes from the query string. The body is parsed before it is looked at, so
    // malformed JSON is reported first even for an unknown grant.
    const grant = c.req.query("grant_type");
    const body = await readJsonBody(c);
    if (grant === "password") return authJson(c, await passwordGrant(body));
    if (grant === "refresh_token") return authJson(c, await refreshGrant(body));
    if (grant === "pkce") {
      if (typeof body.auth_code !== "string" || typeof body.code_verifier !== "string") {
        throw authErrors.validation("invalid request: both auth code and code verifier should be non-empty");
      }
      // This server sends no confirmation mail, so it never hands out an auth code to exchange.
      throw authErrors.flowStateNotFound();
    }
    throw new AuthError(400, "invalid_credentials", "unsupported_grant_type");
  });

  // Works in three steps: read the user, check the password with no transaction open, then lock
  // the row and issue the session. This keeps the slow check from holding the row.
  async function passwordGrant(body: Json): Promise<Json> {
    // Only normalized, not validated: a malformed address simply matches no user and gets the same
    // answer as an unknown one.
    const email = typeof body.email === "string" ? normalizeEmail(body.email) : "";
    const password = typeof body.password === "string" ? body.password : "";
    const user = email ? await db.transaction((tx) => loadUser(tx, "email", email), "read") : null;
    if (!user) {
      // The result is not used. An unknown address goes through password work before the refusal
      // instead of being answered at once.
      await burnPasswordCheck(password);
      throw authErrors.invalidCredentials();
    }
    if (!(await verifyPassword(password, user.encrypted_password))) throw authErrors.invalidCredentials();
    // Comes after the password check, so only someone who knows the password learns that the
    // account is pending.
    if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
    return db.transaction(async (tx) => {
      // Comparing the two stored hashes is enough: if the text is unchanged, the check made
      // earlier still holds, and the slow verification need not run again under the lock.
      const current = await loadUser(tx, "id", user.id, true);
      // The password may have changed while it was being checked.
      if (!current || current.encrypted_password !== user.encrypted_password)
        throw authErrors.invalidCredentials();
      return issueSession(tx, current);
    }, "write");
  }

  // Exchanges a refresh token for a new one, each usable once. The exception is the direct parent
  // of the active token, which gets that active token back. Any other spent token ends the whole
  // family.
  async function refreshGrant(body: Json): Promise<Json> {
    const presented = typeof body.refresh_token === "string" ? body.refresh_token : "";
    if (presented.length < 12) throw authErrors.validation("Refresh token is not valid");
    // An error here is an answer, not a failure: the family revocation must be committed with it.
    const outcome = await db.transaction(async (tx): Promise<Json | AuthError> => {
      // Locks the token row, so two requests with the same token take turns. The second then finds
      // it revoked and is handed the token the first one made, instead of starting a second
      // branch.
      const { rows } = await tx.query<{ id: string; session_id: string; user_id: string; revoked: boolean }>(
        "select id, session_id, user_id, revoked from auth.refresh_tokens where token = $1 for update",
        [presented],
      );
      const token = rows[0];
      if (!token) return authErrors.refreshNotFound();
      // Locking the session as well puts requests with different tokens of one family in order, so
      // the search for the active token below is not overtaken.
      const { rows: sessions } = await tx.query<SessionRow>(
        "select id, user_id, created_at from auth.sessions where id = $1 for update",
        [token.session_id],
      );
      const session = sessions[0];
      if (!session)
        return new AuthError(400, "session_not_found", "Invalid Refresh Token: No Valid Session Found");
      const user = await loadUser(tx, "id", token.user_id);
      if (!user) return authErrors.refreshNotFound();
      let issued: string;
      if (token.revoked) {
        // Say A was replaced by B. B is active with parent A, so presenting A returns B. After B
        // is replaced by C, the active parent is B, so A no longer matches. A family already
        // revoked has no active token and fails too.
        const { rows: active } = await tx.query<{ token: string; parent: string | null }>(
          "select token, parent from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1",
          [session.id],
        );
        if (active[0] && active[0].parent === presented) {
          // The client lost the answer to its last refresh: give it the token it missed.
          issued = active[0].token;
        } else {
          // Revokes by session and not by token, so the newest token stops working too, whoever
          // holds it.
          await tx.query(
            "update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1",
            [session.id],
          );
          return authErrors.refreshAlreadyUsed();
        }
      } else {
        issued = newRefreshToken();
        // The old token is revoked and the new one stored with it as parent in the same
        // transaction. This keeps one active token per session and records the link that recovery
        // relies on.
        await tx.query("update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1", [
          token.id,
        ]);
        await tx.query(
          "insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)",
          [issued, user.id, session.id, presented],
        );
      }
      await tx.query("update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1", [
        session.id,
      ]);
      // The user was read in this transaction, so the new access token carries the current role
      // and metadata, not those of the old one.
      return tokenResponse(tx, user, session, issued);
    }, "write");
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  app.get("/auth/v1/user", async (c) => {
    const { claims } = await authenticate(c);
    const user = await db.transaction(async (tx) => {
      // The reply comes from the stored row and not from the claims, so changes made after the
      // token was signed are visible.
      const row = await requireUserAndSession(tx, claims);
      return userResponse(tx, row);
    }, "read");
    return authJson(c, user);
  });

  app.put("/auth/v1/user", async (c) => {
    const { claims } = await authenticate(c);
    const body = await readJsonBody(c);
    validatePkce(body.code_challenge, body.code_challenge_method);
    // Missing and null both mean that the metadata is left alone. A value of any other kind than
    // an object is refused just below.
    const data = body.data === undefined || body.data === null ? null : asObject(body.data);
    if (body.data !== undefined && body.data !== null && data === null) {
      throw authErrors.badJson("data must be an object");
    }
    const password = typeof body.password === "string" ? body.password : null;
    const email = typeof body.email === "string" && body.email !== "" ? validateEmail(body.email) : null;

    let newHash: string | null = null;
    if (password !== null) {
      checkPasswordStrength(password);
      // This first read takes no lock and serves only the comparison with the present password.
      // Verifying and hashing both finish before the write transaction starts.
      const current = await db.transaction((tx) => requireUserAndSession(tx, claims), "read");
      if (await verifyPassword(password, current.encrypted_password)) throw authErrors.samePassword();
      newHash = await hashPassword(password);
    }

    const user = await db.transaction(async (tx) => {
      // User and session are checked again under a lock, because the session may have been ended
      // during the hashing. All changes below share this transaction, so a taken email also undoes
      // a new password.
      let row = await requireUserAndSession(tx, claims, true);
      if (data) {
        // Merges the top level only: {avatar: "cat"} with {avatar: "fox", level: 3} gives both new
        // values, but a nested object is replaced whole. Starting from the locked row keeps
        // concurrent updates from losing each other's keys.
        const merged = { ...row.raw_user_meta_data };
        for (const [key, value] of Object.entries(data)) {
          if (value === null) delete merged[key];
          else merged[key] = value;
        }
        // The row is replaced after each change, so later steps and the reply work with the
        // current state.
        row = (
          await tx.query<UserRow>(
            "update auth.users set raw_user_meta_data = $2, updated_at = now() where id = $1 returning *",
            [row.id, merged],
          )
        ).rows[0];
      }
      if (newHash !== null) {
        row = (
          await tx.query<UserRow>(
            "update auth.users set encrypted_password = $2, updated_at = now() where id = $1 returning *",
            [row.id, newHash],
          )
        ).rows[0];
        // A new password ends every other session of the user and keeps this one.
        await tx.query("delete from auth.sessions where user_id = $1 and id is distinct from $2", [
          row.id,
          claims.session_id ?? null,
        ]);
      }
      // Both sides are in lower case, so sending the current address in other capitals changes
      // nothing.
      if (email !== null && email !== row.email) {
        // The address differs from the user's own at this point, so a match can only be another
        // account.
        const taken = await loadUser(tx, "email", email);
        if (taken) throw authErrors.emailExists();
        // With confirmation on, the new address is only noted and sign-in goes on using the old
        // one. With it off, the address changes at once and any noted one is cleared.
        row = deps.requireConfirmation
          ? (
              await tx.query<UserRow>(
                `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now()
                 where id = $1 returning *`,
                [row.id, email],
              )
            ).rows[0]
          : (
              await tx.query<UserRow>(
                `update auth.users set email = $2, email_change = null, email_change_sent_at = null,
                   updated_at = now() where id = $1 returning *`,
                [row.id, email],
              )
            ).rows[0];
        if (!deps.requireConfirmation) {
          // The identity keeps its own copy of the address in JSON. The || operator overwrites
          // just that key and keeps the rest.
          await tx.query(
            `update auth.identities set identity_data = identity_data || jsonb_build_object('email', $2::text),
               updated_at = now() where user_id = $1 and provider = 'email'`,
            [row.id, email],
          );
        }
      }
      return userResponse(tx, row);
    }, "write");
    return authJson(c, user);
  });

  app.post("/auth/v1/logout", async (c) => {
    const scope = c.req.query("scope") ?? "global";
    // Checked before the token, so an unknown scope gets a validation error even without a bearer.
    if (!["global", "local", "others"].includes(scope)) {
      throw authErrors.validation(`Unsupported logout scope "${scope}"`);
    }
    const { claims } = await authenticate(c);
    await db.transaction(async (tx) => {
      const user = await requireUserAndSession(tx, claims, true);
      const sid = claims.session_id ?? null;
      // A token that names no session cannot single one out, so every session of the user ends,
      // whatever the scope.
      if (scope === "global" || sid === null) {
        await tx.query("delete from auth.sessions where user_id = $1", [user.id]);
      } else if (scope === "local") {
        await tx.query("delete from auth.sessions where id = $1", [sid]);
      } else {
        // The id is never null in this branch, so a plain <> is enough to spare the current
        // session.
        await tx.query("delete from auth.sessions where user_id = $1 and id <> $2", [user.id, sid]);
      }
    }, "write");
    return c.body(null, 204, { "Cache-Control": "no-store" });
  });

  // Has to stay the last route registered. Hono tries handlers in the order they were added, so
  // placed earlier it would answer for the real endpoints.
  app.all("/auth/v1/*", () => {
    throw authErrors.notFound();
  });
}

/**
 * supabase-js checks this header on an error reply before it takes the error code from the body's
 * code field, so replies sent without it would lose their codes.
 */
export function setAuthVersionHeader(c: Context): void {
  c.header("X-Supabase-Api-Version", AUTH_API_VERSION);
}
