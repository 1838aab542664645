// The auction page of the main window in the running program (fixture workspace, real gate):
// pushed states drawn as text, the manual and automatic arrangements, the lists kept between
// pushes, and the recorder's refusal without an audio track. The recorder serves the automatic
// mode, whose reports the gate takes only in a build with that mode built in.
import '../helpers/automatic-build';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AuctionState } from '../../src/research/model/auction-state';
import { rewireForTests } from '../../src/shell/gate';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

/**
 * One program run serves the tests below in turn. `base` is the real state, read once in `before`,
 * and supplies the fields a test does not set itself.
 */
let k: Kestrim;
let page: Page;
let base: AuctionState;

/**
 * Goes through the window's original `send`, captured before it is replaced in `before`. Sending
 * 'state' with `main.send` after that point would be swallowed.
 */
let sendState: (state: unknown) => Promise<boolean>;

/**
 * Overrides are laid over `base`, not over the state pushed last, so a field set by an earlier
 * push falls back to its base value unless it is given again. The automatic test spreads its
 * `state` a second time for this reason.
 */
async function push(over: Partial<AuctionState> & Record<string, unknown>): Promise<void> {
  await sendState({ ...base, ...over });
}
/**
 * `$eval` rejects when nothing matches the selector, so a missing element fails the test and is
 * not mistaken for an empty text.
 */
const text = (selector: string) => page.$eval(selector, (el) => el.textContent ?? '');

before(async () => {
  k = await startKestrim();
  await k.loaded(k.main());
  page = (k.main() as unknown as { page: Page }).page;
  // The page draws the states this file pushes; the program's own pushes of the real state (a pane
  // settling, a timer) are held back so they cannot draw over them halfway through a test.
  const main = k.main();
  // Taken before the replacement below and bound to the window, because it is later called on its
  // own, without `main` in front.
  const send = main.send.bind(main);
  sendState = (state) => send('state', state);
  // Held-back states still resolve to true, so a caller waiting for the send carries on as if it
  // had been delivered. Other events, such as 'audio-start' in the last test, pass through
  // unchanged.
  main.send = (event: string, data?: unknown) => (event === 'state' ? Promise.resolve(true) : send(event, data));
  await page.setViewportSize({ width: 1480, height: 960 });
  await until(() => page.evaluate(() => !!Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.includes('Open auction tools'))), 'the home page');
  await page.click('text=Open auction tools');
  await until(() => page.evaluate(() => !document.body.classList.contains('workspace-mode')), 'the auction surface');
  // Reading the state through the gate gives a complete one, so each push has the full set of
  // fields and a test names only those it is about.
  base = (await k.call(k.main(), 'get-state')).value as AuctionState;
  // An empty override sends `base` as it was read. The wait that follows makes sure the page has
  // drawn it before the first test queries anything.
  await push({});
  await until(() => page.evaluate(() => !!document.querySelector('.auction-bar')), 'the auction page drawn');
});
// `k` is unset when the program failed to start; the optional call then leaves that first failure
// as the one reported.
after(async () => {
  await k?.stop();
});

test('the manual view: the research panel, no side panel, watching off; busy snapshot buttons', async () => {
  await push({ view: 'manual', manualBusy: false, manualStatus: 'Ready' });
  assert.equal(await page.$('.auction-panel'), null);
  assert.ok(await page.$('.manual-panel'));
  // The watch button stays on the page in the manual view but is disabled, so the check is on its
  // `disabled` property and not on its absence.
  assert.equal(await page.$eval('#watch', (b) => (b as HTMLButtonElement).disabled), true);
  assert.equal(await text('.view-button'), 'Manual ▾');
  await shootThemes(page, 'auction-manual');
  await push({ view: 'manual', manualBusy: true, manualStatus: 'Taking one frame for eBay image search…' });
  assert.equal(await text('#snapshot'), 'Searching…');
  assert.deepEqual(await page.$$eval('#snapshot, #snapshot-area', (bs) => bs.map((b) => (b as HTMLButtonElement).disabled)), [true, true]);
  assert.equal(await text('.research-line'), 'Taking one frame for eBay image search…');
  await shootThemes(page, 'auction-busy');
});

