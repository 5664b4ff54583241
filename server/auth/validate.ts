import { authErrors } from "../errors.ts";
import { PASSWORD_MAX_BYTES, PASSWORD_MIN_BYTES } from "../passwords.ts";
import type { Json } from "./session.ts";

/**
 * Profile data is copied into every access token, so it is kept small enough that no token grows past
 * what a browser will send back in a header.
 */
export const MAX_METADATA_BYTES = 1024;

/** Go's strings.ToLower, not a locale-aware one: a Turkish locale would turn "I" into "ı". */
export const normalizeEmail = (email: string) => email.toLowerCase();

export function validateEmail(raw: unknown): string {
  const email = typeof raw === "string" ? raw : "";
  if (email === "") throw authErrors.validation("An email address is required");
  if (email.length > 255) throw authErrors.validation("An email address is too long");
  if (!/^[^\s@"(),:;<>[\\\]]+@[^\s@"(),:;<>[\\\]]+\.[^\s@"(),:;<>[\\\].]{2,}$/.test(email)) {
    throw authErrors.validation("Unable to validate email address: invalid format");
  }
  return normalizeEmail(email);
}

export function checkPasswordStrength(password: string): void {
  const bytes = Buffer.byteLength(password, "utf8");
  if (bytes > PASSWORD_MAX_BYTES) {
    throw authErrors.validation(`Password cannot be longer than ${PASSWORD_MAX_BYTES} characters`);
  }
  if (bytes < PASSWORD_MIN_BYTES) throw authErrors.weakPassword(PASSWORD_MIN_BYTES);
}

/** Null means "not sent": updateUser always sends both fields as null. */
export function validatePkce(challenge: unknown, method: unknown): void {
  const c = typeof challenge === "string" ? challenge : "";
  const m = typeof method === "string" ? method : "";
  if (c === "" && m === "") return;
  if (c === "" || m === "") {
    throw authErrors.validation("PKCE flow requires code_challenge_method and code_challenge");
  }
  if (!["s256", "plain"].includes(m.toLowerCase())) {
    throw authErrors.validation(`code challenge method not supported: ${m}`);
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(c)) {
    throw authErrors.validation("code challenge has to be between 43 and 128 characters");
  }
}

/** Measured as stored, in UTF-8 bytes of its JSON. */
export function checkMetadataSize(metadata: Json): void {
  if (Buffer.byteLength(JSON.stringify(metadata), "utf8") > MAX_METADATA_BYTES) {
    throw authErrors.metadataTooLarge();
  }
}
