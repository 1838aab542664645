// Every purchase and every current expense of the account from one call of the account service,
// verified whole: either everything verifies, or the caller gets one sentence and no figures.
import { nowISO } from '../base/clock';
import { isDateText, isRecord } from '../base/content-shapes';
import { errorMessage, userError } from '../base/errors';
import { fixtureList } from '../records/main/business-fixture';
import type { Business } from '../records/main/business';
import { validateSnapshot } from '../records/model/business-snapshot';
import { fixtureCurrent, HISTORY_UNVERIFIED } from './expenses';
import type { FinancialSnapshot } from './model/actions';
import { body, uuid, type ExpenseRow } from './model/expense-model';

export const MAX_EXPENSES = 50_000;
export const SNAPSHOT_TOO_LARGE = 'The report exceeds the current loading limit. Contact Kestrim for a complete export; no partial totals were loaded.';
export const SNAPSHOT_FAILED = 'Could not load sales, stock and expenses together. Check your connection and try again.';
export const SNAPSHOT_UNVERIFIED = 'The complete report could not be verified. Try again.';
export const SNAPSHOT_ACCOUNT_CHANGED = 'Your account changed. Reopen Analytics.';

function unverified(): Error {
  return userError(SNAPSHOT_UNVERIFIED);
}

/** The expense rows in list order, each id once (in any letter case), details normalised. */
function verifiedExpenses(rows: readonly unknown[]): ExpenseRow[] {
  const seen = new Set<string>();
  return rows.map((row) => {
    if (!isRecord(row) || !uuid(row.id) || !Number.isSafeInteger(row.revision) || (row.revision as number) < 1 || !isDateText(row.createdAt)) {
      throw userError(HISTORY_UNVERIFIED);
    }
    // One expense to the save rules, whatever the case of its id.
    const key = row.id.toLowerCase();
    if (seen.has(key)) throw userError(HISTORY_UNVERIFIED);
    seen.add(key);
    return { ...row, data: body(row.data) } as ExpenseRow;
  });
}

/** The verified snapshot; `guard` throws once the account's objects were replaced. */
export async function read(business: Business, guard: () => void = () => undefined): Promise<FinancialSnapshot> {
  guard();
  if (business.test) {
    return { records: fixtureList(business), expenses: fixtureCurrent(business), capturedAt: nowISO() };
  }
  const owner = business.userId;
  let answer: { data: unknown; error: unknown };
  try {
    answer = await business.client!.rpc('kestrim_financial_snapshot', { expected_user_id: owner });
  } catch (error) {
    answer = { data: null, error };
  }
  // An account change wins over any failure of the service.
  guard();
  if (business.userId !== owner) throw userError(SNAPSHOT_ACCOUNT_CHANGED);
  if (answer.error) {
    throw userError(errorMessage(answer.error).includes('snapshot exceeds supported size') ? SNAPSHOT_TOO_LARGE : SNAPSHOT_FAILED);
  }
  const reply = answer.data;
  if (!isRecord(reply) || reply.owner !== owner || typeof reply.capturedAt !== 'string' || !isDateText(reply.capturedAt)) throw unverified();
  const { purchases, expenses, expenseCount } = reply;
  if (!isRecord(purchases) || purchases.capturedAt !== reply.capturedAt || !Array.isArray(expenses)) throw unverified();
  if (!Number.isSafeInteger(expenseCount) || expenseCount !== expenses.length || expenses.length > MAX_EXPENSES) throw unverified();
  const records = validateSnapshot(purchases, owner);
  return { records, expenses: verifiedExpenses(expenses), capturedAt: reply.capturedAt };
}
