// The photo actions: what a page sends and what it gets back. `photo-library` and
// `photo-preparation` take one input with an `action` field; each sub-action's reply is named in
// the tables below, and the action's reply is their union (a page narrows it by the sub-action
// it sent, with `PhotoLibraryReply<A>`).
import type { Cancelled, ExportedFiles, PhotoMarket, PhotoReuseReview, PhotoSetView } from './photo-types';
import type { PhotoSettings } from './photo-edit-model';

/** One row of a save: the stored photo's id, its settings (none resets it) and inclusion, in the new order. */
export interface PhotoSaveEntry {
  id: string;
  settings?: Partial<PhotoSettings>;
  included: boolean;
}

/** A photo set backup written into a new folder. */
export interface PhotoBackupResult {
  folder: string;
  file: string;
  count: number;
}

/** A verified photo set backup, held for a restore under `token`. */
export interface PhotoBackupReview {
  token: string;
  createdAt: string;
  before: number;
  after: number;
  included: number;
  photos: Array<{ name: string; src: string; included: boolean; settings: PhotoSettings }>;
}

export interface PhotoRestoreResult {
  restored: number;
  rollback: string;
}

/** One photo of either copy, as the cloud photos dialog lists it. */
export interface CloudPhotoSummary {
  name: string;
  included: boolean;
  settings: PhotoSettings;
}

/** Both copies of a set, compared; `token` names the review a transfer needs. */
export interface CloudComparison {
  token: string;
  localVersion: number;
  cloudRevision: number;
  updatedAt: string | null;
  local: CloudPhotoSummary[];
  cloud: CloudPhotoSummary[];
  same: boolean;
}

export interface CloudDownloaded extends CloudComparison {
  restored: true;
  rollback: string | null;
}

/** A cloud file that no saved set uses; `deleting` when an earlier removal did not finish. */
export interface CleanupRow {
  key: string;
  state: 'active' | 'deleting';
  bytes: number;
}

export interface CloudCleanupReview {
  token: string;
  rows: CleanupRow[];
}

export type WithItemName<T> = T & { itemName: string };

export interface PhotoLibraryReplies {
  get: PhotoSetView;
  save: PhotoSetView;
  add: PhotoSetView;
  remove: PhotoSetView;
  originals: ExportedFiles | Cancelled;
  'reuse-review': PhotoReuseReview;
  reuse: PhotoSetView & { added: number };
  backup: PhotoBackupResult | Cancelled;
  inspect: PhotoBackupReview | Cancelled;
  restore: PhotoRestoreResult | Cancelled;
  'cloud-status': WithItemName<CloudComparison>;
  'cloud-upload': WithItemName<CloudComparison>;
  'cloud-download': WithItemName<CloudDownloaded> | WithItemName<Cancelled>;
  'cloud-cleanup-review': WithItemName<CloudCleanupReview>;
  'cloud-cleanup-remove': WithItemName<{ removed: number }>;
}

export type PhotoPreparationReplies = Pick<PhotoLibraryReplies, 'get' | 'save' | 'add' | 'remove' | 'originals' | 'backup' | 'inspect' | 'restore'>;

export interface PhotoCloudCleanupReplies {
  'cloud-cleanup-review': CloudCleanupReview;
  'cloud-cleanup-remove': { removed: number };
}

export interface PhotoCloudCleanupRequest {
  action: keyof PhotoCloudCleanupReplies | string;
  token?: string;
  keys?: string[];
  confirmed?: boolean;
}

export type PhotoLibraryReply<A extends keyof PhotoLibraryReplies> = PhotoLibraryReplies[A];

/** The fields a photo-library or photo-preparation request may carry besides its scope and action. */
export interface PhotoRequestFields {
  version?: number;
  rows?: PhotoSaveEntry[];
  confirmed?: boolean;
  reviewHash?: string;
  password?: string;
  token?: string;
  keys?: string[];
}

export interface PhotoLibraryRequest extends PhotoRequestFields {
  purchaseId: string;
  itemId: string;
  market: PhotoMarket;
  action: keyof PhotoLibraryReplies | string;
}

export interface PhotoPreparationRequest extends PhotoRequestFields {
  market: PhotoMarket;
  localPreparation?: true;
  action: keyof PhotoPreparationReplies | string;
}

/** A set of the desktop library or of a library backup, as pages see it. */
export interface PhotoSetDescription {
  scope: { purchaseId: string; itemId: string; market: PhotoMarket };
  name: string;
  archived: boolean;
  available: boolean;
  count: number;
  version: number;
}

export interface PhotoLibraryRecoveryReplies {
  overview: { sets: PhotoSetDescription[]; photos: number; originals: number };
  backup: { folder: string; file: string; sets: number; photos: number; originals: number } | Cancelled;
  inspect: { token: string; createdAt: string; photos: number; sets: Array<PhotoSetDescription & { before: number; changed: boolean }> } | Cancelled;
  restore:
    | {
        rollback: string;
        results: Array<{ scope: PhotoSetDescription['scope']; count: number; state: 'restored' | 'failed' | 'not-started'; message: string }>;
        restored: number;
        complete: boolean;
      }
    | Cancelled;
}

export interface PhotoLibraryRecoveryRequest {
  action: keyof PhotoLibraryRecoveryReplies | string;
  password?: string;
  token?: string;
  selected?: string[];
  confirmed?: boolean;
}

export interface PhotoActions {
  'photo-library-recovery'(request: PhotoLibraryRecoveryRequest): PhotoLibraryRecoveryReplies[keyof PhotoLibraryRecoveryReplies];
  'photo-library'(request: PhotoLibraryRequest): PhotoLibraryReplies[keyof PhotoLibraryReplies];
  'photo-preparation'(request: PhotoPreparationRequest): PhotoPreparationReplies[keyof PhotoPreparationReplies];
  'photo-cloud-cleanup'(request: PhotoCloudCleanupRequest): PhotoCloudCleanupReplies[keyof PhotoCloudCleanupReplies];
  /** The prepared copies (JPEG data URLs) into a new folder the user chooses. */
  'photo-copies-export'(copies: string[]): ExportedFiles | Cancelled;
  /** Chosen photo files as JPEG data URLs, or an empty list when the chooser is cancelled. */
  'listing-photos'(): string[];
}
