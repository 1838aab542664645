// `KestrimEbay`: the eBay page of the main window. It mounts in the `legacy`, `orders` or
// `connections` mode, loads the status and the records, connects the seller (the system browser
// signs in, the page polls until a new connection appears), runs the manual and the automatic
// refresh, and routes every button of the page and of its header area. Answers that come after a
// newer mount or load are dropped by `generation`. The automatic refresh lives as long as the
// main page, whatever page is shown.
import { html, render as draw, type TemplateResult } from 'lit-html';
import { now } from '../../../base/clock';
import { errorMessage } from '../../../base/errors';
import type { EbayOrder, EbayStatus } from '../../../marketplace/model/ebay-status';
import { call, on } from '../../shared/bridge';
import { member, need, publish, resolve } from '../../shared/globals';
import { anyDialogOpen } from '../ui/dialog';
import { dialog } from './dialog-frame';
import { checkingView, frameView, headerActions } from './frame-view';
import { openOffer } from './offer-dialog';
import { openOrder, refreshOpenOrder } from './order-dialog';
import { reconcileOrder } from './order-review';
import './refund-dialog';
import { openStockLinks } from './stock-links-dialog';
import { NOTICES, refreshNotice, requestSync } from './refresh';
import { picture, rowCells, stockErrors } from './rows-view';
import { AUTO_MS, CONNECT_WAIT_MS, mounted, page, type Mode } from './state';
import { loadVisibleTracking, stopTracking } from './tracking-loader';
import { shipmentsOf, trackingBlock } from './tracking-view';
import { counts, rows, VIEWS, WorkIndex, type ListingRow, type View, type WorkItem } from './work-model';
import './ebay.css';

export const MARKETPLACE_UPDATED = 'kestrim-marketplace-updated';
export const HEADER_ACTIONS = 'ebayHeaderActions';
const FIRST_REFRESH_MS = 1_500;
/**
 * After a sign-in starts, the first poll comes after 1.5 seconds. Later ones come 3 seconds after
 * the previous answer, because `poll` sets the next timer at its own end.
 */
const POLL_FIRST_MS = 1_500;
const POLL_MS = 3_000;
const EXPIRED = 'Connection window expired. Choose Connect eBay to try again.';
const SELLER_HUB = 'https://www.ebay.co.uk/sh/ovw';

// One index per status and records, with each row's template kept while its item and tick stay.
let index: WorkIndex | null = null;
let rowTemplates = new WeakMap<object, { ticked: boolean; template: TemplateResult }>();
/**
 * The rows of the last draw, in list order. The picking buttons read this array instead of working
 * out the list again, so they act on exactly what the seller sees.
 */
let shown: ReadonlyArray<WorkItem | ListingRow> = [];

/**
 * Needs a loaded status, as the cast hides a null. The comparison is by identity: put a new object
 * in `page.state` or `page.purchases` to get a new index, since a change inside the old object
 * goes unnoticed here.
 */
function work(): WorkIndex {
  const status = page.state as EbayStatus;
  if (!index || index.status !== status || index.purchases !== page.purchases) {
    index = new WorkIndex(status, page.purchases);
    // The kept templates were built from the old index, so they go with it. Otherwise an item
    // object that lives on would still show cells drawn from earlier records.
    rowTemplates = new WeakMap();
  }
  return index;
}

/**
 * Listing rows have no id of their own at this level, so their listing's id stands in. The same
 * key serves the list, the ticks and the picking buttons, and these must agree.
 */
const itemKey = (item: WorkItem | ListingRow): string => ('listing' in item ? item.listing.id : item.id);

function rowTemplate(item: WorkItem | ListingRow, idx: WorkIndex, at: number): TemplateResult {
  // Ticks count in the `dispatch` view alone, so an id left in the selection cannot mark a row
  // elsewhere.
  const ticked = page.view === 'dispatch' && page.selected.has(itemKey(item));
  const kept = rowTemplates.get(item);
  // An unchanged row gives back the same template object without calling `rowCells`, which matters
  // because each tick and each message redraws the whole list.
  if (kept && kept.ticked === ticked) return kept.template;
  const template = rowCells(item as never, { index: idx, view: page.view, at, ticked });
  rowTemplates.set(item, { ticked, template });
  return template;
}

function headerHost(): HTMLElement | null {
  return document.getElementById(HEADER_ACTIONS);
}

