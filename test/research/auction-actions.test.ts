// The auction page's actions and the research pane's sold-only searches in the running program
// (fixture workspace, real gate), with the two panes' pages served over HTTPS by the local fixture
// sites under the platforms' and the marketplace's own host names.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Pane } from '../../src/platform/panes';
import { SOLD_STATUS } from '../../src/research/sold-only';
import type { AuctionState } from '../../src/research/model/auction-state';
import { startFixtureSites, type FixtureSites } from '../helpers/fixture-sites';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

/**
 * A null reply gives no HTTP answer; for the i-bidder page the pane then reports
 * ERR_CONNECTION_CLOSED.
 */
type Reply = { status: number; headers?: Record<string, string>; body?: string } | null;

/**
 * The 3000px blocks above and below the card mean it starts far down the page and can still be
 * scrolled right to the top, which the sold-card check measures.
 */
const results = (query: string) => `<title>${query}</title><div style="height:3000px">filters and banners</div>
  <ul><li class="s-item" style="height:200px"><a href="https://www.ebay.co.uk/itm/123456789012">${query}</a> Sold 2 Mar 2026 £40.00</li></ul>
  <div style="height:3000px"></div>`;

/** Every page the panes may ask for, by host and path (the query decides among the marketplace's searches). */
function site(url: URL): Reply {
  // The key leaves the query out, so plain and filtered searches share one case and are told apart
  // by query and sold.
  const at = `${url.hostname}${url.pathname}`;
  const query = url.searchParams.get('_nkw') ?? '';
  const sold = url.searchParams.get('LH_Sold') === '1' && url.searchParams.get('LH_Complete') === '1';
  switch (at) {
    case 'www.whatnot.com/':
    case 'shop.whatnot.com/live':
    case 'www.johnpye.co.uk/':
    case 'www.tiktok.com/live':
      return { status: 200, body: `<title>${at}</title><p>${at}</p>` };
    case 'www.i-bidder.com/en-gb':
      return null;
    case 'www.ebay.co.uk/':
      return { status: 200, body: '<title>eBay</title><p>home</p>' };
    case 'www.ebay.co.uk/go':
      // The redirect target has no sold filters, so they still have to be added after the server
      // has answered.
      return { status: 302, headers: { location: '/sch/i.html?_nkw=redirected' } };
    case 'www.ebay.co.uk/itm/123456789012':
      return { status: 200, body: '<title>item</title><p>an item</p>' };
    case 'www.ebay.co.uk/in-page':
      // The address changes 50 ms after load through pushState, which makes no request, so the
      // pane has to notice it without a server navigation.
      return { status: 200, body: `<title>in page</title><script>addEventListener('load', () => setTimeout(() => history.pushState({}, '', '/sch/i.html?_nkw=pushed'), 50))</script>` };
    case 'signin.ebay.co.uk/ws/eBayISAPI.dll':
      return { status: 200, body: '<title>Sign in</title>' };
    case 'www.ebay.co.uk/sch/i.html':
      // Asking for the filtered search leads back to the unfiltered address, so each rewrite is
      // undone by the server.
      if (query === 'strip') return { status: 302, headers: { location: '/sch/i.html?_nkw=strip' } };
      // Here the connection fails for the filtered address alone; without the filters the same
      // search answers normally.
      if (query === 'fail' && sold) return null;
      return { status: 200, body: results(query) };
    default:
      return { status: 404, body: 'not found' };
  }
}

let k: Kestrim;
let sites: FixtureSites;

async function state(): Promise<AuctionState> {
  return (await k.call(k.main(), 'get-state')).value as AuctionState;
}
/**
 * Looked up afresh at each use; the non-null assertions hold once the setup has seen both panes.
 */
const auction = (): Pane => k.workspace()!.auctionPane!;
const research = (): Pane => k.workspace()!.researchPane!.pane;
const call = (name: string, ...args: unknown[]) => k.call(k.main(), name, ...args);

// The sites start first, so the panes' opening requests find a server. The auction surface is
// asked for once the research pane exists, and the last wait tests for auctionPane before
// auction() reads it.
before(async () => {
  sites = await startFixtureSites(({ url }) => site(url));
  k = await startKestrim();
  await k.loaded(k.main());
  await until(() => !!k.workspace()?.researchPane, 'the research pane');
  await call('business-surface', 'auction');
  // Both panes open on their own first pages; the cases start once those have loaded.
  await until(
    () => !!k.workspace()?.auctionPane && !auction().isLoading() && !research().isLoading(),
    'the panes’ first pages',
    30_000,
  );
});
after(async () => {
  // The optional calls let teardown run after a setup that failed part way, and the program stops
  // before the sites it loads from.
  await k?.stop();
  await sites?.stop();
});

