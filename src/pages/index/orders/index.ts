// `KestrimOrders`: the Orders page of the main window. Every order in one list (recorded in the
// workspace and synced from eBay, merged by the order rows model), five views with counts, the
// filters, tracking loaded as rows come into view, picking and labels, and the two order dialogs.
// The filters of marketplace and dates live as long as the page; the selection and the tracking
// queue belong to one drawing of the list; the limit on tracking requests holds for the page, so
// requests a redrawn list left running still count. A load overtaken by a newer one is dropped.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage, NOT_AVAILABLE } from '../../../base/errors';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import { orders as orderRows, picking as pickingOf, type OrderRow } from '../../../marketplace/model/order-model';
import { markets } from '../../../records/model/listing-drafts';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { dayText } from '../../../base/days';
import { call } from '../../shared/bridge';
import { member, memberOf, publish } from '../../shared/globals';
import { windowedList } from '../../shared/windowed-list';
import { anyDialogOpen } from '../ui/dialog';
import { refreshNotice } from '../ebay/refresh';
import { openCreate, openManage, type DialogHost } from './order-dialogs';
import {
  connectionLine,
  emptyState,
  labelChoices,
  MARKETPLACE_UPDATED,
  mountView,
  overdue,
  photoOf,
  prepare,
  remaining,
  selectedLine,
  shown,
  statusLabel,
  TEXTS,
  today,
  totalText,
  unitsLine,
  VIEWS,
  type OrderFilters,
  type OrderView,
  type PreparedOrders,
} from './orders-model';
import { KestrimPicking } from './picking';
import './labels-dialog';
import './orders.css';

/** At most this many `ebay-shipments` requests run at once, whichever drawing started them. */
const TRACKING_AT_ONCE = 3;

/**
 * The path of one order's tracking: waiting in the queue, loading, then done or failed. An order
 * with no entry in the map has not been asked for yet, and `failed` is the one state from which it
 * can be queued again.
 */
type Tracking = { state: 'waiting' } | { state: 'loading' } | { state: 'done'; shipments: unknown[] } | { state: 'failed' };

/**
 * The state of one drawing of the list, thrown away as a whole when the filters or the data
 * change. Answers that arrive late hold on to their own `Drawing`, so comparing it with
 * `page.drawing` shows whether they still matter.
 */
interface Drawing {
  id: number;
  rows: OrderRow[];
  /**
   * Row keys, not order ids. Checkboxes and the select buttons put in only rows with status
   * `dispatch`.
   */
  selected: Set<string>;
  /**
   * Keyed by `row.id`, the id sent with `ebay-shipments`, unlike `selected`, which uses `row.key`.
   */
  tracking: Map<string, Tracking>;
  /**
   * Order ids still to be requested, oldest first; an id leaves the queue when its request starts.
   */
  queue: string[];
  observer: IntersectionObserver | null;
  watcher: MutationObserver | null;
}

/**
 * State that outlives a single drawing. There is one such object for the module, so one Orders
 * page is live at a time and mounting again takes it over.
 */
const page = {
  host: null as HTMLElement | null,
  records: [] as ListedPurchase[],
  status: null as EbayStatus | null,
  statusFailed: false,
  prepared: prepare([]),
  filters: { view: 'dispatch', search: '', market: '', from: '', to: '' } as OrderFilters,
  generation: 0,
  ebayShown: false,
  refreshing: false,
  /** Syncs of this page still running: each loads the page itself once it ends. */
  syncing: 0,
  line: '',
  /** The last refresh's notice (saved data shown): a failure found later replaces it in the line. */
  notice: '',
  drawing: null as Drawing | null,
  drawings: 0,
  /** `ebay-shipments` requests still running, of this drawing or of one drawn over. */
  tracking: 0,
};

/**
 * Null status, before the first load or after a failed status call, counts as not connected.
 */
const connected = () => page.status?.connected === true;