/**
 * The header area lies outside the page's host and may be replaced, so its listener is tracked per
 * element. Without this set, each draw would add another listener and one click would run its
 * action several times.
 */
const wiredHeaders = new WeakSet<HTMLElement>();

function drawHeader(): void {
  const area = headerHost();
  if (!area) return;
  if (!wiredHeaders.has(area)) {
    wiredHeaders.add(area);
    area.addEventListener('click', (event) => void click(event));
  }
  draw(headerActions(page.state?.connected === true, page.busy), area);
}

/** Draws the page when mounted; the picking selection lasts only until the list is drawn again. */
export function render(keepSelection = false): void {
  // Late answers and closed dialogs may call this after the page has gone. They then change the
  // state but draw nothing.
  if (!mounted()) return;
  const host = page.host as HTMLElement;
  // The listener hears of every draw, also with null while the status is still being checked,
  // because this comes before the early return below.
  page.statusListener?.(page.state);
  drawHeader();
  if (!page.state) {
    draw(checkingView(page.message), host);
    return;
  }
  // Must come before the rows and the selected count are read, or this draw would still show the
  // old ticks.
  if (!keepSelection) page.selected.clear();
  const idx = work();
  // One time is taken for the whole draw, so the counts and the rows are judged against the same
  // moment.
  const at = now();
  // Without a connection, or in `connections` mode, the list is empty. That also leaves the
  // picking buttons nothing to take.
  const listed = page.state.connected && page.workspaceMode !== 'connections';
  shown = listed ? rows(idx, page.view, page.query, page.handledOffers, page.listingSort) : [];
  draw(
    frameView({
      status: page.state,
      mode: page.workspaceMode,
      view: page.view,
      query: page.query,
      listingSort: page.listingSort,
      busy: page.busy,
      waiting: page.waiting,
      signInLink: page.signInLink,
      say,
      autoError: page.autoError,
      message: page.message,
      counts: counts(idx, page.handledOffers, at),
      items: shown,
      row: (item) => rowTemplate(item, idx, at),
      key: itemKey,
      selected: page.selected.size,
    }),
    host,
  );
  // Comes after the draw, so the host already holds the new rows when the loader receives it.
  // Views without tracking stop the loader.
  if (listed && (page.view === 'dispatch' || page.view === 'orders')) loadVisibleTracking(host);
  else stopTracking();
}

/** Redraws the list when the page is mounted (a dispatch dialog closed). */
function redrawList(): void {
  render(true);
}

/** The message line's text. */
function say(text: string): void {
  // The text is stored even when the page is not mounted. The redraw keeps the ticks, because a
  // message should not cost the seller a selection.
  page.message = text;
  render(true);
}

/**
 * Given to the dialogs. `redraw` drops the ticks since the list may have changed, while `say`
 * keeps those that are there.
 */
const hooks = { redraw: () => render(), say };

// Loading.

async function load(): Promise<void> {
  // Each load takes a new number and compares it after its waits. If this load takes 5 and a mount
  // follows, the mount makes it 6 and its own load 7, so the answer for 5 is dropped.
  page.generation += 1;
  const generation = page.generation;
  try {
    const status = await call('ebay-status');
    if (generation !== page.generation || !mounted()) return;
    // Nothing is drawn between the two calls, so the new status does not appear beside old
    // records. If the second call fails, the message is drawn with the new status and the records
    // held so far.
    page.state = status;
    const records = await call('business-list');
    if (generation !== page.generation) return;
    page.purchases = records;
    render();
    // A connection that has not synced yet, or whose snapshot has another schema version, is
    // refreshed at once. `sync` does not call `load`, so a status that stays stale cannot set off
    // an endless round.
    const stale = !status.syncedAt || status.snapshot?.schemaVersion !== 2;
    if (status.connected && stale && !page.busy) void sync();
  } catch (error) {
    if (generation === page.generation) say(errorMessage(error));
  }
}

/** Reloads the status and the records for a single flow opened without a mount. */
async function reloadBoth(): Promise<void> {
  // Both fields are set after both answers are in. If either call fails, the old pair stays
  // together and the error goes to the caller.
  const [status, records] = await Promise.all([call('ebay-status'), call('business-list')]);
  page.state = status;
  page.purchases = records;
}

// Refreshing.

