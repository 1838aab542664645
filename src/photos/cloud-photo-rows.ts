// The photo list of a cloud photo set: desktop photo rows with the preview's hash, both sizes and
// the optional object keys the account service handed out. `validate` checks a list read from or
// about to be sent to the service; `localRows` turns it back into desktop rows. An object key is
// the object's SHA-256, optionally with a hyphen and a 36-character reserved id; its storage path
// is the user id, "/", and the key.
import { isHex64, isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import { SETTING_KEYS } from './model/photo-edit-model';
import { LIBRARY_MESSAGES } from './photo-library';
import { cleanRow, ROW_MESSAGES, validateRows, type PhotoRow } from './photo-rows';

export interface CloudPhotoRow extends PhotoRow {
  previewSha256: string;
  originalSize: number;
  previewSize: number;
  originalKey?: string;
  previewKey?: string;
}

export const CLOUD_ROW_MESSAGES = {
  unsupported: 'The cloud photo set uses unsupported details.',
  reference: 'Invalid cloud photo reference.',
} as const;

export const CLOUD_LIMITS = { original: 20_000_000, preview: 675_000 } as const;

const FIELDS: ReadonlySet<string> = new Set(['id', 'name', 'extension', 'sha256', 'width', 'height', 'settings', 'included', 'previewSha256', 'originalSize', 'previewSize', 'originalKey', 'previewKey']);
const OBJECT_KEY = /^([0-9a-f]{64})(?:-[0-9a-f-]{36})?$/;

function sized(value: unknown, most: number): boolean {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= most;
}

/** True for an object key of any object. */
export function isObjectKey(key: unknown): key is string {
  return typeof key === 'string' && OBJECT_KEY.test(key);
}

/** True when `key` is an object key of the object whose SHA-256 is `sha`. */
function keyOf(key: unknown, sha: unknown): boolean {
  if (typeof key !== 'string') return false;
  const match = OBJECT_KEY.exec(key);
  return match !== null && match[1] === sha;
}

/** Checks a cloud photo list; returns it. */
export function validate(photos: unknown): CloudPhotoRow[] {
  if (!Array.isArray(photos)) throw userError(ROW_MESSAGES.set);
  for (const photo of photos) {
    if (!isRecord(photo)) throw userError(ROW_MESSAGES.row);
    const unsupported =
      Object.keys(photo).some((name) => !FIELDS.has(name)) ||
      !isHex64(photo.previewSha256) ||
      !sized(photo.originalSize, CLOUD_LIMITS.original) ||
      !sized(photo.previewSize, CLOUD_LIMITS.preview) ||
      (isRecord(photo.settings) && Object.keys(photo.settings).some((name) => !(SETTING_KEYS as readonly string[]).includes(name)));
    if (unsupported) throw userError(CLOUD_ROW_MESSAGES.unsupported);
    if ('originalKey' in photo && !keyOf(photo.originalKey, photo.sha256)) throw userError(CLOUD_ROW_MESSAGES.reference);
    if ('previewKey' in photo && !keyOf(photo.previewKey, photo.previewSha256)) throw userError(CLOUD_ROW_MESSAGES.reference);
  }
  validateRows(localRows(photos as CloudPhotoRow[]));
  return photos as CloudPhotoRow[];
}

/** The desktop rows of a cloud photo list, settings in their standard seven keys. */
export function localRows(photos: readonly CloudPhotoRow[]): PhotoRow[] {
  return photos.map((photo) => cleanRow(photo));
}

/** The object key of a photo's original or preview: its own key, else the bare hash. */
export function objectKey(photo: CloudPhotoRow, kind: 'original' | 'preview'): string {
  return kind === 'original' ? (photo.originalKey ?? photo.sha256) : (photo.previewKey ?? photo.previewSha256);
}

/** The storage path of an object key in the user's folder; any other key is refused before a call. */
export function objectPath(userId: string, key: unknown): string {
  if (typeof key !== 'string' || !OBJECT_KEY.test(key)) throw userError(LIBRARY_MESSAGES.reference);
  return `${userId}/${key}`;
}
