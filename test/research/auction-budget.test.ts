// The maximum-bid calculator: the bids the budget allows, the refusals in their order, and the
// typed decimals read exactly.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { calculate, INCREMENT_TOO_SMALL, type BudgetInput } from '../../src/research/model/auction-budget';

const JOHN_PYE = { premium: '25', hammerVat: '20', premiumVat: '20', online: '0', onlineVat: '0' };
const NONE = { premium: '0', hammerVat: '0', premiumVat: '0', online: '0', onlineVat: '0' };
/**
 * The overrides are spread last, so a case names just what it changes, and NONE can replace the
 * John Pye rates as a block.
 */
const input = (over: Partial<BudgetInput>): BudgetInput => ({ budget: '100', delivery: '0', other: '0', increment: '1', ...JOHN_PYE, ...over });

test('the largest hammer bid within the budget', () => {
  // Inputs are pounds as typed, results are whole pence. In the penny case a hammer of 6667 adds a
  // premium of 1667, VAT of 1333 on the hammer and 333 on the premium, exactly 10000. In the
  // rounding case 1.005 becomes 101 pence, which leaves 899 of 1000.
  const cases: [string, Partial<BudgetInput>, Record<string, unknown>][] = [
    ['John Pye rates, £1 step', {}, { hammer: 6600, premium: 1650, hammerVat: 1320, premiumVat: 330, total: 9900, left: 100, affordable: true }],
    ['a penny step', { increment: '0.01' }, { hammer: 6667, total: 10000, left: 0 }],
    ['delivery £10, £5 step', { delivery: '10', increment: '5' }, { hammer: 6000, total: 10000 }],
    ['fixed costs above the budget', { budget: '10', delivery: '8', other: '2.50' }, { affordable: false, budget: 1000, shortfall: 50 }],
    ['fixed costs leave no whole step', { budget: '10', delivery: '8', other: '1.50' }, { hammer: 0, total: 950, affordable: false, left: 50 }],
    ['no rates', { ...NONE, budget: 50 }, { hammer: 5000, total: 5000, left: 0, affordable: true }],
    ['typed decimals round halves up', { ...NONE, budget: '10', delivery: '1.005', increment: '0.01' }, { delivery: 101, hammer: 899, total: 1000 }],
    ['an online fee with its VAT', { ...NONE, online: '10', onlineVat: '20', budget: '112' }, { hammer: 10000, online: 1000, onlineVat: 200, total: 11200 }],
  ];
  for (const [name, over, expected] of cases) {
    const result = calculate(input(over)) as unknown as Record<string, unknown>;
    // Only the listed fields are compared, so a case can leave out figures it has no interest in.
    for (const [key, value] of Object.entries(expected)) assert.equal(result[key], value, `${name}: ${key}`);
  }
});

test('refusals, first failure first', () => {
  // The second case has two faults and must report the budget, which fixes the order of the
  // checks. Blank, negative, non-numeric, missing, infinite and too large values share the field's
  // own sentence. The increment has two: blank asks for a value, while 0.004 and 0 count as too
  // small.
  const cases: [Partial<BudgetInput>, string][] = [
    [{ budget: '' }, 'Enter your total budget.'],
    [{ budget: '  ', premium: '120' }, 'Enter your total budget.'],
    [{ premium: '120' }, 'Enter premium percentage.'],
    [{ hammerVat: '-1' }, 'Enter hammer vat percentage.'],
    [{ delivery: 'abc' }, 'Enter delivery including VAT (use 0 for collection).'],
    [{ other: undefined }, 'Enter other fixed costs including VAT.'],
    [{ onlineVat: 'Infinity' }, 'Enter online vat percentage.'],
    [{ budget: '10000001' }, 'Enter your total budget.'],
    [{ increment: '' }, 'Enter a bid increment above zero.'],
    [{ increment: '0.004' }, INCREMENT_TOO_SMALL],
    [{ increment: 0 }, INCREMENT_TOO_SMALL],
  ];
  // The message must match in full. JSON.stringify drops undefined values, so the case with a
  // missing `other` is labelled {} when it fails.
  for (const [over, message] of cases) assert.throws(() => calculate(input(over)), { message }, JSON.stringify(over));
});
