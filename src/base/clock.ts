// The one clock. Every "now" in the program comes from here, so tests can set the time
// and move expiries forward without waiting.
export interface Clock {
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };
let current: Clock = systemClock;

/** Milliseconds since the epoch. */
export function now(): number {
  return current.now();
}

/** The current time as an ISO 8601 text. */
export function nowISO(): string {
  return new Date(now()).toISOString();
}

/** Tests only: replace the clock; returns a function that puts the previous one back. */
export function setClock(clock: Clock): () => void {
  const previous = current;
  current = clock;
  return () => {
    current = previous;
  };
}

/** A clock that stands still until moved, for tests. */
export function manualClock(start: number): Clock & { set(ms: number): void; advance(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    set(ms: number) {
      t = ms;
    },
    advance(ms: number) {
      t += ms;
    },
  };
}
