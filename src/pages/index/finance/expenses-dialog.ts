// `KestrimExpenses`: the overheads panel of Analytics and the dialog "Business expenses", where
// expenses are added, corrected, archived, reviewed and exported, and where a save whose outcome
// was lost is offered for a safe retry of the very same request.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { PendingExpenseSave } from '../../../finance/model/actions';
import { amount, categories, command, summary, type ExpenseCategory, type ExpenseCommand, type ExpenseRow } from '../../../finance/model/expense-model';
import type { SummarySale } from '../../../records/model/business-summary';
import { formatMoney } from '../../../records/model/money';
import { localDay } from '../hub/period';
import { call } from '../../shared/bridge';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { OPEN_END } from './analytics-model';
import { counted } from '../../../base/text';
import { dayText } from '../../../base/days';

/**
 * Null means the amount cannot be worked out, which is kept apart from a real zero.
 */
const money = (pence: number | null) => (pence === null ? 'Unknown' : formatMoney(pence));
/**
 * The category menu follows the key order of the categories object.
 */
const CATEGORY_KEYS = Object.keys(categories) as ExpenseCategory[];

// ---- The overheads panel ----

const mounts = new WeakMap<HTMLElement, number>();
/**
 * Gives each mount a rising number. The map keeps the latest one per host, so an answer to an
 * earlier mount can be recognised and dropped; its weak keys do not keep removed elements alive.
 */
let mountCounter = 0;

/**
 * Combines two sources: overheads summed from the expense rows for the period, and profit added up
 * from the sales as handed in. The sales are not filtered by date here, so the caller must pass
 * those of the same period.
 */
function overheads(rows: readonly ExpenseRow[], sales: readonly SummarySale[], from: string, to: string, manage: () => void): TemplateResult {
  // The open-ended marker becomes an empty string, the form used in this module for a period
  // without an end.
  const spent = summary(rows, from, to === OPEN_END ? '' : to);
  let profit = 0;
  let known = 0;
  let missing = 0;
  let check = 0;
  for (const sale of sales) {
    // A sale with incomplete costs adds nothing to profit and is only counted as excluded, so the
    // figure rests on known costs alone.
    if (!sale.complete) missing += 1;
    else {
      known += 1;
      profit += sale.profit ?? 0;
      // Counted among the complete sales only; their profit is still included, and the panel says
      // how many need checking.
      if (sale.estimated) check += 1;
    }
  }
  // With no sales the result is the overheads as a loss: 5000 pence spent gives -5000. With sales
  // but none of known cost it is null, shown as "Unknown". Otherwise 12000 of profit less 5000
  // leaves 7000.
  const after = sales.length === 0 ? -spent.total : known === 0 ? null : profit - spent.total;
  return html`<section class="card analytics-panel expenses-panel">
    <header class="panel-head"><h2>Business expenses</h2><button type="button" data-expenses-manage @click=${manage}>Manage expenses</button></header>
    <dl class="figures">
      <div><dt>Recorded overheads · selected period</dt><dd>${money(spent.total)}</dd><dd class="muted">${counted(spent.entries.length, 'expense entry', 'expense entries')}</dd></div>
      <div>
        <dt>Known-cost sales profit after overheads</dt>
        <dd class=${after !== null && after < 0 ? 'loss' : ''}>${money(after)}</dd>
        <dd class="muted">${counted(missing, 'sale')} excluded for missing buying costs · ${check} selling costs to check</dd>
      </div>
    </dl>
    <p class="muted">Separate from stock purchases, sale fees, postage and packaging. Only recorded overheads are deducted. This is a management estimate before tax, not confirmed net profit.</p>
  </section>`;
}

