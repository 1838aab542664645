// Stock batches gathered into products: by explicit product id, else by normalised name and
// condition. Every product carries one name, estimate, SKU, stock details and set of listing
// links, taken from the batch changed last at product level.
import type { ItemRow } from './item-rows';
import { listingLinks } from './listing-drafts';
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

/** Text for comparing names: NFKC, trimmed, lower case, inner white space as one space. */
export function normal(value: unknown): string {
  if (!value) return '';
  return String(value).normalize('NFKC').trim().toLowerCase().replace(WHITE_SPACE, ' ');
}

/** Rows with the same signature are the same thing to the seller, unless ids say otherwise. */
export function signature(row: Pick<ItemRow, 'name' | 'condition'>): string {
  return `${normal(row.name)}\n${normal(row.condition)}`;
}

const emptyMeta = (): StockMeta => ({ barcode: '', tags: [], notes: '', lowStock: null });

function sameMeta(a: StockMeta | undefined, b: StockMeta | undefined): boolean {
  const x = a ?? emptyMeta();
  const y = b ?? emptyMeta();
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

function product(rows: ItemRow[], keyOf: (link: string) => string): ProductGroup {
  const batches = [...rows].sort(byDateThenId);
  const current = currentBatch(batches);
  const explicit = batches.find((row) => row.productId);
  let key = explicit?.productId ?? '';
  if (!key) for (const row of batches) if (!key || row.id < key) key = row.id;

  const estimates = new Set<number | null>();
  const skus = new Set<string>();
  const links: string[] = [];
  const seenLinks = new Set<string>();
  let thumbnail = '';
  let metadataConflict = false;
  const totals = { quantity: 0, remaining: 0, onHand: 0, reserved: 0, available: 0, inbound: 0, sold: 0, stockCost: 0 };
  let ready = false;
  for (const row of batches) {
    skus.add(row.reference ?? '');
    if (!thumbnail && row.thumbnail) thumbnail = row.thumbnail;
    if (!metadataConflict && !sameMeta(row.stockMeta, batches[0].stockMeta)) metadataConflict = true;
    totals.quantity += row.quantity;
    totals.remaining += row.remaining;
    const sold = unitsSold(row);
    totals.sold += sold;
    for (const link of listingLinks(row)) {
      const linkKey = keyOf(link);
      if (linkKey && !seenLinks.has(linkKey)) {
        seenLinks.add(linkKey);
        links.push(linkKey);
      }
    }
    if (row.remaining > 0) {
      estimates.add(row.expected ?? null);
      const units = positionOf(row, sold);
      totals.onHand += units.onHand;
      totals.reserved += units.reserved;
      totals.available += units.available;
      totals.inbound += units.inbound;
      totals.stockCost += row.stockCost;
      if (row.inventoryStatus === 'ready' && units.available > 0) ready = true;
    }
  }
  const meta = current.stockMeta ?? emptyMeta();
  return {
    key,
    name: current.name,
    condition: current.condition,
    expected: current.expected ?? null,
    expectedConflict: estimates.size > 1,
    sku: skus.size === 1 ? (current.reference ?? '') : '',
    skuConflict: skus.size > 1,
    stockMeta: { barcode: meta.barcode, tags: [...meta.tags], notes: meta.notes, lowStock: meta.lowStock },
    metadataConflict,
    batches,
    thumbnail,
    // Written out rather than spread: every product then shares one object shape.
    quantity: totals.quantity,
    remaining: totals.remaining,
    onHand: totals.onHand,
    reserved: totals.reserved,
    available: totals.available,
    inbound: totals.inbound,
    sold: totals.sold,
    stockCost: totals.stockCost,
    ready,
    listingUrls: links,
    autoStock: current.autoStock === true,
  };
}

/** The products of the rows, sorted by name; rows of sale-only purchases take no part. */
export function groups(rows: readonly ItemRow[]): ProductGroup[] {
  const stock = rows.filter((row) => !row.saleOnly);
  const normalOf = memo(normal);
  const idsBySignature = new Map<string, Set<string>>();
  const signatures = stock.map((row) => {
    const sig = `${normalOf(row.name ?? '')}\n${normalOf(row.condition ?? '')}`;
    if (row.productId) {
      let ids = idsBySignature.get(sig);
      if (!ids) idsBySignature.set(sig, (ids = new Set()));
      ids.add(row.productId);
    }
    return sig;
  });
  // Explicit ids and name products live in one map; the prefixes keep them apart.
  const buckets = new Map<string, ItemRow[]>();
  stock.forEach((row, index) => {
    let bucket: string;
    if (row.productId) bucket = `id:${row.productId}`;
    else {
      const ids = idsBySignature.get(signatures[index]);
      bucket = ids && ids.size === 1 ? `id:${ids.values().next().value}` : `name:${signatures[index]}`;
    }
    const list = buckets.get(bucket);
    if (list) list.push(row);
    else buckets.set(bucket, [row]);
  });
  // Map order is the order of each product's first row, so the stable sort keeps equal names so.
  const keyOf = memo(listingKey);
  return [...buckets.values()].map((list) => product(list, keyOf)).sort((a, b) => collator.compare(a.name, b.name));
}
