// The state push: one snapshot sent as `state` to the windows that show buying research.
import { isOpen, shell } from './shell-record';
import { statePush } from './state-snapshot';

export function broadcast(): void {
  const scope = shell.workspace;
  if (!scope?.store) return;
  // One text for every window of a kind: the ledger is written once, and a window already holding
  // the text is not sent it again (its page delivers its own copy). Only the purchases window lists
  // the purchases; the others show the totals and are spared parsing the whole ledger each push.
  const tracker = isOpen(scope.trackerWindow) ? scope.trackerWindow : null;
  const others = [scope.mainWindow, scope.settingsWindow].filter(isOpen);
  if (tracker) void tracker.send('state', statePush()).catch(() => false);
  if (others.length === 0) return;
  const state = statePush(false);
  for (const win of others) void win.send('state', state).catch(() => false);
}
