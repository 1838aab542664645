// The automatic watch loop in a build with the automatic mode built in: the fixture workspace's
// show (a drawn video held on flat or textured frames), the real gate and panes, fixture eBay
// pages for the sold research, and a scripted AI client in place of the service.
import '../helpers/automatic-build';
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { LotAssessment } from '../../src/research/model/bid-advice';
import { assessment } from '../../src/research/model/bid-advice';
import { auctionPane } from '../../src/research/panes';
import { StatusError } from '../../src/shell/ai-service';
import { provideWatchAi, type IdentifyRequest, type MatchRequest } from '../../src/research/watch-ai';
import { RESEARCH, watchResearchWindow } from '../../src/research/watch-research';
import { loop } from '../../src/research/watch-state';
import { WATCH } from '../../src/research/watch';
import { useGeneratedCaptureForTests } from '../../src/platform/display-capture';
import { shell } from '../../src/shell/shell-record';
import { lockWorkspace } from '../../src/shell/workspace-lock';
import { startFixtureSites, type FixtureSites } from '../helpers/fixture-sites';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

let k: Kestrim;
let sites: FixtureSites;
/**
 * The sold page is built from this number at each request, so a test that assigns it decides how
 * many cards the next search finds.
 */
let cards = 5;

const KEY = 'sk-test-watch';
const ITEM_BASE = 'https://www.ebay.co.uk/itm/';

/**
 * Builds a results page of count cards. Card i has the id 300000000000 + i and the price £60 + i,
 * so a count of 5 gives five different links priced from £60.00 to £64.00. The ?hash=x on each
 * link is there for the test that checks candidates arrive without a query.
 */
function soldPage(count: number): string {
  const items = Array.from({ length: count }, (_, i) => `<li class="s-item"><a href="${ITEM_BASE}${300000000000 + i}?hash=x">Sony WH-1000XM4 ${i}</a><span>Sold 2 Dec 2026 £${60 + i}.00</span></li>`).join('');
  return `<!doctype html><title>Sold</title><ul>${items}</ul>`;
}

/** A reading the double answers: a clear, high-confidence lot unless changed. */
function lot(over: Partial<LotAssessment> = {}): LotAssessment {
  return assessment({
    product: 'Sony headphones',
    model: 'WH-1000XM4',
    variant: 'Black',
    condition: 'working',
    confidence: 'high',
    clearProduct: true,
    lotId: '12',
    currency: 'GBP',
    currentBid: 42,
    nextBid: 44,
    query: 'Sony WH-1000XM4',
    ...over,
  });
}

/**
 * What the double was asked, in order of arrival. The time is kept with each reading so that a
 * test can measure the spacing between two of them. beforeEach empties the lists in place.
 */
const calls = { identify: [] as { at: number; request: IdentifyRequest }[], match: [] as MatchRequest[], images: 0 };
/**
 * Called afresh for each reading, so assigning a new function changes the next answer even while
 * watching is already running.
 */
let answer: () => Promise<LotAssessment> = async () => lot();

before(async () => {
  // Only the sold search path has a page; other paths get a 404. The body is built inside the
  // handler, which is what lets a later change of cards take effect.
  sites = await startFixtureSites(({ url }) => (url.pathname === '/sch/i.html' ? { status: 200, headers: { 'Content-Type': 'text/html' }, body: soldPage(cards) } : { status: 404 }));
  k = await startKestrim();
  await k.loaded(k.main());
  // frames() uses the pane without a null check, so setup does not end before the pane exists.
  await until(() => !!auctionPane(), 'the auction pane');
  provideWatchAi({
    identify: async (request) => {
      // Recorded before the answer is awaited, so a test that holds the answer back can still see
      // that the request was made.
      calls.identify.push({ at: Date.now(), request });
      return answer();
    },
    matchSales: async (request) => {
      calls.match.push(request);
      const known = new Set(request.candidates.map((c) => c.url));
      // Each candidate comes back as an exact match sold at 60 plus 4 shipping. The number of
      // eligible sales therefore follows the number of cards read: five cards give the five
      // matches the tests wait for.
      return request.candidates
        .map((c) => ({ url: c.url, title: c.text, sold: true, soldDate: '2026-12-02', price: 60, shipping: 4, currency: 'GBP', exactMatch: true, priceUncertain: false, reason: 'Same model' }))
        .filter((row) => known.has(row.url));
    },
    imageCandidates: async () => {
      calls.images += 1;
      return [{ title: '<b>Sony</b> WH-1000XM4', url: `${ITEM_BASE}400000000001` }];
    },
  });
});
after(async () => {
  // Either may be undefined if before failed part way, and the cleanup must still run for the
  // other.
  await k?.stop();
  await sites?.stop();
});

