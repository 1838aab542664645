// The fee and postage import: fills fees, the seller's label cost and who kept the buyer's postage
// on existing automatic sales, from the marketplace's finance facts (or a single-line order's fee).
// It never creates a sale, changes stock or writes to eBay, and never overwrites an owner's own
// figures. Saves go in groups of at most 100 purchases, one order line's purchases always in one
// group, each group all or nothing; the next refresh plans only what is still missing.
import { now } from '../base/clock';
import { userError } from '../base/errors';
import { BusinessModel } from '../records/model/business-model';
import type { ListedPurchase } from '../records/model/business-snapshot';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { SaleRecord } from '../records/model/sale-record';
import type { Business } from '../records/main/business';
import { canonicalJson } from '../records/model/business-journal';
import { freshEnough, REFRESH_CHANGED } from './ebay-status';
import { orderFee } from './model/ebay-sale-check';
import { amount, type EbayOrder, type EbaySnapshot, type EbayStatus } from './model/ebay-status';
import { assessor, type AssessedRecord } from './order-lines';

export const IMPORT_MESSAGES = {
  stale: 'Refresh eBay before importing sale costs.',
  changed: 'Sales changed while importing costs. Refresh and try again.',
} as const;

/** Finance facts may be dated up to this far ahead, and less than this long ago. */
const FACT_AHEAD_MS = 10_000;
const FACT_AGE_MS = 120_000;
/** The most purchases one save takes. */
export const SAVE_GROUP = 100;

interface FinanceLine {
  id: string;
  fees: unknown;
  postage: unknown;
  buyerPostageToSeller?: unknown;
}

