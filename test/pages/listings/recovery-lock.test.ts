// Unfinished Vinted edits across a lock (the hand-over stores what the page had not written yet,
// and the editor offers it after signing in again), and the Home panel of stored copies.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { Business } from '../../../src/records/main/business';
import { validate } from '../../../src/records/model/validate-purchase';
import type { PurchaseRecord } from '../../../src/records/model/types';
import { answer, rewireForTests, type Handler } from '../../../src/shell/gate';
import { unlockWorkspace } from '../../../src/shell/workspace-open';
import { provideWorkspaceSteps } from '../../../src/shell/workspace-steps';
import { startKestrim, TestAccounts, until, type Kestrim } from '../../helpers/kestrim';
import { purchase, shoot, uid } from './support';

/**
 * One set of accounts serves the whole run, so the second sign-in in the first test meets the same
 * person as the first one did.
 */
const accounts = new TestAccounts();
/**
 * Assigned once in the before hook and shared by both tests; the second test carries on in the
 * session that the first leaves signed in.
 */
let k: Kestrim;
/**
 * The saved title is what a recovery copy is compared with later, so "Tea set" here is also the
 * middle cell of the comparison row asserted below.
 */
const RECORD = validate({ ...purchase(1, [{ name: 'Tea set', sellingPlatform: 'Vinted', listingTitle: 'Tea set' }]), revision: 1 }) as PurchaseRecord;

before(async () => {
  k = await startKestrim({
    accounts,
    beforeStart: () =>
      provideWorkspaceSteps({
        // Each sign-in gets a record service holding the same purchase, as the account would.
        createBusiness: async (ctx) => {
          // The service works from in-memory rows with no client. The record is cloned for each
          // sign-in, so a change made in one session cannot reach RECORD or the rows of the next
          // session.
          const business = new Business({ client: null, userId: '', dir: ctx.dir, safe: ctx.safe, test: true });
          business.testRows.set(RECORD.id, structuredClone(RECORD));
          return business;
        },
      }),
  });
});
// The optional call covers a start that failed before k was assigned.
after(() => k?.stop());

/**
 * The waits run in order: the sign-in window has closed, the main window has loaded, then the page
 * script has set up its editor global. Opening an editor before that last step would call
 * something undefined. The page is returned because a lock ends the old session, and the caller
 * must work with the page of the new one.
 */
async function signIn(): Promise<Page> {
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  await until(() => k.shell.authWindow === null, 'the sign-in window to close');
  const main = k.main();
  await k.loaded(main);
  const page = (main as unknown as { page: Page }).page;
  await until(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).KestrimListing === 'object'), 'the listing editors');
  return page;
}

/**
 * The function runs inside the browser page and cannot see variables of this file, so the ids
 * travel as an argument. Purchase 1 has its first item at 1 × 100 + 1 = 101.
 */
const open = (page: Page) =>
  page.evaluate((o) => (window as unknown as { KestrimListing: { open(o: unknown): Promise<void> } }).KestrimListing.open(o), { purchaseId: uid(1), itemId: uid(101) });

test('edits typed just before a lock are stored by the hand-over and offered after signing in', async () => {
  let page = await signIn();
  await open(page);
  // The note gets its text once the editor is set up; typing waits for that.
  await until(() => page.evaluate(() => !!document.querySelector('#vintedDraft .recovery-note')?.textContent), 'the editor');
  await page.fill('#vintedTitle', 'Bone china tea set');
  // Well inside the 600 ms before the page would write the copy itself.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const main = k.main();
  // The gate is called directly, with the main window's id and address as the sender, as if its
  // own page had asked. The workspace must already be null when the answer arrives, so the
  // hand-over has run by then.
  assert.deepEqual(await answer({ pageId: main.pageId, frameUrl: main.getURL() ?? '' }, 'auth-logout', []), { ok: true });
  assert.equal(k.workspace(), null);

  page = await signIn();
  await open(page);
  await until(() => page.isVisible('#vintedDraft .recovery-choice'), 'the offer of the stored copy');
  assert.equal(await page.locator('.recovery-choice h3').innerText(), 'Recover unfinished Vinted edits');
  // The cells of a row are joined by tabs: field, saved value, recovered value. Title is the one
  // field that was edited, so exactly one row is expected.
  assert.deepEqual(await page.locator('.recovery-compare tbody tr').allInnerTexts(), ['Title\tTea set\tBone china tea set']);
  await page.click('[data-recovery="resume"]');
  assert.equal(await page.inputValue('#vintedTitle'), 'Bone china tea set');
  // The next test uses this same page, so the open editor is taken out of it first. The stored
  // copy stays, and that test counts on finding it.
  await page.evaluate(() => document.querySelector('#vintedDraft')?.remove());
});

test('the Home panel: names, the earlier-connection refusal and a two-step discard', async (t) => {
  const page = (k.main() as unknown as { page: Page }).page;
  const store = k.workspace()?.listingRecovery as unknown as { put(r: unknown): unknown; list(): unknown[] };
  // This copy belongs to a live listing and not to a purchase. It sits beside the Tea set copy
  // left by the first test, which makes the two entries counted below.
  store.put({
    listingId: '123456789012',
    connectedAt: '2025-06-01T10:00:00.000Z',
    market: 'eBay',
    baseRevision: 0,
    baseFingerprint: 'a'.repeat(64),
    version: 0,
    payload: { fields: { studioTitle: 'Lamp' }, extra: { setup: {}, specifics: [], photos: [], template: '', replaceDescription: false } },
  });
  // The connection reported here began eight months after the one in the copy, which is what makes
  // the copy belong to an earlier connection. The returned restore function runs even when the
  // test fails.
  t.after(rewireForTests('ebay-status', (() => ({ connected: true, connectedAt: '2026-02-01T10:00:00.000Z' })) as Handler));
  await page.evaluate(async (records) => {
    const host = document.createElement('div');
    host.id = 'home-test';
    document.querySelector('#workspace')?.prepend(host);
    await (window as unknown as { KestrimListingRecovery: { home(h: HTMLElement, r: unknown[]): Promise<void> } }).KestrimListingRecovery.home(host, records);
  }, [RECORD]);
  const rows = page.locator('#home-test .recovery-rows li');
  // Sorted because the order of the rows is not part of this check.
  assert.deepEqual((await rows.locator('strong').allInnerTexts()).sort(), ['Live eBay listing 123456789012', 'Tea set']);
  await shoot(page, 'home-recovery');
  const live = rows.filter({ hasText: 'Live eBay listing' });
  await live.getByRole('button', { name: 'Resume eBay draft' }).click();
  await until(
    async () =>
      (await page.locator('#home-test .recovery-panel .status-line').innerText()) ===
      'These edits belong to an earlier eBay connection. They are kept for support; do not apply them to another seller account.',
    'the earlier-connection refusal',
  );
  const discard = live.getByRole('button', { name: 'Discard recovery copy' });
  await discard.click();
  // The button changes its name after the first click, so it is looked up again by the new one.
  // The store must still hold both copies at this point.
  assert.equal(await live.getByRole('button', { name: 'Confirm discard of local edits' }).count(), 1, 'the first click only asks');
  assert.equal(store.list().length, 2);
  await live.getByRole('button', { name: 'Confirm discard of local edits' }).click();
  await until(async () => (await rows.count()) === 1, 'the row to go');
  // The Tea set copy is the one that remains; discarding one row must leave the other alone.
  assert.equal(store.list().length, 1);
});
