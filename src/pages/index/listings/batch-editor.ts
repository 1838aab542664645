// `KestrimListingBatch.open`: the batch draft editor. Step 1 sets rules for titles, marketplace,
// description and prices; step 2 shows every product's proposal for correction or exclusion;
// step 3 shows exactly what will change and saves the whole batch in one request.
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { BatchEditInput, BatchRef, ListingBatchRow } from '../../../listings/model/actions';
import { ListingBatchModel, type DraftField } from '../../../listings/model/batch-model';
import { formatMoney, pounds } from '../../../records/model/money';
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { resolve } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { toast } from '../ui/toast';
import {
  FIELD_LABELS,
  MARKETS,
  MODE_KEYS,
  buildEntries,
  cardState,
  counts,
  edit,
  readRules,
  review,
  saveLabel,
  shown,
  shownValue,
  type BatchEntry,
  type Filter,
  type Market,
  type PriceMode,
  type RulesForm,
} from './batch-editor-model';
import { counted } from '../../../base/text';

/**
 * The dialog moves one step at a time: next() goes from rules to edit to review, back() goes the
 * other way, and saving is offered on review alone.
 */
type Step = 'rules' | 'edit' | 'review';
interface Template {
  name: string;
  description: string;
}

/**
 * Shown together with the discard button when a close is requested while work is unsaved.
 */
const UNSAVED = 'Your batch has not been saved. Continue editing or discard it.';
/**
 * The sentence quotes the label the next button takes while the warning stands, so the two
 * wordings have to change together.
 */
const REBUILD = 'New rules will replace your individual corrections and exclusions. Click Rebuild product changes to continue.';
const TEMPLATE_HINT = 'Product, condition and SKU placeholders are filled separately for every product.';
/**
 * The order here is the order on screen. The key is matched against the current step to mark the
 * active entry, so each Step value needs one row.
 */
const STEPS: readonly [Step, string][] = [
  ['rules', '1 · Choose rules'],
  ['edit', '2 · Check products'],
  ['review', '3 · Review & save'],
];

/**
 * The last editor made, kept after its dialog closes. Whether it still counts is decided by
 * isOpen(), not by this being null.
 */
let editor: BatchEditor | null = null;
/**
 * Covers the time between the request for the rows and the creation of the dialog, when isOpen()
 * cannot yet tell that an editor is on its way.
 */
let opening = false;

/**
 * Loads the product rows, then the description templates, and creates the dialog only when both
 * requests have settled. A failure to load the rows rejects to the caller and no dialog appears; a
 * failure to load the templates does not stop the editor.
 */
export async function open(refs: unknown): Promise<void> {
  // A second request while one is loading or open is dropped silently, its refs included, so a
  // batch in progress is not replaced.
  if (opening || editor?.isOpen()) return;
  opening = true;
  try {
    const rows = await call('listing-batch-preview', refs as BatchRef[]);
    let templates: Template[] = [];
    let hint = TEMPLATE_HINT;
    // Templates are optional, so their failure is caught separately from that of the rows. The
    // editor then opens with an empty template list, and the error's sentence takes the place of
    // the placeholder hint under the wording field.
    try {
      const found = (await call('description-templates')) as unknown;
      templates = Array.isArray(found) ? (found as Template[]) : [];
    } catch (error) {
      hint = errorMessage(error);
    }
    if (editor?.isOpen()) return;
    editor = new BatchEditor(rows, templates, hint);
  } finally {
    // Runs on failure and on the early return too; without it one failed load would block every
    // later open until the page reloads.
    opening = false;
  }
}

/**
 * The starting rules. Mode keep has no required inputs in MODE_KEYS, so an untouched form passes
 * readRules and leads straight to the products.
 */
function emptyForm(): RulesForm {
  // A function rather than one shared object: each market needs its own mode and inputs, otherwise
  // a price typed for eBay would also change Vinted.
  const price = () => ({ mode: 'keep' as PriceMode, inputs: {} });
  return { titles: true, market: '', description: '', descriptionMode: 'missing', prices: { eBay: price(), Vinted: price() } };
}

