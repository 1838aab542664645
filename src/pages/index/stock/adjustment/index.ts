// `KestrimStockAdjustment`: a loss of units of one batch, or the restoration of one, reviewed and
// then confirmed. Resolves true when an adjustment was saved, false when the dialog closed without.
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { rows } from '../../../../records/model/item-rows';
import { quantities } from '../../../../records/model/product-units';
import type { PurchaseRecord } from '../../../../records/model/purchase-record';
import type { StockAdjustment } from '../../../../records/model/types';
import type { AdjustmentReview, StockBatchRef } from '../../../../stock/model/actions';
import { call } from '../../../shared/bridge';
import { publish } from '../../../shared/globals';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { saveThenClose, whileBusy } from '../../ui/busy-step';
import { onDialogButton } from '../../ui/dialog-buttons';
import { guardUnsaved } from '../close-guard';
import { reviewFooter } from '../review-footer';
import { ADJUSTMENT_TEXTS, countsLine, entryLines, KINDS, restoreLabel, reviewHeading, reviewLine, reviewRows } from './adjustment-texts';
import '../stock.css';

/**
 * Runs the dialog for one batch, from fetching its purchase record to the promise that settles
 * when the dialog closes. The session is the one shared state: edits go through a single helper
 * that changes it, drops the review and redraws, and drawing reads nothing else. Review sends the
 * fields for a preview, and confirm sends back that preview's request and hash instead of the
 * fields. The order is therefore edit, review, confirm, and an edit after a review leads back to
 * the first step.
 */
interface Session {
  handle: OpenDialog;
  ref: StockBatchRef;
  record: PurchaseRecord;
  name: string;
  counts: { onHand: number; reserved: number; inbound: number; available: number };
  losses: StockAdjustment[];
  requestId: string;
  /** 'loss', or the id of the loss to restore. */
  action: string;
  date: string;
  kind: 'damaged' | 'missing';
  units: string;
  inspected: boolean;
  reason: string;
  review: AdjustmentReview | null;
  changed: boolean;
  busy: boolean;
  showDiscard: boolean;
  status: string;
}

/**
 * Built from the local calendar parts, because an ISO string gives the UTC day, which can differ
 * near midnight. Months count from 0, so January becomes 0 + 1, padded to "01".
 */
