// Pieces of the shell that need no browser: who counts as a trusted sender, the run modes, the
// per-account caches with the account guard, and the crash report.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DesktopDouble, dropDesktopDouble, useDesktopDouble } from '../../src/platform/desktop-double';
import type { JsonText } from '../../src/platform/bridge';
import { accountChanged, capture, perBusiness } from '../../src/records/main/account-guard';
import {
  clearLabels,
  clearWorkspaceTransfers,
  desktopRecoverySession,
  keepLabels,
  labels,
  LABELS_AGAIN,
  recoverySession,
} from '../../src/shell/business-caches';
import { broadcast } from '../../src/shell/broadcast';
import { crashLine } from '../../src/shell/crash-report';
import { chooseOpenFiles, chooseSaveFile } from '../../src/platform/file-dialogs';
import { readModes } from '../../src/platform/modes';
import { resetShellRecord, shell } from '../../src/shell/shell-record';
import { isAppPage, isTrustedSender } from '../../src/shell/trusted-sender';
import { testScope } from '../helpers/scope';

const app = path.resolve('/opt/kestrim/dist');
const page = pathToFileURL(path.join(app, 'pages/index/index.html')).href;

test('a trusted sender is a factory page whose frame shows a file inside the application folder', () => {
  const cases: Array<[url: string, ok: boolean]> = [
    [page, true],
    [`${page}#section`, true],
    [pathToFileURL(path.join(app, 'pages/auth/index.html')).href, true],
    ['file:///opt/kestrim/dist-evil/pages/index/index.html', false],
    ['file:///opt/kestrim/distx', false],
    ['file:///opt/kestrim/dist', false],
    ['file:///opt/kestrim/dist/', false],
    ['file:///opt/kestrim/dist/pages/../../secret.html', false],
    ['file:///opt/kestrim/dist/pages/%2e%2e/%2e%2e/secret.html', false],
    ['file:///opt/kestrim/dist/pages%2F..%2F..%2Fsecret.html', false],
    ['file://remote-host/opt/kestrim/dist/pages/index/index.html', false],
    ['https://opt/kestrim/dist/pages/index/index.html', false],
    ['about:blank', false],
    ['not a url', false],
  ];
  for (const [url, ok] of cases) assert.equal(isAppPage(url, app), ok, url);
  const trusted = new Set([7]);
  assert.equal(isTrustedSender({ pageId: 7, frameUrl: page }, trusted, app), true);
  assert.equal(isTrustedSender({ pageId: 8, frameUrl: page }, trusted, app), false, 'a page the factory did not make');
  assert.equal(isTrustedSender(null, trusted, app), false);
});

test('the fixture workspace exists only in a developer build, and sign-in is used everywhere else', () => {
  const cases: Array<[env: NodeJS.ProcessEnv, packaged: boolean, testMode: boolean, accountsRequired: boolean]> = [
    [{}, false, false, true],
    [{ ORVALE_TEST: '1' }, false, true, false],
    [{ ORVALE_TEST: '1', KESTRIM_AUTH_TEST: '1' }, false, true, true],
    [{ ORVALE_TEST: '1' }, true, false, true],
    [{ ORVALE_TEST: 'true' }, false, false, true],
    [{ KESTRIM_AUTH_TEST: '1' }, false, false, true],
  ];
  for (const [env, packaged, testMode, accountsRequired] of cases) {
    assert.deepEqual(readModes(env, packaged), { testMode, accountsRequired }, JSON.stringify({ env, packaged }));
  }
});

