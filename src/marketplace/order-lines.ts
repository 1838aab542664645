// The assessment of one eBay order line against the purchase records: already recorded, excluded
// by the owner, awaiting payment, in need of review with one stated reason, or ready with a plan
// over the linked stock, oldest batch first. It never guesses: stock found only by title words,
// a variation listing, an unverified price or a possible manual duplicate goes to the owner.
//
// `assessor(records)` indexes the records once (sales by source key, exclusion keys, rows by the
// listing they link, manual sales by day, title candidates by word), so assessing every line of a
// large snapshot costs one pass over the records and one look-up per line.
import { BusinessModel } from '../records/model/business-model';
import type { ListedPurchase } from '../records/model/business-snapshot';
import type { ItemRow } from '../records/model/item-rows';
import { OpeningStock } from '../records/model/opening-stock';
import { ProductModel } from '../records/model/product-model';
import type { PurchaseRecord } from '../records/model/purchase-record';
import type { SaleRecord, SaleSource } from '../records/model/sale-record';
import { ebayListingOf } from './ebay-listing';
import { exclusionKey } from './exclusion-key';
import { compareLinked, marketplacePrice, orderFee, type LinkedSale } from './model/ebay-sale-check';
import { amount, clearForRecording, type EbayOrder, type EbayOrderLine } from './model/ebay-status';
import { key } from './model/source-keys';

export const REASONS = {
  refund: 'Refund or cancellation needs review',
  awaiting: 'Awaiting payment',
  quantity: 'Recorded quantity differs from eBay - review linked sales',
  fees: 'eBay fees differ from recorded costs. Check the current marketplace statement and review linked sale costs.',
  variation: 'Variation listing — choose the exact stock item',
  missing: 'Missing item reference or quantity',
  price: 'Sale amount or tax breakdown needs review',
  date: 'Sale date needs review',
  duplicate: 'Possible existing manual sale — link it first',
  inferred: 'Possible stock match — confirm the product, variant and condition before recording this sale',
  predates: 'This sale predates the opening stock balance. Record historical sales separately without reducing current stock.',
  link: 'Link available inventory',
  available: 'Sale exceeds arrived, available linked stock. Review receipts and reservations before allocating this sale',
  feeSave: 'Sale recorded; fee update could not save. We will retry.',
  save: 'Could not save automatically — retry sync or review this sale',
} as const;

/** The records an assessment reads: listed ones (without images) will do. */
export type AssessedRecord = ListedPurchase;

export interface LinkedSaleRef {
  record: AssessedRecord;
  sale: SaleRecord;
}

export interface Allocation {
  item: ItemRow;
  quantity: number;
}

export interface Assessment {
  source: SaleSource;
  existing?: { purchaseId: string; saleId: string; itemId: string };
  ignored?: true;
  reason?: string;
  /** The first stock row (also on the available-stock refusal, to name its purchase). */
  item?: ItemRow;
  allocations?: Allocation[];
  date?: string;
  price?: number;
  postage?: number | null;
  managed?: boolean;
  fees?: number | null;
  inferred?: false;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function realDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

const WORD = /[a-z0-9]+/g;

/** The distinct runs of ASCII letters and digits of a text, lower case, NFKC. */
export function words(text: unknown): Set<string> {
  const normal = String(text ?? '').toLowerCase().normalize('NFKC');
  return new Set(normal.match(WORD) ?? []);
}

const hasLetterAndDigit = (word: string) => /[a-z]/.test(word) && /[0-9]/.test(word);

/** A line's units sold over its linked sales, and the fee rule of a recorded line. */
export function feeConflict(order: EbayOrder, linked: readonly LinkedSaleRef[]): boolean {
  const fee = orderFee(order);
  if (fee === null || linked.length === 0) return false;
  let total = 0;
  for (const { sale } of linked) {
    if (!sale.automatic || sale.costsManual || typeof sale.fees !== 'number' || sale.fees !== sale.feeSyncValue) return false;
    total += sale.fees;
  }
  return total !== fee;
}

export interface Assessor {
  assess(order: EbayOrder, line: EbayOrderLine, options?: { hideOrderFee?: boolean }): Assessment;
  /** The sales recorded from a line, in record order and then sale order. */
  linked(source: SaleSource): LinkedSaleRef[];
  /** Puts fresh copies of some records in place of the indexed ones (only their entries move). */
  replace(fresh: readonly AssessedRecord[]): void;
  /** The indexed records, in their order. */
  records(): AssessedRecord[];
}

interface ManualSale {
  sale: SaleRecord;
  itemName: string;
}

interface Candidate {
  row: ItemRow;
  words: Set<string>;
}

/** A map of lists: `add` appends, `drop` removes what the test names, an emptied list goes. */
class Lists<K, V> extends Map<K, V[]> {
  add(k: K, value: V): void {
    const list = this.get(k);
    if (list) list.push(value);
    else this.set(k, [value]);
  }

