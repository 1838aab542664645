// Paid orders recorded by hand, and the dispatch, returns and completion of every local order.
// Only the workspace's purchase records change, through `list`, `get` and one all-or-nothing
// `saveMany` per call; every refusal comes before that save. Nothing is sent to a marketplace.
import { createHash, randomUUID } from 'node:crypto';
import { NOT_AVAILABLE, userError } from '../base/errors';
import { text, trimmed } from '../base/text';
import type { ListedPurchase } from '../records/model/business-snapshot';
import type { BatchRecords } from '../listings/batch-drafts';
import { fields, isId36, isWhole } from '../records/model/field-rules';
import { allocate } from '../records/model/money';
import { OrderDetails, type OrderShipment } from '../records/model/order-details';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { SaleRecord } from '../records/model/sale-record';
import { StockAdjustments } from '../records/model/stock-adjustments';
import { clone } from '../records/model/validate-purchase';
import type { ManualOrderAlreadySaved, ManualOrderCreated, ManualOrderLine, ManualOrderRequest, ManualOrderReview, ManualOrderSaved } from './model/order-actions';
import { local, stock, type LocalOrderRow } from './model/order-model';

export const MANUAL_ORDER_MESSAGES = {
  market: 'Choose an order reference and marketplace.',
  reference: 'Enter the marketplace order reference (up to 160 characters).',
  shipBy: 'Dispatch date must not be before the sale.',
  lines: 'Choose between 1 and 50 purchase batches.',
  line: 'Choose each stock batch once with a valid quantity.',
  amounts: 'Enter valid order amounts.',
  different: 'This order reference was already used for different details. Refresh Orders.',
  recorded: 'This order is already recorded. Open the existing order instead.',
  inEbay: 'This order is already in your eBay view. Match it to inventory instead.',
  stock: 'One of these batches no longer has enough arrived stock. Refresh and review the order.',
  reviewRevision: 'Stock changed during review. Refresh before recording this order.',
  beforePurchase: 'The sale cannot be before its purchase.',
  paid: 'Confirm this order is paid before recording a sale.',
  possible: 'Review possible existing sales before recording this order.',
  hash: 'Order details changed. Review them again before saving.',
  saveRevision: 'Stock changed during review. No order was saved.',
  gone: 'Order no longer available. Refresh Orders.',
  versions: 'Reopen this order before changing it.',
  changed: 'This order changed. Reopen it before saving.',
  unknown: 'Unknown order change.',
  tracked: 'Dispatch details are already recorded.',
  adoptReference: 'Enter the order reference.',
  attached: 'This reference is already attached to an order.',
  selectShip: 'Select quantities to dispatch.',
  shipTwice: 'Each order line can be selected once.',
  shipLine: 'Choose only the remaining units on an active order line.',
  shipDate: 'Dispatch cannot be before the sale.',
  returnLine: 'Choose a recorded order line.',
  returnDate: 'Return cannot be before the sale.',
  restocked: 'This line has already been restocked. Review its purchase and sales before reversing it.',
  returnQuantity: 'Choose a return quantity within this sale line.',
  partial: 'Use the remaining active line for another partial return.',
  refund: 'Refund cannot exceed this line’s item price and buyer postage.',
  stage: 'Choose the return stage.',
  condition: 'Record the received condition.',
  restock: 'Receive the item before returning it to stock.',
  complete: 'Dispatch the remaining units and resolve outstanding returns before completing this order.',
  confirm: 'Confirm you checked delivery and resolved outstanding issues.',
  completionDate: 'Completion cannot be before dispatch or return receipt.',
} as const;

const M = MANUAL_ORDER_MESSAGES;
const NOTE = 'Paid order recorded manually in Kestrim.';
/**
 * The cap on each single amount, not on the order's total.
 */
const MAX_AMOUNT = 100_000_000;
const MAX_REFERENCE = 160;

/** The record calls the service needs (`list`, `get`, `saveMany`); the catalogue hands in guarded ones. */
export type OrderRecords = BatchRecords;

/**
 * The split of an imported eBay sale into return segments belongs to stock; until it is
 * installed a partial return of a line with a marketplace source is not available.
 */
