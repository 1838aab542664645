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
