// "Manage linked stock": the purchase batches that hold the product of one live eBay listing.
// Ticked batches are linked to it (their costs feed its cost pool, its sales match them);
// unticking removes a batch's link. The save sends every record's revision as read when the
// dialog opened, so a record changed meanwhile refuses it and the dialog must be opened again.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { EbayListing } from '../../../marketplace/model/ebay-status';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { call } from '../../shared/bridge';
import { windowedList } from '../../shared/windowed-list';
import { member, need, resolve } from '../../shared/globals';
import { dialog, wireSearchAndTicks } from './dialog-frame';
import { batchFigures, linkRows, totalsLine, type LinkRow } from './stock-links-model';
import { page } from './state';
import { dayText } from '../../../base/days';

export const VARIATIONS = 'Variation listings need individual variation matching.';
export const SAVED = 'Stock links saved. Purchase costs and sales remain separate.';
/**
 * Starts with a space because it is appended directly to the error text of a refused save.
 */
const REOPEN = ' Close and reopen this view before retrying.';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Anything but a finite number counts as 0, so a listing without a quantity is compared as 0
 * available.
 */
const whole = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const key = (r: LinkRow): string => r.key;

/**
 * One mutable object per opened dialog, shared by the drawing functions, the search and tick
 * wiring and the click handler. Changing a field shows nothing until the next paint.
 */
interface View {
  listing: EbayListing;
  rows: LinkRow[];
  /**
   * Holds row keys rather than rows, so a tick stays when the search filters its row out of the
   * list.
   */
  ticked: Set<string>;
  /**
   * Matched unchanged against each row's lower-case search text, so it has to be lower case to
   * find anything.
   */
  query: string;
  saving: boolean;
  /**
   * Set by a refused save and not reset in this dialog: the revisions it holds date from its
   * opening, so another try needs a new dialog.
   */
  failed: boolean;
}

function rowCells(r: LinkRow, v: View): TemplateResult {
  // A batch linked elsewhere is still offered while it has units left, but its checkbox is locked.
  // With an empty link or this listing's own id, the row stays selectable.
  const other = r.linkedTo !== '' && r.linkedTo !== v.listing.id;
  const off = other || v.saving || v.failed;
  const { row } = r;
  const where = `${dayText(text(row.date))} · ${text(row.seller) || text(row.platform)}${text(row.order) ? ` · ${text(row.order)}` : ''}`;
  return html`<div role="cell" class="ebay-link-pick">
      <input type="checkbox" data-ebay-link=${key(r)} .checked=${v.ticked.has(key(r))} ?disabled=${off} aria-label=${`Link ${text(row.name)}`} />
      <span>
        <strong>${text(row.name)}</strong>
        <span class="muted">${where}</span>
        <span class="muted">${batchFigures(row)}</span>
        ${other ? html`<span class="ebay-warn">Linked to another listing. Unlink it there first.</span>` : nothing}
      </span>
    </div>
    <div role="cell"><button type="button" data-ebay-view-purchase=${row.purchaseId}>View purchase</button></div>`;
}

// Each row's template is kept while its tick and lock stay, so the windowed list skips it.
const templates = new WeakMap<LinkRow, { state: string; template: TemplateResult }>();

function rowView(r: LinkRow, v: View): TemplateResult {
  // Must cover every changing value that rowCells reads, or a stale row stays on screen. A ticked
  // row in an idle dialog gives "truefalse"; starting a save makes it "truetrue" and so forces a
  // new template. The link to another listing is left out because it is fixed for the row's
  // lifetime.
  const state = `${v.ticked.has(key(r))}${v.saving || v.failed}`;
  const kept = templates.get(r);
  if (kept && kept.state === state) return kept.template;
  const template = rowCells(r, v);
  templates.set(r, { state, template });
  return template;
}

