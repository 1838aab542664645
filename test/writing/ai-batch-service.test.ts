// AI batch suggestions with generation switched on, through the real gate, signed in to the local
// account service with its batch function and AI simulator: quote, start, status and cancel with
// lost, refused and unreadable replies; removal and recovery reviews; the draft wording review.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { aiBatchBuild, aiBatchPartsFor } from '../../src/writing/ai-batch-action';
import { until } from '../helpers/kestrim';
import { PASSWORD, startSellerRun, type SellerRun } from '../marketplace/support';

const A = 'ai-batch-a@example.com';
/**
 * Months count from 0 in `Date.UTC`, so this is 10 March 2026, 09:00, the day the purchases below
 * are dated.
 */
const START = Date.UTC(2026, 2, 10, 9, 0, 0);
/**
 * The number is written in hexadecimal: `uid(301)` ends in 12d. Ids made from rising numbers
 * therefore also sort in rising order as text, which the history pages in the last test rely on.
 */
const uid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/**
 * The item id must follow the same n·100 + 1 rule as the purchases saved in `before`: `ref(3)`
 * points at item `uid(301)` of purchase `uid(3)`.
 */
const ref = (n: number, market = 'eBay') => ({ purchaseId: uid(n), itemId: uid(n * 100 + 1), market });
const ROUTE = '/functions/v1/kestrim-ai-listings';
const UNCONFIRMED = 'The request outcome is unconfirmed. Refresh this batch; do not start it again.';

/**
 * One run serves the whole file, and its batches stay in the history from test to test. Each test
 * therefore starts batches on drafts of its own (1 and 2, then 3 and 4, then 5, then 6), and the
 * last test needs some of the earlier batches.
 */
let run: SellerRun;
before(async () => {
  aiBatchBuild.generation = true;
  run = await startSellerRun({ clockAt: START });
  await run.service.createUser({ email: A, password: PASSWORD });
  await run.login(A);
  for (const n of [1, 2, 3, 4, 5, 6]) {
    // Purchase 1 is the one without a `Radio n` title. The first test expects its item name,
    // Roberts radio 1, in the quote, but Radio 2 for purchase 2.
    const item = { id: uid(n * 100 + 1), name: `Roberts radio ${n}`, quantity: 1, cost: 1000, status: 'ready', condition: 'Used', listingPrice: 2500, listingTitle: n === 1 ? '' : `Radio ${n}` };
    const saved = await run.call('business-save', { id: uid(n), revision: 0, date: '2026-03-10', seller: 'Ace', platform: 'i-bidder', order: `O-${n}`, items: [item], sales: [], images: {} });
    assert.equal(saved.error, undefined, saved.error);
  }
});
// The switches belong to the imported module and not to the run, so they are put back first, even
// if stopping fails. `run` is still undefined when the start itself failed.
after(async () => {
  aiBatchBuild.generation = false;
  aiBatchBuild.timeoutMs = undefined;
  await run?.stop();
});

/**
 * Gives the raw reply, error or value, for the steps that are expected to be refused; `ok` is for
 * those that must succeed.
 */
const ai = (action: string, ...args: unknown[]) => run.call('ai-batch', { action, args });
async function ok(action: string, ...args: unknown[]) {
  const reply = await ai(action, ...args);
  assert.equal(reply.error, undefined, `${action}: ${reply.error}`);
  return reply.value;
}
const rows = async () => (await ok('list')) as { batch: string; phase: string; results?: { state: string }[] }[];
/**
 * Undefined when the history does not hold the batch, which is how a removal is shown later.
 */
const rowOf = async (batch: string) => (await rows()).find((row) => row.batch === batch);
/** A quoted and started batch of these drafts. */
async function started(...refs: ReturnType<typeof ref>[]) {
  const quoted = await ok('quote', refs);
  return ok('accept', quoted.batch, true);
}

