// Shared pieces of the benchmarks: a timer that takes the median of several runs after a warm-up,
// and the shape every benchmark reports in. Figures are ratios against a baseline measured in the
// same run, so they say the same thing on a fast machine and a busy one.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

// A collection before each timed run, so one run does not pay for the garbage of the last.
v8.setFlagsFromString('--expose-gc');
export const collect = vm.runInNewContext('gc') as () => void;

/**
 * How long a benchmark waits for a large workspace's first load in the page: the tests' ten
 * seconds is for small fixtures, and a loaded machine only slows a bench down, never fails it.
 */
export const FIRST_LOAD_MS = 300_000;

export interface BenchLine {
  label: string;
  value: number;
  /** Shown after the figure, e.g. "× parse". */
  unit: string;
  /** The most the figure should be; shown as met or not, never a failure. */
  target?: number;
}

export interface Benchmark {
  name: string;
  /** What was measured, in one or two sentences. */
  about: string;
  run(): Promise<BenchLine[]> | BenchLine[];
}

/**
 * Milliseconds of the fastest of `runs` calls of `work`, after `warmUps` calls that are not
 * counted. On a shared machine other work only ever adds time, so the fastest run is the
 * steadiest estimate of the work's own cost.
 */
export function fastestMs(work: () => unknown, runs = 7, warmUps = 2): number {
  for (let i = 0; i < warmUps; i++) work();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    collect();
    const start = performance.now();
    work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/**
 * `fastestMs` with as many runs as fit in about `budgetMs` (5 to 30): a step of a few
 * milliseconds gets enough runs for its fastest to land in a quiet moment of a shared machine,
 * and a slow one is not run more than it needs.
 */
export function steadyMs(work: () => unknown, budgetMs = 2_000): number {
  collect();
  const start = performance.now();
  work();
  const once = Math.max(performance.now() - start, 0.01);
  return Math.min(once, fastestMs(work, Math.min(30, Math.max(5, Math.round(budgetMs / once))), 1));
}

/** A small deterministic random source, so every run measures the same workspace. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `fastestMs` for work that waits (a request to a local service, say). */
export async function fastestAsyncMs(work: () => Promise<unknown>, runs = 5, warmUps = 1): Promise<number> {
  for (let i = 0; i < warmUps; i++) await work();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < runs; i++) {
    collect();
    const start = performance.now();
    await work();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}
