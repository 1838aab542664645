// Sold comparisons from the marketplace's public sold search as displayed: the capture that runs
// in the results page, and the parser that turns its snapshot into the matching sold prices in
// pence, their range, three price options and the count of results left out by reason. The
// snapshot comes from a remote page, so the parser reads only its text fields, cut to size.
import { userError } from '../../base/errors';
import { now as clockNow } from '../../base/clock';
import { isMarketplaceHost } from './links';

export const SOLD_SOURCE = 'eBay displayed sold results';
export const NOT_SOLD_SEARCH = 'Open eBay’s sold search before reading comparisons.';
export const OPTION_REASON = 'Based on matching displayed sold prices, before postage. Check included accessories.';

export const EXCLUDED = Object.freeze({
  undated: 'Not a dated sold result',
  model: 'Different model or variant',
  accessory: 'Accessory or incomplete item',
  condition: 'Different or unknown condition',
  undisclosed: 'Final price not disclosed clearly',
  price: 'No single GBP price',
  date: 'Invalid sale date',
});

/** Cards read from one page, and the text kept of each. */
export const CAPTURE_LIMITS = Object.freeze({ cards: 100, text: 2_400 });
const QUERY_CHARS = 160;
const TITLE_CHARS = 250;
const SHORT_CHARS = 400;
const MAX_PENCE = 100_000_000;
const DAY_MS = 86_400_000;
const UK_ORIGIN = 'https://www.ebay.co.uk';

export interface CapturedCard {
  url: string;
  title: string;
  text: string;
  priceText: string;
  struck: boolean;
}

export interface CapturedPage {
  url: string;
  rows: CapturedCard[];
}

export interface SoldRow {
  id: string;
  url: string;
  title: string;
  amount: number;
  shipping: number | null;
  condition: string;
  date: string;
}

export interface PriceOption {
  label: 'Lower' | 'Balanced' | 'Higher';
  price: number;
  reason: string;
}

export interface SoldComparisons {
  query: string;
  condition: string;
  asOf: string;
  source?: string;
  unavailable?: true;
  message?: string;
  rows: SoldRow[];
  excluded: Record<string, number>;
  range?: { low: number; high: number; median: number } | null;
  options: PriceOption[];
}

export type ConditionGroup = 'parts' | 'refurbished' | 'open' | 'new' | 'used' | '';

/** The first code points of a text (a cut never splits a character). */
export function cut(text: string, chars: number): string {
  if (text.length <= chars) return text;
  return Array.from(text).slice(0, chars).join('');
}

/** The sold search of the UK site for a product query. */
export function searchURL(query: string): string {
  const url = new URL(`${UK_ORIGIN}/sch/i.html`);
  url.search = new URLSearchParams([
    ['_nkw', cut(query, QUERY_CHARS)],
    ['LH_Sold', '1'],
    ['LH_Complete', '1'],
  ]).toString();
  return url.href;
}

/** The lower-cased runs of a to z and 0 to 9. */
export function words(text: string): string[] {
  return text.toLowerCase().match(/[a-z0-9]+/g) ?? [];
}

export function conditionGroup(text: string): ConditionGroup {
  const t = text.toLowerCase();
  const has = (...parts: string[]) => parts.some((p) => t.includes(p));
  if (has('parts', 'not working', 'faulty')) return 'parts';
  if (has('refurbished')) return 'refurbished';
  if (has('open', 'never used', 'new other')) return 'open';
  if (has('brand new', 'new with', 'sealed') || t.trim() === 'new') return 'new';
  if (has('pre-owned', 'used', 'very good', 'good', 'acceptable')) return 'used';
  return '';
}

const GBP = /^£((?:\d{1,3}(?:,\d{3})+)|\d+)(?:\.(\d{2}))?(?: *\([^()]*\))?$/;

/** Pence of a text that is one GBP price only; null for anything else (a range, another currency). */
export function gbpPence(text: string): number | null {
  const match = GBP.exec(text.trim());
  if (!match) return null;
  const pounds = Number(match[1].replace(/,/g, ''));
  const pence = match[2] ? Number(match[2]) : 0;
  const value = Math.round(pounds * 100 + pence);
  return Number.isFinite(value) ? value : null;
}

