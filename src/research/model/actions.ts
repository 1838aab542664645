// The buying-research actions: what a page sends and what it gets back.
import type { PublicSettings } from './auction-state';
import type { SoldComparisons } from './sold-comparisons';
import type { ResearchFind } from './handoff';

/** The purchase form as the pages send it: its fields as texts, the edited purchase's id (null for a new one) and the lot's key. */
export interface PurchaseForm {
  id: string | null;
  lotKey?: string;
  item: string;
  orderId: string;
  status: string;
  price: string;
  delivery: string;
  otherCosts: string;
  repairCosts: string;
  estimatedResale: string;
  sellingFeePercent: string;
  outgoingPostage: string;
  saleTotal: string;
  actualSellingCosts: string;
  note: string;
}

/** The saved research shortlist of one account. */
export interface Shortlist {
  version: 1;
  owner: string;
  revision: number;
  items: ResearchFind[];
}

/** The shortlist after a change, with how many finds of an import were not added. */
export interface ShortlistChanged extends Shortlist {
  skipped: number;
}

/** One change, made from the revision the page last read; amounts in integer pence or null. */
export type ShortlistChange =
  | { action: 'import'; revision: number; raw: string }
  | { action: 'edit'; revision: number; url: string; changes: { title: string; notes: string; cost: number | null; price: number | null; fees: number | null } }
  | { action: 'remove'; revision: number; url: string };

export interface ResearchActions {
  /** The purchase's id. */
  'save-purchase'(form: PurchaseForm): string;
  'dismiss-purchase'(): null;
  /** True when written, false when the chooser was cancelled. */
  export(): boolean;
  navigate(link: string): null;
  reload(): null;
  back(): null;
  watch(on: boolean): null;
  /** A recorded clip of the watch generation `epoch`: 500 to 4,000,000 byte values. */
  'audio-chunk'(clip: { epoch: number; bytes: number[] }): null;
  /** The recorder's sentence for the watch generation `epoch`. */
  'audio-status'(report: { epoch: number; message: string }): null;
  /** Shows the automatic mode's sold research window. */
  research(): null;
  'retry-research'(): null;
  'set-view'(view: 'manual' | 'automatic'): null;
  'set-platform'(key: string): null;
  'whatnot-layout'(desktop: boolean): null;
  'manual-search'(query: string): null;
  'manual-back'(): null;
  'manual-reload'(): null;
  'manual-home'(): null;
  'mode-menu'(): null;
  'account-menu'(): null;
  'auction-budget'(): null;
  tracker(): null;
  /** The tab to show ("buying" when left out). */
  settings(tab?: string): null;
  /** The manual view sends `whatnotDesktop` alone; the automatic view also the buying settings' fields and the keys (null removes). */
  'save-settings'(input: { whatnotDesktop: boolean; openaiKey?: string | null; ebayToken?: string | null } & Partial<Record<keyof PublicSettings, unknown>>): PublicSettings;
  'manual-snapshot'(): null;
  'manual-snapshot-area'(): null;
  /** Null when the user closed the window. */
  'listing-sold-research'(request: { query: string; condition: string }): SoldComparisons | null;
  /** "status" → the toolbar's sentence and query; "read" → whether it settled; "search", "close" → true. */
  /** The sentence of a working connection; refusals are the failure's sentence. */
  'test-connection'(): string;
  /** Without input the shortlist; with a change the shortlist after it (`skipped` set). */
  'research-shortlist'(change?: ShortlistChange): Shortlist & { skipped?: number };
  'sold-research-control'(command: 'status' | 'read' | 'search' | 'close'): { message: string; query: string } | boolean;
}
