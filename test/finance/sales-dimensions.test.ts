/*
 * Checks how sales are sorted by brand or category for reporting. Records are built as fixtures,
 * turned into sales by salesOf, and passed to SalesDimensions, which gives each sale a key, a
 * label and a state. The key ignores case and extra spaces, so it decides which sales belong
 * together, while the label keeps a readable spelling. The same classification is then seen
 * through matches, which tests a sale against a key, and through groups, which adds up revenue,
 * entries and units.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SalesDimensions } from '../../src/finance/model/sales-dimensions';
import { record, salesOf } from './support';

const brand = (...values: string[]) => [{ name: 'Brand', values }];
/**
 * Puts the specifics on the item itself, with eBay as its marketplace. They therefore answer for
 * an eBay sale, but not for one made at a car boot.
 */
const ebayItem = (specifics: unknown, over: Record<string, unknown> = {}) => ({ sellingPlatform: 'eBay', listingPrimary: 'eBay', listingSpecifics: specifics, ...over });

test('the brand or category of a sale', () => {
  // The expected triple is key, label and state. With ' ACME ' after 'Acme' the two share the key
  // value:acme and the first spelling becomes the label; truly different brands give the fixed key
  // conflict instead of a choice between them.
  const cases: { name: string; item: Record<string, unknown>; sale?: Record<string, unknown>; dimension?: string; expect: [string, string, string] }[] = [
    { name: 'one spelling kept of two that differ in case and spacing', item: ebayItem(brand('Acme', ' ACME ')), sale: { platform: 'eBay' }, expect: ['value:acme', 'Acme', 'recorded'] },
    { name: 'two brands', item: ebayItem(brand('Acme', 'Zeta')), sale: { platform: 'eBay' }, expect: ['conflict', 'Multiple brands · review', 'conflict'] },
    { name: 'two Brand details', item: ebayItem([...brand('Acme'), { name: 'BRAND', values: ['Zeta'] }]), sale: { platform: 'eBay' }, expect: ['conflict', 'Multiple brands · review', 'conflict'] },
    { name: '"BRAND" counts', item: ebayItem([{ name: 'BRAND', values: ['Acme  Tools'] }]), sale: { platform: 'eBay' }, expect: ['value:acme tools', 'Acme Tools', 'recorded'] },
    { name: '"Brand name" does not', item: ebayItem([{ name: 'Brand name', values: ['Acme'] }]), sale: { platform: 'eBay' }, expect: ['missing', 'Not recorded', 'missing'] },
    { name: 'blank values are skipped', item: ebayItem(brand('  ', 'Acme')), sale: { platform: 'eBay' }, expect: ['value:acme', 'Acme', 'recorded'] },
    {
      name: '"vinted" reads the Vinted draft',
      item: ebayItem(brand('Acme'), { listingDrafts: { Vinted: { listingSpecifics: brand('Velo') } } }),
      sale: { platform: 'vinted' },
      expect: ['value:velo', 'Velo', 'recorded'],
    },
    {
      name: 'the source platform when the sale has none',
      item: ebayItem(brand('Acme')),
      sale: { platform: '', source: { platform: 'ebay', orderId: 'O-1', lineId: 'L-1' } },
      expect: ['value:acme', 'Acme', 'recorded'],
    },
    { name: 'another platform of an eBay item', item: ebayItem(brand('Acme')), sale: { platform: 'Car boot' }, expect: ['missing', 'Not recorded', 'missing'] },
    { name: 'another platform of an item with no marketplace', item: { listingSpecifics: brand('Acme') }, sale: { platform: 'Car boot' }, expect: ['value:acme', 'Acme', 'recorded'] },
    { name: 'an empty category', item: { category: '' }, dimension: 'category', expect: ['missing', 'Not recorded', 'missing'] },
    { name: 'a category', item: { category: ' Cameras  & lenses ' }, dimension: 'category', expect: ['value:cameras & lenses', 'Cameras & lenses', 'recorded'] },
  ];
  // The index gives each case its own record number, so no two cases share ids.
  for (const [n, c] of cases.entries()) {
    const [sale] = salesOf(record(n + 1, [c.item], [c.sale ?? {}]));
    const found = SalesDimensions.classify(sale, c.dimension ?? 'brand');
    assert.deepEqual([found.key, found.label, found.state], c.expect, c.name);
    // The key from classify has to select the same sale again, and that includes the fixed keys
    // missing and conflict.
    assert.equal(SalesDimensions.matches(sale, c.dimension ?? 'brand', c.expect[0]), true, c.name);
  }
  const [sale] = salesOf(record(99, [{}], [{}]));
  assert.throws(() => SalesDimensions.classify(sale, 'colour'), { message: 'Choose brand or category.' });
  assert.deepEqual(SalesDimensions.dimensions, ['brand', 'category']);
});

test('one item sold on both marketplaces reads each one\'s draft', () => {
  // The item names no selling platform, so only the platform of each sale can decide which draft
  // is read.
  const item = { quantity: 3, listingDrafts: { eBay: { listingSpecifics: brand('Acme') }, Vinted: { listingSpecifics: brand('Velo') } } };
  const sales = salesOf(record(1, [item], [{ platform: 'eBay' }, { platform: 'Vinted' }, { platform: 'eBay' }]));
  assert.deepEqual(
    sales.map((sale) => SalesDimensions.classify(sale, 'brand').label),
    ['Acme', 'Velo', 'Acme'],
  );
});

test('groups by category', () => {
  // 'Lamps ' and 'lamps' are spread over two records to show that grouping crosses purchases and
  // ignores case and outer spaces.
  const sales = salesOf(
    record(1, [{ category: 'Lamps ', quantity: 3 }, { category: 'cameras' }], [{ price: 1000 }, { price: 500, returned: true }, { price: 3000, item: 1 }]),
    record(2, [{ category: 'lamps' }, { category: 'Books' }, { category: 'Art' }], [{ price: 500 }, { price: 1000, item: 1 }, { price: 1000, item: 2 }]),
  );
  const groups = SalesDimensions.groups(sales, 'category');
  // Lamps takes 1000 + 500 + 500 = 2000 from three entries but counts two units, because the
  // returned sale keeps its revenue and loses its unit. Groups run from highest revenue down; Art
  // and Books tie at 1000 and are ordered by label, although Books was recorded first.
  assert.deepEqual(
    groups.map((g) => [g.label, g.revenue, g.entries, g.units]),
    [['cameras', 3000, 1, 1], ['Lamps', 2000, 3, 2], ['Art', 1000, 1, 1], ['Books', 1000, 1, 1]],
  );
  assert.equal(groups[1].sales.length, 3);
  assert.throws(() => SalesDimensions.groups(sales, 'colour'), { message: 'Choose brand or category.' });
});
