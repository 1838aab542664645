// The stock and purchasing actions as the catalogue calls them: each takes the workspace's
// current objects when it runs and hands the page's input, unchecked, to the module that does
// the work. Receiving and the location save rely on the revision check and the signed-in user id
// every save sends; the import and the export capture the workspace and check it after each wait.
import type { Business } from '../records/main/business';
import { accountChanged, capture, currentBusiness, openBusiness, perBusiness } from '../records/main/account-guard';
import { chooseSaveFile } from '../platform/file-dialogs';
import { IMPORT_GUARD, importNamespace, importSave } from './purchase-import';
import { ADJUSTMENT_GUARD, commit as adjustmentCommit, preview as adjustmentPreview } from './stock-adjustment-service';
import { receive, receiveMany } from './receiving';
import { exportCheck } from './stock-check';
import { exportSelected, locations, preview } from './stock-bulk';
import { exportHistory, history, saveCounts } from './stock-history';
import { StockRecount } from './stock-recount';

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
  return exportSelected(open, input, { isCurrent: () => openBusiness() === open, chooseFile: (choice) => chooseSaveFile(choice) });
}

export function stockHistory(input: unknown) {
  const { business: open, guard } = capture<Business>(accountChanged('Reopen stock history.'));
  return history(open, input).then((page) => (guard(), page));
}

export function stockCountSave(input: unknown) {
  const { business: open, guard } = capture<Business>(accountChanged('Reopen stock check.'));
  return saveCounts(open, input, guard);
}

export function stockHistoryExport(input: unknown) {
  const open = business();
  return exportHistory(open, input, { isCurrent: () => openBusiness() === open, chooseFile: (choice) => chooseSaveFile(choice) });
}

export function stockCheckExport(input: unknown) {
  const open = business();
  return exportCheck(open, input, { isCurrent: () => openBusiness() === open, chooseFile: (choice) => chooseSaveFile(choice) });
}

const recounts = perBusiness(accountChanged('Reopen the stock check.'), (open, guard) => new StockRecount(open, guard));

export const stockRecountPreview = (input: unknown) => recounts.get().preview(input);
export const stockRecountSave = (input: unknown) => recounts.get().save(input);

export function stockAdjustmentPreview(input: unknown) {
  const { business: open, guard } = capture<Business>(ADJUSTMENT_GUARD);
  return adjustmentPreview(open, input, guard);
}

export function stockAdjustmentSave(input: unknown) {
  const { business: open, guard } = capture<Business>(ADJUSTMENT_GUARD);
  return adjustmentCommit(open, input, guard);
}
