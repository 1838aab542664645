// The stock and purchasing actions as the catalogue calls them: each takes the workspace's
// current objects when it runs and hands the page's input, unchecked, to the module that does
// the work. Receiving and the location save rely on the revision check and the signed-in user id
// every save sends; the import and the export capture the workspace and check it after each wait.
import type { Business } from '../records/main/business';
import { capture, currentBusiness } from '../shell/account-guard';
import { chooseSaveFile } from '../shell/file-dialogs';
import { shell } from '../shell/shell-record';
import { IMPORT_GUARD, importNamespace, importSave } from './purchase-import';
import { receive, receiveMany } from './receiving';
import { exportSelected, locations, preview } from './stock-bulk';

const openBusiness = () => shell.workspace?.business ?? null;
const business = () => currentBusiness();

export const businessImportContext = () => importNamespace(openBusiness());

export function businessImportSave(input: unknown) {
  const { business: open, guard } = capture<Business>(IMPORT_GUARD);
  return importSave(open, input, guard);
}

export const businessReceive = (input: unknown) => receive(business(), input);
export const stockBulkReceive = (input: unknown) => receiveMany(business(), input);
export const stockBulkPreview = async (input: unknown) => preview(await business().list(), input);
export const stockBulkLocations = (input: unknown) => locations(business(), input);

export function stockBulkExport(input: unknown) {
  const open = business();
  return exportSelected(open, input, { isCurrent: () => shell.workspace?.business === open, chooseFile: (choice) => chooseSaveFile(choice) });
}
