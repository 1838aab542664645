// The inventory product list and the product stock dialog, worked out before any markup.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { ProductModel } from '../../src/records/model/product-model';
import { TYPED_AMOUNT_MESSAGE } from '../../src/records/model/money';
import { ageLine, locationsLine, productList, type ProductList } from '../../src/pages/index/products/list-model';
import {
  anchorBatch,
  availability,
  batchCard,
  choiceMatches,
  combineChoices,
  daysSinceOrder,
  figures,
  headerLine,
  holderOf,
  locationEdits,
  marketPanels,
  prepareSource,
  readEstimate,
  saveBarText,
} from '../../src/pages/index/products/dialog-model';
import { batchPhotos, MAX_PHOTO_CHARS, usablePhoto } from '../../src/pages/index/products/photo-model';
import { id, item, record, sale, type Loose } from '../records/fixtures';

/**
 * The day that list and the ageLine checks measure ages against, so expected ages never drift. A
 * purchase of 2025-01-10 is 142 days old on it, and one of 2025-03-10 is 83.
 */
const TODAY = '2025-06-01';
/**
 * Purchase and item ids start from different offsets, so batch(1) gets the purchase id 0x1001 and
 * the item id 0x2001 and the two cannot be mixed up unnoticed in an assertion.
 */
const P = (n: number) => id(0x1000 + n);
const I = (n: number) => id(0x2000 + n);
/**
 * Takes the records through BusinessModel.validate before turning them into rows in one call, so
 * the tests work on validated records and batches of several purchases can meet in one product.
 */
const rowsOf = (...records: Loose[]) => BusinessModel.rows(records.map((r) => BusinessModel.validate(r)));
/** One purchase per batch. */
const batch = (n: number, over: Loose = {}, purchase: Loose = {}) =>
  record({ id: P(n), date: '2025-05-20', items: [item({ id: I(n), name: `Item ${n}`, ...over })], ...purchase });

/**
 * Dated after the default purchase day of batch, 2025-05-20. The caller passes the itemId that
 * ties the sale to a batch.
 */
const sold = (over: Loose = {}) => sale({ date: '2025-05-25', ...over });
/**
 * The neutral filter set. A test spreads its own filters over it, so a case names just what it
 * switches on.
 */
const off = { from: '', to: '', sort: 'name', aged: false, lowStock: false, missingLocation: false, location: '' };
/**
 * Leaving out the third argument makes all rows visible. Passing a smaller set imitates a search
 * that hides some rows while the full list is still known.
 */
const list = (rows: ReturnType<typeof rowsOf>, filters: Loose = {}, visible = rows): ProductList => productList(rows, visible, { ...off, ...filters }, TODAY);
/**
 * For a result that is not a list this gives its kind as a string, so a failed comparison with an
 * array of names shows "none" or "empty" at once.
 */
const names = (result: ProductList) => (result.kind === 'list' ? result.products.map((entry) => entry.product.name) : result.kind);

