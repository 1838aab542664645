// The listing editors' pure page rules, in Node.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ListingMapping } from '../../../src/records/model/listing-mapping';
import { brandOf, normalSize, note, refill, sizeFields } from '../../../src/pages/index/listings/mapping-model';
import { differences, extraLines, fieldLabel } from '../../../src/pages/index/listings/recovery-model';
import { initialValues, preview, readSpecifics, saveParts, type FieldValues } from '../../../src/pages/index/listings/vinted-model';

/**
 * One item detail in the stored shape: a name with a list of values, so a detail can carry
 * several, as the two brands below do.
 */
const d = (name: string, ...values: string[]) => ({ name, values });
/**
 * The four Vinted fields start blank, so each case names just the field it is about.
 */
const facts = (over: Partial<FieldValues>) => ({ vintedBrand: '', vintedSize: '', vintedMaterial: '', vintedColour: '', ...over });

test('Vinted editor: first values, item details and the save refusals', () => {
  // With no saved listing title, the item's name fills in. The expected 2500 pence become the text
  // "25.00", and several brand values are joined with " | " so they fit one field. Costs that were
  // not recorded stay blank and do not turn into 0.
  const first = initialValues({ name: 'Jacket', condition: 'Used', expected: 2500, listingSpecifics: [d('Brand', 'Levi', 'Lee'), d('Style', 'Casual')], listingSetup: {} });
  assert.deepEqual([first.vintedTitle, first.vintedPrice, first.vintedCosts, first.vintedConditionNotes, first.vintedBrand], ['Jacket', '25.00', '', 'Used', 'Levi | Lee']);

  // A field is split at the bars, trimmed and stripped of blanks. "UK 10 | UK 12" replaces the old
  // M with two values, a brand of only a bar adds no detail at all, and Style, which has no field
  // here, is left as it was.
  assert.deepEqual(readSpecifics([d('Style', 'Casual'), d('Size', 'M')], facts({ vintedSize: 'UK 10 | UK 12', vintedBrand: ' | ' })), [d('Style', 'Casual'), d('Size', 'UK 10', 'UK 12')]);
  // Eleven sizes, UK 0 to UK 10, are one more than a detail may hold.
  assert.throws(() => readSpecifics([], facts({ vintedSize: Array.from({ length: 11 }, (_, i) => `UK ${i}`).join('|') })), { message: 'Size: use at most 10 values of 65 characters each.' });
  // The 45 details fit by themselves; the colour would be the 46th, so the limit is checked after
  // the fields are merged in.
  assert.throws(() => readSpecifics(Array.from({ length: 45 }, (_, i) => d(`D${i}`, 'x')), facts({ vintedColour: 'Red' })), { message: 'Keep at most 45 item details.' });

  const values = (over: Partial<FieldValues>): FieldValues => ({ ...initialValues({ name: 'Mug' }), ...over });
  // A string as the third entry is the message of an expected refusal, and an object is the
  // expected result. Amounts typed in pounds come back in pence, so "12.50" gives 1250 and "3"
  // gives 300. Blank means no price and is accepted as null, while zero is refused.
  const cases: [string, Partial<FieldValues>, unknown][] = [
    ['a blank price saves none', { vintedPrice: '' }, { title: 'Mug', description: '', price: null, costs: null }],
    ['a price and costs', { vintedPrice: '12.50', vintedCosts: '3' }, { title: 'Mug', description: '', price: 1250, costs: 300 }],
    ['zero', { vintedPrice: '0' }, 'Enter a positive price or leave it blank.'],
    ['three decimals', { vintedPrice: '1.234' }, 'Enter a valid amount, such as 24.99.'],
    ['no title', { vintedTitle: '  ', vintedPrice: '' }, 'Add a title before saving.'],
  ];
  for (const [name, over, expected] of cases) {
    if (typeof expected === 'string') assert.throws(() => saveParts(values(over)), { message: expected }, name);
    else assert.deepEqual(saveParts(values(over)), expected, name);
  }
});

