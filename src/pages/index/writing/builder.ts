// `KestrimDescriptionBuilder`: the "Build a description" button after a description field and its
// two-step dialog (the facts by section, then the reviewed result).
import { html } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { buildDescription, combineDescription, descriptionPresets, type Layout, type Mode } from '../../../writing/model/description-builder';
import { focusFirst } from '../ui/dialog';
import { head, isShown, limitOf, setField, toolButton, toolDialog, type TextField } from './fields';

const ID = 'descriptionBuilder';
/**
 * The select lists its options in the key order of `descriptionPresets`, so a preset added there
 * shows up here without a change to this module.
 */
const LAYOUTS = Object.keys(descriptionPresets) as Layout[];

export function attach(field: TextField): void {
  toolButton(field, 'Build a description', () => open(field));
}

/**
 * The dialog's whole state sits in the closure variables below, and the handlers change them and
 * call `draw`. Closing the dialog drops them, so the next opening starts again at the general
 * layout, append mode and empty details.
 */
function open(field: TextField): void {
  if (isShown(ID)) return;
  const dialog = toolDialog(ID, 'Build a description');
  let layout: Layout = 'general';
  let mode: Mode = 'append';
  // Keyed by section key and not by layout, so a section that two layouts share keeps its text
  // across a switch.
  const values: Record<string, string> = {};
  let status = '';
  // The review step: the result and the field's text it was built on.
  let review: { result: string; base: string } | null = null;

  // Reads the field once, so the result and the remembered `base` belong to the same text. A
  // failure leaves `review` null, which keeps the seller on the edit step with the message in the
  // status line.
  const preview = () => {
    try {
      const base = field.value;
      const result = combineDescription(base, buildDescription(layout, values), mode);
      const limit = limitOf(field);
      // Checked on the combined text, because in append mode the existing description uses up part
      // of the limit. With a limit of 4,000, a result of 4,000 passes and 4,001 is refused.
      if (limit !== null && result.length > limit) {
        throw new Error(`This exceeds the description limit of ${limit.toLocaleString('en-GB')} characters. Shorten the details or choose Replace.`);
      }
      review = { result, base };
      status = '';
    } catch (error) {
      status = errorMessage(error);
    }
    draw();
    // Has to follow `draw`, since the apply button exists only once the review step is rendered.
    if (review) dialog.element.querySelector<HTMLButtonElement>('[data-use]')?.focus();
  };

  // Applies the previewed result and does not build it again, so the field receives exactly the
  // text that was shown.
  const use = () => {
    if (!review) return;
    // The result was computed from `base`. Writing it over a field that has changed since would
    // lose the newer text, in append mode as well as in replace mode.
    if (field.value !== review.base) {
      status = 'Your draft text changed. Go back and preview again before applying.';
      return draw();
    }
    // The modal goes first, then the field is filled through its input event, and focus comes last
    // so that it ends up on the field.
    dialog.close();
    setField(field, review.result);
    field.focus();
  };

  // Clearing `review` is what switches the view back. `values`, `layout` and `mode` are left
  // alone, so the details reappear as entered.
  const back = () => {
    review = null;
    status = '';
    draw();
    focusFirst(dialog.element);
  };

  // Typing stores into `values` without a redraw. Changing the layout does redraw, because it
  // replaces the set of text areas.
  const editStep = () => html`
    <p class="muted">Add the facts you know. Blank sections are left out. Check measurements, condition and included items against the product.</p>
    <label class="field"
      ><span>Description layout</span
      ><select data-layout @change=${(e: Event) => ((layout = (e.target as HTMLSelectElement).value as Layout), draw())}>
        ${LAYOUTS.map((key) => html`<option value=${key} ?selected=${key === layout}>${descriptionPresets[key].label}</option>`)}
      </select></label
    >
    <p class="muted">Switching layouts keeps your entered details here. Only the selected layout’s sections are used.</p>
    ${descriptionPresets[layout].sections.map(
      ([key, label]) =>
        html`<label class="field"
          ><span>${label}</span
          ><textarea
            data-section=${key}
            rows="2"
            maxlength="1500"
            .value=${values[key] ?? ''}
            @input=${(e: Event) => (values[key] = (e.target as HTMLTextAreaElement).value)}
          ></textarea
        ></label>`,
    )}
    <fieldset class="writing-choice">
      <legend>Use these details</legend>
      ${(
        [
          ['append', 'Add after my existing description'],
          ['replace', 'Replace my existing description'],
        ] as const
      ).map(
        ([value, label]) =>
          html`<label><input type="radio" name="builderMode" value=${value} .checked=${mode === value} @change=${() => (mode = value)} /> ${label}</label>`,
      )}
    </fieldset>`;

  // `mode` can be read here as it was at preview time, because its radio buttons exist on the edit
  // step only.
  const reviewStep = (result: string) => html`
    <h3>Your resulting description</h3>
    <p class="muted" data-note>${mode === 'replace' ? 'This replaces your current draft text. ' : 'Your current draft text is kept above the new sections. '}${`${result.length.toLocaleString('en-GB')} characters.`}</p>
    <pre class="writing-text" data-result>${result}</pre>
    <p class="muted">This fills the open draft only. Review and save it afterwards. Price, photos, item details and the other marketplace draft stay unchanged.</p>`;

  const draw = () =>
    dialog.draw(html`${head('Build a description', () => dialog.close())}
      <div class="dialog-body writing-builder">${review ? reviewStep(review.result) : editStep()}</div>
      <footer class="dialog-foot writing-foot">
        <p class="status-line" role="status">${status}</p>
        <div class="writing-buttons">
          ${review
            ? html`<button type="button" data-back @click=${back}>Back to details</button>
                <button type="button" class="primary" data-use @click=${use}>Use this description</button>`
            : html`<button type="button" class="primary" data-preview @click=${preview}>Preview description</button>`}
        </div>
      </footer>`);
  draw();
  focusFirst(dialog.element);
}
