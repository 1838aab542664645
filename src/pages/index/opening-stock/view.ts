// The markup of the three opening-stock dialogs. Buttons carry `data-do`, fields `data-field`;
// every listing title and record text goes in as a lit-html value, so as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { OpeningBatchImported, OpeningBatchReview, OpeningImported, OpeningStockContext, OpeningStockReview, OpeningUndoReview } from '../../../marketplace/model/actions';
import { average, batchButtons, cost, localTime, shown, TEXTS } from './model';
import { counted } from '../../../base/text';

/**
 * While `busy` is set even the close button is shut, so the dialog cannot be closed with it in the
 * middle of a request; `locked` alone leaves that one button working.
 */
export interface Frame {
  busy: boolean;
  /** Only the close button works (after a failed import or undo). */
  locked: boolean;
  /**
   * Drawn below the body in each state, so a dialog whose body is still empty can tell what is
   * going on. It sits in a `role="status"` line, which screen readers announce when it changes.
   */
  status: string;
}

/**
 * One dialog with three steps, chosen by what is filled in: `result` wins over `review`, and with
 * both null the entry form shows. Going back to the form therefore means setting `review` to null,
 * while `units` and `cost` still hold the entries.
 */
export interface SingleView extends Frame {
  listingId: string;
  /**
   * Kept as the typed text and not as a number, so a half-typed or refused entry comes back
   * unchanged when the dialog is drawn again.
   */
  units: string;
  cost: string;
  review: (OpeningStockReview & { token: string }) | null;
  /**
   * The answer to the "physically available" question in the review step; the Import button stays
   * shut until it is true.
   */
  ticked: boolean;
  result: OpeningImported | null;
}

/**
 * What has been entered for one listing, as raw text like the single dialog's fields. Blank `cost`
 * stands for an unknown cost, not for zero.
 */
export interface DraftRow {
  ticked: boolean;
  units: string;
  cost: string;
}

/**
 * The steps follow the same order as in the single dialog: `result`, then `review`, then the
 * selection table from `context`. With all three null there is just the frame and its status line.
 */
export interface BatchView extends Frame {
  page: number;
  context: OpeningStockContext | null;
  /**
   * Keyed by listing id. A listing without an entry is drawn unticked with blank fields, so the
   * map need not be filled in advance.
   */
  draft: Map<string, DraftRow>;
  search: string;
  review: OpeningBatchReview | null;
  ticked: boolean;
  result: OpeningBatchImported | null;
  /**
   * Shuts "View inventory" alone, while the "View stock" buttons beside the imported lines keep
   * following `busy` and `locked`.
   */
  viewing: boolean;
}

/**
 * `done` wins over `review`, so the review may stay set after archiving without its button being
 * drawn again.
 */
export interface UndoView extends Frame {
  review: OpeningUndoReview | null;
  done: boolean;
}

/**
 * The shared disabling test for all controls except the close button, which `frame` ties to `busy`
 * alone.
 */
const off = (frame: Frame) => frame.busy || frame.locked;

/**
 * Wraps each step of the three dialogs in the same heading, body and status line. `nothing` as the
 * body leaves an empty area, used while there is no data to show yet.
 */
function frame(title: string, view: Frame, body: TemplateResult | typeof nothing): TemplateResult {
  return html`<header class="dialog-head">
      <div>
        <p class="caption">OPENING STOCK</p>
        <h2>${title}</h2>
      </div>
      <button type="button" class="quiet" data-do="close" aria-label="Close" ?disabled=${view.busy}>✕</button>
    </header>
    <div class="dialog-body opening-body">${body}</div>
    <p class="status-line opening-status" role="status">${view.status}</p>`;
}

function fact(label: string, value: string): TemplateResult {
  return html`<div><dt>${label}</dt><dd>${value}</dd></div>`;
}

/**
 * Draws purely from `view` and changes nothing itself: the same view gives the same markup, and a
 * step changes when the caller alters the view and draws again.
 */
