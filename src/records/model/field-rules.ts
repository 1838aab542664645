// Field rules that recur across the purchase record and its rule modules.
import { userError } from '../../base/errors';

export const DATE_MESSAGE = 'Choose a valid date.';
export const QUANTITY_MESSAGE = 'Enter a whole quantity of at least one.';

const ID36 = /^[0-9a-fA-F-]{36}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// One frozen empty list and one frozen empty object, shared by every rebuilt record that has
// nothing there: a fresh one per item is only more to keep in memory (a workspace holds 200,000
// items), and a stray write into a shared one fails loudly instead of reaching every record.
// Records are changed by replacing such values, never by writing into them.
const NONE: readonly never[] = Object.freeze([]);
const EMPTY: Readonly<Record<string, never>> = Object.freeze({});

/** The shared frozen empty list. */
export function none<T>(): T[] {
  return NONE as unknown as T[];
}

/** The shared frozen empty object. */
export function empty<T extends object>(): T {
  return EMPTY as T;
}

/** The list itself, or the shared empty list when it holds nothing. */
export function orNone<T>(list: T[]): T[] {
  return list.length ? list : none<T>();
}

/** An object to read fields from: the value itself, or the shared empty object for anything else. */
export function fields(value: unknown): Readonly<Record<string, unknown>> {
  return isPlainObject(value) ? value : EMPTY;
}

/** The entries of a record's list field, each as an object to read fields from; none when it is not a list. */
export function entriesOf(record: unknown, key: string): Readonly<Record<string, unknown>>[] {
  const list = fields(record)[key];
  return Array.isArray(list) ? list.map(fields) : [];
}

export function hasOwn(value: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key);
}

/** 36 characters of hexadecimal digits and hyphens, either case. */
export function isId36(value: unknown): value is string {
  return typeof value === 'string' && ID36.test(value);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * `YYYY-MM-DD` that reads back unchanged at 12:00 UTC (so 2025-02-30 is not a day): a month of
 * 1 to 12 and a day within it by the Gregorian calendar, which is what that round trip tests
 * for four-digit years, done without building dates (every record holds many days).
 */
export function isDay(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 10 || !DAY.test(value)) return false;
  const year = Number(value.slice(0, 4));
  const month = Number(value.slice(5, 7));
  const date = Number(value.slice(8, 10));
  if (month < 1 || month > 12 || date < 1) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return date <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]);
}

export function day(value: unknown, message = DATE_MESSAGE): string {
  if (!isDay(value)) throw userError(message);
  return value;
}

/** An ISO 8601 time that equals its own re-rendering (milliseconds, UTC, ending in Z). */
export function isIsoTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const time = Date.parse(value);
  return Number.isFinite(time) && new Date(time).toISOString() === value;
}

/** Milliseconds of a value that reads as a time, else null. */
export function readTime(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const time = typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(time) && Number.isFinite(new Date(time).getTime()) ? time : null;
}

export function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Units of one item, sale or listing: a whole number from 1 to 10,000. */
export function quantity(value: unknown): number {
  if (!isWhole(value, 1, 10_000)) throw userError(QUANTITY_MESSAGE);
  return value;
}

/** Only the value true counts. */
export function flag(value: unknown): boolean {
  return value === true;
}
