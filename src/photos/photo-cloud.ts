// The review, transfer and clean-up of a draft's private cloud photo copy. A comparison of both
// copies holds a review for 15 minutes; an upload or download needs that review, a ticked
// confirmation and both copies unchanged since, and re-checks them after every object, so a
// status run beside it, an edit in the photo editor or a workspace switch stops it. The clean-up
// of cloud objects no saved set uses runs in three steps on the service's side (claim, remove,
// finish), each repeatable after a failure. Main process only.
import { randomUUID } from 'node:crypto';
import { isRecord } from '../base/content-shapes';
import { now } from '../base/clock';
import { userError } from '../base/errors';
import { key, type InventoryScope } from '../listings/draft-scope';
import { canonicalJson } from '../records/model/business-journal';
import type { CleanupRow, CloudComparison, CloudDownloaded, CloudPhotoSummary } from './model/actions';
import type { Cancelled } from './model/photo-types';
import { isObjectKey, localRows, objectKey, type CloudPhotoRow } from './cloud-photo-rows';
import { CLOUD_STORE_MESSAGES, lifecycleFailure, type CloudPhotoSet, type CloudPhotoStore } from './cloud-photo-store';
import { distinctHashes } from './photo-backup';
import { checkedDecode, type PhotoImages } from './photo-images';
import { scopeOf, type PhotoLibrary } from './photo-library';
import { pin } from './photo-pins';
import { cleanRow, hash, type PhotoRow } from './photo-rows';

export const CLOUD_REVIEW_MS = 900_000;
export const CLEANUP_MOST = 200;

export const CLOUD_MESSAGES = {
  running: 'Photo transfer is already running.',
  reviewAgain: 'Refresh and review both photo copies again.',
  confirm: 'Confirm which photo copy to replace.',
  changedElsewhere: CLOUD_STORE_MESSAGES.changed,
  cloudChanged: 'Cloud photos changed. Refresh and review them again.',
  rollbackFirst: 'Save a rollback photo backup before replacing desktop photos.',
  undecodable: 'A downloaded photo could not be decoded.',
  changedDuring: 'Cloud photos changed during download. Review them again; desktop photos were kept.',
  invalidReview: 'Invalid cloud storage review.',
  selectCleanup: 'Refresh and select the unused cloud files to remove.',
  noLibrary: 'Reopen this inventory item before preparing photos.',
} as const;

const CONTENT_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };
const JPEG_URL = 'data:image/jpeg;base64,';

interface TransferReview {
  token: string;
  expires: number;
  key: string;
  localVersion: number;
  cloudRevision: number;
  /** The request id the next upload of this review saves with. */
  request: string;
}

interface CleanupReview {
  token: string;
  expires: number;
  keys: ReadonlySet<string>;
}

/** Writes a rollback backup of the desktop set at the given version: its folder, or cancelled. */
export type SaveRollback = (scope: InventoryScope & { version: number }) => Promise<{ folder: string } | Cancelled>;

function fail(message: string): never {
  throw userError(message);
}

const summary = (row: PhotoRow): CloudPhotoSummary => ({ name: row.name, included: row.included, settings: { ...row.settings } });

/** True when a cloud set exists and its photos, as desktop rows, equal the desktop rows. */
export function sameCopies(rows: readonly PhotoRow[], cloud: CloudPhotoSet): boolean {
  return cloud.revision > 0 && canonicalJson(rows.map(cleanRow)) === canonicalJson(localRows(cloud.photos));
}

function cleanupRows(data: unknown): CleanupRow[] {
  if (!Array.isArray(data)) fail(CLOUD_MESSAGES.invalidReview);
  return data.map((row) => {
    const valid = isRecord(row) && isObjectKey(row.key) && (row.state === 'active' || row.state === 'deleting') && Number.isSafeInteger(row.bytes) && (row.bytes as number) >= 0;
    if (!valid) fail(CLOUD_MESSAGES.invalidReview);
    return { key: row.key as string, state: row.state as CleanupRow['state'], bytes: row.bytes as number };
  });
}

export class PhotoCloud {
  busy = false;
  review: TransferReview | null = null;
  cleanup: CleanupReview | null = null;

  constructor(
    readonly library: PhotoLibrary | null,
    readonly store: CloudPhotoStore,
    readonly guard: () => void,
    readonly images: PhotoImages,
  ) {}

  private get photos(): PhotoLibrary {
    if (!this.library) fail(CLOUD_MESSAGES.noLibrary);
    return this.library;
  }

