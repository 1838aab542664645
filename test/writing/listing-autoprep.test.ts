// Automatic listing preparation through the real gate, signed in to the local account service
// with its preparation function and AI simulator: refusals before anything is sent, the journal
// across lost replies, recovery, size and time limits, a lock mid-request and another account.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { answer } from '../../src/shell/gate';
import { shell } from '../../src/shell/shell-record';
import { autoprepSettings } from '../../src/writing/writing-actions';
import { requestBody } from '../../src/writing/listing-autoprep';
import { JOURNAL_FILE, PreparationJournal } from '../../src/writing/preparation-journal';
import { until } from '../helpers/kestrim';
import { shootThemes as shoot } from '../helpers/screenshots';
import { PASSWORD, startSellerRun, type SellerRun } from '../marketplace/support';

/**
 * A owns the synced listing and the five purchases below. B has no data of its own and serves only
 * the last test, which checks that accounts are kept apart.
 */
const A = 'autoprep-a@example.com';
const B = 'autoprep-b@example.com';
/**
 * Twelve digits. The refusal cases vary this shape: one swaps the last digit for a letter, another
 * keeps the shape but names a listing that was never synced.
 */
const LISTING = '123456789012';
/**
 * Writes n in hex, padded to the last twelve digits of a UUID whose version and variant digits are
 * fixed. For example, uid(101) ends in 000000000065, so ids are valid in form, repeatable and
 * distinct for distinct small n.
 */
const uid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const PHOTO = 'https://i.ebayimg.com/images/g/abc/s-l1600.jpg';
/**
 * Must use the same item formula as the purchases saved in the setup: item(2) is purchase uid(2)
 * with item uid(201). A number outside 1 to 5 gives a well-formed source with no purchase behind
 * it.
 */
const item = (n: number) => ({ purchaseId: uid(n), itemId: uid(n * 100 + 1) });
/**
 * A complete, acceptable request except for its action and source. The overrides are spread last,
 * so passing consent as undefined really removes the default true instead of falling back to it.
 */
const ask = (fields: Record<string, unknown>) => ({ product: 'Roberts radio', condition: 'Works. Aerial included.', photos: [PHOTO], confirmed: true, consent: true, ...fields });
const CHANGED = 'Your account changed. Reopen the listing.';

/**
 * One service, workspace and signed-in session serve the whole run, and the tests go in order.
 * Journal rows and scripted replies outlive the test that made them, so each test works on its own
 * product: 2 for the lost reply, 3 for failure, 4 and 5 for the limits, and 1 for refusals and the
 * panel.
 */
let run: SellerRun;
before(async () => {
  run = await startSellerRun();
  await run.service.createUser({ email: A, password: PASSWORD });
  await run.service.createUser({ email: B, password: PASSWORD });
  await run.service.marketplace.setSeller(A, { listings: [{ id: LISTING, title: 'Radio', quantity: 1 }] });
  await run.login(A);
  await run.connect(A);
  // The listing has to be set at the service and the account connected before this sync, because
  // listing sources are checked against the synced snapshot.
  assert.equal((await run.call('ebay-sync')).value?.connected, true);
  for (const n of [1, 2, 3, 4, 5]) {
    const saved = await run.call('business-save', { id: uid(n), revision: 0, date: '2026-03-10', seller: 'Ace', platform: 'i-bidder', order: `O-${n}`, items: [{ id: uid(n * 100 + 1), name: `Radio ${n}`, quantity: 1, cost: 1000, status: 'ready', condition: 'Used' }], sales: [], images: {} });
    assert.equal(saved.error, undefined, saved.error);
  }
});
after(() => run?.stop());

const autoprep = (input: Record<string, unknown>) => run.call('listing-autoprep', input);
const journalFile = () => path.join(run.k.workspace()!.dir, JOURNAL_FILE);
/**
 * Opens a second journal over the same workspace folder, so the assertions see what was written to
 * disk and not the program's own copy. It needs the owning account to be signed in, since the
 * owner comes from the current business.
 */