test('Vinted preview: price, profit and what is still to add', () => {
  // Price and costs are field text in pounds, while the buying cost is a number in pence. The
  // profit is 1200 - 200 - 500 = 500, shown as £5.00.
  const base = { title: ' Mug ', description: '', price: '12.00', priceValid: true, costs: '2.00', cost: 500 };
  // Each case changes the base and lists just the results it cares about. Blank costs and a null
  // buying cost count as unknown, not as zero, so no profit is claimed. With priceValid false the
  // text "12.00" is ignored, and the price is reported as still to add.
  const cases: [string, Partial<typeof base>, Partial<ReturnType<typeof preview>>][] = [
    ['all known', {}, { title: 'Mug', price: '£12.00', profit: 'Estimated profit / unit: £5.00', checks: 'Still to add: description.' }],
    ['blank costs are unknown', { costs: '' }, { profit: 'Add known buying costs, selling costs and a price to estimate profit.' }],
    ['unknown buying cost', { cost: null as never }, { profit: 'Add known buying costs, selling costs and a price to estimate profit.' }],
    ['a price the field refuses', { priceValid: false }, { price: 'Price not set', checks: 'Still to add: description, asking price.' }],
    ['nothing', { title: '', price: '' }, { title: 'Add a title', description: 'Add a description', checks: 'Still to add: title, description, asking price.' }],
    ['everything', { description: 'Blue' }, { checks: 'Title, description and price entered. Check them against your item before posting.' }],
  ];
  for (const [name, over, expected] of cases) {
    const got = preview({ ...base, ...over });
    for (const [k, v] of Object.entries(expected)) assert.equal(got[k as keyof typeof got], v, `${name}: ${k}`);
  }
});

test('mapping review: size fields, refills, the brand context and the note', () => {
  // The draft being edited. The refills below take their target and brand from here and the
  // original from the other draft.
  const current = { mappings: [], specifics: [d('Brand', 'Levi'), d('Waist size', '32'), d('Size', 'M')], categoryName: 'Jackets', categoryId: '' };
  const other = { listingSpecifics: [d('size', 'UK 12')], listingSetup: { categoryName: 'Coats & Jackets' } };
  // The brand is left out, and the names keep the order of the details.
  assert.deepEqual(sizeFields(current.specifics), ['Waist size', 'Size']);
  // "Size" is offered even though these details have none, so there is a field to put a reviewed
  // size in.
  assert.deepEqual(sizeFields([d('Fit', 'Slim')]), ['Fit', 'Size']);
  // The other draft spells its detail "size" in lower case and is still found, giving UK 12 as the
  // original against M as the target.
  const size = refill('size', 'eBay draft', 'Size', 'Vinted', current, other);
  assert.deepEqual([size.original, size.target, size.brand, size.button, size.showSizeField], ['UK 12', 'M', 'Levi', 'Apply reviewed size', true]);
  // For a category the target is the current category's name and is read-only, so the review
  // records a comparison and does not edit the category.
  const category = refill('category', 'eBay draft', 'Size', 'eBay', current, other);
  assert.deepEqual([category.original, category.target, category.targetReadOnly, category.button], ['Coats & Jackets', 'Jackets', true, 'Record category review']);
  assert.equal(normalSize('UK 10 | | UK 12 '), 'UK 10 | UK 12');

  // A brand joined past the note's 100 characters starts empty, so the saved note still matches.
  const long = [d('Brand', 'A'.repeat(60), 'B'.repeat(67)), d('Size', 'M')];
  // The two brands alone make 60 + 67 = 127 characters before any separator, which is past the
  // limit of 100.
  assert.equal(brandOf(long), '');
  const entry = note({ kind: 'size', market: 'Vinted', source: 'Item label', original: 'M', target: 'M', field: 'Size', reference: 'Sewn label', brand: brandOf(long), checked: true, categoryId: '9', reviewedAt: '2026-03-01T10:00:00.000Z' });
  assert.equal(entry.categoryId, '', 'no category id outside an eBay category review');
  // The entry goes through validation first, as a saved note would, and is then compared with the
  // same long brands that gave the blank.
  assert.equal(ListingMapping.matches(ListingMapping.validate([entry])[0], long, '', ''), true);
  // Size and value equal those it is compared with, so Levi against Lee is the one thing that can
  // make the match fail.
  const levi = note({ kind: 'size', market: 'Vinted', source: 'Item label', original: 'M', target: 'M', field: 'Size', reference: 'Sewn label', brand: 'Levi', checked: true, categoryId: '', reviewedAt: '2026-03-01T10:00:00.000Z' });
  assert.equal(ListingMapping.matches(levi, [d('Brand', 'Lee'), d('Size', 'M')], '', ''), false, 'another brand');
});

