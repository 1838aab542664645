// The maximum-bid calculator's window: one at a time, beside the main window's right edge. The
// calculation and the remembered fees live in its page; the main process only opens the window.
import { userError } from '../base/errors';
import { isOpen, localWindow, mainWindow } from '../platform/program-windows';
import { NO_WORKSPACE } from '../records/main/account-guard';
import { host } from './host';

export const BUDGET_TITLE = 'Kestrim — Maximum bid';

/** `auction-budget`: shows and focuses the calculator, opening it when it is not open. */
export async function auctionBudget(): Promise<null> {
  const scope = host.workspace();
  const main = mainWindow();
  if (!scope || !isOpen(main)) throw userError(NO_WORKSPACE);
  const open = scope.budgetWindow;
  if (isOpen(open)) {
    await open.show();
    await open.focus();
    return null;
  }
  const at = main.getBounds();
  const win = await localWindow('auction-budget', {
    width: 480,
    height: Math.max(560, Math.min(850, at.height)),
    minWidth: 420,
    minHeight: 560,
    x: at.x + at.width - 490,
    y: at.y + 40,
    title: BUDGET_TITLE,
    parent: main,
  });
  if (host.workspace() !== scope || !isOpen(main)) {
    await win.destroy();
    return null;
  }
  scope.budgetWindow = win;
  win.once('closed', () => {
    if (scope.budgetWindow === win) scope.budgetWindow = null;
  });
  return null;
}
