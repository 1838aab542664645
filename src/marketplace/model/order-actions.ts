// The order actions: a paid order recorded by hand and the changes to a local order, the picking
// print and the label batches, as a page sends them and as the main process answers.
import type { OrderMarket } from './order-model';

/** One batch of a hand-recorded order; amounts in pence, totals for the line's units. */
export interface ManualOrderLine {
  purchaseId: string;
  itemId: string;
  revision: number;
  quantity: number;
  price: number;
  postageCharged: number;
  fees: number | null;
  postage: number | null;
  packaging: number | null;
  postageRetained: boolean;
}

/** The checked order; its JSON text in this field order is what the review digest covers. */
export interface ManualOrderRequest {
  id: string;
  market: OrderMarket;
  reference: string;
  date: string;
  shipBy: string;
  buyerRef: string;
  lines: ManualOrderLine[];
}

/** What a page sends: amounts may be left out (buyer postage 0, costs unknown). */
export interface ManualOrderInput {
  id: string;
  market: OrderMarket;
  reference: string;
  date: string;
  shipBy?: string;
  buyerRef?: string;
  lines: Array<Omit<ManualOrderLine, 'postageCharged' | 'fees' | 'postage' | 'packaging' | 'postageRetained'> & Partial<ManualOrderLine>>;
}

export interface ManualOrderReviewLine extends ManualOrderLine {
  name: string;
  location: string;
  sku: string;
}

export interface ManualOrderAlreadySaved {
  alreadySaved: true;
  id: string;
}

export type ManualOrderReview =
  | {
      request: ManualOrderRequest;
      digest: string;
      lines: ManualOrderReviewLine[];
      possible: string[];
      units: number;
      total: number;
    }
  | ManualOrderAlreadySaved;

export interface ManualOrderCreated {
  id: string;
  units: number;
  orders: 1;
}

export type ManualOrderChange =
  | { action: 'adopt'; reference?: string; shipBy?: string }
  | { action: 'ship'; shipmentId: string; date: string; carrier?: string; tracking?: string; url?: string; lines: Array<{ saleId: string; quantity: number }> }
  | { action: 'return'; saleId: string; quantity?: number; status: 'requested' | 'received'; date: string; condition?: string; refund?: number; restock?: boolean }
  | { action: 'complete'; date: string; confirmed: boolean }
  | { action: 'reopen' };

export type ManualOrderUpdate = { key: string; versions: Array<{ id: string; revision: number }> } & ManualOrderChange;

export interface ManualOrderSaved {
  saved: true;
  key: string;
}

export interface OrderActions {
  'manual-order-preview'(order: ManualOrderInput): ManualOrderReview;
  'manual-order-create'(order: ManualOrderInput & { reviewHash: string; confirmedPaid: boolean; confirmedDifferent: boolean }): ManualOrderCreated | ManualOrderAlreadySaved;
  'manual-order-update'(change: ManualOrderUpdate): ManualOrderSaved;
  /** Prints the open picking checklist with the system's print dialog. */
  'picking-print'(): { success: boolean; reason: string };
  /** Label batches: the imported pages (null when the chooser was cancelled), a preview, the save. */
  'labels-import'(): LabelPageRow[] | null;
  'labels-preview'(options: LabelBatchOptions): { pages: number; labels: number };
  'labels-export'(options: LabelBatchOptions): boolean;
  'labels-clear'(): true;
}

/** One imported label page: millimetres as the label is displayed. */
export interface LabelPageRow {
  id: string;
  name: string;
  page: number;
  width: number;
  height: number;
}

/** What the labels dialog sends to preview and save: the pages in print order. */
export interface LabelBatchOptions {
  paper: 'thermal' | 'a4';
  slips: boolean;
  pages: Array<{ id: string; reference: string; title: string; sku: string }>;
}
