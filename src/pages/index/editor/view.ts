// The purchase editor's dialog as lit-html templates: head, section buttons, one part per item,
// the side panel, research, order details, sales and the foot. Every record text is bound as a
// value, so lit-html escapes it; nothing here builds markup from text.
//
// All sections are in the form and only the current one is shown: a control the browser finds
// invalid can then be brought into view, and reading the form sees every field.
import { html, nothing, type TemplateResult } from 'lit-html';
import { BusinessModel } from '../../../records/model/business-model';
import type { ProductGroup } from '../../../records/model/product-model';
import type { ListedPurchase, PurchaseItem, PurchaseRecord, SaleRecord, StoredStatus } from '../../../records/model/types';
import { itemField, saleField, type EditedRecord } from './form-read';
import type { PurchaseEditor, Section } from './lifecycle';
import { bundleTotal, canRemoveItem, isOpeningStock, isSaved } from './record-ops';
import { dayText } from '../../../base/days';
import { pounds } from '../../../records/model/money';

/**
 * One render's input. The templates here only read it: phase, section, current item and messages
 * come from `editor`, while form values come from `record`. The record is passed separately as a
 * non-null value, so no template checks for a closed editor; whoever renders must have an open
 * purchase first.
 */
export interface ViewState {
  editor: PurchaseEditor;
  record: EditedRecord;
  products: ProductGroup[];
  /** The hub's records, for "Combine with an existing order". */
  records: readonly ListedPurchase[];
}

/**
 * Shared by `money` and the bundle total input so both accept the same range: pounds from 0 to
 * 1000000 in steps of a penny. The form is `novalidate`, so the browser does not hold back a
 * submit on these limits; `save` and `archive` ask the view's `valid()` before reading the record.
 */
const MONEY = { type: 'number', min: '0', max: '1000000', step: '0.01', inputmode: 'decimal' } as const;


/**
 * Unparsable or empty text gives an empty string instead of "Invalid Date", which lets `evidence`
 * test the result and fall back to a general hint. The time is shown in the machine's own time
 * zone, with British formatting.
 */
const dateTime = (value: string): string => {
  const time = Date.parse(value);
  return Number.isFinite(time) ? new Date(time).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' }) : '';
};

/**
 * Spreading the string counts code points, so an emoji at the limit is kept or dropped whole
 * instead of being split into half a surrogate pair. No ellipsis is added: with a limit of 30, a
 * 31-character name just loses its last character.
 */
const cut = (text: string, max: number): string => [...text].slice(0, max).join('');

interface Heading {
  title: string;
  line: string;
}

/**
 * The order of the tests decides the wording. `committed` comes first because the account save has
 * already succeeded and only the draft clearing is left, so the title must say saved or archived
 * whatever kind of record it is. Opening stock and sale-only records come next, and only then do
 * quick mode and the saved state matter: a new purchase in quick mode reads "Bought it", while a
 * saved one reads "Purchase details" in either mode.
 */
export function heading(editor: PurchaseEditor, record: PurchaseRecord): Heading {
  if (editor.committed) return { title: editor.committed.archived ? 'Purchase archived' : 'Purchase saved', line: '' };
  if (isOpeningStock(record)) return { title: 'Opening stock', line: 'Existing inventory · original purchase date unknown' };
  if (record.saleOnly) return { title: 'Sale without a purchase link', line: 'Revenue is recorded. Add a buying cost only if you know it.' };
  const line = editor.quick ? 'Keep watching — your auction stays visible' : 'Record the purchase now. Add anything else later.';
  if (isSaved(record)) return { title: 'Purchase details', line };
  return { title: editor.quick ? 'Bought it' : 'Add purchase', line };
}

/**
 * The first entry matters beyond its position: `editorTemplate` falls back to it when the editor's
 * section is not in this list. A sale-only record gets just two buttons, under different labels
 * but with the same section keys, so the section bodies need no special case.
 */
