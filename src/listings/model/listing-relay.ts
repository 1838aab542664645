// The listing actions of the marketplace relay as the listing editors and the review of live
// listings read them: the thirteen action names, and readers that take only the fields the
// callers rely on from a reply (anything else the relay sends is ignored, and a field of the
// wrong kind reads as empty).

export const LISTING_RELAY_ACTIONS = [
  'listing-capabilities',
  'listing-search',
  'listing-similar',
  'listing-categories',
  'listing-category',
  'listing-delivery',
  'listing-describe',
  'listing-detail',
  'listing-traffic',
  'listing-upload',
  'listing-review',
  'listing-commit',
  'listing-reconcile',
] as const;

export type ListingRelayAction = (typeof LISTING_RELAY_ACTIONS)[number];

export type ListingRelayRequest = { action: ListingRelayAction } & Record<string, unknown>;

/** The relay's reply as it came, with `setupWarning` when a confirmed publication's milestone was lost. */
export type ListingRelayReply = Record<string, unknown> & { setupWarning?: string };

export interface Specific {
  name: string;
  values: string[];
}

export interface Aspect {
  name: string;
  required: boolean;
  values: string[];
  multiple: boolean | undefined;
  mode: string;
  valuesComplete: boolean | undefined;
}

export interface Condition {
  id: string;
  name: string;
}

/**
 * One live listing in the `listing-detail` form (prices in pence). `Count` is how its amounts and
 * counts stand: whole numbers as the relay sends them, or null where this program's reading of a
 * reply found none.
 */
export interface ListingDetailOf<Count> {
  id: string;
  title: string;
  description: string;
  price: Count;
  quantity: Count;
  photos: string[];
  specifics: Specific[];
  categoryId: string;
  category: string;
  conditionId: string;
  condition: string;
  conditionNotes: string;
  started: string;
  policies: { shipping: string[]; dispatch: Count; charges: Array<{ service: string; cost: Count }>; returns: string };
  deliverySetup: { location: string; postcode: string; dispatch: Count; returns: string };
}

/** A live listing as read from a reply. */
export type LiveListing = ListingDetailOf<number | null>;
export type LivePolicies = LiveListing['policies'];

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const whole = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) ? value : null);
const texts = (value: unknown): string[] => list(value).filter((entry): entry is string => typeof entry === 'string');

export function specificsOf(value: unknown): Specific[] {
  return list(value)
    .filter(isObject)
    .map((entry) => ({ name: text(entry.name), values: texts(entry.values) }))
    .filter((entry) => entry.name !== '');
}

export function aspectsOf(value: unknown): Aspect[] {
  return list(value)
    .filter(isObject)
    .map((entry) => ({
      name: text(entry.name),
      required: entry.required === true,
      values: texts(entry.values),
      multiple: typeof entry.multiple === 'boolean' ? entry.multiple : undefined,
      mode: text(entry.mode),
      valuesComplete: typeof entry.valuesComplete === 'boolean' ? entry.valuesComplete : undefined,
    }))
    .filter((entry) => entry.name !== '');
}

export function conditionsOf(value: unknown): Condition[] {
  return list(value)
    .filter(isObject)
    .map((entry) => ({ id: text(entry.id), name: text(entry.name) }))
    .filter((entry) => entry.id !== '');
}

/** The live listing of a `listing-detail` reply (or a review's `before`). */
export function liveListingOf(value: unknown): LiveListing {
  const raw = isObject(value) ? value : {};
  const policies = isObject(raw.policies) ? raw.policies : {};
  const setup = isObject(raw.deliverySetup) ? raw.deliverySetup : {};
  return {
    id: text(raw.id),
    title: text(raw.title),
    description: text(raw.description),
    price: whole(raw.price),
    quantity: whole(raw.quantity),
    photos: texts(raw.photos),
    specifics: specificsOf(raw.specifics),
    categoryId: text(raw.categoryId),
    category: text(raw.category),
    conditionId: text(raw.conditionId),
    condition: text(raw.condition),
    conditionNotes: text(raw.conditionNotes),
    started: text(raw.started),
    policies: {
      shipping: texts(policies.shipping),
      dispatch: whole(policies.dispatch),
      charges: list(policies.charges)
        .filter(isObject)
        .map((charge) => ({ service: text(charge.service), cost: whole(charge.cost) })),
      returns: text(policies.returns),
    },
    deliverySetup: { location: text(setup.location), postcode: text(setup.postcode), dispatch: whole(setup.dispatch), returns: text(setup.returns) },
  };
}