/**
 * Holds the whole state of one batch in its fields. Handlers change the fields and then call
 * draw(), which renders the full frame from them; a change without a draw stays invisible. Rows
 * and entries are parallel arrays, so index i must mean the same product in both, and the cards
 * carry that index in their data attributes.
 */
class BatchEditor {
  private readonly dialog: OpenDialog;
  private step: Step = 'rules';
  private form = emptyForm();
  /**
   * Null until the first pass from the rules to the products. Afterwards it holds the proposals
   * with the user's corrections and exclusions, and survives going back and forth between steps.
   */
  private entries: BatchEntry[] | null = null;
  /**
   * The JSON text of the rules that the present entries were built from, compared in toProducts()
   * to notice changed rules.
   */
  private builtFrom = '';
  /**
   * True after the rebuild warning was shown and until the next input or a completed move to the
   * products. It turns the next click into a confirmation.
   */
  private warned = false;
  /**
   * The result of the last successful review(). Each edit holds its own copy of the proposed
   * values, and both the review table and save() read this array, so what is shown is what is
   * sent.
   */
  private edits: BatchEditInput[] = [];
  private unsaved = false;
  private busy = false;
  private status = '';
  /**
   * Set once closing was held back, and not reset afterwards: the discard button stays available
   * while the user carries on editing.
   */
  private discardShown = false;
  private filter: Filter = 'all';
  private query = '';
  /** Raised when the entries are rebuilt, so the cards' fields are made anew. */
  private generation = 0;

  constructor(
    private readonly rows: ListingBatchRow[],
    private readonly templates: Template[],
    private readonly hint: string,
  ) {
    // Escape takes the same path as the close button, so it cannot bypass the check for unsaved
    // work or a running save.
    this.dialog = openDialog({ label: 'Prepare a batch of drafts', className: 'listing-editor listing-batch', onEscape: () => this.requestClose() });
    this.dialog.element.id = 'listingBatch';
    this.draw();
  }

  /**
   * Both conditions are needed: a dialog whose element was removed from the page counts as closed,
   * which lets open() create a new one.
   */
  isOpen(): boolean {
    return this.dialog.open && this.dialog.element.isConnected;
  }

  private get root(): HTMLDialogElement {
    return this.dialog.element;
  }

  private draw(): void {
    this.dialog.draw(this.frame());
  }

  /**
   * Clears the status so that a message about the previous step does not linger. The scrolling
   * body element is shared by the steps and would otherwise keep its old position, so it is moved
   * to the top after drawing.
   */
  private go(step: Step): void {
    this.step = step;
    this.status = '';
    this.draw();
    this.root.querySelector('.dialog-body')?.scrollTo({ top: 0 });
  }

  /**
   * Closes at once when nothing is unsaved. Otherwise it shows the message and the discard button,
   * and repeating the request changes nothing more: only the discard button closes without saving.
   * During a save the request is ignored.
   */
  private requestClose(): void {
    if (this.busy) return;
    if (!this.unsaved) {
      this.dialog.close();
      return;
    }
    this.status = UNSAVED;
    this.discardShown = true;
    this.draw();
  }