function sectionButtons(record: PurchaseRecord): [Section, string][] {
  if (record.saleOnly)
    return [
      ['purchase', 'Buying cost'],
      ['sales', 'Sale details'],
    ];
  const list: [Section, string][] = [
    ['purchase', isOpeningStock(record) ? 'Opening stock' : 'Purchase'],
    ['research', 'Research'],
    ['details', 'Order details'],
  ];
  // Must agree with `editorTemplate`, which renders the sales body only for a saved record. A
  // button offered earlier would lead to an empty dialog body.
  if (isSaved(record)) list.push(['sales', 'Sales']);
  return list;
}

/**
 * `section` and `item` end up as `data-section` and `data-item` on the control, which record where
 * an invalid field sits so that its section and item can be shown. Leave `item` out for a field
 * that belongs to the whole purchase. `name` is the key the form is read by, so per-item and
 * per-sale names come from `itemField` and `saleField`.
 */
interface FieldOptions {
  name: string;
  value: string;
  required?: boolean;
  readonly?: boolean;
  max?: number;
  placeholder?: string;
  section: Section;
  item?: number;
}

/**
 * `value` is text in pounds, and an empty string leaves the field blank, which is different from a
 * typed 0. It is bound as a property, and lit-html sets it only when the bound string differs from
 * the one it last rendered, so text typed since then survives a render in which the record's value
 * is unchanged. `?? nothing` keeps item 0, where `||` would drop the attribute.
 */
function money(label: string, options: FieldOptions): TemplateResult {
  return html`<label class="field"
    ><span>${label}</span
    ><input
      name=${options.name}
      type=${MONEY.type}
      min=${MONEY.min}
      max=${MONEY.max}
      step=${MONEY.step}
      inputmode=${MONEY.inputmode}
      .value=${options.value}
      ?required=${options.required ?? false}
      ?readonly=${options.readonly ?? false}
      data-section=${options.section}
      data-item=${options.item ?? nothing}
  /></label>`;
}

/**
 * Also serves dates and links through `type`. `max` is a character limit, not a numeric one, and
 * the attribute is left out when no limit is given.
 */
function text(label: string, options: FieldOptions & { type?: string }): TemplateResult {
  return html`<label class="field"
    ><span>${label}</span
    ><input
      name=${options.name}
      type=${options.type ?? 'text'}
      maxlength=${options.max ?? nothing}
      placeholder=${options.placeholder ?? nothing}
      .value=${options.value}
      ?required=${options.required ?? false}
      ?readonly=${options.readonly ?? false}
      data-section=${options.section}
      data-item=${options.item ?? nothing}
  /></label>`;
}

/**
 * Of the shared options, `required` and `readonly` are not rendered here, so passing them has no
 * effect. The text is bound to the `value` property because a textarea's child content is only its
 * default text and would not follow later changes of the record.
 */
function area(label: string, options: FieldOptions): TemplateResult {
  return html`<label class="field pe-wide"
    ><span>${label}</span
    ><textarea
      name=${options.name}
      rows="3"
      maxlength=${options.max ?? nothing}
      placeholder=${options.placeholder ?? nothing}
      .value=${options.value}
      data-section=${options.section}
      data-item=${options.item ?? nothing}
    ></textarea
  ></label>`;
}

/**
 * For unit counts. The field is required whatever `options.required` says, and the lowest count is
 * 1, so blank and 0 are both invalid.
 */
function whole(label: string, options: FieldOptions): TemplateResult {
  return html`<label class="field"
    ><span>${label}</span
    ><input
      name=${options.name}
      type="number"
      min="1"
      max="10000"
      step="1"
      inputmode="numeric"
      .value=${options.value}
      required
      ?readonly=${options.readonly ?? false}
      data-section=${options.section}
      data-item=${options.item ?? nothing}
  /></label>`;
}

/**
 * The button carries no handler of its own: the action name and argument travel as data
 * attributes. `type="button"` is needed because a plain button inside the form would submit it and
 * start a save. Argument 0 is a real index, so it is tested with `??`, while an empty class name
 * is dropped with `||`.
 */
const action = (name: string, label: string, arg?: number, className = ''): TemplateResult =>
  html`<button type="button" class=${className || nothing} data-editor-action=${name} data-arg=${arg ?? nothing}>${label}</button>`;

/**
 * Used for both the option's visible text and, in lower case, its `data-search` text, so a search
 * matches what the user sees. A product named Lamp in condition Used with 3 remaining reads "Lamp
 * · Used (3 in stock / on the way)".
 */
