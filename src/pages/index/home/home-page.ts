// Home: the seller's day on one page. The four counts of work to do, the next orders to dispatch,
// the period's figures, the setup checklist, the marketplaces, deliveries still to arrive, the most
// recent stock and the latest desktop activity. It changes no record: its buttons move to another
// page (through the hub's route buttons) or open another module's dialog.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { counted } from '../../../base/text';
import { errorMessage } from '../../../base/errors';
import { figures, type DispatchOrder, type HomeFigures } from '../../../home/model/home-model';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { formatMoney } from '../../../records/model/money';
import type { ProductGroup } from '../../../records/model/product-groups';
import type { WorkspaceDelivery } from '../../../listings/model/workspace-model';
import type { ActivityList, ActivityRow } from '../../../safety/model/activity-rows';
import { now } from '../../../base/clock';
import { call } from '../../shared/bridge';
import { member, resolve } from '../../shared/globals';
import { startingRoutes } from '../frame/starting-routes';
import { toastError } from '../ui/toast';
import { moment, syncTime } from './time';
import { dayText } from '../../../base/days';

export const PREPARING = 'Preparing your day…';
export const CHECK_FAILED = 'eBay could not be checked. Your saved stock and manual orders are available; live eBay counts are unavailable.';
const LOGOS = { eBay: '../../assets/marketplaces/ebay.svg', Vinted: '../../assets/marketplaces/vinted.svg' };
/**
 * The most rows shown in the dispatch and delivery panels. Their notes spell the number out
 * ("Showing 4 of", "the oldest 4"), so the wording has to change together with this value.
 */
const SHOWN = 4;

/**
 * The period's figures as the caller passes them to `home`, untyped. Each may be missing:
 * `overview` counts a missing `estimated` or `incomplete` as 0 and hands a missing amount to
 * `formatMoney` as it is.
 */
interface Summary {
  revenue?: number;
  profit?: number;
  estimated?: number;
  incomplete?: number;
}

/**
 * Everything the page shows, gathered once by `home` and passed to the panel functions. They
 * return templates and load nothing themselves, so a panel that needs more data needs a field
 * here.
 */
interface View {
  f: HomeFigures;
  status: EbayStatus | null;
  /**
   * Tells a check that failed from an account that is not connected. `status` is null after a
   * failure, so it cannot make that difference alone.
   */
  failed: boolean;
  summary: Summary;
  /**
   * Null when the activity could not be loaded; the panel is then left out.
   */
  activity: ActivityList | null;
}

/** A button of the hub's route table: a page, optionally with a view and an order search. */
function go(route: string, view?: string, search?: string) {
  return { route, view: view ?? undefined, search: search ?? undefined };
}

function routeButton(target: ReturnType<typeof go>, content: TemplateResult | string, className = ''): TemplateResult {
  // lit-html leaves out an attribute whose value is `nothing`. `go('sales')` thus gives a button
  // with no `data-view` and no `data-order-search` at all, rather than empty ones that could be
  // read as a choice.
  return html`<button type="button" class=${className} data-workspace-go=${target.route} data-view=${target.view ?? nothing} data-order-search=${target.search ?? nothing}>${content}</button>`;
}

function toDo(v: View): TemplateResult {
  const { f, failed, status } = v;
  // A count that cannot be known is shown as a dash, not as 0. After a failed check, 2 manual
  // orders still show "2", but no orders show "—", since eBay orders may be waiting. Offers show
  // "—" without a connection or a count, and "0" when there really are none.
  const orders = f.dispatch.length;
  const task = (label: string, note: string, count: string, target: ReturnType<typeof go>) =>
    routeButton(target, html`<span class="task-count num">${count}</span><span class="task-label">${label}</span><span class="task-note muted">${note}</span>`, 'home-task');
  // The failure is tested first: a check that failed does not show whether eBay is connected, so
  // neither of the other two sentences would be justified.
  const line = failed
    ? html`<p class="home-warning" role="status">${CHECK_FAILED}</p>`
    : f.connected
      ? html`<p class="muted">eBay last synced ${syncTime(status?.syncedAt)} · Refreshes while Kestrim is open.</p>`
      : html`<p class="muted">Saved manual orders are included. Connect eBay to add synced orders and buyer offers.</p>`;
  return html`<section class="card home-todo" aria-labelledby="home-todo-title">
    <h2 id="home-todo-title">To do</h2>
    <p class="muted">Orders, listings and work in progress.</p>
    <div class="home-tasks">
      ${task('Orders to dispatch', f.connected ? 'Paid orders ready to send' : 'Saved manual orders ready to send', failed && orders === 0 ? '—' : String(orders), go('orders', 'dispatch'))}
      ${task('Products to list', 'Available stock, ready for a listing', String(f.ready), go('listings', 'needs'))}
      ${task('Drafts to finish', 'Continue your saved work', String(f.drafts), go('listings', 'drafts'))}
      ${task('Buyer offers', 'Review and respond', f.connected && f.offers !== null ? String(f.offers) : '—', go('orders', 'offers'))}
    </div>
    ${line}
  </section>`;
}

