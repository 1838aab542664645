// The rules of "Manage linked stock": which batches a listing is offered, their figures and the
// totals line against eBay's quantity. Pure.
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { BusinessModel } from '../../../records/model/business-model';
import type { ItemRow } from '../../../records/model/item-rows';
import { ListingModel } from '../../../records/model/listing-model';
import { gbp } from './format';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export interface LinkRow {
  row: ItemRow;
  /** The eBay item id the batch links to, or empty. */
  linkedTo: string;
  search: string;
  /** The batch's purchase and item ids, made once: the dialog reads it for every row on each paint. */
  key: string;
}


/** The batches offered for a listing: with units left or linked to it; its own first, then oldest purchase first. */
export function linkRows(purchases: readonly ListedPurchase[], listingId: string): LinkRow[] {
  const rows = (BusinessModel.rows(purchases as never) as ItemRow[]).map((row) => BusinessModel.forMarket(row, 'eBay') as ItemRow);
  const offered: LinkRow[] = [];
  for (const row of rows) {
    const linkedTo = ListingModel.listingId(row.listingUrl) ?? '';
    if (!(whole(row.remaining) > 0) && linkedTo !== listingId) continue;
    const search = [row.name, row.seller, row.order, row.condition].map(text).join(' ').toLowerCase();
    offered.push({ row, linkedTo, search, key: `${row.purchaseId}\u0000${row.id}` });
  }
  const day = (r: LinkRow) => text(r.row.date);
  return offered.sort((a, b) => Number(b.linkedTo === listingId) - Number(a.linkedTo === listingId) || (day(a) < day(b) ? -1 : day(a) > day(b) ? 1 : 0));
}

/** "2 purchase batch(es) · 5 unsold units linked · 5 available on eBay — quantities match." */
export function totalsLine(ticked: readonly LinkRow[], available: number): string {
  const units = ticked.reduce((sum, r) => sum + Math.max(0, whole(r.row.remaining)), 0);
  const verdict = units === available ? ' — quantities match.' : ' — quantities differ; review before changing eBay stock.';
  return `${ticked.length} purchase batch(es) · ${units} unsold units linked · ${available} available on eBay${verdict}`;
}

/** "3 remaining · Buying cost / unit £4.00 · Used" */
export function batchFigures(row: ItemRow): string {
  const remaining = whole(row.remaining);
  const cost = remaining > 0 ? gbp(Math.round(whole(row.stockCost) / remaining)) : '—';
  const condition = text(row.condition);
  return `${remaining} remaining · Buying cost / unit ${cost}${condition ? ` · ${condition}` : ''}`;
}

