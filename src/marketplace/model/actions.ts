// The marketplace actions: what a page sends and what it gets back.
import type { PurchaseRecord } from '../../records/model/purchase-record';
import type { OpeningStockSource } from '../../records/model/opening-stock';
import type { SaleSource } from '../../records/model/sale-record';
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

export interface SalesLedgerRow {
  orderId: string;
  lineId: string;
  title: string;
  quantity: number;
  status: 'recorded' | 'excluded' | 'pending' | 'review' | 'ready';
  reason: string;
  purchaseId: string;
}

/** The order-line report of automatic sale recording (`salesAutomation`). */
export interface SalesAutomationReport {
  recorded: number;
  updated?: number;
  ledger: SalesLedgerRow[];
  review: SalesLedgerRow[];
  counts: Record<SalesLedgerRow['status'], number>;
}

/** One purchase batch: a purchase and one of its items. */
export interface BatchChoice {
  purchaseId: string;
  itemId: string;
}

/** A line of the refund review, in its key order. */
export interface RefundReviewLine {
  purchaseId: string;
  revision: number;
  archived: boolean;
  saleId: string;
  name: string;
  quantity: number;
  price: number;
  postage: number;
  postagePending: boolean;
  refund: number;
  next: number;
}

export interface RefundReviewReply {
  source: SaleSource;
  total: number;
  current: number;
  maximum: number;
  lines: RefundReviewLine[];
  hash: string;
}

/** The review of one live listing as an opening balance. */
export interface OpeningStockReview {
  recordId: string;
  itemId: string;
  source: OpeningStockSource;
  title: string;
  quantity: number;
  marketplaceQuantity: number | null;
  cost: number | null;
  costUnknown: boolean;
  askingPrice: number | null;
  listingUrl: string;
  warning: string;
}

export interface OpeningStockRow {
  listingId: string;
  title: string;
  marketplaceQuantity: number | null;
  reason: string;
}

export interface OpeningStockContext {
  rows: OpeningStockRow[];
  page: number;
  pages: number;
  total: number;
  syncedAt: string;
}

export interface OpeningBatchReview {
  token: string;
  rows: OpeningStockReview[];
  units: number;
  knownCost: number;
  unknownCosts: number;
}

export interface OpeningImported {
  id: string;
  revision: number;
  title: string;
  quantity: number;
  cost: number | null;
  asOf: string;
}

export interface OpeningBatchImported {
  rows: Array<{ id: string; title: string; quantity: number; cost: number | null }>;
  batchId: string;
  asOf: string;
}

export interface OpeningUndoReview {
  purchaseId: string;
  revision: number;
  title: string;
  quantity: number;
  cost: number | null;
  asOf: string;
}

/** One listing as the page sends it: units, and the total cost in pence or null for unknown. */
export interface OpeningStockInput {
  listingId: string;
  quantity: number;
  cost: number | null;
}

/** What the postage window's toolbar shows: the status text, the view's address and the order. */
export interface ShippingStatus {
  message: string;
  url: string;
  orderId: string;
}

export type ShippingCommand = 'status' | 'back' | 'reload' | 'order' | 'print' | 'close' | 'external';

/** True when the system browser opened the sign-in; else the checked sign-in link, for the user to open. */
export type ConnectReply = true | { link: string };

export interface MarketplaceActions {
  'ebay-status'(): EbayStatus;
  'ebay-refresh'(): EbayStatus;
  'ebay-sync'(): EbayStatus;
  'ebay-sales-refresh'(): EbayStatus;
  'ebay-cost-refresh'(): EbayStatus;
  'ebay-connect'(): ConnectReply;
  'ebay-finance-connect'(): ConnectReply;
  'ebay-analytics-connect'(): ConnectReply;
  'ebay-disconnect'(): RelayAnswer;
  'ebay-offer'(request: OfferInput): RelayAnswer;
  /** The order id; answers {shipments}. */
  'ebay-shipments'(orderId: string): RelayAnswer;
  /** Opens the postage window on the order. */
  'ebay-shipping'(orderId: string): true;
  /** The toolbar's commands: `status` answers the status, the others true. */
  'shipping-control'(command: ShippingCommand): ShippingStatus | true;
  'ebay-reconcile'(request: ReconcileRequest): PurchaseRecord;
  /** The automatic recording's report for the one line. */
  'ebay-confirm-match'(request: { orderId: string; lineId: string; items: BatchChoice[] }): SalesAutomationReport;
  'ebay-exclude'(request: { orderId: string; lineId: string; excluded: boolean }): true;
  'ebay-stock-links'(request: { listingId: string; items: BatchChoice[]; revisions: Array<{ purchaseId: string; revision: number }> }): { purchases: PurchaseRecord[]; batches: number };
  'ebay-unlinked-sale'(request: { orderId: string; lineId: string }): PurchaseRecord;
  'ebay-refund-preview'(request: { source: SaleSource; total: number }): RefundReviewReply;
  'ebay-refund-save'(request: { source: SaleSource; total: number; hash: string; confirmed: true }): { saved: true; total: number; alreadySaved?: true };
  'opening-stock-preview'(input: OpeningStockInput): OpeningStockReview & { token: string };
  'opening-stock-save'(input: { token: string; confirmed: true; purchaseId?: string; revision?: number }): OpeningImported;
  'opening-stock-batch-context'(input: { page: number }): OpeningStockContext;
  'opening-stock-batch-preview'(input: { rows: OpeningStockInput[] }): OpeningBatchReview;
  'opening-stock-batch-save'(input: { token: string; confirmed: true }): OpeningBatchImported;
  'opening-stock-undo-preview'(input: { purchaseId: string }): OpeningUndoReview;
  'opening-stock-undo'(input: { purchaseId: string; revision: number; confirmed: true }): { archived: 1; purchaseId: string };
}