export function singleView(view: SingleView): TemplateResult {
  const title = 'Import opening stock';
  // Tested before the review, because a finished import may leave `review` set and its Import
  // button must not be offered a second time.
  if (view.result) {
    const result = view.result;
    return frame(
      title,
      view,
      html`<h3>Opening stock imported</h3>
        <p>${result.title} · ${counted(result.quantity, 'unit')} · ${cost(result.cost)}</p>
        <p class="muted">The stock is linked to this eBay listing. Earlier sales and purchase spending are unchanged.</p>
        <div class="row-buttons">
          <button type="button" data-do="view-opening" ?disabled=${off(view)}>View opening stock</button>
          <button type="button" data-do="review-undo" ?disabled=${off(view)}>Review undo</button>
        </div>`,
    );
  }
  // Null and zero are kept apart here: a marketplace quantity of 0 shows as "0" and null as "Not
  // known". The average works the same way: 1,000 pence over 3 units gives 333 pence, a cost of 0
  // gives 0, and a null cost passes through `average` and comes out of `cost` as "Buying cost
  // unknown".
  if (view.review) {
    const review = view.review;
    return frame(
      title,
      view,
      html`<h3>${review.title}</h3>
        <dl class="opening-facts">
          ${fact('Opening units', String(review.quantity))}
          ${fact('Available on eBay', review.marketplaceQuantity === null ? TEXTS.notKnown : String(review.marketplaceQuantity))}
          ${fact('Total buying cost', cost(review.cost))}
          ${fact('Average buying cost / unit', cost(average(review.cost, review.quantity)))}
          ${fact('Opening balance at', localTime(review.source.asOf))}
        </dl>
        <p class="opening-warning">${review.warning}</p>
        <p class="muted">Earlier eBay sales will not reduce this balance. Original purchase date is unknown, so this adds no new purchase spending or purchase-age estimate. The eBay listing is unchanged.</p>
        <label class="check"><input type="checkbox" data-field="confirm" .checked=${live(view.ticked)} ?disabled=${off(view)} /> These units are physically available now and are not already recorded in Kestrim.</label>
        <div class="row-buttons">
          <button type="button" data-do="change" ?disabled=${off(view)}>Change details</button>
          <button type="button" class="primary" data-do="import" ?disabled=${off(view) || !view.ticked}>Import ${review.quantity} opening units</button>
        </div>`,
    );
  }
  // `live` compares with what the field holds now, not with the value last drawn, so the view's
  // text wins even if the field was edited since. The form has `novalidate`, so the browser does
  // not stop a submit on `min`, `max` or `required`; the entries have to be checked after it.
  return frame(
    title,
    view,
    html`<p>Already own this stock? Record the units you physically have now. If they are already in Kestrim, close this window and link the existing stock instead.</p>
      <form data-form="single" novalidate>
        <label class="field"><span>Units available now</span><input type="number" min="1" max="10000" step="1" required data-field="units" .value=${live(view.units)} ?disabled=${off(view)} /></label>
        <label class="field"
          ><span>Original buying cost for these remaining units — total (£)</span
          ><input type="text" inputmode="decimal" placeholder="Leave blank if unknown" data-field="cost" .value=${live(view.cost)} ?disabled=${off(view)}
        /></label>
        <p class="muted">Use the original cost allocated to these units, including their share of buying fees and delivery. Do not enter the asking price. You can add a missing cost later.</p>
        <button type="submit" class="primary" ?disabled=${off(view)}>Review opening balance</button>
      </form>`,
  );
}

/**
 * Draws one listing of the current page. The row carries `data-listing` and its inputs `data-row`,
 * which together tell which draft entry and which part of it an edit belongs to.
 */
function batchRow(view: BatchView, row: OpeningStockContext['rows'][number]): TemplateResult {
  const draft = view.draft.get(row.listingId) ?? { ticked: false, units: '', cost: '' };
  // A non-empty `reason` shuts the row's three inputs and is shown under the title; the row itself
  // stays visible so the listing can still be found.
  const disabled = off(view) || row.reason !== '';
  // Rows that miss the search are hidden, not left out, and their draft is untouched. A listing
  // ticked before the search still counts towards the selection while it is out of sight.
  return html`<tr data-listing=${row.listingId} ?hidden=${!shown(row, view.search)}>
    <td><input type="checkbox" aria-label=${`Import ${row.title}`} data-row="ticked" .checked=${live(draft.ticked)} ?disabled=${disabled} /></td>
    <td>
      <strong>${row.title}</strong>
      <div class="muted">${row.listingId}</div>
      ${row.reason ? html`<div class="opening-reason">${row.reason}</div>` : nothing}
    </td>
    <td class="num">${row.marketplaceQuantity === null ? TEXTS.unknown : String(row.marketplaceQuantity)}</td>
    <td><input type="number" min="1" max="10000" step="1" aria-label="Physical units" data-row="units" .value=${live(draft.units)} ?disabled=${disabled} /></td>
    <td><input type="text" inputmode="decimal" placeholder="Unknown" aria-label="Total buying cost (£)" data-row="cost" .value=${live(draft.cost)} ?disabled=${disabled} /></td>
  </tr>`;
}

/**
 * Follows the same result, review, selection order as the single dialog, with lists in place of
 * one item.
 */
