// `KestrimLabels`: the "Import & print labels" dialog. It imports label PDFs into the main
// process's batch session, lets the seller choose, order and assign pages to orders for picking
// slips, previews the exact batch in the PDF viewer and saves only what was previewed. The batch
// is temporary: it is cleared when the dialog opens and when it closes.
import { html, type TemplateResult } from 'lit-html';
import { guard } from 'lit-html/directives/guard.js';
import { repeat } from 'lit-html/directives/repeat.js';
import type { LabelBatchOptions, LabelPageRow } from '../../../marketplace/model/order-actions';
import { call } from '../../shared/bridge';
import { publish } from '../../shared/globals';
import { whileBusy } from '../ui/busy-step';
import { openDialog, type OpenDialog } from '../ui/dialog';

export interface LabelOrderChoice {
  key: string;
  market: string;
  reference: string;
  lines: Array<{ title: string; sku: string }>;
}

/**
 * A page as the main process described it, plus the seller's two choices. These live here rather
 * than in the page elements, so a redraw or a move in the list keeps them.
 */
interface Row extends LabelPageRow {
  ticked: boolean;
  /** The key of the order assigned for its picking slip, or empty. */
  order: string;
}

/**
 * Everything one open dialog knows. Handlers change it in place and then redraw. `reviewed` may be
 * true only while the rows, their order, the assignments, the paper and the slips setting are
 * those of the last successful preview, so code that alters any of them must set it back to false.
 */
interface State {
  handle: OpenDialog;
  orders: LabelOrderChoice[];
  byKey: Map<string, LabelOrderChoice>;
  rows: Row[];
  paper: 'thermal' | 'a4';
  slips: boolean;
  reviewed: boolean;
  busy: boolean;
  status: string;
}

/**
 * The dialog now shown, or null. `open` reads it to refuse a second dialog, because both would
 * share the single batch in the main process.
 */
let current: State | null = null;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The order choices as given, each with text fields only; a repeated key is kept once. */
function choicesOf(orders: unknown): LabelOrderChoice[] {
  // Keys must be unique because `byKey` and the option values identify an order by key alone. The
  // first order with a key wins: keys A, B, A give two choices, and the later A is dropped.
  const seen = new Set<string>();
  const out: LabelOrderChoice[] = [];
  for (const raw of Array.isArray(orders) ? orders : []) {
    // Null or undefined entries become an empty object here, so they fall out at the key check
    // below instead of throwing.
    const o = (raw ?? {}) as Record<string, unknown>;
    const key = text(o.key);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    const lines = (Array.isArray(o.lines) ? o.lines : []).map((line: unknown) => {
      const l = (line ?? {}) as Record<string, unknown>;
      return { title: text(l.title), sku: text(l.sku) };
    });
    out.push({ key, market: text(o.market), reference: text(o.reference), lines });
  }
  return out;
}

const choiceLabel = (o: LabelOrderChoice) => [o.market, o.reference, o.lines.map((line) => line.title).join(', ')].join(' · ');

/** The batch options of the ticked rows, in the order shown. */
export function batchOptions(rows: readonly Row[], byKey: ReadonlyMap<string, LabelOrderChoice>, paper: 'thermal' | 'a4', slips: boolean): LabelBatchOptions {
  return {
    paper,
    slips,
    pages: rows
      .filter((row) => row.ticked)
      .map((row) => {
        // A row with no assignment holds an empty key, which is not in the map because `choicesOf`
        // drops empty keys. Such a page is still part of the batch, with blank slip details.
        const order = byKey.get(row.order);
        if (!order) return { id: row.id, reference: '', title: '', sku: '' };
        return {
          id: row.id,
          reference: `${order.market} ${order.reference}`,
          title: order.lines.map((line) => line.title).join(', '),
          sku: order.lines.map((line) => line.sku).filter(Boolean).join(', '),
        };
      }),
  };
}

function options(s: State): TemplateResult {
  // The order list is the same for every row: drawn once per row, never again on a tick or a move.
  return html`<option value="">No order assigned</option>${s.orders.map((o) => html`<option value=${o.key}>${choiceLabel(o)}</option>`)}`;
}

