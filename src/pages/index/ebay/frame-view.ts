// The eBay page's frame, drawn with lit-html from the module state: the sales tracking section, the
// status line, the connect card, the message line, the view metrics, the list heading with its
// sort and search, the list, the automation panels and the connection settings, arranged for the
// page's mode. Frame buttons carry `data-ebay` with their action.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import { ListingModel } from '../../../records/model/listing-model';
import { windowedList } from '../../shared/windowed-list';
import { dateTime } from './format';
import { signInLink } from './sign-in-link';
import { automationPanel, emptyState } from './rows-view';
import type { Mode } from './state';
import type { counts, View, WorkItem, ListingRow } from './work-model';

export const CHECKING = 'Checking your eBay connection…';
/**
 * Shown while sign-in is pending, but only as long as the model has no message of its own;
 * frameView makes that choice.
 */
export const WAITING_MESSAGE = 'Finish signing in in your browser. We’ll bring you back and load your items automatically.';

/**
 * Everything one draw needs, passed in by the caller. The functions here read it without changing
 * it, so a new state shows only after frameView is called again with a new or updated model.
 */
export interface FrameModel {
  status: EbayStatus;
  mode: Mode;
  view: View;
  query: string;
  listingSort: string;
  busy: boolean;
  waiting: boolean;
  /** The sign-in link to hand over when no browser opened it; else empty. */
  signInLink: string;
  say(text: string): void;
  /**
   * When not empty, this takes the place of "Updates automatically every 5 minutes" in the status
   * line; the time of the last successful update still follows it.
   */
  autoError: string;
  message: string;
  counts: ReturnType<typeof counts>;
  /**
   * The rows as they are to be listed: nothing here filters or sorts them. Their number also feeds
   * "Pick all shown" and decides between the list and the empty state.
   */
  items: ReadonlyArray<WorkItem | ListingRow>;
  row(item: WorkItem | ListingRow): unknown;
  key(item: WorkItem | ListingRow): string;
  selected: number;
}

/** "12 Mar 2026, 14:05" (day, short month, year, two-digit hour and minute). */
function stamp(syncedAt: unknown): string {
  // dateTime gives null for a missing, empty or unparsable time, and all of these read as no
  // successful update yet.
  const at = dateTime(syncedAt);
  return at ? ` · Last successful update ${at}` : ' · No successful update yet';
}

/**
 * Builds one form and wraps it either as a foldable block or as an open card. The input has a
 * fixed id, which its label refers to, so a page layout must include this section once only.
 */
function salesTracking(start: string, folded: boolean): TemplateResult {
  // The date is bound as a property, and lit-html writes it only when the bound value differs from
  // the one it last rendered. A redraw with the same start therefore leaves a date the user has
  // picked but not yet saved.
  const body = html`<div class="ebay-tracking-form">
      <label for="ebay-sales-start">Track eBay sales from</label>
      <input type="date" id="ebay-sales-start" .value=${start} />
      <button type="button" data-ebay="save-start">Save start date</button>
    </div>
    <p class="muted">${`Earlier orders stay out of matching and automatic recording. Already saved sales stay unchanged.${start ? '' : ' Choose a start date to begin importing sales.'}`}</p>`;
  // The fold's title depends on whether a start date is stored, so a folded section still shows
  // that setup is needed.
  if (folded)
    return html`<details class="ebay-fold card ebay-sales-tracking"><summary>${start ? 'Sales tracking settings' : 'Set up sales tracking'}</summary>${body}</details>`;
  return html`<section class="card ebay-sales-tracking"><h3>Sales tracking</h3>${body}</section>`;
}

function statusLine(m: FrameModel): TemplateResult {
  // While busy, the whole line is replaced, so neither an automatic update error nor the last
  // update time shows until the request ends.
  const text = m.busy ? 'Updating…' : `${m.autoError || 'Updates automatically every 5 minutes'}${stamp(m.status.syncedAt)}`;
  return html`<p class="ebay-status-line muted" data-ebay-status>${text}</p>`;
}

/**
 * The button appears only when the status says the connection is configured. Its disabled state
 * goes through live, which compares with the actual DOM rather than the last rendered value, so a
 * button switched off by other code is still put right on the next draw.
 */
function connectCard(m: FrameModel): TemplateResult {
  return html`<section class="card ebay-connect">
    <h2>Connect your eBay account</h2>
    ${m.status.configured
      ? html`<p>Connect once. Listings and orders will update automatically.</p>
          <button type="button" class="primary" data-ebay="connect" ?disabled=${live(m.waiting)}>${m.waiting ? 'Waiting for eBay…' : 'Connect eBay'}</button>`
      : html`<p>Seller connection setup is in progress.</p>`}
  </section>`;
}

interface Metric {
  view: View;
  title: string;
  count: string;
  hint: string;
  /**
   * Puts the tone-attention class on the count.
   */
  attention: boolean;
}

