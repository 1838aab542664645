// The opening-stock service through the real gate, signed in to the local account service with a
// simulated seller: review tokens (one at a time, ten minutes, single or batch), the checks made
// again at a save, the batch context's pages, a batch save whose reply was lost, and the undo.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { scopedEbayStatus } from '../../src/marketplace/ebay-status';
import type { EbayStatus } from '../../src/marketplace/model/ebay-status';
import { OpeningStockService } from '../../src/marketplace/opening-stock-service';
import { HISTORY } from '../../src/stock/stock-history';
import { id } from '../records/fixtures';
import { PASSWORD, type SellerRun, startSellerRun } from './support';

const EMAIL = 'opening@example.com';
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * The argument counts from zero and titles run one ahead of it: listing(200) is "Listing 201".
 */
const listing = (n: number) => String(800_000_000_000 + n);
/**
 * 250 plain listings and two special ones make 252, enough for a short third page. The untitled
 * listing and the one with variants come last, where the paging test looks for them, and neither
 * can be imported.
 */
const LISTINGS = [
  ...Array.from({ length: 250 }, (_, n) => ({ id: listing(n), title: `Listing ${n + 1}`, quantity: 3, price: 1000 + n })),
  { id: listing(900), title: '', quantity: 1 },
  { id: listing(901), title: 'Dress', quantity: 2, variants: [{ id: 'S', quantity: 1 }, { id: 'M', quantity: 1 }] },
];

let run: SellerRun;
const call = (name: string, ...args: unknown[]) => run.call(name, ...args);
/**
 * Refusals are compared whole with deepEqual, so the message, the sync flag and the absence of
 * other keys are all checked.
 */
const refused = (message: string) => ({ error: message, sync: false });
/**
 * Costs are whole pence, so the default 1500 is £15.00. Passing null means the cost is unknown,
 * which differs from a cost of 0.
 */
const single = (n: number, quantity = 2, cost: number | null = 1500) => call('opening-stock-preview', { listingId: listing(n), quantity, cost });

async function sync(): Promise<void> {
  // The clock moves before the sync, so the sync is recorded at the new time and the listings
  // count as fresh for the reviews that follow.
  run.k.clock?.advance(121_000);
  assert.equal((await call('ebay-sync')).error, undefined);
}


before(async () => {
  run = await startSellerRun({ clockAt: T0 });
  await run.service.createUser({ email: EMAIL, password: PASSWORD });
  await run.service.marketplace.setSeller(EMAIL, { listings: LISTINGS });
  await run.login(EMAIL);
  // Sits between login and connect because this is the one moment when the seller is signed in
  // without an eBay connection.
  assert.deepEqual(await single(0), refused('Connect and refresh eBay before importing opening stock.'));
  await run.connect(EMAIL);
});
after(() => run?.stop());
beforeEach(async () => {
  run.service.clearFaults();
  await sync();
});

