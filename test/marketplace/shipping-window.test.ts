// The postage window through the real gate, signed in to the local account service with a
// simulated seller: `ebay-shipping`'s checks against eBay's snapshot, the window and its toolbar,
// the view kept to eBay's domains, its load reports, Open in browser, printing, the label
// downloads of the view and its closing. eBay's pages come over HTTPS from the local fixture
// sites under eBay's own host names. KESTRIM_SCREENSHOTS=<folder> keeps pictures of the window, light and dark.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SHIPPING, TOOLBAR_HEIGHT } from '../../src/marketplace/shipping-window';
import { SHIPPING_ACTION_MESSAGES } from '../../src/marketplace/shipping-actions';
import type { AppWindow } from '../../src/platform/windows';
import type { ShippingWindow } from '../../src/marketplace/shipping-window';
import { startFixtureSites, type FixtureSites } from '../helpers/fixture-sites';
import { until } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';
import { type SellerRun, startSellerRun } from './support';

const EMAIL = 'shipping-window@example.com';
const ITEM = '110000000001';
/**
 * Every order sells the same listed item. The line id comes from the order id, so ORD-1 has the
 * line ORD-1-1.
 */
const order = (id: string) => ({
  id,
  created: '2026-03-08T10:00:00.000Z',
  lines: [{ id: `${id}-1`, itemId: ITEM, title: `Lamp for ${id}`, quantity: 1, itemPrice: 1000 }],
});

/**
 * A null reply stands for a page that gives no answer at all, unlike a 404, which is still a page.
 * The failed-load test depends on the difference.
 */
type Reply = { status: number; headers?: Record<string, string>; body?: string } | null;
let sites: FixtureSites;
/**
 * The page's own script records what it sees of window.orvale as text on the body. A test reads it
 * back later, and 'undefined' there means the page was given no such object.
 */
const html = (title: string, body: string): Reply => ({ status: 200, body: `<!doctype html><title>${title}</title><body>${body}<script>document.body.dataset.bridge = typeof window.orvale;</script></body>` });
/**
 * URLSearchParams encodes both values, so the slash in application/pdf travels as %2F and site()
 * reads it back whole.
 */
const label = (name: string, type: string) => `/label?${new URLSearchParams({ name, type })}`;

