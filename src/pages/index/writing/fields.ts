// What every writing tool does to the open editor's form: set a field and raise its input event
// (so the editor marks itself edited and its recovery copy follows), respect the field's own limits,
// and keep each tool's buttons in one row after the field they work on.
import { html, type TemplateResult } from 'lit-html';
import { openDialog, type OpenDialog } from '../ui/dialog';

export type TextField = HTMLInputElement | HTMLTextAreaElement;

export function setField(field: TextField, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The field's maximum length, or null when it has none. */
export function limitOf(field: TextField): number | null {
  return field.maxLength > 0 ? field.maxLength : null;
}

/** The price field's minimum in pence (rounded), 0 when it sets none. */
export function minimumPence(field: TextField): number {
  const text = field instanceof HTMLInputElement ? field.min : '';
  const min = text === '' ? 0 : Number(text);
  return Number.isFinite(min) && min > 0 ? Math.round(min * 100) : 0;
}


/**
 * A button placed after the field: inside a row that follows the field's label (or the field
 * itself), shared by every tool attached to that field.
 */
export function toolButton(field: HTMLElement, text: string, onClick: (button: HTMLButtonElement) => void): HTMLButtonElement {
  const anchor = field.parentElement?.tagName === 'LABEL' ? field.parentElement : field;
  let row = anchor.nextElementSibling as HTMLElement | null;
  if (!row || !row.classList.contains('writing-tool-row') || row.dataset.for !== (field.id || '')) {
    row = document.createElement('div');
    row.className = 'writing-tool-row';
    row.dataset.for = field.id || '';
    anchor.after(row);
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.addEventListener('click', () => onClick(button));
  row.append(button);
  return button;
}

/** True while a dialog with this id is in the page: a second open request then does nothing. */
export const isShown = (id: string): boolean => document.getElementById(id) !== null;

/** A tool dialog: modal, removed when closed, with its id. */
export function toolDialog(id: string, label: string, options: { onEscape?: () => void; onClose?: () => void } = {}): OpenDialog {
  const dialog = openDialog({ label, className: `writing-dialog ${id}`, ...options });
  dialog.element.id = id;
  return dialog;
}

/** The heading row with its × button. */
export function head(title: string, onClose: () => void, eyebrow?: string): TemplateResult {
  return html`<header class="dialog-head">
    <div>${eyebrow ? html`<p class="eyebrow">${eyebrow}</p>` : ''}<h2>${title}</h2></div>
    <button type="button" class="quiet" data-close aria-label=${`Close ${title.toLowerCase()}`} @click=${onClose}>×</button>
  </header>`;
}
