// The first window is asked for only of the engine this program started, once it holds the
// profile and listens on its socket: never of a browser (or a lock and socket) left by another
// run. The off-screen catch is set up once, just before the first request.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { askWhenListening, profileHolder } from '../../src/platform/first-window';

/**
 * Only compared with the number at the end of the lock's target; no process with this id has to
 * exist.
 */
const OURS = 4242;

test('the first window is asked for only of our own engine, once it listens', async () => {
  // befores and hands are the expected numbers of calls to the two callbacks. In 'not taking it at
  // first' the answers false, false, true lead to three requests but one preparation, so retries
  // must not repeat the setup. When preparation returns false, nothing is requested at all.
  const cases: Array<{ name: string; holder: string | null; socket: boolean; before: boolean; answers: boolean[]; asked: boolean; befores: number; hands: number }> = [
    { name: 'our engine listening', holder: `host-${OURS}`, socket: true, before: true, answers: [true], asked: true, befores: 1, hands: 1 },
    { name: 'not taking it at first', holder: `host-${OURS}`, socket: true, before: true, answers: [false, false, true], asked: true, befores: 1, hands: 3 },
    { name: 'another run holds the profile', holder: `host-${OURS + 1}`, socket: true, before: true, answers: [true], asked: false, befores: 0, hands: 0 },
    { name: 'no lock yet', holder: null, socket: true, before: true, answers: [true], asked: false, befores: 0, hands: 0 },
    { name: 'no socket yet', holder: `host-${OURS}`, socket: false, before: true, answers: [true], asked: false, befores: 0, hands: 0 },
    { name: 'nothing to catch the window with', holder: `host-${OURS}`, socket: true, before: false, answers: [true], asked: false, befores: 1, hands: 0 },
  ];
  for (const c of cases) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-first-window-'));
    try {
      // The link points at nothing; the holder is in the link's text, so it must be read as a link
      // and not followed.
      if (c.holder) symlinkSync(c.holder, path.join(dir, 'SingletonLock'));
      // A plain file is enough, because what is tested is whether the socket's name is present.
      if (c.socket) writeFileSync(path.join(dir, 'SingletonSocket'), '');
      let befores = 0;
      const handed: string[][] = [];
      // Copied because shift empties the list and the case table should stay as written.
      const answers = [...c.answers];
      // A short limit keeps the cases that never become ready quick; they resolve to false instead
      // of rejecting.
      const asked = await askWhenListening(
        { userDataDir: dir, pid: OURS, argv: ['chromium', '--app=file:///x'], limitMs: 60 },
        async () => {
          befores++;
          return c.before;
        },
        async (argv) => {
          handed.push(argv);
          return answers.shift() ?? false;
        },
        2,
      );
      assert.equal(asked, c.asked, c.name);
      assert.equal(befores, c.befores, `${c.name}: catches set up`);
      assert.equal(handed.length, c.hands, `${c.name}: requests`);
      for (const argv of handed) assert.deepEqual(argv, ['chromium', '--app=file:///x']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('the profile holder is read from the lock link', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-first-window-'));
  try {
    assert.equal(profileHolder(dir), null);
    // The host name has a hyphen of its own, so the process id is what follows the last one:
    // 31337.
    symlinkSync('my-host.local-31337', path.join(dir, 'SingletonLock'));
    assert.equal(profileHolder(dir), 31337);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
