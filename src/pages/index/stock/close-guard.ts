// Keeps a stock dialog open while closing it would lose something: the close button, Escape and
// the browser's own cancel are stopped before the shared dialog acts on them, and the reason (if
// any) is told to the dialog so it can say so in its status line.
export interface CloseGuard {
  /** Null when the dialog may close; '' to ignore the attempt silently (a save runs); else the sentence to show. */
  blocked(): string | null;
  tell(sentence: string): void;
}

/** Stops Escape and cancel on the dialog while `blocked` answers; returns whether a close may go ahead. */
export function guardClose(dialog: HTMLDialogElement, guard: CloseGuard): () => boolean {
  const attempt = (): boolean => {
    const reason = guard.blocked();
    if (reason === null) return true;
    if (reason) guard.tell(reason);
    return false;
  };
  const stop = (event: Event) => {
    if (event.type === 'keydown' && (event as KeyboardEvent).key !== 'Escape') return;
    if (attempt()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  dialog.addEventListener('keydown', stop, true);
  dialog.addEventListener('cancel', stop, true);
  return attempt;
}

export interface UnsavedState {
  busy: boolean;
  showDiscard: boolean;
  status: string;
}

/**
 * The usual guard: a close while busy is ignored, one with nothing unsaved goes ahead, and one
 * that would lose something shows the discard button and says `sentence`.
 */
export function guardUnsaved(dialog: HTMLDialogElement, state: UnsavedState, unsaved: () => boolean, sentence: string, draw: () => void): () => boolean {
  return guardClose(dialog, {
    blocked: () => {
      if (state.busy) return '';
      if (!unsaved()) return null;
      state.showDiscard = true;
      return sentence;
    },
    tell: (text) => {
      state.status = text;
      draw();
    },
  });
}