function badge(order: DispatchOrder): TemplateResult {
  // A missing deadline is handled first, so the two lines below have a date to format. Whether it
  // has passed is read from the order, not worked out here.
  if (order.deadline === null) return html`<span class="badge">Dispatch date unavailable</span>`;
  if (order.overdue) return html`<span class="badge attention">Past dispatch date · ${moment(order.deadline)}</span>`;
  return html`<span class="badge">Dispatch by ${moment(order.deadline)}</span>`;
}

function dispatchPanel(v: View): TemplateResult | typeof nothing {
  const { f, status } = v;
  const orders = f.dispatch;
  // Without a connection and without orders there is nothing to say, so the panel is left out.
  // With a connection an empty queue is news, and the panel says that nothing is waiting.
  if (!f.connected && orders.length === 0) return nothing;
  // Takes the orders as `figures` sorted them. The Pick button carries the keys of these rows and
  // not of the whole queue: with 7 orders waiting it reads "Pick these orders (4)" and holds 4
  // keys as JSON.
  const first = orders.slice(0, SHOWN);
  // With 7 orders this gives "Showing 4 of 7 orders. "; with 4 or fewer it stays empty, as nothing
  // is hidden.
  const more = orders.length > SHOWN ? `Showing 4 of ${orders.length} orders. ` : '';
  return html`<section class="card home-dispatch" aria-labelledby="home-dispatch-title">
    <div class="home-panel-head">
      <div>
        <h2 id="home-dispatch-title">Next to dispatch</h2>
        <p class="muted">eBay & Vinted · earliest dispatch deadline first</p>
      </div>
      <div class="home-panel-actions">
        ${orders.length ? html`<button type="button" class="primary" data-home-pick=${JSON.stringify(first.map((o) => o.order.key))}>Pick these orders (${first.length})</button>` : nothing}
        ${routeButton(go('orders', 'dispatch'), 'View dispatch queue')}
      </div>
    </div>
    ${orders.length
      ? html`<ul class="home-rows">
          ${first.map(
            (o) => html`<li class="home-row">
              <div class="home-row-main">
                <strong>${o.lines.length ? o.lines.join(' · ') : `Order ${o.order.id}`}</strong>
                <span class="muted">Order ${o.order.id}</span>
              </div>
              ${badge(o)}
              ${routeButton(go('orders', 'dispatch', o.order.reference), 'View order')}
            </li>`,
          )}
        </ul>`
      : html`<p class="muted">No paid orders are waiting to be dispatched.</p>`}
    <p class="faint home-note">${more}Saved marketplace records · eBay last synced ${syncTime(status?.syncedAt)}. Manual orders remain available without a connection. Tracking does not confirm carrier handover.</p>
  </section>`;
}

