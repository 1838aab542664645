// The eBay page's rows (orders, live listings, offers), the photo tile and the automation panels,
// drawn with lit-html: every marketplace and relay text is a value, never markup. Row buttons carry
// `data-ebay-*` attributes that the page's click handler reads.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { EbayListing, EbayOffer, EbayOrder, EbayStatus } from '../../../marketplace/model/ebay-status';
import type { SalesAutomationReport, SalesLedgerRow } from '../../../marketplace/model/actions';
import { age, date, dispatched, gbp, money, overdue, readable, toDispatch } from './format';
import { aged, type ListingRow, type WorkIndex } from './work-model';
import { isListingPhoto } from '../../../records/model/web-links';

export const NO_PHOTO = 'No product photo';

/** An image address the page may load: https, no user name or password, on the marketplace's image host, and online. */
export function pictureSource(url: unknown, online = navigator.onLine): string | null {
  // Offline gives null as well, so the tile shows the placeholder instead of starting a download
  // that would fail. `online` is a parameter, with the browser's state read at each call as its
  // default.
  if (!online || typeof url !== 'string' || url === '') return null;
  let link: URL;
  try {
    // The constructor throws on text that is not an absolute address, such as "photo.jpg", and
    // that counts as no picture.
    link = new URL(url);
  } catch {
    return null;
  }
  if (!isListingPhoto(link)) return null;
  // Returns the parsed address rather than the given text, so what the tile loads is exactly what
  // was checked.
  return link.href;
}

/**
 * Turns a tile whose image failed to load into the same placeholder that `picture` draws, with
 * equal class, role, label and title; keep the two alike. The parent is read before `remove()`,
 * after which the image has none.
 */
function broken(event: Event): void {
  const img = event.target as HTMLImageElement;
  const tile = img.parentElement;
  img.remove();
  if (!tile) return;
  tile.classList.add('placeholder');
  tile.setAttribute('role', 'img');
  tile.setAttribute('aria-label', NO_PHOTO);
  tile.title = 'No product photo yet';
}

/** The photo tile: a lazily loaded marketplace image sent without a referrer, else the placeholder. */
export function picture(url: unknown): TemplateResult {
  // The image has an empty `alt` because the row prints the title beside it, whereas the
  // placeholder gets a label of its own.
  const src = pictureSource(url);
  return src
    ? html`<span class="ebay-photo"><img src=${src} alt="" loading="lazy" referrerpolicy="no-referrer" @error=${broken} /></span>`
    : html`<span class="ebay-photo placeholder" role="img" aria-label=${NO_PHOTO} title="No product photo yet"></span>`;
}

/**
 * The tone becomes a `tone-…` class on the badge; the empty one adds no class.
 */
type Tone = 'attention' | 'late' | 'complete' | '';

function badge(text: string, tone: Tone): TemplateResult {
  return html`<span class=${`ebay-badge${tone ? ` tone-${tone}` : ''}`}>${text}</span>`;
}

/**
 * The first matching test wins, so the order matters: an order that is both overdue and waiting
 * for dispatch shows the late badge. An order that matches none shows its fulfillment state in
 * readable form.
 */
function orderBadge(order: EbayOrder, at: number): TemplateResult {
  if (overdue(order, at)) return badge('Past dispatch date', 'late');
  if (toDispatch(order)) return badge('To dispatch', 'attention');
  if (order.payment === 'PENDING') return badge('Awaiting payment', '');
  if (dispatched(order)) return badge('Marked dispatched', 'complete');
  return badge(readable(order.fulfillment), '');
}

/**
 * Anything but a safe integer counts as 0: "2", 1.5 and null all give 0. This keeps sums and the
 * stock comparison below numeric.
 */
const quantityOf = (n: unknown): number => (Number.isSafeInteger(n) ? (n as number) : 0);

/**
 * What a row needs besides its own record. `view` picks the cell builder, `at` is the one time
 * used for lateness and listing age, and `ticked` matters only in the dispatch view.
 */