export function batchView(view: BatchView): TemplateResult {
  const title = 'Import existing eBay stock';
  // Each line's button carries the row's `id` as `data-purchase`, so the click handler can tell
  // which stock record to open without relying on the position in the list.
  if (view.result) {
    const result = view.result;
    return frame(
      title,
      view,
      html`<h3>${result.rows.length} opening balances imported</h3>
        <p>Recorded ${localTime(result.asOf)}. The existing eBay listings are unchanged.</p>
        <ul class="opening-lines">
          ${result.rows.map(
            (row) => html`<li>${row.title} · ${counted(row.quantity, 'unit')} · ${cost(row.cost)} <button type="button" data-do="view-stock" data-purchase=${row.id} ?disabled=${off(view)}>View stock</button></li>`,
          )}
        </ul>
        <p class="muted">Each balance retains its import source and batch reference. You can review an undo from its stock record while it remains unused.</p>
        <div class="row-buttons"><button type="button" class="primary" data-do="view-inventory" ?disabled=${off(view) || view.viewing}>View inventory</button></div>
        <p class="muted">Your existing listing links are kept. Review stock and costs in Inventory; there is no need to publish these listings again.</p>`,
    );
  }
  // Lines keep their own cost state: one with a null cost shows unknown for both total and
  // average, while the sentence above gives the sum of known costs and the number of lines without
  // one.
  if (view.review) {
    const review = view.review;
    return frame(
      title,
      view,
      html`<h3>Review ${review.rows.length} opening balances</h3>
        <p>${review.units} physical units · Known buying cost ${cost(review.knownCost)} · ${review.unknownCosts} listing(s) with unknown cost</p>
        <table class="stock-table">
          <thead><tr><th scope="col">Listing</th><th scope="col">Units</th><th scope="col">Total buying cost</th><th scope="col">Average cost / unit</th></tr></thead>
          <tbody>
            ${review.rows.map(
              (row) => html`<tr><td>${row.title}<div class="muted">${row.source.listingId}</div></td><td class="num">${row.quantity}</td><td class="num">${cost(row.cost)}</td><td class="num">${cost(average(row.cost, row.quantity))}</td></tr>`,
            )}
          </tbody>
        </table>
        <p class="muted">This creates opening stock in Kestrim and links it to the existing listings. It does not change eBay, record a new purchase or deduct earlier sales.</p>
        <label class="check"><input type="checkbox" data-field="confirm" .checked=${live(view.ticked)} ?disabled=${off(view)} /> These units are physically available and are not already recorded in Kestrim.</label>
        <div class="row-buttons">
          <button type="button" data-do="change" ?disabled=${off(view)}>Change details</button>
          <button type="button" class="primary" data-do="import" ?disabled=${off(view) || !view.ticked}>Import ${review.rows.length} balances</button>
        </div>`,
    );
  }
  const context = view.context;
  // Until the listings have been read there is no table to draw; the status line in the frame
  // carries the message meanwhile.
  if (!context) return frame(title, view, nothing);
  // Counts the whole draft, not the rows matching the search, so the counter and the limit of 100
  // also cover ticked rows that are hidden.
  const ticked = [...view.draft.values()].filter((row) => row.ticked).length;
  // Pages count from 0 and are shown from 1. On page 0 of 3 with nothing ticked, Next is open and
  // Previous shut; one tick opens Review and shuts both page buttons, so a page with ticks cannot
  // be left by them.
  const buttons = batchButtons(ticked, context.page, context.pages);
  return frame(
    title,
    view,
    html`<p>Select up to 100 listings whose stock is not already in Kestrim. Enter a physical count for each. Listed quantities are a reference, not a stock count.</p>
      <label class="field"><span>Find a listing</span><input type="search" placeholder="Search title or listing number" data-field="search" .value=${live(view.search)} ?disabled=${off(view)} /></label>
      <table class="stock-table opening-table">
        <thead><tr><th scope="col">Import</th><th scope="col">Listing</th><th scope="col">On eBay</th><th scope="col">Physical units</th><th scope="col">Total buying cost (£)</th></tr></thead>
        <tbody>
          ${context.rows.map((row) => batchRow(view, row))}
        </tbody>
      </table>
      <p class="muted">Buying cost means the original cost of these remaining units, including their share of buying fees and delivery. Leave it blank if unknown. Earlier sales and purchase spending are unchanged.</p>
      ${context.pages > 1
        ? html`<div class="row-buttons opening-pages">
              <button type="button" data-do="previous" ?disabled=${off(view) || !buttons.previous}>Previous page</button>
              <span>Page ${context.page + 1} of ${context.pages} · ${counted(context.total, 'listing')}</span>
              <button type="button" data-do="next" ?disabled=${off(view) || !buttons.next}>Next page</button>
            </div>
            <p class="muted">Import or deselect this page before moving to another page.</p>`
        : nothing}
      <div class="row-buttons">
        <span class="opening-counter">${ticked} selected</span>
        <button type="button" class="primary" data-do="review" ?disabled=${off(view) || !buttons.review}>Review selected stock</button>
      </div>`,
  );
}

/**
 * Shows the archived message, the review with its Archive button, or an empty frame while the
 * review is still null.
 */
export function undoView(view: UndoView): TemplateResult {
  const title = 'Review undo · opening stock';
  if (view.done) return frame(title, view, html`<p>${TEXTS.archived}</p>`);
  const review = view.review;
  if (!review) return frame(title, view, nothing);
  return frame(
    title,
    view,
    html`<h3>${review.title}</h3>
      <p>Remove ${review.quantity} opening units and ${cost(review.cost)} from current inventory.</p>
      <p class="muted">The import will stay archived for your records. It cannot be imported again as a new balance. This does not change the listing or quantity on eBay.</p>
      <div class="row-buttons"><button type="button" class="primary" data-do="archive" ?disabled=${off(view)}>Archive this opening import</button></div>`,
  );
}
