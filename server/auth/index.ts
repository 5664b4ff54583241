/*
 * Joins the four flow modules into one Hono app, handing each the same dependencies.
 */
import { Hono } from "hono";
import { authErrors } from "../errors.ts";
import type { AuthDeps, AuthEnv } from "./http.ts";
import { logoutRoutes } from "./logout.ts";
import { signupRoutes } from "./signup.ts";
import { tokenRoutes } from "./token.ts";
import { userRoutes } from "./user.ts";

export type { AuthDeps } from "./http.ts";
export { authErrorResponse, setAuthVersionHeader } from "./http.ts";

/** `/auth/v1`: one module per flow, their SQL in store.ts. */
export function authRoutes(deps: AuthDeps): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  for (const flow of [signupRoutes, tokenRoutes, userRoutes, logoutRoutes]) app.route("/", flow(deps));
  // Has to stay after the flows: Hono runs handlers in registration order, so placed first it
  // would answer their requests too.
  app.all("*", () => {
    throw authErrors.notFound();
  });
  return app;
}
