// The two dialogs of the Orders page that write recorded orders: "Record a paid order" (stock
// choices, a review by the main process, then the save with the reviewed request) and the details
// of a recorded order (order reference, parcel handovers, returns, completion). They collect and
// show; every rule is the manual order service's. One dialog of each kind at a time.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { counted } from '../../../base/text';
import type { ManualOrderReview, ManualOrderReviewLine } from '../../../marketplace/model/order-actions';
import { local, stock, type LocalOrderRow, type OrderRowLine, type StockChoice } from '../../../marketplace/model/order-model';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { ImportedReturnGroups } from '../../../records/model/imported-return-groups';
import { allocate, formatMoney, inputMoney, pounds } from '../../../records/model/money';
import { call } from '../../shared/bridge';
import { member } from '../../shared/globals';
import { windowedList } from '../../shared/windowed-list';
import { whileBusy } from '../ui/busy-step';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { TEXTS, today } from './orders-model';
import { dayText } from '../../../base/days';

/** What the dialogs need of the Orders page. */
export interface DialogHost {
  /**
   * Read when `openManage` is called without records. The result is used as a snapshot for as long
   * as that dialog stays open.
   */
  records(): readonly ListedPurchase[];
  /** After a write: reload the records and the page, show `status`, reopen the details of `reopen`. */
  written(status: string, reopen?: string): Promise<void>;
}

export const DIALOG_TEXTS = {
  closeFirst: 'Save or discard these changes before closing.',
  refundFirst: 'Save or discard return edits before reviewing a refund.',
  purchaseFirst: 'Save or discard these edits before opening the purchase.',
  nothingSaved: 'Nothing has been saved yet.',
  badQuantity: 'Choose a valid return quantity.',
} as const;

// ---- The dialog frame ---------------------------------------------------------------------

interface Frame {
  /**
   * The key in `openFrames`; two dialogs with the same id cannot be open together.
   */
  id: string;
  handle: OpenDialog;
  /**
   * True once any field has been touched. It blocks an ordinary close, and also blocks moving on
   * to the refund or purchase screens.
   */
  dirty: boolean;
  busy: boolean;
  status: string;
  /**
   * Whether "Discard changes" is shown. It appears once an attempt to leave has been held up, so
   * it is not offered during normal editing.
   */
  discard: boolean;
  draw(): void;
}

/**
 * The dialogs now open, by id. An entry is added when a frame is built and removed by the dialog's
 * own close callback, so every way of closing frees the id.
 */
const openFrames = new Map<string, Frame>();

/** A modal dialog with a title, "✕", a body and a footer of status line, buttons and "Discard changes". */
function frame(id: string, title: string, className: string, body: (f: Frame) => TemplateResult, buttons: (f: Frame) => TemplateResult | typeof nothing): Frame | null {
  // Null tells the caller that this dialog is already open. Callers must stop there, before adding
  // listeners or drawing.
  if (openFrames.has(id)) return null;
  // The shared path for "✕" and Escape. A busy dialog stays open. A dirty one also stays, but
  // explains why and reveals the discard button; a clean one closes at once. It may refer to `f`
  // before that is declared because it runs only after the frame exists.
  const tryClose = () => {
    if (f.busy) return;
    if (f.dirty) {
      f.status = DIALOG_TEXTS.closeFirst;
      f.discard = true;
      f.draw();
      return;
    }
    f.handle.close();
  };
  const f: Frame = {
    id,
    dirty: false,
    busy: false,
    status: '',
    discard: false,
    handle: openDialog({ label: title, className: `order-dialog ${className}`, onClose: () => openFrames.delete(id), onEscape: tryClose }),
    draw: () => {
      // Requests and their callbacks can end after the dialog has closed; drawing then does
      // nothing.
      if (!f.handle.open) return;
      // A disabled fieldset disables every form control inside it, so one flag locks the caller's
      // body and buttons as well as the frame's own during a request.
      f.handle.draw(html`<fieldset class="dialog-frame" ?disabled=${f.busy}>
        <header class="dialog-head">
          <h2>${title}</h2>
          <button type="button" class="icon-button" data-frame="close" aria-label="Close">✕</button>
        </header>
        <div class="dialog-body">${body(f)}</div>
        <footer class="dialog-foot">
          <p class="status-line" role="status">${f.status}</p>
          ${buttons(f)}
          <button type="button" data-frame="discard" ?hidden=${!f.discard}>Discard changes</button>
        </footer>
      </fieldset>`);
    },
  };
  openFrames.set(id, f);
  const el = f.handle.element;
  // One listener on the dialog element serves the frame's buttons through `data-frame`, so
  // redrawing the content needs no new listeners. Callers use the same pattern with their own
  // attributes.
  el.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-frame]');
    if (target?.dataset.frame === 'close') tryClose();
    else if (target?.dataset.frame === 'discard' && !f.busy) f.handle.close();
  });
  // Marks the dialog dirty without redrawing. These listeners are added before the callers' own,
  // so on the same element the flag is already set when a caller's handler runs.
  const touched = () => {
    f.dirty = true;
  };
  el.addEventListener('input', touched);
  el.addEventListener('change', touched);
  return f;
}

