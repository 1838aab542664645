// Whole photo-library backups: every inventory photo set of the desktop in one password-protected
// folder, each shared original stored once, and the selective restore of up to 100 changed sets
// after a review, behind a rollback backup of the whole current library. The per-set files and
// their verifying reader are those of the photo set backups.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../base/content-shapes';
import { now, nowISO } from '../base/clock';
import { beforeWriting, errorMessage, userError } from '../base/errors';
import { writeNewFileSync } from '../platform/files';
import { decode, digest, encode, password as checkPassword } from '../safety/envelope';
import { key, type InventoryScope } from '../listings/draft-scope';
import type { PhotoImages } from './photo-images';
import { LIMITS as STORE_LIMITS, removeNewFolder, type PhotoLibrary } from './photo-library';
import { pin } from './photo-pins';
import { PhotoBackup, distinctHashes, newFolder, setObject, writeAsset, REVIEW_MS, type AssetEntry, type OnAsset, type SavedSet } from './photo-backup';
import { cleanRow, hash, type PhotoRow } from './photo-rows';

/**
 * A whole-library backup gathers the desktop's sets, writes the shared originals and one file per
 * set, and writes the index under this name last, so a run that fails earlier cleans up its folder
 * before any index exists. The index holds the digest of each set file, and reading goes the same
 * way back: index first, then each set against its digest. Inspecting a backup leaves one review
 * in memory, and a restore needs that review, the password again and unchanged desktop versions.
 * The busy flag keeps backup, inspection and restore from overlapping.
 */
export const INDEX_FILE = 'library.kestrim-photo-library';
/**
 * Applies to the desktop, to the sets of a rollback and to the index read back, so a larger index
 * is refused before its entries are looked at.
 */
export const MAX_SETS = 5_000;
export const MAX_RESTORE = 100;
export const UNAVAILABLE_NAME = 'Inventory record unavailable';

export const LIBRARY_BACKUP_MESSAGES = {
  running: 'Photo recovery is already running.',
  tooManySets: 'This library exceeds the supported 5,000 photo sets. Keep your existing files and contact support.',
  tooManyAfter: 'This recovery would exceed the supported 5,000 photo sets. No photo sets were replaced.',
  manifestTooLarge: 'A saved photo manifest is too large.',
  unreadable: 'A photo set could not be read. Its files were preserved.',
  foreign: 'A photo set belongs to another account or is damaged.',
  destination: 'A photo set has an invalid destination.',
  changedDuring: 'Photos changed during backup. Save open photo edits and try again.',
  changedBeforeIndex: 'Photos changed during backup. Try again.',
  indexTooLarge: 'Choose a photo library index below 2 MB.',
  unsupported: 'Choose a supported photo library backup.',
  otherAccount: 'This photo library belongs to another Kestrim account.',
  duplicate: 'Invalid or duplicate photo backup destination.',
  setMissing: 'A photo-set file is missing or changed. Keep the entire backup folder together.',
  changedWhileReading: 'The photo backup changed while reading.',
  reviewAgain: 'Review the photo library again.',
  confirm: 'Confirm between 1 and 100 photo sets to restore.',
  notInReview: 'Choose photo sets from this review.',
  backupChanged: 'The library backup changed. Review it again.',
  missingRecords: 'Restore the missing inventory records before recovering their photos.',
  itemRemoved: 'The inventory item was removed during recovery. Restore it first.',
  notAttempted: 'Not attempted after an earlier failure.',
  saved: 'Saved to this desktop.',
} as const;

/**
 * Byte sizes on disk, compared before a file is read into memory. A file of exactly the limit
 * still passes.
 */
const LIMITS = { index: 2_000_000, setFile: 1_000_000 } as const;

/**
 * The never return type lets the compiler narrow values after a failed check, and lets the call
 * stand as an expression after ??.
 */
function fail(message: string): never {
  throw userError(message);
}