// ---- Loading ----------------------------------------------------------------------------

function draw(content: TemplateResult): void {
  if (page.host) render(content, page.host);
}

/** Reads the records and the eBay status, then draws; an answer overtaken by a newer load is dropped. */
export async function load(): Promise<void> {
  // Taken before the host is checked, so even a call that then stops here makes an older load
  // still running drop its answer.
  const generation = ++page.generation;
  const host = page.host;
  if (!host || !host.isConnected) return;
  // `allSettled` keeps the two answers independent: a failed eBay status must not cost the user
  // the recorded orders.
  const [records, status] = await Promise.allSettled([call('business-list'), call('ebay-status')]);
  // Checked again after the wait: a newer load, a new mount or the opening of the offers view may
  // have come in between, and drawing now would overwrite it.
  if (generation !== page.generation || host !== page.host || !host.isConnected) return;
  // Without records there is no list to show. Tracking is stopped first, so that an answer still
  // on its way finds no current drawing and does not paint the list over this message.
  if (records.status === 'rejected') {
    stopTracking();
    page.line = '';
    draw(html`<section class="orders-page orders-failed card empty-state">
      <h2>${TEXTS.loadFailed}</h2>
      <p class="muted">${errorMessage(records.reason)}</p>
      <button type="button" class="primary" data-orders="retry">${TEXTS.tryAgain}</button>
    </section>`);
    return;
  }
  page.records = records.value;
  page.status = status.status === 'fulfilled' ? status.value : null;
  page.statusFailed = status.status === 'rejected';
  // eBay orders join in only while connected; otherwise the list is built from the recorded orders
  // alone. The connected test also guarantees that `page.status` is not null here.
  page.prepared = prepare(orderRows(page.records, connected() ? page.status!.snapshot.orders : []));
  // The status failure fills an empty line or replaces the last refresh's notice, but leaves other
  // text standing. If the sync itself failed, its own error is in the line and stays there.
  if (page.statusFailed && (!page.line || page.line === page.notice)) page.line = TEXTS.statusFailed;
  drawPage();
}

// ---- Drawing ----------------------------------------------------------------------------

function toolbar(prepared: PreparedOrders, f: OrderFilters): TemplateResult {
  // The sales start date is not kept in the filters. lit-html writes a `.value` only when it
  // differs from the one last drawn, so an edited but unsaved date survives repaints as long as
  // the saved date stays the same.
  return html`<div class="orders-toolbar">
      <div class="orders-views" role="group" aria-label="Order views">
        ${VIEWS.map(
          ([key, label]) => html`<button type="button" class="view-button" data-orders-view=${key} aria-pressed=${f.view === key ? 'true' : 'false'}>
            ${label} <span class="count">${prepared.counts[key]}</span>
          </button>`,
        )}
      </div>
      <input type="search" class="orders-search" data-orders-filter="search" placeholder="Search order, item or SKU" aria-label="Search orders" .value=${f.search} />
      <select class="orders-market" data-orders-filter="market" aria-label="Marketplace">
        <option value="" ?selected=${!f.market}>Both marketplaces</option>
        ${markets.map((market) => html`<option .value=${market} ?selected=${f.market === market}>${market}</option>`)}
      </select>
      <button type="button" data-orders="refresh">Refresh</button>
      <button type="button" class="primary" data-orders="create">Record paid order</button>
    </div>
    <details class="orders-more">
      <summary>Dates & more</summary>
      <div class="orders-more-body">
        <label class="field">Sold from <input type="date" data-orders-filter="from" .value=${f.from} /></label>
        <label class="field">Sold to <input type="date" data-orders-filter="to" .value=${f.to} /></label>
        <button type="button" data-orders="clear-dates">Clear dates</button>
        <button type="button" data-orders="offers">eBay offers & matching</button>
        <button type="button" data-orders="labels">Import & print labels</button>
        <label class="field">Track eBay sales from <input type="date" class="orders-start" .value=${page.status?.salesStartDate ?? ''} /></label>
        <button type="button" data-orders="start-date">Save sales start date</button>
      </div>
    </details>
    <p class="orders-connection muted">${connectionLine(page.status)}</p>`;
}