/** eBay's pages as the view sees them. */
function site(url: URL): Reply {
  if (url.hostname === 'www.ebay.co.uk' && url.pathname === '/sh/ord/details') {
    const id = url.searchParams.get('orderid') ?? '';
    // This order is in the seller's list, so it passes the order check and fails only when its
    // page is loaded.
    if (id === 'ORD-BROKEN') return null;
    return html(`Order ${id}`, `<h1 id="order">Order ${id}</h1>
      <a id="away" href="https://pay.example/checkout">Pay elsewhere</a>
      <a id="inside" href="https://signin.ebay.com/help">Help</a>
      <a id="pdf" href="${label('label.final.pdf', 'application/pdf')}">Label</a>
      <a id="text" href="${label('notes.pdf', 'text/plain')}">Notes</a>`);
  }
  if (url.hostname === 'www.ebay.co.uk' && url.pathname === '/label') {
    const name = url.searchParams.get('name') ?? '';
    // The link chooses the media type and the file name separately, so notes.pdf can arrive as
    // text/plain and show that the type decides. The name is percent-encoded as the filename* form
    // requires.
    return { status: 200, headers: { 'content-type': url.searchParams.get('type') ?? '', 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` }, body: `%PDF-1.4 label ${name}` };
  }
  if (url.hostname === 'signin.ebay.com') return html('Help', '<p>help</p>');
  if (url.hostname === 'pay.example') return html('Elsewhere', '<p>elsewhere</p>');
  return { status: 404, body: 'not found' };
}

let run: SellerRun;
let main: AppWindow;
/**
 * Actions sent to the relay, in order, recorded by the fetch wrapper below. A test that reads the
 * list empties it first, because the set-up has already made calls.
 */
let relayCalls: string[] = [];
const undo: (() => void)[] = [];
const downloads = mkdtempSync(path.join(os.tmpdir(), 'kestrim-labels-'));
/**
 * Names of the events sent to the main window, recorded without their data. The closing test
 * counts shipping-closed here.
 */
const pushed: string[] = [];

/**
 * Looked up afresh on each use, because closing the window leaves null here and a later order
 * makes a new window.
 */
const shipping = () => run.k.workspace()?.shippingWindow as ShippingWindow | null;
const control = (command: string) => run.call('shipping-control', command);
/** The refusal sentence of a call, or undefined when it answered. */
const refusal = async (reply: Promise<{ error?: string }>) => (await reply).error;
/**
 * The toolbar is the window's own page, while eBay's page lives in the separate view, so each is
 * driven by its own helper.
 */
const toolbar = () => (shipping()!.window as unknown as { page: Page }).page;
const statusLine = () => toolbar().locator('[data-shipping-status]').innerText();
const view = () => shipping()!.view!;
/** Runs in the view's page, as the user's own action. */
const inView = <R>(fn: (arg: string) => R, arg = '') => view().executeJavaScript(fn, arg, 10_000, { userGesture: true });
/** An action of the user's in the view that may start a navigation, whose start can end the call's page. */
const act = (fn: (arg: string) => void, arg = '') => inView(fn, arg).catch((error: Error) => {
  // The click has already happened when its page goes away, so that error is ignored. Anything
  // else, such as a missing element, still fails the test.
  if (!/navigated or closed|context was destroyed/i.test(error.message)) throw error;
});
/**
 * The id is passed as an argument because the function runs inside the view's page, where
 * variables of this test do not exist.
 */
const click = (id: string) => act((target) => (document.getElementById(target) as HTMLElement).click(), id);

async function opened(orderId: string): Promise<void> {
  assert.deepEqual(await run.call('ebay-shipping', orderId), { value: true });
  const shown = () => inView(() => document.getElementById('order')?.textContent ?? '').catch(() => '');
  // Both conditions are needed. In a reused window the status may still say loaded for the
  // previous order, so the heading must name the new one. A read during navigation counts as an
  // empty heading and is tried again.
  await until(async () => (await statusLine()) === SHIPPING.loaded && (await shown()) === `Order ${orderId}`, `the order page of ${orderId}`);
}

before(async () => {
  sites = await startFixtureSites(({ url }) => site(url));
  const realFetch = globalThis.fetch;
  // Only looks at relay requests and passes every request on unchanged, so the local service still
  // answers them.
  globalThis.fetch = (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    if (String(input).includes('/functions/v1/kestrim-ebay')) relayCalls.push(JSON.parse(String(init?.body ?? '{}')).action);
    return realFetch(input, init);
  }) as typeof fetch;
  undo.push(() => (globalThis.fetch = realFetch));
  run = await startSellerRun();
  await run.service.createUser({ email: EMAIL, password: 'correct horse battery staple' });
  // ORD-BROKEN is a real order of this seller, while ORD-9, used below, is left out so that it can
  // be refused as not theirs.
  await run.service.marketplace.setSeller(EMAIL, { listings: [{ id: ITEM, title: 'Lamp', quantity: 5, price: 1000 }], orders: [order('ORD-1'), order('ORD-2'), order('ORD-BROKEN')] });
  main = await run.login(EMAIL);
  await run.connect(EMAIL);
  // The steps build on each other: the account must exist before the login, and the login and the
  // connection come before this sync. Checking its error here stops the suite early if the set-up
  // failed.
  assert.equal((await run.call('ebay-sync')).error, undefined);
  // The original is bound before it is replaced, so it keeps its window as `this` when the wrapper
  // calls it.
  const send = main.send.bind(main);
  main.send = async (event: string, data?: unknown) => {
    pushed.push(event);
    return send(event, data);
  };
});
after(async () => {
  // The optional calls matter when the set-up failed halfway: what did start is still stopped, and
  // the global fetch is still restored below.
  await run?.stop();
  await sites?.stop();
  for (const u of undo.reverse()) u();
  rmSync(downloads, { recursive: true, force: true });
});

describe('ebay-shipping', () => {
  test('a malformed id is refused before eBay is asked; an order not in the snapshot is refused after', async () => {
    relayCalls = [];
    // One id for each kind of fault: too long, a space, a slash, empty, and a number in place of
    // text.
    for (const id of ['A'.repeat(101), 'ORD 1', 'ORD/1', '', 42]) {
      assert.equal(await refusal(run.call('ebay-shipping', id)), SHIPPING_ACTION_MESSAGES.badOrder, String(id));
    }
    // The list is still empty after five refusals, which proves the format check comes before any
    // request.
    assert.deepEqual(relayCalls, []);
    assert.equal(await refusal(run.call('ebay-shipping', 'ORD-9')), SHIPPING_ACTION_MESSAGES.notYours);
    // An id of valid form costs exactly one status request, and the refusal follows from its
    // answer.
    assert.deepEqual(relayCalls, ['status']);
    // A refused order leaves no window behind, so the toolbar commands have nothing to act on and
    // are refused too.
    assert.equal(shipping(), null);
    assert.equal(await refusal(control('status')), SHIPPING.noWindow);
  });
});

describe('the postage window', () => {
  test('its window, toolbar and view; a second order reuses it', async () => {
    await opened('ORD-1');
    const win = shipping()!.window!;
    assert.equal(await toolbar().title(), SHIPPING.title);
    assert.deepEqual([win.getBounds().width, win.getBounds().height], [1180, 900]);
    // The view starts below the toolbar and takes the rest of the height, so the two heights must
    // add up to the window's 900.
    assert.deepEqual(view().getBounds(), { x: 0, y: TOOLBAR_HEIGHT, width: 1180, height: 900 - TOOLBAR_HEIGHT });
    // Never below 760 × 600; the view follows every resize.
    await win.setBounds({ width: 500, height: 300 });
    // The request for 500 × 300 is raised to the minimum in both directions.
    assert.deepEqual([win.getBounds().width, win.getBounds().height], [760, 600]);
    // The view is resized after the window, so its bounds are awaited, not read at once.
    await until(() => view().getBounds().height === 600 - TOOLBAR_HEIGHT && view().getBounds().width === 760, 'the view to follow');
    await shootThemes(toolbar(), 'shipping-window-narrow');
    await win.setBounds({ width: 1180, height: 900 });
    // This is the text 'undefined' written by the page's script. A missing attribute would give
    // the value undefined and fail, so the check also proves that the script ran.
    assert.equal(await inView(() => document.body.dataset.bridge), 'undefined', 'the view has no bridge');
    assert.equal(await toolbar().locator('[data-shipping-origin]').innerText(), 'www.ebay.co.uk');
    const status = (await control('status')).value;
    assert.deepEqual(status, { message: SHIPPING.loaded, url: 'https://www.ebay.co.uk/sh/ord/details?orderid=ORD-1', orderId: 'ORD-1' });
    assert.deepEqual(
      await toolbar().getByRole('button').allInnerTexts(),
      ['← Back', 'Order', 'Reload', 'Print', 'Open in browser ↗', 'Back to Kestrim'],
    );
    await shootThemes(toolbar(), 'shipping-window');

    await opened('ORD-2');
    // Compares the window object itself, since a new window with equal bounds and title would
    // otherwise look the same.
    assert.equal(shipping()!.window, win, 'the same window');
    assert.match(await inView(() => document.getElementById('order')!.textContent ?? ''), /Order ORD-2/);
  });

  test('the view keeps to eBay: a link or a new window elsewhere is stopped with its notice; eBay’s own new window loads here', async () => {
    await opened('ORD-1');
    await click('away');
    // Following a link and opening a new window have different notices, so each is tried with its
    // own address at pay.example.
    await until(async () => (await statusLine()) === SHIPPING.separateBrowser, 'the separate-browser notice');
    // The notice alone would not show that the navigation was stopped, so the view's address is
    // checked as well.
    assert.equal(new URL(view().getURL()).hostname, 'www.ebay.co.uk');

    await act(() => void window.open('https://pay.example/wallet'));
    await until(async () => (await statusLine()) === SHIPPING.unsupported, 'the unsupported-page notice');
    assert.equal(new URL(view().getURL()).pathname, '/sh/ord/details');

    // signin.ebay.com is an allowed host, so the address asked for in a new window loads in this
    // same view. `void` drops the window handle, so the call returns nothing.
    await act(() => void window.open('https://signin.ebay.com/help'));
    await until(() => view().getURL() === 'https://signin.ebay.com/help', 'eBay’s page in the view');
    await until(async () => (await statusLine()) === SHIPPING.loaded, 'its load report');
    assert.equal(await toolbar().locator('[data-shipping-origin]').innerText(), 'signin.ebay.com');

    // Open in browser shows the order's page, not the one in the view; Back returns to it.
    const before = run.k.desktop.requestsFor('openExternal').length;
    assert.deepEqual(await control('external'), { value: true });
    // Only requests made after the count was taken are compared. The view is on the help page at
    // this moment, which is what tells the order's address apart from the current one.
    assert.deepEqual(run.k.desktop.requestsFor('openExternal').slice(before), [['https://www.ebay.co.uk/sh/ord/details?orderid=ORD-1']]);
    assert.deepEqual(await control('back'), { value: true });
    await until(() => new URL(view().getURL()).pathname === '/sh/ord/details', 'the order page again');
  });

  test('a failed load, Reload, Order, Print, and an unknown command', async () => {
    // The call answers true although the page will fail: opening the window and loading the page
    // are reported separately, the second through the status line.
    assert.deepEqual(await run.call('ebay-shipping', 'ORD-BROKEN'), { value: true });
    await until(async () => (await statusLine()) === SHIPPING.loadFailed, 'the failed load');
    // A failed load in a desktop window lands on the engine's own error page: its address is no host to show.
    const origin = () => toolbar().locator('[data-shipping-origin]').innerText();
    const shown = await origin();
    // The error address is sent to the toolbar directly, so the check does not depend on which
    // address the engine reports for the failure.
    await shipping()!.window!.send('shipping-status', { message: SHIPPING.loadFailed, url: 'chrome-error://chromewebdata/' });
    await until(async () => (await statusLine()) === SHIPPING.loadFailed, 'the pushed status');
    assert.equal(await origin(), shown);
    assert.match(shown, /ebay/i);
    await toolbar().getByRole('button', { name: 'Reload' }).click();
    // The message is the same before and after the reload, so the wait also asks for a view that
    // has stopped loading.
    await until(async () => (await statusLine()) === SHIPPING.loadFailed && !view().isLoading(), 'the reload failing again');

    // The two answers are used in order: the first for the command sent directly, the second for
    // the toolbar button.
    run.k.desktop.answer('print', { success: true, reason: '' }, { success: false, reason: 'no printer' });
    assert.deepEqual(await control('print'), { value: true });
    assert.deepEqual(run.k.desktop.requestsFor('print').at(-1), [{ background: true, window: true }]);
    await toolbar().getByRole('button', { name: 'Print' }).click();
    await until(async () => (await statusLine()) === SHIPPING.printFailed, 'the failed print');
    // A failed print must leave the button usable, so that the user can try again.
    assert.equal(await toolbar().getByRole('button', { name: 'Print' }).isDisabled(), false);

    assert.equal(await refusal(control('x')), SHIPPING.unknown);
    assert.deepEqual(await control('order'), { value: true });
    await until(async () => (await statusLine()) === SHIPPING.loadFailed && !view().isLoading(), 'the order page reloaded');
  });
});

describe('label downloads', () => {
  const saveRequests = () => run.k.desktop.requestsFor('saveDialog');

  test('a PDF is proposed under its name and saved; a cancelled dialog and a text file are not', async () => {
    await opened('ORD-1');
    const target = path.join(downloads, 'chosen.pdf');
    // The first dialog answers with a path, the second with null, which stands for a cancelled
    // dialog.
    run.k.desktop.answer('saveDialog', target, null);
    const before = saveRequests().length;
    await click('pdf');
    await until(async () => (await statusLine()) === SHIPPING.saved, 'the saved label');
    // The count taken before the click is also the index of the first new request, whatever
    // earlier tests asked for.
    const [options] = saveRequests()[before] as [Record<string, unknown>];
    assert.equal(options.title, 'Save postage label');
    assert.equal(options.defaultName, 'label.final.pdf');
    assert.equal(options.defaultFolder, path.join(os.homedir(), 'Downloads'));
    assert.deepEqual(options.filters, [{ name: 'Postage label', extensions: ['pdf'] }]);
    // The fixture writes the label's name into its body, so the content proves that this very
    // response was saved.
    assert.equal(readFileSync(target, 'utf8'), '%PDF-1.4 label label.final.pdf');

    await click('pdf');
    await until(async () => (await statusLine()) === SHIPPING.cancelled, 'the cancelled download');

    await click('text');
    await until(async () => (await statusLine()) === SHIPPING.onlyLabels, 'the refused type');
    // Two PDF clicks make two dialogs. A third would mean that the text file, despite its name
    // notes.pdf, had reached the user.
    assert.equal(saveRequests().length, before + 2, 'no dialog for a text file');
    assert.equal(new URL(view().getURL()).pathname, '/sh/ord/details', 'a download leaves the page where it was');
  });

  test('the marketplace pane of the same session still refuses downloads', async () => {
    // This pane shares its session with the postage view, so the same label link is clicked in
    // both to show that the outcome depends on the view that started the download.
    const pane = run.k.workspace()!.researchPane!.pane;
    const before = saveRequests().length;
    await pane.loadURL('https://www.ebay.co.uk/sh/ord/details?orderid=ORD-1');
    await pane.executeJavaScript(() => (document.getElementById('pdf') as HTMLElement).click(), undefined, 10_000, { userGesture: true });
    await until(() => !pane.isLoading(), 'the pane’s download to end');
    // The postage view's own download after the pane's: only that one reaches a dialog.
    run.k.desktop.answer('saveDialog', null);
    await click('pdf');
    await until(async () => (await statusLine()) === SHIPPING.cancelled && saveRequests().length > before, 'the postage view’s own download');
    // One more dialog for two clicks: had the pane's download been let through, the count would
    // have grown by two.
    assert.equal(saveRequests().length, before + 1);
    assert.equal(new URL(pane.getURL()).searchParams.get('orderid'), 'ORD-1');
  });
});

describe('closing', () => {
  test('Back to Kestrim closes the window and tells the main window; the commands then need a window', async () => {
    await opened('ORD-1');
    const win = shipping()!.window!;
    // The window and view are kept in variables because neither can be reached through shipping()
    // once it has closed.
    const pane = view();
    const before = pushed.filter((e) => e === 'shipping-closed').length;
    await toolbar().getByRole('button', { name: 'Back to Kestrim' }).click();
    await until(() => win.isDestroyed() && pane.isDestroyed(), 'the window and its view to close');
    // Exactly one more event is expected, so a close that told the main window twice would fail
    // here.
    await until(() => pushed.filter((e) => e === 'shipping-closed').length === before + 1, 'shipping-closed');
    assert.equal(shipping(), null);
    assert.equal(await refusal(control('status')), SHIPPING.noWindow);

    // A new order makes a new window; the lock closes it like any other.
    await opened('ORD-2');
    const again = shipping()!.window!;
    assert.notEqual(again, win);
    // Logging out locks the workspace while a postage window is open, and that window must not
    // outlive the session.
    await run.logout();
    await until(() => again.isDestroyed(), 'the lock to close it');
  });
});
