// The studio's product details: finding the product, the eBay category with its condition and
// requirements, the item specifics fields, the description's writing tools and the hand-over from
// automatic preparation with its prepared-listing review.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../../base/errors';
import { KestrimListingAspects } from '../../../../listings/model/listing-aspects';
import { categoriesOf, factsOf, liveListingOf, requirementsOf, searchResultsOf, specificsOf, type ProductFacts, type Specific } from '../../../../listings/model/listing-relay';
import { BusinessModel } from '../../../../records/model/business-model';
import type { ItemSpecific, ListingMappingReview } from '../../../../records/model/types';
import { member, memberOf, resolve } from '../../../shared/globals';
import { open as openFactReuse } from '../fact-reuse';
import { attach as attachMapping } from '../mapping-review';
import { mount as mountPriceGuide } from '../price-guide';
import * as media from './media';
import type { PreparedListing } from '../price-guide-model';
import { relay, safePence, type Prepared, type Studio } from './studio';
import { SPECIFIC_VALUE_MAX, money, poundsText, specificFields, specificNote, valuesOf, type SpecificField } from './studio-model';

/**
 * Counts code points, not UTF-16 units, so an emoji in 80th place of a title is kept whole instead
 * of being split into half a pair.
 */
const cut = (text: string, max: number) => [...text].slice(0, max).join('');
/**
 * Decides whether a search result's picture is shown. The leading dot asks for a real subdomain,
 * so neither `ebayimg.com` itself nor `myebayimg.com` passes; text that is no URL makes the
 * constructor throw and counts as no image.
 */
const isImage = (link: string) => {
  try {
    const url = new URL(link);
    return url.protocol === 'https:' && url.hostname.endsWith('.ebayimg.com');
  } catch {
    return false;
  }
};

// Product look-up

export function lookupTools(s: Studio): TemplateResult {
  const listings = s.status?.snapshot.listings ?? [];
  // `||` rather than `??`, so an empty listing title also falls through to the item's name.
  const start = cut(s.item?.listingTitle || s.item?.name || '', 160);
  return html`<section class="studio-lookup" aria-label="Find your product">
    <h3>Find your product</h3>
    <div class="listing-actions">
      <input id="studioSearch" type="search" maxlength="160" aria-label="Product name, model or barcode" placeholder="e.g. Canon PowerShot G7 X Mark II or 4549292075748" .value=${start} />
      <button type="button" data-act="find-product">Find product</button>
    </div>
    <div id="studioSearchResults" class="studio-results"></div>
    <div class="listing-actions">
      <input id="studioSimilar" maxlength="2048" aria-label="eBay link or item number" placeholder="Paste a similar eBay listing link or item number" />
      <button type="button" data-act="use-similar">Use product details</button>
    </div>
    <div class="listing-actions">
      <select id="studioOwnListing" aria-label="One of your eBay listings">
        <option value="">Choose one of your listings…</option>
        ${listings.map((l) => html`<option value=${l.id}>${l.title} · ${l.id}</option>`)}
      </select>
      <button type="button" data-act="use-listing">Use this product</button>
    </div>
    <p id="studioSource" class="muted"></p>
  </section>`;
}

/**
 * Empties the line when the setup names no source, so it can be called after any change of the
 * setup.
 */
function drawSource(s: Studio): void {
  const line = s.$('#studioSource');
  if (line) line.textContent = s.setup.source ? `Details from ${s.setup.source}. Review the exact model and specifications.` : '';
}

/**
 * Each result button carries only the product's id; a click reaches `similar` through the
 * 'choose-product' entry of `actions`. Failures are left to the caller.
 */
async function findProduct(s: Studio): Promise<void> {
  const host = s.$('#studioSearchResults');
  const query = cut(s.$<HTMLInputElement>('#studioSearch')?.value.trim() ?? '', 160);
  s.say('Looking up matching products…');
  const results = searchResultsOf(await relay('listing-search', { query }));
  if (host) {
    render(
      html`${results.map(
        (r) => html`<button type="button" class="studio-result" data-act="choose-product" data-id=${r.id}>
          ${isImage(r.image) ? html`<img src=${r.image} alt="" width="48" height="48" />` : nothing}
          <span><strong>${r.title}</strong><small>${r.condition} · Check exact model</small></span>
        </button>`,
      )}`,
      host,
    );
  }
  s.say(results.length ? 'Choose the exact model. Photos and condition are not copied.' : 'No match found. Try a model number, paste a similar listing, or continue manually.');
}

