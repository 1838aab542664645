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

/** What a dialog that filters a list by a search field and ticks rows of it keeps. */
export interface SearchAndTicks {
  query: string;
  ticked: Set<string>;
}

/**
 * The search field named by `search` filters, and the boxes carrying `tick` (their value the
 * row's key) tick; both repaint. Names are the `dataset` keys of the dialog's inputs.
 */
export function wireSearchAndTicks(el: HTMLElement, v: SearchAndTicks, names: { search: string; tick: string }, paint: () => void): void {
  el.addEventListener('input', (event) => {
    const input = event.target as HTMLInputElement;
    if (input.dataset[names.search] === undefined) return;
    v.query = input.value.toLowerCase();
    paint();
  });
  el.addEventListener('change', (event) => {
    const input = event.target as HTMLInputElement;
    const id = input.dataset[names.tick];
    if (id === undefined) return;
    if (input.checked) v.ticked.add(id);
    else v.ticked.delete(id);
    paint();
  });
}
