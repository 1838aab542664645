// Headed windows and panes on a virtual display of the test's own, once without a window manager
// and once with openbox: application windows with no browser controls or bars, their title,
// bridge and British date fields; pages someone else opens get no bridge; a new window is never
// left blank on screen; a pane follows its window, stays in front of it (even when the engine
// raises the window late) and is withdrawn when hidden; a modal window stays in front of both,
// which take no input meanwhile; minimum size, hiding, printing and a window closed from outside; after a killed run, the next start shows
// nothing but its own window. Skipped where Xvfb or its tools are missing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile as execFileCb, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loaderArgs } from '../../src/platform/self';
import { displayMissing, startDisplay } from '../helpers/display';
import { BLANK_SHARE, type Frame } from '../helpers/film';

const script = path.join(import.meta.dirname, 'fixtures', 'headed-check.ts');
const restart = path.join(import.meta.dirname, 'fixtures', 'headed-restart.ts');

/** Share of a screen rectangle in the pane fixture's yellow. */
async function yellowShare(file: string, rect: { left: number; top: number; width: number; height: number }): Promise<number> {
  const { data, info } = await sharp(file).extract(rect).raw().toBuffer({ resolveWithObject: true });
  let yellow = 0;
  for (let i = 0; i < data.length; i += info.channels) if (data[i] > 240 && Math.abs(data[i + 1] - 204) < 12 && data[i + 2] < 20) yellow++;
  return yellow / (info.width * info.height);
}

