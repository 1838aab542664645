// Stock batches gathered into products: by explicit product id, else by normalised name and
// condition. Every product carries one name, estimate, SKU, stock details and set of listing
// links, taken from the batch changed last at product level.
import { none } from './field-rules';
import type { ItemRow } from './item-rows';
import { listingKey } from './listing-key';
import { positionOf, unitsSold } from './product-units';
import type { StockMeta } from './stock-metadata';

export interface ProductGroup {
  key: string;
  name: string;
  condition: string;
  expected: number | null;
  expectedConflict: boolean;
  sku: string;
  skuConflict: boolean;
  stockMeta: StockMeta;
  metadataConflict: boolean;
  batches: ItemRow[];
  thumbnail: string;
  quantity: number;
  remaining: number;
  onHand: number;
  reserved: number;
  available: number;
  inbound: number;
  sold: number;
  stockCost: number;
  ready: boolean;
  listingUrls: string[];
  autoStock: boolean;
}

const collator = new Intl.Collator();
const WHITE_SPACE = /\s+/gu;
const ASCII = /^[\x00-\x7f]*$/;

/** Text for comparing names: NFKC, trimmed, lower case, inner white space as one space. */
export function normal(value: unknown): string {
  if (!value) return '';
  const text = String(value);
  // NFKC leaves plain ASCII as it is, and nearly every name is plain ASCII.
  const composed = ASCII.test(text) ? text : text.normalize('NFKC');
  return composed.trim().toLowerCase().replace(WHITE_SPACE, ' ');
}

/** Rows with the same signature are the same thing to the seller, unless ids say otherwise. */
export function signature(row: Pick<ItemRow, 'name' | 'condition'>): string {
  return `${normal(row.name)}\n${normal(row.condition)}`;
}

// Read only: every product gets a copy of the details it shows.
const NO_META: StockMeta = Object.freeze({ barcode: '', tags: none<string>(), notes: '', lowStock: null });

function sameMeta(a: StockMeta | undefined, b: StockMeta | undefined): boolean {
  const x = a ?? NO_META;
  const y = b ?? NO_META;
  if (x === y) return true;
  return (
    x.barcode === y.barcode &&
    x.notes === y.notes &&
    x.lowStock === y.lowStock &&
    x.tags.length === y.tags.length &&
    x.tags.every((tag, i) => tag === y.tags[i])
  );
}

const plain = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function byDateThenId(a: ItemRow, b: ItemRow): number {
  return plain(a.date ?? '', b.date ?? '') || collator.compare(a.id, b.id);
}

/** The batch changed last at product level; then the latest purchase; then the lowest id. */
function currentBatch(batches: readonly ItemRow[]): ItemRow {
  let best = batches[0];
  for (const row of batches) {
    const order =
      plain(row.productUpdated ?? '', best.productUpdated ?? '') || plain(row.date ?? '', best.date ?? '') || collator.compare(best.id, row.id);
    if (order > 0) best = row;
  }
  return best;
}

/** Memoised within one `groups` call: names, conditions and links repeat across batches. */
function memo(compute: (value: string) => string): (value: string) => string {
  const seen = new Map<string, string>();
  return (value) => {
    let out = seen.get(value);
    if (out === undefined) seen.set(value, (out = compute(value)));
    return out;
  };
}

/**
 * The distinct listing keys of a product's links, in the order met: each batch's own link, then
 * its drafts' links, as `listingLinks` gives them. A product holds a handful, so they are looked
 * up in the list itself until there are enough to be worth a set.
 */
class LinkKeys {
  readonly keys: string[] = [];
  private seen: Set<string> | null = null;

  constructor(private readonly keyOf: (link: string) => string) {}

  add(link: string): void {
    const key = this.keyOf(link);
    if (!key) return;
    if (this.seen ? this.seen.has(key) : this.keys.includes(key)) return;
    this.keys.push(key);
    if (this.seen) this.seen.add(key);
    else if (this.keys.length > 16) this.seen = new Set(this.keys);
  }

