// The sold comparisons window in the running program (fixture workspace, real gate): its view
// reads fixture eBay pages served over HTTPS by the local fixture sites under eBay's own host names, and
// its reads and deadlines run on timers the test moves.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import { EXCLUDED, OPTION_REASON, SOLD_SOURCE } from '../../src/research/model/sold-comparisons';
import { listingSoldResearch, SOLD_RESEARCH, soldResearchWindow, TIMING, useSoldResearchTimersForTests, type Timers } from '../../src/research/sold-research';
import { lockWorkspace } from '../../src/shell/workspace-lock';
import { shootThemes } from '../helpers/screenshots';
import { startFixtureSites, type FixtureSites } from '../helpers/fixture-sites';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

/**
 * A null reply is no reply at all: it is what makes the 'no host' search fail its first load,
 * while a 404 is still a page that arrives.
 */
type Reply = { status: number; headers?: Record<string, string>; body?: string } | null;

/** Timers that fire only when the test moves them on. */
class TestTimers implements Timers {
  /**
   * Time in milliseconds since the object was made. Real time does not touch it; `advance` alone
   * moves it.
   */
  private t = 0;
  private next = 0;
  /**
   * Keyed by handle, with `at` as an absolute time on this clock, so moving the clock never means
   * rewriting the entries.
   */
  private queue = new Map<number, { at: number; fn: () => void }>();
  /**
   * The due time counts from the clock as it stands. A callback that sets a new timer while
   * `advance` runs is measured from its own due time, not from the end of the move.
   */
  set(fn: () => void, ms: number): number {
    this.next += 1;
    this.queue.set(this.next, { at: this.t + ms, fn });
    return this.next;
  }
  /**
   * A handle that has already fired is no longer in the map, so clearing it late does nothing.
   */
  clear(handle: unknown): void {
    this.queue.delete(handle as number);
  }
  /** A timer due exactly `ms` from now (a read is 800 ms). */
  waiting(ms: number): boolean {
    // The match is exact, not "within". A timer set at 0 for 800 answers to `waiting(800)` only
    // while the clock is at 0; at 100 it answers to `waiting(700)`.
    return [...this.queue.values()].some((entry) => entry.at === this.t + ms);
  }
  /**
   * Runs due timers one by one in time order and looks at the queue afresh after each, so a timer
   * set by a callback also fires if it falls inside the move: one that sets itself again every 800
   * ms fires twice in `advance(1600)`. Work that continues after an await runs once this has
   * returned, so timers it sets count from the end of the move.
   */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      // The sort is stable and a Map keeps insertion order, so timers due at the same moment fire
      // in the order they were set.
      const due = [...this.queue.entries()].filter(([, e]) => e.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      // Taken out before it is called. Left in, it would still be the earliest due entry and the
      // loop would never end.
      this.queue.delete(due[0]);
      this.t = due[1].at;
      due[1].fn();
    }
    this.t = end;
  }
}

/**
 * The ampersand goes first; the other way round, the `&lt;` just made would turn into `&amp;lt;`.
 * Quotes are left alone, so this suits text between tags and not attribute values.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** A results card as eBay draws one ("s-card" or the older "s-item"). */
function cardHTML(kind: 's-card' | 's-item', item: string, title: string, lines: string[], price: string, struck = false): string {
  const priceHTML = struck ? `<s>${price}</s>` : price;
  // The link carries a query and a fragment, and the title carries a "NEW LISTING" prefix and a
  // hint for screen readers. The expected rows have none of these, so the reader has to strip
  // them.
  return `<li class="${kind}"><a href="https://www.ebay.co.uk/itm/${item}?hash=abc#x"><span class="${kind}__title">NEW LISTING${esc(title)}<span>Opens in a new window or tab</span></span></a>
    ${lines.map((l) => `<div>${esc(l)}</div>`).join('')}<span class="${kind}__price">${priceHTML}</span></li>`;
}

