// A simulated seller as tests script it: the few fields a case is about, the rest filled with what
// a marketplace would give. Money may be written as pence (pounds sterling) or as the pair the
// marketplace sends; a pair is kept exactly as given, odd values included, so tests can script
// amounts in another currency or not in whole pence.
import { isPlainObject } from '../http';
import type { FinanceLine, ListingDetail, Money, Offer, Order, OrderLine, Shipment, Specific, Traffic, Variant } from './marketplace';

export interface ListingScript {
  id: string;
  title?: string;
  quantity?: number;
  price?: number | Money;
  started?: string;
  variants?: Array<{ id: string; title?: string; quantity?: number; price?: number | Money }>;
  sku?: string;
  image?: string;
  description?: string;
  photos?: string[];
  specifics?: Specific[];
  categoryId?: string;
  category?: string;
  conditionId?: string;
  condition?: string;
  conditionNotes?: string;
  traffic?: { current: Traffic; previous: Traffic };
  /** The listing's delivery: its policies and the delivery setup it was made with. */
  policies?: Partial<ListingDetail['policies']>;
  deliverySetup?: Partial<ListingDetail['deliverySetup']>;
}

/**
 * `itemPrice` is for the line as a whole: the default total adds postage to it and never
 * multiplies by `quantity`.
 */
export interface LineScript {
  id?: string;
  itemId: string;
  variationId?: string;
  title?: string;
  quantity?: number;
  itemPrice: number | Money;
  accountingPrice?: number | Money | null;
  accountingVerified?: boolean;
  complexCharges?: boolean;
  buyerPostage?: number | Money;
  total?: number | Money;
  sku?: string;
  image?: string;
}

/**
 * Leaving `fees` out and setting it to null differ: left out, the fee is worked out from the
 * total; null stays null, for a fee not yet known.
 */
export interface OrderScript {
  id: string;
  created?: string;
  payment?: string;
  cancellation?: string;
  fees?: number | Money | null;
  shippingManagedBy?: string;
  shipBy?: string;
  fulfillment?: string;
  total?: number | Money;
  lines: LineScript[];
  shipments?: Shipment[];
}

export interface OfferScript {
  id: string;
  itemId: string;
  title?: string;
  quantity?: number;
  price: number | Money;
  expires?: string;
  image?: string;
  version?: number;
}

export interface FinanceScript {
  /** "ready" unless told. */
  status?: string;
  /** The statement's time; the time of each `finance` call unless told. */
  asOf?: string;
  orders: Array<{ orderId: string; asOf?: string; issues?: string[]; lines: Array<Omit<FinanceLine, 'buyerPostageToSeller'> & { buyerPostageToSeller?: boolean }> }>;
}

/**
 * Each part is optional, so `{}` is a valid seller with nothing on sale. The checks take `unknown`
 * rather than this type, so a script that arrives as plain JSON is tested field by field.
 */
export interface SellerScript {
  listings?: ListingScript[];
  orders?: OrderScript[];
  offers?: OfferScript[];
  finance?: FinanceScript;
  /** Set when offers could not be refreshed: the download then lists none. */
  offersError?: string;
  /** Set when downloads fail: the marketplace refuses them with this sentence. */
  downloadError?: string;
}

/** A stored listing: the full detail, its variants, and the draft it was published from. */
export interface StoredListing extends ListingDetail {
  variants: Variant[];
  sku: string;
  image: string;
  traffic?: { current: Traffic; previous: Traffic };
  /** The price's currency when it is not pounds sterling. */
  currency?: string;
}

export interface StoredOffer extends Offer {
  version: number;
}

/**
 * The script after checkSeller. An empty `offersError` or `downloadError` means none was scripted,
 * and a null `finance` means no statement was.
 */
export interface CheckedSeller {
  listings: StoredListing[];
  orders: Array<{ order: Order; shipments: Shipment[] }>;
  offers: StoredOffer[];
  finance: FinanceScript | null;
  offersError: string;
  downloadError: string;
}

/**
 * The declared `never` lets the compiler narrow a value after a failed guard, so code below `if
 * (!isPlainObject(value)) fail(...)` can read its fields without a cast.
 */
function fail(message: string): never {
  throw new Error(message);
}

const ITEM_ID = /^\d{9,15}$/;

/**
 * Only undefined takes the fallback. Null is refused like any other non-text, and an empty string
 * is kept as given.
 */
function text(value: unknown, fallback: string, name: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string') fail(`${name} is a text.`);
  return value;
}

