import { createMiddleware } from "hono/factory";
import { authErrors } from "../errors.ts";
import type { TokenService } from "../tokens.ts";
import type { AuthEnv } from "./http.ts";

/**
 * The user endpoints' door: a valid access token of this server with a subject. Whether its user and
 * session still exist is checked inside each endpoint's transaction.
 */
export function requireBearer(tokens: TokenService, anonKey: string) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header("authorization") ?? "");
    if (!match) throw authErrors.noAuthorization();
    if (match[1] === anonKey) throw authErrors.missingSub();
    const result = await tokens.verify(match[1]);
    if (!result.ok) {
      throw authErrors.badJwt(
        result.expired ? "token has invalid claims: token is expired" : `token ${result.reason}`,
      );
    }
    const { sub, session_id } = result.claims as { sub?: unknown; session_id?: unknown };
    if (typeof sub !== "string" || sub === "") throw authErrors.missingSub();
    c.set("bearer", { sub, session_id: typeof session_id === "string" ? session_id : undefined });
    await next();
  });
}
