// The state push: one snapshot sent as `state` to the windows that show buying research.
import { isOpen, shell } from './shell-record';
import { statePush } from './state-snapshot';

export function broadcast(): void {
  const scope = shell.workspace;
  if (!scope?.store) return;
  const targets = [scope.mainWindow, scope.trackerWindow, scope.settingsWindow].filter(isOpen);
  if (targets.length === 0) return;
  // One text for every window: the ledger is written once, and a window already holding the text
  // is not sent it again (its page delivers its own copy).
  const state = statePush();
  for (const win of targets) void win.send('state', state).catch(() => false);
}
