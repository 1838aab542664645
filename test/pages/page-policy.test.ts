// Every built page runs its own scripts and nothing else: not a script file from elsewhere on
// the disk (a file: page's 'self' would admit any), not a script made in the page.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setAppPathForTests } from '../../src/platform/paths';
import { createWindow } from '../../src/platform/windows';
import { setUpBrowserTests } from '../platform/browser-setup';

const DIST = path.resolve(import.meta.dirname, '../../dist');
const setup = setUpBrowserTests();
/**
 * The app path points at the built output, so loadFile below resolves its page paths there; the
 * returned function undoes this once the tests end.
 */
const restoreApp = setAppPathForTests(DIST);
/**
 * The probe lives in a fresh temp folder, outside dist, so it is a real file that no page should
 * be able to load.
 */
const probeDir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-probe-'));
after(async () => {
  restoreApp();
  await setup.done();
  rmSync(probeDir, { recursive: true, force: true });
});

test('a script outside the application’s bundles is blocked on every page', async () => {
  const probe = path.join(probeDir, 'probe.js');
  writeFileSync(probe, 'window.__probe = "ran";\n');
  const pages = readdirSync(path.join(DIST, 'pages')).filter((name) => existsSync(path.join(DIST, 'pages', name, 'index.html')));
  // Without this check an empty or partial build would leave the loop with nothing to test, and
  // the test would pass.
  assert.ok(pages.includes('index') && pages.includes('auth'), 'the built pages');
  for (const name of pages) {
    const win = await createWindow();
    try {
      await win.loadFile(`pages/${name}/index.html`);
      // This function runs inside the page and can't see the test's variables, so the probe's URL
      // goes in as an argument.
      const outcome = await win.evaluate(async (src: string) => {
        const w = window as unknown as Record<string, unknown>;
        const file = document.createElement('script');
        file.src = src;
        // Both handlers are set before the script is appended, so neither event can be missed. A
        // refusal resolves too, which keeps it a result to compare and not a thrown error.
        const settled = new Promise((resolve) => {
          file.onload = () => resolve('loaded');
          file.onerror = () => resolve('refused');
        });
        document.head.append(file);
        const made = document.createElement('script');
        made.textContent = 'window.__made = "ran";';
        document.head.append(made);
        // The order counts: awaiting the load result first means __probe is read only after the
        // file had its chance to run.
        return { file: await settled, probe: w.__probe ?? null, made: w.__made ?? null, theme: typeof w.KestrimTheme };
      }, pathToFileURL(probe).href);
      assert.deepEqual({ file: outcome.file, probe: outcome.probe, made: outcome.made }, { file: 'refused', probe: null, made: null }, name);
      // The page's own scripts did run where it has any.
      if (['index', 'auth', 'startup-recovery'].includes(name)) assert.equal(outcome.theme, 'object', `${name}: its own scripts ran`);
    } finally {
      await win.destroy();
    }
  }
});