/**
 * Five cards for a "Used" search: three are kept, the one with a struck price is counted as
 * undisclosed, and the "Brand new" one is excluded for its condition. Both card classes are mixed
 * in one list so that both are read in the same pass.
 */
const SOLD_CARDS = [
  cardHTML('s-card', '100000000001', 'Sony WH1000 headphones', ['Sold 3 Mar 2025', 'Pre-owned', 'Free postage'], '£40.00'),
  cardHTML('s-item', '100000000002', 'Sony WH1000 black', ['Sold 4 Mar 2025', 'Pre-owned', '+£3.20 postage'], '£50.00'),
  cardHTML('s-card', '100000000003', 'Sony WH1000 silver', ['Sold 5 Mar 2025', 'Pre-owned'], '£60.00', true),
  cardHTML('s-item', '100000000004', 'Sony WH1000 spare', ['Sold 6 Mar 2025', 'Pre-owned', 'Free P&P'], '£45.00'),
  cardHTML('s-card', '100000000005', 'Sony WH1000 boxed', ['Sold 7 Mar 2025', 'Brand new'], '£90.00'),
].join('');

/**
 * The script replaces the title with the type of `window.orvale`, so a title of "undefined" shows
 * from inside the page that the program's bridge is not there.
 */
const page = (title: string, body: string) => ({ status: 200, body: `<!doctype html><title>${title}</title><body>${body}<script>document.title = typeof window.orvale;</script></body>` });

/**
 * Shared by the fixture site and the tests: it decides whether 'sign me in' gets a redirect or
 * results. A test that needs the redirect sets it to false first, because an earlier test leaves
 * it true.
 */
let signedIn = false;
const soldSearches: string[] = [];

function site(url: URL): Reply {
  const q = url.searchParams.get('_nkw') ?? '';
  if (url.hostname === 'www.ebay.co.uk' && url.pathname === '/sch/i.html') {
    // Recorded before the reply is chosen, so a search answered with a redirect counts too. The
    // sign-in test relies on this to see exactly two loads.
    soldSearches.push(q);
    switch (q) {
      case 'sony wh1000':
        return page('results', `<ul>${SOLD_CARDS}</ul>`);
      case '<img src=x onerror=alert(1)>':
        return page('results', `<ul>${cardHTML('s-card', '100000000009', q, ['Sold 3 Mar 2025', 'Pre-owned'], '£12.00')}</ul>`);
      case 'sign me in':
        return signedIn ? page('results', `<ul>${cardHTML('s-item', '100000000008', 'Sign me in lamp', ['Sold 3 Mar 2025', 'Pre-owned'], '£12.00')}</ul>`) : { status: 302, headers: { location: 'https://signin.ebay.co.uk/ws/eBayISAPI.dll?SignIn' } };
      case 'not yet':
        // The card has no "Sold" line, so the request stays open through any number of reads.
        // Tests use this query when they need a window that does not finish by itself.
        return page('results', `<ul>${cardHTML('s-card', '100000000006', 'Not yet', ['Pre-owned'], '£1.00')}</ul>`);
      case 'abroad':
        return { status: 302, headers: { location: 'https://www.ebay.com/sch/i.html?_nkw=abroad&LH_Sold=1' } };
      case 'wander':
        // The page leaves by itself shortly after loading. The other site does answer below, so if
        // the view stays put it is because the move was refused, not because the host failed.
        return page('results', `<script>addEventListener('load', () => setTimeout(() => { location.href = 'https://evil.example/'; }, 10));</script>`);
      case 'no host':
        return null;
      default:
        return page('results', '<p>No results</p>');
    }
  }
  // The same cards as the UK page, so rows would come back if the international page were read.
  if (url.hostname === 'www.ebay.com' && url.pathname === '/sch/i.html') return page('results', `<ul>${SOLD_CARDS}</ul>`);
  if (url.hostname === 'signin.ebay.co.uk') return page('Sign in', '<form><input type="password" name="pass"></form>');
  if (url.href === 'https://www.ebay.co.uk/') return page('eBay', '<p>home</p>');
  if (url.hostname === 'evil.example') return page('elsewhere', '<p>elsewhere</p>');
  return { status: 404, body: 'not found' };
}