  /** A comparison reply of both copies, holding a new review with a fresh request id. */
  private compare(scope: InventoryScope, desktop: { version: number; rows: readonly PhotoRow[] }, cloud: CloudPhotoSet): CloudComparison {
    const review: TransferReview = {
      token: randomUUID(),
      expires: now() + CLOUD_REVIEW_MS,
      key: key(scope),
      localVersion: desktop.version,
      cloudRevision: cloud.revision,
      request: randomUUID(),
    };
    this.review = review;
    return {
      token: review.token,
      localVersion: review.localVersion,
      cloudRevision: review.cloudRevision,
      updatedAt: cloud.updated_at,
      local: desktop.rows.map(summary),
      cloud: localRows(cloud.photos).map(summary),
      same: sameCopies(desktop.rows, cloud),
    };
  }

  /** Reads both copies and answers their comparison. */
  async status(input: unknown): Promise<CloudComparison> {
    const scope = scopeOf(input);
    this.guard();
    const desktop = this.photos.read(scope);
    const cloud = await this.store.get(scope);
    this.guard();
    this.photos.current({ ...scope, version: desktop.version });
    return this.compare(scope, desktop, cloud);
  }

  /**
   * The review a transfer may go on with: the one held (and, once the transfer runs, still the
   * one it began with), for this scope, unexpired and confirmed, with the desktop set unchanged.
   */
  private check(input: Record<string, unknown>, began?: TransferReview): TransferReview {
    this.guard();
    const review = this.review;
    if (!review || (began && review !== began) || input.token !== review.token || key(scopeOf(input)) !== review.key || now() > review.expires) {
      fail(CLOUD_MESSAGES.reviewAgain);
    }
    if (input.confirmed !== true) fail(CLOUD_MESSAGES.confirm);
    this.photos.current({ ...scopeOf(input), version: review.localVersion });
    return review;
  }

  private begin(input: unknown): { request: Record<string, unknown>; scope: InventoryScope; review: TransferReview } {
    if (this.busy) fail(CLOUD_MESSAGES.running);
    const request = isRecord(input) ? input : {};
    const review = this.check(request);
    this.busy = true;
    return { request, scope: scopeOf(request), review };
  }

  /** Uploads the desktop set's objects and saves it as the cloud set. */
  async upload(input: unknown): Promise<CloudComparison> {
    const { request, scope, review } = this.begin(input);
    try {
      const cloud = await this.store.get(scope);
      this.check(request, review);
      // A revision moved by this review's own request is an earlier attempt that went through.
      if (cloud.revision !== review.cloudRevision && cloud.last_request !== review.request) fail(CLOUD_MESSAGES.changedElsewhere);
      const desktop = this.photos.read(scope);
      const sent = new Map<string, Omit<CloudPhotoRow, keyof PhotoRow>>();
      const photos: CloudPhotoRow[] = [];
      for (const row of desktop.rows) {
        this.guard();
        let fields = sent.get(row.sha256);
        if (!fields) {
          fields = await this.send(row);
          sent.set(row.sha256, fields);
        }
        photos.push({ ...cleanRow(row), ...fields });
        this.check(request, review);
      }
      const saved = await this.store.save({ ...scope, cloudRevision: review.cloudRevision }, photos, review.request);
      this.guard();
      return this.compare(scope, desktop, saved);
    } finally {
      this.busy = false;
    }
  }

  /** Reserves keys for a row's original and preview and uploads both; answers the row's cloud fields. */
  private async send(row: PhotoRow): Promise<Omit<CloudPhotoRow, keyof PhotoRow>> {
    const original = this.photos.original(row);
    const url = this.photos.preview(row);
    const preview = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    const previewSha256 = hash(preview);
    const reserved = await this.store.lifecycle('reserve', [row.sha256, previewSha256]);
    const keyFor = (sha: string): string => {
      const entry = Array.isArray(reserved) ? reserved.find((e) => isRecord(e) && e.sha256 === sha) : undefined;
      const found = isRecord(entry) ? entry.key : undefined;
      if (typeof found !== 'string' || !isObjectKey(found) || found.slice(0, 64) !== sha) fail(lifecycleFailure('reserve'));
      return found;
    };
    const originalKey = keyFor(row.sha256);
    const previewKey = keyFor(previewSha256);
    await this.store.upload(row.sha256, original, CONTENT_TYPES[row.extension], originalKey);
    await this.store.upload(previewSha256, preview, 'image/jpeg', previewKey);
    return { previewSha256, originalSize: original.length, previewSize: preview.length, originalKey, previewKey };
  }

