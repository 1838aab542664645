/*
 * Feeds whole journal values to `validate` and checks which are accepted for one owner. `request`
 * builds a valid row whose hash is computed from its product, `file` wraps rows in a versioned,
 * owned envelope, and the table overrides members of either to reach each rule.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { productHash, validate } from '../../src/writing/preparation-journal-content';

const OWNER = 'user-1';
const PURCHASE = 'c0000000-0000-4000-8000-00000000000c';
const ITEM = 'a0000000-0000-4000-9000-00000000000a';
const product = { action: 'prepare', name: 'Camera', condition: 'Used', photos: [] };

/**
 * `extra` is spread last, so it replaces members without recomputing the others: a case that swaps
 * the product keeps the old hash unless it passes a new one.
 */
function request(extra: Record<string, unknown> = {}) {
  return {
    source: `${PURCHASE}:${ITEM}`,
    hash: productHash(product),
    product,
    batch: 'b0000000-0000-4000-8000-000000000001',
    item: 'b0000000-0000-1000-b000-000000000002',
    state: 'submitted',
    ...extra,
  };
}

test('preparation request journal content', () => {
  const file = (rows: unknown[], extra: Record<string, unknown> = {}) => ({ version: 1, owner: OWNER, rows, ...extra });
  // The "Lens" row fails because its hash still belongs to "Camera". The oversized product carries
  // its own matching hash, so a mismatch can't be what refuses it. Ids with version 1 or 4 and
  // variant 8, 9 or b pass; version 0 and variant c don't.
  const cases: { name: string; value: unknown; ok: boolean }[] = [
    { name: 'an inventory request', value: file([request()]), ok: true },
    { name: 'a live listing request', value: file([request({ source: 'ebay:123456789012', state: 'succeeded' })]), ok: true },
    { name: 'empty', value: file([]), ok: true },
    { name: 'another owner', value: { ...file([]), owner: 'user-2' }, ok: false },
    { name: '501 rows', value: file(Array.from({ length: 501 }, () => request())), ok: false },
    { name: 'a source twice', value: file([request(), request({ state: 'failed' })]), ok: false },
    { name: 'a listing id of 8 digits', value: file([request({ source: 'ebay:12345678' })]), ok: false },
    { name: 'a batch id without a version digit', value: file([request({ batch: 'b0000000-0000-0000-8000-000000000001' })]), ok: false },
    { name: 'an item id with variant c', value: file([request({ item: 'b0000000-0000-4000-c000-000000000002' })]), ok: false },
    { name: 'a state of its own', value: file([request({ state: 'paused' })]), ok: false },
    { name: 'a product edited by hand', value: file([request({ product: { ...product, name: 'Lens' } })]), ok: false },
    { name: 'a product over 45,000 characters', value: file([(() => { const p = { note: 'x'.repeat(45_000) }; return request({ product: p, hash: productHash(p) }); })()]), ok: false },
    { name: 'an upper-case hash', value: file([request({ hash: productHash(product).toUpperCase() })]), ok: false },
  ];
  for (const c of cases) {
    // Strict `equal` compares references, so a valid value must come back as the same object, not
    // a copy.
    if (c.ok) assert.equal(validate(c.value, OWNER), c.value, c.name);
    else assert.throws(() => validate(c.value, OWNER), { message: 'Invalid preparation history' }, c.name);
  }
});
