/*
 * Checks the desktop double, which stands in for dialogs, clipboard, notifications, printing and
 * opening links. Answers are queued per operation, taken in order by the calls, and each call
 * leaves an entry in the request record. The first tests use the class directly, the next one
 * swaps it in and out behind desktopServices, and the last two start separate Node processes to
 * cover the environment switch and a packaged bundle.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { desktopServices } from '../../src/platform/desktop';
import { DesktopDouble, dropDesktopDouble, useDesktopDouble } from '../../src/platform/desktop-double';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');

test('the double answers from its queues in order and records every request', async () => {
  // Answers can be given at construction or added later through answer, which returns the double
  // so that calls chain. Here null is itself a queued answer, returned by the second saveDialog.
  const double = new DesktopDouble({ answers: { saveDialog: ['/tmp/a.csv', null] } });
  double.answer('openDialog', ['/p/1.jpg', '/p/2.jpg']).answer('question', 1);
  const parent = { title: 'main window' };
  assert.equal(await double.saveDialog({ defaultName: 'a.csv', parent }), '/tmp/a.csv');
  assert.equal(await double.saveDialog({ defaultName: 'b.csv' }), null);
  assert.deepEqual(await double.openDialog({ multiple: true }), ['/p/1.jpg', '/p/2.jpg']);
  assert.equal(await double.question({ message: 'Discard?', buttons: ['Cancel', 'Discard draft'], cancelId: 0 }), 1);
  await double.writeClipboardText('Title\n\nDescription');
  await double.errorBox('Kestrim could not start', 'Boom.');
  assert.deepEqual(double.requestsFor('writeClipboardText'), [['Title\n\nDescription']]);
  // Strict equality on objects means identity: the in-memory record keeps the very parent object
  // that was passed in.
  assert.equal((double.requestsFor('saveDialog')[0][0] as { parent: unknown }).parent, parent);
  assert.deepEqual(
    double.requests.map((r) => r.operation),
    ['saveDialog', 'saveDialog', 'openDialog', 'question', 'writeClipboardText', 'errorBox'],
  );
  assert.deepEqual(double.requestsFor('openExternal'), [], 'nothing opened');
  // Nothing is left over: both saveDialog answers, the openDialog one and the question one have
  // been used.
  assert.deepEqual(double.pending(), {});
});

test('choosers and questions without a queued answer fail loudly; queued errors are thrown', async () => {
  const double = new DesktopDouble();
  const win = { printDialog: async () => undefined };
  // All five calls start before the first is awaited, and each one rejects on its own because its
  // queue is empty.
  for (const attempt of [double.openDialog({}), double.saveDialog({}), double.folderDialog({}), double.question({ message: 'm', buttons: ['OK'], cancelId: 0 }), double.print(win, { background: false })]) {
    await assert.rejects(attempt, /no answer queued/);
  }
  // Opening a link or a path needs no queued answer and simply succeeds, unlike the choosers
  // above.
  await double.openExternal('https://example.com/');
  await double.openPath('/tmp/x.pdf');
  // An object with an error text makes the next call reject with that text. The 2 is accepted here
  // and fails only when asked, since two buttons have the indexes 0 and 1.
  double.answer('openExternal', { error: 'No browser.' }).answer('question', 2);
  await assert.rejects(double.openExternal('https://example.com/'), { message: 'No browser.' });
  await assert.rejects(double.question({ message: 'm', buttons: ['A', 'B'], cancelId: 0 }), /names no button/);
  // Five from the loop, two successful opens, then the failed link and the failed question make
  // nine.
  assert.equal(double.requests.length, 9, 'failed requests are recorded too');
  double.answer('print', { success: false, reason: '' });
  assert.deepEqual(await double.print(win, { background: true }), { success: false, reason: '' });
  // The window is recorded as true beside the print options, not as the object. The last entry is
  // taken because the rejected print in the loop was recorded as well.
  assert.deepEqual(double.requestsFor('print').at(-1), [{ background: true, window: true }]);

  // Each of these is refused when it is queued, not when the operation is called, so a mistyped
  // answer shows up at the line that wrote it. An empty file list, a negative button index and an
  // error object with an extra key are among them.
  const bad: Array<[string, unknown]> = [
    ['openDialog', '/one/path'],
    ['openDialog', []],
    ['saveDialog', ''],
    ['question', -1],
    ['question', '1'],
    ['writeClipboardText', 'text'],
    ['errorBox', null],
    ['openExternal', { error: 'x', extra: 1 }],
    ['notify', 'clicked'],
    ['print', true],
    ['print', { success: true }],
    ['print', { success: 'yes', reason: '' }],
  ];
  for (const [operation, answer] of bad) {
    assert.throws(() => new DesktopDouble().answer(operation as never, answer), TypeError, `${operation} ${JSON.stringify(answer)}`);
  }
});

test('notifications are recorded, clickable while showing, and closed once', async () => {
  // The null leaves the first notification alone until the test clicks it, while 'click' makes the
  // second one click itself.
  const double = new DesktopDouble({ answers: { notify: [null, 'click'] } });
  const clicks: string[] = [];
  const first = double.notify({ title: 'Reminder', body: 'one', onClick: () => clicks.push('one') });
  double.clickNotification();
  first.close();
  // The second close does nothing, so the record below holds a single closeNotification. The
  // earlier click did not close the notification, or that entry would be missing.
  first.close();
  assert.throws(() => double.clickNotification(0), /No such notification/);
  double.notify({ title: 'Reminder', body: 'two', onClick: () => clicks.push('two') });
  // Gives the queued click a turn to run, so the check does not depend on it happening inside
  // notify.
  await Promise.resolve();
  assert.deepEqual(clicks, ['one', 'two']);
  assert.deepEqual(double.requests.map((r) => r.operation), ['notify', 'closeNotification', 'notify']);
});

test('desktopServices gives the installed double, and the real adapters once it is dropped', async (t) => {
  // Runs even when an assertion fails, so an installed double cannot leak into the tests after
  // this one.
  t.after(dropDesktopDouble);
  const double = useDesktopDouble();
  assert.equal(desktopServices(), double);
  await desktopServices().writeClipboardText('copied');
  assert.deepEqual(double.requestsFor('writeClipboardText'), [['copied']]);
  dropDesktopDouble();
  assert.ok(!(desktopServices() instanceof DesktopDouble));
  assert.equal(desktopServices(), desktopServices(), 'one real adapter per process');
});

test('an end-to-end run takes its answers from the script file and writes its record', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-double-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const script = path.join(dir, 'answers.json');
  const log = path.join(dir, 'record.json');
  // The script maps an operation name to its list of answers, in the same forms that answer
  // accepts.
  writeFileSync(script, JSON.stringify({ saveDialog: ['/tmp/export.csv'], openExternal: [{ error: 'No browser here.' }] }));
  // Run as source text in another process. JSON.stringify quotes the module path, escaping
  // whatever it contains, and flushed is awaited before printing so that the record file can be
  // read once the process has ended.
  const program = `
    import { desktopServices } from ${JSON.stringify(path.join(root, 'src/platform/desktop.ts'))};
    const d = desktopServices();
    const saved = await d.saveDialog({ title: 'Export', parent: { huge: 'window object' } });
    const failed = await d.openExternal('https://example.com/').then(() => 'opened', (e) => e.message);
    d.notify({ title: 'Reminder', body: 'Post orders', onClick() {} });
    await d.flushed();
    console.log(JSON.stringify({ saved, failed, same: d === desktopServices() }));
  `;
  const env = { ...process.env, KESTRIM_DESKTOP_DOUBLE: '1', KESTRIM_DESKTOP_DOUBLE_SCRIPT: script, KESTRIM_DESKTOP_DOUBLE_LOG: log };
  // The working directory matters: Node resolves the tsx import from there, which finds the
  // project's own packages.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', program], { cwd: root, env });
  assert.deepEqual(JSON.parse(stdout), { saved: '/tmp/export.csv', failed: 'No browser here.', same: true });
  // In the file the parent window is reduced to true and the onClick function is left out, so the
  // record stays plain JSON.
  assert.deepEqual(JSON.parse(readFileSync(log, 'utf8')), [
    { operation: 'saveDialog', args: [{ title: 'Export', parent: true }] },
    { operation: 'openExternal', args: ['https://example.com/'] },
    { operation: 'notify', args: [{ title: 'Reminder', body: 'Post orders' }] },
  ]);

  // A bare string in place of a list makes the process fail. The error from execFile carries its
  // standard error output, which is where the message is matched.
  writeFileSync(script, JSON.stringify({ saveDialog: '/not/a/list' }));
  await assert.rejects(run(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', program], { cwd: root, env }), /must be a list/);
});

test('a packaged build never reaches the double', async (t) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-packaged-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const entry = path.join(dir, 'entry.ts');
  // The entry tries both ways in: the environment variable, through desktopServices, and a direct
  // call to useDesktopDouble, which has to throw.
  writeFileSync(
    entry,
    `import { desktopServices } from ${JSON.stringify(path.join(root, 'src/platform/desktop.ts'))};
     import { DesktopDouble, useDesktopDouble } from ${JSON.stringify(path.join(root, 'src/platform/desktop-double.ts'))};
     let refused = false;
     try { useDesktopDouble(); } catch { refused = true; }
     console.log(JSON.stringify({ double: desktopServices() instanceof DesktopDouble, refused }));`,
  );
  const outfile = path.join(dir, 'entry.mjs');
  // The define replaces the packaged flag with true while bundling, so the choice is fixed in the
  // output. The .mjs bundle then runs in plain Node without tsx.
  await build({ entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', packages: 'external', define: { __KESTRIM_PACKAGED__: 'true' }, logLevel: 'silent' });
  // The switch that enables the double in the previous test is set here too, and must have no
  // effect.
  const { stdout } = await run(process.execPath, [outfile], { env: { ...process.env, KESTRIM_DESKTOP_DOUBLE: '1' } });
  assert.deepEqual(JSON.parse(stdout), { double: false, refused: true });
});
