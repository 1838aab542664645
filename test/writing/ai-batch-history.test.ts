/*
 * Checks which stored AI batch histories are accepted and with which message the others are
 * refused, calling `history`, `results` and `state` directly on plain objects, with no window or
 * service started. `row` builds a valid batch of two items and `outcome` the results in it; the
 * cases vary that batch and name the message they expect. Both build a new object on each call, so
 * one case cannot disturb the next. The second test passes a service reply through `results`
 * against the same row and looks at what is left of it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { history, results, state, type AiBatchRow } from '../../src/writing/ai-batch-history';

const OWNER = 'user-1';
const BATCH = 'b0000000-0000-4000-8000-000000000001';
const ITEM_A = 'a0000000-0000-4000-8000-00000000000a';
const ITEM_B = 'a0000000-0000-4000-8000-00000000000b';
const PURCHASE = 'c0000000-0000-4000-8000-00000000000c';

/**
 * Shared by the outcomes below, so a case that needs another title spreads this into a copy
 * instead of changing it.
 */
const suggestion = { title: 'Camera body', description: 'Works.', checks: ['Shutter tested'] };

/**
 * The marketplace follows from the id, ITEM_A giving ebay and ITEM_B vinted, so an outcome agrees
 * with the items in `row` unless `extra`, spread last, says otherwise.
 */
function outcome(id: string, extra: Record<string, unknown> = {}) {
  const marketplace = id === ITEM_A ? 'ebay' : 'vinted';
  return { id, state: 'succeeded', result: suggestion, marketplace, cancelRequested: false, ...extra };
}

/**
 * `extra` replaces whole members: `{ results: undefined }` leaves the row without results although
 * the default has two. The cast lets a case hold values the type would not take, such as a phase
 * of `done`.
 */
function row(extra: Record<string, unknown> = {}): AiBatchRow {
  return {
    batch: BATCH,
    quote: 'token',
    expiresAt: 1_700_000_000_000,
    items: [
      { id: ITEM_A, title: 'Camera', marketplace: 'ebay' },
      { id: ITEM_B, title: 'Coat', marketplace: 'vinted' },
    ],
    phase: 'active',
    sources: [
      { id: ITEM_A, row: { purchaseId: PURCHASE, itemId: ITEM_A, revision: 2, market: 'eBay' } },
      { id: ITEM_B, row: { purchaseId: PURCHASE, itemId: ITEM_B, revision: 2, market: 'Vinted' } },
    ],
    results: [outcome(ITEM_A), outcome(ITEM_B, { state: 'failed', result: null })],
    ...extra,
  } as AiBatchRow;
}

test('history files', () => {
  // `extra` adds members beside the three of a valid file. A fourth one here is refused, while a
  // row may carry an additional field such as `price`.
  const file = (rows: unknown[], extra: Record<string, unknown> = {}) => ({ version: 1, owner: OWNER, rows, ...extra });
  // A recovered row has no `sources` and an expiry of 0, and is accepted all the same.
  const recovered = { batch: BATCH, quote: '', expiresAt: 0, items: row().items, phase: 'active', recovered: true, results: row().results };
  const wrong = 'Invalid AI batch history or wrong account.';
  // A case without a message must be accepted. The 21 rows are empty objects, yet the message
  // expected is the one for the file and not the one for a bad row, so the number of rows has to
  // be refused before their contents.
  const cases: { name: string; value: unknown; message?: string }[] = [
    { name: 'an active row with sources and results', value: file([row()]) },
    { name: 'a recovered row', value: file([recovered]) },
    { name: 'an unknown row without results', value: file([row({ phase: 'unknown', results: undefined })]) },
    { name: 'a quoted row with extra reply fields', value: file([row({ phase: 'quoted', results: undefined, price: 3 })]) },
    { name: 'another owner', value: { ...file([]), owner: 'user-2' }, message: wrong },
    { name: 'a fourth member', value: file([], { note: 1 }), message: wrong },
    { name: '21 rows', value: file(Array.from({ length: 21 }, () => ({}))), message: wrong },
    { name: 'a batch twice', value: file([row(), row()]), message: wrong },
    { name: 'a bad phase', value: file([row({ phase: 'done' })]), message: 'AI batch history could not be verified.' },
    { name: 'an expiry that is not whole', value: file([row({ expiresAt: 1.5 })]), message: 'AI batch history could not be verified.' },
    { name: 'an item title of 161 characters', value: file([row({ items: [{ id: ITEM_A, title: 't'.repeat(161), marketplace: 'ebay' }] })]), message: 'AI batch history could not be verified.' },
    { name: 'sources one short', value: file([row({ sources: row().sources!.slice(0, 1) })]), message: 'Invalid AI stock sources.' },
    { name: 'an eBay item sourced from a Vinted draft', value: file([row({ sources: [row().sources![1], { id: ITEM_A, row: { purchaseId: PURCHASE, itemId: ITEM_A, revision: 2, market: 'Vinted' } }] })]), message: 'Invalid AI stock sources.' },
    { name: 'an active row without results', value: file([row({ results: undefined })]), message: 'AI batch results are missing.' },
    { name: 'a failed outcome with a suggestion', value: file([row({ results: [outcome(ITEM_A), outcome(ITEM_B, { state: 'failed' })] })]), message: 'Unexpected AI result.' },
    { name: 'a suggestion title of 81 characters', value: file([row({ results: [outcome(ITEM_A, { result: { ...suggestion, title: 't'.repeat(81) } }), outcome(ITEM_B)] })]), message: 'The AI suggestion could not be verified.' },
    { name: 'results one short', value: file([row({ results: [outcome(ITEM_A)] })]), message: 'The AI batch response is incomplete. Refresh its status.' },
    { name: 'an outcome for another marketplace', value: file([row({ results: [outcome(ITEM_A, { marketplace: 'vinted' }), outcome(ITEM_B)] })]), message: 'The AI batch response changed. Refresh its status.' },
  ];
  for (const c of cases) {
    // Strict equality on objects is identity: `history` hands back the very value it was given,
    // with no copy made.
    if (c.message) assert.throws(() => history(c.value, OWNER), { message: c.message }, c.name);
    else assert.equal(history(c.value, OWNER), c.value, c.name);
  }
});

test('results are cleaned to exactly five members in the given order', () => {
  // The reply lists ITEM_B first, the other way round from the row, and both outcomes carry a
  // `title` that must not survive.
  const reply = { batch: BATCH, items: [outcome(ITEM_B, { state: 'queued', result: null, title: 'Coat' }), outcome(ITEM_A, { title: 'Camera' })] };
  const cleaned = results(reply, row());
  // The keys are compared as arrays, which holds their order as well; comparing the objects would
  // not.
  assert.deepEqual(cleaned.map((r) => Object.keys(r)), [
    ['id', 'state', 'result', 'marketplace', 'cancelRequested'],
    ['id', 'state', 'result', 'marketplace', 'cancelRequested'],
  ]);
  assert.deepEqual(cleaned.map((r) => r.id), [ITEM_B, ITEM_A]);
  // Only the batch id differs from the row here, and that alone refuses the reply.
  assert.throws(() => results({ ...reply, batch: ITEM_A }, row()), { message: 'The AI batch response is incomplete. Refresh its status.' });
  assert.throws(() => state(null), { message: 'AI batch history could not be verified.' });
});
