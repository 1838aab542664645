// The eBay listing studio's pure rules and the category aspect check, in Node, by table.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { KestrimListingAspects } from '../../../src/listings/model/listing-aspects';
import { aspectsOf, feesOf, liveListingOf, requirementsOf, type Aspect } from '../../../src/listings/model/listing-relay';
import {
  collectionOnly,
  deliveryLine,
  feeLine,
  profit,
  readiness,
  reusedSummary,
  specificFields,
  specificNote,
  stageOf,
  stepView,
  valuesOf,
} from '../../../src/pages/index/listings/studio/studio-model';

/**
 * The overrides are spread last, so they win. Undefined stands for a property that the reply did
 * not state: an undefined "multiple" is treated as one value, and an undefined "valuesComplete" as
 * a complete list, as the Brand and Format cases show.
 */
const aspect = (name: string, over: Partial<Aspect> = {}): Aspect => ({ name, required: false, values: [], multiple: undefined, mode: 'FREE_TEXT', valuesComplete: undefined, ...over });
/**
 * Builds one item specific; with no values given, the list is empty.
 */
const d = (name: string, ...values: string[]) => ({ name, values });

test('aspect issues: required, one value, selection only', () => {
  // Each aspect stands for one rule. Format and Size are both selection-only, and differ in that
  // Size says outright that its list is partial.
  const aspects = [
    aspect('Brand', { required: true }),
    aspect('Genre', { multiple: true }),
    aspect('Format', { mode: 'SELECTION_ONLY', values: ['LP', 'EP'] }),
    aspect('Size', { mode: 'SELECTION_ONLY', values: ['7"'], valuesComplete: false }),
  ];
  // Brand is required, so the rows about other aspects still give it a value; otherwise its own
  // message would join the result. The whole message list is compared, so an unexpected extra
  // issue fails too. A value of one space counts as no value.
  const cases: Array<[string, ReturnType<typeof d>[], string[]]> = [
    ['all pass', [d('Brand', 'Roberts'), d('Genre', 'Rock', 'Pop'), d('Format', 'LP'), d('Size', '12"')], []],
    ['a required aspect without a value', [d('Brand', ' ')], ['Brand is required by this eBay category.']],
    ['a missing optional aspect is fine', [d('Brand', 'Bush')], []],
    ['names compared without case', [d('brand', 'Bush')], []],
    ['two values where one is taken', [d('Brand', 'Bush', 'Roberts')], ['Brand takes one value.']],
    ['a value outside a complete selection', [d('Brand', 'Bush'), d('Format', 'Cassette')], ['Format: choose one of eBay’s values for this category.']],
    ['partial suggestions take any value', [d('Brand', 'Bush'), d('Size', '12"')], []],
  ];
  // The case name is the assertion message, so a failure says which row broke.
  for (const [name, specifics, messages] of cases) {
    assert.deepEqual(
      KestrimListingAspects.issues(aspects, specifics).map((issue) => issue.message),
      messages,
      name,
    );
  }
});

test('specifics fields: order, values and notes', () => {
  // Splits at the bar, trims, and drops what is empty: "a | | b" has three parts, and the blank
  // middle one goes.
  assert.deepEqual(valuesOf('a | | b'), ['a', 'b']);
  assert.deepEqual(valuesOf(' | '), []);
  // Required aspects come first, then optional ones, then specifics that the category does not
  // list, which have a null aspect. The saved "colour" is matched to "Colour" without regard to
  // case and takes the category's spelling, and its two values are joined with a bar.
  const fields = specificFields([aspect('Colour'), aspect('Brand', { required: true })], [d('Material', 'Steel'), d('colour', 'Red', 'Blue'), d('Brand', 'Bush')]);
  assert.deepEqual(
    fields.map((f) => [f.name, f.value, f.required, f.aspect !== null]),
    [
      ['Brand', 'Bush', true, true],
      ['Colour', 'Red | Blue', false, true],
      ['Material', 'Steel', false, false],
    ],
  );
  // A specific outside the category has no known limit, so it gets the same note as one that takes
  // several values.
  assert.equal(specificNote(null), 'Separate multiple values with |');
  assert.equal(specificNote(aspect('A', { multiple: true })), 'Separate multiple values with |');
  assert.equal(specificNote(aspect('A')), 'One value for this item');
  assert.equal(specificNote(aspect('A', { mode: 'SELECTION_ONLY' })), 'One value for this item · Choose from eBay’s category values');
  // Notes add up from left to right: the number of values, the selection rule, then the warning
  // about a partial list.
  assert.equal(
    specificNote(aspect('A', { mode: 'SELECTION_ONLY', valuesComplete: false })),
    'One value for this item · Choose from eBay’s category values · partial suggestions; eBay checks the full list',
  );
});

