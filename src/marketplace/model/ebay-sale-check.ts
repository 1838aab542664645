// `EbaySaleCheck`: what was recorded for one eBay order line beside the marketplace's figures, field
// by field, with the one sentence that says which differ. Loaded unchanged by the pages (a page
// global) and the main process (the order-line assessment uses its reason).
import type { SaleRecord } from '../../records/model/sale-record';
import { amount, type EbayOrder, type EbayOrderLine } from './ebay-status';

export type FieldStatus = 'unknown' | 'matches' | 'different';

export interface FigureField {
  key: 'quantity' | 'price' | 'postageCharged' | 'fees';
  label: string;
  recorded: number | null;
  marketplace: number | null;
  status: FieldStatus;
}

export interface FigureComparison {
  linked: number;
  archived: boolean;
  fields: FigureField[];
  differences: FigureField['key'][];
  reason: string;
}

/** A sale linked to the line, with whether its purchase is archived. */
export interface LinkedSale {
  sale: Pick<SaleRecord, 'quantity' | 'price' | 'postageCharged' | 'postagePending' | 'fees'>;
  archived: boolean;
}

interface WithSales {
  archived?: boolean;
  sales: ReadonlyArray<Pick<SaleRecord, 'quantity' | 'price' | 'postageCharged' | 'postagePending' | 'fees' | 'source'>>;
}

export const ARCHIVED_REASON = 'A linked sale is archived and excluded from Analytics. Review its purchase before comparing totals.';

const LABELS: Record<FigureField['key'], string> = {
  quantity: 'Units sold',
  price: 'Item sale amount',
  postageCharged: 'Buyer postage',
  fees: 'Marketplace fees',
};

const whole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The sale amount the marketplace states for a line: a verified accounting price, else the item price when nothing else is charged. */
export function marketplacePrice(line: Pick<EbayOrderLine, 'accountingPrice' | 'accountingVerified' | 'itemPrice' | 'complexCharges'>): number | null {
  if (line.accountingVerified === true) return amount(line.accountingPrice);
  return line.complexCharges === false ? amount(line.itemPrice) : null;
}

/** The GBP fee of the whole order, when the order has exactly one line. */
export function orderFee(order: Pick<EbayOrder, 'fees' | 'lines'>): number | null {
  return Array.isArray(order.lines) && order.lines.length === 1 ? amount(order.fees) : null;
}

function sum(linked: readonly LinkedSale[], pick: (sale: LinkedSale['sale']) => unknown): number | null {
  if (linked.length === 0) return null;
  let total = 0;
  for (const { sale } of linked) {
    const value = pick(sale);
    if (!whole(value)) return null;
    total += value;
  }
  return Number.isSafeInteger(total) ? total : null;
}

function reasonOf(archived: boolean, different: FigureField[]): string {
  if (archived) return ARCHIVED_REASON;
  if (!different.length) return '';
  const labels = different.map((field) => field.label.toLowerCase()).join(', ');
  return `Recorded ${labels} ${different.length === 1 ? 'differs' : 'differ'} from the saved eBay figures. Check the current marketplace statement before changing your records.`;
}

/** The comparison over the sales already gathered for one line. */
export function compareLinked(linked: readonly LinkedSale[], order: Pick<EbayOrder, 'fees' | 'lines'>, line: EbayOrderLine): FigureComparison {
  const pending = linked.some(({ sale }) => sale.postagePending === true);
  const pairs: Array<[FigureField['key'], number | null, number | null]> = [
    ['quantity', sum(linked, (sale) => sale.quantity), Number.isSafeInteger(line.quantity) && line.quantity >= 1 ? line.quantity : null],
    ['price', sum(linked, (sale) => sale.price), marketplacePrice(line)],
    ['postageCharged', pending ? null : sum(linked, (sale) => sale.postageCharged), amount(line.buyerPostage)],
    ['fees', sum(linked, (sale) => sale.fees), orderFee(order)],
  ];
  const fields = pairs.map(([key, recorded, marketplace]): FigureField => ({
    key,
    label: LABELS[key],
    recorded,
    marketplace,
    status: recorded === null || marketplace === null ? 'unknown' : recorded === marketplace ? 'matches' : 'different',
  }));
  const different = fields.filter((field) => field.status === 'different');
  const archived = linked.some((entry) => entry.archived);
  return { linked: linked.length, archived, fields, differences: different.map((field) => field.key), reason: reasonOf(archived, different) };
}

/** Every sale whose source is this eBay line, over all records (archived ones included). */
export function compare(records: readonly WithSales[], order: Pick<EbayOrder, 'id' | 'fees' | 'lines'>, line: EbayOrderLine): FigureComparison {
  const linked: LinkedSale[] = [];
  for (const record of records) {
    for (const sale of record.sales) {
      const source = sale.source;
      if (source && source.platform === 'ebay' && source.orderId === order.id && source.lineId === line.id) linked.push({ sale, archived: record.archived === true });
    }
  }
  return compareLinked(linked, order, line);
}

export const EbaySaleCheck = Object.freeze({ compare, compareLinked, marketplacePrice, orderFee });
