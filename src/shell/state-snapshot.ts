// The buying-research state as it leaves the main process: the held record plus what the shell
// knows (connection issue, unavailable local files, the signed-in e-mail, settings, ledger).
import { buildSnapshot, snapshotText, type AuctionState, type SnapshotExtras } from '../research/model/auction-state';
import { JsonText } from '../platform/bridge';
import { research } from './research-seam';
import { publicSettings, shell } from './shell-record';

function extras(): SnapshotExtras {
  const scope = shell.workspace;
  const store = scope?.store ?? null;
  const usage = scope?.usage?.summary();
  return {
    accountConnectionIssue: shell.accountConnectionIssue,
    localFileIssues: (scope?.components ?? []).map(({ name, label }) => ({ name, label })),
    account: shell.workspaceUser ? { email: shell.workspaceUser.email } : null,
    whatnotDesktop: store ? store.data.whatnotDesktop !== false : true,
    advice: research.advice(),
    settings: publicSettings(),
    ...(usage !== undefined ? { usage } : {}),
    purchases: store ? store.data.purchases : [],
    transcript: research.transcript(),
  };
}

export function snapshot(): AuctionState {
  return buildSnapshot(shell.state, extras());
}

/**
 * The snapshot as JSON text, as the state push carries it. Only the purchases window lists the
 * ledger; the other windows are sent the state without its purchase list (`withPurchases` false).
 */
export function statePush(withPurchases = true): JsonText {
  return new JsonText(snapshotText(shell.state, extras(), withPurchases));
}