/** Runs one request with the dialog busy; a refusal's sentence goes to the status line. */
const busy = (f: Frame, work: () => Promise<void>): Promise<void> => whileBusy(f, () => f.draw(), work);

/** Marks the dialog clean and closes it after a successful write. */
function done(f: Frame): void {
  // Closes through the handle directly and not through `tryClose`, which would refuse because the
  // dialog is still busy inside the request.
  f.dirty = false;
  f.handle.close();
}

const uuid = () => crypto.randomUUID();

// ---- "Record a paid order" ----------------------------------------------------------------

interface Entry {
  /**
   * The stock batch this entry sells from. The other fields are the seller's input and are kept as
   * typed text until `requestOf` converts them, so half-typed or blank amounts survive a redraw.
   */
  choice: StockChoice;
  key: string;
  search: string;
  ticked: boolean;
  quantity: string;
  price: string;
  postageCharged: string;
  fees: string;
  postage: string;
  packaging: string;
  postageRetained: boolean;
}

interface CreateState {
  /**
   * Made once when the dialog opens and sent with every preview from it, so going back and
   * reviewing again still concerns the same order.
   */
  id: string;
  entries: Entry[];
  /**
   * The entries that match the search. They are the same objects as in `entries`, so ticks and
   * amounts stay when a filter hides a batch.
   */
  shown: Entry[];
  find: string;
  /**
   * Null while the form is being filled in. Once set, the form is hidden, the review is drawn and
   * the footer buttons switch.
   */
  review: Exclude<ManualOrderReview, { alreadySaved: true }> | null;
}

/**
 * Turns a stock choice into an unticked entry. Purchase P1 with item 7 gets the key "P1/7", which
 * ties its inputs to it. The search text joins name, SKU and location in lower case, so one
 * `includes` covers all three.
 */
function entryOf(choice: StockChoice): Entry {
  return {
    choice,
    key: `${choice.purchaseId}/${choice.itemId}`,
    search: [choice.name, choice.sku, choice.location].join(' ').toLowerCase(),
    ticked: false,
    quantity: '1',
    price: '',
    postageCharged: '',
    fees: '',
    postage: '',
    packaging: '',
    postageRetained: false,
  };
}

/**
 * The first value of each pair is both a property name of `Entry` and the `data-field` of its
 * input. The input handler writes back by that name, so the two must stay equal.
 */
const MONEY_FIELDS: ReadonlyArray<readonly [keyof Entry & string, string]> = [
  ['price', 'Item price — total (£)'],
  ['postageCharged', 'Buyer postage — total (£)'],
  ['fees', 'Fees — total (£)'],
  ['postage', 'Postage paid — total (£)'],
  ['packaging', 'Packaging — total (£)'],
];

