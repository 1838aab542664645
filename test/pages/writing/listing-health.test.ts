// Review & improve and the review of all live listings in the main window, through the real gate,
// signed in to the local account service with its simulated eBay seller and AI simulator: asking
// before the first AI review, applying with every guard, buyer activity, retries and the queue.
// KESTRIM_SCREENSHOTS=<folder> keeps pictures, light and dark.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { rewireForTests, type Handler } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { shootThemes } from '../../helpers/screenshots';
import { PASSWORD, startSellerRun, type SellerRun } from '../../marketplace/support';

const A = 'health-a@example.com';
const DAY = 86_400_000;
/**
 * Listing n takes photos n and n + 100, so the numbers 1 to 17 and 101 to 117 never collide and a
 * photo address found in a request points to one listing.
 */
const PHOTO = (n: number) => `https://i.ebayimg.com/images/g/p${n}/s-l1600.jpg`;
/**
 * Ids are twelve-digit strings, for example L(3) is '200000000003'. Tests and fixtures both build
 * them here, so a listing's small number is enough to find it again.
 */
const L = (n: number) => String(200000000000 + n);
// A whole one-pixel JPEG, hosted by the local account service as listing 1's first photo.
const PICTURE =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';
/**
 * Filled in before() once the upload has answered. Read it inside a test or after that step, not
 * while the module loads.
 */
let localPhoto = '';
/**
 * Two separate ways to run code from a description: a script element and an image whose load error
 * sets the same window.pwned. With the markup stripped the text reads "Radio in good order", which
 * the first test looks for in the AI request.
 */
const HOSTILE = '<p>Radio in <b>good</b> order</p><script>window.pwned = 1</script><img src=x onerror="window.pwned = 2">';
/**
 * The tests take different numbers from this range: 1 and 2, 3 to 5, 6 and 7, 8 to 10, then 13 to
 * 17 for the queue. A new test should take an unused number, because a review already made can be
 * reopened without another AI call.
 */
const ALL = Array.from({ length: 17 }, (_, i) => i + 1);
/**
 * Builds one live listing; `over` is spread last, so it can replace any field. The price is in
 * pence (2500 shows as £25.00), and the start date is worked out from the current time at each
 * call, which keeps "40 days listed" true whenever the test runs. Listing 13 has no photos, which
 * the queue's ranking depends on.
 */
const listing = (n: number, over: Record<string, unknown> = {}) => ({
  id: L(n),
  title: `Roberts radio ${n}`,
  quantity: 1,
  price: 2500,
  started: new Date(Date.now() - 40 * DAY).toISOString(),
  description: n === 1 ? HOSTILE : `<p>Working radio ${n}.</p>`,
  photos: n === 13 ? [] : [PHOTO(n), PHOTO(n + 100)],
  specifics: [{ name: 'Brand', values: ['Roberts'] }],
  categoryId: '1500',
  category: 'Radios',
  conditionId: '3000',
  condition: 'Used',
  ...over,
});
/** An AI review proposing only a new title, with nothing to check. */
const REVIEW = {
  title: 'Roberts R200 portable radio, tested',
  description: 'Working radio 2.',
  category: { id: '1500', name: 'Radios' },
  specifics: [],
  condition: { id: '3000', name: 'Used' },
  suggestedPrice: 2500,
  priceReason: 'Similar radios sold for about this.',
  pricingGuide: { low: 2000, high: 3000, caveat: 'Few recent sales.' },
  pricingSearch: { query: 'roberts r200' },
  photoReview: [{ photoIndex: 0, observation: 'Clear front view.', suggestion: 'Add the back label.' }],
  questions: [],
  checks: [],
  evidence: [{ url: 'https://www.ebay.co.uk/sch/i.html?_nkw=roberts', title: 'Sold search' }, { url: 'http://example.com/x', title: 'Plain http' }],
};

let run: SellerRun;
let page: Page;
/**
 * Stands in for the sold-price lookup. Its message has to appear unchanged in the evidence part of
 * the review, so the two texts must be edited together.
 */
let sold: (input: unknown) => Promise<unknown> = async () => ({ unavailable: true, message: 'Sold comparisons need the eBay window.' });

