// The watch loop over the program's own AI client, against the AI simulator and the image-search
// stand-in: each failure's sentence and whether watching stops, one usage row per AI request,
// and the image matches' pace. The clock stands still until the test moves it, so each scan is
// let through by hand.
import '../helpers/automatic-build';
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startAiSimulator, type AiSimulator, type SimulatorStep } from '../../service/ai/simulator';
import { startImageSearchSimulator, type ImageSearchSimulator } from '../../service/marketplace/image-search';
import { resetImageSearchUrlForTests } from '../../src/research/auction-ai';
import { auctionPane } from '../../src/research/panes';
import { WATCH } from '../../src/research/watch';
import { resetAiServiceUrlForTests, setRequestTimeoutForTests } from '../../src/shell/ai-service';
import { shell } from '../../src/shell/shell-record';
import { startFixtureSites, type FixtureSites } from '../helpers/fixture-sites';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { loop } from '../../src/research/watch-state';

let k: Kestrim;
let ai: AiSimulator;
let search: ImageSearchSimulator;
let sites: FixtureSites;
const ITEM = 'https://www.ebay.co.uk/itm/';
/**
 * Three cards with ids ending in 1 to 3, priced £61.00 to £63.00. The research test answers with
 * rows for exactly these links and one more.
 */
const soldPage = `<!doctype html><title>Sold</title><ul>${[1, 2, 3].map((i) => `<li class="s-item"><a href="${ITEM}50000000000${i}">Sony WH-1000XM4 ${i}</a> Sold 20 Dec 2026 £6${i}.00</li>`).join('')}</ul>`;
/**
 * Used both for the saved scanSeconds and for the clock steps, so that one step is exactly one
 * scan interval.
 */
const SCAN_MS = 4_000;

const clearLot = {
  product: 'Sony headphones',
  model: 'WH-1000XM4',
  variant: 'Black',
  condition: 'working',
  confidence: 'high',
  clearProduct: true,
  lotId: '12',
  listing: '',
  visualEvidence: '',
  audioEvidence: '',
  accessories: [],
  warnings: [],
  currentBid: 42,
  nextBid: 44,
  delivery: null,
  currency: 'GBP',
  lotEnded: false,
  purchaseCue: false,
  purchaseEvidence: '',
  query: 'Sony WH-1000XM4',
};

before(async () => {
  [ai, search] = await Promise.all([startAiSimulator(), startImageSearchSimulator()]);
  sites = await startFixtureSites(({ url }) => (url.pathname === '/sch/i.html' ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: soldPage } : { status: 404 }));
  // Both addresses are put in place and both clients reset before the program starts, so that its
  // very first requests go to the simulators.
  process.env.KESTRIM_AI_URL = ai.url;
  process.env.KESTRIM_EBAY_API_URL = search.url;
  resetAiServiceUrlForTests();
  resetImageSearchUrlForTests();
  // Months count from 0, so this is noon UTC on 31 December 2026, eleven days after the sold date
  // printed on the cards.
  k = await startKestrim({ clockAt: Date.UTC(2026, 11, 31, 12) });
  await k.loaded(k.main());
  await until(() => !!auctionPane(), 'the auction pane');
  shell.state.view = 'automatic';
  await k.call(k.main(), 'business-surface', 'auction');
  await k.call(k.main(), 'save-settings', { whatnotDesktop: true, openaiKey: ai.key, ebayToken: search.token, scanSeconds: SCAN_MS / 1_000, audioEnabled: false });
  // No test in this file changes the frames again, so each capture is one worth sending and the
  // clock alone decides when a scan happens.
  await auctionPane()!.executeJavaScript(() => {
    document.documentElement.dataset.frames = 'textured';
  }, null);
});
after(async () => {
  await k?.stop();
  await Promise.all([ai?.stop(), search?.stop(), sites?.stop()]);
  // The variables are removed before the clients are reset; in the other order a client could pick
  // up the address of a stopped simulator again.
  delete process.env.KESTRIM_AI_URL;
  delete process.env.KESTRIM_EBAY_API_URL;
  resetAiServiceUrlForTests();
  resetImageSearchUrlForTests();
  setRequestTimeoutForTests(null);
});
beforeEach(async () => {
  // Stopped before the simulators are reset, so that a scan of the previous test is not counted
  // among the requests of the next one.
  await k.call(k.main(), 'watch', false);
  ai.reset();
  search.reset();
  shell.state.events = [];
});

/** A sold-card matching request: its schema holds the rows. */
const isResearch = (request: { body: Record<string, unknown> }) =>
  'rows' in ((request.body.text as { format?: { schema?: { properties?: object } } } | undefined)?.format?.schema?.properties ?? {});
