// The research panes: layout and zoom over scripted windows and panes; the remote-page guard,
// navigation of the auction pane and the research pane's recovery in real headless Chromium
// with the pane network double.
import { after, before, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { DesktopDouble, dropDesktopDouble, useDesktopDouble } from '../../src/platform/desktop-double';
import { fromPartition } from '../../src/platform/pane-sessions';
import { createPane, usePaneNetworkForTests, type Pane } from '../../src/platform/panes';
import type { Rect } from '../../src/platform/windows';
import { browserRecovery, LOADING, TOO_SLOW } from '../../src/research/browser-recovery';
import {
  fitAuction,
  isMarketplaceLink,
  layout,
  navigate,
  paneUserAgent,
  pause,
  protectRemote,
  resetExternalPace,
} from '../../src/research/panes';
import { resetShellRecord, shell } from '../../src/shell/shell-record';
import { setUpBrowserTests, sleep } from '../platform/browser-setup';
import { until } from '../helpers/kestrim';
import { testScope } from '../helpers/scope';

/** A pane as layout sees it: bounds, visibility and zoom as data. */
class ScriptedPane {
  /**
   * The all-zero start matters: the test with minimised and tiny windows compares against it to
   * prove that layout never called setBounds.
   */
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  zoom = 1;
  isDestroyed = () => false;
  /**
   * A fresh copy is handed out, so code that changes the returned rectangle cannot move the pane
   * by accident.
   */
  getBounds = () => ({ ...this.bounds });
  async setBounds(rect: Rect) {
    this.bounds = { ...rect };
  }
  async setVisible(visible: boolean) {
    this.visible = visible;
  }
  async setZoomFactor(zoom: number) {
    this.zoom = zoom;
  }
}

/**
 * Gives back the window together with the list its send appends to. Tests read that same list
 * after layout has run, so a push shows up as an [event, data] pair without any real page.
 */
function scriptedWindow(width: number, height: number, minimized = false) {
  const sent: Array<[string, unknown]> = [];
  return {
    sent,
    win: {
      isDestroyed: () => false,
      isMinimized: () => minimized,
      getBounds: () => ({ x: 0, y: 0, width, height }),
      send: async (event: string, data?: unknown) => {
        sent.push([event, data]);
        return true;
      },
    },
  };
}

/**
 * Starts from a reset shell record, so no state leaks between scenes, then puts fresh panes and a
 * window into the scope. A test may call it several times; layout then works on the latest scene.
 */
function scene(width: number, height: number, options: { view?: 'manual' | 'automatic'; surface?: 'auction' | 'purchase' | 'business'; minimized?: boolean } = {}) {
  resetShellRecord();
  const { win, sent } = scriptedWindow(width, height, options.minimized);
  const auction = new ScriptedPane();
  const research = new ScriptedPane();
  testScope({ mainWindow: win, auctionPane: auction, researchPane: { pane: research, recovery: null }, surface: options.surface ?? 'auction' });
  shell.state.view = options.view ?? 'manual';
  return { auction, research, sent };
}

test('manual view: the panes share the width; low windows keep their minimum heights', () => {
  const { auction, research, sent } = scene(1000, 900);
  layout();
  // The width is split evenly: 1000 less 12 on either side and a gap of 16 leaves 960, so 480
  // each, and the second pane starts at 12 + 480 + 16 = 508. The height is what remains below 112:
  // 900 - 112 = 788.
  assert.deepEqual(auction.bounds, { x: 12, y: 112, width: 480, height: 788 });
  assert.deepEqual(research.bounds, { x: 508, y: 112, width: 480, height: 788 });
  assert.deepEqual(sent, [], 'no layout push in the manual view');

  // Only 300 - 112 = 188 would remain here, which is below both minimums, so the panes get 250 and
  // 200 and reach past the window's lower edge.
  const low = scene(1000, 300);
  layout();
  assert.equal(low.auction.bounds.height, 250);
  assert.equal(low.research.bounds.height, 200);
});

test('automatic view: the side panel width is pushed and the research pane hidden', () => {
  // Each row is window width, side panel width, auction pane width. The pane gets the window less
  // the panel and 36 of margins: 1480 - 410 - 36 = 1034. The panel stays at 350 for the two
  // narrowest windows, so there the pane alone gives way: 1060 - 350 - 36 = 674 and 800 - 350 - 36
  // = 414.
  const rows: Array<[number, number, number]> = [
    [1480, 410, 1034],
    [1300, 377, 887],
    [1060, 350, 674],
    [800, 350, 414],
  ];
  for (const [width, side, auctionWidth] of rows) {
    const { auction, research, sent } = scene(width, 900, { view: 'automatic' });
    layout();
    assert.deepEqual(auction.bounds, { x: 12, y: 88, width: auctionWidth, height: 812 }, `width ${width}`);
    assert.equal(research.visible, false);
    assert.deepEqual(sent, [['layout', { side }]], `width ${width}`);
  }
});

test('surfaces: purchase shows the auction pane alone, business hides both; minimised or tiny windows are left alone', () => {
  const purchase = scene(1480, 960, { surface: 'purchase' });
  layout();
  assert.equal(purchase.auction.visible, true);
  assert.equal(purchase.research.visible, false);

  // The automatic view is chosen on purpose: on the auction surface it pushes the side width, so
  // the empty list below shows that the business surface suppresses that push.
  const business = scene(1480, 960, { surface: 'business', view: 'automatic' });
  layout();
  assert.equal(business.auction.visible, false);
  assert.equal(business.research.visible, false);
  assert.deepEqual(business.sent, []);

  // Each row breaks one condition only: too narrow at a good height, too low at a good width, and
  // minimised at a full size.
  for (const [w, h, minimized] of [
    [79, 500, false],
    [500, 119, false],
    [1480, 960, true],
  ] as const) {
    const still = scene(w, h, { minimized });
    layout();
    assert.deepEqual(still.auction.bounds, { x: 0, y: 0, width: 0, height: 0 }, `${w}×${h}${minimized ? ' minimised' : ''}`);
  }
});

test('the auction pane fits a desktop page of 1,280 pixels, never enlarged, only for the first platform in its desktop layout', () => {
  // The zoom is the pane's width over 1280: 640 gives 0.5. At 1600 the quotient 1.25 is capped at
  // 1, and at 20 the quotient of about 0.016 is raised to 0.05. The last two rows have the width
  // that would give 0.5 but must stay at 1.
  const rows: Array<{ platform: 'whatnot' | 'tiktok'; width: number; desktop?: boolean; zoom: number }> = [
    { platform: 'whatnot', width: 640, zoom: 0.5 },
    { platform: 'whatnot', width: 1600, zoom: 1 },
    { platform: 'whatnot', width: 20, zoom: 0.05 },
    { platform: 'whatnot', width: 640, desktop: false, zoom: 1 },
    { platform: 'tiktok', width: 640, zoom: 1 },
  ];
  for (const row of rows) {
    const { auction } = scene(1480, 960);
    shell.state.platform = row.platform;
    if (row.desktop === false) testScope({ store: { data: { whatnotDesktop: false } } });
    // The width is set by hand and layout is not called, because layout would replace it with one
    // worked out from the window.
    auction.bounds.width = row.width;
    fitAuction();
    assert.equal(auction.zoom, row.zoom, JSON.stringify(row));
  }
});

test('pause stops watching, tells the main page to stop recording and sets the status', () => {
  scene(1480, 960);
  const pushes: string[] = [];
  // The send is swapped after the scene is built, since every scene makes its own window. Only the
  // event names are kept; the data does not matter here.
  (shell.workspace?.mainWindow as unknown as { send: (e: string) => Promise<boolean> }).send = async (e) => {
    pushes.push(e);
    return true;
  };
  // Each of these fields starts at the opposite of what pause must leave, so a field it forgot
  // would fail the comparison.
  Object.assign(shell.state, { watching: true, analysisBusy: true, audioStatus: 'Listening' });
  pause();
  assert.deepEqual([shell.state.watching, shell.state.analysisBusy, shell.state.audioStatus, shell.state.status], [false, false, 'Off', 'Watching paused']);
  // Watching is already off by now, yet the second call still sends audio-stop and puts its own
  // text in place of the default status.
  pause('Switching platform…');
  assert.equal(shell.state.status, 'Switching platform…');
  assert.deepEqual(pushes, ['audio-stop', 'audio-stop']);
});

test('links: the marketplace’s sites and their subdomains; this program’s tokens leave the user agent', () => {
  // A host must be the site itself or end in a dot and the site. So notebay.co.uk fails although
  // its text ends in ebay.co.uk, and a host that merely begins with the site fails too. Capitals
  // pass because URL parsing lowercases the host.
  const rows: Array<[string, boolean]> = [
    ['https://www.ebay.co.uk/itm/1', true],
    ['https://ebay.com/', true],
    ['https://signin.ebay.co.uk/', true],
    ['https://a.b-c.ebay.com/x', true],
    ['http://www.ebay.co.uk/', false],
    ['https://user@www.ebay.co.uk/', false],
    ['https://notebay.co.uk/', false],
    ['https://ebay.co.uk.evil.example/', false],
    ['https://WWW.EBAY.CO.UK/', true],
    ['not a link', false],
  ];
  for (const [link, expected] of rows) assert.equal(isMarketplaceLink(link), expected, link);
  assert.equal(
    paneUserAgent('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36 orvale-desktop/2.1.0 Kestrim/0.1.0'),
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Safari/537.36',
  );
});

// In real Chromium from here on.

const hang = new Set<string>();
/**
 * Pages are looked up by path alone, whatever the host, and an unlisted path gets a plain page.
 * Links with target="_blank" ask for a new window, while signin and hop navigate in place, so the
 * two kinds take different routes through the guard.
 */
const remote: Record<string, string> = {
  '/': '<p>home</p>',
  '/links': `<a id="own" target="_blank" href="https://www.tiktok.com/live">tiktok</a>
    <a id="out" target="_blank" href="https://example.org/help">help</a>
    <a id="plain" target="_blank" href="http://example.org/plain">plain</a>
    <a id="creds" target="_blank" href="https://user:pw@example.org/">creds</a>
    <a id="signin" href="https://accounts.example.org/signin">sign in</a>
    <a id="hop" href="https://www.whatnot.com/hop">hop</a>`,
  '/burst': `<script>for (let i = 0; i < 5; i++) window.open('https://example.org/spam' + i)</script>`,
};

let browser: ReturnType<typeof setUpBrowserTests> | null = null;
let desktop: DesktopDouble;
/**
 * A function that does nothing stands here until the network double is installed, so the clean-up
 * can call it even when the set-up failed early.
 */
let undoNetwork: () => void = () => undefined;

before(() => {
  browser = setUpBrowserTests();
  desktop = useDesktopDouble(new DesktopDouble());
  // The order of the checks counts: a hanging path wins over the host, then a host starting with
  // "missing." gets null, which the tests below see as ERR_NAME_NOT_RESOLVED, then comes the
  // redirect, and anything else answers 200.
  undoNetwork = usePaneNetworkForTests(({ url }) => {
    const { hostname, pathname } = new URL(url);
    // This promise never settles. Taking a path out of the set frees later requests only; one
    // already waiting stays stuck.
    if (hang.has(pathname)) return new Promise(() => undefined);
    if (hostname.startsWith('missing.')) return null;
    if (pathname === '/hop') return { status: 302, headers: { location: 'http://www.whatnot.com/after' } };
    return { status: 200, body: remote[pathname] ?? '<p>page</p>' };
  });
});
after(async () => {
  undoNetwork();
  dropDesktopDouble();
  resetShellRecord();
  await browser?.done();
});
// The once-a-second pace outlives a single test, so without the reset a link opened just before
// could hold back the next one.
beforeEach(() => resetExternalPace());

/**
 * Goes through the browser page beneath the pane, which the Pane type does not expose. Playwright
 * sends real mouse input, so the page sees a user's click and not a scripted one.
 */
const click = (pane: Pane, id: string) => (pane as unknown as { page: { click(s: string): Promise<void> } }).page.click(`#${id}`);
/**
 * The double's record only grows, so the guard test checks that the count stays at 1 instead of
 * expecting an empty list after each step.
 */
const opened = () => desktop.requestsFor('openExternal').map(([url]) => url);

test('the guard: own sites load in the pane, other HTTPS links open outside once a second and only on a click, the rest is dropped', async () => {
  resetShellRecord();
  const pane = await createPane(fromPartition('guard-auction'));
  protectRemote(pane, 'auction');
  testScope({ auctionPane: pane });
  await pane.loadURL('https://www.whatnot.com/links');

  await click(pane, 'out');
  await until(() => opened().length === 1, 'the system browser');
  assert.deepEqual(opened(), ['https://example.org/help']);
  // This click follows the first well within a second. The short sleep gives a wrongly opened link
  // time to be recorded.
  await click(pane, 'out');
  await sleep(100);
  assert.equal(opened().length, 1, 'at most once a second');

  // Without this reset the pace limit alone could hold the links back, and the check would say
  // nothing about their addresses.
  resetExternalPace();
  for (const id of ['plain', 'creds']) await click(pane, id);
  await sleep(300);
  assert.equal(opened().length, 1, 'plain HTTP and links with credentials are dropped');

  // Again the pace must be open: the page calls window.open five times while loading, and only the
  // missing click may stop them.
  resetExternalPace();
  await pane.loadURL('https://www.whatnot.com/burst');
  await sleep(400);
  assert.equal(opened().length, 1, 'no system browser without the user’s click');

  await pane.loadURL('https://www.whatnot.com/links');
  // The link asks for a new window, but because it leads to a supported platform the same pane
  // loads it and the system browser is not used.
  await click(pane, 'own');
  await until(() => pane.getURL() === 'https://www.tiktok.com/live', 'another platform’s page in the pane');
  assert.equal(opened().length, 1);

  await pane.loadURL('https://www.whatnot.com/links');
  // The link itself is HTTPS and passes; the refusal has to come at the 302 answer that points to
  // plain HTTP. The pane therefore keeps its old address.
  await click(pane, 'hop');
  await sleep(300);
  assert.equal(pane.getURL(), 'https://www.whatnot.com/links', 'a redirect to plain HTTP is stopped like a navigation');

  shell.state.status = 'Show loaded — ready for product research';
  // Unlike the help link, this one navigates in place, so the other site loads in the pane, and
  // the status set just above must give way to the paused text.
  await click(pane, 'signin');
  await until(() => pane.getURL() === 'https://accounts.example.org/signin', 'another site’s sign-in page');
  assert.equal(shell.state.status, 'Watching paused during sign-in or navigation');
  await pane.close();
});

test('navigate loads a checked link of the current platform and reports how it went', async () => {
  resetShellRecord();
  const pane = await createPane(fromPartition('navigate'));
  testScope({ auctionPane: pane });
  await navigate('https://live.whatnot.com/show/1');
  assert.equal(shell.state.status, 'Show loaded — ready for product research');
  assert.equal(shell.state.url, 'https://live.whatnot.com/show/1');
  assert.equal(pane.getURL(), 'https://live.whatnot.com/show/1');

  // Plain HTTP, a user name, a host that only ends in the same letters, and a value that is no
  // text all get the same message, before any state is touched.
  for (const bad of ['http://www.whatnot.com/', 'https://user@www.whatnot.com/', 'https://notwhatnot.com/', 42]) {
    await assert.rejects(navigate(bad), { message: 'Enter an HTTPS link for Whatnot' });
  }
  assert.equal(shell.state.url, 'https://live.whatnot.com/show/1', 'a refused link changes nothing');

  shell.state.platform = 'johnpye';
  await navigate('https://www.johnpyeauctions.co.uk/lot/2');
  assert.equal(shell.state.status, 'Auction page loaded — ready for product research');

  shell.state.platform = 'ibidder';
  Object.assign(shell.state, { analysis: { x: 1 }, comparables: [{}], frame: 'data:,' });
  // Not awaited on purpose: the new status and the cleared findings must be there as soon as the
  // call returns, while the page is still loading.
  const loading = navigate('https://missing.i-bidder.com/');
  assert.equal(shell.state.status, 'Loading i-bidder…');
  assert.deepEqual([shell.state.analysis, shell.state.comparables, shell.state.frame], [null, [], null]);
  // A failed load does not reject; navigate resolves and the failure is told through the status
  // alone.
  await loading;
  assert.match(shell.state.status, /^Platform could not load: ERR_NAME_NOT_RESOLVED/);
  await pane.close();
});

test('the research pane’s recovery: loading, too slow, could not load, ensure and reload', async () => {
  resetShellRecord();
  const pane = await createPane(fromPartition('recovery'));
  const reports: string[] = [];
  const recovery = browserRecovery(pane, 'https://www.ebay.co.uk/', (text) => reports.push(text), 300);

  recovery.ensure();
  await until(() => reports.length >= 2, 'the page to be ready');
  assert.deepEqual(reports, [LOADING, 'Snapshot searches the product shown on screen against eBay sold listings.']);
  assert.equal(pane.getURL(), 'https://www.ebay.co.uk/');
  // The list is emptied in place because the recovery's callback keeps appending to this same
  // array.
  reports.length = 0;
  recovery.ensure();
  await sleep(100);
  assert.deepEqual(reports, [], 'a pane with a good page is left alone');

  hang.add('/slow');
  recovery.open('https://www.ebay.co.uk/slow');
  // Called while the slow load runs, this must not start another; a second LOADING in the list
  // below would give it away.
  recovery.ensure();
  // The cast undoes a narrowing: the strict comparison with an empty list above makes TypeScript
  // treat the list as holding nothing.
  await until(() => (reports as string[]).includes(TOO_SLOW), 'the time-out');
  assert.deepEqual(reports, [LOADING, TOO_SLOW]);
  assert.equal(recovery.failed, true);
  hang.delete('/slow');

  reports.length = 0;
  // The slow page never answered, so the pane still shows the home page, and that address becomes
  // the target instead of /slow.
  recovery.reload();
  await until(() => reports.at(-1) === 'Snapshot searches the product shown on screen against eBay sold listings.', 'the reload');
  assert.equal(recovery.target, 'https://www.ebay.co.uk/', 'reload loads the page the pane shows');

  reports.length = 0;
  recovery.open('https://missing.example/');
  await until(() => reports.at(-1) === 'eBay could not load (ERR_NAME_NOT_RESOLVED). Press Reload to try again.', 'the failure');
  assert.equal(recovery.failed, true);

  reports.length = 0;
  // Holding back the home page keeps this load unfinished, so ensure is certain to meet a running
  // load.
  hang.add('/');
  recovery.open('https://www.ebay.co.uk/');
  recovery.ensure();
  assert.equal(recovery.loading, true, 'ensure while a load runs does nothing');
  hang.delete('/');
  // The pane is closed with that load still pending, which also covers a recovery whose pane goes
  // away in the middle of its work.
  await pane.close();
  assert.doesNotThrow(() => recovery.open(), 'a closed pane loads nothing');
});