function productLabel(product: ProductGroup): string {
  const condition = product.condition ? ` · ${product.condition}` : '';
  return `${product.name}${condition} (${product.remaining} in stock / on the way)`;
}

function picker(state: ViewState, item: PurchaseItem, index: number): TemplateResult {
  // Having a `productId` is not enough: the product must also be in the list. Otherwise no option
  // would match, so the picker shows the item as a new product. The same flag opens the details
  // element, and lit-html touches that attribute only when the flag changes, so a user's own
  // opening or closing lasts through other renders.
  const linked = !!item.productId && state.products.some((product) => product.key === item.productId);
  return html`<details class="pe-picker" ?open=${linked}>
    <summary>${linked ? 'Linked to existing stock' : 'Buying this product again?'}</summary>
    <div class="pe-picker-body">
      <label class="field"
        ><span>Product</span
        ><input type="search" placeholder="Find an existing product…" data-product-search=${index} aria-label="Find an existing product"
      /></label>
      <select data-product-choice=${index} aria-label="Product">
        <option value="" ?selected=${!linked}>New product</option>
        ${state.products.map(
          (product) =>
            html`<option value=${product.key} data-search=${productLabel(product).toLowerCase()} ?selected=${product.key === item.productId}>${productLabel(product)}</option>`,
        )}
      </select>
      <p class="pe-hint">
        ${linked
          ? 'Another purchase of the same product. Name and resale estimate are shared across its batches.'
          : 'Buying something again? Select it here to keep all purchases together.'}
      </p>
    </div>
  </details>`;
}

function statusChoice(record: PurchaseRecord, item: PurchaseItem, index: number): TemplateResult {
  // Opening stock is already in hand, so "awaiting" is left out for it; other purchases get the
  // full list. The options keep the model's own order.
  const statuses = (BusinessModel.statuses as readonly StoredStatus[]).filter((status) => !(isOpeningStock(record) && status === 'awaiting'));
  return html`<label class="field"
    ><span>Stock status</span
    ><select name=${itemField(index, 'status')} data-section="purchase" data-item=${index}>
      ${statuses.map((status) => html`<option value=${status} ?selected=${item.status === status}>${BusinessModel.labels[status]}</option>`)}
    </select></label
  >`;
}

/**
 * One item's fields in the purchase section. Each item gets a part, and the ones that are not
 * current are hidden rather than left out, so their values are still in the form when it is read.
 * `index` names the fields and is also the argument of the item's buttons, so both follow the
 * item's present position in the record.
 */
