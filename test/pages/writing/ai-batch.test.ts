// Saved AI batch suggestions in this build, where new generation is switched off: the history file
// and its checks, every server step refused before anything is sent (the file byte for byte as it
// was), and the four dialogs in the main window, reached from the Listings page. Fixture workspace.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures, light and dark.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { preview } from '../../../src/listings/batch-drafts';
import { shell } from '../../../src/shell/shell-record';
import { aiBatchBuild } from '../../../src/writing/ai-batch-action';
import { AI_HISTORY_FILE, AiBatchClient } from '../../../src/writing/ai-batch-client';
import type { AiBatchRow, AiItemState } from '../../../src/writing/ai-batch-history';
import { fakeSafe } from '../../helpers/fake-safe';
import { until } from '../../helpers/kestrim';
import { shootThemes } from '../../helpers/screenshots';
import { purchase, seed, startWorkspace, uid, XSS, type Workspace } from '../listings/support';

/**
 * The refusal given by the server steps. The capabilities reply uses a different second sentence,
 * so the two texts are not interchangeable in the checks.
 */
const OFF = 'AI batch generation is not available yet. Your saved history is still available.';
/**
 * Builds a well-formed id from a number written in hex and padded to 12 digits: id(11) ends in
 * 00000000000b.
 */
