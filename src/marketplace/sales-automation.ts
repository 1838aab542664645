// Automatic sale recording from paid eBay orders: every line of the scoped snapshot is assessed;
// a ready line becomes one automatic sale per allocated batch (price, buyer postage and fee split
// by units), a recorded line gets its order fee filled in; everything else is reported with its
// reason. A failed save never stops the run: the line is reported and the next one tried with
// reloaded records; a retry finds a recorded line by its key and never records it twice.
import { randomUUID } from 'node:crypto';
import { userError } from '../base/errors';
import { BusinessModel } from '../records/model/business-model';
import type { ListedPurchase } from '../records/model/business-snapshot';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { SaleRecord } from '../records/model/sale-record';
import type { Business } from '../records/main/business';
import { exclusionKey } from './exclusion-key';
import { orderFee } from './model/ebay-sale-check';
import type { SalesAutomationReport, SalesLedgerRow } from './model/actions';
import type { EbayOrder, EbayOrderLine, EbaySnapshot } from './model/ebay-status';
import { type Assessment, type Assessor, assessor, feeConflict, REASONS } from './order-lines';

export const SALES_CHANGED = 'Account changed during sync.';
export const STOCK_CHANGED = 'Stock changed during sync.';
export const READY_REASON = 'Ready to record — update eBay to finish';
const NOTE = 'Automatically recorded from eBay.';
const SPLIT_NOTE = ' Order amount allocated across purchase batches by quantity.';

export type LineStatus = SalesLedgerRow['status'];
export type LedgerRow = SalesLedgerRow;
export type SalesReport = SalesAutomationReport;

/** What a run reads and writes through: the record service, or a staged view over it. */
export type RecordStore = Pick<Business, 'list' | 'get' | 'save' | 'saveMany'>;

/** The exclusion key of a line the owner excluded. */
export const ignoreKey = exclusionKey;

const titleOf = (line: EbayOrderLine) => (typeof line.title === 'string' && line.title.trim() ? line.title : 'eBay item');

function purchaseOf(assessment: Assessment): string {
  return assessment.existing?.purchaseId ?? assessment.item?.purchaseId ?? '';
}

function statusOf(order: EbayOrder, assessment: Assessment): LineStatus {
  if (assessment.ignored) return 'excluded';
  if (order.payment === 'PENDING' && !assessment.existing) return 'pending';
  if (assessment.reason) return 'review';
  return assessment.existing ? 'recorded' : 'ready';
}

function* lines(snapshot: Pick<EbaySnapshot, 'orders'>): Generator<[EbayOrder, EbayOrderLine]> {
  for (const order of snapshot.orders) for (const line of Array.isArray(order.lines) ? order.lines : []) yield [order, line];
}

function reportOver(assess: Assessor, snapshot: Pick<EbaySnapshot, 'orders'>, failures: readonly LedgerRow[] = []): SalesReport {
  const ledger: LedgerRow[] = [];
  const counts: Record<LineStatus, number> = { recorded: 0, review: 0, excluded: 0, pending: 0, ready: 0 };
  for (const [order, line] of lines(snapshot)) {
    const assessment = assess.assess(order, line);
    const status = statusOf(order, assessment);
    counts[status] += 1;
    ledger.push({
      orderId: String(order.id),
      lineId: String(line.id),
      title: titleOf(line),
      quantity: line.quantity,
      status,
      reason: assessment.reason ?? '',
      purchaseId: purchaseOf(assessment),
    });
  }
  const review = ledger.filter((row) => row.status === 'review' || row.status === 'ready').map((row) => (row.status === 'ready' ? { ...row, reason: READY_REASON } : row));
  // A line this run failed to save would read as ready again: its failure says what happened.
  const at = new Map(review.map((row, index) => [`${row.orderId}\n${row.lineId}`, index]));
  for (const failure of failures) {
    const index = at.get(`${failure.orderId}\n${failure.lineId}`);
    if (index === undefined) review.push(failure);
    else if (review[index].status === 'ready') review[index] = failure;
  }
  return { recorded: 0, ledger, review, counts };
}

