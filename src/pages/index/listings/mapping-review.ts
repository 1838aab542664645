// `KestrimMappingReview.attach`: the button "Category & size review" of a listing editor and its
// dialog, which records reviewed size and category mappings with the draft (saved by the editor).
import { errorMessage } from '../../../base/errors';
import { html, nothing } from 'lit-html';
import { nowISO } from '../../../base/clock';
import { ListingMapping } from '../../../records/model/listing-mapping';
import type { ItemSpecific, ListingMappingReview } from '../../../records/model/types';

import { focusFirst, openDialog, type OpenDialog } from '../ui/dialog';
import { toastError } from '../ui/toast';
import { note, otherSource, refill, sizeFields, type MappingKind, type MappingView, type Market, type OtherDraft } from './mapping-model';

/**
 * What the editor gets back: the complete list of notes to keep, not just the new one, with the
 * details and category name that go with it.
 */
export interface MappingResult {
  mappings: ListingMappingReview[];
  specifics: ItemSpecific[];
  categoryName: string;
}

/**
 * `read` runs on each click of the button, so a review starts from the editor's state at that
 * moment. `write` runs once a review is recorded or a note removed. `other` is fixed when
 * attaching, and null means there is no second draft to take original values from.
 */
export interface MappingAttach {
  anchor: HTMLElement;
  market: Market;
  other: OtherDraft | null;
  read(): MappingView;
  write(result: MappingResult): void;
}

/**
 * Shared by all attached buttons, so one review dialog is open at a time whichever editor asked
 * for it.
 */
let shown: OpenDialog | null = null;

/**
 * Inserts the button right after the anchor, which must already have a parent for the button to
 * appear. Each call adds another button, so call it once per anchor.
 */
export function attach(options: MappingAttach): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Category & size review';
  button.dataset.mappingReview = '';
  button.addEventListener('click', () => {
    let view: MappingView;
    // An editor that cannot be read gives a toast and no dialog.
    try {
      view = options.read();
    } catch (error) {
      toastError(error);
      return;
    }
    openReview(options, view, button);
  });
  options.anchor.after(button);
  return button;
}

/**
 * Works on the `view` taken at the click. The dialog does not read the editor again, so the
 * comparisons and the values handed back rest on that snapshot.
 */
