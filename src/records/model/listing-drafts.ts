// The listing fields of an item per marketplace. The flat listing fields of an item are the
// editable form of its primary marketplace's draft; the other marketplace's draft waits in
// `listingDrafts` untouched.
import { userError } from '../../base/errors';
import { empty, fields, hasOwn, isDay, isId36, isPlainObject, none, orNone, quantity } from './field-rules';
import { optionalAmount } from './money';
import { copyJsonData } from './json-data';
import { ListingMapping, type ListingMappingReview } from './listing-mapping';
import { isEbayHost, isListingPhoto, isSecure, isVintedHost, parseLink, url } from './web-links';
import { cleanText, text, trimmed } from '../../base/text';

export type Market = 'eBay' | 'Vinted';
export const markets: readonly Market[] = Object.freeze(['eBay', 'Vinted'] as Market[]);

export const SETUP_KEYS = [
  'categoryId',
  'conditionId',
  'conditionNotes',
  'service',
  'postage',
  'dispatch',
  'postcode',
  'location',
  'returns',
  'categoryName',
  'accessories',
  'faults',
  'source',
  'sourceId',
] as const;

export type ListingSetup = Partial<Record<(typeof SETUP_KEYS)[number], string>>;

export interface ListingSpecific {
  name: string;
  values: string[];
}

export interface ListingDraft {
  listingMappings: ListingMappingReview[];
  listingRecorded: boolean;
  listedDate: string;
  sellingPlatform: string;
  listingUrl: string;
  listingQuantity: number | null;
  listingSpecifics: ListingSpecific[];
  listingDraftId: string;
  listingTemplate: string;
  listingPhotos: string[];
  listingSetup: ListingSetup;
  listingTitle: string;
  listingDescription: string;
  listingPrice: number | null;
  expectedCosts: number | null;
}

export type ListingDrafts = Partial<Record<Market, ListingDraft>>;

const TEMPLATE = /^\d{9,15}$/;
const MAX_SPECIFICS = 45;
const MAX_VALUES = 10;
const MAX_PHOTOS = 12;

export function isMarket(value: unknown): value is Market {
  return value === 'eBay' || value === 'Vinted';
}

function specifics(value: unknown): ListingSpecific[] {
  if (!Array.isArray(value) || !value.length) return none();
  return value.slice(0, MAX_SPECIFICS).map((entry) => {
    const raw = fields(entry);
    const values = Array.isArray(raw.values) ? raw.values.slice(0, MAX_VALUES) : [];
    return {
      name: text(raw.name, 65),
      values: values.map((v) => {
        const cleaned = trimmed(v);
        if (cleaned.length > 1000) throw userError('Product detail values must be at most 1,000 characters.');
        return cleaned;
      }),
    };
  });
}

function photos(value: unknown): string[] {
  if (!Array.isArray(value) || !value.length) return none();
  return value.slice(0, MAX_PHOTOS).map((entry) => {
    const link = typeof entry === 'string' ? parseLink(entry) : null;
    if (!link || !isListingPhoto(link)) throw userError('Invalid listing photo.');
    return link.href;
  });
}

/**
 * The setup of an eBay draft: exactly its fourteen texts, or the empty object when there is no
 * setup at all. An all-empty setup is stored as the empty object, so it reads back the same.
 */
function setup(value: unknown): ListingSetup {
  if (!isPlainObject(value)) return empty();
  const out: ListingSetup = {};
  for (const key of SETUP_KEYS) out[key] = text(value[key], 1000);
  return SETUP_KEYS.some((key) => out[key] !== '') ? out : empty();
}

function optionalQuantity(value: unknown): number | null {
  return value === undefined || value === null ? null : quantity(value);
}

/** The listing fields of one marketplace, rebuilt from a source (an item or a saved draft). */
export function listingFields(source: unknown): ListingDraft {
  const raw = fields(source);
  const listingMappings = orNone(ListingMapping.validate(raw.listingMappings));
  const listedDate = trimmed(raw.listedDate) === '' ? '' : raw.listedDate;
  if (listedDate !== '' && !isDay(listedDate)) throw userError('Choose a valid date.');
  const sellingPlatform = text(raw.sellingPlatform, 80);
  const listingUrl = url(raw.listingUrl);
  const listingRecorded =
    raw.listingRecorded === true || listingUrl !== '' || listedDate !== '' || (!raw.listingPrimary && raw.status === 'listed');
  const template = cleanText(raw.listingTemplate).trim();
  return {
    listingMappings,
    listingRecorded,
    listedDate: listedDate as string,
    sellingPlatform,
    listingUrl,
    listingQuantity: optionalQuantity(raw.listingQuantity),
    listingSpecifics: specifics(raw.listingSpecifics),
    listingDraftId: isId36(raw.listingDraftId) ? raw.listingDraftId : '',
    listingTemplate: TEMPLATE.test(template) ? template : '',
    listingPhotos: photos(raw.listingPhotos),
    listingSetup: setup(raw.listingSetup),
    listingTitle: text(raw.listingTitle, 160),
    listingDescription: text(raw.listingDescription, 12000),
    listingPrice: optionalAmount(raw.listingPrice),
    expectedCosts: optionalAmount(raw.expectedCosts),
  };
}

