// The lot reading, the sold prices that may stand as comparables and the most to bid.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assessment, bidAdvice, comparableSales, identity, type LotAssessment } from '../../src/research/model/bid-advice';
import { DEFAULTS, type BuyingSettings } from '../../src/research/model/buying-settings';

/**
 * Ages in these tests count back from this fixed instant, which is handed to the functions as an
 * argument, so results do not depend on the day the tests run.
 */
const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const DAY = 86_400_000;

/** A sold comparable; `n` makes the item number. */
const sale = (n: number, total: number, over: Record<string, unknown> = {}) => ({
  url: `https://www.ebay.co.uk/itm/${100_000_000 + n}`,
  title: `Lamp ${n}`,
  sold: true,
  exactMatch: true,
  priceUncertain: false,
  currency: 'GBP',
  price: total - 3,
  shipping: 3,
  soldDate: new Date(NOW - 5 * DAY).toISOString(),
  reason: 'same model',
  ...over,
});

/**
 * The base values go through `assessment`, but `over` is spread on afterwards and bypasses its
 * rules. A case can therefore set one field exactly as it wants it, such as a stale `observedAt`
 * or a warning. By default the reading is one second old, with delivery 5 and no next bid.
 */
const lot = (over: Partial<LotAssessment> = {}): LotAssessment => ({
  ...assessment({ model: 'X100', product: 'Lamp', condition: 'working', confidence: 'high', clearProduct: true, currency: 'GBP', delivery: 5, nextBid: null }),
  observedAt: NOW - 1_000,
  ...over,
});

/**
 * Every amount the advice insists on is filled in here, so a case that blanks one of them is
 * refused for that reason alone.
 */
const ready: BuyingSettings = { ...DEFAULTS, goal: 20, sellingFeePercent: 10, outgoingPostage: 3, riskReserve: 10 };

test('an assessment keeps only what its rules allow', () => {
  assert.throws(() => assessment(null), { message: 'Analysis returned no item' });
  assert.throws(() => assessment('lamp'), { message: 'Analysis returned no item' });
  // Each field breaks one rule. Near misses are not converted: 'HIGH' and 'gbp' fail on letter
  // case, and the text 'true' and the number 1 do not count as true. Unusable amounts become null
  // instead of throwing. The two leading spaces of `product` use up part of the 300 characters,
  // which leaves 298.
  const a = assessment({
    product: `  ${'p'.repeat(400)}`,
    condition: 'broken',
    confidence: 'HIGH',
    clearProduct: 'true',
    accessories: Array.from({ length: 25 }, (_, i) => `cable ${i}`),
    warnings: 'none',
    currentBid: -1,
    nextBid: 12.5,
    delivery: Infinity,
    currency: 'gbp',
    lotEnded: 1,
    lotId: 'L'.repeat(200),
  });
  assert.equal(a.product.length, 298, 'cut to 300, then trimmed');
  assert.deepEqual(
    [a.condition, a.confidence, a.clearProduct, a.accessories.length, a.warnings, a.currentBid, a.nextBid, a.delivery, a.currency, a.lotEnded, a.lotId.length, a.model],
    ['unknown', 'low', false, 20, [], null, 12.5, null, 'unknown', false, 120, ''],
  );
  // The parts are trimmed, lowercased and joined with a bar. Accessories stay in the order given,
  // so the same set listed differently makes a different identity.
  assert.equal(identity({ model: ' X100 ', variant: 'Black', condition: 'working', accessories: ['Cable', ' Box'] }), 'x100|black|working|cable|box');
});