/** What the photo library needs of the record service. */
export interface PhotoRecords {
  list(): Promise<ReadonlyArray<{ id: string; archived?: boolean; items: ReadonlyArray<{ id: string; name?: string }> }>>;
  get(id: unknown): Promise<{ items: ReadonlyArray<{ id: string }> }>;
}

export interface DesktopSet {
  scope: InventoryScope;
  version: number;
  rows: PhotoRow[];
}

export interface SetDescription {
  scope: InventoryScope;
  name: string;
  archived: boolean;
  available: boolean;
  /**
   * Rows in the desktop set for the overview, but rows in the saved set for an inspection, while
   * version is the desktop's in both cases.
   */
  count: number;
  version: number;
}

interface IndexEntry {
  scope: InventoryScope;
  file: string;
  /**
   * SHA-256 of the set file's encoded bytes, so a changed file is noticed before it is decoded.
   */
  digest: string;
}

interface LibraryIndex {
  format: 'kestrim-photo-library';
  version: 1;
  owner: string;
  createdAt: string;
  sets: IndexEntry[];
}

/**
 * Mixes two sources: rows come from the backup, while version and before (the row count) come from
 * the desktop at inspection time.
 */
interface ReviewedSet {
  scope: InventoryScope;
  key: string;
  rows: PhotoRow[];
  version: number;
  before: number;
  changed: boolean;
}

/**
 * The password is not kept here, so a restore has to be given it again. The fingerprint ties the
 * review to the exact index bytes that were inspected.
 */
interface LibraryReview {
  token: string;
  file: string;
  fingerprint: string;
  expires: number;
  sets: ReviewedSet[];
}

export interface RestoreResult {
  scope: InventoryScope;
  count: number;
  /**
   * Sets after the first failure stay not-started; they are never tried.
   */
  state: 'restored' | 'failed' | 'not-started';
  message: string;
}

/**
 * Gives null for any stat failure, not just a missing file, and each caller decides what that
 * means.
 */
function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

/**
 * Derived from the scope key alone, so a reader can recompute the name and refuse an index entry
 * that points anywhere else.
 */
const setFileName = (scopeKey: string) => `${hash(scopeKey)}.kestrim-photos`;
/**
 * Copies just the three scope fields, so extras such as a version never reach the index or the
 * results.
 */
const scopeOnly = (scope: InventoryScope): InventoryScope => ({ purchaseId: scope.purchaseId, itemId: scope.itemId, market: scope.market });

export class PhotoLibraryBackup {
  /**
   * Checked and set with no wait in between, so two calls cannot both get past the check.
   */
  busy = false;
  review: LibraryReview | null = null;
  private readonly sets: PhotoBackup;

  constructor(
    readonly library: PhotoLibrary,
    readonly records: PhotoRecords,
    readonly guard: () => void,
    readonly images: PhotoImages,
  ) {
    this.sets = new PhotoBackup(library, guard, images);
  }

