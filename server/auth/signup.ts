/*
 * Answers `POST /signup`: it turns an email, a password and optional profile data into an account.
 * Fields are checked and the password hashed before the transaction opens, so the row lock is held
 * only for the lookup and the writes. Inside, `requireConfirmation` picks the outcome: when it is
 * off, a new account is signed in at once and the reply carries tokens; when it is on, the reply
 * is a bare user object, whether the address is new, pending or confirmed.
 */
import { randomUUID } from "node:crypto";
import { Hono } from "hono";
import { AuthError, authErrors } from "../errors.ts";
import { rateLimit } from "../middleware.ts";
import { hashPassword } from "../passwords.ts";
import { type AuthDeps, type AuthEnv, asObject, authJson, readJsonBody } from "./http.ts";
import { issueSession, type Json, userResponse } from "./session.ts";
import { authStore, type UserRow } from "./store.ts";
import { checkMetadataSize, checkPasswordStrength, validateEmail, validatePkce } from "./validate.ts";

/** How often a pending account may be sent a confirmation again (GoTrue's SMTP max frequency). */
const CONFIRMATION_RESEND_SECONDS = 60;

export function signupRoutes(deps: AuthDeps): Hono<AuthEnv> {
  const { db, tokens, clock } = deps;
  const app = new Hono<AuthEnv>();

  /** The reply to a repeated sign-up of a confirmed account while confirmation is on: nothing leaks. */
  function fakeUser(existing: UserRow, email: string, data: Json): Json {
    const now = new Date(clock()).toISOString();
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

  app.post(
    "/signup",
    rateLimit(() => deps.limits.signIn, deps.trustedProxies),
    async (c) => {
      const body = await readJsonBody(c);
      // A phone number is refused only when no email comes with it; with both, the phone is
      // ignored.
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
      const confirm = deps.requireConfirmation;
      // `email_verified` is spread last, so it overrides a value the client sent under that name.
      // The size check then counts it too: with no profile data it alone is
      // `{"email_verified":true}`, 23 bytes.
      const metadata = confirm ? data : { ...data, email_verified: true };
      checkMetadataSize(metadata);
      const hash = await hashPassword(password);

      const result = await db.transaction(async (tx) => {
        // `true` adds `for update`, so no other transaction can change a pending row between the
        // wait check and `markConfirmationSent`.
        const existing = await authStore.userByEmail(tx, email, true);
        if (existing) {
          if (!confirm) throw authErrors.userAlreadyExists();
          if (existing.email_confirmed_at) return fakeUser(existing, email, data);
          const sent = existing.confirmation_sent_at?.getTime() ?? 0;
          // Sent at 100 000 ms with the clock at 130 500, 29.5 s remain, rounded up to 30. With no
          // earlier send `sent` is 0, which puts the wait far below zero.
          const wait = Math.ceil((sent + CONFIRMATION_RESEND_SECONDS * 1000 - clock()) / 1000);
          if (wait > 0) throw authErrors.emailRateLimited(wait);
          return userResponse(tx, await authStore.markConfirmationSent(tx, existing.id));
        }
        const user = await authStore.createUser(tx, { id: randomUUID(), email, hash, confirm, metadata });
        // `issueSession` has to share this transaction: its sign-in statement updates the user row
        // just inserted.
        return confirm ? userResponse(tx, user) : issueSession(tx, tokens, user);
      }, "accounts");
      return authJson(c, result);
    },
  );

  return app;
}
