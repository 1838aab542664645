// The buying settings page's rules: which tab a pushed name or a key press selects, which field a
// refused save names, the goal's help, the form's values and what a save sends, and the AI usage
// lines. Pure, so the page only applies them.

export type Tab = 'costs' | 'connections' | 'usage';
export const TABS: readonly Tab[] = ['costs', 'connections', 'usage'];

export const TEXT = {
  saved: 'Saved. Start watching in the auction window.',
  keyRemoved: 'Key will be removed when you save',
  tokenRemoved: 'Token will be removed when you save',
  keySaved: 'A key is saved. Type a new one to replace it.',
  noKey: 'No key saved.',
  tokenSaved: 'A token is saved. Type a new one to replace it.',
  noToken: 'No token saved.',
  testing: 'Testing…',
  checking: 'Checking…',
  cloudFailed: 'Could not reach Kestrim. Check your internet connection and try again.',
  noUsage: 'No AI requests recorded yet.',
} as const;

/** The tab a `settings-tab` push selects: "usage" the third, anything else the first. */
export function tabFor(pushed: unknown): Tab {
  return pushed === 'usage' ? 'usage' : 'costs';
}

/** The tab a key press on the tab list moves to, or null for a key that does not move. */
export function tabAfterKey(current: Tab, key: string): Tab | null {
  const at = TABS.indexOf(current);
  if (key === 'ArrowRight') return TABS[(at + 1) % TABS.length];
  if (key === 'ArrowLeft') return TABS[(at + TABS.length - 1) % TABS.length];
  if (key === 'Home') return TABS[0];
  if (key === 'End') return TABS[TABS.length - 1];
  return null;
}

/** The settings the page edits, in the order they are shown. */
export const AMOUNT_FIELDS = ['goal', 'sellingFeePercent', 'outgoingPostage', 'riskReserve', 'delivery', 'purchaseFeePercent', 'otherPurchaseCosts'] as const;
export type AmountField = (typeof AMOUNT_FIELDS)[number];
export type Field = AmountField | 'goalType' | 'whatnotDesktop' | 'openaiKey' | 'ebayToken';

/** The tab and section each field is shown in. */
export const PLACE: Readonly<Record<Field, { tab: Tab; section: string }>> = {
  whatnotDesktop: { tab: 'costs', section: 'sec-layout' },
  goalType: { tab: 'costs', section: 'sec-goal' },
  goal: { tab: 'costs', section: 'sec-goal' },
  sellingFeePercent: { tab: 'costs', section: 'sec-costs' },
  outgoingPostage: { tab: 'costs', section: 'sec-costs' },
  riskReserve: { tab: 'costs', section: 'sec-costs' },
  delivery: { tab: 'costs', section: 'sec-costs' },
  purchaseFeePercent: { tab: 'costs', section: 'sec-costs' },
  otherPurchaseCosts: { tab: 'costs', section: 'sec-costs' },
  openaiKey: { tab: 'connections', section: 'sec-ai' },
  ebayToken: { tab: 'connections', section: 'sec-ebay' },
};

export interface FormValues {
  whatnotDesktop: boolean;
  goalType: 'amount' | 'roi';
  goal: string;
  sellingFeePercent: string;
  outgoingPostage: string;
  riskReserve: string;
  delivery: string;
  purchaseFeePercent: string;
  otherPurchaseCosts: string;
}

/**
 * The field a refused save names. The checks name an amount by its field ("goal must be …"); the
 * one shared fee rule names neither fee, so it is the fee above 100 (the selling fee when unclear).
 */
export function fieldOfError(message: string, values: FormValues): Field | null {
  const named = AMOUNT_FIELDS.find((field) => message.startsWith(`${field} `));
  if (named) return named;
  if (message.startsWith('Fee percentage')) {
    return Number(values.purchaseFeePercent) > 100 && !(Number(values.sellingFeePercent) > 100) ? 'purchaseFeePercent' : 'sellingFeePercent';
  }
  return null;
}