test('recovery strip: labels, differing fields and recovered details', () => {
  // The editor's prefix is dropped and the rest is split at its capitals, so vintedConditionNotes
  // becomes "Condition Notes".
  assert.deepEqual(['vintedConditionNotes', 'studioTitle', 'vintedSize'].map(fieldLabel), ['Condition Notes', 'Title', 'Size']);
  // The recovered copy comes first and the current draft second. Fields equal on both sides are
  // left out, whether blank or filled.
  assert.deepEqual(differences({ fields: { vintedTitle: 'New', vintedSize: '', vintedBrand: 'Levi' } }, { fields: { vintedTitle: 'Old', vintedSize: '', vintedBrand: 'Levi' } }), [{ label: 'Title', current: 'Old', copy: 'New' }]);
  // A title emptied in the copy is still a difference and shows as "Blank", so the user sees that
  // resuming would clear it.
  assert.deepEqual(differences({ fields: { vintedTitle: '' } }, { fields: { vintedTitle: 'Old' } }), [{ label: 'Title', current: 'Old', copy: 'Blank' }]);
  const extra = { setup: { categoryName: 'Lamps' }, specifics: [d('Brand', 'Acme', 'Co')], photos: ['a', 'b'], template: '' };
  // Details that were not filled in are listed as "Not entered" instead of being skipped, and an
  // empty template adds no line.
  assert.deepEqual(extraLines({ fields: {}, extra }, { fields: {} }, false), [
    'Category: Lamps',
    'Condition notes: Not entered',
    'Accessories: Not entered',
    'Faults / wear: Not entered',
    'Photos: 2',
    'Brand: Acme, Co',
    'Check category, condition and delivery selections after resuming.',
  ]);
  // With the last argument true and photos on both sides, the two counts get separate lines, one
  // for the current listing and two for the edits. Only the first three lines are compared here.
  assert.deepEqual(extraLines({ fields: {}, extra: { ...extra, replaceDescription: true } }, { fields: {}, extra: { photos: ['x'] } }, true).slice(0, 3), [
    'Photos in current listing: 1',
    'Photos in unfinished edits: 2',
    'The recovered description was edited and will be included in your next review.',
  ]);
});

test('Listings page rules: photos, filters, counts and the manual listing price', async () => {
  const { safePhoto, RowSet, countLine, isFiltered, stageOf } = await import('../../../src/pages/index/listings/workspace/page-model');
  const { askingPrice } = await import('../../../src/pages/index/listings/workspace/product-overview');
  // Of the five addresses two come back unchanged: the https one on eBay's image host and the JPEG
  // data. Plain http, another host and PNG data each become an empty string.
  assert.deepEqual(
    ['https://i.ebayimg.com/a.jpg', 'http://i.ebayimg.com/a.jpg', 'https://evil.example/a.jpg', 'data:image/jpeg;base64,AA', 'data:image/png;base64,AA'].map(safePhoto),
    ['https://i.ebayimg.com/a.jpg', '', '', 'data:image/jpeg;base64,AA', ''],
  );
  // A row with just the parts these rules read; the cast lets it stand in for the full row type.
  const row = (key: string, stage: string, name: string, started: string, seller = '') =>
    ({ key, stage, market: 'Vinted', name, started, batches: [{ seller, order: '', location: '', name }], metrics: { price: null, cost: null, profit: null }, preparation: { checks: [], missing: 0, complete: true, note: '' }, pricing: { status: 'covered' } }) as never;
  const set = new RowSet([row('a', 'needs', 'Mug', '2026-03-02'), row('b', 'needs', 'Lamp', '2026-03-01', 'Ace'), row('c', 'drafts', 'Vase', '2026-03-03')]);
  const f = { stage: 'needs' as const, sort: 'oldest', query: '', market: '', preparation: '' };
  // The result is a list of positions in the array given to the constructor, not rows. Lamp at
  // position 1 started a day before Mug at position 0, and Vase is left out by its stage.
  assert.deepEqual(set.visible(f), [1, 0]);
  assert.deepEqual(set.visible({ ...f, sort: 'name' }), [1, 0]);
  assert.deepEqual(set.visible({ ...f, query: ' ACE ' }), [1], 'the search reads batch sellers too');
  // Counts cover the whole set, whatever filter was applied in the calls above, and a stage
  // without rows is present as 0.
  assert.deepEqual(set.counts, { needs: 2, drafts: 1, live: 0, linked: 0 });
  assert.equal(countLine(1, 2, 'live'), 'Showing 1 of 2 live listings');
  assert.equal(isFiltered({ ...f, stage: 'live', preparation: 'missing' }), false, 'the preparation filter counts only where it shows');
  assert.equal(stageOf('x'), 'needs');
  // Pounds typed as text become whole pence, so "12.5" gives 1250. Blank is null, meaning no
  // price, unlike "0.00", which is refused below.
  assert.deepEqual(['', '12', '12.5', '0.01'].map(askingPrice), [null, 1200, 1250, 1]);
  assert.throws(() => askingPrice('0.00'), { message: 'Enter a positive asking price.' });
  assert.throws(() => askingPrice('1.234'), { message: 'Enter a price with up to two decimal places.' });
});
