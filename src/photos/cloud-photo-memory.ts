// The fixture workspace's cloud photo backend: the saved sets, the bucket and the object
// lifecycle in memory, kept per account object for the life of the workspace, with the answers
// and refusals of the account service's functions (migration 0010).
import { randomUUID } from 'node:crypto';
import { now, nowISO } from '../base/clock';
import { canonicalJson } from '../records/model/business-journal';

/**
 * One hour in milliseconds.
 */
export const LEASE_MS = 3_600_000;
/**
 * Caps both the details a call may carry and the rows a review returns, so a full review answer
 * fits into one claim.
 */
const REVIEW_LIMIT = 200;
const HEX64 = /^[0-9a-f]{64}$/;

interface StoredSet {
  revision: number;
  photos: Array<Record<string, unknown>>;
  last_request: string;
  updated_at: string;
}

/**
 * An object moves from active to deleting to removed and never back. Removed entries stay in the
 * map, so repeating a claim or finish for them is accepted.
 */
interface ObjectState {
  sha256: string;
  state: 'active' | 'deleting' | 'removed';
  leaseUntil: number;
}

export type Answer = { data: unknown; error: null } | { data: null; error: { message: string } };

const refused = (message: string): Answer => ({ data: null, error: { message } });
/**
 * Copies the data so that a caller changing its answer cannot change the stored state.
 */
const answered = (data: unknown): Answer => ({ data: structuredClone(data), error: null });

/**
 * A photo without its own object key counts under its bare hash, the same fallback as `objectKey`.
 */
function keysOf(photos: ReadonlyArray<Record<string, unknown>>): Set<string> {
  const out = new Set<string>();
  for (const photo of photos) {
    out.add(String(photo.originalKey ?? photo.sha256));
    out.add(String(photo.previewKey ?? photo.previewSha256));
  }
  return out;
}

/**
 * Reservations and bytes are held apart: `reserve` adds to `objects` only, while the store writes
 * and deletes in `bucket` directly. The lifecycle checks tie the two together.
 */
export class MemoryCloud {
  readonly sets = new Map<string, StoredSet>();
  readonly objects = new Map<string, ObjectState>();
  /** Bucket objects by object key (one account per backend). */
  readonly bucket = new Map<string, { bytes: Buffer; contentType: string }>();

  /**
   * Looks through every scope's set, so an object shared by two drafts stays in use until neither
   * lists it.
   */
  private referenced(key: string): boolean {
    for (const set of this.sets.values()) if (keysOf(set.photos).has(key)) return true;
    return false;
  }

  /**
   * Skips objects being deleted, so reserving their hash again yields a fresh key.
   */
  private activeKey(sha: string): string | undefined {
    for (const [key, object] of this.objects) if (object.sha256 === sha && object.state === 'active') return key;
    return undefined;
  }

  select(scopeKey: string): Answer {
    const set = this.sets.get(scopeKey);
    return answered(set ? [set] : []);
  }

  save(scopeKey: string, expectedRevision: number, photos: Array<Record<string, unknown>>, requestId: string): Answer {
    const stored = this.sets.get(scopeKey);
    // Must come before the revision check. A first save with expected revision 0 stores revision
    // 1; its retry still expects 0 and would otherwise be refused as a change made elsewhere.
    if (stored && stored.last_request === requestId) {
      return canonicalJson(stored.photos) === canonicalJson(photos) ? answered(stored) : refused('This save request has different photos.');
    }
    if ((stored?.revision ?? 0) !== expectedRevision) return refused('These cloud photos changed elsewhere.');
    // Together with the `referenced` check in claim, this keeps a saved set from pointing at an
    // object being deleted.
    for (const key of keysOf(photos)) if (this.objects.get(key)?.state !== 'active') return refused('A cloud photo object is not reserved.');
    const saved: StoredSet = { revision: expectedRevision + 1, photos: structuredClone(photos), last_request: requestId, updated_at: nowISO() };
    this.sets.set(scopeKey, saved);
    return answered(saved);
  }

  lifecycle(action: string, details: unknown): Answer {
    if (!Array.isArray(details) || details.length > REVIEW_LIMIT || !details.every((entry) => typeof entry === 'string')) return refused('Invalid cloud photo lifecycle details.');
    const asked = details as string[];
    const at = now();
    switch (action) {
      case 'reserve': {
        if (!asked.every((sha) => HEX64.test(sha))) return refused('Invalid photo reference.');
        const out: Array<{ sha256: string; key: string }> = [];
        // Duplicates collapse, so the answer can be shorter than the request; match entries by
        // `sha256`, not by position.
        for (const sha of new Set(asked)) {
          let key = this.activeKey(sha);
          if (key) {
            const object = this.objects.get(key)!;
            // Extends a lease but never shortens it: reserved at 10:00 and again at 10:30, it runs
            // until 11:30.
            object.leaseUntil = Math.max(object.leaseUntil, at + LEASE_MS);
          } else {
            key = `${sha}-${randomUUID()}`;
            this.objects.set(key, { sha256: sha, state: 'active', leaseUntil: at + LEASE_MS });
          }
          out.push({ sha256: sha, key });
        }
        return answered(out);
      }
      case 'review': {
        // Lists what cleanup may take: unreferenced objects already being deleted, or active ones
        // whose lease has run out. One without bytes in the bucket reports 0.
        const rows = [...this.objects]
          .filter(([key, object]) => object.state !== 'removed' && (object.state === 'deleting' || object.leaseUntil < at) && !this.referenced(key))
          .map(([key, object]) => ({ key, state: object.state, bytes: this.bucket.get(key)?.bytes.length ?? 0 }))
          .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
          .slice(0, REVIEW_LIMIT);
        return answered(rows);
      }
      case 'claim':
      case 'finish': {
        // All checks run before any state changes, so one bad key refuses the whole call and
        // leaves every object as it was.
        if (asked.some((key) => !this.objects.has(key) || this.referenced(key))) return refused('A cloud photo file is in use or unknown.');
        const objects = asked.map((key) => [key, this.objects.get(key)!] as const);
        if (action === 'claim') {
          // A lease ending exactly now still counts as reserved.
          if (objects.some(([, object]) => object.state === 'active' && object.leaseUntil >= at)) return refused('A cloud photo file is still reserved.');
          for (const [, object] of objects) if (object.state !== 'removed') object.state = 'deleting';
        } else {
          // Finish needs a claim first and then the bytes gone from the bucket; an active object
          // cannot skip ahead. Already removed ones pass, which lets a call be repeated.
          if (objects.some(([key, object]) => !(object.state === 'removed' || (object.state === 'deleting' && !this.bucket.has(key))))) {
            return refused('A cloud photo file has not been removed.');
          }
          for (const [, object] of objects) object.state = 'removed';
        }
        return answered([]);
      }
      default:
        return refused('Unknown cloud photo lifecycle action.');
    }
  }
}
