// The shapes a photo set is made of and the checks every stored or written set passes: rows,
// settings and prepared photos (JPEG data URLs). Main process only (prepared photos decode to
// bytes).
import { createHash } from 'node:crypto';
import { isHex64, isRecord, isUuidShaped } from '../base/content-shapes';
import { userError } from '../base/errors';
import { crop, defaults, SETTING_KEYS, validate, type PhotoSettings } from './model/photo-edit-model';
import type { PhotoRow } from './model/photo-types';

export type { PhotoRow, PhotoSet, PhotoSetView, PhotoViewRow } from './model/photo-types';

export const MAX_PHOTOS = 12;
export const MAX_NAME = 512;
const EXTENSIONS: readonly string[] = ['jpg', 'png', 'webp'];

export const ROW_MESSAGES = {
  set: 'Invalid photo set.',
  row: 'Invalid saved photo.',
  settings: 'Unsupported photo settings.',
  prepared: 'Choose between 1 and 12 prepared photos.',
  preparedText: 'Invalid prepared photo.',
  preparedJpeg: 'Invalid JPEG photo.',
} as const;

/** SHA-256 of bytes as 64 lower-case hex digits. */
export function hash(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A `PhotoSettings` checked by the edit model (missing keys take the defaults), with exactly its seven keys. */
export function settings(value?: unknown): PhotoSettings {
  const checked = validate(value);
  const out = defaults();
  for (const name of SETTING_KEYS) (out as unknown as Record<string, unknown>)[name] = checked[name];
  return out;
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

function isRowShape(row: unknown): row is PhotoRow {
  if (!isRecord(row)) return false;
  const { id, name, extension, sha256, included, width, height } = row;
  return (
    isUuidShaped(id) &&
    typeof name === 'string' &&
    codePoints(name) <= MAX_NAME &&
    typeof extension === 'string' &&
    EXTENSIONS.includes(extension) &&
    isHex64(sha256) &&
    typeof included === 'boolean' &&
    Number.isInteger(width) &&
    Number.isInteger(height)
  );
}

/** The rows of a set as stored or about to be written; throws the first broken rule's sentence. */
export function validateRows(rows: unknown): asserts rows is PhotoRow[] {
  if (!Array.isArray(rows) || rows.length > MAX_PHOTOS) throw userError(ROW_MESSAGES.set);
  const ids = rows.map((row) => (isRecord(row) ? row.id : undefined));
  if (new Set(ids).size !== ids.length) throw userError(ROW_MESSAGES.set);
  for (const row of rows) {
    if (!isRowShape(row)) throw userError(ROW_MESSAGES.row);
    crop(row.width, row.height, row.settings);
    const keys = isRecord(row.settings) ? Object.keys(row.settings) : [];
    if (keys.length !== SETTING_KEYS.length || !keys.every((name) => (SETTING_KEYS as readonly string[]).includes(name))) {
      throw userError(ROW_MESSAGES.settings);
    }
  }
}

/** A row with exactly its own fields and its own copy of the settings. */
export function cleanRow(row: PhotoRow): PhotoRow {
  return {
    id: row.id,
    name: row.name,
    extension: row.extension,
    sha256: row.sha256,
    width: row.width,
    height: row.height,
    settings: settings(row.settings),
    included: row.included,
  };
}

const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/=]*$/;
export const PREPARED_TEXT_LIMIT = 900_000;
export const PREPARED_BYTES_LIMIT = 675_000;

/** The bytes of one prepared photo (a JPEG data URL), or its refusal. */
function preparedBytes(entry: unknown): Buffer {
  if (typeof entry !== 'string' || entry.length > PREPARED_TEXT_LIMIT || !entry.startsWith(JPEG_PREFIX)) throw userError(ROW_MESSAGES.preparedText);
  const body = entry.slice(JPEG_PREFIX.length);
  if (!BASE64.test(body)) throw userError(ROW_MESSAGES.preparedText);
  const bytes = Buffer.from(body, 'base64');
  const n = bytes.length;
  if (n < 4 || n > PREPARED_BYTES_LIMIT || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) {
    throw userError(ROW_MESSAGES.preparedJpeg);
  }
  return bytes;
}

/** Checks 1 to 12 prepared photos and returns the bytes of each. */
export function buffers(list: unknown): Buffer[] {
  if (!Array.isArray(list) || list.length < 1 || list.length > MAX_PHOTOS) throw userError(ROW_MESSAGES.prepared);
  return list.map(preparedBytes);
}