  /** Every input of the dialog: the rules form, a card, the search or the filter. */
  private onInput(event: Event): void {
    // One listener serves both input and change events, so a typed value can arrive here twice.
    // That is harmless because the branches assign the current value instead of adding to
    // anything; keep new branches that way.
    if (this.busy) return;
    const target = event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    const d = target.dataset;
    // Changed input withdraws the pending confirmation, so rules altered after the warning are
    // warned about again before they replace corrections.
    if (this.warned) this.warned = false;
    // Searching and filtering change only the view, so they leave a message such as the one about
    // products needing attention in place. The comparison is with undefined because a bare data
    // attribute reads as an empty string, which is falsy.
    if (d.search === undefined && d.filter === undefined) this.status = '';
    if (d.search !== undefined) {
      this.query = target.value;
    } else if (d.filter !== undefined) {
      this.filter = target.value as Filter;
    } else if (d.template !== undefined) {
      const chosen = this.templates[Number(target.value)];
      this.form.description = chosen ? chosen.description : '';
    } else if (d.include !== undefined) {
      const entry = this.entries?.[Number(d.include)];
      // Exclusion only flips the flag. The proposed values stay in the entry, so including the
      // product again brings back its corrections.
      if (entry) entry.include = (target as HTMLInputElement).checked;
    } else if (d.card !== undefined) {
      const entry = this.entries?.[Number(d.card)];
      // The field's own validity is passed along because edit() turns a refused amount into NaN
      // instead of pence. For example, 12.50 becomes 1250, while -3 in a field with minimum 0
      // becomes NaN. Blank becomes null.
      if (entry) edit(entry, d.field as DraftField, target.value, (target as HTMLInputElement).validity?.valid !== false);
      this.unsaved = true;
    } else {
      this.readRuleInput(target);
      this.unsaved = true;
    }
    this.draw();
  }

  /**
   * Stores price inputs as raw text with their validity and leaves parsing to readRules(), so a
   * half-typed number raises no error while typing. Switching the mode keeps the inputs of the
   * other modes, which are there again when the user switches back.
   */
  private readRuleInput(target: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): void {
    const d = target.dataset;
    const f = this.form;
    if (d.rule === 'titles') f.titles = (target as HTMLInputElement).checked;
    else if (d.rule === 'market') f.market = target.value as RulesForm['market'];
    else if (d.rule === 'description') f.description = target.value;
    else if (d.rule === 'descriptionMode') f.descriptionMode = target.value as RulesForm['descriptionMode'];
    else if (d.priceMode) f.prices[d.priceMode as Market].mode = target.value as PriceMode;
    else if (d.price && d.key) f.prices[d.price as Market].inputs[d.key] = { value: target.value, valid: (target as HTMLInputElement).validity.valid };
  }

  private next(): void {
    if (this.busy) return;
    if (this.step === 'rules') return this.toProducts();
    if (this.step === 'edit') return this.toReview();
  }

  /**
   * Three outcomes once the rules are complete. With no entries yet, they are built. With
   * unchanged rules, the existing entries and their corrections are kept. With changed rules, the
   * first click only warns and the second rebuilds. For example, after changing a percentage from
   * -10 to -15, one click shows the warning and the next replaces the proposals.
   */
  private toProducts(): void {
    let rules;
    try {
      rules = readRules(this.form);
    } catch (error) {
      this.status = errorMessage(error);
      this.draw();
      return;
    }
    // Comparing text works because readRules() adds markets and keys in a fixed order. It compares
    // parsed rules, not keystrokes: a percentage retyped from -10 to -10.0 gives the same number
    // and triggers no rebuild, nor does a value left in an input the chosen mode does not use.
    const text = JSON.stringify(rules);
    if (this.entries && text !== this.builtFrom && !this.warned) {
      this.warned = true;
      this.status = REBUILD;
      this.draw();
      return;
    }
    if (!this.entries || text !== this.builtFrom) {
      this.entries = buildEntries(this.rows, rules);
      // Must be updated together with the entries, otherwise the next pass would compare against
      // rules the entries do not come from.
      this.builtFrom = text;
      this.generation++;
    }
    this.warned = false;
    // The proposals themselves count as unsaved work, even if the user accepted the default rules
    // without typing.
    this.unsaved = true;
    this.go('edit');
  }

  /**
   * review() refuses the batch while an included product has a problem, or when no included
   * product changes. Its sentence then appears in the status line and the user stays on the
   * products.
   */
  private toReview(): void {
    try {
      this.edits = review(this.rows, this.entries ?? []);
    } catch (error) {
      this.status = errorMessage(error);
      this.draw();
      return;
    }
    this.go('review');
  }

  private back(): void {
    if (this.busy) return;
    this.go(this.step === 'review' ? 'edit' : 'rules');
  }