/**
 * Serves both a chosen search result and a pasted link or item number; the text goes to the relay
 * as it is.
 */
async function similar(s: Studio, item: string): Promise<void> {
  const facts = factsOf(await relay('listing-similar', { item }));
  await applyFacts(s, facts);
}

/**
 * Turns one of the seller's own listings into the same shape of facts that a product search gives,
 * so `applyFacts` handles both. The listing's detail also goes to `media.useTemplate`.
 */
async function useListing(s: Studio): Promise<void> {
  const id = s.$<HTMLSelectElement>('#studioOwnListing')?.value ?? '';
  if (!id) throw new Error('Choose one of your listings.');
  const detail = liveListingOf(await relay('listing-detail', { itemId: id }));
  media.useTemplate(s, id, detail);
  await applyFacts(s, { title: detail.title, categoryId: detail.categoryId, category: detail.category, specifics: detail.specifics, source: 'your eBay listing', sourceId: id });
}

/** Product facts into the draft: category, specifics and title replaced, the condition cleared, then the requirements. */
export async function applyFacts(s: Studio, facts: ProductFacts): Promise<void> {
  syncSpecifics(s);
  s.setup = { ...s.setup, categoryId: facts.categoryId, categoryName: facts.category, conditionId: '', source: facts.source, sourceId: facts.sourceId };
  // A copy, so that later edits of the draft's specifics leave the caller's facts unchanged.
  s.specifics = structuredClone(facts.specifics);
  s.setValue('studioTitle', cut(facts.title, 80));
  s.titleCount();
  const search = s.$<HTMLInputElement>('#studioCategorySearch');
  // The search box gets the category name, or the title when the category is empty, ready for a
  // search for a different category.
  if (search) search.value = cut(facts.category || facts.title, 160);
  drawCategory(s);
  drawSpecifics(s);
  drawSource(s);
  s.changed();
  s.show(1);
  s.say('Product details added. Check the exact model, condition and required specifics.');
  // The facts are already in the draft by now, so a failed requirements load is only reported and
  // the step still counts as done.
  try {
    await loadRequirements(s);
  } catch (error) {
    s.say(`Product details added. ${errorMessage(error)}`);
  }
}

// Category and condition

export function categoryBlock(s: Studio): TemplateResult {
  // The results, the two lines and the condition host start empty. `findCategory`, `drawCategory`
  // and `loadRequirements` fill them separately, so one can be redrawn without the others.
  return html`<section class="studio-category" aria-label="Category and condition">
    <h4>eBay category</h4>
    <div class="listing-actions">
      <input id="studioCategorySearch" maxlength="160" aria-label="Category search" .value=${cut(s.setup.categoryName || s.item?.listingTitle || s.item?.name || '', 160)} />
      <button type="button" data-act="find-category">Find category</button>
      <button type="button" data-act="requirements">Check category requirements</button>
    </div>
    <div id="studioCategoryResults" class="studio-results"></div>
    <p id="studioCategoryLine"></p>
    <p id="studioRequirementsLine" class="muted" role="status"></p>
    <label class="field"><span>Condition</span><span id="studioConditionHost"></span></label>
  </section>`;
}

/** The category line and the condition list. */
export function drawCategory(s: Studio): void {
  const line = s.$('#studioCategoryLine');
  if (line) line.textContent = s.setup.categoryId ? `${s.setup.categoryName ?? ''} · ${s.setup.categoryId}` : 'Choose a category to load the required details.';
  const host = s.$('#studioConditionHost');
  if (!host) return;
  // A value chosen on screen wins over the stored id; an empty select falls back to the stored
  // one. Code that wants no condition shown must empty both, as `chooseCategory` does.
  const chosen = s.$<HTMLSelectElement>('#studioCondition')?.value ?? s.setup.conditionId ?? '';
  const selected = chosen || s.setup.conditionId || '';
  const listed = s.conditions.some((c) => c.id === selected);
  let extra: TemplateResult | typeof nothing = nothing;
  // Keeps a selected condition that the loaded list lacks, for example while `loadRequirements`
  // has emptied the list. A saved id of 3000 then shows as "Saved selection · 3000 (check before
  // publishing)" instead of vanishing from the select.
  if (selected && !listed) {
    const restored = s.savedChoice.condition === selected;
    // The live listing's own name for the condition is used only when its id is the selected one;
    // otherwise the bare id is shown.
    const name = s.detail && s.detail.conditionId === selected && s.detail.condition ? s.detail.condition : selected;
    extra = html`<option value=${selected}>${restored ? `Saved selection · ${selected} (check before publishing)` : `${name} — check category`}</option>`;
  }
  render(
    html`<select id="studioCondition" aria-label="Condition" .value=${selected}>
      <option value="">Choose the actual condition…</option>
      ${s.conditions.map((c) => html`<option value=${c.id} ?selected=${c.id === selected}>${c.name}</option>`)} ${extra}
    </select>`,
    host,
  );
  // Set again after rendering, because a select accepts a value only once the matching option
  // exists, and the template sets the property before its options are in place.
  const select = s.$<HTMLSelectElement>('#studioCondition');
  if (select) select.value = selected;
}

