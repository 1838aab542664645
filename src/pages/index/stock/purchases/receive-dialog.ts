// "RECEIVE PURCHASE": arrivals on one purchase, saved directly through `business-receive`. One
// dialog at a time; it is removed when it closes.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { rows } from '../../../../records/model/item-rows';
import type { PurchaseRecord } from '../../../../records/model/purchase-record';
import { errorMessage } from '../../../../base/errors';
import { call } from '../../../shared/bridge';
import { reload, toast } from '../../hub/state';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { guardClose } from '../close-guard';
import { orderTitle } from './purchases-model';
import { entryStatus, mustAsk, RECEIVE, receiveItems, receiveLines, type ReceiveLine } from './receive-model';

/**
 * Records which units of one purchase have arrived. Opening fetches the purchase, derives a line
 * for each batch that can be received and keeps them in a session; typing changes those lines in
 * place, and each change works out the status and redraws. Saving turns the lines into items and
 * sends them with the revision fetched on opening. Closing asks first when the lines call for it.
 * `opening` and `current` together keep a second dialog from appearing, the first during the fetch
 * and the second afterwards.
 */
interface Session {
  handle: OpenDialog;
  record: PurchaseRecord;
  lines: ReceiveLine[];
  busy: boolean;
  status: string;
  showDiscard: boolean;
}

/**
 * Covers the time before there is a session: a double click would otherwise start two fetches, as
 * `current` is set only once the dialog exists.
 */
let opening = false;
let current: Session | null = null;

/**
 * `index` is the line's position in `session.lines` and comes back through `data-line`, so the
 * lines must not be reordered or removed while the dialog is open.
 */
function line(session: Session, entry: ReceiveLine, index: number): TemplateResult {
  return html`<div class="receive-line">
    <div>
      <strong>${entry.name}</strong>
      <div class="muted">${entry.inbound} incoming · ${entry.onHand} already on hand</div>
    </div>
    <label class="field">
      <span>Batch location</span>
      <input type="text" maxlength="160" placeholder="e.g. Shelf A · Box 2" data-line=${index} data-field="location" .value=${live(entry.place)} ?disabled=${session.busy} />
    </label>
    <label class="field">
      <span>Arrived now</span>
      <input type="number" min="0" max=${entry.inbound} step="1" inputmode="numeric" placeholder="0" data-line=${index} data-field="quantity" .value=${live(entry.typed)} ?disabled=${session.busy} />
    </label>
  </div>`;
}

function draw(session: Session): void {
  if (!session.handle.open) return;
  // Worked out again on each draw, so the save button follows the typed quantities without a flag
  // of its own.
  const { canSave } = entryStatus(session.lines);
  session.handle.draw(html`<header class="dialog-head">
      <div><p class="caption">RECEIVE PURCHASE</p><h2>${orderTitle(session.record)}</h2><p class="muted">Enter only the units that have arrived. The rest stay incoming.</p></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close receiving" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      ${session.lines.map((entry, index) => line(session, entry, index))}
      <p class="muted">Optional locations apply to the whole purchase batch, including units already on hand. Clear a location to remove it. Enter an arrived quantity for any batch you change.</p>
      <div class="row-buttons"><button type="button" data-do="fill" ?disabled=${session.busy}>Fill all outstanding quantities</button></div>
      <p class="muted">Receiving updates stock availability. It does not publish listings or mark customer orders as dispatched.</p>
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${session.status}</p>
      <button type="button" data-do="discard" ?hidden=${!session.showDiscard} ?disabled=${session.busy}>Discard &amp; close</button>
      <button type="button" class="primary" data-do="save" ?disabled=${session.busy || !canSave}>Save arrivals</button>
    </footer>`);
}

/**
 * The status is replaced on every entry, which also clears an earlier save error or closing
 * reminder.
 */
function entered(session: Session): void {
  session.status = entryStatus(session.lines).status;
  draw(session);
}

async function save(session: Session): Promise<void> {
  const items = receiveItems(session.lines);
  // No items means the entries cannot be sent as they stand; the dialog stays open with the reason
  // and nothing is called.
  if (!items) {
    session.status = RECEIVE.whole;
    return draw(session);
  }
  // Set and drawn before the call, so the fields and buttons are disabled while it runs and the
  // same arrivals are not sent twice.
  session.busy = true;
  draw(session);
  try {
    await call('business-receive', { purchaseId: session.record.id, revision: session.record.revision, items });
    session.busy = false;
    session.handle.close();
    // The arrivals are stored by now. Without its own catch, a failed reload would land in the
    // block below and be reported as a failed save.
    await reload().catch(() => undefined);
    toast(RECEIVE.saved);
  } catch (error) {
    // The lines are left untouched on a failure, so the user can correct or repeat the save
    // without typing again.
    session.busy = false;
    session.status = errorMessage(error);
    draw(session);
  }
}

function wire(session: Session): void {
  const element = session.handle.element;
  // An empty text answers while busy, null when nothing needs asking, and otherwise the reminder.
  // `showDiscard` is set before the text is returned, so the redraw in `tell` already shows the
  // discard button.
  const blocked = () => {
    if (session.busy) return '';
    if (!mustAsk(session.lines)) return null;
    session.showDiscard = true;
    return RECEIVE.unsaved;
  };
  const mayClose = guardClose(element, { blocked, tell: (text) => ((session.status = text), draw(session)) });
  element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    // A control without `data-line` gives `Number(undefined)`, which is NaN and finds no entry, so
    // its input is ignored.
    const entry = session.lines[Number(target.dataset.line)];
    if (!entry || session.busy) return;
    if (target.dataset.field === 'quantity') entry.typed = target.value;
    else if (target.dataset.field === 'location') entry.place = target.value;
    entered(session);
  });
  element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-do]');
    // A save can be running when a click arrives, so busy is tested here as well as through the
    // disabled buttons.
    if (!button || button.disabled || session.busy) return;
    const act = button.dataset.do;
    if (act === 'fill') {
      // Overwrites quantities already typed but leaves locations alone: a line with 4 incoming
      // becomes "4", held as text like a typed value.
      for (const entry of session.lines) entry.typed = String(entry.inbound);
      entered(session);
    } else if (act === 'save') void save(session);
    else if (act === 'discard') session.handle.close();
    else if (act === 'close' && mayClose()) session.handle.close();
  });
}

/** Opens the receive dialog of one purchase; refuses when nothing is still to arrive. */
export async function receiveOrder(purchaseId: unknown): Promise<void> {
  if (current?.handle.open || opening) return;
  opening = true;
  let record: PurchaseRecord;
  try {
    // The flag is cleared in `finally`, so a failed fetch still passes its error to the caller
    // without blocking later openings.
    record = await call('business-get', String(purchaseId ?? ''));
  } finally {
    opening = false;
  }
  const lines = receiveLines(rows([record]));
  // Tested before the dialog is created, so a purchase with nothing to receive gives the caller an
  // error and no empty dialog appears.
  if (!lines.length) throw new Error(RECEIVE.none);
  if (current?.handle.open) return;
  const handle = openDialog({
    label: `Receive purchase: ${orderTitle(record)}`,
    className: 'stock-dialog receive-dialog',
    onClose: () => {
      if (current?.handle === handle) current = null;
    },
  });
  const session: Session = { handle, record, lines, busy: false, status: RECEIVE.nothing, showDiscard: false };
  current = session;
  wire(session);
  draw(session);
  // The quantity field exists only after the draw; the first line's field gets the focus.
  handle.element.querySelector<HTMLInputElement>('input[data-field="quantity"]')?.focus();
}
