// `KestrimListingTools`: the tools around an open listing editor: the description builder, an
// exactly converted measurement, wording or a price copied from another saved draft, and a target
// price from costs. They only change the editor's fields.
import { html, nothing } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { measurement, price, units, type Measurement, type PriceResult } from '../../../listings/model/listing-tools';
import { formatMoney, inputMoney, pounds } from '../../../records/model/money';
import { reuseSources, searchSources, sourcePreview, type ReuseSource } from '../../../writing/model/reuse-sources';
import { call } from '../../shared/bridge';
import { member } from '../../shared/globals';
import { windowedList } from '../../shared/windowed-list';
import { focusFirst } from '../ui/dialog';
import { attach as attachBuilder } from './builder';
import { head, isShown, limitOf, minimumPence, setField, toolButton, toolDialog, type TextField } from './fields';

/**
 * The tools write their results straight into these controls. `itemId` and `market` are handed to
 * `reuseSources`, and `market` also appears in the dialogs' wording.
 */
export interface ToolFields {
  title: TextField;
  description: TextField;
  price: TextField;
  /**
   * Filled with the estimated selling expenses when a target price is applied; no tool here reads
   * it back.
   */
  costs: TextField;
  /** The batch's buying cost per unit in pence; null or absent when unknown. */
  buyingCost?: number | null;
  itemId: string;
  market: 'eBay' | 'Vinted';
}

/**
 * Only the units listed here get a longer label; `unitOptions` shows any other unit by its own
 * code.
 */
const UNIT_LABELS: Partial<Record<string, string>> = { in: 'in — inches', ft: 'ft — feet', oz: 'oz — ounces', lb: 'lb — pounds' };

export function attach(fields: ToolFields): void {
  attachBuilder(fields.description);
  toolButton(fields.description, 'Add measurements', () => openMeasurement(fields.description));
  // The button goes along so `openReuse` can disable it while the saved drafts load. The other two
  // dialogs open without waiting for anything.
  toolButton(fields.description, 'Reuse saved draft', (button) => void openReuse(fields, button));
  toolButton(fields.price, 'Calculate a target price', () => openTarget(fields));
}

/** The description with `addition` after it, a blank line between when it is not blank. */
export function appended(current: string, addition: string): string {
  // Only trailing whitespace is cut, so "Blue coat \n" plus "Chest 50 cm" gives "Blue coat", an
  // empty line, then "Chest 50 cm". A description of nothing but whitespace is dropped and the
  // addition stands alone.
  const kept = current.replace(/\s+$/u, '');
  return kept.trim() ? `${kept}\n\n${addition}` : addition;
}

/**
 * `form`, `result` and `status` live in this call's closure. Each edit updates `form`, `run`
 * derives the other two from it, and `draw` renders all three, so the field itself stays untouched
 * until `add`.
 */