export const importedReturnSplit: {
  /**
   * Takes the purchase, the sale and the units to return. The answer's `purchase` replaces the one
   * held by the change, and `selectedId` names the sale that receives the return.
   */
  split: ((purchase: PurchaseRecord, saleId: string, quantity: number) => { purchase: PurchaseRecord; selectedId: string; remainingId: string }) | null;
} = { split: null };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Checks one amount. `absent` decides what a missing value means: zero for optional charges, null
 * for a cost not yet known, or a refusal. Null must stay apart from 0, because `saleOf` marks
 * costs as pending for null alone.
 */
function pence(value: unknown, absent: 'zero' | 'null' | 'required'): number | null {
  if (value === undefined || value === null) {
    if (absent === 'zero') return 0;
    if (absent === 'null') return null;
    throw userError(M.amounts);
  }
  if (!isWhole(value, 0, MAX_AMOUNT)) throw userError(M.amounts);
  return value;
}

/** The checked and normalised order, its fields in digest order. */
export function request(input: unknown): ManualOrderRequest {
  const raw = fields(input);
  if (!isId36(raw.id) || (raw.market !== 'eBay' && raw.market !== 'Vinted')) throw userError(M.market);
  const reference = trimmed(raw.reference);
  if (!reference || reference.length > MAX_REFERENCE) throw userError(M.reference);
  const date = OrderDetails.date(raw.date);
  const shipBy = OrderDetails.date(raw.shipBy, true);
  // An empty dispatch date is allowed and skips this comparison; the same day as the sale passes.
  if (shipBy && shipBy < date) throw userError(M.shipBy);
  const buyerRef = text(raw.buyerRef, 100);
  if (!Array.isArray(raw.lines) || raw.lines.length < 1 || raw.lines.length > 50) throw userError(M.lines);
  const seen = new Set<string>();
  const lines: ManualOrderLine[] = raw.lines.map((entry) => {
    const line = fields(entry);
    // The ids are turned to text because their types are checked just below. The key joins
    // purchase and item, so one purchase may appear on several lines as long as the items differ.
    const batch = `${String(line.purchaseId)}/${String(line.itemId)}`;
    if (
      !isObject(entry) ||
      !isId36(line.purchaseId) ||
      !isId36(line.itemId) ||
      seen.has(batch) ||
      !Number.isSafeInteger(line.revision) ||
      !isWhole(line.quantity, 1, 10_000)
    ) {
      throw userError(M.line);
    }
    seen.add(batch);
    return {
      purchaseId: line.purchaseId,
      itemId: line.itemId,
      revision: line.revision as number,
      quantity: line.quantity,
      price: pence(line.price, 'required') as number,
      postageCharged: pence(line.postageCharged, 'zero') as number,
      fees: pence(line.fees, 'null'),
      postage: pence(line.postage, 'null'),
      packaging: pence(line.packaging, 'null'),
      postageRetained: line.postageRetained === true,
    };
  });
  // The digest reads this object's JSON, so the order of the fields here and in each line matters.
  // Adding or moving one changes the digest, and repeating a request saved earlier would then be
  // refused as different instead of answered as already saved.
  return { id: raw.id, market: raw.market, reference, date, shipBy, buyerRef, lines };
}

/**
 * Serves twice: `create` compares it with the `reviewHash` sent back, and each sale keeps it as
 * `creationHash` so that a repeated request can be recognised. The order of the lines counts too.
 */
export function digest(order: ManualOrderRequest): string {
  return createHash('sha256').update(JSON.stringify(order), 'utf8').digest('hex');
}

