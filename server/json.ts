/**
 * Deeper than any body this API takes, and far within what parsing, the reviver, serialising and the
 * database's own JSON parser can recurse: past it a body is refused instead of exhausting a stack.
 */
export const MAX_JSON_DEPTH = 512;

/** True when arrays and objects in `text` nest deeper than `max`; counted without parsing or recursion. */
export function nestsDeeperThan(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // a backslash escapes the next character
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}
