/** The API version the auth client sends; answering with it makes the client read `code` from error bodies. */
export const AUTH_API_VERSION = "2024-01-01";

/**
 * A refusal in the auth API's shape. `status` and `headers` belong to the response itself, so
 * `body()` leaves them out.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
  body(): Record<string, unknown> {
    // `extra` is spread last, so a key named `code` or `message` in it would replace the one set
    // here.
    return { code: this.code, message: this.message, ...this.extra };
  }
}

/** Refusals of this server's own, beyond the hosted wording; the app translates them by these texts. */
export const LOCAL_MESSAGES = {
  metadataTooLarge: "User metadata is too large",
  invalidCharacters: "Request contains invalid characters",
  /** Raised by the leaderboard migration's insert trigger, so it reaches the app from the database. */
  leaderboardRowLimit: "A player keeps at most two leaderboard rows",
} as const;

/**
 * Header values are strings. `seconds` is passed on unrounded, and Retry-After takes whole
 * seconds, so callers must give an integer.
 */
const retryAfter = (seconds: number) => ({ "Retry-After": String(seconds) });

/**
 * Each entry is a function, so every refusal is a new error with its own stack. They only build
 * the error; throwing it is up to the caller.
 */
export const authErrors = {
  invalidCredentials: () => new AuthError(400, "invalid_credentials", "Invalid login credentials"),
  emailNotConfirmed: () => new AuthError(400, "email_not_confirmed", "Email not confirmed"),
  userAlreadyExists: () => new AuthError(422, "user_already_exists", "User already registered"),
  // `min` appears only in the text; `weak_password.reasons` sits beside `code` and `message` in
  // the body and names length whatever the minimum is.
  weakPassword: (min: number) =>
    new AuthError(422, "weak_password", `Password should be at least ${min} characters.`, {
      weak_password: { reasons: ["length"] },
    }),
  validation: (message: string) => new AuthError(400, "validation_failed", message),
  badJson: (detail: string) =>
    new AuthError(400, "bad_json", `Could not parse request body as JSON: ${detail}`),
  rateLimited: (seconds: number) =>
    new AuthError(429, "over_request_rate_limit", "Request rate limit reached", {}, retryAfter(seconds)),
  // Shares status and code with `validation` and `invalidCharacters`, so only the text tells them
  // apart.
  metadataTooLarge: () => new AuthError(400, "validation_failed", LOCAL_MESSAGES.metadataTooLarge),
  invalidCharacters: () => new AuthError(400, "validation_failed", LOCAL_MESSAGES.invalidCharacters),
  noAuthorization: () =>
    new AuthError(401, "no_authorization", "This endpoint requires a valid Bearer token"),
  badJwt: (detail: string) =>
    new AuthError(403, "bad_jwt", `invalid JWT: unable to parse or verify signature, ${detail}`),
  missingSub: () => new AuthError(403, "bad_jwt", "invalid claim: missing sub claim"),
  userNotFound: () => new AuthError(403, "user_not_found", "User from sub claim in JWT does not exist"),
  sessionNotFound: () =>
    new AuthError(403, "session_not_found", "Session from session_id claim in JWT does not exist"),
  refreshNotFound: () =>
    new AuthError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found"),
  refreshAlreadyUsed: () =>
    new AuthError(400, "refresh_token_already_used", "Invalid Refresh Token: Already Used"),
  samePassword: () =>
    new AuthError(422, "same_password", "New password should be different from the old password."),
  emailExists: () =>
    new AuthError(422, "email_exists", "A user with this email address has already been registered"),
  flowStateNotFound: () =>
    new AuthError(404, "flow_state_not_found", "invalid flow state, no valid flow state found"),
  // The wait goes out twice, in the sentence and in Retry-After: 30 gives "after 30 seconds" and
  // the header "30".
  emailRateLimited: (seconds: number) =>
    new AuthError(
      429,
      "over_email_send_rate_limit",
      `For security purposes, you can only request this after ${seconds} seconds.`,
      {},
      retryAfter(seconds),
    ),
  notFound: () => new AuthError(404, "not_found", "Not found"),
};

/**
 * All four keys are present in each body; a missing detail or hint is null, not left out.
 */