interface Fact {
  asOf: string;
  fees: number | null;
  postage: number | null;
  buyerPostageToSeller: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const whole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The verified facts of each order line, by order id then line id; `bad` marks facts to skip. */
function facts(finance: unknown, at: number): Map<string, Map<string, Fact | 'bad'>> {
  const out = new Map<string, Map<string, Fact | 'bad'>>();
  if (!isObject(finance) || finance.status !== 'ready' || typeof finance.asOf !== 'string' || !Array.isArray(finance.orders)) return out;
  const statement = Date.parse(finance.asOf);
  // Verified only when dated between 10,000 ms ahead of now and less than 120,000 ms ago.
  if (Number.isNaN(statement) || statement - at > FACT_AHEAD_MS || at - statement >= FACT_AGE_MS) return out;
  for (const order of finance.orders) {
    if (!isObject(order) || !Array.isArray(order.issues) || order.issues.length > 0 || typeof order.asOf !== 'string') continue;
    if (Date.parse(order.asOf) !== statement || !Array.isArray(order.lines)) continue;
    const lines = new Map<string, Fact | 'bad'>();
    for (const line of order.lines as FinanceLine[]) {
      if (!isObject(line)) continue;
      const fine = (value: unknown) => value === null || whole(value);
      lines.set(String(line.id), !fine(line.fees) || !fine(line.postage)
        ? 'bad'
        : { asOf: finance.asOf, fees: line.fees as number | null, postage: line.postage as number | null, buyerPostageToSeller: line.buyerPostageToSeller === true });
    }
    out.set(String(order.orderId), lines);
  }
  return out;
}

/** A known total over the sales: the present values when they already add up, else by units. */
function split(total: number | null, sales: readonly SaleRecord[], pick: (sale: SaleRecord) => number | null): Array<number | null> {
  if (total === null) return sales.map(() => null);
  const present = sales.map(pick);
  if (present.every(whole) && (present as number[]).reduce((a, b) => a + b, 0) === total) return present;
  return BusinessModel.allocate(total, sales.map((sale) => sale.quantity));
}

export interface ImportPlan {
  /** The changed purchases, validated. */
  records: PurchaseRecord[];
  /** The number of sales changed. */
  updated: number;
  /** The purchase ids of each changed order line: a line's purchases are saved together. */
  lines: string[][];
}

/** The plan over the records and the scoped snapshot; changes nothing. */
export function reconcile(records: readonly AssessedRecord[], snapshot: Pick<EbaySnapshot, 'orders' | 'finance'>, at = now()): ImportPlan {
  const known = facts(snapshot.finance, at);
  const assess = assessor(records);
  const byId = new Map(records.map((record) => [record.id, record]));
  const copies = new Map<string, PurchaseRecord>();
  const copyOf = (id: string): PurchaseRecord => {
    let copy = copies.get(id);
    if (!copy) copies.set(id, (copy = BusinessModel.clone(byId.get(id) as PurchaseRecord)));
    return copy;
  };
  const changedIds = new Set<string>();
  const lines: string[][] = [];
  let updated = 0;

  for (const order of snapshot.orders as EbayOrder[]) {
    for (const line of Array.isArray(order.lines) ? order.lines : []) {
      const fact = known.get(String(order.id))?.get(String(line.id));
      if (fact === 'bad') continue;
      const assessment = assess.assess(order, line, { hideOrderFee: fact !== undefined });
      if (!assessment.existing || assessment.reason) continue;
      const linked = assess.linked(assessment.source).slice().sort((a, b) => (a.sale.id < b.sale.id ? -1 : a.sale.id > b.sale.id ? 1 : 0));
      const units = linked.reduce((total, { sale }) => total + sale.quantity, 0);
      if (units !== line.quantity || !linked.every(({ sale }) => sale.automatic && !sale.costsManual && !sale.returned && !sale.refund)) continue;

      const sales = linked.map(({ sale }) => sale);
      const fees = split(fact?.fees ?? orderFee(order), sales, (sale) => sale.fees);
      const postages = split(fact ? fact.postage : null, sales, (sale) => sale.postage);
      const buyerPostage = amount(line.buyerPostage);
      const charged = sales.reduce((total, sale) => total + sale.postageCharged, 0);
      const managed = order.shippingManagedBy === 'EBAY';
      const touched = new Set<string>();

      linked.forEach(({ record, sale: listed }, index) => {
        const copy = copyOf(record.id);
        const sale = copy.sales.find((entry) => entry.id === listed.id) as SaleRecord;
        const before = canonicalJson(sale);
        const previous = sale.financeImport;
        if (fact && previous && Date.parse(previous.asOf) > Date.parse(fact.asOf)) return;
        const fee = fees[index];
        if (fee !== null) {
          const takes = sale.fees === null || (fact !== undefined && (sale.fees === previous?.fees || sale.fees === sale.feeSyncValue));
          if (takes) {
            sale.fees = fee;
            sale.feeSyncValue = fee;
          }
        }
        const postage = postages[index];
        if (fact && postage !== null && (sale.postage === null || sale.postage === previous?.postage)) sale.postage = postage;
        if (fact) {
          const next: NonNullable<SaleRecord['financeImport']> = { asOf: fact.asOf };
          if (fee !== null && fact.fees !== null && sale.fees === fee) next.fees = fee;
          if (postage !== null && sale.postage === postage) next.postage = postage;
          const same = previous !== undefined && previous.fees === next.fees && previous.postage === next.postage;
          if (!same && (previous !== undefined || next.fees !== undefined || next.postage !== undefined)) sale.financeImport = next;
        }
        if (managed && sale.postage === null) sale.postage = 0;
        if (sale.postagePending && buyerPostage !== null && charged === buyerPostage) {
          if (managed) {
            sale.postageRetained = true;
            sale.postagePending = false;
          } else if (fact?.buyerPostageToSeller) {
            sale.postageRetained = false;
            sale.postagePending = false;
          } else if (buyerPostage === 0) {
            sale.postagePending = false;
          }
        }
        if (sale.costsPending) sale.costsPending = sale.fees === null || sale.postage === null || sale.packaging === null || sale.postagePending;
        if (canonicalJson(sale) !== before) {
          updated += 1;
          changedIds.add(record.id);
          touched.add(record.id);
        }
      });
      if (touched.size) lines.push([...new Set(linked.map(({ record }) => record.id))]);
    }
  }
  const changed = [...changedIds].map((id) => BusinessModel.validate(copies.get(id) as PurchaseRecord));
  return { records: changed, updated, lines };
}

/** Groups of at most 100 purchases, the purchases of one order line always together. */
export function saveGroups(records: readonly PurchaseRecord[], lines: readonly string[][]): PurchaseRecord[][] {
  const parent = new Map<string, string>(records.map((record) => [record.id, record.id]));
  const root = (id: string): string => {
    let at = id;
    while (parent.get(at) !== at) at = parent.get(at) as string;
    parent.set(id, at);
    return at;
  };
  for (const ids of lines) {
    const present = ids.filter((id) => parent.has(id));
    for (const id of present.slice(1)) parent.set(root(id), root(present[0]));
  }
  const components = new Map<string, PurchaseRecord[]>();
  for (const record of records) {
    const r = root(record.id);
    const list = components.get(r);
    if (list) list.push(record);
    else components.set(r, [record]);
  }
  const groups: PurchaseRecord[][] = [];
  let current: PurchaseRecord[] = [];
  for (const component of components.values()) {
    if (current.length + component.length > SAVE_GROUP && current.length) {
      groups.push(current);
      current = [];
    }
    current.push(...component);
  }
  if (current.length) groups.push(current);
  return groups;
}

/** Reads the planned purchases afresh, plans again over them, and saves; the number of sales changed. */
export async function refresh(business: Business, status: EbayStatus, active: () => boolean): Promise<{ updated: number }> {
  if (!status.connected || !freshEnough(status.syncedAt)) throw userError(IMPORT_MESSAGES.stale);
  const listed: ListedPurchase[] = await business.list();
  if (!active()) throw userError(REFRESH_CHANGED);
  const first = reconcile(listed, status.snapshot);
  if (!first.records.length) return { updated: 0 };
  const read = new Set(first.records.map((record) => record.id));
  const fresh = await Promise.all([...read].map((id) => business.get(id)));
  if (!active()) throw userError(REFRESH_CHANGED);
  const freshById = new Map(fresh.map((record) => [record.id, record]));
  const second = reconcile(
    listed.map((record) => freshById.get(record.id) ?? record),
    status.snapshot,
  );
  if (second.records.some((record) => !read.has(record.id))) throw userError(IMPORT_MESSAGES.changed);
  for (const group of saveGroups(second.records, second.lines)) {
    if (!active()) throw userError(REFRESH_CHANGED);
    await business.saveMany(group);
  }
  return { updated: second.updated };
}
