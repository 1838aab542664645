// Faults injected per route by tests: the connection closed, an error status, a slow reply, or
// the reply dropped after the change was committed. Each fault fires a number of times (or always).
import { isPlainObject } from './http';

export type FaultTimes = number | 'always';

export type FaultSpec = { route: string; method?: string; times?: FaultTimes } & (
  | { kind: 'close' }
  | { kind: 'status'; status: number }
  | { kind: 'delay'; ms: number }
  | { kind: 'drop-after-commit' }
);

/** How many times a fault fires: a positive whole number, 'always', or once when not given. */
export function checkTimes(times: unknown): FaultTimes | undefined {
  if (times !== undefined && times !== 'always' && !(Number.isInteger(times) && (times as number) > 0)) {
    throw new Error('A fault fires a positive whole number of times, or always.');
  }
  return times as FaultTimes | undefined;
}

/** Checks a fault description from outside (the control endpoint) and answers it typed. */
export function checkFault(value: unknown): FaultSpec {
  if (!isPlainObject(value)) throw new Error('A fault is an object.');
  const { route, method, times, kind } = value;
  if (typeof route !== 'string' || !route.startsWith('/')) throw new Error('A fault needs a route such as /auth/v1/user.');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Z]+$/.test(method))) throw new Error('A fault method is an HTTP method.');
  const base = { route, method: method as string | undefined, times: checkTimes(times) };
  switch (kind) {
    case 'close':
    case 'drop-after-commit':
      return { ...base, kind };
    case 'status': {
      const status = value.status;
      if (!(Number.isInteger(status) && (status === 429 || ((status as number) >= 500 && (status as number) <= 599)))) {
        throw new Error('A status fault is 429 or 5xx.');
      }
      return { ...base, kind, status: status as number };
    }
    case 'delay': {
      const ms = value.ms;
      if (!(Number.isInteger(ms) && (ms as number) >= 0 && (ms as number) <= 120_000)) throw new Error('A delay is 0 to 120000 ms.');
      return { ...base, kind, ms: ms as number };
    }
    default:
      throw new Error('A fault kind is close, status, delay or drop-after-commit.');
  }
}

/** Faults armed in turn: each fires for the requests it matches, as many times as it says. */
export class ArmedFaults<R extends { times?: FaultTimes }> {
  protected armed: Array<{ rule: R; left: FaultTimes }> = [];

  constructor(private readonly check: (rule: unknown) => R) {}

  add(rule: unknown): void {
    const checked = this.check(rule);
    this.armed.push({ rule: checked, left: checked.times ?? 1 });
  }

  /** The first armed fault `matches` accepts, if any; spends one of its times. */
  protected takeFirst(matches: (rule: R) => boolean): R | undefined {
    const index = this.armed.findIndex((armed) => matches(armed.rule));
    if (index < 0) return undefined;
    const armed = this.armed[index];
    if (armed.left !== 'always') {
      armed.left -= 1;
      if (armed.left <= 0) this.armed.splice(index, 1);
    }
    return armed.rule;
  }

  clear(): void {
    this.armed = [];
  }
}

export class Faults extends ArmedFaults<FaultSpec> {
  private releasing = new AbortController();

  constructor() {
    super(checkFault);
  }

  /** Aborted when the delays now running are let go: a test holds a request until it has looked. */
  get released(): AbortSignal {
    return this.releasing.signal;
  }

  /** Lets every delayed request that is waiting now go on at once; later delays wait as armed. */
  releaseDelays(): void {
    this.releasing.abort();
    this.releasing = new AbortController();
  }

  /** The fault for this request, if one is armed for its route; spends one of its times. */
  take(method: string, path: string): FaultSpec | undefined {
    return this.takeFirst((rule) => (rule.method === undefined || rule.method === method) && (path === rule.route || path.startsWith(`${rule.route}/`)));
  }

  /** How many faults are still armed for exactly this route: 0 once a one-time fault has fired. */
  armedFor(route: string): number {
    return this.armed.filter((a) => a.rule.route === route).length;
  }
}