for (const wm of [false, true]) {
  const name = wm ? 'with openbox' : 'without a window manager';
  test(`headed windows and panes ${name}`, { skip: displayMissing({ wm }) }, async () => {
    const display = await startDisplay({ wm });
    const after: Array<() => void> = [];
    try {
      const stdout = await new Promise<string>((resolve, reject) => {
        execFileCb(
          process.execPath,
          [...loaderArgs(), script],
          // a machine whose locale says nothing British
          { env: display.env({ LANG: 'C.UTF-8', LC_ALL: '', LANGUAGE: '' }), timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
          (error, out, err) => (error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out)),
        );
      });
      const seen = JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}');
      after.push(() => rmSync(seen.profile, { recursive: true, force: true }));
      const where = (b: { left: number; top: number; width: number; height: number }) => [b.left, b.top, b.width, b.height];
      assert.equal(seen.headless, false);

      // an application window: no tab strip, address bar or bar of any kind; one page; its page's title
      assert.deepEqual(seen.openedAt, { x: 40, y: 50, width: 900, height: 700 });
      assert.deepEqual(seen.chrome, { height: 0, width: 0 });
      assert.equal(seen.pagesPerWindow, 1);
      assert.equal(seen.title, 'Bridge fixture');
      assert.equal(seen.bridgeAnswers, 'answered x');
      assert.equal(seen.earlyAnswer, 'answered x', 'a call made before the engine handed the page over');
      assert.deepEqual(seen.drawn, { before: false, after: true }, 'a window is first drawn by its show');
      // dd/mm/yyyy and British formats although the machine's locale is C.UTF-8
      assert.deepEqual(seen.dateParts.map((p: string) => p.split(' ')[0]), ['Day', 'Month', 'Year']);
      assert.deepEqual(seen.locale, ['en-GB', '05/03/2024']);
      // pages of the application folder opened by a second start: no bridge, with or without a spent token
      assert.equal(seen.foreignPlain.bridge, 'undefined');
      assert.equal(seen.foreignReplay.bridge, 'undefined');

      // opening a window and then a maximised one in its place: filmed throughout, never a blank
      // sheet (white, grey or black), and once the first is up never a bare screen between them
      const { frames, started, firstShown, done } = seen.opening as { frames: Frame[]; started: number; firstShown: number; done: number };
      assert.ok(frames[0].at <= started && frames.some((f) => f.at > firstShown && f.at < done) && frames.at(-1)!.at > done, 'the film covers the whole opening');
      const blank = frames.filter((f) => f.blank >= BLANK_SHARE);
      assert.deepEqual(blank.map((f) => f.file), [], `${blank.length} of ${frames.length} frames show a blank sheet`);
      const bare = frames.filter((f) => f.at > firstShown && f.bare === 1);
      assert.deepEqual(bare.map((f) => f.file), [], `${bare.length} frames show no window at all`);

      const { left, top, width, height } = seen.maximisedAt;
      assert.ok(left >= 0 && top >= 0 && width >= 1500 && height >= 900, `a maximised window shows over the work area, not at ${where(seen.maximisedAt)}`);
      assert.deepEqual(Object.values(seen.maximisedReported), where(seen.maximisedAt), 'a maximised window reports where it shows');
      assert.deepEqual(where(seen.afterSmallResize), [40, 50, 600, 400], 'a resize below the minimum from outside is undone');

      // the pane: made hidden, placed over its window, following it when it moves and is resized
      assert.equal(seen.paneCreatedVisible, 0);
      const paneFrames = seen.paneFilm as Frame[];
      for (const f of paneFrames) assert.ok(f.blank - paneFrames[0].blank < 0.05, `${f.file} shows a blank pane window`);
      // an application window of its own: no tab strip or address bar, its page the window's only one
      assert.deepEqual(seen.paneChrome, { height: 0, width: 0 });
      assert.equal(seen.paneTabs, 1);
      // its session's guards: the user agent it was given, every permission denied
      assert.deepEqual(seen.paneGuards, { agent: 'Pane agent/1.0', permissions: ['denied', 'denied', 'denied', 'denied'] });
      assert.deepEqual(where(seen.paneShown), [seen.hostAt.x + 10, seen.hostAt.y + 20, 560, 300]);
      assert.deepEqual([seen.hostMoved.x, seen.hostMoved.y], [100, 120]);
      assert.deepEqual(where(seen.paneAfterMove), [110, 140, 560, 300]);
      assert.deepEqual(where(seen.paneAfterResize), [110, 140, 900, 600]);
      // the page fills the pane to its top edge: no browser controls over it
      assert.ok((await yellowShare(seen.paneResizedShot, { left: 115, top: 142, width: 880, height: 60 })) > 0.95, 'the pane shows its page from its top edge');
      // the pane stands for its window and in front of it, raised or (under openbox) clicked
      assert.equal(seen.paneOwner, true);
      // no frame, title bar or task bar entry of its own: under openbox a frame would hide the window's face above the pane
      if (wm) assert.match(seen.paneFrame, /_NET_FRAME_EXTENTS\(CARDINAL\) = 0, 0, 0, 0\n.*_NET_WM_STATE_SKIP_TASKBAR.*_NET_WM_STATE_SKIP_PAGER/);
      const paneMiddle = { left: 400, top: 400, width: 200, height: 100 };
      assert.ok((await yellowShare(seen.raisedShot, paneMiddle)) > 0.95, 'the raised window covers its pane');
      assert.ok((await yellowShare(seen.clickedShot, paneMiddle)) > 0.95, 'the clicked window covers its pane');
      // raised again later by the engine, the window gets its pane back over it
      assert.equal(seen.paneOverAfterLateRaise, true);
      assert.ok((await yellowShare(seen.lateRaiseShot, paneMiddle)) > 0.95, 'the window raised late covers its pane');
      // hidden, and while its window is hidden, the pane has no mapped window, not even a minimised one
      assert.equal(seen.paneLoadedHiddenVisible, 0);
      assert.equal(seen.paneHiddenVisible, 0);
      assert.equal(seen.paneWithHiddenHost, 0);
      assert.doesNotMatch(seen.paneHiddenState, /Iconic/);
      assert.equal(seen.paneWithHostBack, 1);

      // a modal window: above its parent and the parent's pane, even when they are clicked;
      // they take no presses while it is up, and take them again once it is closed
      assert.equal(seen.modalBlocked, true);
      assert.deepEqual(seen.pressesWhileModal, [0, 0]);
      assert.ok((await yellowShare(seen.modalShot, { left: 450, top: 350, width: 300, height: 200 })) < 0.02, 'the pane covers the modal window');
      assert.match(seen.modalState, wm ? /_NET_WM_STATE_MODAL[\s\S]*WM_TRANSIENT_FOR\(WINDOW\)/ : /WM_TRANSIENT_FOR\(WINDOW\)/);
      assert.equal(seen.modalGoneBlocked, false);
      assert.deepEqual(seen.pressesAfterModal, [1, 1]);

      assert.deepEqual(seen.hiddenBounds, { x: 100, y: 120, width: 1000, height: 760 });
      assert.equal(seen.hiddenVisible, false);
      assert.deepEqual(where(seen.reshown), [100, 120, 1000, 760]);
      // a lasting session: its engine's profile in memory and gone with it, its file sealed, all back in its next engine
      assert.match(seen.keptProfile, /^\/(dev\/shm|run\/user)\//);
      assert.equal(seen.keptFileClear, false);
      assert.equal(seen.keptProfileLeft, false);
      assert.deepEqual(seen.keptBack, ['kept', 'kept too', 'lasting=1']);
      assert.equal(seen.pdf, '%PDF-');
      assert.deepEqual(seen.closedFromOutside, ['close cancellable=false', 'closed']);

      // killed outright, then started again: no "Restore pages?" bubble, no window but ours
      const profile = mkdtempSync(path.join(os.tmpdir(), 'kestrim-restart-'));
      after.push(() => rmSync(profile, { recursive: true, force: true }));
      const first = spawn(process.execPath, [...loaderArgs(), restart, 'first', profile], { env: display.env(), stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve, reject) => {
        first.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('up') && resolve());
        first.once('exit', () => reject(new Error('The first run ended before its window was up.')));
      });
      const gone = new Promise((resolve) => first.once('exit', resolve));
      first.kill('SIGKILL');
      await gone;
      const again = await new Promise<string>((resolve, reject) =>
        execFileCb(process.execPath, [...loaderArgs(), restart, 'second', profile], { env: display.env(), timeout: 60_000 }, (error, out, err) =>
          error ? reject(new Error(`${error.message}\n${err}`)) : resolve(out),
        ),
      );
      const second = JSON.parse(again.trim().split('\n').at(-1) ?? '{}');
      assert.deepEqual(second.windows, ['Bridge fixture']);
      // the window showed first where the first run had placed it, not at Chromium's default place
      assert.ok(second.placed, 'the window is on screen');
      assert.deepEqual(second.first, second.placed);
    } finally {
      for (const fn of after) fn();
      await display.stop();
    }
  });
}
