// Plugs buying research's main-process parts into the shell: the bid advice of the state push,
// what the purchase editor reads of the two panes, and the AI usage meter (also the watch mode's),
// made with each open beside the listing stores, pushing the state on every change, and holding
// desktop recovery off while one of its requests is pending.
import { userError } from '../base/errors';
import { provideRecoveryBusy } from '../safety/desktop-backup-actions';
import { provideEditorContext } from '../records/main/editor-actions';
import { advice } from '../research/advice';
import { auctionPane, manualBrowser, onPause, researchPane } from '../research/panes';
import { abortSnapshot, snapshotTime } from '../research/snapshot';
import { Usage, type UsageKind } from '../research/usage';
import { forgetAfterLock, stopLoop } from '../research/watch';
import { transcriptText } from '../research/watch-audio';
import { loop } from '../research/watch-state';
import { setMeter } from './ai-service';
import { broadcast } from './broadcast';
import { MESSAGES } from './gate';
import { provideResearch } from './research-seam';
import { shell } from './shell-record';
import { provideWorkspaceSteps, workspaceSteps } from './workspace-steps';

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