describe('the auction pane', () => {
  test('set-platform: unknown, the current one, a timed-lot house, a live platform and a host that refuses', async () => {
    const before = await state();
    assert.deepEqual(await call('set-platform', 'nowhere'), { error: 'Unknown platform', sync: false });
    assert.deepEqual(await call('set-platform', 'whatnot'), { value: null });
    // Events are blanked on both sides, so the comparison covers the rest of the state.
    assert.deepEqual({ ...(await state()), events: [] }, { ...before, events: [] }, 'nothing changed');

    // Leftovers from a search are planted so that the switch can be seen to clear both.
    k.shell.state.manualQuery = 'lamp';
    k.shell.state.manualFrame = 'data:image/png;base64,AA==';
    await call('set-platform', 'johnpye');
    let s = await state();
    assert.deepEqual([s.platform, s.view, s.manualFrame, s.manualQuery, s.status, s.url], ['johnpye', 'manual', null, '', 'Auction page loaded — ready for product research', 'https://www.johnpye.co.uk/']);
    assert.equal(auction().getURL(), 'https://www.johnpye.co.uk/');

    await call('set-platform', 'tiktok');
    assert.equal((await state()).status, 'Show loaded — ready for product research');
    await call('set-platform', 'ibidder');
    assert.match((await state()).status, /^Platform could not load: .*ERR_CONNECTION_CLOSED/);
    await call('set-platform', 'whatnot');
    assert.equal(auction().getURL(), 'https://www.whatnot.com/');
    assert.doesNotMatch((await state()).status, /could not load/, 'the load after a failed one is not taken for aborted');
  });

  test('navigate keeps to the platform; back and reload pause first', async () => {
    // Plain HTTP, a user name in the link, and a host that ends in whatnot.com without a dot
    // before it.
    for (const link of ['http://www.whatnot.com/', 'https://user@www.whatnot.com/', 'https://evilwhatnot.com/']) {
      assert.deepEqual(await call('navigate', link), { error: 'Enter an HTTPS link for Whatnot', sync: false }, link);
    }
    assert.equal(auction().getURL(), 'https://www.whatnot.com/', 'the pane keeps its page');
    // A subdomain of the platform is accepted, and it gives the back action a page to return from.
    await call('navigate', 'https://shop.whatnot.com/live');
    assert.equal(auction().getURL(), 'https://shop.whatnot.com/live');
    for (const name of ['back', 'reload']) {
      // The status is overwritten first, so a changed status shows that the action itself set one.
      k.shell.state.status = 'something else';
      await call(name);
      assert.equal(k.shell.state.watching, false);
      assert.notEqual((await state()).status, 'something else', `${name} pauses`);
    }
    await until(() => auction().getURL() === 'https://www.whatnot.com/', 'back to the home page');
    assert.deepEqual(await call('watch', false), { value: null });
    assert.equal((await state()).status, 'Watching paused');
  });

  test('set-view automatic only announces the mode; the desktop layout is stored and zooms the platform page', async () => {
    // The dialog's answer is queued before the action that opens it; 0 picks its one button, OK.
    k.desktop.answer('question', 0);
    assert.deepEqual(await call('set-view', 'automatic'), { value: null });
    // slice(-1) takes the latest dialog request, and the inner pattern its first argument.
    const [[box]] = k.desktop.requestsFor('question').slice(-1) as Array<[Record<string, unknown>]>;
    assert.deepEqual([box.title, box.message, box.detail, box.buttons], ['Coming soon', 'Automatic mode is coming soon', 'You can keep researching auctions in Manual mode.', ['OK']]);
    assert.equal((await state()).view, 'manual');
    await call('set-view', 'manual');
    assert.equal((await state()).status, 'Manual mode · automatic analysis is off');

    // Read from disk at each call, so the setting is checked as stored and not just as held in
    // memory.
    const ledger = () => JSON.parse(readFileSync(path.join(k.workspace()!.dir, 'ledger.json'), 'utf8')) as { whatnotDesktop?: boolean };
    await call('whatnot-layout', false);
    assert.equal(ledger().whatnotDesktop, false);
    assert.equal((await state()).whatnotDesktop, false);
    await until(() => auction().getZoomFactor() === 1, 'the narrow layout at zoom 1');
    await call('whatnot-layout', true);
    assert.equal(ledger().whatnotDesktop, true);
    const width = auction().getBounds().width;
    // The zoom is the pane's width over 1280, capped at 1: a pane 960 wide gives 0.75, one 1600
    // wide gives 1.
    await until(() => Math.abs(auction().getZoomFactor() - Math.min(1, width / 1280)) < 1e-9, 'the desktop layout fitted');
  });
});

