// The watch mode's reading of the lot on screen, the sold prices that may stand as comparables,
// and the most to bid from them and the buying settings. Pure and in pounds: the main process
// runs them for the state push, on the AI service's reply and the current time.
import { text, type BuyingSettings } from './buying-settings';
import { ebayURL } from './links';

export type Condition = 'new' | 'working' | 'faulty' | 'unknown';
export type Confidence = 'high' | 'medium' | 'low';

export interface LotAssessment {
  product: string;
  model: string;
  variant: string;
  condition: Condition;
  confidence: Confidence;
  clearProduct: boolean;
  lotId: string;
  listing: string;
  visualEvidence: string;
  audioEvidence: string;
  accessories: string[];
  warnings: string[];
  currentBid: number | null;
  nextBid: number | null;
  delivery: number | null;
  currency: 'GBP' | 'unknown';
  lotEnded: boolean;
  purchaseCue: boolean;
  purchaseEvidence: string;
  query: string;
  /** The capture time (milliseconds) of the frame read; added by the watch loop. */
  observedAt?: number;
}

export interface ComparableSale {
  title: string;
  url: string;
  price: number;
  shipping: number;
  total: number;
  soldDate: string;
  currency: 'GBP';
  reason: string;
}

interface AdviceBase {
  reason: string;
  comps: ComparableSale[];
  count: number;
}

export type BidAdvice =
  | (AdviceBase & { ready: false })
  | (AdviceBase & {
      ready: true;
      max: number;
      target: number;
      cautious: number;
      resale: number;
      delivery: number;
      net: number;
      estimatedProfitAtLimit: number;
      nextBid: number | null;
    });

const DAY_MS = 86_400_000;
const STALE_MS = 20_000;
const MIN_COMPARABLES = 3;
const CONDITIONS: readonly Condition[] = ['new', 'working', 'faulty', 'unknown'];
const CONFIDENCES: readonly Confidence[] = ['high', 'medium', 'low'];
/** "/itm/", optionally one path segment (the title), then the item number. */
const ITEM_PATH = /\/itm\/(?:[^/]+\/)?(\d{9,15})(?:\/|$)/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function texts(value: unknown, max: number, count: number): string[] {
  return Array.isArray(value) ? value.slice(0, count).map((v) => text(v, max)) : [];
}

function bid(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

/** The checked reading of the AI service's reply; an empty reply is "Analysis returned no item". */
export function assessment(raw: unknown): LotAssessment {
  if (!isRecord(raw)) throw new Error('Analysis returned no item');
  return {
    product: text(raw.product, 300),
    model: text(raw.model, 300),
    variant: text(raw.variant, 300),
    condition: oneOf(raw.condition, CONDITIONS, 'unknown'),
    confidence: oneOf(raw.confidence, CONFIDENCES, 'low'),
    clearProduct: raw.clearProduct === true,
    lotId: text(raw.lotId, 120),
    listing: text(raw.listing, 800),
    visualEvidence: text(raw.visualEvidence, 600),
    audioEvidence: text(raw.audioEvidence, 600),
    accessories: texts(raw.accessories, 80, 20),
    warnings: texts(raw.warnings, 240, 12),
    currentBid: bid(raw.currentBid),
    nextBid: bid(raw.nextBid),
    delivery: bid(raw.delivery),
    currency: raw.currency === 'GBP' ? 'GBP' : 'unknown',
    lotEnded: raw.lotEnded === true,
    purchaseCue: raw.purchaseCue === true,
    purchaseEvidence: text(raw.purchaseEvidence, 400),
    query: text(raw.query, 180),
  };
}

/** What makes two readings the same lot: model, variant, condition and accessories. */
export function identity(a: Pick<LotAssessment, 'model' | 'variant' | 'condition' | 'accessories'>): string {
  return [a.model, a.variant, a.condition, ...a.accessories].map((part) => text(part, 300).toLowerCase()).join('|');
}

function itemNumber(href: string): string | null {
  return ITEM_PATH.exec(new URL(href).pathname)?.[1] ?? null;
}

/** The sold prices that may stand as comparables, each item once, cheapest total first. */
export function comparableSales(rows: unknown, now: number): ComparableSale[] {
  const kept: ComparableSale[] = [];
  const seen = new Set<string>();
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row)) continue;
    let url: string;
    try {
      url = ebayURL(row.url);
    } catch {
      continue;
    }
    const number = itemNumber(url);
    if (number === null || seen.has(number)) continue;
    seen.add(number);
    if (row.sold !== true || row.exactMatch !== true || row.priceUncertain === true || row.currency !== 'GBP') continue;
    const { price, shipping } = row;
    if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) continue;
    if (typeof shipping !== 'number' || !Number.isFinite(shipping) || shipping < 0) continue;
    const sold = typeof row.soldDate === 'string' ? Date.parse(row.soldDate) : Number.NaN;
    if (!Number.isFinite(sold) || sold - now > DAY_MS || now - sold > 180 * DAY_MS) continue;
    kept.push({
      title: text(row.title, 300),
      url,
      price,
      shipping,
      total: price + shipping,
      soldDate: row.soldDate as string,
      currency: 'GBP',
      reason: text(row.reason, 300),
    });
  }
  return kept.sort((a, b) => a.total - b.total);
}