test('a batch from quote to saved wording: the token stays in the main process, the draft only gets title and description', async () => {
  // A baseline, because the counter runs over the whole service: the start below must raise it by
  // exactly two, one for each item.
  const calls = run.service.aiListings.generated;
  const quoted = await ok('quote', [ref(1), ref(2, 'Vinted')]);
  assert.equal(quoted.phase, 'quoted');
  // `in` also catches a member that is present but undefined, which comparing the value would
  // miss.
  assert.equal('quote' in quoted, false, 'no quote token reaches the page');
  // The test clock stands at START, so the expiry can be compared exactly: five minutes ahead.
  assert.equal(quoted.expiresAt, START + 300_000);
  assert.deepEqual(quoted.items.map((item: { title: string; marketplace: string }) => [item.title, item.marketplace]), [['Roberts radio 1', 'ebay'], ['Radio 2', 'vinted']]);
  assert.equal(quoted.sources.length, 2);
  // The quote is in the stored history before anything is accepted.
  assert.equal((await rowOf(quoted.batch))!.phase, 'quoted');

  const active = await ok('accept', quoted.batch, true);
  assert.equal(active.phase, 'active');
  assert.deepEqual(active.results.map((r: { state: string }) => r.state), ['succeeded', 'succeeded']);
  assert.equal(run.service.aiListings.generated, calls + 2);
  // The client never starts a batch twice.
  assert.match((await ai('accept', quoted.batch, true)).error!, /^Review a current quote/);

  const item = quoted.items[0].id;
  const review = await ok('reviewDraft', quoted.batch, item);
  assert.deepEqual(review.changes.map((c: { key: string }) => c.key), ['listingTitle', 'listingDescription']);
  assert.equal(review.message, 'Save this wording to your draft only. Price, costs, photos and marketplace listings stay unchanged.');
  // Asking again for the same item replaces the first review, so only the latest wording shown can
  // be saved.
  const second = await ok('reviewDraft', quoted.batch, item);
  assert.equal((await ai('applyDraft', { token: review.token, confirmed: true })).error, 'Review this suggestion and confirm before saving.', 'a newer review spends the older one');
  assert.equal((await ai('applyDraft', { token: second.token, confirmed: false })).error, 'Review this suggestion and confirm before saving.');
  // A new review is taken after the unconfirmed attempt, so the save below does not depend on
  // whether that attempt spent the second token.
  const third = await ok('reviewDraft', quoted.batch, item);
  assert.deepEqual(await ok('applyDraft', { token: third.token, confirmed: true }), { drafts: 1, purchases: 1 });
  assert.equal((await ai('applyDraft', { token: third.token, confirmed: true })).error, 'Review this suggestion and confirm before saving.', 'one save per review');
  const record = await run.business().get(uid(1));
  const saved = record.items[0] as unknown as Record<string, unknown>;
  // Read back from the record service and not from the reply, to show that the suggested title
  // reached the stored purchase.
  assert.equal(saved.listingTitle, active.results[0].result.title);
  assert.equal(saved.listingPrice, 2500, 'the price stays as it was');

  // The purchase was saved since the quote: the suggestion no longer matches its draft.
  assert.equal(
    (await ai('reviewDraft', quoted.batch, item)).error,
    'Stock or draft details changed since this suggestion was requested. Keep your newer draft and request a fresh suggestion.',
  );
});

