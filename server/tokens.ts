import { randomBytes } from "node:crypto";
import { errors, type JWTPayload, jwtVerify, SignJWT } from "jose";
import { type Clock, seconds, systemClock } from "./clock.ts";

export const ISSUER = "zelvora-local/auth/v1";

export interface AccessClaims extends JWTPayload {
  sub: string;
  role: string;
  aud: string;
  exp: number;
  iat: number;
  email: string;
  phone: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  session_id: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
  is_anonymous: boolean;
}

export type VerifyResult = { ok: true; claims: JWTPayload } | { ok: false; expired: boolean; reason: string };

export class TokenService {
  /** Tokens already verified, so a signature is checked once, not on every read; expiry is rechecked. */
  readonly #verified = new Map<string, JWTPayload & { exp: number }>();

  constructor(
    private readonly secret: Uint8Array,
    readonly ttl: number,
    readonly clock: Clock = systemClock,
  ) {}

  /** Signs with `iat` = `now` (seconds), so the caller can report the same `expires_at`. */
  sign(claims: Omit<AccessClaims, "exp" | "iat" | "iss">, now = seconds(this.clock)): Promise<string> {
    return new SignJWT({ ...claims, iss: ISSUER, iat: now, exp: now + this.ttl })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .sign(this.secret);
  }

  /** Only HS256 tokens signed with this data folder's secret, unexpired (no clock tolerance), are valid. */
  async verify(token: string): Promise<VerifyResult> {
    const known = this.#verified.get(token);
    if (known) {
      if (known.exp > this.clock() / 1000) return { ok: true, claims: known };
      this.#verified.delete(token);
      return { ok: false, expired: true, reason: "token is expired" };
    }
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ["HS256"],
        requiredClaims: ["exp"],
        currentDate: new Date(this.clock()),
      });
      if (this.#verified.size >= 10_000) this.#verified.clear();
      this.#verified.set(token, payload as JWTPayload & { exp: number });
      return { ok: true, claims: payload };
    } catch (err) {
      if (err instanceof errors.JWTExpired) return { ok: false, expired: true, reason: "token is expired" };
      if (err instanceof errors.JWSSignatureVerificationFailed) {
        return { ok: false, expired: false, reason: "signature is invalid" };
      }
      return { ok: false, expired: false, reason: "token is malformed" };
    }
  }
}

/** Opaque, unguessable refresh tokens (GoTrue's are shorter; length does not matter to clients). */
export function newRefreshToken(): string {
  return randomBytes(24).toString("base64url");
}

/** Reads the payload of a JWT-shaped string without trusting it (used for the public anon key only). */
export function decodePayload(token: string): Record<string, unknown> | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  try {
    const value = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