test('product list: empty state, filters and their sentences', async (t) => {
  // Having no rows gives "empty", which is a different answer from "none": there stock records
  // exist but nothing matches. The low-stock filter is on here to show that it does not turn one
  // into the other.
  await t.test('no rows at all is the empty state, whatever the filters', () => {
    assert.deepEqual(productList([], [], { ...off, lowStock: true }), { kind: 'empty' });
  });

  // One unit bought and one sold leaves nothing on hand, so none of the filter sets below can
  // match it and every case ends in a sentence instead of a list.
  const soldLamp = batch(1, { name: 'Sold lamp' }, { sales: [sold({ itemId: I(1), quantity: 1 })] });
  // Each case holds its name, the filters, the sentence and the button labels in order. Where two
  // filters are on, one sentence wins but both get a clear button: low stock goes before stock
  // age, and a chosen location before a missing one.
  const cases: [string, Loose, string, string[]][] = [
    ['nothing left', {}, 'No remaining stock matches this view. Sold items are in Sales.', []],
    ['low stock first', { lowStock: true, aged: true }, 'No products are at or below their low-stock level.', ['Clear low-stock filter', 'Clear stock-age filter']],
    ['location', { location: 'Shelf A', missingLocation: true }, 'No on-hand stock at Shelf A matches your filters.', ['Clear location filter', 'Clear missing-location filter']],
    ['missing location', { missingLocation: true }, 'No products with on-hand stock missing a location match your filters.', ['Clear missing-location filter']],
    ['aged', { aged: true }, 'No products with on-hand units bought 90+ days ago match your filters.', ['Clear stock-age filter']],
  ];
  // The kind is tested a second time after the assertion so that TypeScript narrows the result to
  // the variant that has a message and buttons.
  for (const [name, filters, message, buttons] of cases) {
    await t.test(name, () => {
      const result = list(rowsOf(soldLamp), filters);
      assert.equal(result.kind, 'none');
      if (result.kind !== 'none') return;
      assert.equal(result.message, message);
      assert.deepEqual(result.buttons.map((b) => b.label), buttons);
    });
  }

  await t.test('"View low-stock products" is offered while the filter is off and some product is low', () => {
    // One unit against a level of 3 makes this product low. Its row goes into the full list but
    // not into the visible rows, so the view has no match and the extra button must come from
    // looking at all rows.
    const low = batch(2, { name: 'Low mug', stockMeta: { barcode: '', tags: [], notes: '', lowStock: 3 } }, { date: '2024-01-01' });
    const result = list(rowsOf(soldLamp, low), { aged: true }, rowsOf(soldLamp));
    assert.equal(result.kind, 'none');
    if (result.kind === 'none') assert.deepEqual(result.buttons.map((b) => b.label), ['View low-stock products', 'Clear stock-age filter']);
  });

  await t.test('low stock keeps a product with no units left, level 0, and a visible batch', () => {
    // No units against a level of 0 still counts as low, because being at the level is enough.
    // Plenty has 5 units and no level of its own, so it stays out of the low-stock view.
    const gone = batch(3, { name: 'Gone', stockMeta: { barcode: '', tags: [], notes: '', lowStock: 0 } }, { sales: [sold({ itemId: I(3) })] });
    const rows = rowsOf(gone, batch(4, { name: 'Plenty', quantity: 5 }));
    assert.deepEqual(names(list(rows, { lowStock: true })), ['Gone']);
    // Without the low-stock filter the outcome is reversed: a product with nothing left is hidden,
    // and the one with stock is shown.
    assert.deepEqual(names(list(rows)), ['Plenty']);
  });

  await t.test('only products with a batch among the visible rows are listed', () => {
    const rows = rowsOf(batch(5, { name: 'Camera' }), batch(6, { name: 'Lens' }));
    // Both products have stock and no filter is on. Camera is dropped purely because no row of it
    // is among the visible ones.
    assert.deepEqual(names(list(rows, {}, rows.filter((row) => row.name === 'Lens'))), ['Lens']);
  });
});

