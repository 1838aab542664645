// Which named actions the activity journal records, under which title, and which page of the
// main window holds their records. Stored entries must carry these exact titles and routes, so a
// change here makes older journals unreadable: change with care.
import type { ActivityInfo } from './activity-event';

export type ActivityRoute = 'inventory' | 'account' | 'listings' | 'orders' | 'purchases' | 'sales' | 'ebay';

interface CatalogueRow {
  title: string;
  route: ActivityRoute;
}

const ROWS: Record<string, CatalogueRow> = {
  'opening-stock-batch-save': { title: 'Import reviewed opening-stock batch', route: 'inventory' },
  'photo-library-restore': { title: 'Restore reviewed desktop photo library', route: 'account' },
  'opening-stock-save': { title: 'Import reviewed opening stock', route: 'inventory' },
  'opening-stock-undo': { title: 'Undo opening stock import', route: 'inventory' },
  'ebay-stock-links': { title: 'Update eBay stock links', route: 'listings' },
  'listing-operation-link': { title: 'Link confirmed eBay publication', route: 'listings' },
  'ebay-refund-save': { title: 'Reconcile recorded eBay refund', route: 'orders' },
  'stock-recount-save': { title: 'Save reviewed physical recount', route: 'inventory' },
  'stock-count-save': { title: 'Save stock counts', route: 'inventory' },
  'photo-cloud-upload': { title: 'Save private cloud photos', route: 'listings' },
  'photo-cloud-download': { title: 'Download private cloud photos', route: 'listings' },
  'photo-reuse': { title: 'Copy prepared marketplace photos', route: 'listings' },
  'photo-remove': { title: 'Remove desktop photo set', route: 'listings' },
  'photo-restore': { title: 'Restore photo backup', route: 'listings' },
  'stock-adjustment-save': { title: 'Save reviewed stock adjustment', route: 'inventory' },
  'business-save': { title: 'Save purchase', route: 'purchases' },
  'business-product': { title: 'Update product stock', route: 'inventory' },
  'business-receive': { title: 'Receive purchase', route: 'purchases' },
  'stock-bulk-receive': { title: 'Receive selected stock', route: 'inventory' },
  'stock-bulk-locations': { title: 'Update storage locations', route: 'inventory' },
  'business-import-save': { title: 'Import stock', route: 'purchases' },
  'sales-history-save': { title: 'Import sales history', route: 'sales' },
  'sales-history-undo': { title: 'Undo sales import', route: 'sales' },
  'sale-cost-save': { title: 'Update sale costs', route: 'sales' },
  'ebay-cost-refresh': { title: 'Import eBay sale costs', route: 'sales' },
  'manual-order-create': { title: 'Record paid order', route: 'orders' },
  'manual-order-update': { title: 'Update dispatch or return', route: 'orders' },
  'ebay-reconcile': { title: 'Link eBay sale to stock', route: 'orders' },
  'ebay-confirm-match': { title: 'Match eBay sale', route: 'orders' },
  'ebay-unlinked-sale': { title: 'Record unmatched eBay sale', route: 'orders' },
  'ebay-exclude': { title: 'Review excluded eBay sale', route: 'orders' },
  'ebay-sync': { title: 'Refresh eBay and reconcile stock', route: 'ebay' },
  'ebay-disconnect': { title: 'Disconnect eBay', route: 'ebay' },
  'listing-batch-save': { title: 'Update listing drafts', route: 'listings' },
  'evidence-add': { title: 'Attach purchase receipts', route: 'purchases' },
  'evidence-remove': { title: 'Detach purchase receipt', route: 'purchases' },
  'recovery-restore': { title: 'Restore purchase backup', route: 'account' },
  'ebay-listing-commit': { title: 'Apply reviewed eBay listing change', route: 'listings' },
  'ebay-offer-respond': { title: 'Respond to eBay offer', route: 'orders' },
};

/** Journal actions reached only through a grouping action's `action` field, never by their own name. */
const GROUPED_ONLY = new Set(['ebay-listing-commit', 'ebay-offer-respond']);

/** The `action` field of an input; inputs that are not records have no fields. */
function subAction(input: unknown): unknown {
  if (input === null || typeof input !== 'object') return undefined;
  return (input as { action?: unknown }).action;
}

function entry(action: string): ActivityInfo | null {
  const row = Object.hasOwn(ROWS, action) ? ROWS[action] : undefined;
  return row ? { title: row.title, route: row.route, action } : null;
}

const PHOTO_LIBRARY: Record<string, string> = {
  'cloud-upload': 'photo-cloud-upload',
  'cloud-download': 'photo-cloud-download',
  reuse: 'photo-reuse',
  remove: 'photo-remove',
  restore: 'photo-restore',
};

/** The journal description of a named action called with `input`, or null when it is not journalled. */
export function describe(name: string, input?: unknown): ActivityInfo | null {
  const sub = subAction(input);
  switch (name) {
    case 'photo-library-recovery':
      return sub === 'restore' ? entry('photo-library-restore') : null;
    case 'photo-library':
      return typeof sub === 'string' && Object.hasOwn(PHOTO_LIBRARY, sub) ? entry(PHOTO_LIBRARY[sub]) : null;
    case 'ebay-listing':
      return sub === 'listing-commit' ? entry('ebay-listing-commit') : null;
    case 'ebay-offer':
      return sub === 'offer-respond' ? entry('ebay-offer-respond') : null;
    default:
      return typeof name === 'string' && !GROUPED_ONLY.has(name) ? entry(name) : null;
  }
}

/** True for a journal action of the catalogue (what a stored entry may name). */
export function knownAction(action: unknown): action is string {
  return typeof action === 'string' && Object.hasOwn(ROWS, action);
}

/** The catalogue's title and route for a journal action, or null. */
export function catalogueEntry(action: string): ActivityInfo | null {
  return entry(action);
}