function localDay(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * The id has two meanings: a new loss carries the session's request id, a restoration carries the
 * id of the loss it undoes. Kind and quantity go along in both cases, although their fields are
 * drawn only for a loss. Units are kept as typed text and converted here, so an emptied field is
 * sent as 0.
 */
function input(session: Session): Record<string, unknown> {
  const loss = session.action === 'loss';
  return {
    ...session.ref,
    revision: session.record.revision,
    id: loss ? session.requestId : session.action,
    action: loss ? 'loss' : 'restore',
    kind: session.kind,
    quantity: Number(session.units),
    date: session.date,
    reason: session.reason,
    inspected: session.inspected,
  };
}

function draw(session: Session): void {
  // Requests can finish after the dialog has closed, and the redraw that follows must then do
  // nothing.
  if (!session.handle.open) return;
  const { review } = session;
  const loss = session.action === 'loss';
  // Losses that already have a reversal are not offered for restoring. The history further down
  // still lists the full set.
  const open = session.losses.filter((entry) => !entry.reversal);
  // The editor stays rendered while a review shows and is merely hidden, so going back finds the
  // fields as they were. `live` compares with what a control holds now, not with the last rendered
  // value, which keeps controls and session equal after typing. The units maximum is at least 1,
  // so with 0 available it does not fall below the minimum of 1.
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">STOCK ADJUSTMENT</p><h2>${session.name}</h2><p class="muted">${countsLine(session.counts)}</p></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close stock adjustment" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>Record damaged or missing units, or restore a previously recorded loss after inspecting the stock. Purchase quantities and earlier sale costs are preserved.</p>
      <p class="muted">This changes Kestrim stock. Review linked eBay and Vinted quantities afterwards. Supported eBay stock sync uses the revised balance on its next successful update; Vinted changes remain manual.</p>
      <section class="adjust-editor" ?hidden=${!!review}>
        <div class="stock-fields">
          <label class="field"><span>Action</span>
            <select data-field="action" .value=${live(session.action)} ?disabled=${session.busy}>
              <option value="loss" ?selected=${loss}>Record a stock loss</option>
              ${open.map((entry) => html`<option value=${entry.id} ?selected=${session.action === entry.id}>${restoreLabel(entry)}</option>`)}
            </select>
          </label>
          <label class="field"><span>Date</span><input type="date" data-field="date" .value=${live(session.date)} ?disabled=${session.busy} /></label>
          ${loss
            ? html`<label class="field"><span>Reason type</span>
                  <select data-field="kind" .value=${live(session.kind)} ?disabled=${session.busy}>
                    ${KINDS.map((kind) => html`<option value=${kind.key} ?selected=${kind.key === session.kind}>${kind.label}</option>`)}
                  </select>
                </label>
                <label class="field"><span>Units</span>
                  <input type="number" min="1" max=${Math.max(1, session.counts.available)} step="1" data-field="units" .value=${live(session.units)} ?disabled=${session.busy} />
                </label>`
            : html`<label class="check"><input type="checkbox" data-field="inspected" .checked=${live(session.inspected)} ?disabled=${session.busy} /> These units are physically present, inspected and suitable to sell.</label>`}
        </div>
        <label class="field stock-wide"><span>What happened?</span>
          <input type="text" maxlength="500" placeholder="Describe the damage, stock check or restoration" data-field="reason" .value=${live(session.reason)} ?disabled=${session.busy} />
        </label>
        <div class="row-buttons"><button type="button" class="primary" data-do="review" ?disabled=${session.busy}>Review adjustment</button></div>
        ${session.losses.length
          ? html`<details>
              <summary>Previous adjustments (${session.losses.length})</summary>
              <ul class="stock-entries">
                ${session.losses.map((entry) => html`<li>${entryLines(entry).map((line, i) => (i === 0 ? html`<strong>${line}</strong>` : html`<div class="muted">${line}</div>`))}</li>`)}
              </ul>
            </details>`
          : nothing}
      </section>
      <section class="adjust-review" ?hidden=${!review}>
        ${review
          ? html`<h3>${reviewHeading(review)}</h3>
              <p class="adjust-line">${reviewLine(review)}</p>
              <table class="stock-table">
                <tbody>${reviewRows(review).map(([label, value]) => html`<tr><th scope="row">${label}</th><td class="num">${value}</td></tr>`)}</tbody>
              </table>
              <p class="muted">Original buying costs and recorded sales stay unchanged. This adjustment remains in your history.</p>`
          : nothing}
      </section>
    </div>
    ${reviewFooter(session, !!review, 'Confirm adjustment')}`);
}

/** Opens the adjustment of one batch; resolves true once an adjustment was saved. */
async function open(ref: unknown): Promise<boolean> {
  // The argument is untyped because callers reach this through a published global. Anything but an
  // object counts as empty, and a missing id becomes an empty string.
  const given = (ref && typeof ref === 'object' ? ref : {}) as Partial<StockBatchRef>;
  const target: StockBatchRef = { purchaseId: String(given.purchaseId ?? ''), itemId: String(given.itemId ?? '') };
  const record = await call('business-get', target.purchaseId);
  // A purchase can hold several items, so the batch is found by item id among the rows of this one
  // record.
  const row = rows([record]).find((entry) => entry.id === target.itemId);
  // This throws before a dialog exists, so the caller gets a rejection and not the false that
  // stands for closing without a save.
  if (!row || record.saleOnly) throw new Error(ADJUSTMENT_TEXTS.inactive);
  const units = quantities(row);
  // The promise settles through the dialog's close callback, which reads `saved` at that moment.
  // The flag must be set before the dialog closes.
  return new Promise((resolve) => {
    let saved = false;
    const handle = openDialog({ label: `Stock adjustment: ${row.name}`, className: 'stock-dialog adjustment-dialog', onClose: () => resolve(saved) });
    // The defaults form a loss of one damaged unit dated today. The losses come from the raw
    // record item, and an item without adjustments gives an empty list.
    const session: Session = {
      handle,
      ref: target,
      record,
      name: row.name,
      counts: { onHand: units.onHand, reserved: units.reserved, inbound: units.inbound, available: units.available },
      losses: record.items.find((item) => item.id === target.itemId)?.adjustments ?? [],
      requestId: crypto.randomUUID(),
      action: 'loss',
      date: localDay(),
      kind: 'damaged',
      units: '1',
      inspected: false,
      reason: '',
      review: null,
      changed: false,
      busy: false,
      showDiscard: false,
      status: '',
    };
    const paint = () => draw(session);
    // A shown review counts as unsaved even when no field was touched, since the defaults can be
    // reviewed as they stand. The same guard serves the dialog's buttons below.
    const mayClose = guardUnsaved(handle.element, session, () => session.changed || !!session.review, ADJUSTMENT_TEXTS.unsaved, paint);
    // Every edit takes a new request id, so a changed entry is not mistaken for the one sent
    // before, while repeating a review without an edit keeps the id. The review is dropped because
    // its figures and hash belong to the old values. The edit is applied first so that the redraw
    // shows it.
    const changed = (apply: () => void) => {
      apply();
      session.changed = true;
      session.requestId = crypto.randomUUID();
      session.review = null;
      session.status = '';
      draw(session);
    };
    // Typed fields and the checkbox are heard on `input`, the two selects on `change` below, so a
    // single edit is not applied twice. Inside both handlers `target` is the control and hides the
    // batch reference of the same name.
    handle.element.addEventListener('input', (event) => {
      const target = event.target as HTMLInputElement;
      if (session.busy) return;
      const field = target.dataset.field;
      if (field === 'date') changed(() => (session.date = target.value));
      else if (field === 'units') changed(() => (session.units = target.value));
      else if (field === 'reason') changed(() => (session.reason = target.value));
      else if (field === 'inspected') changed(() => (session.inspected = target.checked));
    });
    // The action value is either 'loss' or the id of an entry, and is stored as it comes. The kind
    // is narrowed, so a value other than 'missing' becomes 'damaged'.
    handle.element.addEventListener('change', (event) => {
      const target = event.target as HTMLSelectElement;
      if (session.busy) return;
      if (target.dataset.field === 'action') changed(() => (session.action = target.value));
      else if (target.dataset.field === 'kind') changed(() => (session.kind = target.value === 'missing' ? 'missing' : 'damaged'));
    });
    onDialogButton(handle, {
      busy: () => session.busy,
      mayClose,
      act: (name) => {
        if (name === 'review')
          void whileBusy(session, paint, async () => {
            // The fields are read when the request starts, and the busy flag blocks edits until
            // the answer arrives, so the review matches what the form shows.
            const answer = await call('stock-adjustment-preview', input(session) as never);
            // No review is set here, which leaves confirm with nothing to send. The status tells
            // the user to reopen the batch for its current balance.
            if (answer.alreadySaved) {
              session.status = ADJUSTMENT_TEXTS.alreadySaved;
              return;
            }
            session.review = answer;
            session.status = '';
          });
        else if (name === 'back') {
          // Going back drops only the review. The fields and the request id stay, so reviewing
          // again unchanged sends the same id.
          session.review = null;
          paint();
        } else if (name === 'confirm') {
          // Held in a constant so that the request and the hash sent later come from the same
          // review, whatever happens to the session meanwhile.
          const review = session.review;
          if (!review) return;
          void saveThenClose(handle, session, paint, async () => {
            // The hash ties the confirmation to the reviewed figures, so it has to travel with the
            // exact request that the preview returned.
            await call('stock-adjustment-save', { ...review.request, confirmed: true, reviewHash: review.hash });
            // Reached only when the save succeeded. After a failure the flag stays false, and
            // closing the dialog then resolves false.
            saved = true;
          });
        }
      },
    });
    // The first draw has to come before the focus, because the select does not exist until then.
    draw(session);
    handle.element.querySelector<HTMLElement>('select[data-field="action"]')?.focus();
  });
}

export const KestrimStockAdjustment = { open };
publish('KestrimStockAdjustment', KestrimStockAdjustment);