export interface RowContext {
  index: WorkIndex;
  view: string;
  at: number;
  ticked: boolean;
}

/**
 * Builds an order's cells from its lines and the sales linked to them. Missing lines are treated
 * as an empty list, so such an order still gets a row, with 0 items.
 */
function orderCells(order: EbayOrder, ctx: RowContext): TemplateResult {
  const lines = Array.isArray(order.lines) ? order.lines : [];
  // The first line that has an image speaks for the whole order; with none, `picture` falls back
  // to its placeholder.
  const photo = lines.find((line) => typeof line.image === 'string' && line.image)?.image ?? '';
  const units = lines.reduce((sum, line) => sum + quantityOf(line.quantity), 0);
  // Counts order lines with a sale link, not units, so that it can be compared with `lines.length`
  // below.
  const linked = lines.filter((line) => ctx.index.saleLink(order.id, line.id) !== null).length;
  // A set, so two lines stored in the same place name it once. The place comes from the purchase
  // item behind the linked sale; lines with no link, no matching item or a blank location add
  // nothing.
  const locations = new Set<string>();
  for (const line of lines) {
    const link = ctx.index.saleLink(order.id, line.id);
    const item = link ? link.purchase.items.find((candidate) => candidate.id === link.sale.itemId) : undefined;
    const place = typeof item?.location === 'string' ? item.location.trim() : '';
    if (place) locations.add(place);
  }
  // Anything but text is treated as no cancellation. The warning further down also stays hidden
  // for NONE and NONE_REQUESTED, in any letter case.
  const cancellation = typeof order.cancellation === 'string' ? order.cancellation : '';
  // With three lines, 3 linked gives "View linked sales", 1 or 2 give "Finish matching sales" and
  // 0 gives "Match to inventory". The length test keeps an order without lines, where 0 equals 0,
  // from reading as fully linked.
  const review = linked === lines.length && lines.length > 0 ? 'View linked sales' : linked > 0 ? 'Finish matching sales' : 'Match to inventory';
  return html`<div role="cell" class="ebay-cell-photo">${picture(photo)}</div>
    <div role="cell" class="ebay-cell-main">
      <p class="ebay-title">${lines.map((line) => line.title).join(', ')}</p>
      <p class="ebay-line">${`${units} item(s) · ${date(order.created)}`}</p>
      <p class="ebay-ref">${`Order ${order.id}`}</p>
      <p class="ebay-badges">${orderBadge(order, ctx.at)}${toDispatch(order) && order.shipBy ? html` <span class="ebay-ship-by">${`Dispatch by ${date(order.shipBy)}`}</span>` : nothing}</p>
      <div class="ebay-tracking" data-ebay-tracking=${order.id}></div>
      ${ctx.view === 'dispatch'
        ? html`<label class="ebay-pick"><input type="checkbox" class="ebay-pick-box" data-ebay-pick=${order.id} aria-label=${`Select order ${order.id}`} .checked=${ctx.ticked} /> Select for picking</label>`
        : nothing}
      ${locations.size ? html`<p class="ebay-line">${`Pick from: ${[...locations].join(', ')}`}</p>` : nothing}
      ${linked > 0 ? html`<p class="ebay-line">${`${linked} / ${lines.length} linked to Sales`}</p>` : nothing}
      ${cancellation && !['NONE', 'NONE_REQUESTED'].includes(cancellation.toUpperCase()) ? html`<p class="ebay-line ebay-warn">${readable(cancellation)}</p>` : nothing}
    </div>
    <div role="cell" class="ebay-cell-price">
      <span class="ebay-price-label">Order total</span>
      <strong class="ebay-price">${money(order.total)}</strong>
    </div>
    <div role="cell" class="ebay-cell-actions">
      <button type="button" data-ebay-review-order=${order.id}>${review}</button>
      <button type="button" data-ebay-dispatch=${order.id}>${toDispatch(order) ? 'Dispatch & tracking' : 'Order & tracking'}</button>
    </div>`;
}

