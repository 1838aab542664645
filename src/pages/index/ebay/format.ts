// How the eBay page writes marketplace figures, dates and states (en-GB), and which orders are
// to dispatch, dispatched or late. Pure; the page's dialogs share it.
import { now } from '../../../base/clock';
import { formatMoney } from '../../../records/model/money';
import type { EbayOrder } from '../../../marketplace/model/ebay-status';
import { dayText } from '../../../base/days';

export const NOT_AVAILABLE_TEXT = 'Not available';
export const NOT_RECORDED = 'Not recorded';

const DAY_MS = 86_400_000;
const CURRENCY = /^[A-Z]{3}$/;
const formatters = new Map<string, Intl.NumberFormat>();

function currencyFormat(currency: string): Intl.NumberFormat | null {
  let found = formatters.get(currency);
  if (!found) {
    try {
      found = new Intl.NumberFormat('en-GB', { style: 'currency', currency });
    } catch {
      return null;
    }
    formatters.set(currency, found);
  }
  return found;
}

/**
 * A marketplace amount in its own currency from minor units; "Not available" unless the value is a
 * safe whole number and the currency three capital letters (a missing value is not £0.00).
 */
export function money(m: unknown): string {
  if (m === null || typeof m !== 'object') return NOT_AVAILABLE_TEXT;
  const { value, currency } = m as { value?: unknown; currency?: unknown };
  if (typeof currency !== 'string' || !CURRENCY.test(currency) || !Number.isSafeInteger(value)) return NOT_AVAILABLE_TEXT;
  if (currency === 'GBP') return formatMoney(value as number);
  return currencyFormat(currency)?.format((value as number) / 100) ?? NOT_AVAILABLE_TEXT;
}

/** Workspace pence; none reads "Not recorded". */
export function gbp(pence: unknown): string {
  return typeof pence === 'number' && Number.isFinite(pence) ? money({ value: pence, currency: 'GBP' }) : NOT_RECORDED;
}

/** A marketplace state as words: "PARTIALLY_REFUNDED" reads "Partially refunded". */
export function readable(s: unknown): string {
  const text = typeof s === 'string' && s !== '' ? s : NOT_AVAILABLE_TEXT;
  const words = text.toLowerCase().replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

function parsed(s: unknown): Date | null {
  if (typeof s !== 'string' || s === '') return null;
  const time = Date.parse(s);
  return Number.isFinite(time) ? new Date(time) : null;
}

/** An ISO time as an en-GB date ("12 Mar 2026"); empty reads "Not recorded". */
export function date(s: unknown): string {
  if (typeof s !== 'string' || s === '') return NOT_RECORDED;
  return parsed(s) ? dayText(s) : NOT_RECORDED;
}

/** An ISO time as an en-GB date and time, or null when it does not parse. */
export function dateTime(s: unknown): string | null {
  const at = parsed(s);
  return at ? at.toLocaleString('en-GB', { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' }) : null;
}

/** Whole days from the time to now, never below 0; null when empty or not a time. */
export function age(s: unknown, at = now()): number | null {
  const from = parsed(s);
  return from ? Math.max(0, Math.floor((at - from.getTime()) / DAY_MS)) : null;
}

const NO_CANCELLATION = new Set(['', 'NONE', 'NONE_REQUESTED']);

export function uncancelled(order: Pick<EbayOrder, 'cancellation'>): boolean {
  return NO_CANCELLATION.has(typeof order.cancellation === 'string' ? order.cancellation : '');
}

export function dispatched(order: Pick<EbayOrder, 'fulfillment'>): boolean {
  return order.fulfillment === 'FULFILLED';
}

export function toDispatch(order: Pick<EbayOrder, 'payment' | 'cancellation' | 'fulfillment'>): boolean {
  return (order.payment === 'PAID' || order.payment === 'PARTIALLY_REFUNDED') && uncancelled(order) && !dispatched(order);
}

export function overdue(order: Pick<EbayOrder, 'payment' | 'cancellation' | 'fulfillment' | 'shipBy'>, at = now()): boolean {
  if (!toDispatch(order) || !order.shipBy) return false;
  const by = Date.parse(order.shipBy);
  return Number.isFinite(by) && by < at;
}
