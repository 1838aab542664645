// Batch drafts in the main process: the rows of the products the user selected (each still
// unlisted stock on hand), and the all-or-nothing save of the reviewed edits after checking that
// nothing changed since the preview. The same preview is the draft pack's gate.
import { randomUUID } from 'node:crypto';
import { userError } from '../base/errors';
import type { ListedPurchase } from '../records/model/business-snapshot';
import { BusinessModel } from '../records/model/business-model';
import { ListingModel } from '../records/model/listing-model';
import type { ProductGroup } from '../records/model/product-groups';
import { ProductModel } from '../records/model/product-model';
import type { ItemRow, PurchaseItem, PurchaseRecord } from '../records/model/types';
import { ListingBatchModel, type DraftValues } from './model/batch-model';
import type { BatchEditInput, BatchRef, ListingBatchRow } from './model/actions';

export type { ListingBatchRow };

const COUNT = 'Select between 1 and 100 products.';
const CHOOSE = 'Choose eBay or Vinted.';
const NOT_LISTABLE = 'Selected stock is no longer an unlisted, on-hand product. Refresh Listings.';
const TWICE = 'Select each product only once.';
const PLATFORMS = 'This batch supports eBay and Vinted drafts only.';
const REVISION_MOVED = 'A purchase changed during review. No drafts saved. Close and reopen this batch.';
const STOCK_MOVED = 'Product stock or average buying cost changed during review. No drafts saved. Reopen this batch.';

/** The three operations of the record service a batch save uses. */
export interface BatchRecords {
  /**
   * `list` supplies the records for the preview, `get` the full records that are edited, and
   * `saveMany` takes all changed ones in one call.
   */
  list(): Promise<readonly ListedPurchase[]>;
  get(id: string): Promise<PurchaseRecord>;
  saveMany(records: PurchaseRecord[]): Promise<unknown>;
}

const isMarket = (value: unknown): value is 'eBay' | 'Vinted' => value === 'eBay' || value === 'Vinted';
const set = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';
/**
 * The line feed keeps the two ids apart, so `a` with `bc` and `ab` with `c` give different keys.
 */
const batchKey = (purchaseId: string, itemId: string) => `${purchaseId}\n${itemId}`;

function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 100) throw userError(COUNT);
  // An entry that is not an object becomes `{}` instead of being dropped, which keeps positions
  // aligned with the input. It carries no ids, so the lookups in `row` decide its fate.
  return value.map((entry) => (entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}));
}

/**
 * The records, rows and products a preview needs, made once for the whole list: the rows and
 * products of every record (a product spans purchases), then only the wanted batches indexed.
 */
class Index {
  readonly records = new Map<string, ListedPurchase>();
  readonly rows = new Map<string, ItemRow>();
  readonly groups = new Map<string, ProductGroup>();

  constructor(records: readonly ListedPurchase[], refs: readonly Record<string, unknown>[]) {
    // Maps each purchase id to its wanted item ids, so several items of one purchase share an
    // entry and repeats collapse. Repeats are caught later, in `row`.
    const wanted = new Map<string, Set<string>>();
    for (const ref of refs) {
      const id = String(ref.purchaseId ?? '');
      const items = wanted.get(id) ?? new Set<string>();
      items.add(String(ref.itemId ?? ''));
      wanted.set(id, items);
    }
    for (const record of records) if (wanted.has(record.id)) this.records.set(record.id, record);
    // Groups are built from all records, not just the wanted ones. Otherwise a product's units and
    // average cost would leave out batches bought in other purchases.
    for (const group of ProductModel.groups(BusinessModel.rows(records))) {
      for (const batch of group.batches) {
        if (!wanted.get(batch.purchaseId)?.has(batch.id)) continue;
        this.rows.set(batchKey(batch.purchaseId, batch.id), batch);
        this.groups.set(batchKey(batch.purchaseId, batch.id), group);
      }
    }
  }
}

/**
 * Any one of the three signs counts as listed: a URL, a date or the recorded flag.
 */
function listed(view: { listingUrl?: unknown; listedDate?: unknown; listingRecorded?: unknown }): boolean {
  return set(view.listingUrl) || set(view.listedDate) || view.listingRecorded === true;
}

/**
 * Checks one reference and builds its row, throwing on the first rule broken. `seen` is shared by
 * the whole list, so the duplicate test works across calls.
 */
