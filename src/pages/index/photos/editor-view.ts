// The markup of the photo editor. Buttons carry `data-photo` (and the row they act on); the
// dialog's one click handler and one input handler read them. Photo names and outside texts go
// in as lit-html values, so as text.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { PhotoRatio } from '../../../photos/model/photo-edit-model';
import { caption, enabled, sizeLine, textsFor, thumbLabel, NOTES, type EditorRow, type EditorScope } from './editor-model';

/**
 * What one drawing of the dialog needs. `paint` passes the session itself, so these names and
 * types must stay in step with `Session`; handlers change the session first and then redraw from
 * it.
 */
export interface EditorView {
  /**
   * In the current order, which is also the order a save sends. Must not be empty, because
   * `editorView` reads the selected row without a check.
   */
  rows: readonly EditorRow[];
  /**
   * A position in `rows`, not a row's `id`. With ids 0, 1, 2, moving the first photo later gives
   * 1, 0, 2 and `selected` 1, while the heading still says "Photo 1".
   */
  selected: number;
  busy: boolean;
  /**
   * Null when the photos belong to no stored set; the tools row is then left out.
   */
  scope: EditorScope | null;
  label: string;
  status: string;
  /**
   * Held in the state so that a redraw keeps the tick.
   */
  removeTicked: boolean;
}

/**
 * The stored ratio, then its text. The option's value comes back through `withSetting` as it
 * stands, so it must be a ratio the model knows.
 */
const RATIOS: ReadonlyArray<[PhotoRatio, string]> = [
  ['original', 'Keep original shape'],
  ['square', 'Square · 1:1'],
  ['landscape', 'Landscape · 4:3'],
  ['portrait', 'Portrait · 3:4'],
];

/**
 * `name` is both the key read from the row's settings and the `data-setting` value that `onInput`
 * hands to `withSetting`.
 */
interface Slider {
  name: 'zoom' | 'x' | 'y' | 'brightness' | 'contrast';
  label: string;
  min: number;
  max: number;
  percent: boolean;
}

/**
 * Shown in this order. The ranges are in the settings' own units, so a zoom of 150 is stored as
 * 150 and read out as "150%", with no scaling either way.
 */
const SLIDERS: readonly Slider[] = [
  { name: 'zoom', label: 'Crop zoom', min: 100, max: 300, percent: true },
  { name: 'x', label: 'Crop position · left to right', min: 0, max: 100, percent: false },
  { name: 'y', label: 'Crop position · top to bottom', min: 0, max: 100, percent: false },
  { name: 'brightness', label: 'Brightness', min: 50, max: 150, percent: true },
  { name: 'contrast', label: 'Contrast', min: 50, max: 150, percent: true },
];

/**
 * `on` is false for a position slider whose crop already fills the photo in that direction, as
 * moving it would change nothing.
 */
function slider(view: EditorView, row: EditorRow, s: Slider, on: boolean): TemplateResult {
  const value = row.settings[s.name];
  // `live` compares with what the input holds now, not with the last value drawn, so a slider the
  // user has dragged still returns to the stored value. It compares strictly, hence the string.
  return html`<label class="field k-photo-slider">
    <span>${s.label}${s.percent ? html` <output data-readout=${s.name}>${Math.round(value)}%</output>` : nothing}</span>
    <input type="range" data-setting=${s.name} min=${s.min} max=${s.max} step="1" .value=${live(String(value))} ?disabled=${view.busy || !on} />
  </label>`;
}

/**
 * `data-index` is the place in the current order, which `onClick` takes as the new `selected`; the
 * label and caption use the row's lasting number instead.
 */
function strip(view: EditorView): TemplateResult {
  return html`<div class="k-photo-strip" role="group" aria-label="Choose photo">
    ${view.rows.map(
      (row, index) => html`<button
        type="button"
        class="k-photo-thumb ${row.included ? '' : 'excluded'}"
        data-photo="select"
        data-index=${index}
        aria-label=${thumbLabel(row)}
        aria-pressed=${index === view.selected ? 'true' : 'false'}
        ?disabled=${view.busy}
      >
        <img src=${row.src} alt="" />
        <span>${caption(row)}</span>
      </button>`,
    )}
  </div>`;
}

/**
 * Drawn only with a scope, since these actions call `scopeCall` on it. An unassigned set gets
 * neither the copy nor the cloud button.
 */