function itemPart(state: ViewState, item: PurchaseItem, index: number): TemplateResult {
  const { editor, record } = state;
  const opening = isOpeningStock(record);
  // Besides the title and the remove button, this decides where the order number goes: with one
  // item it sits among that item's fields, with two or more it moves to `wherePanel`. The two
  // tests must stay opposites, or the form would hold two controls named `order`, or none.
  const several = record.items.length > 1;
  const title = opening && index === 0 ? 'Stock brought into Kestrim' : several ? `Item ${index + 1}` : 'What did you buy?';
  // Tells "not entered" from a real zero. A fresh record starts its first item at cost 0, and
  // showing that as an amount would let the required field pass without anyone typing a price, so
  // it is blank while `_new` is true. After the form has been read, a cost of 0 is shown as typed.
  // An unknown cost is also blank, but then the field is not required.
  const blankCost = item.costUnknown || (index === 0 && record._new === true && item.cost === 0);
  // Images are kept on the record, not the item: the snapshot under the item's id and the results
  // image under the id with `-research` added. `removeItem` deletes by the same two keys.
  const snapshot = record.images?.[item.id];
  return html`<div class="pe-item-part" ?hidden=${editor.item !== index}>
    <div class="pe-part-head">
      <h3>${title}</h3>
      ${several && canRemoveItem(record, index) ? action('remove-item', 'Remove item', index, 'quiet danger') : nothing}
    </div>
    ${opening ? nothing : picker(state, item, index)}
    <div class="pe-grid">
      <div class="pe-span-2">
        ${text('Product name', {
          name: itemField(index, 'name'),
          value: item.name ?? '',
          required: true,
          max: 300,
          placeholder: 'e.g. Sony WH-1000XM4 headphones',
          section: 'purchase',
          item: index,
        })}
      </div>
      ${money(opening ? 'Original buying cost for opening units (£) — total' : 'Amount paid (£) — total', {
        name: itemField(index, 'cost'),
        value: blankCost ? '' : pounds(item.cost),
        required: !item.costUnknown,
        section: 'purchase',
        item: index,
      })}
      ${whole('Quantity', { name: itemField(index, 'quantity'), value: String(item.quantity ?? ''), readonly: opening, section: 'purchase', item: index })}
      ${money('Expected resale (£) — each', { name: itemField(index, 'expected'), value: pounds(item.expected), section: 'purchase', item: index })}
      ${several ? nothing : text('Order number', { name: 'order', value: record.order ?? '', max: 160, section: 'purchase', item: index })}
      ${statusChoice(record, item, index)}
    </div>
    <details class="pe-estimate" ?open=${editor.estimateOpen === index}>
      <summary>Selling-cost estimate</summary>
      ${money('Estimated selling costs (£) — each', { name: itemField(index, 'expectedCosts'), value: pounds(item.expectedCosts), section: 'purchase', item: index })}
      <p class="pe-hint">
        Fees, postage you pay and packaging for one unit. Leave blank if unknown; enter 0 only when you expect no selling costs. Used for potential stock profit, not
        recorded sales.
      </p>
    </details>
    <div class="pe-row-actions">
      ${isSaved(record) && !record.saleOnly ? action('stock-history', 'Stock history & adjustments', index) : nothing}
      ${snapshot
        ? html`<button type="button" class="pe-snapshot-link" data-editor-action="view-research" data-arg=${index}>
            <img src=${snapshot} alt="" />
            <span>Snapshot saved · View research</span>
          </button>`
        : nothing}
    </div>
  </div>`;
}

/**
 * Fields of the whole order, rendered once outside the item parts so that they stay in view
 * whichever item is current. For opening stock they are read-only, not disabled: a read-only
 * control is still part of the form's data.
 */
function wherePanel(state: ViewState): TemplateResult {
  const { editor, record } = state;
  const opening = isOpeningStock(record);
  // These values change when a save of an unarchived purchase finishes. The button below appears
  // only for a never-saved purchase that is not opening stock, and only when a seller is
  // remembered; a remembered platform alone does not bring it up.
  const remembered = editor.lastSellerValues();
  return html`<aside class="pe-where" aria-label="Where and when">
    <h3>Where &amp; when</h3>
    ${record.items.length > 1 ? text('Order number', { name: 'order', value: record.order ?? '', max: 160, section: 'purchase' }) : nothing}
    ${text('Seller', { name: 'seller', value: record.seller ?? '', max: 160, placeholder: 'Seller name', readonly: opening, section: 'purchase' })}
    ${text('Platform', { name: 'platform', value: record.platform ?? '', max: 80, placeholder: 'e.g. Whatnot', readonly: opening, section: 'purchase' })}
    ${text(opening ? 'Opening balance date' : 'Date bought', { name: 'date', type: 'date', value: record.date ?? '', required: true, readonly: opening, section: 'purchase' })}
    ${money('Delivery (£) — whole order', { name: 'delivery', value: pounds(record.delivery), readonly: opening, section: 'purchase' })}
    ${!isSaved(record) && !opening && remembered.seller ? action('use-last-seller', 'Use last seller', undefined, 'quiet') : nothing}
    <p class="pe-hint">Delivery is shared across this purchase. Leave blank if £0.</p>
  </aside>`;
}

/**
 * Lays the item parts beside the single `wherePanel`. Adding an item is not offered for opening
 * stock, in line with `canRemoveItem`, which refuses to remove one from it.
 */
function purchaseSection(state: ViewState): TemplateResult {
  const { record } = state;
  return html`<div class="pe-purchase-layout">
    <div class="pe-items">
      ${record.items.map((item, index) => itemPart(state, item, index))}
      ${isOpeningStock(record) ? nothing : action('add-item', '+ Another item in this purchase', undefined, 'quiet pe-add')}
    </div>
    ${wherePanel(state)}
  </div>`;
}

