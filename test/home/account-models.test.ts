// The pure parts of the Account and Help pages and the example workspace: the support report's
// lines and preview tokens, the partner record's checks, the deletion request's shape, the
// help search, the example's figures and practice actions, and which files the example page
// may load.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { demoMayLoad } from '../../src/home/demo-window';
import { deletionRequest, STATUS_UNVERIFIED } from '../../src/home/model/deletion-request';
import { PARTNER_MESSAGES, inactiveRecord, percent, validate } from '../../src/home/model/partner-record';
import { PREVIEW_MS, report, SupportReport, SUPPORT_MESSAGES } from '../../src/home/support-report';
import { ANSWERS, matching, resultLine } from '../../src/pages/index/help/answers';
import { dispatch, draftKey, fixture, journey, left, receive, recordSale, SALE_REFUSED, totals, type Example } from '../../src/pages/demo/model';

// Covers both halves of the support report: the text `report` builds from untrusted facts, and the
// tokens through which `SupportReport` lets a preview be copied.
describe('support report', () => {
  // Builds the whole report at one fixed time and picks a line counted from 1, so 3 means index 2
  // of the split text. A line added or moved in the report shifts the numbers used in the table
  // below.
  const line = (input: Record<string, unknown>, n: number) => report(input, Date.UTC(2026, 0, 2, 3, 4, 5, 6)).split('\n')[n - 1];

  test('every installation fact reads as given only in its allowed form', () => {
    // Each row passes one field alone, so a missing neighbour can't affect the result. Zero is a
    // real count and must not fall to "Unknown" with the missing and negative ones. A wrong type
    // is not converted: the number 20 reads "Unknown", and the text 'true' counts as not packaged,
    // giving "No".
    const cases: Array<[field: string, value: unknown, lineNo: number, shown: string]> = [
      ['version', '2.14.0', 3, 'Kestrim: 2.14.0'],
      ['version', '2.14.0-rc.1', 3, 'Kestrim: 2.14.0-rc.1'],
      ['version', '2.14.0+build.7', 3, 'Kestrim: 2.14.0+build.7'],
      ['version', '2.14', 3, 'Kestrim: Unknown'],
      ['version', '2.14.0-', 3, 'Kestrim: Unknown'],
      ['version', 'v2.14.0', 3, 'Kestrim: Unknown'],
      ['version', undefined, 3, 'Kestrim: Unknown'],
      ['shellVersion', '20.11.1', 4, 'Node.js: 20.11.1'],
      ['shellVersion', 20, 4, 'Node.js: Unknown'],
      ['needsReview', 0, 8, 'Activity outcomes needing review: 0'],
      ['needsReview', 3, 8, 'Activity outcomes needing review: 3'],
      ['needsReview', -1, 8, 'Activity outcomes needing review: Unknown'],
      ['needsReview', 1.5, 8, 'Activity outcomes needing review: Unknown'],
      ['needsReview', undefined, 8, 'Activity outcomes needing review: Unknown'],
      ['platform', 'linux', 5, 'Platform: linux'],
      ['platform', 'freebsd', 5, 'Platform: Unknown'],
      ['arch', 'arm64', 6, 'Architecture: arm64'],
      ['arch', 'arm', 6, 'Architecture: Unknown'],
      ['packaged', true, 7, 'Packaged release: Yes'],
      ['packaged', 'true', 7, 'Packaged release: No'],
    ];
    for (const [field, value, n, shown] of cases) assert.equal(line({ [field]: value }, n), shown, `${field} ${String(value)}`);
  });

  test('the report is twelve lines with no trailing line feed, whatever the input', () => {
    const text = report({ version: '1.0.0' }, Date.UTC(2026, 0, 2, 3, 4, 5, 6));
    const lines = text.split('\n');
    assert.equal(lines.length, 12);
    assert.equal(lines[0], 'Kestrim desktop support report');
    assert.equal(lines[1], 'Created: 2026-01-02T03:04:05.006Z');
    assert.ok(!text.endsWith('\n'));
    // The cast gets wrong shapes past the type checker. Only the line count is checked here: null,
    // text, an array or an object in place of a version must neither throw nor add or drop a line.
    for (const odd of [null, 'text', [], { version: { toString: () => '1.0.0' } }]) assert.equal(report(odd as never, 0).split('\n').length, 12);
  });

  test('a preview copies until it expires, and only the latest one', async () => {
    // The clock reads this variable on every call, so raising it moves the time without any
    // waiting.
    let at = 1_000_000;
    const support = new SupportReport({ clock: () => at });
    const written: string[] = [];
    const write = (text: string) => void written.push(text);
    await assert.rejects(support.copy('anything', write), { message: SUPPORT_MESSAGES.refresh });
    // Both previews have the same input and the same creation time, so their tokens have to differ
    // by themselves. Creating the second one ends the first, which is refused although its time is
    // not up.
    const first = support.create({ version: '1.2.3' });
    const second = support.create({ version: '1.2.3' });
    await assert.rejects(support.copy(first.token, write), { message: SUPPORT_MESSAGES.refresh });
    // The last millisecond in which the preview is valid. Copying twice shows that a token is not
    // used up by a copy.
    at += PREVIEW_MS - 1;
    assert.equal(await support.copy(second.token, write), true);
    assert.equal(await support.copy(second.token, write), true);
    // Now exactly `PREVIEW_MS` after creation: the limit itself already counts as expired, and the
    // two copies before it did not extend the time.
    at += 1;
    await assert.rejects(support.copy(second.token, write), { message: SUPPORT_MESSAGES.refresh });
    // Two entries only: none of the refused copies reached `write`.
    assert.deepEqual(written, [second.text, second.text]);
  });
});

