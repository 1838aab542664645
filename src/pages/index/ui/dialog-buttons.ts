// The click wiring of a dialog's `data-do` buttons: a disabled button, or any button while the
// dialog is busy, does nothing; "discard" closes at once and "close" asks the dialog's guard first.
import type { OpenDialog } from './dialog';

export interface DialogButtons {
  busy(): boolean;
  /** Whether a close may go ahead now (the close guard's answer). */
  mayClose(): boolean;
  /** Every other button, by its `data-do` name. */
  act(name: string, button: HTMLButtonElement): void;
}

export function onDialogButton(handle: OpenDialog, buttons: DialogButtons): void {
  const element = handle.element;
  element.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>('button[data-do]');
    if (!button || !element.contains(button) || button.disabled || buttons.busy()) return;
    const name = button.dataset.do ?? '';
    if (name === 'discard') handle.close();
    else if (name === 'close') {
      if (buttons.mayClose()) handle.close();
    } else buttons.act(name, button);
  });
}
