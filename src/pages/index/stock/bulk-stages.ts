// The stages of a stock dialog over selected batches: editing, a review of every change, and done
// once one request saved them all together (or none).
import { html, type TemplateResult } from 'lit-html';
import { reload } from '../hub/state';
import { whileBusy } from '../ui/busy-step';
import type { OpenDialog } from '../ui/dialog';
import type { UnsavedState } from './close-guard';

export type Stage = 'editing' | 'review' | 'done';

export interface StagedSession<Row> extends UnsavedState {
  handle: OpenDialog;
  rows: Row[];
  /** Selected batches left out of the dialog. */
  left: number;
  stage: Stage;
  saved: boolean;
  /** The done stage's sentence. */
  done: string;
}

export interface SaveTexts {
  saving: string;
  saved: string;
  savedNoReload: string;
}

/** Back to editing after any change: the review is dropped and the status follows the entries. */
export function backToEditing(session: StagedSession<unknown>, dirty: boolean, status: string, draw: () => void): void {
  session.stage = 'editing';
  session.showDiscard = !session.saved && dirty;
  session.status = status;
  draw();
}

/** Runs the one save request; `save` resolves the done sentence, and the inventory reloads after. */
export async function saveStaged(session: StagedSession<unknown>, texts: SaveTexts, draw: () => void, save: () => Promise<string>): Promise<void> {
  session.status = texts.saving;
  await whileBusy(session, draw, async () => {
    session.done = await save();
    session.saved = true;
    session.stage = 'done';
    session.status = texts.saved;
    session.busy = false;
    draw();
    try {
      await reload();
    } catch {
      session.status = texts.savedNoReload;
    }
  });
}

export interface FooterLabels {
  discard: string;
  review: string;
  /** The save button's `data-do` and label. */
  save: { action: string; label: string };
}

export function stagedFooter(session: StagedSession<unknown>, labels: FooterLabels, canReview: boolean): TemplateResult {
  const editing = session.stage === 'editing';
  return html`<footer class="dialog-actions">
    <p class="status-line" role="status" aria-live="polite">${session.status}</p>
    <button type="button" data-do="discard" ?hidden=${!session.showDiscard || session.saved} ?disabled=${session.busy}>${labels.discard}</button>
    <button type="button" data-do="back" ?hidden=${session.stage !== 'review'} ?disabled=${session.busy}>Back to editing</button>
    <button type="button" class="primary" data-do="review" ?hidden=${!editing} ?disabled=${!canReview}>${labels.review}</button>
    <button type="button" class="primary" data-do=${labels.save.action} ?hidden=${session.stage !== 'review'} ?disabled=${session.busy}>${labels.save.label}</button>
    <button type="button" data-do="close" ?disabled=${session.busy}>Close</button>
  </footer>`;
}