test('product list: dates, locations, age and the summary', async (t) => {
  // Three batches joined by one productId, with 2 + 3 + 1 = 6 units. They are 142, 83 and 22 days
  // old on TODAY, so just the first passes 90 days. The trailing space in the second location is
  // deliberate, and the third batch has no location.
  const mugs = [
    batch(1, { name: 'Mug', productId: id(0x9001), quantity: 2, cost: 1000, location: 'Shelf A' }, { date: '2025-01-10' }),
    batch(2, { name: 'Mug', productId: id(0x9001), quantity: 3, cost: 3000, location: 'Shelf B ' }, { date: '2025-03-10' }),
    batch(3, { name: 'Mug', productId: id(0x9001), quantity: 1, cost: 500 }, { date: '2025-05-10' }),
  ];
  const rows = rowsOf(...mugs);

  await t.test('a date range keeps the batches inside it and counts only those, under the full key and name', () => {
    // The range lets in the March batch alone, so the product shows 3 units instead of 6. Its key
    // must stay that of the whole product, since a key made from the remaining batch would no
    // longer lead to the same product.
    const result = list(rows, { from: '2025-02-01', to: '2025-04-30' });
    assert.equal(result.kind, 'list');
    if (result.kind !== 'list') return;
    const [entry] = result.products;
    assert.equal(entry.product.key, id(0x9001));
    assert.deepEqual(entry.product.batches.map((row) => row.id), [I(2)]);
    assert.equal(entry.product.onHand, 3);
    assert.match(result.note, /^Totals reflect purchase batches within your chosen dates\./);
    // The range starts after the last purchase. That gives "none" and not "empty", because rows do
    // exist.
    assert.equal(list(rows, { from: '2025-06-01' }).kind, 'none');
  });

  await t.test('the location filter counts units there; totals keep the other locations', () => {
    // The stored text is "Shelf B " and still matches. Unlike the date range, this filter leaves
    // the totals alone: atLocation is 3 while the product keeps all 6 units, and the note has to
    // explain that difference.
    const result = list(rows, { location: 'Shelf B' });
    assert.equal(result.kind, 'list');
    if (result.kind !== 'list') return;
    assert.equal(result.products[0].atLocation, 3);
    assert.equal(result.products[0].product.onHand, 6);
    assert.match(result.note, /^Showing products with on-hand units at Shelf B\. Product totals include their other storage locations too\. Age counts/);
  });

  await t.test('missing location and aged stock filters', () => {
    // The counterexample for both filters: it has a location and was bought two days before TODAY,
    // so it must be missing from both answers.
    const other = batch(9, { name: 'Tidy', location: 'Box 1' }, { date: '2025-05-30' });
    const all = rowsOf(...mugs, other);
    assert.deepEqual(names(list(all, { missingLocation: true })), ['Mug']);
    assert.deepEqual(names(list(all, { aged: true })), ['Mug']);
  });

  await t.test('the summary counts what is shown', () => {
    const result = list(rows);
    assert.equal(result.kind, 'list');
    if (result.kind !== 'list') return;
    // The aged figure counts units, not products or batches: the January batch holds two units and
    // is 142 days old, while the March batch at 83 days stays below the limit.
    assert.deepEqual(result.summary, { lowStock: 0, products: 1, onHand: 6, incoming: 0, ready: 1, aged: 2, unlocated: 1 });
  });

  await t.test('locations and age lines', () => {
    const [product] = ProductModel.groups(rows);
    assert.equal(locationsLine(product), 'Shelf A · Shelf B · Some locations missing');
    assert.deepEqual(ageLine(product.batches, TODAY), { text: 'Oldest on-hand purchase: 142 days ago', aged: true });
    const [plain] = rowsOf(batch(7));
    // The row has an ordinary purchase date, yet opening stock of this kind gets no age and is not
    // marked as aged. The cast lets the test give just the field that matters.
    assert.deepEqual(ageLine([{ ...plain, openingStock: { kind: 'ebay' } as never }], TODAY), { text: 'Purchase age unavailable', aged: false });
    // Null means that there is no age line at all, which differs from the line saying the age is
    // unavailable. The last check covers the singular form, "1 day ago".
    assert.equal(ageLine(rowsOf(batch(8, {}, { sales: [sold({ itemId: I(8) })] })), TODAY), null, 'nothing on hand');
    assert.deepEqual(ageLine(rowsOf(batch(8, {}, { date: '2025-05-31' })), TODAY), { text: 'Oldest on-hand purchase: 1 day ago', aged: false });
  });

  await t.test('estimates that differ among batches with stock are flagged', () => {
    // The batches share a name and set no productId here, and they still form one product.
    // Estimates of 1000 and 1200 cannot both be its estimate, hence the flag.
    const [product] = ProductModel.groups(rowsOf(batch(1, { name: 'Mug', expected: 1000 }), batch(2, { name: 'Mug', expected: 1200 })));
    assert.equal(product.expectedConflict, true);
  });
});