function metrics(m: FrameModel): TemplateResult {
  const c = m.counts;
  // With an offers error the count becomes a dash and the hint says so, because a 0 would read as
  // having no offers.
  const offersError = m.status.snapshot?.offersError;
  // With 5 orders to dispatch and 2 of them late, the dispatch tile shows 5 with "2 past dispatch
  // date". Its highlight follows the dispatch count, not the late one, so 5 orders with none late
  // are still highlighted.
  const all: Metric[] = [
    { view: 'listings', title: 'Active listings', count: String(c.listings), hint: 'Manage and link stock', attention: false },
    { view: 'dispatch', title: 'To dispatch', count: String(c.dispatch), hint: c.late > 0 ? `${c.late} past dispatch date` : 'Paid orders to send', attention: c.dispatch > 0 },
    { view: 'orders', title: 'Dispatched orders', count: String(c.orders), hint: 'Marked dispatched by eBay', attention: false },
    { view: 'offers', title: 'Offers', count: offersError ? '—' : String(c.offers), hint: offersError ? 'Refresh unavailable' : 'Review and respond', attention: false },
  ];
  // Orders mode has no listings tile; the other layout that draws metrics keeps all four.
  const shown = m.mode === 'orders' ? all.filter((metric) => metric.view !== 'listings') : all;
  // Tiles carry their view in data-ebay-switch, apart from the data-ebay actions of the other
  // buttons, and aria-pressed marks the current view.
  return html`<div class="ebay-metrics" role="group" aria-label="eBay work views">
    ${shown.map(
      (metric) => html`<button type="button" class="ebay-metric" data-ebay-switch=${metric.view} aria-pressed=${metric.view === m.view ? 'true' : 'false'}>
        <span class="ebay-metric-title">${metric.title}</span>
        <strong class=${metric.attention ? 'tone-attention' : ''}>${metric.count}</strong>
        <span class="ebay-metric-hint">${metric.hint}</span>
      </button>`,
    )}
  </div>`;
}

/**
 * Title and explanatory line for each view. The Record type makes the compiler demand an entry
 * when a view is added; the title also serves as the list's label.
 */
const HEADINGS: Record<View, [string, string]> = {
  dispatch: ['Ready to send', 'Check postage at a glance. Tracking added does not confirm printing or carrier handover.'],
  orders: ['Dispatched orders', 'Tracking added does not confirm label printing or carrier handover.'],
  offers: ['Offers to review', 'Accept, counter or decline buyer offers without leaving Kestrim.'],
  listings: ['Live on eBay', 'Manage prices, photos and descriptions here. Link stock to compare costs and expected profit.'],
};

/**
 * The id is fixed, so a layout should draw this field once: either in the toolbar or through
 * heading, not both.
 */
function search(query: string): TemplateResult {
  return html`<input type="search" class="ebay-search" id="ebay-search" placeholder="Search item, order or SKU" aria-label="Search eBay records" .value=${query} />`;
}

/**
 * Pass false for withSearch when the layout already places the search field elsewhere, as orders
 * mode does. The sort control depends on the view alone.
 */
function heading(m: FrameModel, withSearch: boolean): TemplateResult {
  const [title, line] = HEADINGS[m.view];
  return html`<div class="ebay-list-head">
    <div><h2>${title}</h2><p class="muted">${line}</p></div>
    <div class="ebay-list-tools">
      ${m.view === 'listings'
        ? html`<label class="ebay-sort">Sort eBay listings
            <select id="ebay-sort" aria-label="Sort eBay listings">
              ${ListingModel.options.map((option) => html`<option value=${option.key} ?selected=${option.key === m.listingSort}>${option.label}</option>`)}
            </select>
          </label>`
        : nothing}
      ${withSearch ? search(m.query) : nothing}
    </div>
  </div>`;
}

/**
 * Clear and "Pick selected" are off at 0 selected, while the two buttons that act on the shown
 * rows stay on. The list draws this bar only when it has rows, so "Pick all shown" never offers 0.
 */
function launcher(m: FrameModel): TemplateResult {
  const n = m.selected;
  return html`<div class="ebay-launcher" data-ebay-launcher>
    <span class="ebay-selected-count">${`${n} order${n === 1 ? '' : 's'} selected`}</span>
    <button type="button" data-ebay="pick-select-shown">Select shown</button>
    <button type="button" data-ebay="pick-clear" ?disabled=${n === 0}>Clear</button>
    <button type="button" class="primary" data-ebay="pick-selected" ?disabled=${n === 0}>Pick selected</button>
    <button type="button" data-ebay="pick-all">${`Pick all shown (${m.items.length})`}</button>
  </div>`;
}

function list(m: FrameModel): TemplateResult {
  // At most one extra block comes before the rows. The launcher and the listings advice need at
  // least one row, but the offers error does not: it must appear even when the failed refresh left
  // the list empty.
  const extras =
    m.view === 'dispatch' && m.items.length
      ? launcher(m)
      : m.view === 'offers' && m.status.snapshot?.offersError
        ? html`<p class="ebay-note card">${m.status.snapshot.offersError}</p>`
        : m.view === 'listings' && m.items.length
          ? html`<section class="ebay-improve card"><h3>Turn existing listings into better listings</h3>
              <p class="muted">Review views and sales trends, then choose suggested wording, specifics and pricing. Start with Review &amp; improve on a product below.</p></section>`
          : nothing;
  // The second argument of emptyState is true when a search is active, which separates a search
  // without matches from a view that has nothing in it.
  return html`${extras}
    ${m.items.length
      ? windowedList({
          label: HEADINGS[m.view][0],
          items: m.items,
          key: m.key,
          row: m.row,
          className: `ebay-list ebay-list-${m.view}`,
          rowClass: 'ebay-row',
          keyAttribute: 'data-ebay-row',
          estimate: 150,
        })
      : emptyState(m.view, m.query !== '')}`;
}

