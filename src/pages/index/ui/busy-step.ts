// A dialog step that waits on the main process: the dialog is busy while it runs (its controls
// disabled, closing ignored) and a failure's sentence becomes the status line.
import { errorMessage } from '../../../base/errors';
import type { OpenDialog } from './dialog';

export interface BusyState {
  busy: boolean;
  status: string;
}

/** Runs `step` with `state.busy` set, drawing before and after; a call while one runs does nothing. */
export async function whileBusy(state: BusyState, draw: () => void, step: () => Promise<void>): Promise<void> {
  if (state.busy) return;
  state.busy = true;
  draw();
  try {
    await step();
  } catch (error) {
    state.status = errorMessage(error);
  } finally {
    state.busy = false;
    draw();
  }
}

/** Runs a save as `whileBusy` does and closes the dialog once it succeeded; resolves whether it did. */
export async function saveThenClose(handle: OpenDialog, state: BusyState, draw: () => void, save: () => Promise<void>): Promise<boolean> {
  let saved = false;
  await whileBusy(state, draw, async () => {
    await save();
    saved = true;
    state.busy = false;
    handle.close();
  });
  return saved;
}
