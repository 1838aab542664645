// Where the built parts of the workspace plug into the shell's seams. The in-process test harness
// calls `installParts`; the program's entry installs the same parts in two steps (the sign-in side
// as the engine starts, the rest once the sign-in window is up), so a test runs the parts a user
// does.
// Each part adds one line here for its installer; an installer only calls the `provide…`
// functions of the seams it fills.

import { installHome } from '../home/install';
import { installListings } from './install-listings';
import { installMarketplace } from './install-marketplace';
import { installResearch } from './install-research';
import { installDesktopJobs } from './install-desktop-jobs';
import { installDesktopRestore } from '../safety/desktop-restore-open';
import { installReminders } from './install-reminders';
import { installStartup } from './install-startup';
import { installStock } from '../stock/install';
import { installSignIn } from './sign-in-provider';
import { installWorkspaceParts } from './workspace-parts';

/** Installs every built part into the shell's seams. Safe to call again after a reset. */
export function installParts(): void {
  installSignIn();
  installPartsButSignIn();
}

/** Every part but the sign-in side, which the program's entry installs first, on its own. */
export function installPartsButSignIn(): void {
  // Parts add their installers here, in the order the open uses them.
  installDesktopRestore();
  installStartup();
  installDesktopJobs();
  installReminders();
  installWorkspaceParts();
  installListings();
  installMarketplace();
  installStock();
  installResearch();
  installHome();
}