describe('the research pane', () => {
  const status = async () => (await state()).manualStatus;
  const settled = async (what: string, ok: () => boolean | Promise<boolean>) => until(ok, what, 15_000);
  // Moves the pane from inside its page, as a followed link would, and void keeps the assignment's
  // value from being returned.
  const go = (link: string) => research().executeJavaScript((to) => void (location.href = to), link);

  test('results links end sold-only, zoomed out at the first sold card, whether typed, redirected or changed in the page', async () => {
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      ['typed', () => go('https://www.ebay.co.uk/sch/i.html?_nkw=typed'), 'typed'],
      ['a server redirect', () => go('https://www.ebay.co.uk/go'), 'redirected'],
      ['an in-page change', () => go('https://www.ebay.co.uk/in-page'), 'pushed'],
    ];
    for (const [name, start, query] of cases) {
      await start();
      // Each case has its own query word, so the page left by the case before cannot satisfy the
      // wait.
      await settled(name, () => {
        const url = new URL(research().getURL());
        return url.searchParams.get('_nkw') === query && url.searchParams.get('LH_Sold') === '1' && url.searchParams.get('LH_Complete') === '1';
      });
      await settled(`${name}: status`, async () => (await status()) === SOLD_STATUS.requested);
      assert.equal(research().getZoomFactor(), 0.7, name);
      // The top is measured against the viewport with under 2 pixels of slack, since at zoom 0.7
      // the position need not be a whole number.
      await settled(`${name}: the first sold card at the top`, async () =>
        research().executeJavaScript(() => Math.abs(document.querySelector('.s-item')!.getBoundingClientRect().top) < 2, undefined),
      );
    }
    // Leaving the results must undo the 0.7 zoom. The next test also relies on the pane being left
    // on this item page.
    await go('https://www.ebay.co.uk/itm/123456789012');
    await settled('the item page', () => research().getURL().endsWith('/itm/123456789012'));
    await settled('zoom 1', () => research().getZoomFactor() === 1);
  });

  test('a site that strips the filter, a rewrite that fails, and the sign-in page', async () => {
    await go('https://www.ebay.co.uk/sch/i.html?_nkw=strip');
    await settled('the rewrite to give up', async () => (await status()) === SOLD_STATUS.gaveUp);
    // The strip search is answered with redirects alone, so no page replaces the item page left by
    // the test before.
    assert.ok(research().getURL().endsWith('/itm/123456789012'), 'the pane stays where it was');
    // Rewrites count until a page finishes loading: a finished page starts the count again.
    await go('https://www.ebay.co.uk/');
    await settled('the home page', () => research().getURL() === 'https://www.ebay.co.uk/');

    await go('https://www.ebay.co.uk/sch/i.html?_nkw=fail');
    await settled('the failed rewrite', async () => (await status()) === SOLD_STATUS.failed);

    await go('https://signin.ebay.co.uk/ws/eBayISAPI.dll?SignIn');
    await settled('the sign-in status', async () => (await status()) === SOLD_STATUS.signIn);
  });

  test('manual-search: cut to 200, an empty search refused, the sold-search link in its order', async () => {
    await call('manual-search', '   ');
    assert.equal(await status(), 'Enter a product name or model first');
    // 5 characters and 245 make 250, so the cut at 200 leaves Lamp, a space and 195 x's.
    const long = `Lamp ${'x'.repeat(245)}`;
    assert.deepEqual(await call('manual-search', long), { value: null });
    const s = await state();
    assert.equal(s.manualQuery, long.slice(0, 200));
    // The match stops at Lamp because the space after it may be encoded in more than one way.
    await settled('the sold results', () => research().getURL().includes('_nkw=Lamp'));
    const url = new URL(research().getURL());
    // Spreading the keys checks their order and that no other parameter was added.
    assert.deepEqual([...url.searchParams.keys()], ['_nkw', 'LH_Sold', 'LH_Complete', '_sop']);
    assert.equal(url.searchParams.get('_sop'), '13');

    await call('manual-search', 'brass lamp');
    assert.equal(k.shell.state.manualQuery, 'brass lamp');
    // "requested" is also the long search's status: the pane must be on the new search first.
    await settled('the new sold results', () => new URL(research().getURL()).searchParams.get('_nkw') === 'brass lamp');
    // Either sentence may be showing, depending on whether the load's own status has replaced the
    // requested one yet.
    await settled('the status after the load', async () => [SOLD_STATUS.requested, 'eBay sold results for: brass lamp. Check model, condition and delivery before bidding.'].includes(await status()));
  });

  test('the purchase editor reads both panes’ addresses and opens a saved research link here', async () => {
    const context = (await call('business-context')).value as { auctionUrl: string; researchUrl: string; researchImage: string | null };
    assert.equal(context.auctionUrl, auction().getURL());
    assert.equal(context.researchUrl, research().getURL());
    assert.match(context.researchImage ?? '', /^data:image\/jpeg;base64,/, 'the research pane’s capture');
    // The pane is on a search page at this point, so reaching this exact address proves the move.
    const link = 'https://www.ebay.co.uk/itm/123456789012';
    await call('business-open-research', link);
    await settled('the saved link', () => research().getURL() === link);
  });
});

