/*
 * Pins how loose form and settings values become checked numbers, text, settings and purchase
 * records. Most tests walk a table in which a row gives either the exact error message or the
 * expected result, and the input is used as the assertion label. `amount` and `text` are tried on
 * their own first; the tables for `settings` and `purchase` then show the same amount errors
 * coming through under their own field labels. Those two tables lay a few changed fields over a
 * valid base, so a failure points at the change. The purchase test replaces the shared clock and
 * has to put it back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULTS, amount, purchase, settings, text } from '../../src/research/model/buying-settings';
import { manualClock, setClock } from '../../src/base/clock';

test('amount: required, nullable, bounds and rounding on the binary product', () => {
  // Nullable admits only the empty string and null; `true` and undefined are refused even then,
  // with different messages. An array is refused although JavaScript would convert `[5]` to 5. The
  // upper bound of 10,000,000 is itself allowed. Rounding works on the binary value: 1.005 × 100
  // comes to just under 100.5 and so gives 1, while 0.125 × 100 is exactly 12.5 and gives 0.13.
  const cases: { value: unknown; label?: string; nullable?: boolean; result?: number | null; message?: string }[] = [
    { value: '', nullable: true, result: null },
    { value: null, nullable: true, result: null },
    { value: '', label: 'Purchase price', message: 'Purchase price is required' },
    { value: true, label: 'Delivery', nullable: true, message: 'Delivery is required' },
    { value: undefined, label: 'goal', nullable: true, message: 'goal must be a valid non-negative number' },
    { value: -1, message: 'Amount must be a valid non-negative number' },
    { value: 'abc', message: 'Amount must be a valid non-negative number' },
    { value: 10_000_000.01, message: 'Amount must be a valid non-negative number' },
    { value: [5], message: 'Amount must be a valid non-negative number' },
    { value: 10_000_000, result: 10_000_000 },
    { value: '12.345', result: 12.35 },
    { value: 0.125, result: 0.13 },
    { value: 1.005, result: 1 },
    { value: 0.285, result: 0.28 },
  ];
  for (const c of cases) {
    // Without `nullable` the third argument is left out, so the function's own default is what
    // gets tested. An undefined label likewise falls back to 'Amount'.
    const run = () => (c.nullable ? amount(c.value, c.label ?? 'Amount', true) : amount(c.value, c.label));
    if (c.message) assert.throws(run, { message: c.message }, String(c.value));
    else assert.equal(run(), c.result, String(c.value));
  }
});

test('text cuts then trims, and never leaves half a surrogate pair', () => {
  assert.equal(text('  ab  ', 300), 'ab');
  assert.equal(text('abcdef ', 3), 'abc');
  // The emoji takes two code units, at positions 80 and 81. A cut at 80 would keep its first half,
  // so that half is dropped too and 79 characters remain.
  assert.equal(text(`${'a'.repeat(79)}😀`, 80), 'a'.repeat(79));
  assert.equal(text(5), '');
});

test('settings rules', () => {
  // Scan seconds are clamped to 4–30 without rounding, and blank means 6. An empty model name
  // takes the default, but one of spaces is an error. For `riskReserve` undefined takes the
  // default, blank is refused and 0 is kept. The two switches treat a value that is no boolean in
  // opposite ways: 0 leaves audio on, 'true' leaves the counter off.
  const cases: { input: Record<string, unknown>; expect?: Partial<typeof DEFAULTS>; message?: string }[] = [
    { input: { scanSeconds: '' }, expect: { scanSeconds: 6 } },
    { input: { scanSeconds: 2 }, expect: { scanSeconds: 4 } },
    { input: { scanSeconds: 45 }, expect: { scanSeconds: 30 } },
    { input: { scanSeconds: 4.5 }, expect: { scanSeconds: 4.5 } },
    { input: { visionModel: '' }, expect: { visionModel: 'gpt-4.1-mini' } },
    { input: { visionModel: '   ' }, message: 'Invalid model name' },
    { input: { audioModel: 'whisper 1' }, message: 'Invalid model name' },
    { input: { riskReserve: undefined }, expect: { riskReserve: 10 } },
    { input: { riskReserve: '' }, message: 'riskReserve is required' },
    { input: { riskReserve: 0 }, expect: { riskReserve: 0 } },
    { input: { goalType: 'ROI' }, expect: { goalType: 'amount' } },
    { input: { goalType: 'roi' }, expect: { goalType: 'roi' } },
    { input: { purchaseFeePercent: 100.5 }, message: 'Fee percentage must be between 0 and 100' },
    { input: { goal: 'x' }, message: 'goal must be a valid non-negative number' },
    { input: { audioEnabled: 0, showCostCounter: 'true' }, expect: { audioEnabled: true, showCostCounter: false } },
  ];
  for (const c of cases) {
    // A case that sets a key to undefined still overwrites the default here, so `settings` itself
    // has to fill it in.
    const run = () => settings({ ...DEFAULTS, ...c.input });
    if (c.message) assert.throws(run, { message: c.message }, JSON.stringify(c.input));
    else assert.deepEqual(run(), { ...DEFAULTS, ...c.expect }, JSON.stringify(c.input));
  }
  assert.deepEqual(Object.keys(settings(DEFAULTS)), Object.keys(DEFAULTS));
});

test('purchase rules: required item, amounts in order, fee bound, the sold rule, kept identity', () => {
  // A purchase without an earlier date takes its `purchasedAt` from this clock, so it has to be
  // set before the first call.
  const restore = setClock(manualClock(Date.parse('2025-05-01T09:00:00.000Z')));
  try {
    const form = {
      item: ' Lens ',
      orderId: 'A1',
      status: 'purchased',
      price: '10',
      delivery: '2.5',
      otherCosts: '0',
      repairCosts: '0',
      estimatedResale: '30',
      sellingFeePercent: '12.8',
      outgoingPostage: '3.2',
      saleTotal: '',
      actualSellingCosts: '',
      note: '',
    };
    // Rows with two faults pin the order of the checks: item before price, price before delivery,
    // and reading the sale proceeds before the 100% bound on the fee. Other costs may be absent,
    // which means 0, but not blank. An unknown status falls back to 'purchased'.
    const cases: { input: Record<string, unknown>; message?: string; expect?: Record<string, unknown> }[] = [
      { input: {}, expect: { item: 'Lens', price: 10, delivery: 2.5, sellingFeePercent: 12.8, saleTotal: null, lotKey: '', purchasedAt: '2025-05-01T09:00:00.000Z' } },
      { input: { item: '  ' }, message: 'Item name is required' },
      { input: { item: '', price: '' }, message: 'Item name is required' },
      { input: { price: '', delivery: '' }, message: 'Purchase price is required' },
      { input: { otherCosts: '' }, message: 'Other costs is required' },
      { input: { otherCosts: undefined }, expect: { otherCosts: 0 } },
      { input: { sellingFeePercent: '101' }, message: 'Selling fee exceeds 100%' },
      { input: { sellingFeePercent: '101', saleTotal: 'x' }, message: 'Sale proceeds must be a valid non-negative number' },
      { input: { status: 'sold' }, message: 'Enter actual sale proceeds and selling costs' },
      { input: { status: 'sold', saleTotal: '40', actualSellingCosts: '6' }, expect: { status: 'sold', saleTotal: 40 } },
      { input: { status: 'refunded' }, expect: { status: 'purchased' } },
    ];
    for (const c of cases) {
      const run = () => purchase({ ...form, ...c.input });
      if (c.message) {
        assert.throws(run, { message: c.message }, JSON.stringify(c.input));
        continue;
      }
      const result = run() as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(c.expect ?? {})) assert.equal(result[k], v, `${JSON.stringify(c.input)} ${k}`);
    }
    const first = purchase(form);
    assert.match(first.id, /^[0-9a-f-]{36}$/);
    assert.deepEqual(Object.keys(first), ['id', 'item', 'lotKey', 'orderId', 'purchasedAt', 'status', 'price', 'delivery', 'otherCosts', 'estimatedResale', 'sellingFeePercent', 'outgoingPostage', 'repairCosts', 'saleTotal', 'actualSellingCosts', 'note']);
    // The second argument carries the identity to keep: the date stays in 2024 although the clock
    // stands in 2025.
    const edited = purchase({ ...form, note: 'checked' }, { id: first.id, purchasedAt: '2024-01-01T00:00:00.000Z' });
    assert.equal(edited.id, first.id);
    assert.equal(edited.purchasedAt, '2024-01-01T00:00:00.000Z');
    // A stored purchase passes as its own previous value, unchanged.
    assert.deepEqual(purchase(first, first), first);
  } finally {
    // Runs after a failed assertion as well, so the fixed clock cannot leak into later tests.
    restore();
  }
});
