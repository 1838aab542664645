/*
 * Checks the batch rules as pure functions on plain rows, with no workspace or service. propose
 * applies the chosen rules to a row and returns the next values along with any rule errors;
 * validate then judges such values against the row, and changes lists what differs. The two kinds
 * of failure stay apart: a rule that cannot be applied is reported by propose, while a result that
 * cannot be saved is left for validate to refuse. Amounts are whole pence throughout.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ListingBatchModel, type BatchRules, type PriceRule } from '../../src/listings/model/batch-model';

const row = (over: Record<string, unknown> = {}) => ({
  market: 'eBay',
  name: 'Blue mug',
  condition: 'Used',
  reference: 'SKU-1',
  cost: 1000,
  sellingPlatform: 'eBay',
  listingTitle: 'Blue mug',
  listingDescription: '',
  listingPrice: 250,
  expectedCosts: null,
  ...over,
});
/**
 * The defaults change nothing: no titles, no marketplace, no template, and descriptions filled
 * just where they are empty. A given price rule is set for both marketplaces, so a row finds it
 * whichever of the two it belongs to.
 */
const rules = (price: PriceRule | undefined, over: Partial<BatchRules> = {}): BatchRules => ({
  titles: false,
  market: '',
  description: '',
  descriptionMode: 'missing',
  prices: price ? { eBay: price, Vinted: price } : {},
  ...over,
});

test('price rules', () => {
  // The columns are name, row overrides, rule, then the expected price, selling costs and error.
  // Adjusted prices round to the nearest penny: 250 × 1.002 = 250.5 becomes 251, and 999 × 0.9 =
  // 899.1 becomes 899. The target case needs (1000 + 30 + 500) / (1 − 0.128) = 1754.59, so 1755;
  // the fee of 224.64 plus the fixed 30 gives costs of 255, which leaves the 500 profit. At zero
  // cost the target price is still lifted to 99. A refused rule leaves the row's price and costs
  // as they were.
  const cases: [string, Record<string, unknown>, PriceRule, number | null, number | null, string | null][] = [
    ['+0.2 % of 250', {}, { mode: 'adjust', percent: 0.2 }, 251, null, null],
    ['-10 % of 999', { listingPrice: 999 }, { mode: 'adjust', percent: -10 }, 899, null, null],
    ['+15 % of 199', { listingPrice: 199 }, { mode: 'adjust', percent: 15 }, 229, null, null],
    ['-100 %', {}, { mode: 'adjust', percent: -100 }, 250, null, 'Use a price change above -100% and up to 1,000%.'],
    ['+1,000 %', {}, { mode: 'adjust', percent: 1000 }, 2750, null, null],
    ['-99.99 % of 99', { listingPrice: 99 }, { mode: 'adjust', percent: -99.99 }, 0, null, null],
    ['adjust without a price', { listingPrice: null }, { mode: 'adjust', percent: 5 }, null, null, 'Save an asking price before adjusting it.'],
    ['target', {}, { mode: 'target', fixed: 30, rate: 12.8, profit: 500 }, 1755, 255, null],
    ['target at cost 0', { cost: 0 }, { mode: 'target', fixed: 0, rate: 0, profit: 0 }, 99, 0, null],
    ['target of an unknown cost', { cost: null, expectedCosts: 40 }, { mode: 'target', fixed: 30, rate: 12.8, profit: 500 }, 250, 40, 'Buying cost missing; enter a price manually or exclude this product.'],
    ['target rate 100', {}, { mode: 'target', fixed: 0, rate: 100, profit: 0 }, 250, null, 'Enter known costs, a non-negative target profit and a fee rate below 100%.'],
    ['fixed 50 on eBay', {}, { mode: 'fixed', amount: 50 }, 50, null, null],
    ['unknown mode', {}, { mode: 'guess' }, 250, null, 'Unknown price rule.'],
  ];
  for (const [name, over, rule, price, costs, error] of cases) {
    const { next, errors } = ListingBatchModel.propose(row(over), rules(rule));
    assert.deepEqual([next.listingPrice, next.expectedCosts, errors[0]?.message ?? null], [price, costs, error], name);
    if (error) assert.equal(errors[0].field, 'listingPrice', name);
  }
  // An adjustment does not stop at the marketplace minimum: 99 × 0.0001 rounds to 0, and propose
  // reports no error. validate is what keeps such a price out of a save.
  const zero = ListingBatchModel.propose(row({ listingPrice: 99 }), rules({ mode: 'adjust', percent: -99.99 })).next;
  assert.deepEqual(ListingBatchModel.validate(row(), zero), ['Enter a valid asking price (eBay minimum £0.99).']);
  const fifty = ListingBatchModel.propose(row(), rules({ mode: 'fixed', amount: 50 })).next;
  assert.deepEqual(ListingBatchModel.validate(row(), fifty), ['Enter a valid asking price (eBay minimum £0.99).']);
  // The 99 pence minimum belongs to eBay, so the same 50 pence passes for Vinted.
  assert.deepEqual(ListingBatchModel.validate(row({ market: 'Vinted', sellingPlatform: 'Vinted' }), { ...fifty, sellingPlatform: 'Vinted' }), []);
});

