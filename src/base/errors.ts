// Failures are errors whose message is the sentence the user reads. A few carry a code.

/** What a button or an action says when the part of Kestrim it leads to is not built yet. */
export const NOT_AVAILABLE = 'This part of Kestrim is not available yet.';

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

/** The code of a refusal made before anything was written: its outcome is known. */
export const NOTHING_WRITTEN = 'NOTHING_WRITTEN';

/** The same refusal, marked as made before any write, so the activity journal records it as known. */
export function refusedBeforeWrite(error: unknown): Error {
  return userError(errorMessage(error), NOTHING_WRITTEN);
}