/** Listing fields with nothing in them. */
export function emptyListingFields(): ListingDraft {
  return {
    listingMappings: [],
    listingRecorded: false,
    listedDate: '',
    sellingPlatform: '',
    listingUrl: '',
    listingQuantity: null,
    listingSpecifics: [],
    listingDraftId: '',
    listingTemplate: '',
    listingPhotos: [],
    listingSetup: {},
    listingTitle: '',
    listingDescription: '',
    listingPrice: null,
    expectedCosts: null,
  };
}

function marketOfLink(value: unknown): Market | '' {
  const link = parseLink(value);
  if (!link) return '';
  if (isEbayHost(link.hostname)) return 'eBay';
  if (isVintedHost(link.hostname)) return 'Vinted';
  return '';
}

/** The item's primary marketplace: "eBay", "Vinted" or the empty text. */
export function market(item: unknown): Market | '' {
  const raw = fields(item);
  if (isMarket(raw.listingPrimary)) return raw.listingPrimary;
  const platform = text(raw.sellingPlatform, 80);
  if (isMarket(platform)) return platform;
  if (platform !== '') return '';
  return marketOfLink(raw.listingUrl);
}

/** An item with no primary marketplace, no selling platform and no listing link. */
function unplaced(item: unknown): boolean {
  const raw = fields(item);
  return market(item) === '' && text(raw.sellingPlatform, 80) === '' && cleanText(raw.listingUrl).trim() === '';
}

/** The item's drafts by marketplace, the primary one rebuilt from the item's flat fields: a fresh object the caller may change. */
export function drafts(item: unknown): ListingDrafts {
  return collectDrafts(item, listingFields);
}

/**
 * The drafts a rebuilt item keeps, from the flat listing fields the gate has just rebuilt and
 * copied into the item (`listingFields(item)`, passed as `own`). That object becomes the primary
 * draft itself when its lists and setup are the shared frozen empty values (nearly every item):
 * a second reading or a copy would give the same values. Otherwise it is copied, so the item and
 * its draft share nothing that can change. Without any draft the item shares the frozen empty
 * object.
 */
export function keptDrafts(item: unknown, own: ListingDraft): ListingDrafts {
  const out = collectDrafts(item, () => {
    const shared = !own.listingMappings.length && !own.listingSpecifics.length && !own.listingPhotos.length && Object.isFrozen(own.listingSetup);
    return shared ? own : copyJsonData(own);
  });
  for (const _ in out) return out;
  return empty();
}

function collectDrafts(item: unknown, primaryDraft: (item: unknown) => ListingDraft): ListingDrafts {
  const raw = fields(item);
  const platform = text(raw.sellingPlatform, 80);
  if (isMarket(raw.listingPrimary) && platform !== '' && platform !== raw.listingPrimary) {
    throw userError('Keep this purchase’s original marketplace. Prepare the other marketplace from Listing & sync.');
  }
  const out: ListingDrafts = {};
  if (raw.listingDrafts !== undefined && raw.listingDrafts !== null) {
    if (!isPlainObject(raw.listingDrafts)) throw userError('Invalid marketplace drafts.');
    for (const [key, value] of Object.entries(raw.listingDrafts)) {
      if (!isMarket(key) || !isPlainObject(value)) throw userError('Invalid marketplace draft.');
      out[key] = listingFields(value);
    }
  }
  const primary = market(item);
  if (primary) out[primary] = primaryDraft(item);
  return out;
}

/** A copy of the item seen through one marketplace's draft. */
export function forMarket<T extends object>(item: T, marketplace: unknown): T & Partial<ListingDraft> {
  if (!isMarket(marketplace)) return { ...item };
  const all = drafts(item);
  const overlay = all[marketplace] ?? (unplaced(item) ? listingFields(item) : emptyListingFields());
  return { ...item, listingDrafts: all, ...overlay, sellingPlatform: marketplace, listingPrimary: marketplace };
}

/** Writes one marketplace's draft into the item (in place) and returns the item. */
export function setDraft<T extends object>(item: T, marketplace: unknown, patch: unknown): T {
  if (!isMarket(marketplace)) throw userError('Choose eBay or Vinted.');
  const all = drafts(item);
  const seen = forMarket(item, marketplace);
  const draft = listingFields({ ...seen, ...fields(patch), sellingPlatform: marketplace });
  all[marketplace] = draft;
  const target = item as Record<string, unknown>;
  if (market(item) === marketplace || unplaced(item)) {
    Object.assign(target, draft, { sellingPlatform: marketplace, listingPrimary: marketplace });
  }
  target.listingDrafts = all;
  return item;
}

/** Clears every listing field of the item (in place) and returns it. */
export function resetDrafts<T extends object>(item: T): T {
  Object.assign(item, emptyListingFields(), { listingDrafts: {}, listingPrimary: '' });
  return item;
}

/** The distinct listing links of the item's flat fields and all its drafts. */
export function listingLinks(item: unknown): string[] {
  const raw = fields(item);
  const links = [raw.listingUrl];
  if (isPlainObject(raw.listingDrafts)) {
    for (const key of Object.keys(raw.listingDrafts)) {
      if (hasOwn(raw.listingDrafts, key)) links.push(fields(raw.listingDrafts[key]).listingUrl);
    }
  }
  const out: string[] = [];
  for (const link of links) {
    const value = typeof link === 'string' ? link.trim() : '';
    if (value && !out.includes(value)) out.push(value);
  }
  return out;
}