function openMeasurement(field: TextField): void {
  const ID = 'listingMeasurement';
  if (isShown(ID)) return;
  const dialog = toolDialog(ID, 'Add a reviewed measurement');
  const form = { label: '', value: '', from: 'cm', to: 'in', precision: '2' };
  // Null whenever the current inputs do not convert. The preview, the button's disabled state and
  // `add` all depend on it.
  let result: Measurement | null = null;
  let status = '';

  // `measurement` refuses bad input by throwing, and its message becomes the status line. The
  // catch must clear `result`, or the last good conversion could still be added after the inputs
  // had changed.
  const run = () => {
    try {
      result = measurement({ label: form.label, value: form.value, from: form.from, to: form.to, precision: Number(form.precision) });
      status = 'Review the original measurement and conversion.';
    } catch (error) {
      result = null;
      status = errorMessage(error);
    }
  };
  // One handler on the dialog body serves every control, so each `data-m` must match a key of
  // `form`. A select can fire both `input` and `change`; the second run just recomputes the same
  // result.
  const edit = (event: Event) => {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    const name = target.dataset.m as keyof typeof form | undefined;
    if (!name) return;
    form[name] = target.value;
    run();
    draw();
  };
  const add = () => {
    if (!result) return;
    const next = appended(field.value, result.text);
    // The length checked is that of the joined text, blank line included. With a limit of 1000, a
    // description of 985 characters and a measurement of 20 make 985 + 2 + 20 = 1007, so it is
    // refused and the dialog stays open. A null limit skips the check.
    const limit = limitOf(field);
    if (limit !== null && next.length > limit) {
      status = 'The description is too long. Shorten it before adding this measurement.';
      return draw();
    }
    dialog.close();
    setField(field, next);
    field.focus();
  };
  const unitOptions = (chosen: string) => units.map((u) => html`<option value=${u} ?selected=${u === chosen}>${UNIT_LABELS[u] ?? u}</option>`);

  const draw = () =>
    dialog.draw(html`${head('Add a reviewed measurement', () => dialog.close())}
      <div class="dialog-body writing-measure" @input=${edit} @change=${edit}>
        <p class="muted">Keep the actual measurement alongside its conversion. Measure the item yourself; clothing label sizes and brand fit are not converted.</p>
        <label class="field"
          ><span>Measurement name</span><input data-m="label" maxlength="80" placeholder="Chest laid flat, sleeve length, item weight…" .value=${form.label}
        /></label>
        <div class="writing-grid">
          <label class="field"><span>Original measurement</span><input data-m="value" inputmode="decimal" placeholder="For example 52.5" .value=${form.value} /></label>
          <label class="field"><span>Original unit</span><select data-m="from">${unitOptions(form.from)}</select></label>
          <label class="field"><span>Convert to</span><select data-m="to">${unitOptions(form.to)}</select></label>
          <label class="field"
            ><span>Decimal places</span
            ><select data-m="precision">
              ${['0', '1', '2', '3', '4'].map((p) => html`<option value=${p} ?selected=${p === form.precision}>${p}</option>`)}
            </select></label
          >
        </div>
        ${result ? html`<div class="writing-result"><p data-text>${result.text}</p><p class="muted" data-source>${result.source}</p></div>` : nothing}
        <p class="muted">This adds wording to the open description only. Check it before saving or publishing. It does not set parcel weight or delivery charges.</p>
      </div>
      <footer class="dialog-foot writing-foot">
        <p class="status-line" role="status">${status}</p>
        <div class="writing-buttons"><button type="button" class="primary" data-add ?disabled=${!result} @click=${add}>Add to description</button></div>
      </footer>`);
  // The controls exist only after the first draw, so focusing has to come second. `run` has not
  // been called yet, so the status starts empty rather than complaining about blank fields.
  draw();
  focusFirst(dialog.element);
}

/**
 * Loads the saved drafts first and opens the dialog only once they have arrived, so a failed load
 * leaves a notice and no empty dialog.
 */
