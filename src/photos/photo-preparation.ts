// The unassigned photo sets: one per marketplace, for photos prepared before an inventory item
// exists. They live in a photo library of their own inside the account folder, with its own
// 1 GB limit and its own collection, under two fixed ids never used by a purchase or an item.
import path from 'node:path';
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import type { PhotoImages } from './photo-images';
import { PhotoLibrary, type ScopeInput } from './photo-library';
import type { PhotoSetView } from './photo-rows';
import type { PhotoUsage } from './photo-usage';

export const UNASSIGNED_FOLDER = 'unassigned-photo-preparation';
export const UNASSIGNED_IDS = {
  purchaseId: '00000000-0000-4000-8000-000000000001',
  itemId: '00000000-0000-4000-8000-000000000002',
} as const;

export const CHOOSE_MARKET = 'Choose the marketplace for these unassigned photos.';

export class PhotoPreparation {
  readonly library: PhotoLibrary;

  constructor(accountDir: string, safe: SecureStorage, owner: string, usage?: PhotoUsage) {
    this.library = new PhotoLibrary(path.join(accountDir, UNASSIGNED_FOLDER), safe, owner, usage);
  }

  /** The input as the unassigned scope of its marketplace. */
  scope(input: unknown): ScopeInput & typeof UNASSIGNED_IDS {
    const fields = isRecord(input) ? input : {};
    if (fields.market !== 'eBay' && fields.market !== 'Vinted') throw userError(CHOOSE_MARKET);
    return { ...fields, ...UNASSIGNED_IDS };
  }

  get(input: unknown): PhotoSetView {
    return this.library.get(this.scope(input));
  }

  save(input: unknown): PhotoSetView {
    return this.library.save(this.scope(input));
  }

  remove(input: unknown): PhotoSetView {
    return this.library.remove(this.scope(input));
  }

  add(input: unknown, paths: unknown, images: PhotoImages, guard?: () => void): Promise<PhotoSetView> {
    return this.library.add(this.scope(input), paths, images, guard);
  }

  originals(input: unknown, folder: string): { folder: string; count: number } {
    const scope = this.scope(input);
    this.library.current(scope);
    return this.library.exportOriginals(scope, folder);
  }
}
