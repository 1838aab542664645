// Desktop backup and the staging of a desktop restore, for one open workspace. A backup seals the
// account's desktop file set in the password envelope; a restore is reviewed first (a token that
// expires), then staged: a rollback copy is saved, the files are read once more, and only then is
// the protected restore journal written. Nothing changes on disk before that journal; the files
// themselves are replaced at the next opening (`applyPending`).
import { randomUUID } from 'node:crypto';
import { now, nowISO } from '../base/clock';
import { beforeWriting, NOT_STARTED, userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { archive, backupRows, namesIn, reviewRows, rollbackName, validate, type DesktopArchive } from './desktop-backup-archive';
import type { BackupReview, BackupRow, StagedRestore } from './model/actions';
import { isDesktopFileName, read, validateFile, validateFiles, type DesktopFileName, type DesktopFileSet } from './desktop-files';
import { isAppearance, journal } from './desktop-restore-files';
import type { Appearance } from './model/actions';
import { assertKeepsSafetyRecords } from './desktop-restore-safety';
import { decode, digest, encode, password } from './envelope';

/** How long a review stays open. */
export const REVIEW_MS = 900_000;
const APPEARANCE_FILE = 'desktop-appearance.json';

export const BACKUP_MESSAGES = {
  changedDuringBackup: 'Desktop files changed during backup. Wait for current work to finish and retry.',
  preparing: 'Desktop recovery is already preparing.',
  reviewAgain: 'Review the desktop backup again.',
  select: 'Select the desktop components and confirm replacement.',
  changedAfterReview: 'Selected desktop files changed after review. Open the backup again.',
  cancelled: 'Restore cancelled. Desktop files were not changed.',
  mismatch: 'The passwords don’t match. Desktop files were not changed.',
  changedWhileSaving: 'Desktop files changed while saving rollback. Review again.',
  wait: 'Wait for desktop recovery to finish.',
} as const;

export interface StageInput {
  token: unknown;
  names: unknown;
  appearance?: unknown;
  confirmed: unknown;
  password: unknown;
}

/** What staging did; the action adds the rollback copy's file name. */
export type StageResult = Omit<StagedRestore, 'rollbackName'>;

/** Saves the sealed rollback copy where the user chooses; null when the user cancelled. */
export type SaveRollback = (bytes: Buffer, defaultName: string) => Promise<string | null>;
/** Asks for the backup password a second time; null when the user cancelled. */
export type ConfirmPassword = () => Promise<string | null>;

interface Review {
  archive: DesktopArchive;
  current: DesktopFileSet;
  token: string;
  expires: number;
}

function given(appearance: unknown): boolean {
  return appearance !== undefined && appearance !== null;
}

export class DesktopRecovery {
  private review: Review | null = null;
  private staging = false;

  constructor(
    readonly dir: string,
    private readonly safe: SecureStorage,
    readonly owner: string,
    /** Throws while the workspace changed or other work could be writing the files. */
    readonly guard: () => void,
    private readonly appVersion = '',
  ) {}

  /** A checked set of the current files, read twice to be sure no work was writing them meanwhile. */
  async snapshot(appearance?: unknown): Promise<DesktopFileSet> {
    this.guard();
    const files: DesktopFileSet = await read(this.dir, this.safe);
    await validateFiles(files, this.owner);
    this.guard();
    const again = await read(this.dir, this.safe);
    if (digest(again) !== digest(files)) throw new Error(BACKUP_MESSAGES.changedDuringBackup);
    if (given(appearance)) files[APPEARANCE_FILE] = await validateFile(APPEARANCE_FILE, { appearance }, this.owner);
    return files;
  }

  async backup(pass: unknown, appearance?: unknown): Promise<{ bytes: Buffer; components: BackupRow[] }> {
    const files = await this.snapshot(appearance);
    const bytes = await encode(archive(files, this.owner, this.appVersion), pass);
    this.guard();
    return { bytes, components: backupRows(files) };
  }

  async inspect(bytes: unknown, pass: unknown): Promise<BackupReview> {
    this.review = null;
    const opened = await beforeWriting(async () => validate(await decode(bytes, pass), this.owner));
    const current = await this.snapshot();
    this.guard();
    const review: Review = { archive: opened, current, token: randomUUID(), expires: now() + REVIEW_MS };
    this.review = review;
    return { token: review.token, createdAt: opened.createdAt, components: reviewRows(opened.files, current) };
  }

  /** Refused while a stage runs; otherwise forgets the review. */
  clear(): void {
    if (this.staging) throw new Error(BACKUP_MESSAGES.wait);
    this.review = null;
  }

  get busy(): boolean {
    return this.staging;
  }

  private chosenNames(input: StageInput, saved: DesktopFileSet): DesktopFileName[] {
    const names = input.names;
    const inArchive = new Set(namesIn(saved));
    const valid =
      input.confirmed === true &&
      Array.isArray(names) &&
      names.length > 0 &&
      new Set(names).size === names.length &&
      names.every((name) => isDesktopFileName(name) && inArchive.has(name));
    if (!valid) throw new Error(BACKUP_MESSAGES.select);
    return names as DesktopFileName[];
  }

  async stage(input: StageInput, saveRollback: SaveRollback, confirmPassword: ConfirmPassword): Promise<StageResult> {
    if (this.staging) throw new Error(BACKUP_MESSAGES.preparing);
    const review = this.review;
    if (review && now() > review.expires) this.review = null;
    const token = input !== null && typeof input === 'object' ? input.token : undefined;
    if (!this.review || !review || typeof token !== 'string' || token !== review.token) throw new Error(BACKUP_MESSAGES.reviewAgain);
    const names = this.chosenNames(input, review.archive.files);
    const appearance: Appearance | null = isAppearance(input.appearance) ? input.appearance : null;

    this.staging = true;
    try {
      const current = await this.snapshot();
      if (names.some((name) => digest(current[name] ?? null) !== digest(review.current[name] ?? null))) {
        throw new Error(BACKUP_MESSAGES.changedAfterReview);
      }
      assertKeepsSafetyRecords(current, review.archive.files, names);

      // The rollback copy: everything as it is now, the page's appearance choice included.
      const rollback: DesktopFileSet = { ...current };
      if (given(input.appearance)) rollback[APPEARANCE_FILE] = await validateFile(APPEARANCE_FILE, { appearance: input.appearance }, this.owner);
      const pass = await beforeWriting(() => password(input.password));
      const confirmation = await confirmPassword();
      this.guard();
      if (confirmation === null) throw new Error(BACKUP_MESSAGES.cancelled);
      if (confirmation !== pass) throw userError(BACKUP_MESSAGES.mismatch, NOT_STARTED);
      const bytes = await encode(archive(rollback, this.owner, this.appVersion), pass);
      const saved = await saveRollback(bytes, rollbackName(nowISO()));
      if (saved === null) throw new Error(BACKUP_MESSAGES.cancelled);
      this.guard();

      const again = await read(this.dir, this.safe);
      if (digest(again) !== digest(current)) throw new Error(BACKUP_MESSAGES.changedWhileSaving);

      const after: DesktopFileSet = { ...current };
      for (const name of names) after[name] = review.archive.files[name] ?? null;
      await journal(this.dir, this.safe, { version: 1, owner: this.owner, phase: 'ready', names, before: current, after, beforeAppearance: appearance });
      if (this.review === review) this.review = null;
      return { components: names.length, restartRequired: true };
    } finally {
      this.staging = false;
    }
  }
}