  addRow(row: ItemRow): void {
    const flat = typeof row.listingUrl === 'string' ? row.listingUrl.trim() : '';
    if (flat) this.add(flat);
    const drafts = row.listingDrafts;
    if (drafts === null || typeof drafts !== 'object' || Array.isArray(drafts)) return;
    for (const market in drafts) {
      if (!Object.prototype.hasOwnProperty.call(drafts, market)) continue;
      const draft = (drafts as Record<string, unknown>)[market];
      const link = draft !== null && typeof draft === 'object' ? (draft as { listingUrl?: unknown }).listingUrl : undefined;
      const value = typeof link === 'string' ? link.trim() : '';
      if (value) this.add(value);
    }
  }
}

/** The product of `batches`, a list of this call's own that it sorts in place and keeps. */
function product(batches: ItemRow[], keyOf: (link: string) => string): ProductGroup {
  if (batches.length > 1) batches.sort(byDateThenId);
  const current = currentBatch(batches);
  const explicit = batches.find((row) => row.productId);
  let key = explicit?.productId ?? '';
  if (!key) for (const row of batches) if (!key || row.id < key) key = row.id;

  // Distinct estimates and SKUs are counted, not collected: only "one or more than one" matters.
  let estimateSeen = false;
  let estimate: number | null = null;
  let expectedConflict = false;
  const sku = batches[0].reference ?? '';
  let skuConflict = false;
  const links = new LinkKeys(keyOf);
  const firstMeta = batches[0].stockMeta;
  let thumbnail = '';
  let metadataConflict = false;
  let quantity = 0;
  let remaining = 0;
  let onHand = 0;
  let reserved = 0;
  let available = 0;
  let inbound = 0;
  let soldUnits = 0;
  let stockCost = 0;
  let ready = false;
  for (const row of batches) {
    if ((row.reference ?? '') !== sku) skuConflict = true;
    if (!thumbnail && row.thumbnail) thumbnail = row.thumbnail;
    if (!metadataConflict && !sameMeta(row.stockMeta, firstMeta)) metadataConflict = true;
    quantity += row.quantity;
    remaining += row.remaining;
    const sold = unitsSold(row);
    soldUnits += sold;
    links.addRow(row);
    if (row.remaining > 0) {
      const expected = row.expected ?? null;
      if (!estimateSeen) {
        estimateSeen = true;
        estimate = expected;
      } else if (expected !== estimate) expectedConflict = true;
      const units = positionOf(row, sold);
      onHand += units.onHand;
      reserved += units.reserved;
      available += units.available;
      inbound += units.inbound;
      stockCost += row.stockCost;
      if (row.inventoryStatus === 'ready' && units.available > 0) ready = true;
    }
  }
  const meta = current.stockMeta ?? NO_META;
  return {
    key,
    name: current.name,
    condition: current.condition,
    expected: current.expected ?? null,
    expectedConflict,
    sku: skuConflict ? '' : (current.reference ?? ''),
    skuConflict,
    stockMeta: { barcode: meta.barcode, tags: meta.tags.length ? [...meta.tags] : none<string>(), notes: meta.notes, lowStock: meta.lowStock },
    metadataConflict,
    batches,
    thumbnail,
    quantity,
    remaining,
    onHand,
    reserved,
    available,
    inbound,
    sold: soldUnits,
    stockCost,
    ready,
    listingUrls: links.keys,
    autoStock: current.autoStock === true,
  };
}

/**
 * What the rows of one signature share: the one product id met with it (null once a second one
 * is met) and the list of its rows that hold no product id of their own, when they make a
 * product by name.
 */
interface Signature {
  id: string | null | undefined;
  rows: ItemRow[] | null;
}

/**
 * Values by a pair of texts, each made once: a first text (a name) nearly always comes with one
 * second (its condition), held beside it; a map of seconds is made only for a first met with
 * another.
 */
class PairMap<T> {
  private readonly map = new Map<string, { second: string; value: T; others: Map<string, T> | null }>();

  constructor(private readonly make: (first: string, second: string) => T) {}

  get(first: string, second: string): T {
    const known = this.map.get(first);
    if (known === undefined) {
      const value = this.make(first, second);
      this.map.set(first, { second, value, others: null });
      return value;
    }
    if (known.second === second) return known.value;
    let value = known.others?.get(second);
    if (value === undefined) (known.others ??= new Map()).set(second, (value = this.make(first, second)));
    return value;
  }
}

