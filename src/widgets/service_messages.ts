import type { BackendAuthError } from "../backend/types";

/** A user name whose address the service would refuse. */
export const INVALID_NAME_TEXT =
  "Kullanıcı adında yalnızca harf (a-z ve ç ğ ı ö ş ü), rakam, boşluk ve . _ - gibi işaretler kullanılabilir.";

const TAKEN = "Bu kullanıcı adı zaten alınmış. Lütfen girdiğiniz bilgileri kontrol edin veya giriş yapın.";

interface Rule {
  /** The service's error code, when it sends one. */
  code?: string;
  status?: number;
  /** A text the service's message contains. */
  contains?: string;
  say: string | ((message: string) => string);
}

/**
 * Refusals a player can cause by what they type or how often they try, first match wins.
 * Messages not listed are ones the game cannot know, and are shown as the service sent them.
 */
const RULES: Rule[] = [
  { contains: "Invalid login credentials", say: "Kullanıcı adınızı veya şifrenizi kontrol edin." },
  { contains: "already registered", say: TAKEN },
  { contains: "User already exists", say: TAKEN },
  { code: "user_already_exists", say: TAKEN },
  { contains: "Email not confirmed", say: "Hesap onaylanmamış. Supabase Email onayını kapatın." },
  {
    code: "over_email_send_rate_limit",
    say: (message) => {
      const seconds = /(\d+)\s*seconds?/.exec(message)?.[1];
      return seconds
        ? `Güvenlik nedeniyle ${seconds} saniye bekleyip tekrar dene.`
        : "Güvenlik nedeniyle biraz bekleyip tekrar dene.";
    },
  },
  { code: "over_request_rate_limit", say: "Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene." },
  { contains: "Request rate limit reached", say: "Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene." },
  { status: 429, say: "Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene." },
  { contains: "New password should be different", say: "Yeni şifren eski şifrenden farklı olmalı." },
  { code: "same_password", say: "Yeni şifren eski şifrenden farklı olmalı." },
  { contains: "Unable to validate email address", say: INVALID_NAME_TEXT },
  { contains: "An email address is too long", say: "Kullanıcı adı çok uzun." },
  { contains: "Password cannot be longer than", say: "Şifre çok uzun: en fazla 72 karakter olabilir." },
  { code: "weak_password", say: "Şifre, sunucunun güvenlik kurallarına uymuyor. Daha güçlü bir şifre dene." },
  { contains: "User metadata is too large", say: "Profil bilgileri çok uzun. Daha kısa bir ad dene." },
  {
    contains: "Request contains invalid characters",
    say: "Yazdığın metinde kullanılamayan karakterler var. Lütfen onları silip tekrar dene.",
  },
  // The session ended elsewhere, for instance after a password change on another device.
  { code: "session_not_found", say: "Oturumun sona ermiş. Lütfen çıkış yapıp yeniden giriş yap." },
  { code: "user_not_found", say: "Oturumun sona ermiş. Lütfen çıkış yapıp yeniden giriş yap." },
  { code: "bad_jwt", say: "Oturumun sona ermiş. Lütfen çıkış yapıp yeniden giriş yap." },
  { contains: "Auth session missing", say: "Oturumun sona ermiş. Lütfen çıkış yapıp yeniden giriş yap." },
];

/** The Turkish text for a refusal of the service, or its own message when the game cannot know it. */
export function serviceMessage(error: BackendAuthError): string {
  const rule = RULES.find(
    (r) =>
      (r.code !== undefined && r.code === error.code) ||
      (r.status !== undefined && r.status === error.status) ||
      (r.contains !== undefined && error.message.includes(r.contains)),
  );
  if (!rule) return error.message;
  return typeof rule.say === "string" ? rule.say : rule.say(error.message);
}