test('quote replies that cannot be trusted store nothing', async () => {
  // The number of rows is compared again after the bad replies, since a refused quote must not
  // leave a row behind.
  const before = (await rows()).length;
  // The first case is one millisecond beyond the 300,000 that the first test accepts, and the
  // second is one millisecond in the past. The third answers for an item that was not asked about.
  const cases: [string, (reply: Record<string, unknown>) => unknown, string][] = [
    ['expiring 300,001 ms ahead', (r) => ({ ...r, expiresAt: START + 300_001 }), 'AI quote could not be verified.'],
    ['already expired', (r) => ({ ...r, expiresAt: START - 1 }), 'AI quote could not be verified.'],
    ['another item', (r) => ({ ...r, items: [{ ...(r.items as Record<string, unknown>[])[0], id: uid(999) }] }), 'The quote does not match your selected items.'],
  ];
  for (const [name, patch, message] of cases) {
    // One patched reply is queued right before the one quote it is meant for, so that a case
    // cannot receive the reply of another.
    run.service.aiListings.replies.push({ patch });
    assert.equal((await ai('quote', [ref(3)])).error, message, name);
  }
  assert.equal((await rows()).length, before);
  // These are refused for the selection itself, so no reply is queued. Most of the 51 drafts do
  // not exist, as only six purchases were saved, yet the message is about their number.
  const refused: [string, unknown, string][] = [
    ['51 drafts', Array.from({ length: 51 }, (_, i) => ref(i + 1)), 'Select up to 50 eBay or Vinted drafts.'],
    ['no market', [{ purchaseId: uid(3), itemId: uid(301) }], 'Select up to 50 eBay or Vinted drafts.'],
  ];
  for (const [name, refs, message] of refused) assert.equal((await ai('quote', refs)).error, message, name);
});

test('a start without a reply turns unknown, and a refresh confirms it', async () => {
  const quoted = await ok('quote', [ref(3)]);
  // Shorter than the 1,500 ms delay, so the client gives up while the start is still on its way to
  // the service.
  aiBatchBuild.timeoutMs = 400;
  run.service.fault({ route: ROUTE, kind: 'delay', ms: 1_500 });
  try {
    assert.equal((await ai('accept', quoted.batch, true)).error, UNCONFIRMED);
  } finally {
    // Put back even when the assertion fails; otherwise the later requests would be cut off after
    // 400 ms too.
    aiBatchBuild.timeoutMs = undefined;
  }
  const unknown = await rowOf(quoted.batch);
  // The client cannot tell whether the start arrived, so the row is kept as unknown. It can then
  // be neither started again nor removed, because the items may have been submitted.
  assert.equal(unknown!.phase, 'unknown');
  assert.match((await ai('accept', quoted.batch, true)).error!, /^Review a current quote/, 'never started again');
  assert.equal((await ai('reviewRemoval', quoted.batch)).error, 'Keep this batch until every submitted item has a confirmed outcome.');
  // The delayed start reaches the service after the time-out; the refresh then finds it.
  await until(async () => (await ai('refresh', quoted.batch)).value?.results?.[0]?.state === 'succeeded', 'the delayed start to be confirmed');
  assert.equal((await rowOf(quoted.batch))!.phase, 'active');

  // A lost reply after the start was committed: unknown again, until refreshed.
  const other = await ok('quote', [ref(4)]);
  // The service carries out the start and only the reply is lost. One refresh is enough here,
  // while the delayed start above has to be polled for.
  run.service.fault({ route: ROUTE, kind: 'drop-after-commit' });
  assert.equal((await ai('accept', other.batch, true)).error, UNCONFIRMED);
  assert.equal((await ok('refresh', other.batch)).phase, 'active');
});