/** Draws the overheads panel; `refresh` runs after a saved change (by default the panel mounts again). */
export function mount(
  host: HTMLElement | null,
  sales: readonly SummarySale[] = [],
  from = '',
  to = '',
  snapshotRows: readonly ExpenseRow[] | null = null,
  refresh: (() => void) | null = null,
): void {
  if (!host) return;
  // Taken before anything is drawn, so this mount replaces any earlier one still waiting on the
  // same host.
  const mine = ++mountCounter;
  mounts.set(host, mine);
  // Passes null instead of the snapshot, which forces a fresh load; reusing snapshotRows would
  // draw the panel without the change just saved.
  const again = () => mount(host, sales, from, to, null, refresh);
  const changed = refresh ?? again;
  render(html`<section class="card analytics-panel expenses-panel"><h2>Business expenses</h2><p class="status-line" role="status">Loading account expenses…</p></section>`, host);
  // The dialog opened from the panel gets the same period and the callback to run after a save.
  const show = (rows: readonly ExpenseRow[]) => render(overheads(rows, sales, from, to, () => void open(from, to, changed)), host);
  // Rows supplied by the caller are drawn at once, with no call and so no race to guard against.
  if (snapshotRows) {
    show(snapshotRows);
    return;
  }
  call('expenses-list').then(
    (rows) => {
      // The host may have left the page or been mounted again with another period while the call
      // ran; drawing then would put old figures over newer ones.
      if (host.isConnected && mounts.get(host) === mine) show(rows);
    },
    (error) => {
      // The same test applies to failures, so an old error cannot replace a newer panel.
      if (!host.isConnected || mounts.get(host) !== mine) return;
      render(
        html`<section class="card analytics-panel expenses-panel">
          <h2>Business expenses</h2>
          <p class="alert" role="alert">${errorMessage(error)}</p>
          <button type="button" @click=${again}>Retry expenses</button>
        </section>`,
        host,
      );
    },
  );
}

// ---- The dialog ----

interface Form {
  /**
   * Made on the client by blank() for a new expense, so the entry has its identity before the
   * first save.
   */
  id: string;
  /**
   * Zero marks an expense not saved yet; the archive box is offered only above zero.
   */
  revision: number;
  date: string;
  category: ExpenseCategory;
  description: string;
  /**
   * The text as typed, in pounds. It is parsed only when save() builds the command, so half-typed
   * values are allowed meanwhile.
   */
  amount: string;
  reference: string;
  notes: string;
  archived: boolean;
}

/**
 * All the state of the open window. The usual path is edit() filling form, save() turning it into
 * pending, and a confirmed save clearing both and loading the rows again; each step ends in
 * redraw().
 */
interface Dialog {
  dialog: OpenDialog;
  from: string;
  to: string;
  changed: () => void;
  rows: ExpenseRow[];
  /**
   * False until a list has arrived and again after a failed load; it hides the results and
   * disables the export.
   */
  loaded: boolean;
  busy: boolean;
  form: Form | null;
  formTitle: string;
  saveLabel: string;
  /**
   * The exact command sent, held until its result is known. While it is set the fields are locked
   * and save() sends this same object again.
   */
  pending: ExpenseCommand | null;
  /**
   * Guards the form: while true, another expense cannot be opened and closing asks first.
   */
  dirty: boolean;
  /**
   * True when the pending request is also held outside this window, so closing does not lose it.
   */
  retained: boolean;
  /**
   * Becomes true only once the lookup for an unfinished save has answered; adding and editing wait
   * for it.
   */
  recoveryReady: boolean;
  recoveryText: string;
  status: string;
  showArchived: boolean;
  history: { title: string; rows: ExpenseRow[] } | null;
  closeQuestion: string;
}

let current: Dialog | null = null;

/**
 * Builds the plain decimal for the amount field: 1205 gives 12 and 5, padded to "12.05".
 */
const pounds = (pence: number) => `${Math.floor(pence / 100)}.${String(pence % 100).padStart(2, '0')}`;

/**
 * Needs only id, revision and data, so it serves both a listed row and a kept save command.
 */
function formOf(row: Pick<ExpenseRow, 'id' | 'revision' | 'data'>): Form {
  const d = row.data;
  return { id: row.id, revision: row.revision, date: d.date, category: d.category, description: d.description, amount: pounds(d.amount), reference: d.reference, notes: d.notes, archived: d.archived };
}

function blank(): Form {
  return { id: crypto.randomUUID(), revision: 0, date: localDay(new Date()), category: 'software', description: '', amount: '', reference: '', notes: '', archived: false };
}

