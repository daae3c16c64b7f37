// What a stored text may hold. SQLite's driver reads text up to a NUL, so a
// control character would come back changed; a lone surrogate cannot be
// stored as UTF-8 at all. Both are refused rather than altered.
const CONTROL = /[\x00-\x1f\x7f-\x9f]/;
/** What no text stored by either engine may hold: PostgreSQL refuses a NUL, and UTF-8 has no lone surrogate. */
const UNSTORABLE = /\x00|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when a text, or any text (key or value) within a parsed JSON value, holds what cannot be stored. */
export function holdsUnstorableText(value: unknown): boolean {
  if (typeof value === 'string') return UNSTORABLE.test(value);
  if (Array.isArray(value)) return value.some(holdsUnstorableText);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, inner]) => UNSTORABLE.test(key) || holdsUnstorableText(inner));
  }
  return false;
}

/** A multi-line field keeps its line breaks and tabs. */
const CONTROL_BUT_LINES = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const EVERY_CONTROL_BUT_LINES = new RegExp(CONTROL_BUT_LINES.source, 'g');
const EVERY_LONE_SURROGATE = new RegExp(LONE_SURROGATE.source, 'g');
/** White space and the characters that show nothing (zero-width spaces, joiners, BOM, bidi marks). */
const INVISIBLE_ONLY = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}]*$/u;

export function isStorableText(text: string, multiLine: boolean): boolean {
  return !(multiLine ? CONTROL_BUT_LINES : CONTROL).test(text) && !LONE_SURROGATE.test(text);
}

/**
 * A text made storable as a multi-line field of at most `max` characters: the
 * control characters it may not hold dropped, a lone surrogate replaced, and
 * the cut made between characters, never inside a surrogate pair.
 */
export function storableText(text: string, max: number): string {
  const cleaned = text.replace(EVERY_CONTROL_BUT_LINES, '').replace(EVERY_LONE_SURROGATE, '\ufffd');
  if (cleaned.length <= max) return cleaned;
  const cut = cleaned.slice(0, max);
  return /[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** True for a text that would show as nothing. */
export function isBlank(text: string): boolean {
  return INVISIBLE_ONLY.test(text);
}

/** An optional text as stored: trimmed, or null when it shows nothing. */
export function optionalText(text: string): string | null {
  return isBlank(text) ? null : text.trim();
}