async function sync(): Promise<void> {
  // Reads the generation without raising it: a refresh belongs to the mount or load it began
  // under, and gives way when a newer one starts.
  const generation = page.generation;
  page.busy = true;
  say('Updating listings, orders and photos…');
  let closing = '';
  try {
    const result = await requestSync();
    // This return still passes through `finally`, which frees the buttons but leaves the message
    // and the drawing to the newer load.
    if (generation !== page.generation) return;
    page.state = result;
    // A sync can succeed and still carry a notice. That notice then takes the place of "Up to
    // date." and stays in `autoError` for the frame.
    page.autoError = refreshNotice(result);
    closing = page.autoError || 'Up to date.';
    const records = await call('business-list');
    if (generation !== page.generation) return;
    page.purchases = records;
    page.trackingCache = new Map();
  } catch (error) {
    if (generation === page.generation) {
      page.autoError = NOTICES.manualFailed;
      closing = `${NOTICES.manualFailed} ${errorMessage(error)}`;
    }
  } finally {
    // Cleared whatever the generation, because `click` ignores buttons while `busy` is set. A
    // dropped refresh that left it on would lock the page.
    page.busy = false;
    if (generation === page.generation && mounted()) {
      page.message = closing;
      render();
    }
  }
}

function marketplaceUpdated(): void {
  window.dispatchEvent(new Event(MARKETPLACE_UPDATED));
}

/**
 * Works without a mounted page: it syncs and announces the result first, and touches the page's
 * own data after that if the page is shown with no dialog open.
 */
async function automatic(): Promise<void> {
  // With a last run at 10:00, a focus at 10:03 is ignored and one at 10:05 passes. Setting
  // `lastAuto` to 0 lifts this hold, but not the checks for a running sync or for being offline.
  if (page.syncFlight || !navigator.onLine || now() - page.lastAuto < AUTO_MS) return;
  // Set before the first wait, so a second trigger arriving meanwhile is turned away. A failed or
  // unconnected run also counts and holds off the next one.
  page.lastAuto = now();
  try {
    const status = await call('ebay-status');
    if (!status.connected) return;
    const result = await requestSync();
    page.autoError = refreshNotice(result);
    if (stockErrors(result).length) resolve('KestrimBusiness')?.notify(NOTICES.stockToast);
    marketplaceUpdated();
    // An open dialog was built from the current records, so they are not replaced underneath it.
    // Other pages have already been told by the event above.
    if (!mounted() || anyDialogOpen()) return;
    // Taken after the sync, so a mount during that long call does not matter. One that comes while
    // the records load does.
    const generation = page.generation;
    const records = await call('business-list');
    // The dialog check is repeated because the seller may have opened one during the wait.
    if (generation !== page.generation || !mounted() || anyDialogOpen()) return;
    page.state = result;
    page.purchases = records;
    page.trackingCache = new Map();
    // A failure sentence of an earlier automatic run no longer holds.
    if (page.message === NOTICES.autoFailed) page.message = '';
    // The seller did not ask for this redraw, so the picking ticks are kept.
    render(true);
  } catch {
    // Kept even when the page is not shown. `mount` does not reset it, so the next frame can still
    // tell of the failure.
    page.autoError = NOTICES.autoFailed;
    if (mounted()) say(NOTICES.autoFailed);
  }
}

// Connecting.

function endWait(): void {
  // Clearing the timer stops the next poll; clearing `waiting` also stops one already under way,
  // which tests it after its answer.
  page.waiting = false;
  page.signInLink = '';
  if (page.pollTimer) clearTimeout(page.pollTimer);
  page.pollTimer = null;
}

/**
 * Holds one pending timer at a time: a new request replaces the old one, which is how a focus
 * brings the next poll forward.
 */
function schedulePoll(ms: number): void {
  if (page.pollTimer) clearTimeout(page.pollTimer);
  page.pollTimer = setTimeout(() => void poll(), ms);
}

async function connect(kind: 'connect' | 'finance-connect'): Promise<void> {
  // Read before the call, so a connection that already exists is not taken for the result of this
  // sign-in.
  const before = page.state?.connectedAt ?? null;
  const reply = await call(kind === 'connect' ? 'ebay-connect' : 'ebay-finance-connect');
  page.waitingConnectedAt = before;
  page.waiting = true;
  // A reply of `true` means there is no link to show. Any other reply carries one, which the page
  // displays while it waits.
  page.signInLink = reply === true ? '' : reply.link;
  page.pollUntil = now() + CONNECT_WAIT_MS;
  page.message = '';
  render(true);
  schedulePoll(POLL_FIRST_MS);
}

