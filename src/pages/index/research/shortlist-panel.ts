// `KestrimCompanionImport`: the browser research shortlist at the top of the Buying & research
// page. Every change goes through `research-shortlist` with the revision last read; the panel
// never retries by itself, and a reply that arrives after the section left the page is dropped.
import { html, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { parse, type ResearchFind } from '../../../research/model/handoff';
import type { Shortlist } from '../../../research/model/actions';
import { call } from '../../shared/bridge';
import { need } from '../../shared/globals';
import { openAddDialog } from './add-dialog';
import {
  estimateText,
  FIND_SORTS,
  importedSentence,
  profitOf,
  purchasesByLink,
  shownFinds,
  typedPence,
  type FindSort,
} from './shortlist-model';
import { dayText } from '../../../base/days';
import { pounds } from '../../../records/model/money';

/**
 * Compared with `>` in `openFile`, so a file of exactly 1,000,000 bytes is accepted and one of
 * 1,000,001 is refused.
 */
const FILE_MAX_BYTES = 1_000_000;
const FILE_TOO_LARGE = 'Choose a research file smaller than 1 MB.';

/**
 * The values `review` read from the editor. Amounts are in pence, with null for unknown; title and
 * notes are kept as typed, spaces included.
 */
interface Changes {
  title: string;
  notes: string;
  cost: number | null;
  price: number | null;
  fees: number | null;
}

/**
 * One edit in progress. With `changes` null the fields can be typed in; once `changes` is set they
 * are locked for review; a set `failed` replaces the form with the alert.
 */
interface Edit {
  url: string;
  /**
   * The revision when the editor opened. `saveEdit` sends this one, so the save is tied to the
   * list the user was looking at.
   */
  revision: number;
  changes: Changes | null;
  status: string;
  /** The save's failure: the editor gives way to this alert until the shortlist is read again. */
  failed: string | null;
}

/**
 * The whole state of one mounted shortlist. Handlers alter it and then call `draw`, which works
 * out everything on screen from it except text being typed in the editor.
 */
export interface Panel {
  section: HTMLElement;
  /**
   * Purchase ids by canonical auction link, built once at mount. It is not refreshed when the
   * shortlist is read again.
   */
  links: Map<string, string>;
  finds: ResearchFind[];
  /**
   * Belongs to `finds`: both come from the same reply and are replaced together by `take`.
   */
  revision: number;
  busy: boolean;
  status: string;
  search: string;
  sort: FindSort;
  edit: Edit | null;
}


/**
 * Must be asked again after each await, because the user can leave the page or mount it anew while
 * a call is running.
 */
const gone = (panel: Panel) => !panel.section.isConnected;

/**
 * Sets the two together because every change sends `revision` as proof of which list it was based
 * on. A new list under an old number, or the reverse, would break that link.
 */
function take(panel: Panel, list: Shortlist): void {
  panel.finds = list.items;
  panel.revision = list.revision;
}

/** Runs one call with the panel busy; the result is dropped once the section has left the page. */
async function busyWith(panel: Panel, work: () => Promise<string | null>): Promise<void> {
  // Set before the first await, so a second click arriving meanwhile is turned away. This function
  // does not test `busy` itself; its callers rely on the checks in the click listener and in
  // `openFile`.
  panel.busy = true;
  draw(panel);
  let status: string | null;
  try {
    // A string becomes the status line and null leaves the line as it was. A throw becomes the
    // status too, and since `take` was not reached, the finds and revision stay those last read.
    status = await work();
  } catch (error) {
    status = errorMessage(error);
  }
  if (gone(panel)) return;
  panel.busy = false;
  if (status !== null) panel.status = status;
  draw(panel);
}

/**
 * Used for the first read and for the reload after a failed save. The edit is cleared only once a
 * list has arrived, so if the read fails the alert and its reload button remain.
 */
function readAgain(panel: Panel, status: (list: Shortlist) => string): Promise<void> {
  return busyWith(panel, async () => {
    const list = await call('research-shortlist');
    if (gone(panel)) return null;
    take(panel, list);
    panel.edit = null;
    return status(list);
  });
}

const readyStatus = (list: Shortlist) => (list.items.length ? 'Your saved finds are ready.' : 'Add your first find or open a research file to start a shortlist.');

async function openFile(panel: Panel, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file || panel.busy || panel.edit) {
    // A file input raises no `change` when the same file is picked twice. Emptying it lets the
    // user choose that file again.
    input.value = '';
    return;
  }
  await busyWith(panel, async () => {
    try {
      // Tested before the text is read, so an oversized file is not loaded into memory.
      if (file.size > FILE_MAX_BYTES) throw new Error(FILE_TOO_LARGE);
      const raw = await file.text();
      // The result is not used. The call is here for its throw, which ends the import before
      // anything is sent and shows its message as the status.
      parse(raw);
      const list = await call('research-shortlist', { action: 'import', revision: panel.revision, raw });
      if (gone(panel)) return null;
      take(panel, list);
      // Counts the list just taken, which is what the panel now shows. With 4 items and 2 skipped
      // it says "4 finds ready to review" and "2 existing or duplicate links kept"; a reply
      // without `skipped` counts as 0.
      return importedSentence(list.items.length, list.skipped ?? 0);
    } finally {
      // Runs after a failure as well, so a corrected file of the same name can be chosen at once.
      input.value = '';
    }
  });
}

