// What a desktop restore (and the start-up repair) must never undo: the safety records of work
// whose outcome is still open. Replacing the activity journal or the scheduled-work queue with an
// older copy must not drop a running or unreviewed unknown-outcome entry, nor an unresolved task;
// the unfinished expense save, submitted AI batches and saved listing requests are protected by
// their own subsystems' rules. A file missing from the current set (a damaged file in a repair)
// has nothing to protect.
import { protectRestore as protectExpenseSave } from '../finance/expense-recovery-content';
import { protectRestore as protectAiHistory, type AiBatchHistory } from '../writing/ai-batch-history';
import { protectRestore as protectPreparations, type PreparationJournalContent } from '../writing/preparation-journal-content';
import type { ActivityEvent } from './model/activity-event';
import { isRecord } from '../base/content-shapes';
import type { DesktopFileName, DesktopFileSet } from './desktop-files';

export const SAFETY_MESSAGES = {
  activity: 'Desktop activity has work with an open outcome that this backup would remove. Review it in Activity before restoring.',
  jobs: 'Scheduled desktop work has unfinished tasks that this backup would remove. Let them finish before restoring.',
} as const;

/** Throws its owner's sentence when replacing `current` with `saved` would lose unfinished work. */
export type RestoreProtection = (current: unknown, saved: unknown) => void;

function eventsOf(value: unknown): ActivityEvent[] {
  return isRecord(value) && Array.isArray(value.events) ? (value.events as ActivityEvent[]) : [];
}

/** Running, or finished with an unknown outcome nobody has reviewed yet. */
export function isOpenOutcome(event: ActivityEvent): boolean {
  return event.state === 'running' || (event.state === 'check' && event.outcomeUnknown === true && !event.reviewedAt);
}

function keepsActivity(current: unknown, saved: unknown): void {
  const kept = new Set(eventsOf(saved).filter(isOpenOutcome).map((event) => event.id));
  if (eventsOf(current).some((event) => isOpenOutcome(event) && !kept.has(event.id))) throw new Error(SAFETY_MESSAGES.activity);
}

const protections = new Map<DesktopFileName, RestoreProtection>();

function builtIn(): void {
  protections.clear();
  protections.set('desktop-activity.bin', keepsActivity);
  protections.set('expense-recovery.bin', protectExpenseSave);
  protections.set('ai-batches.bin', (current, saved) => protectAiHistory(current as AiBatchHistory, saved as AiBatchHistory | null));
  protections.set('listing-preparation-requests.bin', (current, saved) =>
    protectPreparations(current as PreparationJournalContent, saved as PreparationJournalContent | null),
  );
  // The scheduled-work queue brings its own check of unresolved tasks; without a queue there are none.
  protections.set('desktop-jobs.bin', () => undefined);
}
builtIn();

/** A service of another part guards its file against a restore that would lose its open work. */
export function provideRestoreProtection(name: DesktopFileName, protection: RestoreProtection): void {
  protections.set(name, protection);
}

/** Tests only: back to the protections this module has on its own. */
export function resetRestoreProtections(): void {
  builtIn();
}

/** Runs the protection of every chosen file; the first refusal passes its sentence through. */
export function assertKeepsSafetyRecords(current: DesktopFileSet, saved: DesktopFileSet, names: readonly DesktopFileName[]): void {
  for (const name of names) {
    const protection = protections.get(name);
    const now = Object.hasOwn(current, name) ? (current[name] ?? null) : null;
    // A missing or damaged current file holds no open work that a restore could drop.
    if (protection && now !== null) protection(now, saved[name] ?? null);
  }
}