test('readiness, profit and the steps', () => {
  // The base passes every readiness check, with the price exactly at the lowest accepted amount.
  // Each case below changes just the fields it names.
  const base = { unconfirmed: false, kind: 'new' as const, title: 'Radio', description: 'Works', photos: 1, price: '0.99', categoryId: '66832' };
  // An unconfirmed request comes before missing fields, so the empty title in the second row goes
  // unmentioned. A price of 0.98 is one penny short and counts as missing, like a blank one. A
  // revision needs no category.
  const cases: Array<[Partial<typeof base>, string]> = [
    [{}, 'Ready to check with eBay'],
    [{ unconfirmed: true, title: '' }, 'Check the previous request on eBay'],
    [{ title: ' ', description: '', photos: 0, price: '0.98', categoryId: '' }, 'Still to add: title, description, photos, price, category'],
    [{ price: '' }, 'Still to add: price'],
    [{ kind: 'revise' as never, categoryId: '' }, 'Ready to check with eBay'],
  ];
  for (const [over, line] of cases) assert.equal(readiness({ ...base, ...over }), line, JSON.stringify(over));

  // The cost is in pence while price and other costs are typed pounds: 24.99 − 10.00 − 3.50 =
  // 11.49. The next line gives 10.00 − 15.00 − 0 = −5.00, with the minus sign before the pound
  // sign.
  assert.equal(profit('24.99', 1000, '3.50'), '£11.49');
  assert.equal(profit('10.00', 1500, '0'), '-£5.00');
  // An unknown cost, blank other costs, a zero price and text that is no number all give the
  // prompt and no figure. Other costs typed as "0" do count as entered, as the line above shows.
  for (const [price, cost, costs] of [['24.99', null, '3'], ['24.99', 1000, ''], ['0', 1000, '1'], ['abc', 1000, '1']] as const) {
    assert.equal(profit(price, cost, costs), 'Add costs to estimate', `${price} ${cost} ${costs}`);
  }

  // Stage 2 is not one of the steps, so a request for it falls back to the first.
  assert.equal(stageOf(2), 0);
  // Lists the controls that are switched on. The test for exactly true leaves out lastLabel, which
  // is text; the two step buttons are checked separately. The names come in the order in which
  // stepView builds its object, so the expected strings depend on that order.
  const shown = (stage: 0 | 1 | 3, kind: 'new' | 'revise', saveable = true, prepared = false) => {
    const v = stepView(stage, kind, saveable, prepared);
    return Object.entries(v)
      .filter(([key, on]) => on === true && key !== 'product' && key !== 'listing')
      .map(([key]) => key)
      .join(',');
  };
  assert.equal(shown(0, 'new'), '');
  assert.equal(shown(1, 'new'), 'back,next,save');
  assert.equal(shown(3, 'new'), 'back,save,check');
  // A revision has no product step to go back to, so "back" is absent here, and "save" is absent
  // because nothing can be saved.
  assert.equal(shown(1, 'revise', false), 'next');
  assert.equal(shown(3, 'revise', false), 'back,check');
  // Once a check is prepared, the last step hides the listing button and takes over its number, 2.
  // On step 1 the listing button is still shown.
  assert.deepEqual([stepView(3, 'new', true, true).listing, stepView(1, 'new', true, true).listing, stepView(3, 'new', true, true).lastLabel], [false, true, '2 · Review']);
  assert.equal(stepView(1, 'revise', false, false).product, false);
  // The step buttons shown never share a number, prepared or not, on any step.
  for (const prepared of [false, true]) {
    for (const stage of [0, 1, 3] as const) {
      const v = stepView(stage, 'new', true, prepared);
      // Hidden buttons give false and are filtered out; the last button's number is the first word
      // of its label. A repeated number would make the set smaller than the list.
      const numbers = [v.product && '1', v.listing && '2', v.lastLabel.split(' ')[0]].filter(Boolean);
      assert.equal(new Set(numbers).size, numbers.length, `step ${stage}, prepared ${prepared}: ${numbers.join(', ')}`);
    }
  }
});