function entryRow(s: CreateState, entry: Entry): TemplateResult {
  const c = entry.choice;
  // The details follow the tick: ticking a batch opens its amount fields at the next redraw and
  // unticking folds them away, with the typed values kept in the entry.
  return html`<div role="cell" class="stock-choice">
    <details ?open=${entry.ticked}>
      <summary>
        <label><input type="checkbox" data-entry=${entry.key} data-field="ticked" .checked=${entry.ticked} /> ${c.name} · ${c.available} available</label>
        <div class="muted">${dayText(c.date)} · ${c.location || 'Location not recorded'}${c.sku ? ` · ${c.sku}` : ''}</div>
      </summary>
      <div class="choice-fields">
        <label class="field">Quantity <input type="number" min="1" max=${c.available} step="1" data-entry=${entry.key} data-field="quantity" .value=${entry.quantity} /></label>
        ${MONEY_FIELDS.map(
          ([field, label]) => html`<label class="field">${label} <input type="number" min="0" step="0.01" inputmode="decimal" data-entry=${entry.key} data-field=${field} .value=${entry[field] as string} /></label>`,
        )}
        <label class="check"><input type="checkbox" data-entry=${entry.key} data-field="postageRetained" .checked=${entry.postageRetained} /> Marketplace kept buyer postage</label>
      </div>
    </details>
  </div>`;
}

function createForm(s: CreateState): TemplateResult {
  // The form is hidden during the review, not removed, because marketplace, reference, dates and
  // buyer reference are stored only in their inputs. "Back to details" therefore finds them as
  // typed. lit-html writes a bound value again only when the bound value itself changes, so a
  // redraw does not reset an edited sale date while `today()` stays the same.
  return html`<div class="create-form" ?hidden=${s.review !== null}>
      <p>Record a sale already paid on eBay or Vinted. This saves the sale and deducts the chosen stock once. It does not collect payment or update marketplace orders.</p>
      <div class="form-grid">
        <label class="field">Marketplace
          <select name="market">
            <option value="">Choose marketplace</option>
            <option value="eBay">eBay</option>
            <option value="Vinted">Vinted</option>
          </select>
        </label>
        <label class="field">Marketplace order reference <input name="reference" required maxlength="160" /></label>
        <label class="field">Sale date <input type="date" name="date" required .value=${today()} /></label>
        <label class="field">Dispatch by (optional) <input type="date" name="shipBy" /></label>
        <label class="field">Buyer reference (optional) <input name="buyerRef" maxlength="100" /></label>
      </div>
      <label class="field">Find stock <input type="search" name="find" placeholder="Product, SKU or storage location" .value=${s.find} /></label>
      <p class="muted">Choose the purchase batches used for this order. Amounts below are totals for the selected quantity, not unit prices. Leave unknown selling costs blank.</p>
      <div class="stock-choices">
        ${windowedList({ label: 'Stock batches', items: s.shown, key: (e: Entry) => e.key, keysUnique: true, row: (e: Entry) => entryRow(s, e), className: 'choice-table', rowClass: 'choice-row', estimate: 56 })}
      </div>
    </div>
    ${s.review ? reviewView(s.review) : nothing}`;
}

/**
 * Shows the answer of the preview call, not the form. The two confirmations have no state of their
 * own; their ticks are read from the page when the order is recorded. The second is drawn only
 * when possible duplicates were found.
 */
function reviewView(review: Exclude<ManualOrderReview, { alreadySaved: true }>): TemplateResult {
  const line = (l: ManualOrderReviewLine) => html`<li>${l.quantity} × ${l.name} · ${formatMoney(l.price)} item total</li>`;
  return html`<div class="create-review">
    <h3>Review ${review.request.market} order ${review.request.reference}</h3>
    <p>${counted(review.units, 'unit')} · ${formatMoney(review.total)} order total</p>
    <ul>${review.lines.map(line)}</ul>
    <p class="muted">These quantities leave available stock and are recorded in Sales. Check both marketplaces and update any other live listings yourself.</p>
    <label class="check"><input type="checkbox" name="confirmedPaid" /> I have confirmed this order is paid and the selected stock is correct.</label>
    ${review.possible.length
      ? html`<p class="order-warning">Possible existing sales for ${review.possible.join(', ')} on this date.</p>
          <label class="check"><input type="checkbox" name="confirmedDifferent" /> I checked those sales. This is a different order.</label>`
      : nothing}
  </div>`;
}

function field(root: HTMLElement, name: string): string {
  // Reads a control by name from the drawn form; a control that is not there reads as empty text.
  return root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)?.value ?? '';
}

