// Small fixtures for the activity journal tests: a reversible stand-in for the OS encryption,
// a fresh account folder per test and a fixed clock.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { manualClock, setClock } from '../../src/base/clock';

export const START = Date.parse('2025-03-01T10:00:00.000Z');

import { fakeSafe } from '../helpers/fake-safe';

export { fakeSafe };

export interface Workspace {
  dir: string;
  safe: ReturnType<typeof fakeSafe>;
  clock: ReturnType<typeof manualClock>;
  file: string;
  /** The decrypted journal file as stored. */
  stored(): { version: number; owner: string; events: Array<Record<string, unknown>> };
  raw(): Buffer;
  done(): void;
}

export function workspace(): Workspace {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-activity-'));
  const safe = fakeSafe();
  const clock = manualClock(START);
  const restoreClock = setClock(clock);
  const file = path.join(dir, 'desktop-activity.bin');
  return {
    dir,
    safe,
    clock,
    file,
    stored: () => JSON.parse(safe.decryptString(readFileSync(file))),
    raw: () => readFileSync(file),
    done: () => {
      restoreClock();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A promise with its settle functions, to hold a journalled work open. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const PURCHASE_ID = '0b7f4f4e-6c1a-4f7e-9a55-2f4d7c1e9a01';
export const OTHER_ID = '5C2E8D11-1A2B-4C3D-8E9F-0A1B2C3D4E5F';
