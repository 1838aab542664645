// The label batch actions: import chosen PDFs into the session, preview a build in the system's
// PDF viewer, save exactly the previewed bytes, and clear. The account, the session and the
// closing and quitting flags are captured first and checked after every wait, so a lock, a new
// account or a clear meanwhile never lets an old batch reach the new account.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { userError } from '../base/errors';
import { isQuitting } from '../platform/app';
import { desktopServices } from '../platform/desktop';
import { BoundedReadError, readBoundedFile, writeFileAtomic } from '../platform/files';
import { chooseOpenFiles, chooseSaveFile } from '../platform/file-dialogs';
import { openBusiness } from '../records/main/account-guard';
import { host } from './host';
import { BATCH_LIMIT, FILE_LIMIT, LABEL_MESSAGES, Labels, type LabelFile } from './labels';
import type { LabelPageRow } from './model/order-actions';

export const LABEL_ACTION_MESSAGES = {
  importChanged: 'Your account changed. Import labels again in the current account.',
  sessionChanged: 'The label session changed. Import your labels again.',
  previewChanged: 'The label session changed. Preview your labels again.',
  files: 'Choose up to 100 PDF files.',
  tooLarge: 'Each PDF must be smaller than 20 MB.',
  viewer: 'The PDF could not open. Check your default PDF viewer and try again.',
} as const;

const MAX_FILES = 100;

/** The current session, or none (no session, or another account's). */
function current(): Labels | null {
  try {
    return host.labels() as Labels;
  } catch {
    return null;
  }
}

/** A check for after each wait: same account, same session, not closing or quitting. */
function watch(sentence: string, session?: Labels) {
  const business = openBusiness();
  return () => {
    const closing = host.closing() || isQuitting();
    if (closing || !business || openBusiness() !== business) throw userError(sentence);
    if (session && current() !== session) throw userError(sentence);
  };
}

export async function labelsImport(): Promise<LabelPageRow[] | null> {
  if (!openBusiness()) throw userError(LABEL_ACTION_MESSAGES.importChanged);
  // Another account's session goes before anything is chosen.
  if (!current()) host.clearLabels();
  const still = watch(LABEL_ACTION_MESSAGES.importChanged);
  const chosen = await chooseOpenFiles({ title: 'Import downloaded shipping labels', multiple: true, filters: [{ name: 'Shipping label PDFs', extensions: ['pdf'] }], guard: still });
  if (!chosen) return null;
  if (chosen.length > MAX_FILES) throw userError(LABEL_ACTION_MESSAGES.files);
  const existing = current();
  let total = existing?.bytes ?? 0;
  const sizes: number[] = [];
  for (const file of chosen) {
    const size = await stat(file).then((s) => s.size, () => 0);
    sizes.push(size);
    total += size;
  }
  still();
  if (total > BATCH_LIMIT) throw userError(LABEL_MESSAGES.batchSize);
  if (sizes.some((size) => size > FILE_LIMIT)) throw userError(LABEL_ACTION_MESSAGES.tooLarge);
  const files: LabelFile[] = [];
  for (const file of chosen) {
    try {
      files.push({ name: path.basename(file), data: await readBoundedFile(file, FILE_LIMIT) });
    } catch (error) {
      // A pipe or a device reports size 0 and would never end; a file that grew is over the limit.
      if (error instanceof BoundedReadError && error.reason === 'too-large') throw userError(LABEL_ACTION_MESSAGES.tooLarge);
      throw userError(LABEL_MESSAGES.unreadable);
    }
  }
  still();
  let session = current();
  if (!session) {
    session = new Labels();
    host.keepLabels(session);
  }
  const after = watch(LABEL_ACTION_MESSAGES.sessionChanged, session);
  const rows = await session.add(files);
  after();
  return rows;
}

export async function labelsPreview(input: unknown): Promise<{ pages: number; labels: number }> {
  const session = host.labels() as Labels;
  const still = watch(LABEL_ACTION_MESSAGES.previewChanged, session);
  session.review = null;
  const built = await session.build(input);
  still();
  const file = host.labelPreviews().write(built.bytes);
  try {
    await desktopServices().openPath(file);
  } catch {
    still();
    throw userError(LABEL_ACTION_MESSAGES.viewer);
  }
  still();
  session.review = built;
  return { pages: built.pages, labels: built.labels };
}

export async function labelsExport(input: unknown): Promise<boolean> {
  const session = host.labels() as Labels;
  session.reviewed(input);
  const still = watch(LABEL_ACTION_MESSAGES.previewChanged, session);
  const chosen = await chooseSaveFile({ title: 'Save reviewed shipping label batch', defaultName: 'Kestrim-shipping-labels.pdf', filters: [{ name: 'Print-ready PDF', extensions: ['pdf'] }], guard: still });
  if (!chosen) return false;
  const review = session.reviewed(input);
  await writeFileAtomic(chosen, review.bytes);
  return true;
}

export function labelsClear(): true {
  host.clearLabels();
  return true;
}
