// The record actions: what a page sends and what it gets back. The purchase editor's context and
// drafts, the record list and single records, saves, product changes and the inventory export.
import type { ListedPurchase } from './business-snapshot';
import type { PurchaseRecord } from './purchase-record';

/**
 * A kept draft: the editor's own lenient reading of its form (which may not pass the gate yet).
 * The main process checks only that it names a purchase.
 */
export interface DraftEntry {
  record: PurchaseRecord;
}

/** `business-draft`: no input reads the latest draft, null clears all, or one of these. */
export type DraftRequest = { getId: string } | { clearId: string } | { record: PurchaseRecord } | null | undefined;

/** `business-context`: the default draft and what the panes beside the editor hold; fields a pane cannot give are empty or null. */
export interface BusinessContext {
  draft: DraftEntry | null;
  name: string;
  platform: string;
  auctionUrl: string;
  researchUrl: string;
  researchImage: string | null;
  capturedAt: string | null;
  image: string | null;
}

/** `business-save`: the purchase as saved, and whether its draft was removed with it. */
export interface SavedPurchase {
  record: PurchaseRecord;
  /** False when the draft could not be removed: the editor clears it itself ("Finish saving"). */
  draftCleared: boolean;
}

export interface SalesPreferences {
  salesStartDate: string | null;
}

/** One product-level change of `business-product`: the product's key, the change and its fields. */
export type ProductChange = { key: string; action: string } & Record<string, unknown>;

export interface RecordActions {
  'business-confirm'(question: 'discard'): boolean;
  'business-context'(): BusinessContext;
  'business-draft'(request?: DraftRequest): DraftEntry | null | true;
  'business-export'(): boolean;
  'business-get'(id: string): PurchaseRecord;
  /** Every purchase, validated, without its images. */
  'business-list'(): ListedPurchase[];
  'business-open-research'(link: string): true;
  /** No input reads the sales start date; {salesStartDate} sets it. */
  'business-preferences'(preferences?: { salesStartDate: string | null }): SalesPreferences;
  'business-product'(change: ProductChange): PurchaseRecord[];
  'business-save'(record: PurchaseRecord): SavedPurchase;
}
