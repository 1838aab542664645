// The purchase backup and its reviewed restore. A backup seals every purchase record of the
// account, as the record service gives it, with its receipt contents. A restore never replaces
// the workspace: the user reviews a backup against the current records, picks up to 100 changed
// or missing purchases, a rollback copy of all current records is saved first, and then the chosen
// saved versions go back in one all-or-nothing save. Backups stay within the account that made them.
import { randomUUID } from 'node:crypto';
import { now, nowISO } from '../base/clock';
import { NOT_STARTED, userError } from '../base/errors';
import { EvidenceFiles, verifyFiles as verifyReceipts } from '../finance/evidence-files';
import type { Business } from '../records/main/business';
import { BusinessModel } from '../records/model/business-model';
import type { PurchaseRecord } from '../records/model/purchase-record';
import { decode, digest, encode, password } from './envelope';
import type { BackupTotals, PurchaseReview, PurchaseReviewRow } from './model/purchase-recovery-model';

export const PURCHASE_RECOVERY = Object.freeze({
  guard: 'Your account changed. Reopen recovery in the current account.',
  tooMany: 'This workspace exceeds the backup record limit.',
  tooLarge: 'This workspace exceeds the 100 MB backup limit.',
  moving: 'Purchases changed while the backup was being prepared. Try again once editing or syncing has finished.',
  format: 'This backup format is not supported.',
  owner: 'This backup belongs to a different Kestrim account. Sign in to the original account to restore it.',
  records: 'Invalid backup records.',
  duplicate: 'The backup contains duplicate purchase IDs.',
  checksum: 'The backup record checksum does not match.',
  lossy: 'This backup uses record fields that this version cannot restore safely. Update Kestrim first.',
  running: 'A restore is already in progress.',
  reviewAgain: 'Review the backup again before restoring.',
  confirm: 'Confirm the selected purchases before restoring.',
  choose: 'Select between 1 and 100 changed or missing purchases.',
  changed: 'A selected purchase changed since review. Review the backup again; nothing was restored.',
  addedSince: 'A selected purchase shares an order with stock added after this backup. Resolve that order before restoring this purchase.',
  together: 'Select all changed purchases belonging to the same order so its stock and financial history stay together.',
  unconfirmed: 'The restore could not be confirmed. Keep the rollback backup and reopen the original backup to compare records before retrying.',
  wait: 'Wait for the restore to finish.',
  mismatch: 'The passwords don’t match. No purchases were changed.',
});

const M = PURCHASE_RECOVERY;
const MAX_RECORDS = 10_000;
const MAX_RECORD_BYTES = 104_857_600;
const REVIEW_MS = 900_000;
const MAX_RESTORE = 100;

type Guard = () => void;
type RecoveryBusiness = Pick<Business, 'list' | 'get'>;

export interface PurchaseArchive {
  format: 'kestrim-purchases';
  version: 1;
  createdAt: string;
  owner: string;
  records: PurchaseRecord[];
  checksum: string;
  files?: Record<string, string>;
  restoringIds?: string[];
  newIds?: string[];
}

/** Stores the sealed rollback copy where the user chooses: its name, or null when cancelled. */
export type SaveRollback = (bytes: Buffer) => Promise<string | null>;
/** Asks for the backup password a second time: the text, or null when cancelled. */
export type ConfirmPassword = () => Promise<string | null>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The figures of a set of records over all dates. */
export function totals(records: readonly PurchaseRecord[]): BackupTotals {
  const summary = BusinessModel.summary(records);
  let receipts = 0;
  let photos = 0;
  for (const record of records) {
    receipts += record.attachments?.length ?? 0;
    photos += Object.keys(record.images ?? {}).length;
  }
  return { purchases: records.length, receipts, units: summary.units, spent: summary.spent, revenue: summary.revenue, profit: summary.profit, photos };
}

/** The first six members of an archive of these records. */
export function archive(records: readonly PurchaseRecord[], owner: string): PurchaseArchive {
  return { format: 'kestrim-purchases', version: 1, createdAt: nowISO(), owner, records: [...records], checksum: digest(records) };
}

const manifest = (records: ReadonlyArray<{ id: string; revision: number }>) =>
  JSON.stringify(records.map((r) => [r.id, r.revision]).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)));

