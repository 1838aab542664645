// The eBay page's dialog frame: at most one eBay dialog at a time (opening one removes the other),
// modal, with its heading, the close button "✕" and a status line under the content. A dialog can
// be locked while a request runs: every button off and Escape ignored.
import { html, type TemplateResult } from 'lit-html';
import { openDialog, type OpenDialog } from '../ui/dialog';

export interface EbayDialog {
  readonly element: HTMLDialogElement;
  readonly open: boolean;
  /** Draws new content under the heading; the status line stays. */
  draw(content: TemplateResult): void;
  /** The status line's text. */
  status(text: string): void;
  /** Locked: Escape does nothing and the close button is off (the content disables its own controls). */
  lock(locked: boolean): void;
  close(): void;
}

let current: EbayDialog | null = null;

/** The open eBay dialog, if any. */
export function currentDialog(): EbayDialog | null {
  return current?.open ? current : null;
}

export function dialog(title: string, content: TemplateResult, options: { className?: string; onClose?: () => void } = {}): EbayDialog {
  current?.close();
  let body = content;
  let statusText = '';
  let locked = false;
  let handle: OpenDialog;
  const paint = () => {
    if (!handle.open) return;
    handle.draw(html`<header class="ebay-dialog-head">
        <h2>${title}</h2>
        <button type="button" class="icon-button" data-ebay-close aria-label="Close" title="Close" ?disabled=${locked}>✕</button>
      </header>
      <div class="ebay-dialog-body">${body}</div>
      <p class="ebay-dialog-status" role="status" aria-live="polite">${statusText}</p>`);
  };
  const frame: EbayDialog = {
    get element() {
      return handle.element;
    },
    get open() {
      return handle.open;
    },
    draw(next) {
      body = next;
      paint();
    },
    status(text) {
      statusText = text;
      paint();
    },
    lock(on) {
      locked = on;
      paint();
    },
    close: () => handle.close(),
  };
  handle = openDialog({
    label: title,
    className: ['ebay-dialog', options.className ?? ''].join(' ').trim(),
    onEscape: () => {
      if (!locked) handle.close();
    },
    onClose: () => {
      if (current === frame) current = null;
      options.onClose?.();
    },
  });
  handle.element.addEventListener('click', (event) => {
    const close = (event.target as Element).closest('[data-ebay-close]');
    if (close && !locked) handle.close();
  });
  current = frame;
  paint();
  return frame;
}
