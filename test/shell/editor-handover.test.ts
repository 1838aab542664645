// The lock's hand-over against a small page of our own whose editor globals each case sets: what
// is copied, what counts as failed, and that the page's answer is bounded in time.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { createWindow, type AppWindow } from '../../src/platform/windows';
import { MAX_LISTING_ROWS, protect } from '../../src/shell/editor-handover';
import { setUpBrowserTests } from '../platform/browser-setup';

/**
 * The path starts from this test's own directory, so the working directory of the runner does not
 * matter.
 */
const setup = setUpBrowserTests(path.join(import.meta.dirname, 'fixtures', 'handover-app'));
let win: AppWindow;

before(async () => {
  win = await createWindow({ width: 800, height: 600 });
  await win.loadFile('pages/editors/index.html');
});
// The window is closed before the browser setup that it was opened under is taken down.
after(async () => {
  await win.destroy();
  await setup.done();
});

const ID = '0f1e2d3c-4b5a-4968-8776-655443322110';

/**
 * An omitted business or listings behaves as 'ok', and omitted rows count as 0. The figures in
 * drafts and puts are writes that were accepted, not attempts.
 */
interface Case {
  name: string;
  /** Runs in the page: sets the editor globals. */
  page: (arg: { id: string; rows: number }) => void;
  rows?: number;
  business?: 'ok' | 'fails' | 'none';
  listings?: 'ok' | 'fails-second' | 'none';
  /**
   * File names reported as failed at start-up; they become the issue entries passed to protect.
   */
  unavailable?: string[];
  /**
   * The saved number adds the purchase draft and the listing rows: one draft and three rows give
   * 4. A failure does not reset it, so both fields can be set at once.
   */
  expected: { saved: number; failed: boolean };
  drafts: number;
  puts: number;
}

/**
 * Sent into the page, so it uses nothing but its argument and page globals. The purchase snapshot
 * is returned directly while the listing snapshots come as a promise; the hand-over has to cope
 * with both.
 */
const withPurchase = ({ id, rows }: { id: string; rows: number }) => {
  const w = window as unknown as Record<string, unknown>;
  w.KestrimBusiness = { recoverySnapshot: () => ({ record: { id, title: 'Lot 4' } }) };
  w.KestrimListingRecovery = { recoverySnapshots: () => Promise.resolve(Array.from({ length: rows }, (_, i) => ({ key: `row-${i}` }))) };
};

/**
 * Each row runs on the same page and differs in its globals, its services or its start-up issues.
 * The limit is tested from both sides: MAX_LISTING_ROWS rows are all copied, one more and none
 * are, though the purchase still is.
 */
const cases: Case[] = [
  { name: 'no editor globals: nothing to hand over', page: () => undefined, expected: { saved: 0, failed: false }, drafts: 0, puts: 0 },
  { name: 'an unsaved purchase and three listing edits', page: withPurchase, rows: 3, expected: { saved: 4, failed: false }, drafts: 1, puts: 3 },
  { name: 'nine listing edits: none copied, the purchase still is', page: withPurchase, rows: MAX_LISTING_ROWS + 1, expected: { saved: 1, failed: true }, drafts: 1, puts: 0 },
  { name: 'eight listing edits are taken', page: withPurchase, rows: MAX_LISTING_ROWS, expected: { saved: 9, failed: false }, drafts: 1, puts: 8 },
  { name: 'one refused listing write: the others are still written', page: withPurchase, rows: 3, listings: 'fails-second', expected: { saved: 3, failed: true }, drafts: 1, puts: 2 },
  { name: 'no listing recovery store', page: withPurchase, rows: 2, listings: 'none', expected: { saved: 1, failed: true }, drafts: 1, puts: 0 },
  { name: 'a failed draft write', page: withPurchase, rows: 0, business: 'fails', expected: { saved: 0, failed: true }, drafts: 0, puts: 0 },
  { name: 'no record service', page: withPurchase, rows: 0, business: 'none', expected: { saved: 0, failed: true }, drafts: 0, puts: 0 },
  {
    name: 'the draft file failed its start-up check: it is left unchanged and counts as failed',
    page: withPurchase,
    rows: 1,
    unavailable: ['business-draft.bin'],
    expected: { saved: 1, failed: true },
    drafts: 0,
    puts: 1,
  },
  {
    name: 'the listing recovery file failed its start-up check',
    page: withPurchase,
    rows: 2,
    unavailable: ['listing-recovery.bin'],
    expected: { saved: 1, failed: true },
    drafts: 1,
    puts: 0,
  },
  {
    name: 'a purchase snapshot without an id',
    // An open purchase that cannot be identified counts as failed, not as nothing to save.
    page: () => {
      (window as unknown as Record<string, unknown>).KestrimBusiness = { recoverySnapshot: () => ({ record: { title: 'no id' } }) };
    },
    expected: { saved: 0, failed: true },
    drafts: 0,
    puts: 0,
  },
  {
    name: 'listing snapshots that are not a list',
    // No purchase global is set here, so the failure can come from the listing answer alone.
    page: () => {
      (window as unknown as Record<string, unknown>).KestrimListingRecovery = { recoverySnapshots: () => ({ rows: 1 }) };
    },
    expected: { saved: 0, failed: true },
    drafts: 0,
    puts: 0,
  },
  {
    name: 'the page throws',
    // An exception inside the editor must turn into a failed outcome instead of rejecting the
    // hand-over.
    page: () => {
      (window as unknown as Record<string, unknown>).KestrimBusiness = {
        recoverySnapshot: () => {
          throw new Error('editor broke');
        },
      };
    },
    expected: { saved: 0, failed: true },
    drafts: 0,
    puts: 0,
  },
];

