// Buying settings and auction ledger purchases, both in pounds with at most two decimals.
// Pure validators shared by the settings store, the ledger actions and the start-up file check,
// so a record the store writes is exactly a record the check accepts.
import { cutCodePoints } from '../../base/text';
import { nowISO } from '../../base/clock';

export interface BuyingSettings {
  visionModel: string;
  audioModel: string;
  scanSeconds: number;
  goalType: 'amount' | 'roi';
  /**
   * Null in this and the other nullable amounts means "not given", which is distinct from a real
   * 0.
   */
  goal: number | null;
  sellingFeePercent: number | null;
  outgoingPostage: number | null;
  riskReserve: number;
  purchaseFeePercent: number;
  otherPurchaseCosts: number;
  delivery: number | null;
  username: string;
  audioEnabled: boolean;
  showCostCounter: boolean;
}

export type LedgerStatus = 'purchased' | 'sold' | 'cancelled';

/**
 * A null amount means not known yet. `purchaseMetrics` gives no estimate unless resale, selling
 * fee and outgoing postage are all numbers: with a resale of 50, a fee of 10%, postage of 4 and 30
 * spent it gives 50 × 0.9 − 4 − 30 = 11.
 */
export interface LedgerPurchase {
  id: string;
  item: string;
  lotKey: string;
  orderId: string;
  purchasedAt: string;
  status: LedgerStatus;
  price: number;
  delivery: number;
  otherCosts: number;
  estimatedResale: number | null;
  sellingFeePercent: number | null;
  outgoingPostage: number | null;
  repairCosts: number;
  saleTotal: number | null;
  actualSellingCosts: number | null;
  note: string;
}

/**
 * The freeze is shallow, which is enough here because each member is a plain value.
 */
export const DEFAULTS: Readonly<BuyingSettings> = Object.freeze({
  visionModel: 'gpt-4.1-mini',
  audioModel: 'gpt-4o-mini-transcribe',
  scanSeconds: 6,
  goalType: 'amount',
  goal: null,
  sellingFeePercent: null,
  outgoingPostage: null,
  riskReserve: 10,
  purchaseFeePercent: 0,
  otherPurchaseCosts: 0,
  delivery: null,
  username: '',
  audioEnabled: true,
  showCostCounter: false,
});

const AMOUNT_MAX = 10_000_000;
const MODEL_NAME = /^[A-Za-z0-9._-]+$/;
const STATUSES: readonly LedgerStatus[] = ['purchased', 'sold', 'cancelled'];

/**
 * The `never` return type lets the compiler narrow types after a failed check, so callers need no
 * `return` after it.
 */
function fail(message: string): never {
  throw new Error(message);
}

/** Pounds (or percent) from 0 to 10,000,000, rounded to the nearest 0.01; texts from form fields convert. */
export function amount(value: unknown, label: string, nullable: true): number | null;
export function amount(value: unknown, label?: string, nullable?: false): number;
export function amount(value: unknown, label = 'Amount', nullable = false): number | null {
  // Only null and the empty text count as blank. An undefined value falls through to NaN below and
  // is refused, so a nullable field must still be present in the record.
  if (nullable && (value === null || value === '')) return null;
  if (value === null || value === '' || typeof value === 'boolean') fail(`${label} is required`);
  // Only numbers and texts convert: a list or object is never an amount, even one that Number() would accept.
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  // The bounds are tested before rounding, so -0.001 is refused and does not become 0.
  if (!Number.isFinite(n) || n < 0 || n > AMOUNT_MAX) fail(`${label} must be a valid non-negative number`);
  // 3.14159 becomes 314 and then 3.14. A value already rounded comes out unchanged, so checking a
  // stored record again gives the same amounts.
  return Math.round(n * 100) / 100;
}

/** A text cut to `max` characters (never inside a surrogate pair) and then trimmed; anything else is the empty text. */
export function text(value: unknown, max = 300): string {
  return typeof value === 'string' ? cutCodePoints(value, max).trim() : '';
}

/**
 * Anything but a plain record reads as an empty one, so bad input ends in the callers' ordinary
 * field messages and not in a type error.
 */
