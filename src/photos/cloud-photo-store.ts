// The main process's one door to the account service for cloud photo copies: the saved set of a
// draft scope (table `kestrim_listing_photo_sets`, saved through `kestrim_save_listing_photo_set`),
// its image objects in the bucket `kestrim-listing-photos` at "<user id>/<object key>", and the
// object lifecycle (`kestrim_photo_lifecycle`). It keeps no state between calls; a lost answer is
// checked, never taken as failure: an upload by reading the object back, a save by reading the
// row's last request id. The guard runs before the first request and after every answer. In the
// fixture workspace (no client) the same calls go to an in-memory backend kept per account.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { InventoryScope } from '../listings/draft-scope';
import { canonicalJson } from '../records/model/business-journal';
import { key } from '../listings/draft-scope';
import { MemoryCloud } from './cloud-photo-memory';
import { CLOUD_LIMITS, objectPath, validate, type CloudPhotoRow } from './cloud-photo-rows';
import { scopeOf } from './photo-library';
import { hash } from './photo-rows';

export const CLOUD_BUCKET = 'kestrim-listing-photos';

export const CLOUD_STORE_MESSAGES = {
  check: 'Cloud photos could not be checked. Check your connection and refresh.',
  revision: 'Invalid cloud photo revision.',
  download: 'A cloud photo could not be downloaded. Retry after checking your connection.',
  integrity: 'A cloud photo failed its integrity check. No photo set was replaced.',
  uploadIntegrity: 'Photo upload failed its integrity check.',
  uploadUnconfirmed: 'Photo upload could not be confirmed. Check cloud status before retrying.',
  removal: 'Removal could not be confirmed. Refresh to retry pending cleanup.',
  changed: 'Cloud photos changed elsewhere. Refresh and review both copies again.',
  saveUnconfirmed: 'Saving cloud photos could not be confirmed. Refresh cloud status before retrying.',
} as const;

export type LifecycleAction = 'reserve' | 'review' | 'claim' | 'finish';

/** "Cloud photo upload preparation could not be confirmed. …" for `reserve`, "… cleanup …" otherwise. */
export function lifecycleFailure(action: LifecycleAction): string {
  return `Cloud photo ${action === 'reserve' ? 'upload preparation' : 'cleanup'} could not be confirmed. Refresh and retry.`;
}

export interface CloudPhotoSet {
  revision: number;
  photos: CloudPhotoRow[];
  last_request: string | null;
  updated_at: string | null;
}

/** What the store needs of the open workspace. */
export interface CloudAccount {
  client: SupabaseClient | null;
  userId: string;
  test?: boolean;
}

const memories = new WeakMap<CloudAccount, MemoryCloud>();

/** The fixture workspace's backend of an account, made at first use. */
export function memoryCloud(account: CloudAccount): MemoryCloud {
  let memory = memories.get(account);
  if (!memory) memories.set(account, (memory = new MemoryCloud()));
  return memory;
}

const EMPTY: CloudPhotoSet = { revision: 0, photos: [], last_request: null, updated_at: null };

function fail(message: string): never {
  throw userError(message);
}

export class CloudPhotoStore {
  constructor(
    private readonly account: CloudAccount,
    private readonly guard: () => void,
  ) {}

  private get client(): SupabaseClient {
    if (!this.account.client) fail(CLOUD_STORE_MESSAGES.check);
    return this.account.client;
  }

  private path(objectKey: string): string {
    return objectPath(this.account.userId || 'local-test', objectKey);
  }

  private get memory(): MemoryCloud | null {
    return this.account.test ? memoryCloud(this.account) : null;
  }

  /** The scope's saved set (a copy), or revision 0 with no photos. */
  async get(scope: unknown): Promise<CloudPhotoSet> {
    const at: InventoryScope = scopeOf(scope);
    this.guard();
    let answer: { data: unknown; error: unknown };
    try {
      answer = this.memory
        ? this.memory.select(key(at))
        : await this.client
        .from('kestrim_listing_photo_sets')
        .select('revision, photos, last_request, updated_at')
        .eq('user_id', this.account.userId)
        .eq('purchase_id', at.purchaseId)
        .eq('item_id', at.itemId)
        .eq('market', at.market);
    } catch {
      answer = { data: null, error: true };
    }
    this.guard();
    if (answer.error || !Array.isArray(answer.data) || answer.data.length > 1) fail(CLOUD_STORE_MESSAGES.check);
    const row: unknown = answer.data[0];
    if (row === undefined) return structuredClone(EMPTY);
    if (!isRecord(row) || !Number.isSafeInteger(row.revision) || (row.revision as number) < 1) fail(CLOUD_STORE_MESSAGES.revision);
    const photos = validate(structuredClone(row.photos));
    return {
      revision: row.revision as number,
      photos,
      last_request: typeof row.last_request === 'string' ? row.last_request : null,
      updated_at: typeof row.updated_at === 'string' ? row.updated_at : null,
    };
  }

