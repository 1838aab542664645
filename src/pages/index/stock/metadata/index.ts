// `KestrimStockMetadata`: "Organise stock", the SKU and stock details of a whole product, written
// to every batch of it in one save through `business-product` ("metadata").
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { errorMessage } from '../../../../base/errors';
import type { ListedPurchase } from '../../../../records/model/business-snapshot';
import { BusinessModel } from '../../../../records/model/business-model';
import { ProductModel, type ProductGroup } from '../../../../records/model/product-model';
import { StockMetadata } from '../../../../records/model/stock-metadata';
import { call } from '../../../shared/bridge';
import { memberOf, publish } from '../../../shared/globals';
import { reload } from '../../hub/state';
import { openDialog, type OpenDialog } from '../../ui/dialog';
import { saveThenClose } from '../../ui/busy-step';
import { onDialogButton } from '../../ui/dialog-buttons';
import { guardClose } from '../close-guard';
import '../stock.css';

/**
 * Edits one product's stock details in a dialog and sends them for all its batches in a single
 * call. Opening reads the purchases afresh, groups their rows into products and keeps the matching
 * group in a session, with the revision of each purchase behind it. Typing replaces the session's
 * fields and redraws from them, so a save takes its values from the session rather than from the
 * page's controls. Saving validates first, then sends, reloads the hub and goes back to the
 * product's details. `current` holds the one session, and a second opening is ignored while its
 * dialog is open.
 */
export const METADATA_TEXTS = Object.freeze({
  gone: 'Refresh inventory and open this product again.',
  conflict: 'Some batches have different details. Saving replaces their SKU and organisation details with the values below. Review the batches before continuing.',
  saving: 'Saving stock details…',
  unsaved: 'Save or discard your changes before closing.',
});

/**
 * Each value stays text exactly as typed, the low-stock level included, so a half-typed entry
 * survives a redraw. Conversion waits for `detailsOf`.
 */
interface Fields {
  sku: string;
  barcode: string;
  tags: string;
  notes: string;
  low: string;
}

interface Session {
  handle: OpenDialog;
  product: ProductGroup;
  /**
   * One entry per purchase, not per batch, with the revision read on opening. They go out with the
   * save to say which state of the records the edit was based on.
   */
  versions: { id: string; revision: number }[];
  fields: Fields;
  /**
   * The input handler sets this on the first edit and does not compare values, so typing the old
   * value back still counts as a change.
   */
  changed: boolean;
  busy: boolean;
  status: string;
}

let current: Session | null = null;

/** The details as typed, validated as the record gate will (its sentence on a failure). */
export function detailsOf(fields: Fields) {
  // Blank has to be caught before the conversion because `Number('')` is 0, which would turn "off"
  // into a level of zero. So " 5 " gives 5 and "" gives null.
  const low = fields.low.trim();
  // Empty tags are dropped before validation: "Cameras, , Christmas," becomes "Cameras" and
  // "Christmas", so a trailing comma does no harm.
  return StockMetadata.validate({
    barcode: fields.barcode,
    tags: fields.tags
      .split(',')
      .map((tag) => tag.trim())
      .filter((tag) => tag !== ''),
    notes: fields.notes,
    lowStock: low === '' ? null : Number(low),
  });
}

/**
 * `name` is both the session field shown and the `data-field` the input handler reads back, so the
 * two must stay equal. `options.max` is a length for text but the greatest value for a number.
 */
function field(session: Session, name: keyof Fields, label: string, options: { max: number; placeholder: string; note?: string; area?: boolean; number?: boolean }) {
  // `live` compares with the control's present value instead of the last one rendered, so a redraw
  // corrects a control the user has typed in since.
  const control = options.area
    ? html`<textarea rows="3" maxlength=${options.max} placeholder=${options.placeholder} data-field=${name} .value=${live(session.fields[name])} ?disabled=${session.busy}></textarea>`
    : html`<input type=${options.number ? 'number' : 'text'} maxlength=${options.number ? '' : options.max} min=${options.number ? '0' : ''} max=${options.number ? String(options.max) : ''} placeholder=${options.placeholder} data-field=${name} .value=${live(session.fields[name])} ?disabled=${session.busy} />`;
  return html`<label class="field stock-wide metadata-field"><span>${label}</span>${control}${options.note ? html`<small class="muted">${options.note}</small>` : ''}</label>`;
}