/** The review of a new order against the records, or the answer for one already saved. */
export function preview(records: readonly ListedPurchase[], input: unknown): ManualOrderReview {
  const order = request(input);
  const hash = digest(order);
  // The first pass looks through all records for this order's id, which makes a repeated request
  // harmless: the same details answer as saved, other details under the same id are refused.
  let saved = false;
  const wanted = order.reference.toLowerCase();
  for (const record of records) {
    for (const sale of record.sales) {
      const details = sale.orderDetails;
      if (details?.id === order.id) {
        if (details.creationHash !== hash) throw userError(M.different);
        saved = true;
      }
    }
  }
  // This must come before the checks below. A saved order's own reference would count as a
  // duplicate, and its stock and revisions have already changed, so a repeat would otherwise be
  // refused.
  if (saved) return { alreadySaved: true, id: order.id };
  for (const record of records) {
    for (const sale of record.sales) {
      // References need to be unique within one marketplace only; the same text may be used on the
      // other.
      if (sale.platform !== order.market) continue;
      if (sale.orderDetails && sale.orderDetails.reference.toLowerCase() === wanted) throw userError(M.recorded);
      // Imported eBay sales may have no local order details, so their own order id is compared as
      // well, with exact case.
      if (order.market === 'eBay' && sale.source?.platform === 'ebay' && sale.source.orderId === order.reference) throw userError(M.recorded);
    }
  }
  const choices = new Map(stock(records).map((choice) => [`${choice.purchaseId}/${choice.itemId}`, choice]));
  const byId = new Map(records.map((record) => [record.id, record]));
  const possible: string[] = [];
  const lines = order.lines.map((line) => {
    const choice = choices.get(`${line.purchaseId}/${line.itemId}`);
    // A batch missing from the stock choices is treated like one with too few units: 3 available
    // refuses a line of 4.
    if (!choice || choice.available < line.quantity) throw userError(M.stock);
    if (choice.revision !== line.revision) throw userError(M.reviewRevision);
    if (order.date < choice.date) throw userError(M.beforePurchase);
    // A sale of the same item on the same day and marketplace may be this very order entered
    // another way. It does not refuse the review; the name goes into `possible`, once per name,
    // and `create` then asks for `confirmedDifferent`.
    const sameDay = byId.get(line.purchaseId)?.sales.some((sale) => sale.itemId === line.itemId && sale.date === order.date && sale.platform === order.market);
    if (sameDay && !possible.includes(choice.name)) possible.push(choice.name);
    return { ...line, name: choice.name, location: choice.location, sku: choice.sku };
  });
  // Prices are for whole lines, so the total does not multiply by quantity: a line of 2 units at
  // 1200 with 300 postage adds 2 to the units and 1500 to the total.
  return {
    request: order,
    digest: hash,
    lines,
    possible,
    units: order.lines.reduce((sum, line) => sum + line.quantity, 0),
    total: order.lines.reduce((sum, line) => sum + line.price + line.postageCharged, 0),
  };
}

/**
 * Makes the sale for one line. Each sale has its own id, while the order id, reference and hash
 * are repeated on every line and tie the order together.
 */
function saleOf(order: ManualOrderRequest, line: ManualOrderLine, hash: string): SaleRecord {
  return {
    automatic: false,
    costsPending: line.fees === null || line.postage === null || line.packaging === null,
    postagePending: false,
    source: null,
    id: randomUUID(),
    itemId: line.itemId,
    date: order.date,
    quantity: line.quantity,
    price: line.price,
    postageCharged: line.postageCharged,
    postageRetained: line.postageRetained,
    fees: line.fees,
    postage: line.postage,
    packaging: line.packaging,
    refund: 0,
    returned: false,
    platform: order.market,
    note: NOTE,
    orderDetails: {
      completedDate: '',
      id: order.id,
      reference: order.reference,
      buyerRef: order.buyerRef,
      shipBy: order.shipBy,
      created: order.date,
      creationHash: hash,
      shipments: [],
      return: null,
    },
  };
}

/** Records a reviewed, paid order as one sale per line, every purchase saved together. */
export async function create(records: OrderRecords, input: unknown): Promise<ManualOrderCreated | ManualOrderAlreadySaved> {
  // The review is worked out again from the records as they are now, so what the caller claims to
  // have reviewed counts only through its hash.
  const review = preview(await records.list(), input);
  // An order already saved is answered before the confirmations are asked for, so a repeat needs
  // none of them and saves nothing.
  if ('alreadySaved' in review) return review;
  const raw = fields(input);
  if (raw.confirmedPaid !== true) throw userError(M.paid);
  if (review.possible.length > 0 && raw.confirmedDifferent !== true) throw userError(M.possible);
  // The digest covers the normalised order, so any change to a line, date or amount since the
  // review needs a new review.
  if (raw.reviewHash !== review.digest) throw userError(M.hash);
  const order = review.request;
  const loaded = new Map<string, PurchaseRecord>();
  for (const line of order.lines) {
    let purchase = loaded.get(line.purchaseId);
    // Lines from the same purchase share one copy. With separate copies, the later one would be
    // saved without the earlier line's sale.
    if (!purchase) {
      // Sales are pushed onto a clone, so a refusal at a later line leaves the object answered by
      // `get` untouched.
      purchase = clone(await records.get(line.purchaseId));
      loaded.set(line.purchaseId, purchase);
    }
    // The purchase may have changed between the listing above and this load, so the revision is
    // compared once more.
    if (purchase.revision !== line.revision) throw userError(M.saveRevision);
    purchase.sales.push(saleOf(order, line, review.digest));
  }
  await records.saveMany([...loaded.values()]);
  return { id: order.id, units: review.units, orders: 1 };
}