const id = (n: number) => `aaaaaaaa-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const suggestion = { title: 'Roberts R200 radio, working', description: 'Tested and working.\nAerial included.', checks: ['Confirm the aerial is original.'] };
/**
 * Only a succeeded item carries a suggestion; any other state has null as its result.
 */
const done = (n: number, state: AiItemState = 'succeeded', market: 'ebay' | 'vinted' = 'ebay') => ({ id: id(n), state, result: state === 'succeeded' ? suggestion : null, marketplace: market, cancelRequested: false });
const item = (n: number, title: string, marketplace: 'ebay' | 'vinted' = 'ebay') => ({ id: id(n), title, marketplace });

let w: Workspace;
/**
 * Counts attempted requests across the whole run, so a later check for 0 covers everything done
 * before it as well.
 */
let sent = 0;
/**
 * A function, not a constant, because the workspace folder exists only once the setup has run.
 */
const file = () => path.join(w.k.workspace()!.dir, AI_HISTORY_FILE);
/**
 * The file is encrypted and not readable text; base64 gives a string that is equal only when every
 * byte is.
 */
const bytes = () => readFileSync(file()).toString('base64');
/**
 * Filled during setup, because some rows contain previews of purchases that must be stored first.
 */
let rows: Record<string, AiBatchRow>;

before(async () => {
  // Set before the workspace starts, so requests made during startup would be counted too. It
  // counts first and then throws, so an attempt still shows when its caller swallows the error.
  aiBatchBuild.fetcher = (async () => {
    sent++;
    throw new Error('nothing may be sent in this build');
  }) as typeof fetch;
  w = await startWorkspace();
  // Purchases 1 and 3 have an eBay draft for a suggestion to change; purchase 2 is a plain item
  // without one.
  await seed(w, [purchase(1, [{ name: 'Roberts radio', sellingPlatform: 'eBay', listingTitle: 'Old radio', listingPrice: 2500 }]), purchase(2, [{ name: 'Lamp' }]), purchase(3, [{ name: 'Desk fan', sellingPlatform: 'eBay', listingTitle: 'Fan' }])]);
  // Takes the drafts as they stand now. Stored with a batch as its sources, they are what a later
  // review compares the current draft against.
  const [source, fan] = preview(await w.k.workspace()!.business!.list(), [{ purchaseId: uid(1), itemId: uid(101), market: 'eBay' }, { purchaseId: uid(3), itemId: uid(301), market: 'eBay' }]);
  // About ten years ahead, so no quote expires during the run and expiry plays no part in the
  // results.
  const far = Date.now() + 10 * 365 * 86_400_000;
  // One row for each situation the tests need. Only batches 3 and 6 have both a finished
  // suggestion and the source draft behind it, so these are the two that lead to a draft review.
  // The recovered row has suggestions but no sources.
  rows = {
    quoted: { batch: id(1), quote: 'secret-quote-token', expiresAt: far, items: [item(11, 'Roberts radio')], phase: 'quoted', sources: [{ id: id(11), row: source as never }] },
    submitting: { batch: id(2), quote: 'token-2', expiresAt: far, items: [item(21, XSS), item(22, 'Lamp', 'vinted')], phase: 'submitting' },
    finished: { batch: id(3), quote: 'token-3', expiresAt: far, items: [item(31, 'Roberts radio')], phase: 'active', sources: [{ id: id(31), row: source as never }], results: [done(31)] },
    running: { batch: id(4), quote: 'token-4', expiresAt: far, items: [item(41, 'Kettle')], phase: 'active', results: [{ ...done(41, 'running'), cancelRequested: true }] },
    recovered: { batch: id(5), quote: '', expiresAt: 0, items: [item(51, 'Recovered clock'), item(52, 'Vase', 'vinted')], phase: 'active', recovered: true, results: [done(51), done(52, 'failed', 'vinted')] },
    spare: { batch: id(6), quote: 'token-6', expiresAt: far, items: [item(61, 'Desk fan')], phase: 'active', sources: [{ id: id(61), row: fan as never }], results: [done(61)] },
  };
});
// Removes the counting fetcher again; the optional call allows for a workspace that never started.
after(async () => {
  aiBatchBuild.fetcher = undefined;
  await w?.stop();
});

/**
 * Goes through the same channel as the pages. A refusal comes back in the error field and does not
 * reject, so the tests read error or value.
 */
const ai = (action: string, ...args: unknown[]) => w.k.call(w.win, 'ai-batch', { action, args });
/**
 * Writes the file directly, with the encryption the app uses, so a test can store an owner or a
 * phase that the client itself would not have written.
 */
function writeHistory(owner: string, history: AiBatchRow[]): void {
  writeFileSync(file(), shell.safe!.encryptString(JSON.stringify({ version: 1, owner, rows: history })));
}

test('another account’s file is refused and kept byte for byte, on every try until it is fixed', async () => {
  writeHistory('someone-else', [rows.quoted]);
  const kept = bytes();
  // Asked twice, because the first failure must not be remembered as an empty history, which would
  // let the second call succeed.
  for (let i = 0; i < 2; i++) assert.equal((await ai('list')).error, 'Saved AI batches could not be read. Their file has been preserved.');
  assert.equal(bytes(), kept);
  // Repairing the file is enough: the next call reads it again without a restart.
  writeHistory('local-test', Object.values(rows));
  const listed = (await ai('list')).value as Record<string, unknown>[];
  // The row stored as submitting may or may not have reached the server, so it is listed as
  // unknown. The others keep their phase and their order.
  assert.deepEqual(listed.map((row) => row.phase), ['quoted', 'unknown', 'active', 'active', 'active', 'active'], 'a start in flight lists as unknown');
  // Checks for the key itself, so an empty quote field would fail as well.
  assert.ok(listed.every((row) => !('quote' in row)), 'the quote token never reaches a page');
});

test('with generation off every server step is refused before anything is sent, and the history stays as it was', async () => {
  // Generation and history are reported apart, so a page can go on offering the saved suggestions.
  assert.deepEqual((await ai('capabilities')).value, { available: false, history: true, message: 'AI batch generation is not available yet. Saved suggestions remain accessible.' });
  const kept = bytes();
  // Request shape is checked ahead of the switch: cancel without an item id and the unknown action
  // publish are called invalid, while the well-formed ones hear that generation is off. The switch
  // comes ahead of any lookup, since id(9), which is in no saved row, gets the same answer.
  const cases: [string, unknown[], string][] = [
    ['quote', [[{ purchaseId: uid(2), itemId: uid(201), market: 'eBay' }]], OFF],
    ['accept', [id(1), true], OFF],
    ['refresh', [id(2)], OFF],
    ['cancel', [id(4), id(41)], OFF],
    ['discover', [null], OFF],
    ['reviewRecovery', [id(9)], OFF],
    ['cancel', [id(4)], 'Invalid AI batch request.'],
    ['publish', [], 'Invalid AI batch request.'],
  ];
  for (const [action, args, message] of cases) assert.equal((await ai(action, ...args)).error, message, action);
  assert.equal(sent, 0, 'nothing sent');
  // Covers the refused accept, refresh and cancel too: none of them may mark its batch in the file
  // before being turned down.
  assert.equal(bytes(), kept, 'byte-identical');
  const quoted = ((await ai('list')).value as { batch: string; phase: string }[]).find((row) => row.batch === id(1));
  // The file check says nothing about the rows held in memory, so the phase is read back through
  // the list as well.
  assert.equal(quoted!.phase, 'quoted', 'a refused start leaves the quote as it was');
});

test('the history file refuses a 21st row and unavailable secure storage, changing neither file nor memory', async () => {
  // A separate folder and client, so the limit and the storage failure do not touch the workspace
  // history used by the dialogs.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-ai-'));
  try {
    const safe = fakeSafe();
    // The request function and the guard do nothing here; the cases depend only on the file, the
    // storage and the owner.
    const client = await AiBatchClient.open({ dir, safe, owner: 'local-test', request: async () => ({}), guard: () => undefined, now: Date.now });
    // Twenty rows with ids 100 to 119, exactly the limit, so saving them must still succeed.
    const many = Array.from({ length: 20 }, (_, i) => ({ ...rows.quoted, batch: id(100 + i), sources: undefined }));
    await client.persist(many);
    const kept = readFileSync(path.join(dir, AI_HISTORY_FILE), 'utf8');
    // Batch 200 is not among those saved, so replace would have to add it as the 21st row.
    await assert.rejects(client.replace({ ...rows.quoted, batch: id(200), sources: undefined } as AiBatchRow), { message: 'AI history is full.' });
    safe.available = false;
    // Nineteen rows are within the limit, which leaves the storage as the only reason to refuse.
    await assert.rejects(client.persist(many.slice(1)), { message: 'Secure storage is unavailable. AI work has not started.' });
    assert.equal(readFileSync(path.join(dir, AI_HISTORY_FILE), 'utf8'), kept);
    // Still 20 and not 19: the shorter list must not take over in memory when it could not be
    // written.
    assert.equal(client.list().length, 20);
    writeFileSync(path.join(dir, AI_HISTORY_FILE), 'hand-edited');
    await assert.rejects(AiBatchClient.open({ dir, safe, owner: 'local-test', request: async () => ({}), guard: () => undefined, now: Date.now }), {
      message: 'Saved AI batches could not be read. Their file has been preserved.',
    });
  } finally {
    // Runs after a failed assertion too, so no temporary folder stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
});

// ---- The dialogs -------------------------------------------------------------------------------

const open = () => w.page.evaluate(() => [...document.querySelectorAll('dialog[open]')].map((d) => d.id));
const dialog = (name: string) => w.page.locator(`#${name}`);
const statusOf = (name: string) => dialog(name).locator('.status-line').innerText();
/**
 * A read that fails, for example because the dialog is not there yet, counts as empty text, so the
 * wait goes on instead of ending with that error.
 */