/** Holds the show on one kind of frame, and waits until its video plays that kind. */
async function frames(kind: 'flat' | 'textured'): Promise<void> {
  const pane = auctionPane()!;
  // The function runs inside the page and cannot see this file's variables, so the kind is handed
  // over as an argument.
  await pane.executeJavaScript((held: string) => {
    document.documentElement.dataset.frames = held;
  }, kind);
  // The video runs a few frames behind its canvas: a capture taken meanwhile would read the old kind.
  const playing = () =>
    pane.executeJavaScript((want: string) => {
      // The check looks at what the video element is showing, not at the attribute just set: it
      // copies the current video frame to a spare canvas and reads one pixel back.
      const video = document.getElementById('show') as HTMLVideoElement;
      const probe = document.createElement('canvas');
      // A video that has no dimensions yet reports 0, and the fallback gives the canvas a usable
      // size until it does.
      probe.width = video.videoWidth || 640;
      probe.height = video.videoHeight || 360;
      const pen = probe.getContext('2d')!;
      pen.drawImage(video, 0, 0);
      // inside the first square of the textured mat, grey on a flat frame
      const [r, g, b] = pen.getImageData(10, 10, 1, 1).data;
      // Each channel may be up to 9 away from 128 and still count as grey, so the frame need not
      // be reproduced exactly. A pixel of 131, 126, 128 is flat; one of 128, 128, 150 is not, as
      // its blue is 22 away.
      const grey = Math.abs(r - 128) < 10 && Math.abs(g - 128) < 10 && Math.abs(b - 128) < 10;
      return want === 'flat' ? grey : !grey;
    }, kind);
  await until(playing, `the show's ${kind} frames`);
}

/**
 * Brings the automatic view and the auction surface forward, then saves. The given fields are
 * spread last, so a test can override whatnotDesktop. A rejected save fails the test with the
 * handler's own error text.
 */
async function saveSettings(fields: Record<string, unknown>): Promise<void> {
  shell.state.view = 'automatic';
  await k.call(k.main(), 'business-surface', 'auction');
  const saved = await k.call(k.main(), 'save-settings', { whatnotDesktop: true, ...fields });
  assert.ok(!saved.error, saved.error);
}

async function watch(): Promise<void> {
  // Stopping first makes this a fresh start even when a test calls it in the middle of a run, as
  // the refusal test and the audio test do.
  await k.call(k.main(), 'watch', false);
  shell.state.view = 'automatic';
  assert.deepEqual(await k.call(k.main(), 'watch', true), { value: null });
}

beforeEach(async () => {
  // Watching stops before the records are emptied; otherwise a capture still ticking from the
  // previous test could add to them.
  await k.call(k.main(), 'watch', false);
  calls.identify.length = 0;
  calls.match.length = 0;
  calls.images = 0;
  answer = async () => lot();
  shell.state.events = [];
  shell.state.pendingPurchase = null;
  shell.state.researchStatus = '';
  // A research window left open by an earlier test would be taken up by the next one. There may be
  // none, hence the optional call.
  await watchResearchWindow()?.win.close();
  // Any time minus -Infinity is infinite, so both kinds of search count as long overdue and no
  // test waits for the pace set by the one before it.
  loop.lastSearch = -Infinity;
  loop.lastImageSearch = -Infinity;
  // Tests begin on frames that are not worth sending, so no reading is made until a test asks for
  // textured ones.
  await frames('flat');
});