function body(v: View): TemplateResult {
  // Taken from all rows, not the searched ones, so typing a query leaves the totals alone. Ticked
  // batches with 3 and 2 units left against a quantity of 5 read as matching.
  const ticked = v.rows.filter((r) => v.ticked.has(key(r)));
  const off = v.saving || v.failed;
  return html`<div class="ebay-links">
    <h3>${v.listing.title}</h3>
    <p class="muted">Link identical products from separate purchases. Their costs, receipts and sales stay separate. Only select stock with the same model and condition.</p>
    <input type="search" data-ebay-link-search placeholder="Search product, seller or order…" aria-label="Search stock to link" .value=${v.query} ?disabled=${off} />
    <p class="ebay-links-totals" data-ebay-link-totals>${totalsLine(ticked, whole(v.listing.quantity))}</p>
    ${v.rows.length
      ? html`<div class="ebay-link-list">
          ${windowedList({
            label: 'Stock to link',
            items: v.query ? v.rows.filter((r) => r.search.includes(v.query)) : v.rows,
            key,
            keysUnique: true,
            row: (r) => rowView(r, v),
            className: 'ebay-link-table',
            rowClass: 'ebay-link-row',
            estimate: 88,
          })}
        </div>`
      : html`<p class="muted">No stock with units left to link.</p>`}
    <p class="muted">Saving links does not change eBay quantity or record a sale. Unticking a batch removes its listing link; unsold listed stock returns to Awaiting Listing.</p>
    <div class="ebay-dialog-actions">
      <button type="button" class="primary" data-ebay-links-save ?disabled=${off}>${v.failed ? 'Close and reopen to continue' : 'Save stock links'}</button>
    </div>
    <details class="ebay-fold">
      <summary>Stock not yet recorded in Kestrim?</summary>
      <p class="muted">Import a reviewed opening balance only if these units are not already in your inventory. This records existing stock, not a new purchase.</p>
      <button type="button" data-ebay-opening-stock>Import opening stock</button>
    </details>
  </div>`;
}

export interface LinkHooks {
  redraw(): void;
  say(text: string): void;
}

/** Opens the dialog for a live listing; nothing opens when it is not in the snapshot. */
export async function openStockLinks(listingId: string, hooks: LinkHooks, fresh?: ListedPurchase[]): Promise<void> {
  const listing = page.state?.snapshot.listings?.find((candidate) => candidate.id === listingId);
  if (!listing) return;
  if (Array.isArray(listing.variants) && listing.variants.length > 0) {
    hooks.say(VARIATIONS);
    return;
  }
  // Records just read by the caller are not read twice.
  const records = fresh ?? (await call('business-list'));
  const rows = linkRows(records, listing.id);
  // Built from the same records as the rows, and for all of them, including purchases that have no
  // batch on offer.
  const revisions = records.map((record) => ({ purchaseId: record.id, revision: record.revision }));
  // Ticks start as the listing's present links. The save sends the full ticked set rather than the
  // changes, so a batch is unlinked by being absent from it.
  const v: View = { listing, rows, ticked: new Set(rows.filter((r) => r.linkedTo === listing.id).map(key)), query: '', saving: false, failed: false };
  const frame = dialog('Manage linked stock', body(v), { className: 'ebay-links-dialog' });
  // The answer to a save can arrive after the user has closed the dialog; nothing is drawn then.
  const paint = () => frame.open && frame.draw(body(v));
  const el = frame.element;

  // These are dataset names: ebayLink stands for the attribute data-ebay-link on the row
  // checkboxes.
  wireSearchAndTicks(el, v, { search: 'ebayLinkSearch', tick: 'ebayLink' }, paint);
  // One listener on the dialog element serves every button, including those in rows that are drawn
  // later.
  el.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button');
    if (!button || button.disabled) return;
    if (button.dataset.ebayViewPurchase !== undefined) {
      frame.close();
      // The dialog is already closed here, so a failure is reported through the page's own message
      // hook.
      void Promise.resolve(need('KestrimBusiness').openPurchase(button.dataset.ebayViewPurchase)).catch((error) => hooks.say(errorMessage(error)));
    } else if (button.dataset.ebayOpeningStock !== undefined) {
      frame.close();
      try {
        member('KestrimOpeningStock', 'open')(listing.id);
      } catch (error) {
        hooks.say(errorMessage(error));
      }
    } else if (button.dataset.ebayLinksSave !== undefined) {
      // Ticked rows hidden by the search are sent too, in list order.
      const items = v.rows.filter((r) => v.ticked.has(key(r))).map((r) => ({ purchaseId: r.row.purchaseId, itemId: r.row.id }));
      // Set and painted before the call goes out, which disables the save button, so a second
      // click cannot send the links twice.
      v.saving = true;
      frame.status('');
      paint();
      // The failure handler is the second argument of then, so it runs only when the call itself
      // is refused, not when something in the success handler throws.
      call('ebay-stock-links', { listingId: listing.id, items, revisions }).then(
        async () => {
          // Saved: a failed reload afterwards is not a failed save.
          let after = SAVED;
          try {
            // Awaited before the purchases are read again, and both come before the redraw, so the
            // page is drawn from the new links.
            await resolve('KestrimBusiness')?.reload();
            page.purchases = await call('business-list');
          } catch (error) {
            after = `${SAVED} ${errorMessage(error)}`;
          }
          frame.close();
          hooks.redraw();
          hooks.say(after);
        },
        (error) => {
          // The controls stay locked, since either flag disables them; only the button's label
          // changes, to ask for reopening.
          v.saving = false;
          v.failed = true;
          paint();
          frame.status(`${errorMessage(error)}${REOPEN}`);
        },
      );
    }
  });
}
