// The dialog "Check your selling costs": one card per chosen sale with its amounts, buyer-postage
// recipient and confirmation, the quick buttons, the split, the filter and search, the review of
// every change and the one save. One dialog at a time; closing with unsaved edits asks first.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { SaleCostRow } from '../../../finance/model/actions';
import { fields, values, type CostField } from '../../../finance/model/sale-cost-model';
import { errorMessage } from '../../../base/errors';
import { call } from '../../shared/bridge';
import { member } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { toast } from '../ui/toast';
import {
  amount,
  applySplit,
  boxText,
  countLine,
  evaluate,
  FIELD_LABELS,
  fillBlanks,
  markChecked,
  readAmount,
  review,
  reviewBlock,
  reviewTotals,
  SHOWS,
  shown,
  toSave,
  type CostEntry,
  type Show,
} from './sale-costs-model';
import { dayText } from '../../../base/days';

const GUIDANCE =
  'Amounts are totals for each sale entry, not per unit. Enter £0 for costs you did not pay. Confirm only after checking your records. Buying costs are already taken from the linked purchase. Missing eBay fees or label costs remain blank; do not enter £0 unless you know nothing was paid. Packaging and postage bought elsewhere may need your input. Saving keeps these costs under your control; later eBay fee refreshes will not replace them.';
const CLOSE_ASK = 'Save these changes or discard them before closing.';

/**
 * Holds a successful review only; a refused one leaves its message in the dialog's status line
 * instead, so no error field is needed here.
 */
interface Review {
  entries: CostEntry[];
}

/**
 * The state behind one dialog. Handlers change it and then call redraw, which rebuilds the view
 * from it. The position of an entry in entries ties together its view, its texts and its
 * data-cost-entry attribute, so the list must not be reordered or shortened while the dialog is
 * open.
 */
interface DialogState {
  dialog: OpenDialog;
  entries: CostEntry[];
  /**
   * Set by edited() and cleared once a save succeeds; requestClose reads it to decide whether
   * closing has to ask first.
   */
  dirty: boolean;
  /**
   * True while a save is under way. It disables the controls that change costs, and makes onField
   * and requestClose return early.
   */
  busy: boolean;
  show: Show;
  search: string;
  splitField: CostField;
  splitMode: 'equal' | 'quantity';
  splitTotal: string;
  /**
   * Takes either the outcome of the last split or the reason it was refused, shown beside the
   * split controls rather than in the footer.
   */
  splitLine: string;
  status: string;
  closeAsked: boolean;
  /**
   * Null shows the editor; a value shows the review of those entries, which is also the list that
   * save sends.
   */
  review: Review | null;
  /** What each amount box holds as typed, so a keystroke is never rewritten under the cursor. */
  texts: Record<CostField, string>[];
}

/**
 * Formats stored pence for the boxes: 1250 becomes "12.50" and null becomes an empty box. It
 * replaces whatever was typed, so it runs when the dialog opens and after actions that set amounts
 * in bulk, not on a keystroke.
 */
const textsOf = (entry: CostEntry): Record<CostField, string> => ({ fees: boxText(entry.next.fees), postage: boxText(entry.next.postage), packaging: boxText(entry.next.packaging) });

/**
 * The dialog now on screen, if there is one; the dialog's onClose callback clears it.
 */
let open: DialogState | null = null;
/**
 * Covers the wait for the preview, when open is still null and a second call would otherwise get
 * through.
 */
let opening = false;

const units = (n: number) => `${n} unit${n === 1 ? '' : 's'}`;

/**
 * Draws one sale's card. A filtered-out card is hidden, not left out, so index remains the entry's
 * place in s.entries and entryOf can find it again from the attribute.
 */