let k: Kestrim;
let timers: TestTimers;
let sites: FixtureSites;
const undo: (() => void)[] = [];
const call = (name: string, ...args: unknown[]) => k.call(k.main(), name, ...args);
/**
 * Returns the pending promise. A search that needs a read cannot settle until the test moves the
 * timers, so callers keep the promise and await it only after `tick`.
 */
const ask = (query: string, condition = 'Used') => call('listing-sold-research', { query, condition });
const control = (command: string) => call('sold-research-control', command);

/** The open window's own (toolbar) window, once made. */
async function opened(): Promise<AppWindow> {
  // Waits for both the view and the toolbar window, since the tests go on to use each without a
  // null check.
  await until(() => !!soldResearchWindow()?.pane() && !!k.workspace()?.soldResearchWindow, 'the sold comparisons window');
  return k.workspace()!.soldResearchWindow!;
}

/** Waits for the next 800 ms read to be due, then lets it run. */
async function tick(): Promise<void> {
  // Moving the clock before the read has been set would pass over nothing, and the read would then
  // be due later than the test expects.
  await until(() => timers.waiting(TIMING.readMs), 'a read due');
  timers.advance(TIMING.readMs);
}

async function status(): Promise<string> {
  return ((await control('status')).value as { message: string }).message;
}

before(async () => {
  // The sites and the test timers are in place before the program starts, so no request can meet
  // the real hosts or real time.
  sites = await startFixtureSites(({ url }) => site(url));
  timers = new TestTimers();
  undo.push(useSoldResearchTimersForTests(timers));
  k = await startKestrim();
  await k.loaded(k.main());
});
after(async () => {
  // The optional calls cover a `before` that failed part way, and the program stops before the
  // sites it loads from.
  await k?.stop();
  await sites?.stop();
  for (const u of undo) u();
});

