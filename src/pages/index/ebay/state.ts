// The eBay page's module state: one copy per main page, loaded once with it. The page, its
// refresh roads and its dialogs all read and write this object.
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import type { Shipment } from './tracking-view';
import type { View } from './work-model';

export type Mode = 'legacy' | 'orders' | 'connections';

/** A tracking answer of one order: pending, its shipments, or a failed call. */
export type Tracking = Promise<TrackingAnswer> | TrackingAnswer;
export type TrackingAnswer = { shipments: Shipment[] } | { error: true };

export const AUTO_MS = 300_000;
export const CONNECT_WAIT_MS = 600_000;

export const page = {
  state: null as EbayStatus | null,
  purchases: [] as ListedPurchase[],
  host: null as HTMLElement | null,
  workspaceMode: 'orders' as Mode,
  view: 'listings' as View,
  query: '',
  listingSort: 'oldest',
  busy: false,
  /** Raised by every mount and load: an answer that comes after it moved on is dropped. */
  generation: 0,
  waiting: false,
  pollUntil: 0,
  waitingConnectedAt: null as string | null,
  /** The sign-in link while waiting, when no browser could open it; else empty. */
  signInLink: '',
  pollTimer: null as ReturnType<typeof setTimeout> | null,
  syncFlight: null as Promise<EbayStatus> | null,
  /** When the last refresh started or ended (ms); 0 at load. */
  lastAuto: 0,
  /** The notice of the last refresh, empty when none. */
  autoError: '',
  /** Offers answered in this page's life: hidden until the page reloads. */
  handledOffers: new Set<string>(),
  trackingCache: new Map<string, Tracking>(),
  statusListener: null as ((status: EbayStatus | null) => void) | null,
  /** The message line's text. */
  message: '',
  /** Order ids ticked for picking; kept only until the list is drawn again. */
  selected: new Set<string>(),
};

/** The page is mounted in an element that is in the document. */
export function mounted(): boolean {
  return page.host !== null && page.host.isConnected;
}
