// Small shape tests shared by the content checks of local files. Pure: loaded by checks in
// several subsystems, and by nothing that needs Node.

/** A plain object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function has(value: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, name);
}

const UUID_SHAPED = /^[0-9A-Fa-f-]{36}$/;

/** Exactly 36 characters, each a hexadecimal digit (either case) or a hyphen. */
export function isUuidShaped(value: unknown): value is string {
  return typeof value === 'string' && UUID_SHAPED.test(value);
}

/** A text that parses as a date and time (the program writes ISO 8601 times). */
export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && Number.isFinite(Date.parse(value));
}

const HEX64 = /^[0-9a-f]{64}$/;

/** 64 lower-case hexadecimal digits: a SHA-256 digest as the program writes it. */
export function isHex64(value: unknown): value is string {
  return typeof value === 'string' && HEX64.test(value);
}

/** A whole number from `min` up to the largest exactly representable integer. */
export function isWholeNumber(value: unknown, min = 0): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min;
}

/** The same JSON content: equal scalars, lists equal in order, objects with the same members (in any order). */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const list = b as unknown[];
    return a.length === list.length && a.every((element, i) => sameJson(element, list[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const names = Object.keys(left).filter((name) => left[name] !== undefined);
  const others = Object.keys(right).filter((name) => right[name] !== undefined);
  return names.length === others.length && names.every((name) => has(right, name) && sameJson(left[name], right[name]));
}

/** Arrays and objects nest at most this deep in anything the program sends or accepts. */
export const JSON_DEPTH_LIMIT = 64;
/** Values at most in one input, counted as its JSON text would spell them out. */
const PLAIN_DATA_VALUES = 5_000_000;

/**
 * Whether a value is plain JSON data: null, booleans, numbers, texts, lists and plain objects of
 * them (and undefined, which JSON leaves out), nesting at most `JSON_DEPTH_LIMIT` deep. Cycles,
 * BigInts, functions, symbols and objects of any other kind (dates, maps, byte arrays) are not.
 * A list or object reached twice is measured once, but counted each time, as its text would be.
 */
export function isPlainData(value: unknown): boolean {
  const measured = new Map<object, { height: number; values: number }>();
  const open = new Set<object>();
  // The height (nesting below and including this value) and the value count, or null when the
  // value is not plain data.
  const measure = (v: unknown, depth: number): { height: number; values: number } | null => {
    if (v === null || v === undefined || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return { height: 0, values: 1 };
    if (typeof v !== 'object') return null;
    const known = measured.get(v);
    if (known) return depth + known.height > JSON_DEPTH_LIMIT ? null : known;
    if (open.has(v) || depth >= JSON_DEPTH_LIMIT) return null;
    let members: unknown[];
    if (Array.isArray(v)) members = v;
    else {
      const proto: unknown = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) return null;
      members = Object.values(v);
    }
    open.add(v);
    let height = 0;
    let values = 1;
    for (const member of members) {
      const inner = measure(member, depth + 1);
      if (!inner) return null;
      height = Math.max(height, inner.height);
      values += inner.values;
      if (values > PLAIN_DATA_VALUES) return null;
    }
    open.delete(v);
    const result = { height: height + 1, values };
    measured.set(v, result);
    return result;
  };
  return measure(value, 0) !== null;
}
