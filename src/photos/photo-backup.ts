// Photo set backups: one set of the desktop photo library (an item's draft on one marketplace, or
// a marketplace's unassigned set) in a new password-protected folder, and its restore after a
// review, behind a rollback backup of the set it replaces. Every file is the KESTRIM1 envelope
// around one JSON object; the set file names its asset files by hash and by digest.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../base/content-shapes';
import { now, nowISO } from '../base/clock';
import { beforeWriting, userError } from '../base/errors';
import { writeNewFileSync } from '../platform/files';
import { decode, encode, password as checkPassword } from '../safety/envelope';
import { key } from '../listings/draft-scope';
import { PHOTO_FILE_LIMIT, checkedDecode, type PhotoImages } from './photo-images';
import { removeNewFolder, scopeOf, type PhotoLibrary } from './photo-library';
import { pin } from './photo-pins';
import { buffers, cleanRow, hash, validateRows, type PhotoRow } from './photo-rows';

/**
 * Both names are part of the stored layout: load looks for each asset beside the set file as its
 * hash plus this suffix, so changing either constant leaves existing backup folders unreadable.
 */
export const SET_FILE = 'photo-set.kestrim-photos';
export const ASSET_SUFFIX = '.kestrim-image';
/**
 * Fifteen minutes in milliseconds. A restore at exactly the expiry moment still passes, because
 * the test is a strict "later than".
 */
export const REVIEW_MS = 900_000;
/**
 * The closed list of row fields a backup may carry. A field added to stored rows has to be added
 * here too, or backups holding it are refused on load.
 */
const ROW_FIELDS = ['id', 'name', 'extension', 'sha256', 'width', 'height', 'settings', 'included'];

export const BACKUP_MESSAGES = {
  running: 'Photo recovery is already running.',
  reviewAgain: 'Review the photo backup again.',
  confirm: 'Confirm replacement of the saved photo set.',
  setTooLarge: 'Choose a photo-set manifest below 1 MB.',
  changedAfterReview: 'The backup changed after review. Open it again.',
  changedDuringRestore: 'The backup changed during restore. No photo set was replaced.',
  unsupported: 'Choose a supported photo-set backup.',
  otherAccount: 'This photo backup belongs to another Kestrim account.',
  otherScope: 'Open photo recovery for the original inventory item and marketplace.',
  fields: 'This photo backup contains unsupported fields.',
  manifest: 'Invalid photo backup manifest.',
  missing: 'A photo backup file is missing or changed. Keep the whole backup folder together.',
  assetTooLarge: 'An archived original exceeds the supported size.',
  invalidAsset: 'Invalid archived original.',
  integrity: 'An archived original failed its integrity check.',
  undecodable: 'An archived photo could not be decoded.',
} as const;

/**
 * The two file limits are tested on the size on disk, before the file is read into memory. The
 * text limit leaves room for the largest original: 20,000,000 bytes become 26,666,668 base64
 * characters, below 27,000,000.
 */
export const LIMITS = { setFile: 1_000_000, assetFile: 30_000_000, originalText: 27_000_000 } as const;

/**
 * The never return type lets the compiler narrow values after a failed check, which the code below
 * relies on, for example for a null size.
 */
function fail(message: string): never {
  throw userError(message);
}

/**
 * sha256 is the hash of the original photo and also names the asset file; digest is the hash of
 * that file's encoded bytes, so it can be compared without the password.
 */
export interface AssetEntry {
  sha256: string;
  digest: string;
}

export interface SavedSet {
  format: 'kestrim-photo-set';
  version: 1;
  owner: string;
  key: string;
  createdAt: string;
  rows: PhotoRow[];
  assets: AssetEntry[];
}

export type OnAsset = (row: PhotoRow, original: Buffer, preview: string) => void;

/**
 * What restore must find unchanged: the scope key, the set file's path and fingerprint, and the
 * version the desktop set had when the review was made.
 */
interface Review {
  token: string;
  expires: number;
  key: string;
  file: string;
  fingerprint: string;
  version: number;
}

/** The distinct hashes of rows, in order of first appearance. */
export function distinctHashes(rows: readonly PhotoRow[]): string[] {
  // A Set keeps insertion order, so rows with hashes a, b, a give a, b. Photos used by several
  // rows therefore get one asset file.
  return [...new Set(rows.map((row) => row.sha256))];
}

