// What an unfinished-edits row may hold: its base revision, the live listing's fingerprint and the
// editor state (`payload`). Pure; the unfinished-edits store and the desktop file table share it.
import { SETUP_KEYS } from '../records/model/listing-drafts';
import { ListingMapping } from '../records/model/listing-mapping';
import { has, isHex64, isRecord } from '../base/content-shapes';
import { isLive, key } from './draft-scope';
import { STUDIO_FIELD_IDS, VINTED_FIELD_IDS } from './model/editor-fields';
import { isListingPhoto } from '../records/model/web-links';

/** Recoverable editor fields by marketplace: the only names a payload's `fields` may hold. */
export const fields = Object.freeze({ eBay: STUDIO_FIELD_IDS, Vinted: VINTED_FIELD_IDS });

/** The marketplace's image-hosting domain: photo links must be on a host under it. */
export const EBAY_IMAGE_DOMAIN = 'ebayimg.com';

const FIELD_MAX = 12_000;
const PAYLOAD_MAX_CHARS = 128_000;
// A saved listing setup holds only the members a draft's setup holds.
const SETUP_MEMBERS: readonly string[] = SETUP_KEYS;

function fail(message: string): never {
  throw new Error(message);
}

function present(value: Record<string, unknown>, name: string): boolean {
  return has(value, name) && value[name] !== undefined;
}

function photoLink(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > 2000) return false;
  let link: URL;
  try {
    link = new URL(value);
  } catch {
    return false;
  }
  return isListingPhoto(link);
}

function specific(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    value.name.length <= 100 &&
    Array.isArray(value.values) &&
    value.values.every((v) => typeof v === 'string' && v.length <= 1000)
  );
}

function setupValue(value: unknown): boolean {
  return value === null || (typeof value === 'string' && value.length <= 1000) || (typeof value === 'number' && Number.isFinite(value));
}

function checkExtra(extra: unknown, live: boolean): void {
  if (!isRecord(extra)) fail('Invalid listing details.');
  const allowed = live ? ['setup', 'specifics', 'photos', 'template', 'replaceDescription'] : ['setup', 'specifics', 'photos', 'template'];
  if (Object.keys(extra).some((name) => !allowed.includes(name))) fail('Unsupported listing details.');
  if (live && typeof extra.replaceDescription !== 'boolean') fail('Invalid description replacement choice.');
  const { photos, specifics, setup, template } = extra;
  if (!Array.isArray(photos) || photos.length > 12 || !photos.every(photoLink)) fail('Invalid listing photo links.');
  if (!Array.isArray(specifics) || specifics.length > 100 || !specifics.every(specific)) fail('Invalid listing specifics.');
  if (!isRecord(setup) || typeof template !== 'string' || template.length > 100) fail('Invalid listing setup.');
  if (Object.entries(setup).some(([name, value]) => !SETUP_MEMBERS.includes(name) || !setupValue(value))) fail('Unsupported listing setup field.');
}

/** Checks a row's (or a put input's) revision, live fingerprint and payload; returns a deep copy of the payload. */
export function payload(row: unknown): Record<string, unknown> {
  key(row);
  const r = row as Record<string, unknown>;
  const live = isLive(r);
  const revision = r.baseRevision;
  if (!Number.isSafeInteger(revision) || (revision as number) < 0) fail('Invalid saved purchase revision.');
  if (live && (!isHex64(r.baseFingerprint) || revision !== 0)) fail('Invalid live listing comparison.');
  const body = r.payload;
  if (!isRecord(body) || !isRecord(body.fields)) fail('Invalid unfinished listing.');
  const market = r.market as keyof typeof fields;
  const names: readonly string[] = fields[market];
  for (const [name, value] of Object.entries(body.fields)) {
    if (!names.includes(name) || typeof value !== 'string' || value.length > FIELD_MAX) fail('Unsupported unfinished listing field.');
  }
  if (JSON.stringify(body).length > PAYLOAD_MAX_CHARS) fail('Unfinished listing is too large for desktop recovery.');
  if (Object.keys(body).some((name) => name !== 'fields' && name !== 'extra' && name !== 'mappings')) fail('Unsupported unfinished listing contents.');
  if (present(body, 'mappings')) {
    if (live) fail('Live listing recovery cannot contain draft mapping notes.');
    ListingMapping.validate(body.mappings);
  }
  if (present(body, 'extra')) {
    if (market !== 'eBay') fail('Invalid listing details.');
    checkExtra(body.extra, live);
  }
  return structuredClone(body);
}