/**
 * The snapshot and the results image are independent: either can be missing, and each has its own
 * remove action. The capture time is shown only when it is present and can be parsed; otherwise
 * the hint asks the user to check the name and research.
 */
function evidence(record: PurchaseRecord, item: PurchaseItem, index: number): TemplateResult {
  const snapshot = record.images?.[item.id];
  const results = record.images?.[`${item.id}-research`];
  return html`<div class="pe-evidence">
    ${snapshot ? html`<img class="pe-snapshot" src=${snapshot} alt="Saved product snapshot" />` : html`<p class="pe-no-snapshot">No snapshot attached</p>`}
    <div class="pe-evidence-text">
      <h4>Research saved with this item</h4>
      <p class="pe-hint">
        ${item.capturedAt && dateTime(item.capturedAt)
          ? `Latest snapshot — check this is your item · ${dateTime(item.capturedAt)}`
          : 'Check the name and research refer to this purchase.'}
      </p>
      <div class="pe-row-actions">
        ${item.researchUrl ? action('open-research', 'Open saved eBay research', index) : nothing}
        ${snapshot ? action('remove-snapshot', 'Remove snapshot', index, 'quiet danger') : nothing}
      </div>
    </div>
    ${results
      ? html`<details class="pe-results">
          <summary>View saved eBay results image</summary>
          <p class="pe-hint">Visible results at the time of purchase. Check the model and condition; this is a reference image, not a valuation.</p>
          <img src=${results} alt="eBay results visible when this purchase was captured" />
          ${action('remove-results', 'Remove results image', index, 'quiet danger')}
        </details>`
      : nothing}
  </div>`;
}

/**
 * Uses the same hide-by-index parts as the purchase section, so switching section keeps the same
 * item in view. The heading shows the name held in the record, which is not necessarily what is
 * being typed. The 2000 limit on notes is the same figure `purchaseFromResearch` cuts its notes
 * to.
 */
function researchSection(state: ViewState): TemplateResult {
  const { editor, record } = state;
  return html`${record.items.map(
    (item, index) => html`<div class="pe-item-part" ?hidden=${editor.item !== index}>
      <h3>${item.name || 'Product research'}</h3>
      ${evidence(record, item, index)}
      ${text('Saved eBay research link', { name: itemField(index, 'researchUrl'), type: 'url', value: item.researchUrl ?? '', max: 4096, section: 'research', item: index })}
      ${area('Sold-price notes', {
        name: itemField(index, 'researchNotes'),
        value: item.researchNotes ?? '',
        max: 2000,
        placeholder: 'Comparable sold prices, accessories, condition…',
        section: 'research',
        item: index,
      })}
    </div>`,
  )}`;
}

/**
 * Offered only before the first save. `combine` in the record operations copies this form's items
 * and costs into the other order and removes nothing from where they came, so a purchase already
 * in the account would then hold the same items as the order it joined.
 */
function combineBlock(state: ViewState): TemplateResult | typeof nothing {
  const { record } = state;
  if (isSaved(record)) return nothing;
  // Filtering comes before the cut, so archived orders do not use up places: of 130 records with
  // 20 archived, 110 remain and the first 100 in the given order are offered. With none left, the
  // whole block is omitted.
  const others = state.records.filter((other) => !other.archived && other.id !== record.id).slice(0, 100);
  if (!others.length) return nothing;
  return html`<details class="pe-tool">
    <summary>Combine with an existing order</summary>
    <div class="pe-tool-body">
      <select name="combineWith" data-no-change aria-label="Existing order">
        <option value="">Choose an order…</option>
        ${others.map((other) => html`<option value=${other.id}>${`${dayText(other.date)} · ${other.seller || other.items[0]?.name || ''}`}</option>`)}
      </select>
      ${action('combine', 'Combine orders')}
    </div>
  </details>`;
}

/**
 * Mixes fields of the whole order with one hidden-or-shown part per item. The bundle split appears
 * from two items on and shares by quantity, not per item: £10 over quantities 1 and 3 gives £2.50
 * and £7.50. The discard label depends on the saved state because `discard` clears only the draft:
 * a saved purchase stays in the account and loses just its unsaved edits.
 */