test('notices, the link field while typing, and the usage line', async () => {
  await push({
    localFileIssues: [
      { name: 'a.json', label: 'Reminders' },
      { name: 'b.json', label: 'Listing recovery' },
      { name: 'c.json', label: 'AI usage' },
    ],
  });
  assert.equal(await text('#saved-tools-notice .notice-message'), 'Some local features are temporarily unavailable: Reminders, Listing recovery, AI usage. Their saved files are protected.');
  // Focus decides whether a push may overwrite the field. While the link field has it, the typed
  // address survives a state with another url; once focus moves to the query field, the same url
  // is written in.
  await page.focus('#auction-link');
  await page.fill('#auction-link', 'https://www.whatnot.com/live/typing');
  await push({ url: 'https://www.whatnot.com/other' });
  assert.equal(await page.$eval('#auction-link', (i) => (i as HTMLInputElement).value), 'https://www.whatnot.com/live/typing');
  await page.focus('#manual-query');
  await push({ url: 'https://www.whatnot.com/other' });
  assert.equal(await page.$eval('#auction-link', (i) => (i as HTMLInputElement).value), 'https://www.whatnot.com/other');

  // Spreading `base.settings` keeps the other settings while the counter is turned on. The amount
  // is drawn with four decimals, so 0.0123 does not shrink to $0.01.
  await push({ view: 'automatic', localFileIssues: [], settings: { ...base.settings, showCostCounter: true }, usage: { session: { usd: 0.0123, requests: 3, pending: 1, unknown: 0 } } });
  assert.equal(await text('.cost-details'), '3 requests · 1 pending');
  assert.equal(await text('.cost-amount'), '$0.0123 USD');
});

test('the automatic view: outside texts as text, six comparables kept between pushes', async () => {
  // Eight comparables are sent and six list items are expected, so the limit is applied by the
  // page. The tags in the titles and in the product name below must come out as plain characters.
  const comps = Array.from({ length: 8 }, (_, i) => ({ title: `<b>Lamp ${i}</b>`, url: `https://www.ebay.co.uk/itm/10000000000${i}`, price: 20, shipping: 3, total: 23, soldDate: '2026-03-02', currency: 'GBP', reason: '' }));
  const analysis = { product: '<img src=x onerror=alert(1)>', model: '', variant: 'brass', condition: 'working', confidence: 'high', visualEvidence: 'a brass lamp', audioEvidence: '', listing: '', warnings: ['Check the cable'], nextBid: 12, observedAt: Date.now() };
  const state = {
    view: 'automatic',
    watching: true,
    status: 'Watching <script>',
    analysis,
    advice: { ready: true, reason: 'Within limits', comps, count: 8, max: 40, target: 38, cautious: 34.2, resale: 60, delivery: 4, net: 50, estimatedProfitAtLimit: 10, nextBid: 12 },
  } as unknown as Partial<AuctionState>;
  await push(state);
  assert.equal(await page.$$eval('.comparables li', (li) => li.length), 6);
  assert.equal(await text('.item-name'), '<img src=x onerror=alert(1)> · brass');
  // The panel's own `.lot-frame` image is left out of the count. Any other `img` would mean the
  // product text had been parsed as markup.
  assert.equal(await page.$$eval('.auction-panel img:not(.lot-frame)', (i) => i.length), 0);
  assert.equal(await text('.assistant-status'), 'Watching <script>');
  assert.equal(await text('.bid-max'), '£40.00');
  assert.equal(await page.$eval('#watch', (b) => b.textContent), 'Pause watching');
  // The mark is a property on the DOM node itself, so it is lost if the list item is replaced.
  // Finding it after a push with the same comparables and a new status proves that the node was
  // reused.
  await page.$eval('.comparables li', (li) => ((li as HTMLElement & { kept?: boolean }).kept = true));
  await push({ ...state, status: 'Still watching' });
  assert.equal(await page.$eval('.comparables li', (li) => (li as HTMLElement & { kept?: boolean }).kept === true), true, 'the list was not rebuilt');
  await shootThemes(page, 'auction-automatic');
});

test('no audio track: the recorder says so', async () => {
  const reports: unknown[] = [];
  // Swaps the gate's handler for one that collects the page's reports, and returns the function
  // that puts the former handler back. The `finally` calls it even when an assertion fails.
  const undo = rewireForTests('audio-status', (async (input: unknown) => {
    reports.push(input);
    return null;
  }) as never);
  try {
    await page.evaluate(() => {
      // A stream captured from a canvas has a video track and no audio track, which gives the
      // recorder a real stream for the refusal without a screen being shared.
      const canvas = document.createElement('canvas');
      (navigator.mediaDevices as unknown as { getDisplayMedia: () => Promise<MediaStream> }).getDisplayMedia = async () => canvas.captureStream();
    });
    // The epoch comes back unchanged in the report, which ties the message to the start that
    // caused it.
    await k.main().send('audio-start', { epoch: 7 });
    await until(() => reports.length > 0, 'the report');
    assert.deepEqual(reports[0], { epoch: 7, message: 'Audio unavailable: The auction browser did not provide an audio track' });
  } finally {
    undo();
  }
});
