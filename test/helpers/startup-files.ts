// The program started over a profile that already holds some files, as the start-up check finds
// them: no child reader (a damaged file stays damaged) and no wait before the check.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkOptions } from '../../src/shell/startup-open';
import { startKestrim, type Kestrim } from './kestrim';

/** A new profile (the fixture workspace's account folder) holding these files. */
export function profileWith(files: Record<string, string | Buffer>): string {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrim-startup-'));
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(profile, name), bytes);
  return profile;
}

/** Starts the program over `files`; after the test it stops it (removing the profile) and restores the check's options. */
export async function startOverFiles(t: { after(fn: () => Promise<void> | void): void }, files: Record<string, string | Buffer> = {}): Promise<Kestrim> {
  checkOptions.reader = async () => false;
  checkOptions.wait = async () => undefined;
  const k = await startKestrim({ profile: profileWith(files) });
  t.after(async () => {
    delete checkOptions.reader;
    delete checkOptions.wait;
    await k.stop();
  });
  return k;
}
