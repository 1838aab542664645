// Shared set-up for the tests that drive real headless Chromium through the platform layer:
// a throw-away profile (test files run in parallel, and two engines on one profile folder collide
// on its lock), the fixture pages as the application folder, and no quitting when the last
// window of a test closes.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../../src/platform/app';
import { closeEngine, engine, forceHeadless } from '../../src/platform/chromium';
import { setAppPathForTests, setPath } from '../../src/platform/paths';

export const FIXTURE_APP = path.join(import.meta.dirname, 'fixtures', 'app');

export function setUpBrowserTests(appFolder = FIXTURE_APP): { profile: string; done(): Promise<void> } {
  forceHeadless();
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrim-platform-'));
  setPath('userData', profile);
  const restoreApp = setAppPathForTests(appFolder);
  const stay = () => undefined;
  app.on('window-all-closed', stay);
  return {
    profile,
    async done() {
      await closeEngine();
      app.off('window-all-closed', stay);
      restoreApp();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** The pages Chromium has open right now (the program's windows and anything else). */
export async function openPageCount(): Promise<number> {
  return (await engine()).context.pages().length;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
