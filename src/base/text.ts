// Text as the record rules store it. Cleaning, trimming and cutting are arranged so that a cleaned
// text cleans to itself: a stored record must pass the next read unchanged.

// NUL and unpaired surrogates cannot round-trip through every store and encoder, so they go.
const UNSAFE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The value as text; absent or null is empty, and so is a value that cannot be turned into text. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return ''; // an object whose own toString or valueOf is not a function
  }
}

// Most texts hold neither NUL nor any surrogate; only those that do need the full pattern.
const MAYBE_UNSAFE = /[\u0000\uD800-\uDFFF]/;

function maybeUnsafe(value: string): boolean {
  // Short texts (names, ids, dates) are scanned in place: quicker than starting the pattern.
  if (value.length >= 64) return MAYBE_UNSAFE.test(value);
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0 || (code >= 0xd800 && code <= 0xdfff)) return true;
  }
  return false;
}

/** The value as text without NUL or unpaired surrogates. */
export function cleanText(value: unknown): string {
  const out = toText(value);
  return maybeUnsafe(out) ? out.replace(UNSAFE, '') : out;
}

/** The first `max` UTF-16 code units, never splitting a surrogate pair. */
export function cutCodePoints(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return value.slice(0, end);
}

/**
 * The character-class text of white space as Unicode defines it (`\p{White_Space}`), with the
 * byte-order mark that `trim()` also removes; for patterns with the `u` flag. `\s` and `trim()` miss U+0085 (next line), so a text of it alone
 * would pass for a name.
 */
export const WHITE_SPACE = '\\p{White_Space}\\uFEFF';
const EDGE_SPACE = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'gu');

/** The text without leading and trailing white space of any kind. */
export function trimSpace(value: string): string {
  const out = value.trim();
  // `trim()` has taken every other white space; only an edge of U+0085 needs the full pattern.
  if (out.length === 0 || (out.charCodeAt(0) !== 0x85 && out.charCodeAt(out.length - 1) !== 0x85)) return out;
  return out.replace(EDGE_SPACE, '');
}

/** The "text N" rule: cleaned, trimmed, cut to `max` without a message, trimmed again. */
export function text(value: unknown, max = 300): string {
  return trimSpace(cutCodePoints(trimSpace(cleanText(value)), max));
}

/** Cleaned and trimmed, not cut: for texts that are refused rather than shortened. */
export function trimmed(value: unknown): string {
  return trimSpace(cleanText(value));
}

/** A count with its noun in agreement: "1 unit", "2 units" (`plural` where it is not the noun and "s"). */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