/** The category requirements of a `listing-category` reply; null when either list is missing. */
export function requirementsOf(reply: unknown): { aspects: Aspect[]; conditions: Condition[] } | null {
  if (!isObject(reply) || !Array.isArray(reply.aspects) || !Array.isArray(reply.conditions)) return null;
  return { aspects: aspectsOf(reply.aspects), conditions: conditionsOf(reply.conditions) };
}

export interface ProductFacts {
  title: string;
  categoryId: string;
  category: string;
  specifics: Specific[];
  source: string;
  sourceId: string;
}

export function factsOf(reply: unknown): ProductFacts {
  const raw = isObject(reply) ? reply : {};
  return {
    title: text(raw.title),
    categoryId: text(raw.categoryId),
    category: text(raw.category),
    specifics: specificsOf(raw.specifics),
    source: text(raw.source),
    sourceId: text(raw.sourceId),
  };
}

export function searchResultsOf(reply: unknown): Array<{ id: string; title: string; image: string; condition: string }> {
  const raw = isObject(reply) ? reply : {};
  return list(raw.items)
    .filter(isObject)
    .map((entry) => ({ id: text(entry.id), title: text(entry.title), image: text(entry.image), condition: text(entry.condition) }))
    .filter((entry) => entry.id !== '');
}

export function categoriesOf(reply: unknown): Array<{ id: string; name: string; path: string }> {
  const raw = isObject(reply) ? reply : {};
  return list(raw.categories)
    .filter(isObject)
    .map((entry) => ({ id: text(entry.id), name: text(entry.name), path: text(entry.path) }))
    .filter((entry) => entry.id !== '');
}

export function servicesOf(reply: unknown): Array<{ id: string; name: string }> {
  const raw = isObject(reply) ? reply : {};
  return list(raw.services)
    .filter(isObject)
    .map((entry) => ({ id: text(entry.id), name: text(entry.name) }))
    .filter((entry) => entry.id !== '');
}

/** The fee entries of a review's `fees` (`Fee` is one entry or a list): name, amount text and currency. */
export function feesOf(fees: unknown): Array<{ name: string; amount: string; currency: string }> | null {
  if (!isObject(fees)) return null;
  const entries = Array.isArray(fees.Fee) ? fees.Fee : fees.Fee === undefined ? [] : [fees.Fee];
  return entries.filter(isObject).map((entry) => {
    const fee = isObject(entry.Fee) ? entry.Fee : {};
    return { name: text(entry.Name), amount: text(fee['#text']), currency: text(fee['@_currencyID']) };
  });
}

/** The item number of a reply, when it is one (9 to 15 digits). */
export function itemIdOf(value: unknown): string {
  const id = text(value);
  return /^\d{9,15}$/.test(id) ? id : '';
}

// The editable content of a live listing, in this order; buyer activity and the started time
// are left out, so only a change of what a revision would overwrite tells two states apart.
const FINGERPRINT_FIELDS = ['id', 'title', 'description', 'price', 'quantity', 'photos', 'specifics', 'categoryId', 'conditionId', 'conditionNotes', 'policies'] as const;

/** The JSON text of a live listing's editable values (an absent value written as null). */
export function listingFingerprint(detail: unknown): string {
  const raw = isObject(detail) ? detail : {};
  return JSON.stringify(FINGERPRINT_FIELDS.map((field) => (raw[field] === undefined ? null : raw[field])));
}

const UK_SITE = 'https://www.ebay.co.uk';

/** The marketplace's UK item page of an item number. */
export const itemPage = (itemId: string): string => `${UK_SITE}/itm/${itemId}`;

/** The seller's active listings page on the marketplace's UK site. */
export const ACTIVE_LISTINGS = `${UK_SITE}/sh/lst/active`;