function formView(s: Dialog, f: Form): TemplateResult {
  // Fields lock while a save is unresolved, so the form keeps showing what will be sent again. The
  // submit button looks at busy alone, which leaves the retry possible.
  const frozen = s.busy || s.pending !== null;
  // Writes straight into the form object without a redraw, since the control already shows the new
  // value. A checkbox has to be read from checked, because its value does not change with the
  // tick.
  const input = (name: keyof Form) => (event: Event) => {
    const target = event.target as HTMLInputElement;
    (f as unknown as Record<string, unknown>)[name] = target.type === 'checkbox' ? target.checked : target.value;
    s.dirty = true;
  };
  return html`<form class="expense-form" @submit=${(e: Event) => (e.preventDefault(), void save(s))}>
    <h3>${s.formTitle}</h3>
    <div class="expense-fields">
      <label class="field">Paid on <input type="date" required .value=${f.date} ?disabled=${frozen} @input=${input('date')} /></label>
      <label class="field">Category
        <select ?disabled=${frozen} @change=${input('category')}>${CATEGORY_KEYS.map((k) => html`<option .value=${k} ?selected=${f.category === k}>${categories[k]}</option>`)}</select>
      </label>
      <label class="field wide">Description <input type="text" required maxlength="300" data-expense-description .value=${f.description} ?disabled=${frozen} @input=${input('description')} /></label>
      <label class="field">Amount paid (£) <input type="text" inputmode="decimal" required placeholder="0.00" .value=${f.amount} ?disabled=${frozen} @input=${input('amount')} /></label>
      <label class="field">Receipt / reference <input type="text" maxlength="160" .value=${f.reference} ?disabled=${frozen} @input=${input('reference')} /></label>
      <label class="field wide">Private notes <textarea rows="2" maxlength="2000" .value=${f.notes} ?disabled=${frozen} @input=${input('notes')}></textarea></label>
    </div>
    ${f.revision > 0
      ? html`<label class="check"><input type="checkbox" data-expense-archive .checked=${f.archived} ?disabled=${frozen} @change=${input('archived')} /> Archive this entry (exclude it from totals; keep its history)</label>`
      : nothing}
    <p class="muted">Corrections replace the amount and date in reports. Archive only mistakes or duplicates; this does not record a refund. Refund transactions and receipt attachments are not supported here yet.</p>
    <div class="form-actions">
      <button type="submit" class="primary" data-expense-save ?disabled=${s.busy}>${s.saveLabel}</button>
      <button type="button" data-expense-discard ?disabled=${s.busy} @click=${() => discardForm(s)}>Edit another / discard form</button>
    </div>
  </form>`;
}

function listView(s: Dialog): TemplateResult {
  const to = s.to === OPEN_END ? '' : s.to;
  let period;
  // An error from the summary is shown in place of the table, leaving the rest of the dialog
  // usable.
  try {
    period = summary(s.rows, s.from, to);
  } catch (error) {
    return html`<p class="alert">${errorMessage(error)}</p>`;
  }
  // Dates are compared as text, which works because year, month and day come in that order. Both
  // ends are included, and an empty bound does not limit: with an end of 2024-03-31, an expense of
  // that day is kept.
  const within = (r: ExpenseRow) => (!s.from || r.data.date >= s.from) && (!to || r.data.date <= to);
  // Newest date first; rows of the same date keep their order in the list through the saved index.
  const shown = s.rows
    .map((row, index) => ({ row, index }))
    .filter(({ row }) => within(row) && (s.showArchived || !row.data.archived))
    .sort((a, b) => (a.row.data.date === b.row.data.date ? a.index - b.index : a.row.data.date < b.row.data.date ? 1 : -1))
    .map(({ row }) => row);
  // Editing waits for the recovery lookup and for any unresolved save. History only reads, so its
  // button depends on busy alone.
  const canEdit = !s.busy && s.recoveryReady && s.pending === null;
  return html`<p class="expense-total"><strong>${money(period.total)}</strong> · ${counted(period.entries.length, 'active expense')} in this period</p>
    ${shown.length === 0
      ? html`<p class="muted">No expenses match this period. Use Add expense to record a paid overhead.</p>`
      : html`<div class="table-wrap"><table class="data-table">
          <thead><tr><th scope="col">Date / expense</th><th scope="col">Category</th><th scope="col" class="num">Amount</th><th scope="col">Actions</th></tr></thead>
          <tbody>${shown.map(
            (row) => html`<tr>
              <td><span>${row.data.description}</span><span class="cell-note">${dayText(row.data.date)}${row.data.reference ? ` · ${row.data.reference}` : ''}</span>${row.data.archived ? html`<span class="badge">Archived · excluded</span>` : nothing}</td>
              <td>${categories[row.data.category]}</td>
              <td class="num">${money(row.data.amount)}</td>
              <td><button type="button" ?disabled=${!canEdit} @click=${() => edit(s, row)}>Edit</button> <button type="button" ?disabled=${s.busy} @click=${() => void history(s, row)}>History</button></td>
            </tr>`,
          )}</tbody>
        </table></div>`}`;
}