/**
 * Embedded picture data is used directly; a remote picture goes through `KestrimEbay.picture`. If
 * that member is not there yet, or the row has no photo, an empty box of the same class is drawn
 * instead.
 */
function photo(row: OrderRow): TemplateResult {
  const found = photoOf(row);
  if (found && 'data' in found) return html`<img class="order-photo" alt="" src=${found.data} />`;
  const picture = found && 'remote' in found ? memberOf('KestrimEbay', 'picture') : null;
  if (picture && found && 'remote' in found) return html`<span class="order-photo">${picture(found.remote)}</span>`;
  return html`<span class="order-photo empty" aria-hidden="true"></span>`;
}

/**
 * Draws the tracking of an eBay row; recorded orders have no such area and so are never observed
 * or requested. The area is drawn even while empty, because its `data-tracking` element is what
 * the observer in `watchTracking` looks for.
 */
function trackingArea(d: Drawing, row: OrderRow): TemplateResult | typeof nothing {
  if (row.local) return nothing;
  const state = d.tracking.get(row.id);
  let inner: unknown = '';
  if (state?.state === 'loading') inner = 'Checking tracking…';
  else if (state?.state === 'failed') inner = html`Tracking unavailable <button type="button" class="link-button" data-orders="retry-tracking" data-order=${row.id}>Retry</button>`;
  else if (state?.state === 'done') {
    // Looked up at each drawing, so tracking that arrives before the eBay page's code is loaded
    // shows as not available and turns into the real block at a later paint.
    const block = memberOf('KestrimEbay', 'trackingHtml');
    inner = block ? block(state.shipments, row.id, row.raw) : NOT_AVAILABLE;
  }
  return html`<div class="order-tracking" data-tracking=${row.id}>${inner}</div>`;
}

function rowButtons(row: OrderRow): TemplateResult {
  if (row.local) {
    return html`<button type="button" data-orders="manage" data-key=${row.key}>${row.tracked ? 'Dispatch & returns' : 'Record dispatch details'}</button>`;
  }
  // An eBay order may have a recorded counterpart. Its dispatch details are opened with the
  // counterpart's own key, not with the key of this row.
  const record = row.localRecord;
  return html`<button type="button" data-orders="ebay-order" data-order=${row.id}>Dispatch & tracking</button>
    <button type="button" data-orders="reconcile" data-order=${row.id}>Review linked sales</button>
    ${record ? html`<button type="button" data-orders="manage" data-key=${record.key}>${record.imported ? 'Recorded dispatch & returns' : 'Manual record'}</button>` : nothing}`;
}

/**
 * `day` is passed in, not read here, so rows drawn later while scrolling are judged against the
 * same day as the rest of the drawing.
 */
function orderRow(d: Drawing, row: OrderRow, day: string): TemplateResult {
  const late = overdue(row, day);
  const tone = row.status === 'dispatch' ? 'action' : row.status === 'dispatched' ? 'good' : '';
  const buyer = row.local ? row.buyerRef : '';
  return html`<div role="cell" class="order-cell ${late ? 'overdue' : ''}">
    ${photo(row)}
    <div class="order-main">
      <div class="order-title">${row.lines.map((line) => line.title).join(', ')}</div>
      <div class="muted">${row.market} · Order ${row.reference} · ${dayText(row.created)}</div>
      <div class="order-badges">
        <span class="badge ${tone}">${statusLabel(row.status)}</span>
        ${late ? html`<span class="badge warn">Past dispatch date</span>` : nothing}
      </div>
      ${trackingArea(d, row)}
      <div class="muted">${unitsLine(row)}</div>
      ${!row.local && row.localDispatchResolved ? html`<p class="muted">${TEXTS.nothingToPick}</p>` : nothing}
      ${buyer ? html`<div class="muted">Buyer reference ${buyer}</div>` : nothing}
      ${!row.local && row.needsReview ? html`<p class="order-warning">${TEXTS.manualMatch}</p>` : nothing}
    </div>
    <div class="order-side">
      ${row.status === 'dispatch'
        ? html`<label class="order-select"><input type="checkbox" data-orders-pick=${row.key} .checked=${d.selected.has(row.key)} /> Select for picking</label>`
        : nothing}
      <div class="order-total"><span class="muted">Order total</span> ${totalText(row)}</div>
      <div class="order-buttons">${rowButtons(row)}</div>
    </div>
  </div>`;
}