test('per-account services and sessions start fresh for a new workspace and never outlive a lock', () => {
  resetShellRecord();
  try {
    const first = { name: 'first business' };
    const second = { name: 'second business' };
    let made = 0;
    const tokens = perBusiness(accountChanged('Reopen stock.'), (business, guard) => ({ business, guard, id: ++made }));

    testScope({ business: first });
    const a = tokens.get();
    assert.equal(tokens.get(), a, 'the same service while the workspace stays');
    testScope({ business: second });
    const b = tokens.get();
    assert.notEqual(b, a, 'a new workspace gets a new service');
    assert.throws(() => a.guard(), { message: 'Your account changed. Reopen stock.' });
    b.guard();

    const captured = capture(accountChanged('Reopen the draft.'));
    testScope({ business: first });
    assert.throws(() => captured.guard(), { message: 'Your account changed. Reopen the draft.' });
    testScope({ business: null });
    assert.throws(() => capture(accountChanged()), { message: 'Sign in to use Kestrim.' });

    testScope({ business: first });
    const backup = recoverySession((business) => ({ business }));
    assert.equal(recoverySession(() => ({ business: 'other' })), backup);
    testScope({ business: second });
    assert.notEqual(recoverySession((business) => ({ business })), backup, 'made anew for another workspace');

    const store = {};
    testScope({ store });
    const desktop = desktopRecoverySession(() => ({}));
    keepLabels(['label.pdf']);
    assert.deepEqual(labels(), ['label.pdf']);
    testScope({ business: first });
    assert.throws(() => labels(), { message: LABELS_AGAIN }, 'labels of another workspace');

    clearWorkspaceTransfers();
    assert.notEqual(desktopRecoverySession(() => ({})), desktop);
    testScope({ business: second });
    assert.throws(() => labels(), { message: LABELS_AGAIN });

    let cleared = 0;
    shell.labelPreviews = { clear: () => void cleared++ };
    keepLabels(['x']);
    clearLabels();
    assert.equal(cleared, 1);
    assert.throws(() => labels(), { message: LABELS_AGAIN });
  } finally {
    resetShellRecord();
  }
});

test('an uncaught error is reported in one line with tokens hidden', () => {
  const line = crashLine(new Error('request failed: Authorization Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.sig\nat stack'));
  assert.match(line, /^Kestrim hit an unexpected error \(Error\): request failed:/);
  assert.doesNotMatch(line, /eyJ/);
  assert.doesNotMatch(line, /stack/);
  assert.doesNotMatch(crashLine(new Error('key sk-proj-abcdefghijklmnopqrstuvwxyz0123456789 refused')), /abcdefghijklmnopqrstuvwxyz/);
});

test('the state push reaches only open windows, and nothing is sent before a workspace is open', () => {
  resetShellRecord();
  try {
    const sent: string[] = [];
    const texts = new Set<unknown>();
    const win = (name: string, destroyed = false) =>
      ({
        isDestroyed: () => destroyed,
        send: async (event: string, data: JsonText) => {
          texts.add(data);
          sent.push(`${name}:${event}:${JSON.parse(data.text).platform}`);
          return true;
        },
      }) as never;
    testScope({ mainWindow: win('main'), trackerWindow: win('tracker', true), settingsWindow: win('settings') });
    broadcast();
    assert.deepEqual(sent, [], 'no store, no push');
    testScope({ store: { data: { settings: {}, purchases: [] }, secrets: () => ({ openaiKey: 'sk-test' }) } });
    broadcast();
    assert.deepEqual(sent, ['main:state:whatnot', 'settings:state:whatnot']);
    assert.equal(texts.size, 1, 'one text for every window');
    assert.ok(!JSON.stringify([...texts]).includes('sk-test'));
  } finally {
    resetShellRecord();
  }
});

test('a file chooser belongs to the main window, a cancel answers null, and the account guard runs once it closes', async () => {
  resetShellRecord();
  const desktop = useDesktopDouble(new DesktopDouble());
  try {
    const first = { name: 'workspace' };
    testScope({ business: first });
    const main = { isDestroyed: () => false };
    testScope({ mainWindow: main });
    const filters = [{ name: 'CSV', extensions: ['csv'] }];

    desktop.answer('saveDialog', null, '/tmp/out.csv', '/tmp/late.csv');
    const guarded = capture(accountChanged('Reopen stock history.'));
    assert.equal(await chooseSaveFile({ defaultName: 'Kestrim-stock-history.csv', filters, guard: guarded.guard }), null);
    assert.equal(await chooseSaveFile({ defaultName: 'Kestrim-stock-history.csv', filters, guard: guarded.guard }), '/tmp/out.csv');
    const [options] = desktop.requestsFor('saveDialog')[0] as [{ parent: unknown; defaultName: string }];
    assert.equal(options.parent, main);
    assert.equal(options.defaultName, 'Kestrim-stock-history.csv');

    // The user signed out and in again while the chooser was open: the chosen path is not used.
    const pending = chooseSaveFile({ defaultName: 'x.csv', filters, guard: guarded.guard });
    testScope({ business: { name: 'another workspace' } });
    await assert.rejects(pending, { message: 'Your account changed. Reopen stock history.' });

    desktop.answer('openDialog', null);
    assert.equal(await chooseOpenFiles({ filters }), null);
  } finally {
    dropDesktopDouble();
    resetShellRecord();
  }
});
