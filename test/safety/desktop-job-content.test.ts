/*
 * Checks the content rules for the scheduled-work file and the fingerprint that ties a job to its
 * source records. A job carries both the binding and the fingerprint computed from it, so changing
 * either one alone must be refused. `valid` covers the whole file, while `checkBinding` is also
 * tested directly for its limits.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { checkBinding, fingerprint, valid } from '../../src/safety/desktop-job-content';

const OWNER = 'user-1';
const A = '0b6f1c0e-2f7a-4c55-9a51-0f1e2d3c4b5a';
const B = '7d3f2a10-9c8b-4e1d-8f2a-1b2c3d4e5f60';
const TIME = '2025-03-01T10:00:00.000Z';
/**
 * Records are in ascending id order, A before B, which `checkBinding` requires; reversing them is
 * one of the refused cases.
 */
const binding = { connectedAt: '2025-01-01T00:00:00.000Z', salesStartDate: '', records: [{ id: A, revision: 3 }, { id: B, revision: 1 }] };
const source = fingerprint(binding.connectedAt, binding.salesStartDate, binding.records);

/**
 * `source` and `binding` agree by default. A case that overrides `binding` alone keeps the old
 * fingerprint, which is how a mismatch is produced.
 */
function job(extra: Record<string, unknown> = {}) {
  return {
    id: A,
    action: 'ebay-sync',
    location: 'desktop',
    source,
    binding,
    createdAt: TIME,
    scheduledAt: TIME,
    state: 'queued',
    attempts: 0,
    reason: '',
    message: 'Waiting for its scheduled time. Keep Kestrim open.',
    finishedAt: null,
    reviewedAt: null,
    ...extra,
  };
}

test('the source fingerprint is the SHA-256 of the compact JSON named in the queue file', () => {
  // Written out by hand to fix the hashed form: each record is an `[id, revision]` pair, not an
  // object. Any change of order or spacing would give saved jobs a different fingerprint.
  const text = `{"connectedAt":"2025-01-01T00:00:00.000Z","salesStartDate":"","records":[["${A}",3],["${B}",1]]}`;
  assert.equal(source, createHash('sha256').update(text).digest('hex'));
  // Just A's revision moves, from 3 to 4, so an edited record is enough to change the fingerprint.
  const other = fingerprint(binding.connectedAt, binding.salesStartDate, [{ id: A, revision: 4 }, { id: B, revision: 1 }]);
  assert.notEqual(other, source);
});

test('scheduled-work file content', () => {
  const refused = 'Scheduled desktop work could not be verified. Its file has been preserved.';
  const file = (jobs: unknown[], extra: Record<string, unknown> = {}) => ({ version: 1, owner: OWNER, jobs, ...extra });
  // The two binding refusals differ. Dropping a record leaves a well-formed binding whose
  // fingerprint no longer matches, while reversing the records fails the order rule and gets the
  // other sentence.
  const cases: { name: string; value: unknown; message?: string }[] = [
    { name: 'a bound task', value: file([job()]) },
    { name: 'an older task without binding, moved to the shared queue', value: file([job({ binding: undefined, state: 'cancelled', shared: true, finishedAt: TIME })]) },
    { name: 'another owner', value: file([], { owner: 'user-2' }), message: refused },
    { name: 'an id twice', value: file([job(), job()]), message: refused },
    { name: 'attempts 2', value: file([job({ attempts: 2 })]), message: refused },
    { name: 'another action', value: file([job({ action: 'ebay-refresh' })]), message: refused },
    { name: 'a reason of its own', value: file([job({ reason: 'later' })]), message: refused },
    { name: 'a message over 1,000 characters', value: file([job({ message: 'm'.repeat(1001) })]), message: refused },
    { name: 'shared false', value: file([job({ shared: false })]), message: refused },
    { name: 'a binding that lost a record', value: file([job({ binding: { ...binding, records: binding.records.slice(1) } })]), message: 'Scheduled source records do not match their saved check.' },
    { name: 'a binding out of order', value: file([job({ binding: { ...binding, records: [...binding.records].reverse() } })]), message: 'Scheduled source records could not be verified.' },
  ];
  for (const c of cases) {
    // `valid` throws synchronously, so the call is wrapped in a function.
    if (c.message) assert.throws(() => valid(c.value, OWNER), { message: c.message }, c.name);
    else assert.equal(valid(c.value, OWNER), c.value, c.name);
  }
});

test('bindings refuse a repeated id and more than 20,000 records', () => {
  const refused = 'Scheduled source records could not be verified.';
  // Zero-padding keeps these ids unique and in ascending order as text, so the count is the one
  // rule the long list breaks.
  const many = Array.from({ length: 20_001 }, (_, i) => ({ id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, revision: 0 }));
  assert.throws(() => checkBinding({ ...binding, records: [binding.records[0], binding.records[0]] }), { message: refused });
  assert.throws(() => checkBinding({ ...binding, records: many }), { message: refused });
  // The first 20,000 entries, ending at index 19,999, are accepted, which puts the limit itself
  // inside the allowed range.
  assert.equal(checkBinding({ ...binding, records: many.slice(0, 20_000) }).records.length, 20_000);
});