/**
 * With filters set the way out is to clear them; without, it is to record an order, plus a second
 * button that depends on the view: connections in `all`, and a switch to `all` elsewhere.
 */
function emptyView(f: OrderFilters): TemplateResult {
  const e = emptyState(f);
  return html`<div class="card empty-state orders-empty">
    <div class="empty-symbol" aria-hidden="true">${e.symbol}</div>
    <h2>${e.heading}</h2>
    <p class="muted">${e.text}</p>
    <div class="empty-actions">
      ${e.filtered
        ? html`<button type="button" class="primary" data-orders="clear-filters">Clear filters</button>`
        : html`<button type="button" class="primary" data-orders="create">Record paid order</button>
            ${f.view === 'all'
              ? html`<button type="button" data-orders="connections">Open connections</button>`
              : html`<button type="button" data-orders-view="all">View all orders</button>`}`}
    </div>
  </div>`;
}

/**
 * A refused filter is tested before the empty list, since in that case there is no drawing and the
 * "no orders" text would mislead.
 */
function listView(d: Drawing | null, refused: string | null): TemplateResult {
  if (refused) return html`<p class="orders-alert" role="alert">${refused}</p>`;
  if (!d || d.rows.length === 0) return emptyView(page.filters);
  // Looks at all rows of the drawing, not just those scrolled into view, so the dispatch buttons
  // are open even if the first such order is far down.
  const any = d.rows.some((row) => row.status === 'dispatch');
  const count = d.selected.size;
  const day = today();
  return html`<div class="picking-bar">
      <span class="picking-count">${selectedLine(count)}</span>
      <button type="button" data-orders="select-dispatch" ?disabled=${!any}>Select dispatch orders</button>
      <button type="button" data-orders="clear-selection" ?disabled=${count === 0}>Clear</button>
      <button type="button" data-orders="pick-selected" ?disabled=${count === 0}>Pick selected</button>
      <button type="button" data-orders="labels">Labels</button>
      <button type="button" data-orders="pick-shown" ?disabled=${!any}>Pick all shown</button>
    </div>
    ${windowedList({
      label: 'Orders',
      items: d.rows,
      key: (row: OrderRow) => row.key,
      keysUnique: true,
      row: (row: OrderRow) => orderRow(d, row, day),
      className: 'orders-table',
      rowClass: 'order-row',
      keyAttribute: 'data-order-row',
      estimate: 150,
    })}`;
}

/** Draws the page with a new drawing of the list: the selection and tracking start again. */
function drawPage(): void {
  // The order matters: the old observers and queue go first, the new drawing is put in place
  // before painting because `paint` reads it, and watching comes last because it needs the painted
  // tracking areas.
  stopTracking();
  const result = shown(page.prepared, page.filters);
  const drawing: Drawing | null = 'rows' in result ? newDrawing(result.rows) : null;
  page.drawing = drawing;
  paint('refused' in result ? result.refused : null);
  if (drawing) watchTracking(drawing);
}

/**
 * Repaints from the current state without starting a new drawing, so ticks, loaded tracking and
 * the queue are kept. Use this for a changed line, tick or tracking state, and `drawPage` when the
 * rows themselves change.
 */