  /** The object's bytes, checked against its size and hash. */
  async read(sha: string, size: number, objectKey: string = sha): Promise<Buffer> {
    const name = this.path(objectKey);
    this.guard();
    let bytes: Buffer | null = null;
    try {
      if (this.memory) {
        const held = this.memory.bucket.get(objectKey);
        bytes = held ? Buffer.from(held.bytes) : null;
      } else {
        const { data, error } = await this.client.storage.from(CLOUD_BUCKET).download(name);
        if (!error && data) bytes = Buffer.from(await data.arrayBuffer());
      }
    } catch {
      bytes = null;
    }
    this.guard();
    if (!bytes || bytes.length === 0 || bytes.length > CLOUD_LIMITS.original) fail(CLOUD_STORE_MESSAGES.download);
    if (bytes.length !== size || hash(bytes) !== sha) fail(CLOUD_STORE_MESSAGES.integrity);
    return bytes;
  }

  /** Uploads without overwriting; an object already holding exactly these bytes counts as done. */
  async upload(sha: string, bytes: Uint8Array, contentType: string, objectKey: string = sha): Promise<void> {
    if (bytes.length > CLOUD_LIMITS.original || hash(bytes) !== sha) fail(CLOUD_STORE_MESSAGES.uploadIntegrity);
    const name = this.path(objectKey);
    this.guard();
    let stored = false;
    try {
      const memory = this.memory;
      if (memory) {
        stored = !memory.bucket.has(objectKey);
        if (stored) memory.bucket.set(objectKey, { bytes: Buffer.from(bytes), contentType });
      } else {
        const { error } = await this.client.storage.from(CLOUD_BUCKET).upload(name, bytes, { contentType, upsert: false });
        stored = !error;
      }
    } catch {
      stored = false;
    }
    this.guard();
    if (stored) return;
    let back: Buffer | null = null;
    try {
      back = await this.read(sha, bytes.length, objectKey);
    } catch {
      back = null;
    }
    if (!back || !back.equals(Buffer.from(bytes))) fail(CLOUD_STORE_MESSAGES.uploadUnconfirmed);
  }

  /** Calls the lifecycle function; answers its data. */
  async lifecycle(action: LifecycleAction, details: readonly string[] = []): Promise<unknown> {
    this.guard();
    let answer: { data: unknown; error: unknown };
    try {
      answer = this.memory ? this.memory.lifecycle(action, details) : await this.client.rpc('kestrim_photo_lifecycle', { action, details, expected_user_id: this.account.userId });
    } catch {
      answer = { data: null, error: true };
    }
    this.guard();
    if (answer.error) fail(lifecycleFailure(action));
    return answer.data;
  }

  /** Removes the objects of the keys in one call. */
  async removeObjects(keys: readonly string[]): Promise<void> {
    const names = keys.map((objectKey) => this.path(objectKey));
    this.guard();
    let failed = false;
    try {
      const memory = this.memory;
      if (memory) for (const objectKey of keys) memory.bucket.delete(objectKey);
      else failed = Boolean((await this.client.storage.from(CLOUD_BUCKET).remove(names)).error);
    } catch {
      failed = true;
    }
    this.guard();
    if (failed) fail(CLOUD_STORE_MESSAGES.removal);
  }

  /** Saves the photos over the revision the scope holds (`cloudRevision`); answers the saved row. */
  async save(scope: Record<string, unknown>, photos: unknown, requestId: string): Promise<CloudPhotoSet> {
    const at = scopeOf({ purchaseId: scope.purchaseId, itemId: scope.itemId, market: scope.market });
    const checked = validate(photos);
    const expected = scope.cloudRevision;
    if (!Number.isSafeInteger(expected) || (expected as number) < 0) fail(CLOUD_STORE_MESSAGES.revision);
    this.guard();
    let answer: { data: unknown; error: { message?: string } | null };
    try {
      answer = this.memory
        ? this.memory.save(key(at), expected as number, structuredClone(checked) as unknown as Array<Record<string, unknown>>, requestId)
        : await this.client.rpc('kestrim_save_listing_photo_set', {
        purchase_id: at.purchaseId,
        item_id: at.itemId,
        market: at.market,
        expected_revision: expected,
        photos: checked,
        request_id: requestId,
        expected_user_id: this.account.userId,
      });
    } catch {
      answer = { data: null, error: {} };
    }
    this.guard();
    if (!answer.error && isRecord(answer.data)) {
      const saved = answer.data;
      if (Number.isSafeInteger(saved.revision) && (saved.revision as number) >= 1) {
        return { revision: saved.revision as number, photos: validate(saved.photos), last_request: String(saved.last_request), updated_at: String(saved.updated_at) };
      }
    }
    // The earlier attempt may have gone through with its answer lost: the row tells.
    let stored: CloudPhotoSet | null = null;
    try {
      stored = await this.get(at);
    } catch {
      stored = null;
    }
    if (stored && stored.last_request === requestId && canonicalJson(stored.photos) === canonicalJson(checked)) return stored;
    if (answer.error?.message?.includes('changed elsewhere')) fail(CLOUD_STORE_MESSAGES.changed);
    fail(CLOUD_STORE_MESSAGES.saveUnconfirmed);
  }
}
