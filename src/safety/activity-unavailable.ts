// The stand-in for a service whose local file failed its start-up check: it reads as empty and
// refuses every operation, so nothing runs without the safety checks that file backs, and the
// file itself is never replaced by an empty writable copy.
import { userError } from '../base/errors';
import { retireActivity, type Activity } from './activity-journal';

export const ACTIVITY_LABEL = 'Activity history and changes that need its safety checks';

export interface UnavailableService {
  readonly events: readonly never[];
  readonly warning: string;
  readonly unavailable: true;
  /** Every other member is an operation that fails with `warning`. */
  readonly [operation: string]: unknown;
}

export function unavailableMessage(label: string): string {
  return `${label} is temporarily unavailable. Your saved file is kept unchanged. Try the workspace’s local-file check again.`;
}

/** A placeholder whose `events` is empty and whose every operation fails with the label's sentence. */
export function unavailableService(label: string): UnavailableService {
  const message = unavailableMessage(label);
  const fields = Object.freeze({ events: Object.freeze([]) as readonly never[], warning: message, unavailable: true as const });
  const fail = () => {
    throw userError(message);
  };
  return new Proxy(fields, {
    get(target, member) {
      if (Object.hasOwn(target, member)) return target[member as keyof typeof target];
      // Not a promise and not an operation: lets the placeholder be awaited, logged and compared.
      if (typeof member === 'symbol' || member === 'then') return undefined;
      return fail;
    },
  }) as UnavailableService;
}

/** The journal's placeholder: the journal's operations are there, and each fails with its sentence. */
export type UnavailableActivity = UnavailableService & Pick<Activity, 'run' | 'list' | 'acknowledge'>;

/**
 * The journal's placeholder for an account folder whose activity file failed its check. The
 * folder's earlier journal object, if any, stops writing, so the preserved file stays as it is.
 */
export function unavailableActivity(dir?: string): UnavailableActivity {
  if (dir !== undefined) retireActivity(dir);
  return unavailableService(ACTIVITY_LABEL) as UnavailableActivity;
}
