// The account's record in the partner programme, as the account service answers it. The
// programme is not active here: only a record that says so passes, and a record that fails any
// check is refused whole, with the sentence of the first check it fails.

export type PartnerState = 'not_enrolled' | 'invited' | 'applied' | 'approved' | 'suspended';

/**
 * The seven names here are repeated in `TOTALS`, which is what `validate` walks at run time. A
 * field added only to this interface would be typed as a number without being checked.
 */
export interface PartnerTotals {
  clicks: number;
  registrations: number;
  paidConversions: number;
  pendingMinor: number;
  approvedMinor: number;
  reversedMinor: number;
  paidMinor: number;
}

/**
 * `originalMinor` and `reversedMinor` come as a pair: `reversalHolds` accepts a row with neither,
 * and refuses one that carries only one of them.
 */
export interface CommissionRow {
  id: string;
  state: 'pending' | 'approved' | 'reversed' | 'paid';
  currency: 'GBP';
  amountMinor: number;
  createdAt: string;
  originalMinor?: number;
  reversedMinor?: number;
}

export interface PayoutRow {
  id: string;
  state: 'prepared' | 'paid' | 'failed' | 'cancelled';
  currency: 'GBP';
  amountMinor: number;
  createdAt: string;
}

export interface PartnerTerms {
  version: string;
  summary: string;
  currency: 'GBP';
  rateBps: number;
  commissionMonths: number;
  attributionDays: number;
  minimumPayoutMinor: number;
  /** Shown as recorded; never checked. */
  acceptedAt: unknown;
}

/**
 * The literal `false` and `null` types mirror the comparisons in `validate`, so code holding a
 * `PartnerStatus` has no active case, code or referral link to handle.
 */
export interface PartnerStatus {
  active: false;
  payoutsActive: false;
  state: PartnerState;
  checkedAt: string;
  code: null;
  referralUrl: null;
  totals: PartnerTotals;
  commissions: CommissionRow[];
  payouts: PayoutRow[];
  terms: PartnerTerms | null;
}

export const PARTNER_MESSAGES = {
  status: 'Partner status could not be verified.',
  totals: 'Partner totals could not be verified.',
  history: 'Partner history could not be verified.',
  reversal: 'Commission reversal details could not be verified.',
  terms: 'Partner terms could not be verified.',
} as const;

/**
 * The limit applies to commissions and payouts separately. A list of 50 rows passes, while 51 rows
 * refuse the whole record instead of being cut short.
 */
export const MAX_HISTORY_ROWS = 50;
const MAX_SUMMARY = 12_000;

/**
 * These sets repeat the string unions above for use at run time. The compiler does not tie the two
 * together, so a new state has to be added in both places.
 */
const STATES: ReadonlySet<string> = new Set(['not_enrolled', 'invited', 'applied', 'approved', 'suspended']);
const COMMISSION_STATES: ReadonlySet<string> = new Set(['pending', 'approved', 'reversed', 'paid']);
const PAYOUT_STATES: ReadonlySet<string> = new Set(['prepared', 'paid', 'failed', 'cancelled']);
const TOTALS = ['clicks', 'registrations', 'paidConversions', 'pendingMinor', 'approvedMinor', 'reversedMinor', 'paidMinor'] as const;

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => Boolean(value) && typeof value === 'object' && !Array.isArray(value);
/**
 * Refuses negatives, fractions, NaN and anything past the safe integer range, so amounts stay
 * whole minor units: 250 passes, while 2.5 and -1 do not.
 */
const count = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const parses = (value: unknown): value is string => typeof value === 'string' && Number.isFinite(Date.parse(value));
const wholeFrom = (value: unknown, low: number, high = Number.MAX_SAFE_INTEGER) =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

/**
 * The `never` return type lets the compiler narrow after a guard: past `if (!isRecord(record))
 * fail(...)`, `record` counts as an object.
 */
function fail(sentence: string): never {
  throw new Error(sentence);
}

function historyRow(row: unknown, states: ReadonlySet<string>): boolean {
  return isRecord(row) && typeof row.id === 'string' && typeof row.state === 'string' && states.has(row.state) && row.currency === 'GBP' && count(row.amountMinor) && parses(row.createdAt);
}

/**
 * Both lists share this check and its sentence; only the set of allowed states differs. An empty
 * list passes.
 */
