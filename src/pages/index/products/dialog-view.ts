// The markup of the product stock dialog. Buttons carry `data-do` (and what they act on); the
// dialog's one click handler reads them. Record texts go in as lit-html values, so as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ItemRow } from '../../../records/model/item-rows';
import type { ProductGroup } from '../../../records/model/product-model';
import {
  TABS,
  availability,
  batchCard,
  batchChoiceLabel,
  choiceMatches,
  combineChoices,
  figures,
  headerLine,
  marketPanels,
  saveBarText,
  type Availability,
  type Tab,
} from './dialog-model';
import { ageLine } from './list-model';

/**
 * The three stages of one eBay status request. `status` stays `unknown` because the reply is
 * passed on unchecked, and `availability` in the dialog model is what reads it.
 */
export type AvailabilityState = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; status: unknown };

/**
 * All that one drawing needs. The functions here keep nothing between drawings, so a change shows
 * up only after the dialog alters its session and draws again.
 */
export interface DialogView {
  product: ProductGroup;
  products: readonly ProductGroup[];
  photo: string;
  /**
   * Picks which one of the three sections is built. Text typed in a section that is not shown
   * survives because it is held in this view's fields, not in the inputs.
   */
  tab: Tab;
  /**
   * True while a saving action runs. It locks the location inputs, the stock sync checkbox and the
   * location save button, while other buttons are disabled only when they are the pressed one.
   */
  busy: boolean;
  /** The `data-id` of the button whose action runs, disabled while busy. */
  pressed: string;
  /**
   * Text of the footer's live region. Progress, refusals and failures all share this one line, so
   * a later message replaces an earlier one.
   */
  status: string;
  /**
   * Typed storage locations by batch id. An entry may be an empty string, which means the user
   * cleared the field and is not the same as a missing entry.
   */
  fields: ReadonlyMap<string, string>;
  /**
   * Number of location edits waiting to be saved. Zero disables the save button and hides the
   * discard button.
   */
  edits: number;
  availability: AvailabilityState;
  /**
   * The checkbox as the user last set it, which can differ from the saved preference until "Save
   * stock sync preference" is pressed.
   */
  autoStock: boolean;
  name: string;
  /**
   * The estimate as typed text, not a number, so half-typed input survives a redraw. It is parsed
   * when the details are saved.
   */
  estimate: string;
  combineSearch: string;
  /**
   * Key of the product picked for combining, or an empty string for the "Choose a product…"
   * option.
   */
  combineChoice: string;
  detachChoice: string;
  /**
   * The time of this drawing, handed to `batchCard` so that all the batch cards of one drawing are
   * worked out from the same moment.
   */
  at: number;
}

/** A button of the dialog: `id` names it for the busy state, `data` adds what it acts on. */
function button(view: DialogView, label: string, act: string, data: Record<string, string> = {}, options: { primary?: boolean; aria?: string } = {}): TemplateResult {
  // Item wins over market and market over tab, so `photo` on item `a1` gives `photo:a1`, and a
  // button that acts on nothing gives `reservations:` with the colon kept. Buttons written out by
  // hand, such as `close:`, must follow the same form. A market is left out of the id when an item
  // is present.
  const id = [act, data.item ?? data.market ?? data.tab ?? ''].join(':');
  // `nothing` drops an attribute altogether, so the click handler reads `undefined` for it and not
  // an empty string. Only the pressed button is disabled while busy; clicks on the others are
  // turned away by the busy check in `press`.
  return html`<button
    type="button"
    class=${options.primary ? 'primary' : ''}
    data-do=${act}
    data-id=${id}
    data-item=${data.item ?? nothing}
    data-purchase=${data.purchase ?? nothing}
    data-market=${data.market ?? nothing}
    data-tab=${data.tab ?? nothing}
    aria-label=${options.aria ?? nothing}
    ?disabled=${view.busy && view.pressed === id}
  >
    ${label}
  </button>`;
}

/**
 * An empty `photo` draws a labelled placeholder. A real photo has an empty `alt` because the
 * product name stands right beside it. The heading's id is fixed, so two of these dialogs in the
 * page at once would clash.
 */
function header(view: DialogView): TemplateResult {
  const { product } = view;
  return html`<header class="dialog-head stock-head">
    ${view.photo
      ? html`<img class="stock-photo" src=${view.photo} alt="" />`
      : html`<span class="stock-photo placeholder" role="img" aria-label="No product photo"></span>`}
    <div class="stock-title">
      <p class="eyebrow">PRODUCT STOCK</p>
      <h2 id="product-stock-title">${product.name}</h2>
      <p class="muted">${headerLine(product)}</p>
    </div>
    <button type="button" class="quiet close" data-do="close" data-id="close:">Close</button>
  </header>`;
}

