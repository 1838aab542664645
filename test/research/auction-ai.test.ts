// The watch mode's AI and image-search requests against the two simulators: what is sent, what
// comes back, each failure's sentence and status, and one usage row per AI request.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAiSimulator, type AiSimulator, type SimulatorStep } from '../../service/ai/simulator';
import { startImageSearchSimulator, type ImageSearchSimulator } from '../../service/marketplace/image-search';
import { manualClock, setClock } from '../../src/base/clock';
import { IMAGE_SEARCH_REFUSED, identify, imageCandidates, isCancelled, matchSales, refusedByService, resetImageSearchUrlForTests, transcribe } from '../../src/research/auction-ai';
import {
  INCOMPLETE,
  NO_AI_KEY,
  NO_ANALYSIS,
  NO_AUDIO_KEY,
  StatusError,
  resetAiServiceUrlForTests,
  setMeter,
  setRequestTimeoutForTests,
  TIMED_OUT,
} from '../../src/shell/ai-service';
// The shell's record lends research its host, the AI client among it, as the program does.
import '../../src/shell/shell-record';
import { Usage, type UsageRow } from '../../src/research/usage';

let ai: AiSimulator;
let search: ImageSearchSimulator;
let dir: string;
let usage: Usage;

const MODEL = 'gpt-4.1-mini';
const FRAME = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

// Each simulator's address goes into the environment before the resets. Every change of address in
// these tests is followed by a reset, so that the clients stop using the earlier one.
before(async () => {
  [ai, search] = await Promise.all([startAiSimulator(), startImageSearchSimulator()]);
  process.env.KESTRIM_AI_URL = ai.url;
  process.env.KESTRIM_EBAY_API_URL = search.url;
  resetAiServiceUrlForTests();
  resetImageSearchUrlForTests();
  dir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-auction-ai-'));
});
after(async () => {
  setMeter(null);
  await Promise.all([ai?.stop(), search?.stop()]);
  delete process.env.KESTRIM_AI_URL;
  delete process.env.KESTRIM_EBAY_API_URL;
  resetAiServiceUrlForTests();
  resetImageSearchUrlForTests();
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  ai.reset();
  search.reset();
  // The file goes before the new Usage is built on the same folder, so no rows carry over from the
  // test before.
  rmSync(path.join(dir, 'usage.json'), { force: true });
  usage = new Usage(dir);
  setMeter(usage);
  // Undoes a short limit left by a test that failed before restoring it.
  setRequestTimeoutForTests(null);
});

/**
 * Reads what was written to disk; with no file yet there are no rows, which is what a request
 * stopped before metering leaves.
 */