function draw(session: Session): void {
  // A save can finish or fail after the dialog has gone, so a late redraw must do nothing.
  if (!session.handle.open) return;
  const { product } = session;
  session.handle.draw(html`<header class="dialog-head">
      <div><h2>Organise stock</h2><p class="muted">${product.name}</p></div>
      <button type="button" class="quiet" data-do="close" aria-label="Close stock details" ?disabled=${session.busy}>✕</button>
    </header>
    <div class="dialog-body stock-body">
      <p>These details apply to all ${product.batches.length} purchase batches of this product. Buying costs, sales, photos and locations stay with their original purchases.</p>
      ${product.skuConflict || product.metadataConflict ? html`<p class="alert">${METADATA_TEXTS.conflict}</p>` : ''}
      ${field(session, 'sku', 'SKU / stock reference', { max: 160, placeholder: 'Your own stock code' })}
      ${field(session, 'barcode', 'Barcode', { max: 80, placeholder: 'Scan or type a barcode' })}
      ${field(session, 'tags', 'Tags', { max: 1000, placeholder: 'e.g. Cameras, Christmas, Needs cleaning', note: 'Separate tags with commas. Up to 20 tags, 40 characters each. Search Inventory by SKU, barcode, tag or private note.' })}
      ${field(session, 'notes', 'Private stock notes', { max: 2000, placeholder: 'Details for you and your stock workflow', area: true, note: 'Private notes are saved in Kestrim and never copied into marketplace listing descriptions.' })}
      ${field(session, 'low', 'Low-stock level', { max: 10000, placeholder: 'Blank = off', number: true, note: 'Show Low stock when arrived, unsold quantity is at or below this level. Incoming units do not count. This is a reminder; it does not reorder stock.' })}
    </div>
    <footer class="dialog-actions">
      <p class="status-line" role="status" aria-live="polite">${session.status}</p>
      <button type="button" data-do="discard" ?hidden=${!session.changed} ?disabled=${session.busy}>Discard changes</button>
      <button type="button" class="primary" data-do="save" ?disabled=${session.busy}>Save stock details</button>
    </footer>`);
}

async function save(session: Session): Promise<void> {
  // The level's control is read directly because the session cannot show this case: with "1e"
  // typed, the browser reports an empty value and sets `badInput`. Without the check, `detailsOf`
  // would take that for blank and save the reminder as off.
  const low = session.handle.element.querySelector<HTMLInputElement>('input[data-field="low"]');
  let metadata;
  try {
    // A number field holding text that is not a number reads as empty: refuse it as the level's rule does.
    if (low?.validity.badInput) throw new Error('Low-stock level must be a whole number from 0 to 10,000, or blank.');
    // Validation comes before the call, so details that fail it are never sent; the sentence
    // appears in the status line and the typed values stay.
    metadata = detailsOf(session.fields);
  } catch (error) {
    session.status = errorMessage(error);
    return draw(session);
  }
  session.status = METADATA_TEXTS.saving;
  // The SKU travels beside the metadata because `detailsOf` does not include it. The product key
  // and versions are those from opening, not from a new read.
  const saved = await saveThenClose(session.handle, session, () => draw(session), async () => {
    await call('business-product', { action: 'metadata', key: session.product.key, sku: session.fields.sku, metadata, versions: session.versions });
  });
  if (!saved) return;
  // The details are already saved here, so a failed reload is swallowed and must not stop the
  // product from being shown again.
  await reload().catch(() => undefined);
  // The products global is looked up at the moment of use; if it is not there, nothing is opened.
  await memberOf('KestrimProducts', 'open')?.(session.product.key, 'details');
}

/** Opens the stock details of a product; does nothing while one is open. */
async function open(key: unknown): Promise<void> {
  if (current?.handle.open) return;
  const records: ListedPurchase[] = await call('business-list');
  const product = ProductModel.groups(BusinessModel.rows(records)).find((group) => group.key === key);
  if (!product) throw new Error(METADATA_TEXTS.gone);
  // Checked again after the wait: two quick calls can both pass the first check while the list
  // loads, and the slower one must stop here instead of opening a second dialog.
  if (current?.handle.open) return;
  // Batches of one purchase share its id, so the set keeps that purchase from being listed twice
  // in the versions.
  const ids = new Set(product.batches.map((row) => row.purchaseId));
  const handle = openDialog({
    label: `Organise stock: ${product.name}`,
    className: 'stock-dialog metadata-dialog',
    // The comparison makes sure that closing this dialog clears only its own session.
    onClose: () => {
      if (current?.handle === handle) current = null;
    },
  });
  const meta = product.stockMeta;
  // With conflicting SKUs the field starts blank, so no batch's SKU is silently chosen for the
  // others. A level of null shows as blank while 0 shows as "0", which keeps "off" apart from a
  // level of zero.
  const session: Session = {
    handle,
    product,
    versions: records.filter((record) => ids.has(record.id)).map((record) => ({ id: record.id, revision: record.revision })),
    fields: { sku: product.skuConflict ? '' : product.sku, barcode: meta.barcode, tags: meta.tags.join(', '), notes: meta.notes, low: meta.lowStock === null ? '' : String(meta.lowStock) },
    changed: false,
    busy: false,
    status: '',
  };
  current = session;
  // Busy is tested before unsaved changes: a running save answers with an empty text, an edited
  // form with the reminder, and null means nothing stands in the way.
  const mayClose = guardClose(handle.element, { blocked: () => (session.busy ? '' : session.changed ? METADATA_TEXTS.unsaved : null), tell: (text) => ((session.status = text), draw(session)) });
  // One listener on the dialog's element serves every field, because input events bubble up to it
  // and the redraws happen inside it.
  handle.element.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement;
    const name = target.dataset.field as keyof Fields | undefined;
    if (!name || session.busy) return;
    session.fields = { ...session.fields, [name]: target.value };
    session.changed = true;
    draw(session);
  });
  onDialogButton(handle, {
    busy: () => session.busy,
    mayClose,
    act: (name) => {
      if (name === 'save') void save(session);
    },
  });
  draw(session);
  // The field exists only after the first draw, so the focus has to come last.
  handle.element.querySelector<HTMLElement>('input[data-field="sku"]')?.focus();
}

export const KestrimStockMetadata = { open };
publish('KestrimStockMetadata', KestrimStockMetadata);
