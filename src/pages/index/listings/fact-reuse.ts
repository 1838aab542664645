// `KestrimFactReuse.open`: the dialog that lets the user take checked item details (and the
// category wording) from the item's saved draft on the other marketplace into the open editor.
import { html, nothing } from 'lit-html';
import { apply, review, type ItemDetail } from '../../../listings/model/fact-reuse';
import { focusFirst, openDialog } from '../ui/dialog';

/**
 * What the caller hands over. `source` is the other marketplace's saved draft and may be null,
 * which leaves no rows and no category wording. `destination` holds the open editor's current
 * details, and `names` goes unchanged to both `review` and `apply`, so the rows shown and the
 * details applied rest on the same inputs.
 */
export interface FactReuseOptions {
  from: string;
  to: string;
  source: { listingSpecifics?: unknown; listingSetup?: { categoryName?: unknown } | null } | null;
  destination: readonly ItemDetail[];
  names: readonly string[];
}

/**
 * `specifics` is what `apply` returned for the ticked keys. `category` is null when the wording
 * was not ticked, so a caller can tell "leave the category alone" from a wording to use.
 */
export interface FactReuseResult {
  specifics: ItemDetail[];
  category: string | null;
}

const SIZE_NOTE = ' · Keep the original size system. Verify brand fit; no size conversion is performed.';

/**
 * Resolves with the chosen details, or with null when the dialog closes without a successful
 * apply. The function is not async, so an error from `review` is thrown straight at the caller
 * instead of rejecting the promise.
 */
export function open(options: FactReuseOptions): Promise<FactReuseResult | null> {
  const sourceDetails = options.source?.listingSpecifics ?? [];
  // Fails before anything is shown.
  const rows = review(sourceDetails, options.destination, options.names);
  // A missing, non-text or blank category name becomes an empty text, which hides the category
  // row. "  Trainers " is offered as "Trainers".
  const wording = typeof options.source?.listingSetup?.categoryName === 'string' ? options.source.listingSetup.categoryName.trim() : '';
  const toEbay = options.to === 'eBay';
  return new Promise((resolve) => {
    // Stays null until an apply succeeds. `onClose` resolves with whatever this holds at that
    // moment, so `submit` has to set it before closing the dialog.
    let result: FactReuseResult | null = null;
    const dialog = openDialog({ label: `Review ${options.from} item details`, className: 'fact-reuse', onClose: () => resolve(result) });
    dialog.element.id = 'listingFactReuse';
    let status = '';
    // Reads the ticks from the page at the moment of the click; no copy of them is kept in this
    // function.
    const submit = () => {
      const root = dialog.element;
      const keys = [...root.querySelectorAll<HTMLInputElement>('input[data-key]:checked')].map((box) => box.dataset.key as string);
      const category = root.querySelector<HTMLInputElement>('input[data-category]')?.checked === true;
      if (!keys.length && !category) {
        status = 'Select at least one detail or the category wording.';
        draw();
        return;
      }
      // If `apply` throws, `result` is still null and the dialog stays open with the message, so
      // the user can change the selection and try again.
      try {
        result = { specifics: apply(sourceDetails, options.destination, keys, options.names), category: category ? wording : null };
      } catch (error) {
        status = (error as Error).message;
        draw();
        return;
      }
      dialog.close();
    };
    // Runs on both input and change events, and redraws only while a message is showing.
    const clear = () => {
      if (!status) return;
      status = '';
      draw();
    };
    // Redrawing keeps the user's ticks, because the template does not bind `checked` on the boxes.
    // Rows that already match the destination are disabled.
    const draw = () =>
      dialog.draw(html`<header class="dialog-head">
          <h2>Review ${options.from} item details</h2>
          <button type="button" class="quiet" aria-label="Close detail review" @click=${() => dialog.close()}>×</button>
        </header>
        <div class="dialog-body fact-reuse-body" @input=${clear} @change=${clear}>
          <p>
            Reuse facts from this same item’s saved ${options.from} draft in ${options.to}. Select only details you have checked against the actual item. The
            source draft stays unchanged.
          </p>
          ${wording
            ? html`<label class="check fact-row">
                <input type="checkbox" data-category />
                <span>
                  Use category wording as ${toEbay ? 'a search query' : 'a category note'}: <strong>${wording}</strong>
                  <span class="muted">
                    Category IDs and marketplace selections are not interchangeable.
                    ${toEbay ? 'Find and choose a current eBay category afterwards.' : 'Choose a current Vinted category when posting.'}</span
                  >
                </span>
              </label>`
            : nothing}
          ${rows.map(
            (row) => html`<label class="check fact-row">
              <input type="checkbox" data-key=${row.key} ?disabled=${!row.different} />
              <span>
                <strong>${row.sourceName}${row.name !== row.sourceName ? ` → ${row.name}` : ''}</strong>
                <span class="muted">Source: ${row.values.join(' | ')}</span>
                <span class="muted"
                  >Current ${options.to}: ${row.current.length ? row.current.join(' | ') : 'Not entered'}${row.size ? SIZE_NOTE : ''}${row.different ? '' : ' · Already the same'}</span
                >
              </span>
            </label>`,
          )}
          ${!rows.length && !wording ? html`<p class="muted">No saved details are available in the other draft.</p>` : nothing}
          <p class="muted">Selected fields replace their matching values in the open draft. Other details stay as they are. Save the draft separately; nothing is published.</p>
        </div>
        <footer class="dialog-foot listing-foot">
          <p class="status-line" role="status">${status}</p>
          <button type="button" class="primary" @click=${submit}>Apply reviewed details</button>
        </footer>`);
    draw();
    focusFirst(dialog.element);
  });
}