/**
 * Has no fallback, so a caller with an optional id tests for undefined first.
 */
function id(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '' || value.length > 100) fail(`${name} is a text of 1 to 100 characters.`);
  return value;
}

/**
 * The id must be a string of digits; the same digits as a number are refused.
 */
function itemId(value: unknown, name: string): string {
  if (typeof value !== 'string' || !ITEM_ID.test(value)) fail(`${name} is an item id of 9 to 15 digits.`);
  return value;
}

/**
 * isSafeInteger also turns away fractions, NaN and numeric strings. `least` is 0 for stock, which
 * may be sold out, and callers pass 1 for quantities ordered, offered or shipped.
 */
function count(value: unknown, fallback: number, name: string, least = 0): number {
  if (value === undefined) return fallback;
  if (!Number.isSafeInteger(value) || (value as number) < least) fail(`${name} is a whole number of at least ${least}.`);
  return value as number;
}

/**
 * The text is returned as written, not rewritten in one form. An empty string passes and stands
 * for no time, which is how an order without `shipBy` is stored.
 */
function time(value: unknown, fallback: string, name: string): string {
  const given = text(value, fallback, name);
  if (given !== '' && Number.isNaN(Date.parse(given))) fail(`${name} is an ISO time.`);
  return given;
}

/** Pence as pounds sterling; a pair as it is. */
export function money(value: unknown, name: string): Money {
  // A bare number is taken as it is, with no test for sign or whole pence.
  if (typeof value === 'number') return { value, currency: 'GBP' };
  if (isPlainObject(value) && typeof value.currency === 'string' && typeof value.value === 'number') {
    // Builds a new pair from the two known fields, so extra keys are dropped and the result shares
    // no object with the script.
    return { value: value.value, currency: value.currency };
  }
  return fail(`${name} is pence or {value, currency}.`);
}

/**
 * Adds amounts of one currency. An empty list gives 0 GBP.
 */
function sum(parts: Money[]): Money {
  const currency = parts[0]?.currency ?? 'GBP';
  // Amounts in different currencies have no meaningful sum, so the result is 0 in the first one's
  // currency: 4500 GBP with 395 EUR gives 0 GBP.
  if (parts.some((part) => part.currency !== currency)) return { value: 0, currency };
  return { value: parts.reduce((total, part) => total + part.value, 0), currency };
}

/**
 * An omitted list is empty, but null is refused. The length is tested before `each` runs on any
 * entry, and the first entry that fails ends the whole check, since `fail` throws.
 */
function list<T>(value: unknown, name: string, each: (entry: unknown, index: number) => T, limit = 20_000): T[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > limit) fail(`${name} is a list of at most ${limit}.`);
  return value.map(each);
}

function specifics(value: unknown, name: string): Specific[] {
  return list(value, name, (entry) => {
    if (!isPlainObject(entry) || typeof entry.name !== 'string' || !Array.isArray(entry.values) || !entry.values.every((v) => typeof v === 'string')) {
      fail(`${name} are {name, values}.`);
    }
    // Copies the values, so later changes to the script's array do not reach the stored listing.
    return { name: entry.name, values: [...(entry.values as string[])] };
  });
}

/**
 * Holds nested arrays, so checkListing clones it for each listing; a plain spread would leave all
 * listings sharing one `shipping` and one `charges` list.
 */
const DEFAULT_POLICIES = { shipping: ['UK_RoyalMailSecondClassStandard'], dispatch: 2, charges: [{ service: 'UK_RoyalMailSecondClassStandard', cost: 0 }], returns: '30 days, buyer pays return postage' };
/**
 * Flat, so a spread alone gives each listing its own copy.
 */
const DEFAULT_SETUP = { location: 'Leeds', postcode: 'LS1 4AP', dispatch: 2, returns: '30 days, buyer pays return postage' };

/**
 * Sets only the keys the script gave, because the result is spread over DEFAULT_POLICIES and a key
 * holding undefined would wipe out its default. `{dispatch: 1}` changes the dispatch days and
 * keeps the default services, charges and returns. A list that is given replaces the default list
 * whole.
 */