/** The order request from the form; a bad amount throws its sentence. */
function requestOf(s: CreateState, root: HTMLElement) {
  // Goes through all entries and not just those shown, so a ticked batch that the current search
  // hides is still part of the order.
  const lines = s.entries
    .filter((e) => e.ticked)
    .map((e) => ({
      ...e.choice,
      quantity: Number(e.quantity),
      price: inputMoney(e.price) as number,
      postageCharged: inputMoney(e.postageCharged, true) ?? 0,
      fees: inputMoney(e.fees, true),
      postage: inputMoney(e.postage, true),
      packaging: inputMoney(e.packaging, true),
      postageRetained: e.postageRetained,
    }));
  // Quantities and text are passed on without checks here: a blank quantity becomes 0, and the
  // preview call gets to judge it. Only the money conversion above can stop the request before it
  // is sent.
  return {
    id: s.id,
    market: field(root, 'market') as 'eBay' | 'Vinted',
    reference: field(root, 'reference'),
    date: field(root, 'date'),
    shipBy: field(root, 'shipBy'),
    buyerRef: field(root, 'buyerRef'),
    lines,
  };
}

/** Opens "Record a paid order"; with no stock to choose it fails with one sentence. */
export function openCreate(records: readonly ListedPurchase[], host: DialogHost): void {
  // An empty stock list throws before any frame is built, so the caller gets the error and no
  // blank dialog appears.
  const choices = stock(records);
  if (choices.length === 0) throw new Error(TEXTS.noStock);
  const entries = choices.map(entryOf);
  const s: CreateState = { id: uuid(), entries, shown: entries, find: '', review: null };
  const byKey = new Map(entries.map((e) => [e.key, e]));
  const f = frame('record-paid-order', 'Record a paid order', 'create-order', () => createForm(s), () => html`
    <button type="button" data-create="back" ?hidden=${s.review === null}>Back to details</button>
    <button type="button" class="primary" data-create="review" ?hidden=${s.review !== null}>Review order</button>
    <button type="button" class="primary" data-create="record" ?hidden=${s.review === null}>Record paid order</button>`);
  // Already open: leave the existing dialog and its input untouched.
  if (!f) return;
  const root = f.handle.element;
  root.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    // The search box has no entry behind it. It narrows the list from the full set each time, so
    // deleting letters brings batches back; a search of blanks shows everything.
    if (target.name === 'find') {
      s.find = target.value;
      const needle = s.find.trim().toLowerCase();
      s.shown = needle ? s.entries.filter((e) => e.search.includes(needle)) : s.entries;
      f.draw();
      return;
    }
    const entry = target.dataset.entry ? byKey.get(target.dataset.entry) : undefined;
    const name = target.dataset.field as keyof Entry | undefined;
    if (!entry || !name) return;
    // The two checkboxes store a boolean and the others store the typed text. The value of a
    // checkbox input does not tell whether it is ticked, hence `checked`.
    if (name === 'ticked' || name === 'postageRetained') entry[name] = target.checked;
    else (entry as unknown as Record<string, string>)[name] = target.value;
    // Only the tick alters the layout. For the other fields the input already shows what was
    // typed, so no redraw is needed.
    if (name === 'ticked') f.draw();
  });
  root.addEventListener('change', (event) => {
    const target = event.target as HTMLInputElement;
    const entry = target.dataset.entry ? byKey.get(target.dataset.entry) : undefined;
    // A tick can arrive as both an input and a change event. Storing the same state twice does no
    // harm.
    if (entry && target.dataset.field === 'ticked') {
      entry.ticked = target.checked;
      f.draw();
    }
  });
  root.addEventListener('click', (event) => {
    const action = (event.target as HTMLElement).closest<HTMLElement>('[data-create]')?.dataset.create;
    if (action === 'back') {
      // Dropping the review also drops its digest, so the order has to be reviewed again before it
      // can be recorded.
      s.review = null;
      f.status = '';
      f.draw();
    } else if (action === 'review') {
      let order: ReturnType<typeof requestOf>;
      // Built before the busy step so that a bad amount is shown in the status line and no request
      // is sent.
      try {
        order = requestOf(s, root);
      } catch (error) {
        f.status = errorMessage(error);
        f.draw();
        return;
      }
      void busy(f, async () => {
        const review = await call('manual-order-preview', order);
        // The order was saved earlier, so there is nothing to confirm. It ends like a successful
        // save: close first, then let the page reload.
        if ('alreadySaved' in review) {
          done(f);
          await host.written(TEXTS.recorded);
          return;
        }
        s.review = review;
        f.status = DIALOG_TEXTS.nothingSaved;
      });
    } else if (action === 'record' && s.review) {
      // Held in a constant, together with the two ticks read below, so the request uses what was
      // on screen at the click.
      const review = s.review;
      const paid = root.querySelector<HTMLInputElement>('[name="confirmedPaid"]')?.checked === true;
      const different = root.querySelector<HTMLInputElement>('[name="confirmedDifferent"]')?.checked === true;
      void busy(f, async () => {
        // Sends the request that came back with the review, not a new reading of the form, along
        // with its digest. What is recorded is thus what the seller was shown.
        await call('manual-order-create', { ...review.request, reviewHash: review.digest, confirmedPaid: paid, confirmedDifferent: different });
        done(f);
        await host.written(TEXTS.recorded);
      });
    }
  });
  // The frame does not draw itself; this first draw comes once state and listeners are ready.
  f.draw();
}