function rowView(s: State, row: Row, index: number): TemplateResult {
  // `data-label` carries the page id, which `rowOf` reads to get from a clicked or changed control
  // back to its row.
  return html`<li class="label-row" data-label=${row.id}>
    <label class="check"><input type="checkbox" data-labels="tick" .checked=${row.ticked} ?disabled=${s.busy} /> ${row.name} · Page ${row.page} · ${row.width} × ${row.height} mm</label>
    <label class="field">Order for picking slip
      <select data-labels="order" .value=${row.order} ?disabled=${s.busy}>${guard([s.orders], () => options(s))}</select>
    </label>
    <div class="label-moves">
      <button type="button" data-labels="up" ?disabled=${s.busy || index === 0}>Move up</button>
      <button type="button" data-labels="down" ?disabled=${s.busy || index === s.rows.length - 1}>Move down</button>
    </div>
  </li>`;
}

function view(s: State): TemplateResult {
  // Preview needs at least one ticked page. Save depends on `reviewed` alone, since unticking a
  // page resets that flag anyway.
  const anyTicked = s.rows.some((row) => row.ticked);
  return html`<header class="dialog-head">
      <h2>Import & print labels</h2>
      <button type="button" class="icon-button" data-labels="close" aria-label="Close labels" ?disabled=${s.busy}>×</button>
    </header>
    <div class="dialog-body labels-body">
      <p>Download paid shipping labels from eBay, Vinted or your carrier, then import the PDFs here. Kestrim does not purchase postage.</p>
      <div class="labels-options">
        <label class="field">Paper
          <select data-labels="paper" .value=${s.paper} ?disabled=${s.busy}>
            <option value="thermal">4×6 thermal</option>
            <option value="a4">A4</option>
          </select>
        </label>
        <label class="check"><input type="checkbox" data-labels="slips" .checked=${s.slips} ?disabled=${s.busy} /> Add separate picking slips with order, SKU and title</label>
      </div>
      <p class="muted">Labels keep their original size and barcode areas. A4 labels cannot be shrunk onto thermal paper. Picking slips use separate pages. In your PDF viewer, print at Actual size / 100% and select matching paper.</p>
      <div><button type="button" class="primary" data-labels="import" ?disabled=${s.busy}>Add label PDFs</button></div>
      <ol class="label-rows">${repeat(s.rows, (row) => row.id, (row, index) => rowView(s, row, index))}</ol>
      <p class="status-line" role="status">${s.status}</p>
      <p class="muted">Closing clears this temporary batch. Your original PDFs remain unchanged. Printing does not mark an order dispatched or delivered.</p>
    </div>
    <footer class="dialog-foot">
      <button type="button" data-labels="preview" ?disabled=${s.busy || !anyTicked}>Preview PDF</button>
      <button type="button" class="primary" data-labels="save" ?disabled=${s.busy || !s.reviewed}>Save print PDF</button>
    </footer>`;
}

const draw = (s: State) => {
  // A request can finish after the dialog has gone, so drawing is skipped once the handle is
  // closed.
  if (s.handle.open) s.handle.draw(view(s));
};

const busy = (s: State, work: () => Promise<void>): Promise<void> => whileBusy(s, () => draw(s), work);

function close(s: State): void {
  // Closing clears the batch, so it is refused while a request may still be working with it.
  if (s.busy) return;
  s.handle.close();
}

/**
 * Gives the position of the row around a control, or -1 when the control is in no row or the id is
 * no longer listed. Callers have to handle -1.
 */
function rowOf(s: State, target: HTMLElement): number {
  const id = target.closest<HTMLElement>('[data-label]')?.dataset.label;
  return s.rows.findIndex((row) => row.id === id);
}