/**
 * Hands the service a set of listings and then syncs, so the app works from the same facts.
 * Callers pass the full range with one listing altered; the others are rebuilt from their
 * defaults, and listing 1 then loses its locally hosted photo, which matters to the first test
 * alone.
 */
async function setListings(listings: Record<string, unknown>[]): Promise<void> {
  await run.service.marketplace.setSeller(A, { listings: listings as never });
  assert.equal((await run.call('ebay-sync')).value?.connected, true);
}

// The order matters: the account must exist before the login, and the picture must be uploaded
// before the listings are built because listing 1 carries the address that the upload returns.
before(async () => {
  run = await startSellerRun();
  await run.service.createUser({ email: A, password: PASSWORD });
  const main = await run.login(A);
  page = (main as unknown as { page: Page }).page;
  await run.connect(A);
  localPhoto = ((await run.call('ebay-listing', { action: 'listing-upload', image: PICTURE })).value as { photo: string }).photo;
  assert.match(localPhoto, /^http:\/\/127\.0\.0\.1:\d+\/marketplace\/v1\/pictures\/[0-9a-f]{24}\.jpg$/);
  await setListings(ALL.map((n) => listing(n, n === 1 ? { photos: [localPhoto, PHOTO(101)] } : {})));
  // The wrapper looks up `sold` when it is called, so a test may assign another answer after this
  // point. The function that would undo the rewiring is not kept, so the replacement stays for the
  // whole run.
  rewireForTests('listing-sold-research', ((input: unknown) => sold(input)) as Handler);
});
// The optional call matters when startSellerRun itself fails: `run` is then still unset, and the
// original error should be the one reported.
after(() => run?.stop());

const dialog = () => page.locator('#listingHealthDialog');
/**
 * `void` drops the promise, so evaluate returns at once. Waiting for open() here could block the
 * test before it can answer the question that the dialog asks.
 */
const openReview = (id: string) => page.evaluate((i) => void (window as unknown as { KestrimListingHealth: { open(id: string): Promise<void> } }).KestrimListingHealth.open(i), id);
/**
 * A count of the requests that reached the AI simulator. Tests compare it before and after a step
 * to prove that nothing was sent.
 */
const aiCalls = () => run.service.ai.requests.length;
/**
 * Waits until the dialog has left the document, not just until it is hidden, so the next open
 * cannot match the old one.
 */
async function closeReview(): Promise<void> {
  await dialog().getByRole('button', { name: 'Close listing review' }).click();
  await until(async () => (await dialog().count()) === 0, 'the review to close');
}
async function reviewed(): Promise<void> {
  await until(() => dialog().locator('.health-score').isVisible(), 'the review score');
}
const footerText = () => dialog().locator('.health-foot').innerText();

