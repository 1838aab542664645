// The page bridge, the trusted-sender rule and the shell's own actions, end to end in the
// fixture workspace: real headless Chromium, the real gate, the desktop double.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { installBridge } from '../../src/platform/bridge';
import { createWindow } from '../../src/platform/windows';
import { EVENTS } from '../../src/base/actions';
import { answer } from '../../src/shell/gate';
import { localWindow } from '../../src/shell/window-factory';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

/**
 * One workspace serves the whole run of tests here, so what a test leaves behind (surface,
 * subscriptions, recorded desktop requests) is still there for the next one.
 */
let k: Kestrim;
before(async () => {
  k = await startKestrim();
});
// The optional call matters when the start itself fails: k is then still undefined, and the hook
// must not add a second error.
after(() => k?.stop());

test('the fixture workspace opens its main window, hidden, with the journal of the profile folder', async () => {
  const main = k.main();
  assert.equal(main.isVisible(), false, 'no factory window is shown in the fixture workspace');
  assert.deepEqual([main.getBounds().width, main.getBounds().height], [1480, 960]);
  // The page's own title wins over the window's.
  assert.equal(await main.evaluate(() => document.title, undefined), 'Kestrim');
  assert.ok(await main.evaluate(() => document.querySelector('#workspace-content') !== null, undefined), 'the frame is drawn');
  const journal = k.workspace()?.activity;
  assert.ok(journal && 'owner' in journal);
  assert.equal((journal as { owner: string }).owner, 'local-test');
  assert.equal((journal as { dir: string }).dir, k.profile);
  // A missing surface counts as 'business', so this passes whether or not the workspace has set
  // one yet.
  assert.equal(k.workspace()?.surface ?? 'business', 'business');
  assert.equal(k.shell.authWindow, null, 'no sign-in window without sign-in');
});

test('the bridge refuses unknown names in the page, and an unsubscribe removes exactly one subscription', async () => {
  const main = k.main();
  assert.deepEqual(await k.call(main, 'no-such-action', {}), { error: 'Unknown action', sync: true });
  // The function runs inside the page and cannot see variables of the test; whatever it needs must
  // be on the page's window or passed as the argument.
  const outcome = await main.evaluate(() => {
    const bridge = (window as unknown as { orvale: { on(n: string, h: (d: unknown) => void): () => void } }).orvale;
    const w = window as unknown as { probes: unknown[] };
    // Stays empty if the unknown name is accepted, so the comparison below fails instead of
    // passing silently.
    let unknownEvent = '';
    try {
      bridge.on('nope', () => undefined);
    } catch (error) {
      unknownEvent = (error as Error).message;
    }
    // The list lives on the page's window because a later evaluate call has to read it again.
    w.probes = [];
    const handler = (data: unknown) => void w.probes.push(data);
    const first = bridge.on('state', handler);
    bridge.on('state', handler);
    // Both subscriptions use the same handler, and the first unsubscribe runs twice. If removal
    // went by handler, or if a repeated call removed another entry, the second subscription would
    // be lost and no probe would be heard.
    first();
    first();
    return unknownEvent;
  }, undefined);
  assert.equal(outcome, 'Unknown event');
  const subscribable = await main.evaluate((names: string[]) => {
    const bridge = (window as unknown as { orvale: { on(n: string, h: () => void): () => void } }).orvale;
    // Subscribes to each name and unsubscribes at once. A name that the bridge refuses throws and
    // fails the whole evaluate, so the count below also pins the length of EVENTS.
    return names.filter((name) => {
      bridge.on(name, () => undefined)();
      return true;
    });
  }, [...EVENTS]);
  assert.equal(subscribable.length, 11);
  assert.equal(await main.send('state', { probe: 1 }), true);
  // Ordinary state pushes can land in the same list, so just the entries that carry the probe are
  // compared.
  const probes = await main.evaluate(() => (window as unknown as { probes: Array<{ probe?: number }> }).probes.filter((p) => p.probe === 1), undefined);
  assert.deepEqual(probes, [{ probe: 1 }], 'the second subscription still hears it, once');
});

test('a page the factory did not make, and a factory page once closed, get no envelope', async () => {
  // Built with createWindow directly but wired to the same answer function as the real pages, so
  // the refusal comes from the gate not knowing this page, not from a lacking bridge.
  const stranger = await createWindow({ width: 400, height: 300 });
  await installBridge(stranger, { actions: ['get-state'], events: [], onCall: (sender, name, args) => answer(sender, name, args) });
  await stranger.loadFile('pages/index/index.html');
  assert.deepEqual(await k.call(stranger, 'get-state'), { error: 'Untrusted request', sync: false });
  await stranger.destroy();

  const extra = await localWindow('auth', { width: 400, height: 300 });
  await k.loaded(extra);
  // Taken while the window is open, because the same sender is used again after it has closed.
  const sender = { pageId: extra.pageId, frameUrl: extra.getURL() ?? '' };
  assert.equal((await answer(sender, 'get-state', []))?.ok, true, 'trusted while open');
  await extra.destroy();
  assert.equal(k.shell.trusted.has(extra.pageId), false);
  // With the page identifier gone from the trusted set, the gate gives undefined: not even an
  // error envelope.
  assert.equal(await answer(sender, 'get-state', []), undefined, 'a late call of a closed window');
});

