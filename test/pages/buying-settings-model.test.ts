// The buying settings page's rules that the window test does not reach: which field a refused
// save names, and what a key field sends.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fieldOfError, formValues, secretInput, usageView } from '../../src/pages/settings/model';

// The fee message is shared by two fields and names neither, so for it the answer has to come from
// the typed values.
test('a refused save names the field to show', () => {
  const values = formValues({ sellingFeePercent: 12, purchaseFeePercent: 5 }, true);
  // Each change is laid over valid fees of 12 and 5, so only what a case changes is out of range.
  // With both fees too high (150 and 101), the selling fee is the one named.
  const cases: [string, Partial<typeof values>, string | null][] = [
    ['goal must be a valid non-negative number', {}, 'goal'],
    ['outgoingPostage must be a valid non-negative number', {}, 'outgoingPostage'],
    ['otherPurchaseCosts is required', {}, 'otherPurchaseCosts'],
    ['Fee percentage must be between 0 and 100', { sellingFeePercent: '120' }, 'sellingFeePercent'],
    ['Fee percentage must be between 0 and 100', { purchaseFeePercent: '101' }, 'purchaseFeePercent'],
    ['Fee percentage must be between 0 and 100', { sellingFeePercent: '150', purchaseFeePercent: '101' }, 'sellingFeePercent'],
    // a message naming no field of the page (the model names are not on it)
    ['Invalid model name', {}, null],
    ['goalType is odd', {}, null],
  ];
  for (const [message, change, field] of cases) assert.equal(fieldOfError(message, { ...values, ...change }), field, `${message} ${JSON.stringify(change)}`);
});

test('a key field sends a typed key as typed, null to remove, nothing otherwise', () => {
  // Spaces alone count as nothing typed, yet a real key keeps its surrounding spaces. A typed key
  // also wins over the remove flag.
  const cases: [string, boolean, string | null | undefined][] = [
    ['', false, undefined],
    ['   ', false, undefined],
    ['', true, null],
    ['  sk-new  ', true, '  sk-new  '],
    ['sk-new', false, 'sk-new'],
  ];
  // Strict equality keeps null (remove) and undefined (send nothing) apart.
  for (const [typed, remove, sent] of cases) assert.equal(secretInput(typed, remove), sent, `${JSON.stringify(typed)} ${remove}`);
});

test('the form shows saved amounts and empty fields for unset ones; a malformed usage reads as none', () => {
  // A saved 0 must show as '0', while null and absent amounts both show as an empty field.
  assert.deepEqual(formValues({ goalType: 'roi', goal: 25, delivery: null, riskReserve: 0 }, false), {
    whatnotDesktop: false,
    goalType: 'roi',
    goal: '25',
    sellingFeePercent: '',
    outgoingPostage: '',
    riskReserve: '0',
    delivery: '',
    purchaseFeePercent: '',
    otherPurchaseCosts: '',
  });
  // The text 'x' is no amount, so the session reads as zeros, and the day without a date is
  // dropped.
  const view = usageView({ session: { usd: 'x' }, days: [{ date: '2026-12-31', usd: 0.5, requests: 1, pending: 0, unknown: 1 }, { usd: 1 }] });
  assert.equal(view.rows[0][1], '0.0000 USD · 0 requests · 0 unknown · 0 pending');
  assert.deepEqual(view.days, [['2026-12-31', '0.5000 USD · 1 request · 1 unknown · 0 pending']]);
});
