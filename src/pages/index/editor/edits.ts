// Changes made inside the open purchase's form: sections and items, photos, a bundle split, combining
// with another purchase, sales, the product link, and leaving for another part of the workspace
// (stock history, receipts, an opening-stock undo, the research link). Ignored while the editor is
// busy; each one reads the form first, so nothing typed is lost, and schedules the draft.
import { errorMessage, NOT_AVAILABLE } from '../../../base/errors';
import type { GlobalName, PageGlobals } from '../../shared/globals';
import { clearDraft, schedule } from './drafts';
import { FAILED, LIFECYCLE_MESSAGES, type EditorState, type Section } from './editor-state';
import type { EditedRecord } from './form-read';
import * as ops from './record-ops';
import { close } from './saving';

/** Reads the form leniently into the record being edited. */
function take(ed: EditorState): EditedRecord {
  const record = ed.read('lenient');
  ed.record = record;
  return record;
}

function redraw(ed: EditorState): void {
  ed.error = '';
  ed.view.render();
  schedule(ed);
}

export function showSection(ed: EditorState, section: Section): void {
  if (ed.busy || !ed.record) return;
  ed.section = section;
  ed.view.render();
}

export function showItem(ed: EditorState, index: number): void {
  if (ed.busy || !ed.record) return;
  ed.item = Math.max(0, Math.min(index, ed.record.items.length - 1));
  ed.view.render();
}

export function addItem(ed: EditorState): void {
  if (ed.busy || !ed.record) return;
  const record = take(ed);
  record.items.push(ops.emptyItem(ed.host.uuid()));
  ed.item = record.items.length - 1;
  ed.section = 'purchase';
  redraw(ed);
}

export function removeItem(ed: EditorState, index: number): void {
  if (ed.busy || !ed.record) return;
  const record = take(ed);
  ed.item = ops.removeItem(record, index);
  redraw(ed);
}

export function removeImage(ed: EditorState, index: number, results = false): void {
  if (ed.busy || !ed.record) return;
  const record = take(ed);
  const item = record.items[index];
  if (item) delete record.images[results ? `${item.id}-research` : item.id];
  redraw(ed);
}

export function splitBundle(ed: EditorState): void {
  if (ed.busy || !ed.record) return;
  const record = take(ed);
  const typed = ed.view.values().get('bundleTotal');
  try {
    ops.splitBundle(record, typeof typed === 'string' ? typed : '');
  } catch (error) {
    ed.show(errorMessage(error));
    return;
  }
  redraw(ed);
  ed.host.toast(ops.MESSAGES.split);
}

export async function combine(ed: EditorState): Promise<void> {
  if (ed.busy || !ed.record) return;
  const chosen = ed.view.values().get('combineWith');
  if (typeof chosen !== 'string' || chosen === '') {
    take(ed);
    ed.show(ops.MESSAGES.chooseOrder);
    return;
  }
  let form: EditedRecord;
  try {
    form = ed.read('strict');
  } catch (error) {
    take(ed);
    ed.show(errorMessage(error));
    return;
  }
  ed.phase = 'opening';
  try {
    const existing = await ed.host.call('business-get', chosen);
    const combined = ops.combine(form, existing);
    ed.record = combined;
    ed.item = 0;
    ed.section = 'purchase';
    ed.dirty = true;
    ed.error = '';
    // The combined purchase now holds this form's work: once its draft is stored, the draft
    // of the purchase that no longer exists on its own is removed.
    await ed.host.call('business-draft', { record: combined });
    if (form.id !== combined.id) await clearDraft(ed, form.id);
    ed.host.toast(ops.MESSAGES.combined);
  } catch (error) {
    ed.error = errorMessage(error) || LIFECYCLE_MESSAGES.draftNotSaved;
  } finally {
    ed.openingDone();
  }
}

export function addSale(ed: EditorState, itemIndex: number): void {
  if (ed.busy || !ed.record) return;
  take(ed);
  addSaleFor(ed, itemIndex);
}

/** A new sale of one item, on the sales section, scrolled into view. */
export function addSaleFor(ed: EditorState, itemIndex: number): void {
  if (!ed.record) return;
  ed.section = 'sales';
  const added = ops.addSale(ed.record, itemIndex, { id: ed.host.uuid(), today: ed.host.today() });
  if ('message' in added) {
    ed.view.render();
    ed.host.toast(added.message);
    return;
  }
  redraw(ed);
  ed.view.revealSale(added.index);
}

export async function removeSale(ed: EditorState, index: number): Promise<void> {
  if (ed.busy || !ed.record) return;
  const record = take(ed);
  await ops.removeSale(record, index);
  redraw(ed);
  ed.host.toast(ops.MESSAGES.saleRemoved);
}

/** Links the item to a product of the hub (its key) or, with the empty key, to a new one. */
export function chooseProduct(ed: EditorState, itemIndex: number, key: string): void {
  if (ed.busy || !ed.record) return;
  const record = take(ed);
  const item = record.items[itemIndex];
  if (!item) return;
  if (key === '') ops.detachProduct(item, ed.host.uuid());
  else {
    const product = ed.products().find((group) => group.key === key);
    if (product) ops.applyProduct(item, product);
  }
  redraw(ed);
}

function need<K extends GlobalName>(ed: EditorState, name: K): PageGlobals[K] {
  const found = ed.host.module(name);
  if (!found) throw new Error(NOT_AVAILABLE);
  return found;
}

/** Leaves the editor for another module's dialog; refused while the purchase has changes. */
async function leaveFor(ed: EditorState, dirtyMessage: string, go: () => unknown): Promise<void> {
  if (ed.busy || !ed.record) return;
  if (ed.dirty) {
    ed.host.toast(dirtyMessage);
    return;
  }
  await close(ed, false);
  if (ed.record) return;
  try {
    await go();
  } catch (error) {
    ed.host.toast(errorMessage(error) || FAILED);
  }
}

export function stockHistory(ed: EditorState, itemIndex: number): Promise<void> {
  const purchaseId = ed.record?.id ?? '';
  const itemId = ed.record?.items[itemIndex]?.id ?? '';
  return leaveFor(ed, LIFECYCLE_MESSAGES.stockHistoryDirty, () => need(ed, 'KestrimStockHistory').open({ purchaseId, itemId }));
}

export function receipts(ed: EditorState): Promise<void> {
  const id = ed.record?.id ?? '';
  return leaveFor(ed, LIFECYCLE_MESSAGES.receiptsDirty, () => need(ed, 'KestrimEvidence').open(id));
}

export function undoOpening(ed: EditorState): Promise<void> {
  const id = ed.record?.id ?? '';
  return leaveFor(ed, LIFECYCLE_MESSAGES.undoDirty, () => need(ed, 'KestrimOpeningStock').undo(id));
}

/** Closes (keeping a draft), shows the auction surface and loads the item's research link there. */
export async function openResearch(ed: EditorState, itemIndex: number): Promise<void> {
  if (ed.busy || !ed.record) return;
  const record = take(ed);
  const link = record.items[itemIndex]?.researchUrl ?? '';
  await close(ed, false);
  if (ed.record) return;
  try {
    await ed.host.showAuction();
    await ed.host.call('business-open-research', link);
    ed.host.toast(LIFECYCLE_MESSAGES.researchReopened);
  } catch (error) {
    ed.host.toast(errorMessage(error) || FAILED);
  }
}