async function statusReads(name: string, expected: string): Promise<void> {
  await until(async () => (await statusOf(name).catch(() => '')) === expected, `#${name} to say "${expected}" (it says "${await statusOf(name).catch(() => '?')}")`);
}
/**
 * Sends the key event to each open dialog itself. A scripted event does not trigger the browser's
 * own Escape handling, so this depends on the dialogs listening for the key.
 */
async function closeAll(): Promise<void> {
  await w.page.evaluate(() => document.querySelectorAll('dialog[open]').forEach((d) => d.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))));
  // Waits until none is open, since a dialog left behind would spoil the next test's list of open
  // ones.
  await until(async () => (await open()).length === 0, 'the dialogs to close');
}
const historyRow = (n: number) => dialog('aiHistoryDialog').locator(`[data-ai-batch="${id(n)}"]`);
/**
 * Gives back the error message, or an empty string on success, so that a refusal can be compared
 * like any other text.
 */
const start = (refs: unknown) =>
  w.page.evaluate(async (r) => {
    try {
      await (window as unknown as { KestrimAiBatch: { start(r: unknown): Promise<void> } }).KestrimAiBatch.start(r);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }, refs);

test('from the Listings page: AI suggestions says generation is off; the history lists every saved batch as text', async () => {
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('listings'));
  await until(() => w.page.isVisible('.listings-page'), 'the Listings page');
  // The selection is empty, which would be a reason to refuse by itself; the availability message
  // shows which check comes first.
  assert.equal(await start([]), 'AI batch generation is not available yet. Saved suggestions remain accessible.', 'before looking at the selection');
  assert.deepEqual(await open(), []);

  await w.page.locator('.listings-page button', { hasText: 'AI history' }).click();
  await until(async () => (await historyRow(1).count()) === 1, 'the history rows');
  assert.equal(await dialog('aiHistoryDialog').locator('.ai-availability').innerText(), 'AI batch generation is not available yet. Saved suggestions remain accessible.');
  // Reads title and state from the same row element, so a state shown against the wrong batch
  // would fail.
  const lines = await dialog('aiHistoryDialog').locator('.ai-history-row').evaluateAll((els) => els.map((el) => [el.querySelector('h3')!.textContent, el.querySelector('.ai-row-state')!.textContent]));
  // A title is the first item plus the number of others. Batch 2, whose start is unconfirmed, and
  // batch 4, still running with a cancellation requested, both need checking. Batch 5 is finished
  // although one of its two items failed, because neither has anything left to wait for.
  assert.deepEqual(lines, [
    ['Roberts radio', 'Not started'],
    [`${XSS} + 1 more`, 'Needs checking'],
    ['Roberts radio', 'Finished'],
    ['Kettle', 'Needs checking'],
    ['Recovered clock + 1 more', 'Finished'],
    ['Desk fan', 'Finished'],
  ]);
  assert.equal(await w.page.locator('dialog img').count(), 0, 'texts as text');
  const remove = (n: number) => historyRow(n).locator('button', { hasText: 'Remove local history' });
  // History can go only where nothing is outstanding: the unused quote and the finished batch.
  // Batches 2 and 4 may still have work on the server, and removing their rows would lose track of
  // it.
  assert.deepEqual([await remove(1).isEnabled(), await remove(2).isEnabled(), await remove(3).isEnabled(), await remove(4).isEnabled()], [true, false, true, false]);
  // Opening it again does nothing.
  await w.page.evaluate(() => (window as unknown as { KestrimAiBatch: { openHistory(): Promise<void> } }).KestrimAiBatch.openHistory());
  // A second opening must reuse the dialog that is there and not add another with the same id.
  assert.equal(await w.page.locator('#aiHistoryDialog').count(), 1);
  await shootThemes(w.page, 'ai-history');

  await remove(1).click();
  await until(() => dialog('aiHistoryDialog').locator('.ai-removal').isVisible(), 'the removal review');
  assert.equal(await dialog('aiHistoryDialog').locator('.ai-removal h3').innerText(), 'Remove unused quote?');
  const confirm = dialog('aiHistoryDialog').locator('button', { hasText: 'Remove from this desktop' });
  // Removal stays locked until the box saying it is understood has been ticked.
  assert.equal(await confirm.isEnabled(), false);
  await dialog('aiHistoryDialog').locator('[data-ai-understood]').check();
  await confirm.click();
  // The row is gone from the saved history as well, so the tests after this one cannot use batch
  // 1.
  await until(async () => (await historyRow(1).count()) === 0, 'the quote removed');
  // Removing is purely local: not even an unused quote is reported to the server.
  assert.equal(sent, 0);

  await dialog('aiHistoryDialog').locator('button', { hasText: 'Recover from account' }).click();
  // The recovery dialog does open, but its lookup is a server step, so it shows the refusal and
  // stays empty.
  await statusReads('aiRecoveryDialog', OFF);
  assert.equal(await dialog('aiRecoveryDialog').locator('.ai-server-batches button').count(), 0, 'lists nothing');
  await shootThemes(w.page, 'ai-recovery');
  await closeAll();
});

