/*
 * Checks that an item's flat listing fields and its per-marketplace drafts stay in step. Raw
 * fixture records pass through validate, which settles the primary marketplace and copies the flat
 * title into that marketplace's draft. The tests then run setDraft, forMarket, listingLinks or
 * resetDrafts on the validated item. setDraft and resetDrafts change the item they are given, so
 * later assertions read the altered object.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BusinessModel } from '../../src/records/model/business-model';
import { item, record, type Loose } from './fixtures';

const { drafts, forMarket, listingLinks, market, resetDrafts, setDraft, validate } = BusinessModel;
const EBAY = 'https://www.ebay.co.uk/itm/123456789012';
const VINTED = 'https://www.vinted.co.uk/items/123456789-coat';

test('the primary marketplace comes from the first field that names one', () => {
  // listingPrimary is tried first, then sellingPlatform, then the host of listingUrl. A filled
  // sellingPlatform ends the search even when it names neither marketplace, so Depop with an eBay
  // link gives an empty string, not eBay. vinted.co.uk counts with or without www; vinted.fr does
  // not count.
  const cases: [Loose, string][] = [
    [{ listingPrimary: 'Vinted', sellingPlatform: '', listingUrl: EBAY }, 'Vinted'],
    [{ sellingPlatform: 'eBay' }, 'eBay'],
    [{ sellingPlatform: '  Vinted ' }, 'Vinted'],
    [{ sellingPlatform: 'Depop', listingUrl: EBAY }, ''],
    [{ listingUrl: EBAY }, 'eBay'],
    [{ listingUrl: 'https://pages.ebay.com/x' }, 'eBay'],
    [{ listingUrl: VINTED }, 'Vinted'],
    [{ listingUrl: 'https://vinted.co.uk/items/1' }, 'Vinted'],
    [{ listingUrl: 'https://www.vinted.fr/items/1' }, ''],
    [{ listingUrl: 'not a link' }, ''],
    [{}, ''],
  ];
  for (const [fields, expected] of cases) assert.equal(market(item(fields)), expected, JSON.stringify(fields));
});

test('drafts refuse a contradicting platform and malformed maps', () => {
  // The two array rows are there because typeof also calls an array an object; without a separate
  // check, one would pass as an empty map or draft.
  const cases: [Loose, string][] = [
    [{ listingPrimary: 'eBay', sellingPlatform: 'Vinted' }, 'Keep this purchase’s original marketplace. Prepare the other marketplace from Listing & sync.'],
    [{ listingDrafts: [] }, 'Invalid marketplace drafts.'],
    [{ listingDrafts: { Depop: {} } }, 'Invalid marketplace draft.'],
    [{ listingDrafts: { Vinted: [] } }, 'Invalid marketplace draft.'],
  ];
  for (const [fields, message] of cases) assert.throws(() => drafts(item(fields)), { message });
});

test('the flat fields are the primary draft; the other draft is kept as saved', () => {
  // eBay is primary, so the flat title replaces Stale in the eBay draft. The Vinted draft is not
  // primary and keeps its own title and price.
  const out = validate(
    record({
      items: [
        item({
          sellingPlatform: 'eBay',
          listingTitle: 'Flat title',
          listingDrafts: { eBay: { listingTitle: 'Stale' }, Vinted: { listingTitle: 'Vinted title', listingPrice: 900 } },
        }),
      ],
    }),
  );
  const [first] = out.items;
  assert.equal(first.listingPrimary, 'eBay');
  assert.equal(first.listingDrafts.eBay?.listingTitle, 'Flat title');
  assert.equal(first.listingDrafts.Vinted?.listingTitle, 'Vinted title');
  assert.equal(first.listingDrafts.Vinted?.listingPrice, 900);
  assert.deepEqual(validate(out), out);
});

test('setDraft writes one marketplace and fills the flat fields only where it leads', async (t) => {
  await t.test('on an eBay item, a Vinted draft leaves the flat fields alone', () => {
    const base = validate(record({ items: [item({ sellingPlatform: 'eBay', listingTitle: 'eBay title' })] })).items[0];
    const changed = setDraft(base, 'Vinted', { listingTitle: 'For Vinted', listingPrice: 1500 });
    // The same object comes back: setDraft edits in place, so a caller that needs the earlier
    // state must copy it first.
    assert.equal(changed, base);
    assert.equal(changed.listingTitle, 'eBay title');
    assert.equal(changed.listingPrimary, 'eBay');
    assert.equal(changed.listingDrafts.Vinted?.listingTitle, 'For Vinted');
    assert.equal(changed.listingDrafts.Vinted?.sellingPlatform, 'Vinted');
    assert.equal(changed.listingDrafts.eBay?.listingTitle, 'eBay title');
  });
  await t.test('on an item with no marketplace, it fills the flat fields and leads', () => {
    // With no marketplace set, the first draft written takes the lead. The patch holds just a
    // price, yet the title Draft survives, so patches are merged over the flat fields.
    const base = validate(record({ items: [item({ listingTitle: 'Draft' })] })).items[0];
    const changed = setDraft(base, 'Vinted', { listingPrice: 1500 });
    assert.equal(changed.listingPrimary, 'Vinted');
    assert.equal(changed.sellingPlatform, 'Vinted');
    assert.equal(changed.listingTitle, 'Draft');
    assert.equal(changed.listingPrice, 1500);
  });
  await t.test('only eBay or Vinted', () => {
    assert.throws(() => setDraft(item(), 'Depop', {}), { message: 'Choose eBay or Vinted.' });
  });
});

test('forMarket shows the item through one draft', () => {
  const base = validate(
    record({ items: [item({ sellingPlatform: 'eBay', listingTitle: 'eBay title', listingDrafts: { Vinted: { listingTitle: 'V' } } })] }),
  ).items[0];
  assert.equal(forMarket(base, 'Vinted').listingTitle, 'V');
  assert.equal(forMarket(base, 'eBay').listingTitle, 'eBay title');
  const unplaced = validate(record({ items: [item({ listingTitle: 'Loose' })] })).items[0];
  assert.equal(forMarket(unplaced, 'Vinted').listingTitle, 'Loose');
  // The flat fields belong to eBay here and there is no Vinted draft, so the Vinted view must be
  // blank and not borrow the title E.
  const onlyEbay = validate(record({ items: [item({ sellingPlatform: 'eBay', listingTitle: 'E' })] })).items[0];
  const seen = forMarket(onlyEbay, 'Vinted');
  assert.equal(seen.listingTitle, '');
  assert.equal(seen.sellingPlatform, 'Vinted');
  assert.equal(seen.listingPrimary, 'Vinted');
  assert.notEqual(forMarket(onlyEbay, 'Depop'), onlyEbay);
});

test('resetDrafts clears every listing field; listingLinks lists each link once', () => {
  const base = validate(
    record({ items: [item({ listingUrl: EBAY, listingPrice: 1000, listingDrafts: { Vinted: { listingUrl: VINTED } } })] }),
  ).items[0];
  // The flat link comes first, then the Vinted draft's. The flat link also makes eBay the primary,
  // whose draft mirrors the flat fields, so it must not be listed twice.
  assert.deepEqual(listingLinks(base), [EBAY, VINTED]);
  resetDrafts(base);
  assert.equal(base.listingUrl, '');
  assert.equal(base.listingPrice, null);
  assert.equal(base.listingRecorded, false);
  assert.deepEqual(base.listingDrafts, {});
  assert.equal(base.listingPrimary, '');
  assert.deepEqual(listingLinks(base), []);
});

test('listing fields are normalised so they read back unchanged', () => {
  const out = validate(
    record({
      items: [
        item({
          status: 'listed',
          listingSetup: { categoryId: ' 123 ', unknown: 'x' },
          listingPhotos: ['https://i.ebayimg.com/images/g/a/s-l1600.jpg'],
          listingTemplate: '123456789',
          listingDraftId: 'not-an-id',
          listingQuantity: null,
        }),
        item({ id: '00000000-0000-4000-8000-0000000000ff', listingSetup: {} }),
      ],
    }),
  );
  const [first, second] = out.items;
  assert.equal(first.listingRecorded, true, 'a listed item without a primary marketplace counts as listed');
  assert.equal(first.listingSetup.categoryId, '123');
  // One known key is enough to fill the setup out to its full 14 keys, while the second item's
  // empty setup stays empty.
  assert.equal(Object.keys(first.listingSetup).length, 14);
  assert.equal('unknown' in first.listingSetup, false);
  assert.deepEqual(second.listingSetup, {});
  assert.equal(first.listingTemplate, '123456789');
  // A malformed draft id is blanked quietly, whereas a bad quantity, date or photo makes validate
  // throw.
  assert.equal(first.listingDraftId, '');
  assert.deepEqual(validate(out), out);
  assert.throws(() => validate(record({ items: [item({ listingQuantity: 0 })] })), { message: 'Enter a whole quantity of at least one.' });
  assert.throws(() => validate(record({ items: [item({ listedDate: '2025-02-29' })] })), { message: 'Choose a valid date.' });
  // The host starts with ebayimg.com but ends in another domain, so the check must look at the end
  // of the name.
  assert.throws(() => validate(record({ items: [item({ listingPhotos: ['https://ebayimg.com.evil.example/a.jpg'] })] })), {
    message: 'Invalid listing photo.',
  });
});