// ---- Changes to a local order ------------------------------------------------------------

interface Change {
  /**
   * The order as it was listed. Changes go into `purchases`; the lines here keep their old
   * quantities and states, which the checks rely on.
   */
  order: LocalOrderRow;
  /** The order's purchases as loaded, by id. */
  purchases: Map<string, PurchaseRecord>;
  /** Every local order of the listed records. */
  all: LocalOrderRow[];
  /**
   * The raw request. Each change checks the fields it uses.
   */
  input: Readonly<Record<string, unknown>>;
}

/**
 * Looks the purchase up in the map on each call, so it also finds a purchase that a split has put
 * there in place of the loaded one.
 */
function saleIn(change: Change, purchaseId: string, saleId: string): SaleRecord {
  const sale = change.purchases.get(purchaseId)?.sales.find((entry) => entry.id === saleId);
  // The purchase was loaded at the revision the order was listed with, so its sales are there.
  if (!sale) throw userError(M.changed);
  return sale;
}

const textField = (value: unknown) => trimmed(value);

function adopt(change: Change): void {
  const { order, input } = change;
  if (order.tracked) throw userError(M.tracked);
  // An imported order keeps the reference it came with, and whatever the input says is ignored.
  const reference = order.imported ? order.reference : trimmed(input.reference);
  if (!reference || reference.length > MAX_REFERENCE) throw userError(M.adoptReference);
  const wanted = reference.toLowerCase();
  // Compared without regard to case, and just against tracked orders of the same marketplace.
  if (change.all.some((other) => other.key !== order.key && other.tracked && other.market === order.market && other.reference.toLowerCase() === wanted)) {
    throw userError(M.attached);
  }
  const shipBy = OrderDetails.date(input.shipBy, true);
  // One id for all lines, made outside the loop, so that they count as one order.
  const id = randomUUID();
  for (const line of order.lines) {
    const sale = saleIn(change, line.purchaseId, line.id);
    // Details already present are kept, with their shipments and return.
    if (sale.orderDetails) continue;
    // The empty `creationHash` marks no reviewed request; it cannot equal a digest, so `preview`
    // does not take an adopted order for a saved repeat.
    sale.orderDetails = { completedDate: '', id, reference, created: sale.date, buyerRef: '', shipBy, creationHash: '', shipments: [], return: null };
  }
}

function ship(change: Change): void {
  const { order, input } = change;
  if (!order.tracked || !isId36(input.shipmentId) || !Array.isArray(input.lines) || input.lines.length === 0) throw userError(M.selectShip);
  const date = OrderDetails.date(input.date);
  const chosen = new Set<string>();
  // All picks are checked before any shipment is added.
  const picks = input.lines.map((entry) => {
    const raw = fields(entry);
    const saleId = typeof raw.saleId === 'string' ? raw.saleId : '';
    if (chosen.has(saleId)) throw userError(M.shipTwice);
    chosen.add(saleId);
    const line = order.lines.find((entry) => entry.id === saleId);
    // A line with any return recorded takes no more dispatches. Otherwise the limit is what
    // remains: 5 units with 2 shipped accept 1 to 3.
    if (!line || line.returned || line.details?.return || !isWhole(raw.quantity, 1, line.quantity - line.shipped)) throw userError(M.shipLine);
    return { line, quantity: raw.quantity };
  });
  if (date < order.created) throw userError(M.shipDate);
  for (const { line, quantity } of picks) {
    const sale = saleIn(change, line.purchaseId, line.id);
    // Each picked line gets its own shipment with its own quantity, but the same id, date and
    // tracking, so one parcel can cover several lines.
    const shipment: OrderShipment = {
      id: input.shipmentId,
      quantity,
      date,
      carrier: textField(input.carrier),
      tracking: textField(input.tracking),
      url: textField(input.url),
    };
    sale.orderDetails?.shipments.push(shipment);
  }
}

