// The named actions of desktop backup and recovery: the adapters over the open workspace's
// `DesktopRecovery`, the file choosers they show, the guard against other work that could be
// writing the desktop files, and the restart once a restore is staged.
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { PACKAGED } from '../platform/build-flags';
import { desktopServices } from '../platform/desktop';
import { writeFileAtomic } from '../platform/files';
import { getAppPath } from '../platform/paths';
import { nowISO } from '../base/clock';
import { NOT_STARTED, userError } from '../base/errors';
import { chooseOpenFiles, chooseSaveFile } from '../platform/file-dialogs';
import { modes } from '../platform/modes';
import { mainWindow } from '../platform/program-windows';
import { BACKUP_FILTERS, backupName } from './desktop-backup-archive';
import type { BackupReview, BackupRow, StagedRestore } from './model/actions';
import { DesktopRecovery, type StageInput } from './desktop-backup';
import { host } from './host';
import type { ActivityEvent } from './model/activity-event';
import { relaunchRequests, restartArguments, restartProgram } from './startup-restart';

export const RECOVERY_MESSAGES = {
  accountChanged: 'Your account changed. Reopen desktop recovery.',
  busy: 'Finish the current task and stop auction watching before desktop recovery.',
  tooLarge: 'Choose a desktop backup below 100 MB.',
  unreadable: 'The desktop backup could not be read. Choose the file again.',
  notSaved: 'The desktop backup could not be saved there. Choose another folder and try again.',
} as const;

/** Largest backup file the review opens: the envelope's header and its 100 MiB limit. */
export const MAX_BACKUP_BYTES = 104_857_652;
/** How long the reply has to reach the page before the program restarts. */
export const RESTART_DELAY_MS = 800;

// Work of other parts that may be writing the desktop files (the scheduled-work queue running a
// job, an audio capture, a pending AI usage row). Each part adds its check as it lands.
const busyChecks = new Set<() => boolean>();

/** A later part says when its work could be writing the desktop files. Returns the undo. */
export function provideRecoveryBusy(check: () => boolean): () => void {
  busyChecks.add(check);
  return () => void busyChecks.delete(check);
}

function otherWorkRunning(): boolean {
  if (host.researchBusy()) return true;
  const events = (host.workspace()?.activity as { events?: readonly ActivityEvent[] } | null | undefined)?.events ?? [];
  if (events.some((event) => event.state === 'running')) return true;
  for (const check of busyChecks) if (check()) return true;
  return false;
}

/** The program's version text, written into archives for information only. */
function appVersion(): string {
  // A developer build runs from the repository's dist/, beside the project's package.json.
  const candidates = [path.join(getAppPath(), 'package.json'), ...(PACKAGED ? [] : [path.join(getAppPath(), '..', 'package.json')])];
  for (const file of candidates) {
    try {
      const version = (JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown }).version;
      if (typeof version === 'string') return version;
    } catch {
      // not here
    }
  }
  return '';
}

// One recovery service per settings store: a new store (another sign-in, a reopened workspace)
// gets a new one, and the old one goes when its store is dropped at lock.
const services = new WeakMap<object, DesktopRecovery>();

/** The open workspace's desktop recovery, made on first use. */
export function desktopRecovery(): DesktopRecovery {
  const store = host.workspace()?.store ?? null;
  const safe = host.safe();
  if (!store || !safe) throw userError(RECOVERY_MESSAGES.accountChanged);
  let service = services.get(store);
  if (!service) {
    const guard = () => {
      if (host.workspace()?.store !== store) throw userError(RECOVERY_MESSAGES.accountChanged);
      if (otherWorkRunning()) throw userError(RECOVERY_MESSAGES.busy);
    };
    service = new DesktopRecovery(store.dir, safe, host.owner(), guard, appVersion());
    services.set(store, service);
  }
  return service;
}