test('refusals and unreadable replies of a refresh leave the batch as it was; a failed cancel turns it unknown', async () => {
  // Scripted before the start that uses it. The item stays unfinished, so there is something left
  // to refresh and to cancel.
  run.service.aiListings.outcomes.push({ state: 'running' });
  const batch = await started(ref(5));
  // Kept as text, so the comparison after the loop covers the whole row as the page sees it, down
  // to the order of its members.
  const stored = JSON.stringify(await rowOf(batch.batch));
  // A wait of 30 seconds is passed on in the message; 0, 61 and 1.5 are not, and become "a
  // minute". The large reply is 1,999,999 letters and two quotes, 2,000,001 bytes. It is valid
  // JSON, so its size is what refuses it.
  const cases: [string, Record<string, unknown>, string][] = [
    ['Retry-After 30', { status: 429, headers: { 'Retry-After': '30' }, body: { error: 'slow down' } }, 'Too many AI requests. Wait 30 seconds, then check this batch again.'],
    ['Retry-After 0', { status: 429, headers: { 'Retry-After': '0' }, body: {} }, 'Too many AI requests. Wait a minute, then check this batch again.'],
    ['Retry-After 61', { status: 429, headers: { 'Retry-After': '61' }, body: {} }, 'Too many AI requests. Wait a minute, then check this batch again.'],
    ['Retry-After 1.5', { status: 429, headers: { 'Retry-After': '1.5' }, body: {} }, 'Too many AI requests. Wait a minute, then check this batch again.'],
    ['401', { status: 401, body: {} }, 'Sign in again to check your saved AI work.'],
    ['503', { status: 503, body: {} }, 'AI is temporarily unavailable. Your saved history is still available; check this batch again later.'],
    ['500', { status: 500, body: {} }, 'The AI service could not complete this request. Check this batch again later.'],
    ['2,000,001 bytes', { text: `"${'x'.repeat(1_999_999)}"` }, 'The AI response was too large. Refresh this batch later.'],
    ['not JSON', { text: 'not json' }, 'The AI service could not be reached. Check this batch again later.'],
    ['an error field', { body: { error: 'busy' } }, 'The AI service could not complete this request. Check this batch again later.'],
    ['another batch', { patch: (r: Record<string, unknown>) => ({ ...r, batch: uid(77) }) }, 'The AI batch response is incomplete. Refresh its status.'],
  ];
  for (const [name, reply, message] of cases) {
    // The reply is used up by the refresh that follows, so a case that sent no request would leave
    // it for the next one and the messages would no longer match.
    run.service.aiListings.replies.push(reply);
    assert.equal((await ai('refresh', batch.batch)).error, message, name);
  }
  assert.equal(JSON.stringify(await rowOf(batch.batch)), stored, 'unchanged');

  // One request-bearing step at a time: a second is refused, not queued.
  // The first is held at the service until the second has been refused.
  run.service.fault({ route: ROUTE, kind: 'delay', ms: 60_000 });
  // Not awaited, so that a second step can be tried while this one is under way.
  const first = ai('refresh', batch.batch);
  // Without this wait the second refresh could come before the first has marked the client as
  // busy.
  await until(async () => (await aiBatchPartsFor(run.business()))?.client.busy === true, 'the first step');
  assert.equal((await ai('refresh', batch.batch)).error, 'Wait for the current AI request.');
  // The armed fault is used up when the request arrives. Only from then on is there a held request
  // for `releaseDelays` to let go.
  await until(() => run.service.faultsArmed(ROUTE) === 0, 'the first step to reach the service', 30_000);
  run.service.releaseDelays();
  assert.equal((await first).error, undefined);

  const item = batch.items[0].id;
  // `uid(5)` is the id of the purchase; the item of this batch belongs to another id.
  assert.equal((await ai('cancel', batch.batch, uid(5))).error, 'Choose an item from a submitted batch.');
  run.service.fault({ route: ROUTE, kind: 'status', status: 503 });
  assert.equal((await ai('cancel', batch.batch, item)).error, 'Cancellation is unconfirmed. Refresh this batch before trying again.');
  const after = await rowOf(batch.batch);
  // A failed cancel leaves it open whether the service acted on it, so the phase becomes unknown,
  // but the results already known are not thrown away.
  assert.equal(after!.phase, 'unknown');
  assert.deepEqual(after!.results!.map((r) => r.state), ['running'], 'earlier results kept');
  // Cancelling again works straight from the unknown phase, with no refresh in between.
  const cancelled = await ok('cancel', batch.batch, item);
  assert.deepEqual(cancelled.results.map((r: { state: string; cancelRequested: boolean }) => [r.state, r.cancelRequested]), [['cancelled', true]]);
});