function content(s: Dialog): TemplateResult {
  const canAdd = !s.busy && s.recoveryReady && s.pending === null;
  const end = s.to && s.to !== OPEN_END ? dayText(s.to) : 'Latest';
  return html`<header class="dialog-head">
      <div>
        <p class="kicker">YOUR BUSINESS · GBP</p>
        <h2>Business expenses</h2>
        <p class="muted">${s.from ? dayText(s.from) : 'Beginning'} to ${end} · payment dates</p>
      </div>
      <button type="button" class="quiet" aria-label="Close expenses" ?disabled=${s.busy} @click=${() => requestClose(s)}>✕</button>
    </header>
    <div class="dialog-body expenses-body">
      <p class="muted">Record paid business overheads here. Keep buying costs in Purchases and order fees, postage and packaging with their sale. Recording the same cost twice would deduct it twice.</p>
      <div class="expense-tools">
        <button type="button" data-expense-add ?disabled=${!canAdd} @click=${() => edit(s, null)}>Add expense</button>
        <button type="button" ?disabled=${s.busy} @click=${() => void loadList(s)}>Refresh</button>
        <button type="button" data-expense-export ?disabled=${s.busy || !s.loaded} @click=${() => void exportCsv(s)}>Export period CSV</button>
        <label class="check"><input type="checkbox" .checked=${s.showArchived} ?disabled=${s.busy} @change=${(e: Event) => ((s.showArchived = (e.target as HTMLInputElement).checked), redraw(s))} /> Show archived</label>
      </div>
      <p class="status-line expense-status" role="status" aria-live="polite">${s.status}</p>
      ${s.recoveryText
        ? html`<div class="notice expense-recovery"><p>${s.recoveryText}</p>${s.retained ? html`<button type="button" class="primary" data-expense-check ?disabled=${s.busy} @click=${() => void save(s)}>Check saved expense</button>` : nothing}</div>`
        : nothing}
      ${s.form ? formView(s, s.form) : nothing}
      ${s.history
        ? html`<section class="expense-history"><h3>Expense history</h3>${s.history.rows.map(
            (r) => html`<div class="history-entry">
              <p><strong>Revision ${r.revision} · ${money(r.data.amount)}${r.data.archived ? ' · archived' : ''}</strong></p>
              <p>${[dayText(r.data.date), categories[r.data.category], r.data.description].join(' · ')}</p>
              ${r.data.reference ? html`<p class="muted">${r.data.reference}</p>` : nothing}
              ${r.data.notes ? html`<p class="muted">${r.data.notes}</p>` : nothing}
              <p class="muted">Saved ${new Date(r.createdAt).toLocaleString('en-GB')}</p>
            </div>`,
          )}</section>`
        : nothing}
      <div class="expense-results">${s.loaded ? listView(s) : nothing}</div>
      ${s.closeQuestion
        ? html`<div class="notice close-warning" role="alertdialog">
            <p>${s.closeQuestion}</p>
            <button type="button" class="danger" @click=${() => s.dialog.close()}>Discard form & close</button>
            <button type="button" data-keep-editing @click=${() => ((s.closeQuestion = ''), redraw(s))}>Keep editing</button>
          </div>`
        : nothing}
    </div>
    <footer class="dialog-foot"><button type="button" ?disabled=${s.busy} @click=${() => requestClose(s)}>Close</button></footer>`;
}

/**
 * The first lookup in open() runs while busy is false, so the window can be closed before it
 * answers; the result is then not drawn.
 */
function redraw(s: Dialog): void {
  if (s.dialog.open) s.dialog.draw(content(s));
}