function history(rows: unknown, states: ReadonlySet<string>): void {
  if (!Array.isArray(rows) || rows.length > MAX_HISTORY_ROWS || !rows.every((row) => historyRow(row, states))) fail(PARTNER_MESSAGES.history);
}

/**
 * Checks that a commission's amounts agree with each other. With an original of 1000 and 300
 * reversed, a row in state `reversed` must show 1000, and a row in any other state must show the
 * remaining 700.
 */
function reversalHolds(row: Fields): boolean {
  if (row.originalMinor === undefined && row.reversedMinor === undefined) return true;
  const { originalMinor: original, reversedMinor: reversed, amountMinor: amount } = row;
  // `count(reversed)` together with `original < reversed` also keeps the original from being
  // negative, so the subtraction below cannot fall under zero.
  if (typeof original !== 'number' || !Number.isSafeInteger(original) || !count(reversed) || original < reversed) return false;
  return amount === (row.state === 'reversed' ? original : original - reversed);
}

/**
 * Null is a valid answer, meaning no terms. Otherwise the rate must lie between 0 and 10,000 basis
 * points, which is 0% to 100%, and months and days must be at least 1.
 */
function termsHold(terms: unknown): boolean {
  if (terms === null) return true;
  if (!isRecord(terms)) return false;
  return (
    typeof terms.version === 'string' &&
    typeof terms.summary === 'string' &&
    terms.summary.length <= MAX_SUMMARY &&
    terms.currency === 'GBP' &&
    wholeFrom(terms.rateBps, 0, 10_000) &&
    wholeFrom(terms.commissionMonths, 1) &&
    wholeFrom(terms.attributionDays, 1) &&
    count(terms.minimumPayoutMinor)
  );
}

/** The record when every check holds; otherwise the first failing check's sentence. */
export function validate(record: unknown): PartnerStatus {
  if (!isRecord(record)) fail(PARTNER_MESSAGES.status);
  const { active, payoutsActive, state, checkedAt, code, referralUrl } = record;
  if (active !== false || payoutsActive !== false || typeof state !== 'string' || !STATES.has(state) || !parses(checkedAt) || code !== null || referralUrl !== null) {
    fail(PARTNER_MESSAGES.status);
  }
  const totals = record.totals;
  if (!isRecord(totals) || !TOTALS.every((name) => count(totals[name]))) fail(PARTNER_MESSAGES.totals);
  // Both histories are checked before the reversal test, because the cast to `Fields[]` below
  // relies on commissions already being an array of objects.
  history(record.commissions, COMMISSION_STATES);
  history(record.payouts, PAYOUT_STATES);
  if (!(record.commissions as Fields[]).every(reversalHolds)) fail(PARTNER_MESSAGES.reversal);
  // A missing `terms` key is refused, though an explicit null passes.
  if (!('terms' in record) || !termsHold(record.terms)) fail(PARTNER_MESSAGES.terms);
  // The object passed in is returned itself, not a copy, so fields that no check names stay on it.
  return record as unknown as PartnerStatus;
}

/** The inactive record of an account that never joined. */
export function inactiveRecord(checkedAt: string): PartnerStatus {
  return {
    active: false,
    payoutsActive: false,
    state: 'not_enrolled',
    checkedAt,
    code: null,
    referralUrl: null,
    totals: { clicks: 0, registrations: 0, paidConversions: 0, pendingMinor: 0, approvedMinor: 0, reversedMinor: 0, paidMinor: 0 },
    commissions: [],
    payouts: [],
    terms: null,
  };
}

const ACCOUNT_LABELS: Record<string, string> = {
  not_enrolled: 'Not enrolled',
  invited: 'Invited',
  applied: 'Application recorded',
  approved: 'Approved partner',
  suspended: 'Partner access suspended',
};

const ROW_LABELS: Record<string, string> = {
  pending: 'Pending review',
  approved: 'Approved',
  reversed: 'Reversed',
  paid: 'Paid',
  prepared: 'Prepared',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

/**
 * A state without a label is shown as it is. The two maps are separate because `approved` reads
 * "Approved partner" for an account but "Approved" for a row.
 */
export const accountLabel = (state: string): string => ACCOUNT_LABELS[state] ?? state;
export const rowLabel = (state: string): string => ROW_LABELS[state] ?? state;

/** Basis points as a percentage without trailing zeros: 1250 → "12.5". */
export function percent(rateBps: number): string {
  return String(rateBps / 100);
}