async function openReuse(fields: ToolFields, button: HTMLButtonElement): Promise<void> {
  const ID = 'reuseDraft';
  // The disabled button covers the time while drafts load, and `isShown` the time while the dialog
  // is open.
  if (isShown(ID) || button.disabled) return;
  button.disabled = true;
  let sources: ReuseSource[];
  try {
    // `reuseSources` runs inside the `try` too, so an error from it is reported the same way as a
    // failed call.
    sources = reuseSources(await call('business-list'), fields.itemId, fields.market);
  } catch (error) {
    member('KestrimBusiness', 'notify')(errorMessage(error));
    return;
  } finally {
    // Runs after success and after the early return above, so a failed load can be retried.
    button.disabled = false;
  }
  // Checked again because other code ran during the await, and a dialog with this id may have been
  // opened from another editor's button.
  if (isShown(ID)) return;
  const dialog = toolDialog(ID, 'Reuse saved draft content');
  let search = '';
  let shown = sources;
  // Null when there are no sources; the preview then says that nothing matches and the apply
  // button is disabled.
  let chosen: ReuseSource | null = shown[0] ?? null;
  // Only the description starts ticked, so the title and price are replaced only when the user
  // asks for it.
  const tick = { title: false, description: true, price: false };
  let status = '';
  // Each row's template is kept while its choice is unchanged, so the list redraws only what moved.
  const rows = new Map<string, { on: boolean; cells: unknown }>();

  const pick = (source: ReuseSource) => {
    chosen = source;
    status = '';
    draw();
  };
  const rowOf = (s: ReuseSource) => {
    // The choice is compared by object identity, here and in `onSearch`, so `searchSources` has to
    // hand back the objects of `sources` and not copies.
    const on = s === chosen;
    const kept = rows.get(s.key);
    // Only `on` needs comparing, because `sources` is loaded once per dialog and a row's label
    // does not change while it is open. The kept template also keeps its click closure, so the
    // renderer sees no new value for that row.
    if (kept && kept.on === on) return kept.cells;
    const cells = html`<button type="button" role="cell" class="reuse-source" aria-pressed=${on ? 'true' : 'false'} data-source=${s.key} @click=${() => pick(s)}>
      ${s.label}
    </button>`;
    rows.set(s.key, { on, cells });
    return cells;
  };
  const onSearch = (event: Event) => {
    search = (event.target as HTMLInputElement).value;
    shown = searchSources(sources, search);
    // The choice survives a search that still lists it, otherwise the first match takes over. With
    // the third draft chosen, a search leaving the first and third keeps the third; one leaving
    // the first and second moves to the first; one leaving none gives null.
    if (!chosen || !shown.includes(chosen)) chosen = shown[0] ?? null;
    status = '';
    draw();
  };

  // Every check comes before the first write, so a refusal leaves all the editor's fields as they
  // were, never with a new title beside an old description.
  const apply = () => {
    const source = chosen;
    if (!source) return;
    if (!tick.title && !tick.description && !tick.price) {
      status = 'Select at least one field.';
      return draw();
    }
    const refuse = (text: string) => {
      status = text;
      draw();
    };
    for (const [name, field, value] of [
      ['title', fields.title, source.title],
      ['description', fields.description, source.description],
    ] as const) {
      const limit = limitOf(field);
      // Only ticked fields are checked, and a value exactly at the limit passes.
      if (tick[name] && limit !== null && value.length > limit) {
        return refuse(`The source ${name} exceeds this marketplace’s limit. Choose another source or deselect that field.`);
      }
    }
    // An unticked price is not checked, so a source without one can still supply wording. If the
    // minimum were 99 pence, a source at 50 would be refused and one at 99 accepted.
    if (tick.price && (source.price === null || source.price < minimumPence(fields.price))) {
      return refuse(`The source needs a valid asking price for ${fields.market}.`);
    }
    dialog.close();
    if (tick.title) setField(fields.title, source.title);
    if (tick.description) setField(fields.description, source.description);
    // A ticked null price was refused above; the test here narrows the type for `pounds`, which
    // turns the stored pence into the field's text.
    if (tick.price && source.price !== null) setField(fields.price, pounds(source.price));
    fields.description.focus();
  };

  // Changing a tick clears the status, so "Select at least one field." does not linger once a box
  // has been ticked.
  const box = (name: keyof typeof tick, label: string) =>
    html`<label class="writing-check"
      ><input type="checkbox" data-tick=${name} .checked=${tick[name]} @change=${(e: Event) => ((tick[name] = (e.target as HTMLInputElement).checked), (status = ''), draw())} />
      ${label}</label
    >`;

  const draw = () =>
    dialog.draw(html`${head('Reuse saved draft content', () => dialog.close())}
      <div class="dialog-body writing-reuse">
        <p class="muted">
          Copy selected wording or price into this draft, then review it for this item. Photos, links, marketplace settings, quantities, buying costs and sales are never copied.
        </p>
        <label class="field"><span>Find a draft</span><input type="search" data-search placeholder="Product or marketplace" .value=${search} @input=${onSearch} /></label>
        <div class="reuse-columns">
          <div class="reuse-list">
            <span class="field-label">Saved source</span>
            ${windowedList({ label: 'Saved source', items: shown, key: (s) => s.key, row: rowOf, className: 'reuse-table', rowClass: 'reuse-row', keyAttribute: 'data-reuse-row', rowHeight: 36, keysUnique: true })}
          </div>
          <pre class="writing-text" data-preview>${chosen ? sourcePreview(chosen, (p) => formatMoney(p)) : 'No saved drafts match.'}</pre>
        </div>
        <div class="writing-checks">${box('title', 'Title')} ${box('description', 'Description')} ${box('price', 'Asking price')}</div>
        <p class="muted">Applying replaces the selected fields in your open draft. Nothing is saved or published until you use the draft’s own controls.</p>
      </div>
      <footer class="dialog-foot writing-foot">
        <p class="status-line" role="status">${status}</p>
        <div class="writing-buttons"><button type="button" class="primary" data-apply ?disabled=${!chosen} @click=${apply}>Apply selected fields</button></div>
      </footer>`);
  draw();
  focusFirst(dialog.element);
}

