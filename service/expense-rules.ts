// The expense rules the stand-in adds to the save function: the program's own check of an
// expense's details (`body` of the expense model), run in the same transaction just before the
// SQL function. The details must pass and already be in their checked form (texts trimmed, the
// seven fields); a refusal ends the transaction before anything is written. A hosted project has
// only the SQL function's own rules (docs/architecture.md).
import { sameJson } from '../src/base/content-shapes';
import { body } from '../src/finance/model/expense-model';
import type { Tx } from './db';
import type { FunctionCheck } from './rest';

const NOT_CHECKED = 'The expense details are not in their checked form.';

async function saveExpense(tx: Tx, args: Record<string, unknown>): Promise<void> {
  // The caller first: another account's request is refused as the SQL function would refuse it.
  await tx.query('select kestrim_private.caller($1::uuid)', [typeof args.expected_user_id === 'string' ? args.expected_user_id : null]);
  let checked: unknown;
  try {
    checked = body(args.details);
  } catch (error) {
    throw Object.assign(new Error(error instanceof Error ? error.message : NOT_CHECKED), { code: 'P0001' });
  }
  if (!sameJson(checked, args.details)) throw Object.assign(new Error(NOT_CHECKED), { code: 'P0001' });
}

export const expenseChecks: Readonly<Record<string, FunctionCheck>> = Object.freeze({
  kestrim_expenses_save: saveExpense,
});
