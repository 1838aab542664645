// The maximum-bid calculator's window: one at a time, beside the main window's right edge. The
// calculation and the remembered fees live in its page; the main process only opens the window.
import { userError } from '../base/errors';
import { localWindow } from '../shell/window-factory';
import { isOpen, mainWindow, shell } from '../shell/shell-record';
import { MESSAGES } from '../shell/gate';

export const BUDGET_TITLE = 'Kestrim — Maximum bid';

/** `auction-budget`: shows and focuses the calculator, opening it when it is not open. */
export async function auctionBudget(): Promise<null> {
  const scope = shell.workspace;
  const main = mainWindow();
  if (!scope || !isOpen(main)) throw userError(MESSAGES.signIn);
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
  if (shell.workspace !== scope || !isOpen(main)) {
    await win.destroy();
    return null;
  }
  scope.budgetWindow = win;
  win.once('closed', () => {
    if (scope.budgetWindow === win) scope.budgetWindow = null;
  });
  return null;
}
