import { test } from 'node:test';
import assert from 'node:assert/strict';
import { body, command, date } from '../../src/finance/model/expense-model';
import { validate } from '../../src/finance/expense-recovery-content';

const OWNER = 'user-1';
const ID = '0B6F1C0E-2F7A-4C55-9A51-0F1E2D3C4B5A';
const REQUEST = '7d3f2a10-9c8b-4e1d-8f2a-1b2c3d4e5f60';
const details = { date: '2025-03-01', category: 'software', description: ' Hosting ', amount: 1250, reference: '', notes: '', archived: false };
const cmd = { id: ID, requestId: REQUEST, revision: 0, data: details };

test('expense details and commands', () => {
  const cases: { name: string; run: () => unknown; message: string }[] = [
    { name: 'an eighth field comes first', run: () => body({ ...details, category: 'x', extra: 1 }), message: 'Invalid expense details.' },
    { name: 'bad category before bad amount', run: () => body({ ...details, category: 'x', amount: 0 }), message: 'Choose an expense category.' },
    { name: 'amount over £1,000,000', run: () => body({ ...details, amount: 100_000_001 }), message: 'Enter an expense between £0.01 and £1,000,000.' },
    { name: 'archived as text', run: () => body({ ...details, archived: 'no' }), message: 'Invalid expense archive state.' },
    { name: '31 December 1899', run: () => date('1899-12-31'), message: 'Choose a valid expense date.' },
    { name: '29 February 2023', run: () => date('2023-02-29'), message: 'Choose a valid expense date.' },
    { name: 'description of 300 characters and a space', run: () => body({ ...details, description: `${'d'.repeat(300)} ` }), message: 'Check the expense description.' },
    { name: 'blank description', run: () => body({ ...details, description: '   ' }), message: 'Check the expense description.' },
    { name: 'NUL in notes', run: () => body({ ...details, notes: 'a\u0000b' }), message: 'Check the expense notes.' },
    { name: 'revision over the limit', run: () => command({ ...cmd, revision: 1_000_001 }), message: 'Invalid expense revision.' },
  ];
  for (const c of cases) assert.throws(c.run, { message: c.message }, c.name);
  assert.equal(date('2024-02-29'), '2024-02-29');
  const normal = command(cmd);
  assert.equal(normal.id, ID.toLowerCase());
  assert.equal(normal.data.description, 'Hosting');
  assert.deepEqual(command({ ...cmd, id: ID.toLowerCase() }), normal);
});

test('recovery file content', () => {
  const pending = { command: cmd, savedAt: '2025-03-01T10:00:00.000Z' };
  const cases: { name: string; value: unknown; message?: string }[] = [
    { name: 'no pending save', value: { version: 1, owner: OWNER, pending: null } },
    { name: 'a pending save', value: { version: 1, owner: OWNER, pending } },
    { name: 'another owner', value: { version: 1, owner: 'user-2', pending: null }, message: 'Expense save recovery belongs to another account or uses an unsupported format.' },
    { name: 'an extra field', value: { version: 1, owner: OWNER, pending: null, note: '' }, message: 'Expense save recovery belongs to another account or uses an unsupported format.' },
    { name: 'pending missing', value: { version: 1, owner: OWNER }, message: 'Expense save recovery could not be verified.' },
    { name: 'savedAt not a time', value: { version: 1, owner: OWNER, pending: { ...pending, savedAt: 'later' } }, message: 'Expense save recovery could not be verified.' },
    { name: 'extra command field', value: { version: 1, owner: OWNER, pending: { ...pending, command: { ...cmd, retry: true } } }, message: 'Expense save recovery has unsupported details.' },
    { name: 'command fails its model', value: { version: 1, owner: OWNER, pending: { ...pending, command: { ...cmd, requestId: 'x' } } }, message: 'Invalid expense revision.' },
  ];
  for (const c of cases) {
    if (c.message) assert.throws(() => validate(c.value, OWNER), { message: c.message }, c.name);
    else {
      const copy = validate(c.value, OWNER);
      assert.deepEqual(copy, c.value, c.name);
      assert.notEqual(copy, c.value, `${c.name}: a copy`);
    }
  }
});