/** Writes one asset file (created exclusively) and answers its entry. */
export async function writeAsset(library: PhotoLibrary, row: PhotoRow, pass: string, folder: string, written: string[], guard: () => void): Promise<AssetEntry> {
  const asset = { format: 'kestrim-photo-asset', version: 1, owner: library.owner, sha256: row.sha256, original: library.original(row).toString('base64'), src: library.preview(row) };
  const bytes = await encode(asset, pass);
  guard();
  const file = path.join(folder, `${row.sha256}${ASSET_SUFFIX}`);
  // Recorded before the write, so that a file left half-written by a failure is still on the
  // clean-up list.
  written.push(file);
  writeNewFileSync(file, bytes);
  // The digest covers the encoded bytes exactly as written, the same bytes load hashes before
  // decoding.
  return { sha256: row.sha256, digest: hash(bytes) };
}

/** The set object of a backup, fields in their stored order. */
export function setObject(owner: string, scopeKey: string, createdAt: string, rows: readonly PhotoRow[], assets: AssetEntry[]): SavedSet {
  return { format: 'kestrim-photo-set', version: 1, owner, key: scopeKey, createdAt, rows: rows.map(cleanRow), assets };
}

/** Makes `Kestrim-…-<uuid>` directly inside the chosen folder. */
export function newFolder(directory: string, prefix: string): string {
  const folder = path.join(path.resolve(directory), `${prefix}${randomUUID()}`);
  // Not recursive: a missing parent directory or an existing folder throws here, instead of being
  // created or reused.
  mkdirSync(folder);
  return folder;
}

/**
 * Answers null when the file cannot be examined for whatever reason, which load reports as a
 * missing backup file.
 */
function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

export class PhotoBackup {
  /**
   * Set only by restore. backup does not test it, because restore calls backup for the rollback
   * while the flag is up.
   */
  busy = false;
  /**
   * At most one review is held; each inspect discards the one before.
   */
  review: Review | null = null;

  constructor(
    readonly library: PhotoLibrary,
    readonly guard: () => void,
    readonly images: PhotoImages,
  ) {}

  /** The set as it is at `scope.version`, into a new backup folder inside `directory`. */
  async backup(scope: Record<string, unknown>, pass: unknown, directory: string): Promise<{ folder: string; file: string; count: number }> {
    this.guard();
    // The password, scope and rows are settled before the folder is made, so a refusal at this
    // stage leaves nothing on disk.
    const checked = checkPassword(pass);
    const scopeKey = key(scopeOf(scope));
    const rows = this.library.current(scope).rows.map(cleanRow);
    const folder = newFolder(directory, 'Kestrim-photo-backup-');
    const written: string[] = [];
    try {
      const assets: AssetEntry[] = [];
      for (const sha of distinctHashes(rows)) {
        this.guard();
        assets.push(await writeAsset(this.library, rows.find((row) => row.sha256 === sha)!, checked, folder, written, this.guard));
      }
      // Writing the assets awaited many times, so the set is checked against scope.version again
      // here, and once more after the encode below; rows taken at the start must not be saved as a
      // set that has since moved on.
      this.library.current(scope);
      const bytes = await encode(setObject(this.library.owner, scopeKey, nowISO(), rows, assets), checked);
      this.guard();
      this.library.current(scope);
      const file = path.join(folder, SET_FILE);
      written.push(file);
      // The set file goes last, so a folder that has one also has every asset file it names.
      writeNewFileSync(file, bytes);
      // Counts rows, not files: three rows sharing two originals answer 3 beside two asset files.
      return { folder, file, count: rows.length };
    } catch (error) {
      removeNewFolder(folder, written);
      throw error;
    }
  }