  /**
   * Sends all edits in one request. The busy flag disables the buttons and product fields and
   * makes the handlers return early, so the batch cannot be submitted twice or changed while it is
   * on its way.
   */
  private async save(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.status = 'Saving the complete batch…';
    this.draw();
    try {
      const result = await call('listing-batch-save', this.edits);
      // The flags are cleared only after the request has succeeded, and the dialog is closed
      // directly, without the unsaved-work question of requestClose().
      this.unsaved = false;
      this.busy = false;
      this.dialog.close();
      // The count comes from the reply, not from the number of edits sent.
      toast(`${counted(result.drafts, 'draft')} saved. Review each marketplace’s remaining details before publishing.`);
      resolve('KestrimWorkspace')?.setStage?.('drafts');
      await resolve('KestrimBusiness')?.reload();
    } catch (error) {
      // If the request fails, the dialog stays on the review with its edits intact and the error
      // in the status line, so saving can be tried again.
      this.busy = false;
      this.status = errorMessage(error);
      this.draw();
    }
  }

  /**
   * The footer buttons are present in every step and merely hidden where they do not apply. The
   * discard button closes the dialog directly, which is why it checks busy itself.
   */
  private frame(): TemplateResult {
    const step = this.step;
    const busy = this.busy;
    return html`<div class="listing-editor-frame" @input=${(e: Event) => this.onInput(e)} @change=${(e: Event) => this.onInput(e)}>
      <header class="dialog-head">
        <div>
          <p class="eyebrow">LISTING STUDIO · EBAY & VINTED</p>
          <h2>Prepare a batch of drafts</h2>
          <p class="muted">${counted(this.rows.length, 'product')} · save together, publish individually</p>
        </div>
        <button type="button" class="quiet" aria-label="Close batch editor" ?disabled=${busy} @click=${() => this.requestClose()}>✕</button>
      </header>
      <ol class="batch-steps">
        ${STEPS.map(([key, label]) => html`<li class=${key === step ? 'current' : ''} aria-current=${key === step ? 'step' : 'false'}>${label}</li>`)}
      </ol>
      <div class="dialog-body listing-body">${step === 'rules' ? this.rulesStep() : step === 'edit' ? this.productsStep() : this.reviewStep()}</div>
      <footer class="dialog-foot listing-foot">
        <p class="status-line" role="status" aria-live="polite">${this.status}</p>
        <div class="listing-buttons">
          <button type="button" data-batch="discard" ?hidden=${!this.discardShown} ?disabled=${busy} @click=${() => !this.busy && this.dialog.close()}>Discard and close</button>
          <button type="button" data-batch="back" ?hidden=${step === 'rules'} ?disabled=${busy} @click=${() => this.back()}>Back</button>
          <button type="button" class="primary" data-batch="next" ?hidden=${step === 'review'} ?disabled=${busy} @click=${() => this.next()}>
            ${step === 'rules' ? (this.warned ? 'Rebuild product changes' : 'Check products') : 'Review changes'}
          </button>
          <button type="button" class="primary" data-batch="save" ?hidden=${step !== 'review'} ?disabled=${busy} @click=${() => void this.save()}>${saveLabel(this.edits.length)}</button>
        </div>
      </footer>
    </div>`;
  }