function onClick(s: State, event: Event): void {
  // While a request runs, the click is swallowed completely. Preventing the default also stops a
  // checkbox from flipping on screen without its row changing.
  if (s.busy) {
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  const target = (event.target as HTMLElement).closest<HTMLElement>('button[data-labels]');
  if (!target) return;
  const what = target.dataset.labels;
  if (what === 'close') return close(s);
  if (what === 'up' || what === 'down') {
    const index = rowOf(s, target);
    const other = what === 'up' ? index - 1 : index + 1;
    // With three rows, "up" on index 0 gives -1 and "down" on index 2 gives 3; both are ignored,
    // as is a row that was not found.
    if (index < 0 || other < 0 || other >= s.rows.length) return;
    [s.rows[index], s.rows[other]] = [s.rows[other], s.rows[index]];
    // Page order is part of the batch, so a move makes the earlier preview out of date.
    s.reviewed = false;
    draw(s);
    return;
  }
  if (what === 'import') {
    void busy(s, async () => {
      const pages = await call('labels-import');
      // An empty answer leaves the rows, the status and the preview state as they were.
      if (!pages) return;
      // The answer replaces the whole list, so earlier choices are carried over by page id. A page
      // seen before keeps its tick and order, even an unticked one, because `??` falls back only
      // on null or undefined. A new page starts ticked and unassigned.
      const before = new Map(s.rows.map((row) => [row.id, row]));
      s.rows = pages.map((page) => ({ ...page, ticked: before.get(page.id)?.ticked ?? true, order: before.get(page.id)?.order ?? '' }));
      s.reviewed = false;
      s.status = `${s.rows.length} label pages loaded. Choose the pages and preview before printing.`;
    });
  } else if (what === 'preview') {
    void busy(s, async () => {
      // Reset before the call, so that a preview that fails leaves Save disabled even if an
      // earlier one had succeeded.
      s.reviewed = false;
      const answer = await call('labels-preview', batchOptions(s.rows, s.byKey, s.paper, s.slips));
      s.reviewed = true;
      s.status = `Opened ${answer.pages} PDF pages for ${answer.labels} labels. Check the labels in your PDF viewer, then print there at actual size or save this batch.`;
    });
  } else if (what === 'save') {
    void busy(s, async () => {
      // The options are built afresh, yet equal the previewed ones, because every change to them
      // clears `reviewed` and so disables Save. A falsy answer leaves the status line alone.
      if (await call('labels-export', batchOptions(s.rows, s.byKey, s.paper, s.slips))) s.status = 'Print-ready PDF saved. No dispatch or stock records were changed.';
    });
  }
}

function onChange(s: State, event: Event): void {
  if (s.busy) return;
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  const what = target.dataset.labels;
  if (what === 'paper') s.paper = target.value === 'a4' ? 'a4' : 'thermal';
  else if (what === 'slips') s.slips = (target as HTMLInputElement).checked;
  else if (what === 'tick' || what === 'order') {
    // When `rowOf` gives -1 this reads `rows[-1]`, which is undefined, and the change is ignored.
    const row = s.rows[rowOf(s, target)];
    if (!row) return;
    if (what === 'tick') row.ticked = (target as HTMLInputElement).checked;
    else row.order = s.byKey.has(target.value) ? target.value : '';
  } else return;
  // Reached only by a change that was taken over; unknown controls have returned above, so they do
  // not cost the seller the preview.
  s.reviewed = false;
  draw(s);
}

/** Opens the dialog for these order choices once the batch is cleared; does nothing while one is shown. */
export async function open(orders: unknown): Promise<void> {
  if (current?.handle.open) return;
  const choices = choicesOf(orders);
  await call('labels-clear');
  // Checked again because another `open` may have finished during the await. Without this, two
  // quick calls could both pass the first check and show two dialogs.
  if (current?.handle.open) return;
  const s: State = {
    handle: openDialog({
      label: 'Import & print labels',
      className: 'labels-dialog',
      onClose: () => {
        // The comparison keeps a late close of this dialog from wiping the state of a newer one.
        if (current === s) current = null;
        // The dialog is already gone when this runs, so a failure has nowhere to be shown and is
        // dropped.
        void call('labels-clear').catch(() => undefined);
      },
      onEscape: () => close(s),
    }),
    orders: choices,
    byKey: new Map(choices.map((o) => [o.key, o])),
    rows: [],
    paper: 'thermal',
    slips: false,
    reviewed: false,
    busy: false,
    status: '',
  };
  current = s;
  // Listens in the capture phase, so a click meets the busy check in `onClick` before any handler
  // further inside the dialog can act on it.
  s.handle.element.addEventListener('click', (event) => onClick(s, event), true);
  s.handle.element.addEventListener('change', (event) => onChange(s, event));
  draw(s);
}

export const KestrimLabels = { open };
publish('KestrimLabels', KestrimLabels);