const ITEM_PATH = /\/itm\/(?:[^/]+\/)?(\d{9,15})$/;

/** The item number of an HTTPS item link of the UK or international site; null otherwise. */
function itemNumber(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !isMarketplaceHost(url.hostname)) return null;
  return ITEM_PATH.exec(url.pathname)?.[1] ?? null;
}

const UK_DOMAIN = 'ebay.co.uk';

function isSoldSearch(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  const host = url.hostname;
  const uk = host === UK_DOMAIN || (host.endsWith(`.${UK_DOMAIN}`) && isMarketplaceHost(host));
  return url.protocol === 'https:' && uk && url.pathname === '/sch/i.html' && url.searchParams.get('LH_Sold') === '1';
}

const SOLD_LINE = /^Sold (\d{1,2}) ([A-Za-z]{3}) (\d{4})/;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const CONDITION_START = /^(?:brand new|pre-owned|opened|new other|new with|new without|used|refurbished|certified|excellent|very good|good|parts only|for parts)/i;
const ACCESSORY = /\b(?:(?:cable|adapter|adaptor|case|cover|box|manual) *(?:only|replacement)|power cable|replacement cable|empty box)\b/i;
const UNDISCLOSED = /best offer|accepted offer|with coupon|with voucher/i;
const FREE_POSTAGE = /free delivery|free postage|free p&p/i;
const PAID_POSTAGE = /\+£((?:\d{1,3}(?:,\d{3})+)|\d+)(?:\.(\d{2}))? +(?:delivery|postage|p&p)/i;

const lines = (text: string) => text.split(/\r\n|\r|\n/).map((line) => line.trim());

/** The sale time (12:00 GMT of the card's sold day), or NaN when that day does not exist. */
function saleTime(day: string, month: string, year: string): number {
  const m = MONTHS.indexOf(month.toLowerCase());
  if (m < 0) return NaN;
  const at = Date.UTC(Number(year), m, Number(day), 12);
  const check = new Date(at);
  return check.getUTCDate() === Number(day) && check.getUTCMonth() === m ? at : NaN;
}

function postage(text: string): number | null {
  if (FREE_POSTAGE.test(text)) return 0;
  const match = PAID_POSTAGE.exec(text);
  if (!match) return null;
  return Math.round(Number(match[1].replace(/,/g, '')) * 100 + (match[2] ? Number(match[2]) : 0));
}

const str = (value: unknown, chars: number) => (typeof value === 'string' ? cut(value, chars) : '');

/** The snapshot's cards as checked text: anything else a page returned is dropped. */
function cards(snapshot: unknown): CapturedCard[] {
  const rows = (snapshot as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) return [];
  return rows.slice(0, CAPTURE_LIMITS.cards).map((row: unknown) => {
    const card = row !== null && typeof row === 'object' ? (row as Record<string, unknown>) : {};
    return {
      url: str(card.url, 2_000),
      title: str(card.title, TITLE_CHARS),
      text: str(card.text, CAPTURE_LIMITS.text),
      priceText: str(card.priceText, SHORT_CHARS),
      struck: card.struck === true,
    };
  });
}

/** Position `at` of the sorted amounts, rounding halves upwards. */
const at = (sorted: number[], position: number) => sorted[Math.floor(position + 0.5)];

export interface ParseOptions {
  query: string;
  condition: string;
  now?: number;
}

