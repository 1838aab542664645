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

export interface PhotoLibraryReplies {
  get: PhotoSetView;
  save: PhotoSetView;
  add: PhotoSetView;
  remove: PhotoSetView;
  originals: ExportedFiles | Cancelled;
  'reuse-review': PhotoReuseReview;
  reuse: PhotoSetView & { added: number };
}

export type PhotoPreparationReplies = Pick<PhotoLibraryReplies, 'get' | 'save' | 'add' | 'remove' | 'originals'>;

export type PhotoLibraryReply<A extends keyof PhotoLibraryReplies> = PhotoLibraryReplies[A];

/** The fields a photo-library or photo-preparation request may carry besides its scope and action. */
export interface PhotoRequestFields {
  version?: number;
  rows?: PhotoSaveEntry[];
  confirmed?: boolean;
  reviewHash?: string;
  password?: string;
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

export interface PhotoActions {
  'photo-library'(request: PhotoLibraryRequest): PhotoLibraryReplies[keyof PhotoLibraryReplies];
  'photo-preparation'(request: PhotoPreparationRequest): PhotoPreparationReplies[keyof PhotoPreparationReplies];
  /** The prepared copies (JPEG data URLs) into a new folder the user chooses. */
  'photo-copies-export'(copies: string[]): ExportedFiles | Cancelled;
  /** Chosen photo files as JPEG data URLs, or an empty list when the chooser is cancelled. */
  'listing-photos'(): string[];
}
