// The named actions over the desktop photo sets: `photo-library` (an inventory item's set on one
// marketplace), `photo-preparation` (a marketplace's unassigned set), `photo-copies-export` and
// `listing-photos`. Each request builds its store anew for the current workspace, shows the
// native chooser where a sub-action needs one, and checks after every wait that the workspace is
// still the one it started with; a choice that comes back after a lock is never applied.
import path from 'node:path';
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { FileFilter } from '../platform/desktop';
import { decodeImage } from '../platform/images';
import type { Business } from '../records/main/business';
import { accountChanged, capture, guardFor } from '../shell/account-guard';
import { chooseFolder, chooseOpenFiles } from '../shell/file-dialogs';
import { saveCopies } from './photo-copies';
import { listingPhoto, platformImages, readPhotoFile, type PhotoImages } from './photo-images';
import { PhotoLibrary } from './photo-library';
import { PhotoPreparation } from './photo-preparation';
import { buffers } from './photo-rows';
import type { PhotoLibraryReplies, PhotoPreparationReplies } from './model/actions';

type LibraryReply = PhotoLibraryReplies[keyof PhotoLibraryReplies];
type PreparationReply = PhotoPreparationReplies[keyof PhotoPreparationReplies];

export const ACTION_MESSAGES = {
  reopenItem: 'Reopen this inventory item before preparing photos.',
  editorChanged: accountChanged('Reopen the photo editor.'),
  preparationChanged: accountChanged('Reopen photo preparation.'),
  listingChanged: accountChanged('Reopen the listing.'),
  unknownLibrary: 'Unknown photo-library action.',
  unknownPreparation: 'Unknown unassigned photo action.',
  notDecoded: 'A prepared photo could not be decoded.',
  tooManyListing: 'Choose up to 12 photos.',
} as const;

const PHOTO_FILTERS: FileFilter[] = [{ name: 'Photos', extensions: ['jpg', 'jpeg', 'png', 'webp'] }];

export const CHOOSERS = {
  libraryAdd: 'Add original product photos',
  libraryOriginals: 'Save your original product photos',
  preparationAdd: 'Add unassigned product photos',
  preparationOriginals: 'Export unassigned original photos',
  copies: 'Choose where to save prepared photo copies',
  listing: 'Add your product photos',
} as const;

/** Sub-actions whose work comes with photo backups and cloud copies. */
export const LATER_LIBRARY = new Set(['backup', 'inspect', 'restore', 'cloud-status', 'cloud-upload', 'cloud-download', 'cloud-cleanup-review', 'cloud-cleanup-remove']);
export const LATER_PREPARATION = new Set(['backup', 'inspect', 'restore']);

/** True for an input whose sub-action is not built yet. */
export function laterSubAction(set: ReadonlySet<string>): (input: unknown) => boolean {
  return (input) => isRecord(input) && typeof input.action === 'string' && set.has(input.action);
}

/** The photo sets' owner: the signed-in user, or `local-test` in the fixture workspace. */
export function photoOwner(business: Business): string {
  return business.test ? 'local-test' : business.userId;
}

export function accountFolder(business: Business): string {
  return path.dirname(business.file);
}

function fields(input: unknown): Record<string, unknown> {
  return isRecord(input) ? (structuredClone(input) as Record<string, unknown>) : {};
}

export interface PhotoActionOptions {
  images?: PhotoImages;
}

/** `photo-library`: one sub-action on the set of an inventory item on one marketplace. */
export async function photoLibrary(input: unknown, options: PhotoActionOptions = {}): Promise<LibraryReply> {
  const request = fields(input);
  const images = options.images ?? platformImages;
  const { business, guard } = capture<Business>(ACTION_MESSAGES.reopenItem);
  const record = await business.get(request.purchaseId);
  guard();
  if (!record.items.some((item) => item.id === request.itemId)) throw userError(ACTION_MESSAGES.reopenItem);
  const library = new PhotoLibrary(accountFolder(business), business.safe, photoOwner(business));
  const editorGuard = guardFor(business, ACTION_MESSAGES.editorChanged);
  switch (request.action) {
    case 'get':
      return library.get(request);
    case 'save':
      return library.save(request);
    case 'remove':
      return library.remove(request);
    case 'reuse-review':
      return library.reuseReview(request);
    case 'reuse':
      return library.reuse(request);
    case 'add': {
      const paths = await chooseOpenFiles({ title: CHOOSERS.libraryAdd, filters: PHOTO_FILTERS, multiple: true, guard: editorGuard });
      if (!paths) return library.get(request);
      return library.add(request, paths, images, editorGuard);
    }
    case 'originals': {
      library.current(request);
      const folder = await chooseFolder({ title: CHOOSERS.libraryOriginals, guard: editorGuard });
      if (!folder) return { cancelled: true };
      return library.exportOriginals(request, folder);
    }
    default:
      throw userError(ACTION_MESSAGES.unknownLibrary);
  }
}

/** `photo-preparation`: one sub-action on the unassigned set of a marketplace. */
export async function photoPreparation(input: unknown, options: PhotoActionOptions = {}): Promise<PreparationReply> {
  const request = fields(input);
  const images = options.images ?? platformImages;
  const { business, guard } = capture<Business>(ACTION_MESSAGES.preparationChanged);
  const preparation = new PhotoPreparation(accountFolder(business), business.safe, photoOwner(business));
  guard();
  switch (request.action) {
    case 'get':
      return preparation.get(request);
    case 'save':
      return preparation.save(request);
    case 'remove':
      return preparation.remove(request);
    case 'add': {
      const paths = await chooseOpenFiles({ title: CHOOSERS.preparationAdd, filters: PHOTO_FILTERS, multiple: true, guard });
      if (!paths) return preparation.get(request);
      return preparation.add(request, paths, images, guard);
    }
    case 'originals': {
      preparation.library.current(preparation.scope(request));
      const folder = await chooseFolder({ title: CHOOSERS.preparationOriginals, guard });
      if (!folder) return { cancelled: true };
      return preparation.originals(request, folder);
    }
    default:
      throw userError(ACTION_MESSAGES.unknownPreparation);
  }
}

/** `photo-copies-export`: the editor's prepared copies as numbered JPEG files in a new folder. */
export async function photoCopiesExport(input: unknown): Promise<{ count: number; folder: string } | { cancelled: true }> {
  for (const bytes of buffers(input)) {
    try {
      await decodeImage(bytes);
    } catch {
      throw userError(ACTION_MESSAGES.notDecoded);
    }
  }
  const { guard } = capture(ACTION_MESSAGES.editorChanged);
  const folder = await chooseFolder({ title: CHOOSERS.copies, guard });
  if (!folder) return { cancelled: true };
  return saveCopies(folder, input);
}

/** `listing-photos`: chosen photo files as JPEG data URLs with a long side of 1,600 px; nothing is kept. */
export async function listingPhotos(options: PhotoActionOptions = {}): Promise<string[]> {
  const images = options.images ?? platformImages;
  const { guard } = capture(ACTION_MESSAGES.listingChanged);
  const paths = await chooseOpenFiles({ title: CHOOSERS.listing, filters: PHOTO_FILTERS, multiple: true, guard });
  if (!paths) return [];
  if (paths.length > 12) throw userError(ACTION_MESSAGES.tooManyListing);
  const out: string[] = [];
  for (const file of paths) {
    out.push(await listingPhoto(await readPhotoFile(file), images));
    guard();
  }
  return out;
}