async function row(source: Record<string, unknown>) {
  const journal = await PreparationJournal.open({ dir: run.k.workspace()!.dir, safe: shell.safe!, owner: run.business().userId, guard: () => undefined });
  return journal.get(source);
}

// Prepare and request-status depend on the journal, so both must refuse and leave the damaged file
// exactly as it was. Identify keeps no row, so it still goes through to the simulator.
test('an unreadable journal stops journalled requests only', async () => {
  writeFileSync(journalFile(), 'hand-edited');
  const message = 'Your saved AI request could not be opened. Its file has been kept; no new request was sent.';
  assert.equal((await autoprep({ action: 'prepare', source: item(1), ...ask({}) })).error, message);
  assert.equal((await autoprep({ action: 'request-status', source: item(1) })).error, message);
  assert.equal(readFileSync(journalFile(), 'utf8'), 'hand-edited', 'byte-identical');
  const identified = await autoprep({ action: 'identify', ...ask({}) });
  assert.equal(identified.error, undefined, identified.error);
  assert.deepEqual(Object.keys(identified.value).sort(), ['product', 'questions', 'reason']);
  assert.match(identified.value.product, /^Example/, 'the simulator says it is an example');
  // Without this the unreadable file would block every later prepare, and the next gate test could
  // not take a missing file as proof that nothing was journalled.
  rmSync(journalFile());
});

// Calls requestBody directly, with no gate or service involved. Each refused variant changes one
// part of the accepted local link: port, scheme, host, credentials, query or path. The "/./"
// variant resolves to the same address once parsed, so it is refused only if the link is compared
// as written.
test('photo links taken: eBay-hosted on the default port, or exactly a picture the local account service serves', () => {
  const local = `http://127.0.0.1:54321/marketplace/v1/pictures/${'0a'.repeat(12)}.jpg`;
  const links: [string, boolean][] = [
    [PHOTO, true],
    [local, true],
    [local.replace(':54321', ''), false],
    [local.replace('http:', 'https:'), false],
    [local.replace('127.0.0.1', 'localhost'), false],
    [local.replace('//', '//u:p@'), false],
    [`${local}?size=1`, false],
    [local.replace('pictures/', 'pictures/./'), false],
    ['http://127.0.0.1:54321/rest/v1/purchases', false],
  ];
  for (const [link, taken] of links) {
    // Kept as a function so that a refusal is thrown inside assert.throws and not while its
    // arguments are being built.
    const body = () => requestBody({ ...ask({ photos: [link] }) }, 'identify');
    if (taken) assert.deepEqual(body().photos, [link], link);
    else assert.throws(body, { message: 'Use up to 6 product photos from eBay’s secure picture service.' }, link);
  }
});

test('refused before anything is sent or journalled', async () => {
  const sent = run.service.ai.requests.length;
  // Each case is valid apart from the one thing its name describes, so the exact message shows
  // which check refused it. Consent of 'yes' is truthy but not true, and '12345678901a' has the
  // right length but ends in a letter.
  const cases: [string, Record<string, unknown>, string][] = [
    ['no consent', { action: 'identify', ...ask({ consent: undefined }) }, 'Confirm AI use first. Nothing has been sent.'],
    ['consent not exactly true', { action: 'prepare', source: item(1), ...ask({ consent: 'yes' }) }, 'Confirm AI use first. Nothing has been sent.'],
    ['an http photo', { action: 'prepare', source: item(1), ...ask({ photos: ['http://i.ebayimg.com/a.jpg'] }) }, 'Use up to 6 product photos from eBay’s secure picture service.'],
    ['another host', { action: 'identify', ...ask({ photos: ['https://example.com/a.jpg'] }) }, 'Use up to 6 product photos from eBay’s secure picture service.'],
    ['a port', { action: 'identify', ...ask({ photos: ['https://i.ebayimg.com:8443/a.jpg'] }) }, 'Use up to 6 product photos from eBay’s secure picture service.'],
    ['seven photos', { action: 'identify', ...ask({ photos: Array(7).fill(PHOTO) }) }, 'Use up to 6 product photos from eBay’s secure picture service.'],
    ['a listing id with a letter', { action: 'prepare', source: { listingId: '12345678901a' }, ...ask({}) }, 'Choose one of your synced eBay listings.'],
    ['a second field', { action: 'prepare', source: { listingId: LISTING, itemId: uid(101) }, ...ask({}) }, 'Choose one of your synced eBay listings.'],
    ['not in the snapshot', { action: 'prepare', source: { listingId: '999999999999' }, ...ask({}) }, 'This listing is no longer in your connected account. Refresh eBay first.'],
    ['an item gone', { action: 'prepare', source: { purchaseId: uid(1), itemId: uid(999) }, ...ask({}) }, 'This inventory item is no longer available. Reopen the listing.'],
    ['a purchase gone', { action: 'prepare', source: item(77), ...ask({}) }, 'This inventory item is no longer available. Reopen the listing.'],
    ['recover without a row', { action: 'recover', source: item(1) }, 'There is no saved AI request for this product yet.'],
    ['an unknown action', { action: 'publish', source: item(1) }, 'Unknown preparation action.'],
  ];
  for (const [name, input, message] of cases) assert.equal((await autoprep(input)).error, message, name);
  // The messages alone would not prove that the refusal came first. The unchanged request count
  // and the absent journal file do.
  assert.equal(run.service.ai.requests.length, sent, 'nothing reached the AI service');
  assert.equal(existsSync(journalFile()), false, 'nothing journalled');
});

