// The stock and purchasing actions as the catalogue calls them: each takes the workspace's
// current objects when it runs and hands the page's input, unchecked, to the module that does
// the work.
import type { Business } from '../records/main/business';
import { capture } from '../shell/account-guard';
import { shell } from '../shell/shell-record';
import { IMPORT_GUARD, importNamespace, importSave } from './purchase-import';

const openBusiness = () => shell.workspace?.business ?? null;

export const businessImportContext = () => importNamespace(openBusiness());

export function businessImportSave(input: unknown) {
  const { business, guard } = capture<Business>(IMPORT_GUARD);
  return importSave(business, input, guard);
}