describe('partner record', () => {
  // A new record on each call, because the cases below change theirs in place.
  const base = () => inactiveRecord('2026-01-02T03:04:05.000Z') as unknown as Record<string, unknown>;
  // A valid commission carrying neither reversal amount; the cases add them. Both may be absent,
  // but one without the other is refused.
  const commission = (over: Record<string, unknown> = {}) => ({ id: 'c1', state: 'pending', currency: 'GBP', amountMinor: 100, createdAt: '2026-01-01T00:00:00Z', ...over });
  // Valid terms, with the rate in basis points (1250 is 12.5%). The `acceptedAt` text is no date
  // on purpose: the "agreed terms" case passes with it, so `validate` does not require it to
  // parse.
  const terms = (over: Record<string, unknown> = {}) => ({ version: '1', summary: 'Line one', currency: 'GBP', rateBps: 1250, commissionMonths: 12, attributionDays: 30, minimumPayoutMinor: 2500, acceptedAt: 'whenever', ...over });

  test('each check refuses with its own sentence, in order', () => {
    // Each row makes one change to a valid record; null as the message means it must still pass. A
    // pending commission shows what is left after its reversal, 1000 - 250 = 750, so 700 is
    // refused. A fully reversed one keeps the whole 1000 as its amount, not 0. The reversal above
    // the original has amount 0, so cutting a negative remainder off at zero does not make it
    // valid.
    const cases: Array<[name: string, change: (r: Record<string, unknown>) => void, message: string | null]> = [
      ['the inactive record', () => undefined, null],
      ['active', (r) => (r.active = true), PARTNER_MESSAGES.status],
      ['payouts active', (r) => (r.payoutsActive = true), PARTNER_MESSAGES.status],
      ['a referral code', (r) => (r.code = 'ABC'), PARTNER_MESSAGES.status],
      ['a referral link', (r) => (r.referralUrl = 'https://example.invalid/'), PARTNER_MESSAGES.status],
      ['an unknown state', (r) => (r.state = 'gold'), PARTNER_MESSAGES.status],
      ['a checkedAt that does not parse', (r) => (r.checkedAt = 'soon'), PARTNER_MESSAGES.status],
      ['a negative total', (r) => ((r.totals as Record<string, unknown>).clicks = -1), PARTNER_MESSAGES.totals],
      ['no totals', (r) => delete r.totals, PARTNER_MESSAGES.totals],
      ['50 commissions', (r) => (r.commissions = Array.from({ length: 50 }, (_, i) => commission({ id: `c${i}` }))), null],
      ['51 commissions', (r) => (r.commissions = Array.from({ length: 51 }, (_, i) => commission({ id: `c${i}` }))), PARTNER_MESSAGES.history],
      ['a commission in dollars', (r) => (r.commissions = [commission({ currency: 'USD' })]), PARTNER_MESSAGES.history],
      ['a payout with a numeric id', (r) => (r.payouts = [{ ...commission({ id: 7 }), state: 'paid' }]), PARTNER_MESSAGES.history],
      ['a reversed commission fully reversed', (r) => (r.commissions = [commission({ state: 'reversed', originalMinor: 1000, reversedMinor: 1000, amountMinor: 1000 })]), null],
      ['a pending commission net of its reversal', (r) => (r.commissions = [commission({ originalMinor: 1000, reversedMinor: 250, amountMinor: 750 })]), null],
      ['a pending commission not net of its reversal', (r) => (r.commissions = [commission({ originalMinor: 1000, reversedMinor: 250, amountMinor: 700 })]), PARTNER_MESSAGES.reversal],
      ['a reversal above the original', (r) => (r.commissions = [commission({ originalMinor: 100, reversedMinor: 250, amountMinor: 0 })]), PARTNER_MESSAGES.reversal],
      ['only one reversal amount', (r) => (r.commissions = [commission({ originalMinor: 100 })]), PARTNER_MESSAGES.reversal],
      ['agreed terms', (r) => (r.terms = terms()), null],
      ['a rate of 10,001 basis points', (r) => (r.terms = terms({ rateBps: 10_001 })), PARTNER_MESSAGES.terms],
      ['no commission months', (r) => (r.terms = terms({ commissionMonths: 0 })), PARTNER_MESSAGES.terms],
      ['a summary of 12,001 characters', (r) => (r.terms = terms({ summary: 'x'.repeat(12_001) })), PARTNER_MESSAGES.terms],
      ['no terms field', (r) => delete r.terms, PARTNER_MESSAGES.terms],
    ];
    for (const [name, change, message] of cases) {
      const record = base();
      change(record);
      // Strict equality on objects: `validate` hands back the very record it was given, not a
      // copy.
      if (message === null) assert.equal(validate(record), record, name);
      else assert.throws(() => validate(record), { message }, name);
    }
    // A missing record gets the status sentence too, rather than a type error from reading its
    // fields.
    assert.throws(() => validate(null), { message: PARTNER_MESSAGES.status });
  });

  test('rates read as percentages without trailing zeros', () => {
    // Basis points divided by 100: 1250 gives 12.5 and 5 gives 0.05. Only zeros after the decimal
    // point go, so 10,000 stays "100".
    assert.deepEqual([1250, 1000, 5, 10_000, 0].map(percent), ['12.5', '10', '0.05', '100', '0']);
  });
});