describe('watching the fixture show', () => {
  test('flat frames wait; textured ones are analysed scanSeconds apart and followed', async () => {
    await saveSettings({ openaiKey: KEY, scanSeconds: 4, audioEnabled: false });
    await watch();
    assert.equal(shell.state.status, WATCH.watching);
    assert.equal(shell.state.events[0]?.message, WATCH.started);
    // A time-out alone says little here, so the error is thrown again with the status, the frame
    // count and whether watching was still on.
    await until(() => shell.state.frames >= 2 && shell.state.status === WATCH.unclear, 'a flat frame').catch((e) => { throw new Error(`${e.message} ${shell.state.status} ${shell.state.frames} ${shell.state.watching}`); });
    assert.equal(calls.identify.length, 0, 'a flat frame is never sent');
    await frames('textured');
    await until(() => calls.identify.length >= 2, 'two analyses', 15_000);
    // The times were taken when each request reached the double, so this measures the gap between
    // requests and not between answers.
    assert.ok(calls.identify[1].at - calls.identify[0].at >= 4_000, 'no sooner than scanSeconds apart');
    assert.match(calls.identify[0].request.image, /^data:image\/jpeg;base64,/);
    assert.equal(calls.identify[0].request.key, KEY);
    assert.equal(shell.state.status, 'Following WH-1000XM4');
    assert.ok(shell.state.events.some((e) => e.message === 'Item identified: WH-1000XM4'));
    // At least two readings of the same lot have been answered or asked for by now, so a second
    // event would show that a repeat was taken for a new item.
    assert.equal(shell.state.events.filter((e) => e.message.startsWith('Item identified')).length, 1, 'the same lot is identified once');
    assert.match(shell.state.scanStatus, /^Analysis complete · /);
    assert.ok(shell.state.frame?.startsWith('data:image/jpeg;base64,'));
    const capturesAt = shell.state.frames;
    // At one capture per 1,200 ms, a wait of 2,600 ms holds two captures (2,400 ms) wherever it
    // begins, and a third if one falls within its first 200 ms. That is why the check below
    // accepts 2 or 3.
    await new Promise((resolve) => setTimeout(resolve, 2_600));
    assert.ok(shell.state.frames - capturesAt >= 2 && shell.state.frames - capturesAt <= 3, 'a capture every 1,200 ms');
  });
});

describe('the capture tick', () => {
  test('a sign-in form, a missing video and a navigation stop the capture', async () => {
    await saveSettings({ openaiKey: KEY, scanSeconds: 30, audioEnabled: false });
    await frames('textured');
    await watch();
    const pane = auctionPane()!;
    // A password field anywhere in the page is enough for the pause, although the show's video is
    // still there and playing.
    await pane.executeJavaScript(() => {
      const field = document.createElement('input');
      field.type = 'password';
      field.id = 'sign-in';
      document.body.prepend(field);
    }, null);
    await until(() => shell.state.status === WATCH.signIn, 'the sign-in pause');
    // Textured frames may already have been analysed before the field appeared, so the later check
    // compares with this count and not with zero.
    const seen = calls.identify.length;
    await pane.executeJavaScript(() => {
      document.getElementById('sign-in')?.remove();
      // The video element stays in the document and is only hidden, so this shows that a video
      // which cannot be seen counts as missing.
      (document.getElementById('show') as HTMLElement).style.display = 'none';
    }, null);
    await until(() => shell.state.status === WATCH.noVideo, 'the missing video');
    assert.equal(calls.identify.length, seen, 'nothing is analysed without a video');
    assert.equal(shell.state.watching, true, 'watching goes on');
    await pane.executeJavaScript(() => {
      (document.getElementById('show') as HTMLElement).style.display = '';
    }, null);
    // The address stays the same, yet a reload still ends watching. Unlike the two pauses above,
    // which keep the timer going, this one needs a new start.
    await pane.reload();
    await until(() => !shell.state.watching, 'the pause on navigation');
    assert.equal(shell.state.status, 'Navigation changed — press Start watching for this show');
    assert.equal(loop.timer, null, 'the capture timer stopped');
  });

  test('without a key frames are kept locally and nothing is sent', async () => {
    // Audio is switched on here on purpose: the last check shows that the absent key alone keeps
    // recording from being requested.
    await saveSettings({ openaiKey: null, audioEnabled: true });
    await frames('textured');
    await watch();
    assert.equal(shell.state.status, 'Capturing locally — add an OpenAI key to enable recognition');
    await until(() => shell.state.status === WATCH.localFrame, 'a local frame');
    assert.equal(calls.identify.length, 0);
    assert.equal(loop.audioRequested, false, 'no recording without a key');
  });
});