test('an unconfirmed batch only offers a refresh; a finished one its suggestion and the draft review', async () => {
  await w.page.evaluate(() => (window as unknown as { KestrimAiBatch: { openHistory(): Promise<void> } }).KestrimAiBatch.openHistory());
  await until(async () => (await historyRow(2).count()) === 1, 'the history rows');
  await historyRow(2).locator('button', { hasText: 'Open batch' }).click();
  await until(() => dialog('aiBatchDialog').isVisible(), 'the batch dialog');
  // Opening a batch takes the place of the history; the two are not stacked.
  assert.deepEqual(await open(), ['aiBatchDialog'], 'the history closed');
  const batch = dialog('aiBatchDialog');
  assert.equal(await batch.locator('.ai-warning').innerText(), 'The last request is unconfirmed. Refresh this batch; do not start a replacement.');
  // Starting again could run the same work twice if the first request did arrive, so the button
  // must be absent, not just disabled.
  assert.equal(await batch.locator('button', { hasText: 'Confirm & start' }).count(), 0);
  // Neither item has a stored result, so each is shown as unsettled and not as failed.
  assert.deepEqual(await batch.locator('.ai-item-state').allInnerTexts(), ['Outcome needs checking', 'Outcome needs checking']);
  assert.equal(await batch.locator('.ai-item h3').first().innerText(), XSS);
  // Refreshing is offered but still needs the server, so in this build it ends in the refusal.
  await batch.locator('button', { hasText: 'Refresh status' }).click();
  await statusReads('aiBatchDialog', OFF);
  await shootThemes(w.page, 'ai-batch');
  await closeAll();

  // A recovered batch shows its suggestion but cannot be applied.
  await w.page.evaluate((row) => (window as unknown as { KestrimAiBatch: { open(o: unknown): void } }).KestrimAiBatch.open({ batch: row }), { ...rows.recovered, quote: undefined });
  await until(() => dialog('aiBatchDialog').isVisible(), 'the recovered batch');
  // States are shown for each item, so a failure next to it does not hide the suggestion that
  // succeeded.
  assert.deepEqual(await batch.locator('.ai-item-state').allInnerTexts(), ['Ready to review', 'Failed: no suggestion was made']);
  // Without a stored source draft there is nothing to compare the present draft with, so no button
  // leads to a review.
  assert.equal(await batch.locator('button', { hasText: 'Review changes to draft' }).count(), 0);
  await closeAll();

  await w.page.evaluate(() => (window as unknown as { KestrimAiBatch: { openHistory(): Promise<void> } }).KestrimAiBatch.openHistory());
  await until(async () => (await historyRow(3).count()) === 1, 'the history rows');
  await historyRow(3).locator('button', { hasText: 'Open batch' }).click();
  // The suggestion sits in a collapsed section, and its text and button can be used only after
  // this click.
  await batch.locator('summary', { hasText: 'Review suggestion' }).click();
  assert.equal(await batch.locator('.ai-text').innerText(), 'Tested and working.\nAerial included.');
  await batch.locator('button', { hasText: 'Review changes to draft' }).click();
  await until(() => dialog('aiDraftDialog').isVisible(), 'the draft review');
  const draft = dialog('aiDraftDialog');
  assert.equal(await draft.locator('.ai-body > h3').innerText(), 'Roberts radio · eBay');
  assert.deepEqual(await draft.locator('.ai-change h3').allInnerTexts(), ['Title', 'Description']);
  // Texts come in pairs, the present one and then the suggested one. The title has an old value;
  // the description was never filled in and reads Not set.
  assert.deepEqual(await draft.locator('.ai-change .ai-text').allInnerTexts(), ['Old radio', 'Roberts R200 radio, working', 'Not set', 'Tested and working.\nAerial included.']);
  const save = draft.locator('button', { hasText: 'Save wording to draft' });
  // The wording has to be marked as checked by hand before it can be saved.
  assert.equal(await save.isEnabled(), false);
  await draft.locator('[data-ai-checked]').check();
  await shootThemes(w.page, 'ai-draft');
  await save.click();
  await statusReads('aiDraftDialog', 'Draft wording saved. Nothing was published.');
  // The box is still ticked, but a review allows a single save, so the button does not come back.
  assert.equal(await save.isEnabled(), false);
  // Read from the stored record and not from the dialog, so the check covers what was really
  // written.
  const record = await w.k.workspace()!.business!.get(uid(1));
  const saved = record.items[0] as unknown as Record<string, unknown>;
  // The price of 2500 pence is the one seeded, which shows that saving left the rest of the draft
  // alone.
  assert.deepEqual([saved.listingTitle, saved.listingDescription, saved.listingPrice], [suggestion.title, suggestion.description, 2500], 'title and description only');
  await closeAll();

  // The draft changed since: the review is refused; a spent review's save fails with its advice.
  await w.page.evaluate(() => (window as unknown as { KestrimAiBatch: { openHistory(): Promise<void> } }).KestrimAiBatch.openHistory());
  await until(async () => (await historyRow(3).count()) === 1, 'the history rows');
  await historyRow(3).locator('button', { hasText: 'Open batch' }).click();
  await batch.locator('summary', { hasText: 'Review suggestion' }).click();
  await batch.locator('button', { hasText: 'Review changes to draft' }).click();
  // The save above is itself the change: the title no longer matches the source stored with batch
  // 3, so the same suggestion cannot be reviewed again.
  await statusReads('aiBatchDialog', 'Stock or draft details changed since this suggestion was requested. Keep your newer draft and request a fresh suggestion.');
  await closeAll();
});

