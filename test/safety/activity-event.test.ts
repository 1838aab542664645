/*
 * Feeds hand-built records to the two validators and pins where each draws its line. One base
 * entry, valid as it stands, is varied one property at a time, so a refusal can be traced to the
 * property that changed. The accepted and refused tables hold a label beside each value, and the
 * loops pass that label to the assertion. The second test wraps entries in a journal record and
 * checks the rules that span entries: version, owner, count and unique ids.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { validEvent, validJournal, type ActivityEvent } from '../../src/safety/model/activity-event';
import { PURCHASE_ID } from './activity-fixtures';

/**
 * The spread comes last, so a key in extra replaces the base value outright. Nested values are not
 * merged: a case that changes one part of execution has to supply the whole object. Each call
 * builds a new object, so changing one result does not affect another case.
 */
function entry(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '3f0c1a52-9d1e-4b7a-8c3e-1f2a3b4c5d6e',
    title: 'Save purchase',
    route: 'purchases',
    action: 'business-save',
    execution: { location: 'desktop', requestKey: 'a'.repeat(64), attempt: 1, sources: [{ id: PURCHASE_ID, revision: 3 }] },
    state: 'done',
    startedAt: '2025-03-01T10:00:00.000Z',
    finishedAt: '2025-03-01T10:00:01.000Z',
    reviewedAt: null,
    message: 'Completed in Kestrim. Marketplace changes only apply where this action supports them.',
    ...extra,
  };
}

const without = (field: string) => {
  const e = entry();
  // The key is removed rather than set to undefined, so the validator sees a truly absent field.
  // Execution may be absent, while finishedAt and reviewedAt must be present even when their value
  // is null.
  delete e[field];
  return e;
};

test('validEvent accepts entries the journal writes and refuses anything else', () => {
  // The astral message marks how length is counted: 1,000 emoji take 2,000 UTF-16 units, yet the
  // entry passes, so the limit cannot be a plain comparison of string length with 1,000. The
  // source id may be upper case, although the entry's own id may not.
  const accepted: Array<[string, unknown]> = [
    ['a finished entry', entry()],
    ['no execution', without('execution')],
    ['running', entry({ state: 'running', finishedAt: null })],
    ['reviewed check with unknown outcome', entry({ state: 'check', outcomeUnknown: true, reviewedAt: '2025-03-02T00:00:00Z' })],
    ['grouped action', entry({ action: 'ebay-offer-respond', title: 'Respond to eBay offer', route: 'orders' })],
    ['photo action', entry({ action: 'photo-cloud-upload', title: 'Save private cloud photos', route: 'listings' })],
    ['outcomeUnknown false', entry({ outcomeUnknown: false })],
    ['upper-case source id', entry({ execution: { location: 'desktop', requestKey: 'b'.repeat(64), attempt: 1, sources: [{ id: PURCHASE_ID.toUpperCase(), revision: 0 }] } })],
    [
      'refresh with issues',
      entry({
        action: 'ebay-sync',
        title: 'Refresh eBay and reconcile stock',
        route: 'ebay',
        state: 'check',
        issues: [
          { kind: 'stock', listingId: '123456789' },
          { kind: 'sale', orderId: '12-34567-89012', lineId: 'line:1_a' },
        ],
      }),
    ],
    ['message of 1,000 characters', entry({ message: 'x'.repeat(1000) })],
    ['message of 1,000 astral characters', entry({ message: '😀'.repeat(1000) })],
  ];
  // The limit cases sit one step past the bound: 1,001 characters, 101 sources, 101 issues,
  // revision -1 where 0 is accepted, and an eight-digit listing id where nine digits pass.
  const refused: Array<[string, unknown]> = [
    ['not a record', null],
    ['a list', [entry()]],
    ['unknown action', entry({ action: 'stock-history' })],
    ['changed title', entry({ title: 'Save Purchase' })],
    ['changed route', entry({ route: 'inventory' })],
    ['upper-case id', entry({ id: '3F0C1A52-9D1E-4B7A-8C3E-1F2A3B4C5D6E' })],
    ['id without the UUID layout', entry({ id: 'a'.repeat(36) })],
    ['unknown state', entry({ state: 'failed' })],
    ['startedAt not a date', entry({ startedAt: 'yesterday' })],
    ['finishedAt missing', without('finishedAt')],
    ['reviewedAt missing', without('reviewedAt')],
    ['reviewedAt a number', entry({ reviewedAt: 5 })],
    ['message too long', entry({ message: 'x'.repeat(1001) })],
    ['message not text', entry({ message: 5 })],
    ['outcomeUnknown not boolean', entry({ outcomeUnknown: 'yes' })],
    ['execution elsewhere', entry({ execution: { location: 'cloud', requestKey: 'a'.repeat(64), attempt: 1, sources: [] } })],
    ['upper-case request key', entry({ execution: { location: 'desktop', requestKey: 'A'.repeat(64), attempt: 1, sources: [] } })],
    ['second attempt', entry({ execution: { location: 'desktop', requestKey: 'a'.repeat(64), attempt: 2, sources: [] } })],
    ['source revision negative', entry({ execution: { location: 'desktop', requestKey: 'a'.repeat(64), attempt: 1, sources: [{ id: PURCHASE_ID, revision: -1 }] } })],
    ['too many sources', entry({ execution: { location: 'desktop', requestKey: 'a'.repeat(64), attempt: 1, sources: Array(101).fill({ id: PURCHASE_ID, revision: 1 }) } })],
    ['issue with extra field', entry({ issues: [{ kind: 'stock', listingId: '123456789', title: 'x' }] })],
    ['stock issue with short id', entry({ issues: [{ kind: 'stock', listingId: '12345678' }] })],
    ['sale issue with unsafe reference', entry({ issues: [{ kind: 'sale', orderId: '<b>', lineId: '1' }] })],
    ['unknown issue kind', entry({ issues: [{ kind: 'fee', orderId: '1', lineId: '1' }] })],
    ['too many issues', entry({ issues: Array(101).fill({ kind: 'stock', listingId: '123456789' }) })],
  ];
  // Strict equality demands the boolean true, so a merely truthy result would fail here.
  for (const [label, value] of accepted) assert.equal(validEvent(value), true, label);
  for (const [label, value] of refused) assert.equal(validEvent(value), false, label);
});