  /** Verifies a set file and every asset file it names; hands each verified asset to `onAsset`. */
  async load(file: string, pass: unknown, scope: unknown, onAsset?: OnAsset): Promise<{ saved: SavedSet; fingerprint: string }> {
    this.guard();
    const size = sizeOf(file);
    if (size === null) fail(BACKUP_MESSAGES.missing);
    if (size > LIMITS.setFile) fail(BACKUP_MESSAGES.setTooLarge);
    const bytes = readFileSync(file);
    const saved = await decode(bytes, pass);
    this.guard();
    // Account, scope and manifest are settled before the first asset file is opened.
    const set = this.checkSet(saved, scope);
    const folder = path.dirname(file);
    for (const entry of set.assets) {
      const assetFile = path.join(folder, `${entry.sha256}${ASSET_SUFFIX}`);
      const assetSize = sizeOf(assetFile);
      if (assetSize === null) fail(BACKUP_MESSAGES.missing);
      if (assetSize > LIMITS.assetFile) fail(BACKUP_MESSAGES.assetTooLarge);
      const assetBytes = readFileSync(assetFile);
      // Compared before decoding, so a swapped or damaged file is refused without the cost of
      // decryption.
      if (hash(assetBytes) !== entry.digest) fail(BACKUP_MESSAGES.missing);
      const asset = await decode(assetBytes, pass);
      this.guard();
      // Always finds a row, since checkSet accepts only asset hashes that occur in the rows.
      const row = set.rows.find((r) => r.sha256 === entry.sha256)!;
      const { original, preview } = await this.checkAsset(asset, set.owner, row);
      this.guard();
      // Runs asset by asset, before later ones are verified. A callback that stores something may
      // already have run when load fails, which is why restore first makes a full pass without
      // one.
      onAsset?.(row, original, preview);
    }
    // Hashing the set file is enough to cover the whole backup, because it holds the digest of
    // every asset file.
    return { saved: set, fingerprint: hash(bytes) };
  }

  private checkSet(value: unknown, scope: unknown): SavedSet {
    if (!isRecord(value) || value.format !== 'kestrim-photo-set' || value.version !== 1 || typeof value.createdAt !== 'string' || !Number.isFinite(Date.parse(value.createdAt))) {
      fail(BACKUP_MESSAGES.unsupported);
    }
    if (value.owner !== this.library.owner) fail(BACKUP_MESSAGES.otherAccount);
    if (value.key !== key(scopeOf(scope))) fail(BACKUP_MESSAGES.otherScope);
    validateRows(value.rows);
    if (value.rows.some((row) => Object.keys(row).some((name) => !ROW_FIELDS.includes(name)))) fail(BACKUP_MESSAGES.fields);
    const hashes = distinctHashes(value.rows);
    const assets = value.assets;
    // Together these tests pair assets and hashes one to one. With row hashes a and b, the entries
    // a, a have the right length but only one distinct hash, so they fail.
    const valid =
      Array.isArray(assets) &&
      assets.length === hashes.length &&
      new Set(assets.map((a) => (isRecord(a) ? a.sha256 : undefined))).size === assets.length &&
      assets.every((a) => isRecord(a) && typeof a.sha256 === 'string' && hashes.includes(a.sha256) && typeof a.digest === 'string' && /^[0-9a-f]{64}$/.test(a.digest));
    if (!valid) fail(BACKUP_MESSAGES.manifest);
    // Rebuilt from named fields, so anything extra in the decoded object or its asset entries goes
    // no further.
    return {
      format: 'kestrim-photo-set',
      version: 1,
      owner: value.owner as string,
      key: value.key as string,
      createdAt: value.createdAt,
      rows: value.rows.map(cleanRow),
      assets: (assets as AssetEntry[]).map((a) => ({ sha256: a.sha256, digest: a.digest })),
    };
  }

  private async checkAsset(value: unknown, owner: string, row: PhotoRow): Promise<{ original: Buffer; preview: string }> {
    if (
      !isRecord(value) ||
      value.format !== 'kestrim-photo-asset' ||
      value.version !== 1 ||
      value.owner !== owner ||
      value.sha256 !== row.sha256 ||
      typeof value.original !== 'string' ||
      value.original.length > LIMITS.originalText
    ) {
      fail(BACKUP_MESSAGES.invalidAsset);
    }
    // Node's base64 decoding skips invalid characters instead of throwing, so the hash comparison
    // below is what proves the original intact.
    const original = Buffer.from(value.original, 'base64');
    if (original.length > PHOTO_FILE_LIMIT || hash(original) !== row.sha256) fail(BACKUP_MESSAGES.integrity);
    // Called for its check alone; the result is dropped, and the cast below depends on it having
    // passed.
    buffers([value.src]);
    const preview = value.src as string;
    try {
      const size = await checkedDecode(original, this.images);
      await checkedDecode(Buffer.from(preview.slice(preview.indexOf(',') + 1), 'base64'), this.images);
      // The size must match the row as well as decode. This failure is caught just below and
      // thrown again with the same message.
      if (size.width !== row.width || size.height !== row.height) fail(BACKUP_MESSAGES.undecodable);
    } catch {
      fail(BACKUP_MESSAGES.undecodable);
    }
    return { original, preview };
  }

