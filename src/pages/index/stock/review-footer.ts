// The footer of a stock dialog that reviews one change before saving it: the status line, then
// "Discard and close" (once a close was refused), "Back" and the confirm button (while a review
// is shown) and "Close".
import { html, type TemplateResult } from 'lit-html';
import type { UnsavedState } from './close-guard';

export function reviewFooter(state: UnsavedState, reviewing: boolean, confirmLabel: string): TemplateResult {
  return html`<footer class="dialog-actions">
    <p class="status-line" role="status" aria-live="polite">${state.status}</p>
    <button type="button" data-do="discard" ?hidden=${!state.showDiscard} ?disabled=${state.busy}>Discard and close</button>
    <button type="button" data-do="back" ?hidden=${!reviewing} ?disabled=${state.busy}>Back</button>
    <button type="button" class="primary" data-do="confirm" ?hidden=${!reviewing} ?disabled=${state.busy}>${confirmLabel}</button>
    <button type="button" data-do="close" ?disabled=${state.busy}>Close</button>
  </footer>`;
}