function notReadyReason(a: LotAssessment | null, comps: readonly ComparableSale[], s: BuyingSettings, now: number): string | null {
  if (!a) return 'Waiting for an identifiable product';
  if (a.lotEnded) return 'Auction ended — waiting for the next lot';
  // A reading without its capture time is of unknown age, so it counts as stale too.
  if (typeof a.observedAt !== 'number' || now - a.observedAt > STALE_MS) return 'Evidence is stale — refreshing the current lot';
  if (a.currency !== 'GBP') return 'Auction currency is not confirmed as GBP';
  if (a.confidence !== 'high' || !a.model || !a.clearProduct) return 'Exact product match is not yet clear';
  if (a.condition === 'unknown') return 'Condition is not established';
  if (a.warnings.length > 0) return 'Resolve the item uncertainty before bidding';
  if (comps.length < MIN_COMPARABLES) return 'Need at least 3 matched, recent sold prices with known postage';
  if (s.goal === null || s.sellingFeePercent === null || s.outgoingPostage === null) return 'Set your profit target, selling fees and outgoing postage';
  if ((a.delivery ?? s.delivery) === null) return 'Delivery cost is unknown';
  return null;
}

/** Down to whole pence of `n` × `share`; the share is applied in hundredths (× 95, not × 0.95 × 100) so 7 × 95 % stays 6.65. */
const floorPence = (n: number, share = 1) => Math.floor(n * Math.round(share * 100)) / 100;

/** The most to bid on the lot read as `a`, from the sold prices `rows` and the settings `s`. */
export function bidAdvice(a: LotAssessment | null, rows: unknown, s: BuyingSettings, now: number): BidAdvice {
  const comps = comparableSales(rows, now);
  const count = comps.length;
  const waiting = notReadyReason(a, comps, s, now);
  if (waiting !== null || !a) return { ready: false, reason: waiting ?? '', comps, count };
  // notReadyReason has ruled out every null below.
  const goal = s.goal as number;
  const fee = s.sellingFeePercent as number;
  const postage = s.outgoingPostage as number;
  const delivery = (a.delivery ?? s.delivery) as number;
  const resale = comps[Math.floor((count - 1) * 0.25)].total;
  const net = resale * (1 - fee / 100) - postage;
  const funds = s.goalType === 'roi' ? (net - s.riskReserve) / (1 + goal / 100) : net - s.riskReserve - goal;
  const purchaseFactor = 1 + s.purchaseFeePercent / 100;
  const max = Math.max(0, floorPence((funds - delivery - s.otherPurchaseCosts) / purchaseFactor));
  const target = floorPence(max, 0.95);
  const cautious = floorPence(target, 0.9);
  const estimatedProfitAtLimit = net - (max * purchaseFactor + delivery + s.otherPurchaseCosts);
  const nextBid = a.nextBid;
  const reason =
    max <= 0
      ? 'PASS — no room for your target'
      : nextBid === null
        ? 'LIMIT READY — next bid not visible'
        : nextBid > max
          ? 'STOP — next bid exceeds your limit'
          : 'WITHIN YOUR LIMIT';
  return { ready: true, max, target, cautious, resale, delivery, net, comps, count, reason, estimatedProfitAtLimit, nextBid };
}
