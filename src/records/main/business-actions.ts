// The record service's named actions. The catalogue calls each with the workspace's current
// `Business` object and the page's input as it came; the export also receives how to choose the
// file, how to tell that the workspace is still the same one, and how to write.
import { writeFileAtomic } from '../../platform/files';
import { accountChanged } from './account-guard';
import { userError } from '../../base/errors';
import type { SavedPurchase } from '../model/actions';
import { isPlainObject } from '../model/field-rules';
import type { Business } from './business';
import { clearSavedDraft } from './editor-drafts';
import { csv } from '../model/inventory-export';
import type { BusinessRecords } from './product-records';
import { thumbnail } from './product-thumbnails';
import { save } from './products';

export const businessList = (business: Business) => business.list();
export const businessGet = (business: Business, input: unknown) => business.get(input);
export const businessDraft = (business: Business, input: unknown) => business.draft(input);
export const businessPreferences = (business: Business, input: unknown) => business.preferences(input);

/**
 * `business-save`, the purchase editor's and the listing editors' save: each item's thumbnail from
 * its photo, the product-aware save, then the purchase's draft removed, so a page that closes
 * before its own clean-up leaves no stale draft; the answer says whether that removal worked.
 */
export async function businessSave(business: BusinessRecords, input: unknown): Promise<SavedPurchase> {
  if (!isPlainObject(input)) throw userError('Invalid purchase reference.');
  // Without its images map the save refuses (`saveable`); until then there is no photo to shrink.
  const images = isPlainObject(input.images) ? input.images : {};
  let items = input.items;
  if (Array.isArray(items)) {
    const withThumbnails: unknown[] = [];
    // One photo at a time: each decode holds a whole image in memory.
    for (const item of items) {
      if (!isPlainObject(item)) {
        withThumbnails.push(item);
        continue;
      }
      const photo = typeof item.id === 'string' && Object.hasOwn(images, item.id) ? images[item.id] : undefined;
      withThumbnails.push({ ...item, thumbnail: await thumbnail(photo) });
    }
    items = withThumbnails;
  }
  const record = await save(business, { ...input, items });
  return { record, draftCleared: clearSavedDraft(business, record.id) };
}

export interface SaveFileChoice {
  title: string;
  defaultName: string;
  filters: { name: string; extensions: string[] }[];
}

export interface ExportDeps {
  /** True while `business` is still the open workspace's object. */
  isCurrent(): boolean;
  /** The chosen path, or null when the user cancelled. */
  chooseFile(choice: SaveFileChoice): Promise<string | null>;
  writeFile?(file: string, text: string): Promise<void>;
}

export const INVENTORY_EXPORT_CHOICE: SaveFileChoice = Object.freeze({
  title: 'Export inventory and sales',
  defaultName: 'Kestrim-inventory-and-sales.csv',
  filters: [{ name: 'CSV spreadsheet', extensions: ['csv'] }],
});

/** `business-export`: true when the file was written, false when the user cancelled. */
export async function businessExport(business: Business, deps: ExportDeps): Promise<boolean> {
  const records = await business.list();
  if (!deps.isCurrent()) throw userError(accountChanged('Reopen Inventory before exporting.'));
  const text = csv(records);
  const file = await deps.chooseFile(INVENTORY_EXPORT_CHOICE);
  // The user may have signed out while the chooser was open.
  if (!deps.isCurrent()) throw userError(accountChanged('Nothing exported.'));
  if (!file) return false;
  await (deps.writeFile ?? writeFileAtomic)(file, text);
  return true;
}
