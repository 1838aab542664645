// The one unfinished expense save of an account: `expense-recovery.bin` in the account folder,
// the OS-encrypted JSON of {version 1, owner, pending}. A command is kept here before it is sent
// and cleared once its outcome is known, so a save whose answer was lost can be sent again as the
// same request. A file that cannot be read is never overwritten.
import path from 'node:path';
import { nowISO } from '../base/clock';
import { sameJson } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';
import { readBoundedFile, writeFileAtomic } from '../platform/files';
import { validate, type ExpenseRecoveryContent } from './expense-recovery-content';
import type { PendingExpenseSave } from './model/actions';
import { command as normalCommand, type ExpenseCommand } from './model/expense-model';

export const RECOVERY_FILE_NAME = 'expense-recovery.bin';
const MAX_BYTES = 40_000;

export const RECOVERY_UNREADABLE = 'An unfinished expense save could not be read. Its file is preserved. Contact support before adding the expense again.';
export const SECURE_RECOVERY_OFF = 'Secure recovery is unavailable. Keep this expense form open; nothing new has been sent.';
export const EARLIER_SAVE = 'An earlier expense save still needs checking. Reopen Manage expenses and retry that saved request first.';
export const RECOVERY_CHANGED = 'Expense recovery changed. Reopen Manage expenses.';

/** Two commands are the same request when their normalised forms are equal field by field. */
export function sameCommand(a: unknown, b: unknown): boolean {
  try {
    return sameJson(normalCommand(a), normalCommand(b));
  } catch {
    return false;
  }
}

/** The file's bytes, at most `MAX_BYTES`; null when there is no file. */
async function readBounded(file: string): Promise<Buffer | null> {
  try {
    const bytes = await readBoundedFile(file, MAX_BYTES);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch (error) {
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return null;
    throw userError(RECOVERY_UNREADABLE);
  }
}

export class ExpenseRecovery {
  private constructor(
    private readonly file: string,
    private readonly safe: SecureStorage,
    private readonly owner: string,
    private state: ExpenseRecoveryContent,
  ) {}

  /** The store of `dir` for `owner`; throws the unreadable sentence when the file fails its check. */
  static async open(dir: string, safe: SecureStorage, owner: string): Promise<ExpenseRecovery> {
    const file = path.join(dir, RECOVERY_FILE_NAME);
    const bytes = await readBounded(file);
    let state: ExpenseRecoveryContent = { version: 1, owner, pending: null };
    if (bytes !== null) {
      try {
        state = validate(JSON.parse(safe.decryptString(bytes)), owner);
      } catch {
        throw userError(RECOVERY_UNREADABLE);
      }
    }
    return new ExpenseRecovery(file, safe, owner, state);
  }

  /** A copy of the pending save, or null. */
  get(): PendingExpenseSave | null {
    return this.state.pending === null ? null : structuredClone(this.state.pending);
  }

  /** Replaces the pending save; the new content counts only once it is on disk. */
  async write(pending: PendingExpenseSave | null): Promise<void> {
    if (!this.safe.isEncryptionAvailable()) throw userError(SECURE_RECOVERY_OFF);
    const next = validate({ version: 1, owner: this.owner, pending }, this.owner);
    // The atomic write flushes the file before the rename: a power cut leaves the old copy or the new.
    await writeFileAtomic(this.file, this.safe.encryptString(JSON.stringify(next)));
    this.state = next;
  }

  /** Keeps the command before it is sent; the same command kept already writes nothing. */
  async prepare(command: ExpenseCommand): Promise<void> {
    const kept = this.state.pending;
    if (kept !== null) {
      if (sameCommand(kept.command, command)) return;
      throw userError(EARLIER_SAVE);
    }
    await this.write({ command: normalCommand(command), savedAt: nowISO() });
  }

  /** Clears the kept command once its outcome is known. */
  async finish(command: ExpenseCommand): Promise<void> {
    const kept = this.state.pending;
    if (kept === null) return;
    if (!sameCommand(kept.command, command)) throw userError(RECOVERY_CHANGED);
    await this.write(null);
  }
}
