// Plugs buying research's main-process parts into the shell: the bid advice of the state push,
// and the AI usage meter, made with each open beside the listing stores, pushing the state on
// every change, and holding desktop recovery off while one of its requests is pending.
import { provideRecoveryBusy } from '../safety/desktop-backup-actions';
import { broadcast } from '../shell/broadcast';
import { provideResearch } from '../shell/research-seam';
import { shell } from '../shell/shell-record';
import { provideWorkspaceSteps, workspaceSteps } from '../shell/workspace-steps';
import { advice } from './advice';
import { Usage } from './usage';

const meterPending = (): boolean => shell.workspace?.usage?.pending() ?? false;

export function installResearch(): void {
  provideResearch({ advice });
  const others = workspaceSteps.createListingStores;
  provideWorkspaceSteps({
    createListingStores: async (ctx) => {
      await others(ctx);
      ctx.scope.usage = new Usage(ctx.dir, broadcast);
    },
  });
  provideRecoveryBusy(meterPending);
}
