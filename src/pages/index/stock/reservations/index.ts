// `KestrimReservations`: the holds on a product's batches. A new hold or a release is reviewed,
// then saved through `business-product`; afterwards the product's stock dialog and this dialog open
// again with fresh figures.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ListedPurchase } from '../../../../records/model/business-snapshot';
import type { ItemRow } from '../../../../records/model/item-rows';
import { BusinessModel } from '../../../../records/model/business-model';
import { ProductModel, type ProductGroup } from '../../../../records/model/product-model';
import { StockReservations } from '../../../../records/model/stock-reservations';
import type { StockReservation } from '../../../../records/model/types';
import { call } from '../../../shared/bridge';
import { memberOf, publish } from '../../../shared/globals';
import { reload } from '../../hub/state';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { saveThenClose } from '../../ui/busy-step';
import { onDialogButton } from '../../ui/dialog-buttons';
import { guardUnsaved } from '../close-guard';
import { reviewFooter } from '../review-footer';
import '../stock.css';
import { dayText } from '../../../../base/days';

export const RESERVATION_TEXTS = Object.freeze({
  gone: 'Refresh Inventory and open the product again.',
  releaseFirst: 'Finish or discard the new reservation before releasing another hold.',
  noBatch: 'No available purchase batch.',
  invalid: 'Invalid stock reservation.',
  tooMany: 'Choose a quantity within the available stock for this batch.',
  review: 'Review this change before saving.',
  saving: 'Saving reservation…',
  unsaved: 'Finish or discard this reservation change before closing.',
});

/**
 * A reservation paired with the batch it sits on. Releasing needs both, as the request names the
 * purchase and item from the row and the hold from the entry.
 */
interface Hold {
  row: ItemRow;
  entry: StockReservation;
}

/**
 * A change waiting for confirmation. For 'reserve' the entry is newly made and not stored yet; for
 * 'release' it is the stored hold. Both have the same shape, so one save path serves them.
 */
interface Review {
  action: 'reserve' | 'release';
  row: ItemRow;
  entry: StockReservation;
}

interface Session {
  handle: OpenDialog;
  /**
   * The product as it was on opening. It is not updated in place: after a save the dialog closes
   * and a new session reads fresh figures.
   */
  product: ProductGroup;
  /**
   * Purchase id to the revision read on opening, used when the change is saved.
   */
  revisions: Map<string, number>;
  /**
   * The id of an item row, not of a purchase. It is empty when no batch has units available.
   */
  batch: string;
  units: string;
  reason: string;
  /**
   * True once a field of the new reservation was touched. It blocks releasing another hold and
   * makes closing ask first.
   */
  changed: boolean;
  review: Review | null;
  busy: boolean;
  showDiscard: boolean;
  status: string;
}

/**
 * The one session of this module, or null. `open` tests it so that a second call does not stack
 * another dialog on the first.
 */
let open_: Session | null = null;

const available = (row: ItemRow) => ProductModel.quantities(row).available;
/**
 * The first of order, seller and a plain word that is not empty, so a batch always has some label
 * in the list.
 */
const source = (row: ItemRow) => row.order || row.seller || 'Purchase';
const units = (n: number) => `${n} ${n === 1 ? 'unit' : 'units'}`;
/**
 * A text that does not parse as a date is shown as stored instead of as "Invalid Date".
 */
const time = (iso: string) => (Number.isFinite(Date.parse(iso)) ? new Date(iso).toLocaleString('en-GB') : iso);

/**
 * Gathers the reservations of all batches of the product and splits them by `releasedAt`, where
 * null means still held. Each batch's list goes through `validate` first, so both lists hold
 * checked entries only.
 */