/**
 * Prefers the SKU, then the item id, then the record's own id. Empty text counts as missing at
 * each step.
 */
function reference(item: { sku?: string; itemId?: string; id: string }): string {
  if (item.sku) return `SKU ${item.sku}`;
  return `Item ${item.itemId || item.id}`;
}

/**
 * Joins the listing's own data with its pool, which supplies the average cost, linked units and
 * expected profit already worked out.
 */
function listingCells(row: ListingRow, ctx: RowContext): TemplateResult {
  const { listing, pool } = row;
  // Null means the age is unknown and is tested by itself, so an age of 0 still prints "0 days
  // listed".
  const days = age(listing.started, ctx.at);
  const batches = pool.batches.length;
  // Compared with the linked units for the stock warning: 3 available against 5 linked units shows
  // "Check stock quantity". A listing with no linked batches gets no warning, as there is nothing
  // to compare. An unusable quantity counts as 0, so it does warn when units are linked.
  const quantity = quantityOf(listing.quantity);
  return html`<div role="cell" class="ebay-cell-photo">${picture(listing.image)}</div>
    <div role="cell" class="ebay-cell-main">
      <p class="ebay-title">${listing.title}</p>
      <p class="ebay-line">${`${quantity} available · ${days === null ? 'Listed date unavailable' : `${days} days listed`}`}</p>
      <p class="ebay-ref">${reference(listing)}</p>
      ${aged(listing, ctx.at) ? html`<p class="ebay-badges">${badge('Review price or photos', 'attention')}</p>` : nothing}
    </div>
    <div role="cell" class="ebay-cell-price">
      <span class="ebay-price-label">Asking price</span>
      <strong class="ebay-price">${money(listing.price)}</strong>
      <span class="ebay-figure">${`Average cost / unit: ${gbp(pool.cost)}`}</span>
      <span class="ebay-figure">${`${pool.units} units linked`}${batches > 0 && pool.units !== quantity ? html`<span class="ebay-warn"> · Check stock quantity</span>` : nothing}</span>
      <span class="ebay-figure">${`Expected profit: ${gbp(pool.profit)}`}</span>
    </div>
    <div role="cell" class="ebay-cell-actions">
      <button type="button" class="primary" data-ebay-health=${listing.id}>Review &amp; improve</button>
      <button type="button" data-ebay-edit=${listing.id}>Edit listing</button>
      <button type="button" data-ebay-view-item=${listing.id}>View on eBay ↗</button>
      <button type="button" data-ebay-link-stock=${listing.id}>${batches > 0 ? `Manage linked stock (${batches})` : 'Link inventory'}</button>
    </div>`;
}

/**
 * An offer without a title is named by its item id, so the row can still be recognised.
 */
function offerCells(offer: EbayOffer): TemplateResult {
  return html`<div role="cell" class="ebay-cell-photo">${picture(offer.image)}</div>
    <div role="cell" class="ebay-cell-main">
      <p class="ebay-title">${offer.title || `Offer on item ${offer.itemId}`}</p>
      <p class="ebay-line">${`${readable(offer.status)} · Expires ${date(offer.expires)}`}</p>
      <p class="ebay-ref">${reference(offer as { itemId?: string; id: string })}</p>
    </div>
    <div role="cell" class="ebay-cell-price">
      <span class="ebay-price-label">Offer</span>
      <strong class="ebay-price">${money(offer.price)}</strong>
    </div>
    <div role="cell" class="ebay-cell-actions">
      <button type="button" class="primary" data-ebay-offer=${offer.id}>Review offer</button>
    </div>`;
}

