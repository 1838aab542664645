// The sentences of "Backup & recovery", kept apart from its markup so they load anywhere.
import { counted } from '../../../base/text';
import type { BackupTotals } from '../../../safety/model/purchase-recovery-model';

/**
 * Frozen, so no caller can change a sentence for the others. `interrupted` starts with a space
 * because `locked` appends it straight to an error message. `preparing` serves both saving a
 * backup and opening one.
 */
export const TEXTS = Object.freeze({
  password: 'Enter a password of at least 12 characters.',
  restoring: 'Saving rollback copy and restoring selected purchases…',
  preparing: 'Preparing your saved records…',
  backupCancelled: 'Backup cancelled.',
  reviewReady: 'Review ready. No records have changed.',
  reviewCancelled: 'Review cancelled.',
  restoreCancelled: 'Restore cancelled. No purchases were changed.',
  interrupted: ' If a restore was interrupted, open the backup again to compare saved records before retrying.',
});

/**
 * Built from the totals the main process answers with, so it is shown only after a finished save.
 */
export const savedStatus = (t: BackupTotals) =>
  `Encrypted backup saved: ${counted(t.purchases, 'purchase')} and ${counted(t.photos, 'photo')} and ${counted(t.receipts, 'receipt file')}.`;
/**
 * `restored` is the count in the answer, not the number of ticks sent. The closing advice matches
 * `restore`, which drops the review after a success.
 */
export const restoredStatus = (restored: number, name: string) => `${counted(restored, 'purchase')} restored. Rollback copy: ${name}. Open the backup again to review further records.`;
/** The review's first line, after "Backup made <time>". */
export const backupTotals = (t: BackupTotals) =>
  `${counted(t.purchases, 'purchase')} · ${counted(t.photos, 'saved photo')} · ${counted(t.receipts, 'receipt file')}.`;