function openReview(options: MappingAttach, view: MappingView, button: HTMLButtonElement): void {
  // Both tests are needed: a dialog whose element was removed from the page without being closed
  // must not block the next review.
  if (shown?.open && shown.element.isConnected) return;
  const market = options.market;
  const dialog = openDialog({ label: 'Category & size review', className: 'mapping-review', onClose: () => (shown = null) });
  shown = dialog;
  dialog.element.id = 'listingMappingReview';
  let notes: ListingMappingReview[] = [];
  // If the stored notes do not validate, the dialog still opens, with an empty history.
  try {
    notes = ListingMapping.validate(view.mappings);
  } catch {
    notes = [];
  }
  // Holds at least one entry, because `sizeFields` adds "Size" when it is absent, so `fields[0]`
  // below is defined. Details named "Brand" and "Shoe Size" give "Shoe Size", then "Size".
  const fields = sizeFields(view.specifics);
  // The keys match the `data-field` names in the template, which is how `onInput` finds the value
  // to change. Renaming one means renaming the other.
  const form = { kind: 'size' as MappingKind, source: 'Item label', field: fields[0], original: '', target: '', brand: '', reference: '', checked: false };
  let status = '';
  let filled = refill(form.kind, form.source, form.field, market, view, options.other);

  // Replaces the original, target and brand with the values for the chosen kind, source and field,
  // dropping what was typed there. The reference text stays. The tick is taken back because it
  // vouched for the earlier values.
  const doRefill = () => {
    filled = refill(form.kind, form.source, form.field, market, view, options.other);
    form.original = filled.original;
    form.target = filled.target;
    form.brand = filled.brand;
    form.checked = false;
    status = '';
  };
  doRefill();

  // The editor is written first. If `write` throws, the dialog stays open with the entries still
  // in it. Focus returns to the button only after closing.
  const finish = (result: MappingResult) => {
    options.write(result);
    dialog.close();
    button.focus();
  };

  // Builds the note, then lets `ListingMapping` accept or refuse it. Both steps finish before
  // anything reaches the editor, so a refusal leaves the draft untouched and shows its message. A
  // size typed as "UK 9 | | EU 43" is already "UK 9 | EU 43" in the note, and that same entry is
  // applied to the details. A size review keeps the category name, and a category review keeps the
  // details.
  const submit = () => {
    const entry = note({ ...form, market, categoryId: view.categoryId, reviewedAt: nowISO() });
    let mappings: ListingMappingReview[];
    let specifics = view.specifics;
    try {
      mappings = ListingMapping.append(notes, entry);
      if (form.kind === 'size') specifics = ListingMapping.applySize(view.specifics, entry);
    } catch (error) {
      status = errorMessage(error);
      draw();
      return;
    }
    finish({ mappings, specifics, categoryName: form.kind === 'category' ? String(entry.target) : view.categoryName });
  };

  // `at` is the position in the stored list, not on screen. Removing a note leaves the size or
  // category it once set in place, since the view's values go back unchanged, and it also closes
  // the dialog.
  const removeNote = (at: number) => finish({ mappings: notes.filter((_, i) => i !== at), specifics: view.specifics, categoryName: view.categoryName });

  // One handler serves every field through event bubbling. A select fires both input and change,
  // so a refill can run twice, with the same result.
  const onInput = (event: Event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    const name = target.dataset.field as keyof typeof form | undefined;
    // Events from elements without a `data-field` are ignored.
    if (!name) return;
    if (name === 'checked') form.checked = (target as HTMLInputElement).checked;
    else (form as Record<string, unknown>)[name] = target.value;
    status = '';
    // A new kind, source or size field refills the form. Any other edit only takes back the tick,
    // so the confirmation has to be given again for the values as they now stand.
    if (name === 'kind' || name === 'source' || name === 'field') doRefill();
    else if (name !== 'checked') form.checked = false;
    draw();
  };

  // The `selected` flags are needed next to `.value`: on the first drawing the value of the size
  // field's select is set before its options exist. Old notes are listed from the end of the
  // stored list, but each keeps its stored index: three notes appear as 2, 1, 0, and removing the
  // top one passes 2 to `removeNote`.
  const draw = () =>
    dialog.draw(html`<header class="dialog-head">
        <h2>Category & size review</h2>
        <button type="button" class="quiet" aria-label="Close mapping review" @click=${() => dialog.close()}>×</button>
      </header>
      <div class="dialog-body mapping-body" @input=${onInput} @change=${onInput}>
        <p>
          Keep the original label or source wording alongside your reviewed ${market} choice. Sizes depend on brand, garment and region; no universal size
          equivalence is assumed.
        </p>
        <div class="listing-grid">
          <label class="field">Detail
            <select data-field="kind" .value=${form.kind}>
              <option value="size" ?selected=${form.kind === 'size'}>Size</option>
              <option value="category" ?selected=${form.kind === 'category'}>Category</option>
            </select>
          </label>
          <label class="field">Original source
            <select data-field="source" .value=${form.source}>
              <option value="Item label" ?selected=${form.source === 'Item label'}>Item label</option>
              <option value=${otherSource(market)} ?selected=${form.source !== 'Item label'}>${otherSource(market)}</option>
            </select>
          </label>
          <label class="field">Original value, including size system
            <input data-field="original" maxlength="1000" .value=${form.original} />
          </label>
          <label class="field">Reviewed destination value
            <input data-field="target" maxlength="1000" .value=${form.target} ?readonly=${filled.targetReadOnly} />
          </label>
          <label class="field">Brand / model context
            <input data-field="brand" maxlength="100" .value=${form.brand} />
          </label>
          ${filled.showSizeField
            ? html`<label class="field">Destination size field
                <select data-field="field" .value=${form.field}>
                  ${fields.map((name) => html`<option value=${name} ?selected=${name === form.field}>${name}</option>`)}
                </select>
              </label>`
            : nothing}
          <label class="field wide">What did you check?
            <input data-field="reference" maxlength="500" placeholder="Brand size chart and region, sewn label, or marketplace category path" .value=${form.reference} />
          </label>
        </div>
        <p class="muted">${filled.help}</p>
        <label class="check"><input type="checkbox" data-field="checked" .checked=${form.checked} /> I checked this against the actual item and the destination requirements.</label>
        <p class="muted">These are your review notes, not marketplace validation. They stay with this draft; save it separately. No stock or live listing is changed.</p>
        <div class="listing-actions">
          <button type="button" class="primary" @click=${submit}>${filled.button}</button>
        </div>
        <p class="status-line" role="status">${status}</p>
        <details>
          <summary>Previous mapping reviews</summary>
          ${notes.length
            ? [...notes.keys()].reverse().map((at) => {
                const entry = notes[at];
                const current = ListingMapping.matches(entry, view.specifics, view.categoryName, view.categoryId);
                return html`<div class="mapping-note">
                  <strong>${entry.field}</strong>
                  <p>${entry.source}: ${entry.original} → ${entry.target}</p>
                  <p class="muted">${entry.reference}${entry.brand ? ` · ${entry.brand}` : ''} · ${entry.reviewedAt.slice(0, 10)}</p>
                  <p>${current ? 'Matches the current draft. Review again if the item or requirements change.' : 'Draft changed since this review; check it again.'}</p>
                  <button type="button" @click=${() => removeNote(at)}>Remove review note</button>
                </div>`;
              })
            : html`<p class="muted">No saved mapping reviews yet.</p>`}
        </details>
      </div>`);
  draw();
  focusFirst(dialog.element);
}