test('the first AI review waits for the seller’s go-ahead; declining sends nothing; the next listing reviews at once', async () => {
  // Taken before the first open, so the check after "Not now" also covers anything sent while the
  // dialog was loading.
  const before = aiCalls();
  await openReview(L(1));
  await until(() => dialog().locator('.health-consent').isVisible(), 'the question before the AI review');
  assert.equal(await dialog().locator('.health-product h3').innerText(), 'Roberts radio 1');
  assert.match(await dialog().locator('.health-product').innerText(), /£25\.00 · 40 days listed · Used/);
  // Covers both the script and the image's error handler, since each would set this variable. The
  // next check makes sure that the image element was not created either.
  assert.equal(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned), undefined, 'the description ran nothing');
  assert.equal(await page.locator('img[src="x"]').count(), 0);
  // A listing published on the local account service shows its own hosted photo.
  const shown = dialog().locator('img.health-photo');
  assert.equal(await shown.getAttribute('src'), localPhoto);
  // `complete` is also true for an image that failed to load, but its natural width is then 0.
  // Width 1 proves that the one-pixel picture was really fetched and decoded.
  await until(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1), 'the local photo to load');
  await shootThemes(page, 'health-consent');
  await dialog().getByRole('button', { name: 'Not now' }).click();
  assert.equal(await dialog().locator('.health-suggestions').innerText(), 'Nothing has been changed on eBay.');
  assert.equal(await dialog().locator('.health-activity').isVisible(), true, 'the overview stays');
  await closeReview();
  assert.equal(aiCalls(), before, 'nothing sent');

  // Two answers are queued: the first for listing 1 after the go-ahead, the second for listing 2,
  // which must be reviewed without another question.
  run.service.ai.script({ kind: 'output', value: REVIEW }, { kind: 'output', value: REVIEW });
  await openReview(L(1));
  await until(() => dialog().locator('.health-consent').isVisible(), 'asked again');
  await dialog().getByRole('button', { name: 'Review with AI' }).click();
  await reviewed();
  // The whole body is searched as text, so the checks hold wherever a field sits in the request.
  // JSON leaves slashes unescaped, which lets the photo addresses match as they are.
  const sent = JSON.stringify(run.service.ai.requests.at(-1)!.body);
  assert.ok(sent.includes('Radio in good order'), 'the plain description is sent');
  assert.ok(!sent.includes('<script>'), 'never its markup');
  assert.ok(sent.includes(localPhoto) && sent.includes(PHOTO(101)), 'both photos are sent for the review');
  await closeReview();

  await openReview(L(2));
  await reviewed();
  assert.equal(await dialog().locator('.health-consent').count(), 0, 'the go-ahead holds in this workspace');
  assert.equal(await dialog().locator('.health-score-label').innerText(), 'Improvements found');
  // Against listing 2 the scripted review changes the title and makes one photo suggestion, so
  // those two sections score 12. Its description, category, condition and price equal the
  // listing's own, so the remaining sections keep their full 20.
  assert.deepEqual((await dialog().locator('.health-section').allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim()), ['Title 12/20', 'Description 20/20', 'Item specifics 20/20', 'Photos 12/20', 'Pricing 20/20']);
  assert.match(await dialog().locator('.health-evidence').innerText(), /Sold comparisons need the eBay window\./);
  assert.deepEqual(await dialog().locator('.health-links button').allInnerTexts(), ['Sold search'], 'only https sources');
  assert.equal(await dialog().locator('[data-health-apply]').innerText(), 'Apply 1 improvement to eBay');
  await shootThemes(page, 'health-review');
  // The title is the single change on offer, so unticking it leaves nothing to send and the apply
  // button must be disabled until it is ticked again.
  await dialog().locator('[data-health-include="title"]').uncheck();
  assert.equal(await dialog().locator('[data-health-apply]').isEnabled(), false);
  assert.match(await footerText(), /Selected changes\s+None/);
  await dialog().locator('[data-health-include="title"]').check();
  await dialog().locator('[data-health-apply]').click();
  await until(async () => (await footerText()).includes('Listing improved'), 'the change confirmed');
  assert.match(await footerText(), /eBay confirmed your changes\. Your overview will refresh automatically\./);
  await shootThemes(page, 'health-applied');
  // Reads the title back from the simulated seller account, so the test does not rely on the
  // dialog's own claim that the change went through.
  const seller = (await run.service.marketplace.seller(A)) as unknown as { listings: { id: string; title: string }[] };
  assert.equal(seller.listings.find((l) => l.id === L(2))!.title, REVIEW.title);
  await dialog().getByRole('button', { name: 'Done' }).click();
  await until(async () => (await dialog().count()) === 0, 'closed');
});