test('a lost reply, then the same request again: one job, one identity, the result', async () => {
  const before = run.service.prepare.generated;
  // The service finishes the job but its reply is dropped, so the program cannot tell whether
  // anything was made. The fault fires once, which lets the repeat below through.
  run.service.fault({ route: '/functions/v1/kestrim-listing-prepare/jobs', kind: 'drop-after-commit', times: 1 });
  // The extra field stands for something private that a caller might pass along by mistake. It
  // must be missing from both the journal row and the text sent to the AI service.
  const first = await autoprep({ action: 'prepare', source: item(2), ...ask({ secret: 'buying cost 10.00' }) });
  assert.equal(first.error, 'Preparation did not return a complete result. Nothing was applied or retried automatically.');
  const saved = await row(item(2));
  assert.deepEqual(Object.keys(saved!.product).sort(), ['action', 'condition', 'confirmed', 'consent', 'photos', 'product'], 'only the named fields are journalled and sent');
  // The same facts without the extra field still count as the same request, because that field was
  // never part of what was saved.
  const again = await autoprep({ action: 'prepare', source: item(2), ...ask({}) });
  assert.equal(again.error, undefined, again.error);
  assert.match(again.value.title, /^Example/);
  assert.equal(run.service.prepare.generated, before + 1, 'generated once');
  const after = await row(item(2));
  // The batch and item together identify the job. Keeping both while the state moves to succeeded
  // is what lets the service return the finished job instead of generating a second one.
  assert.deepEqual([after!.batch, after!.item, after!.state], [saved!.batch, saved!.item, 'succeeded']);
  const sentText = JSON.stringify(run.service.ai.requests.at(-1)!.body);
  assert.ok(!sentText.includes('buying cost'), 'an extra member never leaves the computer');

  // Recovery asks about the same identity and says what the listing was made from.
  const recovered = await autoprep({ action: 'recover', source: item(2) });
  assert.equal(recovered.error, undefined, recovered.error);
  // Only the facts describing the product come back. The action and the two ticks are in the
  // journal row but are not part of what the listing was made from.
  assert.deepEqual(recovered.value.recoveredFacts, { product: 'Roberts radio', condition: 'Works. Aerial included.', photos: [PHOTO] });
  assert.equal(run.service.prepare.generated, before + 1, 'still generated once');
  assert.deepEqual((await autoprep({ action: 'request-status', source: item(2) })).value, { state: 'succeeded' });
});

