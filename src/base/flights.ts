// "One run at a time": a call while a run is in flight joins it and gets its result; the next
// call after it settles (fulfilled or rejected) starts a new run. A run starts at once, in the
// caller's turn, so whatever it reads first is read when it was asked for.

export interface Flight<A extends unknown[], T> {
  (...args: A): Promise<T>;
  /** The run in flight, or null. */
  running(): Promise<T> | null;
}

/** One run at a time; a joining call's own arguments are not used. */
export function singleFlight<A extends unknown[], T>(work: (...args: A) => Promise<T>): Flight<A, T> {
  let current: Promise<T> | null = null;
  const flight = (...args: A): Promise<T> => {
    if (current) return current;
    const run = start(() => work(...args));
    current = run;
    const forget = () => {
      if (current === run) current = null;
    };
    run.then(forget, forget);
    return run;
  };
  return Object.assign(flight, { running: () => current });
}

/**
 * One run at a time per key: a call joins the run in flight for the same key; another key starts
 * its own run and never receives the first one's result. A settled run is forgotten at once, so
 * the table keeps no key alive.
 */
export function keyedFlight<K, T>(): (key: K, begin: () => Promise<T>) => Promise<T> {
  const running = new Map<K, Promise<T>>();
  return (key, begin) => {
    const current = running.get(key);
    if (current) return current;
    const run = start(begin);
    running.set(key, run);
    const forget = () => {
      if (running.get(key) === run) running.delete(key);
    };
    run.then(forget, forget);
    return run;
  };
}

/** One run at a time per `Business` object (or any key), for work that can outlive a lock. */
export function flightPer<K, T>(work: (key: K) => Promise<T>): (key: K) => Promise<T> {
  const join = keyedFlight<K, T>();
  return (key) => join(key, () => work(key));
}

/** Starts the work now; a synchronous throw becomes a rejected run. */
function start<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}
