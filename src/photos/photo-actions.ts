// The named actions over the desktop photo sets: `photo-library` (an inventory item's set on one
// marketplace, with its cloud copy), `photo-preparation` (a marketplace's unassigned set),
// `photo-cloud-cleanup` (the account's unused cloud files), `photo-copies-export` and
// `listing-photos`. Each request builds its store anew for the current workspace, shows the
// native chooser where a sub-action needs one, and checks after every wait that the workspace is
// still the one it started with; a choice that comes back after a lock is never applied.
import path from 'node:path';
import { isRecord } from '../base/content-shapes';
import { notStarted, userError } from '../base/errors';
import type { FileFilter } from '../platform/desktop';
import { decodeImage } from '../platform/images';
import type { Business } from '../records/main/business';
import { accountChanged, capture, guardFor, perBusiness } from '../records/main/account-guard';
import { chooseFolder, chooseOpenFiles } from '../platform/file-dialogs';
import { saveCopies } from './photo-copies';
import { listingPhoto, platformImages, readPhotoFile, type PhotoImages } from './photo-images';
import { password as checkPassword } from '../safety/envelope';
import { CloudPhotoStore } from './cloud-photo-store';
import { PhotoBackup } from './photo-backup';
import { PhotoCloud, type SaveRollback } from './photo-cloud';
import { LIBRARY_BACKUP_MESSAGES, PhotoLibraryBackup } from './photo-library-backup';
import { PhotoLibrary, scopeOf } from './photo-library';
import { PhotoPreparation } from './photo-preparation';
import { PhotoUsage } from './photo-usage';
import { buffers } from './photo-rows';
import type { PhotoCloudCleanupReplies, PhotoLibraryRecoveryReplies, PhotoLibraryReplies, PhotoPreparationReplies } from './model/actions';

/** A backup password that breaks the rule is refused before anything is written. */
function checked(value: unknown): string {
  try {
    return checkPassword(value);
  } catch (error) {
    throw notStarted(error);
  }
}

type LibraryReply = PhotoLibraryReplies[keyof PhotoLibraryReplies];
type PreparationReply = PhotoPreparationReplies[keyof PhotoPreparationReplies];

export const ACTION_MESSAGES = {
  reopenItem: 'Reopen this inventory item before preparing photos.',
  editorChanged: accountChanged('Reopen the photo editor.'),
  preparationChanged: accountChanged('Reopen photo preparation.'),
  recoveryChanged: accountChanged('Reopen photo recovery.'),
  libraryRecoveryChanged: accountChanged('Reopen photo library recovery.'),
  unknownRecovery: 'Choose a photo-library recovery action.',
  listingChanged: accountChanged('Reopen the listing.'),
  unknownLibrary: 'Unknown photo-library action.',
  unknownPreparation: 'Unknown unassigned photo action.',
  notDecoded: 'A prepared photo could not be decoded.',
  tooManyListing: 'Choose up to 12 photos.',
  cloudChanged: accountChanged('Reopen cloud photos.'),
  cleanupChanged: accountChanged('Reopen cloud storage cleanup.'),
  unknownCleanup: 'Choose a cloud storage cleanup action.',
} as const;

const PHOTO_FILTERS: FileFilter[] = [{ name: 'Photos', extensions: ['jpg', 'jpeg', 'png', 'webp'] }];

export const CHOOSERS = {
  libraryAdd: 'Add original product photos',
  libraryOriginals: 'Save your original product photos',
  preparationAdd: 'Add unassigned product photos',
  preparationOriginals: 'Export unassigned original photos',
  copies: 'Choose where to save prepared photo copies',
  listing: 'Add your product photos',
  libraryInspect: 'Review saved photo backup',
  libraryBackup: 'Choose a folder for encrypted photo backup',
  libraryRestore: 'Choose a folder for the required rollback photo backup',
  preparationInspect: 'Review unassigned photo backup',
  preparationBackup: 'Save unassigned photo backup',
  preparationRestore: 'Save required rollback photo backup',
  recoveryInspect: 'Review whole photo-library backup',
  recoveryBackup: 'Save encrypted photo-library backup',
  recoveryRestore: 'Save required photo-library rollback backup',
  cloudRollback: 'Save a rollback photo backup before cloud download',
} as const;

