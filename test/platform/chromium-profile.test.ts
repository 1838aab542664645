// The engine's profile settings laid over what Chromium keeps in its preferences file.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { prepareProfile } from '../../src/platform/chromium-profile';
import { readPlaces, rememberPlace } from '../../src/platform/window-places';

const read = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'));

const NO_HEADERS = { print_preview_sticky_settings: { appState: JSON.stringify({ version: 2, isHeaderFooterEnabled: false }) } };

test('each launch says the last run ended cleanly, turns translation and printed headers off, keeping everything else', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-prefs-'));
  try {
    // a fresh profile
    prepareProfile(dir);
    assert.deepEqual(read(dir), { profile: { exit_type: 'Normal', exited_cleanly: true }, translate: { enabled: false }, printing: NO_HEADERS });
    // after a crash, with Chromium's own settings beside ours
    const crashed = { profile: { exit_type: 'Crashed', exited_cleanly: false, name: 'Person 1' }, browser: { app_window_placement: { a: 1 } }, translate: { enabled: true } };
    writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify(crashed));
    prepareProfile(dir);
    assert.deepEqual(read(dir), { ...crashed, profile: { exit_type: 'Normal', exited_cleanly: true, name: 'Person 1' }, translate: { enabled: false }, printing: NO_HEADERS });
    // the print dialog's remembered printer stays; headers it had turned on go off; an unreadable state starts again
    const destinations = [{ id: 'Save as PDF', origin: 'local' }];
    for (const [appState, expected] of [
      [JSON.stringify({ version: 2, recentDestinations: destinations, isHeaderFooterEnabled: true }), { version: 2, recentDestinations: destinations, isHeaderFooterEnabled: false }],
      ['{"version": ', { version: 2, isHeaderFooterEnabled: false }],
    ] as const) {
      writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ printing: { print_preview_sticky_settings: { appState }, other: 1 } }));
      prepareProfile(dir);
      const printing = read(dir).printing;
      assert.equal(printing.other, 1);
      assert.deepEqual(JSON.parse(printing.print_preview_sticky_settings.appState), expected);
    }
    // a file Chromium could not read either is left for Chromium to deal with
    writeFileSync(path.join(dir, 'Default', 'Preferences'), '{"profile": ');
    prepareProfile(dir);
    assert.equal(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8'), '{"profile": ');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a page\'s window opens where it was last placed: the kept place is laid into the profile under the page\'s placement name', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-places-'));
  try {
    const page = 'file:///opt/kestrim/pages/auth/index.html';
    const area = { x: 0, y: 0, width: 1600, height: 1000 };
    rememberPlace(dir, `${page}?kestrim-window=aaaa`, { bounds: { x: 275, y: 10, width: 1050, height: 980 }, area });
    // a later place of the same page (another one-time token) replaces it and keeps the known work area
    rememberPlace(dir, `${page}?kestrim-window=bbbb`, { bounds: { x: 300, y: 40, width: 900, height: 700 }, area: null });
    rememberPlace(dir, 'file:///opt/kestrim/pages/main/index.html?kestrim-window=cccc', { bounds: { x: 0, y: 0, width: 1600, height: 1000 }, area: null });
    // nonsense is not kept
    rememberPlace(dir, 'not a url', { bounds: { x: 1, y: 1, width: 10, height: 10 }, area: null });
    rememberPlace(dir, 'file:///opt/kestrim/pages/x.html', { bounds: { x: 1, y: 1, width: 0, height: 10 }, area: null });
    assert.deepEqual([...readPlaces(dir).keys()], ['_/opt/kestrim/pages/auth/index.html', '_/opt/kestrim/pages/main/index.html']);

    // Chromium's own (unread) entry of the page stays beside ours
    mkdirSync(path.join(dir, 'Default'));
    writeFileSync(path.join(dir, 'Default', 'Preferences'), JSON.stringify({ browser: { app_window_placement: { '_/opt/kestrim/pages/auth/index': { html: { left: 10 } } }, show_home_button: true } }));
    prepareProfile(dir);
    const prefs = read(dir);
    assert.equal(prefs.browser.show_home_button, true);
    assert.deepEqual(prefs.browser.app_window_placement, {
      '_/opt/kestrim/pages/auth/index': { html: { left: 10 } },
      '_/opt/kestrim/pages/auth/index.html': { left: 300, top: 40, right: 1200, bottom: 740, maximized: false, work_area_left: 0, work_area_top: 0, work_area_right: 1600, work_area_bottom: 1000 },
      '_/opt/kestrim/pages/main/index.html': { left: 0, top: 0, right: 1600, bottom: 1000, maximized: false },
    });

    // an unreadable places file is no places: the profile keeps what it had
    writeFileSync(path.join(dir, 'window-places.json'), '[');
    assert.equal(readPlaces(dir).size, 0);
    prepareProfile(dir);
    assert.deepEqual(read(dir), prefs);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