test('a failing research action writes the research status line and pushes it; other failures do not', async () => {
  const main = k.main();
  // The listener has to be in place before the failing search, or the pushed status could pass
  // unheard.
  await main.evaluate(() => {
    const w = window as unknown as { statuses: string[]; orvale: { on(n: string, h: (d: { manualStatus: string }) => void): () => void } };
    w.statuses = [];
    w.orvale.on('state', (state) => void w.statuses.push(state.manualStatus));
  }, undefined);
  const before = k.shell.state.manualStatus;
  // An action outside research fails first, to show that its error leaves the status line as it
  // was.
  const other = await k.call(main, 'manual-order-create', { lines: [] });
  assert.ok(other.error);
  assert.equal(k.shell.state.manualStatus, before);

  const failed = await k.call(main, 'manual-search', { query: 'lamp' });
  assert.ok(failed.error);
  assert.equal(k.shell.state.manualStatus, failed.error);
  // The push reaches the page separately from the call's own answer, so the test polls. The error
  // text travels as an argument because the page function cannot close over it.
  await until(
    () => main.evaluate((message) => (window as unknown as { statuses: string[] }).statuses.includes(message), failed.error as string),
    'the pushed status',
  );
});

test('the shell actions', async () => {
  const main = k.main();
  // Names must match exactly: 'Business' with a capital is refused. The accepted rows end with
  // 'business', which puts the shared workspace back and is what the check after the loop relies
  // on.
  const surfaces: Array<[input: unknown, expected: object]> = [
    ['Business', { error: 'Unknown view.', sync: false }],
    ['', { error: 'Unknown view.', sync: false }],
    [undefined, { error: 'Unknown view.', sync: false }],
    ['auction', { value: true }],
    ['business', { value: true }],
  ];
  for (const [input, expected] of surfaces) assert.deepEqual(await k.call(main, 'business-surface', input), expected, String(input));
  assert.equal(k.workspace()?.surface ?? 'business', 'business');

  // One input for each reason to refuse: plain HTTP, credentials in the address, a script scheme,
  // and a value that is not a string.
  for (const link of ['http://example.com', 'https://u:p@example.com', 'javascript:alert(1)', 42]) {
    assert.deepEqual(await k.call(main, 'open-link', link), { error: 'Only HTTPS links can be opened', sync: false }, String(link));
  }
  assert.deepEqual(k.desktop.requestsFor('openExternal'), [], 'nothing opened');
  assert.deepEqual(await k.call(main, 'open-link', 'https://Example.com/help'), {});
  // The address handed to the desktop is the parsed form, which is why the host arrives in lower
  // case.
  assert.deepEqual(k.desktop.requestsFor('openExternal'), [['https://example.com/help']]);

  // 151 + 2 × 4 = 159 units: a fifth emoji would be split at 160, so it is left out whole.
  const long = 'x'.repeat(151) + '😀'.repeat(25);
  // The title is cut at 160 units and the description at 6000. A blank line joins them when both
  // have text; an empty title leaves the description alone, and null input writes an empty string.
  const copies: Array<[input: unknown, clipboard: string]> = [
    [{ title: 'T', description: 'D' }, 'T\n\nD'],
    [{ title: 'T' }, 'T'],
    [{ title: '', description: 'D' }, 'D'],
    [{ title: 'a'.repeat(200) }, 'a'.repeat(160)],
    [{ title: long }, 'x'.repeat(151) + '😀'.repeat(4)],
    [{ description: 'd'.repeat(7000) }, 'd'.repeat(6000)],
    [null, ''],
  ];
  for (const [input, clipboard] of copies) {
    // The double keeps earlier requests, so the count before the call marks where this row's own
    // writes begin. Exactly one write is expected.
    const before = k.desktop.requestsFor('writeClipboardText').length;
    assert.deepEqual(await k.call(main, 'business-copy-listing', input), { value: true });
    const written = k.desktop.requestsFor('writeClipboardText').slice(before);
    assert.deepEqual(written, [[clipboard]], JSON.stringify(input)?.slice(0, 60));
  }

  assert.deepEqual(await k.call(main, 'ebay-focus'), { value: true });
  // There is no signed-in account in this workspace, hence no address to send a reset to.
  assert.deepEqual(await k.call(main, 'account-reset-password'), { error: 'Sign in to reset your password.', sync: false });
  const state = (await k.call(main, 'get-state')).value as Record<string, unknown>;
  assert.equal(state.account, null);
  assert.equal(state.accountConnectionIssue, false);
  assert.deepEqual(state.localFileIssues, []);
  assert.equal((state.settings as Record<string, unknown>).hasOpenAI, false);
});
