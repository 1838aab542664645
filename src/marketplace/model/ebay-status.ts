// The marketplace status as the desktop reads it: `EbayStatus` with its `EbaySnapshot` (orders with
// their lines, live listings, offers, finance facts), and the one money rule every marketplace
// reader applies. Loaded unchanged by the pages and the main process.

/** Money from the marketplace: integer minor units and a currency code. */
export interface Money {
  value: number;
  currency: string;
}

export interface EbayOrderLine {
  id: string;
  itemId: string;
  variationId?: string;
  title: string;
  quantity: number;
  itemPrice: Money;
  accountingPrice: Money | null;
  accountingVerified: boolean;
  complexCharges: boolean;
  buyerPostage: Money;
  total: Money;
  sku: string;
  image: string;
}

export interface EbayOrder {
  id: string;
  created: string;
  payment: string;
  cancellation: string;
  fees: Money | null;
  shippingManagedBy: string;
  shipBy: string;
  fulfillment: string;
  total?: Money;
  lines: EbayOrderLine[];
}

export interface EbayListing {
  id: string;
  title: string;
  quantity: number;
  price: Money;
  started: string;
  variants: unknown[];
  sku: string;
  image: string;
}

export interface EbayOffer {
  id: string;
  itemId: string;
  title: string;
  quantity: number;
  price: Money;
  expires: string;
  image: string;
  /** The offer's state on the marketplace ("PENDING" while it waits for an answer). */
  status?: string;
}

export interface EbaySnapshot {
  schemaVersion?: number;
  orders: EbayOrder[];
  listings: EbayListing[];
  offers: EbayOffer[];
  offersError?: string;
  finance?: unknown;
}

export interface EbayStatus {
  configured: boolean;
  connected: boolean;
  connectedAt?: string | null;
  syncedAt?: string | null;
  snapshot: EbaySnapshot;
  /** A rate-limited sync fell back to the stored status. */
  cached?: boolean;
  /** The account's sales start date (`YYYY-MM-DD`), or empty: orders are cut to it. */
  salesStartDate?: string;
  salesAutomation?: unknown;
  stockAutomation?: unknown;
  finance?: unknown;
  updated?: number;
}

/** A marketplace amount in pence: only GBP and a safe non-negative whole number count; else unknown. */
export function amount(money: unknown): number | null {
  if (money === null || typeof money !== 'object') return null;
  const { value, currency } = money as { value?: unknown; currency?: unknown };
  return currency === 'GBP' && Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : null;
}

/** An order is clear for recording when paid and not cancelled (nor being refunded). */
export function clearForRecording(order: Pick<EbayOrder, 'payment' | 'cancellation'>): boolean {
  const cancellation = order.cancellation ?? '';
  return order.payment === 'PAID' && (cancellation === '' || cancellation === 'NONE' || cancellation === 'NONE_REQUESTED');
}

export const EMPTY_SNAPSHOT: Readonly<EbaySnapshot> = Object.freeze({ schemaVersion: 2, orders: [], listings: [], offers: [] });