/** The report without writing. */
export function report(records: readonly ListedPurchase[], snapshot: Pick<EbaySnapshot, 'orders'>): SalesReport {
  return reportOver(assessor(records), snapshot);
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function sameFees(sales: readonly SaleRecord[], fees: readonly number[]): boolean {
  return sales.every((sale, index) => sale.fees === fees[index] && sale.feeSyncValue === fees[index]);
}

/** The fees a recorded line's sales should hold for the order fee, or null when they may not change. */
function feePlan(order: EbayOrder, line: EbayOrderLine, sales: readonly SaleRecord[]): number[] | null {
  const fee = orderFee(order);
  if (fee === null) return null;
  const units = sales.reduce((total, sale) => total + sale.quantity, 0);
  const writable = sales.every((sale) => sale.automatic && !sale.costsManual && (sale.fees === null || sale.fees === sale.feeSyncValue));
  if (units !== line.quantity || !writable) return null;
  const present = sales.map((sale) => sale.fees);
  if (present.every((value) => typeof value === 'number') && (present as number[]).reduce((a, b) => a + b, 0) === fee) return present as number[];
  return BusinessModel.allocate(fee, sales.map((sale) => sale.quantity));
}

/** The line's sales in sale-id order, each with the id of its purchase. */
function lineSales(assess: Assessor, source: Assessment['source']): Array<{ purchaseId: string; sale: SaleRecord }> {
  return assess
    .linked(source)
    .map(({ record, sale }) => ({ purchaseId: record.id, sale }))
    .sort((a, b) => byText(a.sale.id, b.sale.id));
}

export interface RunOptions {
  active?: () => boolean;
  only?: { orderId: string; lineId: string };
}

/**
 * Records what is ready and fills the fees of recorded lines; the report with `recorded` and
 * `updated`. A switched account ends the run; what was saved before stays.
 */
export async function run(business: RecordStore, snapshot: Pick<EbaySnapshot, 'orders'>, options: RunOptions = {}): Promise<SalesReport> {
  const active = options.active ?? (() => true);
  let assess = assessor(await business.list());
  const failures: LedgerRow[] = [];
  let recorded = 0;
  let updated = 0;
  const fail = (order: EbayOrder, line: EbayOrderLine, reason: string, purchaseId: string) =>
    failures.push({ orderId: String(order.id), lineId: String(line.id), title: titleOf(line), quantity: line.quantity, status: 'review', reason, purchaseId });
  const reload = async () => {
    assess = assessor(await business.list());
  };

  const ordered = [...lines(snapshot)].sort((a, b) => byText(String(a[0].created), String(b[0].created)));
  for (const [order, line] of ordered) {
    if (options.only && (String(order.id) !== options.only.orderId || String(line.id) !== options.only.lineId)) continue;
    if (!active()) throw userError(SALES_CHANGED);
    const first = assess.assess(order, line);
    if (first.ignored) continue;

    if (first.existing) {
      if (first.reason) {
        fail(order, line, first.reason, purchaseOf(first));
        continue;
      }
      // Read the purchases afresh only when the listed records show fees to write.
      const listed = lineSales(assess, first.source);
      const planned = feePlan(order, line, listed.map((entry) => entry.sale));
      if (!planned || sameFees(listed.map((entry) => entry.sale), planned)) continue;
      try {
        const fresh = await Promise.all([...new Set(listed.map((entry) => entry.purchaseId))].map((id) => business.get(id)));
        assess.replace(fresh);
        const again = assess.assess(order, line);
        if (again.reason) {
          fail(order, line, again.reason, purchaseOf(again));
          continue;
        }
        const sales = lineSales(assess, first.source);
        if (feeConflict(order, assess.linked(first.source))) {
          fail(order, line, REASONS.fees, purchaseOf(again));
          continue;
        }
        const fees = feePlan(order, line, sales.map((entry) => entry.sale));
        if (!fees || sameFees(sales.map((entry) => entry.sale), fees)) continue;
        const changed = new Map<string, PurchaseRecord>();
        sales.forEach(({ purchaseId, sale }, index) => {
          const record = changed.get(purchaseId) ?? BusinessModel.clone(fresh.find((entry) => entry.id === purchaseId) as PurchaseRecord);
          changed.set(purchaseId, record);
          const target = record.sales.find((entry) => entry.id === sale.id) as SaleRecord;
          target.fees = fees[index];
          target.feeSyncValue = fees[index];
          if (!target.postagePending) target.costsPending = false;
        });
        if (!active()) throw userError(SALES_CHANGED);
        const records = [...changed.values()];
        const saved = records.length > 1 ? await business.saveMany(records) : [await business.save(records[0])];
        assess.replace(saved);
        updated += 1;
      } catch (error) {
        if (!active()) throw userError(SALES_CHANGED);
        fail(order, line, REASONS.feeSave, purchaseOf(first));
        await reload();
      }
      continue;
    }

    if (first.reason) {
      if (order.payment !== 'PENDING') fail(order, line, first.reason, purchaseOf(first));
      continue;
    }

    // A ready line: read its batches' purchases afresh and assess again over them.
    try {
      const ids = [...new Set((first.allocations ?? []).map((allocation) => allocation.item.purchaseId))];
      const fresh = await Promise.all(ids.map((id) => business.get(id).catch(() => Promise.reject(userError(STOCK_CHANGED)))));
      assess.replace(fresh);
      const plan = assess.assess(order, line);
      if (plan.ignored || plan.existing) continue;
      if (plan.reason) {
        fail(order, line, plan.reason, purchaseOf(plan));
        continue;
      }
      const records = recordSales(plan, fresh);
      if (!active()) throw userError(SALES_CHANGED);
      const saved = records.length > 1 || (plan.allocations?.length ?? 0) > 1 ? await business.saveMany(records) : [await business.save(records[0])];
      assess.replace(saved);
      recorded += 1;
    } catch {
      if (!active()) throw userError(SALES_CHANGED);
      fail(order, line, REASONS.save, purchaseOf(first));
      await reload();
    }
  }
  const final = reportOver(assess, snapshot, failures);
  return { ...final, recorded, updated };
}

/** The purchases with one automatic sale per allocation added, validated. */
function recordSales(plan: Assessment, fresh: readonly PurchaseRecord[]): PurchaseRecord[] {
  const allocations = plan.allocations ?? [];
  const units = allocations.map((allocation) => allocation.quantity);
  const several = allocations.length > 1;
  const prices = BusinessModel.allocate(plan.price ?? 0, units);
  const postages = BusinessModel.allocate(plan.postage ?? 0, units);
  const fees = plan.fees === null || plan.fees === undefined ? units.map(() => null) : BusinessModel.allocate(plan.fees, units);
  const managed = plan.managed === true;
  const changed = new Map<string, PurchaseRecord>();
  allocations.forEach((allocation, index) => {
    const id = allocation.item.purchaseId;
    const record = changed.get(id) ?? BusinessModel.clone(fresh.find((entry) => entry.id === id) as PurchaseRecord);
    changed.set(id, record);
    const sale = {
      id: randomUUID(),
      itemId: allocation.item.id,
      source: several ? { ...plan.source, allocationId: allocation.item.id } : { ...plan.source },
      automatic: true,
      costsPending: fees[index] === null || plan.postage === null || !managed,
      postagePending: !managed,
      date: plan.date,
      quantity: allocation.quantity,
      price: prices[index],
      fees: fees[index],
      feeSyncValue: fees[index],
      postageCharged: postages[index],
      postageRetained: managed,
      postage: managed ? 0 : null,
      packaging: 0,
      refund: 0,
      returned: false,
      platform: 'eBay',
      note: several ? `${NOTE}${SPLIT_NOTE}` : NOTE,
    };
    record.sales.push(sale as unknown as SaleRecord);
  });
  return [...changed.values()].map((record) => BusinessModel.validate(record));
}