test('product list: the products of a loaded row list are worked out once and read the same way', async (t) => {
  // Products by id and by name, spread over dates and places, some low, sold out or on the way.
  const many = Array.from({ length: 24 }, (_, n) =>
    batch(
      20 + n,
      {
        name: ['Mug', 'Lamp', 'Vase', 'Tin'][n % 4],
        productId: n % 3 === 0 ? id(0x9100 + (n % 4)) : '',
        quantity: 1 + (n % 3),
        location: ['', 'Shelf A', 'Shelf B'][n % 3],
        status: n % 7 === 0 ? 'awaiting' : 'ready',
        receivedQuantity: n % 7 === 0 ? 0 : null,
        stockMeta: { barcode: '', tags: [], notes: '', lowStock: n % 5 === 0 ? 4 : null },
        expected: 1000 + (n % 2) * 200,
      },
      { date: `2025-0${1 + (n % 5)}-1${n % 10}`, sales: n % 6 === 0 ? [sold({ itemId: I(20 + n), quantity: 1 + (n % 3) })] : [] },
    ),
  );
  // The different remainders mix the properties. For n = 6 the batch has one unit and a sale of
  // one, so it is sold out; for n = 7 it is awaiting with nothing received. Months run from 01 to
  // 05 and days from 10 to 19, so each date is valid and lies before the sale date.
  const rows = rowsOf(...many);
  // The function in each case picks the visible rows, so filters and visible rows vary
  // independently of each other. The second case compares ids as text and keeps batches 20 to 31,
  // half of the 24.
  const cases: [string, Loose, (row: (typeof rows)[number]) => boolean][] = [
    ['every row', {}, () => true],
    ['half the rows', {}, (row) => row.id < I(32)],
    ['lamps only', { sort: 'units' }, (row) => row.name === 'Lamp'],
    ['dates', { from: '2025-02-01', to: '2025-04-30', sort: 'oldest' }, () => true],
    ['dates over some rows', { from: '2025-03-01', sort: 'cost' }, (row) => row.name !== 'Vase'],
    ['low stock', { lowStock: true, sort: 'ready' }, () => true],
    ['location', { location: 'Shelf A', sort: 'missing' }, (row) => row.name !== 'Tin'],
    ['missing location and aged', { missingLocation: true, aged: true }, () => true],
    ['no row visible', {}, () => false],
  ];
  await t.test('whatever was asked before, each answer equals one worked out afresh', () => {
    // The second round asks the same questions after all the others have been asked. An answer
    // left over from a different filter or set of visible rows would show up there.
    for (const round of [1, 2]) {
      for (const [name, filters, keep] of cases) {
        const visible = rows.filter(keep);
        // Spreading rows makes a new array around the same row objects, so nothing remembered for
        // the original array can supply the expected answer.
        assert.deepEqual(list(rows, filters, visible), list([...rows], filters, visible), `${name}, round ${round}`);
      }
    }
  });

  await t.test('visible rows that are copies still pick out their products', () => {
    // The copies have equal contents but are different objects. Picking products by object
    // identity would find nothing here.
    const copies = rows.filter((row) => row.name === 'Vase').map((row) => ({ ...row }));
    assert.deepEqual(names(list(rows, {}, copies)), ['Vase']);
  });

  await t.test('the stock age follows the day it is asked on', () => {
    // Calls productList directly because list always passes TODAY. The -1 marks a result that is
    // not a list, and it would fail the comparison if both days gave it.
    const aged = (today: string) => {
      const result = productList(rows, rows, off, today);
      return result.kind === 'list' ? result.summary.aged : -1;
    };
    const early = aged('2025-03-01');
    const late = aged('2025-12-01');
    assert.ok(late > early, `${late} units aged in December, ${early} in March`);
    // Asks for March again after December. If the age were kept along with the products, this call
    // would return the December figure.
    assert.equal(aged('2025-03-01'), early);
  });

  await t.test('rows of a new load give their own products', () => {
    const before = list(rows, { location: 'Shelf C' });
    assert.equal(before.kind, 'none');
    // Copies the purchases and their items before changing the location, so the records in many
    // stay as they were. Shelf C gave no match for the old rows, and an answer carried over from
    // them would still say "none".
    const moved = rowsOf(...many.map((purchase) => ({ ...purchase, items: purchase.items.map((it: Loose) => ({ ...it, location: 'Shelf C' })) })));
    const after = list(moved, { location: 'Shelf C' });
    assert.equal(after.kind, 'list');
    assert.deepEqual(after, list([...moved], { location: 'Shelf C' }));
  });
});