test('after a failure, new identities; cancel', async () => {
  // Scripts the outcome of the next job at the service. A failed job is finished, so asking again
  // has to start a new one.
  run.service.prepare.next.push({ state: 'failed' });
  assert.equal((await autoprep({ action: 'prepare', source: item(3), ...ask({}) })).error, 'This listing was not completed. You can prepare it again.');
  const failed = await row(item(3));
  assert.equal(failed!.state, 'failed');
  run.service.prepare.next.push({ state: 'queued' });
  assert.equal((await autoprep({ action: 'prepare', source: item(3), ...ask({}) })).error, 'Your listing is still being checked. Use Check saved listing to reuse your original request.');
  const queued = await row(item(3));
  // Reusing the failed identity would lead back to the failed job. Compare the lost reply above,
  // where the outcome was unknown and the identity had to stay.
  assert.notEqual(queued!.batch, failed!.batch);
  assert.equal(queued!.state, 'queued');
  assert.deepEqual((await autoprep({ action: 'cancel', source: item(3) })).value, { state: 'cancelled' });
  // Asked separately from the cancel reply, to show that the cancelled state was also saved.
  assert.deepEqual((await autoprep({ action: 'request-status', source: item(3) })).value, { state: 'cancelled' });
});

test('a reply too large, and a time-out', async () => {
  // Leaves an unfinished job whose row supplies the batch and item needed to plant an oversized
  // result below.
  run.service.prepare.next.push({ state: 'queued' });
  await autoprep({ action: 'prepare', source: item(4), ...ask({}) });
  const saved = await row(item(4));
  const huge = { title: 'T', description: 'x'.repeat(500_001), category: { id: '1' }, specifics: [], pricingGuide: { caveat: '' } };
  await run.service.prepare.update(saved!.batch, saved!.item, 'succeeded', huge);
  assert.equal((await autoprep({ action: 'recover', source: item(4) })).error, 'The preparation response was too large.');
  // The service now says succeeded, but the reply was refused before it could be accepted. The row
  // must not claim a result the program never took, and staying queued leaves the request open to
  // another check.
  assert.equal((await row(item(4)))!.state, 'queued', 'the state kept');

  // The service holds its reply for 60 seconds, so a limit of 300 ms is sure to run out first
  // without slowing the run.
  autoprepSettings.timeoutMs = 300;
  const JOBS = '/functions/v1/kestrim-listing-prepare/jobs';
  run.service.fault({ route: JOBS, kind: 'delay', ms: 60_000, times: 1 });
  const asked = run.service.ai.requests.length;
  try {
    assert.equal((await autoprep({ action: 'prepare', source: item(5), ...ask({}) })).error, 'Preparation did not return a complete result. Nothing was applied or retried automatically.');
  } finally {
    // The setting is shared by the whole process. Left at 300 ms, it would cut short the later
    // tests that hold a request at the AI service on purpose.
    autoprepSettings.timeoutMs = undefined;
  }
  // No answer came back, so the row stays at the state written when the request was sent. It is
  // neither failed nor succeeded, because the job may still complete.
  assert.deepEqual((await autoprep({ action: 'request-status', source: item(5) })).value, { state: 'submitted' });
  // The request the program gave up on still runs at the service; let it end here, so its call to
  // the AI service cannot take a reply the next test scripts.
  await until(() => run.service.faultsArmed(JOBS) === 0, 'the late request to reach the service', 30_000);
  // Comes after the wait above because the delay exists only once the request has arrived and used
  // up the fault.
  run.service.releaseDelays();
  await until(() => run.service.ai.requests.length > asked, 'the late request to reach the AI service', 30_000);
});