function row(index: Index, ref: Record<string, unknown>, seen: Set<string>): ListingBatchRow {
  const given = ref.market !== undefined && ref.market !== null;
  if (given && !isMarket(ref.market)) throw userError(CHOOSE);
  const market = given ? (ref.market as 'eBay' | 'Vinted') : null;
  const purchaseId = String(ref.purchaseId ?? '');
  const itemId = String(ref.itemId ?? '');
  const record = index.records.get(purchaseId);
  const item = record?.items.find((entry) => entry.id === itemId);
  const group = index.groups.get(batchKey(purchaseId, itemId));
  const own = index.rows.get(batchKey(purchaseId, itemId));
  if (!record || !item || record.archived || !group || !own) throw userError(NOT_LISTABLE);
  // With a marketplace given, values are read as that marketplace sees them; without one, the
  // item's own fields are used.
  const see = <T extends object>(value: T): T => (market ? (BusinessModel.forMarket(value, market) as T) : value);
  const batches = group.batches.map(see);
  // Every batch of the product is tested, not just the selected one, so a listing on a batch from
  // another purchase refuses this row too.
  if (batches.some(listed)) throw userError(NOT_LISTABLE);
  const view = see(item);
  const status = item.status;
  // Status `ready` passes. Status `listed` passes only when a marketplace was named and its view
  // has no recorded listing, so an item already marked listed can still be drafted for Vinted if
  // nothing is recorded there.
  if (status !== 'ready' && !(status === 'listed' && market !== null && view.listingRecorded !== true)) throw userError(NOT_LISTABLE);
  // The selected batch itself must have stock left, although `units` in the result counts what is
  // available across the whole product.
  if (ProductModel.quantities(own).available <= 0) throw userError(NOT_LISTABLE);
  const rowMarket = market ?? BusinessModel.market(item);
  // Duplicates are judged by product and marketplace, not by item. Two batches of one product for
  // eBay are refused as a repeat, while the same product once for eBay and once for Vinted passes.
  const key = `${group.key}:${rowMarket}`;
  if (seen.has(key)) throw userError(TWICE);
  seen.add(key);
  const platform = typeof view.sellingPlatform === 'string' ? view.sellingPlatform.trim() : '';
  if (platform !== '' && !isMarket(platform)) throw userError(PLATFORMS);
  const draft = ListingBatchModel.values(view as Partial<DraftValues>);
  return {
    purchaseId: record.id,
    itemId: item.id,
    revision: record.revision,
    market: rowMarket,
    name: item.name,
    condition: item.condition ?? '',
    reference: item.reference ?? '',
    cost: ListingModel.average(batches, null).cost,
    units: group.available,
    sellingPlatform: draft.sellingPlatform,
    listingTitle: draft.listingTitle,
    listingDescription: draft.listingDescription,
    listingPrice: draft.listingPrice,
    expectedCosts: draft.expectedCosts,
  };
}

/** One row per reference, in order; one refusal for the whole list. */
export function preview(records: readonly ListedPurchase[], refs: unknown): ListingBatchRow[] {
  const entries = list(refs);
  const index = new Index(records, entries);
  const seen = new Set<string>();
  return entries.map((ref) => row(index, ref, seen));
}

/** Writes the changed drafts of the reviewed edits with one `saveMany`, or nothing at all. */
export async function save(b: BatchRecords, input: unknown): Promise<{ drafts: number; purchases: number }> {
  const edits = list(input) as unknown as BatchEditInput[];
  // A row built without a marketplace carries the empty text; it is previewed again as it was built.
  const refs = edits.map((edit) => ({ purchaseId: edit.purchaseId, itemId: edit.itemId, ...(edit.market === '' || edit.market === undefined ? {} : { market: edit.market }) }));
  // Rebuilds the rows from current records with the preview's own rules, so stock listed or sold
  // out since the review is refused here. Rows come back in input order, which lets `fresh[i]`
  // answer `edits[i]` below.
  const fresh = preview(await b.list(), refs);
  // Each purchase is fetched once. Two edits to items of one purchase then change the same record
  // object, and neither draft is lost when it is saved.
  const ids = [...new Set(fresh.map((r) => r.purchaseId))];
  const full = new Map((await Promise.all(ids.map((id) => b.get(id)))).map((record) => [record.id, record]));
  const changed = new Set<PurchaseRecord>();
  let drafts = 0;
  edits.forEach((edit, i) => {
    const now = fresh[i];
    const record = full.get(now.purchaseId);
    // The reviewed revision must match both reads. If the review and the list say 4 but the later
    // `get` returns 5, the purchase moved between the two and the save stops.
    if (!record || !Number.isInteger(edit.revision) || edit.revision !== now.revision || edit.revision !== record.revision) throw userError(REVISION_MOVED);
    // Cost and units can shift without this purchase's revision moving, because they are worked
    // out over all batches of the product.
    if (edit.cost !== now.cost || edit.units !== now.units) throw userError(STOCK_MOVED);
    const next = (edit.next ?? {}) as Partial<DraftValues>;
    const problems = ListingBatchModel.validate(now, next);
    // A throw here may follow drafts already set for earlier edits, but those changes sit only on
    // the fetched records: `saveMany` has not been called yet.
    if (problems.length) throw userError(`${now.name}: ${problems.join(' ')}`);
    // An unchanged edit still had to pass the checks above, but it is neither written nor counted.
    if (ListingBatchModel.changes(now, next).length === 0) return;
    const item = record.items.find((entry) => entry.id === now.itemId);
    if (!item) throw userError(NOT_LISTABLE);
    const market = next.sellingPlatform as 'eBay' | 'Vinted';
    // An existing draft keeps its id when edited; a new one is made only when there is none.
    const draftId = BusinessModel.forMarket(item, market).listingDraftId;
    BusinessModel.setDraft(item, market, {
      sellingPlatform: market,
      listingTitle: next.listingTitle,
      listingDescription: next.listingDescription,
      listingPrice: next.listingPrice,
      expectedCosts: next.expectedCosts,
      listingDraftId: draftId || randomUUID(),
    });
    changed.add(record);
    drafts++;
  });
  // `changed` is a set of records, so two changed drafts in one purchase send one record and
  // answer `{ drafts: 2, purchases: 1 }`. With no changes, nothing is sent.
  if (changed.size) await b.saveMany([...changed]);
  return { drafts, purchases: changed.size };
}

/** The record service with the account guard run after each of its waits. */
export function guarded(b: BatchRecords, guard: () => void): BatchRecords {
  return {
    list: async () => {
      const out = await b.list();
      guard();
      return out;
    },
    get: async (id) => {
      const out = await b.get(id);
      guard();
      return out;
    },
    saveMany: async (records) => {
      const out = await b.saveMany(records);
      guard();
      return out;
    },
  };
}