function paint(refused: string | null = null): void {
  draw(html`<section class="orders-page">
    ${toolbar(page.prepared, page.filters)}
    <p class="status-line orders-status" role="status">${page.line}</p>
    <div class="orders-list">${listView(page.drawing, refused)}</div>
  </section>`);
}

/** Only the list is drawn again on typing; the toolbar keeps its fields. */
const redrawList = () => drawPage();

// ---- Tracking ---------------------------------------------------------------------------

function newDrawing(rows: OrderRow[]): Drawing {
  return { id: ++page.drawings, rows, selected: new Set(), tracking: new Map(), queue: [], observer: null, watcher: null };
}

/**
 * Lets go of the current drawing. Requests already sent cannot be called back: they run on, still
 * count in `page.tracking`, and give their place back in `settle`.
 */
function stopTracking(): void {
  const d = page.drawing;
  if (!d) return;
  d.observer?.disconnect();
  d.watcher?.disconnect();
  d.queue.length = 0;
  page.drawing = null;
}

/**
 * True while this drawing is the one shown and its host is still in the document.
 */
const live = (d: Drawing) => page.drawing === d && !!page.host?.isConnected;

/**
 * Ignores an order that is waiting, loading or done, so the same order is not requested twice
 * within a drawing; a failed one starts over, which is what the Retry button relies on.
 */
function queueTracking(d: Drawing, orderId: string): void {
  const state = d.tracking.get(orderId);
  if (state && state.state !== 'failed') return;
  d.tracking.set(orderId, { state: 'waiting' });
  d.queue.push(orderId);
  pump(d);
}

/**
 * Starts requests until the limit is reached or the queue is empty. With one request running and
 * five orders queued, two start now and three wait; each finished request calls this again through
 * `settle`.
 */
function pump(d: Drawing): void {
  while (live(d) && page.tracking < TRACKING_AT_ONCE && d.queue.length) {
    const orderId = d.queue.shift() as string;
    // Counted before the request is sent, so the loop's own test sees the place as taken.
    page.tracking += 1;
    d.tracking.set(orderId, { state: 'loading' });
    paint();
    // The failure handler is the second argument of `then`, not a later `catch`: if `settle` threw
    // while painting, a `catch` would call it again and give the same place back twice. An answer
    // that is not an object or carries an error counts as failed; one whose `shipments` is not a
    // list counts as done with none.
    call('ebay-shipments', orderId).then(
      (answer) => settle(d, orderId, answer && typeof answer === 'object' && !('error' in answer && answer.error) ? { state: 'done', shipments: Array.isArray(answer.shipments) ? answer.shipments : [] } : { state: 'failed' }),
      () => settle(d, orderId, { state: 'failed' }),
    );
  }
}

function settle(d: Drawing, orderId: string, state: Tracking): void {
  // Done even when the drawing is no longer shown. Otherwise three requests left behind by old
  // drawings would use up the limit for good and no tracking would load again.
  page.tracking -= 1;
  // A late answer for a replaced drawing is dropped here; the new drawing asks for the order
  // itself when its row comes into view.
  if (live(d)) {
    d.tracking.set(orderId, state);
    paint();
  }
  // A freed place goes to the list now shown, whichever drawing held it.
  if (page.drawing) pump(page.drawing);
}

/**
 * Asks for tracking when a row comes near the visible area. Where `IntersectionObserver` does not
 * exist nothing is requested and the areas stay empty.
 */
