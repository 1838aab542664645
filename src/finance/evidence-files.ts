// Receipts and invoices of purchases: the files live in the account service's private bucket
// `kestrim-evidence`, written once and never replaced or removed; the purchase record holds their
// descriptions with size and digest, so every copy read back is verified. Ids are name-based (the
// purchase and the content), so a retry or a re-attach finds the same object.
import { createHash } from 'node:crypto';
import { nowISO } from '../base/clock';
import { isRecord } from '../base/content-shapes';
import { notStarted, userError } from '../base/errors';
import { cutCodePoints } from '../base/text';
import type { Business } from '../records/main/business';
import { EvidenceModel, type ReceiptAttachment, type ReceiptType } from '../records/model/evidence-model';
import type { PurchaseRecord } from '../records/model/purchase-record';

export const BUCKET = 'kestrim-evidence';
export const MAX_BYTES = 10 * 1024 * 1024;
export const BACKUP_LIMIT = 65 * 1024 * 1024;
const MAX_BASE64 = Math.ceil(MAX_BYTES / 3) * 4;

export const MESSAGES = {
  size: 'Each receipt must be between 1 byte and 10 MB.',
  kind: 'Choose a PDF, PNG or JPEG receipt. The file content must match its type.',
  reference: 'Invalid receipt reference.',
  mismatch: 'Receipt contents do not match the saved details.',
  uploadUnconfirmed: 'Receipt upload could not be confirmed. Refresh the purchase before retrying.',
  download: 'Could not download this receipt. Check your connection and try again.',
  larger: 'Receipt is larger than expected.',
  unverified: 'Receipt contents could not be verified. Nothing was exported.',
  count: 'Choose up to 10 receipt files.',
  changedAdd: 'This purchase changed. Refresh its receipts before adding files.',
  changedRemove: 'This purchase changed. Refresh before removing a receipt.',
  linkUnconfirmed: 'Files uploaded, but linking them to the purchase could not be confirmed. Refresh receipts before retrying.',
  notFound: 'Receipt not found on this purchase.',
  backupTooLarge: 'Receipt contents exceed this backup’s 65 MB file limit. Use separate receipt exports; this archive cannot fit all receipt files.',
  backupMissing: 'The backup is missing valid receipt contents.',
  backupMismatch: 'Receipt contents do not match this backup.',
  usedReference: 'A different receipt already uses this reference.',
} as const;

const EXTENSIONS: Record<ReceiptType, string> = { 'application/pdf': 'pdf', 'image/png': 'png', 'image/jpeg': 'jpg' };
const PNG = [137, 80, 78, 71, 13, 10, 26, 10];

/** The receipt type the content shows; refuses an empty, oversized or unknown file. */
export function type(bytes: unknown): ReceiptType {
  if (!(bytes instanceof Uint8Array) || bytes.length === 0 || bytes.length > MAX_BYTES) throw userError(MESSAGES.size);
  if (bytes.length >= 5 && Buffer.from(bytes.subarray(0, 5)).toString('latin1') === '%PDF-') return 'application/pdf';
  if (bytes.length >= 8 && PNG.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 255 && bytes[1] === 216 && bytes[2] === 255) return 'image/jpeg';
  throw userError(MESSAGES.kind);
}

