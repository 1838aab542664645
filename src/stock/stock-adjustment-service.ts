// Stock losses (damaged or missing units of one batch) and their restoration, in two steps: the
// preview reviews the balances before and after with a hash of that review, and the commit
// recomputes it from the current record and saves only when the user confirmed that same review.
// The request id is the loss entry's own id, so a repeated request finds the saved entry and
// answers "already saved" instead of recording it twice.
import { createHash } from 'node:crypto';
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { isDay, isId36, isPlainObject, isWhole } from '../records/model/field-rules';
import { rows } from '../records/model/item-rows';
import { allocate } from '../records/model/money';
import { quantities } from '../records/model/product-units';
import type { PurchaseRecord } from '../records/model/purchase-record';
import { StockAdjustments } from '../records/model/stock-adjustments';
import { clone, validate } from '../records/model/validate-purchase';
import type { AdjustmentBalances, AdjustmentRequest, AdjustmentReview } from './model/actions';

export const ADJUSTMENT = Object.freeze({
  reopen: 'Reopen the purchase batch before adjusting stock.',
  reason: 'Add a reason of up to 500 characters.',
  date: 'Choose a valid stock adjustment date.',
  loss: 'Choose damaged or missing stock and a whole quantity.',
  inspect: 'Confirm these units are physically present and suitable to sell before restoring them.',
  archived: 'Restore the archived purchase before adjusting stock.',
  unavailable: 'This purchase batch is unavailable.',
  otherDetails: 'This adjustment reference already belongs to different details.',
  restoredOtherwise: 'This loss was already restored with different details.',
  changed: 'Stock changed. Refresh the batch and review the adjustment again.',
  wholeBatch: 'Review the whole-batch status in the purchase before recording a partial adjustment.',
  available: 'Use only arrived, unsold units which are not reserved.',
  gone: 'This stock loss no longer exists. Refresh the batch.',
  confirm: 'Review the current stock and cost changes before confirming.',
});

/** The guard sentence of the adapters: the workspace's `Business` was replaced. */
export const ADJUSTMENT_GUARD = 'Your account changed. Reopen stock.';

/**
 * Statuses that settle a batch as a whole. prepare refuses a new loss and a new restore while the
 * item has one of them, so a partial entry is not laid over a whole-batch outcome.
 */
const CLOSED: ReadonlySet<string> = new Set(['written-off', 'kept', 'returned']);

/** The normalised request, its fields in their one order. */
export function request(input: unknown): AdjustmentRequest {
  if (!isPlainObject(input)) throw userError(ADJUSTMENT.reopen);
  const { purchaseId, itemId, id, revision, action } = input;
  if (!isId36(purchaseId) || !isId36(itemId) || !isId36(id) || !isWhole(revision, 1, Number.MAX_SAFE_INTEGER) || (action !== 'loss' && action !== 'restore')) {
    throw userError(ADJUSTMENT.reopen);
  }
  // A missing reason becomes an empty string and a non-string one becomes null; both are refused
  // below. Trimming comes before the length test, so a reason made of spaces fails, while 500
  // characters with spaces around them pass. The trimmed text is what gets stored, hashed and
  // compared on a retry.
  const reason = typeof input.reason === 'string' ? input.reason.trim() : input.reason === undefined ? '' : null;
  if (reason === null || reason.length < 1 || reason.length > 500) throw userError(ADJUSTMENT.reason);
  if (!isDay(input.date)) throw userError(ADJUSTMENT.date);
  const date = input.date;
  if (action === 'loss') {
    const { kind, quantity } = input;
    if ((kind !== 'damaged' && kind !== 'missing') || !isWhole(quantity, 1, 10_000)) throw userError(ADJUSTMENT.loss);
    // Built field by field, so extras in the input such as confirmed and reviewHash drop out. The
    // preview and the commit may send different inputs, yet both must yield the same request to
    // reach the same hash.
    return { purchaseId, itemId, id, revision, action, date, reason, kind, quantity };
  }
  // A restore carries no kind or quantity: prepare takes the quantity from the loss entry being
  // reversed, so a loss is restored whole or not at all.
  if (input.inspected !== true) throw userError(ADJUSTMENT.inspect);
  return { purchaseId, itemId, id, revision, action, date, reason, inspected: true };
}

/** The batch's balances from its item row: units, and the stock and active loss costs (null when the buying cost is unknown). */
export function balances(record: PurchaseRecord, itemId: string): AdjustmentBalances {
  const row = rows([record]).find((entry) => entry.id === itemId);
  if (!row) throw userError(ADJUSTMENT.archived);
  const units = quantities(row);
  // Only an explicit false marks the buying cost as unknown. Both cost figures then become null
  // rather than zero, so an unknown cost can't be read as stock that cost nothing.
  const known = row.buyingComplete !== false;
  return {
    name: row.name,
    onHand: units.onHand,
    reserved: units.reserved,
    available: units.available,
    inbound: units.inbound,
    remaining: row.remaining,
    lost: row.lostUnits,
    cost: known ? row.stockCost : null,
    lossCost: known ? row.stockLosses.reduce((sum, loss) => sum + (loss.cost ?? 0), 0) : null,
  };
}

export interface AlreadySaved {
  alreadySaved: true;
  id: string;
  action: 'loss' | 'restore';
}

/**
 * Callers tell the two shapes apart by testing for the saved key, so the review shape must not
 * gain a key of that name.
 */
export type Prepared = { record: PurchaseRecord; review: AdjustmentReview } | { saved: AlreadySaved };

/**
 * The digest is taken over JSON text, so key order counts as well as values. Whatever goes into
 * the review must come out the same at preview and at commit; a timestamp such as now would make
 * the confirmation fail.
 */