// ---- The details of a recorded order -----------------------------------------------------

function allocationNote(line: OrderRowLine, typed: string): { note: string; refund: number | null } {
  const units = Number(typed);
  // Accepts whole numbers from 1 to the quantity of the line. For a line of 5, "2" passes, while
  // "0", "6", "1.5" and blank give the bad-quantity note and no refund share.
  if (!/^\d+$/.test(typed.trim()) || !Number.isInteger(units) || units < 1 || units > line.quantity) return { note: DIALOG_TEXTS.badQuantity, refund: null };
  // The selected units come first and the rest second, so element 0 of each split belongs to the
  // return. Returning 2 of 5 gives the weights [2, 3]; returning all 5 gives [5, 0].
  const weights = [units, line.quantity - units];
  const price = allocate(line.price, weights)[0];
  const postage = allocate(line.postageCharged || 0, weights)[0];
  let note = `Selected units: ${units} · Allocated item price ${formatMoney(price)} · Buyer postage ${formatMoney(postage)}`;
  // Without a source there is no recorded refund to share out; null tells callers to leave the
  // refund field as it is.
  if (!line.source) return { note, refund: null };
  note += ' · Existing refunds will be shared between the selected and remaining units; the order total stays unchanged.';
  try {
    // If the recorded refunds cannot be split this way, the error's sentence takes the place of
    // the note and the refund share stays null.
    const [share] = ImportedReturnGroups.refundParts(line, units, line.quantity - units);
    return { note, refund: share };
  } catch (error) {
    return { note: errorMessage(error), refund: null };
  }
}

function shipmentView(shipment: { id: string; quantity: number; date: string; carrier: string; tracking: string; url: string }): TemplateResult {
  return html`<li class="shipment">
    ${counted(shipment.quantity, 'unit')} · ${dayText(shipment.date)}
    <div class="muted">${shipment.carrier || 'Carrier not recorded'} · ${shipment.tracking || 'No tracking reference'}</div>
    ${shipment.url ? html`<button type="button" class="link-button" data-manage="open-tracking" data-url=${shipment.url}>Open tracking ↗</button>` : nothing}
  </li>`;
}