  private rulesStep(): TemplateResult {
    const f = this.form;
    const priceCard = (market: Market) => {
      const rule = f.prices[market];
      // Every input is rendered in every mode and hidden when MODE_KEYS does not list it: target
      // shows fixed, rate and profit and hides amount and percent. The text is bound as the value
      // attribute, which sets only the default, so a redraw does not overwrite what the user is
      // typing in the number field.
      const input = (key: string, label: string, attrs: { min?: string; max?: string; placeholder?: string }) => html`<label class="field" ?hidden=${!MODE_KEYS[rule.mode].includes(key as never)}
        ><span>${label}</span
        ><input type="number" step="0.01" data-price=${market} data-key=${key} min=${attrs.min ?? nothing} max=${attrs.max ?? nothing} placeholder=${attrs.placeholder ?? nothing} value=${rule.inputs[key]?.value ?? ''}
      /></label>`;
      return html`<section class="batch-card">
        <h4>${market}</h4>
        <label class="field"
          ><span>Asking price</span>
          <select data-price-mode=${market}>
            ${(
              [
                ['keep', 'Keep saved prices'],
                ['fixed', 'Set a fixed price'],
                ['adjust', 'Adjust saved prices by %'],
                ['target', 'Calculate from target profit'],
              ] as const
            ).map(([value, label]) => html`<option value=${value} ?selected=${rule.mode === value}>${label}</option>`)}
          </select></label
        >
        ${input('amount', 'Asking price / unit (£)', { min: '0.01' })} ${input('percent', 'Price change (%)', { min: '-99.99', max: '1000', placeholder: 'e.g. -10' })}
        ${rule.mode === 'adjust' ? html`<p class="muted">Uses saved asking prices only. Selling-cost estimates stay unchanged; review them in the next step.</p>` : nothing}
        ${input('fixed', 'Fixed selling costs / unit (£)', { min: '0' })} ${input('rate', 'Percentage selling fees (%)', { min: '0', max: '99.99' })}
        ${input('profit', 'Target profit / unit (£)', { min: '0' })}
        ${rule.mode === 'target' ? html`<p class="muted">Updates both asking price and estimated selling costs.</p>` : nothing}
      </section>`;
    };
    return html`<p class="muted">Existing details are kept unless you choose to replace them. Each product keeps its marketplace. No live listings are changed.</p>
      <section class="batch-card">
        <h4>Titles & destination</h4>
        <label class="check"><input type="checkbox" data-rule="titles" .checked=${f.titles} /> Fill missing titles from product names</label>
        <label class="field"
          ><span>For products without a marketplace</span>
          <select data-rule="market">
            <option value="" ?selected=${f.market === ''}>Choose individually next</option>
            <option value="eBay" ?selected=${f.market === 'eBay'}>eBay</option>
            <option value="Vinted" ?selected=${f.market === 'Vinted'}>Vinted</option>
          </select></label
        >
        <p class="muted">One destination per draft. You can choose eBay or Vinted for each unassigned product in the next step.</p>
      </section>
      <section class="batch-card">
        <h4>Description template</h4>
        <div class="listing-grid">
          <label class="field"
            ><span>Saved on this device</span>
            <select data-template>
              <option value="">Keep descriptions unchanged</option>
              ${this.templates.map((t, i) => html`<option value=${i}>${t.name}</option>`)}
            </select></label
          >
          <label class="field"
            ><span>Apply to</span>
            <select data-rule="descriptionMode">
              <option value="missing" ?selected=${f.descriptionMode === 'missing'}>Missing descriptions only</option>
              <option value="replace" ?selected=${f.descriptionMode === 'replace'}>Replace existing descriptions too</option>
            </select></label
          >
        </div>
        <label class="field"
          ><span>Template wording</span
          ><textarea data-rule="description" rows="4" maxlength="6000" placeholder="Optional: describe {{product}} in {{condition}} condition…" .value=${f.description}></textarea
        ></label>
        <p class="muted">${this.hint}</p>
      </section>
      <h3>Pricing rules by marketplace</h3>
      <p class="muted">
        Enter your own fee assumptions. Target profit uses the average buying cost of arrived, unsold units. Unknown buying costs need individual review.
      </p>
      <div class="batch-prices">${MARKETS.map(priceCard)}</div>`;
  }