function openTarget(fields: ToolFields): void {
  const ID = 'targetPrice';
  if (isShown(ID)) return;
  const dialog = toolDialog(ID, 'Calculate your target price');
  // Null, a fraction, NaN or a negative number counts as unknown and leaves the field blank for an
  // estimate. Zero is a known cost and is filled in as an amount.
  const known = typeof fields.buyingCost === 'number' && Number.isInteger(fields.buyingCost) && fields.buyingCost >= 0;
  const form = { cost: known ? pounds(fields.buyingCost as number) : '', fixed: '', rate: '', profit: '' };
  let result: PriceResult | null = null;
  let status = '';

  // `result` is cleared first, so each way out except a successful calculation leaves the apply
  // button disabled.
  const run = () => {
    result = null;
    // The inputs themselves are asked, not `form`, because a number input reports unreadable text
    // as an empty value and only its `validity` reflects `min`, `max` and `step`. A rate of 100
    // fails the maximum of 99.99, and an amount of 1.005 fails the 0.01 step.
    const inputs = [...dialog.element.querySelectorAll<HTMLInputElement>('input[data-t]')];
    if (inputs.some((input) => input.value.trim() === '' || !input.validity.valid)) {
      status = 'Complete each amount; use zero where appropriate.';
      return;
    }
    try {
      // The array's order must match the names on the left. The cast holds because blanks were
      // refused above. The rate is a percentage, not money, so it goes through `Number` instead:
      // "12.5" becomes 12.5.
      const [cost, fixed, profit] = [form.cost, form.fixed, form.profit].map((typed) => inputMoney(typed) as number);
      result = price({ cost, fixed, profit, rate: Number(form.rate), minimum: minimumPence(fields.price) });
      status = 'Review these estimates before applying.';
    } catch (error) {
      status = errorMessage(error);
    }
  };
  const edit = (event: Event) => {
    const target = event.target as HTMLInputElement;
    const name = target.dataset.t as keyof typeof form | undefined;
    if (!name) return;
    form[name] = target.value;
    run();
    draw();
  };
  // Price and selling costs come from the same result, so the two fields agree with each other.
  // The buying cost and profit typed here are not written anywhere.
  const apply = () => {
    if (!result) return;
    dialog.close();
    setField(fields.price, pounds(result.asking));
    setField(fields.costs, pounds(result.expenses));
    fields.price.focus();
  };
  // Passing `nothing` leaves an attribute off altogether, so only the percentage field has a
  // maximum.
  const amount = (name: keyof typeof form, label: string, extra: { placeholder?: string; max?: string } = {}) =>
    html`<label class="field"
      ><span>${label}</span
      ><input type="number" data-t=${name} min="0" step="0.01" max=${extra.max ?? nothing} placeholder=${extra.placeholder ?? nothing} .value=${form[name]}
    /></label>`;

  const draw = () =>
    dialog.draw(html`${head('Calculate your target price', () => dialog.close())}
      <div class="dialog-body writing-target" @input=${edit}>
        <p class="muted">
          Estimate a price from buying cost, your selling expenses and desired profit per unit. Enter your own fee assumptions for ${fields.market}. These are not marketplace fee
          quotes.
        </p>
        <div class="writing-grid">
          ${amount('cost', 'Buying cost / unit (£)', known ? {} : { placeholder: 'Unknown — enter an estimate' })}
          ${amount('fixed', 'Fixed selling expenses / unit (£)', { placeholder: 'Postage, packaging, fixed fees' })}
          ${amount('rate', 'Percentage selling fee (%)', { max: '99.99' })} ${amount('profit', 'Target profit / unit (£)')}
        </div>
        <p class="muted">Use zero where no charge applies. Entering an estimated buying cost here does not change the purchase record.</p>
        ${result
          ? html`<div class="writing-result" data-result>
              <h3>Suggested price ${formatMoney(result.asking)}</h3>
              <p>Estimated selling costs: ${formatMoney(result.expenses)} per unit</p>
              <p>Estimated profit: ${formatMoney(result.profit)} per unit</p>
              <p>Break-even price: ${formatMoney(result.breakEven)}</p>
            </div>`
          : nothing}
      </div>
      <footer class="dialog-foot writing-foot">
        <p class="status-line" role="status">${status}</p>
        <div class="writing-buttons">
          <button type="button" class="primary" data-apply ?disabled=${!result} @click=${apply}>Apply price and estimated selling costs</button>
        </div>
      </footer>`);
  // `run` waits for the first edit, so even a known buying cost shows no result or status on
  // opening.
  draw();
  focusFirst(dialog.element);
}
