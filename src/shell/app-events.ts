// The two application events that end the process: every window closed, and the quit itself,
// which first gives the panes' web sessions one chance to reach the disk.
import { app, type QuitEvent } from '../platform/app';
import { stopAccessCheck } from './access-check';
import { clearWorkspaceTransfers } from './business-caches';
import { quitProgram } from '../platform/quit';
import { research } from './research-seam';
import { shell } from './shell-record';

function onAllClosed(): void {
  quitProgram();
}

function onBeforeQuit(event: QuitEvent): void {
  const sessions = shell.platformSessions;
  if (sessions && !shell.sessionsFlushed) {
    event.preventDefault();
    // A quit asked for while the flush runs waits for the same flush.
    if (shell.quitting) return;
    shell.quitting = true;
    void Promise.resolve()
      .then(() => sessions.flush())
      .catch(() => undefined)
      .finally(() => {
        shell.sessionsFlushed = true;
        quitProgram();
      });
    return;
  }
  shell.quitting = true;
  clearWorkspaceTransfers();
  try {
    shell.labelPreviews?.clear();
  } catch {
    // cleared again at the next start
  }
  research.abortAll();
  shell.workspace?.stopStatePush();
  stopAccessCheck();
  void research.closeResearchPane().catch(() => undefined);
}

export function registerAppEvents(): () => void {
  app.on('window-all-closed', onAllClosed);
  app.on('before-quit', onBeforeQuit);
  return () => {
    app.off('window-all-closed', onAllClosed);
    app.off('before-quit', onBeforeQuit);
  };
}
