// The refund review over small in-memory records: the split by remaining seller income in exact
// integer arithmetic, and each refusal before anything is saved.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { review, splitByCapacity } from '../../src/marketplace/refunds';
import { BusinessModel } from '../../src/records/model/business-model';
import type { PurchaseRecord } from '../../src/records/model/purchase-record';
import { id, type Loose } from '../records/fixtures';

/**
 * Every sale built below carries this source unless the test replaces it, so the sales of separate
 * purchases count as parts of one order item.
 */
const source = { platform: 'ebay', orderId: 'O1', lineId: 'L1' };
let n = 0;
/**
 * Builds a purchase through the real validation, so the cases are records the model accepts. A
 * sale's own fields are spread after the defaults: `{}` is a linked sale of 1000 without a refund,
 * and `{ source: null }` is one without a link.
 */
function purchase(sales: Loose[], over: Loose = {}): PurchaseRecord {
  n += 1;
  const itemId = id(n * 100 + 1);
  return BusinessModel.validate({
    id: id(n),
    revision: 3,
    date: '2026-02-01',
    items: [{ id: itemId, name: `Lot ${n}`, quantity: 5, cost: 100, status: 'listed' }],
    sales: sales.map((sale, i) => ({ id: `s${n}-${i}`, itemId, date: '2026-03-01', quantity: 1, price: 1000, platform: 'eBay', source, ...sale })),
    ...over,
  });
}

// Worked numbers: with 400 of 1000 refunded, both sales still hold 600, so the 100 missing from a
// total of 500 splits into 50 and 50. At 1750 the first holds 1000 plus 250 postage; the second
// holds 500, its retained postage left out.
test('the split by remaining seller income', () => {
  // Each pair is the refund recorded so far and the refund after saving, both cumulative, so the
  // second number includes the first.
  const lines = (records: PurchaseRecord[], total: number) => review(records, { source, total }).lines.map((line) => [line.refund, line.next]);
  // The exact shares of 100 are 66.67 and 33.33. The whole parts leave one penny over, and it goes
  // to the larger fraction, giving 67 and 33.
  assert.deepEqual(lines([purchase([{ price: 1000 }]), purchase([{ price: 500 }])], 100), [[0, 67], [0, 33]]);
  // Earlier refunds are kept; the rest goes by what each sale still holds.
  assert.deepEqual(lines([purchase([{ price: 1000, refund: 400 }]), purchase([{ price: 600 }])], 500), [[400, 450], [0, 50]]);
  // At the maximum every capacity is used, buyer postage the seller received included.
  assert.deepEqual(lines([purchase([{ price: 1000, postageCharged: 250 }]), purchase([{ price: 500, postageCharged: 300, postageRetained: true }])], 1750), [[0, 1250], [0, 500]]);
  // A total equal to what is recorded is accepted as a change of nothing: the next refund stays at
  // 100.
  const equal = review([purchase([{ refund: 100 }])], { source, total: 100 });
  assert.deepEqual([equal.current, equal.total, equal.lines[0].next], [100, 100, 100]);
  assert.match(equal.hash, /^[0-9a-f]{64}$/);
});

test('capacities near 100,000,000 split exactly past 2^53', () => {
  // The capacities add up to 200,000,000. The first product, 99,999,998 times 99,999,999, is near
  // 10^16 and above 2^53, so ordinary number arithmetic could round it and misplace a penny.
  const capacities = [99_999_999, 33_333_334, 66_666_667];
  const difference = 99_999_998;
  const shares = splitByCapacity(difference, capacities);
  assert.equal(shares.reduce((a, b) => a + b, 0), difference);
  const sum = BigInt(capacities.reduce((a, b) => a + b, 0));
  capacities.forEach((capacity, i) => {
    // BigInt division cuts off the fraction, which gives the lower bound of a share. Each result
    // may be that value or one more, since leftover pennies are handed out singly.
    const exact = (BigInt(difference) * BigInt(capacity)) / sum;
    assert.ok(BigInt(shares[i]) === exact || BigInt(shares[i]) === exact + 1n, `share ${i}`);
  });
  // With no capacity anywhere the shares stay zero and the 5 is not handed out; there is also no
  // division by the zero sum.
  assert.deepEqual(splitByCapacity(5, [0, 0]), [0, 0]);
  assert.deepEqual(splitByCapacity(1, [1, 1]), [1, 0], 'a tie goes to the lower index');
});

test('refusals', () => {
  const many = Array.from({ length: 101 }, () => purchase([{}]));
  // The cases lean on the default sale of 1000: 1001 is one penny above its income, and 200 lies
  // below a recorded 300. The limit case likewise exceeds 100,000,000 by one.
  const cases: Array<[string, PurchaseRecord[], Loose, string]> = [
    ['a Vinted source', [purchase([{}])], { source: { ...source, platform: 'vinted' }, total: 1 }, 'Choose a linked eBay order item.'],
    ['no source', [purchase([{}])], { source: null, total: 1 }, 'Choose a linked eBay order item.'],
    ['no linked sale', [purchase([{ source: null }])], { source, total: 1 }, 'Open an active linked sale before reviewing its refund.'],
    ['an archived purchase', [purchase([{}], { archived: true })], { source, total: 1 }, 'Open an active linked sale before reviewing its refund.'],
    ['more than 100 purchases', many, { source, total: 1 }, 'This order spans more than 100 purchases. Review it with support.'],
    ['a postage question open', [purchase([{ postagePending: true, postageCharged: 300 }])], { source, total: 1 }, 'Confirm who received buyer postage in sale costs before reconciling a refund.'],
    ['a total in part pence', [purchase([{}])], { source, total: 1.5 }, 'Enter the cumulative seller-funded refund in pounds and pence.'],
    ['a total over 100,000,000', [purchase([{}])], { source, total: 100_000_001 }, 'Enter the cumulative seller-funded refund in pounds and pence.'],
    ['above the income', [purchase([{}])], { source, total: 1001 }, 'The refund exceeds recorded seller income for this order item. Check the line and postage amounts.'],
    ['below what is recorded', [purchase([{ refund: 300 }])], { source, total: 200 }, 'This would reduce an already recorded refund. Review the original sales before correcting it.'],
  ];
  // The cast lets malformed input such as a null source past the type check. The expected object
  // compares the whole message, so a refusal for another reason fails and is reported by the case
  // name.
  for (const [name, records, input, message] of cases) assert.throws(() => review(records, input as never), { message }, name);
});
