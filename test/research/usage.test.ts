// The AI usage meter over its file: pricing, the totals of the summary, and a file that stays
// within what the start-up check accepts however many requests it has seen.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { manualClock, setClock } from '../../src/base/clock';
import { validateFile } from '../../src/safety/desktop-file-checks';
import { price, RATE_DATE, Usage, USAGE_UNREADABLE, type UsageRow } from '../../src/research/usage';

/**
 * Each call gives a new folder, so meters never share a file by accident. It is removed when the
 * test ends, and `force` keeps the removal quiet if the folder is already gone.
 */
function folder(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-usage-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Reads from the disk and not from the meter, so the checks see what was really saved.
 */
const read = (dir: string) => JSON.parse(readFileSync(path.join(dir, 'usage.json'), 'utf8')) as { version: number; rows: UsageRow[] };
/**
 * Without a cached count the details object is left out altogether. `cached` is unknown so that
 * cases can pass values that are not counts.
 */
const tokens = (input: number, output: number, cached?: unknown) => ({ input_tokens: input, output_tokens: output, ...(cached === undefined ? {} : { input_tokens_details: { cached_tokens: cached } }) });

test('the price table', () => {
  // Each case is a name, model, usage, kind and the expected dollars, with null for "cannot be
  // priced". The second case sets input at 0.40 a million, so in the first the 800,000 uncached
  // tokens cost 0.32, and the cached and output tokens make up the other 0.18. Transcription
  // ignores the cached count: the huge one in the dated case still gives 1.25.
  const cases: Array<[string, string, unknown, string, number | null]> = [
    ['text model, part cached', 'gpt-4.1-mini', tokens(1_000_000, 100_000, 200_000), 'scan', 0.5],
    ['dated text model, nothing cached', 'gpt-4.1-mini-2025-04-14', tokens(1_000_000, 0), 'research', 0.4],
    ['transcription', 'gpt-4o-mini-transcribe', tokens(1_000_000, 100_000), 'audio', 1.75],
    ['dated transcription', 'gpt-4o-mini-transcribe-2025-12-15', tokens(1_000_000, 0, 999_999_999), 'audio', 1.25],
    ['more cached than input', 'gpt-4.1-mini', tokens(10, 1, 11), 'scan', null],
    ['cached not a count', 'gpt-4.1-mini', tokens(10, 1, 1.5), 'scan', null],
    ['an unknown model', 'gpt-5', tokens(10, 1), 'scan', null],
    ['a transcription model asked as text', 'gpt-4o-mini-transcribe', tokens(10, 1), 'scan', null],
    ['a text model asked for audio', 'gpt-4.1-mini', tokens(10, 1), 'audio', null],
    ['negative input', 'gpt-4.1-mini', tokens(-1, 1), 'scan', null],
    ['output as text', 'gpt-4.1-mini', { input_tokens: 1, output_tokens: '1' }, 'scan', null],
    ['no usage', 'gpt-4.1-mini', null, 'scan', null],
  ];
  for (const [name, model, usage, kind, usd] of cases) {
    const got = price(model, usage, kind);
    // Null must match exactly, while a price may differ by a rounding error in floating point.
    if (usd === null) assert.equal(got, null, name);
    else assert.ok(got !== null && Math.abs(got - usd) < 1e-12, `${name}: ${got}`);
  }
});

test('begin and finish: the reply prices the row once, and the totals count every row', (t) => {
  // Half past eleven at night on 10 March (months count from 0), in local time, so that an hour
  // later is another day.
  const restore = setClock(manualClock(new Date(2026, 2, 10, 23, 30).getTime()));
  t.after(restore);
  const dir = folder(t);
  let changes = 0;
  const meter = new Usage(dir, () => void (changes += 1));
  const scan = meter.begin('scan', 'gpt-4.1-mini');
  assert.equal(read(dir).rows[0].status, 'pending');
  assert.equal(meter.pending(), true);
  // The model named in the reply replaces the one asked for, and the output text must not reach
  // the file.
  meter.finish(scan, { model: 'gpt-4.1-mini-2025-04-14', usage: tokens(1_000_000, 100_000, 200_000), output: [{ text: 'never kept' }] });
  // The row is already finished, so this second reply changes nothing; the price stays 0.5.
  meter.finish(scan, { usage: tokens(1, 1) });
  const research = meter.begin('research', 'gpt-4.1-mini');
  meter.finish(research, { model: 'gpt-5', usage: tokens(1, 1) });
  const assistant = meter.begin('listing-assistant', 'gpt-4.1-mini');
  meter.finish(assistant, { usage: tokens(1_000_000, 0) });
  const failed = meter.begin('audio', 'gpt-4o-mini-transcribe');
  meter.finish(failed, null);
  // Left unfinished on purpose: it is the pending row in the totals, and the one the next opening
  // finds.
  meter.begin('audio', 'gpt-4o-mini-transcribe');
  meter.finish('no such row', { usage: tokens(1, 1) });
  // Five begins and four finishes. The repeated finish and the one for an unknown row save
  // nothing.
  assert.equal(changes, 9, 'every save tells the callback');

  const rows = read(dir).rows;
  assert.deepEqual(
    rows.map((r) => [r.kind, r.model, r.status, r.usd, r.rateDate]),
    [
      ['scan', 'gpt-4.1-mini-2025-04-14', 'estimated', 0.5, RATE_DATE],
      ['research', 'gpt-5', 'unknown', null, RATE_DATE],
      ['listing-assistant', 'gpt-4.1-mini', 'estimated', 0.4, RATE_DATE],
      ['audio', 'gpt-4o-mini-transcribe', 'unknown', null, RATE_DATE],
      ['audio', 'gpt-4o-mini-transcribe', 'pending', null, undefined],
    ],
  );
  assert.deepEqual(rows[0].usage, tokens(1_000_000, 100_000, 200_000), 'the usage object as received');
  assert.ok(!readFileSync(path.join(dir, 'usage.json'), 'utf8').includes('never kept'), 'only metering data is kept');
  assert.ok(rows.every((r) => r.session === meter.session));

  const summary = meter.summary();
  const total = (usd: number, requests: number, pending: number, unknown: number) => ({ usd, requests, pending, unknown });
  // 0.5 and 0.4; the rows without a price add nothing. The sum is compared with a tolerance, then
  // set to 0 so that the counts can be compared exactly.
  assert.ok(Math.abs(summary.all.usd - 0.9) < 1e-12);
  assert.deepEqual({ ...summary.all, usd: 0 }, total(0, 5, 1, 2));
  assert.deepEqual(summary.session, summary.all);
  assert.deepEqual(summary.today, summary.all);
  assert.deepEqual(summary.days, [{ date: '2026-03-10', ...summary.all }]);
  assert.deepEqual(summary.categories, { scan: total(0.5, 1, 0, 0), research: total(0, 1, 0, 1), audio: total(0, 2, 1, 1) }, 'the listing assistant is in no category');
  assert.equal(summary.rateDate, RATE_DATE);

  // Another day and another opening: pending rows of the last run are unknown, days newest first.
  setClock(manualClock(new Date(2026, 2, 11, 0, 30).getTime()));
  const next = new Usage(dir);
  assert.equal(next.pending(), false);
  // This row was pending in the last run and became unknown on opening, so a late reply no longer
  // prices it: unknown stays at 3, the two from before and this one.
  next.finish(rows[4].id, { usage: tokens(1, 1) });
  next.begin('scan', 'gpt-4.1-mini');
  const later = next.summary();
  assert.deepEqual([later.session.requests, later.today.requests, later.all.requests, later.all.unknown, later.all.pending], [1, 1, 6, 3, 1]);
  assert.deepEqual(later.days.map((d) => [d.date, d.requests]), [['2026-03-11', 1], ['2026-03-10', 5]]);
});

test('a reply cannot put what the start-up check refuses into the file', async (t) => {
  const dir = folder(t);
  const meter = new Usage(dir);
  const id = meter.begin('scan', 'gpt-4.1-mini');
  // Parsed from text because `JSON.parse` makes `__proto__` an ordinary own key, whereas in an
  // object literal it would set the prototype.
  const usage = JSON.parse('{"input_tokens":10,"output_tokens":2,"__proto__":{"x":1},"input_tokens_details":{"cached_tokens":0,"constructor":1,"deep":{"a":{"b":1}}},"note":"text"}');
  meter.finish(id, { model: `gpt-4.1-mini${'x'.repeat(500)}`, usage });
  const saved = read(dir);
  // Only the token counts survive. Even `constructor`, whose value is a number, is dropped along
  // with the nested object and the text.
  assert.deepEqual(saved.rows[0].usage, { input_tokens: 10, output_tokens: 2, input_tokens_details: { cached_tokens: 0 } });
  // The name sent is 12 plus 500 characters and is cut to 80.
  assert.equal(saved.rows[0].model.length, 80);
  await validateFile('usage.json', saved, 'owner');
});

test('an unreadable file stops the meter and is left as it was', (t) => {
  const dir = folder(t);
  // In turn: another version, rows that are not a list, JSON that breaks off, and a list at the
  // top level.
  for (const content of ['{"version":2,"rows":[]}', '{"version":1,"rows":{}}', '{"version":1', '[]']) {
    writeFileSync(path.join(dir, 'usage.json'), content);
    assert.throws(() => new Usage(dir), { message: USAGE_UNREADABLE }, content);
    // The text must be unchanged to the letter, since starting afresh over it would lose the
    // history.
    assert.equal(readFileSync(path.join(dir, 'usage.json'), 'utf8'), content);
  }
});

test('at its limits the oldest finished rows make room, a pending row never does', (t) => {
  const dir = folder(t);
  const limits = { bytes: 1_400, rows: 4 };
  const meter = new Usage(dir, undefined, limits);
  // Never finished, so it stays the oldest row and must outlive newer ones that are done.
  const first = meter.begin('scan', 'gpt-4.1-mini');
  const ids = [first];
  for (let i = 0; i < 6; i += 1) {
    const id = meter.begin('research', 'gpt-4.1-mini');
    meter.finish(id, { usage: tokens(10, 1) });
    ids.push(id);
    const text = readFileSync(path.join(dir, 'usage.json'), 'utf8');
    // Checked after the finish, when the row has also gained its usage, so both limits must hold
    // on the larger file.
    assert.ok(Buffer.byteLength(text) <= limits.bytes && JSON.parse(text).rows.length <= limits.rows, `after request ${i + 1}`);
  }
  const kept = read(dir).rows.map((r) => r.id);
  assert.equal(kept[0], first, 'the pending row stays, however old');
  // With four rows kept, `slice(-3)` gives the last three ids begun. If only the pending row were
  // left, the slice would start at 0 and the check would fail, so at least one finished row must
  // remain.
  assert.deepEqual(kept.slice(1), ids.slice(-kept.length + 1), 'the newest finished rows stay');

  // Only pending rows left to drop: the request is not begun, and the file keeps what it had.
  const full = new Usage(folder(t), undefined, { bytes: 10_000, rows: 2 });
  full.begin('scan', 'gpt-4.1-mini');
  full.begin('scan', 'gpt-4.1-mini');
  assert.throws(() => full.begin('scan', 'gpt-4.1-mini'), { message: 'Auction AI usage history exceeds the desktop backup limit.' });
  // The refused request leaves no trace: the two pending rows are all that is counted.
  assert.equal(full.summary().all.requests, 2);
});
