/*
 * Checks the requested scope, then the bearer token, and ends the chosen sessions in one
 * transaction. The handlers' order decides which error wins: an unsupported scope is refused
 * before the authorization header is read.
 */
import { Hono } from "hono";
import { authErrors } from "../errors.ts";
import { requireBearer } from "./bearer.ts";
import type { AuthDeps, AuthEnv } from "./http.ts";
import type { LogoutScope } from "./store.ts";
import { authStore } from "./store.ts";
import { bearerUser } from "./user.ts";

/**
 * Widened to strings so that `includes` accepts raw query input, while `satisfies` still checks
 * the entries.
 */
const SCOPES: readonly string[] = ["global", "local", "others"] satisfies LogoutScope[];

/** `POST /logout?scope=`: `local` ends this session, `others` the rest, `global` (the default) all. */
export function logoutRoutes(deps: AuthDeps): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  app.post(
    "/logout",
    async (c, next) => {
      const scope = c.req.query("scope") ?? "global";
      if (!SCOPES.includes(scope)) throw authErrors.validation(`Unsupported logout scope "${scope}"`);
      await next();
    },
    requireBearer(deps.tokens, deps.anonKey),
    async (c) => {
      // The cast holds because the first handler has refused values outside `SCOPES`.
      const scope = (c.req.query("scope") ?? "global") as LogoutScope;
      const claims = c.get("bearer");
      await deps.db.transaction(async (tx) => {
        const user = await bearerUser(tx, claims, true);
        await authStore.endSessions(tx, user.id, scope, claims.session_id ?? null);
      }, "accounts");
      return c.body(null, 204, { "Cache-Control": "no-store" });
    },
  );
  return app;
}
