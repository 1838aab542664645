// The recovery window's service: a fresh scan of the desktop files for the screen, a review of a
// desktop backup (or of the previous copy of ledger.json) that changes nothing, and a confirmed
// repair of chosen files under the repair journal. Every original is saved, encrypted, in a
// checkpoint before anything is replaced, and a repair either finishes, puts the originals back,
// or leaves the journal for the next opening to roll back.
import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { now, nowISO } from '../base/clock';
import { beforeWriting, errorMessage, userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { isRecord } from '../base/content-shapes';
import type { DesktopFileSet } from './desktop-file-checks';
import { validateFile } from './desktop-file-checks';
import { DESKTOP_FILE_NAMES, definitions, isDesktopFileName, LEDGER_BACKUP, type DesktopFileName } from './model/desktop-file-table';
import { decode } from './envelope';
import type { RecoveryReview, RecoveryReviewRow, RecoveryStatus, RepairAnswer, StartupCheckRow } from './model/actions';
import { scan } from './startup-check';
import { raw, readLimited, removeFile } from './startup-files';
import { checkAiRestore, checkpointName, putBack, REPAIR_JOURNAL, sealed, type AiFile, type Originals, type RepairJournal } from './startup-repair';
import { restoreLink } from './startup-restore-link';

export const REVIEW_LIFETIME = 900_000;

export const RECOVERY_MESSAGES = {
  running: 'Recovery is already running.',
  reviewAgain: 'Review the backup again.',
  choose: 'Select components and confirm replacement.',
  journalExists: 'An earlier recovery journal needs attention before another restore. Open the recovery folder; its originals have been preserved.',
  changed: 'Desktop files changed after review. Review the backup again.',
  failedPutBack: 'Repair failed; original files were put back. ',
  interrupted: 'Repair was interrupted. Restart Kestrim to recover the preserved originals.',
  ledgerTooLarge: 'The previous auction copy is too large.',
  ledgerUnreadable: 'The previous auction copy could not be read. It has been preserved.',
} as const;

const AI_FILES: readonly AiFile[] = ['ai-batches.bin', 'listing-preparation-requests.bin'];

/** What the service knows of the folder; the recovery screen's status adds the start issue. */
export type FolderStatus = Omit<RecoveryStatus, 'issue'>;

interface Review {
  token: string;
  /** The copy's content of each candidate file (null where it holds none). */
  files: DesktopFileSet;
  /** The current bytes of each candidate file (Base64, null when absent). */
  before: Originals;
  expires: number;
}

export type FileWriter = (dir: string, safe: SecureStorage, name: DesktopFileName, value: unknown) => Promise<void> | void;

function inTableOrder(names: Iterable<string>): DesktopFileName[] {
  const chosen = new Set(names);
  return DESKTOP_FILE_NAMES.filter((name) => chosen.has(name));
}

/** The problem details for support: the version, the time, and categories only. */
export function problemDetails(version: string, rows: readonly StartupCheckRow[], issue: string): string {
  const lines = [
    `Kestrim ${version} startup check`,
    nowISO(),
    issue ? 'An interrupted restore needs attention.' : '',
    ...rows.filter((row) => row.error !== '').map((row) => `${row.label}: ${row.kind}`),
  ];
  return lines.filter((line) => line !== '').join('\n');
}

export class StartupRecovery {
  review: Review | null = null;
  busy = false;

  constructor(
    readonly dir: string,
    readonly safe: SecureStorage,
    readonly owner: string,
    readonly guard: () => void,
  ) {}

  async status(): Promise<FolderStatus> {
    const components = await scan(this.dir, this.safe, this.owner);
    return { components, hasLedgerBackup: existsSync(path.join(this.dir, LEDGER_BACKUP)) };
  }

  /** Reviews a desktop backup's bytes with its password, or (`local`) the previous ledger copy. Changes nothing on disk. */
  async inspect(bytes: Buffer | null, password: unknown, local = false): Promise<RecoveryReview> {
    this.review = null;
    this.guard();
    const { files, createdAt } = local ? await this.ledgerCopy() : await this.backupCopy(bytes, password);
    const names = inTableOrder(Object.keys(files));
    const before: Originals = {};
    for (const name of names) before[name] = raw(this.dir, name);
    this.guard();
    const review: Review = { token: randomUUID(), files, before, expires: now() + REVIEW_LIFETIME };
    this.review = review;
    const { components } = await this.status();
    const rows: RecoveryReviewRow[] = [];
    for (const row of components) {
      if (!names.includes(row.name)) continue;
      let blockedReason = '';
      if ((AI_FILES as readonly string[]).includes(row.name)) {
        try {
          await checkAiRestore(before[row.name] ?? null, files[row.name], this.safe, this.owner, row.name as AiFile);
        } catch (error) {
          blockedReason = errorMessage(error);
        }
      }
      rows.push({ ...row, present: files[row.name] !== null && files[row.name] !== undefined, blockedReason });
    }
    return { token: review.token, createdAt, components: rows };
  }

  private async ledgerCopy(): Promise<{ files: DesktopFileSet; createdAt: string }> {
    const file = path.join(this.dir, LEDGER_BACKUP);
    const limit = definitions['ledger.json'].limit;
    const bytes = readLimited(file, limit, RECOVERY_MESSAGES.ledgerTooLarge, RECOVERY_MESSAGES.ledgerUnreadable);
    if (bytes === null) throw userError(RECOVERY_MESSAGES.ledgerUnreadable);
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
    } catch {
      throw userError(RECOVERY_MESSAGES.ledgerUnreadable);
    }
    await validateFile('ledger.json', value, this.owner);
    return { files: { 'ledger.json': value }, createdAt: new Date(statSync(file).mtimeMs).toISOString() };
  }

  private async backupCopy(bytes: Buffer | null, password: unknown): Promise<{ files: DesktopFileSet; createdAt: string }> {
    const archive = await beforeWriting(() => decode(bytes, password));
    const checked = await restoreLink.validateArchive(archive, this.owner);
    return { files: checked.files, createdAt: checked.createdAt };
  }

  /** Replaces the chosen files of the current review with the copy's content. */
  async repair(input: unknown, writeFile: FileWriter = restoreLink.write): Promise<RepairAnswer> {
    if (this.busy) throw userError(RECOVERY_MESSAGES.running);
    const review = this.review;
    const request = isRecord(input) ? input : {};
    if (!review || typeof request.token !== 'string' || request.token !== review.token || now() >= review.expires) {
      throw userError(RECOVERY_MESSAGES.reviewAgain);
    }
    const names = request.names;
    const valid =
      request.confirmed === true &&
      Array.isArray(names) &&
      names.length > 0 &&
      new Set(names).size === names.length &&
      names.every((name) => isDesktopFileName(name) && Object.hasOwn(review.files, name));
    if (!valid) throw userError(RECOVERY_MESSAGES.choose);
    const chosen = names as DesktopFileName[];
    this.busy = true;
    try {
      return await this.replace(review, chosen, writeFile);
    } finally {
      this.busy = false;
    }
  }

  private async replace(review: Review, names: DesktopFileName[], writeFile: FileWriter): Promise<RepairAnswer> {
    const { dir, safe, owner } = this;
    this.guard();
    if ((await restoreLink.restoreJournalExists(dir)) || existsSync(path.join(dir, REPAIR_JOURNAL))) throw userError(RECOVERY_MESSAGES.journalExists);
    const before: Originals = {};
    for (const name of names) {
      const current = raw(dir, name);
      if (current !== (review.before[name] ?? null)) throw userError(RECOVERY_MESSAGES.changed);
      before[name] = current;
    }
    for (const name of AI_FILES) {
      if (names.includes(name)) await checkAiRestore(before[name] ?? null, review.files[name], safe, owner, name);
    }
    restoreLink.assertKeepsSafetyRecords(await this.readable(names, before), pick(review.files, names), names);
    this.guard();

    const checkpoint = checkpointName(randomUUID());
    const journal: RepairJournal = { version: 1, owner, phase: 'applying', before };
    sealed(dir, safe, checkpoint, journal);
    sealed(dir, safe, REPAIR_JOURNAL, journal);
    try {
      for (const name of names) await writeFile(dir, safe, name, review.files[name] ?? null);
      sealed(dir, safe, REPAIR_JOURNAL, { ...journal, phase: 'done' });
    } catch (error) {
      try {
        putBack(dir, before);
        removeFile(path.join(dir, REPAIR_JOURNAL));
      } catch {
        throw userError(RECOVERY_MESSAGES.interrupted);
      }
      throw userError(RECOVERY_MESSAGES.failedPutBack + errorMessage(error));
    }
    try {
      removeFile(path.join(dir, REPAIR_JOURNAL));
    } catch {
      // Every file is replaced and the journal says so; the next opening only removes it.
    }
    if (this.review === review) this.review = null;
    const appearanceFile = names.includes('desktop-appearance.json') ? review.files['desktop-appearance.json'] : undefined;
    const appearance =
      appearanceFile === undefined ? null : isRecord(appearanceFile) && typeof appearanceFile.appearance === 'string' ? appearanceFile.appearance : 'light';
    return { checkpoint, components: names.length, appearance };
  }

  /** The current content of the chosen files that can still be read; an unreadable file has nothing left to protect. */
  private async readable(names: readonly DesktopFileName[], before: Originals): Promise<DesktopFileSet> {
    const current: DesktopFileSet = {};
    for (const name of names) {
      const bytes = before[name];
      if (bytes === null || bytes === undefined) {
        current[name] = null;
        continue;
      }
      try {
        const buffer = Buffer.from(bytes, 'base64');
        const text = definitions[name].encrypted ? await this.safe.unlock(buffer) : buffer.toString('utf8');
        current[name] = await validateFile(name, JSON.parse(text) as unknown, this.owner);
      } catch {
        // left out: its exact bytes are in the checkpoint
      }
    }
    return current;
  }
}

function pick(files: DesktopFileSet, names: readonly DesktopFileName[]): DesktopFileSet {
  const out: DesktopFileSet = {};
  for (const name of names) out[name] = files[name] ?? null;
  return out;
}
