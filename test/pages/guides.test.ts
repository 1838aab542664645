// Page guides in the main window of the fixture workspace: the header button named from the
// history, the three-step dialog (skip, finish, Escape), the catalogue's search and its results,
// an account switch refused, and a history file the start-up check turned off.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { shell } from '../../src/shell/shell-record';
import { startOverFiles } from '../helpers/startup-files';
import { click, count, focused, key, startHub, text, texts, fill, waitText, type Hub } from './hub/support';
import { shoot, waitFor } from './photos/support';

/**
 * One window and one history file serve the first two tests, and the subtests build on each other:
 * the revision goes from 0 to 1 and 2, is set to 7 by hand, and ends at 8. Running one alone or
 * changing their order breaks the expected numbers.
 */
let hub: Hub;
/**
 * A function, because the workspace and its store exist only once the hub has started.
 */
const guideFile = () => path.join(shell.workspace!.store!.dir, 'page-guides.json');
const open = () => hub.win.evaluate(() => !!document.querySelector('#pageGuide[open]'), null);
/**
 * Called without input, the action only reads the history; with an owner, a revision, a page and a
 * state it asks for a choice to be saved.
 */
const history = async () => (await hub.k.call(hub.win, 'page-guide-state')).value as { revision: number; owner: string; pages: Record<string, string> };
const header = '[data-page-guide="overview"]';

before(async () => {
  hub = await startHub();
});

after(async () => {
  await hub?.stop();
});

test('the guide dialog and the header button', async (t) => {
  await t.test('no history: "Start page guide"; three steps; Escape records nothing', async () => {
    await waitText(hub, header, 'Start page guide');
    // The button takes the focus before the click so that the last check of this subtest can tell
    // that closing the dialog gives it back.
    await hub.win.evaluate((s: string) => document.querySelector<HTMLElement>(s)!.focus(), header);
    await click(hub, header);
    await waitFor(open, 'the guide');
    assert.equal(await text(hub, '#page-guide-counter'), 'Step 1 of 3');
    assert.equal(await hub.win.evaluate(() => (document.querySelector('#pageGuide [data-guide="back"]') as HTMLButtonElement).disabled, null), true);
    await shoot(hub, 'guide-step-1');
    await click(hub, '#pageGuide [data-guide="next"]');
    await click(hub, '#pageGuide [data-guide="next"]');
    assert.equal(await text(hub, '#page-guide-counter'), 'Step 3 of 3');
    // Changing the step moves the focus to the new heading, so a keyboard user starts at the new
    // text.
    assert.equal(await focused(hub), 'page-guide-heading');
    assert.equal(await text(hub, '#pageGuide [data-guide="next"]'), 'Finish guide');
    await key(hub, 'Escape');
    await waitFor(async () => !(await open()), 'the guide to close');
    // Escape is not a choice: unlike skip and finish it leaves the revision at 0, and the button
    // keeps its first label.
    assert.equal((await history()).revision, 0);
    assert.equal(await text(hub, header), 'Start page guide');
    assert.equal(await hub.win.evaluate(() => document.activeElement?.getAttribute('data-page-guide') ?? '', null), 'overview');
  });

  await t.test('skip, then finish: the history and the button follow', async () => {
    await click(hub, header);
    await waitFor(open, 'the guide');
    await click(hub, '#pageGuide [data-guide="skip"]');
    await waitFor(async () => !(await open()), 'the guide to close');
    // The exact text is compared, so a change in key order or spacing fails here. The file has no
    // owner; the owner seen in the action's answer is added to what is stored.
    assert.equal(readFileSync(guideFile(), 'utf8'), '{"version":1,"revision":1,"pages":{"overview":"skipped"}}');
    assert.equal(await text(hub, header), 'Replay page guide');
    await click(hub, header);
    await waitFor(open, 'the guide');
    // Two clicks go from step 1 to step 3 and the third presses the same button as Finish. The
    // page's state then changes from skipped to read, under revision 2.
    for (let i = 0; i < 3; i += 1) await click(hub, '#pageGuide [data-guide="next"]');
    await waitFor(async () => !(await open()), 'the guide to close');
    assert.deepEqual(await history(), { version: 1, revision: 2, pages: { overview: 'read' }, owner: 'local-test' });
  });

  await t.test('a choice from another account, or over a stale revision, is refused in the dialog', async () => {
    // The revision sent is the current one, 2, so the owner is the only reason for the refusal.
    assert.deepEqual(await hub.k.call(hub.win, 'page-guide-state', { revision: 2, owner: 'someone-else', page: 'help', state: 'read' }), {
      error: 'Your account changed. Reopen the guide.',
      sync: false,
    });
    await click(hub, header);
    await waitFor(open, 'the guide');
    // Written while the dialog is open, so the dialog still holds revision 2 when the file is
    // already at 7.
    writeFileSync(guideFile(), '{"version":1,"revision":7,"pages":{}}');
    await click(hub, '#pageGuide [data-guide="skip"]');
    await waitText(hub, '#page-guide-alert', 'Guide history changed. Close and reopen the guide.');
    // The failed save dropped the kept history: the next one reads revision 7 and saves over it.
    await click(hub, '#pageGuide [data-guide="skip"]');
    await waitFor(async () => !(await open()), 'the guide to close');
    // One more than the 7 written by hand, which shows that the second click saved on top of the
    // newer file.
    assert.equal((await history()).revision, 8);
  });
});