const LIBRARY_FILTERS: FileFilter[] = [{ name: 'Kestrim photo library', extensions: ['kestrim-photo-library'] }];

const SET_FILTERS: FileFilter[] = [{ name: 'Kestrim photo set', extensions: ['kestrim-photos'] }];

// The photo set backups of the open workspace, kept between a review and its restore: one per
// inventory set (by its manifest path) and one per marketplace's unassigned set.
const setBackups = perBusiness<Map<string, PhotoBackup>>(ACTION_MESSAGES.recoveryChanged, () => new Map());
const unassignedBackups = perBusiness<Map<string, PhotoBackup>>(ACTION_MESSAGES.preparationChanged, () => new Map());

// The photo folders' byte totals, kept for as long as one workspace stays open.
const usages = new WeakMap<Business, PhotoUsage>();

function usageOf(business: Business): PhotoUsage {
  let usage = usages.get(business);
  if (!usage) usages.set(business, (usage = new PhotoUsage()));
  return usage;
}

function libraryOf(business: Business): PhotoLibrary {
  return new PhotoLibrary(accountFolder(business), business.safe, photoOwner(business), usageOf(business));
}

function serviceOf<S>(table: Map<string, S>, name: string, make: () => S): S {
  let service = table.get(name);
  if (!service) table.set(name, (service = make()));
  return service;
}

interface BackupChoosers {
  inspect: string;
  backup: string;
  restore: string;
}

/** `backup`, `inspect` or `restore` of a photo set backup: the chooser, the guard after it, then the service. */
async function backupAction(service: PhotoBackup, scope: Record<string, unknown>, request: Record<string, unknown>, titles: BackupChoosers, guard: () => void) {
  switch (request.action) {
    case 'inspect': {
      const files = await chooseOpenFiles({ title: titles.inspect, filters: SET_FILTERS, guard });
      return files ? service.inspect(files[0], request.password, scope) : { cancelled: true as const };
    }
    case 'backup': {
      const folder = await chooseFolder({ title: titles.backup, guard });
      if (!folder) return { cancelled: true as const };
      return service.backup({ ...scope, version: service.library.read(scope).version }, request.password, folder);
    }
    default: {
      const folder = await chooseFolder({ title: titles.restore, guard });
      if (!folder) return { cancelled: true as const };
      return service.restore({ ...request, ...scope }, request.password, folder);
    }
  }
}

const BACKUP_ACTIONS = new Set(['backup', 'inspect', 'restore']);

// The cloud copy services of the open workspace: one per inventory set (by its manifest path),
// each holding its own reviews, and one without a library for the account-wide clean-up.
const setClouds = perBusiness<Map<string, PhotoCloud>>(ACTION_MESSAGES.cloudChanged, () => new Map());
const accountCleanup = perBusiness<PhotoCloud, Business>(
  ACTION_MESSAGES.cleanupChanged,
  (business, guard) => new PhotoCloud(null, new CloudPhotoStore(business, guard), guard, platformImages),
);

const CLOUD_ACTIONS = new Set(['cloud-status', 'cloud-upload', 'cloud-download', 'cloud-cleanup-review', 'cloud-cleanup-remove']);

/** One `cloud-` sub-action of `photo-library` on the set's service; the answer carries the item's name. */
async function cloudAction(business: Business, library: PhotoLibrary, request: Record<string, unknown>, itemName: string, images: PhotoImages) {
  const guard = guardFor(business, ACTION_MESSAGES.cloudChanged);
  guard();
  const scope = scopeOf(request);
  const service = serviceOf(setClouds.get(), library.file(scope), () => new PhotoCloud(library, new CloudPhotoStore(business, guard), guard, images));
  switch (request.action) {
    case 'cloud-status':
      return { ...(await service.status(scope)), itemName };
    case 'cloud-upload':
      return { ...(await service.upload(request)), itemName };
    case 'cloud-download': {
      const saveRollback: SaveRollback = async (at) => {
        // The password is checked before the chooser: a refusal here has written nothing.
        const pass = checked(request.password);
        const folder = await chooseFolder({ title: CHOOSERS.cloudRollback, guard });
        if (!folder) return { cancelled: true };
        return new PhotoBackup(library, guard, images).backup({ ...at }, pass, folder);
      };
      const reply = await service.download(request, saveRollback);
      return { ...reply, itemName };
    }
    case 'cloud-cleanup-review':
      return { ...(await service.cleanupReview()), itemName };
    default:
      return { ...(await service.cleanupRemove(request)), itemName };
  }
}

