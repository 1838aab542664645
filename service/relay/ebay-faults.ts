// Faults the tests arm per relay action: an `error` with a status, a reply that is not JSON, a
// canned `reply` object, a closed connection or a delay (each before the action runs, so nothing
// is done), or the reply dropped after the action's work was committed. Each fires a number of
// times, or always.
import { ArmedFaults, checkTimes, type FaultTimes } from '../faults';
import { isPlainObject } from '../http';

export type RelayFault = { action: string; times?: FaultTimes } & (
  | { kind: 'error'; status: number; error?: string | null }
  | { kind: 'not-json' }
  | { kind: 'reply'; body: Record<string, unknown> }
  | { kind: 'close' }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop-after-commit' }
);

export function checkRelayFault(value: unknown): RelayFault {
  if (!isPlainObject(value)) throw new Error('A relay fault is an object.');
  const { action, times, kind } = value;
  if (typeof action !== 'string' || action === '') throw new Error('A relay fault names the relay action, such as sync.');
  const base = { action, times: checkTimes(times) };
  switch (kind) {
    case 'error': {
      const { status, error } = value;
      if (!(Number.isInteger(status) && (status as number) >= 400 && (status as number) <= 599)) throw new Error('An error fault has a status of 400 to 599.');
      if (error !== undefined && error !== null && typeof error !== 'string') throw new Error('An error fault’s error is a text or null.');
      return { ...base, kind, status: status as number, error: error as string | null | undefined };
    }
    case 'delay': {
      const ms = value.ms;
      if (!(Number.isInteger(ms) && (ms as number) >= 0 && (ms as number) <= 120_000)) throw new Error('A delay is 0 to 120000 ms.');
      return { ...base, kind, ms: ms as number };
    }
    case 'reply':
      if (!isPlainObject(value.body)) throw new Error('A reply fault has a body object.');
      return { ...base, kind, body: value.body };
    case 'not-json':
    case 'close':
    case 'drop-after-commit':
      return { ...base, kind };
    default:
      throw new Error('A relay fault kind is error, not-json, reply, close, delay or drop-after-commit.');
  }
}

export class RelayFaults extends ArmedFaults<RelayFault> {
  constructor() {
    super(checkRelayFault);
  }

  /** The fault armed for this action, if any; spends one of its times. */
  take(action: string): RelayFault | undefined {
    return this.takeFirst((rule) => rule.action === action);
  }
}