function policiesOf(value: unknown): Partial<ListingDetail['policies']> {
  if (value === undefined) return {};
  if (!isPlainObject(value)) fail('Policies are an object.');
  const out: Partial<ListingDetail['policies']> = {};
  if (value.shipping !== undefined) out.shipping = list(value.shipping, 'Delivery services', (entry) => text(entry, '', 'A delivery service'));
  if (value.dispatch !== undefined) out.dispatch = count(value.dispatch, 0, 'Dispatch days');
  if (value.charges !== undefined) {
    out.charges = list(value.charges, 'Delivery charges', (entry) => {
      if (!isPlainObject(entry)) fail('A delivery charge is an object.');
      return { service: text(entry.service, '', 'A delivery service'), cost: count(entry.cost, 0, 'A delivery cost') };
    });
  }
  if (value.returns !== undefined) out.returns = text(value.returns, '', 'A returns policy');
  return out;
}

/**
 * Works like policiesOf, over DEFAULT_SETUP. The two are independent: `dispatch` or `returns`
 * given under one does not change the other.
 */
function setupOf(value: unknown): Partial<ListingDetail['deliverySetup']> {
  if (value === undefined) return {};
  if (!isPlainObject(value)) fail('A delivery setup is an object.');
  const out: Partial<ListingDetail['deliverySetup']> = {};
  if (value.location !== undefined) out.location = text(value.location, '', 'A dispatch town');
  if (value.postcode !== undefined) out.postcode = text(value.postcode, '', 'A postcode');
  if (value.dispatch !== undefined) out.dispatch = count(value.dispatch, 0, 'Dispatch days');
  if (value.returns !== undefined) out.returns = text(value.returns, '', 'A returns policy');
  return out;
}

/**
 * Checks one listing and fills its gaps; `at` is the ISO time used when `started` is left out.
 * Throws at the first field that does not fit.
 */
export function checkListing(value: unknown, at: string): StoredListing {
  if (!isPlainObject(value)) fail('A listing is an object.');
  const listingId = itemId(value.id, 'A listing id');
  // Kept as a pair while checking, because variants inherit it and the detail itself stores only
  // the number.
  const price = value.price === undefined ? { value: 1000, currency: 'GBP' } : money(value.price, 'A listing price');
  // A variant without a price takes the listing's, currency included. An untitled one is named by
  // its position, so the third is "Option 3".
  const variants = list(value.variants, 'Variants', (entry, index): Variant => {
    if (!isPlainObject(entry)) fail('A variant is an object.');
    return {
      id: id(entry.id, 'A variant id'),
      title: text(entry.title, `Option ${index + 1}`, 'A variant title'),
      quantity: count(entry.quantity, 1, 'A variant quantity'),
      price: entry.price === undefined ? price : money(entry.price, 'A variant price'),
    };
  });
  const traffic = value.traffic;
  // Only the shape is tested; the figures inside `current` and `previous` are stored as scripted.
  if (traffic !== undefined && !(isPlainObject(traffic) && isPlainObject(traffic.current) && isPlainObject(traffic.previous))) {
    fail('Traffic is {current, previous}.');
  }
  // With variants, the quantity is their sum and the scripted `quantity` is not read: 1, 2 and 1
  // give 4. `traffic` and `currency` are added only when they apply, so a missing `currency` means
  // pounds sterling.
  return {
    id: listingId,
    title: text(value.title, '', 'A listing title'),
    description: text(value.description, '', 'A description'),
    price: price.value,
    quantity: variants.length ? variants.reduce((total, v) => total + v.quantity, 0) : count(value.quantity, 1, 'A listing quantity'),
    photos: list(value.photos, 'Photos', (entry) => text(entry, '', 'A photo link')),
    specifics: specifics(value.specifics, 'Item specifics'),
    categoryId: text(value.categoryId, '', 'A category id'),
    category: text(value.category, '', 'A category'),
    conditionId: text(value.conditionId, '3000', 'A condition id'),
    condition: text(value.condition, 'Used', 'A condition'),
    conditionNotes: text(value.conditionNotes, '', 'Condition notes'),
    started: time(value.started, at, 'A listing start'),
    policies: { ...structuredClone(DEFAULT_POLICIES), ...policiesOf(value.policies) },
    deliverySetup: { ...DEFAULT_SETUP, ...setupOf(value.deliverySetup) },
    variants,
    sku: text(value.sku, '', 'A SKU'),
    image: text(value.image, '', 'An image link'),
    ...(traffic === undefined ? {} : { traffic: structuredClone(traffic) as StoredListing['traffic'] }),
    // Kept with the listing so a price in another currency survives (the detail gives pence).
    ...(price.currency === 'GBP' ? {} : { currency: price.currency }),
  };
}

