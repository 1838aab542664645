// Business expenses in the account service: numbered revisions, never deleted, listed and saved
// through two database functions (in the fixture workspace, the same rules over rows in memory).
// A save is kept in the recovery file before it is sent and cleared once its outcome is known,
// and one save runs at a time per workspace: a second request joins the first when it is the
// same command and is refused otherwise, without writing anything.
import path from 'node:path';
import { nowISO } from '../base/clock';
import { isRecord, sameJson } from '../base/content-shapes';
import { errorMessage, userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { EARLIER_SAVE, ExpenseRecovery, sameCommand } from './expense-recovery';
import type { PendingExpenseSave } from './model/actions';
import { body, command as normalCommand, uuid, type ExpenseCommand, type ExpenseDetails, type ExpenseRow } from './model/expense-model';

export const LIST_FAILED = 'Could not load account expenses. Totals are unavailable; try again when connected.';
export const HISTORY_UNVERIFIED = 'Expense history could not be verified.';
export const CHANGED_ELSEWHERE = 'This expense changed elsewhere. Reload before editing.';
export const DIFFERENT_DETAILS = 'This save request has different details. Reload the expense.';
export const SAVE_UNCONFIRMED = 'Save could not be confirmed. Keep this form open and retry the same save; it will not create a duplicate.';
export const REPLY_UNCONFIRMED = 'Save could not be confirmed. Retry the same save.';
export const ARCHIVE_UNSAVED = 'Save an expense before archiving it.';

/** A stored revision in the fixture workspace, with the request that made it. */
export interface FixtureExpense extends ExpenseRow {
  requestId: string;
}

interface SaveFlight {
  command: ExpenseCommand;
  outcome: Promise<ExpenseRow>;
}

/** What the finance side keeps per open workspace; a new workspace starts clean. */
interface WorkspaceExpenses {
  recovery: ExpenseRecovery | null;
  opening: Promise<ExpenseRecovery> | null;
  flight: SaveFlight | null;
  /** The fixture workspace's stored revisions, in the order they were made. */
  testExpenses: FixtureExpense[];
}

const perWorkspace = new WeakMap<Business, WorkspaceExpenses>();

function stateOf(business: Business): WorkspaceExpenses {
  let state = perWorkspace.get(business);
  if (!state) {
    state = { recovery: null, opening: null, flight: null, testExpenses: [] };
    perWorkspace.set(business, state);
  }
  return state;
}

/** The fixture workspace's stored expense revisions (tests seed and read them). */
export function fixtureExpenses(business: Business): FixtureExpense[] {
  return stateOf(business).testExpenses;
}

/** A refusal that can never succeed: the kept copy is cleared before it is passed on. */
function rejected(message: string): Error {
  return Object.assign(userError(message), { expenseRejected: true });
}

const isRejected = (error: unknown) => isRecord(error) && error.expenseRejected === true;

/** The highest revision of every expense, in the order the expenses were first saved. */
function currentRows<R extends ExpenseRow>(rows: readonly R[]): R[] {
  const byId = new Map<string, R>();
  for (const row of rows) {
    const key = row.id.toLowerCase();
    const held = byId.get(key);
    if (!held || row.revision >= held.revision) byId.set(key, row);
  }
  return [...byId.values()];
}

/** The fixture workspace's save function: the service's rules over rows in memory. */
function fixtureSave(rows: FixtureExpense[], cmd: ExpenseCommand): ExpenseRow {
  const seen = rows.find((row) => row.requestId === cmd.requestId);
  if (seen) {
    if (seen.id === cmd.id && seen.revision === cmd.revision + 1 && sameJson(seen.data, cmd.data)) return structuredClone(publicRow(seen));
    throw new Error(DIFFERENT_DETAILS);
  }
  const current = rows.reduce((top, row) => (row.id === cmd.id ? Math.max(top, row.revision) : top), 0);
  if (current !== cmd.revision) throw new Error(CHANGED_ELSEWHERE);
  if (cmd.revision === 0 && cmd.data.archived) throw new Error(ARCHIVE_UNSAVED);
  const row: FixtureExpense = { id: cmd.id, revision: cmd.revision + 1, data: structuredClone(cmd.data), createdAt: nowISO(), requestId: cmd.requestId };
  rows.push(row);
  return structuredClone(publicRow(row));
}

function publicRow(row: FixtureExpense): ExpenseRow {
  return { id: row.id, revision: row.revision, data: row.data, createdAt: row.createdAt };
}

/** The fixture workspace's current expenses, one row per id (the row stored last wins), as copies. */
export function fixtureCurrent(business: Business): ExpenseRow[] {
  return currentRows(stateOf(business).testExpenses).map((row) => structuredClone(publicRow(row)));
}

interface Answer {
  data: unknown;
  error: unknown;
}

export class Expenses {
  /**
   * `owner` is the recovery file's owner, as the start-up file check reads it: the signed-in
   * user's id, or `local-test` in the fixture workspace.
   */
  constructor(
    private readonly business: Business,
    private readonly fileOwner: string = business.userId || 'local-test',
  ) {}

  private async rpc(name: string, args: Record<string, unknown>): Promise<Answer> {
    try {
      return await this.business.client!.rpc(name, args);
    } catch (error) {
      // A request that threw (time-out, lost connection) reads like a failed answer.
      return { data: null, error };
    }
  }

  /** The account's recovery store, opened once; a file that could not be read is tried again next time. */
  async recovery(): Promise<ExpenseRecovery> {
    const state = stateOf(this.business);
    if (state.recovery) return state.recovery;
    state.opening ??= ExpenseRecovery.open(path.dirname(this.business.file), this.business.safe, this.fileOwner);
    const opening = state.opening;
    try {
      state.recovery = await opening;
      return state.recovery;
    } finally {
      if (state.opening === opening) state.opening = null;
    }
  }

  async pending(): Promise<PendingExpenseSave | null> {
    return (await this.recovery()).get();
  }

  /** The new revision's row. One save at a time: the same command joins it, another is refused. */
  async save(input: unknown): Promise<ExpenseRow> {
    const cmd = normalCommand(input);
    const state = stateOf(this.business);
    if (state.flight) {
      if (sameCommand(state.flight.command, cmd)) return state.flight.outcome;
      throw userError(EARLIER_SAVE);
    }
    const outcome = this.run(cmd);
    state.flight = { command: cmd, outcome };
    try {
      return await outcome;
    } finally {
      if (state.flight?.outcome === outcome) state.flight = null;
    }
  }

  private async run(cmd: ExpenseCommand): Promise<ExpenseRow> {
    const recovery = await this.recovery();
    await recovery.prepare(cmd);
    let row: ExpenseRow;
    try {
      row = await this.submit(cmd);
      let data: ExpenseDetails | null = null;
      try {
        data = body(row.data);
      } catch {
        data = null;
      }
      if (data === null || !sameJson(data, cmd.data)) throw userError(REPLY_UNCONFIRMED);
      row = { ...row, data };
    } catch (error) {
      if (isRejected(error)) await recovery.finish(cmd).catch(() => undefined);
      throw error;
    }
    // The save is confirmed whether or not the copy clears now: a later retry of the kept
    // command is answered with the stored row.
    await recovery.finish(cmd).catch(() => undefined);
    return row;
  }

  /** One call of the save function, its refusals in the user's words. */
  async submit(input: unknown): Promise<ExpenseRow> {
    const cmd = normalCommand(input);
    let answer: Answer;
    if (this.business.test) {
      try {
        answer = { data: fixtureSave(stateOf(this.business).testExpenses, cmd), error: null };
      } catch (error) {
        answer = { data: null, error };
      }
    } else {
      answer = await this.rpc('kestrim_expenses_save', {
        expected_user_id: this.business.userId,
        expense_id: cmd.id,
        expected_revision: cmd.revision,
        request_id: cmd.requestId,
        details: cmd.data,
      });
    }
    if (answer.error) {
      const message = errorMessage(answer.error);
      if (message.includes('changed elsewhere')) throw rejected(CHANGED_ELSEWHERE);
      // A request id reused with other details, or an archive of an expense never saved, can
      // never succeed either: kept, it would block every other expense for good.
      if (message.includes('different details')) throw rejected(DIFFERENT_DETAILS);
      if (message.includes('before archiving')) throw rejected(ARCHIVE_UNSAVED);
      throw userError(SAVE_UNCONFIRMED);
    }
    const row = answer.data;
    if (!isRecord(row) || typeof row.id !== 'string' || row.id.toLowerCase() !== cmd.id || row.revision !== cmd.revision + 1) {
      throw userError(REPLY_UNCONFIRMED);
    }
    return row as unknown as ExpenseRow;
  }

  /** The current revision of every expense, or every revision of one, newest first. */
  async list(id: unknown = null): Promise<ExpenseRow[]> {
    if (id !== null && id !== undefined && !uuid(id)) throw userError('Invalid expense.');
    const wanted = typeof id === 'string' ? id.toLowerCase() : null;
    let data: unknown;
    if (this.business.test) {
      const rows = stateOf(this.business).testExpenses;
      data =
        wanted === null
          ? currentRows(rows).map(publicRow)
          : rows.filter((row) => row.id === wanted).sort((a, b) => b.revision - a.revision).map(publicRow);
      data = structuredClone(data);
    } else {
      const answer = await this.rpc('kestrim_expenses_list', { expected_user_id: this.business.userId, expense_id: wanted });
      if (answer.error) throw userError(LIST_FAILED);
      data = answer.data;
    }
    if (!Array.isArray(data)) throw userError(LIST_FAILED);
    return data.map((row: unknown) => {
      if (!isRecord(row) || !uuid(row.id) || !Number.isInteger(row.revision) || (row.revision as number) < 1) throw userError(HISTORY_UNVERIFIED);
      return { ...row, data: body(row.data) } as ExpenseRow;
    });
  }
}
