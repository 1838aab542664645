// Bulk stock actions over a selection of purchase batches: resolving the selection against the
// current records, the preview rows the location editor, the stock check and receiving start
// from, the location save of many batches at once, and the selected-stock spreadsheet. Locations
// never change quantities, costs or listings.
import { userError } from '../base/errors';
import { writeFileAtomic } from '../platform/files';
import type { Business } from '../records/main/business';
import type { ListedPurchase } from '../records/model/business-snapshot';
import { csvText } from '../records/model/csv-export';
import { isPlainObject } from '../records/model/field-rules';
import { rows, type ItemRow } from '../records/model/item-rows';
import { divideRounded, quantities, type ItemQuantities } from '../records/model/product-units';
import { stockSummary } from '../records/model/product-stock';
import type { PurchaseRecord } from '../records/model/purchase-record';
import { clone } from '../records/model/validate-purchase';
import type { StockBatchPreview } from './model/actions';
import { pounds } from '../records/model/money';

/**
 * The sentences that say no locations were saved hold because locations throws them before its
 * single save call.
 */
export const BULK = Object.freeze({
  selection: 'Select between 1 and 500 purchase batches.',
  invalid: 'Invalid stock selection.',
  twice: 'A purchase batch was selected more than once.',
  changed: 'Selected stock has changed. Refresh Inventory and select it again.',
  edits: 'Choose between 1 and 500 batch locations.',
  purchases: 'Select batches from no more than 100 purchases at a time.',
  stale: 'A purchase changed while you were reviewing. No locations saved. Close and reopen this review.',
  noStock: 'A selected batch has no on-hand stock. No locations saved. Refresh Inventory.',
  location: 'Keep each storage location to 160 characters.',
});

export const EXPORT_ACCOUNT_CHANGED = 'Your account changed. Nothing exported.';

/**
 * Caps both a selection and a list of location edits; select and locations each test it, with
 * their own sentence.
 */
const MAX_REFS = 500;
const MAX_PURCHASES = 100;

/**
 * The unit figures are spread in beside the row, and revision is that of the whole purchase, so
 * two batches of one purchase carry the same number.
 */
export interface SelectedBatch extends ItemQuantities {
  row: ItemRow;
  revision: number;
}

/**
 * The line break keeps the two ids apart: without a separator, "ab" with "c" and "a" with "bc"
 * would give the same key.
 */
const key = (purchaseId: string, itemId: string) => `${purchaseId}\n${itemId}`;

/** Each reference's live batch (not archived, not sale-only, with remaining units), in order. */
export function select(records: readonly ListedPurchase[], refs: unknown): SelectedBatch[] {
  if (!Array.isArray(refs) || refs.length < 1 || refs.length > MAX_REFS) throw userError(BULK.selection);
  // Only the purchases the references name: their rows depend on them alone.
  const named = new Set(refs.map((ref) => (isPlainObject(ref) ? ref.purchaseId : undefined)));
  const chosen = records.filter((record) => named.has(record.id));
  // Rows are looked up by batch, but the revision belongs to the purchase record, so it is kept in
  // a map of its own.
  const revisions = new Map(chosen.map((record) => [record.id, record.revision]));
  const live = new Map<string, ItemRow>();
  // Batches that can't be chosen are left out of the map, so a sold-out batch and one that no
  // longer exists end in the same refusal below.
  for (const row of rows(chosen)) if (!row.saleOnly && row.remaining > 0) live.set(key(row.purchaseId, row.id), row);
  const seen = new Set<string>();
  return refs.map((ref) => {
    if (!isPlainObject(ref) || typeof ref.purchaseId !== 'string' || typeof ref.itemId !== 'string') throw userError(BULK.invalid);
    const id = key(ref.purchaseId, ref.itemId);
    // A repeated batch is refused rather than merged. In locations, two edits of one batch could
    // otherwise name different places, and its units would be counted twice.
    if (seen.has(id)) throw userError(BULK.twice);
    seen.add(id);
    const row = live.get(id);
    if (!row) throw userError(BULK.changed);
    return { row, revision: revisions.get(row.purchaseId) as number, ...quantities(row) };
  });
}

/**
 * The result has one row per reference, in the same order. The stock check export relies on this
 * when it compares each fresh row with the sent row at the same index.
 */
export function preview(records: readonly ListedPurchase[], refs: unknown): StockBatchPreview[] {
  return select(records, refs).map(({ row, revision, onHand, inbound }) => ({
    purchaseId: row.purchaseId,
    itemId: row.id,
    revision,
    name: row.name,
    condition: row.condition,
    date: row.date,
    order: row.order,
    location: row.location ?? '',
    onHand,
    inbound,
  }));
}

/**
 * Counts only what really changed: with three edits of which one repeats the current location,
 * batches is 2, and units adds up the on-hand units of those two.
 */
export interface LocationResult {
  batches: number;
  purchases: number;
  units: number;
}

