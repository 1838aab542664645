// The listings workspace's plain model: the listing stage of every stock batch, the rows of the
// listings page (one per live eBay listing, one per product and marketplace that still needs
// work), the counts of the next moves and the inbound deliveries by purchase. Pure functions over
// item rows and the marketplace status; loaded unchanged by the pages and the main process.
import type { ItemRow } from '../../records/model/item-rows';
import { average, draftPricing, type CostPool, type DraftPricing } from '../../records/model/listing-costs';
import { forMarket, isMarket, market as primaryMarket, type Market } from '../../records/model/listing-drafts';
import { ebayItemNumber } from '../../records/model/listing-key';
import { preparation, type Preparation } from '../../records/model/listing-preparation';
import { groups } from '../../records/model/product-groups';
import { quantities } from '../../records/model/product-units';

export type Stage = 'needs' | 'drafts' | 'linked' | 'live' | '';

/** A live eBay listing as the marketplace snapshot sends it. */
export interface RemoteListing {
  id: string;
  title?: string;
  image?: string;
  quantity?: number;
  started?: string;
  price?: { value?: number; currency?: string } | null;
}

/** The parts of the marketplace status the counts read. */
export interface StatusLike {
  snapshot?: {
    orders?: readonly { payment?: string; cancellation?: string | null; fulfillment?: string }[];
    offers?: readonly unknown[];
    offersError?: unknown;
  } | null;
  salesAutomation?: { review?: readonly unknown[] } | null;
}

/** The draft a product row opens: the representative batch, and its marketplace when the row has one from the drafts. */
export interface RowDraftSource {
  purchaseId: string;
  itemId: string;
  market?: Market;
}

export interface Metrics {
  price: number | null;
  cost: number | null;
  profit: number | null;
}

export interface LiveListingRow {
  key: string;
  stage: 'live';
  market: 'eBay';
  id: string;
  name: string;
  image: string;
  batches: ItemRow[];
  units: number;
  started: string;
  price: number | null;
  currency: string;
  pool: CostPool;
  metrics: Metrics;
}

export interface ProductListingRow {
  key: string;
  stage: 'needs' | 'drafts' | 'linked';
  market: string;
  name: string;
  image: string;
  batches: ItemRow[];
  units: number;
  started: string;
  price: number | null;
  resaleEstimate: number | null;
  estimateConflict: boolean;
  pricing: DraftPricing;
  preparation: Preparation;
  draftSource: RowDraftSource;
  metrics: Omit<CostPool, 'batches'> & { batches: ItemRow[]; price: number | null };
}

export type WorkspaceListingRow = LiveListingRow | ProductListingRow;

export interface WorkspaceTasks {
  ready: number;
  drafts: number;
  awaiting: number;
  dispatch: number;
  offers: number | null;
  review: number;
}

export interface Parcel {
  url: string;
  names: string[];
}

export interface WorkspaceDelivery {
  id: string;
  date: string;
  order: string;
  seller: string;
  units: number;
  names: string[];
  tracking: Parcel[];
}

const NO_STAGE = new Set(['awaiting', 'kept', 'returned', 'written-off']);
const set = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/** The listing stage of one item row, in whatever marketplace view it is given. */
export function stage(row: Partial<ItemRow>): Stage {
  const remaining = row.remaining;
  if (typeof remaining !== 'number' || !(remaining > 0) || NO_STAGE.has(row.inventoryStatus as string)) return '';
  if (set(row.listingUrl) || set(row.listedDate) || row.listingRecorded === true) return 'linked';
  if (primaryMarket(row) === '' && row.inventoryStatus === 'listed') return 'linked';
  if (set(row.listingTitle) || set(row.listingDescription) || set(row.listingDraftId)) return 'drafts';
  return 'needs';
}

/** The marketplaces an item has drafts for, in the order `drafts` gives them (saved drafts, then the primary). */
function marketsOf(row: ItemRow): Market[] {
  const saved = row.listingDrafts && typeof row.listingDrafts === 'object' ? (Object.keys(row.listingDrafts).filter(isMarket) as Market[]) : [];
  const primary = primaryMarket(row);
  if (primary && !saved.includes(primary)) saved.push(primary);
  return saved;
}