  private productsStep(): TemplateResult {
    const entries = this.entries ?? [];
    const busy = this.busy;
    // Cards that fail the filter or the search are hidden, not removed, so i remains the index
    // into both rows and entries that onInput() reads back. The marketplace can be chosen only for
    // a product whose row has none.
    const card = (entry: BatchEntry, i: number) => {
      const row = this.rows[i];
      const state = cardState(row, entry);
      // An excluded product's fields are disabled, but its checkbox depends on busy alone, so the
      // product can be included again.
      const off = busy || !entry.include;
      const n = entry.next;
      return html`<article class="batch-product ${entry.include ? '' : 'excluded'}" data-index=${i} ?hidden=${!shown(row, entry, this.filter, this.query)}>
        <label class="check"><input type="checkbox" data-include=${i} ?disabled=${busy} .checked=${entry.include} /> <strong>${row.name}</strong></label>
        <p class="muted">${row.units} on hand · Average buying cost / unit ${row.cost === null ? 'Unknown' : formatMoney(row.cost)}</p>
        <div class="listing-grid">
          <label class="field"
            ><span>Marketplace</span>
            <select data-card=${i} data-field="sellingPlatform" ?disabled=${off || row.market !== ''}>
              <option value="" ?selected=${n.sellingPlatform === ''}>Choose marketplace</option>
              <option value="eBay" ?selected=${n.sellingPlatform === 'eBay'}>eBay</option>
              <option value="Vinted" ?selected=${n.sellingPlatform === 'Vinted'}>Vinted</option>
            </select></label
          >
          <label class="field"
            ><span>Asking price / unit (£)</span
            ><input type="number" min="0.01" step="0.01" data-card=${i} data-field="listingPrice" ?disabled=${off} value=${pounds(n.listingPrice)}
          /></label>
          <label class="field"
            ><span>Estimated selling costs / unit (£)</span
            ><input type="number" min="0" step="0.01" data-card=${i} data-field="expectedCosts" ?disabled=${off} value=${pounds(n.expectedCosts)}
          /></label>
        </div>
        <label class="field"><span>Title</span><input maxlength="160" data-card=${i} data-field="listingTitle" ?disabled=${off} .value=${n.listingTitle} /></label>
        <label class="field"
          ><span>Description</span
          ><textarea rows="3" maxlength="12000" data-card=${i} data-field="listingDescription" ?disabled=${off} .value=${n.listingDescription}></textarea
        ></label>
        <p class="batch-card-status ${state.warning ? 'warning' : ''}" role="status">${state.text}</p>
      </article>`;
    };
    // The counts cover the whole batch, whatever the filter or search hides. The card keys combine
    // generation and index, so a rebuild changes 1:0 to 2:0 and repeat does not carry the fields
    // of the old proposals over to the new ones.
    return html`<div class="batch-tools">
        <span class="batch-counts">${counts(this.rows, entries)}</span>
        <input type="search" data-search placeholder="Search product, title or SKU" aria-label="Search product, title or SKU" .value=${this.query} />
        <label class="field"
          ><span>Show</span>
          <select data-filter>
            <option value="all" ?selected=${this.filter === 'all'}>All products</option>
            <option value="attention" ?selected=${this.filter === 'attention'}>Needs attention</option>
            <option value="changed" ?selected=${this.filter === 'changed'}>Changed products</option>
            <option value="excluded" ?selected=${this.filter === 'excluded'}>Excluded products</option>
          </select></label
        >
      </div>
      <p class="muted">Check wording and pricing for each item. Exclude anything you want to leave untouched. Empty prices or descriptions can be saved as unfinished drafts.</p>
      ${repeat(
        entries,
        (_, i) => `${this.generation}:${i}`,
        (entry, i) => card(entry, i),
      )}`;
  }

  /**
   * Each edit is a row with its proposal attached as next, so the same object supplies the saved
   * values for the before column and the new ones for the after column.
   */
  private reviewStep(): TemplateResult {
    return html`<h3>Exactly what will change</h3>
      <p class="muted">Only the fields below are saved. Stock, buying costs, photos, shipping settings and live marketplace listings stay as they are.</p>
      ${this.edits.map(
        (entry) => html`<section class="batch-card">
          <h4>${entry.name} · ${entry.next.sellingPlatform}</h4>
          <table class="recovery-compare">
            <thead><tr><th scope="col">Field</th><th scope="col">Before</th><th scope="col">After</th></tr></thead>
            <tbody>
              ${ListingBatchModel.changes(entry, entry.next).map(
                (change) => html`<tr><th scope="row">${FIELD_LABELS[change.key]}</th><td>${shownValue(change.key, change.before)}</td><td>${shownValue(change.key, change.after)}</td></tr>`,
              )}
            </tbody>
          </table>
        </section>`,
      )}`;
  }
}
