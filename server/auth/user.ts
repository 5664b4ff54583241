/*
 * Lets the holder of a bearer token read or change their own account. Both handlers turn the
 * claims into a user row through `bearerUser` inside a transaction, so a removed account or
 * session is refused even after the middleware let the token through. The PUT handler validates
 * the body and hashes a new password first, then applies metadata, password and address in one
 * transaction, where a throw at a later step undoes the earlier ones.
 */
import { Hono } from "hono";
import type { Transaction } from "../db.ts";
import { authErrors } from "../errors.ts";
import { hashPassword, verifyPassword } from "../passwords.ts";
import { requireBearer } from "./bearer.ts";
import { type AuthDeps, type AuthEnv, asObject, authJson, type BearerClaims, readJsonBody } from "./http.ts";
import { userResponse } from "./session.ts";
import { authStore, type UserRow } from "./store.ts";
import { checkMetadataSize, checkPasswordStrength, validateEmail, validatePkce } from "./validate.ts";

/** The bearer's user, provided the account and the token's session both still exist. */
export async function bearerUser(tx: Transaction, claims: BearerClaims, lock = false): Promise<UserRow> {
  const user = await authStore.userById(tx, claims.sub, lock);
  if (!user) throw authErrors.userNotFound();
  // Claims without a `session_id` skip this check; when there is one, the session must exist and
  // belong to this same user.
  if (claims.session_id !== undefined && !(await authStore.sessionExists(tx, claims.session_id, user.id))) {
    throw authErrors.sessionNotFound();
  }
  return user;
}

/** GoTrue's merge: keys in `data` replace, a null deletes. */
function mergeMetadata(current: Record<string, unknown>, data: Record<string, unknown>) {
  // The copy leaves the caller's row untouched. The merge is one level deep: `{a: 1, b: 2}` with
  // `{b: null, c: 3}` gives `{a: 1, c: 3}`, and a nested object is replaced whole.
  const merged = { ...current };
  for (const [key, value] of Object.entries(data)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged;
}

/** `GET` and `PUT /user`: read the account, change its profile data, password or address. */
export function userRoutes(deps: AuthDeps): Hono<AuthEnv> {
  const { db } = deps;
  const app = new Hono<AuthEnv>();
  app.use("/user", requireBearer(deps.tokens, deps.anonKey));

  app.get("/user", async (c) => {
    const claims = c.get("bearer");
    const user = await db.transaction(async (tx) => userResponse(tx, await bearerUser(tx, claims)), "read");
    return authJson(c, user);
  });

  app.put("/user", async (c) => {
    const claims = c.get("bearer");
    const body = await readJsonBody(c);
    validatePkce(body.code_challenge, body.code_challenge_method);
    const data = body.data === undefined || body.data === null ? null : asObject(body.data);
    if (body.data !== undefined && body.data !== null && data === null) {
      throw authErrors.badJson("data must be an object");
    }
    const password = typeof body.password === "string" ? body.password : null;
    const email = typeof body.email === "string" && body.email !== "" ? validateEmail(body.email) : null;

    let newHash: string | null = null;
    if (password !== null) {
      checkPasswordStrength(password);
      // The slow password work runs between two transactions, so the writing one is not held open
      // while hashing.
      const current = await db.transaction((tx) => bearerUser(tx, claims), "read");
      if (await verifyPassword(password, current.encrypted_password)) throw authErrors.samePassword();
      newHash = await hashPassword(password);
    }

    const user = await db.transaction(async (tx) => {
      // Read again, because the account or session may have gone since the password check above.
      let row = await bearerUser(tx, claims, true);
      if (data) {
        const merged = mergeMetadata(row.raw_user_meta_data, data);
        // The merged result is what counts: 600 stored bytes plus 600 sent under new keys exceed
        // 1024, though each part alone would fit.
        checkMetadataSize(merged);
        row = await authStore.setMetadata(tx, row.id, merged);
      }
      if (newHash !== null) {
        row = await authStore.setPassword(tx, row.id, newHash);
        // A new password ends every other session of the user and keeps this one.
        await authStore.endSessions(tx, row.id, "others", claims.session_id ?? null);
      }
      if (email !== null && email !== row.email) {
        if (await authStore.userByEmail(tx, email)) throw authErrors.emailExists();
        row = deps.requireConfirmation
          ? await authStore.requestEmailChange(tx, row.id, email)
          : await authStore.setEmail(tx, row.id, email);
      }
      return userResponse(tx, row);
    }, "accounts");
    return authJson(c, user);
  });

  return app;
}
