// The auction purchases ledger and the AI usage meter in the running program (fixture workspace,
// real gate): confirming, editing and dismissing purchases, a ledger that cannot be written, the
// export through the desktop double, the advice of the state, and the meter made by the open.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { answer } from '../../src/shell/gate';
import { lockWorkspace } from '../../src/shell/workspace-lock';
import { unlockWorkspace } from '../../src/shell/workspace-open';
import { definitions } from '../../src/safety/model/desktop-file-table';
import type { AuctionState } from '../../src/research/model/auction-state';
import { RATE_DATE, type UsageRow } from '../../src/research/usage';
import { readCsv } from '../helpers/csv';
import { startKestrim, TestAccounts, until, type Kestrim } from '../helpers/kestrim';

const accounts = new TestAccounts();
let k: Kestrim;

/**
 * Amounts are text, as a form sends them, and a null `id` means a new purchase.
 */
const form = (over: Record<string, unknown> = {}) => ({
  id: null,
  lotKey: '',
  item: 'Brass lamp',
  orderId: '',
  status: 'purchased',
  price: '12.5',
  delivery: '3',
  otherCosts: '0',
  repairCosts: '0',
  estimatedResale: '40',
  sellingFeePercent: '12.8',
  outgoingPostage: '3.2',
  saleTotal: '',
  actualSellingCosts: '',
  note: '',
  ...over,
});

/**
 * Written straight into the shell's state below, in place of a purchase the watch loop would have
 * found.
 */
const pending = { item: 'Camera', lotKey: 'lot-9', price: 20, delivery: 4, estimatedResale: null, sellingFeePercent: null, outgoingPostage: null, evidence: 'You won' };

/**
 * Goes through the gate as the main window does, so it shows what the page would receive and not
 * the file on disk.
 */
async function state(): Promise<AuctionState> {
  return (await k.call(k.main(), 'get-state')).value as AuctionState;
}

/**
 * Worked out at each call, because the workspace is only there once `before` has run.
 */
const ledgerFile = () => path.join(k.workspace()!.dir, 'ledger.json');
const stored = () => JSON.parse(readFileSync(ledgerFile(), 'utf8')) as { purchases: Array<Record<string, unknown>> };

before(async () => {
  // The clock is fixed so that `purchasedAt` can be compared exactly. The workspace is unlocked
  // next, and its main window must have loaded before the tests call through it.
  k = await startKestrim({ accounts, clockAt: Date.parse('2026-03-10T10:00:00.000Z') });
  await unlockWorkspace();
  await k.loaded(k.main());
});
// If the start itself failed there is nothing to stop, and the optional call keeps that first
// error visible.
after(() => k?.stop());

