// Saving and closing the open purchase. A save is two steps: the draft first, then `business-save`
// to the account; then the draft is cleared and the editor closes. When only the clearing failed,
// the editor holds the saved record and "Finish saving" retries the clearing alone. Archive saves
// the same way; discard asks first; closing keeps a draft of a changed or never-saved purchase.
import { errorMessage } from '../../../base/errors';
import { BusinessModel } from '../../../records/model/business-model';
import type { PurchaseRecord } from '../../../records/model/types';
import { draftStorageOff, UNPROTECTED } from './draft-storage';
import { clearDraft, keptDraft, storeDraftBeforeSave } from './drafts';
import { LIFECYCLE_MESSAGES, type EditorState } from './editor-state';
import type { EditedRecord } from './form-read';

/** The submit button: save, or only finish a save whose draft could not be cleared. */
export async function save(ed: EditorState): Promise<void> {
  if (ed.phase === 'saving' || ed.phase === 'closing' || !ed.record) return;
  ed.timer.cancel();
  let record: PurchaseRecord | null = null;
  if (!ed.committed) {
    if (!ed.view.valid()) return;
    try {
      record = BusinessModel.validate(ed.read('strict'));
    } catch (error) {
      ed.show(errorMessage(error));
      return;
    }
  }
  await commit(ed, record);
}

/** "Archive purchase": the same two steps, with the record archived. */
export async function archive(ed: EditorState): Promise<void> {
  if (ed.busy || !ed.record) return;
  ed.timer.cancel();
  if (!ed.view.valid()) return;
  let record: PurchaseRecord;
  try {
    record = BusinessModel.validate(ed.read('strict'));
  } catch (error) {
    ed.show(errorMessage(error));
    return;
  }
  await commit(ed, record, true);
}

async function commit(ed: EditorState, record: PurchaseRecord | null, archived = false): Promise<void> {
  ed.phase = 'saving';
  ed.error = '';
  ed.view.render();
  try {
    // "Finish saving" has only the clearing left to do.
    let draftCleared = false;
    if (record) {
      // The draft keeps the form's own archived state, so a failed account save leaves the
      // open form and its draft unarchived.
      await storeDraftBeforeSave(ed, record);
      const saved = await ed.host.call('business-save', archived ? { ...record, archived: true } : record);
      ed.committed = saved.record;
      ed.record = saved.record;
      ed.dirty = false;
      draftCleared = saved.draftCleared;
    }
    await finish(ed, draftCleared);
  } catch (error) {
    ed.fail(error);
  } finally {
    ed.phase = 'idle';
    if (ed.record) ed.view.render();
  }
}

/** After the account save: the draft cleared (unless the main process did), the editor closed, the hub refreshed. */
async function finish(ed: EditorState, draftCleared: boolean): Promise<void> {
  const saved = ed.committed;
  if (!saved) return;
  if (!draftCleared) await clearDraft(ed, saved.id);
  if (!saved.archived) {
    ed.lastSeller = saved.seller;
    ed.lastPlatform = saved.platform;
  }
  ed.committed = null;
  ed.dropRecord();
  await ed.restoreSurface();
  ed.host.toast(saved.archived ? LIFECYCLE_MESSAGES.archived : LIFECYCLE_MESSAGES.saved);
  ed.host.refresh();
  ed.view.returnFocus();
}

/** The discard button: asks first, then removes the draft and closes. */
export async function discard(ed: EditorState): Promise<void> {
  if (ed.busy || !ed.record) return;
  ed.phase = 'closing';
  ed.timer.cancel();
  ed.view.render();
  try {
    const discarded = await ed.host.call('business-confirm', 'discard');
    if (discarded !== true) return;
    await clearDraft(ed, ed.record.id);
    ed.dropRecord();
    await ed.restoreSurface();
    ed.view.returnFocus();
  } catch (error) {
    ed.fail(error);
  } finally {
    ed.phase = 'idle';
    if (ed.record) {
      ed.view.render();
      if (ed.dirty) ed.timer.restart();
    }
  }
}

/**
 * "Save draft & close", the close button, the dialog's cancel and Escape. While a save waits
 * for its draft to clear, closing only finishes that save.
 */
export async function close(ed: EditorState, button = false): Promise<void> {
  if (ed.phase === 'saving' || ed.phase === 'closing' || !ed.record) return;
  if (ed.committed) {
    await commit(ed, null);
    return;
  }
  // Read before the busy state disables the form: disabled controls are not read.
  const draft = keptDraft(ed);
  ed.phase = 'closing';
  ed.view.render();
  try {
    await closeNow(ed, button, draft);
  } finally {
    ed.phase = 'idle';
    if (ed.record) ed.view.render();
  }
}

/** Keeps the draft of a changed or never-saved purchase, then closes; false when the draft failed. */
export async function closeNow(ed: EditorState, button: boolean, draft: EditedRecord | null = keptDraft(ed)): Promise<boolean> {
  if (!ed.record) return true;
  ed.timer.cancel();
  const keep = draft !== null;
  if (draft) {
    try {
      await ed.host.call('business-draft', { record: draft });
    } catch (error) {
      // Closing would lose the edits: the editor stays open with the reason.
      if (draftStorageOff(errorMessage(error))) ed.notice = UNPROTECTED;
      ed.fail(error, LIFECYCLE_MESSAGES.draftNotSaved);
      return false;
    }
  }
  ed.dropRecord();
  await ed.restoreSurface();
  ed.view.returnFocus();
  if (button && keep) ed.host.toast(LIFECYCLE_MESSAGES.draftKept);
  return true;
}
