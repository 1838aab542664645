// The purchases window: the ledger's figures, notices and table as pushed, and the purchase dialog.
// It computes nothing: every amount arrives in the state; the table is redrawn only when the
// purchase list's values changed, so a push during a scan costs no rows.
import { html, render } from 'lit-html';
import { errorMessage } from '../../base/errors';
import { on, call as bridgeCall } from '../shared/bridge';
import { call, money } from '../shared/helpers';
import { windowedList } from '../shared/windowed-list';
import { editValues, FIELD_KEYS, figures, prefill, reference, sameList, summary, TEXT, type FieldValues, type ShownPurchase, type TrackerState } from './model';
import './styles.css';

/**
 * The type is asserted, not checked: a missing id gives null and fails at its first use. The
 * constants below look up their elements while the module loads, so the markup must exist by then.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const dialog = $<HTMLDialogElement>('dialog');
const form = $<HTMLFormElement>('form');
const submit = $<HTMLButtonElement>('submit');
const input = (key: string) => $<HTMLInputElement>(`f-${key}`);

/**
 * Null until the first state arrives; `openDialog` does nothing before that, since a new purchase
 * takes its starting values from here.
 */
let state: TrackerState | null = null;
/**
 * The list the table was last drawn from. Null never equals a list, so the first draw goes through
 * even when the ledger is empty.
 */
let drawnList: ShownPurchase[] | null = null;
/**
 * The id of the purchase being edited, or null for a new one; `save` sends it as the id.
 */
let editing: string | null = null;
/**
 * No form field holds this key, so `openDialog` sets it and `save` adds it to the field values.
 */
let lotKey = '';

/**
 * Seven cells, in the same order as the seven in `row`; the unnamed last one stands over the Edit
 * button. Change both together.
 */
const HEADER = html`<div role="columnheader">Item / order</div><div role="columnheader">Status</div><div role="columnheader">Acquisition cost</div><div role="columnheader">Est. resale total</div><div role="columnheader">Est. profit</div><div role="columnheader">Realised profit</div><div role="columnheader"></div>`;

function row(p: ShownPurchase): unknown {
  return html`<div role="cell" class="item"><strong>${p.item}</strong><span class="muted">${reference(p)}</span></div>
    <div role="cell"><span class="status status-${p.status}">${p.status}</span></div>
    <div role="cell" class="num">${money(p.spent)}</div>
    <div role="cell" class="num">${money(p.estimatedResale)}</div>
    <div role="cell" class="num">${money(p.estimated)}</div>
    <div role="cell" class="num">${money(p.realised)}</div>
    <div role="cell"><button type="button" class="edit" @click=${() => openDialog(p)}>Edit</button></div>`;
}

function drawTable(purchases: ShownPurchase[]): void {
  if (sameList(drawnList, purchases)) return;
  // Kept in pushed order, because `sameList` compares index by index with the next push.
  drawnList = purchases;
  // `reverse` works in place, so it gets a copy. Reversing the pushed array itself would also turn
  // `drawnList`, and an unchanged push would then look different and redraw the table.
  const newest = [...purchases].reverse();
  render(
    windowedList({
      label: 'Purchases',
      className: 'ledger-table',
      rowClass: 'ledger-row',
      keyAttribute: 'data-purchase',
      header: HEADER,
      items: newest,
      key: (p) => p.id,
      row,
      rowHeight: 52,
    }),
    $('table'),
  );
}

/**
 * Takes both pushes and the answer to get-state. Anything that is not an object is ignored and
 * leaves the page as it was. The dialog's fields are not touched, so a push does not overwrite
 * what a user is typing.
 */
function draw(next: unknown): void {
  if (!next || typeof next !== 'object') return;
  state = next as TrackerState;
  const [count, spent, estimated, realised] = figures(state.totals);
  $('count').textContent = count;
  $('spent').textContent = spent;
  $('estimated').textContent = estimated;
  $('realised').textContent = realised;
  $('summary').textContent = summary(state.totals);
  const pending = state.pendingPurchase;
  $('pending').hidden = !pending;
  $('evidence').textContent = pending?.evidence ?? '';
  const purchases = Array.isArray(state.purchases) ? state.purchases : [];
  $('empty').hidden = purchases.length > 0;
  $('table').hidden = purchases.length === 0;
  drawTable(purchases);
}

function fill(values: FieldValues): void {
  for (const key of FIELD_KEYS) {
    const element = $<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`f-${key}`);
    element.value = values[key];
  }
}

/**
 * Sets the fields, `editing` and `lotKey` together; `save` relies on all three describing the same
 * purchase.
 */
function openDialog(p: ShownPurchase | null): void {
  if (!state) return;
  editing = p ? p.id : null;
  if (p) {
    fill(editValues(p));
    lotKey = p.lotKey;
  } else {
    const start = prefill(state);
    fill(start.values);
    lotKey = start.lotKey;
  }
  $('dialog-heading').textContent = p ? TEXT.editHeading : TEXT.newHeading;
  submit.textContent = p ? TEXT.editSubmit : TEXT.newSubmit;
  $('dialog-error').textContent = '';
  if (!dialog.open) dialog.showModal();
  input('item').focus();
}

async function save(): Promise<void> {
  // The page's own field rules first: a missing price or a negative amount is never sent.
  if (!form.reportValidity()) return;
  // Stays disabled until the call settles, so a second click cannot send the purchase twice.
  submit.disabled = true;
  $('dialog-error').textContent = '';
  try {
    const values = Object.fromEntries(FIELD_KEYS.map((key) => [key, $<HTMLInputElement>(`f-${key}`).value])) as FieldValues;
    // The dialog closes only after the call succeeds. A failure lands in the catch block, which
    // shows its message and keeps the typed values.
    await call('save-purchase', { ...values, id: editing, lotKey });
    dialog.close();
  } catch (failure) {
    $('dialog-error').textContent = errorMessage(failure);
  } finally {
    submit.disabled = false;
  }
}

$('confirm').addEventListener('click', () => openDialog(null));
$('review').addEventListener('click', () => openDialog(null));
// A failed call is dropped here so that it does not become an unhandled rejection; the notice goes
// only when a pushed state has no pending purchase.
$('dismiss').addEventListener('click', () => void call('dismiss-purchase').catch(() => undefined));
$('export').addEventListener('click', () => void call('export').catch(() => undefined));
$('close').addEventListener('click', () => dialog.close());
form.addEventListener('submit', (event) => {
  event.preventDefault();
  void save();
});

try {
  // Subscribed before the current state is requested, so a change in between is not missed.
  on('state', draw);
  bridgeCall('get-state').then(draw, () => undefined);
} catch {
  // Without the bridge the page shows its empty figures.
}
