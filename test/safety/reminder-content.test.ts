/*
 * Checks the validation of a decoded reminders file and the filling-in of missing preferences.
 * `file` builds one valid content and each case replaces a single field of it, so the message
 * tells which group of rules refused it: the frame, the reminder ages or the row history. Accepted
 * content comes back as the very same object, with partial preferences left partial; completing
 * them is the separate step tested last.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaults, preferences, valid } from '../../src/safety/reminder-content';

const OWNER = 'user-1';
const HEX = 'a'.repeat(64);
const TIME = '2025-03-01T10:00:00.000Z';
const row = { key: HEX, signature: 'b'.repeat(64), firstSeen: TIME, dismissed: false, snoozedUntil: null };

test('reminders file content', () => {
  const frame = 'Reminder settings could not be verified. The original file was preserved.';
  const ages = 'Choose reminder ages between 1 and 365 days.';
  const history = 'Reminder history could not be verified.';
  // `extra` is spread last, so a case replaces a whole top-level field: `{ draftDays: 366 }`
  // stands alone, without the defaults.
  const file = (extra: Record<string, unknown> = {}) => ({ version: 1, owner: OWNER, revision: 3, preferences: { ...defaults }, rows: [row], lastNotification: TIME, ...extra });
  // The 5,001 rows also repeat one key, yet the frame message is expected: the number of rows is
  // judged before their content.
  const cases: { name: string; value: unknown; message?: string }[] = [
    { name: 'valid', value: file() },
    { name: 'partial preferences', value: file({ preferences: { notifications: true } }) },
    { name: 'another owner', value: file({ owner: 'user-2' }), message: frame },
    { name: 'revision -1', value: file({ revision: -1 }), message: frame },
    { name: 'last notification not a time', value: file({ lastNotification: 'yesterday' }), message: frame },
    { name: '5,001 rows', value: file({ rows: Array.from({ length: 5001 }, () => row) }), message: frame },
    { name: 'an age of 366 days', value: file({ preferences: { draftDays: 366 } }), message: ages },
    { name: 'an age of 0 days', value: file({ preferences: { listingDays: 0 } }), message: ages },
    { name: 'an unknown preference', value: file({ preferences: { weekly: true } }), message: ages },
    { name: 'a key twice', value: file({ rows: [row, row] }), message: history },
    { name: 'an upper-case signature', value: file({ rows: [{ ...row, signature: 'B'.repeat(64) }] }), message: history },
    { name: 'snoozed until a non-time', value: file({ rows: [{ ...row, snoozedUntil: 'next week' }] }), message: history },
  ];
  for (const c of cases) {
    if (c.message) assert.throws(() => valid(c.value, OWNER), { message: c.message }, c.name);
    else assert.equal(valid(c.value, OWNER), c.value, c.name);
  }
  assert.deepEqual(preferences({ draftDays: 14 }), { ...defaults, draftDays: 14 });
});