/**
 * The signature of each row, found once per distinct name and condition as stored (rows repeat
 * both), and made once per distinct normal name and condition. Normal texts hold no line breaks,
 * so the pair is the signature text without writing it.
 */
function signatureCache(): (row: ItemRow) => Signature {
  const normalOf = memo(normal);
  const bySignature = new PairMap<Signature>(() => ({ id: undefined, rows: null }));
  const byName = new PairMap<Signature>((name, condition) => bySignature.get(normalOf(name), normalOf(condition)));
  return (row) => byName.get(row.name ?? '', row.condition ?? '');
}

/**
 * The place of each name in the collator's order, kept from the last sort that had to compare
 * names: a workspace is loaded again after every change with nearly the same names, and when
 * every name has a place the products are sorted by those numbers, which gives the same order
 * (names the collator finds equal share a place) at a fraction of the cost of comparing texts.
 */
let namePlaces = new Map<string, number>();

/**
 * The place of each product's name in the collator's order, when every name has one (else null),
 * and the largest place. Two names compare by their places as the collator compares them.
 */
export function namePlacesOf(products: readonly Pick<ProductGroup, 'name'>[]): { places: Int32Array; last: number } | null {
  const places = new Int32Array(products.length);
  let last = 0;
  for (let i = 0; i < products.length; i++) {
    const place = namePlaces.get(products[i].name);
    if (place === undefined) return null;
    places[i] = place;
    if (place > last) last = place;
  }
  return { places, last };
}

function sortedByName(products: ProductGroup[]): ProductGroup[] {
  const known = namePlacesOf(products);
  if (known) {
    // Places are small whole numbers: counted into their slots, products of one place keep their order.
    const { places, last } = known;
    const starts = new Int32Array(last + 2);
    for (let i = 0; i < places.length; i++) starts[places[i] + 1] += 1;
    for (let p = 1; p < starts.length; p++) starts[p] += starts[p - 1];
    const sorted = new Array<ProductGroup>(products.length);
    for (let i = 0; i < products.length; i++) sorted[starts[places[i]]++] = products[i];
    return sorted;
  }
  const sorted = products.sort((a, b) => collator.compare(a.name, b.name));
  const fresh = new Map<string, number>();
  let place = 0;
  for (let i = 0; i < sorted.length; i++) {
    const name = sorted[i].name;
    if (fresh.has(name)) continue;
    if (i > 0 && collator.compare(sorted[i - 1].name, name) !== 0) place += 1;
    fresh.set(name, place);
  }
  namePlaces = fresh;
  return sorted;
}

/** The products of the rows, sorted by name; rows of sale-only purchases take no part. */
export function groups(rows: readonly ItemRow[]): ProductGroup[] {
  const stock = rows.filter((row) => !row.saleOnly);
  const signatureOf = signatureCache();
  const signatures = new Array<Signature>(stock.length);
  for (let index = 0; index < stock.length; index++) {
    const row = stock[index];
    const sig = signatureOf(row);
    signatures[index] = sig;
    if (row.productId) {
      if (sig.id === undefined) sig.id = row.productId;
      else if (sig.id !== null && sig.id !== row.productId) sig.id = null;
    }
  }
  // Products by explicit id (a row's own, else the one its signature met) and products by name,
  // each list made when its first row is met, so the list of lists is in the order of each
  // product's first row and the stable sort keeps equal names so.
  const byId = new Map<string, ItemRow[]>();
  const lists: ItemRow[][] = [];
  for (let index = 0; index < stock.length; index++) {
    const row = stock[index];
    const sig = signatures[index];
    const id = row.productId || sig.id;
    if (id) {
      const list = byId.get(id);
      if (list) list.push(row);
      else {
        const fresh = [row];
        byId.set(id, fresh);
        lists.push(fresh);
      }
    } else if (sig.rows) sig.rows.push(row);
    else lists.push((sig.rows = [row]));
  }
  const keyOf = memo(listingKey);
  return sortedByName(lists.map((list) => product(list, keyOf)));
}
