// What the marketplace's windows and label batches read of the open program: whether it is
// closing, the open workspace (compared by identity) with its postage window, the signed-in user,
// the imported-label session and the label-preview folder. The shell lends them once, when its
// record is made; each is read when it is used.
import { userError } from '../base/errors';
import type { AppWindow } from '../platform/windows';
import type { LabelPreviews } from './label-previews';

/** The open workspace as the postage window keeps to it: one postage window at a time. */
export interface PostageHolder {
  shippingWindow: { readonly window: AppWindow | null; close(): unknown } | null;
}

export const LABELS_AGAIN = 'Import your labels again in this account.';

export interface MarketplaceHost {
  /** True once the open workspace is closing: none open, a lock begun, or the program quitting. */
  closing(): boolean;
  /** The open workspace, or null; another object is another account's. */
  workspace(): PostageHolder | null;
  /** The signed-in user's id, or empty. */
  userId(): string;
  /** Keeps the labels just imported, for the open workspace. */
  keepLabels(labels: unknown): void;
  /** The open workspace's imported labels; refuses with `LABELS_AGAIN` when there are none. */
  labels(): unknown;
  /** Drops the imported labels and clears the label preview files. */
  clearLabels(): void;
  /** The label-preview folder of this profile, made on first use. */
  labelPreviews(): LabelPreviews;
}

export const host: MarketplaceHost = {
  closing: () => true,
  workspace: () => null,
  userId: () => '',
  keepLabels: () => undefined,
  labels: () => {
    throw userError(LABELS_AGAIN);
  },
  clearLabels: () => undefined,
  labelPreviews: () => {
    throw new Error('No label previews before the shell starts.');
  },
};

/** The shell lends what the marketplace reads of the open program. */
export function lendToMarketplace(loan: MarketplaceHost): void {
  Object.assign(host, loan);
}