  /** Verifies a backup for `scope` and holds a review of it; nothing on the desktop changes. */
  async inspect(file: string, pass: unknown, scope: Record<string, unknown>) {
    // Cleared first, so a failed inspection leaves no earlier review that could still be restored.
    this.review = null;
    const previews = new Map<string, string>();
    const absolute = path.resolve(file);
    const { saved, fingerprint } = await this.load(absolute, pass, scope, (row, _original, preview) => previews.set(row.sha256, preview));
    const desktop = this.library.read(scope);
    this.guard();
    // The expiry counts from the end of the verification, and the version is the one read after
    // it, so an edit made from here on stops the restore.
    const review: Review = { token: randomUUID(), expires: now() + REVIEW_MS, key: key(scopeOf(scope)), file: absolute, fingerprint, version: desktop.version };
    this.review = review;
    return {
      token: review.token,
      createdAt: saved.createdAt,
      before: desktop.rows.length,
      after: saved.rows.length,
      included: saved.rows.filter((row) => row.included).length,
      photos: saved.rows.map((row) => ({ name: row.name, src: previews.get(row.sha256)!, included: row.included, settings: { ...row.settings } })),
    };
  }

  /**
   * Puts the reviewed backup in place of the set, after a rollback backup of the set into
   * `rollbackDirectory`. Works on the review as it was when the restore began: a review made
   * meanwhile is neither applied nor dropped by it.
   */
  async restore(input: Record<string, unknown>, pass: unknown, rollbackDirectory: string): Promise<{ restored: number; rollback: string }> {
    // No await lies between this test and setting busy, so two restores cannot both get through.
    if (this.busy) fail(BACKUP_MESSAGES.running);
    const review = this.review ? { ...this.review } : null;
    // The copy above supplies the values; this reference is kept only to tell at the end whether
    // the same review is still held.
    const held = this.review;
    if (!review || input.token !== review.token || key(scopeOf(input)) !== review.key || now() > review.expires) fail(BACKUP_MESSAGES.reviewAgain);
    if (input.confirmed !== true) fail(BACKUP_MESSAGES.confirm);
    this.busy = true;
    // Does nothing until the pin replaces it, so the finally block can call it after an early
    // failure too.
    let release = () => undefined as void;
    try {
      this.guard();
      // The version comes from the review, not from the request.
      const at = { ...scopeOf(input), version: review.version };
      this.library.current(at);
      // Checking the backup writes nothing: a wrong password here leaves the request free to retry.
      const again = await beforeWriting(() => this.load(review.file, pass, at));
      if (again.fingerprint !== review.fingerprint) fail(BACKUP_MESSAGES.changedAfterReview);
      // Made before any asset is stored or the set replaced. If a later step fails, this folder
      // stays on disk.
      const rollback = await this.backup(at, pass, rollbackDirectory);
      this.guard();
      this.library.current(at);
      // The assets stored below are named by no manifest until the commit: pin them so a
      // collection run by another set's add or remove leaves them.
      release = pin(this.library.dir, distinctHashes(again.saved.rows));
      // Reads and verifies everything a second time, now storing each asset, because the files
      // could have changed while the rollback was being written.
      const stored = await this.load(review.file, pass, at, (row, original, preview) => this.library.asset(row, original, preview));
      if (stored.fingerprint !== review.fingerprint) fail(BACKUP_MESSAGES.changedDuringRestore);
      this.guard();
      this.library.current(at);
      // No await separates the last version check from this commit. A set reviewed at version 7
      // becomes version 8, so work still holding 7 no longer matches.
      this.library.commit(at, { version: review.version + 1, rows: stored.saved.rows });
      // Reached only on success: after a failure the review stays and can be used again until it
      // expires.
      if (this.review === held) this.review = null;
      return { restored: stored.saved.rows.length, rollback: rollback.folder };
    } finally {
      release();
      this.busy = false;
    }
  }
}
