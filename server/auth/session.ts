import { randomUUID } from "node:crypto";
import { seconds } from "../clock.ts";
import type { Database, Transaction } from "../db.ts";
import { newRefreshToken, type TokenService } from "../tokens.ts";
import { authStore, type IdentityRow, type SessionRow, type UserRow } from "./store.ts";

export type Json = Record<string, unknown>;

const iso = (d: Date | null) => (d ? d.toISOString() : undefined);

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

export async function userResponse(tx: Transaction, row: UserRow): Promise<Json> {
  return userJson(row, await authStore.identitiesOf(tx, row.id));
}

/** The token grant's answer: a fresh access token for `session`, with `refreshToken` and the user. */
export async function tokenResponse(
  tx: Transaction,
  tokens: TokenService,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<Json> {
  return sessionResponse(tokens, user, await authStore.identitiesOf(tx, user.id), session, refreshToken);
}

async function sessionResponse(
  tokens: TokenService,
  user: UserRow,
  identities: IdentityRow[],
  session: SessionRow,
  refreshToken: string,
): Promise<Json> {
  const iat = seconds(tokens.clock);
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
  return {
    access_token: accessToken,
    token_type: "bearer",
    expires_in: tokens.ttl,
    expires_at: iat + tokens.ttl,
    refresh_token: refreshToken,
    user: userJson(user, identities),
  };
}

/** Signs `user` in: a new session and refresh token family. */
export async function issueSession(tx: Transaction, tokens: TokenService, user: UserRow): Promise<Json> {
  const refreshToken = newRefreshToken();
  const { user: signedIn, session } = await authStore.createSession(tx, user, randomUUID(), refreshToken);
  return tokenResponse(tx, tokens, signedIn, session, refreshToken);
}

/**
 * Signs in `user`, whose password was just checked: a new session and refresh token family, recorded
 * in one request to the database and signed after it. Null when the account changed meanwhile.
 */
export async function signInSession(db: Database, tokens: TokenService, user: UserRow): Promise<Json | null> {
  const refreshToken = newRefreshToken();
  const signedIn = await authStore.signIn(db, user, randomUUID(), refreshToken);
  if (!signedIn) return null;
  return sessionResponse(tokens, signedIn.user, signedIn.identities, signedIn.session, refreshToken);
}