/** The cells of one row of the view. */
export function rowCells(item: EbayOrder | ListingRow | EbayOffer, ctx: RowContext): TemplateResult {
  // The casts rest on the view name alone, so the caller must pass records of the kind that view
  // lists. Dispatch, orders and any other name end in `orderCells`.
  if (ctx.view === 'listings') return listingCells(item as ListingRow, ctx);
  if (ctx.view === 'offers') return offerCells(item as EbayOffer);
  return orderCells(item as EbayOrder, ctx);
}

/**
 * Heading and hint by view name. A new view that can be empty needs an entry here, because
 * `emptyState` has no default.
 */
const EMPTY: Record<string, [string, string]> = {
  dispatch: ['You’re up to date', 'No paid orders currently need dispatching.'],
  listings: ['No active listings', 'Updates arrive automatically. Use the refresh icon to check now.'],
  offers: ['No offers to review', 'Updates arrive automatically. Use the refresh icon to check now.'],
  orders: ['No dispatched orders', 'Updates arrive automatically. Use the refresh icon to check now.'],
};

export function emptyState(view: string, searching: boolean): TemplateResult {
  // A search wins over the view's own text: an empty result then means nothing matched, not that
  // there are no records. Without a search, `view` must be a key of `EMPTY`, since taking apart a
  // missing entry throws.
  const [title, line] = searching ? ['No matching records', 'Try another item name, SKU or order number.'] : EMPTY[view];
  return html`<div class="ebay-empty card"><h3>${title}</h3><p class="muted">${line}</p></div>`;
}

// Automation panels.