describe('listing-sold-research', () => {
  test('fixture results resolve without the window ever showing', async () => {
    const answer = ask('sony wh1000');
    const win = await opened();
    let shown = 0;
    // The listener is added before the first read, and counts only changes that leave the window
    // visible.
    win.on('visibility-changed', () => (shown += win.isVisible() ? 1 : 0));
    const pane = soldResearchWindow()!.pane()!;
    await tick();
    const outcome = await answer;
    assert.equal(outcome.error, undefined);
    const found = outcome.value as Record<string, unknown> & { rows: { id: string; url: string; title: string; amount: number; shipping: number | null }[] };
    assert.equal(found.source, SOLD_SOURCE);
    // Money is in pence: £40.00 is 4000 and "+£3.20 postage" is 320. "Free postage" and "Free P&P"
    // both give 0, which differs from the null that the type allows.
    assert.deepEqual(
      found.rows.map((r) => [r.id, r.url, r.title, r.amount, r.shipping]),
      [
        ['100000000001', 'https://www.ebay.co.uk/itm/100000000001', 'Sony WH1000 headphones', 4000, 0],
        ['100000000002', 'https://www.ebay.co.uk/itm/100000000002', 'Sony WH1000 black', 5000, 320],
        ['100000000004', 'https://www.ebay.co.uk/itm/100000000004', 'Sony WH1000 spare', 4500, 0],
      ],
    );
    assert.deepEqual(found.excluded, { [EXCLUDED.undisclosed]: 1, [EXCLUDED.condition]: 1 });
    // The kept prices are 4000, 4500 and 5000. Balanced is the middle one, Lower comes out the
    // same, and Higher is the dearest without its 320 postage.
    assert.deepEqual(found.options, [
      { label: 'Lower', price: 4500, reason: OPTION_REASON },
      { label: 'Balanced', price: 4500, reason: OPTION_REASON },
      { label: 'Higher', price: 5000, reason: OPTION_REASON },
    ]);
    assert.equal(shown, 0, 'never shown');
    // Checked without waiting, because the window must be gone by the time the answer arrives. The
    // view below is given time to follow.
    assert.ok(win.isDestroyed(), 'the window closed before the answer');
    assert.equal(soldResearchWindow(), null);
    assert.equal(k.workspace()!.soldResearchWindow, null);
    await until(() => pane.isDestroyed(), 'its view closed');
  });

  test('a short query, a second request, the close, and commands without a window', async () => {
    // Four characters as typed, but two once the spaces are trimmed.
    assert.equal((await ask(' ab ')).error, SOLD_RESEARCH.confirmProduct);
    assert.equal(soldResearchWindow(), null, 'no window');
    assert.equal((await control('status')).error, SOLD_RESEARCH.noWindow);

    // Neither request is awaited here, so the second arrives while the first still holds the
    // window.
    const first = ask('not yet');
    const second = ask('sony wh1000');
    assert.equal((await second).error, SOLD_RESEARCH.busy);
    await opened();
    assert.equal((await control('delete')).error, SOLD_RESEARCH.unknown);
    assert.deepEqual(await control('close'), { value: true });
    // Closing settles the waiting request with null, not with an error, and commands are then
    // refused as they were before it opened.
    assert.deepEqual(await first, { value: null });
    assert.equal((await control('read')).error, SOLD_RESEARCH.noWindow);
  });

  test('a page without "Sold " lines is read every 800 ms until the deadline; the view has no bridge', async () => {
    const answer = ask('not yet');
    await opened();
    const pane = soldResearchWindow()!.pane()!;
    // The script can fail while the page is still loading; the catch turns that into "not yet" so
    // that the wait goes on.
    await until(async () => (await pane.executeJavaScript(() => document.title, undefined).catch(() => '')) === 'undefined', 'the page');
    await tick();
    await until(async () => (await status()) === SOLD_RESEARCH.checking, 'the checking sentence');
    // Each further tick passes only if the read before it set another one 800 ms ahead, which
    // proves the repetition.
    await tick();
    await tick();
    timers.advance(TIMING.deadlineMs);
    // `asOf` is copied from the answer itself, so its value is not tested, only the other fields.
    assert.deepEqual((await answer).value, {
      unavailable: true,
      message: SOLD_RESEARCH.tooLong,
      rows: [],
      options: [],
      excluded: {},
      query: 'not yet',
      condition: 'Used',
      asOf: ((await answer).value as { asOf: string }).asOf,
    });
  });

  test('the international site loads but is not read; a failing first load; a link to another site', async () => {
    let answer = ask('abroad');
    await opened();
    await tick();
    await until(async () => (await status()) === SOLD_RESEARCH.unsafe, 'the unsafe sentence');
    await tick();
    assert.equal(await status(), SOLD_RESEARCH.unsafe);
    timers.advance(TIMING.deadlineMs);
    assert.equal(((await answer).value as { message: string }).message, SOLD_RESEARCH.tooLong);

    // No tick is needed: the failed load ends the request without a read.
    assert.equal(((await ask('no host')).value as { message: string }).message, SOLD_RESEARCH.firstLoadFailed);

    answer = ask('wander');
    await opened();
    await until(async () => (await status()) === SOLD_RESEARCH.cannotOpen, 'the refusal');
    assert.match(soldResearchWindow()!.pane()!.getURL(), /^https:\/\/www\.ebay\.co\.uk\/sch\//, 'the view kept its page');
    await control('close');
    assert.deepEqual(await answer, { value: null });
  });

  test('sign-in by redirect shows the window once, then the sold search loads once by itself', async () => {
    signedIn = false;
    soldSearches.length = 0;
    let settled = false;
    const answer = ask('sign me in');
    void answer.then(() => (settled = true));
    const win = await opened();
    let shown = 0;
    win.on('visibility-changed', () => (shown += win.isVisible() ? 1 : 0));
    await tick();
    await until(() => win.isVisible(), 'the window shown');
    assert.equal(await status(), SOLD_RESEARCH.signIn);
    const toolbar = (win as unknown as { page: Page }).page;
    await until(async () => (await toolbar.evaluate(() => document.querySelector('.status')?.textContent)) === SOLD_RESEARCH.signIn, 'the toolbar polled');
    await shootThemes(toolbar, 'sold-research-sign-in');
    // Goes past the deadline that ended the earlier searches. The tick after it shows that reads
    // still go on while the user signs in.
    timers.advance(TIMING.deadlineMs);
    await tick();
    assert.equal(settled, false, 'the short deadline no longer applies');

    signedIn = true;
    const pane = soldResearchWindow()!.pane()!;
    // Plays the user arriving on the home page after signing in. The next read notices this and
    // loads the sold search again, and one more read takes its results.
    await pane.loadURL('https://www.ebay.co.uk/');
    await tick();
    await until(() => soldSearches.length === 2, 'the sold search again');
    await tick();
    const found = (await answer).value as { rows: { amount: number }[] };
    assert.deepEqual(found.rows.map((r) => r.amount), [1200]);
    assert.deepEqual(soldSearches, ['sign me in', 'sign me in']);
    assert.equal(shown, 1);
  });

  test('sign-in not completed within five minutes', async () => {
    signedIn = false;
    // Called as the gate calls it, so the answer arrives with no round trip that could hide a window still closing.
    const answer = listingSoldResearch({ query: 'sign me in', condition: 'Used' });
    await opened();
    await tick();
    await until(async () => (await status()) === SOLD_RESEARCH.signIn, 'the sign-in state');
    // The sign-in state has its own, longer limit, which ends the request with its own sentence.
    timers.advance(TIMING.signInMs);
    assert.equal(((await answer) as { message: string }).message, SOLD_RESEARCH.signInTimeout);

    // Retry straight after the answer: the window has gone by then, so the retry is not refused as busy.
    assert.equal(soldResearchWindow(), null, 'no window left once the answer is in');
    const retry = listingSoldResearch({ query: 'sign me in', condition: 'Used' });
    await opened();
    await soldResearchWindow()!.close();
    assert.equal(await retry, null);
  });

  test('a title of markup comes back as text and the toolbar shows the query as text', async () => {
    const query = '<img src=x onerror=alert(1)>';
    const answer = ask(query);
    const win = await opened();
    const toolbar = (win as unknown as { page: Page }).page;
    await until(async () => (await toolbar.evaluate(() => document.querySelector('.query')?.textContent ?? '')) === query, 'the query shown');
    // The query would show as an image if the toolbar had set it as markup.
    assert.equal(await toolbar.evaluate(() => document.querySelectorAll('#toolbar img').length), 0);
    await toolbar.setViewportSize({ width: 1100, height: 820 });
    await shootThemes(toolbar, 'sold-research-loading');
    await tick();
    const found = (await answer).value as { rows: { title: string }[] };
    assert.deepEqual(
      found.rows.map((r) => r.title),
      [query],
    );
  });

  test('a lock closes the window and the request answers that the account changed', async () => {
    // The main window goes with the lock, so the handler is called as the gate would call it.
    const answer = listingSoldResearch({ query: 'not yet', condition: 'Used' });
    const win = await opened();
    // Not awaited, so that the rejection is already being listened for when the lock causes it.
    // Unlike a close, which answers null, a lock rejects. Keep this test last: the others call
    // through the main window, which the lock takes away.
    void lockWorkspace('You have signed out.');
    await assert.rejects(answer, { message: SOLD_RESEARCH.changed });
    await until(() => win.isDestroyed(), 'the window closed');
    assert.equal(soldResearchWindow(), null);
  });
});