/** `stock-bulk-locations`: every edit checked against fresh reads, then one save of all changed purchases. */
export async function locations(business: Pick<Business, 'get' | 'saveMany'>, input: unknown): Promise<LocationResult> {
  if (!Array.isArray(input) || input.length < 1 || input.length > MAX_REFS) throw userError(BULK.edits);
  const edits = input.map((edit) => (isPlainObject(edit) ? edit : {}));
  const ids: unknown[] = [];
  // Each purchase is read once however many of its batches are edited: 40 edits across 3 purchases
  // make 3 reads. The limit below therefore applies to purchases, not to batches.
  for (const edit of edits) if (!ids.includes(edit.purchaseId)) ids.push(edit.purchaseId);
  if (ids.length > MAX_PURCHASES) throw userError(BULK.purchases);
  const loaded = await Promise.all(ids.map((id) => business.get(id)));
  const selected = select(loaded, edits);
  // All edits of one purchase go into one shared copy, so two batches of the same purchase are
  // saved together instead of the second overwriting the first.
  const copies = new Map<string, PurchaseRecord>(loaded.map((record) => [record.id, clone(record)]));
  const changed = new Set<string>();
  let batches = 0;
  let units = 0;
  for (const [index, edit] of edits.entries()) {
    const batch = selected[index];
    // Edits come from a review opened earlier, so each must name the revision just read. One stale
    // edit throws before the save and stops the whole request.
    if (edit.revision !== batch.revision) throw userError(BULK.stale);
    // select accepts a batch that has remaining units but none on hand, such as one still on its
    // way; a location edit needs units on hand.
    if (batch.onHand <= 0) throw userError(BULK.noStock);
    if (typeof edit.location !== 'string' || edit.location.trim().length > 160) throw userError(BULK.location);
    const location = edit.location.trim();
    // Both sides are trimmed and a missing location counts as empty, so a difference in outer
    // spaces alone is no change. The checks above still apply to an unchanged edit.
    if (location === (batch.row.location ?? '').trim()) continue;
    const record = copies.get(batch.row.purchaseId) as PurchaseRecord;
    const item = record.items.find((entry) => entry.id === batch.row.id);
    if (item) item.location = location;
    changed.add(record.id);
    batches += 1;
    units += batch.onHand;
  }
  // Reached only after every edit has passed. When nothing changed, no save is made and the result
  // is all zeros.
  if (changed.size) await business.saveMany([...changed].map((id) => copies.get(id) as PurchaseRecord));
  return { batches, purchases: changed.size, units };
}

/**
 * The order is shared by three places: these headers, the cells csv builds for each row, and the
 * zero-based positions in UNGUARDED, where 9 is On-hand units and 15 the resale estimate. Adding
 * or moving a column means changing all three.
 */
export const SELECTED_STOCK_HEADERS: readonly string[] = Object.freeze([
  'Purchase ID',
  'Batch ID',
  'Product',
  'Condition',
  'Reference / SKU',
  'Purchase date',
  'Buying seller',
  'Buying platform',
  'Storage location',
  'On-hand units',
  'Incoming units',
  'Remaining units',
  'On-hand buying cost GBP',
  'Incoming buying cost GBP',
  'Average on-hand buying cost GBP',
  'Resale estimate per unit GBP',
  'Buying cost status',
  'Barcode',
  'Tags',
  'Private stock notes',
  'Low-stock level',
  'Reserved units',
  'Available units',
]);

// The unit and amount columns (On-hand units to Resale estimate) are never formula-guarded.
const UNGUARDED: ReadonlySet<number> = new Set([9, 10, 11, 12, 13, 14, 15]);

/** `Kestrim-selected-stock.csv`, rows in selection order. */
export function csv(records: readonly ListedPurchase[], refs: unknown): string {
  const lines = select(records, refs).map(({ row, onHand, inbound, reserved, available }) => {
    // Summarising a list of one row gives this batch's own on-hand and incoming costs.
    const summary = stockSummary([row]);
    const known = row.buyingComplete !== false;
    // No average without a known cost and at least one unit on hand, which also avoids dividing by
    // zero. A cost of 1000 over 4 units gives 250.
    const average = known && onHand > 0 ? divideRounded(summary.onHand.cost, onHand) : null;
    return [
      row.purchaseId,
      row.id,
      row.name,
      row.condition,
      row.reference,
      row.date,
      row.seller,
      row.platform,
      row.location,
      onHand,
      inbound,
      row.remaining,
      known ? pounds(summary.onHand.cost) : '',
      known ? pounds(summary.incoming.cost) : '',
      pounds(average),
      pounds(row.expected),
      known ? 'Recorded' : 'Missing',
      row.stockMeta.barcode,
      row.stockMeta.tags.join(', '),
      row.stockMeta.notes,
      row.stockMeta.lowStock,
      reserved,
      available,
    ];
  });
  return csvText(SELECTED_STOCK_HEADERS, lines, { unguarded: UNGUARDED });
}

export interface ExportDeps {
  /** True while `business` is still the open workspace's object. */
  isCurrent(): boolean;
  /** The chosen path, or null when the user cancelled. */
  chooseFile(choice: { title: string; defaultName: string; filters: { name: string; extensions: string[] }[] }): Promise<string | null>;
  /**
   * Replaces the atomic file write when given; without it writeFileAtomic is used.
   */
  writeFile?(file: string, text: string): Promise<void>;
}

export const SELECTED_EXPORT_CHOICE = Object.freeze({
  title: 'Export selected inventory batches',
  defaultName: 'Kestrim-selected-stock.csv',
  filters: [{ name: 'CSV spreadsheet', extensions: ['csv'] }],
});

/** `stock-bulk-export`: the text is built first; the account must still be the same after the chooser. */
export async function exportSelected(business: Pick<Business, 'list'>, refs: unknown, deps: ExportDeps): Promise<boolean> {
  // An invalid or outdated selection throws here, before the user is asked for a file.
  const text = csv(await business.list(), refs);
  const file = await deps.chooseFile(SELECTED_EXPORT_CHOICE);
  // The user may have signed out, or another account opened, while the chooser was open.
  if (!deps.isCurrent()) throw userError(EXPORT_ACCOUNT_CHANGED);
  // Tested after the account check, so an account change is reported even when the chooser was
  // cancelled.
  if (!file) return false;
  await (deps.writeFile ?? writeFileAtomic)(file, text);
  return true;
}
