// The start-up sequence once the platform is ready: secure storage prepared (with the wait window
// while the key record is written), then boot, which loads the parts and makes the label-preview
// keeper before the workspace opens. Any failure shows "Kestrim could not start" with its
// sentence and quits.
import { desktopServices } from '../platform/desktop';
import { getPath } from '../platform/paths';
import { createWindow, type AppWindow } from '../platform/windows';
import { boot } from './boot';
import { errorMessage } from '../base/errors';
import { modes } from '../platform/modes';
import { quitProgram } from '../platform/quit';
import { labelPreviewKeeper } from './seams';
import { ready } from './secure-storage';
import { shell } from './shell-record';

export const START_FAILED = 'Kestrim could not start';
export const WAIT_TITLE = 'Kestrim — Preparing secure storage';

/** Not a factory window: no bridge, not a trusted sender. */
async function openWaitWindow(): Promise<AppWindow> {
  const win = await createWindow({ width: 560, height: 310, resizable: false, title: WAIT_TITLE });
  win.once('ready-to-show', () => {
    if (!modes().testMode) void win.show();
  });
  await win.loadFile('pages/secure-storage-ready/index.html');
  return win;
}

function keepLabelPreviews(): void {
  try {
    shell.labelPreviews = labelPreviewKeeper.create(getPath('temp'), shell.profileDir);
  } catch {
    shell.labelPreviews = null;
  }
}

/** `installParts`: the entry's installation of the parts (the test harness installs them itself). */
export async function startUp(installParts?: () => Promise<void>): Promise<void> {

  let waiting: Promise<AppWindow> | null = null;
  let failure: { error: unknown } | null = null;
  try {
    const safe = shell.safe;
    if (!safe) throw new Error('Secure storage was not set up.');
    await safe.prepare();
    await ready({
      dir: getPath('sessionData'),
      safe,
      onWait: () => {
        waiting = openWaitWindow();
        waiting.catch(() => undefined);
      },
    });
    if (!shell.quitting) {
      await boot(async () => {
        await installParts?.();
        keepLabelPreviews();
      });
    }
  } catch (error) {
    failure = { error };
  }
  if (waiting) await (waiting as Promise<AppWindow>).then((win) => win.destroy(), () => undefined);
  if (!failure) return;
  if (!shell.quitting) {
    const message = errorMessage(failure.error);
    if (modes().testMode) console.error('Boot failed:', message);
    else await desktopServices().errorBox(START_FAILED, message);
  }
  quitProgram();
}
