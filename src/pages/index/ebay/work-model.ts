// The eBay page's work lists: which snapshot items each view shows, searched and sorted, with what
// a row reads of the workspace's records (the sales linked to an order line, a listing's cost
// pool). One `WorkIndex` per status and records: the sale links, the stock rows by listing and
// each item's search text are worked out once, so a keystroke only filters and a row never scans the records.
import { BusinessModel } from '../../../records/model/business-model';
import { ListingModel } from '../../../records/model/listing-model';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import type { ItemRow } from '../../../records/model/item-rows';
import type { SaleRecord } from '../../../records/model/sale-record';
import type { CostPool } from '../../../records/model/listing-costs';
import { key } from '../../../marketplace/model/source-keys';
import type { EbayListing, EbayOffer, EbayOrder, EbayStatus } from '../../../marketplace/model/ebay-status';
import { age, dispatched, toDispatch } from './format';

export type View = 'listings' | 'dispatch' | 'orders' | 'offers';
export const VIEWS: readonly View[] = ['listings', 'dispatch', 'orders', 'offers'];
export const AGED_DAYS = 30;

export interface SaleLink {
  purchase: ListedPurchase;
  sale: SaleRecord;
}

export interface ListingRow {
  listing: EbayListing;
  pool: CostPool;
  metrics: { cost: number | null; profit: number | null; price: number | null };
}

export type WorkItem = EbayOrder | EbayListing | EbayOffer;

const lower = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)).toLowerCase();

/** The GBP value of a marketplace amount, else null. */
function gbpValue(money: unknown): number | null {
  if (!money || typeof money !== 'object') return null;
  const { value, currency } = money as { value?: unknown; currency?: unknown };
  return currency === 'GBP' && Number.isSafeInteger(value) ? (value as number) : null;
}

export class WorkIndex {
  private readonly links = new Map<string, SaleLink[]>();
  private listingRows: Map<string, ItemRow[]> | null = null;
  private readonly pools = new Map<string, ListingRow>();
  private readonly search = new WeakMap<object, string>();

  constructor(
    readonly status: EbayStatus,
    readonly purchases: readonly ListedPurchase[],
  ) {
    for (const purchase of purchases) {
      for (const sale of purchase.sales) {
        if (sale.source?.platform !== 'ebay') continue;
        const k = key(sale.source);
        const list = this.links.get(k);
        if (list) list.push({ purchase, sale });
        else this.links.set(k, [{ purchase, sale }]);
      }
    }
  }

  /** The stock rows by the eBay listing they link to, worked out when a listing or offer first asks. */
  private byListing(): Map<string, ItemRow[]> {
    if (this.listingRows) return this.listingRows;
    const found = new Map<string, ItemRow[]>();
    for (const row of BusinessModel.rows(this.purchases as never) as ItemRow[]) {
      const id = ListingModel.listingId(BusinessModel.forMarket(row, 'eBay').listingUrl);
      if (!id) continue;
      const list = found.get(id);
      if (list) list.push(row);
      else found.set(id, [row]);
    }
    this.listingRows = found;
    return found;
  }

  get snapshot() {
    return this.status.snapshot;
  }

  /** The sales recorded from one order line, in record order. */
  saleLinks(orderId: string, lineId: string): SaleLink[] {
    return this.links.get(key({ platform: 'ebay', orderId, lineId })) ?? [];
  }

  saleLink(orderId: string, lineId: string): SaleLink | null {
    return this.saleLinks(orderId, lineId)[0] ?? null;
  }

  /** The stock rows linked to an eBay listing (before the eBay draft is spread over them). */
  linkedRows(listingId: string): readonly ItemRow[] {
    return this.byListing().get(listingId) ?? [];
  }

  /** A listing with the cost pool of its linked stock, against its asking price in GBP. */
  listingRow(listing: EbayListing): ListingRow {
    let found = this.pools.get(listing.id);
    if (!found) {
      const price = gbpValue(listing.price);
      const pool = ListingModel.pool(this.linkedRows(listing.id) as never, listing.id, price) as CostPool;
      found = { listing, pool, metrics: { cost: pool.cost, profit: pool.profit, price } };
      this.pools.set(listing.id, found);
    }
    return found;
  }

  /** The lower-case text a search looks in: ids, titles and SKUs of the item and its lines. */
  searchText(item: WorkItem): string {
    let text = this.search.get(item);
    if (text === undefined) {
      const lines = 'lines' in item && Array.isArray(item.lines) ? item.lines : [];
      text = [item.id, 'title' in item ? item.title : '', 'sku' in item ? item.sku : '', ...lines.flatMap((line) => [line.title, line.sku])].map(lower).join('\u0000');
      this.search.set(item, text);
    }
    return text;
  }

  /** The items of a view before the search. */
  source(view: View, handledOffers: ReadonlySet<string>): WorkItem[] {
    const snapshot = this.snapshot;
    if (view === 'offers') return (snapshot.offers ?? []).filter((offer) => !handledOffers.has(offer.id));
    if (view === 'listings') return snapshot.listings ?? [];
    const orders = snapshot.orders ?? [];
    return view === 'dispatch' ? orders.filter(toDispatch) : orders.filter(dispatched);
  }
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One view's items: searched (lower case, in ids, titles and SKUs), then sorted for the view. */
export function rows(index: WorkIndex, view: View, query: string, handledOffers: ReadonlySet<string>, listingSort = 'oldest'): WorkItem[] | ListingRow[] {
  const wanted = query.toLowerCase();
  const source = index.source(view, handledOffers);
  const found = wanted ? source.filter((item) => index.searchText(item).includes(wanted)) : source.slice();
  if (view === 'listings') {
    const listings = (found as EbayListing[]).sort((a, b) => byText(text(a.started), text(b.started))).map((listing) => index.listingRow(listing));
    const sorted = ListingModel.sort(
      listings.map((row) => ({ metrics: row.metrics, started: row.listing.started, title: row.listing.title, row })),
      listingSort,
      'started',
    ) as Array<{ row: ListingRow }>;
    return sorted.map((entry) => entry.row);
  }
  if (view === 'dispatch') {
    const shipBy = (order: EbayOrder) => text(order.shipBy) || '9999';
    return (found as EbayOrder[]).sort((a, b) => byText(shipBy(a), shipBy(b)));
  }
  const when = (item: EbayOrder | EbayOffer) => text('created' in item ? item.created : '') || text('expires' in item ? item.expires : '');
  return (found as Array<EbayOrder | EbayOffer>).sort((a, b) => byText(when(b), when(a)));
}

/** Counts of the metric buttons. */
export function counts(index: WorkIndex, handledOffers: ReadonlySet<string>, at: number) {
  const orders = index.snapshot.orders ?? [];
  let dispatch = 0;
  let late = 0;
  let done = 0;
  for (const order of orders) {
    if (dispatched(order)) done += 1;
    else if (toDispatch(order)) {
      dispatch += 1;
      if (order.shipBy && Date.parse(order.shipBy) < at) late += 1;
    }
  }
  return {
    listings: (index.snapshot.listings ?? []).length,
    dispatch,
    late,
    orders: done,
    offers: (index.snapshot.offers ?? []).filter((offer) => !handledOffers.has(offer.id)).length,
  };
}

/** A listing listed 30 days or more ago; never one whose start is unknown. */
export function aged(listing: Pick<EbayListing, 'started'>, at: number): boolean {
  const days = age(listing.started, at);
  return days !== null && days >= AGED_DAYS;
}