/**
 * The open flag sets the starting state. lit-html does not write the attribute again while the
 * flag stays the same, so a fold the user opened or closed keeps its state across redraws of one
 * layout.
 */
function connectionSettings(open: boolean): TemplateResult {
  return html`<details class="ebay-fold card ebay-settings" ?open=${open}>
    <summary>Connection settings</summary>
    <p class="muted">Disconnect removes this synced view and connection. Your purchases stay.</p>
    <button type="button" class="danger" data-ebay="disconnect">Disconnect eBay</button>
  </details>`;
}

const NOTE = 'Linked stock records paid eBay sales automatically while Kestrim is open. Only unclear stock matches need review. Profit uses known costs automatically.';

/** The page while nothing is loaded yet: only the message line. */
export function checkingView(message: string): TemplateResult {
  // An empty message falls back to the checking text, so the line is not blank during loading.
  return html`<div class="ebay-page"><p class="ebay-message" role="status" data-ebay-message>${message || CHECKING}</p></div>`;
}

/**
 * Chooses one of four layouts. The connection is tested first, so a disconnected account gets the
 * connect card in every mode; after that come connections, orders, and the full page for whatever
 * mode remains.
 */
export function frameView(m: FrameModel): TemplateResult {
  const s = m.status;
  // Anything but a string counts as no start date. The empty string then drives the setup hints as
  // well as the date field.
  const start = typeof s.salesStartDate === 'string' ? s.salesStartDate : '';
  // Shared by all four layouts. A message from the model wins over the waiting text, and the
  // sign-in link shows only while waiting and when there is a link to hand over.
  const message = html`<p class="ebay-message" role="status" data-ebay-message>${m.waiting && !m.message ? WAITING_MESSAGE : m.message}</p>
    ${m.waiting && m.signInLink ? signInLink(m.signInLink, m.say) : nothing}`;
  if (!s.connected) {
    return html`<div class="ebay-page">
      ${salesTracking(start, false)} ${connectCard(m)} ${message}
      <section class="card ebay-pitch">
        <h3>Less switching, more selling</h3>
        <p class="muted">See what needs dispatching, find tracking quickly and link your live listings to the stock you bought. Your eBay password stays with eBay.</p>
      </section>
    </div>`;
  }
  // This layout has no metrics or list, and its connection settings start open.
  if (m.mode === 'connections') {
    return html`<div class="ebay-page ebay-mode-connections">
      <section class="card ebay-connected"><h2>eBay is connected</h2><p class="muted">Your listings are in Listings. Dispatch, tracking and buyer offers are in Orders.</p></section>
      ${salesTracking(start, false)} ${statusLine(m)} ${message} ${automationPanel(s, false)}
      <p class="muted ebay-note-line">${NOTE}</p>
      ${connectionSettings(true)}
    </div>`;
  }
  // Search sits beside the metrics here, hence the false passed to heading. Sales tracking is
  // folded at the bottom, so without a start date a note above the list points down to it.
  if (m.mode === 'orders') {
    return html`<div class="ebay-page ebay-mode-orders">
      ${statusLine(m)} ${message}
      <div class="ebay-toolbar">${metrics(m)} ${search(m.query)}</div>
      ${start ? nothing : html`<p class="ebay-setup-note">Choose a sales start date below to enable automatic sales recording.</p>`}
      ${heading(m, false)} ${list(m)} ${automationPanel(s)}
      <p class="muted ebay-note-line">${NOTE}</p>
      ${salesTracking(start, true)}
    </div>`;
  }
  // The full page: sales tracking comes first and unfolded, search sits in the list heading, and
  // the connection settings start folded.
  return html`<div class="ebay-page">
    ${salesTracking(start, false)} ${statusLine(m)} ${message} ${metrics(m)} ${heading(m, true)} ${list(m)} ${automationPanel(s)}
    <p class="muted ebay-note-line">${NOTE}</p>
    ${connectionSettings(false)}
  </div>`;
}

/** The page header's action area: the refresh button when connected, and always "Seller Hub ↗". */
export function headerActions(connected: boolean, busy: boolean): TemplateResult {
  // The refresh button is off while busy, which keeps a second click from asking for another sync.
  // As with the connect button, live checks the real DOM state on each draw.
  return html`${connected
      ? html`<button type="button" class="icon-button" data-ebay="sync" aria-label="Refresh eBay" title="Refresh eBay now" ?disabled=${live(busy)}>${busy ? '…' : '↻'}</button>`
      : nothing}
    <button type="button" data-ebay="seller-hub">Seller Hub ↗</button>`;
}