function holds(product: ProductGroup): { open: Hold[]; released: Hold[] } {
  const all = product.batches.flatMap((row) => StockReservations.validate(row.reservations).map((entry) => ({ row, entry })));
  // Released holds are sorted newest first by comparing the stored texts, which works because ISO
  // timestamps of the same form sort in time order.
  return {
    open: all.filter((hold) => hold.entry.releasedAt === null),
    released: all.filter((hold) => hold.entry.releasedAt !== null).sort((a, b) => ((a.entry.releasedAt as string) < (b.entry.releasedAt as string) ? 1 : -1)),
  };
}

/**
 * Holds and choices are worked out from the product on every draw, so the session keeps no second
 * copy of them that could fall out of step.
 */
function draw(session: Session): void {
  if (!session.handle.open) return;
  const { product, review } = session;
  const list = holds(product);
  // Batches with nothing available are not offered for a new hold, but their existing holds still
  // appear in the list below and can be released.
  const choices = product.batches.filter((row) => available(row) > 0);
  // The review's availability line is for the whole product, not the batch: with 8 available,
  // reserving 3 shows 8 → 5 and releasing 3 shows 8 → 11.
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">STOCK RESERVATIONS</p><h2>${product.name}</h2><p class="muted">${product.available} available · ${product.reserved} reserved · ${product.onHand} on hand</p></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close reservations" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>Set units aside for a buyer, inspection or another purpose. They remain in your stock valuation. Release the reservation before recording their sale or removing them.</p>
      <p class="muted">This saves a hold in Kestrim. It does not immediately change live listings. Check eBay and Vinted quantities after reserving or releasing stock. Enabled eBay stock sync uses the available balance on its next successful update; Vinted updates are manual.</p>
      <section ?hidden=${!!review}>
        <div class="stock-fields">
          <label class="field"><span>Purchase batch</span>
            <select data-field="batch" .value=${live(session.batch)} ?disabled=${session.busy}>
              ${choices.map((row) => html`<option value=${row.id} ?selected=${row.id === session.batch}>${dayText(row.date)} · ${source(row)} · ${available(row)} available</option>`)}
            </select>
          </label>
          <label class="field"><span>Units to reserve</span><input type="number" min="1" max="10000" step="1" data-field="units" .value=${live(session.units)} ?disabled=${session.busy} /></label>
        </div>
        <label class="field stock-wide"><span>Reason / your reference</span>
          <input type="text" maxlength="200" placeholder="e.g. Awaiting inspection or buyer reference" data-field="reason" .value=${live(session.reason)} ?disabled=${session.busy} />
        </label>
        <div class="row-buttons"><button type="button" class="primary" data-do="review" ?disabled=${session.busy || product.available <= 0}>Review reservation</button></div>
        <h3>Reserved stock</h3>
        ${list.open.length
          ? html`<ul class="stock-entries">
              ${list.open.map(
                (hold) => html`<li class="hold">
                  <div><strong>${units(hold.entry.quantity)} · ${hold.entry.reason}</strong>
                    <div class="muted">${dayText(hold.row.date)} · ${hold.row.location || 'Location not set'} · Reserved ${dayText(hold.entry.created)}</div></div>
                  <button type="button" data-do="release" data-hold=${hold.entry.id} ?disabled=${session.busy}>Release</button>
                </li>`,
              )}
            </ul>`
          : html`<p class="muted">No active reservations.</p>`}
        ${list.released.length
          ? html`<details>
              <summary>Released reservations (${list.released.length})</summary>
              <ul class="stock-entries">
                ${list.released.map((hold) => html`<li>${hold.entry.quantity} units · ${hold.entry.reason}<div class="muted">Released ${time(hold.entry.releasedAt as string)}</div></li>`)}
              </ul>
            </details>`
          : nothing}
      </section>
      <section class="hold-review" ?hidden=${!review}>
        ${review
          ? html`<h3>${review.action === 'reserve' ? 'Reserve' : 'Release'} ${units(review.entry.quantity)}?</h3>
              <p class="adjust-line">${review.entry.reason}</p>
              <p class="muted">${dayText(review.row.date)} · ${source(review.row)} · ${review.row.location || 'Location not set'}</p>
              <p>Available for sale: ${product.available} → ${product.available + (review.action === 'reserve' ? -review.entry.quantity : review.entry.quantity)}</p>
              <p class="muted">On-hand quantity, buying costs and past sales stay unchanged.</p>`
          : nothing}
      </section>
    </div>
    ${reviewFooter(session, !!review, review?.action === 'release' ? 'Confirm release' : 'Confirm reservation')}`);
}

/**
 * Returns either the change to review or the sentence saying why there is none; callers tell them
 * apart by `typeof`. It leaves the session untouched, so a refusal needs no undoing.
 */
function reviewOf(session: Session, action: 'reserve' | 'release', holdId?: string): Review | string {
  if (action === 'release') {
    // Searched among the open holds only, so a hold already released cannot be released again from
    // here.
    const hold = holds(session.product).open.find((entry) => entry.entry.id === holdId);
    return hold ? { action, row: hold.row, entry: hold.entry } : RESERVATION_TEXTS.noBatch;
  }
  // The batch must still have units available; an empty selection matches no row and ends in the
  // same sentence.
  const row = session.product.batches.find((entry) => entry.id === session.batch && available(entry) > 0);
  if (!row) return RESERVATION_TEXTS.noBatch;
  const typed = session.units.trim();
  let entry: StockReservation;
  try {
    // The new hold goes through `validate` as a list of one, the same check the stored ones pass.
    // Text that is not all digits, such as '1.5' or an empty field, is passed as NaN, because
    // `Number` would turn an empty field into 0. The entry used from here on is the one `validate`
    // returns.
    [entry] = StockReservations.validate([{ id: crypto.randomUUID(), quantity: /^\d+$/.test(typed) ? Number(typed) : NaN, reason: session.reason, created: new Date().toISOString(), releasedAt: null }]);
  } catch {
    return RESERVATION_TEXTS.invalid;
  }
  // The limit is the batch's own stock. With 2 available in this batch and 5 in the product, a
  // hold of 3 is refused, as one hold belongs to one batch.
  if (entry.quantity > available(row)) return RESERVATION_TEXTS.tooMany;
  return { action, row, entry };
}

/**
 * Saves the reviewed change, then brings back the product's dialog and this one. The order
 * matters: `open` returns at once while a reservations dialog is still open, so the old one has to
 * be closed first.
 */
async function confirm(session: Session, review: Review): Promise<void> {
  session.status = RESERVATION_TEXTS.saving;
  const saved = await saveThenClose(session.handle, session, () => draw(session), async () => {
    // Releases send the quantity and reason of the stored hold as well, so both actions use the
    // same fields. The revision is looked up by purchase, since several batches can belong to one
    // purchase.
    await call('business-product', {
      action: review.action,
      key: session.product.key,
      purchaseId: review.row.purchaseId,
      itemId: review.row.id,
      revision: session.revisions.get(review.row.purchaseId) ?? 0,
      id: review.entry.id,
      quantity: review.entry.quantity,
      reason: review.entry.reason,
    });
  });
  // Without a save there is nothing new to show, so neither the reload nor the reopening runs.
  if (!saved) return;
  const key = session.product.key;
  // The change is already stored at this point, so a failed reload is ignored. The dialog opened
  // below fetches its own list and does not depend on it.
  await reload().catch(() => undefined);
  // Skipped when no such member is published. It is awaited so that the reservations dialog opens
  // after the product's.
  await memberOf('KestrimProducts', 'open')?.(key);
  await open(key);
}

/**
 * Attached once per session to the dialog element, so the listeners survive every redraw of the
 * fields inside it.
 */
function wire(session: Session): void {
  const element = session.handle.element;
  const paint = () => draw(session);
  // A pending review counts as unsaved too: a release under review touches no field, so `changed`
  // alone would let the dialog close without asking.
  const mayClose = guardUnsaved(element, session, () => session.changed || !!session.review, RESERVATION_TEXTS.unsaved, paint);
  // The one path for field edits: store the value, mark the form as touched, offer the discard
  // button, then redraw. The redraw comes last because it reads all three.
  const changed = (apply: () => void) => {
    apply();
    session.changed = true;
    session.showDiscard = true;
    draw(session);
  };
  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    if (session.busy) return;
    if (target.dataset.field === 'units') changed(() => (session.units = target.value));
    else if (target.dataset.field === 'reason') changed(() => (session.reason = target.value));
  });
  // The batch select is handled here and not under `input`, whose handler passes over its field
  // name, so one choice is applied once.
  element.addEventListener('change', (event) => {
    const target = event.target as HTMLSelectElement;
    if (!session.busy && target.dataset.field === 'batch') changed(() => (session.batch = target.value));
  });
  onDialogButton(session.handle, {
    busy: () => session.busy,
    mayClose,
    act: (act, button) => {
      if (act === 'review' || act === 'release') {
        // The session holds one review at a time. Starting a release over a half-filled
        // reservation would mix the two, so the user has to finish or discard the form first.
        if (act === 'release' && session.changed) {
          session.status = RESERVATION_TEXTS.releaseFirst;
          return paint();
        }
        // The hold id comes from the Release button's `data-hold`; the Review button has none, and
        // it is not read for a new reservation.
        const made = reviewOf(session, act === 'review' ? 'reserve' : 'release', button.dataset.hold);
        // The reason goes to the status line and the review stays unset, so the entry fields
        // remain in view with their contents.
        if (typeof made === 'string') {
          session.status = made;
          return paint();
        }
        session.review = made;
        session.showDiscard = true;
        session.status = RESERVATION_TEXTS.review;
        return paint();
      }
      if (act === 'back') {
        // Only the review is dropped. The form's values and its `changed` mark stay, so closing
        // still asks if something was typed.
        session.review = null;
        session.status = '';
        return paint();
      }
      if (act === 'confirm' && session.review) void confirm(session, session.review);
    },
  });
}

/** Opens the reservations of a product; does nothing while one is open. */
async function open(key: unknown): Promise<void> {
  if (open_?.handle.open) return;
  const records: ListedPurchase[] = await call('business-list');
  // Groups are compared with `===`, so a key of another type finds no product and ends in the
  // error below.
  const product = ProductModel.groups(BusinessModel.rows(records)).find((group) => group.key === key);
  if (!product) throw new Error(RESERVATION_TEXTS.gone);
  // Tested again because the list call takes time: two quick calls can both pass the first test,
  // and the later one stops here. Nothing is awaited between this line and setting `open_`, so no
  // third call can slip in.
  if (open_?.handle.open) return;
  const handle = openDialog({
    label: `Stock reservations: ${product.name}`,
    className: 'stock-dialog reservations-dialog',
    onClose: () => {
      // Clears the session only if it belongs to this dialog, so a late close of an older one
      // cannot forget a newer session.
      if (open_?.handle === handle) open_ = null;
    },
  });
  // The first batch with available units is chosen to start with, matching the first option in the
  // select, and `units` begins at '1', so only a reason is left to enter.
  const session: Session = {
    handle,
    product,
    revisions: new Map(records.map((record) => [record.id, record.revision])),
    batch: product.batches.find((row) => available(row) > 0)?.id ?? '',
    units: '1',
    reason: '',
    changed: false,
    review: null,
    busy: false,
    showDiscard: false,
    status: '',
  };
  // Set before the first draw, so from here on another call to `open` sees this dialog and
  // returns.
  open_ = session;
  wire(session);
  draw(session);
  // The header has a close button with the same `data-do`, so the selector names the footer to
  // reach the one there.
  handle.element.querySelector<HTMLElement>('footer [data-do="close"]')?.focus();
}

export const KestrimReservations = { open };
publish('KestrimReservations', KestrimReservations);
