// Failures are errors whose message is the sentence the user reads. A few carry a code.

/** What a button or an action says when the part of Kestrim it leads to is not built yet. */
export const NOT_AVAILABLE = 'This part of Kestrim is not available yet.';

/**
 * The code of a refusal that provably came before anything was written (a wrong backup
 * password, a file refused by its own checks): the activity journal records it as cancelled
 * with its sentence, so the same request may simply be tried again.
 */
export const NOT_STARTED = 'NOT_STARTED';

export function userError(message: string, code?: string): Error & { code?: string } {
  const error: Error & { code?: string } = new Error(message);
  if (code) error.code = code;
  return error;
}

export function errorCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** The sentence a failure carries (its message), or '' when it carries none. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/** The same sentence as a refusal before anything was written. */
export function notStarted(error: unknown): Error & { code?: string } {
  return userError(errorMessage(error), NOT_STARTED);
}

/** Runs work that writes nothing: whatever refuses it is a refusal before anything was written. */
export async function beforeWriting<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw notStarted(error);
  }
}