function edit(s: Dialog, row: ExpenseRow | null): void {
  if (!s.recoveryReady) {
    s.status = 'Expense recovery is unavailable. Close and reopen this window before adding an expense.';
    return redraw(s);
  }
  // Refuses instead of replacing the form, so typed text is not lost by clicking Edit on another
  // row.
  if (s.dirty) {
    s.status = 'Save this form or use Edit another / discard form before opening another expense.';
    return redraw(s);
  }
  s.form = row ? formOf(row) : blank();
  // Leftovers of an earlier save are cleared, or their recovery notice and history would appear
  // beside the new form.
  s.pending = null;
  s.retained = false;
  s.recoveryText = '';
  s.history = null;
  s.formTitle = row ? `Edit expense · revision ${row.revision}` : 'Add expense';
  s.saveLabel = 'Save expense';
  // A new form counts as unsaved from the start, even before typing, so closing it asks first. An
  // existing row becomes dirty only on the first input.
  s.dirty = row === null;
  redraw(s);
  // The description field exists only after the redraw, so the focus has to come last.
  s.dialog.element.querySelector<HTMLInputElement>('[data-expense-description]')?.focus();
}

function discardForm(s: Dialog): void {
  // Dropping the form now would also drop the request whose outcome is unknown, and entering the
  // expense again could record it twice.
  if (s.pending) {
    s.status = 'Retry the unchanged save to resolve it, or close this form and refresh the ledger before adding another.';
    return redraw(s);
  }
  s.form = null;
  s.dirty = false;
  redraw(s);
}

/**
 * Returns whether the list arrived instead of throwing, so save() can tell a failed save from a
 * saved expense whose list did not load.
 */
async function loadList(s: Dialog): Promise<boolean> {
  s.busy = true;
  s.status = 'Loading account expenses…';
  redraw(s);
  try {
    s.rows = await call('expenses-list');
    s.loaded = true;
    // Wipes the status line on success, so callers with a message of their own must set it after
    // this has finished.
    s.status = '';
    return true;
  } catch (error) {
    s.loaded = false;
    // Old rows are dropped on failure, so an outdated list and total do not pass for current ones.
    s.rows = [];
    s.status = errorMessage(error);
    return false;
  } finally {
    // Runs on both paths, before the result reaches the caller, so the controls are released
    // either way.
    s.busy = false;
    redraw(s);
  }
}

const RETAINED_TEXT =
  'This save request is kept securely on this device. Retry it to check the result without creating a second expense. You can close this window and return to Manage expenses later.';

/**
 * The first attempt builds a command with a new request id; a retry sends the held command
 * unchanged. The same id is what ties the retry to the first attempt, so a retry must not build a
 * new command.
 */
async function save(s: Dialog): Promise<void> {
  if (s.busy || !s.form) return;
  let cmd: ExpenseCommand;
  if (s.pending) cmd = s.pending;
  else {
    const f = s.form;
    try {
      // If parsing or checking throws, nothing has been sent: pending stays null, the fields stay
      // editable and the message is shown. A new expense is never sent as archived.
      cmd = command({
        id: f.id,
        requestId: crypto.randomUUID(),
        revision: f.revision,
        data: { date: f.date, category: f.category, description: f.description, amount: amount(f.amount), reference: f.reference, notes: f.notes, archived: f.revision > 0 && f.archived },
      });
    } catch (error) {
      s.status = errorMessage(error);
      return redraw(s);
    }
    // Stored before the call, so the request is still at hand if the answer gets lost.
    s.pending = cmd;
  }
  s.busy = true;
  s.status = 'Saving to your account…';
  redraw(s);
  try {
    await call('expenses-save', cmd);
    // Reached only when the save was confirmed, which is the one point in this function where the
    // form itself is dropped.
    s.pending = null;
    s.retained = false;
    s.dirty = false;
    s.recoveryText = '';
    s.form = null;
    s.busy = false;
    const listed = await loadList(s);
    // Set after loadList() because that clears the status on success and puts its own error there
    // on failure.
    s.status = listed ? 'Expense saved. History retained.' : 'Expense saved, but the updated list could not load. Refresh to check it.';
    redraw(s);
    // Runs even if the list could not load, since the expense itself was saved and the panel
    // behind is out of date.
    s.changed();
    return;
  } catch (error) {
    const message = errorMessage(error);
    let kept: PendingExpenseSave | null = null;
    try {
      // Asks whether the request is still being held. If this lookup fails too, it counts as not
      // held, and closing will then ask first.
      kept = await call('expenses-pending');
    } catch {
      kept = null;
    }
    // Compares request ids because the held request could belong to a different save.
    s.retained = kept !== null && kept.command.requestId === cmd.requestId;
    if (s.retained) s.recoveryText = RETAINED_TEXT;
    else if (message.includes('changed elsewhere') || message.includes('different details')) {
      // These two replies settle the request as refused, so the form unlocks and the next save
      // gets a new request id. They are recognised by their wording, so the phrases here must
      // match the error texts. After any other error pending stays and the button offers the same
      // save again.
      s.pending = null;
      s.saveLabel = 'Save expense';
    } else if (s.pending) s.saveLabel = 'Retry same save';
    s.status = message;
  }
  s.busy = false;
  redraw(s);
}