  /** Every desktop set: its scope, version and a copy of its rows, in the text order of the file names. */
  snapshot(): DesktopSet[] {
    this.guard();
    let names: string[];
    try {
      names = readdirSync(this.library.dir);
    } catch (error) {
      // No folder yet means an empty library. Any other error is passed on, so an unreadable
      // folder is never taken for an empty one.
      if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return [];
      throw error;
    }
    // Asset files carry a kind before .bin and do not match. Sorting makes the order independent
    // of the directory listing, which matters because writeBackup compares digests of successive
    // snapshots.
    const manifests = names.filter((name) => /^[0-9a-f]{64}\.bin$/.test(name)).sort();
    if (manifests.length > MAX_SETS) fail(LIBRARY_BACKUP_MESSAGES.tooManySets);
    return manifests.map((name) => {
      const file = path.join(this.library.dir, name);
      // A file that cannot be measured counts as 0 here and is then refused by the read below.
      if ((sizeOf(file) ?? 0) > STORE_LIMITS.manifestFile) fail(LIBRARY_BACKUP_MESSAGES.manifestTooLarge);
      let parsed: unknown;
      try {
        parsed = JSON.parse(this.library.safe.decryptString(readFileSync(file)));
      } catch {
        fail(LIBRARY_BACKUP_MESSAGES.unreadable);
      }
      if (!isRecord(parsed) || parsed.owner !== this.library.owner || typeof parsed.key !== 'string') fail(LIBRARY_BACKUP_MESSAGES.foreign);
      const parts = parsed.key.split(':');
      if (parts.length !== 3) fail(LIBRARY_BACKUP_MESSAGES.destination);
      const scope = { purchaseId: parts[0], itemId: parts[1], market: parts[2] } as InventoryScope;
      // The key must rebuild to the same text and hash to this very file name, so a manifest
      // copied or renamed to another scope's place is refused.
      if (key(scope) !== parsed.key || path.basename(this.library.file(scope)) !== name) fail(LIBRARY_BACKUP_MESSAGES.destination);
      // Reads the manifest again through the library, which validates the rows and moves a legacy
      // manifest to format 2 under the same version.
      const set = this.library.read(scope);
      return { scope, version: set.version, rows: set.rows.map(cleanRow) };
    });
  }

  /**
   * Keeps the order and number of the entries; inspect relies on this when it joins the results to
   * its own sets by position.
   */
  private async describe(entries: ReadonlyArray<{ scope: InventoryScope; count: number; version: number }>): Promise<SetDescription[]> {
    const records = await this.records.list();
    this.guard();
    return entries.map(({ scope, count, version }) => {
      const record = records.find((r) => r.id === scope.purchaseId);
      const item = record?.items.find((i) => i.id === scope.itemId);
      // An item without a name gets an empty name, while a missing item gets the fixed text. An
      // item gone from an existing record still shows that record's archived state.
      return { scope: scopeOnly(scope), name: item ? (item.name ?? '') : UNAVAILABLE_NAME, archived: record?.archived === true, available: !!item, count, version };
    });
  }

  async overview(): Promise<{ sets: SetDescription[]; photos: number; originals: number }> {
    const sets = this.snapshot();
    const rows = sets.flatMap((set) => set.rows);
    return {
      sets: await this.describe(sets.map((set) => ({ scope: set.scope, count: set.rows.length, version: set.version }))),
      photos: rows.length,
      originals: new Set(rows.map((row) => row.sha256)).size,
    };
  }

