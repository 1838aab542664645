// The named actions of the purchase backup: the adapters over the open workspace's `Recovery`
// (one per `Business` object), and the file choosers they show, each followed by the guard.
import path from 'node:path';
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { currentBusiness, openBusiness } from '../records/main/account-guard';
import { chooseOpenFiles, chooseSaveFile } from '../platform/file-dialogs';
import { confirmRollbackPassword, readBackup, saveBytes } from './desktop-backup-actions';
import type { BackupTotals, PurchaseRestored, PurchaseReview } from './model/purchase-recovery-model';
import { PURCHASE_RECOVERY, Recovery } from './purchase-recovery';

export const PURCHASE_FILTERS = [{ name: 'Encrypted Kestrim backup', extensions: ['kestrim'] }];

const FILE_MESSAGES = {
  tooLarge: 'Choose a backup smaller than 100 MB.',
  unreadable: 'The backup could not be read. Choose the file again.',
  notSaved: 'The backup could not be saved there. Choose another folder and try again.',
} as const;

/** `Kestrim-purchases-<UTC date>.kestrim`. */
export const backupName = (iso: string) => `Kestrim-purchases-${iso.slice(0, 10)}.kestrim`;
/** `Kestrim-before-restore-<time>.kestrim`, the time's colons and full stops as hyphens. */
export const rollbackName = (iso: string) => `Kestrim-before-restore-${iso.replace(/[:.]/g, '-')}.kestrim`;

const services = new WeakMap<Business, Recovery>();

/** The open workspace's purchase recovery, made on first use for each `Business` object. */
export function purchaseRecovery(): Recovery {
  const business = currentBusiness();
  let service = services.get(business);
  if (!service) {
    const guard = () => {
      if (openBusiness() !== business) throw userError(PURCHASE_RECOVERY.guard);
    };
    // Archives belong to the account whose records they hold ("local-test" in the fixture workspace).
    service = new Recovery(business, business.test ? 'local-test' : business.userId, guard);
    services.set(business, service);
  }
  return service;
}

/** `recovery-backup`: the figures saved, or null when the save dialog was cancelled. */
export async function purchaseBackup(pass: unknown): Promise<BackupTotals | null> {
  const service = purchaseRecovery();
  const { bytes, totals } = await service.backup(pass);
  const file = await chooseSaveFile({ title: 'Save encrypted purchase backup', defaultName: backupName(nowISO()), filters: PURCHASE_FILTERS, guard: service.guard });
  if (file === null) return null;
  await saveBytes(file, bytes, FILE_MESSAGES.notSaved);
  return totals;
}

/** `recovery-inspect`: the review, or null when the chooser was cancelled. */
export async function purchaseInspect(pass: unknown): Promise<PurchaseReview | null> {
  const service = purchaseRecovery();
  service.clear();
  const files = await chooseOpenFiles({ title: 'Review a purchase backup', filters: PURCHASE_FILTERS, guard: service.guard });
  if (files === null) return null;
  return service.inspect(await readBackup(files[0], FILE_MESSAGES), pass);
}

/** `recovery-restore`: the restore with the rollback copy's name, or `cancelled` when a dialog was. */
export async function purchaseRestore(input: unknown): Promise<PurchaseRestored | { cancelled: true }> {
  const service = purchaseRecovery();
  let name = '';
  const saveRollback = async (bytes: Buffer): Promise<string | null> => {
    const file = await chooseSaveFile({ title: 'Save rollback backup before restoring', defaultName: rollbackName(nowISO()), filters: PURCHASE_FILTERS, guard: service.guard });
    if (file === null) return null;
    await saveBytes(file, bytes, FILE_MESSAGES.notSaved);
    name = path.basename(file);
    return file;
  };
  const result = await service.restore(input, saveRollback, confirmRollbackPassword);
  return 'cancelled' in result ? result : { ...result, rollbackName: name };
}

/** `recovery-clear`: discards the review (there is none without an open workspace). */
export function purchaseClear(): true {
  if (openBusiness()) purchaseRecovery().clear();
  return true;
}
