// The workspace's one click handler: a button's data attributes select its effect. It serves the
// frame and every page placed in it; an error from any effect becomes the toast.
import { NOT_AVAILABLE } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { member, memberOf, resolve, type GlobalName } from '../../shared/globals';
import { toast } from '../ui/toast';
import { defaultFilters, editor, products, state, type EditorEntry, type PeriodKind } from './state';

export const RESTORED = 'Purchase restored.';
export const EXPORTED = 'Spreadsheet exported.';
export const RANGE_INVALID = 'Choose valid start and end dates.';
export const RANGE_ORDER = 'The end date must follow the start date.';

/** What the dispatcher needs of the hub controller. */
export interface HubControl {
  /**
   * Takes no arguments: the effects here change `state` first and then call this to show it.
   */
  render(): void;
  refresh(): Promise<void>;
  applyDates(): void;
  showAuction(): Promise<void>;
}

// Presetting a page that is not loaded yet has nothing to preset: the route shows its empty state.
const preset = (global: GlobalName, name: string) => memberOf(global, name) ?? (() => undefined);

/** The order keys a Home pick button carries (a JSON list); anything else is no keys. */
function orderKeys(text: string): unknown[] {
  // `["a","b"]` gives two keys, while `{"a":1}` and broken JSON give an empty list. The entries
  // are passed on unchecked.
  try {
    const keys: unknown = JSON.parse(text);
    return Array.isArray(keys) ? keys : [];
  } catch {
    return [];
  }
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A sales range of a navigation button, checked as the sales comparison checks it. */
function checkRange(from: string, to: string): void {
  const model = resolve('PerformanceModel');
  if (model && typeof model.previous === 'function') {
    // Called for its checks alone and its result is dropped. If it throws, `go` stops before it
    // has changed the period or the route.
    model.previous(from, to);
    return;
  }
  // The pattern alone would accept 2024-02-30. Such a day either fails to parse or rolls over to
  // 2024-03-01, which no longer starts with the given text. The NaN test must come before
  // `toISOString`, which throws on an invalid date.
  const valid = (day: string) => DAY.test(day) && !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) && new Date(`${day}T00:00:00Z`).toISOString().startsWith(day);
  if (!valid(from) || !valid(to)) throw new Error(RANGE_INVALID);
  // Comparing text is enough, as both days have the fixed form YYYY-MM-DD. Equal days pass, giving
  // a range of one day.
  if (from > to) throw new Error(RANGE_ORDER);
}

async function go(button: HTMLElement, hub: HubControl): Promise<void> {
  const d = button.dataset;
  const target = d.workspaceGo ?? '';
  // One date is enough to ask for a custom range; the missing one becomes an empty string, which
  // the fallback check refuses. With neither, the current period stays.
  if (d.salesFrom !== undefined || d.salesTo !== undefined) {
    const from = d.salesFrom ?? '';
    const to = d.salesTo ?? '';
    checkRange(from, to);
    state.period = { kind: 'custom', from, to };
  }
  state.route = target;
  const view = d.view ?? '';
  if (target === 'inventory' && view === 'aged') {
    const keep = state.filters;
    // Starts from the default filters so that an earlier search or location cannot hide aged
    // stock; the low-stock switch is the one setting carried over.
    state.filters = { ...defaultFilters(), sort: 'oldest', aged: true, lowStock: keep.lowStock };
  } else if (target === 'sales') {
    // Runs even without a view, passing empty strings for missing attributes, unlike the purchases
    // and listings presets, which need one.
    preset('KestrimFinance', 'setView')(view, d.salesPlatform ?? '', d.salesProduct ?? '', d.salesDimension ?? '', d.salesDimensionKey ?? '');
  } else if (target === 'purchases' && view) {
    preset('KestrimPurchases', 'setView')(view);
  } else if (target === 'orders') {
    // An empty view keeps the current one, but the search is replaced in either case, so an old
    // search does not linger.
    state.orders = { view: view || state.orders.view, search: d.orderSearch ?? '' };
  } else if (target === 'listings' && view) {
    preset('KestrimWorkspace', 'setStage')(view);
  }
  // Comes last, so that the page is drawn with the filters and presets set above.
  hub.render();
}

async function restore(id: string, hub: HubControl): Promise<void> {
  // The button carries just the id, so the full record is fetched first and saved back with
  // `archived` changed.
  const record = await call('business-get', id);
  await call('business-save', { ...record, archived: false });
  await hub.refresh();
  toast(RESTORED);
}