const requirementsLine = (s: Studio, text: string) => {
  const line = s.$('#studioRequirementsLine');
  if (line) line.textContent = text;
};

/** Loads the chosen category's requirements; a reply overtaken by a newer load, a closed dialog or another category is dropped. */
export async function loadRequirements(s: Studio): Promise<void> {
  // Every load takes the next number. If load 4 starts while load 3 is waiting, the reply to 3
  // finds the counter at 4 and is dropped.
  const load = ++s.requirementsLoad;
  // Takes in what has been typed before the fields are redrawn below.
  syncSpecifics(s);
  // The old category's rules go before the call, so a slow or failed load never leaves them
  // standing beside the new category. `categoryReady` stays empty until the requirements for
  // exactly this category are in.
  s.categoryReady = '';
  s.aspects = [];
  s.conditions = [];
  drawCategory(s);
  drawSpecifics(s);
  const categoryId = s.setup.categoryId ?? '';
  if (!categoryId) {
    requirementsLine(s, 'Choose a category before checking requirements.');
    return;
  }
  requirementsLine(s, 'Checking current category requirements…');
  // A function, not a value, because it has to be asked again after the wait, both on success and
  // on failure.
  const stale = () => !s.isOpen() || load !== s.requirementsLoad || s.setup.categoryId !== categoryId;
  try {
    const reply = await relay('listing-category', { categoryId });
    if (stale()) return;
    const requirements = requirementsOf(reply);
    // Thrown inside the `try`, so an unreadable reply gets the same line and the same rethrow as a
    // failed call.
    if (!requirements) throw new Error('Category requirements could not be read.');
    // The fields stay usable as inputs during the call; syncing a second time keeps values typed
    // meanwhile from being lost in the redraw.
    syncSpecifics(s);
    s.aspects = requirements.aspects;
    s.conditions = requirements.conditions;
    s.categoryReady = categoryId;
    drawCategory(s);
    drawSpecifics(s);
    requirementsLine(s, 'Current category requirements loaded. Check saved values and the actual condition.');
  } catch (error) {
    // A failure of an overtaken load is swallowed, since its message would appear beside a
    // category it does not concern.
    if (stale()) return;
    requirementsLine(s, 'Requirements unavailable. Your details are kept; retry before checking the listing with eBay.');
    // Passed on so that each caller can word it: `applyFacts` and `takePrepared` report it next to
    // their own success, while `chooseCategory` lets it through.
    throw error;
  }
}

/**
 * Buttons carry both id and name, as `chooseCategory` needs the two and makes no further look-up
 * for the name.
 */
async function findCategory(s: Studio): Promise<void> {
  const query = cut(s.$<HTMLInputElement>('#studioCategorySearch')?.value.trim() ?? '', 160);
  const found = categoriesOf(await relay('listing-categories', { query }));
  const host = s.$('#studioCategoryResults');
  if (host) {
    render(
      html`${found.map(
        (c) => html`<button type="button" class="studio-result" data-act="choose-category" data-id=${c.id} data-name=${c.name}>
          <span><strong>${c.name}</strong><small>${c.path}</small></span>
        </button>`,
      )}`,
      host,
    );
  }
  s.say(found.length ? 'Choose the best category.' : 'Try a more specific product name.');
}

async function chooseCategory(s: Studio, id: string, name: string): Promise<void> {
  syncSpecifics(s);
  s.setup = { ...s.setup, categoryId: id, categoryName: name, conditionId: '' };
  // The select has to be emptied as well as the setup, because `drawCategory` prefers the value on
  // screen to the stored id.
  const select = s.$<HTMLSelectElement>('#studioCondition');
  if (select) select.value = '';
  const host = s.$('#studioCategoryResults');
  // Clears the list through lit-html rather than by hand, so the next search can render into the
  // same host.
  if (host) render(nothing, host);
  // The prompt to choose is answered; the requirements line says what happens next.
  s.say('');
  s.changed();
  await loadRequirements(s);
}