/** The listing link of the item's eBay draft, read without building the item's eBay view. */
function ebayLink(row: ItemRow): unknown {
  return primaryMarket(row) === 'eBay' ? row.listingUrl : row.listingDrafts?.eBay?.listingUrl;
}

/**
 * Each row's eBay view, made at most once per call, and the views by the item number their
 * eBay link names: a live row's batches and pool come from one look-up instead of a scan.
 */
class Views {
  private readonly ebay = new Map<ItemRow, ItemRow>();
  private index: Map<string, ItemRow[]> | null = null;

  constructor(private readonly rows: readonly ItemRow[]) {}

  of(row: ItemRow, marketplace: Market | ''): ItemRow {
    if (marketplace === '') return row;
    if (marketplace !== 'eBay') return forMarket(row, marketplace) as ItemRow;
    let view = this.ebay.get(row);
    if (!view) this.ebay.set(row, (view = forMarket(row, 'eBay') as ItemRow));
    return view;
  }

  linked(itemNumber: string): ItemRow[] {
    if (!this.index) {
      this.index = new Map();
      for (const row of this.rows) {
        // Only rows whose eBay draft links a listing need their view built here.
        if (!ebayItemNumber(ebayLink(row))) continue;
        const view = this.of(row, 'eBay');
        const number = ebayItemNumber(view.listingUrl);
        if (!number) continue;
        const list = this.index.get(number);
        if (list) list.push(view);
        else this.index.set(number, [view]);
      }
    }
    return this.index.get(itemNumber) ?? [];
  }
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function liveRow(listing: RemoteListing, views: Views): LiveListingRow {
  const id = String(listing.id ?? '');
  const currency = typeof listing.price?.currency === 'string' ? listing.price.currency : '';
  const price = currency === 'GBP' && finite(listing.price?.value) ? listing.price.value : null;
  const batches = views.linked(id);
  const pool = average(batches, price);
  return {
    key: `ebay:${id}`,
    stage: 'live',
    market: 'eBay',
    id,
    name: typeof listing.title === 'string' ? listing.title : '',
    image: typeof listing.image === 'string' ? listing.image : '',
    batches: pool.batches,
    units: finite(listing.quantity) ? listing.quantity : 0,
    started: typeof listing.started === 'string' ? listing.started : '',
    price,
    currency,
    pool,
    metrics: { price, cost: pool.cost, profit: pool.profit },
  };
}

/** The first eligible batch of stage `linked`, else of stage `drafts`, else the first eligible one. */
function representative(eligible: readonly ItemRow[], stages: readonly Stage[]): number {
  const linked = stages.indexOf('linked');
  if (linked >= 0) return linked;
  const drafted = stages.indexOf('drafts');
  return drafted >= 0 ? drafted : 0;
}

/** One row per live listing (in the order given), then one per product and marketplace that still needs work. */
export function listings(rows: readonly ItemRow[], remote?: readonly RemoteListing[] | null): WorkspaceListingRow[] {
  const views = new Views(rows);
  const out: WorkspaceListingRow[] = [];
  const live = new Set<string>();
  for (const listing of remote ?? []) {
    const row = liveRow(listing, views);
    out.push(row);
    live.add(row.id);
  }
  for (const group of groups(rows)) {
    const marketplaces: Market[] = [];
    for (const batch of group.batches) {
      for (const name of marketsOf(batch)) if (!marketplaces.includes(name)) marketplaces.push(name);
    }
    const passes: (Market | '')[] = marketplaces.length ? marketplaces : [''];
    for (const marketplace of passes) {
      const all = group.batches.map((batch) => views.of(batch, marketplace));
      const eligible: ItemRow[] = [];
      const stages: Stage[] = [];
      for (const view of all) {
        const s = stage(view);
        if (s === '' || (marketplace === 'eBay' && live.has(ebayItemNumber(view.listingUrl)))) continue;
        eligible.push(view);
        stages.push(s);
      }
      if (!eligible.length) continue;
      const at = representative(eligible, stages);
      const rep = eligible[at];
      const rowStage = stages[at] as ProductListingRow['stage'];
      const repPrice = finite(rep.listingPrice) ? rep.listingPrice : null;
      const price = rowStage === 'needs' ? group.expected : repPrice;
      let units = 0;
      for (const view of eligible) units += quantities(view).onHand;
      const draftSource: RowDraftSource = { purchaseId: rep.purchaseId, itemId: rep.id };
      if (marketplace) draftSource.market = marketplace;
      const pool = average(eligible, price);
      out.push({
        key: marketplaces.length > 1 ? `${group.key}:${marketplace}` : group.key,
        stage: rowStage,
        market: marketplace || (typeof rep.sellingPlatform === 'string' ? rep.sellingPlatform : ''),
        name: set(rep.listingTitle) ? (rep.listingTitle as string) : group.name,
        image: group.thumbnail,
        batches: eligible,
        units,
        started: set(rep.listedDate) ? (rep.listedDate as string) : rep.date,
        price,
        resaleEstimate: group.expected,
        estimateConflict: group.expectedConflict,
        pricing: draftPricing(all, repPrice),
        preparation: preparation(rep),
        draftSource,
        metrics: { ...pool, price },
      });
    }
  }
  return out;
}

const PAID = new Set(['PAID', 'PARTIALLY_REFUNDED']);
const NOT_CANCELLED = new Set(['', 'NONE', 'NONE_REQUESTED']);

/** The counts of the next moves, batch by batch. */
export function tasks(rows: readonly ItemRow[], status?: StatusLike | null): WorkspaceTasks {
  let ready = 0;
  let drafted = 0;
  let awaiting = 0;
  for (const row of rows) {
    const s = stage(row);
    if (s === 'needs') ready++;
    else if (s === 'drafts') drafted++;
    if (row.remaining > 0 && row.inventoryStatus === 'awaiting') awaiting++;
  }
  const snapshot = status?.snapshot ?? null;
  let dispatch = 0;
  for (const order of snapshot?.orders ?? []) {
    const cancellation = order?.cancellation ?? '';
    if (PAID.has(order?.payment as string) && NOT_CANCELLED.has(cancellation) && order.fulfillment !== 'FULFILLED') dispatch++;
  }
  const offers = snapshot?.offersError ? null : Array.isArray(snapshot?.offers) ? snapshot.offers.length : 0;
  const review = Array.isArray(status?.salesAutomation?.review) ? status.salesAutomation.review.length : 0;
  return { ready, drafts: drafted, awaiting, dispatch, offers, review };
}

/** A tracking link in its normalised form: plain or secure web, without sign-in details; else null. */
function trackingLink(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let link: URL;
  try {
    link = new URL(value.trim());
  } catch {
    return null;
  }
  if ((link.protocol !== 'https:' && link.protocol !== 'http:') || link.username !== '' || link.password !== '') return null;
  return link.href;
}

/** The purchases with units still to arrive, by purchase date then id. */
export function deliveries(rows: readonly ItemRow[]): WorkspaceDelivery[] {
  const byPurchase = new Map<string, WorkspaceDelivery>();
  for (const row of rows) {
    if (row.saleOnly || (row as { archived?: boolean }).archived) continue;
    const inbound = quantities(row).inbound;
    if (!(inbound > 0)) continue;
    let entry = byPurchase.get(row.purchaseId);
    if (!entry) {
      entry = { id: row.purchaseId, date: row.date ?? '', order: row.order ?? '', seller: row.seller ?? '', units: 0, names: [], tracking: [] };
      byPurchase.set(row.purchaseId, entry);
    }
    entry.units += inbound;
    entry.names.push(row.name);
    const url = trackingLink(row.trackingUrl);
    if (url === null) continue;
    let parcel = entry.tracking.find((p) => p.url === url);
    if (!parcel) entry.tracking.push((parcel = { url, names: [] }));
    if (!parcel.names.includes(row.name)) parcel.names.push(row.name);
  }
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...byPurchase.values()].sort((a, b) => byText(a.date, b.date) || byText(a.id, b.id));
}

export const WorkspaceModel = Object.freeze({ stage, listings, tasks, deliveries });