async function history(s: Dialog, row: ExpenseRow): Promise<void> {
  s.busy = true;
  redraw(s);
  try {
    // Passing the row's id asks for the revisions of that one expense. A failure leaves the
    // history shown before in place.
    s.history = { title: row.data.description, rows: await call('expenses-list', row.id) };
  } catch (error) {
    s.status = errorMessage(error);
  }
  s.busy = false;
  redraw(s);
}

async function exportCsv(s: Dialog): Promise<void> {
  s.busy = true;
  redraw(s);
  try {
    // A falsy answer means the export was cancelled, which is not treated as an error. The period
    // goes out with an empty end when it is open.
    s.status = (await call('expenses-export', { from: s.from, to: s.to === OPEN_END ? '' : s.to })) ? 'Expenses exported.' : 'Export cancelled.';
  } catch (error) {
    s.status = errorMessage(error);
  }
  s.busy = false;
  redraw(s);
}

function requestClose(s: Dialog): void {
  if (s.busy) return;
  // No question is needed here: the request is held elsewhere, and open() brings it back the next
  // time.
  if (s.pending && s.retained) return s.dialog.close();
  if (s.dirty || s.pending) {
    // An unresolved save gets its own wording, because the expense may already be recorded
    // although the form would be lost.
    s.closeQuestion = s.pending
      ? 'This save could not be confirmed. Closing preserves any account save, but loses your retry form. Refresh the ledger before adding it again. Close this form?'
      : 'Your form has unsaved edits. Close and discard them?';
    redraw(s);
    // The question is drawn at the end of the body and may be out of view, so it is scrolled to.
    // Focus goes to "Keep editing", so pressing Enter does not discard the form.
    const keep = s.dialog.element.querySelector<HTMLElement>('[data-keep-editing]');
    keep?.scrollIntoView({ block: 'nearest' });
    keep?.focus();
    return;
  }
  s.dialog.close();
}

/** Opens the dialog for the period; nothing when one is open. */
export async function open(from = '', to = '', changed: () => void = () => undefined): Promise<void> {
  // No second flag is needed: current is set before the first await, so a second call already
  // finds it.
  if (current) return;
  const s: Dialog = {
    dialog: null as unknown as OpenDialog,
    from: typeof from === 'string' ? from : '',
    to: typeof to === 'string' ? to : '',
    changed,
    rows: [],
    loaded: false,
    busy: false,
    form: null,
    formTitle: '',
    saveLabel: 'Save expense',
    pending: null,
    dirty: false,
    retained: false,
    recoveryReady: false,
    recoveryText: '',
    status: '',
    showArchived: false,
    history: null,
    closeQuestion: '',
  };
  current = s;
  s.dialog = openDialog({
    label: 'Business expenses',
    className: 'expenses-dialog',
    onEscape: () => requestClose(s),
    onClose: () => {
      if (current === s) current = null;
    },
  });
  redraw(s);
  // A failed list does not stop the lookup below, so an unfinished save can be offered even when
  // the rows did not load.
  await loadList(s);
  try {
    const kept = await call('expenses-pending');
    s.recoveryReady = true;
    if (kept) {
      // Rebuilds the form from the kept command so the user sees what will be sent, while pending
      // holds the command itself for the retry.
      s.form = formOf({ id: kept.command.id, revision: kept.command.revision, data: kept.command.data });
      s.pending = kept.command;
      s.retained = true;
      s.dirty = true;
      s.formTitle = 'Check an unfinished expense save';
      s.saveLabel = 'Retry same save';
      s.recoveryText = 'Kestrim kept this save request when its result could not be confirmed. The expense may already be saved. Retry the same request to check safely; it will not add a duplicate.';
      s.status = 'Your unfinished expense save is ready to check.';
    }
  } catch (error) {
    // Without an answer an unfinished save may exist, so adding and editing stay disabled until
    // the window is opened again.
    s.recoveryReady = false;
    s.status = errorMessage(error);
  }
  redraw(s);
}
