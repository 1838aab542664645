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