describe('the analysis', () => {
  test('a refusal pauses watching; another failure goes on; an answer after a pause changes nothing', async () => {
    await saveSettings({ openaiKey: KEY, scanSeconds: 4, audioEnabled: false });
    await frames('textured');
    const refused = new StatusError(401, 'Connection returned 401: Incorrect API key provided.');
    // The text contains the digits 429 inside 4290 while the status is 400. Only a decision made
    // on the status keeps watching here; one made by searching the message would pause.
    const other = new StatusError(400, 'Connection returned 400: Invalid image 4290');
    // The next reading comes at the next capture, not scanSeconds later: the pause is what is checked.
    answer = async () => {
      // Set before the throw, so the next capture is due for a reading at once and the second half
      // of the test need not wait out scanSeconds.
      loop.lastAnalysis = -Infinity;
      throw other;
    };
    await watch();
    await until(() => shell.state.scanStatus === `Analysis failed: ${other.message}`, 'the failure');
    assert.equal(shell.state.status, `Recognition paused: ${other.message}`);
    assert.equal(shell.state.watching, true, 'digits in the text do not pause');
    // Swapped while watching goes on: the next reading meets the refusal without a restart, which
    // shows that the first failure really left the loop running.
    answer = async () => {
      throw refused;
    };
    await until(() => !shell.state.watching, 'the pause on a refusal', 15_000);
    assert.equal(shell.state.status, `Recognition paused: ${refused.message}`);

    let release!: () => void;
    // This promise stays pending until release is called, which lets the test place the pause
    // between the request and its answer.
    answer = () => new Promise((resolve) => (release = () => resolve(lot({ model: 'Late model' }))));
    await watch();
    await until(() => calls.identify.length > 0 && shell.state.analysisBusy, 'a running analysis');
    await k.call(k.main(), 'watch', false);
    release();
    // Promise callbacks set off by release run before a setImmediate callback, so the late answer
    // has had its chance to change the state when the checks begin.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(shell.state.analysis, null);
    assert.ok(!shell.state.events.some((e) => e.message.includes('Late model')));
  });

  test('a "You won" reading sets the pending purchase once', async () => {
    // The amounts are saved as text and are expected as the numbers 12.8, 3.2 and 5 in the pending
    // purchase.
    await saveSettings({ openaiKey: KEY, scanSeconds: 4, audioEnabled: false, sellingFeePercent: '12.8', outgoingPostage: '3.2', delivery: '5' });
    await frames('textured');
    // Each reading brings the next to the next capture: the cue is what is checked, not the spacing.
    answer = async () => {
      loop.lastAnalysis = -Infinity;
      return lot({ purchaseCue: true, purchaseEvidence: 'You won!', currentBid: 47, lotEnded: true });
    };
    await watch();
    // The second reading repeats the cue for the same lot, so the single purchase event checked
    // below proves that the repeat was recognised.
    await until(() => calls.identify.length >= 2, 'two readings of the cue', 15_000);
    // The price is the reading's current bid, the item joins product and variant, and the key
    // joins the page address and the lot id with a bar. With lot id 12 the key ends in |12.
    assert.deepEqual(shell.state.pendingPurchase, {
      item: 'Sony headphones Black',
      lotKey: `${shell.state.url}|12`,
      price: 47,
      delivery: 5,
      estimatedResale: null,
      sellingFeePercent: 12.8,
      outgoingPostage: 3.2,
      evidence: 'You won!',
    });
    assert.equal(shell.state.events.filter((e) => e.message === WATCH.purchase).length, 1);
    // Dismissed, the same cue adds nothing again.
    shell.state.pendingPurchase = null;
    // The count rises when the third request is made. By then the second answer, which carried the
    // same cue, has been dealt with or is being dealt with.
    await until(() => calls.identify.length >= 3, 'a third reading', 15_000);
    assert.equal(shell.state.pendingPurchase, null);
  });
});

