// The buying-research state as it leaves the main process: the held record plus what the shell
// knows (connection issue, unavailable local files, the signed-in e-mail, settings, ledger).
import { buildSnapshot, type AuctionState } from '../research/model/auction-state';
import { research } from './research-seam';
import { publicSettings, shell } from './shell-record';

export function snapshot(): AuctionState {
  const scope = shell.workspace;
  const store = scope?.store ?? null;
  const usage = scope?.usage?.summary();
  return buildSnapshot(shell.state, {
    accountConnectionIssue: shell.accountConnectionIssue,
    localFileIssues: (scope?.components ?? []).map(({ name, label }) => ({ name, label })),
    account: shell.workspaceUser ? { email: shell.workspaceUser.email } : null,
    whatnotDesktop: store ? store.data.whatnotDesktop !== false : true,
    advice: research.advice(),
    settings: publicSettings(),
    ...(usage !== undefined ? { usage } : {}),
    purchases: store ? store.data.purchases : [],
    transcript: research.transcript(),
  });
}