  /** Writes a whole-library backup; `extra` scopes without a desktop set go in as empty sets (for a rollback). */
  async writeBackup(pass: unknown, directory: string, extra: readonly InventoryScope[] = []) {
    this.guard();
    // Checked before the folder is made, so a refused password leaves nothing on disk.
    const checked = checkPassword(pass);
    const sets = this.snapshot();
    // Taken before the extra scopes are added, because the later snapshots it is compared with
    // hold only real desktop sets.
    const signature = digest(sets);
    const keys = new Set(sets.map((set) => key(set.scope)));
    // The key set is not extended here, so the extra scopes must differ from one another; restore
    // makes sure its selection does.
    for (const scope of extra) if (!keys.has(key(scope))) sets.push({ scope: scopeOnly(scope), version: 0, rows: [] });
    // The snapshot has already refused an oversized library, so only extras can trip this: 4,990
    // sets plus 20 new scopes make 5,010 and stop before a folder exists.
    if (sets.length > MAX_SETS) fail(LIBRARY_BACKUP_MESSAGES.tooManyAfter);
    const folder = newFolder(directory, 'Kestrim-photo-library-');
    const createdAt = nowISO();
    const written: string[] = [];
    try {
      // Keyed by the original's hash across all sets, so a photo met again in a later set reuses
      // the entry from its first writing.
      const assets = new Map<string, AssetEntry>();
      const entries: IndexEntry[] = [];
      for (const set of sets) {
        this.guard();
        for (const row of set.rows) {
          if (!assets.has(row.sha256)) assets.set(row.sha256, await writeAsset(this.library, row, checked, folder, written, this.guard));
        }
        const scopeKey = key(set.scope);
        // Every hash of the set was put in the map by the loop above, so the lookup cannot miss.
        const saved = setObject(this.library.owner, scopeKey, createdAt, set.rows, distinctHashes(set.rows).map((sha) => assets.get(sha)!));
        const bytes = await encode(saved, checked);
        this.guard();
        const file = path.join(folder, setFileName(scopeKey));
        // Listed before the write, so that a partly written file is also deleted on failure.
        written.push(file);
        writeNewFileSync(file, bytes);
        entries.push({ scope: scopeOnly(set.scope), file: setFileName(scopeKey), digest: hash(bytes) });
      }
      // An edit made while the files were being written would leave a mix of old and new sets, so
      // any difference from the first snapshot abandons the backup.
      if (digest(this.snapshot()) !== signature) fail(LIBRARY_BACKUP_MESSAGES.changedDuring);
      const index = await encode({ format: 'kestrim-photo-library', version: 1, owner: this.library.owner, createdAt, sets: entries }, checked);
      this.guard();
      // Encoding the index waits, so the library is compared once more. From here to the index
      // write there is no further wait in which an edit could slip in.
      if (digest(this.snapshot()) !== signature) fail(LIBRARY_BACKUP_MESSAGES.changedBeforeIndex);
      const file = path.join(folder, INDEX_FILE);
      written.push(file);
      writeNewFileSync(file, index);
      const rows = sets.flatMap((set) => set.rows);
      return { folder, file, sets: sets.length, photos: rows.length, originals: assets.size };
    } catch (error) {
      // Deletes just the listed files; a folder that still holds anything else stays, and the
      // first error is the one reported.
      removeNewFolder(folder, written);
      throw error;
    }
  }

  /**
   * The entry point for a plain backup. A restore already holds the busy flag and therefore calls
   * writeBackup directly.
   */
  async backup(pass: unknown, directory: string) {
    if (this.busy) fail(LIBRARY_BACKUP_MESSAGES.running);
    this.busy = true;
    try {
      return await this.writeBackup(pass, directory);
    } finally {
      this.busy = false;
    }
  }

  /** Reads and checks an index: the object, the SHA-256 of its file and its folder. */
  async index(file: string, pass: unknown): Promise<{ index: LibraryIndex; fingerprint: string; folder: string }> {
    this.guard();
    const size = sizeOf(file);
    if (size === null) fail(LIBRARY_BACKUP_MESSAGES.unsupported);
    if (size > LIMITS.index) fail(LIBRARY_BACKUP_MESSAGES.indexTooLarge);
    // Read once, so the decoded object and the returned fingerprint describe the same bytes.
    const bytes = readFileSync(file);
    const value = await decode(bytes, pass);
    this.guard();
    if (
      !isRecord(value) ||
      value.format !== 'kestrim-photo-library' ||
      value.version !== 1 ||
      typeof value.createdAt !== 'string' ||
      !Number.isFinite(Date.parse(value.createdAt)) ||
      !Array.isArray(value.sets) ||
      value.sets.length > MAX_SETS
    ) {
      fail(LIBRARY_BACKUP_MESSAGES.unsupported);
    }
    if (value.owner !== this.library.owner) fail(LIBRARY_BACKUP_MESSAGES.otherAccount);
    const seen = new Set<string>();
    const sets = value.sets.map((entry): IndexEntry => {
      const scope = isRecord(entry) && isRecord(entry.scope) ? entry.scope : {};
      const scopeKey = key(scope);
      // The file must be exactly the name derived from the scope, so an entry cannot name a path
      // outside the backup folder, and a repeated scope is refused.
      if (seen.has(scopeKey) || !isRecord(entry) || entry.file !== setFileName(scopeKey) || typeof entry.digest !== 'string' || !/^[0-9a-f]{64}$/.test(entry.digest)) {
        fail(LIBRARY_BACKUP_MESSAGES.duplicate);
      }
      seen.add(scopeKey);
      return { scope: scopeOnly(scope as unknown as InventoryScope), file: entry.file, digest: entry.digest };
    });
    return { index: { format: 'kestrim-photo-library', version: 1, owner: value.owner as string, createdAt: value.createdAt, sets }, fingerprint: hash(bytes), folder: path.dirname(file) };
  }

