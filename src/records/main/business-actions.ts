// The record service's named actions. The catalogue calls each with the workspace's current
// `Business` object and the page's input as it came; the export also receives how to choose the
// file, how to tell that the workspace is still the same one, and how to write.
import { writeFileAtomic } from '../../platform/files';
import { accountChanged } from '../../shell/account-guard';
import { userError } from '../../base/errors';
import type { Business } from './business';
import { csv } from '../model/inventory-export';

export const businessList = (business: Business) => business.list();
export const businessGet = (business: Business, input: unknown) => business.get(input);
export const businessDraft = (business: Business, input: unknown) => business.draft(input);
export const businessPreferences = (business: Business, input: unknown) => business.preferences(input);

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