const rows = (): UsageRow[] => {
  const file = path.join(dir, 'usage.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { rows: UsageRow[] }).rows : [];
};
/**
 * The default key is read at call time, after the simulator has started. An empty string is not
 * replaced by it, which the no-key case needs.
 */
const scan = (key = ai.key, signal?: AbortSignal) => identify({ key, model: MODEL, image: FRAME, pageText: 'Lot 12 · Bid £5', transcript: 'next up a camera', signal });

/**
 * The order of these fields matters: the schema's required list is compared with Object.keys(LOT),
 * so a field added here must stand where the schema has it.
 */
const LOT = {
  product: 'Camera',
  model: 'EOS 600D',
  variant: 'body only',
  condition: 'working',
  confidence: 'high',
  clearProduct: true,
  lotId: '12',
  listing: 'Canon-like camera',
  visualEvidence: 'label',
  audioEvidence: '',
  accessories: [],
  warnings: [],
  currentBid: 5,
  nextBid: 6,
  delivery: null,
  currency: 'GBP',
  lotEnded: false,
  purchaseCue: false,
  purchaseEvidence: '',
  query: 'EOS 600D body',
};

test('identify sends the frame, page text and transcript under a strict schema, and reads the lot through the assessment', async () => {
  // The reply breaks two rules at once, a condition outside the list and a negative bid; they must
  // come back as unknown and null while the model name survives.
  ai.script({ kind: 'output', value: { ...LOT, condition: 'mint', currentBid: -3 }, usage: { input_tokens: 1000, output_tokens: 500 } });
  const lot = await scan();
  assert.equal(lot.model, 'EOS 600D');
  assert.equal(lot.condition, 'unknown', 'a value outside the list is not taken');
  assert.equal(lot.currentBid, null);

  const [request] = ai.requests;
  assert.equal(request.authorization, `Bearer ${ai.key}`);
  const body = request.body as Record<string, any>;
  assert.equal(body.model, MODEL);
  assert.equal(body.store, false);
  assert.equal(body.max_output_tokens, 2400);
  assert.match(body.instructions, /untrusted evidence/);
  const format = body.text.format;
  assert.deepEqual([format.type, format.name, format.strict], ['json_schema', 'auction_evidence', true]);
  assert.deepEqual(format.schema.required, Object.keys(LOT), 'every field required, in order');
  assert.equal(format.schema.additionalProperties, false);
  const [textPart, imagePart] = body.input[0].content;
  // The text part is itself JSON, so it is parsed before comparing and its key order does not
  // matter.
  assert.deepEqual(JSON.parse(textPart.text), { visiblePageText: 'Lot 12 · Bid £5', sellerAudioLastSeconds: 'next up a camera' });
  assert.deepEqual(imagePart, { type: 'input_image', image_url: FRAME, detail: 'high' });

  const [row] = rows();
  assert.deepEqual([row.kind, row.model, row.status], ['scan', MODEL, 'estimated']);
  // 1,000 input and 500 output tokens come to 0.0012. The margin absorbs floating-point error, and
  // a missing price counts as 0 and fails.
  assert.ok(Math.abs((row.usd ?? 0) - 0.0012) < 1e-12, `priced from the reply's usage: ${row.usd}`);
});

test('failures: the sentence, the status kept with it, and a usage row that stays unpriced', async () => {
  const long = 'x'.repeat(400);
  // pauses is what refusedByService must answer: true for 401, 403 and 429 here. row is the usage
  // status expected: estimated when a readable reply arrived, even an unusable one, unknown when
  // the request failed or its reply was not JSON, and null when no row is written.
  const cases: Array<{ name: string; step?: SimulatorStep; key?: string; message: string; status?: number; pauses: boolean; row: string | null }> = [
    { name: 'a refused key', key: 'sk-wrong', message: 'Connection returned 401: Incorrect API key provided.', status: 401, pauses: true, row: 'unknown' },
    { name: 'no access', step: { kind: 'http', status: 403, body: { error: { message: 'Project lacks access.' } } }, message: 'Connection returned 403: Project lacks access.', status: 403, pauses: true, row: 'unknown' },
    { name: 'rate limit', step: { kind: 'http', status: 429, body: { error: { message: 'Slow down.' } } }, message: 'Connection returned 429: Slow down.', status: 429, pauses: true, row: 'unknown' },
    // Digits in the service's own text decide nothing.
    { name: 'a 400 whose text holds 4290', step: { kind: 'http', status: 400, body: { error: { message: 'Request 4290 refused (401, 403)' } } }, message: 'Connection returned 400: Request 4290 refused (401, 403)', status: 400, pauses: false, row: 'unknown' },
    { name: 'a failure with no error text', step: { kind: 'http', status: 502, body: { nothing: true } }, message: 'Connection returned 502', status: 502, pauses: false, row: 'unknown' },
    { name: 'a long error text', step: { kind: 'http', status: 500, body: { error: { message: long } } }, message: `Connection returned 500: ${'x'.repeat(220)}`, status: 500, pauses: false, row: 'unknown' },
    { name: 'an unfinished reply', step: { kind: 'status', status: 'incomplete' }, message: INCOMPLETE, pauses: false, row: 'estimated' },
    { name: 'no output text', step: { kind: 'output', value: '' }, message: NO_ANALYSIS, pauses: false, row: 'estimated' },
    { name: 'output that is not JSON', step: { kind: 'output', value: 'I cannot tell' }, message: NO_ANALYSIS, pauses: false, row: 'estimated' },
    { name: 'a reply that is not JSON', step: { kind: 'raw', text: '<html>' }, message: 'The reply could not be read.', pauses: false, row: 'unknown' },
    { name: 'the connection dropped', step: { kind: 'close' }, message: 'The AI service could not be reached.', pauses: false, row: 'unknown' },
    { name: 'no key', key: '', message: NO_AI_KEY, pauses: false, row: null },
  ];
  for (const c of cases) {
    // beforeEach runs once for the whole table, so each case clears the simulator and the usage
    // file itself.
    ai.reset();
    rmSync(path.join(dir, 'usage.json'), { force: true });
    usage = new Usage(dir);
    setMeter(usage);
    // Without a step the simulator answers by its own rules, which is how the wrong key earns its
    // 401.
    if (c.step) ai.script(c.step);
    // Both handlers go into one then, so the assert.fail for an unexpected success is not caught
    // by the second and ends the test.
    const error = await scan(c.key ?? ai.key).then(
      () => assert.fail(`${c.name}: succeeded`),
      (e: unknown) => e as Error,
    );
    assert.equal(error.message, c.message, c.name);
    // Cases that list no status expect an error that carries none, so undefined is compared with
    // undefined.
    assert.equal(error instanceof StatusError ? error.status : undefined, c.status, `${c.name}: status`);
    assert.equal(refusedByService(error), c.pauses, `${c.name}: pauses`);
    assert.deepEqual(rows().map((r) => r.status), c.row ? [c.row] : [], `${c.name}: usage`);
    if (c.key === '') assert.equal(ai.requests.length, 0, 'nothing sent without a key');
  }
});

test('a time-out and a cancel end the request; only the cancel reads as one', async () => {
  // 150 ms against a 2,000 ms delay makes the limit end the request long before the reply.
  setRequestTimeoutForTests(150);
  ai.script({ kind: 'delay', ms: 2000 });
  const slow = await scan().catch((e: unknown) => e as Error);
  assert.equal((slow as Error).message, TIMED_OUT);
  assert.equal(isCancelled(slow), false);

  // The default limit returns first, so the second request can end through the abort and not
  // through the short limit.
  setRequestTimeoutForTests(null);
  const controller = new AbortController();
  ai.script({ kind: 'delay', ms: 2000 });
  const pending = scan(ai.key, controller.signal).catch((e: unknown) => e);
  // The timed-out request was the first, so a second entry shows this one has reached the
  // simulator; aborting sooner could test a request not yet sent.
  while (ai.requests.length < 2) await new Promise((resolve) => setImmediate(resolve));
  controller.abort();
  assert.equal(isCancelled(await pending), true);
  assert.deepEqual(rows().map((r) => r.status), ['unknown', 'unknown']);

  const before = ai.requests.length;
  // AbortSignal.abort() is aborted from the start, unlike the signal above, which ends a request
  // under way.
  assert.equal(isCancelled(await scan(ai.key, AbortSignal.abort()).catch((e: unknown) => e)), true, 'an aborted signal sends nothing');
  assert.equal(ai.requests.length, before);
});

test('a usage row that cannot be written keeps the request from being sent', async () => {
  // begin stands in for a failed write. The error must surface from scan with no request made, so
  // begin has to run before sending.
  setMeter({
    begin: () => {
      throw new Error('disk full');
    },
    finish: () => undefined,
  });
  await assert.rejects(scan(), /disk full/);
  assert.equal(ai.requests.length, 0);
});

test('matchSales sends the date, the lot and the cards, and keeps only rows naming a card', async () => {
  // Month 11 is December, and the time is local, half an hour before the new year. A date taken in
  // UTC would already be 1 January 2027 in zones behind UTC, while the request must say
  // 2026-12-31.
  const restore = setClock(manualClock(new Date(2026, 11, 31, 23, 30).getTime()));
  try {
    const candidates = [
      { url: 'https://www.ebay.co.uk/itm/1', text: 'EOS 600D body · Sold 20 Dec · £120' },
      { url: 'https://www.ebay.co.uk/itm/2', text: 'EOS 600D kit · Sold 19 Dec · £150' },
    ];
    const row = (url: string) => ({ url, title: 'EOS 600D', sold: true, soldDate: '2026-12-20', price: 120, shipping: null, currency: 'GBP', exactMatch: true, priceUncertain: false, reason: 'same model' });
    // The middle row names a link that was never among the candidates, so it must vanish and leave
    // the other two in order.
    ai.script({ kind: 'output', value: { rows: [row(candidates[0].url), row('https://www.ebay.co.uk/itm/999'), row(candidates[1].url)] } });
    const got = await matchSales({ key: ai.key, model: MODEL, item: LOT, candidates });
    assert.deepEqual(got.map((r) => r.url), [candidates[0].url, candidates[1].url]);
    const body = ai.requests[0].body as Record<string, any>;
    assert.deepEqual(JSON.parse(body.input[0].content[0].text), { currentDate: '2026-12-31', item: LOT, candidates });
    assert.equal(body.text.format.name, 'auction_evidence');
    assert.deepEqual(body.text.format.schema.properties.rows.items.required, ['url', 'title', 'sold', 'soldDate', 'price', 'shipping', 'currency', 'exactMatch', 'priceUncertain', 'reason']);
    assert.deepEqual(rows().map((r) => [r.kind, r.status]), [['research', 'estimated']]);
  } finally {
    // Runs even when an assertion fails, so the fixed clock does not leak into later tests.
    restore();
  }
});

test('transcribe posts the clip as a multipart WebM file and returns its text, cut to 5,000 characters', async () => {
  const clip = new Uint8Array(600).fill(7);
  ai.script({ kind: 'output', value: '  lot twelve, a camera  ', usage: { type: 'tokens', input_tokens: 100_000, output_tokens: 10_000 } });
  assert.equal(await transcribe(ai.key, 'gpt-4o-mini-transcribe', clip), 'lot twelve, a camera');
  const [request] = ai.requests;
  assert.equal(request.route, 'transcriptions');
  assert.equal(request.authorization, `Bearer ${ai.key}`);
  assert.deepEqual(request.body, { model: 'gpt-4o-mini-transcribe', response_format: 'json', file: { name: 'auction.webm', type: 'audio/webm', size: 600 } });
  const [row] = rows();
  assert.deepEqual([row.kind, row.status], ['audio', 'estimated']);
  // 100,000 input and 10,000 output tokens come to 0.175 for this model.
  assert.ok(Math.abs((row.usd ?? 0) - 0.175) < 1e-12, `${row.usd}`);

  // Three steps queued at once are used up in order by the next three calls.
  ai.script({ kind: 'output', value: '' }, { kind: 'output', value: 'é'.repeat(6000) }, { kind: 'http', status: 429, body: { error: { message: 'Too many.' } } });
  assert.equal(await transcribe(ai.key, 'gpt-4o-mini-transcribe', clip), '', 'silence');
  // The cut counts characters and not bytes: each é takes two bytes in UTF-8, yet 5,000 of them
  // remain.
  assert.equal((await transcribe(ai.key, 'gpt-4o-mini-transcribe', clip)).length, 5000);
  const refused = await transcribe(ai.key, 'gpt-4o-mini-transcribe', clip).catch((e: unknown) => e);
  assert.ok(refusedByService(refused));
  await assert.rejects(transcribe('', 'gpt-4o-mini-transcribe', clip), { message: NO_AUDIO_KEY });
  // The first clip and the three queued replies make four rows; the call without a key adds none.
  assert.deepEqual(rows().map((r) => r.status), ['estimated', 'estimated', 'estimated', 'unknown']);
});

test('imageCandidates asks the UK image search for five matches, keeps eBay links only, and is not metered', async () => {
  assert.deepEqual(await imageCandidates(undefined, FRAME), [], 'no token, no search');
  assert.deepEqual(await imageCandidates('', FRAME), []);
  assert.equal(search.requests.length, 0);

  search.script({
    kind: 'items',
    items: [
      { title: ' EOS 600D body ', itemWebUrl: 'https://www.ebay.co.uk/itm/123' },
      { title: 'Elsewhere', itemWebUrl: 'https://evil.example/itm/1' },
      { title: 'Plain', itemWebUrl: 'http://www.ebay.co.uk/itm/2' },
      { title: '', itemWebUrl: 'https://www.ebay.co.uk/itm/3' },
      { title: '<b>Kit</b>', itemWebUrl: 'https://www.ebay.com/itm/4' },
    ],
  });
  // Of the five items two survive. The first is trimmed and the last keeps its tags as plain text;
  // the others fall to a foreign host, plain http and an empty title.
  assert.deepEqual(await imageCandidates(search.token, FRAME), [
    { title: 'EOS 600D body', url: 'https://www.ebay.co.uk/itm/123' },
    { title: '<b>Kit</b>', url: 'https://www.ebay.com/itm/4' },
  ]);
  // The image goes out as bare base64, without the data URL's prefix.
  assert.deepEqual(search.requests[0], { authorization: `Bearer ${search.token}`, marketplace: 'EBAY_GB', limit: '5', image: '/9j/4AAQSkZJRg==' });

  await assert.rejects(imageCandidates('v^wrong', FRAME), (e: unknown) => e instanceof StatusError && e.status === 401 && /^Connection returned 401: Invalid access token/.test(e.message));
  await assert.rejects(imageCandidates(search.token, 'https://example.com/a.jpg'), /could not be read/);
  assert.deepEqual(rows(), [], 'image search is not metered');

  // The new address is plain http on an outside host, and the search must refuse it with its own
  // sentence.
  process.env.KESTRIM_EBAY_API_URL = 'http://example.com';
  resetImageSearchUrlForTests();
  try {
    await assert.rejects(imageCandidates(search.token, FRAME), { message: IMAGE_SEARCH_REFUSED });
  } finally {
    // beforeEach does not set the address, so it is put back here even if the assertion fails.
    process.env.KESTRIM_EBAY_API_URL = search.url;
    resetImageSearchUrlForTests();
  }
});