function overview(v: View): TemplateResult {
  const { summary, f } = v;
  // These two decide the note under the profit. With 2 estimated and none incomplete it reads "2
  // estimated · 0 excluded for missing costs"; when both are 0 it says that the costs are
  // recorded.
  const estimated = summary.estimated ?? 0;
  const incomplete = summary.incomplete ?? 0;
  const figure = (label: string, value: string, note: string, target: ReturnType<typeof go>) =>
    routeButton(target, html`<span class="figure-label">${label}</span><span class="figure-value num">${value}</span><span class="figure-note muted">${note}</span>`, 'card home-figure');
  return html`<section class="home-figures" aria-label="Business overview">
    ${figure('Sales revenue', formatMoney(summary.revenue), 'Selected period · after refunds', go('sales'))}
    ${figure(
      'Profit from sales',
      formatMoney(summary.profit),
      estimated !== 0 || incomplete !== 0 ? `${estimated} estimated · ${incomplete} excluded for missing costs` : 'Recorded costs · excludes tax and overheads',
      go('reports'),
    )}
    ${figure('Stock on hand', String(f.onHand), 'Units received and available', go('inventory'))}
    ${figure('On the way', String(f.inbound), 'Units awaiting arrival', go('purchases', 'incoming'))}
  </section>`;
}

function marketplaces(v: View): TemplateResult {
  const { failed, f } = v;
  // The same order of tests as for the badge on the next line, with the failure first, so the word
  // and the badge cannot disagree.
  const state = failed ? 'Unable to check' : f.connected ? 'Connected' : 'Not connected';
  const mark = failed ? html`<span class="badge attention">Check</span>` : f.connected ? html`<span class="badge complete">Connected</span>` : html`<span class="badge">Set up</span>`;
  return html`<section class="card home-markets" aria-labelledby="home-markets-title">
    <p class="eyebrow">CONNECTED SELLING</p>
    <h2 id="home-markets-title">Your marketplaces</h2>
    <ul class="home-market-list">
      <li><img src=${LOGOS.eBay} alt="" width="40" height="40" /><div><strong>eBay</strong><span class="muted">${state}</span></div>${mark}</li>
      <li><img src=${LOGOS.Vinted} alt="" width="40" height="40" /><div><strong>Vinted</strong><span class="muted">Drafts and manual orders ready</span></div><span class="badge">Manual workflow</span></li>
    </ul>
    ${routeButton(go('ebay'), 'Manage connections', 'home-wide')}
    <div class="home-market-note">
      <p><strong>Your auction tools are here, too.</strong></p>
      <p class="muted">Research, snapshot and save the next item you buy.</p>
      ${routeButton(go('research'), 'Buying & research')}
    </div>
  </section>`;
}

function saleMatches(v: View): TemplateResult | typeof nothing {
  const count = v.f.review;
  // No panel without matches to review. The verb follows the count: "1 sale match needs your
  // attention", "3 sale matches need your attention".
  if (count <= 0) return nothing;
  return html`<section class="card home-alert" role="status">
    <div>
      <strong>${count} sale ${count === 1 ? 'match needs' : 'matches need'} your attention</strong>
      <p class="muted">Review these matches before they update stock and totals.</p>
    </div>
    ${routeButton(go('orders', 'orders'), 'Review matches')}
  </section>`;
}

/** Only secure web links are offered: the system browser opens nothing else. */
function parcels(delivery: WorkspaceDelivery) {
  // Compares the exact lower-case prefix, so an `http:` link or an empty address is left out.
  return delivery.tracking.filter((parcel) => parcel.url.startsWith('https:'));
}

function tracking(delivery: WorkspaceDelivery): TemplateResult {
  // Filtered before counting, so the numbers fit the links offered: of three parcels with one
  // plain `http:` link, the summary says "2 tracking links" and the buttons read Parcel 1 and
  // Parcel 2.
  const links = parcels(delivery);
  if (links.length === 0) return html`<span class="muted">No tracking link</span>`;
  // A single link needs no list to unfold. The address travels in `data-open-listing`; no click
  // handler is attached here.
  if (links.length === 1) return html`<button type="button" data-open-listing=${links[0].url} title="Open the saved tracking link">Track parcel ↗</button>`;
  return html`<details class="home-parcels">
    <summary>${links.length} tracking links</summary>
    <p class="muted">Saved links · check delivery progress with the carrier.</p>
    ${links.map((parcel, i) => html`<button type="button" data-open-listing=${parcel.url} title=${parcel.names.join(', ')}>Parcel ${i + 1} ↗</button>`)}
  </details>`;
}

