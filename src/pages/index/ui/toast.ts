// The workspace's one toast: one line under the workspace. A new message replaces the old one and
// shows for 5,500 ms from its own start. Text only, never markup.
import { errorMessage } from '../../../base/errors';

export const TOAST_MS = 5_500;
export const FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

let timer: ReturnType<typeof setTimeout> | null = null;

function element(): HTMLElement {
  let toast = document.getElementById('toast');
  if (!toast) {
    toast = document.createElement('div');
    toast.id = 'toast';
    document.body.append(toast);
  }
  if (!toast.hasAttribute('role')) {
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    toast.className = 'toast';
  }
  return toast;
}

/** Shows the toast with this text (an empty text reads as the general failure sentence). */
export function toast(text: unknown): void {
  const toastEl = element();
  toastEl.textContent = typeof text === 'string' && text.trim() ? text : FALLBACK_MESSAGE;
  toastEl.hidden = false;
  toastEl.classList.add('shown');
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    toastEl.classList.remove('shown');
    toastEl.hidden = true;
  }, TOAST_MS);
}

/** Shows a failure as the toast: its sentence, else the general one. */
export function toastError(error: unknown): void {
  toast(errorMessage(error));
}