function detailsSection(state: ViewState): TemplateResult {
  const { editor, record } = state;
  const opening = isOpeningStock(record);
  const saved = isSaved(record);
  return html`<div class="pe-receipts">
      <h3>Receipts &amp; invoices</h3>
      <p class="pe-hint">Attach original purchase receipts, invoices and delivery evidence.</p>
      ${saved ? action('receipts', 'Manage receipt files') : html`<p class="pe-hint">Save this purchase first to attach files.</p>`}
    </div>
    <h3>Optional order details</h3>
    <div class="pe-grid">
      ${money('Other buying costs (£)', { name: 'other', value: pounds(record.other), readonly: opening, section: 'details' })}
      <div class="pe-span-2">${text('Auction / receipt link', { name: 'auctionUrl', type: 'url', value: record.auctionUrl ?? '', max: 4096, section: 'details' })}</div>
    </div>
    ${area('Purchase notes', { name: 'notes', value: record.notes ?? '', max: 4000, section: 'details' })}
    ${record.items.map(
      (item, index) => html`<div class="pe-item-part" ?hidden=${editor.item !== index}>
        <h3>${`${item.name || 'Item'} — optional details`}</h3>
        <div class="pe-grid">
          ${text('Condition', { name: itemField(index, 'condition'), value: item.condition ?? '', max: 100, section: 'details', item: index })}
          ${text('Storage location', { name: itemField(index, 'location'), value: item.location ?? '', max: 160, section: 'details', item: index })}
          ${money('Refund from seller (£)', { name: itemField(index, 'refund'), value: pounds(item.refund), readonly: opening, section: 'details', item: index })}
          ${text('Category', { name: itemField(index, 'category'), value: item.category ?? '', max: 100, section: 'details', item: index })}
          <div class="pe-span-2">
            ${text('Tracking link', { name: itemField(index, 'trackingUrl'), type: 'url', value: item.trackingUrl ?? '', max: 4096, section: 'details', item: index })}
          </div>
        </div>
      </div>`,
    )}
    ${record.items.length > 1
      ? html`<details class="pe-tool">
          <summary>Split a bundle price</summary>
          <div class="pe-tool-body">
            <label class="field"
              ><span>Bundle total (£)</span
              ><input
                name="bundleTotal"
                data-no-change
                type=${MONEY.type}
                min=${MONEY.min}
                max=${MONEY.max}
                step=${MONEY.step}
                inputmode="decimal"
                .value=${pounds(bundleTotal(record))}
            /></label>
            ${action('split', 'Split equally per unit')}
          </div>
        </details>`
      : nothing}
    ${combineBlock(state)}
    <div class="pe-danger-zone">
      ${saved ? action('archive', opening ? 'Archive opening stock' : 'Archive purchase') : nothing}
      ${action('discard', `Discard ${saved ? 'unsaved edits' : 'draft'}`, undefined, 'danger')}
    </div>`;
}

/**
 * `index` is the sale's position in `record.sales`, used in its field names and its remove button,
 * so the numbering of later sales shifts when an earlier one is removed. A sale whose item cannot
 * be found is still shown, with an empty name.
 */