/** The goal's help under its field: an example while it is empty. */
export function goalHelp(goalType: FormValues['goalType'], goal: string): string {
  if (goal.trim() !== '') return goalType === 'roi' ? 'Profit as a percentage of what you spend on an item.' : 'Profit in pounds you want from each item.';
  return goalType === 'roi' ? 'For example, 25 %' : 'For example, £20';
}

const shown = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The form as the saved settings fill it; a missing setting shows an empty field. */
export function formValues(settings: unknown, whatnotDesktop: unknown): FormValues {
  const s = (settings && typeof settings === 'object' ? settings : {}) as Record<string, unknown>;
  return {
    whatnotDesktop: whatnotDesktop !== false,
    goalType: s.goalType === 'roi' ? 'roi' : 'amount',
    goal: shown(s.goal),
    sellingFeePercent: shown(s.sellingFeePercent),
    outgoingPostage: shown(s.outgoingPostage),
    riskReserve: shown(s.riskReserve),
    delivery: shown(s.delivery),
    purchaseFeePercent: shown(s.purchaseFeePercent),
    otherPurchaseCosts: shown(s.otherPurchaseCosts),
  };
}

/** A key field's part of a save: a typed key replaces, a removal sends null, otherwise nothing is sent. */
export function secretInput(typed: string, remove: boolean): string | null | undefined {
  if (typed.trim() !== '') return typed;
  return remove ? null : undefined;
}

/** What a save sends: the form, and each key only when it is replaced or removed. */
export function saveInput(values: FormValues, openaiKey: string | null | undefined, ebayToken: string | null | undefined): FormValues & { openaiKey?: string | null; ebayToken?: string | null } {
  return {
    ...values,
    ...(openaiKey !== undefined ? { openaiKey } : {}),
    ...(ebayToken !== undefined ? { ebayToken } : {}),
  };
}

export interface UsageTotal {
  usd: number;
  requests: number;
  pending: number;
  unknown: number;
}

const count = (n: number, one: string, many: string) => `${n.toLocaleString('en-GB')} ${n === 1 ? one : many}`;

/** One usage figure: dollars to 4 decimals, then the requests and the unpriced counts. */
export function usageLine(total: UsageTotal): string {
  return `${total.usd.toFixed(4)} USD · ${count(total.requests, 'request', 'requests')} · ${total.unknown.toLocaleString('en-GB')} unknown · ${total.pending.toLocaleString('en-GB')} pending`;
}

export interface UsageView {
  rows: Array<[string, string]>;
  categories: Array<[string, string]>;
  days: Array<[string, string]>;
  rateDate: string;
}

const isTotal = (t: unknown): t is UsageTotal => {
  const v = t as Partial<UsageTotal> | null;
  return !!v && typeof v === 'object' && [v.usd, v.requests, v.pending, v.unknown].every((n) => typeof n === 'number' && Number.isFinite(n));
};
const ZERO: UsageTotal = { usd: 0, requests: 0, pending: 0, unknown: 0 };

/** The usage summary of the state as labelled lines; a missing summary reads as no usage. */
export function usageView(summary: unknown): UsageView {
  const s = (summary && typeof summary === 'object' ? summary : {}) as Record<string, unknown>;
  const total = (t: unknown) => usageLine(isTotal(t) ? t : ZERO);
  const categories = (s.categories && typeof s.categories === 'object' ? s.categories : {}) as Record<string, unknown>;
  const days = Array.isArray(s.days) ? s.days : [];
  return {
    rows: [
      ['This session', total(s.session)],
      ['Today', total(s.today)],
      ['All recorded usage', total(s.all)],
    ],
    categories: [
      ['Product scans', total(categories.scan)],
      ['Sold-price checks', total(categories.research)],
      ['Seller audio', total(categories.audio)],
    ],
    days: days
      .filter((d): d is UsageTotal & { date: string } => isTotal(d) && typeof (d as { date?: unknown }).date === 'string')
      .map((d) => [d.date, usageLine(d)]),
    rateDate: typeof s.rateDate === 'string' ? s.rateDate : '',
  };
}