const hashOf = (review: Omit<AdjustmentReview, 'hash'>) => createHash('sha256').update(JSON.stringify(review)).digest('hex');

/** The new record and its review, or the already-saved answer of a repeated request. */
export function prepare(record: PurchaseRecord, input: unknown, now: string = nowISO()): Prepared {
  const req = request(input);
  const item = record.items.find((entry) => entry.id === req.itemId);
  if (!item || record.archived || record.saleOnly) throw userError(ADJUSTMENT.unavailable);
  const losses = StockAdjustments.validate(item.adjustments);
  const entry = losses.find((loss) => loss.id === req.id);
  // A retry is recognised before the revision test: later saves may have moved the revision on.
  if (req.action === 'loss' && entry) {
    // The id alone doesn't prove a retry: the same id with quantity 3 where 2 was saved is
    // refused. A loss that has since been restored still answers as already saved, because its
    // reversal isn't looked at here.
    if (entry.kind !== req.kind || entry.quantity !== req.quantity || entry.date !== req.date || entry.reason !== req.reason) throw userError(ADJUSTMENT.otherDetails);
    return { saved: { alreadySaved: true, id: req.id, action: req.action } };
  }
  if (req.action === 'restore' && entry?.reversal) {
    if (entry.reversal.date !== req.date || entry.reversal.reason !== req.reason) throw userError(ADJUSTMENT.restoredOtherwise);
    return { saved: { alreadySaved: true, id: req.id, action: req.action } };
  }
  // From here on the request is new, so the record must still be at the revision it names. A
  // request for revision 7 is refused once the record is at 8, even if the other save touched a
  // different item.
  if (record.revision !== req.revision) throw userError(ADJUSTMENT.changed);
  if (CLOSED.has(item.status)) throw userError(ADJUSTMENT.wholeBatch);
  const before = balances(record, req.itemId);
  const copy = clone(record);
  const changed = copy.items.find((entry) => entry.id === req.itemId) as PurchaseRecord['items'][number];
  let quantity: number;
  if (req.action === 'loss') {
    quantity = req.quantity as number;
    if (quantity > before.available) throw userError(ADJUSTMENT.available);
    // Runs on the copy before the sales are read below, because the sold units come from each
    // sale's stockUnits on that same copy.
    StockAdjustments.assignSales(copy, req.itemId);
    const row = rows([record]).find((entry) => entry.id === req.itemId);
    // One weight of 1 per unit asks for equal shares of the batch's total cost: a batch of 4
    // passes [1, 1, 1, 1].
    const unitCosts = allocate(row?.totalCost ?? 0, new Array(changed.quantity).fill(1));
    // Returned sales are left out, so their units don't count as sold when the lost units are
    // chosen.
    const sold = copy.sales.filter((sale) => sale.itemId === req.itemId && sale.returned !== true).flatMap((sale) => sale.stockUnits ?? []);
    const units = StockAdjustments.chooseUnits(unitCosts, sold, losses, quantity);
    changed.adjustments = [...losses, { id: req.id, quantity, kind: req.kind as 'damaged' | 'missing', date: req.date, reason: req.reason, created: now, reversal: null, units }];
  } else {
    if (!entry) throw userError(ADJUSTMENT.gone);
    quantity = entry.quantity;
    // The loss stays in the list with its reversal attached instead of being removed; that
    // reversal is what lets a repeated restore be recognised above.
    changed.adjustments = losses.map((loss) => (loss.id === req.id ? { ...loss, reversal: { date: req.date, reason: req.reason, created: now } } : loss));
  }
  // The after balances are computed from this validated record, the same object commit saves, so
  // the review describes what will be stored.
  const saved = validate(copy);
  const body = { request: req, name: item.name, before, after: balances(saved, req.itemId), quantity, alreadySaved: false as const };
  return { record: saved, review: { ...body, hash: hashOf(body) } };
}

type AdjustmentBusiness = Pick<Business, 'get' | 'save'>;

async function load(business: AdjustmentBusiness, input: unknown, guard: () => void): Promise<Prepared> {
  guard();
  // Only the purchase id is checked before the read, which needs it; prepare validates the
  // remaining fields once the record is there.
  const purchaseId = isPlainObject(input) ? input.purchaseId : undefined;
  if (!isId36(purchaseId)) throw userError(ADJUSTMENT.reopen);
  const record = await business.get(purchaseId);
  guard();
  return prepare(record, input);
}

/** `stock-adjustment-preview`: the review, or the already-saved answer. */
export async function preview(business: AdjustmentBusiness, input: unknown, guard: () => void): Promise<AdjustmentReview | AlreadySaved> {
  const prepared = await load(business, input, guard);
  return 'saved' in prepared ? prepared.saved : prepared.review;
}

/** `stock-adjustment-save`: saves only the reviewed, confirmed change. */
export async function commit(business: AdjustmentBusiness, input: unknown, guard: () => void): Promise<{ saved: true; id: string; action: 'loss' | 'restore' } | AlreadySaved> {
  const prepared = await load(business, input, guard);
  // Returns before the confirmation test: a repeated request has no review to compare a hash with.
  if ('saved' in prepared) return prepared.saved;
  const given = input as Record<string, unknown>;
  if (given.confirmed !== true || given.reviewHash !== prepared.review.hash) throw userError(ADJUSTMENT.confirm);
  guard();
  await business.save(prepared.record);
  // The save has already gone through if this throws. Sending the same request again then gets the
  // already-saved answer.
  guard();
  return { saved: true, id: prepared.review.request.id, action: prepared.review.request.action };
}