test('a failed save of the draft review keeps its button disabled and says to close it', async () => {
  await w.page.evaluate(() => (window as unknown as { KestrimAiBatch: { openHistory(): Promise<void> } }).KestrimAiBatch.openHistory());
  // Batch 6 belongs to purchase 3, whose draft is still as it was when the source was taken. Batch
  // 3 can no longer reach a review.
  await until(async () => (await historyRow(6).count()) === 1, 'the history rows');
  await historyRow(6).locator('button', { hasText: 'Open batch' }).click();
  const batch = dialog('aiBatchDialog');
  await batch.locator('summary', { hasText: 'Review suggestion' }).click();
  await batch.locator('button', { hasText: 'Review changes to draft' }).click();
  await until(() => dialog('aiDraftDialog').isVisible(), 'the draft review');
  const draft = dialog('aiDraftDialog');
  await draft.locator('[data-ai-checked]').check();
  // Another review meanwhile spends this one.
  assert.equal((await ai('reviewDraft', id(6), id(61))).error, undefined);
  // The page cannot tell that its review has been replaced: the box is ticked and the button
  // enabled, so the refusal has to come from the save itself.
  await draft.locator('button', { hasText: 'Save wording to draft' }).click();
  await statusReads('aiDraftDialog', 'Review this suggestion and confirm before saving. Close this review before trying again.');
  // Trying again with the same spent review could not succeed, so the button stays off and the
  // message sends the user back to open a new one.
  assert.equal(await draft.locator('button', { hasText: 'Save wording to draft' }).isEnabled(), false);
  const record = await w.k.workspace()!.business!.get(uid(3));
  // The refusal has to come before any write, so the record keeps its seeded title.
  assert.equal((record.items[0] as unknown as Record<string, unknown>).listingTitle, 'Fan', 'nothing saved');
  await closeAll();
});