test('product stock dialog: cards, edits, panels and availability', async (t) => {
  // Nine in the morning of 26 May 2025 in local time; months count from 0, so 4 is May.
  const at = new Date(2025, 4, 26, 9).getTime();

  await t.test('a batch card: source, order, unit cost, units and delivery age', () => {
    // 1000 pence over 3 units gives £3.33 each. With one unit received of an awaiting batch, the
    // card must show 1 here and the other 2 on the way.
    const [row] = rowsOf(batch(1, { quantity: 3, cost: 1000, status: 'awaiting', receivedQuantity: 1 }, { seller: 'Bob', order: 'A-1', date: '2025-05-20' }));
    const card = batchCard(row, at);
    assert.equal(card.heading, '20 May 2025 · Bob');
    assert.equal(card.order, 'Order A-1 · £3.33 buying cost / unit');
    assert.equal(card.units, '1 here · 1 available · 0 reserved · 2 on the way · 0 sold / removed');
    assert.deepEqual(card.delivery, { text: '5 days since order', mark: 'watch' });
    // Taken at noon, the mark turns from recent to watch at 4 days and to late at 6. At nine in
    // the morning of 26 May, above, the sixth day is not yet complete and the card says 5. Day 40
    // runs past the end of May, which Date carries over into June.
    const marks = [0, 3, 4, 5, 6, 40].map((days) => batchCard(row, new Date(2025, 4, 20 + days, 12).getTime()).delivery?.mark);
    assert.deepEqual(marks, ['recent', 'recent', 'watch', 'watch', 'late', 'late']);
    assert.equal(daysSinceOrder('2025-05-30', at), 0, 'never below 0');
    // With neither a seller nor a platform the heading falls back to the word Purchase, and an
    // unknown cost is named as missing instead of being shown as an amount.
    const [unknown] = rowsOf(batch(2, { costUnknown: true }, { seller: '', platform: '' }));
    assert.equal(batchCard(unknown, at).heading, '20 May 2025 · Purchase');
    assert.equal(batchCard(unknown, at).order, 'Order not recorded · Buying cost missing');
  });

  await t.test('location edits: trimmed text against the saved location, with the listed revision', () => {
    const rows = rowsOf(batch(1, { location: 'Shelf A' }, { revision: 4 }), batch(2, {}, { revision: 7 }), batch(3, { location: 'Box' }));
    // Revisions are looked up by purchase id, while the typed fields below are keyed by item id.
    const revisions = new Map([
      [P(1), 4],
      [P(2), 7],
      [P(3), 1],
    ]);
    const fields = new Map([
      [I(1), ' Shelf A '],
      [I(2), 'Shelf C'],
      [I(3), '  '],
    ]);
    // " Shelf A " equals the saved text once trimmed, so it is no edit. Blank text over Box is
    // one: it clears the location. Each edit carries the revision from the map, so the save can
    // name the version the user was looking at.
    assert.deepEqual(locationEdits(rows, fields, revisions), [
      { itemId: I(2), location: 'Shelf C', revision: 7 },
      { itemId: I(3), location: '', revision: 1 },
    ]);
    assert.deepEqual([0, 1, 2].map(saveBarText), ['No location changes', '1 location changed', '2 locations changed']);
  });

  await t.test('marketplace panels: link, draft or nothing, and where a new draft starts', () => {
    const link = 'https://www.ebay.co.uk/itm/123456789012';
    const [product] = ProductModel.groups(
      rowsOf(
        batch(1, { name: 'Mug', productId: id(0x9001), sellingPlatform: 'eBay', listingUrl: link, status: 'listed' }, { order: 'X-9' }),
        batch(2, { name: 'Mug', productId: id(0x9001), listingDrafts: { Vinted: { listingTitle: 'Vinted mug' } } }),
      ),
    );
    // The panels come in a fixed order, eBay first. The link sits on the first batch and the draft
    // on the second, so each panel has to find its own batch within the product.
    const [ebay, vinted] = marketPanels(product);
    assert.equal(ebay.state, 'Listing link recorded');
    assert.deepEqual(ebay.entries.map((e) => [e.title, e.purchase, e.link]), [['Mug', 'Purchase 20 May 2025 · X-9', link]]);
    assert.equal(vinted.state, 'Draft saved');
    assert.deepEqual(vinted.entries.map((e) => e.title), ['Vinted mug']);
    // The second batch wins over the first because it already holds a draft.
    assert.equal(prepareSource(product)?.id, I(2), 'the batch with a draft');

    const [bare] = ProductModel.groups(rowsOf(batch(3, { name: 'Cup' })));
    // With no link and no draft, both panels offer the same ready batch as the place to start.
    assert.deepEqual(marketPanels(bare).map((panel) => [panel.state, panel.prepare?.id]), [
      ['No listing saved', I(3)],
      ['No listing saved', I(3)],
    ]);
  });

  await t.test('eBay availability from the status, and the automatic quantity box', () => {
    const link = 'https://www.ebay.com/itm/123456789012?hash=1';
    const [product] = ProductModel.groups(rowsOf(batch(1, { quantity: 4, sellingPlatform: 'eBay', listingUrl: link, status: 'listed' })));
    // The first listing has the number found in the saved link, despite the query text after it.
    // The second belongs to no batch of this product and must not appear among the live listings.
    const status = {
      snapshot: { listings: [{ id: '123456789012', quantity: 3 }, { id: '999999999', quantity: 1 }] },
      stockAutomation: [{ key: product.key, error: 'An unmatched sale needs review.' }],
    };
    const model = availability(product, status);
    // The listing offers 3 while 4 units are available, so the quantities do not match.
    assert.deepEqual(model.live, [{ text: '3 available on eBay · 4 available (0 reserved)', matches: false }]);
    assert.equal(model.paused, 'An unmatched sale needs review.');
    assert.equal(model.note, 'Incoming and reserved units are excluded. Use Manage listing to review a quantity change before it goes live.');
    assert.equal(model.autoBox, true);
    // A saved link that the snapshot does not contain gets a different sentence from a product
    // without any link, which is checked next with no status at all.
    assert.equal(availability(product, { snapshot: { listings: [] } }).missing, 'Saved eBay links are not confirmed live by the latest snapshot. Check eBay before relisting.');
    const [unlinked] = ProductModel.groups(rowsOf(batch(2)));
    assert.equal(availability(unlinked, null).missing, 'No confirmed live eBay listing is linked to this product.');
    assert.equal(availability(unlinked, null).autoBox, false);
  });

  await t.test('figures: average of on-hand units, incomplete remaining cost', () => {
    const [product] = ProductModel.groups(rowsOf(batch(1, { name: 'Mug', quantity: 2, cost: 1000 }), batch(2, { name: 'Mug', costUnknown: true })));
    // The first batch alone would average 500 a unit, but one on-hand batch of unknown cost makes
    // the whole average missing and the remaining cost incomplete, instead of giving a figure that
    // is too low.
    assert.deepEqual(figures(product), { averageCost: 'Cost missing', averageNote: 'On-hand stock only', remainingCost: 'Incomplete' });
    const [gone] = ProductModel.groups(rowsOf(batch(3, {}, { sales: [sold({ itemId: I(3) })] })));
    assert.deepEqual(figures(gone), { averageCost: '—', averageNote: 'No on-hand stock', remainingCost: '£0.00' });
    assert.equal(headerLine(product), '2 separate stock batches');
  });
});

