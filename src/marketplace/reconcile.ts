// Linking one marketplace order line to stock by hand: as a new sale of a batch, or by attaching
// the line to a sale typed in earlier. The quantity always comes from the marketplace line, never
// from the page; the account service refuses a line linked twice even when two links race.
import { randomUUID } from 'node:crypto';
import { userError } from '../base/errors';
import { BusinessModel } from '../records/model/business-model';
import type { ListedPurchase } from '../records/model/business-snapshot';
import { OpeningStock } from '../records/model/opening-stock';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { SaleRecord, SaleSource } from '../records/model/sale-record';
import type { Business } from '../records/main/business';
import { capture, accountChanged } from '../records/main/account-guard';
import { scopedEbayStatus } from './ebay-status';
import { amount, clearForRecording } from './model/ebay-status';
import { key } from './model/source-keys';

export const RECONCILE_MESSAGES = {
  refresh: 'Refresh eBay before linking this order.',
  notClear: 'Only paid, uncancelled orders can create a new sale here. Review refunds or cancellations on eBay.',
  notGbp: 'Record this sale manually in GBP, then link the existing sale.',
  changed: accountChanged('Reopen this order.'),
  predates: 'This sale predates the opening stock balance. Record historical sales separately.',
  noSource: 'Marketplace reference required.',
  linked: 'This order item is already linked to a sale. Open the linked purchase instead.',
  archived: 'Restore this purchase before linking a sale.',
  noSale: 'Sale not found.',
  saleLinked: 'That sale is already linked to another order.',
  quantity: 'The quantities differ. Correct the existing sale before linking it.',
  platform: 'The existing sale is on a different marketplace.',
  noItem: 'Inventory item not found.',
  amounts: 'Review all sale amounts. Enter 0 where there is no cost.',
} as const;

/**
 * `saleId` decides the path in `reconcile`. When given, only the source and quantity are used with
 * it; the item, date and amounts matter only for a new sale.
 */
export interface ReconcileInput {
  source: unknown;
  /** The marketplace line's units. */
  quantity: number;
  saleId?: unknown;
  itemId?: unknown;
  date?: unknown;
  price?: unknown;
  fees?: unknown;
  postage?: unknown;
  packaging?: unknown;
  postageCharged?: unknown;
  postageRetained?: unknown;
}

/**
 * Zero counts as given, so the owner can state that there was no cost. Only undefined, null and
 * empty text count as left out.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A validated copy of `purchase` with the line linked; every refusal leaves the records unchanged. */
export function reconcile(records: ReadonlyArray<Pick<ListedPurchase, 'sales'>>, purchase: PurchaseRecord, input: ReconcileInput): PurchaseRecord {
  const source: SaleSource | null = BusinessModel.source(input.source);
  if (!source) throw userError(RECONCILE_MESSAGES.noSource);
  const wanted = key(source);
  // Searches all records, not just the chosen purchase, because the line may already be linked to
  // a sale in another one.
  if (records.some((record) => record.sales.some((sale) => sale.source && key(sale.source) === wanted))) throw userError(RECONCILE_MESSAGES.linked);
  // Work happens on a clone, so the caller's purchase keeps its state when a check below throws.
  const copy = BusinessModel.clone(purchase);
  if (copy.archived) throw userError(RECONCILE_MESSAGES.archived);
  if (given(input.saleId)) {
    const sale = copy.sales.find((entry) => entry.id === input.saleId);
    if (!sale) throw userError(RECONCILE_MESSAGES.noSale);
    if (sale.source) throw userError(RECONCILE_MESSAGES.saleLinked);
    // Attaching does not adjust the sale. A typed sale of 1 unit cannot take a line of 2 until the
    // owner corrects it.
    if (sale.quantity !== input.quantity) throw userError(RECONCILE_MESSAGES.quantity);
    // Case is ignored because sales store 'eBay' while the source of a line says 'ebay'.
    if (sale.platform.toLowerCase() !== source.platform.toLowerCase()) throw userError(RECONCILE_MESSAGES.platform);
    // Only the reference is added. The price, fees and postage typed in earlier stay as they were.
    sale.source = source;
  } else {
    if (!copy.items.some((item) => item.id === input.itemId)) throw userError(RECONCILE_MESSAGES.noItem);
    // All five amounts are required, so a forgotten cost is not quietly taken as 0. The date is
    // not in this list and goes to validation as it came.
    if (![input.price, input.fees, input.postage, input.packaging, input.postageCharged].every(given)) throw userError(RECONCILE_MESSAGES.amounts);
    // The amounts and date are still raw page values here, and the cast below checks nothing at
    // run time. `BusinessModel.validate` must therefore stay the last step.
    const sale = {
      id: randomUUID(),
      itemId: input.itemId as string,
      source,
      date: input.date,
      quantity: input.quantity,
      price: input.price,
      fees: input.fees,
      postage: input.postage,
      packaging: input.packaging,
      postageCharged: input.postageCharged,
      postageRetained: input.postageRetained === true,
      refund: 0,
      returned: false,
      platform: source.platform === 'ebay' ? 'eBay' : source.platform,
      note: '',
    };
    copy.sales.push(sale as unknown as SaleRecord);
  }
  return BusinessModel.validate(copy);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** `ebay-reconcile`: links one order line of the scoped status to a purchase; the saved record. */
export async function ebayReconcile(input: unknown): Promise<PurchaseRecord> {
  const raw = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  // The account is captured before the first await, and `guard` is called after each record read,
  // so a purchase from one account is not linked with the status of another.
  const { business, guard } = capture<Business>(RECONCILE_MESSAGES.changed);
  const status = await scopedEbayStatus(business);
  const orderId = text(raw.orderId);
  const lineId = text(raw.lineId);
  // A disconnected status is treated like an unknown order, so both end in the request to refresh.
  const order = status.connected ? status.snapshot.orders.find((entry) => entry.id === orderId) : undefined;
  const line = order?.lines?.find((entry) => entry.id === lineId);
  if (!order || !line) throw userError(RECONCILE_MESSAGES.refresh);
  // These checks apply only when a new sale is created. An existing sale already has its own
  // amounts, so a cancelled order or one not in GBP can still be attached to it.
  if (!given(raw.saleId)) {
    if (!clearForRecording(order)) throw userError(RECONCILE_MESSAGES.notClear);
    // Null means the total could not be read as an amount usable here, so the owner is sent to the
    // manual route.
    if (amount(line.total) === null) throw userError(RECONCILE_MESSAGES.notGbp);
  }
  const records = await business.list();
  guard();
  const purchase = await business.get(raw.purchaseId);
  guard();
  // Applies to both paths: even attaching to an existing sale is refused when the order is too old
  // for the purchase's opening stock.
  if (!OpeningStock.eligible(purchase.openingStock, order.created)) throw userError(RECONCILE_MESSAGES.predates);
  // The page's fields are spread first so that the quantity and source from the status overwrite
  // them. In the opposite order the page could set its own quantity, such as 5 for a line of 1.
  const linked = reconcile(records, purchase, { ...raw, quantity: line.quantity, source: { platform: 'ebay', orderId: order.id, lineId: line.id } });
  return business.save(linked);
}