// Item specifics

const FIELD_PREFIX = 'studioSpecific';

/** The fields' values into the held specifics (nothing while no field is drawn). */
export function syncSpecifics(s: Studio): void {
  // While no field is drawn the held specifics are the only copy, so they are left alone. When
  // revising a listing they are not edited through these fields at all.
  if (s.kind === 'revise' || !s.$(`[data-specific]`)) return;
  s.specifics = readSpecifics(s);
}

/** The specifics as the fields hold them; fields without a value dropped. */
export function readSpecifics(s: Studio): Specific[] {
  // Each path returns a fresh array, so callers may change the result without touching the
  // studio's state.
  if (s.kind === 'revise') return structuredClone(s.specifics);
  const inputs = [...s.root.querySelectorAll<HTMLInputElement>('input[data-specific]')];
  if (!inputs.length) return structuredClone(s.specifics);
  // A field left blank is dropped here, so a detail added by name disappears at the next sync
  // unless it has been given a value.
  return inputs.map((input) => ({ name: input.dataset.specific ?? '', values: valuesOf(input.value) })).filter((entry) => entry.name && entry.values.length);
}

/**
 * `index` is the field's place in the whole list, not in its group, which keeps the input and
 * datalist ids unique across the visible and the folded fields.
 */
function specificField(field: SpecificField, index: number): TemplateResult {
  const list = field.aspect?.values.length ? `${FIELD_PREFIX}Values${index}` : '';
  return html`<div class="studio-specific" data-specific-field=${field.name}>
    <label class="field"
      ><span>${field.name} ${field.required ? html`<em class="badge">Required</em>` : nothing}</span
      ><input id=${`${FIELD_PREFIX}${index}`} data-specific=${field.name} maxlength=${SPECIFIC_VALUE_MAX} list=${list || nothing} .value=${field.value}
    /></label>
    ${list ? html`<datalist id=${list}>${field.aspect?.values.map((v) => html`<option value=${v}></option>`)}</datalist>` : nothing}
    <small class="muted">${specificNote(field.aspect)}</small>
    <small class="studio-invalid" data-specific-issue=${field.name}></small>
  </div>`;
}

/**
 * Draws from `s.specifics`, not from the inputs. Callers that want typed text kept must call
 * `syncSpecifics` first; those that replace the specifics just assign and draw.
 */
export function drawSpecifics(s: Studio): void {
  const host = s.$('#studioSpecifics');
  if (!host || s.kind === 'revise') return;
  const fields = specificFields(s.aspects, s.specifics);
  // Required or filled fields come first and the rest go into the fold. With 12 fields, 3 required
  // and 2 optional ones filled, 5 are in view and the summary reads "More product details (7)".
  const shown = fields.filter((f) => f.required || f.value !== '');
  const rest = fields.filter((f) => !(f.required || f.value !== ''));
  // Read before rendering, so that the fold stays as the user left it.
  const wasOpen = s.$<HTMLDetailsElement>('#studioMoreSpecifics')?.open === true;
  render(
    html`<h4>Item specifics</h4>
      ${shown.map((f) => specificField(f, fields.indexOf(f)))}
      ${rest.length
        ? html`<details id="studioMoreSpecifics" ?open=${wasOpen}>
            <summary>More product details (${rest.length})</summary>
            ${rest.map((f) => specificField(f, fields.indexOf(f)))}
          </details>`
        : nothing}`,
    host,
  );
}