/** Splits `sale` in place into a returned segment of `count` units; answers the active remainder. */
function splitLocal(purchase: PurchaseRecord, sale: SaleRecord, count: number): SaleRecord {
  // The caller has checked that `count` is below the quantity, so the remainder has at least one
  // unit.
  const rest = sale.quantity - count;
  // Copied before `sale` is altered, so the remainder starts with every field of the original. It
  // gets a new id while the returned segment keeps the old one.
  const remainder = clone(sale);
  remainder.id = randomUUID();
  remainder.quantity = rest;
  sale.quantity = count;
  if (Array.isArray(sale.stockUnits)) {
    // The remainder's units must be taken before the next line shortens the list. The first
    // `count` units go with the return.
    remainder.stockUnits = sale.stockUnits.slice(count);
    sale.stockUnits = sale.stockUnits.slice(0, count);
  }
  const weights = [count, rest];
  // Amounts are shared by unit count: returning 1 of 4 units at a price of 1000 gives 250 and 750.
  // A cost that is still null stays null on both parts.
  for (const field of ['price', 'postageCharged', 'fees', 'postage', 'packaging', 'refund'] as const) {
    const value = sale[field];
    if (typeof value !== 'number') continue;
    const [one, two] = allocate(value, weights);
    sale[field] = one;
    remainder[field] = two;
  }
  const details = sale.orderDetails as NonNullable<SaleRecord['orderDetails']>;
  const mine: OrderShipment[] = [];
  const theirs: OrderShipment[] = [];
  // Shipped units go to the returned segment first, in shipment order. With `count` 3 and
  // shipments of 2 and 4, the segment gets 2 and 1 and the remainder gets 3; a shipment split this
  // way keeps its id on both sides.
  let cover = count;
  for (const shipment of details.shipments) {
    const take = Math.min(cover, shipment.quantity);
    cover -= take;
    if (take > 0) mine.push({ ...shipment, quantity: take });
    if (shipment.quantity - take > 0) theirs.push({ ...shipment, quantity: shipment.quantity - take });
  }
  details.shipments = mine;
  const rest_ = remainder.orderDetails as NonNullable<SaleRecord['orderDetails']>;
  rest_.shipments = theirs;
  // The remainder is active again, so it must not inherit a completion or a return from the
  // original.
  rest_.completedDate = '';
  rest_.return = null;
  purchase.sales.push(remainder);
  return remainder;
}

function returnLine(change: Change): void {
  const { order, input } = change;
  // An order without tracking finds no line, so it is refused with the same message as an unknown
  // line.
  const line = order.tracked ? order.lines.find((entry) => entry.id === input.saleId) : undefined;
  if (!line) throw userError(M.returnLine);
  const date = OrderDetails.date(input.date);
  if (date < order.created) throw userError(M.returnDate);
  // A restocked line accepts a further edit only if it stays restocked, since its units may have
  // been sold again.
  if (line.returned && input.restock !== true) throw userError(M.restocked);
  // A missing quantity means the whole line.
  const count = input.quantity === undefined || input.quantity === null ? line.quantity : input.quantity;
  if (!isWhole(count, 1, line.quantity)) throw userError(M.returnQuantity);
  const purchase = change.purchases.get(line.purchaseId) as PurchaseRecord;
  // Runs before any split, because `splitLocal` divides the sale's `stockUnits` between the two
  // parts.
  StockAdjustments.assignSales(purchase, line.itemId);
  let segment = saleIn(change, line.purchaseId, line.id);
  if (count < line.quantity) {
    // A line that already has a return can be updated only as a whole, for example from requested
    // to received.
    if (line.returned || line.details?.return) throw userError(M.partial);
    if (segment.source) {
      const split = importedReturnSplit.split;
      if (!split) throw userError(NOT_AVAILABLE);
      const result = split(purchase, segment.id, count);
      // The map must hold the split purchase, because `update` saves what the map holds and the
      // next line looks the selected sale up there.
      change.purchases.set(line.purchaseId, result.purchase);
      segment = saleIn(change, line.purchaseId, result.selectedId);
    } else {
      splitLocal(purchase, segment, count);
    }
  }
  const details = segment.orderDetails as NonNullable<SaleRecord['orderDetails']>;
  // A new return opens a completed line again.
  details.completedDate = '';
  // Sales with a marketplace source keep the refund they have. For the others the input sets it,
  // and leaving it out sets 0.
  if (!segment.source) {
    const refund = pence(input.refund, 'zero') as number;
    // The limit uses the segment after the split: 1 of 4 units at 1000 with 400 postage can be
    // refunded at most 350.
    if (refund > segment.price + segment.postageCharged) throw userError(M.refund);
    segment.refund = refund;
  }
  // These checks may refuse after the purchase has been altered. That is acceptable because it is
  // a clone and `update` saves only once the change has finished.
  if (input.status !== 'requested' && input.status !== 'received') throw userError(M.stage);
  const condition = trimmed(input.condition);
  if (input.status === 'received' && !condition) throw userError(M.condition);
  const restock = input.restock === true;
  if (restock && input.status !== 'received') throw userError(M.restock);
  // `returned` follows restocking, not receipt: an item received but not put back in stock keeps
  // `returned` false and shows its return through `details.return`.
  segment.returned = restock;
  details.return = { status: input.status, date, condition, restock };
}

