// The state push: one snapshot sent as `state` to the windows that show buying research.
import { isOpen, shell } from './shell-record';
import { snapshot } from './state-snapshot';

export function broadcast(): void {
  if (!shell.store) return;
  const targets = [shell.mainWindow, shell.trackerWindow, shell.settingsWindow].filter(isOpen);
  if (targets.length === 0) return;
  const state = snapshot();
  for (const win of targets) void win.send('state', state).catch(() => false);
}