function deliveries(v: View): TemplateResult {
  // Already sorted by `figures`; this panel takes the first rows as the oldest. The heading counts
  // the whole list, while at most 4 rows are drawn.
  const list = v.f.deliveries;
  // The row texts use `||`, so an empty order number or seller falls back just as a missing one
  // does: the title becomes "Purchase on" with the day, and the seller "Seller not recorded".
  return html`<section class="card home-deliveries" aria-labelledby="home-deliveries-title">
    <div class="home-panel-head">
      <div>
        <h2 id="home-deliveries-title">Incoming deliveries</h2>
        <p class="muted">Oldest purchases first · ${counted(list.length, 'purchase')} awaiting stock</p>
      </div>
      ${routeButton(go('purchases', 'incoming'), 'View all arrivals')}
    </div>
    ${list.length === 0
      ? html`<p class="muted">No stock is awaiting arrival.</p>`
      : html`<ul class="home-rows">
          ${list.slice(0, SHOWN).map(
            (d) => html`<li class="home-row home-delivery">
              <div class="home-row-main">
                <strong>${d.order || `Purchase on ${dayText(d.date)}`}</strong>
                <span class="muted">${dayText(d.date)} · ${d.seller || 'Seller not recorded'}</span>
                <span class="faint">${d.names.join(', ')}</span>
              </div>
              <span class="num">${d.units} still to arrive</span>
              <div class="home-row-actions">
                ${tracking(d)}
                <button type="button" data-receive-order=${d.id}>Receive delivery</button>
              </div>
            </li>`,
          )}
        </ul>`}
    ${list.length > SHOWN ? html`<p class="faint home-note">Showing the oldest 4 purchases. Open Purchases to see all outstanding arrivals.</p>` : nothing}
  </section>`;
}

function product(group: ProductGroup): TemplateResult {
  // The button carries the group's key, not its name, because the name is display text. "purchase
  // batches" is passed to `counted` as the plural, since adding an "s" to "purchase batch" would
  // be wrong.
  return html`<button type="button" class="home-product" data-stock-product=${group.key}>
    <span class="home-product-name">${group.name}</span>
    <span class="muted">${counted(group.batches.length, 'purchase batch', 'purchase batches')} · ${group.condition || 'Condition not recorded'}</span>
    <span class="num">${group.onHand} on hand</span>
    <span class="faint num">${group.inbound} on the way</span>
  </button>`;
}

function recentStock(v: View): TemplateResult {
  const recent = v.f.recent;
  // An empty list turns the panel into an invitation to add stock, so the right half of the board
  // is not left blank.
  if (recent.length === 0) {
    return html`<section class="card home-recent empty" aria-labelledby="home-recent-title">
      <h2 id="home-recent-title">Bring your stock together</h2>
      <p class="muted">Import existing stock or record your next purchase, with quantities and buying costs in one place.</p>
      <button type="button" class="primary" data-action="stock-start">Add stock</button>
    </section>`;
  }
  // Draws each group it is given: unlike orders and deliveries, the list is not shortened here, so
  // its length is decided in `figures`.
  return html`<section class="card home-recent" aria-labelledby="home-recent-title">
    <div class="home-panel-head">
      <div>
        <h2 id="home-recent-title">Your recent stock</h2>
        <p class="muted">One product, with every purchase kept together.</p>
      </div>
      ${routeButton(go('inventory'), 'View inventory')}
    </div>
    <div class="home-products">${recent.map(product)}</div>
  </section>`;
}

function stateWord(row: ActivityRow): string {
  // The order of the tests matters. An outcome that still needs checking comes first; after that a
  // review outranks the state, so a `done` row with `reviewedAt` reads "Reviewed". Whatever
  // matches none of the tests reads "Cancelled", so a new state needs its own line here.
  if (row.state === 'check' && !row.reviewedAt) return 'Check outcome';
  if (row.reviewedAt) return 'Reviewed';
  if (row.state === 'done') return 'Completed';
  if (row.state === 'running') return 'In progress';
  return 'Cancelled';
}

function reminders(): void {
  // Starting from a resolved promise moves the lookup into `then`. An error thrown at once because
  // the module is not loaded and a later rejection both reach the same toast.
  Promise.resolve()
    .then(() => member('KestrimReminders', 'open')())
    .catch(toastError);
}