function complete(change: Change): void {
  const { order, input } = change;
  // A line without a return must be fully shipped. A requested return blocks completion, while a
  // received one allows it even if some units were not dispatched.
  const unresolved = order.lines.some((line) => (!line.returned && !line.details?.return && line.shipped < line.quantity) || line.details?.return?.status === 'requested');
  if (!order.tracked || unresolved) throw userError(M.complete);
  if (input.confirmed !== true) throw userError(M.confirm);
  const date = OrderDetails.date(input.date);
  // The first loop checks the date against every line's sale, shipments and return; the second
  // sets it. A missing return gives an empty text, which is not later than any date.
  for (const line of order.lines) {
    const sale = saleIn(change, line.purchaseId, line.id);
    const details = sale.orderDetails;
    const days = [sale.date, ...(details?.shipments ?? []).map((s) => s.date), details?.return?.date ?? ''];
    if (days.some((day) => day > date)) throw userError(M.completionDate);
  }
  for (const line of order.lines) {
    const details = saleIn(change, line.purchaseId, line.id).orderDetails;
    if (details) details.completedDate = date;
  }
}

/**
 * Clears the completion date alone; shipments, returns and refunds stay.
 */
function reopen(change: Change): void {
  for (const line of change.order.lines) {
    const details = saleIn(change, line.purchaseId, line.id).orderDetails;
    if (details) details.completedDate = '';
  }
}

/**
 * The keys are the `action` names a request may send. Each function alters the cloned purchases or
 * throws; loading, revision checks and saving are left to `update`.
 */
const CHANGES: Readonly<Record<string, (change: Change) => void>> = Object.freeze({ adopt, ship, return: returnLine, complete, reopen });

/** Applies one change to a local order and saves its purchases together; answers the order's key now. */
export async function update(records: OrderRecords, input: unknown): Promise<ManualOrderSaved> {
  const raw = fields(input);
  const all = local(await records.list());
  const order = all.find((row) => row.key === raw.key);
  if (!order) throw userError(M.gone);
  const ids: string[] = [];
  // The distinct purchases of the order, in line order; two lines from one purchase give one id.
  for (const line of order.lines) if (!ids.includes(line.purchaseId)) ids.push(line.purchaseId);
  // The caller must send one version for each purchase, not for each line.
  if (!Array.isArray(raw.versions) || raw.versions.length !== ids.length) throw userError(M.versions);
  const versions = new Map<unknown, unknown>();
  // The first entry for an id wins. A purchase without an entry compares with `undefined` below
  // and is refused as changed.
  for (const entry of raw.versions) if (isObject(entry) && !versions.has(entry.id)) versions.set(entry.id, entry.revision);
  const purchases = new Map<string, PurchaseRecord>();
  for (const id of ids) {
    const loaded = await records.get(id);
    if (loaded.revision !== versions.get(id)) throw userError(M.changed);
    purchases.set(id, clone(loaded));
  }
  // The own-key check keeps inherited names such as `toString` from being taken for an action.
  const apply = typeof raw.action === 'string' && Object.hasOwn(CHANGES, raw.action) ? CHANGES[raw.action] : null;
  if (!apply) throw userError(M.unknown);
  const change: Change = { order, purchases, all, input: raw };
  apply(change);
  // Read from the map again, since a split may have replaced a purchase. All of the order's
  // purchases are saved, including those the change did not touch.
  const changed = ids.map((id) => change.purchases.get(id) as PurchaseRecord);
  await records.saveMany(changed);
  const first = order.lines[0];
  const now = local(changed);
  // The key is looked up afresh because a change can alter how the sales are grouped into orders.
  // The first line's sale id finds the order; if that id is no longer there, the old key is
  // answered.
  const holder = now.find((row) => row.lines.some((line) => line.id === first.id));
  return { saved: true, key: holder?.key ?? order.key };
}