// Drives the panel in the real page with product 1, which earlier tests used only for refused
// requests and so has no journal row. The callbacks record into window arrays, so the test can
// count how often a listing was handed over and with which facts.
test('the preparation panel', async () => {
  const page = (run.k.main() as unknown as { page: import('playwright-core').Page }).page;
  const sent = () => run.service.ai.requests.length;
  // As a string, so the page gets the functions exactly as written.
  await page.evaluate(`(() => {
    document.querySelector('#autoprepHost')?.remove();
    const host = document.createElement('div');
    host.id = 'autoprepHost';
    host.style.cssText = 'position:fixed;inset:40px;z-index:50;overflow:auto;background:var(--surface);padding:16px';
    document.body.append(host);
    const photos = document.createElement('div');
    photos.textContent = 'Photos';
    window.photos = [${JSON.stringify(PHOTO)}];
    window.prepared = [];
    window.facts = [];
    window.KestrimListingAutoprep.open({
      host,
      photoHost: photos,
      source: ${JSON.stringify(item(1))},
      getPhotos: () => window.photos,
      onPrepared: (reply, facts) => void window.prepared.push({ reply, facts }),
      onFacts: (facts) => void window.facts.push(facts),
    });
  })()`);
  const status = () => page.locator('#listingAutoprep .status-line').innerText();
  const statusIs = async (text: string) => until(async () => (await status()) === text, `the panel to say "${text}" (it says "${await status()}")`);
  const before = sent();
  await page.click('[data-autoprep-run="identify"]');
  await statusIs('Confirm AI use first. Nothing has been sent.');
  assert.equal(sent(), before, 'nothing sent');
  await page.click('[data-autoprep-run="recover"]');
  await statusIs('There is no saved AI request for this product yet.');
  assert.equal(await page.locator('[data-autoprep-run="cancel"]').count(), 1, 'a failed check offers the cancel');
  await shoot(page, 'autoprep-panel');

  await page.check('[data-autoprep="consent"]');
  // Held at the AI service until the progress dialog has been looked at.
  run.service.ai.script({ kind: 'delay', ms: 60_000 });
  // Taken after the delay is scripted and before the click, so a higher count means this request
  // has arrived and is being held.
  const asked = sent();
  await page.click('[data-autoprep-run="identify"]');
  await page.locator('#autoprepProgress').waitFor();
  assert.match(await page.locator('#autoprepProgress').innerText(), /Identifying your product/);
  await page.keyboard.press('Escape');
  assert.equal(await page.locator('#autoprepProgress').count(), 1, 'Escape does not close the progress');
  await shoot(page, 'autoprep-progress');
  await until(() => sent() > asked, 'the request to reach the AI service', 30_000);
  // Released only after the dialog has been checked and the request has arrived. Any earlier and
  // the progress could vanish before Escape is tried.
  run.service.ai.releaseDelays();
  await statusIs('Check the name above, then confirm the exact product.');
  assert.equal(await page.inputValue('[data-autoprep="product"]'), 'Example product');
  assert.equal(await page.locator('[data-identity]').innerText(), 'Example reason Example questions');
  assert.equal(await page.locator('[data-autoprep-run="prepare"]').isDisabled(), true);
  // The tick must come before the condition is filled in: that field is on the page only while the
  // product is confirmed, as the count of zero further down shows.
  await page.check('[data-autoprep="confirmed"]');
  await page.fill('[data-autoprep="condition"]', 'Tested, works.');
  assert.equal(await page.locator('[data-autoprep-run="prepare"]').isDisabled(), false);
  await page.fill('[data-autoprep="product"]', 'Roberts RD60');
  assert.equal(await page.locator('[data-autoprep-run="prepare"]').isDisabled(), true, 'renaming unticks the confirmation');
  assert.equal(await page.locator('[data-autoprep="condition"]').count(), 0);
  // Ticking again brings the condition field back. The text is not typed a second time, yet the
  // facts checked below still hold 'Tested, works.', so the panel keeps it while the field is
  // gone.
  await page.check('[data-autoprep="confirmed"]');
  await page.click('[data-autoprep-run="prepare"]');
  await statusIs('Your listing is ready to review. Nothing has been published.');
  const prepared = await page.evaluate(() => (window as unknown as { prepared: { reply: { title: string }; facts: unknown }[] }).prepared);
  assert.deepEqual([prepared.length, prepared[0].facts], [1, { product: 'Roberts RD60', condition: 'Tested, works.' }]);

  // Recovered from other photos: held until the seller chooses.
  await page.evaluate(() => ((window as unknown as { photos: string[] }).photos = []));
  await page.click('[data-autoprep-run="recover"]');
  await statusIs('Listing recovered. Check the product and photos before applying it.');
  assert.equal(await page.evaluate(() => (window as unknown as { prepared: unknown[] }).prepared.length), 1, 'not applied yet');
  await shoot(page, 'autoprep-recovered');
  await page.click('[data-use-recovered]');
  await statusIs('Your listing is ready to review. Nothing has been published.');
  assert.equal(await page.evaluate(() => (window as unknown as { prepared: unknown[] }).prepared.length), 2);

  // A request still open after an error can be cancelled.
  await page.evaluate((p) => ((window as unknown as { photos: string[] }).photos = [p]), PHOTO);
  // Changes the facts so that this is a new request. An exact repeat of the finished one could be
  // answered from the existing job, and the queued state scripted next would go unused.
  await page.fill('[data-autoprep="condition"]', 'Tested, works. Box included.');
  run.service.prepare.next.push({ state: 'queued' });
  await page.click('[data-autoprep-run="prepare"]');
  await statusIs('Your listing is still being checked. Use Check saved listing to reuse your original request.');
  await page.click('[data-autoprep-run="cancel"]');
  await statusIs('Request cancelled. Your product and photos are unchanged.');
  await page.evaluate(() => document.querySelector('#autoprepHost')?.remove());
});