/** The fee a marketplace would charge on an order total: 12.8% plus 30p, in pence. */
export function orderFee(total: Money): Money {
  // Rounds the percentage before adding the fixed part: 4895 gives 626.56, rounded to 627, plus 30
  // is 657. A total of 0 still gives 30, and the fee keeps the total's currency.
  return { value: Math.round(total.value * 0.128) + 30, currency: total.currency };
}

/**
 * Checks one order and works from the lines up: line totals give the order total, which gives the
 * fee. `titles` maps item ids to listing titles. A line may name an item that is not among the
 * listings; its title is then empty unless scripted.
 */
export function checkOrder(value: unknown, at: string, titles: ReadonlyMap<string, string>): { order: Order; shipments: Shipment[] } {
  if (!isPlainObject(value)) fail('An order is an object.');
  const orderId = id(value.id, 'An order id');
  const lines = list(value.lines, 'Order lines', (entry, index): OrderLine => {
    if (!isPlainObject(entry)) fail('An order line is an object.');
    const item = itemId(entry.itemId, 'A line item id');
    const itemPrice = money(entry.itemPrice, 'A line item price');
    // Omitted postage is zero in the item price's own currency. Zero in GBP beside a price in EUR
    // would make `sum` see two currencies and give a total of 0.
    const buyerPostage = entry.buyerPostage === undefined ? { value: 0, currency: itemPrice.currency } : money(entry.buyerPostage, 'Buyer postage');
    // A line without an id is numbered from 1 within its order, so the first line of
    // 14-00001-00001 becomes 14-00001-00001-1. An omitted accounting price becomes null, and the
    // two accounting flags are true only when the script says exactly true.
    const line: OrderLine = {
      id: entry.id === undefined ? `${orderId}-${index + 1}` : id(entry.id, 'A line id'),
      itemId: item,
      title: text(entry.title, titles.get(item) ?? '', 'A line title'),
      quantity: count(entry.quantity, 1, 'A line quantity', 1),
      itemPrice,
      accountingPrice: entry.accountingPrice === undefined || entry.accountingPrice === null ? null : money(entry.accountingPrice, 'An accounting price'),
      accountingVerified: entry.accountingVerified === true,
      complexCharges: entry.complexCharges === undefined ? false : entry.complexCharges === true,
      buyerPostage,
      total: entry.total === undefined ? sum([itemPrice, buyerPostage]) : money(entry.total, 'A line total'),
      sku: text(entry.sku, '', 'A SKU'),
      image: text(entry.image, '', 'An image link'),
    };
    // Set only when given, so a line without a variation has no such key at all.
    if (entry.variationId !== undefined) line.variationId = id(entry.variationId, 'A variation id');
    return line;
  });
  // An omitted `lines` has become an empty list by now, so this one test covers both cases.
  if (lines.length === 0) fail('An order has at least one line.');
  // A scripted total is taken as it is and not compared with the lines. Otherwise the line totals
  // are added: 3750 and 1500 give 5250.
  const total = value.total === undefined ? sum(lines.map((line) => line.total)) : money(value.total, 'An order total');
  const shipments = list(value.shipments, 'Shipments', (entry): Shipment => {
    if (!isPlainObject(entry)) fail('A shipment is an object.');
    const shipment: Shipment = { carrier: text(entry.carrier, '', 'A carrier'), tracking: text(entry.tracking, '', 'A tracking number') };
    // Omitted shipment lines stay absent instead of becoming an empty list, so a reader can tell
    // the two apart.
    if (entry.lines !== undefined) {
      shipment.lines = list(entry.lines, 'Shipment lines', (line) => {
        if (!isPlainObject(line)) fail('A shipment line is {id, quantity}.');
        return { id: id(line.id, 'A shipment line id'), quantity: count(line.quantity, 1, 'A shipment line quantity', 1) };
      });
    }
    return shipment;
  });
  // A shipment with a non-blank tracking number makes the default state FULFILLED; a carrier alone
  // leaves it NOT_STARTED. A scripted state wins over either. Shipments are returned beside the
  // order because the Order type is what a download lists.
  return {
    order: {
      id: orderId,
      created: time(value.created, at, 'An order time'),
      payment: text(value.payment, 'PAID', 'A payment state'),
      cancellation: text(value.cancellation, 'NONE', 'A cancellation state'),
      fees: value.fees === null ? null : value.fees === undefined ? orderFee(total) : money(value.fees, 'Order fees'),
      shippingManagedBy: text(value.shippingManagedBy, 'SELLER', 'Who manages the label'),
      shipBy: time(value.shipBy, '', 'A dispatch date'),
      fulfillment: text(value.fulfillment, shipments.some((s) => s.tracking.trim() !== '') ? 'FULFILLED' : 'NOT_STARTED', 'A fulfilment state'),
      total,
      lines,
    },
    shipments,
  };
}