  /**
   * Replaces the desktop set with the cloud set: a rollback backup of a set with photos first,
   * every object verified and decoded before it is stored, the set written once at the end.
   */
  async download(input: unknown, saveRollback?: SaveRollback): Promise<CloudDownloaded | Cancelled> {
    const { request, scope, review } = this.begin(input);
    let release = (): void => undefined;
    try {
      const cloud = await this.store.get(scope);
      if (cloud.revision === 0 || cloud.revision !== review.cloudRevision) fail(CLOUD_MESSAGES.cloudChanged);
      const desktop = this.photos.read(scope);
      let rollback: string | null = null;
      if (desktop.rows.length > 0) {
        if (!saveRollback) fail(CLOUD_MESSAGES.rollbackFirst);
        const written = await saveRollback({ ...scope, version: review.localVersion });
        // Nothing was written: the review stays for the same download to run again.
        if ('cancelled' in written) return written;
        rollback = written.folder;
        this.check(request, review);
      }
      const rows = localRows(cloud.photos);
      // Stored assets are named by no manifest until the commit: collection must leave them.
      release = pin(this.photos.dir, distinctHashes(rows));
      // Rows sharing an original download and store it once; each row must match its size.
      const sizes = new Map<string, { width: number; height: number }>();
      for (const [i, photo] of cloud.photos.entries()) {
        let size = sizes.get(photo.sha256);
        if (!size) {
          const original = await this.store.read(photo.sha256, photo.originalSize, objectKey(photo, 'original'));
          const preview = await this.store.read(photo.previewSha256, photo.previewSize, objectKey(photo, 'preview'));
          this.check(request, review);
          size = await this.decodes(original, preview);
          this.check(request, review);
          if (size.width === photo.width && size.height === photo.height) this.photos.asset(rows[i], original, JPEG_URL + preview.toString('base64'));
          sizes.set(photo.sha256, size);
        }
        if (size.width !== photo.width || size.height !== photo.height) fail(CLOUD_MESSAGES.undecodable);
      }
      const again = await this.store.get(scope);
      this.check(request, review);
      if (again.revision !== review.cloudRevision || canonicalJson(again.photos) !== canonicalJson(cloud.photos)) fail(CLOUD_MESSAGES.changedDuring);
      const written = { version: review.localVersion + 1, rows };
      this.photos.commit(scope, written);
      this.guard();
      return { ...this.compare(scope, written, again), restored: true, rollback };
    } finally {
      release();
      this.busy = false;
    }
  }

  /** The original's upright size, after both images decode. */
  private async decodes(original: Buffer, preview: Buffer): Promise<{ width: number; height: number }> {
    try {
      const size = await checkedDecode(original, this.images);
      await checkedDecode(preview, this.images);
      return size;
    } catch {
      fail(CLOUD_MESSAGES.undecodable);
    }
  }

  /** The account's cloud objects that no saved set uses and no lease protects. */
  async cleanupReview(): Promise<{ token: string; rows: CleanupRow[] }> {
    this.guard();
    const rows = cleanupRows(await this.store.lifecycle('review'));
    const review: CleanupReview = { token: randomUUID(), expires: now() + CLOUD_REVIEW_MS, keys: new Set(rows.map((row) => row.key)) };
    this.cleanup = review;
    return { token: review.token, rows };
  }

  /** Claims, removes and finishes the reviewed keys the user ticked. */
  async cleanupRemove(input: unknown): Promise<{ removed: number }> {
    this.guard();
    if (this.busy) fail(CLOUD_MESSAGES.running);
    const request = isRecord(input) ? input : {};
    const review = this.cleanup;
    const keys = request.keys;
    const valid =
      review !== null &&
      request.token === review.token &&
      now() <= review.expires &&
      request.confirmed === true &&
      Array.isArray(keys) &&
      keys.length >= 1 &&
      keys.length <= CLEANUP_MOST &&
      new Set(keys).size === keys.length &&
      keys.every((k) => typeof k === 'string' && review.keys.has(k));
    if (!valid) fail(CLOUD_MESSAGES.selectCleanup);
    this.busy = true;
    this.cleanup = null;
    try {
      const chosen = keys as string[];
      await this.store.lifecycle('claim', chosen);
      await this.store.removeObjects(chosen);
      await this.store.lifecycle('finish', chosen);
      return { removed: chosen.length };
    } finally {
      this.busy = false;
    }
  }
}