// These tests share one workspace and run in order: the export further down expects the purchases
// saved by the tests before it.
describe('the purchases ledger', () => {
  test('a new purchase is appended, an edit keeps its place, and refusals store nothing', async () => {
    const main = k.main();
    k.shell.state.pendingPurchase = pending;
    const first = await k.call(main, 'save-purchase', form({ orderId: 'WN-1', lotKey: 'lot-9' }));
    assert.match(first.value as string, /^[0-9a-f-]{36}$/);
    let s = await state();
    assert.equal(s.pendingPurchase, null, 'the watch loop’s purchase is cleared');
    assert.equal(s.events[0].message, 'Purchase confirmed: Brass lamp');
    // Spent is price plus delivery and the other costs: 12.5 + 3 + 0 + 0 = 15.5.
    assert.deepEqual(s.purchases.map((p) => [p.id, p.spent, p.lotKey]), [[first.value, 15.5, 'lot-9']]);
    assert.equal(s.totals.count, 1);
    const firstFile = readFileSync(ledgerFile(), 'utf8');

    const second = await k.call(main, 'save-purchase', form({ item: 'Clock', orderId: '' }));
    const third = await k.call(main, 'save-purchase', form({ item: 'Vase', orderId: '' }));
    assert.ok(second.value && third.value, 'empty order references never clash');
    // The backup is longer than the ledger was with one purchase, so it moves on with later saves
    // and does not stay at the first state.
    assert.equal(readFileSync(path.join(k.workspace()!.dir, 'ledger.json.backup'), 'utf8').length > firstFile.length, true);

    // A day passes before the edit, so an edit that took a new date would show in `purchasedAt`
    // below.
    k.clock!.set(Date.parse('2026-03-11T10:00:00.000Z'));
    // The edit form has no lot key, unlike this purchase, and saving clears it all the same.
    k.shell.state.pendingPurchase = pending;
    const edit = await k.call(main, 'save-purchase', form({ id: first.value, item: 'Brass lamp, boxed', status: 'sold', saleTotal: '45', actualSellingCosts: '8', orderId: 'WN-1' }));
    assert.equal(edit.value, first.value);
    s = await state();
    assert.equal(s.events[0].message, 'Purchase updated');
    assert.equal(s.pendingPurchase, null);
    assert.deepEqual(s.purchases.map((p) => p.item), ['Brass lamp, boxed', 'Clock', 'Vase'], 'the edit keeps its position');
    // Realised is the proceeds less selling costs and spending: 45 − 8 − 15.5 = 21.5.
    assert.deepEqual([s.purchases[0].purchasedAt, s.purchases[0].status, s.purchases[0].realised], ['2026-03-10T10:00:00.000Z', 'sold', 21.5]);

    // The order reference clashes here because the form has no `id`; the edit above sent the same
    // reference with its own id and was accepted. Text in place of a form is read as a form
    // without fields, so the first required field is reported.
    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['an unknown id', form({ id: randomUUID() }), 'Purchase was not found'],
      ['an id that is no text', form({ id: 7 }), 'Purchase was not found'],
      ['a stored order reference', form({ orderId: 'WN-1' }), 'This order is already recorded'],
      ['a failing rule', form({ price: '' }), 'Purchase price is required'],
      ['no form at all', 'lamp' as unknown as Record<string, unknown>, 'Item name is required'],
    ];
    // The raw text is compared, so even a rewrite with different formatting would fail.
    const before = readFileSync(ledgerFile(), 'utf8');
    for (const [name, input, message] of refusals) assert.deepEqual(await k.call(main, 'save-purchase', input), { error: message, sync: false }, name);
    assert.equal(readFileSync(ledgerFile(), 'utf8'), before, 'nothing stored');
    assert.equal(stored().purchases.length, 3);

    k.shell.state.pendingPurchase = pending;
    assert.deepEqual(await k.call(main, 'dismiss-purchase'), { value: null });
    assert.equal((await state()).pendingPurchase, null);
  });

  test('a ledger that cannot be written keeps nothing of the change, and one retry stores it once', async () => {
    const main = k.main();
    const file = ledgerFile();
    const saved = readFileSync(file);
    rmSync(file);
    // A folder under the ledger's name makes the write fail with a real system error.
    mkdirSync(file);
    const failed = await k.call(main, 'save-purchase', form({ item: 'Mirror', orderId: 'WN-2' }));
    assert.match(failed.error ?? '', /EISDIR/, 'the system’s error');
    // The change must not stay in memory when the write fails, or the page would list a purchase
    // that the file lacks.
    assert.ok(!(await state()).purchases.some((p) => p.item === 'Mirror'), 'not listed');
    // `recursive` is needed because a folder now stands there. The saved bytes are then put back,
    // as if the disk had recovered.
    rmSync(file, { recursive: true });
    writeFileSync(file, saved);
    // Sends the same order reference again. Had the failed attempt left a trace, this would be
    // refused as already recorded.
    const retried = await k.call(main, 'save-purchase', form({ item: 'Mirror', orderId: 'WN-2' }));
    assert.match(retried.value as string, /^[0-9a-f-]{36}$/);
    assert.deepEqual(stored().purchases.filter((p) => p.item === 'Mirror').length, 1);
    assert.equal((await state()).purchases.filter((p) => p.item === 'Mirror').length, 1);
  });

  test('the export: the chooser, the file, a cancel, a failed write and a lock during the chooser', async () => {
    const main = k.main();
    const target = path.join(k.profile, 'purchases.csv');
    await k.call(main, 'save-purchase', form({ item: '=SUM(A1)', note: 'said "boxed"', status: 'cancelled' }));
    // Two answers are queued: the first export gets the path, the second gets null, which is a
    // cancelled chooser.
    k.desktop.answer('saveDialog', target, null);
    assert.deepEqual(await k.call(main, 'export'), { value: true });
    const [[choice]] = k.desktop.requestsFor('saveDialog').slice(-1) as Array<[Record<string, unknown>]>;
    assert.deepEqual([choice.title, choice.defaultName, choice.filters, Boolean(choice.parent)], ['Export purchase ledger', 'Orvale-purchases.csv', [{ name: 'CSV', extensions: ['csv'] }], true]);
    const text = readFileSync(target, 'utf8');
    const rows = readCsv(text);
    assert.equal(rows[0].length, 15);
    // Column 1 is the item. Four purchases come from the earlier tests and the fifth from this
    // one.
    assert.deepEqual(rows.slice(1).map((r) => r[1]), ['Brass lamp, boxed', 'Clock', 'Vase', 'Mirror', "'=SUM(A1)"], 'every purchase in stored order, cancelled ones too');
    assert.ok(text.includes('"\'=SUM(A1)"') && text.includes('"said ""boxed"""') && text.includes('"12.5"'));
    assert.deepEqual(await k.call(main, 'export'), { value: false }, 'a cancelled chooser');

    // The temporary file cannot be made beside a name this long; the file there stays.
    const long = path.join(k.profile, `${'x'.repeat(240)}.csv`);
    // The name has 244 characters, which a file system with the usual limit of 255 accepts. The
    // file is written first so that its content can be checked after the failed export.
    writeFileSync(long, 'kept');
    k.desktop.answer('saveDialog', long);
    assert.match((await k.call(main, 'export')).error ?? '', /ENAMETOOLONG/);
    assert.equal(readFileSync(long, 'utf8'), 'kept');

    const locked = path.join(k.profile, 'after-lock.csv');
    const desktop = k.desktop;
    const original = desktop.saveDialog.bind(desktop);
    // The double locks the workspace before it returns a path, so the account is gone by the time
    // the export would write.
    desktop.saveDialog = async (options) => {
      await lockWorkspace();
      return locked;
    };
    try {
      // Calls the gate's `answer` directly and compares its raw reply. The page id and address are
      // read before the lock takes effect.
      const reply = await answer({ pageId: main.pageId, frameUrl: main.getURL() ?? '' }, 'export', []);
      assert.deepEqual(reply, { ok: false, error: 'Your account changed. Nothing exported.' });
      assert.equal(existsSync(locked), false);
    } finally {
      // Put back even after a failure, since the desktop double serves the later tests too.
      desktop.saveDialog = original;
    }
    // The chooser left the workspace locked, and the next tests need it open.
    await unlockWorkspace();
    await k.loaded(k.main());
  });

  test('without watching, the advice is the paused one', async () => {
    assert.deepEqual((await state()).advice, { ready: false, reason: 'Watching is paused', comps: [], count: 0 });
  });
});