test('product stock dialog: typed estimate, choices and the product that reopens', async (t) => {
  await t.test('the estimate reads through the money module; an unreadable number field is a bad amount', () => {
    // The result is in pence. Blank text gives null, meaning no estimate, and is not an error.
    assert.equal(readEstimate('24.99'), 2499);
    assert.equal(readEstimate('  '), null);
    for (const typed of ['12.345', '-1', '1,000', '£5']) assert.throws(() => readEstimate(typed), { message: TYPED_AMOUNT_MESSAGE }, typed);
    // A browser reports an empty value for a number field whose text it cannot read. The second
    // argument tells that case from a field left empty, which would otherwise clear the estimate.
    assert.throws(() => readEstimate('', true), { message: TYPED_AMOUNT_MESSAGE });
  });

  const products = ProductModel.groups(
    rowsOf(batch(1, { name: 'Blue mug', condition: 'New', quantity: 3 }), batch(2, { name: 'Red mug' }), batch(3, { name: 'Lamp' })),
  );
  await t.test('combine offers every other product; the search ignores letter case', () => {
    const [blue] = products.filter((p) => p.name === 'Blue mug');
    // Lamp is the product being combined into, so it must not be offered to itself.
    const choices = combineChoices(products.find((p) => p.name === 'Lamp')!, products);
    assert.deepEqual(choices.map((c) => c.label), ['Blue mug · New (3 left)', 'Red mug (1 left)']);
    // The search ignores the trailing space as well as the case. The word "new" finds the blue mug
    // through its condition, so the match covers more than the name.
    assert.deepEqual(choices.filter((c) => choiceMatches(c, 'MUG ')).length, 2);
    assert.deepEqual(choices.filter((c) => choiceMatches(c, 'new')).map((c) => c.key), [blue.key]);
  });

  await t.test('after separating, the product with the remaining batches reopens', () => {
    const [mug] = ProductModel.groups(rowsOf(batch(1, { name: 'Mug', productId: id(0x9001) }), batch(2, { name: 'Mug', productId: id(0x9001) })));
    // A separated batch leaves the product, so it cannot be used to find that product again. The
    // anchor is a batch that stays behind; without a detach the first batch will do.
    assert.equal(anchorBatch(mug, 'detach', I(1))?.id, I(2));
    assert.equal(anchorBatch(mug, 'detach', I(2))?.id, I(1));
    assert.equal(anchorBatch(mug, 'update')?.id, I(1));
    assert.equal(holderOf(products, { purchaseId: P(2), id: I(2) })?.name, 'Red mug');
    // The item id exists but under another purchase. Both ids have to agree, so there is no
    // holder.
    assert.equal(holderOf(products, { purchaseId: P(9), id: I(2) }), null);
  });
});