test('titles, marketplace and description template', () => {
  // Spaces inside the braces are accepted. colour is not a value the row offers, and sku is empty
  // because reference is empty; both stay visible in the text and are named in the error, in
  // template order.
  const template = '{{ product }} in {{condition}} condition. {{colour}} {{sku}}';
  const unassigned = row({ market: '', sellingPlatform: '', listingTitle: '', reference: '' });
  const { next, errors } = ListingBatchModel.propose(unassigned, rules(undefined, { titles: true, market: '', description: template }));
  assert.deepEqual([next.sellingPlatform, next.listingTitle], ['', 'Blue mug']);
  assert.equal(next.listingDescription, 'Blue mug in Used condition. {{colour}} {{sku}}');
  assert.deepEqual(errors, [{ field: 'listingDescription', message: 'Missing template values: colour, sku' }]);
  // The refusals come in a fixed order, marketplace first. The leftover braces alone are enough
  // for validate to refuse the description.
  assert.deepEqual(ListingBatchModel.validate(unassigned, next), ['Choose eBay or Vinted.', 'Replace all description placeholders with item details.']);
  assert.equal(ListingBatchModel.propose(unassigned, rules(undefined, { market: 'Vinted' })).next.sellingPlatform, 'Vinted');

  const described = row({ listingDescription: 'Kept' });
  // In the default mode a template fills an empty description and never overwrites one; 'replace'
  // has to be asked for. Titles likewise keep what the seller wrote.
  assert.equal(ListingBatchModel.propose(described, rules(undefined, { description: 'New {{product}}' })).next.listingDescription, 'Kept');
  assert.equal(ListingBatchModel.propose(described, rules(undefined, { description: 'New {{product}}', descriptionMode: 'replace' })).next.listingDescription, 'New Blue mug');
  assert.equal(ListingBatchModel.propose(row({ listingTitle: 'Mine' }), rules(undefined, { titles: true })).next.listingTitle, 'Mine');
});

test('validation and changes', () => {
  // Valid values that match row(). Each case overrides one or two of them, so an expected message
  // can come from that override alone.
  const base = ListingBatchModel.values(row());
  const cases: [string, Record<string, unknown>, Record<string, unknown>, string[]][] = [
    ['another marketplace', {}, { sellingPlatform: 'Vinted' }, ['Keep the existing marketplace.']],
    ['an 81-character eBay title', {}, { listingTitle: 't'.repeat(81) }, ['Title required; maximum 80 characters.']],
    ['a blank title', {}, { listingTitle: '  ' }, ['Title required; maximum 80 characters.']],
    ['6,001 characters on Vinted', { market: 'Vinted', sellingPlatform: 'Vinted' }, { sellingPlatform: 'Vinted', listingDescription: 'd'.repeat(6001) }, ['Description maximum: 6,000 characters.']],
    ['negative costs', {}, { expectedCosts: -1 }, ['Enter valid selling costs.']],
    ['an empty description and no price', {}, { listingDescription: '', listingPrice: null }, []],
  ];
  for (const [name, rowOver, nextOver, expected] of cases) assert.deepEqual(ListingBatchModel.validate(row(rowOver), { ...base, ...nextOver }), expected, name);

  assert.deepEqual(ListingBatchModel.changes(row(), base), []);
  // null and 0 count as different, so a price going from unset to zero is listed. The entries
  // follow the field order, not the order in which next was written.
  assert.deepEqual(ListingBatchModel.changes(row({ listingPrice: null }), { ...base, listingPrice: 0, listingTitle: 'New' }), [
    { key: 'listingTitle', before: 'Blue mug', after: 'New' },
    { key: 'listingPrice', before: null, after: 0 },
  ]);
  // Absent text becomes an empty string and absent amounts become null, so later comparisons never
  // meet undefined. Text is not trimmed.
  assert.deepEqual(ListingBatchModel.values({ listingTitle: ' keep spaces ' }), { sellingPlatform: '', listingTitle: ' keep spaces ', listingDescription: '', listingPrice: null, expectedCosts: null });
});
