// The content check of `expense-recovery.bin`, the one unfinished expense save of an account.
// The recovery store runs it on every read and write; the desktop file table on backups.
import { isDateText, isRecord, sameJson } from '../base/content-shapes';
import type { PendingExpenseSave } from './model/actions';
import { command } from './model/expense-model';

export type { PendingExpenseSave };

export interface ExpenseRecoveryContent {
  version: 1;
  owner: string;
  pending: PendingExpenseSave | null;
}

function fail(message: string): never {
  throw new Error(message);
}

function onlyFields(value: Record<string, unknown>, names: readonly string[]): boolean {
  return Object.keys(value).every((key) => names.includes(key));
}

/** A deep copy of valid recovery content of this owner; throws the sentence of the first failed check. */
export function validate(value: unknown, owner: string): ExpenseRecoveryContent {
  if (!isRecord(value) || value.version !== 1 || value.owner !== owner || !onlyFields(value, ['version', 'owner', 'pending'])) {
    fail('Expense save recovery belongs to another account or uses an unsupported format.');
  }
  const pending = value.pending;
  if (pending !== null) {
    if (!isRecord(pending) || !onlyFields(pending, ['command', 'savedAt']) || !isDateText(pending.savedAt)) {
      fail('Expense save recovery could not be verified.');
    }
    if (isRecord(pending.command) && !onlyFields(pending.command, ['id', 'requestId', 'revision', 'data'])) {
      fail('Expense save recovery has unsupported details.');
    }
    command(pending.command);
  }
  return structuredClone(value) as unknown as ExpenseRecoveryContent;
}

export const EXPENSE_REWIND = 'Resolve the unfinished expense save before replacing its recovery copy.';

/** A restore may replace the recovery copy only when it keeps the pending save's command as it is. */
export function protectRestore(current: unknown, next: unknown): void {
  const pending = isRecord(current) ? current.pending : null;
  if (!isRecord(pending)) return;
  const kept = isRecord(next) && isRecord(next.pending) ? next.pending.command : undefined;
  if (kept === undefined || !sameJson(pending.command, kept)) fail(EXPENSE_REWIND);
}