test('batch photos: only small PNG or JPEG data URLs, in the viewer order', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo=';
  const jpeg = 'data:image/jpeg;base64,/9j/4AAQ';
  assert.equal(usablePhoto(png), true);
  // In order: another image type, a PNG without base64, a text longer than the limit once its
  // prefix is added, a remote address and a value that is not a string.
  for (const bad of ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/png,raw', `data:image/png;base64,${'A'.repeat(MAX_PHOTO_CHARS)}`, 'https://i.ebayimg.com/x.jpg', 7]) {
    // One of the values is longer than MAX_PHOTO_CHARS, so the failure message shows just its
    // beginning.
    assert.equal(usablePhoto(bad), false, String(bad).slice(0, 40));
  }
  const item = I(1);
  // The snapshot is stored under the item id and the screenshot under the id with "-research"
  // added. A usable thumbnail is passed too, but it is left out because saved photos exist; the
  // next check shows it as the fallback.
  assert.deepEqual(batchPhotos({ [item]: png, [`${item}-research`]: jpeg }, item, jpeg).map((p) => p.label), ['Product photo / snapshot', 'Research screenshot']);
  assert.deepEqual(batchPhotos({}, item, jpeg).map((p) => p.label), ['Product thumbnail']);
  // A saved GIF is skipped and the thumbnail is empty, so nothing remains to show.
  assert.deepEqual(batchPhotos({ [item]: 'data:image/gif;base64,R0lG' }, item, ''), []);
  assert.deepEqual(batchPhotos(Object.create({ [item]: png }), item, ''), [], 'inherited keys are not photos');
});