function card(s: DialogState, entry: CostEntry, index: number, view: ReturnType<typeof evaluate>, hidden: boolean): TemplateResult {
  const { row } = entry;
  // Excluding a sale locks its amounts, recipient and confirmation, but the include box depends on
  // busy alone; otherwise an excluded sale could not be ticked back in.
  const off = !entry.include || s.busy;
  const meta = `${row.market} · ${dayText(row.date)} · ${units(row.quantity)}${row.returned ? ' · Returned to stock' : ''}`;
  return html`<article class="cost-card${entry.include ? '' : ' excluded'}" ?hidden=${hidden} data-cost-entry=${index}>
    <label class="cost-include"><input type="checkbox" data-cost-include ?disabled=${s.busy} .checked=${entry.include} /> <strong>${row.name}</strong></label>
    <p class="muted">${meta}</p>
    ${row.order ? html`<p class="muted">Order ${row.order}</p>` : nothing}
    <p>Revenue after refunds: ${amount(row.income)} · Buying cost: ${amount(row.cost)}</p>
    ${row.sellingCostGaps.length ? html`<p class="cost-gaps">${row.sellingCostGaps.join(' · ')}</p>` : nothing}
    <div class="cost-amounts">
      ${fields.map(
        (field) => html`<label class="field">${FIELD_LABELS[field]} (£)
          <input type="number" min="0" step="0.01" inputmode="decimal" data-cost-amount=${field} ?disabled=${off} .value=${s.texts[index][field]} />
        </label>`,
      )}
    </div>
    ${row.postageCharged > 0
      ? html`<label class="field">Who received the buyer’s ${amount(row.postageCharged)} postage?
          <select data-cost-recipient ?disabled=${off}>
            <option value="" ?selected=${entry.next.postageRecipient === ''}>Choose after checking</option>
            <option value="seller" ?selected=${entry.next.postageRecipient === 'seller'}>Paid to me</option>
            <option value="marketplace" ?selected=${entry.next.postageRecipient === 'marketplace'}>Kept by the marketplace</option>
          </select>
        </label>`
      : nothing}
    <label class="cost-confirm"><input type="checkbox" data-cost-confirm ?disabled=${off} .checked=${entry.next.confirm === true} /> I have checked these selling costs</label>
    <p class="cost-status${view.warning ? ' warning' : ''}" role=${view.warning ? 'alert' : 'status'}>${view.status}</p>
  </article>`;
}

/**
 * Draws the editing view. The entries are evaluated afresh on each draw, and the same views feed
 * the count line, the filter and the cards, so these agree with one another.
 */
function editor(s: DialogState): TemplateResult {
  // Views share the entries' indexes, which countLine and the card loop rely on.
  const views = s.entries.map(evaluate);
  return html`<details class="cost-split">
      <summary>Split a shared expense across included sales</summary>
      <p class="muted">Enter a total you actually paid. This replaces the chosen cost on included sale entries; it does not add to it. Orders split across stock batches appear as separate entries.</p>
      <div class="cost-split-fields">
        <label class="field">Expense
          <select data-split-field ?disabled=${s.busy}>
            ${fields.map((f) => html`<option .value=${f} ?selected=${s.splitField === f}>${FIELD_LABELS[f]}</option>`)}
          </select>
        </label>
        <label class="field">Total (£) <input type="text" inputmode="decimal" data-split-total ?disabled=${s.busy} .value=${s.splitTotal} /></label>
        <label class="field">Split by
          <select data-split-mode ?disabled=${s.busy}>
            <option value="equal" ?selected=${s.splitMode === 'equal'}>Equal amount per sale entry</option>
            <option value="quantity" ?selected=${s.splitMode === 'quantity'}>Number of units sold</option>
          </select>
        </label>
        <button type="button" data-cost-action="split" ?disabled=${s.busy}>Apply split</button>
      </div>
      <p class="cost-split-line" role="status">${s.splitLine}</p>
    </details>
    <div class="cost-view">
      <p class="cost-count" role="status">${countLine(s.entries, views)}</p>
      <label class="field">Search selected sales <input type="search" data-cost-search placeholder="Search product or order" .value=${s.search} /></label>
      <label class="field">Show
        <select data-cost-show>${SHOWS.map(([key, label]) => html`<option .value=${key} ?selected=${s.show === key}>${label}</option>`)}</select>
      </label>
    </div>
    <p class="muted cost-guidance">${GUIDANCE}</p>
    <div class="cost-quick">
      <button type="button" data-cost-action="fill" ?disabled=${s.busy}>Fill included blank costs with £0</button>
      <button type="button" data-cost-action="check" ?disabled=${s.busy}>Mark included costs as checked</button>
    </div>
    <div class="cost-cards">${s.entries.map((entry, i) => card(s, entry, i, views[i], !shown(entry, views[i], s.show, s.search)))}</div>`;
}