/** SHA-256 as lower-case hex. */
export function hash(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The receipt id of a content digest on a purchase: a name-based UUID. */
export function receiptId(purchaseId: string, digest: string): string {
  const h = hash(`${purchaseId}:${digest}`);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The stored name: control characters and slashes as "_", at most 150 characters (whole code points), the type's extension. */
export function storedName(chosen: string, kind: ReceiptType): string {
  const base = chosen.split(/[\\/]/).pop() || 'Receipt';
  const cleaned = cutCodePoints(base.replace(/[\u0000-\u001f/\\]/g, '_'), 150);
  const dot = cleaned.lastIndexOf('.');
  const stem = dot > 0 ? cleaned.slice(0, dot) : dot === 0 ? '' : cleaned;
  return `${stem || 'Receipt'}.${EXTENSIONS[kind]}`;
}

/** The extension of a receipt type. */
export const extensionOf = (kind: ReceiptType): string => EXTENSIONS[kind];

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The decoded bytes of a backup entry, or the missing-contents refusal. */
function backupBytes(files: unknown, id: string): Buffer {
  const text = isRecord(files) ? files[id] : undefined;
  if (typeof text !== 'string' || text.length > MAX_BASE64 || text.length % 4 !== 0 || !BASE64.test(text)) throw userError(MESSAGES.backupMissing);
  return Buffer.from(text, 'base64');
}

/** A restored receipt's id must be the name-based id of its purchase and content. */
function checkBackupId(purchaseId: string, meta: ReceiptAttachment): void {
  if (meta.id.toLowerCase() !== receiptId(purchaseId, meta.sha256)) throw userError(MESSAGES.backupMismatch);
}

function attachmentsOf(record: Pick<PurchaseRecord, 'attachments'>): ReceiptAttachment[] {
  return EvidenceModel.validate((record as { attachments?: unknown }).attachments ?? null) as ReceiptAttachment[];
}

/** Refuses a backup map that lacks valid, matching contents for any attachment of the records. */
export function verifyFiles(records: readonly Pick<PurchaseRecord, 'id' | 'attachments'>[], files: unknown): void {
  for (const record of records) {
    for (const meta of attachmentsOf(record)) {
      const bytes = backupBytes(files, meta.id);
      checkBackupId(record.id, meta);
      let kind: ReceiptType | null;
      try {
        kind = type(bytes);
      } catch {
        kind = null;
      }
      if (bytes.length !== meta.size || hash(bytes) !== meta.sha256 || kind !== meta.type) throw userError(MESSAGES.backupMismatch);
    }
  }
}

/** A chosen file: its name and its bytes. */
export interface ChosenFile {
  name: string;
  bytes: Uint8Array;
}

// The fixture workspace's bucket, kept per `Business` object for the life of the workspace.
const fixtureBuckets = new WeakMap<Business, Map<string, Buffer>>();

function fixtureBucket(business: Business): Map<string, Buffer> {
  let bucket = fixtureBuckets.get(business);
  if (!bucket) {
    bucket = new Map();
    fixtureBuckets.set(business, bucket);
  }
  return bucket;
}

/** Tests: the fixture workspace's stored objects. */
export const fixtureObjects = fixtureBucket;

export class EvidenceFiles {
  constructor(
    readonly business: Business,
    readonly guard: () => void = () => undefined,
  ) {}

  /** The bucket object name of a receipt id. */
  key(id: unknown): string {
    if (typeof id !== 'string' || !/^[0-9A-Fa-f-]{36}$/.test(id)) throw userError(MESSAGES.reference);
    return `${this.business.userId || 'local-test'}/${id}`;
  }

  private async put(name: string, bytes: Uint8Array, kind: ReceiptType): Promise<boolean> {
    if (this.business.test) {
      const bucket = fixtureBucket(this.business);
      const held = bucket.get(name);
      if (held) {
        if (!held.equals(Buffer.from(bytes))) throw userError(MESSAGES.usedReference);
        return true;
      }
      bucket.set(name, Buffer.from(bytes));
      return true;
    }
    try {
      const { error } = await this.business.client!.storage.from(BUCKET).upload(name, bytes, { contentType: kind, upsert: false });
      return !error;
    } catch {
      return false;
    }
  }

  private async fetch(name: string): Promise<Uint8Array | null> {
    if (this.business.test) {
      const held = fixtureBucket(this.business).get(name);
      return held ? new Uint8Array(held) : null;
    }
    try {
      const { data, error } = await this.business.client!.storage.from(BUCKET).download(name);
      if (error || !data) return null;
      return new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  /** Uploads once; an object already holding these very bytes counts as uploaded. */
  async upload(meta: ReceiptAttachment, bytes: Uint8Array): Promise<void> {
    this.guard();
    const kind = type(bytes);
    if (kind !== meta.type || bytes.length !== meta.size || hash(bytes) !== meta.sha256) throw userError(MESSAGES.mismatch);
    const name = this.key(meta.id);
    const stored = await this.put(name, bytes, kind);
    this.guard();
    if (stored) return;
    let back: Uint8Array | null = null;
    try {
      back = await this.read(meta);
    } catch {
      back = null;
    }
    if (!back || !Buffer.from(back).equals(Buffer.from(bytes))) throw userError(MESSAGES.uploadUnconfirmed);
  }

  /** The stored bytes, verified against the description. */
  async read(meta: ReceiptAttachment): Promise<Uint8Array> {
    const [checked] = EvidenceModel.validate([meta]) as ReceiptAttachment[];
    this.guard();
    const bytes = await this.fetch(this.key(checked.id));
    this.guard();
    if (!bytes || bytes.length === 0) throw userError(MESSAGES.download);
    if (bytes.length > MAX_BYTES) throw userError(MESSAGES.larger);
    this.guard();
    let kind: ReceiptType | null;
    try {
      kind = type(bytes);
    } catch {
      kind = null;
    }
    if (bytes.length !== checked.size || hash(bytes) !== checked.sha256 || kind !== checked.type) throw userError(MESSAGES.unverified);
    return new Uint8Array(bytes);
  }

  private async current(purchaseId: string, revision: unknown, changed: string): Promise<PurchaseRecord> {
    this.guard();
    const record = await this.business.get(purchaseId);
    this.guard();
    if (record.revision !== revision) throw userError(changed);
    return record;
  }

  /** The purchase as read and the new descriptions with their bytes; every refusal here comes before any write. */
  private async plan(purchaseId: string, revision: unknown, files: readonly ChosenFile[]) {
    if (!Array.isArray(files) || files.length < 1 || files.length > 10) throw userError(MESSAGES.count);
    const record = await this.current(purchaseId, revision, MESSAGES.changedAdd);
    const existing = attachmentsOf(record);
    const known = new Set(existing.map((a) => a.sha256));
    const fresh: ReceiptAttachment[] = [];
    const bytesOf = new Map<string, Uint8Array>();
    for (const file of files) {
      const kind = type(file.bytes);
      const digest = hash(file.bytes);
      if (known.has(digest)) continue;
      const meta: ReceiptAttachment = {
        id: receiptId(purchaseId, digest),
        name: storedName(file.name, kind),
        type: kind,
        size: file.bytes.length,
        sha256: digest,
        addedAt: nowISO(),
      };
      const at = fresh.findIndex((f) => f.sha256 === digest);
      // Copies chosen together count once, where the first stood, with the last one's name.
      if (at >= 0) fresh[at] = { ...fresh[at], name: meta.name };
      else {
        fresh.push(meta);
        bytesOf.set(digest, file.bytes);
      }
    }
    EvidenceModel.validate([...existing, ...fresh]);
    return { record, existing, fresh, bytesOf };
  }

  /** Uploads the new files and links them to the purchase at its expected revision. */
  async attach(purchaseId: string, revision: unknown, files: readonly ChosenFile[]): Promise<{ added: number; record: PurchaseRecord }> {
    let planned;
    try {
      planned = await this.plan(purchaseId, revision, files);
    } catch (error) {
      throw notStarted(error);
    }
    const { record, existing, fresh, bytesOf } = planned;
    for (const meta of fresh) await this.upload(meta, bytesOf.get(meta.sha256)!);
    this.guard();
    if (fresh.length === 0) return { added: 0, record };
    try {
      const saved = await this.business.save({ ...record, attachments: [...existing, ...fresh] });
      this.guard();
      return { added: fresh.length, record: saved };
    } catch {
      throw userError(MESSAGES.linkUnconfirmed);
    }
  }

  /** Detaches one receipt at the expected revision; its object stays. */
  async unlink(purchaseId: string, revision: unknown, id: unknown): Promise<PurchaseRecord> {
    const record = await this.current(purchaseId, revision, MESSAGES.changedRemove);
    const existing = attachmentsOf(record);
    if (!existing.some((a) => a.id === id)) throw userError(MESSAGES.notFound);
    const saved = await this.business.save({ ...record, attachments: existing.filter((a) => a.id !== id) });
    this.guard();
    return saved;
  }

  /** The backup file map of the records' receipts, at most 65 MiB of contents. */
  async collect(records: readonly Pick<PurchaseRecord, 'attachments'>[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    let total = 0;
    for (const record of records) {
      for (const meta of attachmentsOf(record)) {
        if (out[meta.id] !== undefined) continue;
        const bytes = await this.read(meta);
        total += bytes.length;
        if (total > BACKUP_LIMIT) throw userError(MESSAGES.backupTooLarge);
        out[meta.id] = Buffer.from(bytes).toString('base64');
      }
    }
    return out;
  }

  /** Puts every attachment's backed-up bytes back in the bucket (never replacing an object). */
  async restore(records: readonly Pick<PurchaseRecord, 'id' | 'attachments'>[], files: unknown): Promise<void> {
    // Every id is checked before anything is uploaded: an object stored under another file's id
    // would hold that name for good.
    for (const record of records) for (const meta of attachmentsOf(record)) checkBackupId(record.id, meta);
    for (const record of records) {
      for (const meta of attachmentsOf(record)) await this.upload(meta, backupBytes(files, meta.id));
    }
  }
}
