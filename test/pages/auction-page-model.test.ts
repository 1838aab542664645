// The auction page's texts from the state: usage, speech, scans, the item and its freshness.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { badge, caption, costDetails, freshness, itemName, localFilesMessage, scanLine, speechLine, usageSession, viewLabel } from '../../src/pages/index/auction/model';

// A session with unusable numbers still gives a session: requests of 'many' is counted as 0 and
// the line reads "0 requests". An absent usage gives null instead, and the ternary keeps
// costDetails from being called without a session.
test('usage lines: pending and unknown parts only when there are some', () => {
  const cases: [unknown, string | null][] = [
    [{ session: { usd: 0.5, requests: 3, pending: 1, unknown: 0 } }, '3 requests · 1 pending'],
    [{ session: { usd: 0.5, requests: 4, pending: 0, unknown: 2 } }, '4 requests · 2 cost unknown (excluded)'],
    [{ session: { usd: 0, requests: 0, pending: 0, unknown: 0 } }, '0 requests'],
    [{ session: { requests: 'many' } }, '0 requests'],
    [undefined, null],
  ];
  for (const [usage, line] of cases) {
    const session = usageSession(usage);
    assert.equal(session ? costDetails(session) : null, line);
  }
});

test('texts of the state', () => {
  assert.equal(viewLabel('manual'), 'Manual ▾');
  assert.equal(viewLabel('automatic'), 'Automatic ▾');
  assert.equal(caption('johnpye'), 'Auction browsing');
  assert.equal(caption('whatnot'), 'Live auction');
  assert.equal(localFilesMessage([{ label: 'A' }, { label: 'B' }]), 'Some local features are temporarily unavailable: A, B. Their saved files are protected.');
  assert.equal(scanLine({ scanStatus: '', scansCompleted: 0 }), 'No analysis yet · 0 completed');
  assert.equal(speechLine({ transcript: '', audioChunks: 2 }), 'No speech received yet · 2 audio clips sent');
  // The transcript is 403 characters long and the line keeps the last 300, so 297 x's remain
  // before "end". The cut falls on the oldest speech, and the newest words stay readable.
  assert.equal(speechLine({ transcript: 'x'.repeat(400) + 'end', audioChunks: 0 }), `Heard: ${'x'.repeat(297)}end`);
  // With product empty, the name starts at the model and leaves no stray separator in front. The
  // cast lets the object carry just the fields these texts read.
  const analysis = { product: '', model: 'WH1000', variant: 'black', confidence: 'high', condition: 'working', observedAt: 10_000 } as never;
  assert.equal(itemName(analysis), 'WH1000 · black');
  assert.equal(itemName(null), 'Waiting for the next product');
  assert.equal(badge(analysis), 'high confidence · working');
  // 15,999 − 10,000 leaves 5,999 ms, shown as 5 seconds: a part of a second is dropped, not
  // rounded up.
  assert.equal(freshness(analysis, 15_999), 'Observed 5 seconds ago');
  assert.equal(freshness(analysis, 5_000), 'Observed 0 seconds ago', 'never below 0');
});