function record(input: unknown): Record<string, unknown> {
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

function modelName(value: unknown, fallback: string): string {
  // Null is not replaced here: `text` turns it into the empty text, which the pattern refuses, as
  // it does a name of spaces only.
  if (value === undefined || value === '') return fallback;
  const name = text(value, 80);
  if (!MODEL_NAME.test(name)) fail('Invalid model name');
  return name;
}

/**
 * An empty text is kept, so a cleared form field reaches `amount` and is refused as required,
 * while a missing one takes the fallback.
 */
function withDefault(value: unknown, fallback: number): unknown {
  return value === undefined || value === null ? fallback : value;
}

/** Buying settings from a form or a stored file; the first failing rule's message is thrown. */
export function settings(input: unknown): BuyingSettings {
  const s = record(input);
  const goal = amount(s.goal, 'goal', true);
  const sellingFeePercent = amount(s.sellingFeePercent, 'sellingFeePercent', true);
  const outgoingPostage = amount(s.outgoingPostage, 'outgoingPostage', true);
  const delivery = amount(s.delivery, 'delivery', true);
  const riskReserve = amount(withDefault(s.riskReserve, DEFAULTS.riskReserve), 'riskReserve');
  const purchaseFeePercent = amount(withDefault(s.purchaseFeePercent, DEFAULTS.purchaseFeePercent), 'purchaseFeePercent');
  const otherPurchaseCosts = amount(withDefault(s.otherPurchaseCosts, DEFAULTS.otherPurchaseCosts), 'otherPurchaseCosts');
  // A null selling fee counts as 0 for this test only and stays null in the result.
  if ((sellingFeePercent ?? 0) > 100 || purchaseFeePercent > 100) fail('Fee percentage must be between 0 and 100');
  const goalType = s.goalType === 'roi' ? 'roi' : 'amount';
  const seconds = typeof s.scanSeconds === 'number' || typeof s.scanSeconds === 'string' ? Number(s.scanSeconds) : Number.NaN;
  // Missing, unreadable or zero seconds give the default 6; other numbers are held within 4 to 30,
  // so 2 becomes 4 and 45 becomes 30. Fractions are kept.
  const scanSeconds = !Number.isFinite(seconds) || seconds === 0 ? DEFAULTS.scanSeconds : Math.min(30, Math.max(4, seconds));
  const username = text(s.username, 80);
  // Audio is on unless the value is exactly false, and the cost counter is off unless it is
  // exactly true; the texts "false" and "true" change neither.
  const audioEnabled = s.audioEnabled !== false;
  const showCostCounter = s.showCostCounter === true;
  const visionModel = modelName(s.visionModel, DEFAULTS.visionModel);
  const audioModel = modelName(s.audioModel, DEFAULTS.audioModel);
  // The result is built from named members, so unknown keys in the input are dropped.
  return {
    visionModel,
    audioModel,
    scanSeconds,
    goalType,
    goal,
    sellingFeePercent,
    outgoingPostage,
    riskReserve,
    purchaseFeePercent,
    otherPurchaseCosts,
    delivery,
    username,
    audioEnabled,
    showCostCounter,
  };
}

/** One ledger purchase from the form (or a stored one checked against itself); `previous` keeps id and time. */
export function purchase(input: unknown, previous?: unknown): LedgerPurchase {
  const p = record(input);
  // A `previous` that is not a record becomes an empty one, so the purchase gets a new id and
  // time.
  const before = previous === undefined || previous === null ? null : record(previous);
  const item = text(p.item, 300);
  if (!item) fail('Item name is required');
  const price = amount(p.price, 'Purchase price');
  // Delivery is required here, though the settings allow null: it is part of the spent sum, so
  // free delivery must be entered as 0.
  const delivery = amount(p.delivery, 'Delivery');
  const otherCosts = amount(withDefault(p.otherCosts, 0), 'Other costs');
  const estimatedResale = amount(p.estimatedResale, 'Estimated resale', true);
  const sellingFeePercent = amount(p.sellingFeePercent, 'Selling fee', true);
  const outgoingPostage = amount(p.outgoingPostage, 'Outgoing postage', true);
  const repairCosts = amount(withDefault(p.repairCosts, 0), 'Repairs');
  const saleTotal = amount(p.saleTotal, 'Sale proceeds', true);
  const actualSellingCosts = amount(p.actualSellingCosts, 'Actual selling costs', true);
  if (sellingFeePercent !== null && sellingFeePercent > 100) fail('Selling fee exceeds 100%');
  // An unknown or missing status becomes "purchased" without an error.
  const status: LedgerStatus = STATUSES.includes(p.status as LedgerStatus) ? (p.status as LedgerStatus) : 'purchased';
  // Both figures are needed for a realised result; 0 is accepted, only null is refused. Other
  // statuses may carry these figures too.
  if (status === 'sold' && (saleTotal === null || actualSellingCosts === null)) fail('Enter actual sale proceeds and selling costs');
  return {
    id: before && typeof before.id === 'string' ? before.id : crypto.randomUUID(),
    item,
    lotKey: text(p.lotKey, 300),
    orderId: text(p.orderId, 150),
    purchasedAt: before && typeof before.purchasedAt === 'string' ? before.purchasedAt : nowISO(),
    status,
    price,
    delivery,
    otherCosts,
    estimatedResale,
    sellingFeePercent,
    outgoingPostage,
    repairCosts,
    saleTotal,
    actualSellingCosts,
    note: text(p.note, 1000),
  };
}
