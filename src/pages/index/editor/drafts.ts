// The open purchase's local draft: written 600 ms after the last change, read when a purchase
// opens, removed when it is saved or discarded, and the lock's hand-over snapshot. Without draft
// storage (no encryption, or the draft file failed the start-up check) the editor goes on and
// says that edits are not protected.
import { errorMessage } from '../../../base/errors';
import { BusinessModel } from '../../../records/model/business-model';
import type { PurchaseRecord } from '../../../records/model/types';
import { draftStorageOff, UNPROTECTED } from './draft-storage';
import { LIFECYCLE_MESSAGES, type EditorState } from './editor-state';
import type { EditedRecord } from './form-read';
import * as ops from './record-ops';

/** The stored draft of a purchase; without draft storage there is none, and the editor says so. */
export async function storedDraft(ed: EditorState, id: string): Promise<{ record: EditedRecord } | null> {
  try {
    const entry = await ed.host.call('business-draft', { getId: id });
    return entry === true ? null : entry;
  } catch (error) {
    if (!draftStorageOff(errorMessage(error))) throw error;
    ed.notice = UNPROTECTED;
    return null;
  }
}

/** Removes a purchase's draft; without draft storage there is nothing to remove. */
export async function clearDraft(ed: EditorState, id: string): Promise<void> {
  try {
    await ed.host.call('business-draft', { clearId: id });
  } catch (error) {
    if (!draftStorageOff(errorMessage(error))) throw error;
  }
}

/** The timer's draft write: a lenient read, unless the purchase closed or a save runs. */
export async function writeDraft(ed: EditorState): Promise<void> {
  if (!ed.record || ed.phase === 'saving' || ed.phase === 'closing' || ed.committed) return;
  try {
    await ed.host.call('business-draft', { record: ed.read('lenient') });
    if (ed.notice) {
      ed.notice = '';
      ed.view.render();
    }
  } catch (error) {
    const message = errorMessage(error);
    if (draftStorageOff(message)) {
      ed.notice = UNPROTECTED;
      ed.view.render();
    } else ed.show(message || LIFECYCLE_MESSAGES.draftNotSaved);
  }
}

/** Step one of a save. Without draft storage the save goes on and the editor says so. */
export async function storeDraftBeforeSave(ed: EditorState, record: PurchaseRecord): Promise<void> {
  try {
    await ed.host.call('business-draft', { record });
  } catch (error) {
    if (!draftStorageOff(errorMessage(error))) throw error;
    ed.notice = UNPROTECTED;
  }
}

/** A lenient read of a purchase that is changed or never saved, or null when none is to be kept. */
export function keptDraft(ed: EditorState): EditedRecord | null {
  if (!ed.record || !(ed.dirty || !ops.isSaved(ed.record))) return null;
  return ed.read('lenient');
}

/** The open purchase's unsaved state for the lock's hand-over, or null. */
export function recoverySnapshot(ed: EditorState): { record: EditedRecord } | null {
  if (!ed.record || ed.busy) return null;
  if (!ed.dirty && ops.isSaved(ed.record)) return null;
  try {
    return { record: ed.read('lenient') };
  } catch {
    return { record: BusinessModel.clone(ed.record) };
  }
}

/** A change: the purchase is dirty and its draft is written 600 ms from now. */
export function schedule(ed: EditorState): void {
  ed.dirty = true;
  ed.timer.restart();
}

/** Every input in the form: a change, a new draft in 600 ms and a new running total. */
export function changed(ed: EditorState): void {
  if (!ed.record || ed.busy) return;
  schedule(ed);
  updateTotal(ed);
}

export function updateTotal(ed: EditorState): void {
  if (!ed.record) return;
  try {
    ed.view.total(ops.totalLine(ed.read('lenient')));
  } catch {
    // The line stays as it was.
  }
}