function watchTracking(d: Drawing): void {
  const host = page.host;
  if (!host || typeof IntersectionObserver === 'undefined') return;
  d.observer = new IntersectionObserver(
    (entries) => {
      // An area is dropped from watching once seen, but the next change of the page observes it
      // again. The `has` test is what keeps it from being queued twice, and it also means a failed
      // order is not retried by scrolling, only by its button.
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const id = (entry.target as HTMLElement).dataset.tracking ?? '';
        d.observer?.unobserve(entry.target);
        if (!d.tracking.has(id)) queueTracking(d, id);
      }
    },
    { rootMargin: '200px' },
  );
  // Observing an element that is already observed has no effect, so running this over all areas
  // after each change does no harm.
  const observeAll = () => host.querySelectorAll<HTMLElement>('.order-tracking[data-tracking]').forEach((area) => d.observer?.observe(area));
  // Rows come and go as the list scrolls: watch each tracking area that appears.
  d.watcher = new MutationObserver(observeAll);
  d.watcher.observe(host, { childList: true, subtree: true });
  observeAll();
}

// ---- Controls ---------------------------------------------------------------------------

function setLine(text: string): void {
  // Paints without a new drawing, so a message does not clear the ticks or restart tracking.
  page.line = text;
  paint();
}

/**
 * Awaits the work inside the `try`, so both a direct throw and a rejected promise end up as text
 * in the status line.
 */
async function guarded(work: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    setLine(errorMessage(error));
  }
}

/**
 * The picking list is built from the records of the last read. The sync time goes along with it;
 * null, or no status at all, becomes undefined.
 */
function pickRows(d: Drawing, rows: OrderRow[]): void {
  KestrimPicking.open(
    rows.map((row) => pickingOf(row, page.records)),
    page.records,
    page.status?.syncedAt ?? undefined,
  );
}

/**
 * Syncs when connected and then loads; when not connected it just reads the saved data again. A
 * failed sync does not stop the load, its message is carried over into the line.
 */
async function refresh(): Promise<void> {
  // Checked by the click handler, so a second click during a running refresh starts nothing.
  page.refreshing = true;
  // The button alone changes: drawing the list again would start its tracking again.
  const button = page.host?.querySelector<HTMLButtonElement>('[data-orders="refresh"]');
  if (button) button.disabled = true;
  let remembered = '';
  // Cleared first, so that `load` can recognise only this refresh's notice as replaceable; after a
  // failed sync it stays empty and the error in the line is kept.
  page.notice = '';
  if (connected()) {
    try {
      // A refresh that downloaded nothing new (eBay's two-minute limit) says so.
      remembered = page.notice = refreshNotice(await syncMarketplace());
    } catch (error) {
      remembered = errorMessage(error);
    }
  }
  page.refreshing = false;
  if (button) button.disabled = false;
  // Set before loading, because `load` paints the line and decides from its content whether a
  // status failure may replace it.
  page.line = remembered;
  await load();
}

/**
 * The eBay page's refresh; until that page is loaded, the full sync it runs. Its caller loads the
 * page when it ends, so the marketplace update it sends meanwhile draws nothing: one load, and
 * one drawing's tracking requests, per sync.
 */
async function syncMarketplace(): Promise<EbayStatus> {
  // A counter and not a flag, since a refresh and a saved start date can sync at the same time:
  // with two running, the first to end leaves 1 and updates stay ignored until the second ends
  // too.
  page.syncing += 1;
  try {
    const update = memberOf('KestrimEbay', 'update');
    return update ? ((await update()) as EbayStatus) : await call('ebay-sync');
  } finally {
    // In `finally`, so a failed sync also counts down; otherwise marketplace updates would be
    // ignored for as long as the window lives.
    page.syncing -= 1;
  }
}

function showOffers(): void {
  // Raising the generation makes a load still running drop its answer, which would otherwise draw
  // the order list over the offers.
  page.generation += 1;
  stopTracking();
  page.ebayShown = true;
  const host = page.host;
  if (!host) return;
  draw(html`<section class="orders-page orders-ebay">
    <button type="button" class="link-button" data-orders="back">${TEXTS.back}</button>
    <div class="orders-ebay-host"></div>
  </section>`);
  // The offers are mounted in an inner element of their own, so that what they draw there stays
  // apart from the markup this page renders around it.
  const inner = host.querySelector<HTMLElement>('.orders-ebay-host');
  const mount = memberOf('KestrimEbay', 'mount');
  if (!inner) return;
  if (mount) mount(inner, { mode: 'orders', view: 'offers' });
  else render(html`<p class="status-line">${NOT_AVAILABLE}</p>`, inner);
}