/**
 * Draws the before-and-after page. The list already holds just the included entries that change,
 * so the totals describe those and not the whole selection. An entry without a buying cost is left
 * out of both profit sums and counted in the missing figure.
 */
function reviewView(list: readonly CostEntry[]): TemplateResult {
  const totals = reviewTotals(list);
  return html`<section class="cost-review">
    <h3>Review costs and profit</h3>
    <p class="muted">These edits restate the original sale’s reporting period. They do not issue refunds, change stock or send information to a marketplace.</p>
    <dl class="cost-totals">
      <div><dt>Known-cost profit before</dt><dd>${totals.before}</dd></div>
      <div><dt>Known-cost profit after</dt><dd>${totals.after}</dd></div>
      <div><dt>Buying cost missing</dt><dd>${totals.missing}</dd></div>
    </dl>
    <p class="muted">Totals exclude entries with missing buying costs and include any estimates flagged below. Blank costs count as £0 in estimates until checked.</p>
    ${list.map((entry) => {
      const block = reviewBlock(entry);
      return html`<article class="cost-review-entry">
        <h4>${block.title}</h4>
        <table>
          <thead><tr><th scope="col">Changed detail</th><th scope="col">Before</th><th scope="col">After</th></tr></thead>
          <tbody>${block.lines.map(([detail, before, after]) => html`<tr><td>${detail}</td><td class="num">${before}</td><td class="num">${after}</td></tr>`)}</tbody>
        </table>
        ${block.pending ? html`<p class="muted">Selling costs remain unconfirmed; profit is still an estimate.</p>` : nothing}
      </article>`;
    })}
  </section>`;
}

/**
 * Lays out the head, body and footer for both views. Whether s.review is set picks the body and
 * swaps the footer buttons: "Review changes" while editing, "Back to costs" and the save button
 * while reviewing. "Discard and close" stays hidden until a close has been asked for with unsaved
 * edits.
 */
function content(s: DialogState): TemplateResult {
  const reviewing = s.review !== null;
  return html`<header class="dialog-head">
      <div>
        <p class="kicker">SALES · ACTUAL COSTS</p>
        <h2>Check your selling costs</h2>
        <p class="muted">${s.entries.length} sale entries · eBay, Vinted and recorded sales</p>
      </div>
      <button type="button" class="quiet" data-cost-action="close" aria-label="Close cost review">×</button>
    </header>
    <div class="dialog-body sale-costs-body">
      ${reviewing ? reviewView(s.review!.entries) : editor(s)}
    </div>
    <footer class="dialog-foot">
      <p class="status-line cost-dialog-status" role="status">${s.status}</p>
      <button type="button" class="danger" data-cost-action="discard" ?hidden=${!s.closeAsked} ?disabled=${s.busy}>Discard and close</button>
      <button type="button" data-cost-action="back" ?hidden=${!reviewing} ?disabled=${s.busy}>Back to costs</button>
      <button type="button" class="primary" data-cost-action="review" ?hidden=${reviewing} ?disabled=${s.busy}>Review changes</button>
      <button type="button" class="primary" data-cost-action="save" ?hidden=${!reviewing} ?disabled=${s.busy}>
        ${reviewing ? `Save ${s.review!.entries.length} sale entries` : 'Save costs'}
      </button>
    </footer>`;
}

/**
 * Passes the whole dialog through the template again, so a handler has to finish its state changes
 * before calling this.
 */
function redraw(s: DialogState): void {
  s.dialog.draw(content(s));
}

/**
 * Common end of each change to an entry's costs: marks the dialog unsaved and draws it. Pass boxes
 * when amounts were set by code rather than typed, as the boxes draw from s.texts and not from
 * entry.next.
 */
function edited(s: DialogState, boxes = false): void {
  s.dirty = true;
  // After a quick button or a split the boxes show the new amounts.
  if (boxes) s.texts = s.entries.map(textsOf);
  redraw(s);
}

/**
 * The route for the close button and Escape. During a save it does nothing; with unsaved edits it
 * keeps the dialog open, reveals the discard button and asks; otherwise it closes.
 */