describe('review tokens', () => {
  test('a token is for one kind, one use, ten minutes, and the latest review only', async () => {
    const one = (await single(1)).value;
    assert.equal(one.quantity, 2);
    // The token is fresh and the save confirmed, so the only thing wrong is its kind: a single
    // review used for a batch save.
    assert.deepEqual(await call('opening-stock-batch-save', { token: one.token, confirmed: true }), refused('Review the opening-stock batch again before importing.'));
    // This review also replaces the single one, which is what makes the older token fail further
    // down.
    const batch = (await call('opening-stock-batch-preview', { rows: [{ listingId: listing(2), quantity: 1, cost: null }] })).value;
    assert.deepEqual(await call('opening-stock-save', { token: batch.token, confirmed: true }), refused('Review opening stock again before importing.'));
    assert.deepEqual(await call('opening-stock-save', { token: one.token, confirmed: true }), refused('Review opening stock again before importing.'), 'a newer review ends the older token');
    const late = (await single(1)).value;
    // One millisecond past ten minutes; the token is otherwise the latest and of the right kind.
    run.k.clock?.advance(600_001);
    assert.deepEqual(await call('opening-stock-save', { token: late.token, confirmed: true }), refused('Review opening stock again before importing.'));
    await run.reviewAll();
  });

  test('a save checks again: confirmation, any purchase saved meanwhile, then imports once', async () => {
    const review = (await single(3)).value;
    // Refused without using up the token. The next save with it gets the message for a changed
    // inventory, not the one for a token that is no longer known.
    assert.deepEqual(await call('opening-stock-save', { token: review.token, confirmed: false }), refused('Confirm these units are not already recorded in Kestrim.'));
    // The purchase has nothing to do with listing(3). Any saved purchase is enough to make the
    // review out of date, since it might hold the same units.
    await run.business().save({ id: id(1), revision: 0, date: '2026-02-01', items: [{ id: id(101), name: 'Unrelated', quantity: 1, cost: 100, status: 'ready' }], sales: [], images: {} });
    assert.deepEqual(await call('opening-stock-save', { token: review.token, confirmed: true }), refused('Your connection or inventory changed. Review opening stock again.'));
    const again = (await single(3)).value;
    // The record id is already fixed at the review, and revision 0 stands for a record not saved
    // yet. The first save makes it revision 1.
    const saved = (await call('opening-stock-save', { token: again.token, confirmed: true, purchaseId: again.recordId, revision: 0 })).value;
    // The stock date is the one from the review, not the moment of saving.
    assert.deepEqual([saved.id, saved.revision, saved.quantity, saved.cost, saved.asOf], [again.recordId, 1, 2, 1500, again.source.asOf]);
    const record = await run.business().get(saved.id);
    assert.equal(record.openingStock?.listingId, listing(3));
    // Archiving does not free the listing: the next review is still refused, so the same units
    // cannot be brought in twice this way.
    await run.business().save({ ...record, archived: true });
    assert.deepEqual(await single(3), refused('This listing already has an opening-stock import, including archived records. Review that import.'));
    await run.reviewAll();
  });

  test('batches: 1 to 100 different listings; one ineligible listing saves nothing', async () => {
    const rows = (ns: number[]) => ns.map((n) => ({ listingId: listing(n), quantity: 1, cost: null }));
    // Indexes 0 to 100 make 101 rows, one over the limit.
    assert.deepEqual(await call('opening-stock-batch-preview', { rows: rows(Array.from({ length: 101 }, (_, n) => n)) }), refused('Select between 1 and 100 different listings.'));
    // Two rows are within the limit, but they name the same listing, and that gets the same
    // refusal.
    assert.deepEqual(await call('opening-stock-batch-preview', { rows: rows([10, 10]) }), refused('Select between 1 and 100 different listings.'));
    // Listing 11 could be imported on its own; the variation listing beside it refuses the whole
    // batch at the review.
    assert.deepEqual(await call('opening-stock-batch-preview', { rows: rows([11, 901]) }), refused('Variation stock needs separate item matching.'));
    const review = (await call('opening-stock-batch-preview', { rows: [{ listingId: listing(12), quantity: 2, cost: 500 }, { listingId: listing(13), quantity: 1, cost: null }] })).value;
    // Units are 2 + 1 = 3. The row with a null cost is counted under unknown costs and adds
    // nothing to the known 500 pence.
    assert.deepEqual([review.units, review.knownCost, review.unknownCosts], [3, 500, 1]);
    // Confirmation has to be the value true; a string such as 'yes' is not accepted. The token
    // survives this refusal, as the save below uses it.
    assert.deepEqual(await call('opening-stock-batch-save', { token: review.token, confirmed: 'yes' }), refused('Confirm these units are physically available and not already recorded.'));
    const saved = (await call('opening-stock-batch-save', { token: review.token, confirmed: true })).value;
    assert.deepEqual(saved.rows.map((row: any) => row.quantity), [2, 1]);
    assert.equal(saved.batchId, review.rows[0].source.batchId);
    await run.reviewAll();
  });

  test('a batch save whose reply was lost: its own sentence, and the listings count as imported', async () => {
    const review = (await call('opening-stock-batch-preview', { rows: [{ listingId: listing(20), quantity: 1, cost: null }] })).value;
    // The service stores the batch and then drops the reply, so the caller cannot tell whether the
    // save happened.
    run.service.fault({ route: '/rest/v1/rpc/kestrim_save_purchases', kind: 'drop-after-commit' });
    assert.deepEqual(
      await call('opening-stock-batch-save', { token: review.token, confirmed: true }),
      refused('The import outcome could not be confirmed. Check Inventory before reviewing another import. Previously imported listings will be excluded; do not add replacement purchases.'),
    );
    // The stored record is found although the save looked like a failure, so the seller cannot
    // import the listing a second time.
    assert.deepEqual(await single(20), refused('This listing already has an opening-stock import, including archived records. Review that import.'));
    assert.equal((await run.business().list()).filter((r) => r.openingStock?.listingId === listing(20)).length, 1);
    await run.reviewAll();
  });

  test('an automatic quantity laid over the same sync refuses the save', async () => {
    const business = run.business();
    let changed = false;
    // Wraps the real status and, once the flag is set, lowers listing(30) from 3 to 1. All else is
    // copied, the sync time included, so a check that only compared sync times would miss the
    // change.
    const status = async (b: typeof business): Promise<EbayStatus> => {
      const found = await scopedEbayStatus(b);
      if (!changed) return found;
      return { ...found, snapshot: { ...found.snapshot, listings: found.snapshot.listings.map((l) => (l.id === listing(30) ? { ...l, quantity: 1 } : l)) } };
    };
    // Built directly to take the wrapped status. Refusals therefore arrive as thrown errors and
    // not in the gate's reply shape.
    const service = new OpeningStockService(business, status, () => undefined, () => run.k.clock!.now());
    const review = await service.preview({ listingId: listing(30), quantity: 1, cost: null });
    changed = true;
    await assert.rejects(service.save({ token: review.token, confirmed: true }), { message: 'A listing changed. Review opening stock again.' });
  });
});

