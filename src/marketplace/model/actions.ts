// The marketplace actions: what a page sends and what it gets back.
import type { PurchaseRecord } from '../../records/model/purchase-record';
import type { EbayStatus } from './ebay-status';

/** A relay reply passed on as the relay gave it. */
export type RelayAnswer = Record<string, unknown>;

export type OfferInput =
  | { action: 'offer-detail'; itemId: string; offerId: string }
  | { action: 'offer-respond'; itemId: string; offerId: string; version: string | number; decision: 'Accept' | 'Counter' | 'Decline'; amount: number | null; confirmed: true };

/** One order line linked to stock: to an existing sale, or as a new sale of a batch (pence). */
export type ReconcileRequest = { orderId: string; lineId: string; purchaseId: string } & (
  | { saleId: string }
  | { itemId: string; date: string; price: number; fees: number; postage: number; packaging: number; postageCharged: number; postageRetained: boolean }
);

export interface MarketplaceActions {
  'ebay-status'(): EbayStatus;
  'ebay-refresh'(): EbayStatus;
  'ebay-sync'(): EbayStatus;
  'ebay-sales-refresh'(): EbayStatus;
  'ebay-cost-refresh'(): EbayStatus;
  'ebay-connect'(): true;
  'ebay-finance-connect'(): true;
  'ebay-analytics-connect'(): true;
  'ebay-disconnect'(): RelayAnswer;
  'ebay-offer'(request: OfferInput): RelayAnswer;
  /** The order id; answers {shipments}. */
  'ebay-shipments'(orderId: string): RelayAnswer;
  'ebay-reconcile'(request: ReconcileRequest): PurchaseRecord;
}