function lineView(order: LocalOrderRow, line: OrderRowLine): TemplateResult {
  const back = line.details?.return;
  // The upper limit for the next handover: 5 sold with 2 dispatched leaves 3.
  const unshipped = line.quantity - line.shipped;
  const note = allocationNote(line, String(back ? line.quantity : line.quantity));
  // A line with a source shows the share worked out from its recorded refunds. Without one, or
  // when the split fails, the line's own refund is shown.
  const refund = line.source && note.refund !== null ? note.refund : line.refund;
  // `data-line` lets the handlers find both the line and its inputs. Most inputs below set `value`
  // as an attribute, which is just a starting value, so a redraw for a status message does not
  // overwrite what has been typed.
  return html`<section class="order-line" data-line=${line.id}>
    <h3>${line.title}</h3>
    <p>${line.quantity} sold · ${line.shipped} dispatched · Item price ${formatMoney(line.price)} · Refund ${formatMoney(line.refund)}</p>
    <p class="muted">Pick from ${line.location || 'Location not recorded'}${line.sku ? ` · ${line.sku}` : ''}</p>
    ${line.details?.shipments.length ? html`<ul class="shipments">${line.details.shipments.map(shipmentView)}</ul>` : nothing}
    <button type="button" class="link-button" data-manage="purchase" data-purchase=${line.purchaseId}>Purchase & sale details</button>
    ${order.tracked && unshipped > 0 && !back && !line.returned
      ? html`<label class="field">Dispatch quantity <input type="number" min="0" max=${unshipped} step="1" value="0" data-ship=${line.id} /></label>`
      : nothing}
    ${order.tracked
      ? html`<details class="return-box">
          <summary>Return & refund${back ? ` · ${back.status === 'received' ? 'Item received' : 'Requested / awaiting item'}` : ''}</summary>
          <p class="muted">Choose the number being returned. A partial return separates those units and shares the original amounts proportionally, keeping every penny accounted for. A refund does not automatically restock an item.</p>
          <label class="field">Units being returned <input type="number" min="1" max=${line.quantity} step="1" value=${String(line.quantity)} data-return="quantity" ?readonly=${!!back} /></label>
          <p class="muted allocation-note">${note.note}</p>
          <label class="field">Return stage
            <select data-return="status">
              <option value="requested" ?selected=${back?.status !== 'received'}>Requested / awaiting item</option>
              <option value="received" ?selected=${back?.status === 'received'}>Item received</option>
            </select>
          </label>
          <label class="field">Return date <input type="date" data-return="date" value=${back?.date || today()} /></label>
          <label class="field">Total refund paid on marketplace (£) <input type="number" min="0" step="0.01" data-return="refund" value=${pounds(refund)} ?readonly=${!!line.source} /></label>
          ${line.source
            ? html`<p class="muted">Recorded refunds are kept unchanged here. Review the cumulative refund across all linked batches separately.</p>
                <button type="button" data-manage="refund">Review recorded eBay refund</button>`
            : nothing}
          <label class="field">Received condition / notes <textarea maxlength="500" data-return="condition">${back?.condition ?? ''}</textarea></label>
          <label class="check"><input type="checkbox" data-return="restock" ?checked=${line.returned} /> The chosen units have been received and can be sold again. Return them to stock.</label>
          <button type="button" data-manage="return">Save return details</button>
        </details>`
      : nothing}
  </section>`;
}

function detailsBody(order: LocalOrderRow): TemplateResult {
  // Repeats the condition under which `lineView` draws a dispatch quantity, so the handover form
  // appears exactly when at least one line has such a field. Keep the two in step.
  const handover = order.tracked && order.lines.some((line) => !line.details?.return && !line.returned && line.shipped < line.quantity);
  return html`<p>Recorded in Kestrim. Changes here do not dispatch, refund or delist anything on the marketplace.</p>
    ${!order.tracked
      ? html`<section class="adopt">
          <h3>Attach dispatch details to this existing sale</h3>
          <p class="muted">No additional sale or stock deduction will be created.</p>
          <label class="field">Marketplace order reference <input name="reference" maxlength="160" value=${order.imported ? order.reference : ''} ?readonly=${order.imported} ?required=${!order.imported} /></label>
          <label class="field">Dispatch by (optional) <input type="date" name="shipBy" /></label>
          <button type="button" class="primary" data-manage="adopt" data-default>Save order reference</button>
        </section>`
      : nothing}
    ${order.lines.map((line) => lineView(order, line))}
    ${handover
      ? html`<section class="handover">
          <h3>Record a parcel handover</h3>
          <p class="muted">Select the quantities above that you actually handed to the carrier. Printing a label does not mark dispatch.</p>
          <label class="field">Dispatch date <input type="date" name="shipDate" value=${today()} /></label>
          <label class="field">Carrier <input name="carrier" maxlength="80" /></label>
          <label class="field">Tracking reference (optional) <input name="tracking" maxlength="160" /></label>
          <label class="field">Tracking link (optional) <input type="url" name="url" /></label>
          <button type="button" class="primary" data-manage="ship" data-default>Record dispatched quantities</button>
        </section>`
      : nothing}
    ${order.tracked
      ? order.completed
        ? html`<section class="completion">
            <h3>Order completed</h3>
            <p class="muted">You recorded delivery and resolved the order. Reopening does not change stock or money.</p>
            <button type="button" data-manage="reopen">Reopen order</button>
          </section>`
        : html`<section class="completion">
            <h3>Complete this order</h3>
            <label class="field">Completion date <input type="date" name="completeDate" value=${today()} /></label>
            <label class="check"><input type="checkbox" name="confirmed" /> I checked delivery and resolved any outstanding returns or issues.</label>
            <button type="button" data-manage="complete">Record completion</button>
          </section>`
      : nothing}
    <p class="muted">Refund amounts are records only. Issue the actual refund on the marketplace.</p>`;
}