test('the guide catalogue on the Help page', async (t) => {
  await hub.win.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('help'), null);
  await waitFor(async () => (await count(hub, '#page-guide-catalogue')) === 1, 'the catalogue');

  await t.test('every guide, a search in any case and spacing, and no match', async () => {
    assert.equal(await text(hub, '#page-guide-catalogue-status'), '12 guides');
    await fill(hub, '#page-guide-search', 'vinted');
    const vinted = await texts(hub, '.k-guide-result b');
    // The search has to narrow the list: neither nothing nor all 12 guides would prove that it
    // filters.
    assert.ok(vinted.length > 0 && vinted.length < 12);
    await fill(hub, '#page-guide-search', '  VINTED ');
    assert.deepEqual(await texts(hub, '.k-guide-result b'), vinted);
    await fill(hub, '#page-guide-search', 'zzzz');
    assert.equal(await text(hub, '#page-guide-catalogue-status'), 'No matching guides. Try a different word.');
    assert.equal(await count(hub, '.k-guide-result'), 0);
    // Clearing the search brings the results back, and the next subtest needs the one for orders
    // in the list.
    await fill(hub, '#page-guide-search', '');
    await shoot(hub, 'guide-catalogue');
  });

  await t.test('a result shows its page and opens its guide', async () => {
    await click(hub, '.k-guide-result[data-guide-route="orders"]');
    await waitFor(open, 'the guide');
    assert.equal(await text(hub, '#page-guide-title'), 'From sale to dispatch');
    // The page behind the dialog has changed as well: its header button now carries the orders
    // route.
    assert.equal(await count(hub, '[data-page-guide="orders"]'), 1);
    await click(hub, '#pageGuide [data-guide="close"]');
  });
});

// This test starts its own workspace over a file that is not JSON, apart from the hub the other
// tests share.
test('a history file the start-up check turned off: guides read, choices refused', async (t) => {
  const k = await startOverFiles(t, { 'page-guides.json': 'damaged' });
  const refused = 'Page guide history is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.';
  assert.equal((await k.call(k.main(), 'page-guide-state')).error, refused);
  const win = k.main();
  await win.evaluate(() => (window as unknown as { KestrimGuides: { open(p: string): void } }).KestrimGuides.open('help'), null);
  // The message is written out again because this function runs in the page, where the constant
  // above does not exist.
  await waitFor(() => win.evaluate(() => document.querySelector('#page-guide-alert')?.textContent === 'Page guide history is temporarily unavailable. Its saved file is preserved. Other workspace features remain available.', null), 'the alert');
  // The guide's own text is still shown beside the alert, so a history that cannot be read does
  // not block reading.
  assert.equal(await win.evaluate(() => document.querySelector('#page-guide-heading')?.textContent ?? '', null), 'Starting routes');
  // Neither the start-up nor the opened guide has rewritten the file; its old content stays as it
  // was.
  assert.equal(readFileSync(path.join(k.profile, 'page-guides.json'), 'utf8'), 'damaged');
});
