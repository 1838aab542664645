// The shared modal dialog: a native <dialog> shown modally (the rest of the page is inert), with
// Tab kept inside it, Escape handled here and going no further, Enter in a one-line field pressing
// the dialog's default button, and focus given back to the element that had it when the dialog opened.
import { render, type TemplateResult } from 'lit-html';

export interface DialogOptions {
  /** The accessible name of the dialog. */
  label: string;
  /** Extra class names for the dialog element. */
  className?: string;
  /** Called after the dialog closed and was removed (any way it closed). */
  onClose?: () => void;
  /** Escape calls this instead of closing (a dialog that saves first, or ignores Escape while busy). */
  onEscape?: () => void;
}

export interface OpenDialog {
  readonly element: HTMLDialogElement;
  /** Draws (or redraws) the dialog's content; lit-html escapes every value. */
  draw(content: TemplateResult): void;
  /** Closes and removes the dialog and gives the focus back. */
  close(): void;
  readonly open: boolean;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** True while any dialog of the page is open (ours or another module's native dialog). */
export function anyDialogOpen(): boolean {
  return document.querySelector('dialog[open]') !== null;
}

// Fields where Enter means "done": not a textarea (new line), a button (presses itself), a box or a choice.
const ONE_LINE = new Set(['text', 'password', 'number', 'email', 'search', 'tel', 'url', 'date', 'month', 'time']);

const shown = (buttons: Iterable<HTMLButtonElement>): HTMLButtonElement | undefined => [...buttons].find((b) => !b.hidden && b.getClientRects().length > 0);

/**
 * The default button for Enter in a field: the nearest button marked `data-default` (a section's
 * own action), else the first primary button of the dialog's footer; none when that button is
 * disabled. A primary button elsewhere in the body (publishing, say) is never pressed by Enter, and
 * a field inside a form is left to the form's own submit.
 */
function defaultButton(dialog: HTMLDialogElement, field: HTMLInputElement): HTMLButtonElement | null {
  if (field.form || !ONE_LINE.has(field.type)) return null;
  for (let part: Element | null = field.parentElement; part; part = part === dialog ? null : part.parentElement) {
    const marked = shown(part.querySelectorAll<HTMLButtonElement>('button[data-default]'));
    if (marked) return marked.disabled ? null : marked;
  }
  const footer = shown(dialog.querySelectorAll<HTMLButtonElement>('footer button.primary, .dialog-actions button.primary, .dialog-foot button.primary'));
  return footer && !footer.disabled ? footer : null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hidden && el.getClientRects().length > 0);
}

/** Opens a modal dialog. Content is drawn with `draw`; the first focusable field gets focus unless the caller moves it. */
export function openDialog(options: DialogOptions): OpenDialog {
  const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dialog = document.createElement('dialog');
  dialog.className = ['dialog', options.className ?? ''].join(' ').trim();
  dialog.setAttribute('aria-label', options.label);
  let closed = false;

  const close = () => {
    if (closed) return;
    closed = true;
    if (dialog.open) dialog.close();
    dialog.remove();
    if (returnTo && returnTo.isConnected) returnTo.focus({ preventScroll: true });
    options.onClose?.();
  };

  const escape = () => (options.onEscape ? options.onEscape() : close());

  dialog.addEventListener('cancel', (event) => {
    // Escape: this dialog closes itself so the browser's default close does not skip the clean-up.
    event.preventDefault();
    escape();
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      escape();
      return;
    }
    if (event.key !== 'Tab') return;
    const inside = focusables(dialog);
    if (!inside.length) {
      event.preventDefault();
      return;
    }
    const first = inside[0];
    const last = inside[inside.length - 1];
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !dialog.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  });

  // Enter is taken on keypress (which a handled keydown suppresses), and the button pressed after
  // the browser's own Enter handling, so a field's change event has fired when the button acts.
  dialog.addEventListener('keypress', (event) => {
    const field = event.target;
    if (event.key !== 'Enter' || event.defaultPrevented || event.isComposing || event.shiftKey || event.ctrlKey || event.altKey || event.metaKey) return;
    if (!(field instanceof HTMLInputElement)) return;
    const button = defaultButton(dialog, field);
    if (!button) return;
    setTimeout(() => {
      if (!closed && button.isConnected && !button.disabled) button.click();
    });
  });

  document.body.append(dialog);
  dialog.showModal();
  const handle: OpenDialog = {
    element: dialog,
    draw(content) {
      render(content, dialog);
    },
    close,
    get open() {
      return !closed;
    },
  };
  return handle;
}

/** Focuses the first focusable element of the dialog. */
export function focusFirst(dialog: HTMLElement): void {
  focusables(dialog)[0]?.focus();
}