test('apply refuses a listing changed since the review, an unchecked earlier update, and tells a lost commit apart', async () => {
  // Each row holds a name, the event that happens between review and apply, the end of the
  // expected status line, and the button's final label. The label separates a refusal before
  // sending, which asks for a new review, from an outcome that is unknown, which must be checked
  // on eBay.
  const cases: [string, () => Promise<void>, string, string][] = [
    ['changed since the review', () => setListings(ALL.map((n) => listing(n, n === 3 ? { title: 'Roberts radio 3 (edited)' } : {}))), 'This listing changed since the review. Close and review it again.', 'Review again before applying'],
    ['a publication sending', () => run.service.marketplace.setPublication(A, { listingId: L(4) }, 'sending'), 'A previous update needs checking. Open the listing on eBay before retrying.', 'Review again before applying'],
    ['a commit reply lost', async () => run.service.marketplace.fault({ action: 'listing-commit', kind: 'drop-after-commit' }), ' Check the result on eBay before trying again.', 'Update needs checking'],
  ];
  for (const [name, change, message, button] of cases) {
    // Each case has its own listing, so a publication left sending or a lost commit cannot disturb
    // the next case. The names are compared as text and must match the table.
    const id = name === 'changed since the review' ? L(3) : name === 'a publication sending' ? L(4) : L(5);
    run.service.ai.script({ kind: 'output', value: REVIEW });
    await openReview(id);
    await reviewed();
    // Must run after the review has finished and before the click. Any earlier, the review would
    // already include the change and there would be nothing for the apply step to notice.
    await change();
    await dialog().locator('[data-health-apply]').click();
    await until(async () => (await dialog().locator('[data-health-apply]').innerText()) === button, `${name}: ${button}`);
    const status = await dialog().locator('.health-foot .status-line').innerText();
    // Compares the end of the line because the lost-reply message follows other text; its expected
    // value starts with a space for that reason.
    assert.ok(status.endsWith(message), `${name}: ${status}`);
    assert.equal(await dialog().locator('[data-health-apply]').isEnabled(), false, name);
    if (name === 'a commit reply lost') await shootThemes(page, 'health-apply-failed');
    await closeReview();
  }
});

test('buyer activity: a failure reads "Data unavailable"; without consent the seller can connect', async () => {
  run.service.ai.reset();
  // Only the traffic read fails. The review must still reach its score, with the failure shown
  // inside the activity block.
  run.service.marketplace.fault({ action: 'listing-traffic', kind: 'error', status: 500, error: 'Performance data could not be read.' });
  run.service.ai.script({ kind: 'output', value: REVIEW });
  await openReview(L(6));
  await reviewed();
  assert.match(await dialog().locator('.health-activity').innerText(), /Data unavailable[\s\S]*Performance data could not be read\./);
  await closeReview();

  run.service.ai.script({ kind: 'output', value: REVIEW });
  // The traffic fault is not cleared in between, so this case relies on it having been used up by
  // listing 6: listing 7 has to show the connect button instead of the error.
  await openReview(L(7));
  await reviewed();
  // A locator is looked up again at each use, so the same constant reads the new label after the
  // click.
  const connect = dialog().locator('.health-connect');
  assert.equal(await connect.innerText(), 'Connect performance insights');
  await connect.click();
  await until(async () => (await connect.innerText()) === 'Finish connecting, then reopen this review', 'the consent opened');
  await closeReview();
});

test('a failed review offers the right retry; a recovered review from older facts is refused; an overlong description is not sent', async () => {
  run.service.ai.reset();
  run.service.ai.script({ kind: 'status', status: 'failed' });
  await openReview(L(8));
  await until(() => dialog().locator('.health-failed').isVisible(), 'the failure');
  // A job that failed is started afresh, whereas the lost reply further down offers "Check saved
  // review", because a request may already exist on the service and should be looked up before
  // another is made.
  assert.equal(await dialog().locator('.health-failed button').innerText(), 'Try review again');
  await shootThemes(page, 'health-failed');
  await closeReview();

  run.service.fault({ route: '/functions/v1/kestrim-listing-prepare/jobs', kind: 'drop-after-commit' });
  await openReview(L(9));
  await until(() => dialog().locator('.health-failed').isVisible(), 'the lost reply');
  assert.equal(await dialog().locator('.health-failed button').innerText(), 'Check saved review');
  await closeReview();
  // Reopened as a retry after the listing changed: the saved request is recovered, and refused.
  await setListings(ALL.map((n) => listing(n, n === 9 ? { description: '<p>Rewritten since.</p>' } : {})));
  // Calls open() directly because openReview passes just the id; the fourth argument marks this as
  // a retry.
  await page.evaluate((i) => void (window as unknown as { KestrimListingHealth: { open(...a: unknown[]): Promise<void> } }).KestrimListingHealth.open(i, null, undefined, true), L(9));
  await until(() => dialog().locator('.health-failed').isVisible(), 'the recovered review refused');
  assert.match(await dialog().locator('.health-failed').innerText(), /The saved review used older listing details\. Start a fresh review\./);
  await closeReview();

  const before = aiCalls();
  // 17,000 letters in a single paragraph, so the length comes from the text itself and not from
  // markup that would be stripped.
  await setListings(ALL.map((n) => listing(n, n === 10 ? { description: `<p>${'a'.repeat(17_000)}</p>` } : {})));
  await openReview(L(10));
  await until(() => dialog().locator('.health-failed').isVisible(), 'the refusal');
  assert.match(await dialog().locator('.health-failed').innerText(), /This description is too long for automatic review\. Edit this listing manually\./);
  assert.equal(aiCalls(), before, 'nothing sent');
  await closeReview();
});

