// `KestrimPicking`: the picking checklist of the main page, one at a time. It shows what is left
// to pick for the orders it was opened with, gathered by storage location; its ticks last only
// while it is open and change nothing. `openQueue` opens it for up to four dispatch orders Home
// names. Printing asks the main process, which asks this page whether the checklist is open.
import { html, nothing, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import { orders as orderRows, picking as pickingOf } from '../../../marketplace/model/order-model';
import { build, locations, type ChecklistRow, type LocationOverview, type PendingLine, type PickingOrder } from '../../../marketplace/model/picking-model';
import type { ListedPurchase } from '../../../records/model/business-snapshot';
import { call } from '../../shared/bridge';
import { member, publish } from '../../shared/globals';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { dayText } from '../../../base/days';
import { dateTime } from './orders-model';

/**
 * Turns picking orders and purchase records into a modal checklist and redraws it from one mutable
 * state object. `open` builds the rows and the location overview once, stores the state in
 * `current` and attaches the listeners; `onClick` and `onChange` then alter that state and call
 * `draw`, which renders the whole of `view` again. `openQueue` is the other way in: it reads fresh
 * orders and records, checks the requested ids against them and hands the result to `open`. While
 * `printing` is set, the handlers refuse input, so the checklist cannot change under the print
 * dialog.
 */
export const PICKING_TEXTS = {
  queue: 'Refresh Home and choose the orders again.',
  queueChanged: 'The dispatch queue changed. Refresh Home before picking these orders.',
  choosePrinter: 'Choose your printer in the print dialog.',
  sent: 'Sent to your printer. Dispatch status is unchanged.',
  allTicked: 'All item lines are ticked off. This does not mark orders dispatched.',
  noWarnings: 'No stock-match or storage-location warnings in this checklist.',
  noLines: 'No item lines in this checklist.',
} as const;

type Filter = 'all' | 'todo' | 'review';

/**
 * The state behind one open dialog. `rows` and `overview` are computed at opening and stay as they
 * were, so ticking a line does not reduce the quantities listed by location.
 */
interface Checklist {
  handle: OpenDialog;
  /**
   * The orders as passed in, kept beside the built rows because `openLabels` needs their market,
   * local flag and full line list.
   */
  orders: PickingOrder[];
  rows: ChecklistRow[];
  overview: LocationOverview;
  /**
   * An empty string when the caller gave no string; the view then says that the snapshot time is
   * unavailable.
   */
  syncedAt: string;
  /**
   * Holds `lineKey` strings. It is independent of the filter, so a tick survives when its line is
   * hidden.
   */
  ticked: Set<string>;
  filter: Filter;
  overviewOpen: boolean;
  /**
   * The order id waiting for the user to confirm leaving, or null when nothing was asked. Compare
   * it with null, not by truthiness, because `onClick` can store an empty id.
   */
  leaving: string | null;
  printing: boolean;
  status: string;
}

/**
 * Set by `open` and cleared by the dialog's `onClose`; this is what limits the page to one
 * checklist.
 */
let current: Checklist | null = null;

/**
 * Encoding the pair as JSON keeps keys distinct even if an id contains a separator: "a" with "b,c"
 * and "a,b" with "c" give different strings. The same string goes into `data-pick-line` and comes
 * back through `onChange`, so both sides must use this function.
 */
const lineKey = (row: ChecklistRow, line: PendingLine) => JSON.stringify([row.id, line.id]);
/**
 * Adds a plain "s" for every number but 1, so 0 gives "0 units"; it suits only words with a
 * regular plural.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * Decides visibility only. A blocked line has a disabled checkbox and so stays under "Still to
 * pick", which means the "all ticked" message cannot appear while such a line is in the list.
 */
function shownLine(c: Checklist, row: ChecklistRow, line: PendingLine): boolean {
  if (c.filter === 'todo') return !c.ticked.has(lineKey(row, line));
  if (c.filter === 'review') return !!line.warning;
  return true;
}

function overviewView(c: Checklist): TemplateResult {
  const { groups, review } = c.overview;
  const count = `${plural(groups.length, 'location')}${review.length ? ` · ${review.length} to review` : ''}`;
  // The browser opens and closes the details element itself, so the toggle handler just records
  // the result without drawing. Later draws then pass the same value back and leave the section as
  // the user set it.
  return html`<details class="picking-overview" ?open=${c.overviewOpen} @toggle=${(event: Event) => (c.overviewOpen = (event.target as HTMLDetailsElement).open)}>
    <summary>Pick by storage location <span class="muted">${count}</span></summary>
    <p class="muted">Collect by shelf, then tick off the order checklist below. Locations are sorted by name. Expand this overview to include it when printing.</p>
    ${groups.map(
      (group) => html`<section class="picking-group">
        <h4>${group.location} <span class="muted">${plural(group.quantity, 'unit')}</span></h4>
        ${group.items.map(
          (item) => html`<div class="picking-item">
            <div>${item.quantity} × ${item.title}</div>
            <div class="muted">Order ${item.orderId}${item.sku ? ` · SKU ${item.sku}` : ''}${item.reference ? ` · Ref ${item.reference}` : ''} · Purchase ${dayText(item.purchaseDate)}</div>
          </div>`,
        )}
      </section>`,
    )}
    ${review.length
      ? html`<section class="picking-group picking-review">
          <h4>Check before picking</h4>
          <p class="muted">These quantities are excluded from the location overview.</p>
          ${review.map(
            (entry) => html`<div class="picking-item">
              <div>${entry.quantity} × ${entry.title}</div>
              <div class="muted">Order ${entry.orderId} · ${entry.reason}</div>
            </div>`,
          )}
        </section>`
      : nothing}
  </details>`;
}

function lineView(c: Checklist, row: ChecklistRow, line: PendingLine): TemplateResult {
  const key = lineKey(row, line);
  // A filtered line is hidden rather than left out, so it remains in the document for printing.
  return html`<li class="picking-line ${c.ticked.has(key) ? 'ticked' : ''}" ?hidden=${!shownLine(c, row, line)}>
    <label class="picking-tick">
      <input type="checkbox" data-pick-line=${key} .checked=${c.ticked.has(key)} ?disabled=${line.blocked || c.printing} />
      <span class="print-box" aria-hidden="true">${c.ticked.has(key) ? '✓' : ''}</span>
      <span class="picking-title">${line.title}</span>
    </label>
    <div class="picking-detail">${line.quantity} to pick${line.sku ? ` · SKU ${line.sku}` : ''}</div>
    ${line.matches.map(
      (match) => html`<div class="picking-match muted">${match.quantity} × ${match.location || 'Location not recorded'}${match.reference ? ` · Ref ${match.reference}` : ''} · Purchase ${dayText(match.purchaseDate)}</div>`,
    )}
    ${line.warning ? html`<span class="badge warn">${line.warning}</span>` : nothing}
  </li>`;
}

function view(c: Checklist): TemplateResult {
  // Totals cover every line whatever the filter. With quantities 2 and 1 in one order and 3 in
  // another, `total` is 3 lines and `units` is 6; after one tick, "Still to pick" shows 2 of 3.
  const total = c.rows.reduce((sum, row) => sum + row.lines.length, 0);
  const units = c.rows.reduce((sum, row) => sum + row.lines.reduce((s, line) => s + line.quantity, 0), 0);
  let shown = 0;
  for (const row of c.rows) for (const line of row.lines) if (shownLine(c, row, line)) shown += 1;
  const empty = c.filter === 'todo' ? PICKING_TEXTS.allTicked : c.filter === 'review' ? PICKING_TEXTS.noWarnings : PICKING_TEXTS.noLines;
  const snapshot = dateTime(c.syncedAt);
  return html`<header class="dialog-head">
      <div>
        <p class="eyebrow">DISPATCH PREPARATION</p>
        <h2>Picking checklist</h2>
      </div>
      <button type="button" class="icon-button no-print" data-pick="close" aria-label="Close picking checklist" ?disabled=${c.printing}>✕</button>
    </header>
    <div class="dialog-body picking-body">
      <p class="picking-summary">${plural(c.rows.length, 'order')} · ${plural(units, 'unit')} · Only the orders included when you opened this checklist.</p>
      <p class="muted">Use the recorded batch locations below. Check any warnings before picking. Ticks last only while this checklist is open and do not change stock, sales or dispatch status.</p>
      <p class="muted picking-snapshot">${snapshot ? `Snapshot: ${snapshot}` : 'Snapshot time unavailable'}</p>
      ${overviewView(c)}
      <div class="picking-filter no-print">
        <label class="field">Show
          <select data-pick="filter" ?disabled=${c.printing}>
            <option value="all" ?selected=${c.filter === 'all'}>All items</option>
            <option value="todo" ?selected=${c.filter === 'todo'}>Still to pick</option>
            <option value="review" ?selected=${c.filter === 'review'}>Needs review</option>
          </select>
        </label>
        <span class="picking-count" role="status">${shown} of ${total} item lines shown</span>
        <p class="muted">Filters only change this screen. Printing includes every order and item in this checklist.</p>
        <p class="picking-empty" ?hidden=${shown > 0}>${empty}</p>
      </div>
      <p class="picking-progress">${c.ticked.size} of ${total} item lines picked</p>
      ${c.rows.map((row) => {
        const visible = row.lines.some((line) => shownLine(c, row, line));
        return html`<section class="picking-order" ?hidden=${!visible} data-pick-order=${row.id}>
          <header>
            <h3>Order ${row.id}</h3>
            ${row.lines.some((line) => line.warning) ? html`<button type="button" class="no-print" data-pick="review" data-order=${row.id} ?disabled=${c.printing}>Review order</button>` : nothing}
          </header>
          ${row.shipBy ? html`<p class="muted">Dispatch by ${dayText(row.shipBy)}</p>` : nothing}
          <ul class="picking-lines">${row.lines.map((line) => lineView(c, row, line))}</ul>
        </section>`;
      })}
      <div class="picking-leave no-print" ?hidden=${c.leaving === null} role="alert">
        <p>You have ticked items in this checklist. Leaving clears these temporary ticks; stock and dispatch status stay unchanged.</p>
        <button type="button" data-pick="stay">Stay here</button>
        <button type="button" data-pick="leave">Leave and review order</button>
      </div>
    </div>
    <footer class="dialog-foot no-print">
      <p class="status-line" role="status">${c.status}</p>
      <button type="button" data-pick="labels" ?disabled=${c.printing}>Import & print labels</button>
      <button type="button" class="primary" data-pick="print" ?disabled=${c.printing}>Print checklist</button>
    </footer>`;
}

function draw(c: Checklist): void {
  // `print` and `openLabels` draw after an await, by which time the dialog may have been closed;
  // the check makes that late draw do nothing.
  if (c.handle.open) c.handle.draw(view(c));
}

function close(c: Checklist): void {
  c.handle.close();
}

/**
 * Closes the checklist before handing over, so its ticks are gone by the time the order is
 * reviewed. Callers ask for confirmation first when there are ticks.
 */
function reviewOrder(c: Checklist, orderId: string): void {
  close(c);
  member('KestrimBusiness', 'reviewDispatchOrder')(orderId);
}

async function openLabels(c: Checklist): Promise<void> {
  const choices = c.orders.map((order) => {
    const market = order.market || 'eBay';
    // Only local orders carry their own market in the key; synced ones use the eBay prefix. A
    // local order "A1" with market "Vinted" becomes "Vinted:A1", and without a market it becomes
    // "eBay:A1".
    return {
      key: order.local ? `${market}:${order.id}` : `eBay:${order.id}`,
      market,
      reference: order.id,
      lines: (order.lines ?? []).map((line) => ({ title: String(line.title ?? ''), sku: String(line.sku ?? '') })),
    };
  });
  try {
    await member('KestrimLabels', 'open')(choices);
  } catch (error) {
    // The checklist stays open behind the labels step, so a failure can be reported in its status
    // line.
    c.status = errorMessage(error);
    draw(c);
  }
}

async function print(c: Checklist): Promise<void> {
  // The flag must be set and drawn before the call, so that the controls are already disabled
  // while the answer is awaited.
  c.printing = true;
  c.status = PICKING_TEXTS.choosePrinter;
  draw(c);
  try {
    const answer = await call('picking-print');
    c.status = answer.success ? PICKING_TEXTS.sent : answer.reason;
  } catch (error) {
    c.status = errorMessage(error);
  }
  // Runs after success, refusal and exception alike, because the catch above swallows the error;
  // otherwise the dialog would stay locked.
  c.printing = false;
  draw(c);
}

function onClick(c: Checklist, event: Event): void {
  // `closest` also finds the button when the click lands on something inside it. Checkboxes carry
  // `data-pick-line` instead, so a tick falls through here and is handled by `onChange`.
  const target = (event.target as HTMLElement).closest<HTMLElement>('[data-pick]');
  if (c.printing) {
    // Nothing in the dialog answers while the print dialog is up: no tick, no toggle, no button.
    event.preventDefault();
    event.stopPropagation();
    return;
  }
  if (!target) return;
  const what = target.dataset.pick;
  if (what === 'close') close(c);
  else if (what === 'print') void print(c);
  else if (what === 'labels') void openLabels(c);
  else if (what === 'review') {
    const id = target.dataset.order ?? '';
    // Leaving would discard ticks, so the order id is parked in `leaving` and the panel is drawn
    // before focus moves to its "Stay here" button, which cannot take focus while hidden. With no
    // ticks the order opens at once.
    if (c.ticked.size > 0) {
      c.leaving = id;
      draw(c);
      const panel = c.handle.element.querySelector<HTMLElement>('.picking-leave');
      panel?.scrollIntoView({ block: 'nearest' });
      panel?.querySelector<HTMLButtonElement>('[data-pick="stay"]')?.focus();
    } else reviewOrder(c, id);
  } else if (what === 'stay') {
    // The id is read before it is cleared, so focus can return to the review button that raised
    // the question. Comparing dataset values avoids having to escape the id in a selector.
    const id = c.leaving;
    c.leaving = null;
    draw(c);
    const button = [...c.handle.element.querySelectorAll<HTMLButtonElement>('[data-pick="review"]')].find((b) => b.dataset.order === id);
    button?.focus();
  } else if (what === 'leave' && c.leaving !== null) reviewOrder(c, c.leaving);
}

function onChange(c: Checklist, event: Event): void {
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  if (c.printing) return;
  if (target instanceof HTMLInputElement && target.dataset.pickLine) {
    if (target.checked) c.ticked.add(target.dataset.pickLine);
    else c.ticked.delete(target.dataset.pickLine);
  } else if (target instanceof HTMLSelectElement && target.dataset.pick === 'filter') {
    // Any value other than the two named filters falls back to showing everything.
    c.filter = target.value === 'todo' || target.value === 'review' ? target.value : 'all';
  } else return;
  draw(c);
}

/** Shows the checklist for these picking orders; does nothing while one is shown. */
export function open(orders: unknown, purchases: unknown, syncedAt?: unknown): void {
  if (current?.handle.open) return;
  const list = (Array.isArray(orders) ? orders : []) as PickingOrder[];
  const records = (Array.isArray(purchases) ? purchases : []) as ListedPurchase[];
  // Anything that is not an array has become an empty list by now, so such input opens an empty
  // checklist rather than failing.
  const rows = build(list, records);
  const checklist: Checklist = {
    handle: openDialog({
      label: 'Picking checklist',
      className: 'picking-checklist',
      // The callbacks refer to `checklist`, which is still being initialised here, so they must
      // not run before `openDialog` has returned and the constant is assigned.
      onClose: () => {
        if (current === checklist) current = null;
        document.body.classList.remove('printing-checklist');
      },
      onEscape: () => {
        if (!checklist.printing) checklist.handle.close();
      },
    }),
    orders: list,
    rows,
    overview: locations(rows),
    syncedAt: typeof syncedAt === 'string' ? syncedAt : '',
    ticked: new Set(),
    filter: 'all',
    overviewOpen: false,
    leaving: null,
    printing: false,
    status: '',
  };
  current = checklist;
  // While the checklist is open the page prints only the checklist.
  document.body.classList.add('printing-checklist');
  // Listens in the capture phase so that the printing lock sees a click before the elements inside
  // the dialog do and can cancel its default action, such as ticking a box or expanding the
  // overview.
  checklist.handle.element.addEventListener('click', (event) => onClick(checklist, event), true);
  checklist.handle.element.addEventListener('change', (event) => onChange(checklist, event));
  draw(checklist);
}

/** Opens the checklist for one to four dispatch orders named by Home (row keys or eBay order ids). */
export async function openQueue(ids: unknown): Promise<void> {
  // Rejects the whole request for an empty list, more than four ids, a repeated id or a
  // non-string, before anything is fetched.
  if (!Array.isArray(ids) || ids.length < 1 || ids.length > 4 || new Set(ids).size !== ids.length || !ids.every((id) => typeof id === 'string')) {
    throw new Error(PICKING_TEXTS.queue);
  }
  // A failed eBay status becomes null, leaving the recorded orders usable, whereas a failed
  // `business-list` rejects the call because nothing can be built without the records.
  const [status, records] = await Promise.all([call('ebay-status').catch(() => null as EbayStatus | null), call('business-list')]);
  const rows = orderRows(records, status?.connected ? status.snapshot.orders : []).filter((row) => row.status === 'dispatch');
  // An exact row key wins; the bare id is tried only against synced orders, so a local order can
  // be named by its key alone.
  const chosen = (ids as string[]).map((id) => rows.find((row) => row.key === id) ?? rows.find((row) => !row.local && row.id === id));
  // One id that is no longer waiting for dispatch refuses the whole queue: if three of four are
  // found, no checklist opens.
  if (chosen.some((row) => !row)) throw new Error(PICKING_TEXTS.queueChanged);
  open(
    chosen.map((row) => pickingOf(row!, records)),
    records,
    status?.syncedAt ?? undefined,
  );
}

/** Whether the checklist is shown (the main process asks before it prints). */
export function isOpen(): boolean {
  return !!current?.handle.open;
}

export const KestrimPicking = { open, openQueue, isOpen };
publish('KestrimPicking', KestrimPicking);