/**
 * Lists each purchase behind the order once, with the revision the dialog was opened with. Two
 * lines from the same purchase give one entry, taken from the first. Every update sends this list
 * to say which state of the records it was based on.
 */
function versionsOf(order: LocalOrderRow): Array<{ id: string; revision: number }> {
  const out: Array<{ id: string; revision: number }> = [];
  for (const line of order.lines) if (!out.some((v) => v.id === line.purchaseId)) out.push({ id: line.purchaseId, revision: line.revision });
  return out;
}

/**
 * Reads the return fields of one line's section. A line with a source sends its recorded refund
 * unchanged, because the read-only field shows just the share of the selected units. Other lines
 * send the typed amount, and a bad one throws. A status other than "received" counts as
 * "requested".
 */
function returnChange(section: HTMLElement, line: OrderRowLine) {
  const value = (name: string) => section.querySelector<HTMLInputElement>(`[data-return="${name}"]`);
  const quantity = Number(value('quantity')?.value ?? '');
  const refund = line.source ? line.refund : (inputMoney(value('refund')?.value ?? '') as number);
  return {
    action: 'return' as const,
    saleId: line.id,
    quantity,
    status: (value('status')?.value === 'received' ? 'received' : 'requested') as 'requested' | 'received',
    date: value('date')?.value ?? '',
    condition: section.querySelector<HTMLTextAreaElement>('[data-return="condition"]')?.value ?? '',
    refund,
    restock: value('restock')?.checked === true,
  };
}

