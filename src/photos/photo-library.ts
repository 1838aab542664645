// The desktop photo library: the listing photos of each draft scope (one inventory item on one
// marketplace), encrypted in one folder of the account. Each scope has one manifest; originals
// and previews are named by the SHA-256 of the original and shared by every manifest of the
// folder that names them. A version in each manifest refuses editors holding an older state.
//
// Every operation is synchronous file work, except `add`, which makes its previews first and
// then checks the version again and writes with no wait in between.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmdirSync, statSync, unlinkSync, type Stats } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { cutCodePoints } from '../base/text';
import { writeFileAtomicSync, writeNewFileSync } from '../platform/files';
import { isLive, key, type DraftMarket, type InventoryScope } from '../listings/draft-scope';
import { defaults } from './model/photo-edit-model';
import type { PhotoReuseReview } from './model/photo-types';

export type { PhotoReuseReview } from './model/photo-types';
import { PHOTO_FILE_LIMIT, photoType, prepareOriginal, readPhotoFile, type PhotoImages } from './photo-images';
import { isPinned } from './photo-pins';
import { PhotoUsage } from './photo-usage';
import {
  buffers,
  cleanRow,
  hash,
  MAX_NAME,
  MAX_PHOTOS,
  settings,
  validateRows,
  type PhotoRow,
  type PhotoSet,
  type PhotoSetView,
  type PhotoViewRow,
} from './photo-rows';

export const LIBRARY_FOLDER = 'listing-photos';

export const LIBRARY_MESSAGES = {
  scope: 'Choose an inventory draft to recover.',
  unreadable: 'Saved listing photos could not be read. Their original file has been preserved.',
  changed: 'These photos changed elsewhere. Close and reopen the photo editor before continuing.',
  tooMany: 'Keep up to 12 photos in each marketplace photo set.',
  noSecure: 'Secure storage is unavailable. Your previous photos have been kept.',
  integrity: 'An original failed its integrity check.',
  damaged: 'A stored original is damaged. Its file has been preserved.',
  previewDamaged: 'A stored preview is damaged. Its file has been preserved.',
  missing: 'A stored photo file is missing. Restore a photo backup to recover this set.',
  originalTooLarge: 'Stored original is too large.',
  previewTooLarge: 'Stored preview is too large.',
  setTooLarge: 'This photo set is too large.',
  full: 'Saved listing photos have reached the 1 GB desktop limit. Remove a finished photo set before adding more.',
  reference: 'Invalid photo reference.',
  otherAccount: 'Photo storage belongs to another account.',
  keepEvery: 'Keep every original in the photo set; exclude unwanted photos instead.',
  selection: 'Invalid photo selection.',
  staleReview: 'These photo sets changed. Refresh and review them again before copying.',
  confirmRemove: 'Confirm removal of this desktop photo set.',
  noOriginals: 'No originals have been saved.',
} as const;

export const LIMITS = {
  folder: 1_000_000_000,
  manifestText: 30_000,
  manifestFile: 340_000_000,
  storedOriginal: 28_000_000,
  storedPreview: 1_000_000,
} as const;

const MANIFEST = /^[0-9a-f]{64}\.bin$/;
const ASSET = /^([0-9a-f]{64})\.(original|preview)\.bin$/;

export type AssetKind = 'original' | 'preview';

/** The fields of a request naming one set: the scope, and what the operation needs. */
export interface ScopeInput {
  purchaseId?: unknown;
  itemId?: unknown;
  market?: unknown;
  version?: unknown;
  [field: string]: unknown;
}