/** `photo-cloud-cleanup`: the review and removal of the account's unused cloud files. */
export async function photoCloudCleanup(input: unknown): Promise<PhotoCloudCleanupReplies[keyof PhotoCloudCleanupReplies]> {
  const request = fields(input);
  const service = accountCleanup.get();
  switch (request.action) {
    case 'cloud-cleanup-review':
      return service.cleanupReview();
    case 'cloud-cleanup-remove':
      return service.cleanupRemove(request);
    default:
      throw userError(ACTION_MESSAGES.unknownCleanup);
  }
}

const libraryRecovery = perBusiness<PhotoLibraryBackup, Business>(
  ACTION_MESSAGES.libraryRecoveryChanged,
  (business, guard) => new PhotoLibraryBackup(libraryOf(business), business, guard, platformImages),
);

/** `photo-library-recovery`: the overview, backup, review and restore of the whole desktop library. */
export async function photoLibraryRecovery(input: unknown): Promise<PhotoLibraryRecoveryReplies[keyof PhotoLibraryRecoveryReplies]> {
  const request = fields(input);
  const service = libraryRecovery.get();
  const guard = service.guard;
  switch (request.action) {
    case 'overview':
      return service.overview();
    case 'inspect': {
      // A review is refused while another runs, before the one it would replace is dropped.
      if (service.busy) throw userError(LIBRARY_BACKUP_MESSAGES.running);
      service.review = null;
      const files = await chooseOpenFiles({ title: CHOOSERS.recoveryInspect, filters: LIBRARY_FILTERS, guard });
      return files ? service.inspect(files[0], request.password) : { cancelled: true };
    }
    case 'backup':
    case 'restore': {
      const pass = checked(request.password);
      const folder = await chooseFolder({ title: request.action === 'backup' ? CHOOSERS.recoveryBackup : CHOOSERS.recoveryRestore, guard });
      if (!folder) return { cancelled: true };
      return request.action === 'backup' ? service.backup(pass, folder) : service.restore(request, pass, folder);
    }
    default:
      throw userError(ACTION_MESSAGES.unknownRecovery);
  }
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
  const library = libraryOf(business);
  if (CLOUD_ACTIONS.has(request.action as string)) {
    return cloudAction(business, library, request, record.items.find((item) => item.id === request.itemId)!.name, images);
  }
  const editorGuard = guardFor(business, ACTION_MESSAGES.editorChanged);
  if (BACKUP_ACTIONS.has(request.action as string)) {
    const guardRecovery = guardFor(business, ACTION_MESSAGES.recoveryChanged);
    guardRecovery();
    const scope: Record<string, unknown> = { ...scopeOf(request) };
    const service = serviceOf(setBackups.get(), library.file(scope), () => new PhotoBackup(library, guardRecovery, images));
    return backupAction(service, scope, request, { inspect: CHOOSERS.libraryInspect, backup: CHOOSERS.libraryBackup, restore: CHOOSERS.libraryRestore }, guardRecovery);
  }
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
  const preparation = new PhotoPreparation(accountFolder(business), business.safe, photoOwner(business), usageOf(business));
  guard();
  if (BACKUP_ACTIONS.has(request.action as string)) {
    const scope = preparation.scope({ market: request.market });
    const service = serviceOf(unassignedBackups.get(), String(scope.market), () => new PhotoBackup(preparation.library, guard, images));
    return backupAction(service, scope, request, { inspect: CHOOSERS.preparationInspect, backup: CHOOSERS.preparationBackup, restore: CHOOSERS.preparationRestore }, guard);
  }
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
