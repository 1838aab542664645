// The listing drafts' actions: what a page sends and what it gets back.
import type { PurchaseRecord } from '../../records/model/purchase-record';
import type { ListingRelayReply, ListingRelayRequest } from './listing-relay';

export type DraftMarket = 'eBay' | 'Vinted';

/** One draft of one item on one marketplace, or one live eBay listing (see `key` of the draft scope). */
export type DraftScopeInput =
  | { purchaseId: string; itemId: string; market: DraftMarket }
  | { listingId: string; connectedAt: string; market: 'eBay'; purchaseId?: ''; itemId?: '' };

/** An editor's unfinished state: the typed fields, and for eBay the other details. */
export interface RecoveryPayload {
  fields: Record<string, string>;
  extra?: Record<string, unknown>;
  mappings?: unknown[];
}

/** A put: the scope, the base it started from, the version last received (0 for none) and the state. */
export type RecoveryPut = DraftScopeInput & { baseRevision: number; baseFingerprint?: string; version: number; payload: RecoveryPayload };

/** One stored row of unfinished edits, members in file order. */
export interface ListingRecoveryRow {
  purchaseId?: string;
  itemId?: string;
  listingId?: string;
  /** As supplied, not rewritten. */
  connectedAt?: string;
  baseFingerprint?: string;
  market: DraftMarket;
  baseRevision: number;
  version: number;
  updatedAt: string;
  payload: RecoveryPayload;
}

export type RecoverySummary = Omit<ListingRecoveryRow, 'payload'>;

/** A draft reference of the batch tools: a product's batch and, when it has a draft there, its marketplace. */
export interface BatchRef {
  purchaseId: string;
  itemId: string;
  market?: DraftMarket;
}

/** One product of a batch, its fields in this order. */
export interface ListingBatchRow {
  purchaseId: string;
  itemId: string;
  revision: number;
  /** The reference's marketplace, else the item's primary one; may be empty. */
  market: '' | DraftMarket;
  name: string;
  condition: string;
  reference: string;
  /** Average buying cost per unit on hand, pence, or null when unknown. */
  cost: number | null;
  units: number;
  sellingPlatform: string;
  listingTitle: string;
  listingDescription: string;
  listingPrice: number | null;
  expectedCosts: number | null;
}

/** A reviewed row with its proposed draft values. */
export type BatchEditInput = ListingBatchRow & {
  next: Pick<ListingBatchRow, 'sellingPlatform' | 'listingTitle' | 'listingDescription' | 'listingPrice' | 'expectedCosts'>;
};

/** The publication history of one reference, as the account service keeps it. */
export interface PublicationStatus {
  state: 'none' | 'sending' | 'check' | 'done';
  kind: null | 'new' | 'revise';
  itemId: string | null;
  attemptedAt: string | null;
  updatedAt: string | null;
}

export interface ListingActions {
  'listing-pack-export'(refs: BatchRef[]): boolean;
  'listing-operation-status'(reference: { draftId: string } | { listingId: string }): PublicationStatus;
  'listing-operation-link'(draft: { purchaseId: string; itemId: string; revision: number }): PurchaseRecord;
  'listing-batch-preview'(refs: BatchRef[]): ListingBatchRow[];
  'listing-batch-save'(edits: BatchEditInput[]): { drafts: number; purchases: number };
  'listing-recovery-list'(): RecoverySummary[];
  'listing-recovery-get'(scope: DraftScopeInput): ListingRecoveryRow | null;
  'listing-recovery-put'(row: RecoveryPut): ListingRecoveryRow;
  'listing-recovery-remove'(scope: DraftScopeInput & { version: number }): true;
  'ebay-listing'(request: ListingRelayRequest): ListingRelayReply;
}