async function action(name: string, hub: HubControl): Promise<void> {
  // The live filter object, not a copy: the cases below change it in place and `render` shows the
  // result.
  const f = state.filters;
  switch (name) {
    case 'toggle-low-stock':
      f.lowStock = !f.lowStock;
      return hub.render();
    case 'clear-storage-location':
      f.location = '';
      return hub.render();
    case 'toggle-missing-location':
      // Cleared on both turns of the switch, so that a named location and the missing-location
      // filter are not left on together by this action.
      f.location = '';
      f.missingLocation = !f.missingLocation;
      return hub.render();
    case 'toggle-aged-stock':
      f.aged = !f.aged;
      return hub.render();
    case 'clear-purchase-dates':
      f.from = '';
      f.to = '';
      return hub.render();
    case 'stock-start':
      await member('KestrimSetup', 'stock')();
      return;
    case 'import-stock':
      await member('KestrimImport', 'open')();
      return;
    case 'settings':
      await call('settings');
      return;
    case 'auction':
      return hub.showAuction();
    case 'new':
      await requireEditor().addPurchase();
      return;
    case 'refresh':
      return hub.refresh();
    case 'export':
      // Any reply other than true ends without a message.
      if ((await call('business-export')) === true) toast(EXPORTED);
      return;
    case 'dates':
      return hub.applyDates();
    default:
  }
}

/** Runs the effect of one clicked button; resolves when it is done, rejects with its failure. */
export async function dispatch(button: HTMLElement, hub: HubControl): Promise<boolean> {
  // The first match in this chain wins, so a button with several attributes has one effect and the
  // order of the tests matters. Comparing with `undefined` lets an attribute with an empty value
  // count as present. False means that no test matched; an unknown `data-action` still returns
  // true.
  const d = button.dataset;
  if (d.purchaseEvidence !== undefined) await member('KestrimEvidence', 'open')(d.purchaseEvidence);
  else if (d.action === 'toggle-low-stock') await action('toggle-low-stock', hub);
  else if (d.homePick !== undefined) {
    const keys = orderKeys(d.homePick);
    // Disabled until the queue has opened, so that a second click cannot start it twice; `finally`
    // enables it again after a failure too.
    (button as HTMLButtonElement).disabled = true;
    try {
      await member('KestrimPicking', 'openQueue')(keys);
    } finally {
      (button as HTMLButtonElement).disabled = false;
    }
  } else if (d.receiveOrder !== undefined) await member('KestrimPurchases', 'receiveOrder')(d.receiveOrder);
  else if (d.purchaseEdit !== undefined) await requireEditor().openPurchase(d.purchaseEdit);
  else if (d.financeEdit !== undefined) await requireEditor().openSaleCosts(d.financeEdit);
  else if (d.stockPrepare !== undefined && d.draftItem !== undefined) await needProducts().prepare(d.stockPrepare, d.draftItem);
  else if (d.stockProduct !== undefined) await needProducts().open(d.stockProduct);
  else if (d.stockBuy !== undefined) await requireEditor().buyMore(d.stockBuy);
  else if (d.product !== undefined && d.item !== undefined) await member('KestrimWorkspace', 'product')(d.product, d.item, d.openProductPage !== undefined);
  else if (d.workspaceGo !== undefined) await go(button, hub);
  else if (d.tab !== undefined) {
    state.route = d.tab;
    hub.render();
  } else if (d.openListing !== undefined) await call('open-link', d.openListing);
  else if (d.restore !== undefined) await restore(d.restore, hub);
  else if (d.period !== undefined) {
    if (!['all', 'month', 'last', 'custom'].includes(d.period)) return true;
    // The spread keeps `from` and `to`, so switching to `month` and back to `custom` finds the
    // same dates.
    state.period = { ...state.period, kind: d.period as PeriodKind };
    hub.render();
  } else if (d.action !== undefined) await action(d.action, hub);
  else return false;
  return true;
}

/**
 * Looks the editor up at the click. Its callers are async, so the throw reaches the caller of
 * `dispatch` as a rejection.
 */
function requireEditor(): EditorEntry {
  const entry = editor();
  if (!entry) throw new Error(NOT_AVAILABLE);
  return entry;
}

function needProducts() {
  const list = products();
  if (!list) throw new Error(NOT_AVAILABLE);
  return list;
}

