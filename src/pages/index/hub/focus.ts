// Keeping the user's place across renders: the focused element (by id, else by its tag and all
// its data- attributes) and its text selection are noted before drawing and found again after.
// Focus outside the workspace (an open dialog) is never taken.
import { FRAME_IDS } from '../frame/shell';

export interface FocusNote {
  selector: string;
  start: number | null;
  end: number | null;
}

function selectorOf(el: HTMLElement): string | null {
  if (el.id) return `#${CSS.escape(el.id)}`;
  const data = [...el.attributes].filter((a) => a.name.startsWith('data-'));
  if (!data.length) return null;
  return el.tagName.toLowerCase() + data.map((a) => `[${a.name}="${CSS.escape(a.value)}"]`).join('');
}

function selection(el: Element): { start: number | null; end: number | null } {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    try {
      return { start: el.selectionStart, end: el.selectionEnd };
    } catch {
      return { start: null, end: null };
    }
  }
  return { start: null, end: null };
}

/** What to find again after drawing, when the focus is inside the workspace. */
export function noteFocus(space: HTMLElement): FocusNote | null | 'outside' {
  const active = document.activeElement;
  if (!active || active === document.body) return null;
  if (!space.contains(active)) return 'outside';
  const selector = active instanceof HTMLElement ? selectorOf(active) : null;
  return selector ? { selector, ...selection(active) } : { selector: '', start: null, end: null };
}

function focusTitle(keepScroll: boolean): void {
  const title = document.getElementById(FRAME_IDS.title);
  if (!title) return;
  if (!keepScroll) window.scrollTo(0, 0);
  title.focus({ preventScroll: keepScroll });
}

/** After drawing: the page title on a new route, else the noted element with its selection. */
export function restoreFocus(space: HTMLElement, note: FocusNote | null | 'outside', routeChanged: boolean): void {
  if (note === 'outside') return;
  if (routeChanged) {
    focusTitle(false);
    return;
  }
  if (!note) return;
  const found = note.selector ? space.querySelector<HTMLElement>(note.selector) : null;
  if (!found || (found as HTMLButtonElement).disabled) {
    focusTitle(true);
    return;
  }
  if (document.activeElement !== found) found.focus({ preventScroll: true });
  if (note.start !== null && (found instanceof HTMLInputElement || found instanceof HTMLTextAreaElement)) {
    try {
      found.setSelectionRange(note.start, note.end ?? note.start);
    } catch {
      // inputs without a text selection (dates, choices) keep what they have
    }
  }
}