  /** Reads one set of a backup, verified like a set backup; `onAsset` receives each verified asset. */
  async loadSet(folder: string, entry: IndexEntry, pass: unknown, onAsset?: OnAsset): Promise<SavedSet> {
    const file = path.join(folder, entry.file);
    const size = sizeOf(file);
    // The bytes are matched to the index before any decoding, so a swapped or edited set file
    // stops here.
    if (size === null || size > LIMITS.setFile || hash(readFileSync(file)) !== entry.digest) fail(LIBRARY_BACKUP_MESSAGES.setMissing);
    const { saved, fingerprint } = await this.sets.load(file, pass, entry.scope, onAsset);
    // The load above reads the file a second time; comparing its fingerprint catches a change
    // between the two reads.
    if (fingerprint !== entry.digest) fail(LIBRARY_BACKUP_MESSAGES.changedWhileReading);
    return saved;
  }

  /** Verifies a whole-library backup and holds a review; nothing on the desktop changes. */
  async inspect(file: string, pass: unknown) {
    if (this.busy) fail(LIBRARY_BACKUP_MESSAGES.running);
    // Dropped before the work starts, so a failed inspection leaves no older review to restore
    // from. A call refused as busy leaves it in place.
    this.review = null;
    this.busy = true;
    try {
      const absolute = path.resolve(file);
      const { index, fingerprint, folder } = await this.index(absolute, pass);
      const sets: ReviewedSet[] = [];
      for (const entry of index.sets) {
        const saved = await this.loadSet(folder, entry, pass);
        const desktop = this.library.read(entry.scope);
        // Only rows are compared, not versions: a set edited and then put back exactly counts as
        // unchanged.
        sets.push({ scope: entry.scope, key: key(entry.scope), rows: saved.rows, version: desktop.version, before: desktop.rows.length, changed: digest(desktop.rows) !== digest(saved.rows) });
      }
      const described = await this.describe(sets.map((set) => ({ scope: set.scope, count: set.rows.length, version: set.version })));
      // The time limit starts after every set has been verified, so a slow backup does not shorten
      // the time to decide.
      const review: LibraryReview = { token: randomUUID(), file: absolute, fingerprint, expires: now() + REVIEW_MS, sets };
      this.review = review;
      return {
        token: review.token,
        createdAt: index.createdAt,
        photos: sets.reduce((n, set) => n + set.rows.length, 0),
        sets: described.map((description, i) => ({ ...description, before: sets[i].before, changed: sets[i].changed })),
      };
    } finally {
      this.busy = false;
    }
  }

