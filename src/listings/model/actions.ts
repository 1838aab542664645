// The listing drafts' actions: what a page sends and what it gets back.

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

export interface ListingActions {
  'listing-recovery-list'(): RecoverySummary[];
  'listing-recovery-get'(scope: DraftScopeInput): ListingRecoveryRow | null;
  'listing-recovery-put'(row: RecoveryPut): ListingRecoveryRow;
  'listing-recovery-remove'(scope: DraftScopeInput & { version: number }): true;
}