test('what the hand-over copies and when it counts as failed', async () => {
  for (const c of cases) {
    // The page is not reloaded between cases. Without this, a case that sets one global would
    // inherit the other from the case before: the broken purchase of one row would hide what the
    // next row tests.
    await win.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.KestrimBusiness;
      delete w.KestrimListingRecovery;
    }, undefined);
    await win.evaluate(c.page, { id: ID, rows: c.rows ?? 0 });
    const drafts: unknown[] = [];
    const puts: unknown[] = [];
    // Null stands for a service that does not exist, which is a different path from a service that
    // throws.
    const business =
      c.business === 'none'
        ? null
        : {
            draft(value: unknown) {
              // Throws before recording, so the refused draft does not show up in the count.
              if (c.business === 'fails') throw new Error('disk full');
              drafts.push(value);
              return true;
            },
          };
    const listings =
      c.listings === 'none'
        ? null
        : {
            async put(row: unknown) {
              // Refuses the second write once. With three rows, row-0 makes the length 1, the next
              // call records the marker and throws, and row-2 goes through because the marker is
              // now present. Two rows plus the draft give the expected 3.
              if (c.listings === 'fails-second' && puts.length === 1 && !puts.includes('failed')) {
                puts.push('failed');
                throw new Error('refused');
              }
              puts.push(row);
            },
          };
    // Unavailable files are given in the shape of start-up issues; the cases vary the name and
    // keep the other fields fixed.
    const unavailable = (c.unavailable ?? []).map((name) => ({ name, label: name, error: 'bad', kind: 'parse' }));
    // The explicit limit keeps a case that hangs from holding up the loop for long.
    const outcome = await protect(win, business, listings, { unavailable, timeoutMs: 1_000 });
    assert.deepEqual(outcome, c.expected, c.name);
    assert.equal(drafts.length, c.drafts, `${c.name}: drafts`);
    // The refusal marker is not a copy and is taken out before counting.
    assert.equal(puts.filter((p) => p !== 'failed').length, c.puts, `${c.name}: listing copies`);
    if (c.drafts > 0) assert.deepEqual(drafts[0], { record: { id: ID, title: 'Lot 4' } });
  }
});

test('a page that does not answer in time: the hand-over fails whole and nothing is copied', async () => {
  await win.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.KestrimBusiness = { recoverySnapshot: () => ({ record: { id: 'x' } }) };
    // This promise never settles, so the time limit is the one way out.
    w.KestrimListingRecovery = { recoverySnapshots: () => new Promise(() => undefined) };
  }, undefined);
  let drafts = 0;
  // No options are passed, so the built-in time limit applies. The purchase snapshot was ready at
  // once, yet it must not be drafted when the listings never arrive.
  const outcome = await protect(win, { draft: () => (drafts += 1) }, { put: () => undefined });
  assert.deepEqual(outcome, { saved: 0, failed: true });
  assert.equal(drafts, 0);
});

test('no main window, or a destroyed one: nothing to hand over', async () => {
  // Missing services are no failure in themselves: with no page to read, there is nothing that
  // needed them. Compare the 'no record service' case, where an open purchase makes the same lack
  // a failure.
  assert.deepEqual(await protect(null, null, null), { saved: 0, failed: false });
  const gone = await createWindow({ width: 400, height: 300 });
  await gone.destroy();
  assert.deepEqual(await protect(gone, null, null), { saved: 0, failed: false });
});