test('comparables: eBay item links once each, sold, exact, GBP, priced and recent, cheapest first', () => {
  // The first four rows carry distinct totals to show the order, and the second repeats the first
  // item number at a lower price. From item 4 on, rows up to item 15 break one rule each. Items 16
  // and 17 sit just inside the date limits, 180 days back and one day ahead, and 17 also shows
  // that zero postage counts as known while null does not.
  const rows = [
    sale(1, 60),
    sale(1, 10, { url: 'https://www.ebay.co.uk/itm/some-lamp-title/100000001?hash=x' }),
    sale(2, 40, { url: 'https://www.ebay.com/itm/lamp/100000002' }),
    sale(3, 50),
    sale(4, 30, { url: 'https://ebay.com.evil.example/itm/100000004' }),
    sale(5, 30, { url: 'https://www.ebay.co.uk/sch/100000005' }),
    sale(6, 30, { url: 'https://www.ebay.co.uk/itm/12345678' }),
    sale(7, 30, { sold: 'true' }),
    sale(8, 30, { exactMatch: false }),
    sale(9, 30, { priceUncertain: true }),
    sale(10, 30, { currency: 'USD' }),
    sale(11, 30, { price: 0 }),
    sale(12, 30, { shipping: null }),
    sale(13, 30, { soldDate: new Date(NOW - 181 * DAY).toISOString() }),
    sale(14, 30, { soldDate: new Date(NOW + 2 * DAY).toISOString() }),
    sale(15, 30, { soldDate: 'last week' }),
    sale(16, 30, { soldDate: new Date(NOW - 180 * DAY).toISOString() }),
    sale(17, 30, { soldDate: new Date(NOW + DAY).toISOString(), shipping: 0, price: 30 }),
  ];
  const comps = comparableSales(rows, NOW);
  assert.deepEqual(
    comps.map((c) => [c.url, c.total]),
    [
      ['https://www.ebay.co.uk/itm/100000016', 30],
      ['https://www.ebay.co.uk/itm/100000017', 30],
      ['https://www.ebay.com/itm/lamp/100000002', 40],
      ['https://www.ebay.co.uk/itm/100000003', 50],
      // The first row of an item number wins; the same number under its titled link is dropped.
      ['https://www.ebay.co.uk/itm/100000001', 60],
    ],
  );
  // From item 2 on, the row index equals the item number, so `rows[16]` is item 16. The result is
  // a reduced record: the flags used for filtering are gone and `total` is price plus shipping, 27
  // + 3 = 30.
  assert.deepEqual(comps[0], { title: 'Lamp 16', url: comps[0].url, price: 27, shipping: 3, total: 30, soldDate: rows[16].soldDate, currency: 'GBP', reason: 'same model' });
  assert.deepEqual(comparableSales('rows', NOW), []);
});

test('the lower quartile of the totals is the resale price', () => {
  // The totals arrive unsorted. With three of them the quartile is the lowest, 40, and not a value
  // worked out between 40 and 50.
  const three = bidAdvice(lot(), [sale(1, 60), sale(2, 40), sale(3, 50)], ready, NOW);
  // With five totals the quartile is the second lowest, 20.
  const five = bidAdvice(lot(), [10, 20, 30, 40, 50].map((t, i) => sale(i, t)), ready, NOW);
  assert.deepEqual([three.ready && three.resale, five.ready && five.resale], [40, 20]);
});

test('the limits: amount and return-on-spend goals, fees, postage, cushion and delivery', () => {
  // Equal totals fix the resale price at 50, so the figures below depend only on the settings and
  // the lot.
  const comps = [sale(1, 50), sale(2, 50), sale(3, 50)];
  const amount = bidAdvice(lot(), comps, ready, NOW);
  assert.ok(amount.ready);
  // Net is 50 less the 10% fee (5) and postage (3), so 42. Taking off the cushion 10, the goal 20
  // and delivery 5 leaves a limit of 7. The profit at that limit is 42 − 7 − 5 = 30, which is the
  // goal plus the unspent cushion.
  assert.deepEqual(
    { net: amount.net, max: amount.max, target: amount.target, cautious: amount.cautious, delivery: amount.delivery, profit: amount.estimatedProfitAtLimit, count: amount.count },
    { net: 42, max: 7, target: 6.65, cautious: 5.98, delivery: 5, profit: 30, count: 3 },
  );
  // (42 − 10) / 1.25 = 25.6; less delivery 5 = 20.6.
  const roi = bidAdvice(lot(), comps, { ...ready, goalType: 'roi', goal: 25 }, NOW);
  // A return goal scales with everything spent: 25% of 25.6 is 6.4, and 25.6 + 6.4 + 10 gives back
  // the net of 42.
  assert.equal(roi.ready && roi.max, 20.6);
  // A purchase fee and other costs: (12 − 5 − 1) / 1.2 = 5.
  const fees = bidAdvice(lot(), comps, { ...ready, purchaseFeePercent: 20, otherPurchaseCosts: 1 }, NOW);
  // The percentage falls on the bid alone, so delivery and other costs come off before the
  // division. Check: 5 + 1 fee + 5 + 1 = 12.
  assert.equal(fees.ready && fees.max, 5);
  // The settings' delivery stands in when the lot shows none.
  const assumed = bidAdvice(lot({ delivery: null }), comps, { ...ready, delivery: 2 }, NOW);
  // 42 − 10 − 20 leaves 12, and the assumed delivery of 2 makes it 10.
  assert.equal(assumed.ready && assumed.max, 10);
});

