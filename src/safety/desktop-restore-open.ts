// Plugs the desktop backup and staged restore into the start-up open and repair: the open's folder
// step applies a staged restore through the restore link before the file check reads anything,
// and the repair checks archives, replaces files and protects the safety records through it.
import { validate } from './desktop-backup-archive';
import { applyPending, restoreJournalExists, write } from './desktop-restore';
import { assertKeepsSafetyRecords } from './desktop-restore-safety';
import { provideRestoreLink } from './startup-restore-link';

export function installDesktopRestore(): void {
  provideRestoreLink({ applyPending, validateArchive: validate, write, restoreJournalExists, assertKeepsSafetyRecords });
}
