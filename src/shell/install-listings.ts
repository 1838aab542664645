// Plugs the listing drafts' main-process parts into the shell: the unfinished-edits store, made
// when a workspace opens and made again by `desktop-storage-retry` once its file passes.
import { userError } from '../base/errors';
import { provideReopen } from './startup-actions';
import { shell } from './shell-record';
import { provideWorkspaceSteps, workspaceSteps, type ScopeContext } from './workspace-steps';
import { ListingRecovery, openRecovery, RECOVERY_FILE_NAME, unreadableRecovery } from '../listings/listing-recovery';

/**
 * The open's listing-recovery half. A file the start-up check marked unavailable is not read (the
 * gate refuses its actions until a later check passes); one the store refuses leaves the
 * substitute, and the file stays as it is.
 */
function createRecovery({ scope, safe }: ScopeContext): void {
  const marked = scope.components.some((c) => c.name === RECOVERY_FILE_NAME);
  scope.listingRecovery = marked ? unreadableRecovery() : openRecovery(scope.dir, safe, scope.owner);
}

export function installListings(): void {
  // The same step makes the AI usage meter: whatever it already does runs after this half.
  const others = workspaceSteps.createListingStores;
  provideWorkspaceSteps({
    createListingStores: async (ctx) => {
      createRecovery(ctx);
      await others(ctx);
    },
  });
  provideReopen(RECOVERY_FILE_NAME, (scope) => {
    const safe = shell.safe;
    if (!safe) throw userError('Your account changed.');
    // A file that passes the check but not the store stays switched off: the constructor throws.
    scope.listingRecovery = new ListingRecovery(scope.dir, safe, scope.owner);
  });
}