/** Locks, lets `between` change the account folder, and opens the workspace again. */
async function reopen(between: (dir: string) => void = () => undefined): Promise<void> {
  // The folder is read before the lock, while the workspace is certainly there. `between` runs
  // while it is locked, so its changes are what the next opening reads.
  const dir = k.workspace()!.dir;
  await lockWorkspace();
  between(dir);
  await unlockWorkspace();
}

const usageFile = () => path.join(k.workspace()!.dir, 'usage.json');
const usageRows = () => (JSON.parse(readFileSync(usageFile(), 'utf8')) as { rows: UsageRow[] }).rows;
/**
 * Without a cached count the details object is left out entirely, not sent with a zero.
 */
const tokens = (input: number, output: number, cached?: number) => ({ input_tokens: input, output_tokens: output, ...(cached === undefined ? {} : { input_tokens_details: { cached_tokens: cached } }) });

describe('the usage meter', () => {
  test('made by the open over the account folder: priced rows, the state’s summary, recovery held off while one pends', async () => {
    const meter = k.workspace()!.usage!;
    assert.equal(path.dirname(meter.file), k.workspace()!.dir);
    // In the first row 200,000 of the million input tokens are cached and priced apart. The last
    // row shows 0.40 per million for the same model, so the 800,000 others cost 0.32 and the
    // remaining 0.18 covers cached input and output. More cached tokens than input makes no sense,
    // so that row gets no price, as does a model without a rate.
    const cases: Array<[string, 'scan' | 'research' | 'audio' | 'listing-assistant', string, unknown, number | null]> = [
      ['text model', 'scan', 'gpt-4.1-mini', { usage: tokens(1_000_000, 100_000, 200_000) }, 0.5],
      ['transcription', 'audio', 'gpt-4o-mini-transcribe', { usage: tokens(1_000_000, 100_000) }, 1.75],
      ['more cached than input', 'research', 'gpt-4.1-mini', { usage: tokens(10, 1, 11) }, null],
      ['an unknown model', 'scan', 'gpt-9', { usage: tokens(10, 1) }, null],
      ['the reply’s model prices it', 'research', 'gpt-9', { model: 'gpt-4.1-mini', usage: tokens(1_000_000, 0) }, 0.4],
      ['a listing-assistant row', 'listing-assistant', 'gpt-4.1-mini', { usage: tokens(1_000_000, 0) }, 0.4],
    ];
    for (const [name, kind, model, body, usd] of cases) {
      const id = meter.begin(kind, model);
      meter.finish(id, body);
      // A second finish with far larger counts must change nothing: the first result stands.
      meter.finish(id, { model: 'gpt-4.1-mini', usage: tokens(5_000_000, 5_000_000) });
      const row = usageRows().find((r) => r.id === id)!;
      // Rounding to nine decimals removes binary noise from the sums. The row is read from disk,
      // so finishing has already saved it.
      assert.deepEqual([row.status, row.usd === null ? null : Math.round(row.usd * 1e9) / 1e9, row.rateDate], [usd === null ? 'unknown' : 'estimated', usd, RATE_DATE], name);
    }
    // Left unfinished on purpose: it is the pending row in the summary, it blocks the recovery
    // backup, and it is still open when the workspace is reopened.
    const held = meter.begin('scan', 'gpt-4.1-mini');
    const summary = (await state()).usage as { all: { requests: number; pending: number; unknown: number; usd: number }; categories: Record<string, { requests: number }> };
    // Six rows from the table and the held one make 7. The two without a price are unknown, and
    // 0.5 + 1.75 + 0.4 + 0.4 = 3.05.
    assert.deepEqual([summary.all.requests, summary.all.pending, summary.all.unknown, Math.round(summary.all.usd * 100) / 100], [7, 1, 2, 3.05]);
    // The categories add up to 6, not 7: the listing-assistant row counts in the total but has no
    // category here.
    assert.deepEqual(Object.fromEntries(Object.entries(summary.categories).map(([kind, t]) => [kind, t.requests])), { scan: 3, research: 2, audio: 1 });
    const busy = await k.call(k.main(), 'desktop-recovery-backup', { password: 'correct horse battery staple', appearance: 'system' });
    assert.equal(busy.error, 'Finish the current task and stop auction watching before desktop recovery.');

    // Left pending when the workspace went: unknown in the next opening's totals.
    await reopen();
    await k.loaded(k.main());
    assert.notEqual(k.workspace()!.usage, meter, 'a new meter for the new opening');
    const after = (await state()).usage as { all: { pending: number; unknown: number }; session: { requests: number } };
    // The held row joins the two unknown ones, which makes 3. The session count starts again at 0
    // while the overall totals carry on.
    assert.deepEqual([after.all.pending, after.all.unknown, after.session.requests], [0, 3, 0]);
    // A late reply for a row of the previous opening has no effect on the stored row.
    k.workspace()!.usage!.finish(held, { usage: tokens(1, 1) });
    assert.equal(usageRows().find((r) => r.id === held)!.status, 'pending', 'on disk until the next save');
  });

  test('a file just under its limit takes 50 more requests, and the next opening passes its check', async () => {
    const session = randomUUID();
    // Times rise with `i`, so the first rows are the oldest. An unfinished row has no price yet.
    const row = (i: number, status = 'estimated'): UsageRow => ({
      id: randomUUID(),
      session,
      time: Date.parse('2026-01-01T00:00:00.000Z') + i,
      kind: 'scan',
      model: 'gpt-4.1-mini',
      status: status as UsageRow['status'],
      usd: status === 'estimated' ? 0.001 : null,
      usage: { input_tokens: 2000, output_tokens: 300, input_tokens_details: { cached_tokens: 0 } },
      rateDate: RATE_DATE,
    });
    // The extra character is the comma between rows.
    const one = JSON.stringify(row(0)).length + 1;
    const limit = definitions['usage.json'].limit;
    // The 40 characters set aside cover the text around the rows, which takes 23. Row 5 is pending
    // and belongs to an earlier session.
    const rows = Array.from({ length: Math.floor((limit - 40) / one) }, (_, i) => row(i, i === 5 ? 'pending' : 'estimated'));
    const text = JSON.stringify({ version: 1, rows });
    // The text is plain ASCII, so its length equals its size in bytes.
    assert.ok(text.length <= limit && text.length > limit - 2 * one, 'just under the limit');
    await reopen((dir) => writeFileSync(path.join(dir, 'usage.json'), text));
    const meter = k.workspace()!.usage!;
    const open: string[] = [];
    for (let i = 0; i < 50; i += 1) {
      const id = meter.begin('research', 'gpt-4.1-mini');
      // Every tenth request stays open, at 0, 10, 20, 30 and 40, which gives the five ids checked
      // below.
      if (i % 10 === 0) open.push(id);
      else meter.finish(id, { usage: tokens(2000, 300) });
    }
    assert.ok(statSync(usageFile()).size <= limit);
    await reopen();
    // An oversized usage file would fail the check at opening, so a main window shows that the
    // trimmed file was accepted.
    assert.ok(k.workspace()?.mainWindow, 'the workspace opened');
    const kept = usageRows();
    // Some rows must go to fit 50 more, but the lower bound allows fewer than 110 to be dropped,
    // so the meter may not clear the file wholesale.
    assert.ok(kept.length < rows.length + 50 && kept.length > rows.length - 60, 'the oldest finished rows made room');
    assert.equal(kept.at(-1)?.kind, 'research');
    assert.deepEqual(open.map((id) => kept.find((r) => r.id === id)?.status), Array(5).fill('pending'), 'this run’s pending rows are kept');
    // The five rows still say pending on disk, but `pending` counts none of them as work in
    // progress for this opening.
    assert.equal(k.workspace()!.usage!.pending(), false, 'and are unknown to the new opening');
    // An empty file replaces the large one, so the next test starts from a workspace that opens.
    await reopen((dir) => writeFileSync(path.join(dir, 'usage.json'), '{"version":1,"rows":[]}'));
    await k.loaded(k.main());
  });

  test('a version 2 file keeps the workspace closed and is left as it was', async () => {
    const content = '{"version":2,"rows":[]}';
    // The path is taken now, because after the refused opening there may be no workspace to ask.
    const file = usageFile();
    await reopen(() => writeFileSync(file, content));
    // The refusal is not thrown by the unlock; it shows in the lack of a main window. The
    // workspace stays closed after this, so a test added later would have to restore the file and
    // unlock first.
    assert.equal(k.workspace()?.mainWindow ?? null, null);
    assert.equal(readFileSync(file, 'utf8'), content);
  });
});