describe('the menus', () => {
  // Reduces the latest popup menu to type, label, checked and enabled, filling in the defaults for
  // fields an item leaves out.
  const offered = () => {
    const [[menu]] = k.desktop.requestsFor('popupMenu').slice(-1) as Array<[{ items: Array<Record<string, unknown>>; parent: unknown }]>;
    assert.ok(menu.parent, 'over the main window');
    return menu.items.map((item) => [item.type ?? 'normal', item.label ?? '', item.checked === true, item.enabled !== false]);
  };

  test('the view menu offers both views and runs the one chosen', async () => {
    // Both answers are queued first: entry 1 is Automatic, which opens the Coming soon box that 0
    // then closes.
    k.desktop.answer('popupMenu', 1);
    k.desktop.answer('question', 0);
    assert.deepEqual(await call('mode-menu'), { value: null });
    assert.deepEqual(offered(), [
      ['radio', 'Manual', true, true],
      ['radio', 'Automatic', false, true],
    ]);
    const [[box]] = k.desktop.requestsFor('question').slice(-1) as Array<[Record<string, unknown>]>;
    assert.equal(box.title, 'Coming soon');
    assert.equal((await state()).view, 'manual');
    k.desktop.answer('popupMenu', null);
    assert.deepEqual(await call('mode-menu'), { value: null }, 'closed without a choice');
  });

  test('the account menu: the address, the workspace, the settings and sign-out', async () => {
    // The listeners run in the page and their list is kept on its window, so a later evaluate can
    // read what arrived.
    await k.main().evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seenPushes: unknown[] }).seenPushes = seen;
      const bridge = (window as unknown as { orvale: { on(event: string, fn: (data: unknown) => void): void } }).orvale;
      bridge.on('account-action', (data) => seen.push(['account-action', data]));
      bridge.on('business-open', () => seen.push(['business-open']));
    }, undefined);
    const pushes = () => k.main().evaluate(() => (window as unknown as { seenPushes: unknown[] }).seenPushes, undefined);

    // Choices are positions in the menu, with the address line at 0: 2 is Settings, 1 is My
    // business.
    k.desktop.answer('popupMenu', 2);
    await call('account-menu');
    const items = offered();
    assert.deepEqual(items.slice(1), [
      ['normal', 'My business', false, true],
      ['normal', 'Settings', false, true],
      ['separator', '', false, true],
      ['normal', 'Sign out', false, true],
    ]);
    assert.deepEqual([items[0][0], items[0][3]], ['normal', false], 'the address line cannot be chosen');
    k.desktop.answer('popupMenu', 1);
    await call('account-menu');
    // Pushes reach the page separately from the call's reply, so their number is awaited before
    // their order is compared.
    await until(async () => (await pushes()).length === 2, 'the two pushes');
    assert.deepEqual(await pushes(), [['account-action', 'buying'], ['business-open']]);
    await until(() => k.workspace()?.surface === 'business', 'the workspace shown');

    // The separator takes position 3, so 4 is Sign out. This has to come last, as it closes the
    // main window the other cases call through.
    k.desktop.answer('popupMenu', 4);
    // The window making the call goes away with it, so the reply is not awaited and a rejection is
    // swallowed.
    void call('account-menu').catch(() => undefined);
    await until(() => !k.workspace()?.mainWindow, 'the lock');
  });
});
