// The dialog "Add a research find": a link, a name, three estimates and notes, checked as a
// research file of one find on the page, reviewed, then saved as an import from the revision the
// dialog opened at. A failed save leaves only "Close": the user reopens the page to read again.
import { html, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { nowISO } from '../../../base/clock';
import { parse, type ResearchFind } from '../../../research/model/handoff';
import type { Shortlist } from '../../../research/model/actions';
import { call } from '../../shared/bridge';
import { focusFirst, openDialog } from '../ui/dialog';
import { estimateText, oneFindFile, typedPounds } from './shortlist-model';

/**
 * What the opening page supplies. `revision` is fixed for the life of the dialog, so a save is
 * made against the shortlist as it was at opening, even if it has changed since.
 */
export interface AddOptions {
  /** The shortlist revision when the dialog opened. */
  revision: number;
  /**
   * Asked with the link as `parse` returns it, which need not be the text the user typed.
   */
  isSaved(url: string): boolean;
  /** The shortlist after the save (the panel drops it if it has left the page). */
  onSaved(list: Shortlist): void;
}

const SAVED_ALREADY = 'This product is already saved. Cancel and use Edit research on the existing find.';
const REOPEN = ' Close this window and reopen Buying & research before trying again.';

/**
 * These variables are the dialog's stages: editing while `reviewed` is null, review once it is
 * set, then saving. `failed` is never reset, so after one failed save the dialog can only be
 * closed.
 */
export function openAddDialog(options: AddOptions): void {
  // The file text and the find parsed from it are kept together, so the save sends exactly what
  // the user was shown.
  let reviewed: { raw: string; find: ResearchFind } | null = null;
  let saving = false;
  let failed = false;
  let status = '';
  const dialog = openDialog({
    label: 'Add a research find',
    className: 'shortlist-add',
    onEscape: () => {
      if (!saving) dialog.close();
    },
  });
  // Reads the field in the page, as the typed text is not kept in a variable. A missing field
  // reads as ''.
  const value = (name: string) => dialog.element.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-add-field="${name}"]`)?.value ?? '';

  // Any error on the way, from an amount, the file check or the duplicate test, drops the review
  // and becomes the status, and the fields stay open for correction.
  const reviewFind = () => {
    try {
      const entry = {
        url: value('url').trim(),
        title: value('title').trim(),
        notes: value('notes').trim(),
        savedAt: nowISO(),
        cost: typedPounds(value('cost')),
        price: typedPounds(value('price')),
        fees: typedPounds(value('fees')),
      };
      const raw = oneFindFile(entry);
      // The find shown in the review comes from parsing the finished file, not from the fields, so
      // the user sees what an import would read. The file holds one find, hence the first item.
      const find = parse(raw).items[0];
      if (options.isSaved(find.url)) throw new Error(SAVED_ALREADY);
      reviewed = { raw, find };
      status = 'Saving adds research only. Purchases and stock stay unchanged.';
    } catch (error) {
      reviewed = null;
      status = errorMessage(error);
    }
    draw();
  };

  const save = async () => {
    // Blocks a second submit while the first is under way, which would otherwise send the same
    // import twice.
    if (!reviewed || saving) return;
    saving = true;
    draw();
    try {
      const list = await call('research-shortlist', { action: 'import', revision: options.revision, raw: reviewed.raw });
      saving = false;
      dialog.close();
      options.onSaved(list);
    } catch (error) {
      saving = false;
      // `reviewed` is kept, so the find stays on screen beside the error, but "Back to edit" is
      // disabled and the submit button is gone.
      failed = true;
      status = errorMessage(error) + REOPEN;
      draw();
    }
  };

  // The fields are locked from the review onwards, so they cannot drift from the file that will be
  // saved.
  const locked = () => reviewed !== null || saving || failed;
  // A text input with a decimal keypad hint; it does not check the amount. That is left to
  // `typedPounds` when the find is reviewed.
  const amount = (name: string, label: string) =>
    html`<label>${label} (GBP)<input data-add-field=${name} inputmode="decimal" autocomplete="off" ?disabled=${locked()} /></label>`;

  const reviewArea = (): TemplateResult | string => {
    if (!reviewed) return '';
    const f = reviewed.find;
    return html`<h3>Review your find</h3>
      <p><strong>${f.title}</strong></p>
      <p class="find-link">${f.url}</p>
      <p>Buying: ${estimateText(f.cost)} · Resale: ${estimateText(f.price)} · Selling costs: ${estimateText(f.fees)}</p>
      <p class="muted">${f.notes || 'No notes saved.'}</p>
      <button type="button" data-add-back ?disabled=${saving || failed}>Back to edit</button>`;
  };

  const draw = () => {
    // A save may end after the dialog has gone, and then there is nothing to draw.
    if (!dialog.open) return;
    // One submit button, or Enter, serves both steps: the first submit reviews, the next saves.
    // The browser checks the required fields and the link's form before the first; in the second
    // they are disabled, which exempts them from that check.
    dialog.draw(html`<form class="dialog-body" @submit=${(event: Event) => {
      event.preventDefault();
      if (failed || saving) return;
      if (reviewed) void save();
      else reviewFind();
    }}>
      <h2>Add a research find</h2>
      <p class="muted">Save a UK eBay or Vinted product link with your own notes and estimates. This does not buy, bid or fetch product details.</p>
      <label>Product link<input data-add-field="url" type="url" required autocomplete="off" ?disabled=${locked()} /></label>
      <label>Product name<input data-add-field="title" required maxlength="200" autocomplete="off" ?disabled=${locked()} /></label>
      <div class="shortlist-amounts">${amount('cost', 'Estimated buying cost')}${amount('price', 'Estimated resale price')}${amount('fees', 'Estimated selling costs')}</div>
      <p class="muted">Leave unknown amounts blank. Include fees, postage and packaging in estimated selling costs.</p>
      <label>Research notes<textarea data-add-field="notes" maxlength="1000" rows="3" ?disabled=${locked()}></textarea></label>
      <div class="shortlist-review">${reviewArea()}</div>
      <p class="shortlist-add-status" role="status">${status}</p>
      <div class="dialog-actions">
        ${failed ? '' : html`<button type="submit" class="primary" data-add-submit ?disabled=${saving}>${reviewed ? 'Save find' : 'Review find'}</button>`}
        <button type="button" data-add-cancel ?disabled=${saving}>${failed ? 'Close' : 'Cancel'}</button>
      </div>
    </form>`);
  };

  // One listener covers buttons that come and go with each draw. The submit button matches neither
  // branch and is handled by the form.
  dialog.element.addEventListener('click', (event) => {
    const button = (event.target as HTMLElement).closest<HTMLElement>('button');
    if (!button || saving) return;
    if (button.dataset.addCancel !== undefined) dialog.close();
    else if (button.dataset.addBack !== undefined && !failed) {
      // Dropping the review unlocks the fields. They have no value binding, so the typed text is
      // still there, and the next review builds a new file with a new `savedAt`.
      reviewed = null;
      status = '';
      draw();
    }
  });
  draw();
  // Comes after the first draw, because before it there is no field to focus.
  focusFirst(dialog.element);
}
