import { Hono } from "hono";
import { AuthError, authErrors } from "../errors.ts";
import { rateLimit } from "../middleware.ts";
import { burnPasswordCheck, verifyPassword } from "../passwords.ts";
import { newRefreshToken } from "../tokens.ts";
import { type AuthDeps, type AuthEnv, authJson, readJsonBody } from "./http.ts";
import { type Json, signInSession, tokenResponse } from "./session.ts";
import { authStore } from "./store.ts";
import { normalizeEmail } from "./validate.ts";

/** `POST /token`: the password grant signs in, the refresh-token grant rotates a session's token. */
export function tokenRoutes(deps: AuthDeps): Hono<AuthEnv> {
  const { db, tokens } = deps;
  const app = new Hono<AuthEnv>();

  async function passwordGrant(body: Json): Promise<Json> {
    const email = typeof body.email === "string" ? normalizeEmail(body.email) : "";
    const password = typeof body.password === "string" ? body.password : "";
    const user = email ? await authStore.findUserByEmail(db, email) : null;
    if (!user) {
      await burnPasswordCheck(password);
      throw authErrors.invalidCredentials();
    }
    if (!(await verifyPassword(password, user.encrypted_password))) throw authErrors.invalidCredentials();
    if (!user.email_confirmed_at) throw authErrors.emailNotConfirmed();
    // Null when the password changed (or the account went) while it was being checked.
    const session = await signInSession(db, tokens, user);
    if (!session) throw authErrors.invalidCredentials();
    return session;
  }

  async function refreshGrant(body: Json): Promise<Json> {
    const presented = typeof body.refresh_token === "string" ? body.refresh_token : "";
    if (presented.length < 12) throw authErrors.validation("Refresh token is not valid");
    // An error here is an answer, not a failure: the family revocation must be committed with it.
    const outcome = await db.transaction(async (tx): Promise<Json | AuthError> => {
      const token = await authStore.refreshToken(tx, presented);
      if (!token) return authErrors.refreshNotFound();
      const session = await authStore.sessionForUpdate(tx, token.session_id);
      if (!session)
        return new AuthError(400, "session_not_found", "Invalid Refresh Token: No Valid Session Found");
      const user = await authStore.userById(tx, token.user_id);
      if (!user) return authErrors.refreshNotFound();
      let issued: string;
      if (token.revoked) {
        const active = await authStore.activeToken(tx, session.id);
        if (active === null || deps.clock() - token.updated_at.getTime() > deps.refreshReuseMs) {
          // Used again after the reuse interval, it is taken as stolen: the session ends for everyone
          // holding any token of it.
          await authStore.endSession(tx, session.id);
          return authErrors.refreshAlreadyUsed();
        }
        // A concurrent refresh, or a client that lost the answer to its last one: the token it missed.
        issued = active.token;
      } else {
        issued = newRefreshToken();
        await authStore.rotate(tx, { ...token, token: presented }, issued, new Date(deps.clock()));
      }
      await authStore.markRefreshed(tx, session.id);
      return tokenResponse(tx, tokens, user, session, issued);
    }, "accounts");
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  app.post(
    "/token",
    rateLimit(
      (c) => (c.req.query("grant_type") === "refresh_token" ? deps.limits.refresh : deps.limits.signIn),
      deps.trustedProxies,
    ),
    async (c) => {
      const grant = c.req.query("grant_type");
      const body = await readJsonBody(c);
      if (grant === "password") return authJson(c, await passwordGrant(body));
      if (grant === "refresh_token") return authJson(c, await refreshGrant(body));
      if (grant === "pkce") {
        if (typeof body.auth_code !== "string" || typeof body.code_verifier !== "string") {
          throw authErrors.validation(
            "invalid request: both auth code and code verifier should be non-empty",
          );
        }
        // This server sends no confirmation mail, so it never hands out an auth code to exchange.
        throw authErrors.flowStateNotFound();
      }
      throw new AuthError(400, "invalid_credentials", "unsupported_grant_type");
    },
  );

  return app;
}