test('delivery summaries and the fee line', () => {
  // Policies are passed through the real reader, so the summaries are tested on the shape that it
  // produces.
  const listing = (policies: unknown) => liveListingOf({ id: '123456789012', policies });
  // UK_Other is left out of the map on purpose of the next check: a service without a known name
  // is shown by its code.
  const names = new Map([['UK_RoyalMailTracked48', 'Royal Mail Tracked 48']]);
  assert.equal(
    reusedSummary(listing({ dispatch: 2, shipping: ['UK_RoyalMailTracked48', 'UK_Other'], charges: [{ service: 'UK_RoyalMailTracked48', cost: 320 }, { service: 'UK_Other', cost: 0 }], returns: '30 days' }), names),
    'From your listing: dispatch 2 day(s) · Royal Mail Tracked 48 £3.20, UK_Other £0.00 · 30 days',
  );
  // Without a dispatch time a dash stands in, and without charges the services are listed with no
  // prices.
  assert.equal(reusedSummary(listing({ shipping: ['UK_A', 'UK_B'], returns: 'None' }), names), 'From your listing: dispatch — day(s) · UK_A, UK_B · None');
  // Collection is recognised from the services or, when those are empty, from the charges. A
  // listing with no delivery policies counts as collection too, while one posted service beside
  // collection is enough to make it false.
  for (const [policies, only] of [
    [{ shipping: ['UK_CollectInPerson'] }, true],
    [{ shipping: [], charges: [{ service: 'Pickup', cost: 0 }] }, true],
    [{}, true],
    [{ shipping: ['UK_CollectInPerson', 'UK_RoyalMailTracked48'] }, false],
  ] as const) {
    assert.equal(collectionOnly(listing(policies)), only, JSON.stringify(policies));
  }
  // Postage is kept as text in pence, so "350" is shown as £3.50.
  assert.equal(
    deliveryLine({ service: 'UK_RoyalMailTracked48', postage: '350', dispatch: '2', returns: 'Days_30' }, names),
    'Delivery: Royal Mail Tracked 48 · £3.50 · dispatch 2 working day(s) · 30 days — buyer pays return postage',
  );

  // Mirrors an XML element after parsing: the amount is text and the currency is an attribute.
  const fee = (name: string, amount: string) => ({ Name: name, Fee: { '#text': amount, '@_currencyID': 'GBP' } });
  assert.equal(feeLine(feesOf({ Fee: [fee('InsertionFee', '0.00'), fee('FinalValueFee', '5.76')] })), 'eBay listing fee estimate: FinalValueFee: 5.76 GBP. Selling fees may apply separately.');
  // A single fee arrives as an object and not as a list, and must be read the same way. Its amount
  // is zero, so it is left out of the line.
  assert.equal(feeLine(feesOf({ Fee: fee('InsertionFee', '0.00') })), 'eBay listing fee estimate: No non-zero fees returned. Selling fees may apply separately.');
  // No fee data at all gives null, which differs from a reply whose fees are all zero.
  assert.equal(feeLine(feesOf(undefined)), null);
});

test('relay replies are read by the fields callers rely on', () => {
  assert.equal(requirementsOf({ aspects: [] }), null, 'both lists are needed');
  // Bad parts are dropped without losing the rest: the number 3 goes from the values, "yes" is no
  // boolean and becomes undefined, and the aspect without a name and the condition without an id
  // disappear.
  assert.deepEqual(requirementsOf({ aspects: [{ name: 'Brand', required: true, values: ['A', 3], multiple: 'yes' }, { required: true }], conditions: [{ id: '1000', name: 'New' }, { name: 'x' }] }), {
    aspects: [{ name: 'Brand', required: true, values: ['A'], multiple: undefined, mode: '', valuesComplete: undefined }],
    conditions: [{ id: '1000', name: 'New' }],
  });
  assert.deepEqual(aspectsOf('x'), []);
  const live = liveListingOf({ id: '123456789012', price: 12.5, quantity: 2, photos: ['a', 1], specifics: [{ name: 'Brand', values: ['X'] }, { values: [] }] });
  // The fractional price reads as null and is not rounded; the number among the photos and the
  // nameless specific are dropped.
  assert.deepEqual([live.price, live.quantity, live.photos, live.specifics], [null, 2, ['a'], [{ name: 'Brand', values: ['X'] }]]);
});
