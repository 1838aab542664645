// Plugs the open's own parts into the shell's seams: the panes' web sessions, the record service,
// the embedded panes with their first pages, the lock's editor hand-over, the research side's
// pane operations, and the routing of a failed open.
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { configurePaneStorage } from '../platform/pane-sessions';
import { getPath } from '../platform/paths';
import type { AppWindow } from '../platform/windows';
import { Business } from '../records/main/business';
import { platforms } from '../research/model/auction-platforms';
import {
  auctionPane,
  closeAuctionPane,
  closeResearchPane,
  createAuctionPane,
  ensureResearchPane,
  fixtureAuctionPage,
  layout,
  manualBrowser,
  navigate,
  pause,
  paneSession,
} from '../research/panes';
import { provideStartIssue } from './startup-open';
import { protect } from './editor-handover';
import { modes } from '../platform/modes';
import { PlatformSessions } from './platform-sessions';
import { provideResearch } from './research-seam';
import { shell } from './shell-record';
import { showWorkspaceStartIssue } from './workspace-open';
import { provideWorkspaceSteps, type OpenContext } from './workspace-steps';

/** The two panes and their session files in the account folder, in the order they attach. */
export const PANE_NAMES = ['whatnot', 'ebay'] as const;

/**
 * The name type admits only the entries of PANE_NAMES, so "ebay" gives ebay-session.bin directly
 * inside the account folder.
 */
export function sessionFile(dir: string, name: (typeof PANE_NAMES)[number]): string {
  return path.join(dir, `${name}-session.bin`);
}

async function attachSessions(ctx: OpenContext): Promise<void> {
  let keeper = shell.platformSessions;
  if (!keeper) {
    // Pane storage is configured before the first paneSession call below. While the keeper stays
    // on the shell, a later open reuses it and skips this step.
    configurePaneStorage(getPath('sessionData'), ctx.safe);
    keeper = new PlatformSessions(ctx.safe);
    shell.platformSessions = keeper;
  }
  for (const name of PANE_NAMES) {
    const session = await paneSession(name);
    await keeper.attach(session, sessionFile(ctx.dir, name));
    // The awaits above leave time for a quit or an account change; throwing here keeps the next
    // pane from being attached to the earlier account's folder.
    ctx.guard();
  }
}

async function createBusiness(ctx: OpenContext): Promise<Business> {
  const test = modes().testMode;
  const client = (shell.accounts?.client ?? null) as SupabaseClient | null;
  // Test mode passes no client even when accounts has one, and the user id is empty when nobody is
  // signed in.
  return new Business({ client: test ? null : client, userId: shell.workspaceUser?.id ?? '', dir: ctx.dir, safe: ctx.safe, test });
}

/**
 * The open starts its state push only after this resolves, so a guard that throws here also leaves
 * the push unstarted.
 */
async function createPanes(ctx: OpenContext, main: AppWindow): Promise<void> {
  await createAuctionPane(main);
  ctx.guard();
  await manualBrowser();
  ctx.guard();
  layout();
  if (modes().testMode) {
    auctionPane()
      ?.loadURL(fixtureAuctionPage())
      .catch(() => undefined);
  } else {
    // Not awaited: a slow or failed first page neither delays the open nor makes it fail.
    void navigate(platforms.whatnot.home).catch(() => undefined);
  }
}

export function installWorkspaceParts(): void {
  provideWorkspaceSteps({
    attachSessions,
    createBusiness,
    createPanes,
    // The scope's fields are read when the lock runs, before it closes the windows; a rejection
    // here becomes the lock's warning about unprotected edits.
    handOver: (scope) => protect(scope.mainWindow, scope.business, scope.listingRecovery, { unavailable: scope.components }),
  });
  provideResearch({
    pause,
    layout,
    ensureResearchPane,
    closeResearchPane,
    closeAuctionPane,
  });
  // Replaces the default link, which only records the issue on the shell. The issue is empty when
  // blocking files failed the check.
  provideStartIssue((dir, issue) => showWorkspaceStartIssue(dir, issue));
}