  /** Restores the chosen sets of the review in turn, after a rollback of the whole library; stops at the first failure. */
  async restore(input: Record<string, unknown>, pass: unknown, directory: string) {
    if (this.busy) fail(LIBRARY_BACKUP_MESSAGES.running);
    const held = this.review;
    if (!held || input.token !== held.token || now() > held.expires) fail(LIBRARY_BACKUP_MESSAGES.reviewAgain);
    const selected = input.selected;
    // Keys must be distinct because a second pass over the same set would find the version already
    // raised by the first and fail.
    if (
      input.confirmed !== true ||
      !Array.isArray(selected) ||
      selected.length < 1 ||
      selected.length > MAX_RESTORE ||
      !selected.every((k) => typeof k === 'string') ||
      new Set(selected).size !== selected.length
    ) {
      fail(LIBRARY_BACKUP_MESSAGES.confirm);
    }
    // The review as it was when this restore began: a review made meanwhile is never applied.
    const review: LibraryReview = { ...held, sets: [...held.sets] };
    const chosen = (selected as string[]).map((k) => review.sets.find((set) => set.key === k) ?? fail(LIBRARY_BACKUP_MESSAGES.notInReview));
    this.busy = true;
    try {
      this.guard();
      // Checking the backup writes nothing: a wrong password here leaves the request free to retry.
      const { index, fingerprint, folder } = await beforeWriting(() => this.index(review.file, pass));
      // Matching bytes mean the index lists the same sets as the review, which is why entryOf can
      // count on finding each one.
      if (fingerprint !== review.fingerprint) fail(LIBRARY_BACKUP_MESSAGES.backupChanged);
      const entryOf = (set: ReviewedSet) => index.sets.find((entry) => key(entry.scope) === set.key)!;
      const records = await this.records.list();
      this.guard();
      // Checks every chosen set before the rollback is written or any set replaced, so a missing
      // record, a newer desktop version or a damaged file stops the whole request early.
      for (const set of chosen) {
        const record = records.find((r) => r.id === set.scope.purchaseId);
        if (!record?.items.some((item) => item.id === set.scope.itemId)) fail(LIBRARY_BACKUP_MESSAGES.missingRecords);
        this.library.current({ ...set.scope, version: set.version });
        await beforeWriting(() => this.loadSet(folder, entryOf(set), pass));
      }
      // Chosen scopes with no desktop set go in as empty ones, so restoring the rollback can empty
      // a set that this restore is about to create.
      const rollback = await this.writeBackup(pass, directory, chosen.map((set) => set.scope));
      this.guard();
      // Writing the rollback takes time, so all versions are checked again before the first set is
      // replaced.
      for (const set of chosen) this.library.current({ ...set.scope, version: set.version });
      // Used up only now: a failure up to this point keeps the review for another try, and a
      // different review is left alone.
      if (this.review === held) this.review = null;
      const results: RestoreResult[] = chosen.map((set) => ({ scope: scopeOnly(set.scope), count: set.rows.length, state: 'not-started', message: LIBRARY_BACKUP_MESSAGES.notAttempted }));
      let failed = false;
      for (const [i, set] of chosen.entries()) {
        if (failed) break;
        const at = { ...set.scope, version: set.version };
        // Stored assets are named by no manifest until the commit: collection leaves them.
        const release = pin(this.library.dir, distinctHashes(set.rows));
        try {
          this.guard();
          this.library.current(at);
          // Stores each asset as it is verified, before the manifest names it. A failure midway
          // leaves the old manifest in force.
          const saved = await this.loadSet(folder, entryOf(set), pass, (row, original, preview) => this.library.asset(row, original, preview));
          this.guard();
          const record = await this.records.get(set.scope.purchaseId);
          this.guard();
          if (!record.items.some((item) => item.id === set.scope.itemId)) fail(LIBRARY_BACKUP_MESSAGES.itemRemoved);
          // Loading and the record lookup both waited, so the version is checked a last time, with
          // no wait before the commit.
          this.library.current(at);
          // A set reviewed at version 4 is saved as 5, and one that did not exist goes from 0 to
          // 1. An editor still holding the old version is then refused.
          this.library.commit(at, { version: set.version + 1, rows: saved.rows });
          results[i] = { ...results[i], state: 'restored', message: LIBRARY_BACKUP_MESSAGES.saved };
        } catch (error) {
          // The error becomes this set's result instead of being thrown, so sets already restored
          // stay and are reported. With three chosen and the second failing, the states are
          // restored, failed and not-started.
          failed = true;
          results[i] = { ...results[i], state: 'failed', message: errorMessage(error) };
        } finally {
          // Runs after success and failure alike. After a commit the manifest itself protects the
          // assets; after a failure, a later collection may delete those no manifest names.
          release();
        }
      }
      this.guard();
      const restored = results.filter((r) => r.state === 'restored').length;
      return { rollback: rollback.folder, results, restored, complete: !failed };
    } finally {
      this.busy = false;
    }
  }
}
