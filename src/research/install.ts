// Plugs buying research's main-process parts into the shell: the bid advice of the state push,
// what the purchase editor reads of the two panes, and the AI usage meter (also the watch mode's), made with each open beside the listing stores, pushing the state on
// every change, and holding desktop recovery off while one of its requests is pending.
import { userError } from '../base/errors';
import { MESSAGES } from '../shell/gate';
import { provideRecoveryBusy } from '../safety/desktop-backup-actions';
import { broadcast } from '../shell/broadcast';
import { provideResearch } from '../shell/research-seam';
import { isOpen, mainWindow, shell } from '../shell/shell-record';
import { provideWorkspaceSteps, workspaceSteps } from '../shell/workspace-steps';
import { provideEditorContext } from '../records/main/editor-actions';
import { advice } from './advice';
import { auctionPane, manualBrowser, onPause, researchPane } from './panes';
import { abortSnapshot, snapshotTime } from './snapshot';
import { setMeter } from '../shell/ai-service';
import { Usage, type UsageKind } from './usage';
import { forgetAfterLock, stopLoop } from './watch';
import { transcriptText } from './watch-audio';
import { loop } from './watch-state';
import { lendWatchHost } from './watch-host';
import { DEFAULTS } from './model/buying-settings';
import type { WorkspaceScope } from '../shell/workspace-scope';

const meterPending = (): boolean => shell.workspace?.usage?.pending() ?? false;

// The auction tools' AI requests are counted by the open workspace's meter; each row is finished
// by the meter that began it, even when the workspace has closed since.
const begun = new Map<string, Usage>();
const workspaceMeter = {
  begin(kind: UsageKind, model: string): string {
    const usage = shell.workspace?.usage;
    if (!usage) throw userError(MESSAGES.signIn);
    const id = usage.begin(kind, model);
    begun.set(id, usage);
    return id;
  },
  finish(id: string, body: unknown): void {
    const usage = begun.get(id);
    begun.delete(id);
    usage?.finish(id, body);
  },
};

export function installResearch(): void {
  provideResearch({
    advice,
    abortManualSearch: abortSnapshot,
    transcript: transcriptText,
    abortAll: stopLoop,
    forgetWatch: forgetAfterLock,
    // The auction pane's picture and sound go only to the main page's own frame, and only while watching.
    grantCapture: ({ mainFrame }) => mainFrame && shell.state.watching,
  });
  onPause(stopLoop);
  lendWatchHost({
    state: () => shell.state,
    broadcast,
    workspace: () => shell.workspace,
    settings: () => shell.workspace?.store?.data.settings ?? DEFAULTS,
    secrets: () => shell.workspace?.store?.secrets() ?? {},
    sendMain: (event, data) => {
      const main = mainWindow();
      if (isOpen(main)) void main.send(event, data).catch(() => false);
    },
    holdResearchWindow: (workspace, win) => {
      const scope = workspace as WorkspaceScope;
      scope.researchWindow = win;
      win.once('closed', () => {
        if (scope.researchWindow === win) scope.researchWindow = null;
      });
    },
  });
  // What the purchase editor beside the auction pane reads of the two panes, and where it opens a saved research link.
  provideEditorContext({
    researchAddress: () => researchPane()?.pane.getURL() ?? '',
    auctionAddress: () => auctionPane()?.getURL() ?? '',
    snapshotTime,
    captureResearch: async () => {
      const pane = researchPane()?.pane;
      return pane ? pane.capture() : null;
    },
    loadResearch: async (link) => {
      (await manualBrowser()).recovery.open(link);
    },
  });
  const others = workspaceSteps.createListingStores;
  provideWorkspaceSteps({
    createListingStores: async (ctx) => {
      await others(ctx);
      ctx.scope.usage = new Usage(ctx.dir, broadcast);
    },
  });
  provideRecoveryBusy(meterPending);
  setMeter(workspaceMeter);
  // A clip in transcription holds desktop recovery off like a pending usage row.
  provideRecoveryBusy(() => loop.audioController !== null);
}
