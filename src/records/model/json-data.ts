// Plain JSON data: values that a trip through JSON text gives back unchanged. Records that come
// from the bridge, a file or the account service are always such data, so the record gate can
// read them as they are instead of copying them through JSON text first, and can measure their
// JSON length without writing the text. Anything else (dates, class instances, undefined, NaN,
// -0, holes, cycles) takes the JSON-text road, whose rules these functions mirror exactly.

const objectPrototype = Object.prototype;
const arrayPrototype = Array.prototype;
// Nesting this deep is no record; the JSON-text road reports it.
const MAX_DEPTH = 200;

function isDataObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === objectPrototype || proto === null;
}

function exact(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object': {
      if (value === null) return true;
      if (depth > MAX_DEPTH) return false;
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== arrayPrototype) return false;
        for (let i = 0; i < value.length; i++) {
          if (!(i in value) || !exact(value[i], depth + 1)) return false;
        }
        return true;
      }
      if (!isDataObject(value)) return false;
      const record = value as Record<string, unknown>;
      // for-in reads the shape's cached keys; an inherited key it adds only sends the value the JSON-text way.
      for (const key in record) {
        if (!exact(record[key], depth + 1)) return false;
      }
      return true;
    }
    default:
      return false; // undefined, functions, symbols, big integers
  }
}

/** True when JSON text would give the value back unchanged (so reading it as it is is the same). */
export function isJsonData(value: unknown): boolean {
  return exact(value, 0);
}

/** Sets an own field, "__proto__" included (a plain assignment of that name sets the prototype). */
export function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/** A deep copy of plain JSON data (see `isJsonData`). */
export function copyJsonData<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map(copyJsonData) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) setField(out, key, copyJsonData((value as Record<string, unknown>)[key]));
  return out as T;
}

// Characters JSON text writes as an escape: quote, backslash, controls and surrogates (a lone
// surrogate becomes \uXXXX; a pair stays as it is but is measured exactly on the slow road).
const NEEDS_CARE = /["\\\u0000-\u001f\ud800-\udfff]/;

function stringLength(value: string): number {
  const length = value.length;
  // Short texts (names, keys, dates) are scanned in place: quicker than starting the pattern.
  if (length < 128) {
    for (let i = 0; i < length; i++) {
      const code = value.charCodeAt(i);
      if (code < 0x20 || code === 0x22 || code === 0x5c || (code >= 0xd800 && code <= 0xdfff)) return JSON.stringify(value).length;
    }
    return length + 2;
  }
  return NEEDS_CARE.test(value) ? JSON.stringify(value).length : length + 2;
}

class NotPlain extends Error {}

function measure(value: unknown, depth: number): number {
  switch (typeof value) {
    case 'string':
      return stringLength(value);
    case 'boolean':
      return value ? 4 : 5;
    case 'number':
      return Number.isFinite(value) ? String(value).length : 4;
    case 'object': {
      if (value === null) return 4;
      if (depth > MAX_DEPTH) throw new NotPlain();
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== arrayPrototype) throw new NotPlain();
        let length = 2 + Math.max(0, value.length - 1);
        for (let i = 0; i < value.length; i++) {
          const entry = value[i];
          length += entry === undefined || typeof entry === 'function' || typeof entry === 'symbol' ? 4 : measure(entry, depth + 1);
        }
        return length;
      }
      if (!isDataObject(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function') throw new NotPlain();
      const record = value as Record<string, unknown>;
      let length = 2;
      let written = 0;
      for (const key of Object.keys(record)) {
        const entry = record[key];
        if (entry === undefined || typeof entry === 'function' || typeof entry === 'symbol') continue;
        length += stringLength(key) + 1 + measure(entry, depth + 1);
        written += 1;
      }
      return length + Math.max(0, written - 1);
    }
    default:
      throw new NotPlain();
  }
}

/**
 * The JSON length of objects that all have (some of) the same known fields, such as the items
 * or sales the gate rebuilds: the field names are measured once, not once per object. An object
 * with any field outside `names` is measured field by field instead, so the answer is always
 * `JSON.stringify(object).length`.
 */
export function shapedLength(names: readonly string[]): (value: Record<string, unknown>) => number {
  const nameLengths = names.map((name) => stringLength(name) + 1);
  return (value) => {
    if (typeof value !== 'object' || value === null || !isDataObject(value) || typeof value.toJSON === 'function') return jsonLength(value);
    let length = 2;
    let written = 0;
    try {
      for (let i = 0; i < names.length; i++) {
        const entry = value[names[i]];
        if (entry === undefined || typeof entry === 'function' || typeof entry === 'symbol') continue;
        length += nameLengths[i] + measure(entry, 1);
        written += 1;
      }
    } catch (error) {
      if (!(error instanceof NotPlain)) throw error;
      return jsonLength(value);
    }
    // Every own field was one of the names, written: the measure is whole.
    if (Object.keys(value).length !== written) return jsonLength(value);
    return length + Math.max(0, written - 1);
  };
}

// The most characters JSON text gives any number: sign, 17 digits, point and leading zeros
// ("-0.0000012345678901234567") or sign, 17 digits, point and exponent ("-1.2345678901234567e-308").
const MAX_NUMBER_LENGTH = 25;
// Each code unit of a text is written as at most six characters (\uXXXX).
const MAX_ESCAPE = 6;
// Long texts (photos, links) are measured exactly, so a bound never strays far where size matters.
const EXACT_FROM = 128;

function stringBound(value: string): number {
  return value.length < EXACT_FROM ? value.length * MAX_ESCAPE + 2 : stringLength(value);
}

function bound(value: unknown, depth: number): number {
  switch (typeof value) {
    case 'string':
      return stringBound(value);
    case 'boolean':
      return 5;
    case 'number':
      return MAX_NUMBER_LENGTH;
    case 'object': {
      if (value === null) return 4;
      if (depth > MAX_DEPTH) throw new NotPlain();
      if (Array.isArray(value)) {
        if (Object.getPrototypeOf(value) !== arrayPrototype) throw new NotPlain();
        let length = 2 + value.length; // brackets and commas, one spare
        for (let i = 0; i < value.length; i++) {
          const entry = value[i];
          length += entry === undefined || typeof entry === 'function' || typeof entry === 'symbol' ? 4 : bound(entry, depth + 1);
        }
        return length;
      }
      if (!isDataObject(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function') throw new NotPlain();
      const record = value as Record<string, unknown>;
      let length = 1;
      // for-in reads the shape's cached keys without a list per object; any inherited key it
      // adds only makes the bound larger.
      for (const key in record) {
        const entry = record[key];
        if (entry === undefined || typeof entry === 'function' || typeof entry === 'symbol') continue;
        length += stringBound(key) + 2 + bound(entry, depth + 1);
      }
      return Math.max(2, length);
    }
    default:
      throw new NotPlain();
  }
}

/**
 * A number never below `jsonLength(value)`, found without scanning short texts or writing
 * numbers: a record far under a size limit is shown to be so at a fraction of the exact cost.
 * Infinity where the value is not plain data.
 */
export function jsonLengthBound(value: unknown): number {
  try {
    return bound(value, 0);
  } catch (error) {
    if (!(error instanceof NotPlain)) throw error;
    return Number.POSITIVE_INFINITY;
  }
}

/** `JSON.stringify(value).length`, without writing the text where the value is plain data. */
export function jsonLength(value: unknown): number {
  try {
    return measure(value, 0);
  } catch (error) {
    if (!(error instanceof NotPlain)) throw error;
    return (JSON.stringify(value) ?? '').length;
  }
}
