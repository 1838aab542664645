// An editor's controls held disabled while one task runs, each given back the state it had before,
// and the task's failure told in one sentence.
import { errorMessage } from '../../../base/errors';

type Control = HTMLElement & { disabled: boolean };

export class ControlLock {
  private held: { control: Control; was: boolean }[] = [];

  /** Disables every button and field under `root` except those `spared` names. */
  take(root: ParentNode, spared: (control: HTMLElement) => boolean): void {
    this.held = [...root.querySelectorAll<Control>('button, input, textarea, select')].filter((control) => !spared(control)).map((control) => ({ control, was: control.disabled }));
    for (const { control } of this.held) control.disabled = true;
  }

  release(): void {
    for (const { control, was } of this.held) control.disabled = was;
    this.held = [];
  }
}

/** Runs `work`; resolves false after telling its failure's sentence, true when it finished. */
export async function attempt(work: () => Promise<unknown> | unknown, say: (sentence: string) => void): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (error) {
    say(errorMessage(error));
    return false;
  }
}