/** Every record in full, read while nothing else changed them (three equal manifests). */
export async function snapshot(business: RecoveryBusiness, guard: Guard): Promise<PurchaseRecord[]> {
  guard();
  const first = await business.list();
  guard();
  if (first.length > MAX_RECORDS) throw userError(M.tooMany);
  const records: PurchaseRecord[] = [];
  let bytes = 0;
  for (let at = 0; at < first.length; at += 4) {
    guard();
    const group = await Promise.all(first.slice(at, at + 4).map((r) => business.get(r.id)));
    guard();
    for (const record of group) {
      bytes += Buffer.byteLength(JSON.stringify(record), 'utf8');
      if (bytes > MAX_RECORD_BYTES) throw userError(M.tooLarge);
      records.push(record);
    }
  }
  const second = await business.list();
  guard();
  const seen = manifest(first);
  if (manifest(records) !== seen || manifest(second) !== seen) throw userError(M.moving);
  return records;
}

/** True when every member of `stored`, at any depth, is in `checked` with the same value and lists keep their length. */
function keepsEverything(stored: unknown, checked: unknown): boolean {
  const stack: Array<[unknown, unknown]> = [[stored, checked]];
  while (stack.length) {
    const [a, b] = stack.pop() as [unknown, unknown];
    if (Array.isArray(a)) {
      if (!Array.isArray(b) || a.length !== b.length) return false;
      for (let i = 0; i < a.length; i++) stack.push([a[i], b[i]]);
    } else if (isObject(a)) {
      if (!isObject(b)) return false;
      for (const key of Object.keys(a)) {
        if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
        stack.push([a[key], b[key]]);
      }
    } else if (a !== b) {
      return false;
    }
  }
  return true;
}

/** An opened archive checked against this account; answers it with copies of its own stored records. */
export function validate(value: unknown, owner: string, verify: (records: PurchaseRecord[], files: unknown) => void): PurchaseArchive {
  const given = isObject(value) ? value : {};
  if (given.format !== 'kestrim-purchases' || given.version !== 1 || typeof given.createdAt !== 'string' || !Number.isFinite(Date.parse(given.createdAt))) throw userError(M.format);
  if (given.owner !== owner) throw userError(M.owner);
  if (!Array.isArray(given.records) || given.records.length > MAX_RECORDS) throw userError(M.records);
  const stored = given.records as unknown[];
  const checked = stored.map((record) => BusinessModel.validate(record));
  if (new Set(checked.map((r) => r.id)).size !== checked.length) throw userError(M.duplicate);
  if (digest(stored) !== given.checksum) throw userError(M.checksum);
  for (let i = 0; i < stored.length; i++) if (!keepsEverything(stored[i], checked[i])) throw userError(M.lossy);
  verify(checked, given.files);
  return { ...(given as unknown as PurchaseArchive), records: stored.map((record) => BusinessModel.clone(record as PurchaseRecord)) };
}

/** A record's content: validated twice, without its revision. */
function content(record: PurchaseRecord): string {
  const { revision: _revision, ...rest } = BusinessModel.validate(BusinessModel.validate(record));
  return digest(rest);
}

const titleOf = (record: PurchaseRecord) => record.order || record.items.map((item) => item.name).join(', ');

/** The orders a record's sales belong to. */
const ordersOf = (record: PurchaseRecord | undefined): string[] => (record ? record.sales.map((sale) => sale.orderDetails?.id ?? '').filter(Boolean) : []);

/** Each saved record against the current one: missing, unchanged or changed, with both sides' figures. */
export function reviewRows(saved: readonly PurchaseRecord[], current: ReadonlyMap<string, PurchaseRecord>): PurchaseReviewRow[] {
  return saved.map((record): PurchaseReviewRow => {
    const now_ = current.get(record.id);
    const status = !now_ ? 'missing' : content(now_) === content(record) ? 'unchanged' : 'changed';
    return { id: record.id, date: record.date, title: titleOf(record), status, before: now_ ? totals([now_]) : null, after: totals([record]) };
  });
}

interface Review {
  archive: PurchaseArchive;
  saved: Map<string, PurchaseRecord>;
  current: Map<string, PurchaseRecord>;
  rows: PurchaseReviewRow[];
  token: string;
  expires: number;
}

export class Recovery {
  private review: Review | null = null;
  private restoring = false;

  constructor(
    readonly business: Business,
    readonly owner: string,
    readonly guard: Guard,
    private readonly files: Pick<EvidenceFiles, 'collect' | 'restore'> = new EvidenceFiles(business, guard),
    private readonly verify: (records: PurchaseRecord[], files: unknown) => void = verifyReceipts,
    private readonly clock: () => number = now,
  ) {}

  /** The sealed backup of every record with its receipt contents, and its figures. */
  async backup(pass: unknown): Promise<{ bytes: Buffer; totals: BackupTotals }> {
    const records = await snapshot(this.business, this.guard);
    const files = await this.files.collect(records);
    const bytes = await encode({ ...archive(records, this.owner), files }, pass);
    this.guard();
    return { bytes, totals: totals(records) };
  }

