import type { HTMLAttributes } from "react";
import type { BackendUser } from "../backend/types";
import "./player_label.css";

/**
 * Names and avatars come from other players' profiles and can hold anything the service stores:
 * line breaks, direction overrides, towers of combining marks, invisible characters, whole sentences
 * as an avatar. Every screen shows them through this module, so none of that reaches the layout.
 */

export const DEFAULT_AVATAR = "🚀";
/** The name of a player who has none: in stored score rows, on the leaderboard and in the account panel. */
export const DEFAULT_NAME = "Gizemli Oyuncu";
/** The home greeting's own word for a player without a name. */
export const GREETING_FALLBACK = "Kaşif";

/** The longest name a player can choose: it fits the home greeting and a leaderboard row at 360 px. */
export const USERNAME_MAX_LENGTH = 20;

/** Kept although invisible: they join emoji and letters, or pick an emoji's look. */
// biome-ignore lint/suspicious/noMisleadingCharacterClass: single code points on purpose
const JOINERS = /[\u200C\u200D\uFE00-\uFE0F\u{E0020}-\u{E007F}\u{E0100}-\u{E01EF}]/u;
const LINE_BREAKING = /[\p{Cc}\p{Zl}\p{Zp}\p{White_Space}]/gu;
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
/** Marks beyond the second on one letter only pile up over the neighbouring lines; joiners between them count too. */
const MARK_TOWER = /([\p{M}\u200C\u200D]{2})[\p{M}\u200C\u200D]+/gu;
// biome-ignore lint/suspicious/noMisleadingCharacterClass: single code points on purpose
const VISIBLE = /[^ \p{M}\u200C\u200D\u{E0020}-\u{E007F}]/u;

/**
 * The name as a screen may draw it: one line of single spaces, without invisible or
 * direction-changing characters and with at most two marks on a letter; "" when nothing visible is
 * left, so that callers fall back as for an absent name.
 */
export function cleanName(raw: unknown): string {
  if (typeof raw !== "string") return "";
  const text = raw
    .normalize("NFC")
    .replace(INVISIBLE, (c) => (JOINERS.test(c) ? c : ""))
    .replace(LINE_BREAKING, " ")
    .replace(/ {2,}/g, " ")
    .trim()
    .replace(/^[\p{M}\u200C\u200D]+/u, "")
    .replace(MARK_TOWER, "$1");
  return VISIBLE.test(text) ? text : "";
}

/** The first of `candidates` with something visible, cleaned; the last one is the fixed fallback. */
export function pickName(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const name = cleanName(candidate);
    if (name !== "") return name;
  }
  return "";
}

let emojiPattern: RegExp | null | undefined;
/** One emoji as the standard lists them; older engines without the `v` flag fall back to pictographs. */
function isOneEmoji(text: string): boolean {
  if (emojiPattern === undefined) {
    try {
      // Built at run time: a literal with the `v` flag would stop older engines from parsing the bundle.
      // biome-ignore lint/complexity/useRegexLiterals: see above
      emojiPattern = new RegExp("^\\p{RGI_Emoji}$", "v");
    } catch {
      emojiPattern = null;
    }
  }
  if (emojiPattern) return emojiPattern.test(text);
  return text.length <= 16 && /^\p{Extended_Pictographic}/u.test(text);
}

let graphemes: Intl.Segmenter | null | undefined;
/** 1 for one grapheme cluster, 2 for more (the count stops there). */
function graphemeCount(text: string): number {
  if (graphemes === undefined)
    graphemes =
      typeof Intl.Segmenter === "function"
        ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
        : null;
  if (graphemes === null) return Array.from(text).length;
  let count = 0;
  for (const _ of graphemes.segment(text)) {
    if (++count > 1) break;
  }
  return count;
}

/**
 * One code point drawn as an emoji by default, bar half a flag: exactly the single-code-point emoji
 * of the standard lists. It answers most avatars without the full pattern, whose first use costs
 * tens of milliseconds on a phone (building it, then the segmenter).
 */
const PLAIN_EMOJI = /^(?![\u{1F1E6}-\u{1F1FF}])\p{Emoji_Presentation}$/u;

/** The avatar as a screen may draw it: exactly one emoji, otherwise the rocket. */
export function cleanAvatar(raw: unknown): string {
  if (typeof raw !== "string" || raw === "" || raw.length > 64) return DEFAULT_AVATAR;
  if (PLAIN_EMOJI.test(raw)) return raw;
  return graphemeCount(raw) === 1 && isOneEmoji(raw) ? raw : DEFAULT_AVATAR;
}

/** The part of the e-mail before its first "@" (the whole e-mail when it has none), "" without one. */
function emailName(user: BackendUser | null): string {
  return user?.email ? user.email.split("@")[0] : "";
}

/** The name a score row stores, as the profile holds it: "username", else the e-mail's name, else `DEFAULT_NAME`. */
export function displayName(user: BackendUser): string {
  const raw = user.userMetadata.username;
  const name = typeof raw === "string" && raw !== "" ? raw : emailName(user);
  return name === "" ? DEFAULT_NAME : name;
}

/** The avatar a score row stores: the profile's text, else the rocket. */
export function avatarOf(user: BackendUser): string {
  const raw = user.userMetadata.avatar;
  return typeof raw === "string" ? raw : DEFAULT_AVATAR;
}

/** The greeting's name, as `displayName` but cleaned (an invisible name counts as none) and with its own fallback. */
export function greetingName(user: BackendUser | null): string {
  return pickName(user?.userMetadata.username, emailName(user), GREETING_FALLBACK);
}

/**
 * A cleaned name on one line, cut with an ellipsis where its box ends, its writing direction kept
 * apart from the text around it.
 */
export function PlayerName({
  name,
  className,
  ...rest
}: { name: string } & Omit<HTMLAttributes<HTMLElement>, "children" | "dir">) {
  return (
    <bdi dir="auto" className={className ? `player-name ${className}` : "player-name"} title={name} {...rest}>
      {name}
    </bdi>
  );
}