function record(input: unknown): Record<string, unknown> {
  return input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

/**
 * The rollback copy is the way back if a restore is not what the user wanted: a mistyped password
 * would lock it away for good, so it is asked for a second time.
 */
export const confirmRollbackPassword = () =>
  desktopServices().askPassword({
    title: 'Confirm rollback backup password',
    text: 'Type the backup password again to protect the rollback copy.',
    parent: mainWindow() ?? undefined,
  });

/** Writes a sealed backup to the chosen file; a failure is `notSaved`. */
export async function saveBytes(file: string, bytes: Buffer, notSaved: string = RECOVERY_MESSAGES.notSaved): Promise<void> {
  try {
    await writeFileAtomic(file, bytes);
  } catch {
    throw userError(notSaved);
  }
}

/** `desktop-recovery-backup`: the component rows, or null when the save dialog was cancelled. */
export async function recoveryBackup(input: unknown): Promise<BackupRow[] | null> {
  const { password, appearance } = record(input);
  const service = desktopRecovery();
  const { bytes, components } = await service.backup(password, appearance);
  const file = await chooseSaveFile({ title: 'Save encrypted desktop backup', defaultName: backupName(nowISO()), filters: BACKUP_FILTERS, guard: service.guard });
  if (file === null) return null;
  await saveBytes(file, bytes);
  return components;
}

/** Reads a chosen backup file, refused unread when larger than an envelope can be. */
export async function readBackup(file: string, messages: { tooLarge: string; unreadable: string } = RECOVERY_MESSAGES): Promise<Buffer> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch {
    throw userError(messages.unreadable);
  }
  try {
    const { size } = await handle.stat().catch(() => {
      throw userError(messages.unreadable);
    });
    if (size > MAX_BACKUP_BYTES) throw userError(messages.tooLarge, NOT_STARTED);
    const bytes = await handle.readFile().catch(() => {
      throw userError(messages.unreadable);
    });
    // The file may have grown after it was measured.
    if (bytes.length > MAX_BACKUP_BYTES) throw userError(messages.tooLarge, NOT_STARTED);
    return bytes;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** `desktop-recovery-inspect`: the review, or null when the chooser was cancelled. */
export async function recoveryInspect(pass: unknown): Promise<BackupReview | null> {
  const service = desktopRecovery();
  service.clear();
  const files = await chooseOpenFiles({ title: 'Review desktop backup', filters: BACKUP_FILTERS, guard: service.guard });
  if (files === null) return null;
  return service.inspect(await readBackup(files[0]), pass);
}

/** `desktop-recovery-restore`: stages the restore, then the program restarts to apply it. */
export async function recoveryRestore(input: unknown): Promise<StagedRestore> {
  const service = desktopRecovery();
  let rollbackName = '';
  const saveRollback = async (bytes: Buffer, defaultName: string): Promise<string | null> => {
    const file = await chooseSaveFile({ title: 'Save desktop rollback backup', defaultName, filters: BACKUP_FILTERS, guard: service.guard });
    if (file === null) return null;
    await saveBytes(file, bytes);
    rollbackName = path.basename(file);
    return file;
  };
  const result = await service.stage(record(input) as unknown as StageInput, saveRollback, confirmRollbackPassword);
  host.markRestartPending();
  scheduleRestart();
  return { ...result, rollbackName };
}

/** `desktop-recovery-clear`. */
export function recoveryClear(): true {
  if (host.workspace()?.store) desktopRecovery().clear();
  return true;
}

/**
 * 800 ms after the reply, the program starts again to apply the restore: as it was started, less
 * the encryption-context retry marker, so the new process may still make its own one retry. The
 * fixture workspace only records the request and neither relaunches nor quits: the restore stays
 * staged until its next start.
 */
function scheduleRestart(): void {
  if (modes().testMode) {
    relaunchRequests.push(restartArguments());
    return;
  }
  setTimeout(() => restartProgram(restartArguments()), RESTART_DELAY_MS);
}