function tools(view: EditorView, otherMarket: boolean): TemplateResult {
  // `name` must match a case in `onClick`; an unknown one falls through to the default and does
  // nothing.
  const b = (name: string, text: string) => html`<button type="button" data-photo=${name} ?disabled=${view.busy}>${text}</button>`;
  // The remove button stays enabled without the tick, so that a click can answer with the request
  // to confirm. `onClick` passes over inputs, which leaves the checkbox to `onInput`.
  return html`<div class="k-photo-tools">
    ${otherMarket ? b('copy', 'Copy from other marketplace') : nothing} ${otherMarket ? b('cloud', 'Cloud photos') : nothing}
    ${b('backup', 'Photo backup')} ${b('add', 'Add more photos')} ${b('originals', 'Export original files')}
    <span class="k-photo-remove">
      <label class="check"
        ><input type="checkbox" data-photo="remove-tick" .checked=${live(view.removeTicked)} ?disabled=${view.busy} /> Remove this saved photo set from this
        desktop</label
      >
      <button type="button" class="danger" data-photo="remove" ?disabled=${view.busy}>Remove saved set</button>
    </span>
  </div>`;
}

/**
 * Builds the whole dialog from the state and changes nothing itself. The canvas is left blank
 * here: `paint` finds it by its id after drawing and renders the selected photo into it, so that
 * id must stay.
 */
export function editorView(view: EditorView): TemplateResult {
  const texts = textsFor(view.scope);
  const row = view.rows[view.selected];
  // Already takes `busy` into account, so the move and primary buttons test these flags alone.
  // With three rows and the first selected, `earlier` is false and `later` true; `primary` needs
  // at least one included photo.
  const on = enabled(view.rows, view.selected, view.busy);
  return html`<header class="dialog-head">
      <div>
        <p class="k-eyebrow">PRODUCT PHOTO TOOLS</p>
        <h2 id="photo-editor-title">${texts.title}</h2>
        <p class="muted">${texts.intro}</p>
      </div>
      <button type="button" class="quiet" data-photo="close" aria-label="Close photo editor" ?disabled=${view.busy}>✕</button>
    </header>
    <div class="dialog-body k-photo-body">
      ${strip(view)}
      <div class="k-photo-main">
        <div class="k-photo-left">
          <figure class="k-photo-stage">
            <canvas id="photo-preview" role="img" aria-label="Prepared photo preview"></canvas>
            <figcaption id="photo-size">${sizeLine(view.rows, row)}</figcaption>
          </figure>
          <div class="k-photo-notes">
            <p class="k-photo-note">${NOTES.accuracy}</p>
            <p class="k-photo-note">${texts.note}</p>
          </div>
        </div>
        <div class="k-photo-controls">
          <h3 id="photo-name">Photo ${row.id + 1}</h3>
          <label class="check"><input type="checkbox" data-photo="include" .checked=${live(row.included)} ?disabled=${view.busy} /> Include this photo</label>
          <div class="k-photo-row">
            <button type="button" data-photo="rotate" ?disabled=${view.busy}>Rotate 90°</button>
            <button type="button" data-photo="reset" ?disabled=${view.busy}>Reset this photo</button>
          </div>
          <label class="field"
            >Crop shape
            <select data-setting="ratio" ?disabled=${view.busy}>
              ${RATIOS.map(([value, text]) => html`<option value=${value} .selected=${row.settings.ratio === value}>${text}</option>`)}
            </select></label
          >
          ${SLIDERS.map((s) => slider(view, row, s, s.name === 'x' ? on.horizontal : s.name === 'y' ? on.vertical : true))}
          <div class="k-photo-row">
            <button type="button" data-photo="earlier" ?disabled=${!on.earlier}>Move earlier</button>
            <button type="button" data-photo="later" ?disabled=${!on.later}>Move later</button>
          </div>
        </div>
      </div>
      ${texts.tools ? tools(view, texts.otherMarket) : nothing}
    </div>
    <footer class="k-photo-foot">
      <p class="status-line" id="photo-status" role="status">${view.status}</p>
      <button type="button" data-photo="cancel" ?disabled=${view.busy}>${texts.cancel}</button>
      <button type="button" class="primary" data-photo="primary" ?disabled=${!on.primary}>${view.label}</button>
    </footer>`;
}
