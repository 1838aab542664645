// The receipts actions: list a purchase's receipts, attach chosen files, save a verified copy of
// one, detach one. Each builds a receipts store for the current account with a guard that stops
// work once the workspace was locked or switched.
import path from 'node:path';
import { isRecord } from '../base/content-shapes';
import { notStarted, userError } from '../base/errors';
import { BoundedReadError, readBoundedFile, writeFileAtomic } from '../platform/files';
import type { Business } from '../records/main/business';
import type { ReceiptAttachment } from '../records/model/evidence-model';
import { EvidenceFiles, extensionOf, MAX_BYTES, MESSAGES, type ChosenFile } from './evidence-files';
import type { ReceiptListing } from './model/actions';

export const ACCOUNT_CHANGED = 'Your account changed. Reopen receipts in the current account.';
const TOO_LARGE = 'Each receipt must be 10 MB or smaller.';

export interface FileChoice {
  title: string;
  defaultName?: string;
  filters: { name: string; extensions: string[] }[];
  multiple?: boolean;
}

export interface EvidenceDeps {
  guard(): void;
  chooseOpen(choice: FileChoice): Promise<string[] | null>;
  chooseSave(choice: FileChoice & { defaultName: string }): Promise<string | null>;
  writeFile?(file: string, bytes: Uint8Array): Promise<void>;
}

/** A chosen file's bytes, at most 10 MiB, read only when it is a regular file. */
export async function readReceiptFile(file: string): Promise<ChosenFile> {
  try {
    return { name: path.basename(file), bytes: await readBoundedFile(file, MAX_BYTES) };
  } catch (error) {
    throw userError(error instanceof BoundedReadError && error.reason === 'too-large' ? TOO_LARGE : MESSAGES.kind);
  }
}

function titleOf(record: { order?: string; items: { name: string }[] }): string {
  return record.order?.trim() || record.items.map((item) => item.name).join(', ');
}

/** `evidence-list`: the purchase's receipts. */
export async function evidenceList(business: Business, input: unknown, guard: () => void): Promise<ReceiptListing> {
  const record = await business.get(input);
  guard();
  return { id: record.id, revision: record.revision, attachments: (record.attachments ?? []) as ReceiptAttachment[], title: titleOf(record) };
}

function fields(input: unknown): Record<string, unknown> {
  return isRecord(input) ? input : {};
}

/** `evidence-add`: the number of receipts added, or null when the chooser was cancelled. */
export async function evidenceAdd(business: Business, input: unknown, deps: EvidenceDeps): Promise<number | null> {
  const { id, revision } = fields(input);
  let files: ChosenFile[];
  try {
    const chosen = await deps.chooseOpen({ title: 'Attach receipts and invoices', multiple: true, filters: [{ name: 'Receipts · PDF, PNG, JPEG', extensions: ['pdf', 'png', 'jpg', 'jpeg'] }] });
    deps.guard();
    if (!chosen) return null;
    if (chosen.length > 10) throw userError(MESSAGES.count);
    files = [];
    // One file at a time, each checked by its size on disk before it is read.
    for (const file of chosen) files.push(await readReceiptFile(file));
  } catch (error) {
    // Nothing has been written yet: the outcome is known.
    throw notStarted(error);
  }
  const store = new EvidenceFiles(business, deps.guard);
  return (await store.attach(String(id), revision, files)).added;
}

/** The proposed name of a saved copy: anything but letters, digits, space, ".", "_" and "-" as "_". */
export const copyName = (name: string): string => name.replace(/[^A-Za-z0-9 ._-]/g, '_');

/** `evidence-export`: true when a verified copy was written, false when cancelled. */
export async function evidenceExport(business: Business, input: unknown, deps: EvidenceDeps): Promise<boolean> {
  const { id, fileId } = fields(input);
  const record = await business.get(id);
  deps.guard();
  const meta = ((record.attachments ?? []) as ReceiptAttachment[]).find((a) => a.id === fileId);
  if (!meta) throw userError(MESSAGES.notFound);
  const bytes = await new EvidenceFiles(business, deps.guard).read(meta);
  const target = await deps.chooseSave({ title: 'Save receipt copy', defaultName: copyName(meta.name), filters: [{ name: 'Receipt file', extensions: [extensionOf(meta.type)] }] });
  deps.guard();
  if (!target) return false;
  await (deps.writeFile ?? writeFileAtomic)(target, bytes);
  return true;
}

/** `evidence-remove`: detaches the receipt once the removal is confirmed. */
export async function evidenceRemove(business: Business, input: unknown, guard: () => void): Promise<true> {
  const { id, revision, fileId, confirmed } = fields(input);
  if (confirmed !== true) throw userError('Confirm removal from this purchase.');
  await new EvidenceFiles(business, guard).unlink(String(id), revision, fileId);
  return true;
}