test('one request at a time; a lock mid-request; another account', async () => {
  // Read while A is still signed in, because the row helper opens the journal for whichever
  // account is current. B's calls below need this batch and item.
  const aRow = await row(item(2));
  // Held at the AI service past the sign-out.
  run.service.ai.script({ kind: 'delay', ms: 60_000 });
  const main = run.k.main();
  const sender = { pageId: main.pageId, frameUrl: main.getURL() ?? '' };
  const sent = run.service.ai.requests.length;
  // Goes to the gate directly, with the main page as sender, because the promise has to stay
  // pending across the sign-out. It therefore resolves to the gate's plain ok and error form.
  const pending = answer(sender, 'listing-autoprep', [{ action: 'identify', ...ask({}) }]);
  await until(() => run.service.ai.requests.length > sent, 'the request to reach the AI service', 30_000);
  // Even a status question about a different product is turned away while an identify is running,
  // so the limit covers the whole feature and not one product.
  assert.equal((await autoprep({ action: 'request-status', source: item(2) })).error, 'Please wait for the current listing preparation.');
  await run.logout();
  // The sign-out comes first, so the reply arrives when A's session is already over. The result
  // must then be dropped with the account message and not delivered.
  run.service.ai.releaseDelays();
  assert.deepEqual(await pending, { ok: false, error: CHANGED });

  // Account B never reaches A's jobs: A's identity is only B's own new request.
  await run.login(B);
  // A separate client signs in as B only to get a token. The calls below then reach the function
  // over plain HTTP, past the program's own checks, and test what the service itself enforces.
  const client = run.service.client();
  await client.auth.signInWithPassword({ email: B, password: PASSWORD });
  const token = (await client.auth.getSession()).data.session!.access_token;
  const call = async (route: string, body: unknown) => {
    const response = await fetch(`${run.service.url}/functions/v1/kestrim-listing-prepare${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: run.service.publishableKey, Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return response.json() as Promise<Record<string, unknown>>;
  };
  run.service.prepare.next.push({ state: 'queued' });
  // B sends A's exact batch and item. A's job under that identity has already succeeded, so a
  // queued state with no result shows that B was given a separate job.
  const started = await call('/jobs', { action: 'start', batch: aRow!.batch, item: aRow!.item, product: aRow!.product });
  assert.deepEqual([started.state, started.result], ['queued', undefined], 'not A’s result');
  assert.equal((await call('/jobs', { action: 'cancel', batch: aRow!.batch, item: aRow!.item })).state, 'cancelled');
  // The empty route is the function's own address, used for identify. The consent rule holds at
  // the service too, not only in the program.
  assert.equal((await call('', { action: 'identify', product: 'x' })).error, 'Confirm AI use first. Nothing has been sent.');
  await run.logout();
  await run.login(A);
  // B has just cancelled a job with this same batch and item. A's recovery still working shows
  // that the cancel reached only B's copy.
  const mine = await autoprep({ action: 'recover', source: item(2) });
  assert.equal(mine.error, undefined, 'A’s job is untouched');
});