describe('sold research in the hidden window', () => {
  test('the lot’s sold search is read and matched; too few cards block until a retry; closing lifts the block', async () => {
    await saveSettings({ openaiKey: KEY, ebayToken: 'ebay-test-token', scanSeconds: 30, audioEnabled: false });
    await frames('textured');
    cards = 5;
    await watch();
    await until(() => /^5 eligible sold comparables · /.test(shell.state.researchStatus), 'the research');
    // Kept in a variable because the test closes this window later, and watchResearchWindow()
    // gives null from then on.
    const held = watchResearchWindow()!;
    assert.equal(await held.win.evaluate(() => document.title, null), RESEARCH.title);
    const search = new URL(held.pane.getURL());
    // The host and path are compared together with the search fields. The query is the reading's
    // own query text, here Sony WH-1000XM4, which searchParams returns decoded.
    assert.deepEqual([search.host, search.pathname, ...['_nkw', 'LH_Sold', 'LH_Complete', '_sop'].map((p) => search.searchParams.get(p))], ['www.ebay.co.uk', '/sch/i.html', 'Sony WH-1000XM4', '1', '1', '13']);
    assert.equal(calls.match[0].candidates.length, 5);
    assert.ok(calls.match[0].candidates.every((c) => !c.url.includes('?')), 'card links without their tracking query');
    assert.equal(shell.state.comparables.length, 5);
    assert.ok(shell.state.events.some((e) => e.message === 'Sold-price research: 5 eligible matches'));
    await until(() => shell.state.candidates.length === 1, 'the image matches');
    // The title keeps its tags as plain text in the state; nothing on the way there strips or
    // interprets them.
    assert.deepEqual(shell.state.candidates, [{ title: '<b>Sony</b> WH-1000XM4', url: `${ITEM_BASE}400000000001` }]);
    assert.equal(calls.images, 1);

    // Two cards are below what the research accepts, where five were enough. The retry is needed
    // because the lot has already been researched.
    cards = 2;
    await k.call(k.main(), 'retry-research');
    await until(() => shell.state.researchStatus === RESEARCH.tooFew, 'the block', 15_000);
    assert.equal(loop.blocked, true);
    // Closing the window by hand is what lifts the block; the wait covers both the flag and the
    // reference to the window.
    await held.win.close();
    await until(() => !loop.blocked && watchResearchWindow() === null, 'the block lifted');

    cards = 5;
    // Waiting for a higher count as well as the text proves that the cards were matched again and
    // that the text is not left from the first run.
    const before = calls.match.length;
    await k.call(k.main(), 'retry-research');
    await until(() => calls.match.length > before && /^5 eligible/.test(shell.state.researchStatus), 'the research again', 15_000);
    assert.deepEqual(await k.call(k.main(), 'research'), { value: null });
  });
});