function activity(v: View): TemplateResult | typeof nothing {
  const list = v.activity;
  if (!list) return nothing;
  // Tolerates a reply without an event list: the panel then shows its empty sentence. Otherwise
  // the first three rows are taken in the order received.
  const events = Array.isArray(list.events) ? list.events.slice(0, 3) : [];
  return html`<section class="card home-activity" aria-labelledby="home-activity-title">
    <div class="home-panel-head">
      <div>
        <h2 id="home-activity-title">Desktop activity</h2>
        <p class="muted">${list.needsReview > 0 ? `${list.needsReview} ${list.needsReview === 1 ? 'outcome needs' : 'outcomes need'} checking` : 'Recent saved work on this desktop'}</p>
      </div>
      <div class="home-panel-actions">
        <button type="button" @click=${reminders}>Reminders</button>
        ${routeButton(go('activity'), 'View activity')}
      </div>
    </div>
    ${list.warning ? html`<p class="status-line" role="status">${list.warning}</p>` : nothing}
    ${events.length
      ? html`<ul class="home-rows">${events.map((row) => html`<li class="home-row"><span>${row.title} · ${stateWord(row)}</span></li>`)}</ul>`
      : html`<p class="muted">New purchases, stock changes and order updates will appear here.</p>`}
  </section>`;
}

function setupRow(v: View): TemplateResult {
  // The setup panel holds just a waiting line here. `home` calls `KestrimSetup` after rendering,
  // when the element marked `data-setup-panel` is in the page.
  return html`<div class="home-pair">
    <section class="card setup-panel" data-setup-panel aria-label="Setup">
      <p class="status-line" role="status">Checking saved setup progress…</p>
    </section>
    ${marketplaces(v)}
  </div>`;
}

function page(v: View): TemplateResult {
  // Built once, because both layouts below end with the same stock board and activity.
  const board = html`<div class="home-pair home-stock-board">${deliveries(v)}${recentStock(v)}</div>`;
  // With stock, the figures and the work to do come first and setup follows. Without any, the ways
  // to bring stock in and the setup come first, as the figures would have little to show.
  if (v.f.hasStock) {
    return html`<div class="home-page">${overview(v)}${toDo(v)}${dispatchPanel(v)}${setupRow(v)}${saleMatches(v)}${board}${activity(v)}</div>`;
  }
  return html`<div class="home-page">${startingRoutes()}${setupRow(v)}${overview(v)}${toDo(v)}${dispatchPanel(v)}${saleMatches(v)}${board}${activity(v)}</div>`;
}

/** Draws Home into `host`; a host no longer shown when the loads return gets nothing. */
export async function home(host: HTMLElement, records: readonly unknown[], summary?: unknown): Promise<void> {
  // Shown at once, since both loads below have to finish before the page can be drawn.
  render(html`<p class="status-line loading" role="status">${PREPARING}</p>`, host);
  let activityList: ActivityList | null = null;
  try {
    // Each load has its own `try`, so one failure costs one part of the page: without activity its
    // panel is missing, and the rest is drawn as usual.
    activityList = await call('activity-list');
  } catch {
    activityList = null;
  }
  let status: EbayStatus | null = null;
  let failed = false;
  try {
    // Starts after the activity load has ended, so the waiting times add up. A failure is
    // remembered in `failed` and shown as a warning, while saved stock and manual orders still
    // appear.
    status = await call('ebay-status');
  } catch {
    failed = true;
  }
  // Checked after the last wait; from here to the render nothing is awaited, so the host cannot be
  // replaced in between.
  if (!host.isConnected) return;
  const list = records as readonly ListedPurchase[];
  // The time is read once and handed to `figures`, so all orders are judged against the same
  // moment.
  const v: View = { f: figures(list, status, now()), status, failed, summary: (summary ?? {}) as Summary, activity: activityList };
  try {
    render(page(v), host);
  } catch (error) {
    // An error while building the page takes the place of the whole page, and the return keeps the
    // two modules below from working on a host without their elements.
    render(html`<p class="alert" role="alert">${errorMessage(error)}</p>`, host);
    return;
  }
  // Both need the rendered page, so they come last. A module that is not loaded is skipped, and
  // neither is awaited: `home` finishes without waiting for them.
  void resolve('KestrimSetup')?.decorate(host, records, status);
  void resolve('KestrimListingRecovery')?.home(host, list as never);
}