test('a deletion request passes only in its three-field shape', () => {
  const ok = { status: 'in_review', revision: 2, updated_at: '2026-01-02T03:04:05.000Z' };
  // The extra `user_id` is dropped: the strict comparison would fail if it came through.
  assert.deepEqual(deletionRequest({ ...ok, user_id: 'someone' }), ok);
  // Null is a valid answer and passes through as null, while undefined in the list below is
  // refused.
  assert.equal(deletionRequest(null), null);
  for (const bad of [undefined, [], 'requested', { ...ok, status: 'deleted' }, { ...ok, revision: 0 }, { ...ok, revision: '2' }, { ...ok, updated_at: 'later' }]) {
    assert.throws(() => deletionRequest(bad), { message: STATUS_UNVERIFIED }, JSON.stringify(bad));
  }
});

test('help search counts whole answers and reads the result line', () => {
  // The exact count is fixed here, so adding or removing an answer means changing this number and
  // the next.
  assert.equal(ANSWERS.length, 15);
  assert.equal(matching('').length, 15);
  // A search of spaces alone gives no result line, even though all 15 answers match.
  assert.equal(resultLine('  ', 15), '');
  // Surrounding spaces and letter case must not affect the match.
  const one = matching('  DELETION request ');
  assert.equal(one.length, 1);
  assert.equal(resultLine('deletion', one.length), '1 matching answer');
  // The number comes from the search itself, so new answers on stock don't break the test; it only
  // has to exceed one for the plural wording.
  const many = matching('stock').length;
  assert.ok(many > 1);
  assert.equal(resultLine('stock', many), `${many} matching answers`);
  assert.equal(resultLine('zebra', matching('zebra').length), 'No matching answers. Try another word or clear your search.');
});