/**
 * What the order dialogs get from the page. `records` is a function because each load replaces the
 * array, and a dialog holding the old one would show outdated orders.
 */
const dialogHost: DialogHost = {
  records: () => page.records,
  async written(status, reopen) {
    // The steps run one after another: the business data if that page is there, then this list,
    // then the message, and last the reopened dialog, so it opens over data that has been read
    // again.
    await memberOf('KestrimBusiness', 'reload')?.();
    await load();
    if (status) setLine(status);
    if (reopen) await openManage(reopen, dialogHost);
  },
};

/**
 * One handler on the root serves all buttons, also those drawn later. `closest` finds the button
 * when the click lands on something inside it, such as the count in a view button.
 */
async function onClick(event: Event): Promise<void> {
  const target = (event.target as HTMLElement).closest<HTMLElement>('[data-orders], [data-orders-view], a[href]');
  if (!target || !page.host?.contains(target) || (target as HTMLButtonElement).disabled) return;
  if (target instanceof HTMLAnchorElement) {
    // A tracking link opens in the system browser, never in this page.
    event.preventDefault();
    await guarded(() => call('open-link', target.href));
    return;
  }
  if (target.dataset.ordersView) {
    page.filters.view = target.dataset.ordersView as OrderView;
    drawPage();
    return;
  }
  const d = page.drawing;
  switch (target.dataset.orders) {
    case 'retry':
      return void load();
    case 'refresh':
      if (!page.refreshing) void refresh();
      return;
    case 'create':
      return guarded(() => create());
    case 'manage':
      return guarded(() => manage(target.dataset.key ?? ''));
    case 'clear-dates':
      page.filters.from = '';
      page.filters.to = '';
      return drawPage();
    case 'clear-filters':
      // The chosen view is kept; search, marketplace and both dates are emptied.
      page.filters = { ...page.filters, search: '', market: '', from: '', to: '' };
      return drawPage();
    case 'connections':
      return guarded(() => member('KestrimBusiness', 'navigate')('ebay'));
    case 'offers':
      return showOffers();
    case 'back':
      // Reset before loading, because marketplace updates are ignored while this is set.
      page.ebayShown = false;
      draw(html`<p class="muted">${TEXTS.loading}</p>`);
      return void load();
    case 'labels':
      return guarded(() => member('KestrimLabels', 'open')(labelChoices(page.prepared.rows)));
    case 'start-date': {
      // An emptied date field is sent as null. The date is saved before the sync begins and the
      // list is loaded last; if saving or syncing fails, the load is skipped and the error goes to
      // the line.
      const value = page.host?.querySelector<HTMLInputElement>('.orders-start')?.value ?? '';
      return guarded(async () => {
        await call('business-preferences', { salesStartDate: value || null });
        if (connected()) await syncMarketplace();
        await load();
      });
    }
    case 'ebay-order':
      return guarded(() => member('KestrimEbay', 'order')(target.dataset.order ?? ''));
    case 'reconcile':
      return guarded(() => member('KestrimEbay', 'reconcile')(target.dataset.order ?? ''));
    case 'retry-tracking':
      if (d) queueTracking(d, target.dataset.order ?? '');
      return;
    case 'select-dispatch':
      if (d) for (const row of d.rows) if (row.status === 'dispatch') d.selected.add(row.key);
      return paint();
    case 'clear-selection':
      d?.selected.clear();
      return paint();
    case 'pick-selected':
      // Filtering the rows, not walking through the set, hands the orders over in list order
      // whatever the order of ticking.
      if (d) pickRows(d, d.rows.filter((row) => d.selected.has(row.key)));
      return;
    case 'pick-shown':
      if (d) {
        // Adds all dispatch rows of the drawing to the selection, including those not scrolled to,
        // and paints before opening the picking so the checkboxes agree with it.
        for (const row of d.rows) if (row.status === 'dispatch') d.selected.add(row.key);
        paint();
        pickRows(d, d.rows.filter((row) => d.selected.has(row.key)));
      }
      return;
  }
}