/** The specifics checked against the category's aspects; on any issue the first field is shown and focused. */
export function checkSpecifics(s: Studio): void {
  // Returns quietly when all is well and throws the joined messages otherwise, so a caller that
  // awaits or simply calls it stops before its next step.
  const specifics = readSpecifics(s);
  const found = KestrimListingAspects.issues(s.aspects, specifics);
  // Runs over all slots, including those without an issue, so messages and `aria-invalid` marks
  // from an earlier check are cleared too.
  for (const slot of s.root.querySelectorAll<HTMLElement>('[data-specific-issue]')) {
    // Names are matched without regard to case or outer spaces, so "colour" and "Colour " belong
    // together.
    const mine = found.filter((issue) => issue.name.trim().toLowerCase() === (slot.dataset.specificIssue ?? '').trim().toLowerCase());
    slot.textContent = mine.map((issue) => issue.message).join(' ');
    slot.closest('.studio-specific')?.querySelector('input')?.setAttribute('aria-invalid', String(mine.length > 0));
  }
  if (!found.length) return;
  s.show(1);
  const first = [...s.root.querySelectorAll<HTMLInputElement>('input[data-specific]')].find(
    (input) => (input.dataset.specific ?? '').trim().toLowerCase() === found[0].name.trim().toLowerCase(),
  );
  // An input inside a closed `details` cannot take the focus, so its group is opened first.
  const group = first?.closest('details');
  if (group) group.open = true;
  // Controls are locked while a task runs: the field takes the focus once they are free again.
  s.focusAfter = first ?? null;
  // Focuses at once only when no task is running; otherwise `focusAfter` holds the field for
  // later.
  if (!s.working) first?.focus();
  throw new Error(found.map((issue) => issue.message).join(' '));
}

export function specificTools(s: Studio): TemplateResult | typeof nothing {
  if (s.kind === 'revise') return nothing;
  // The row for a new name stays hidden until 'add-detail' shows it. The mapping anchor is drawn
  // only for a saveable listing, and without it `attachMappingReview` does nothing.
  return html`<div class="listing-actions studio-detail-tools">
    <button type="button" data-act="add-detail">+ Add a detail</button>
    <span id="studioNewDetailRow" hidden>
      <input id="studioNewDetail" maxlength="65" aria-label="Detail name" />
      <button type="button" data-act="add-detail-name">Add</button>
    </span>
    ${s.saveable ? html`<span id="studioMappingAnchor"></span><button type="button" data-act="fact-reuse">Review Vinted item details</button>` : nothing}
  </div>`;
}

function addDetail(s: Studio): void {
  const name = s.$<HTMLInputElement>('#studioNewDetail')?.value.trim() ?? '';
  if (!name) return;
  // Synced before the new name is added: the other way round, the sync would drop it again for
  // having no value.
  syncSpecifics(s);
  const key = name.toLowerCase();
  // A name already known in any letter case adds no second entry; the input is still emptied and
  // the fields redrawn.
  const known = s.aspects.some((a) => a.name.trim().toLowerCase() === key) || s.specifics.some((d) => d.name.trim().toLowerCase() === key);
  if (!known) s.specifics = [...s.specifics, { name, values: [] }];
  const input = s.$<HTMLInputElement>('#studioNewDetail');
  if (input) input.value = '';
  drawSpecifics(s);
  const group = s.$<HTMLDetailsElement>('#studioMoreSpecifics');
  // A new detail has no value yet, so it lands among the folded fields; opening the fold brings it
  // into view.
  if (!known && group) group.open = true;
}

export function attachMappingReview(s: Studio): void {
  const anchor = s.$('#studioMappingAnchor');
  if (!anchor || !s.item) return;
  const vinted = BusinessModel.drafts(s.item).Vinted ?? null;
  attachMapping({
    anchor,
    market: 'eBay',
    other: vinted,
    // Evaluated when the review asks for it, so it returns the fields as they are then and not as
    // they were when the review was attached.
    read: () => ({ mappings: s.mappings, specifics: readSpecifics(s) as ItemSpecific[], categoryName: s.setup.categoryName ?? '', categoryId: s.setup.categoryId ?? '' }),
    // Replaces mappings and specifics together and marks the draft as changed; it does not save.
    write: (result) => {
      s.mappings = result.mappings as ListingMappingReview[];
      s.specifics = structuredClone(result.specifics);
      drawSpecifics(s);
      s.changed();
      s.say('Mapping review added to this draft. Save to keep the original and reference.');
    },
  });
}

async function reuseVintedFacts(s: Studio): Promise<void> {
  const vinted = s.item ? (BusinessModel.drafts(s.item).Vinted ?? null) : null;
  const result = await openFactReuse({
    from: 'Vinted',
    to: 'eBay',
    source: vinted ?? { listingSpecifics: [], listingSetup: {} },
    destination: readSpecifics(s) as ItemSpecific[],
    names: s.aspects.map((a) => a.name),
  });
  // No result means the dialog gave nothing to apply, and the draft stays exactly as it was.
  if (!result) return;
  s.specifics = structuredClone(result.specifics);
  // The category only goes into the search box. The stored category stays as it is until the user
  // searches and picks one; null leaves the box alone too.
  if (result.category !== null) {
    const search = s.$<HTMLInputElement>('#studioCategorySearch');
    if (search) search.value = cut(result.category, 160);
  }
  drawSpecifics(s);
  s.changed();
  s.say('Reviewed details added to the draft. Check category requirements before publishing.');
}

