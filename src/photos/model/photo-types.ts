// The shapes of the desktop photo sets as stored and as pages receive them, and the photo
// actions' replies built from them. Types only.
import type { PhotoSettings } from './photo-edit-model';

export type PhotoMarket = 'eBay' | 'Vinted';
export type PhotoExtension = 'jpg' | 'png' | 'webp';

/** One photo of a set. */
export interface PhotoRow {
  id: string;
  name: string;
  extension: PhotoExtension;
  sha256: string;
  width: number;
  height: number;
  settings: PhotoSettings;
  included: boolean;
}

/** A manifest as stored, format 2. */
export interface PhotoSet {
  format: 2;
  version: number;
  owner: string;
  key: string;
  rows: PhotoRow[];
}

export interface PhotoViewRow extends PhotoRow {
  /** The preview, a JPEG data URL. */
  src: string;
}

/** What pages receive: previews only, never an original. */
export interface PhotoSetView {
  version: number;
  rows: PhotoViewRow[];
}

/** What copying the other marketplace's included photos into a set would do. */
export interface PhotoReuseReview {
  fromMarket: PhotoMarket;
  market: PhotoMarket;
  sourceVersion: number;
  targetVersion: number;
  existing: number;
  excluded: number;
  skipped: string[];
  rows: PhotoRow[];
  blocked: boolean;
  hash: string;
}

export interface ExportedFiles {
  folder: string;
  count: number;
}

export interface Cancelled {
  cancelled: true;
}
