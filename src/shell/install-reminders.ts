// Reminders join the open: the service made with the per-account stores (or its "Reminders"
// placeholder when the start-up check turned its file off), its five-minute timer, and the
// service rebuilt by `desktop-storage-retry` once its file passes again.
import { userError } from '../base/errors';
import { Reminders, REMINDERS_FILE } from '../safety/reminders';
import { RUN_INTERVAL_MS, runDesktopReminders, unavailableReminders, type ReminderService } from '../safety/reminder-actions';
import { buildOptional } from '../safety/startup-check';
import { shell } from './shell-record';
import { provideReopen } from './startup-actions';
import { provideWorkspaceSteps, workspaceSteps } from './workspace-steps';

export function installReminders(): void {
  const others = workspaceSteps.createStores;
  provideWorkspaceSteps({
    createStores: async (ctx) => {
      await others(ctx);
      const { scope } = ctx;
      scope.reminders = buildOptional<ReminderService>(scope.components, REMINDERS_FILE, () => new Reminders(ctx.dir, ctx.safe, ctx.owner), unavailableReminders);
      if (scope.reminderTimer) clearInterval(scope.reminderTimer);
      // A run's own failures are dropped: the next one comes five minutes later.
      scope.reminderTimer = setInterval(() => void runDesktopReminders().catch(() => undefined), RUN_INTERVAL_MS);
      scope.reminderTimer.unref?.();
    },
  });
  provideReopen(REMINDERS_FILE, (scope) => {
    const safe = shell.safe;
    if (!safe) throw userError('Your account changed.');
    // A file that passes the check but not the service stays switched off: the constructor throws.
    scope.reminders = new Reminders(scope.dir, safe, scope.owner);
  });
}