// Description tools

export function writingTools(s: Studio): TemplateResult {
  return html`<details class="studio-writing">
      <summary>More writing tools</summary>
      <div class="listing-actions">
        <button type="button" data-act="build">Build from my details</button>
        <button type="button" data-act="preferences">Writing preferences</button>
        <button type="button" data-act="ai" disabled>Draft with AI</button>
      </div>
      <p id="studioAiLine" class="muted"></p>
    </details>
    <section id="studioSuggestion" class="studio-suggestion" hidden></section>`;
}

async function buildFromDetails(s: Studio): Promise<void> {
  const v = s.values();
  const facts = { title: v.studioTitle, condition: v.studioConditionNotes, accessories: v.studioAccessories, faults: v.studioFaults, specifics: readSpecifics(s) };
  // The description is filled from the callback, not from the returned value. Anything that is not
  // a string is treated as empty text, and the length is capped at 12,000 code points.
  await member('KestrimWriting', 'build')(facts, (text: unknown) => {
    s.fill('studioDescription', cut(typeof text === 'string' ? text : '', 12_000));
  });
}

async function draftWithAi(s: Studio): Promise<void> {
  // Checked here as well as by the button's state, so a call without the capability ends without a
  // request.
  if (!s.capabilities.ai) return;
  // A saveable draft is saved before the request, so if the save rejects, nothing is sent.
  if (s.saveable) await s.saveDraft();
  s.say('Preparing a suggestion from your product details…');
  const v = s.values();
  const reply = await relay('listing-describe', {
    title: v.studioTitle.trim(),
    condition: v.studioConditionNotes.trim(),
    accessories: v.studioAccessories.trim(),
    faults: v.studioFaults.trim(),
    specifics: readSpecifics(s),
    photos: [...s.photos],
  });
  // The reply is loosely typed, so each part is checked: text that is not a string becomes empty,
  // and entries of `checks` that are not strings are left out.
  const title = typeof reply.title === 'string' ? reply.title : '';
  const description = typeof reply.description === 'string' ? reply.description : '';
  const checks = Array.isArray(reply.checks) ? reply.checks.filter((c): c is string => typeof c === 'string') : [];
  const host = s.$('#studioSuggestion');
  if (!host) return;
  host.hidden = false;
  // Nothing of the suggestion reaches the form before this click. Both buttons hide the section,
  // and the title is cut to 80 and the description to 12,000 code points.
  const use = () => {
    s.fill('studioTitle', cut(title, 80));
    s.titleCount();
    s.fill('studioDescription', cut(description, 12_000));
    host.hidden = true;
    s.say('Suggestion applied. Check every claim before publishing.');
  };
  render(
    html`<h4>Review AI suggestion</h4>
      <p><strong>${title}</strong></p>
      <p class="research-notes">${description}</p>
      ${checks.length ? html`<p><strong>Check before using</strong></p><ul>${checks.map((c) => html`<li>${c}</li>`)}</ul>` : nothing}
      <div class="listing-actions">
        <button type="button" class="primary" @click=${use}>Use this draft</button>
        <button type="button" @click=${() => (host.hidden = true)}>Keep my text</button>
      </div>`,
    host,
  );
  s.say('Your existing text is unchanged. Review the suggestion below.');
}

// Automatic preparation and the prepared listing

