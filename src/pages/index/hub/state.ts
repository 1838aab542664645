// The shared state of `KestrimBusiness`: what the hub, the purchase editor and the product list
// of the inventory page all read. Page memory only: a page reload (or a lock, which destroys the
// window) starts again from these defaults.
//
// The hub controller fills the operations (`provideHub`) when it loads; the purchase editor
// registers its entry points (`provideEditor`). Modules import this file, never the controller.
import type { ItemRow, ListedPurchase } from '../../../records/model/types';
import { BusinessModel } from '../../../records/model/business-model';
import type { RouteKey } from '../frame/routes';
import { resolve, type PageGlobals } from '../../shared/globals';
import { anyDialogOpen } from '../ui/dialog';
import { toast as showToast, toastError } from '../ui/toast';

export type LoadState = 'loading' | 'ready' | 'error';
export type PeriodKind = 'all' | 'month' | 'last' | 'custom';
export type Surface = 'business' | 'auction';

export interface InventoryFilters {
  search: string;
  /** Empty = all statuses. */
  status: string;
  /** Empty = all buying platforms. */
  platform: string;
  /** Empty = all storage locations. */
  location: string;
  sort: string;
  /** Bought-from and bought-to dates, `YYYY-MM-DD` or empty. */
  from: string;
  to: string;
  aged: boolean;
  lowStock: boolean;
  missingLocation: boolean;
}

export interface HubState {
  /** Purchase records of the last successful load (without images). */
  records: ListedPurchase[];
  load: LoadState;
  /** The route key (an unknown key renders the frame with an empty content area). */
  route: RouteKey | string;
  /** True while the workspace is shown, false while the auction surface is. */
  workspaceShown: boolean;
  period: { kind: PeriodKind; from: string; to: string };
  filters: InventoryFilters;
  orders: { view: string; search: string };
}

export function defaultFilters(): InventoryFilters {
  return { search: '', status: '', platform: '', location: '', sort: 'ready', from: '', to: '', aged: false, lowStock: false, missingLocation: false };
}

export const state: HubState = {
  records: [],
  load: 'loading',
  route: 'overview',
  workspaceShown: true,
  period: { kind: 'all', from: '', to: '' },
  filters: defaultFilters(),
  orders: { view: 'dispatch', search: '' },
};

let rowsOf: ListedPurchase[] | null = null;
let rowsCache: ItemRow[] = [];

/** Item rows of every non-archived record, derived once per load. */
export function activeRows(): ItemRow[] {
  if (rowsOf !== state.records) {
    rowsOf = state.records;
    rowsCache = BusinessModel.rows(state.records.filter((record) => !record.archived));
  }
  return rowsCache;
}

/** The records the user archived, in record order. */
export function archivedRecords(): ListedPurchase[] {
  return state.records.filter((record) => record.archived);
}

// ---- operations the hub controller provides ------------------------------------------------

export interface HubOperations {
  /** Draws the frame, the period bar and the route's page. */
  render(): void;
  /** Reloads the records and the marketplace listings; only the latest refresh applies. */
  refresh(): Promise<void>;
  /** Reads the records again and renders (not on `ebay` and `orders`). */
  reload(): Promise<void>;
  /** Sets the route and renders. */
  navigate(route: string): void;
  /** Shows the workspace (`business`) or the auction surface (`auction`) in the main window. */
  setSurface(surface: Surface): Promise<void>;
}

const waiting = async () => undefined;
const operations: HubOperations = { render: () => undefined, refresh: waiting, reload: waiting, navigate: () => undefined, setSurface: waiting };

export function provideHub(ops: HubOperations): void {
  Object.assign(operations, ops);
}

export const render = (): void => operations.render();
export const refresh = (): Promise<void> => operations.refresh();
export const reload = (): Promise<void> => operations.reload();
export const navigate = (route: string): void => operations.navigate(route);
export const setSurface = (surface: Surface): Promise<void> => operations.setSurface(surface);

/** The workspace's one toast. */
export const toast = (text: string): void => showToast(text);
/** A failure as the toast (its message, or the general sentence). */
export { toastError };
/** True while any dialog of the page is open. */
export const dialogOpen = (): boolean => anyDialogOpen();

// ---- the purchase editor's entry points ----------------------------------------------------

/** What the purchase editor registers; the hub's `KestrimBusiness` members call these. */
export interface EditorEntry {
  /** A new purchase (optionally prefilled, as the editor decides). */
  addPurchase(...args: unknown[]): unknown;
  /** A new purchase for the product with this key. */
  buyMore(productKey: string): unknown;
  /** Opens a saved purchase. */
  openPurchase(purchaseId: string): unknown;
  openSaleCosts(purchaseId: string): unknown;
  openStockEstimate(...args: unknown[]): unknown;
  purchaseFromResearch(find: unknown): unknown;
  /** {record} of the open, unsaved purchase, or nothing; read by the shell at lock. */
  recoverySnapshot(): unknown;
  /** True while a purchase is open in the editor's panel. */
  isOpen(): boolean;
  /** True while the editor's opening, closing or saving guard, or its committed state, holds. */
  isBusy(): boolean;
  /** Closes the open purchase, keeping its draft. */
  close(): unknown;
}

let editorEntry: EditorEntry | null = null;

export function provideEditor(entry: EditorEntry): void {
  editorEntry = entry;
}

/** The editor's entry points, or null while the editor is not loaded. */
export function editor(): EditorEntry | null {
  return editorEntry;
}

// ---- the product list of the inventory page (`KestrimProducts`) ----------------------------

/** The filters the inventory page hands to the product list with its rows. */
export type ProductListFilters = Pick<InventoryFilters, 'from' | 'to' | 'sort' | 'aged' | 'lowStock' | 'missingLocation' | 'location'>;

/** `KestrimProducts` (the product list and dialog of `../products/`), or null while it is not loaded. */
export function products(): PageGlobals['KestrimProducts'] | null {
  return resolve('KestrimProducts');
}