test('the queue reviews one listing at a time, ranks them, keeps failures last, and can stop', async () => {
  run.service.ai.reset();
  // Answers are used in order, so they pair with listings 13, 14 and 15 only because the queue
  // handles one at a time. Listing 14 gets the failure.
  run.service.ai.script({ kind: 'output', value: REVIEW }, { kind: 'status', status: 'failed' }, { kind: 'output', value: REVIEW });
  // Listing 13 is passed twice, yet the summary expects 2 reviewed and 1 to retry, three rows in
  // all, so duplicates must be merged. The "Row …" titles are placeholders that the listings' real
  // titles replace.
  await page.evaluate((ids) => (window as unknown as { KestrimListingHealth: { reviewAll(l: unknown): void } }).KestrimListingHealth.reviewAll(ids.map((id) => ({ id, title: `Row ${id}` }))), [L(13), L(14), L(15), L(13)]);
  const queue = page.locator('#listingHealthQueue');
  await queue.locator('[data-health-start]').click();
  const progress = () => queue.locator('.health-foot .status-line').innerText();
  // On a timeout the error is extended with the queue's current text, which shows which row got
  // stuck.
  await until(async () => (await progress()) === '2 reviewed · 1 need retry', 'the summary').catch(async (error) => {
    throw new Error(`${(error as Error).message} It reads "${await progress()}": ${await queue.locator('.health-queue').innerText()}`);
  });
  const rows = await queue.locator('.health-queue-row').evaluateAll((els) => els.map((el) => el.querySelector('.queue-title strong')!.textContent));
  assert.deepEqual(rows, ['Roberts radio 13', 'Roberts radio 15', 'Roberts radio 14'], 'no photos ranks first, the failure last');
  assert.equal(await queue.locator('button', { hasText: 'Try review' }).count(), 1);
  await shootThemes(page, 'health-queue');
  // Counted after the queue has finished, so opening the first row, listing 13, must show the
  // result already held.
  const calls = aiCalls();
  await queue.locator('button', { hasText: 'View improvements' }).first().click();
  await reviewed();
  assert.equal(aiCalls(), calls, 'reopened without a new review');
  await closeReview();
  await until(() => queue.isVisible(), 'the queue again');
  await queue.getByRole('button', { name: 'Close live listing review' }).click();

  // Each detail read is slowed by 800 ms, which leaves time to press Stop while the second listing
  // is still being read.
  run.service.marketplace.fault({ action: 'listing-detail', kind: 'delay', ms: 800, times: 'always' });
  // One answer is enough: the stop arrives during listing 17's read, so that listing must end as
  // not reviewed.
  run.service.ai.script({ kind: 'output', value: REVIEW });
  await page.evaluate((ids) => (window as unknown as { KestrimListingHealth: { reviewAll(l: unknown): void } }).KestrimListingHealth.reviewAll(ids.map((id) => ({ id }))), [L(16), L(17)]);
  await queue.locator('[data-health-start]').click();
  await until(async () => (await queue.locator('.health-foot .status-line').innerText()) === 'Reviewing 2 of 2…', 'the second read');
  await queue.getByRole('button', { name: 'Stop after this listing' }).click();
  await until(async () => (await queue.locator('.health-foot .status-line').innerText()) === '1 reviewed · 0 need retry · 1 not reviewed', 'stopped');
  // The delay was set for every read, so it has to be lifted explicitly.
  run.service.marketplace.clearFaults();
  await queue.getByRole('button', { name: 'Close live listing review' }).click();
});