function record(value: unknown): Record<string, unknown> | null {
  // Arrays are objects too, so they are ruled out by name. The result is the same object, not a
  // copy, with its fields still unchecked.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Only `counts` is checked before the cast, which is why `salesPanel` tests `review`, `ledger` and
 * each number itself.
 */
function salesReport(status: EbayStatus): SalesAutomationReport | null {
  const report = record(status.salesAutomation);
  return report && record(report.counts) ? (report as unknown as SalesAutomationReport) : null;
}

/** The error texts of the automatic quantity rows. */
export function stockErrors(status: EbayStatus | null): string[] {
  // A null status or missing rows give an empty list. Rows that are not objects, or whose error is
  // absent or empty, are skipped: errors "A", "" and none leave one text. `refreshNotice` in
  // refresh.ts uses the same list to decide on its review notice.
  const rows = status && Array.isArray(status.stockAutomation) ? status.stockAutomation : [];
  return rows.map((row) => record(row)?.error).filter((error): error is string => typeof error === 'string' && error !== '');
}

/**
 * The status's own `finance` comes first because the refresh puts the latest outcome there,
 * including a failure. The snapshot's copy serves only when that one is not an object.
 */
function financeOf(status: EbayStatus): Record<string, unknown> | null {
  return record(status.finance) ?? record(status.snapshot?.finance);
}

/**
 * Any status but "ready" shows the message that came with it, or a general one when that is
 * missing. Only "needs-consent" adds the connect button, so the error that refresh.ts stores shows
 * its text alone.
 */
function financePanel(finance: Record<string, unknown>): TemplateResult {
  const ready = finance.status === 'ready';
  const message = typeof finance.message === 'string' && finance.message ? finance.message : 'Payment import needs attention.';
  const unmatched = Array.isArray(finance.unmatched) ? finance.unmatched.length : 0;
  return html`<section class="ebay-panel card" data-ebay-panel="finance">
    <h3>Fees &amp; postage</h3>
    <p>${ready ? 'eBay payments imported. Known fees and label charges update linked sales automatically. Packaging and postage bought elsewhere may still need your input.' : message}</p>
    ${finance.status === 'needs-consent' ? html`<button type="button" data-ebay="finance-connect">Connect eBay finance</button>` : nothing}
    ${unmatched ? html`<p class="muted">${`${unmatched} account transactions could not be linked to the downloaded orders. They have not been charged to a product.`}</p>` : nothing}
  </section>`;
}

/**
 * `purchaseId` decides the actions: a row with one can open its sale or its order and refund,
 * while a row without one offers only matching. Each button carries the id its action needs.
 */
function reviewRow(row: SalesLedgerRow): TemplateResult {
  return html`<li class="ebay-review-row">
    <span><strong>${row.title}</strong> <span class="muted">${row.reason}</span></span>
    <span class="ebay-review-actions">
      ${row.purchaseId
        ? html`<button type="button" data-ebay-sale-costs=${row.purchaseId}>Review sale</button>
            <button type="button" data-ebay-review-order=${row.orderId}>Review order &amp; refund</button>`
        : html`<button type="button" data-ebay-review-order=${row.orderId}>Review match</button>`}
    </span>
  </li>`;
}

/**
 * Draws the totals, then the rows to review, then the excluded ones. The totals come from `counts`
 * and the lists from `review` and `ledger`; nothing here makes the two agree.
 */
function salesPanel(report: SalesAutomationReport): TemplateResult {
  const c = report.counts;
  // Missing or non-finite counts become 0, so the sum in the heading cannot turn into NaN. Review
  // 2 with ready 1 reads "3 need review"; if ready is absent it reads "2 need review".
  const n = (value: unknown) => (Number.isFinite(value) ? (value as number) : 0);
  const review = Array.isArray(report.review) ? report.review : [];
  // Excluded sales are picked out of the ledger by status. Their restore button carries both order
  // id and line id, as one order can hold several lines.
  const excluded = (Array.isArray(report.ledger) ? report.ledger : []).filter((row) => row.status === 'excluded');
  return html`<section class="ebay-panel card" data-ebay-panel="sales">
    <h3>Sales reconciliation</h3>
    <p><strong>${`${n(c.recorded)} recorded`}</strong>${` · ${n(c.review) + n(c.ready)} need review · ${n(c.excluded)} excluded · ${n(c.pending)} awaiting payment`}</p>
    <p class="muted">${n(report.recorded) > 0 ? `${n(report.recorded)} sale(s) recorded on this sync. ` : ''}Paid orders use linked stock automatically, oldest purchase first. Extra costs are optional.</p>
    ${review.length
      ? html`<details open class="ebay-fold"><summary>${`${review.length} item(s) to review`}</summary><ul class="ebay-review-list">${review.map(reviewRow)}</ul></details>`
      : html`<p>No sales need review.</p>`}
    ${excluded.length
      ? html`<details class="ebay-fold"><summary>Deliberately excluded sales</summary>
          <ul class="ebay-review-list">
            ${excluded.map(
              (row) => html`<li class="ebay-review-row">
                <span>${`${row.title} · ${row.orderId} - excluded from totals`}</span>
                <button type="button" data-ebay-restore-order=${row.orderId} data-ebay-restore-line=${row.lineId}>Restore for matching</button>
              </li>`,
            )}
          </ul>
        </details>`
      : nothing}
  </section>`;
}

/**
 * The automation panels, only when the status carries a sales report. `withFees` false leaves out
 * the fee and postage section (the Connections page shows the stock and sales sections only).
 */
export function automationPanel(status: EbayStatus, withFees = true): TemplateResult | typeof nothing {
  const report = salesReport(status);
  // Without a sales report nothing is drawn, even when the status has finance data or stock
  // errors.
  if (!report) return nothing;
  const sections: TemplateResult[] = [];
  const finance = financeOf(status);
  // The push order is the order on the page: fees, stock errors, sales. The first two appear only
  // when there is something to show.
  if (finance && withFees) sections.push(financePanel(finance));
  const errors = stockErrors(status);
  if (errors.length)
    sections.push(html`<section class="ebay-panel card" data-ebay-panel="stock"><h3>Stock updates need attention</h3>${errors.map((error) => html`<p>${error}</p>`)}</section>`);
  // Added whatever the report holds; with an empty review list the panel itself says that no sales
  // need review.
  sections.push(salesPanel(report));
  return html`<div class="ebay-panels">${sections}</div>`;
}
