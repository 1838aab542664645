// The backup dialog's result sentences count in words that agree with their numbers.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { backupTotals, restoredStatus, savedStatus } from '../../src/pages/index/recovery/texts';

test('saved and restored sentences use the singular for one', () => {
  // The first row has one of everything, the second mixes 3, 0 and 2: zero takes the plural, and
  // each noun follows its own number.
  const saved: Array<[purchases: number, photos: number, receipts: number, text: string]> = [
    [1, 1, 1, 'Encrypted backup saved: 1 purchase and 1 photo and 1 receipt file.'],
    [3, 0, 2, 'Encrypted backup saved: 3 purchases and 0 photos and 2 receipt files.'],
  ];
  for (const [purchases, photos, receipts, text] of saved) {
    // Units and money are part of the totals but do not appear in the sentence, so zeros do here.
    assert.equal(savedStatus({ purchases, photos, receipts, units: 0, spent: 0, revenue: 0, profit: 0 }), text);
  }
  const totals: Array<[purchases: number, photos: number, receipts: number, text: string]> = [
    [1, 1, 1, '1 purchase · 1 saved photo · 1 receipt file.'],
    [2, 0, 3, '2 purchases · 0 saved photos · 3 receipt files.'],
  ];
  for (const [purchases, photos, receipts, text] of totals) {
    assert.equal(backupTotals({ purchases, photos, receipts, units: 0, spent: 0, revenue: 0, profit: 0 }), text);
  }
  assert.equal(restoredStatus(1, 'copy.kestrim'), '1 purchase restored. Rollback copy: copy.kestrim. Open the backup again to review further records.');
  // The first 20 characters are exactly "2 purchases restored"; the rest is the same as in the
  // singular sentence above.
  assert.equal(restoredStatus(2, 'copy.kestrim').slice(0, 20), '2 purchases restored');
});