/**
 * Unit counts come straight from the product, while the money texts and the note on the average
 * come ready-made from `figures`. This block sits above the tabs and so stays visible in each
 * section.
 */
function figureBlock(view: DialogView): TemplateResult {
  const { product } = view;
  const money = figures(product);
  return html`<dl class="stock-figures">
      <div><dt>On hand</dt><dd class="num">${product.onHand}</dd></div>
      <div><dt>Awaiting delivery</dt><dd class="num">${product.inbound}</dd></div>
      <div><dt>Sold</dt><dd class="num">${product.sold}</dd></div>
      <div>
        <dt>Average buying cost / unit</dt>
        <dd class="num">${money.averageCost}</dd>
        <dd class="muted">${money.averageNote}</dd>
      </div>
      <div>
        <dt>Cost of remaining stock</dt>
        <dd class="num">${money.remainingCost}</dd>
        <dd class="muted">Includes incoming stock</dd>
      </div>
    </dl>
    <p class="stock-availability">
      <span>${product.available} available · ${product.reserved} reserved</span>
      ${button(view, 'Manage reservations', 'reservations')}
    </p>`;
}

/**
 * Written without `button` because a tab needs `aria-pressed` and is never disabled. The
 * `data-tab` value goes back through `tabOf` when clicked, so the keys in `TABS` must be ones that
 * function accepts.
 */
function tabs(view: DialogView): TemplateResult {
  return html`<div class="segmented stock-tabs" role="group" aria-label="Product stock sections">
    ${TABS.map(
      (tab) =>
        html`<button type="button" data-do="tab" data-tab=${tab.key} data-id=${`tab:${tab.key}`} aria-pressed=${view.tab === tab.key ? 'true' : 'false'}>
          ${tab.label}
        </button>`,
    )}
  </div>`;
}

/**
 * Tells the user how batches are ordered, costed and saved. The wording has to change along with
 * those rules, for example if locations were no longer sent together in one save.
 */
const BATCH_NOTE =
  'Earliest recorded date first. Opening balances show their import date, not the original purchase date. Average cost is weighted by arrived, unsold units and includes allocated buying charges. Each batch keeps its own cost and storage location. Edit batch locations, then save them together. Leave a location blank to clear it.';

/**
 * Draws one batch with its location field and actions. Buttons that depend on the batch's state
 * are left out, not disabled: receiving needs units still inbound and tracking needs a link.
 */
function batchCardView(view: DialogView, row: ItemRow): TemplateResult {
  const card = batchCard(row, view.at);
  // `ageLine` takes a list, so the single row is wrapped to get the age of this batch alone. A
  // batch with nothing on hand gets no age line, even if units are still on their way.
  const age = card.onHand > 0 ? ageLine([row]) : null;
  // Shared by all the buttons of this card. The click handler finds the batch again by `item`, so
  // the row id must be unique within the product.
  const ids = { item: row.id, purchase: row.purchaseId };
  // `??` and not `||`: with a saved location of `Shelf A` and a cleared field, the typed empty
  // string is kept. With `||` the old location would jump back while the user was trying to clear
  // it.
  const value = view.fields.get(row.id) ?? row.location ?? '';
  // `live` compares the value with what the input holds now, not with what was last rendered, so
  // the field and the session cannot drift apart. `data-location` carries the batch id under which
  // the input listener stores the text.
  return html`<article class="card batch-card" data-batch=${row.id}>
    <h3>${card.heading}</h3>
    <p class="muted">${card.order}</p>
    <p>${card.units}</p>
    ${card.delivery ? html`<p class="delivery ${card.delivery.mark}">${card.delivery.text}</p>` : nothing}
    ${age ? html`<p class=${age.aged ? 'aged' : 'muted'}>${age.text}</p>` : nothing}
    <label class="field">
      <span>Storage location</span>
      <input
        type="text"
        data-location=${row.id}
        maxlength="160"
        placeholder="e.g. Shelf A · Box 3"
        .value=${live(value)}
        ?disabled=${view.busy}
      />
    </label>
    <div class="batch-actions">
      ${button(view, row.openingStock ? 'View opening stock' : 'View purchase', 'view-purchase', ids)}
      ${button(view, 'View photo', 'photo', ids)} ${button(view, 'Stock history', 'history', ids)}
      ${card.inbound > 0 ? button(view, 'Receive delivery', 'receive', ids) : nothing}
      ${row.trackingUrl ? button(view, 'Track parcel ↗', 'track', ids) : nothing}
    </div>
  </article>`;
}