describe('audio clips', () => {
  const bytes = (n: number, value = 7) => Array.from({ length: n }, () => value);
  // The next transcription's outcome: a string is returned as the transcript, an Error is thrown.
  let heard: string | Error = '';
  const transcribed: number[] = [];

  before(() =>
    provideWatchAi({
      transcribe: async (key, _model, clip) => {
        // The length is noted before the key is checked, so an empty list means that a clip never
        // got as far as transcription.
        transcribed.push(clip.length);
        if (!key) throw new Error('Audio analysis needs an OpenAI connection');
        if (heard instanceof Error) throw heard;
        return heard;
      },
    }),
  );

  test('clips of another generation, of the wrong size or with a value over 255 are ignored', async () => {
    await saveSettings({ openaiKey: KEY, audioEnabled: true, scanSeconds: 30 });
    await frames('flat');
    await watch();
    // The main page's recorder reports first; the clips below come from the test.
    await until(() => shell.state.audioStatus.startsWith('Audio unavailable'), 'the recorder’s report');
    const chunk = (clip: unknown) => k.call(k.main(), 'audio-chunk', clip);
    // Each clip breaks one rule. The lengths sit right at the limit: 499 bytes is refused here,
    // while 500 is accepted further down. The epoch is read after watch(), because an accepted
    // clip has to carry the generation of the current run.
    const cases: [string, unknown][] = [
      ['an older generation', { epoch: loop.epoch - 1, bytes: bytes(600) }],
      ['499 bytes', { epoch: loop.epoch, bytes: bytes(499) }],
      ['a value of 256', { epoch: loop.epoch, bytes: [...bytes(599), 256] }],
      ['a fraction', { epoch: loop.epoch, bytes: [...bytes(599), 1.5] }],
      ['no bytes', { epoch: loop.epoch }],
    ];
    for (const [label, clip] of cases) {
      transcribed.length = 0;
      // An ignored clip gets the same reply as an accepted one, so only the list of transcribed
      // lengths tells them apart.
      assert.deepEqual(await chunk(clip), { value: null }, label);
      assert.deepEqual(transcribed, [], label);
    }
    heard = 'Lot twelve, who will give me forty';
    await chunk({ epoch: loop.epoch, bytes: bytes(500) });
    assert.deepEqual(transcribed, [500]);
    assert.match(shell.state.audioStatus, /^Speech received · \d\d:\d\d:\d\d$/);
    assert.equal((await k.call(k.main(), 'get-state')).value && ((await k.call(k.main(), 'get-state')).value as { transcript: string }).transcript, heard);
    // An empty transcript is not a failure and has a status of its own.
    heard = '';
    await chunk({ epoch: loop.epoch, bytes: bytes(800) });
    assert.equal(shell.state.audioStatus, 'Audio processed · no speech recognised');
    await saveSettings({ openaiKey: null });
    // Watching starts again without a key, and the clip is sent with the epoch of that new run.
    // The double then throws for the missing key, and its message appears after the prefix.
    await watch();
    await chunk({ epoch: loop.epoch, bytes: bytes(800) });
    assert.equal(shell.state.audioStatus, 'Audio unavailable: Audio analysis needs an OpenAI connection');

    // A status from the page is cut to 250 characters: of the 300 sent, the last 50 are dropped.
    await k.call(k.main(), 'audio-status', { epoch: loop.epoch, message: 'x'.repeat(300) });
    assert.equal(shell.state.audioStatus, 'x'.repeat(250));
    // A report from the previous generation must not overwrite the current one, so the long text
    // stays.
    await k.call(k.main(), 'audio-status', { epoch: loop.epoch - 1, message: 'stale' });
    assert.equal(shell.state.audioStatus, 'x'.repeat(250));
  });

  test('the main page records the pane only while watching; without a picker there is no audio track', async () => {
    // Gives a track count on success and the error's name on refusal. Turning the refusal into a
    // value keeps evaluate from rejecting and lets the test compare it.
    const capture = () => k.main().evaluate(() => navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }).then((s) => s.getAudioTracks().length, (e: Error) => e.name), null);
    await k.call(k.main(), 'watch', false);
    assert.equal(await capture(), 'NotAllowedError', 'refused while not watching');
    await saveSettings({ openaiKey: KEY, audioEnabled: true, scanSeconds: 30 });
    await frames('flat');
    await watch();
    await until(() => shell.state.audioStatus === 'Audio unavailable: The auction browser did not provide an audio track', 'the recorder’s report');
  });
  test('a granted capture with sound is recorded in clips and transcribed', async () => {
    useGeneratedCaptureForTests();
    try {
      heard = 'Going once';
      // The list is shared with the clip test above; without emptying it, the waits below would be
      // met by old entries.
      transcribed.length = 0;
      await saveSettings({ openaiKey: KEY, audioEnabled: true, scanSeconds: 30 });
      await frames('flat');
      await watch();
      // A clip may be transcribed between two polls, which replaces the listening status, so
      // either sign is accepted.
      await until(() => shell.state.audioStatus === 'Listening to auction audio' || transcribed.length > 0, 'the recorder listening');
      await until(() => transcribed.length > 0, 'a recorded clip', 20_000);
      assert.ok(transcribed[0] >= 500, `a clip of ${transcribed[0]} bytes`);
      await until(() => shell.state.audioStatus.startsWith('Speech received · '), 'the speech');
    } finally {
      // Runs even after a failed check, so the generated capture does not stay on for whatever
      // runs next.
      useGeneratedCaptureForTests(false);
    }
  });
});

test('the lock forgets the pending purchase and the purchase cues seen', async () => {
  // Both records are planted by hand, without a show or a reading, so the checks below depend only
  // on what locking does.
  loop.seenCues.add('https://www.whatnot.com/live/x|12|You won');
  shell.state.pendingPurchase = { item: 'x', lotKey: 'k', price: 1, delivery: null, estimatedResale: null, sellingFeePercent: null, outgoingPostage: null, evidence: '' };
  await lockWorkspace('Locked for the test.');
  assert.equal(loop.seenCues.size, 0);
  assert.equal(shell.state.pendingPurchase, null);
  assert.equal(shell.state.watching, false);
  assert.equal(loop.timer, null);
});
