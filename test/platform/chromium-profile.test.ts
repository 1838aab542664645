// The engine's profile settings laid over what Chromium keeps in its preferences file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareProfile } from '../../src/platform/chromium-profile';

const read = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

test('each launch says the last run ended cleanly and turns translation off, keeping everything else', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-prefs-'));
  try {
    // a fresh profile
    prepareProfile(dir);
    assert.deepEqual(read(dir), { profile: { exit_type: 'Normal', exited_cleanly: true }, translate: { enabled: false } });
    // after a crash, with Chromium's own settings beside ours
    const crashed = { profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Person 1' }, browser: { app_window_placement: { a: 1 } }, translate: { enabled: true } };
    writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify(crashed));
    prepareProfile(dir);
    assert.deepEqual(read(dir), { ...crashed, profile: { exit_type: 'Normal', exited_cleanly: true, name: 'Person 1' }, translate: { enabled: false } });
    // a file Chromium could not read either is left for Chromium to deal with
    writeFileSync(path.join(dir, 'Default', 'Preferences'), '{"profile": ');
    prepareProfile(dir);
    assert.equal(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'), '{"profile": ');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