async function poll(): Promise<void> {
  // Null marks the timer as spent. The focus handler checks it, so it does not start a second poll
  // while this one waits for its answer.
  page.pollTimer = null;
  if (!page.waiting || !mounted()) {
    endWait();
    return;
  }
  if (now() > page.pollUntil) {
    endWait();
    say(EXPIRED);
    return;
  }
  try {
    const status = await call('ebay-status');
    // The wait may have ended during the call, for example through a new mount. The answer is then
    // ignored and no further poll is set.
    if (!page.waiting) return;
    // Being connected is not enough: a seller who adds finance access is connected throughout, and
    // the old `connectedAt` keeps the wait going until it changes. For a first connection the
    // stored value is null, so a returned date differs from it.
    if (status.connected && (status.connectedAt ?? null) !== page.waitingConnectedAt) {
      endWait();
      page.state = status;
      await call('ebay-focus');
      await sync();
      return;
    }
  } catch (error) {
    // One failed call ends the wait instead of being retried, and the reason is shown.
    endWait();
    say(errorMessage(error));
    return;
  }
  // Set after the answer, so slow replies do not pile up.
  schedulePoll(POLL_MS);
}

// Buttons.

const DISCONNECT_TEXT = 'Remove the connection and synced eBay view from Kestrim? Your saved purchases and sales will stay.';

function disconnectDialog(): void {
  const frame = dialog(
    'Disconnect eBay?',
    html`<p>${DISCONNECT_TEXT}</p>
      <div class="ebay-dialog-actions"><button type="button" class="danger" data-ebay-confirm-disconnect>Disconnect</button></div>`,
  );
  frame.element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('[data-ebay-confirm-disconnect]');
    // The disabled button doubles as the guard against a second request. A failure enables it
    // again and leaves the dialog open for another try.
    if (!button || button.disabled) return;
    button.disabled = true;
    call('ebay-disconnect').then(
      () => {
        frame.close();

        // Loads the page anew, which raises the generation and so drops answers still on their way
        // from before the disconnect.
        void load();
      },
      (error) => {
        button.disabled = false;
        frame.status(errorMessage(error));
      },
    );
  });
}

function pickOrders(ids: readonly string[]): void {
  const open = member('KestrimPicking', 'open');
  // The map finds orders by id while `ids` sets the sequence. Ids that no longer have an order are
  // left out.
  const byId = new Map((page.state?.snapshot.orders ?? []).map((order) => [order.id, order]));
  // In list order.
  const orders = ids.map((id) => byId.get(id)).filter((order) => order !== undefined);
  // `Promise.resolve` accepts a plain return value as well as a promise, so a later failure
  // reaches the message line. An immediate throw goes to the catch in `click`.
  void Promise.resolve(open(orders, page.purchases, page.state?.syncedAt ?? null)).catch((error) => say(errorMessage(error)));
}

function shownIds(): string[] {
  return page.view === 'dispatch' ? shown.map(itemKey) : [];
}

/** A row or panel button; true when it was one. */
async function rowButton(button: HTMLElement): Promise<boolean> {
  // The tests compare with undefined because an attribute without a value reads as an empty string
  // and still counts. The first match wins, so a button should carry one action.
  const d = button.dataset;
  if (d.ebaySaleCosts !== undefined) await need('KestrimBusiness').openSaleCosts(d.ebaySaleCosts);
  else if (d.ebayRetry !== undefined) {
    // With the kept answer gone, the redraw starts the loader, which can ask for this order's
    // tracking again.
    page.trackingCache.delete(d.ebayRetry);
    render(true);
  } else if (d.ebayRestoreOrder !== undefined) {
    await call('ebay-exclude', { orderId: d.ebayRestoreOrder, lineId: d.ebayRestoreLine ?? '', excluded: false });
    page.state = await call('ebay-status');
    await resolve('KestrimBusiness')?.reload();
    render();
  } else if (d.ebaySwitch !== undefined) {
    // An unknown view name leaves the current view in place. The redraw drops the ticks either
    // way.
    if ((VIEWS as readonly string[]).includes(d.ebaySwitch)) page.view = d.ebaySwitch as View;
    render();
  } else if (d.ebayReviewOrder !== undefined) await reconcileOrder(d.ebayReviewOrder, hooks);
  else if (d.ebayOffer !== undefined) await openOffer(d.ebayOffer, work(), hooks);
  else if (d.ebayDispatch !== undefined) openOrder(d.ebayDispatch, redrawList);
  else if (d.ebayLinkStock !== undefined) await openStockLinks(d.ebayLinkStock, hooks);
  else if (d.ebayHealth !== undefined) await member('KestrimListingHealth', 'open')(d.ebayHealth);
  else if (d.ebayEdit !== undefined) await need('KestrimListing').open({ listingId: d.ebayEdit });
  else if (d.ebayViewItem !== undefined) await call('open-link', `https://www.ebay.co.uk/itm/${encodeURIComponent(d.ebayViewItem)}`);
  else return false;
  return true;
}

