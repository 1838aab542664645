// How the photo backup, library recovery and cloud dialogs open: the shared modal dialog with its
// element id, Escape ignored while a request runs, and the session's click and field handlers.
import { openDialog, type OpenDialog } from '../ui/dialog';

export interface PhotoDialogSession {
  handle: OpenDialog;
  busy: boolean;
}

export interface PhotoDialogOptions<S extends PhotoDialogSession> {
  label: string;
  className: string;
  id: string;
  /** The session of the opened dialog. */
  start(handle: OpenDialog): S;
  /** After the dialog closed; the session is null only if it closed while starting. */
  closed(session: S | null): void;
  click(session: S, target: HTMLElement): void;
  /** The fields' `input` and `change` events (`change` alone where `change` is given instead). */
  input?(session: S, target: EventTarget | null): void;
  change?(session: S, target: EventTarget | null): void;
}

export function openPhotoDialog<S extends PhotoDialogSession>(options: PhotoDialogOptions<S>): S {
  let session: S | null = null;
  const handle = openDialog({
    label: options.label,
    className: options.className,
    onEscape: () => {
      if (session && !session.busy) session.handle.close();
    },
    onClose: () => options.closed(session),
  });
  handle.element.id = options.id;
  const s = options.start(handle);
  session = s;
  handle.element.addEventListener('click', (event) => options.click(s, event.target as HTMLElement));
  const input = options.input;
  if (input) handle.element.addEventListener('input', (event) => input(s, event.target));
  const change = options.change ?? input;
  if (change) handle.element.addEventListener('change', (event) => change(s, event.target));
  return s;
}

