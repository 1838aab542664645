// The start-up steps of opening a workspace, in their fixed order: roll back an interrupted
// repair, apply a staged desktop restore, check the fourteen desktop files, relaunch once when the
// encryption context changed, and split the failures. A failed blocking file, or a journal that
// cannot be completed, keeps the workspace closed with the start issue on screen.
import { app } from '../platform/app';
import { errorMessage } from '../base/errors';
import { recover } from './secure-reader';
import { shell } from './shell-record';
import type { FolderCheck, OpenContext } from './workspace-steps';
import { check, component, split, type CheckInput } from '../safety/startup-check';
import { recoverInterrupted } from '../safety/startup-repair';
import { restoreLink } from '../safety/startup-restore-link';
import { isUnlockRetry, restartArguments, restartProgram, UNLOCK_RETRY } from '../safety/startup-restart';

export const START_ISSUE_FALLBACK = 'The workspace could not open. Your saved data has not been changed.';

/** How the shell shows a start issue: the sign-in window's notice, or the recovery window. */
export interface StartIssueLink {
  show(dir: string, issue: string): Promise<void> | void;
}

export const startIssueLink: StartIssueLink = {
  // Until the shell's routing exists, the issue is kept for the recovery screen and the sign-in help.
  show: (dir, issue) => {
    shell.startupIssue = issue;
    shell.pendingStartup = { dataDir: dir, issue };
  },
};

export function provideStartIssue(show: StartIssueLink['show']): void {
  startIssueLink.show = show;
}

/** Options a test may set: the secure reader and the wait between attempts. */
export const checkOptions: Partial<Pick<CheckInput, 'reader' | 'wait'>> = {};

export async function checkFolder(ctx: OpenContext): Promise<FolderCheck> {
  const { dir, owner, safe, guard } = ctx;
  try {
    await recoverInterrupted(dir, safe, owner);
    const pending = await restoreLink.applyPending(dir, safe, owner);
    shell.desktopRestoreNotice = pending?.notice ?? null;
  } catch (error) {
    guard();
    await startIssueLink.show(dir, errorMessage(error) || START_ISSUE_FALLBACK);
    return { outcome: 'stop' };
  }
  guard();
  const result = await check({ app, safe, dir, owner, guard, ...checkOptions, reader: checkOptions.reader ?? recover });
  if (result.contextChanged && !isUnlockRetry()) {
    // Once only: the relaunched process carries the marker and treats the same failures as failures.
    restartProgram([...restartArguments(), UNLOCK_RETRY]);
    return { outcome: 'stop' };
  }
  const { optional, blocking } = split(result.rows);
  if (blocking.length > 0) {
    await startIssueLink.show(dir, '');
    return { outcome: 'stop' };
  }
  return { outcome: 'open', components: optional.map(component) };
}