/** A frame button with `data-ebay`; true when it was one of the frame's own. */
async function frameButton(action: string): Promise<boolean> {
  // Returns false for connect, the refresh and unknown actions, which `click` then runs with the
  // page marked busy. A new action that should not lock the page belongs here.
  switch (action) {
    case 'save-start': {
      const field = document.getElementById('ebay-sales-start') as HTMLInputElement | null;
      await call('business-preferences', { salesStartDate: field?.value ?? '' });
      // Without a connection there is nothing to refresh: the saved date shows from the status.
      if (page.state?.connected) await sync();
      else await load();
      return true;
    }
    case 'seller-hub':
      await call('open-link', SELLER_HUB);
      return true;
    case 'disconnect':
      disconnectDialog();
      return true;
    case 'pick-select-shown':
      for (const id of shownIds()) page.selected.add(id);
      render(true);
      return true;
    case 'pick-clear':
      page.selected.clear();
      render(true);
      return true;
    case 'pick-selected':
      // Ticks can outlive their rows, as an automatic refresh keeps them while an order may leave
      // the list. Filtering the shown ids drops those and gives list order instead of ticking
      // order.
      pickOrders(shownIds().filter((id) => page.selected.has(id)));
      return true;
    case 'pick-all':
      pickOrders(shownIds());
      return true;
  }
  return false;
}

async function click(event: Event): Promise<void> {
  const target = event.target as Element;
  // Tracking links are handled before the busy check, so they work during a refresh. The default
  // is prevented because following the link would replace the app's own page.
  const track = target.closest<HTMLAnchorElement>('a[data-ebay-track]');
  if (track) {
    event.preventDefault();
    try {
      await call('open-link', track.href);
    } catch (error) {
      say(errorMessage(error));
    }
    return;
  }
  const button = target.closest<HTMLButtonElement>('button');
  if (!button || page.busy || button.disabled) return;
  const action = button.dataset.ebay;
  try {
    // A button without `data-ebay` belongs to a row or panel and ends here, recognised or not, so
    // it cannot fall through to the busy part below.
    if (action === undefined) {
      await rowButton(button);
      return;
    }
    if (await frameButton(action)) return;
  } catch (error) {
    say(errorMessage(error));
    return;
  }
  // Connect, the refresh, or an unknown action: busy while it runs.
  page.busy = true;
  button.disabled = true;
  say(action === 'sync' ? 'Syncing listings and recent orders…' : 'Checking connection…');
  try {
    if (action === 'connect' || action === 'finance-connect') await connect(action);
    else if (action === 'sync') {
      page.busy = false;
      await sync();
    } else await load();
  } catch (error) {
    say(errorMessage(error));
  } finally {
    // Must precede the last redraw, which draws the buttons from `busy`.
    page.busy = false;
    if (button.isConnected) button.disabled = false;
    render(true);
  }
}

function changed(event: Event): void {
  const target = event.target as HTMLElement;
  if (target instanceof HTMLSelectElement && target.id === 'ebay-sort') {
    page.listingSort = target.value;
    // A new order of rows drops the ticks. The tick branch below has to keep them, or ticking a
    // box would clear it at once.
    render();
  } else if (target instanceof HTMLInputElement && target.dataset.ebayPick !== undefined) {
    if (target.checked) page.selected.add(target.dataset.ebayPick);
    else page.selected.delete(target.dataset.ebayPick);
    render(true);
  }
}