/** Opens the automatic preparation panel in the Product step of a new listing, when that part is loaded. */
export function mountPreparation(s: Studio): void {
  const host = s.$('#studioAutoprepHost');
  const panel = resolve('KestrimListingAutoprep');
  // The panel is only for new listings, and needs both its host in the page and the part that
  // provides it.
  if (!host || !panel || s.kind !== 'new') return;
  const v = s.values();
  // Starting from a resolved promise sends an error thrown directly by `open` to the same `catch`
  // as a rejected one.
  void Promise.resolve()
    .then(() =>
      panel.open({
        host,
        photoHost: s.$('#studioPhotoArea'),
        product: v.studioTitle,
        condition: v.studioConditionNotes,
        source: s.record && s.item ? { purchaseId: s.record.id, itemId: s.item.id } : null,
        // Hands out a new array on each call, so the panel sees the current photos but cannot
        // alter the studio's list.
        getPhotos: () => [...s.photos],
        onPrepared: (reply: unknown) => takePrepared(s, reply as Prepared),
        // The two facts are independent: one that is absent or not a string leaves its field as it
        // is.
        onFacts: (facts: { product?: unknown; condition?: unknown }) => {
          if (typeof facts?.product === 'string') s.fill('studioTitle', cut(facts.product, 80));
          if (typeof facts?.condition === 'string') s.fill('studioConditionNotes', cut(facts.condition, 1000));
        },
        setBusy: (busy: unknown) => s.setBusy(busy === true),
      }),
    )
    .catch((error) => s.say(errorMessage(error)));
}

/** Step 0 shows the title and condition details in the preparation panel. */
export function copyToPreparation(s: Studio): void {
  // Does nothing when `setFacts` is not available or the listing is not new; a rejected hand-over
  // is ignored, as the studio's own fields still hold the values.
  const setFacts = memberOf('KestrimListingAutoprep', 'setFacts');
  if (setFacts && s.kind === 'new') void Promise.resolve(setFacts({ product: s.value('studioTitle'), condition: s.value('studioConditionNotes') })).catch(() => undefined);
}

/**
 * Takes over a prepared listing in one go: setup, specifics and text fields first, then the
 * category's requirements, then the last step. Each part of the reply is checked for its type, and
 * a missing one becomes empty text.
 */
async function takePrepared(s: Studio, reply: Prepared): Promise<void> {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const category = reply.category && typeof reply.category === 'object' ? (reply.category as Record<string, unknown>) : {};
  const condition = reply.condition && typeof reply.condition === 'object' ? (reply.condition as Record<string, unknown>) : {};
  s.prepared = reply;
  s.setup = { ...s.setup, categoryId: text(category.id), categoryName: text(category.name), conditionId: text(condition.id), conditionNotes: text(condition.name) };
  s.specifics = specificsOf(reply.specifics);
  s.setValue('studioTitle', cut(text(reply.title), 80));
  s.titleCount();
  s.setValue('studioDescription', cut(text(reply.description), 12_000));
  // The field prefers the reply's notes and falls back to the condition's name, whereas the setup
  // above always takes the name.
  s.setValue('studioConditionNotes', cut(text(condition.notes) || text(condition.name), 1000));
  const search = s.$<HTMLInputElement>('#studioCategorySearch');
  if (search) search.value = cut(text(category.name) || text(reply.title), 160);
  s.replaceDescription = true;
  // The suggestion is in whole pence, so 1250 stands for £12.50. Zero, a negative number or a
  // fraction leaves the price field as it was.
  if (Number.isSafeInteger(reply.suggestedPrice) && (reply.suggestedPrice as number) > 0) s.setValue('studioPrice', poundsText(reply.suggestedPrice as number));
  s.changed();
  try {
    // A failure here does not undo the prepared draft: it is reported, and the studio still moves
    // on to the last step.
    await loadRequirements(s);
  } catch (error) {
    s.say(`Draft prepared, but eBay category requirements need another check before publishing: ${errorMessage(error)}`);
  }
  drawCategory(s);
  s.show(3);
}

