// What the purchases window shows of the pushed state, and what its purchase dialog starts with.
// Pure: the figures and per-purchase amounts arrive computed; this only words and formats them.
import type { AuctionState } from '../../research/model/auction-state';
import type { PurchaseForm } from '../../research/model/actions';
import type { LedgerTotals } from '../../research/model/ledger-figures';
import { money } from '../shared/helpers';

export const TEXT = {
  firstNotice: 'Purchases stay on this computer. Only confirmed purchases count.',
  noEstimate: ' purchases have no complete profit estimate · ',
  resold:
    ' resold. Estimates are before income tax. Cancelled / fully refunded purchases are excluded from totals. Shared shipping should be allocated once.',
  empty: 'Your confirmed purchases will appear here.',
  emptyNote: 'A bid or a seller calling “sold” is not counted as a purchase.',
  newHeading: 'Confirm a purchase',
  editHeading: 'Edit purchase',
  newSubmit: 'Confirm purchase',
  editSubmit: 'Save changes',
} as const;

export const STATUS_WORDS = { purchased: 'purchased', sold: 'sold', cancelled: 'cancelled' } as const;

export type FieldKey = Exclude<keyof PurchaseForm, 'id' | 'lotKey'>;
export type FieldValues = Record<FieldKey, string>;

export const FIELD_KEYS: readonly FieldKey[] = [
  'item', 'orderId', 'status', 'price', 'delivery', 'otherCosts', 'repairCosts',
  'estimatedResale', 'sellingFeePercent', 'outgoingPostage', 'saleTotal', 'actualSellingCosts', 'note',
];

export type TrackerState = Pick<AuctionState, 'totals' | 'purchases' | 'pendingPurchase' | 'analysis' | 'advice' | 'settings'>;
export type ShownPurchase = TrackerState['purchases'][number];

/** The four figures; before the first state they read as an empty ledger. */
export function figures(totals: LedgerTotals | undefined): [string, string, string, string] {
  if (!totals) return ['0', '£0', '£0', '£0'];
  return [String(totals.count), money(totals.spent), money(totals.estimated), money(totals.realised)];
}

export function summary(totals: LedgerTotals | undefined): string {
  return totals ? `${totals.unknown}${TEXT.noEstimate}${totals.sold}${TEXT.resold}` : TEXT.firstNotice;
}

const field = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** A new purchase's fields and lot key: the pending purchase first, then the ready advice, then the settings. */
export function prefill(state: TrackerState): { values: FieldValues; lotKey: string } {
  const pending = state.pendingPurchase;
  const advice = state.advice?.ready ? state.advice : null;
  const settings = state.settings;
  return {
    lotKey: pending?.lotKey ?? '',
    values: {
      item: pending ? pending.item : field(state.analysis?.product),
      orderId: '',
      status: 'purchased',
      price: field(pending?.price),
      delivery: field(pending ? pending.delivery : advice ? advice.delivery : settings.delivery),
      otherCosts: field(settings.otherPurchaseCosts),
      repairCosts: '0',
      estimatedResale: field(pending ? pending.estimatedResale : advice ? advice.resale : null),
      sellingFeePercent: field(pending ? pending.sellingFeePercent : settings.sellingFeePercent),
      outgoingPostage: field(pending ? pending.outgoingPostage : settings.outgoingPostage),
      saleTotal: '',
      actualSellingCosts: '',
      note: '',
    },
  };
}

/** An edit shows every stored value; null as an empty field. */
export function editValues(p: ShownPurchase): FieldValues {
  return Object.fromEntries(FIELD_KEYS.map((key) => [key, field(p[key])])) as FieldValues;
}

/** Under the item: the order reference, else the purchase date in the computer's own date format. */
export function reference(p: ShownPurchase): string {
  if (p.orderId) return p.orderId;
  const at = new Date(p.purchasedAt);
  return Number.isNaN(at.getTime()) ? '' : at.toLocaleDateString();
}

/**
 * Whether two pushed lists hold the same purchases with the same values, in the same order.
 * Every push brings freshly parsed objects, so the table compares values; a field at a time
 * costs a fraction of serialising 50,000 rows to compare their texts.
 */
export function sameList(drawn: readonly ShownPurchase[] | null, next: readonly ShownPurchase[]): boolean {
  if (!drawn || drawn.length !== next.length) return false;
  for (let i = 0; i < next.length; i++) {
    const a = drawn[i] as unknown as Record<string, unknown>;
    const b = next[i] as unknown as Record<string, unknown>;
    // Parsed values are never undefined, so a field missing from `a` differs too.
    let fields = 0;
    for (const key in b) {
      if (a[key] !== b[key]) return false;
      fields += 1;
    }
    for (const key in a) fields -= 1;
    if (fields !== 0) return false;
  }
  return true;
}