function requestClose(s: DialogState): void {
  if (s.busy) return;
  if (s.dirty) {
    s.closeAsked = true;
    s.status = CLOSE_ASK;
    redraw(s);
    return;
  }
  s.dialog.close();
}

/**
 * Sends the reviewed entries in one call. On success the dialog closes before the toast and the
 * reload; on failure the review, the edits and the dirty flag stay as they were, so the user can
 * try again or go back.
 */
async function save(s: DialogState): Promise<void> {
  if (s.busy || !s.review) return;
  // Set before the first await, so a second click finds it and returns, and the redraw below
  // disables the controls while the call runs.
  s.busy = true;
  s.status = 'Saving all reviewed costs…';
  redraw(s);
  try {
    const saved = await call('sale-cost-save', toSave(s.review.entries));
    // Cleared only after the call has succeeded; clearing it earlier would let a failed save be
    // closed without asking.
    s.dirty = false;
    s.busy = false;
    s.dialog.close();
    toast(`${saved.sales} sale entries updated.`);
    await member('KestrimBusiness', 'reload')();
  } catch (error) {
    s.busy = false;
    // A failure can arrive when the dialog is already closed, for example from the reload after a
    // successful save. There is then no status line to write to.
    if (!s.dialog.open) return;
    s.status = errorMessage(error);
    redraw(s);
  }
}

/**
 * Runs the button named by data-cost-action. The click listener has already skipped disabled
 * buttons, so fill, check and split make no busy check of their own.
 */
function action(s: DialogState, name: string): void {
  switch (name) {
    case 'close':
      return requestClose(s);
    case 'discard':
      // Closes directly rather than through requestClose, which would see the dirty flag and ask
      // again.
      if (!s.busy) s.dialog.close();
      return;
    case 'fill':
      fillBlanks(s.entries);
      s.status = 'Blank costs filled with £0. Check these amounts before confirming.';
      // The amounts changed without typing, so the boxes have to be rebuilt as well; the check
      // action below sets only the confirmation and leaves the typed texts alone.
      return edited(s, true);
    case 'check':
      markChecked(s.entries);
      s.status = 'Check any missing amounts or buyer-postage choices before saving.';
      return edited(s);
    case 'split':
      try {
        // applySplit works out the shares before it assigns any, so when it throws, the entries,
        // the boxes and the dirty flag are untouched and a plain redraw with the message is
        // enough.
        s.splitLine = applySplit(s.entries, s.splitField, s.splitTotal, s.splitMode);
        return edited(s, true);
      } catch (error) {
        s.splitLine = errorMessage(error);
        return redraw(s);
      }
    case 'review': {
      // No views are kept in the state, so they are computed here from the entries as they stand
      // at the click.
      const found = review(s.entries, s.entries.map(evaluate));
      if (found.error) {
        s.status = found.error;
        return redraw(s);
      }
      // review() returned copies of the entries and their edits, so this list is a snapshot
      // separate from s.entries. Going back drops it, and the next review builds a new one.
      s.review = { entries: found.entries };
      s.status = '';
      redraw(s);
      // Both views share the same scrolling body, so without this the review could open partway
      // down, where the editor had been left.
      s.dialog.element.querySelector('.sale-costs-body')?.scrollTo({ top: 0 });
      return;
    }
    case 'back':
      s.review = null;
      return redraw(s);
    case 'save':
      // Not awaited, because save reports a failed call in the dialog itself.
      void save(s);
      return;
  }
}

/**
 * Finds the entry behind a control through its card: a control inside data-cost-entry="2" gives
 * s.entries[2]. Controls outside a card, such as the search or the split fields, give null.
 */
function entryOf(s: DialogState, target: Element): CostEntry | null {
  const card = target.closest<HTMLElement>('[data-cost-entry]');
  return card ? (s.entries[Number(card.dataset.costEntry)] ?? null) : null;
}

/**
 * Attaches the listeners to the dialog element, not to the drawn controls, so they keep working
 * across redraws and must be added once per dialog.
 */