export interface RestErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
  body(): RestErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const restErrors = {
  parse: (message: string, details: string | null = null) => new RestError(400, "PGRST100", message, details),
  badBody: (message: string) => new RestError(400, "PGRST102", message),
  // Uses the SQLSTATE for an undefined column, with the same 400 that `statusForSqlState` gives
  // 42703.
  unknownColumn: (table: string, column: string) =>
    new RestError(400, "42703", `column ${table}.${column} does not exist`),
  unknownBodyColumn: (table: string, column: string) =>
    new RestError(400, "PGRST204", `Could not find the '${column}' column of '${table}' in the schema cache`),
  unknownTable: (schema: string, table: string) =>
    new RestError(404, "PGRST205", `Could not find the table '${schema}.${table}' in the schema cache`),
  schemaNotExposed: () =>
    new RestError(406, "PGRST106", "Invalid schema", null, "Only the following schemas are exposed: public"),
  deleteWithoutFilter: () => new RestError(400, "21000", "DELETE requires a WHERE clause"),
  updateWithoutFilter: () => new RestError(400, "21000", "UPDATE requires a WHERE clause"),
  // `args` are joined into a signature: schema "public", name "f" and args ["a", "b"] read
  // "public.f(a, b)"; an empty list gets its own wording.
  unknownFunction: (schema: string, name: string, args: string[]) =>
    new RestError(
      404,
      "PGRST202",
      args.length === 0
        ? `Could not find the function ${schema}.${name} without parameters in the schema cache`
        : `Could not find the function ${schema}.${name}(${args.join(", ")}) in the schema cache`,
    ),
  unsupportedMethod: (method: string) => new RestError(405, "PGRST117", `Unsupported HTTP method: ${method}`),
  // The message sits inside a quoted header value, where a double quote would end it early, so
  // quotes become single ones there. The body keeps the message unchanged.
  jwt: (code: "PGRST301" | "PGRST303", message: string) =>
    new RestError(401, code, message, null, null, {
      "WWW-Authenticate": `Bearer error="invalid_token", error_description="${message.replace(/"/g, "'")}"`,
    }),
};

/** PostgREST's mapping from SQLSTATE to HTTP status. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  // Whole codes are tested before their two-character classes, because some differ from their
  // class: 25006 gives 405 while the rest of class 25 gives 500, and 53400 gives 500 while the
  // rest of class 53 gives 503.
  if (code === "42501") return anonymous ? 401 : 403;
  if (code === "23503" || code === "23505") return 409;
  // A write attempted in a read-only transaction, such as those dbWorker.js opens for mode "read".
  if (code === "25006") return 405;
  if (code === "42883" || code === "42P01") return 404;
  if (code === "53400") return 500;
  const cls = code.slice(0, 2);
  if (cls === "08" || cls === "53") return 503;
  if (
    [
      "09",
      "0L",
      "0P",
      "25",
      "28",
      "2D",
      "38",
      "39",
      "3B",
      "40",
      "54",
      "55",
      "57",
      "58",
      "F0",
      "HV",
      "XX",
    ].includes(cls)
  ) {
    // Three classes of the list concern authorization and give 403; the others give 500. So 28P01
    // becomes 403 and 40001 becomes 500.
    return cls === "0L" || cls === "0P" || cls === "28" ? 403 : 500;
  }
  // Everything else counts as a bad request, for example 23502 (a null in a not-null column),
  // since only two codes of class 23 are matched above.
  return 400;
}

/** Errors from PGlite carry the server's fields. */
export interface PgError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * A string `code` alone is not enough, as Node's system errors have one too (ENOENT). `severity`
 * tells them apart: `DatabaseError` sets it, `AuthError` and `RestError` do not.
 */
export function isPgError(err: unknown): err is PgError {
  return (
    typeof err === "object" && err !== null && typeof (err as PgError).code === "string" && "severity" in err
  );
}

export function restErrorFromPg(err: PgError, anonymous: boolean): RestError {
  // Without a code the error counts as XX000, an internal error, which maps to 500.
  const code = err.code ?? "XX000";
  const status = statusForSqlState(code, anonymous);
  // The engine's message, detail and hint pass through unchanged. Only 42501 for an anonymous
  // caller yields 401, and only then is the Bearer challenge added.
  return new RestError(
    status,
    code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
    status === 401 ? { "WWW-Authenticate": "Bearer" } : {},
  );
}