  drop(k: K, gone: (value: V) => boolean): void {
    const list = this.get(k);
    if (!list) return;
    const kept = list.filter((value) => !gone(value));
    if (kept.length) this.set(k, kept);
    else this.delete(k);
  }
}

/** Indexes the records once; the assessor answers each line from the index. */
export function assessor(initial: readonly AssessedRecord[]): Assessor {
  const order = initial.map((record) => record.id);
  const position = new Map(order.map((id, index) => [id, index]));
  const current = new Map(initial.map((record) => [record.id, record]));
  const bySource = new Lists<string, LinkedSaleRef>();
  const ignored = new Map<string, number>();
  const manualByDay = new Lists<string, ManualSale>();
  const byListing = new Lists<string, ItemRow>();
  // Title candidates, each filed under its first word holding both a letter and a digit: a
  // candidate is only ever found through a line title that holds that word.
  const candidatesByWord = new Lists<string, Candidate>();
  /** Where each record's entries are filed, so a fresh copy can take them out again. */
  const filed = new Map<string, { sources: string[]; days: string[]; listings: string[]; anchors: string[]; hashes: string[] }>();

  function add(record: AssessedRecord): void {
    const place = { sources: [] as string[], days: [] as string[], listings: [] as string[], anchors: [] as string[], hashes: [] as string[] };
    for (const hash of record.autoIgnored ?? []) {
      ignored.set(hash, (ignored.get(hash) ?? 0) + 1);
      place.hashes.push(hash);
    }
    const names = new Map(record.items.map((item) => [item.id, String(item.name ?? '').trim().toLowerCase()]));
    for (const sale of record.sales) {
      if (sale.source) {
        const sourceKey = key(sale.source);
        bySource.add(sourceKey, { record, sale });
        place.sources.push(sourceKey);
      } else if (typeof sale.platform === 'string' && sale.platform.toLowerCase() === 'ebay') {
        manualByDay.add(sale.date, { sale, itemName: names.get(sale.itemId) ?? '' });
        place.days.push(sale.date);
      }
    }
    for (const row of BusinessModel.rows([record as PurchaseRecord])) {
      const itemNumber = ebayListingOf(row);
      if (itemNumber) {
        byListing.add(itemNumber, row);
        place.listings.push(itemNumber);
        continue;
      }
      if (row.remaining < 1) continue;
      const nameWords = words(row.name);
      if (nameWords.size < 4) continue;
      const anchor = [...nameWords].find(hasLetterAndDigit);
      if (!anchor) continue;
      candidatesByWord.add(anchor, { row, words: nameWords });
      place.anchors.push(anchor);
    }
    filed.set(record.id, place);
  }

  function remove(id: string): void {
    const place = filed.get(id);
    if (!place) return;
    for (const hash of place.hashes) {
      const left = (ignored.get(hash) ?? 1) - 1;
      if (left > 0) ignored.set(hash, left);
      else ignored.delete(hash);
    }
    for (const k of new Set(place.sources)) bySource.drop(k, (ref) => ref.record.id === id);
    const oldSales = new Set(current.get(id)?.sales ?? []);
    for (const day of new Set(place.days)) manualByDay.drop(day, (entry) => oldSales.has(entry.sale));
    for (const k of new Set(place.listings)) byListing.drop(k, (row) => row.purchaseId === id);
    for (const k of new Set(place.anchors)) candidatesByWord.drop(k, (candidate) => candidate.row.purchaseId === id);
    filed.delete(id);
  }

  for (const record of initial) add(record);

  const linked = (source: SaleSource) => bySource.get(key(source)) ?? [];

  function replace(fresh: readonly AssessedRecord[]): void {
    for (const record of fresh) {
      remove(record.id);
      if (!position.has(record.id)) {
        position.set(record.id, order.length);
        order.push(record.id);
      }
      current.set(record.id, record);
      add(record);
    }
    // Sales of one line stay in record order, then sale order.
    for (const record of fresh) {
      for (const k of new Set(filed.get(record.id)?.sources ?? [])) {
        const list = bySource.get(k);
        if (list && list.length > 1) {
          list.sort((a, b) => (position.get(a.record.id) ?? 0) - (position.get(b.record.id) ?? 0) || a.record.sales.indexOf(a.sale) - b.record.sales.indexOf(b.sale));
        }
      }
    }
  }

  /** Exactly one unlinked row whose every name word is in the title, bought by the sale day. */
  function inferred(title: unknown, day: string): ItemRow[] {
    const titleWords = words(title);
    const found: ItemRow[] = [];
    for (const word of titleWords) {
      for (const candidate of candidatesByWord.get(word) ?? []) {
        if (candidate.row.date > day) continue;
        let all = true;
        for (const w of candidate.words) if (!titleWords.has(w)) all = false;
        if (all) found.push(candidate.row);
      }
    }
    return found.length === 1 ? found : [];
  }

  function duplicate(day: string, rowsSeen: readonly ItemRow[], quantity: number, price: number): boolean {
    const sales = manualByDay.get(day);
    if (!sales) return false;
    const items = new Set(rowsSeen.map((row) => row.id));
    const names = new Set(rowsSeen.map((row) => String(row.name ?? '').trim().toLowerCase()));
    return sales.some(({ sale, itemName }) => items.has(sale.itemId) || (itemName !== '' && names.has(itemName)) || (sale.quantity === quantity && sale.price === price));
  }

  function assess(order: EbayOrder, line: EbayOrderLine, options: { hideOrderFee?: boolean } = {}): Assessment {
    const source: SaleSource = { platform: 'ebay', orderId: String(order.id), lineId: String(line.id) };
    const shown = options.hideOrderFee ? { ...order, fees: null } : order;
    const clear = clearForRecording(order);

    // 1. Already recorded.
    const recorded = linked(source);
    if (recorded.length) {
      const first = recorded[0];
      const existing = { purchaseId: first.record.id, saleId: first.sale.id, itemId: first.sale.itemId };
      const units = recorded.reduce((total, { sale }) => total + sale.quantity, 0);
      let reason = '';
      if (!clear) reason = REASONS.refund;
      else if (units !== line.quantity) reason = REASONS.quantity;
      else if (feeConflict(shown, recorded)) reason = REASONS.fees;
      else reason = compareLinked(recorded.map(({ record, sale }): LinkedSale => ({ sale, archived: record.archived === true })), shown, line).reason;
      return { source, existing, reason };
    }
    // 2. Excluded by the owner.
    if (ignored.size && ignored.has(exclusionKey(source))) return { source, ignored: true };
    // 3. Not clear for recording.
    if (!clear) return { source, reason: order.payment === 'PENDING' ? REASONS.awaiting : REASONS.refund };
    // 4. A variation.
    if (line.variationId) return { source, reason: REASONS.variation };
    // 5. References and units.
    if (!line.id || !line.itemId || !Number.isSafeInteger(line.quantity) || line.quantity < 1) return { source, reason: REASONS.missing };
    // 6. The sale amount.
    const price = marketplacePrice(line);
    if (price === null) return { source, reason: REASONS.price };
    // 7. The sale day.
    const day = typeof order.created === 'string' ? order.created.slice(0, 10) : '';
    if (!realDay(day)) return { source, reason: REASONS.date };
    // 8. Rows linked to the listing, else one found by its name.
    const linkedRows = byListing.get(String(line.itemId)) ?? [];
    const guessed = linkedRows.length ? [] : inferred(line.title, day);
    // 9. A sale typed in by hand that may be this one.
    if (duplicate(day, linkedRows.length ? linkedRows : guessed, line.quantity, price)) return { source, reason: REASONS.duplicate };
    // 10. Never recorded from title words.
    if (guessed.length) return { source, reason: REASONS.inferred };
    // 11. Usable stock, oldest first.
    const stock = linkedRows
      .filter((row) => row.remaining > 0 && row.date <= day && OpeningStock.eligible(row.openingStock, order.created))
      .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.purchaseId < b.purchaseId ? -1 : a.purchaseId > b.purchaseId ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (!stock.length) {
      const predates = linkedRows.some((row) => row.openingStock && !OpeningStock.eligible(row.openingStock, order.created));
      return { source, reason: predates ? REASONS.predates : REASONS.link };
    }
    // 12. Allocation over the available units.
    let needed = line.quantity;
    const allocations: Allocation[] = [];
    for (const row of stock) {
      if (needed === 0) break;
      const take = Math.min(needed, Math.max(0, ProductModel.quantities(row).available));
      if (take === 0) continue;
      allocations.push({ item: row, quantity: take });
      needed -= take;
    }
    if (needed > 0) return { source, reason: REASONS.available, item: stock[0] };
    // 13. The plan.
    return {
      source,
      item: stock[0],
      allocations,
      date: day,
      price,
      postage: amount(line.buyerPostage),
      managed: order.shippingManagedBy === 'EBAY',
      fees: orderFee(shown),
      inferred: false,
    };
  }

  return { assess, linked, replace, records: () => order.map((id) => current.get(id) as AssessedRecord) };
}

/** One line's assessment over the records. */
export function assess(records: readonly AssessedRecord[], order: EbayOrder, line: EbayOrderLine): Assessment {
  return assessor(records).assess(order, line);
}