/** Opens the details of the recorded order with that key. */
export async function openManage(key: string, host: DialogHost, records: readonly ListedPurchase[] = host.records()): Promise<void> {
  // The order is a snapshot that all handlers below share. It is not refreshed in place: a
  // successful write closes this dialog and asks the host to open a new one from reloaded records.
  const order = local(records).find((row) => row.key === key);
  if (!order) throw new Error(TEXTS.notFound);
  // The id contains the order key, so the same order cannot be opened twice.
  const f = frame(`order-details:${key}`, `${order.market} order ${order.reference}`, 'manage-order', () => detailsBody(order), () => nothing);
  if (!f) return;
  const root = f.handle.element;
  const lineOf = (el: HTMLElement) => order.lines.find((line) => line.id === el.closest<HTMLElement>('[data-line]')?.dataset.line);
  // The common path of all updates. It adds the order key and the purchase versions, and closes
  // the dialog only after the call succeeds, so a refused change keeps its input. The answer may
  // name a different key, under which the details are then reopened; an empty one falls back to
  // the old key.
  const send = (change: Record<string, unknown>) =>
    busy(f, async () => {
      const answer = await call('manual-order-update', { key: order.key, versions: versionsOf(order), ...change } as never);
      done(f);
      await host.written('', answer.key || order.key);
    });

  root.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    // Of all the inputs, only the return quantity has figures that depend on it.
    if (target.dataset.return !== 'quantity') return;
    const line = lineOf(target);
    if (!line) return;
    const section = target.closest<HTMLElement>('[data-line]') as HTMLElement;
    // The note and the refund are written straight into the page. A redraw would not do, because
    // `lineView` works them out for the full quantity and not for the number typed.
    const { note, refund } = allocationNote(line, target.value);
    const noteEl = section.querySelector('.allocation-note');
    if (noteEl) noteEl.textContent = note;
    const refundEl = section.querySelector<HTMLInputElement>('[data-return="refund"]');
    // Lines without a source keep the amount the seller typed, and an invalid quantity leaves the
    // last share standing.
    if (refundEl && line.source && refund !== null) refundEl.value = pounds(refund);
  });

  root.addEventListener('click', (event) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-manage]');
    if (!target || f.busy) return;
    // Looks a field up by name in the whole dialog. A section that is not drawn has no field, so
    // the callers below supply blank text or false.
    const value = (name: string) => root.querySelector<HTMLInputElement>(`[name="${name}"]`);
    const fail = (error: unknown) => {
      f.status = errorMessage(error);
      f.draw();
    };
    switch (target.dataset.manage) {
      case 'adopt':
        void send({ action: 'adopt', reference: value('reference')?.value ?? '', shipBy: value('shipBy')?.value ?? '' });
        return;
      case 'ship': {
        // Lines left at 0 or blank are not part of the parcel: inputs of 2, 0 and blank send one
        // line. A value that is not a number is kept, so it reaches the update call instead of
        // silently vanishing from the parcel.
        const lines = [...root.querySelectorAll<HTMLInputElement>('[data-ship]')]
          .map((input) => ({ saleId: input.dataset.ship ?? '', quantity: Number(input.value) }))
          .filter((entry) => entry.quantity > 0 || !Number.isFinite(entry.quantity));
        void send({ action: 'ship', shipmentId: uuid(), date: value('shipDate')?.value ?? '', carrier: value('carrier')?.value ?? '', tracking: value('tracking')?.value ?? '', url: value('url')?.value ?? '', lines });
        return;
      }
      case 'return': {
        const line = lineOf(target);
        if (!line) return;
        try {
          // `returnChange` runs before `send` is entered, so a bad refund amount throws here and
          // is caught below. Failures of the request itself are left to the busy step.
          void send(returnChange(target.closest<HTMLElement>('[data-line]') as HTMLElement, line));
        } catch (error) {
          fail(error);
        }
        return;
      }
      case 'complete':
        void send({ action: 'complete', date: value('completeDate')?.value ?? '', confirmed: value('confirmed')?.checked === true });
        return;
      case 'reopen':
        void send({ action: 'reopen' });
        return;
      case 'open-tracking':
        // Opening a link changes no records, so it runs without locking or closing the dialog;
        // just a failure is reported.
        call('open-link', target.dataset.url ?? '').catch(fail);
        return;
      case 'refund': {
        const line = lineOf(target);
        if (!line?.source) return;
        if (f.dirty) {
          f.status = DIALOG_TEXTS.refundFirst;
          f.draw();
          return;
        }
        // This dialog closes before the refund screen opens, since a refund recorded there would
        // make the snapshot shown here out of date.
        done(f);
        // Starting from a resolved promise turns an immediate throw, such as a failed lookup of
        // the other dialog, into a rejection. Both outcomes then reload and reopen this order, the
        // second with the error as its status.
        Promise.resolve()
          .then(() => member('KestrimEbayRefund', 'open')(line.source))
          .then(
            () => host.written('', order.key),
            (error) => host.written(errorMessage(error), order.key),
          );
        return;
      }
      case 'purchase': {
        // Leaving would lose the edits, so the seller must save or discard them first.
        if (f.dirty) {
          f.status = DIALOG_TEXTS.purchaseFirst;
          f.discard = true;
          f.draw();
          return;
        }
        done(f);
        // The details do not come back after this step. The host is called only on failure, to
        // show the error on the page, as this dialog's status line is gone.
        Promise.resolve()
          .then(() => member('KestrimBusiness', 'openSaleCosts')(target.dataset.purchase ?? ''))
          .catch((error) => host.written(errorMessage(error)));
        return;
      }
    }
  });
  f.draw();
}