/**
 * The save button is written out by hand because it has two reasons to be disabled: no edits, or
 * any action running. `button` knows only the second, and only for the button that was pressed.
 */
function batchesSection(view: DialogView): TemplateResult {
  return html`<section class="stock-section" aria-label="Stock batches">
    <p class="muted">${BATCH_NOTE}</p>
    <div class="save-bar ${view.edits ? 'dirty' : ''}">
      <span>${saveBarText(view.edits)}</span>
      <span class="save-bar-actions">
        ${view.edits ? button(view, 'Discard location edits', 'discard') : nothing}
        <button type="button" class="primary" data-do="save-locations" data-id="save-locations:" ?disabled=${view.edits === 0 || view.busy}>
          Save location changes
        </button>
      </span>
    </div>
    ${view.product.batches.map((row) => batchCardView(view, row))}
  </section>`;
}

/**
 * Loading and failure return early, so the model is worked out only from a reply that arrived. A
 * failed request affects this area alone, as the stock figures come from the records.
 */
function availabilityView(view: DialogView): TemplateResult {
  const area = view.availability;
  if (area.state === 'loading') return html`<p class="muted">Checking eBay live availability…</p>`;
  if (area.state === 'failed') return html`<p class="alert">eBay availability could not load. Your stock is shown above.</p>`;
  const model: Availability = availability(view.product, area.status);
  // Listings and the "missing" text exclude each other, but the sync box is decided separately by
  // `autoBox`. Ticking the checkbox changes the session only; nothing is sent until the button
  // below it is pressed.
  return html`${model.live.length
      ? html`<h3>eBay availability</h3>
          ${model.paused ? html`<p class="alert">Stock sync paused: ${model.paused}</p>` : nothing}
          <ul class="live-listings">
            ${model.live.map(
              (line) =>
                html`<li>
                  ${line.text}
                  <span class="badge ${line.matches ? 'complete' : 'attention'}">${line.matches ? 'Matches stock' : 'Check quantity'}</span>
                </li>`,
            )}
          </ul>
          <p class="muted">${model.note}</p>`
      : html`<p class="muted">${model.missing}</p>`}
    ${model.autoBox
      ? html`<div class="auto-stock">
          <label class="check">
            <input type="checkbox" data-auto-stock .checked=${live(view.autoStock)} ?disabled=${view.busy} />
            <span>Keep this listing’s quantity matched to available stock</span>
          </label>
          <p class="muted">
            Updates every five minutes while Kestrim is open, after sales are recorded. Reserved units are excluded. Enable only when all
            stock for this listing is recorded here. Unmatched sales pause updates. Ended listings must be relisted first.
          </p>
          ${button(view, 'Save stock sync preference', 'save-sync')}
        </div>`
      : nothing}`;
}

/**
 * Draws a panel for each marketplace from `marketPanels`. An entry with a link is offered as saved
 * details plus "Open listing", and one without a link as a draft to continue. The market travels
 * in `data-market`, since the same batch can appear in both panels.
 */
function listingSection(view: DialogView): TemplateResult {
  return html`<section class="stock-section" aria-label="Listing & sync">
    <div class="market-panels">
      ${marketPanels(view.product).map(
        (panel) => html`<article class="card market-panel">
          <header>
            <h3>${panel.market}</h3>
            <span class="badge ${panel.entries.length ? 'complete' : ''}">${panel.state}</span>
          </header>
          <p class="muted">${panel.note}</p>
          ${panel.entries.map(
            (entry) => html`<div class="market-entry">
              <strong>${entry.title}</strong>
              <span class="muted">${entry.purchase}</span>
              <span class="batch-actions">
                ${button(view, entry.link ? 'Manage saved details' : 'Continue draft', 'listing', {
                  item: entry.row.id,
                  purchase: entry.row.purchaseId,
                  market: panel.market,
                })}
                ${entry.link ? button(view, 'Open listing ↗', 'open-listing', { item: entry.row.id, purchase: entry.row.purchaseId, market: panel.market }) : nothing}
              </span>
            </div>`,
          )}
          ${panel.prepare
            ? button(view, `Prepare ${panel.market} draft`, 'listing', { item: panel.prepare.id, purchase: panel.prepare.purchaseId, market: panel.market }, { primary: true })
            : nothing}
        </article>`,
      )}
    </div>
    <p class="muted">
      Separate marketplace drafts share one stock balance and buying history. Check both marketplaces when an item sells. Vinted posting
      and delisting remain manual.
    </p>
    <div class="availability">${availabilityView(view)}</div>
  </section>`;
}