function listen(s: DialogState): void {
  const root = s.dialog.element;
  root.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLButtonElement>('[data-cost-action]');
    if (button && !button.disabled) action(s, button.dataset.costAction ?? '');
  });
  // Handles the dialog-wide controls first, since they have no entry, and the card controls after
  // the null check. Search and filter redraw at once because they change which cards show; the
  // split fields are just stored until "Apply split" is pressed.
  const onField = (event: Event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    if (s.busy) return;
    const entry = entryOf(s, target);
    if (target.matches('[data-cost-search]')) {
      s.search = target.value;
      return redraw(s);
    }
    if (target.matches('[data-cost-show]')) {
      s.show = target.value as Show;
      return redraw(s);
    }
    if (target.matches('[data-split-total]')) {
      s.splitTotal = target.value;
      return;
    }
    if (target.matches('[data-split-field]')) {
      s.splitField = target.value as CostField;
      return;
    }
    if (target.matches('[data-split-mode]')) {
      // Narrows any other value to 'equal', so the state holds one of its two modes.
      s.splitMode = target.value === 'quantity' ? 'quantity' : 'equal';
      return;
    }
    if (!entry) return;
    if (target.matches('[data-cost-include]')) {
      // Inclusion is not a cost edit, so dirty stays as it is, and an excluded entry keeps its
      // edits for when it is ticked again.
      entry.include = (target as HTMLInputElement).checked;
      return redraw(s);
    }
    const field = target.getAttribute('data-cost-amount') as CostField | null;
    if (field) {
      // Keeps the typed text beside the parsed pence. Typing 12.5 stores "12.5" here and 1250 in
      // entry.next; drawing from the pence would turn the box into "12.50" in the middle of
      // typing.
      s.texts[s.entries.indexOf(entry)][field] = target.value;
      entry.next = { ...entry.next, [field]: readAmount(target.value) };
    }
    else if (target.matches('[data-cost-recipient]')) entry.next = { ...entry.next, postageRecipient: target.value as CostEntry['next']['postageRecipient'] };
    else if (target.matches('[data-cost-confirm]')) entry.next = { ...entry.next, confirm: (target as HTMLInputElement).checked };
    else return;
    edited(s);
  };
  // The selector here and its negation in the change listener must match: each control is then
  // handled by one of the two events, not both.
  root.addEventListener('input', (event) => {
    const target = event.target as HTMLElement;
    // Text boxes follow each keystroke; boxes and choices report on change.
    if (target.matches('[data-cost-search], [data-split-total], [data-cost-amount]')) onField(event);
  });
  root.addEventListener('change', (event) => {
    const target = event.target as HTMLElement;
    if (!target.matches('[data-cost-search], [data-split-total], [data-cost-amount]')) onField(event);
  });
}

/** Opens the dialog for these sales; does nothing while one is open. */
export async function openSaleCosts(refs: unknown): Promise<void> {
  // Two clicks in quick succession would otherwise each load a preview and open a dialog.
  if (open || opening) return;
  opening = true;
  let rows: SaleCostRow[];
  try {
    rows = await call('sale-cost-preview', refs as never);
  } finally {
    // Reset even when the preview fails; otherwise no later call could open the dialog. The error
    // itself still goes on to the caller.
    opening = false;
  }
  if (open) return;
  const state: DialogState = {
    dialog: null as unknown as OpenDialog,
    entries: rows.map((row) => ({ row, include: true, next: values(row) })),
    dirty: false,
    busy: false,
    show: 'all',
    search: '',
    splitField: 'fees',
    splitMode: 'equal',
    splitTotal: '',
    splitLine: '',
    status: '',
    closeAsked: false,
    review: null,
    texts: [],
  };
  // Needs the finished entries, and must come before the first redraw, because card() reads
  // s.texts[index].
  state.texts = state.entries.map(textsOf);
  // The state is made first with an empty dialog slot, as these callbacks close over it; the slot
  // has to be filled before listen and redraw use it.
  state.dialog = openDialog({
    label: 'Check your selling costs',
    className: 'sale-costs',
    // Escape takes the same path as the close button, so unsaved edits are asked about there too.
    onEscape: () => requestClose(state),
    onClose: () => {
      if (open === state) open = null;
    },
  });
  open = state;
  listen(state);
  redraw(state);
}