export function parse(snapshot: unknown, options: ParseOptions): SoldComparisons {
  const pageURL = snapshot !== null && typeof snapshot === 'object' ? (snapshot as { url?: unknown }).url : undefined;
  if (typeof pageURL !== 'string' || !isSoldSearch(pageURL)) throw userError(NOT_SOLD_SEARCH);
  const time = options.now ?? clockNow();
  const wanted = words(options.query);
  const target = conditionGroup(options.condition);
  const accessoryWanted = ACCESSORY.test(options.query);
  const met = new Set<string>();
  const excluded: Record<string, number> = {};
  const rows: SoldRow[] = [];
  const exclude = (reason: string) => {
    excluded[reason] = (excluded[reason] ?? 0) + 1;
  };
  for (const card of cards(snapshot)) {
    const id = itemNumber(card.url);
    if (!id || met.has(id)) continue;
    met.add(id);
    const cardLines = lines(card.text);
    const sold = cardLines.map((line) => SOLD_LINE.exec(line)).find((m) => m !== null);
    if (!sold) {
      exclude(EXCLUDED.undated);
      continue;
    }
    const titleWords = new Set(words(card.title));
    if (wanted.length === 0 || !wanted.every((w) => titleWords.has(w))) {
      exclude(EXCLUDED.model);
      continue;
    }
    if (!accessoryWanted && ACCESSORY.test(card.title)) {
      exclude(EXCLUDED.accessory);
      continue;
    }
    const conditionLine = cardLines.find((line) => CONDITION_START.test(line)) ?? '';
    const group = conditionGroup(conditionLine);
    if (target === '' || group !== target) {
      exclude(EXCLUDED.condition);
      continue;
    }
    if (card.struck || UNDISCLOSED.test(card.text)) {
      exclude(EXCLUDED.undisclosed);
      continue;
    }
    const amount = gbpPence(card.priceText);
    if (amount === null || amount <= 0 || amount > MAX_PENCE) {
      exclude(EXCLUDED.price);
      continue;
    }
    const soldAt = saleTime(sold[1], sold[2], sold[3]);
    if (!Number.isFinite(soldAt) || soldAt > time + DAY_MS) {
      exclude(EXCLUDED.date);
      continue;
    }
    rows.push({
      id,
      url: `${UK_ORIGIN}/itm/${id}`,
      title: card.title,
      amount,
      shipping: postage(card.text),
      condition: conditionLine,
      date: new Date(soldAt).toISOString().slice(0, 10),
    });
  }
  const sorted = rows.map((row) => row.amount).sort((a, b) => a - b);
  const n = sorted.length;
  const range = n === 0 ? null : { low: sorted[0], high: sorted[n - 1], median: Math.round((sorted[Math.floor((n - 1) / 2)] + sorted[Math.ceil((n - 1) / 2)]) / 2) };
  const priceOptions =
    n < 3
      ? []
      : ([
          ['Lower', 0.25],
          ['Balanced', 0.5],
          ['Higher', 0.75],
        ] as const).map(([label, share]) => ({ label, price: at(sorted, (n - 1) * share), reason: OPTION_REASON }));
  return { query: options.query, condition: options.condition, asOf: new Date(time).toISOString(), source: SOLD_SOURCE, rows, excluded, range, options: priceOptions };
}

/**
 * Runs in the results page (an isolated world of it): the first cards with an item link, in page
 * order, each with its link, title, visible text and price as shown.
 */
export function captureScript(limits: { cards: number; text: number }): CapturedPage {
  const rows: CapturedCard[] = [];
  const taken = new Set<string>();
  const visible = (el: Element | null) => (el instanceof HTMLElement ? el.innerText : (el?.textContent ?? ''));
  const struckOut = (el: Element) => {
    const all = [el, ...Array.from(el.querySelectorAll('*'))];
    return all.some((node) => getComputedStyle(node).textDecorationLine.includes('line-through'));
  };
  for (const card of Array.from(document.querySelectorAll('.s-card, .s-item'))) {
    if (rows.length >= limits.cards) break;
    const link = Array.from(card.querySelectorAll('a[href]')).find((a) => (a as HTMLAnchorElement).href.includes('/itm/')) as HTMLAnchorElement | undefined;
    if (!link) continue;
    let url: string;
    try {
      const parsed = new URL(link.href);
      parsed.search = '';
      parsed.hash = '';
      url = parsed.href;
    } catch {
      continue;
    }
    if (taken.has(url)) continue;
    taken.add(url);
    const title = visible(card.querySelector('.s-card__title, .s-item__title'))
      .split('Opens in a new window or tab')
      .join('')
      .replace(/^\s*NEW LISTING/, '')
      .trim();
    const price = card.querySelector('.s-card__price, .s-item__price');
    rows.push({
      url,
      title,
      text: visible(card).slice(0, limits.text),
      priceText: visible(price),
      struck: price ? struckOut(price) : false,
    });
  }
  return { url: location.href, rows };
}

/** True when a captured card shows a "Sold " line with its day: the results have drawn. */
export function hasSoldLines(snapshot: unknown): boolean {
  return cards(snapshot).some((card) => lines(card.text).some((line) => /^Sold \d/.test(line)));
}
