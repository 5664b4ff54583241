import type { BackendAuthError } from "../backend/types";

/** A user name whose address the service would refuse. */
export const INVALID_NAME_TEXT =
  "Kullanıcı adında yalnızca harf (a-z ve ç ğ ı ö ş ü), rakam, boşluk ve . _ - gibi işaretler kullanılabilir.";

const TAKEN = "Bu kullanıcı adı zaten alınmış. Lütfen girdiğiniz bilgileri kontrol edin veya giriş yapın.";

const RATE_LIMITED = "Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene.";
const SESSION_ENDED = "Oturumun sona ermiş. Lütfen çıkış yapıp yeniden giriş yap.";

/** What a rule matches: the service's error code, its HTTP status, or a text its message contains. */
type Match = { code: string } | { status: number } | { contains: string };

interface Rule {
  match: Match[];
  say: string | ((message: string) => string);
}

/**
 * Refusals a player can cause by what they type or how often they try, first match wins.
 * Messages not listed are ones the game cannot know, and are shown as the service sent them.
 */
const RULES: Rule[] = [
  {
    match: [{ contains: "Invalid login credentials" }],
    say: "Kullanıcı adınızı veya şifrenizi kontrol edin.",
  },
  {
    match: [
      { contains: "already registered" },
      { contains: "User already exists" },
      { code: "user_already_exists" },
    ],
    say: TAKEN,
  },
  {
    match: [{ contains: "Email not confirmed" }],
    say: "Hesap onaylanmamış. Supabase Email onayını kapatın.",
  },
  {
    match: [{ code: "over_email_send_rate_limit" }],
    say: (message) => {
      const seconds = /(\d+)\s*seconds?/.exec(message)?.[1];
      return seconds
        ? `Güvenlik nedeniyle ${seconds} saniye bekleyip tekrar dene.`
        : "Güvenlik nedeniyle biraz bekleyip tekrar dene.";
    },
  },
  {
    match: [{ code: "over_request_rate_limit" }, { contains: "Request rate limit reached" }, { status: 429 }],
    say: RATE_LIMITED,
  },
  {
    match: [{ contains: "New password should be different" }, { code: "same_password" }],
    say: "Yeni şifren eski şifrenden farklı olmalı.",
  },
  { match: [{ contains: "Unable to validate email address" }], say: INVALID_NAME_TEXT },
  { match: [{ contains: "An email address is too long" }], say: "Kullanıcı adı çok uzun." },
  {
    match: [{ contains: "Password cannot be longer than" }],
    say: "Şifre çok uzun: en fazla 72 karakter olabilir.",
  },
  {
    match: [{ code: "weak_password" }],
    say: "Şifre, sunucunun güvenlik kurallarına uymuyor. Daha güçlü bir şifre dene.",
  },
  {
    match: [{ contains: "User metadata is too large" }],
    say: "Profil bilgileri çok uzun. Daha kısa bir ad dene.",
  },
  {
    match: [{ contains: "Request contains invalid characters" }],
    say: "Yazdığın metinde kullanılamayan karakterler var. Lütfen onları silip tekrar dene.",
  },
  // The session ended elsewhere, for instance after a password change on another device.
  {
    match: [
      { code: "session_not_found" },
      { code: "user_not_found" },
      { code: "bad_jwt" },
      { contains: "Auth session missing" },
    ],
    say: SESSION_ENDED,
  },
];

function matches(m: Match, error: BackendAuthError): boolean {
  if ("code" in m) return m.code === error.code;
  if ("status" in m) return m.status === error.status;
  return error.message.includes(m.contains);
}

/** The Turkish text for a refusal of the service, or its own message when the game cannot know it. */
export function serviceMessage(error: BackendAuthError): string {
  const rule = RULES.find((r) => r.match.some((m) => matches(m, error)));
  if (!rule) return error.message;
  return typeof rule.say === "string" ? rule.say : rule.say(error.message);
}