/**
 * Padding to twelve digits keeps the UUID layout: uuid(7) ends in 000000000007. Distinct numbers
 * give distinct ids, so the large lists below do not trip the duplicate rule.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

test('the whole-file rule checks version, owner, count and unique ids', () => {
  const events = [entry(), entry({ id: '4f0c1a52-9d1e-4b7a-8c3e-1f2a3b4c5d6e' })] as unknown as ActivityEvent[];
  assert.equal(validJournal({ version: 1, owner: 'user-1', events }, 'user-1'), true);
  assert.equal(validJournal({ version: 1, owner: 'user-1', events: [] }, 'user-1'), true);
  // Exactly 1,000 entries still pass. The refused list of 1,001 is built the same way with unique
  // ids, which leaves the count as the sole reason for its refusal.
  const thousand = Array.from({ length: 1000 }, (_, n) => entry({ id: uuid(n) }));
  assert.equal(validJournal({ version: 1, owner: 'user-1', events: thousand }, 'user-1'), true);
  const refused: Array<[string, unknown]> = [
    ['other owner', { version: 1, owner: 'user-2', events }],
    ['version 2', { version: 2, owner: 'user-1', events }],
    ['events not a list', { version: 1, owner: 'user-1', events: {} }],
    ['an invalid entry', { version: 1, owner: 'user-1', events: [entry({ state: 'x' })] }],
    ['an id twice', { version: 1, owner: 'user-1', events: [entry(), entry()] }],
    ['more than 1,000 entries', { version: 1, owner: 'user-1', events: Array.from({ length: 1001 }, (_, n) => entry({ id: uuid(n) })) }],
    ['not a record', []],
  ];
  for (const [label, value] of refused) assert.equal(validJournal(value, 'user-1'), false, label);
});