describe('the batch context', () => {
  test('pages of 100; an untitled listing is named and refused', async () => {
    // Pages count from zero, so page 2 is the third: 252 - 200 = 52 rows, which are listings 201
    // to 250 and the two special ones.
    const third = (await call('opening-stock-batch-context', { page: 2 })).value;
    assert.equal(third.rows.length, 52);
    assert.deepEqual([third.rows[0].title, third.rows[49].title], ['Listing 201', 'Listing 250']);
    assert.deepEqual([third.page, third.pages, third.total], [2, 3, 252]);
    assert.deepEqual(third.rows.at(-2), { listingId: listing(900), title: 'Untitled listing', marketplaceQuantity: 1, reason: 'Give each item a name.' });
    assert.equal(third.rows.at(-1).reason, 'Variation stock needs separate item matching.');
    // Leaving the page out gives the first page. It holds listing(3), which an earlier test
    // imported and archived and which must still show the reason.
    const first = (await call('opening-stock-batch-context', {})).value;
    assert.equal(first.rows.find((row: any) => row.listingId === listing(3)).reason, 'This listing already has an opening-stock import, including archived records. Review that import.');
    assert.deepEqual(await call('opening-stock-batch-context', { page: -1 }), refused('Choose a valid import page.'));
  });

  test('no listings: no rows and one page', async () => {
    await run.service.marketplace.setSeller(EMAIL, { listings: [] });
    // The seller's change reaches the app only with a sync.
    await sync();
    try {
      // An empty account still has one page, so page 0 remains a valid choice.
      assert.deepEqual((await call('opening-stock-batch-context', { page: 0 })).value, { rows: [], page: 0, pages: 1, total: 0, syncedAt: (await call('ebay-status')).value.syncedAt });
    } finally {
      // Put back even on failure, because the undo tests import from these listings; the sync
      // before each test then brings them in.
      await run.service.marketplace.setSeller(EMAIL, { listings: LISTINGS });
    }
  });
});

describe('undo', () => {
  // Reviews and saves one unit at unknown cost and returns the record id. Each caller needs its
  // own listing, as a listing can be imported only once.
  async function imported(n: number): Promise<string> {
    const review = (await single(n, 1, null)).value;
    return (await call('opening-stock-save', { token: review.token, confirmed: true })).value.id;
  }
  const changedMessage = 'This opening stock has changed. Review its stock history and correct it individually.';

  test("reads the batch's stock history: refused once the stock changed or was counted; otherwise archived with its history", async () => {
    const edited = await imported(41);
    const full = await run.business().get(edited);
    // Only the notes change and no units move, yet the new revision is enough to refuse the undo.
    await run.business().save({ ...full, notes: 'edited' });
    assert.deepEqual(await call('opening-stock-undo-preview', { purchaseId: edited }), refused(changedMessage));

    const counted = await imported(42);
    const batch = await run.business().get(counted);
    // The count finds the same 1 unit that is recorded, so nothing needs correcting.
    const count = { id: randomUUID(), reason: 'Shelf check', rows: [{ purchaseId: counted, itemId: batch.items[0].id, revision: 1, counted: 1 }] };
    assert.equal((await call('stock-count-save', count)).error, undefined);
    assert.equal((await run.business().get(counted)).revision, 1, 'a count leaves the record as it was');
    // The record is still at revision 1, so the revision cannot reveal the count. Only the stock
    // history shows it, which is why the undo has to read it.
    assert.deepEqual(await call('opening-stock-undo-preview', { purchaseId: counted }), refused('This stock has been used in a stock check. Keep its history and correct it individually.'));

    const clean = await imported(43);
    const review = (await call('opening-stock-undo-preview', { purchaseId: clean })).value;
    assert.deepEqual([review.revision, review.quantity, review.cost], [1, 1, null]);
    assert.deepEqual(await call('opening-stock-undo', { purchaseId: clean, revision: 1, confirmed: false }), refused('Review the opening stock before undoing this import.'));
    // The undo takes the record id and the reviewed revision, not a token.
    assert.deepEqual((await call('opening-stock-undo', { purchaseId: clean, revision: 1, confirmed: true })).value, { archived: 1, purchaseId: clean });
    const archived = await run.business().get(clean);
    assert.equal(archived.archived, true);
    const kept = (await call('stock-history', { purchaseId: clean, itemId: archived.items[0].id })).value;
    // Newest first: the change made by archiving, then the opening entry from the import.
    assert.deepEqual(kept.events.map((event: { kind: string }) => event.kind), ['change', 'opening'], 'the history is kept');
    assert.deepEqual(await call('opening-stock-undo-preview', { purchaseId: clean }), refused(changedMessage), 'archived');
  });

  test('a stock history that cannot be read passes its refusal through and archives nothing', async () => {
    const purchaseId = await imported(44);
    // The client retries a failed read, so the movements stay unreadable until the faults are cleared.
    run.service.fault({ route: '/rest/v1/kestrim_stock_movements', kind: 'status', status: 503, times: 'always' });
    assert.deepEqual(await call('opening-stock-undo', { purchaseId, revision: 1, confirmed: true }), refused(HISTORY.load));
    run.service.clearFaults();
    // Read after the faults are cleared, to show that the refused undo did not archive the record
    // before it failed.
    assert.equal((await run.business().get(purchaseId)).archived, false);
  });
});