function saleEntry(record: PurchaseRecord, sale: SaleRecord, index: number): TemplateResult {
  const item = record.items.find((entry) => entry.id === sale.itemId);
  const pending = sale.costsPending === true;
  // A sale with order details has its returns managed under Orders, so its "returned" box shows
  // the state but is disabled. A disabled control is left out of form data, so code reading this
  // form cannot take its absence to mean "not returned".
  const ordered = !!sale.orderDetails;
  const field = (name: string) => saleField(index, name);
  return html`<article class=${`pe-sale${sale.returned ? ' pe-refunded' : ''}`} data-sale=${index}>
    <div class="pe-part-head">
      <h4>${`Sale · ${item?.name ?? ''}`}</h4>
      ${sale.returned ? html`<span class="badge attention">Refunded</span>` : nothing}
      ${action('remove-sale', 'Remove mistaken entry', index, 'quiet danger')}
    </div>
    ${pending
      ? html`<p class="pe-alert-line">Selling costs need review. Profit uses known costs. Add costs below only if needed; unconfirmed buyer postage is excluded from income.</p>`
      : nothing}
    <div class="pe-grid">
      ${text('Sale date', { name: field('date'), type: 'date', value: sale.date ?? '', required: true, section: 'sales' })}
      ${whole('Quantity sold', { name: field('quantity'), value: String(sale.quantity ?? ''), section: 'sales' })}
      ${money('Sale price — total', { name: field('price'), value: pounds(sale.price), required: true, section: 'sales' })}
      ${text('Selling platform', { name: field('platform'), value: sale.platform ?? '', max: 80, section: 'sales' })}
      ${money('Postage charged to buyer', { name: field('postageCharged'), value: pounds(sale.postageCharged), section: 'sales' })}
      ${money('Marketplace fees', { name: field('fees'), value: pounds(sale.fees), section: 'sales' })}
      ${money('Postage you paid', { name: field('postage'), value: pounds(sale.postage), section: 'sales' })}
      ${money('Packaging cost', { name: field('packaging'), value: pounds(sale.packaging), section: 'sales' })}
      ${money('Refund paid to buyer', { name: field('refund'), value: pounds(sale.refund), section: 'sales' })}
    </div>
    <label class="check"
      ><input type="checkbox" name=${field('postageRetained')} .checked=${sale.postageRetained === true} data-section="sales" />Platform kept the buyer’s postage for delivery
      (not paid to me)</label
    >
    <label class="check"
      ><input type="checkbox" name=${field('returned')} .checked=${sale.returned === true} ?disabled=${ordered} data-section="sales" />${ordered
        ? 'All units from this sale returned to stock — manage this in Orders → Dispatch & returns'
        : 'All units from this sale returned to stock'}</label
    >
    <p class="pe-hint">
      ${`For a full return, enter the refunded amount too. Retained fees and postage still count. ${
        ordered ? 'Use Orders → Dispatch & returns to record a partial quantity return.' : 'For partial quantity returns, split into separate sales first.'
      }`}
    </p>
    ${pending
      ? html`<label class="check"
          ><input type="checkbox" name=${field('checked')} data-section="sales" />I have checked the fees and postage; blank optional costs are £0</label
        >`
      : nothing}
    ${area('Sale notes', { name: field('note'), value: sale.note ?? '', max: 1000, section: 'sales' })}
  </article>`;
}

/**
 * Two kinds of index meet here: the "Record sale" buttons pass an item's position, the entries
 * below a sale's. A button is rendered for each item even when its units are sold out, because
 * `addSale` makes that check and answers with the reason. The entries cover the sales of every
 * item, not just the current one.
 */
function salesSection(state: ViewState): TemplateResult {
  const { record } = state;
  const several = record.items.length > 1;
  return html`<h3>${isOpeningStock(record) ? 'Sales from this opening stock' : 'Sales from this purchase'}</h3>
    <div class="pe-row-actions">${record.items.map((item, index) => action('add-sale', several ? `+ Record sale · ${item.name}` : '+ Record sale', index))}</div>
    ${record.sales.map((sale, index) => saleEntry(record, sale, index))}`;
}

function openingNote(state: ViewState): TemplateResult | typeof nothing {
  const { record } = state;
  if (!record.openingStock) return nothing;
  // The undo is offered only at revision exactly 1, not merely for a saved record, so it is gone
  // once the opening stock has any higher revision.
  return html`<p class="pe-opening-note">
    ${`Opening balance recorded ${dateTime(record.openingStock.asOf)}. Original purchase date is unknown. This stock is excluded from purchase spending and purchase-age figures. Use Stock history & adjustments to correct unit counts.`}
    ${record.revision === 1 ? action('undo-opening', 'Review undo of opening import', undefined, 'link') : nothing}
  </p>`;
}