function typed(event: Event): void {
  const target = event.target as HTMLElement;
  if (target instanceof HTMLInputElement && target.id === 'ebay-search') {
    page.query = target.value;
    // Each keystroke draws the list again without the ticks, so a row hidden by the search does
    // not stay selected.
    render();
  }
}

// The page global.

interface MountOptions {
  mode?: Mode;
  view?: View;
  search?: string;
  onStatus?: (status: EbayStatus | null) => void;
}

/**
 * Hosts can be mounted again, and each gets its listeners once. As they are not removed, every
 * listener first checks that its element is still the current host.
 */
const wiredHosts = new WeakSet<HTMLElement>();

export function mount(target: HTMLElement, options: MountOptions = {}): void {
  page.statusListener = typeof options.onStatus === 'function' ? options.onStatus : null;
  page.workspaceMode = options.mode === 'orders' || options.mode === 'connections' ? options.mode : 'legacy';
  stopTracking();
  page.trackingCache = new Map();
  // A valid view from the caller wins. Without one, `legacy` starts at `listings`, and the other
  // two modes at `dispatch`.
  page.view = options.view && (VIEWS as readonly string[]).includes(options.view) ? options.view : page.workspaceMode === 'legacy' ? 'listings' : 'dispatch';
  page.query = typeof options.search === 'string' ? options.search : '';
  // A sign-in wait from the previous mount ends here, so its poll cannot act on the new page.
  endWait();
  // Raised before the fields are reset, so answers meant for the previous host no longer match.
  // `load` raises it once more for itself.
  page.generation += 1;
  page.host = target;
  page.state = null;
  page.purchases = [];
  page.message = 'Checking your eBay connection…';
  if (!wiredHosts.has(target)) {
    wiredHosts.add(target);
    target.addEventListener('click', (event) => {
      if (page.host === target) void click(event);
    });
    target.addEventListener('change', (event) => page.host === target && changed(event));
    target.addEventListener('input', (event) => page.host === target && typed(event));
  }
  render();
  // Cleared without a redraw: the checking text stays on screen until the load draws, and is gone
  // by then.
  page.message = '';
  void load();
}

export const KestrimEbay = {
  mount,
  prepare(purchaseId: unknown, itemId: unknown): Promise<void> {
    return need('KestrimListing').open({ purchaseId, itemId });
  },
  picture,
  trackingHtml(shipments: unknown, orderId: unknown, order?: EbayOrder) {
    const id = typeof orderId === 'string' ? orderId : '';
    // An order passed in is preferred. Otherwise the loaded status is searched, which finds
    // nothing before the first load.
    return trackingBlock(shipmentsOf(shipments), id, order ?? page.state?.snapshot.orders?.find((o) => o.id === id));
  },
  async order(id: unknown) {
    await reloadBoth();
    if (typeof id === 'string') openOrder(id, redrawList);
  },
  async reconcile(id: unknown) {
    await reloadBoth();
    if (typeof id === 'string') await reconcileOrder(id, hooks);
  },
  async linkStock(id: unknown) {
    await reloadBoth();
    if (typeof id === 'string') await openStockLinks(id, hooks, page.purchases);
  },
  async update() {
    // A failed sync rejects to the caller and sends no event. The page's own state is not changed
    // here; listeners decide what to read again.
    const result = await requestSync();
    marketplaceUpdated();
    return result;
  },
};

publish('KestrimEbay', KestrimEbay);

// The automatic refresh: once shortly after load, then every five minutes and on focus; coming
// back online and the postage window closing lift the five-minute hold first.
setTimeout(() => void automatic(), FIRST_REFRESH_MS);
setInterval(() => void automatic(), AUTO_MS);
// A poll is brought forward when one is pending. With the timer already spent, an answer is on its
// way and no second call is made.
window.addEventListener('focus', () => {
  // Coming back from the browser: look for the finished sign-in now rather than at the next poll.
  if (page.waiting && page.pollTimer) schedulePoll(0);
  void automatic();
});
window.addEventListener('online', () => {
  page.lastAuto = 0;
  void automatic();
});
try {
  on('shipping-closed', () => {
    page.lastAuto = 0;
    page.trackingCache = new Map();
    // An open dispatch dialog asks for its tracking again; otherwise the list repaints it.
    if (!refreshOpenOrder()) render(true);
    void automatic();
  });
} catch {
  // A page without the bridge has no pushes.
}