test('the reasons advice is not ready, first match first, and the four decisions', () => {
  const comps = [sale(1, 50), sale(2, 50), sale(3, 50)];
  // Rows follow the order of the checks. The ended lot is also a minute old, which pins the ended
  // check ahead of the stale one.
  const waiting: Array<[string, LotAssessment | null, unknown[], BuyingSettings, string]> = [
    ['no reading', null, comps, ready, 'Waiting for an identifiable product'],
    ['ended, also stale', lot({ lotEnded: true, observedAt: NOW - 60_000 }), comps, ready, 'Auction ended — waiting for the next lot'],
    ['20,001 ms old', lot({ observedAt: NOW - 20_001 }), comps, ready, 'Evidence is stale — refreshing the current lot'],
    ['currency', lot({ currency: 'unknown' }), comps, ready, 'Auction currency is not confirmed as GBP'],
    ['medium confidence', lot({ confidence: 'medium' }), comps, ready, 'Exact product match is not yet clear'],
    ['no model', lot({ model: '' }), comps, ready, 'Exact product match is not yet clear'],
    ['not clearly seen', lot({ clearProduct: false }), comps, ready, 'Exact product match is not yet clear'],
    ['condition', lot({ condition: 'unknown' }), comps, ready, 'Condition is not established'],
    ['a warning', lot({ warnings: ['two models shown'] }), comps, ready, 'Resolve the item uncertainty before bidding'],
    ['two sales', lot(), comps.slice(0, 2), ready, 'Need at least 3 matched, recent sold prices with known postage'],
    ['no goal', lot(), comps, { ...ready, goal: null }, 'Set your profit target, selling fees and outgoing postage'],
    ['no postage', lot(), comps, { ...ready, outgoingPostage: null }, 'Set your profit target, selling fees and outgoing postage'],
    ['no delivery anywhere', lot({ delivery: null }), comps, ready, 'Delivery cost is unknown'],
  ];
  for (const [name, a, rows, s, reason] of waiting) {
    const advice = bidAdvice(a, rows, s, NOW);
    assert.deepEqual([advice.ready, advice.reason], [false, reason], name);
  }
  // Together with the 20,001 ms row above, this fixes the age limit as inclusive.
  assert.equal(bidAdvice(lot({ observedAt: NOW - 20_000 }), comps, ready, NOW).ready, true, '20,000 ms is still fresh');

  // All four outcomes count as ready, even PASS and STOP, because a limit could be worked out. The
  // first lot also shows no next bid, so having no room is decided before that. A next bid equal
  // to the limit of 7 is still within it.
  const decisions: Array<[string, LotAssessment, BuyingSettings, string]> = [
    ['no room', lot(), { ...ready, goal: 40 }, 'PASS — no room for your target'],
    ['no next bid', lot(), ready, 'LIMIT READY — next bid not visible'],
    ['above the limit', lot({ nextBid: 7.5 }), ready, 'STOP — next bid exceeds your limit'],
    ['at the limit', lot({ nextBid: 7 }), ready, 'WITHIN YOUR LIMIT'],
  ];
  for (const [name, a, s, reason] of decisions) {
    const advice = bidAdvice(a, comps, s, NOW);
    assert.deepEqual([advice.ready, advice.reason], [true, reason], name);
  }
  const pass = bidAdvice(lot(), comps, { ...ready, goal: 40 }, NOW);
  // Unclamped, the sum would be 42 − 10 − 40 − 5 = −13.
  assert.equal(pass.ready && pass.max, 0, 'the limit never goes below nothing');
});