/** The whole dialog. */
export function editorTemplate(state: ViewState): TemplateResult {
  const { editor, record } = state;
  const { title, line } = heading(editor, record);
  // Covers only saving and closing, the same two phases in which `save` and `close` return at
  // once, so the close and submit buttons are disabled just when pressing them would do nothing.
  const busy = editor.phase === 'saving' || editor.phase === 'closing';
  // Disables the fieldset and with it every control inside. Disabled controls are not read, which
  // is why the form must be read before the phase changes: `save` reads it before `commit` sets
  // "saving", and `close` takes its draft before setting "closing".
  const locked = editor.busy;
  const saved = isSaved(record);
  // The phase is tested before `committed`, so a retry of the clearing also reads "Saving…". If
  // the account save worked but the clearing failed, the phase is idle with `committed` set, and
  // the button reads "Finish saving".
  const submit = editor.phase === 'saving' ? 'Saving…' : editor.committed ? 'Finish saving' : saved ? 'Save changes' : 'Save purchase';
  // The item tabs are left out in the sales section because it lists the sales of all items
  // together.
  const several = record.items.length > 1;
  const sections = sectionButtons(record);
  // The editor's section can be one this record does not offer: "sales" on an unsaved purchase, or
  // "details" on a sale-only record, both show "purchase" instead. Without this, every section
  // body would be hidden. The editor's own `section` is left as it is.
  const current = sections.some(([key]) => key === editor.section) ? editor.section : sections[0][0];
  // `novalidate` matters because a browser cannot focus an invalid control in a hidden section and
  // would block the submit without showing why. The total line has no binding, so a render neither
  // fills nor clears text put there from outside. The two close controls differ in their
  // `data-editor-close` value, and the one in the foot is hidden once a save is committed, when
  // there is no draft left to keep.
  return html`<form class="pe-editor-form" novalidate aria-busy=${busy ? 'true' : 'false'} aria-labelledby="purchase-editor-title">
    <header class="dialog-head">
      <div>
        <h2 id="purchase-editor-title">${title}</h2>
        ${line ? html`<p class="muted">${line}</p>` : nothing}
      </div>
      <button
        type="button"
        class="quiet pe-close"
        data-editor-close
        aria-label=${editor.committed ? 'Finish saving and close' : 'Close purchase editor'}
        ?disabled=${busy}
      >
        ✕
      </button>
    </header>
    <fieldset class="dialog-body" ?disabled=${locked}>
      ${openingNote(state)}
      <div class="pe-sections" role="group" aria-label="Purchase sections">
        ${sections.map(
          ([key, label]) =>
            html`<button type="button" class="pe-tab" data-editor-action="section" data-arg=${key} aria-pressed=${key === current ? 'true' : 'false'}>${label}</button>`,
        )}
      </div>
      ${several && current !== 'sales'
        ? html`<div class="pe-item-tabs" role="group" aria-label="Items">
            ${record.items.map(
              (item, index) =>
                html`<button type="button" class="pe-tab pe-small" data-editor-action="item" data-arg=${index} aria-pressed=${index === editor.item ? 'true' : 'false'}>
                  ${`Item ${index + 1}${item.name ? ` · ${cut(item.name, 30)}` : ''}`}
                </button>`,
            )}
          </div>`
        : nothing}
      <section class="pe-section" data-section-body="purchase" ?hidden=${current !== 'purchase'}>${purchaseSection(state)}</section>
      <section class="pe-section" data-section-body="research" ?hidden=${current !== 'research'}>${researchSection(state)}</section>
      <section class="pe-section" data-section-body="details" ?hidden=${current !== 'details'}>${detailsSection(state)}</section>
      ${saved ? html`<section class="pe-section" data-section-body="sales" ?hidden=${current !== 'sales'}>${salesSection(state)}</section>` : nothing}
    </fieldset>
    <footer class="pe-editor-foot">
      <p class="pe-total" data-editor-total aria-live="polite"></p>
      ${editor.notice ? html`<p class="pe-notice-line">${editor.notice}</p>` : nothing}
      <p class="pe-error-line" role="alert">${editor.error}</p>
      <div class="pe-foot-buttons">
        <button type="button" data-editor-close="button" ?hidden=${editor.committed !== null} ?disabled=${busy}>Save draft &amp; close</button>
        <button type="submit" class="primary" ?disabled=${busy}>${submit}</button>
      </div>
    </footer>
  </form>`;
}