  /** Opens a backup and compares it with the current records; nothing in the account changes. */
  async inspect(bytes: unknown, pass: unknown): Promise<PurchaseReview> {
    this.clear();
    const opened = validate(await decode(bytes, pass), this.owner, this.verify);
    this.guard();
    const records = await snapshot(this.business, this.guard);
    const current = new Map(records.map((r) => [r.id, r]));
    const rows = reviewRows(opened.records, current);
    const token = randomUUID();
    this.review = { archive: opened, saved: new Map(opened.records.map((r) => [r.id, r])), current, rows, token, expires: this.clock() + REVIEW_MS };
    return { token, createdAt: opened.createdAt, totals: totals(opened.records), rows };
  }

  /**
   * Puts the chosen saved versions back once a rollback copy of every current record is stored.
   * A cancelled password check or rollback dialog answers `cancelled`: nothing was written.
   */
  async restore(input: unknown, saveRollback: SaveRollback, confirmPassword: ConfirmPassword): Promise<{ restored: number; before: BackupTotals; after: BackupTotals } | { cancelled: true }> {
    if (this.restoring) throw userError(M.running);
    const review = this.review;
    const given = isObject(input) ? input : {};
    if (!review || given.token !== review.token || this.clock() > review.expires) throw userError(M.reviewAgain);
    if (given.confirmed !== true) throw userError(M.confirm);
    const ids = given.ids;
    const choosable = new Set(review.rows.filter((row) => row.status !== 'unchanged').map((row) => row.id));
    if (!Array.isArray(ids) || ids.length < 1 || ids.length > MAX_RESTORE || new Set(ids).size !== ids.length || !ids.every((id) => typeof id === 'string' && choosable.has(id))) throw userError(M.choose);
    const chosen = ids as string[];
    this.restoring = true;
    try {
      this.guard();
      const records = await snapshot(this.business, this.guard);
      const current = new Map(records.map((r) => [r.id, r]));
      for (const id of chosen) {
        const then = review.current.get(id);
        const now_ = current.get(id);
        if ((then ? digest(then) : null) !== (now_ ? digest(now_) : null)) throw userError(M.changed);
      }
      this.ordersStayTogether(chosen, review, current);
      const pass = password(given.password);
      const toSave = chosen.map((id) => ({ ...BusinessModel.clone(review.saved.get(id) as PurchaseRecord), revision: current.get(id)?.revision ?? 0 }));
      const confirmation = await confirmPassword();
      this.guard();
      if (confirmation === null) return { cancelled: true };
      if (confirmation !== pass) throw userError(M.mismatch, NOT_STARTED);
      const rollback = {
        ...archive(records, this.owner),
        files: await this.files.collect(records),
        restoringIds: chosen,
        newIds: chosen.filter((id) => !current.has(id)),
      };
      const sealed = await encode(rollback, pass);
      this.guard();
      const stored = await saveRollback(sealed);
      if (stored === null) return { cancelled: true };
      this.guard();
      await this.files.restore(toSave, review.archive.files);
      this.guard();
      // From here a retry needs a fresh review: this one is never replayed blindly.
      this.review = null;
      try {
        await this.business.saveMany(toSave);
      } catch {
        throw userError(M.unconfirmed);
      }
      this.guard();
      const after = [...records.filter((r) => !chosen.includes(r.id)), ...toSave];
      return { restored: toSave.length, before: totals(records), after: totals(after) };
    } finally {
      this.restoring = false;
    }
  }

  /** Records that share an order with a chosen one must come back together with it. */
  private ordersStayTogether(chosen: readonly string[], review: Review, current: ReadonlyMap<string, PurchaseRecord>): void {
    const picked = new Set(chosen);
    const orders = new Set<string>();
    for (const id of chosen) for (const order of [...ordersOf(current.get(id)), ...ordersOf(review.saved.get(id))]) orders.add(order);
    if (!orders.size) return;
    const shares = (record: PurchaseRecord) => ordersOf(record).some((order) => orders.has(order));
    for (const versions of [current, review.saved]) {
      for (const record of versions.values()) {
        if (picked.has(record.id) || !shares(record)) continue;
        const saved = review.saved.get(record.id);
        const now_ = current.get(record.id);
        if (!saved) throw userError(M.addedSince);
        if (!now_ || content(now_) !== content(saved)) throw userError(M.together);
      }
    }
  }

  /** Discards the review; refused while a restore runs. */
  clear(): void {
    if (this.restoring) throw userError(M.wait);
    this.review = null;
  }
}
