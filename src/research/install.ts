// Plugs buying research's main-process parts into the shell: the bid advice of the state push,
// what the purchase editor reads of the two panes, and the AI usage meter, made with each open beside the listing stores, pushing the state on
// every change, and holding desktop recovery off while one of its requests is pending.
import { provideRecoveryBusy } from '../safety/desktop-backup-actions';
import { broadcast } from '../shell/broadcast';
import { provideResearch } from '../shell/research-seam';
import { shell } from '../shell/shell-record';
import { provideWorkspaceSteps, workspaceSteps } from '../shell/workspace-steps';
import { provideEditorContext } from '../records/main/editor-actions';
import { advice } from './advice';
import { auctionPane, manualBrowser, researchPane } from './panes';
import { abortSnapshot, snapshotTime } from './snapshot';
import { Usage } from './usage';

const meterPending = (): boolean => shell.workspace?.usage?.pending() ?? false;

export function installResearch(): void {
  provideResearch({ advice, abortManualSearch: abortSnapshot });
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
}