/**
 * Scans and sold-card matching use the same route, so the route alone would count both. Only the
 * schema tells them apart.
 */
const scans = () => ai.requests.filter((r) => r.route === 'responses' && !isResearch(r)).length;

/** Starts watching; the first usable frame is analysed at once. */
async function watch(): Promise<void> {
  shell.state.view = 'automatic';
  await k.call(k.main(), 'watch', true);
}

/** Lets the next scan through and waits until it has been answered. */
async function nextScan(): Promise<void> {
  // The old text is noted before the clock moves. Waiting for the loop to be idle would not be
  // enough, since it is idle before the scan begins too; a changed text shows that a new answer
  // came in.
  const before = shell.state.scanStatus;
  k.clock!.advance(SCAN_MS);
  await until(() => !shell.state.analysisBusy && scans() > 0 && shell.state.scanStatus !== before, 'a scan answered', 15_000);
}

describe('failures of the analysis', () => {
  const refusal = { error: { message: 'Incorrect API key provided.', type: 'authentication_error' } };
  // Each row holds a label, the simulator's step, the resulting sentence and whether watching goes
  // on. The 401 and the 429 stop it. The 400 does not, although its text contains the digits 429,
  // and neither do the two replies without a usable result.
  const cases: [string, SimulatorStep, string, boolean][] = [
    ['a refused key', { kind: 'http', status: 401, body: refusal }, 'Connection returned 401: Incorrect API key provided.', false],
    ['a 400 whose text holds 4290', { kind: 'http', status: 400, body: { error: { message: 'Image of 4290 pixels is too large' } } }, 'Connection returned 400: Image of 4290 pixels is too large', true],
    ['an exhausted allowance', { kind: 'http', status: 429, body: { error: { message: 'Rate limit reached' } } }, 'Connection returned 429: Rate limit reached', false],
    ['an incomplete reply', { kind: 'status', status: 'incomplete' }, 'Analysis was incomplete; waiting for another scan', true],
    ['no output', { kind: 'status', status: 'failed' }, 'No usable analysis returned', true],
  ];
  for (const [label, step, message, goesOn] of cases) {
    test(label, async () => {
      // Scripted before watching starts, because the first usable frame is sent at once and would
      // otherwise get the default reply.
      ai.script(step);
      await watch();
      // The same sentence is shown twice with different prefixes: in the scan status as a failure
      // and in the main status as a pause. The second appears even where watching goes on.
      await until(() => shell.state.scanStatus === WATCH.failed + message, `"${message}"`, 15_000);
      assert.equal(shell.state.status, WATCH.paused + message);
      assert.equal(shell.state.watching, goesOn);
      assert.equal(shell.state.analysis, null);
    });
  }

  test('a reply later than 20 seconds times out', async () => {
    // The limit is cut to 300 ms and the reply held for 2,000 ms, so the time-out is certain and
    // the test does not have to sit through the real limit.
    setRequestTimeoutForTests(300);
    try {
      ai.script({ kind: 'delay', ms: 2_000 });
      await watch();
      await until(() => shell.state.scanStatus === `${WATCH.failed}The request timed out.`, 'the time-out', 15_000);
      assert.equal(shell.state.watching, true);
    } finally {
      // Without this the short limit would stay in force and cut off the reply that the next test
      // delays by 1,500 ms.
      setRequestTimeoutForTests(null);
    }
  });

  test('an answer after a pause changes nothing', async () => {
    ai.script({ kind: 'delay', ms: 1_500, then: { kind: 'output', value: { ...clearLot, model: 'Late model' } } });
    await watch();
    // The pause has to fall between the request and its reply, so the test first makes sure that
    // the request is out.
    await until(() => scans() === 1, 'the request sent');
    await k.call(k.main(), 'watch', false);
    // The reply was due after 1,500 ms, so a wait of 2,000 ms goes past the moment when it would
    // have arrived.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    assert.equal(shell.state.analysis, null);
    assert.ok(!shell.state.events.some((e) => e.message.includes('Late model')));
  });
});