/**
 * Takes `at` in milliseconds, unlike checkListing and checkOrder, because the default expiry is
 * worked out from it as 48 hours later. The title falls back to the listing's, as for order lines.
 */
export function checkOffer(value: unknown, at: number, titles: ReadonlyMap<string, string>): StoredOffer {
  if (!isPlainObject(value)) fail('An offer is an object.');
  const item = itemId(value.itemId, 'An offer item id');
  return {
    id: id(value.id, 'An offer id'),
    itemId: item,
    title: text(value.title, titles.get(item) ?? '', 'An offer title'),
    quantity: count(value.quantity, 1, 'An offer quantity', 1),
    price: money(value.price, 'An offer price'),
    expires: time(value.expires, new Date(at + 48 * 3_600_000).toISOString(), 'An offer expiry'),
    image: text(value.image, '', 'An image link'),
    version: count(value.version, 1, 'An offer version', 1),
  };
}

/**
 * Gives null when no statement was scripted. `asOf` keys are left out when not given, so whoever
 * answers a finance call can tell that it must supply the time.
 */
function checkFinance(value: unknown): FinanceScript | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) fail('Finance is an object.');
  return {
    status: text(value.status, 'ready', 'A finance status'),
    ...(value.asOf === undefined ? {} : { asOf: time(value.asOf, '', 'A statement time') }),
    orders: list(value.orders, 'Finance orders', (entry) => {
      if (!isPlainObject(entry)) fail('A finance order is an object.');
      return {
        orderId: id(entry.orderId, 'A finance order id'),
        ...(entry.asOf === undefined ? {} : { asOf: time(entry.asOf, '', 'An order statement time') }),
        issues: list(entry.issues, 'Finance issues', (issue) => text(issue, '', 'An issue')),
        lines: list(entry.lines, 'Finance lines', (line) => {
          if (!isPlainObject(line)) fail('A finance line is an object.');
          // Null means the amount is not known and differs from 0, which is kept as a real zero.
          const pence = (v: unknown) => (v === null || v === undefined ? null : typeof v === 'number' ? v : fail('Finance amounts are pence or null.'));
          // Anything but a literal true, including an omitted flag, counts as false.
          return { id: id(line.id, 'A finance line id'), fees: pence(line.fees), postage: pence(line.postage), buyerPostageToSeller: line.buyerPostageToSeller === true };
        }),
      };
    }),
  };
}

/** The whole seller, checked, with every field a download or detail gives filled. */
export function checkSeller(value: unknown, at: number): CheckedSeller {
  // Listings are checked first because the orders and offers take their titles from them. Any
  // failure throws, so a caller gets a complete seller or none.
  if (!isPlainObject(value)) fail('A seller is an object.');
  // One time for the whole seller, so every listing start and order time left out gets the same
  // value.
  const iso = new Date(at).toISOString();
  const listings = list(value.listings, 'Listings', (entry) => checkListing(entry, iso));
  // A loop rather than a comparison of sizes, so that the message can name the repeated id.
  const seen = new Set<string>();
  for (const listing of listings) {
    if (seen.has(listing.id)) fail(`Listing ${listing.id} is given twice.`);
    seen.add(listing.id);
  }
  // Built after the duplicate check, since a Map would silently keep only the last title for a
  // repeated id.
  const titles = new Map(listings.map((listing) => [listing.id, listing.title]));
  const orders = list(value.orders, 'Orders', (entry) => checkOrder(entry, iso, titles));
  // A Set drops repeats, so a smaller size than the list means that two orders share an id. The
  // offers are tested the same way below.
  const orderIds = new Set(orders.map((o) => o.order.id));
  if (orderIds.size !== orders.length) fail('Two orders have one id.');
  const offers = list(value.offers, 'Offers', (entry) => checkOffer(entry, at, titles));
  if (new Set(offers.map((o) => o.id)).size !== offers.length) fail('Two offers have one id.');
  // The finance statement is checked on its own; its order ids are not matched against the orders
  // above.
  return { listings, orders, offers, finance: checkFinance(value.finance), offersError: text(value.offersError, '', 'An offers error'),
    downloadError: text(value.downloadError, '', 'A download error'),
  };
}