test('removal and recovery are reviewed first; server history pages are checked', async () => {
  // A failed outcome is a confirmed one, so this batch may be removed, but it has no suggestion to
  // review.
  run.service.aiListings.outcomes.push({ state: 'failed' });
  const batch = await started(ref(6));
  assert.equal((await ai('reviewDraft', batch.batch, batch.items[0].id)).error, 'This suggestion has no verified stock source.', 'a failed item');
  const older = await ok('reviewRemoval', batch.batch);
  assert.equal(older.kind, 'completed history');
  // Replaces the older review, whose token is refused in the next step although the batch is the
  // same.
  const newer = await ok('reviewRemoval', batch.batch);
  assert.equal((await ai('remove', { batch: batch.batch, token: older.token, confirmed: true })).error, 'Review removal again. AI history has been kept.', 'an older token');
  // Exactly 300,000 ms is already too late, so a review lasts for less than five minutes. The
  // clock stays ahead for the rest of the test.
  run.k.clock!.advance(300_000);
  assert.equal((await ai('remove', { batch: batch.batch, token: newer.token, confirmed: true })).error, 'Review removal again. AI history has been kept.', '300,000 ms later');
  const current = await ok('reviewRemoval', batch.batch);
  // Removing needs the token of the latest review, used in time, and the confirmation, all three
  // together.
  assert.equal(await ok('remove', { batch: batch.batch, token: current.token, confirmed: true }), true);
  assert.equal(await rowOf(batch.batch), undefined);

  // The account still holds it: recover it from the server history.
  const page = await ok('discover', null);
  const listed = page.batches.find((entry: { batch: string }) => entry.batch === batch.batch);
  // Removal touches only the local history: the account still lists the batch, now as not saved.
  assert.deepEqual(listed, { batch: batch.batch, saved: false });
  assert.equal(page.next, null);
  // Found among the batches the earlier tests started and kept. Run on its own, this test would
  // have no such entry.
  const saved = page.batches.find((entry: { saved: boolean }) => entry.saved);
  assert.equal((await ai('reviewRecovery', saved.batch)).error, 'Open the existing local batch instead.');
  const review = await ok('reviewRecovery', batch.batch);
  // Both ends of the message are fixed and the middle is left open.
  assert.match(review.message, /^Save these submitted results on this desktop\. .* The original stock link is unavailable, so automatic draft application stays disabled\.$/);
  assert.equal((await ai('recover', { token: review.token, confirmed: false })).error, 'Review server history again before saving.');
  // The same token works after the unconfirmed attempt above, so that attempt did not spend it;
  // this save does, as the next step but one shows.
  const recovered = await ok('recover', { token: review.token, confirmed: true });
  // No stock sources come back with a recovered batch, which is why its review says that drafts
  // cannot be filled from it automatically.
  assert.deepEqual([recovered.recovered, recovered.expiresAt, recovered.sources], [true, 0, undefined]);
  assert.equal((await ai('recover', { token: review.token, confirmed: true })).error, 'Review server history again before saving.');

  const ids = Array.from({ length: 20 }, (_, i) => uid(1000 + i));
  // A null message means the page is accepted. A full page has 20 ids in rising order and names
  // its last one as `next`, here `ids[19]`; `ids[18]` is refused, and so is a page of one id that
  // still names a next.
  const pages: [string, unknown, string | null][] = [
    ['20 ids whose next is not the last', { batches: ids, next: ids[18] }, 'Server history could not be verified.'],
    ['ids out of order', { batches: [ids[1], ids[0]], next: null }, 'Server history could not be verified.'],
    ['a short page with a next', { batches: [ids[0]], next: ids[0] }, 'Server history could not be verified.'],
    ['20 ids with their last as next', { batches: ids, next: ids[19] }, null],
  ];
  for (const [name, body, message] of pages) {
    run.service.aiListings.replies.push({ body });
    const reply = await ai('discover', null);
    // The strict comparison tells null from undefined, so the null of an accepted page is turned
    // into the undefined of a reply without an error.
    assert.equal(reply.error, message ?? undefined, name);
  }
  assert.equal((await ai('discover', 'not-a-batch')).error, 'Invalid history page.');
});