describe('metering and image matches', () => {
  test('each scan is a usage row; a failed one is unknown; image search is paced and unmetered', async () => {
    // A function and not a value, because the summary has to be read again after each scan. Scans
    // of earlier tests are in it too, so the checks compare with the figures at the start.
    const usage = () => k.workspace()!.usage!.summary().categories.scan;
    const start = usage();
    // Only scans get this reply; for anything else undefined leaves the simulator to answer in its
    // own way. The token counts are given so that the scan has a cost to check.
    ai.answer((request) => (request.route === 'responses' && !isResearch(request) ? { kind: 'output', value: clearLot, usage: { input_tokens: 1_000, output_tokens: 100 } } : undefined));
    await watch();
    await until(() => usage().requests === start.requests + 1 && !shell.state.analysisBusy, 'the first scan metered', 15_000);
    assert.equal(shell.state.status, 'Following WH-1000XM4');
    await until(() => search.requests.length === 1 && shell.state.candidates.length > 0, 'the image matches');
    assert.equal(search.requests[0].marketplace, 'EBAY_GB');
    assert.ok(usage().usd > start.usd, 'priced from the reply’s usage');

    await nextScan();
    // The scan interval has passed but the minute has not, so the same lot is scanned again
    // without another image search.
    assert.equal(search.requests.length, 1, 'no second image search within a minute');
    // Only the scan fails; a sold research running meanwhile is answered as usual.
    ai.answer((request) => (request.route === 'responses' && !isResearch(request) ? { kind: 'http', status: 500 } : undefined));
    await nextScan();
    assert.equal(usage().unknown, start.unknown + 1, 'a failed scan is unknown');

    ai.answer((request) => (request.route === 'responses' && !isResearch(request) ? { kind: 'output', value: clearLot } : undefined));
    search.script({ kind: 'http', status: 500, body: { errors: [{ message: 'Image search is down' }] } });
    // Together with the step inside nextScan this moves the clock by 56,001 + 4,000 = 60,001 ms,
    // just over the minute, however little time had passed before.
    k.clock!.advance(60_001 - SCAN_MS);
    await nextScan();
    // The request is counted even though it fails; the failure itself then appears as an event and
    // is awaited separately.
    await until(() => search.requests.length === 2, 'the image search a minute later');
    await until(() => shell.state.events.some((e) => e.message.startsWith('eBay image search: ')), 'the image search failure');
    ai.answer(null);
  });
});

describe('sold research and audio over the service', () => {
  test('a row naming no card is dropped; research and transcriptions are metered', async () => {
    const categories = () => k.workspace()!.usage!.summary().categories;
    // A deep copy, so that the starting figures stay as they are while later requests are counted.
    const start = structuredClone(categories());
    const row = (url: string) => ({ url, title: 'Sony WH-1000XM4', sold: true, soldDate: '2026-12-20', price: 61, shipping: 3.5, currency: 'GBP', exactMatch: true, priceUncertain: false, reason: 'Same model' });
    ai.answer((request) => {
      if (request.route !== 'responses') return undefined;
      if (!isResearch(request)) return { kind: 'output', value: clearLot };
      // The first three rows name cards on the page. The fourth has an id that no card carries and
      // must not reach the comparables.
      return { kind: 'output', value: { rows: [1, 2, 3].map((i) => row(`${ITEM}50000000000${i}`)).concat(row(`${ITEM}599999999999`)) } };
    });
    // The loop's state is shared by all the tests in this file, so a search or a block left by an
    // earlier one could hold this research back.
    loop.lastSearch = -Infinity;
    loop.blocked = false;
    await k.call(k.main(), 'save-settings', { whatnotDesktop: true, audioEnabled: true });
    await watch();
    // The main page's recorder reports first (no audio track without a picker); the clips below come from the test.
    await until(() => shell.state.audioStatus.startsWith('Audio unavailable'), 'the recorder’s report');
    await until(() => /^3 eligible sold comparables · /.test(shell.state.researchStatus), 'the research', 20_000).catch((e) => { throw new Error(`${e.message} ${shell.state.researchStatus} ${shell.state.status}`); });
    // The links are compared in order, which shows both that the fourth row is gone and that the
    // others kept their places.
    assert.deepEqual(
      shell.state.comparables.map((r) => (r as { url: string }).url),
      [1, 2, 3].map((i) => `${ITEM}50000000000${i}`),
    );
    assert.equal(categories().research.requests, start.research.requests + 1);

    // With the handler removed the simulator gives its own transcription. The clip of 600 bytes is
    // large enough to be accepted.
    ai.answer(null);
    await k.call(k.main(), 'audio-chunk', { epoch: loop.epoch, bytes: Array(600).fill(9) });
    assert.match(shell.state.audioStatus, /^Speech received · /);
    ai.script({ kind: 'http', status: 500 });
    await k.call(k.main(), 'audio-chunk', { epoch: loop.epoch, bytes: Array(600).fill(9) });
    assert.match(shell.state.audioStatus, /^Audio unavailable: Connection returned 500/);
    // Both clips count as requests, the failed one included, and only that one is also counted as
    // unknown.
    assert.equal(categories().audio.requests, start.audio.requests + 2);
    assert.equal(categories().audio.unknown, start.audio.unknown + 1);
  });
});