describe('example workspace model', () => {
  // A fresh example with a draft for one product on one marketplace, which `recordSale` requires
  // before it accepts a sale there.
  const withDraft = (id: number, market: 'eBay' | 'Vinted' = 'eBay'): Example => {
    const example = fixture();
    const p = example.products.find((x) => x.id === id)!;
    example.drafts.set(draftKey(id, market), { market, title: p.name, price: p.estimate, description: '' });
    return example;
  };

  test('the fixture figures', () => {
    // Starting figures the sale test builds on: its revenue of 253.99 is the 154 here plus 99.99.
    // In this set, potential equals value less cost less fees: 868 - 509 - 63 = 296.
    assert.deepEqual(totals(fixture().products), { spend: 599, revenue: 154, realised: 53, cost: 509, value: 868, fees: 63, units: 15, potential: 296 });
  });

  test('a practice sale counts once, rounded to the penny, and dispatch changes no figure', () => {
    const example = withDraft(5);
    // Three units at 33.33 make 99.99. One unit is left afterwards, so the product started with
    // four.
    const order = recordSale(example, 5, 'eBay', { units: 3, price: 33.33, costs: 4.5 });
    assert.equal(order.id, 3);
    assert.equal(order.revenue, 99.99);
    const p = example.products.find((x) => x.id === 5)!;
    assert.deepEqual([p.sold, p.revenue, p.actualFees, left(p)], [3, 99.99, 4.5, 1]);
    assert.deepEqual(journey(example), [false, true, true, false]);
    const after = totals(example.products);
    assert.equal(after.revenue, 253.99);
    // Picking comes first: an order not yet picked is refused with false, not an error.
    assert.equal(dispatch(example, 3), false, 'not picked yet');
    // Set on the order `recordSale` returned, and the next `dispatch` sees it, so that object is
    // the one the example holds, not a copy.
    order.picked = true;
    assert.equal(dispatch(example, 3), true);
    assert.equal(dispatch(example, 3), false, 'already dispatched');
    assert.deepEqual(totals(example.products), after);
    // Only the last step changes with dispatch; the first stays open because nothing was received.
    assert.deepEqual(journey(example), [false, true, true, true]);
  });

  test('a sale outside the stock or the bounds changes nothing', () => {
    // Product 5 has four units, so five is one too many, and 100,000.01 is a penny over the price
    // limit. NaN has its own row because every ordering comparison with it is false, so a check
    // that only asks whether a price is too low or too high would let it in.
    const cases: Array<[string, number, number, number]> = [
      ['more units than left', 5, 38, 0],
      ['no units', 0, 38, 0],
      ['part of a unit', 1.5, 38, 0],
      ['a free sale', 1, 0, 0],
      ['a price above the limit', 1, 100_000.01, 0],
      ['negative costs', 1, 38, -1],
      ['a price that is not a number', 1, Number.NaN, 0],
    ];
    for (const [name, units, price, costs] of cases) {
      const example = withDraft(5);
      assert.throws(() => recordSale(example, 5, 'eBay', { units, price, costs }), { message: SALE_REFUSED }, name);
      // Compared with a newly built example, so a refused sale that had already touched stock,
      // orders or the draft would show.
      assert.deepEqual(example, withDraft(5), name);
    }
    assert.throws(() => recordSale(fixture(), 5, 'eBay', { units: 1, price: 38, costs: 0 }), { message: SALE_REFUSED }, 'no draft');
    // A draft on Vinted does not allow a sale on eBay: the marketplace must match as well as the
    // product.
    assert.throws(() => recordSale(withDraft(5, 'Vinted'), 5, 'eBay', { units: 1, price: 38, costs: 0 }), { message: SALE_REFUSED }, 'the other marketplace');
  });

  test('receiving an arriving product completes the first step once', () => {
    const example = fixture();
    assert.equal(receive(example, 1), false, 'already here');
    assert.equal(receive(example, 6), true);
    // Product 6 is found by its place in the list, index 5, so this line relies on the fixture's
    // order.
    assert.deepEqual([example.products[5].received, example.products[5].location], [true, 'Receiving shelf']);
    assert.equal(journey(example)[0], true);
  });
});

test('the example page loads only data: addresses and files of its own folders', () => {
  const app = path.resolve('/opt/kestrim/app');
  const file = (relative: string) => pathToFileURL(path.join(app, relative)).href;
  // The two climbing addresses are joined as text because `path.join` would resolve the dots
  // first. They lead to /opt/kestrim/account/secrets.json and, since URL parsing reads %2e%2e as
  // two dots, to the app's main.js. `pages/demo-other` shares the opening letters of an allowed
  // folder without being in it, the remote-host row has an app path under another host, and text
  // that is no address gives false instead of throwing.
  const cases: Array<[string, boolean]> = [
    [file('pages/demo/index.html'), true],
    [file('pages/demo/page.css'), true],
    [file('pages/shared/theme.js'), true],
    [file('assets/kestrim-mark.svg'), true],
    ['data:image/png;base64,AAAA', true],
    [file('pages/index/index.html'), false],
    [file('main.js'), false],
    [`${file('pages/demo')}/../../../account/secrets.json`, false],
    [`${file('pages/demo')}/%2e%2e/%2e%2e/main.js`, false],
    [file('pages/demo-other/page.js'), false],
    [file('assets'), false],
    [pathToFileURL('/home/someone/.config/Kestrim/accounts.json').href, false],
    ['file://remote-host/opt/kestrim/app/pages/demo/page.js', false],
    ['https://example.invalid/', false],
    ['blob:file:///abc', false],
    ['not a url', false],
  ];
  for (const [url, allowed] of cases) assert.equal(demoMayLoad(url, app), allowed, url);
});
