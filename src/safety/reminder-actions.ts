// The reminders of the open workspace: the three named actions and the timed run that shows at
// most one quiet notification a day. The open builds the service (or its placeholder, when the
// start-up check turned its file off) with `buildReminders`.
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import { serviceAccount } from '../base/service-account';
import { desktopServices } from '../platform/desktop';
import { modes } from '../platform/modes';
import { isOpen } from '../platform/program-windows';
import type { Business } from '../records/main/business';
import type { UnavailableService } from './activity-unavailable';
import { host, type SafetyWorkspace } from './host';
import type { ReminderReply, ReminderSnapshot } from './model/reminders-model';
import { Reminders } from './reminders';
import { unavailable } from './startup-check';

export const REMINDERS_LABEL = 'Reminders';
export const RUN_INTERVAL_MS = 300_000;
export const REMINDERS_ACCOUNT_CHANGED = 'Your account changed. Reopen reminders.';
export const NOTIFICATION_TITLE = 'Kestrim reminders';
const SYSTEM_NAMES: Partial<Record<NodeJS.Platform, string>> = { win32: 'Windows', darwin: 'macOS', linux: 'Linux' };

/** Names the system that failed to show the notice, as the sidebar names the system we run on. */
export function notificationFailed(platform: NodeJS.Platform = process.platform): string {
  return `${SYSTEM_NAMES[platform] ?? 'This computer'} could not display the reminder. All reminders remain available here.`;
}

/** The placeholder of a reminders file the start-up check turned off: each operation fails with its sentence. */
type UnavailableReminders = UnavailableService & Pick<Reminders, 'closeNotification'>;
export type ReminderService = Reminders | UnavailableReminders;

/** The "Reminders" placeholder of a file the start-up check turned off. */
export function unavailableReminders(): ReminderService {
  return unavailable(REMINDERS_LABEL) as UnavailableReminders;
}

/** The workspace's reminders slot holds this service or its placeholder. */
function serviceOf(scope: SafetyWorkspace | null | undefined): ReminderService | null {
  return (scope?.reminders as ReminderService | null | undefined) ?? null;
}

interface Captured {
  scope: SafetyWorkspace;
  service: Reminders;
  business: Business;
  guard(): void;
}

/** The open workspace's reminders with its record service, and a guard that both are still its own. */
function capture(): Captured {
  const scope = host.workspace();
  const service = serviceOf(scope);
  const business = scope?.business;
  if (!scope || !service || !business) throw userError(REMINDERS_ACCOUNT_CHANGED);
  // The placeholder answers every operation with its sentence.
  if (!(service instanceof Reminders)) throw userError(String(service.warning));
  return {
    scope,
    service,
    business,
    guard: () => {
      if (host.workspace() !== scope || serviceOf(scope) !== service || scope.business !== business || scope.locking) throw userError(REMINDERS_ACCOUNT_CHANGED);
    },
  };
}

/** Every record, then the unfinished edits, then the stored rows brought up to date. */
async function snapshot({ scope, service, business, guard }: Captured): Promise<ReminderSnapshot> {
  const records = await business.list();
  guard();
  const unfinished = scope.listingRecovery ? scope.listingRecovery.list() : [];
  return service.sync(records, unfinished, nowISO());
}

function reply(service: Reminders, snap: ReminderSnapshot): ReminderReply {
  return { ...snap, notificationSupported: desktopServices().canNotify(), notificationWarning: service.notificationWarning };
}

/** `desktop-reminders-list`: takes no input. */
export async function remindersList(): Promise<ReminderReply> {
  const captured = capture();
  return reply(captured.service, await snapshot(captured));
}

/** `desktop-reminders-save`: `revision` and `preferences`. */
export async function remindersSave(input: unknown): Promise<ReminderReply> {
  const captured = capture();
  captured.service.save(input);
  return reply(captured.service, await snapshot(captured));
}

/** `desktop-reminders-change`: `action`, and `key` and `signature` except for "reset". */
export async function remindersChange(input: unknown): Promise<ReminderReply> {
  const captured = capture();
  // The rows are brought up to date first, so a key is matched against the records as they are.
  await snapshot(captured);
  captured.guard();
  captured.service.change(input, nowISO());
  return reply(captured.service, await snapshot(captured));
}

let running = false;

/** Shows the summary notification; its click brings the main window forward with the dialog. */
function show(scope: SafetyWorkspace, service: Reminders, total: number): void {
  service.closeNotification();
  try {
    service.notification = desktopServices().notify({
      title: NOTIFICATION_TITLE,
      body: `${total} saved draft or listing reminder(s) are ready to review.`,
      onClick: () => {
        const main = scope.mainWindow;
        if (host.workspace() !== scope || serviceOf(scope) !== service || !isOpen(main)) return;
        void main
          .show()
          .then(() => main.focus())
          .then(() => main.send('reminders-open'))
          .catch(() => undefined);
      },
    });
    service.notificationWarning = '';
  } catch {
    service.notificationWarning = notificationFailed();
  }
}

/** The timed run: one at a time, only over an open workspace with its main window and a usable account. */
export async function runDesktopReminders(): Promise<void> {
  const scope = host.workspace();
  const service = serviceOf(scope);
  if (running || !scope || !(service instanceof Reminders) || host.restartPending() || !isOpen(scope.mainWindow)) return;
  running = true;
  try {
    if (modes().accountsRequired) {
      const user = await serviceAccount()?.check(true);
      if (!user || user.id !== scope.owner) return;
    }
    const captured = capture();
    if (captured.scope !== scope || captured.service !== service) return;
    const snap = await snapshot(captured);
    captured.guard();
    if (!desktopServices().canNotify() || !service.claimNotification(snap, nowISO())) return;
    show(scope, service, snap.total);
  } finally {
    running = false;
  }
}
