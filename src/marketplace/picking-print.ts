// `picking-print`: the open picking checklist through the system's print dialog. The main page
// prints only the checklist while one is open (its print styles), so the main window's page is
// printed as it is, without background graphics. The account and the window are captured first:
// a lock, a quit or a new main window before the dialog opens answers that the account changed,
// never a print of another workspace.
import { userError } from '../base/errors';
import { isQuitting } from '../platform/app';
import { desktopServices } from '../platform/desktop';
import { accountChanged, capture } from '../records/main/account-guard';
import { isOpen, mainWindow } from '../platform/program-windows';
import { host } from './host';

export const PICKING_PRINT_MESSAGES = {
  changed: accountChanged('Reopen the picking checklist.'),
  noChecklist: 'Open a picking checklist before printing.',
  failed: 'Printing was cancelled or could not finish.',
} as const;

/** Runs in the main page: whether its picking checklist is shown. */
function checklistShown(): boolean {
  const g = window as unknown as { KestrimPicking?: { isOpen?: () => unknown } };
  return typeof g.KestrimPicking?.isOpen === 'function' && g.KestrimPicking.isOpen() === true;
}

export async function pickingPrint(): Promise<{ success: boolean; reason: string }> {
  const { guard } = capture(PICKING_PRINT_MESSAGES.changed);
  const main = mainWindow();
  const still = () => {
    if (host.closing() || isQuitting() || !isOpen(main) || mainWindow() !== main) throw userError(PICKING_PRINT_MESSAGES.changed);
    guard();
  };
  still();
  let shown = false;
  try {
    shown = await main!.evaluate(checklistShown, undefined);
  } catch {
    // A page that cannot answer (destroyed, reloading) is checked again below.
  }
  still();
  if (!shown) throw userError(PICKING_PRINT_MESSAGES.noChecklist);
  const outcome = await desktopServices().print(main!, { background: false });
  if (outcome.success) return { success: true, reason: '' };
  return { success: false, reason: outcome.reason.trim() || PICKING_PRINT_MESSAGES.failed };
}