function onInput(event: Event): void {
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  const field = target.dataset?.ordersFilter as keyof OrderFilters | undefined;
  // The view is changed by its buttons alone and is kept out here. A changed filter starts a new
  // drawing, so the ticks made so far are dropped.
  if (field && field !== 'view') {
    page.filters[field] = target.value;
    redrawList();
    return;
  }
  const pick = (target as HTMLInputElement).dataset?.ordersPick;
  const d = page.drawing;
  // A checkbox sends both `input` and `change`, so this runs twice for one click; adding or
  // deleting the same key again leaves the set as it was.
  if (pick && d) {
    if ((target as HTMLInputElement).checked) d.selected.add(pick);
    else d.selected.delete(pick);
    paint();
  }
}

// ---- The page global ----------------------------------------------------------------------

/** Mounts the page in `target`; options `view` (`orders`: dispatched, `offers`: the eBay offers) and `search`. */
export function mount(target: unknown, options: { view?: unknown; search?: unknown } = {}): void {
  // Search and view are set anew at each mount, while marketplace and dates carry over from the
  // last one. Anything but an element as `target` is ignored and leaves the current page
  // untouched.
  if (!(target instanceof HTMLElement)) return;
  stopTracking();
  // A fresh root of our own: whatever the host held before (and its drawing state) goes.
  const root = document.createElement('div');
  root.className = 'kestrim-orders-root';
  root.addEventListener('click', (event) => void onClick(event));
  root.addEventListener('input', onInput);
  root.addEventListener('change', onInput);
  target.replaceChildren(root);
  page.host = root;
  page.line = '';
  const view = mountView(options.view);
  page.filters.search = typeof options.search === 'string' ? options.search : '';
  // `offers` is not a view of the list, so the list behind it is set to `dispatch`, which is what
  // the back button then shows.
  page.filters.view = view === 'offers' ? 'dispatch' : view;
  page.ebayShown = false;
  draw(html`<p class="muted orders-loading">${TEXTS.loading}</p>`);
  if (view === 'offers') showOffers();
  else void load();
}

/** "Record a paid order" over the current records' stock choices. */
export async function create(): Promise<void> {
  // Reads the records anew so the dialog does not start from an old list. The rows on the page are
  // not redrawn by this; that happens at the next load. Errors go to the caller, and the page's
  // own button catches them with `guarded`.
  const records = await call('business-list');
  page.records = records;
  openCreate(records, dialogHost);
}

/** The details dialog of the recorded order with that key. */
export async function manage(key: unknown): Promise<void> {
  // The records just read are stored for the page and also handed to the dialog. A missing key
  // becomes an empty string, so the lookup gets text in any case.
  const records = await call('business-list');
  page.records = records;
  await openManage(String(key ?? ''), dialogHost, records);
}

export function reload(): Promise<void> {
  return load();
}

window.addEventListener(MARKETPLACE_UPDATED, () => {
  // A load starts a new drawing and so clears the ticks, which is why it is held back while a
  // dialog is open. It is also held back while the offers are shown, whose markup it would
  // replace, and while a sync of this page is running.
  if (!page.host?.isConnected || page.ebayShown || page.syncing > 0 || anyDialogOpen()) return;
  void load();
});

/**
 * The same functions are exported by name and published as a global, through which other pages can
 * reach this one without importing it.
 */
export const KestrimOrders = { mount, create, manage, reload };
publish('KestrimOrders', KestrimOrders);
