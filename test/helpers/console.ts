// Failures a test causes on purpose print through `console.error` where they happen: the
// account client prints every network failure it meets, and the account-service stand-in logs
// each failed route. A test takes the lines it expects here and the rest print as before, so a
// passing run shows only the runner's lines.
import { format } from 'node:util';

/** What the account client prints for a request whose connection failed. */
export const NETWORK_FAILURE = /^TypeError: fetch failed/;

export interface CapturedErrors {
  /** The expected lines printed so far. */
  readonly lines: string[];
  restore(): void;
}

export function captureErrors(expected: RegExp): CapturedErrors {
  const original = console.error;
  const lines: string[] = [];
  console.error = (...args: unknown[]) => {
    const line = format(...args);
    if (expected.test(line)) lines.push(line);
    else original(...args);
  };
  return {
    lines,
    restore: () => {
      console.error = original;
    },
  };
}

/**
 * Node 20 calls some test tools experimental and says so once on stderr. A file that uses one on
 * purpose names the warning here; every other warning prints as before.
 */
export function expectExperimentalWarning(feature: RegExp): void {
  const printers = process.listeners('warning');
  process.removeAllListeners('warning');
  process.on('warning', (warning) => {
    if (warning.name === 'ExperimentalWarning' && feature.test(warning.message)) return;
    for (const print of printers) print(warning);
  });
}