/**
 * Holds three separate jobs with their own buttons: stock metadata, name and estimate, and
 * regrouping. The name and estimate are sent together by one save, so the two inputs must stay on
 * screen together.
 */
function detailsSection(view: DialogView): TemplateResult {
  const { product } = view;
  // The candidates are worked out from the whole product list on each drawing. The search hides
  // options that do not match but leaves them in the list.
  const choices = combineChoices(product, view.products);
  // On the first drawing a select's `.value` is set before its options exist and so matches
  // nothing. `?selected` on the options makes the choice stick then, which matters for the batch
  // list, where the first batch starts out chosen.
  return html`<section class="stock-section" aria-label="Product details">
    <article class="card">
      <h3>Organise this product</h3>
      <p class="muted">SKU, barcode, tags, private notes and low-stock level.</p>
      ${button(view, 'Edit stock details', 'metadata')}
    </article>
    <article class="card">
      <h3>Product name &amp; shared resale estimate${product.expectedConflict ? ' — estimates differ' : ''}</h3>
      <p class="muted">Applies to every batch of this product. Actual purchase costs and past sales stay separate.</p>
      <div class="details-fields">
        <label class="field"><span>Product name</span><input type="text" data-field="name" maxlength="300" .value=${live(view.name)} /></label>
        <label class="field">
          <span>Expected resale per unit (£)</span>
          <input type="number" data-field="expected" min="0" step="0.01" inputmode="decimal" .value=${live(view.estimate)} />
        </label>
      </div>
      ${button(view, 'Save product details', 'save-details', {}, { primary: true })}
    </article>
    <details class="card combine">
      <summary>Combine duplicates or separate a batch</summary>
      <p class="muted">Combine only identical products that can share a resale price and listing. Their orders, images, costs and sales remain separate.</p>
      <label class="field">
        <span>Combine another product into this one</span>
        <input type="search" data-combine-search placeholder="Search products…" .value=${live(view.combineSearch)} />
      </label>
      <div class="inline-row">
      <select data-combine-choice aria-label="Product to combine" .value=${live(view.combineChoice)}>
        <option value="">Choose a product…</option>
        ${choices.map(
          (choice) =>
            html`<option value=${choice.key} ?hidden=${!choiceMatches(choice, view.combineSearch)} ?selected=${choice.key === view.combineChoice}>
              ${choice.label}
            </option>`,
        )}
      </select>
      ${button(view, 'Combine into this product', 'combine')}
      </div>
      <p class="muted">Wrong product in this group? Separate its purchase batch.</p>
      <div class="inline-row">
      <select data-detach-choice aria-label="Purchase batch to separate" .value=${live(view.detachChoice)}>
        ${product.batches.map((row) => html`<option value=${row.id} ?selected=${row.id === view.detachChoice}>${batchChoiceLabel(row)}</option>`)}
      </select>
      ${button(view, 'Separate batch', 'detach')}
      </div>
    </details>
  </section>`;
}

/**
 * The one entry point for drawing. Header, figures, tabs and footer are the same for each tab, and
 * only the section between them changes.
 */
export function dialogView(view: DialogView): TemplateResult {
  // Batches are the fallback, so a tab other than `listing` or `details` still shows a usable
  // section.
  const section = view.tab === 'listing' ? listingSection(view) : view.tab === 'details' ? detailsSection(view) : batchesSection(view);
  // The listing buttons need a unit on hand, so a product that is sold out or wholly inbound
  // offers just "+ Buy more". The status line is polite, so screen readers announce a message
  // without cutting off speech.
  return html`${header(view)}
    <div class="dialog-body stock-body">${figureBlock(view)} ${tabs(view)} ${section}</div>
    <footer class="dialog-foot stock-foot">
      <p class="status-line" role="status" aria-live="polite">${view.status}</p>
      <span class="stock-foot-actions">
        ${button(view, '+ Buy more', 'buy')}
        ${view.product.onHand > 0
          ? html`${button(view, 'Link existing listing', 'link-existing')} ${button(view, 'Prepare / manage listing', 'prepare-manage', {}, { primary: true })}`
          : nothing}
      </span>
    </footer>`;
}