function remove(panel: Panel, find: ResearchFind): Promise<void> {
  return busyWith(panel, async () => {
    const list = await call('research-shortlist', { action: 'remove', revision: panel.revision, url: find.url });
    if (gone(panel)) return null;
    take(panel, list);
    return 'Find removed from research. Recorded purchases are unchanged.';
  });
}

/**
 * Typed text lives only in the inputs, not in `Panel`, so it is read from the page when needed. A
 * field that is not drawn reads as empty.
 */
function field(panel: Panel, name: string): string {
  return panel.section.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-edit-field="${name}"]`)?.value ?? '';
}

/**
 * First of two steps: checks the typed values and holds them in `edit.changes` without sending
 * anything. `saveEdit` then sends exactly what was shown for review.
 */
function review(panel: Panel): void {
  const edit = panel.edit;
  if (!edit) return;
  try {
    const title = field(panel, 'title');
    if (!title.trim()) throw new Error('Enter a product name.');
    // "12.50" becomes 1250, a blank becomes null, and "12.505" throws. One bad amount rejects the
    // whole set, since the assignment is not reached.
    edit.changes = { title, notes: field(panel, 'notes'), cost: typedPence(field(panel, 'cost')), price: typedPence(field(panel, 'price')), fees: typedPence(field(panel, 'fees')) };
    edit.status = 'Review these values before saving.';
  } catch (error) {
    // Null keeps the fields unlocked, so the user can correct the value while the message shows.
    edit.changes = null;
    edit.status = errorMessage(error);
  }
  draw(panel);
}

/**
 * Does nothing until `review` has accepted the values.
 */
function saveEdit(panel: Panel): Promise<void> {
  const edit = panel.edit;
  if (!edit?.changes) return Promise.resolve();
  const changes = edit.changes;
  return busyWith(panel, async () => {
    try {
      const list = await call('research-shortlist', { action: 'edit', revision: edit.revision, url: edit.url, changes });
      if (gone(panel)) return null;
      take(panel, list);
      panel.edit = null;
      return 'Research saved. Purchases and stock are unchanged.';
    } catch (error) {
      // Caught here and not in `busyWith`, so the message appears in the editor's place.
      // `panel.edit` stays set, which blocks the rest of the panel until the reload gives a fresh
      // list and revision.
      edit.failed = errorMessage(error);
      return null;
    }
  });
}

/**
 * Only one edit can be open at a time. The draw must come before the focus call, because the title
 * field does not exist until the editor is drawn.
 */
function startEdit(panel: Panel, find: ResearchFind): void {
  if (panel.busy || panel.edit) return;
  panel.edit = { url: find.url, revision: panel.revision, changes: null, status: '', failed: null };
  draw(panel);
  panel.section.querySelector<HTMLInputElement>('[data-edit-field="title"]')?.focus();
}

/**
 * The dialog gets the revision of the moment it opens, while `isSaved` looks at the finds held
 * when it is called. A saved list that comes back after the section has gone is dropped.
 */
function addFind(panel: Panel): void {
  if (panel.busy || panel.edit) return;
  openAddDialog({
    revision: panel.revision,
    isSaved: (url) => panel.finds.some((f) => f.url === url),
    onSaved: (list) => {
      if (gone(panel)) return;
      take(panel, list);
      panel.status = 'Find saved. Purchases and stock are unchanged.';
      draw(panel);
    },
  });
}

function summary(changes: Changes): TemplateResult {
  return html`<p>Buying: ${estimateText(changes.cost)} · Resale: ${estimateText(changes.price)} · Selling costs: ${estimateText(changes.fees)}</p>`;
}

/**
 * Shows nothing, the failure alert or the form, in that order of checks. The form is filled from
 * the saved find, not from `edit.changes`.
 */
function editor(panel: Panel): TemplateResult | string {
  const edit = panel.edit;
  if (!edit) return '';
  if (edit.failed !== null) {
    return html`<div class="shortlist-alert" role="alert">
      <p>${edit.failed}</p>
      <button type="button" data-shortlist-reload ?disabled=${panel.busy}>Reload saved research</button>
    </div>`;
  }
  // Looked up by link on each draw, because `take` replaces the find objects.
  const find = panel.finds.find((f) => f.url === edit.url);
  if (!find) return '';
  // Locked during review too, so the fields cannot drift from the values about to be saved.
  const locked = panel.busy || edit.changes !== null;
  // Bound to the saved amount. lit-html sets the property only when the bound value differs from
  // the last one, so redraws for review or an error leave the typed text in place.
  const amount = (name: 'cost' | 'price' | 'fees', label: string) =>
    html`<label>${label} (GBP)<input data-edit-field=${name} inputmode="decimal" autocomplete="off" .value=${pounds(find[name])} ?disabled=${locked} /></label>`;
  // Preventing the submit keeps the window from navigating; saving goes through the buttons alone.
  return html`<form class="shortlist-editor card" aria-label="Edit research" @submit=${(e: Event) => e.preventDefault()}>
    <h3>Edit research</h3>
    <p class="muted">These estimates do not change recorded purchases. Blank amounts mean unknown.</p>
    <label>Product name<input data-edit-field="title" required maxlength="200" autocomplete="off" .value=${find.title} ?disabled=${locked} /></label>
    <div class="shortlist-amounts">${amount('cost', 'Estimated buying cost')}${amount('price', 'Estimated resale price')}${amount('fees', 'Estimated selling costs')}</div>
    <label>Research notes<textarea data-edit-field="notes" maxlength="1000" rows="3" .value=${find.notes} ?disabled=${locked}></textarea></label>
    <div class="shortlist-review">
      ${edit.changes
        ? html`<h4>Review your research</h4>
            <p><strong>${edit.changes.title.trim()}</strong></p>
            ${summary(edit.changes)}
            <p class="muted">${edit.changes.notes.trim() || 'No notes saved.'}</p>
            <div class="shortlist-buttons">
              <button type="button" class="primary" data-edit-save ?disabled=${panel.busy}>Save research</button>
              <button type="button" data-edit-back ?disabled=${panel.busy}>Back to edit</button>
            </div>`
        : ''}
    </div>
    <p class="shortlist-editor-status" role="status">${edit.status}</p>
    <div class="shortlist-buttons">
      <button type="button" class="primary" data-edit-review ?disabled=${locked}>Review changes</button>
      <button type="button" data-edit-cancel ?disabled=${panel.busy}>Cancel</button>
    </div>
  </form>`;
}

function findRow(panel: Panel, find: ResearchFind, blocked: boolean): TemplateResult {
  // With price 2500, cost 1000 and fees 300 in pence, the profit is 1200. If one of them is null
  // there is no figure, and the cell says the estimate is incomplete.
  const profit = profitOf(find);
  // The map's keys are canonical links from `source`, so `find.url` must have that same form to
  // match. A match offers the recorded purchase in place of the button for recording one.
  const purchase = panel.links.get(find.url);
  return html`<tr>
    <td>
      <strong class="find-title">${find.title}</strong>
      <div class="muted">${find.market} · Saved ${dayText(find.savedAt)}</div>
      <details class="find-source">
        <summary>Research notes &amp; source</summary>
        <p class="find-notes">${find.notes || 'No notes saved.'}</p>
        <p class="find-link">${find.url}</p>
      </details>
    </td>
    <td>${estimateText(find.cost)}<div class="muted">Estimate only, not amount paid</div></td>
    <td>${estimateText(find.price)}<div class="muted">Selling costs: ${estimateText(find.fees)}</div></td>
    <td>${profit === null ? 'Incomplete estimate' : estimateText(profit)}<div class="muted">After estimated costs</div></td>
    <td class="find-actions">
      ${purchase !== undefined
        ? html`<button type="button" data-find-view=${purchase} ?disabled=${blocked}>View recorded purchase</button>`
        : html`<button type="button" class="primary" data-find-bought=${find.url} ?disabled=${blocked}>I bought this — review purchase</button>`}
      <button type="button" data-find-edit=${find.url} ?disabled=${blocked}>Edit research</button>
      <button type="button" class="danger" data-find-remove=${find.url} aria-label=${`Remove ${find.title} from shortlist`} ?disabled=${blocked}>Remove find</button>
    </td>
  </tr>`;
}

/**
 * Redraws the whole panel from its state and does nothing once the section is out of the document,
 * so late callers need no check of their own before drawing.
 */
export function draw(panel: Panel): void {
  if (gone(panel)) return;
  // An open edit disables the search, sort, file and row controls as well, so the list cannot be
  // changed from here under the editor.
  const blocked = panel.busy || panel.edit !== null;
  const shown = shownFinds(panel.finds, panel.search, panel.sort);
  render(
    html`<div class="card shortlist-card">
      <div class="shortlist-head">
        <div>
          <h2>Browser research shortlist</h2>
          <p class="muted">Bring your eBay and Vinted finds into Kestrim. Research is not purchased stock.</p>
        </div>
        <div class="shortlist-buttons">
          <label class="button file-button ${blocked ? 'disabled' : ''}"
            >Open research file<input
              type="file"
              accept=".json,application/json"
              aria-label="Open Kestrim research file"
              data-shortlist-file
              ?disabled=${blocked}
          /></label>
          <button type="button" data-shortlist-add ?disabled=${blocked}>Add a find</button>
        </div>
      </div>
      <p class="muted shortlist-note">
        Add a product link here, or export finds from Kestrim Companion and open that research file. Finds are saved on this computer for your Kestrim account. Edit research to
        update existing notes and estimates. Only saving a reviewed purchase adds stock.
      </p>
      <div class="shortlist-tools">
        <input type="search" placeholder="Find a product or note" aria-label="Search browser finds" data-shortlist-search .value=${panel.search} ?disabled=${blocked} />
        <select aria-label="Sort browser finds" data-shortlist-sort ?disabled=${blocked}>
          ${FIND_SORTS.map((s) => html`<option value=${s.key} ?selected=${s.key === panel.sort}>${s.label}</option>`)}
        </select>
      </div>
      <p class="shortlist-status" role="status">${panel.status}</p>
      <div class="shortlist-edit-area">${editor(panel)}</div>
      ${shown.length
        ? html`<div class="table-wrap"><table class="shortlist-table">
            <thead><tr><th>Find / source</th><th>Estimated buying cost</th><th>Resale / selling costs</th><th>Potential profit</th><th>Next step</th></tr></thead>
            <tbody>${shown.map((find) => findRow(panel, find, blocked))}</tbody>
          </table></div>`
        : html`<p class="muted shortlist-empty">No matching browser finds. Search another term, add a find or open a research file. Importing research never changes inventory or finances.</p>`}
    </div>`,
    panel.section,
  );
}

/**
 * Called once per section. The listeners are on the section itself, so they keep working as `draw`
 * replaces the rows and buttons inside it.
 */
function wire(panel: Panel): void {
  const { section } = panel;
  // Gives undefined when the list no longer holds that link, and the handlers then do nothing.
  const findOf = (url: string | undefined) => panel.finds.find((f) => f.url === url);
  section.addEventListener('input', (event) => {
    const target = event.target as HTMLElement;
    if (target.matches('[data-shortlist-search]')) {
      panel.search = (target as HTMLInputElement).value;
      draw(panel);
    }
  });
  section.addEventListener('change', (event) => {
    const target = event.target as HTMLElement;
    if (target.matches('[data-shortlist-sort]')) {
      panel.sort = (target as HTMLSelectElement).value as FindSort;
      draw(panel);
    } else if (target.matches('[data-shortlist-file]')) void openFile(panel, target as HTMLInputElement);
  });
  section.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('button');
    // Stops clicks while a call is running, which also keeps two changes from being sent with the
    // same revision.
    if (!button || panel.busy) return;
    const d = button.dataset;
    // While an edit is open only its own buttons act; the return at the end of this branch keeps
    // other clicks from reaching the shortlist actions.
    if (panel.edit) {
      if (d.editReview !== undefined) review(panel);
      else if (d.editSave !== undefined) void saveEdit(panel);
      else if (d.editBack !== undefined) {
        // Unlocks the fields with the typed text still in them, so the user goes on from where the
        // review began.
        panel.edit.changes = null;
        panel.edit.status = '';
        draw(panel);
      } else if (d.editCancel !== undefined) {
        // Drops the typed values; the saved find was not touched, as nothing is sent before the
        // save.
        panel.edit = null;
        draw(panel);
      } else if (d.shortlistReload !== undefined) void readAgain(panel, readyStatus);
      return;
    }
    // Compared with undefined because an attribute without a value, such as `data-shortlist-add`,
    // reads as an empty string, which is falsy.
    if (d.shortlistAdd !== undefined) addFind(panel);
    else if (d.findEdit !== undefined) {
      const find = findOf(d.findEdit);
      if (find) startEdit(panel, find);
    } else if (d.findRemove !== undefined) {
      const find = findOf(d.findRemove);
      if (find) void remove(panel, find);
    } else if (d.findBought !== undefined) {
      const find = findOf(d.findBought);
      // `Promise.resolve` gives a `catch` whether or not the method returns a promise, and a
      // rejection ends up in the status line. The panel is not marked busy meanwhile.
      if (find) void Promise.resolve(need('KestrimBusiness').purchaseFromResearch(find)).catch((error) => say(panel, error));
    } else if (d.findView !== undefined) {
      void Promise.resolve(need('KestrimBusiness').openPurchase(d.findView)).catch((error) => say(panel, error));
    }
  });
}

function say(panel: Panel, error: unknown): void {
  panel.status = errorMessage(error);
  draw(panel);
}

/** Draws the shortlist at the top of `host` and reads it; `records` are the hub's purchase records. */
function mount(host: HTMLElement, records: readonly unknown[]): void {
  const section = document.createElement('section');
  section.className = 'research-shortlist';
  section.setAttribute('aria-label', 'Browser research shortlist');
  // `host` should already be in the document, since `draw` skips a section that is not connected.
  // Prepending puts the shortlist above the library page.
  host.prepend(section);
  const panel: Panel = {
    section,
    links: purchasesByLink(records),
    finds: [],
    revision: 0,
    busy: true,
    status: 'Opening your saved research…',
    search: '',
    sort: 'newest',
    edit: null,
  };
  wire(panel);
  // Not awaited: the first draw shows the opening status and the reply fills in the finds. `busy`
  // starts true, so the starting revision 0 is not sent with a change before this read ends.
  void readAgain(panel, readyStatus);
}

export const KestrimCompanionImport = { mount };