/** The prepared-listing review at the top of the last step, with the price guide; the price fields fold away. */
export function drawPrepared(s: Studio): void {
  const host = s.$('#studioPrepared');
  const pricing = s.$('#studioPricing');
  if (!host || !pricing) return;
  const reply = s.prepared;
  // Clears an earlier review. The price fields stay wherever an earlier call put them.
  if (!reply) {
    render(nothing, host);
    return;
  }
  const v = s.values();
  // Looks the name up among the loaded conditions only. With none loaded it is empty, and the
  // review reads "Condition needs checking".
  const conditionName = s.conditions.find((c) => c.id === (s.$<HTMLSelectElement>('#studioCondition')?.value || s.setup.conditionId))?.name ?? '';
  const specifics = readSpecifics(s);
  // Questions come before checks in the list, and entries that are not strings are skipped.
  const notes = [...(Array.isArray(reply.questions) ? reply.questions : []), ...(Array.isArray(reply.checks) ? reply.checks : [])].filter((n): n is string => typeof n === 'string');
  // The price fields fold away only when a template is in use and location, postcode, delivery
  // service and returns are all filled. If one is missing, the fold stays open so that the gap can
  // be seen.
  const collapse = !!s.template && !!(v.studioLocation && v.studioPostcode && s.readSetup().service && v.studioReturns);
  render(
    html`<section class="studio-prepared" aria-label="Your listing preview">
      <div class="listing-actions"><h3>Your listing preview</h3><button type="button" @click=${() => s.show(1)}>Edit listing</button></div>
      ${s.photos[0] ? html`<img class="studio-preview-photo" src=${s.photos[0]} alt="First listing photo" />` : nothing}
      <p class="studio-preview-title">${v.studioTitle}</p>
      <p class="studio-preview-price">${money(safePence(v.studioPrice))}</p>
      <p>${v.studioQuantity} available · ${s.setup.categoryName ?? ''} · ${conditionName || 'Condition needs checking'}</p>
      <p class="research-notes">${v.studioDescription}</p>
      <details><summary>Item specifics (${specifics.length})</summary><ul>${specifics.map((d) => html`<li>${d.name}: ${d.values.join(', ')}</li>`)}</ul></details>
      <div id="studioPriceGuide"></div>
      ${notes.length
        ? html`<div class="studio-before"><p><strong>Before you publish</strong></p><ul>${notes.map((n) => html`<li>${n}</li>`)}</ul><button type="button" @click=${() => s.show(1)}>Check or edit these details</button></div>`
        : nothing}
    </section>`,
    host,
  );
  // The fold is built once; later calls find the price fields already inside it. Moving the
  // existing element keeps the values typed into it.
  if (!pricing.closest('details.studio-pricing-fold')) {
    const fold = document.createElement('details');
    fold.className = 'studio-pricing-fold';
    const summary = document.createElement('summary');
    summary.textContent = 'Edit price, quantity & delivery';
    fold.append(summary);
    // The fold has to be placed before `pricing` while that is still in its old position;
    // appending first would leave no position to go by.
    pricing.before(fold);
    fold.append(pricing);
  }
  const fold = pricing.closest<HTMLDetailsElement>('details.studio-pricing-fold');
  if (fold) fold.open = !collapse;
  // This element is part of the review just rendered, so it can only be looked up now.
  const guide = s.$('#studioPriceGuide');
  if (guide) {
    try {
      mountPriceGuide(guide, {
        result: reply as PreparedListing,
        product: v.studioTitle,
        // Asked for on demand, so the guide works with the price currently in the field;
        // `onChoose` writes a chosen amount back, turned from pence into pounds.
        getPrice: () => safePence(s.value('studioPrice')),
        condition: conditionName,
        onChoose: (pence: number) => s.fill('studioPrice', poundsText(pence)),
      });
    } catch (error) {
      // A failing price guide is only reported; the review around it stays usable.
      s.say(errorMessage(error));
    }
  }
}

/**
 * The keys are the `data-act` values in this module's templates and must be renamed together with
 * them. Work that waits for a reply goes through `s.run`; showing or adding a detail is immediate
 * and does not.
 */
export function actions(s: Studio): Record<string, (button: HTMLButtonElement) => unknown> {
  return {
    'find-product': () => s.run(() => findProduct(s)),
    'choose-product': (button) => s.run(() => similar(s, button.dataset.id ?? '')),
    'use-similar': () => s.run(() => similar(s, s.$<HTMLInputElement>('#studioSimilar')?.value.trim() ?? '')),
    'use-listing': () => s.run(() => useListing(s)),
    'find-category': () => s.run(() => findCategory(s)),
    'choose-category': (button) => s.run(() => chooseCategory(s, button.dataset.id ?? '', button.dataset.name ?? '')),
    requirements: () =>
      s.run(async () => {
        // Checked inside the task, so the message takes the same path as a failed load.
        if (!s.connected) throw new Error('Connect eBay to check category requirements.');
        await loadRequirements(s);
      }),
    'add-detail': () => {
      const row = s.$('#studioNewDetailRow');
      // Shown before the focus call, because a hidden input cannot take the focus.
      if (row) row.hidden = false;
      s.$<HTMLInputElement>('#studioNewDetail')?.focus();
    },
    'add-detail-name': () => addDetail(s),
    'fact-reuse': () => s.run(() => reuseVintedFacts(s)),
    build: () => s.run(() => buildFromDetails(s)),
    preferences: () => s.run(() => member('KestrimWriting', 'open')()),
    ai: () => s.run(() => draftWithAi(s)),
  };
}