function fail(message: string): never {
  throw userError(message);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

function statOrNull(file: string): Stats | null {
  try {
    return statSync(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The scope of an input: exactly the three scope fields, checked by the draft key. */
export function scopeOf(input: unknown): InventoryScope {
  if (!isRecord(input) || isLive(input)) fail(LIBRARY_MESSAGES.scope);
  key(input);
  return { purchaseId: input.purchaseId as string, itemId: input.itemId as string, market: input.market as DraftMarket };
}

export function otherMarket(market: DraftMarket): DraftMarket {
  return market === 'eBay' ? 'Vinted' : 'eBay';
}

export class PhotoLibrary {
  /** The `listing-photos` folder. */
  readonly dir: string;
  readonly safe: SecureStorage;
  readonly owner: string;
  /** The folder's `.bin` total, shared by every library of the open workspace. */
  private readonly usage: PhotoUsage;

  constructor(base: string, safe: SecureStorage, owner: string, usage = new PhotoUsage()) {
    this.dir = path.join(base, LIBRARY_FOLDER);
    this.safe = safe;
    this.owner = owner;
    this.usage = usage;
  }

  /** The manifest path of a scope. */
  file(scope: unknown): string {
    return path.join(this.dir, `${hash(key(scopeOf(scope)))}.bin`);
  }

  assetFile(sha: unknown, kind: unknown): string {
    if (typeof sha !== 'string' || !/^[0-9a-f]{64}$/.test(sha) || (kind !== 'original' && kind !== 'preview')) fail(LIBRARY_MESSAGES.reference);
    return path.join(this.dir, `${sha}.${kind}.bin`);
  }

  private decrypt(bytes: Buffer): string {
    return this.safe.decryptString(bytes);
  }

  /** The stored set, a legacy one rewritten as format 2; version 0 with no rows when there is none. */
  read(scope: unknown): PhotoSet {
    const scopeKey = key(scopeOf(scope));
    const file = this.file(scope);
    let stored: Record<string, unknown>;
    try {
      const info = statOrNull(file);
      if (!info) return { format: 2, version: 0, owner: this.owner, key: scopeKey, rows: [] };
      if (info.size > LIMITS.manifestFile) fail(LIBRARY_MESSAGES.unreadable);
      const parsed: unknown = JSON.parse(this.decrypt(readFileSync(file)));
      if (!isRecord(parsed) || parsed.owner !== this.owner || parsed.key !== scopeKey) fail(LIBRARY_MESSAGES.unreadable);
      if (!Number.isSafeInteger(parsed.version) || (parsed.version as number) < 1) fail(LIBRARY_MESSAGES.unreadable);
      validateRows(parsed.rows);
      if (parsed.format === 2 && parsed.rows.some((row) => 'original' in row || 'src' in row)) fail(LIBRARY_MESSAGES.unreadable);
      if (parsed.format !== 2 && parsed.format !== undefined) fail(LIBRARY_MESSAGES.unreadable);
      if (parsed.format === undefined && !parsed.rows.every((row) => typeof (row as unknown as Record<string, unknown>).original === 'string')) {
        fail(LIBRARY_MESSAGES.unreadable);
      }
      stored = parsed;
    } catch {
      fail(LIBRARY_MESSAGES.unreadable);
    }
    const rows = (stored.rows as PhotoRow[]).map(cleanRow);
    const set: PhotoSet = { format: 2, version: stored.version as number, owner: this.owner, key: scopeKey, rows };
    if (stored.format === undefined) {
      // A legacy manifest carries its photos inline: store them as assets, then drop them from it.
      (stored.rows as unknown as Array<{ original: string; src: unknown }>).forEach((legacy, i) => {
        this.asset(rows[i], Buffer.from(legacy.original, 'base64'), legacy.src);
      });
      this.commit(scope, set);
    }
    return set;
  }

  get(scope: unknown): PhotoSetView {
    return this.view(this.read(scope));
  }

  /** The stored set, only when the caller holds its version. */
  current(scope: unknown): PhotoSet {
    const set = this.read(scope);
    if (!isRecord(scope) || scope.version !== set.version) fail(LIBRARY_MESSAGES.changed);
    return set;
  }

  view(set: { version: number; rows: readonly PhotoRow[] }): PhotoSetView {
    const rows: PhotoViewRow[] = set.rows.map((row) => ({ ...cleanRow(row), src: this.preview(row) }));
    return { version: set.version, rows };
  }

  private assertSecure(): void {
    if (!this.safe.isEncryptionAvailable()) fail(LIBRARY_MESSAGES.noSecure);
  }

  /** Writes the manifest of a scope. */
  commit(scope: unknown, data: { version: number; rows: readonly PhotoRow[] }): void {
    this.assertSecure();
    validateRows(data.rows);
    if (!Number.isSafeInteger(data.version) || data.version < 1) fail(LIBRARY_MESSAGES.changed);
    const set: PhotoSet = { format: 2, version: data.version, owner: this.owner, key: key(scopeOf(scope)), rows: data.rows.map(cleanRow) };
    const text = JSON.stringify(set);
    if (Buffer.byteLength(text, 'utf8') > LIMITS.manifestText) fail(LIBRARY_MESSAGES.setTooLarge);
    const file = this.file(scope);
    this.writeFile(file, this.safe.encryptString(text), file);
  }

  /** `commit`, then the view of what was written. */
  write(scope: unknown, data: { version: number; rows: readonly PhotoRow[] }): PhotoSetView {
    this.commit(scope, data);
    return this.view(data);
  }

  private writeFile(file: string, bytes: Buffer, replace?: string): void {
    this.capacity(bytes.length, replace);
    // The file written over leaves the total, whether or not the caller said it would be replaced.
    const before = statOrNull(file)?.size ?? 0;
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      writeFileAtomicSync(file, bytes);
    } catch (error) {
      this.usage.forget(this.dir);
      throw error;
    }
    this.usage.moved(this.dir, bytes.length - before);
  }

  /** Stores the original and preview files of a row when they are missing. */
  asset(row: PhotoRow, original: unknown, preview: unknown): void {
    this.assertSecure();
    if (
      !(original instanceof Uint8Array) ||
      original.length > PHOTO_FILE_LIMIT ||
      hash(original) !== row.sha256 ||
      photoType(original) !== row.extension
    ) {
      fail(LIBRARY_MESSAGES.integrity);
    }
    buffers([preview]);
    const originalText = Buffer.from(original).toString('base64');
    const originalFile = this.assetFile(row.sha256, 'original');
    if (statOrNull(originalFile)) {
      let stored: string;
      try {
        stored = this.decrypt(readFileSync(originalFile));
      } catch {
        fail(LIBRARY_MESSAGES.damaged);
      }
      if (stored !== originalText) fail(LIBRARY_MESSAGES.damaged);
    } else {
      this.writeFile(originalFile, this.safe.encryptString(originalText));
    }
    const previewFile = this.assetFile(row.sha256, 'preview');
    if (statOrNull(previewFile)) {
      // The first preview stored for an original stays.
      this.preview(row);
    } else {
      this.writeFile(previewFile, this.safe.encryptString(preview as string));
    }
  }

  private readAsset(row: PhotoRow, kind: AssetKind, limit: number, tooLarge: string): string {
    const file = this.assetFile(row.sha256, kind);
    const info = statOrNull(file);
    if (!info) {
      // A file the library stored went away without it: its total is no longer known.
      this.usage.forget(this.dir);
      fail(LIBRARY_MESSAGES.missing);
    }
    if (info.size > limit) fail(tooLarge);
    try {
      return this.decrypt(readFileSync(file));
    } catch {
      fail(kind === 'original' ? LIBRARY_MESSAGES.damaged : LIBRARY_MESSAGES.previewDamaged);
    }
  }

  /** The original's verified bytes. */
  original(row: PhotoRow): Buffer {
    const bytes = Buffer.from(this.readAsset(row, 'original', LIMITS.storedOriginal, LIBRARY_MESSAGES.originalTooLarge), 'base64');
    if (bytes.length > PHOTO_FILE_LIMIT || hash(bytes) !== row.sha256 || photoType(bytes) !== row.extension) fail(LIBRARY_MESSAGES.integrity);
    return bytes;
  }

  /** The preview data URL, checked. */
  preview(row: PhotoRow): string {
    const text = this.readAsset(row, 'preview', LIMITS.storedPreview, LIBRARY_MESSAGES.previewTooLarge);
    buffers([text]);
    return text;
  }

  /** Refuses when the folder's `.bin` files and `extra` bytes would pass 1 GB (`replace` left out). */
  capacity(extra = 0, replace?: string): void {
    const left = replace ? (statOrNull(replace)?.size ?? 0) : 0;
    if (this.usage.total(this.dir) - left + extra <= LIMITS.folder) return;
    // A refusal rests on a fresh measure, never on a kept total alone.
    this.usage.forget(this.dir);
    if (this.usage.total(this.dir) - left + extra > LIMITS.folder) fail(LIBRARY_MESSAGES.full);
  }

  /** The byte total of the folder's `.bin` files, as the limit counts it. */
  used(): number {
    return this.usage.total(this.dir);
  }

  /**
   * Deletes asset files no manifest names. Reads every manifest first and deletes nothing when
   * any of them is unreadable or another account's; files pinned by a running restore stay.
   */
  collect(): void {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const named = new Set<string>();
    for (const name of names) {
      if (!MANIFEST.test(name)) continue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(this.decrypt(readFileSync(path.join(this.dir, name))));
      } catch {
        fail(LIBRARY_MESSAGES.unreadable);
      }
      if (!isRecord(parsed) || parsed.owner !== this.owner) fail(LIBRARY_MESSAGES.otherAccount);
      validateRows(parsed.rows);
      for (const row of parsed.rows) named.add(row.sha256);
    }
    for (const name of names) {
      const match = ASSET.exec(name);
      if (!match || named.has(match[1]) || isPinned(this.dir, match[1])) continue;
      const file = path.join(this.dir, name);
      try {
        const size = statSync(file).size;
        unlinkSync(file);
        this.usage.moved(this.dir, -size);
      } catch (error) {
        this.usage.forget(this.dir);
        if (!isMissing(error)) throw error;
      }
    }
  }

  /**
   * Adds the chosen photos after the set's rows. The previews are made first; then the version
   * is checked again (an edit saved meanwhile refuses the add) and the assets and the manifest
   * are written with no wait in between. `guard` runs after the image work.
   */
  async add(scope: ScopeInput, paths: unknown, images: PhotoImages, guard?: () => void): Promise<PhotoSetView> {
    const set = this.current(scope);
    try {
      this.collect();
    } catch {
      // An unreadable manifest elsewhere in the folder must not block this set.
    }
    const chosen = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
    if (chosen.length === 0) return this.view(set);
    if (set.rows.length + chosen.length > MAX_PHOTOS) fail(LIBRARY_MESSAGES.tooMany);
    const made: Array<{ row: PhotoRow; original: Buffer; preview: string }> = [];
    for (const file of chosen) {
      const original = await readPhotoFile(file);
      const prepared = await prepareOriginal(original, images);
      made.push({
        original,
        preview: prepared.preview,
        row: {
          id: randomUUID(),
          name: cutCodePoints(path.basename(file), MAX_NAME),
          extension: prepared.extension,
          sha256: hash(original),
          width: prepared.width,
          height: prepared.height,
          settings: defaults(),
          included: true,
        },
      });
    }
    guard?.();
    const fresh = this.current(scope);
    for (const photo of made) this.asset(photo.row, photo.original, photo.preview);
    return this.write(scope, { version: fresh.version + 1, rows: [...fresh.rows, ...made.map((photo) => photo.row)] });
  }

  /** Stores the editor's order, settings and inclusion; every stored row must be named once. */
  save(scope: ScopeInput): PhotoSetView {
    const set = this.current(scope);
    const entries = scope.rows;
    if (!Array.isArray(entries) || entries.length !== set.rows.length) fail(LIBRARY_MESSAGES.keepEvery);
    const ids = entries.map((entry) => (isRecord(entry) ? entry.id : undefined));
    if (new Set(ids).size !== ids.length) fail(LIBRARY_MESSAGES.keepEvery);
    const byId = new Map(set.rows.map((row) => [row.id, row]));
    const rows = entries.map((entry) => {
      const stored = isRecord(entry) && typeof entry.id === 'string' ? byId.get(entry.id) : undefined;
      if (!stored || !isRecord(entry) || typeof entry.included !== 'boolean') fail(LIBRARY_MESSAGES.selection);
      return { ...stored, settings: settings(entry.settings), included: entry.included };
    });
    return this.write(scope, { version: set.version + 1, rows });
  }

  /** What copying the included photos of the item's other marketplace into this set would do. */
  reuseReview(scope: unknown): PhotoReuseReview {
    const target = scopeOf(scope);
    const source = { ...target, market: otherMarket(target.market) };
    const targetSet = this.read(target);
    const sourceSet = this.read(source);
    const taken = new Set(targetSet.rows.map((row) => row.sha256));
    const skipped: string[] = [];
    const rows: PhotoRow[] = [];
    let excluded = 0;
    for (const row of sourceSet.rows) {
      if (!row.included) {
        excluded += 1;
        continue;
      }
      if (taken.has(row.sha256)) {
        skipped.push(row.name);
        continue;
      }
      taken.add(row.sha256);
      rows.push(cleanRow(row));
    }
    const review = {
      fromMarket: source.market,
      market: target.market,
      sourceVersion: sourceSet.version,
      targetVersion: targetSet.version,
      existing: targetSet.rows.length,
      excluded,
      skipped,
      rows,
      blocked: targetSet.rows.length + rows.length > MAX_PHOTOS,
    };
    return { ...review, hash: hash(JSON.stringify({ key: key(target), review })) };
  }

  /** Copies the reviewed photos, when the review is still the current one and confirmed. */
  reuse(scope: ScopeInput): PhotoSetView & { added: number } {
    const review = this.reuseReview(scope);
    if (scope.confirmed !== true || scope.reviewHash !== review.hash) fail(LIBRARY_MESSAGES.staleReview);
    if (review.blocked) fail(LIBRARY_MESSAGES.tooMany);
    const target = this.read(scope);
    if (review.rows.length === 0) return { ...this.view(target), added: 0 };
    for (const row of review.rows) {
      this.original(row);
      this.preview(row);
    }
    const added = review.rows.map((row) => ({ ...row, id: randomUUID(), settings: settings(row.settings) }));
    const view = this.write(scope, { version: target.version + 1, rows: [...target.rows, ...added] });
    return { ...view, added: added.length };
  }

  /** Empties the set (its manifest stays, so the version keeps rising), then collects unused files. */
  remove(scope: ScopeInput): PhotoSetView {
    if (scope.confirmed !== true) fail(LIBRARY_MESSAGES.confirmRemove);
    const set = this.current(scope);
    const view = this.write(scope, { version: set.version + 1, rows: [] });
    try {
      this.collect();
    } catch {
      // Unused files stay until a later collection can read every manifest.
    }
    return view;
  }

  /** Writes every original of the set, in order, into a new folder inside `folder`. */
  exportOriginals(scope: ScopeInput, folder: string): { folder: string; count: number } {
    const set = this.current(scope);
    if (set.rows.length === 0) fail(LIBRARY_MESSAGES.noOriginals);
    const target = path.join(path.resolve(folder), `Kestrim-originals-${randomUUID().slice(0, 8)}`);
    mkdirSync(target);
    const written: string[] = [];
    try {
      set.rows.forEach((row, i) => {
        const file = path.join(target, `original-${String(i + 1).padStart(2, '0')}.${row.extension}`);
        const bytes = this.original(row);
        written.push(file); // made by this export, even if the write below fails
        writeNewFileSync(file, bytes);
      });
    } catch (error) {
      removeNewFolder(target, written);
      throw error;
    }
    return { folder: target, count: set.rows.length };
  }
}

/** Deletes the files written into a folder made for an export, then the folder; failures are ignored. */
export function removeNewFolder(folder: string, files: readonly string[]): void {
  for (const file of files) {
    if (path.dirname(file) !== folder) continue;
    try {
      unlinkSync(file);
    } catch {
      // already gone or not removable: the folder removal below then fails too, which is ignored
    }
  }
  try {
    rmdirSync(folder);
  } catch {
    // left for the user
  }
}
