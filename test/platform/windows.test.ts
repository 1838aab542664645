// Window lifecycle in real headless Chromium (one launch for the file).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app } from '../../src/platform/app';
import { engine } from '../../src/platform/chromium';
import { allWindows, appPageURL, createWindow, type AppWindow } from '../../src/platform/windows';
import { setUpBrowserTests, sleep } from './browser-setup';

/**
 * Drives createWindow and the AppWindow it returns against a real browser, and checks each result
 * from two sides: what the window object reports, and what its page reports through evaluate.
 * Where a test has to act as the browser or the user would, it goes past the window and finds the
 * driver's own page in the engine's context by its URL, so that URL must belong to one open tab at
 * that moment. Windows live in one list and one Chromium serves them all, so the tests destroy
 * what they create; a window left open would stop another test's close from being the last. Order
 * matters throughout, as event lists are compared whole.
 */
const setup = setUpBrowserTests();
after(() => setup.done());

/**
 * The returned array is live: listeners go on pushing into it after this returns, and events from
 * before the call are missing. The order of the names here has no effect, because entries appear
 * in the order the window emits them.
 */
function record(win: AppWindow): string[] {
  const events: string[] = [];
  for (const name of ['ready-to-show', 'did-finish-load', 'close', 'closed', 'resize', 'restore'] as const) {
    win.on(name, () => events.push(name));
  }
  return events;
}

test('a window starts hidden, loads its page, and follows show, hide, minimise, maximise and restore', async () => {
  const win = await createWindow({ width: 900, height: 700, minWidth: 600, minHeight: 400, x: 20, y: 30, title: 'Kestrim — Test' });
  const events = record(win);
  assert.equal(win.isVisible(), false);
  assert.deepEqual(win.getBounds(), { x: 20, y: 30, width: 900, height: 700 });

  await win.loadFile('pages/bridge/index.html');
  // Both events have been heard by the time loadFile resolves, so no wait is needed, and the load
  // event comes before the one that says the window can be shown.
  assert.deepEqual(events, ['did-finish-load', 'ready-to-show']);
  assert.equal(win.isLoading(), false);
  assert.equal(win.getURL(), appPageURL('pages/bridge/index.html'));

  await win.show();
  assert.equal(win.isVisible(), true);
  // Emptied in place, because the listeners hold this same array; a new array would never receive
  // their events.
  events.length = 0;
  await win.minimize();
  assert.equal(win.isMinimized(), true);
  await win.restore();
  assert.equal(win.isMinimized(), false);
  // The minimise and the restore together give two size changes, and 'restore' is heard after both
  // of them.
  assert.deepEqual(events, ['resize', 'resize', 'restore']);

  events.length = 0;
  await win.maximize();
  assert.equal(win.isMaximized(), true);
  assert.deepEqual(events, ['resize']);
  // while maximised, the window is where it shows (what a pane over it is placed by)
  assert.ok(win.getBounds().width > 900 && win.getBounds().height > 700, `maximised at ${JSON.stringify(win.getBounds())}`);
  await win.restore();
  assert.equal(win.isMaximized(), false);
  // the normal bounds survive a maximise
  assert.deepEqual(win.getBounds(), { x: 20, y: 30, width: 900, height: 700 });

  await win.hide();
  assert.equal(win.isVisible(), false);
  await win.destroy();
});

test('a modal window keeps its parent from input while it is shown, and only then', async () => {
  const e = await engine();
  const parent = await createWindow({ width: 600, height: 400 });
  await parent.loadFile('pages/bridge/index.html');
  await parent.show();
  // The children below load another page, so this address belongs to the parent alone.
  const page = e.context.pages().find((p) => p.url() === parent.getURL());
  assert.ok(page);
  // The count lives in an attribute of the page's root element, where later evaluate calls can
  // read it. Dataset values are strings, hence the conversion both ways: '0' becomes 0, then 1,
  // then '1'.
  await parent.evaluate(() => {
    document.documentElement.dataset.presses = '0';
    document.addEventListener('mousedown', () => {
      document.documentElement.dataset.presses = String(Number(document.documentElement.dataset.presses) + 1);
    });
  }, undefined);
  // Tells whether one click reached the parent's page, by comparing the count before and after.
  // The click comes from the driver as mouse input at a point inside the 600 by 400 window, not as
  // an event made by script in the page, so a block on input has something to stop.
  const pressed = async () => {
    const before = await parent.evaluate(() => Number(document.documentElement.dataset.presses), undefined);
    await page.mouse.click(300, 300);
    return (await parent.evaluate(() => Number(document.documentElement.dataset.presses), undefined)) > before;
  };
  const heard: string[] = [];
  // The state is read while the event is being delivered, so the list also proves that
  // isInputBlocked has already changed when listeners hear of it.
  parent.on('input-blocked', () => heard.push(String(parent.isInputBlocked())));
  // Blocking needs both a parent and the modal flag; the other two cases leave out one of them
  // each.
  const cases = [
    { name: 'modal with a parent', options: { parent, modal: true }, blocks: true },
    { name: 'a parent only', options: { parent }, blocks: false },
    { name: 'modal without a parent', options: { modal: true }, blocks: false },
  ];
  for (const { name, options, blocks } of cases) {
    // The listener sits on the parent, which all the cases share, so what the previous case left
    // must go first.
    heard.length = 0;
    const child = await createWindow({ width: 300, height: 200, ...options });
    await child.loadFile('pages/other/index.html');
    // Creating and loading a modal child must not block yet; only showing it does.
    assert.equal(await pressed(), true, `${name}: loaded, not shown`);
    await child.show();
    assert.equal(parent.isInputBlocked(), blocks, name);
    assert.equal(await pressed(), !blocks, `${name}: shown`);
    await child.hide();
    assert.equal(await pressed(), true, `${name}: hidden`);
    // Shown again so that the next step destroys a visible child: the block has to be lifted by
    // destroy too, not by hide alone.
    await child.show();
    await child.destroy();
    assert.equal(parent.isInputBlocked(), false, `${name}: closed`);
    assert.equal(await pressed(), true, `${name}: closed`);
    // For the blocking case the four entries are show, hide, show and destroy. The other cases
    // must not emit the event even once.
    assert.deepEqual(heard, blocks ? ['true', 'false', 'true', 'false'] : [], name);
  }
  await parent.destroy();
});

test('pages read dates and numbers the British way', async () => {
  const win = await createWindow({ width: 600, height: 400 });
  await win.loadFile('pages/bridge/index.html');
  // Months count from 0, so 2 is March. Day 31 cannot be a month, which makes the day-first order
  // plain in the result.
  const seen = await win.evaluate(() => [navigator.language, new Date(2026, 2, 31).toLocaleDateString(), (1234.5).toLocaleString()], undefined);
  assert.deepEqual(seen, ['en-GB', '31/03/2026', '1,234.5']);
  await win.destroy();
});

test('bounds keep the minimum size, and the page sees the size it was given', async () => {
  const win = await createWindow({ width: 300, height: 200, minWidth: 640, minHeight: 480 });
  // a size below the minimum is raised at creation
  assert.deepEqual([win.getBounds().width, win.getBounds().height], [640, 480]);
  await win.loadFile('pages/untitled/index.html');
  // Each dimension is raised on its own: 100 by 900 becomes 640 by 900, so the height that was
  // already large enough is kept.
  const cases: Array<[Partial<{ x: number; y: number; width: number; height: number }>, [number, number]]> = [
    [{ width: 1000, height: 800 }, [1000, 800]],
    [{ width: 100, height: 900 }, [640, 900]],
    [{ width: 700, height: 10 }, [700, 480]],
  ];
  for (const [request, [width, height]] of cases) {
    await win.setBounds(request);
    assert.deepEqual([win.getBounds().width, win.getBounds().height], [width, height], JSON.stringify(request));
    // The page's own view of the outer size must match the raised size, not the requested one.
    const outer = await win.evaluate(() => [window.outerWidth, window.outerHeight], undefined);
    assert.deepEqual(outer, [width, height]);
  }
  // Only a position is given, so the size stays as the last case left it: 700 wide, and 480 high
  // because the requested 10 had been raised.
  await win.setBounds({ x: 50, y: 60 });
  assert.deepEqual(win.getBounds(), { x: 50, y: 60, width: 700, height: 480 });
  // a page without a title of its own shows the window's title
  const titled = await createWindow({ title: 'Kestrim — Preparing secure storage' });
  await titled.loadFile('pages/untitled/index.html');
  assert.equal(await titled.evaluate(() => document.title, undefined), 'Kestrim — Preparing secure storage');
  const own = await createWindow({ title: 'Window title' });
  await own.loadFile('pages/other/index.html');
  assert.equal(await own.evaluate(() => document.title, undefined), 'Other page');
  await Promise.all([win.destroy(), titled.destroy(), own.destroy()]);
});

test('close can be refused by a listener; destroy, and a close from outside, cannot', async () => {
  const win = await createWindow();
  await win.loadFile('pages/other/index.html');
  // Recording starts after the load, so the list holds closing events only.
  const events = record(win);
  // Kept in a constant because off must be given the same function that on received.
  const keep = (event: { preventDefault(): void }) => event.preventDefault();
  win.on('close', keep);
  await win.close();
  assert.equal(win.isDestroyed(), false);
  assert.deepEqual(events, ['close']);
  win.off('close', keep);
  await win.close();
  assert.equal(win.isDestroyed(), true);
  // The list was not emptied in between: the first 'close' is the refused one, and the second is
  // followed by 'closed'.
  assert.deepEqual(events, ['close', 'close', 'closed']);
  // After closing, the two calls differ: send resolves to false, while evaluate rejects.
  assert.equal(await win.send('state', 1), false);
  await assert.rejects(win.evaluate(() => 1, undefined), /closed/);

  const destroyed = await createWindow();
  const destroyedEvents = record(destroyed);
  await destroyed.destroy();
  // No 'close' is heard, so a listener never gets the chance to refuse a destroy.
  assert.deepEqual(destroyedEvents, ['closed']);

  // The page closing without the window module (as when the user closes a headed window):
  // listeners hear 'close', which cannot be refused, then 'closed'.
  const outside = await createWindow();
  await outside.loadFile('pages/other/index.html');
  // Built by hand instead of with record, because the event's cancellable flag has to be noted as
  // well as its name.
  const outsideEvents: string[] = [];
  outside.on('close', (event) => {
    event.preventDefault();
    outsideEvents.push(`close cancellable=${event.cancellable}`);
  });
  outside.on('closed', () => outsideEvents.push('closed'));
  // The first window loaded the same page but is destroyed by now, so the address finds the right
  // tab.
  const page = (await engine()).context.pages().find((p) => p.url() === outside.getURL());
  assert.ok(page);
  await page.close();
  // The window did not start this close, so its events get a moment to arrive before the list is
  // compared.
  await sleep(100);
  assert.deepEqual(outsideEvents, ['close cancellable=false', 'closed']);
  assert.equal(outside.isDestroyed(), true);
  assert.equal(allWindows().includes(outside), false);
});

test('a close the driver never confirms still ends: the tab is closed from its own session', async () => {
  const win = await createWindow();
  await win.loadFile('pages/other/index.html');
  // Read before the destroy, since the tab is looked for by this address afterwards.
  const url = win.getURL();
  // The cast reaches the window's page field past its declared type, so that its close can be
  // replaced on this one window.
  const page = (win as unknown as { page: { close(): Promise<void> } }).page;
  // As on a starved machine: the engine's word that the tab is gone never reaches the driver.
  page.close = () => new Promise<void>(() => undefined);
  // Listening has to begin before destroy is called, or the event could pass unheard and the wait
  // below would never end.
  const closed = new Promise<void>((resolve) => win.once('closed', () => resolve()));
  await win.destroy();
  await closed;
  assert.equal(win.isDestroyed(), true);
  assert.equal(allWindows().includes(win), false);
  const tabs = async () => (await engine()).context.pages().filter((p) => p.url() === url).length;
  // Polls for at most 200 rounds of 25 ms, about five seconds. The loop also ends when time runs
  // out, so the assertion after it decides the result.
  for (let i = 0; (await tabs()) > 0 && i < 200; i++) await sleep(25);
  assert.equal(await tabs(), 0, 'the tab is gone');
});

test('page identifiers are never reused', async () => {
  const ids: number[] = [];
  for (let i = 0; i < 3; i++) {
    const win = await createWindow();
    ids.push(win.pageId);
    // Destroyed before the next window is created, so an identifier handed back on closing would
    // show up as a duplicate.
    await win.destroy();
  }
  assert.equal(new Set(ids).size, 3);
  // Identifiers also rise in order of creation. The copy is needed because sort works in place:
  // sorting ids itself would compare the array with itself and always pass.
  assert.deepEqual([...ids].sort((a, b) => a - b), ids);
});

test('only pages of the application folder load, once per window', async () => {
  // The second path starts inside the folder and then climbs out, so a check on its beginning
  // alone would let it through. The last one stays inside but has no file, and its message has to
  // name the path.
  const refused: Array<[string, RegExp]> = [
    ['../bridge.test.ts', /application folder/],
    ['pages/../../windows.test.ts', /application folder/],
    ['/etc/hostname', /application folder/],
    ['', /application folder/],
    ['pages/missing/index.html', /missing/],
  ];
  for (const [file, message] of refused) assert.throws(() => appPageURL(file), message, file);
  const win = await createWindow();
  // A refused path does not use up the window's single load: the next call on the same window
  // succeeds, and only the one after that is refused.
  await assert.rejects(win.loadFile('../bridge.test.ts'), /application folder/);
  await win.loadFile('pages/other/index.html');
  await assert.rejects(win.loadFile('pages/untitled/index.html'), /already loaded/);
  await win.destroy();
});

test('evaluate gives up after its time-out; printing gives PDF bytes', async () => {
  const win = await createWindow();
  await win.loadFile('pages/other/index.html');
  // The page's promise never settles, so only the 200 ms limit given as the third argument can end
  // the call.
  await assert.rejects(win.evaluate(() => new Promise(() => undefined), undefined, 200), /did not answer in time/);
  // an error thrown in the page comes back with its message
  await assert.rejects(
    win.evaluate((text: string) => {
      throw new Error(text);
    }, 'Broken in the page'),
    /Broken in the page/,
  );
  const pdf = await win.printToPDF({ printBackground: true });
  assert.equal(Buffer.from(pdf.subarray(0, 5)).toString('latin1'), '%PDF-');
  await win.destroy();
});

test('the last window closing is announced, and a later window starts Chromium again', async () => {
  // Windows left over from an earlier failure would keep the close below from being the last one.
  for (const win of allWindows()) await win.destroy();
  let announced = 0;
  const count = () => announced++;
  app.on('window-all-closed', count);
  try {
    const win = await createWindow();
    await win.loadFile('pages/other/index.html');
    await win.close();
    // The announcement has already been made when close resolves. The check of 2 further down
    // shows that destroying the last window announces it too.
    assert.equal(announced, 1);
    // Chromium ends with its last window; the next window needs a new one
    const again = await createWindow();
    await again.loadFile('pages/other/index.html');
    assert.equal(await again.evaluate(() => document.title, undefined), 'Other page');
    await again.destroy();
    assert.equal(announced, 2);
  } finally {
    // The app object outlives this test, so the listener is removed even when an assertion fails.
    app.off('window-all-closed', count);
  }
});

test('navigations started by the browser, also during a reload, never leave the window on another page', { timeout: 240_000 }, async () => {
  // A remote site on loopback: a navigation there must not show it, even for a frame.
  const site = createServer((_req, res) => res.end('<!doctype html><title>Remote</title><p>remote</p>'));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const remote = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  const win = await createWindow();
  try {
    await win.loadFile('pages/other/index.html');
    const own = win.getURL() ?? '';
    const page = (await engine()).context.pages().find((p) => p.url() === own);
    assert.ok(page);
    const shown: string[] = [];
    // Only the main frame counts, as that is what the window shows. Every address it commits is
    // kept, so even a brief visit is caught at the end.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) shown.push(frame.url());
    });
    // Waits only until the navigation commits, and swallows the rejection that an interrupted
    // navigation gives; the checks on the window decide the outcome.
    const go = (url: string) => page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
    // The remainders by 3 and by 2 bring up all four pairings within six rounds: round 0 is remote
    // then remote, 1 blank then blank, 2 blank then remote, 3 remote then blank.
    for (let round = 0; round < 50; round++) {
      // The first navigation starts a reload of the page; the second lands somewhere in it.
      const first = go(round % 3 === 0 ? remote : 'about:blank');
      await sleep(Math.floor(Math.random() * 300));
      await Promise.all([first, go(round % 2 === 0 ? remote : 'about:blank')]);
      // Ten seconds for the window to return to its own page. Both conditions are needed, since
      // the address can be right while the page is still loading.
      const deadline = Date.now() + 10_000;
      while ((win.isLoading() || page.url() !== own) && Date.now() < deadline) await sleep(20);
      assert.equal(page.url(), own, `round ${round}`);
      assert.equal(win.isLoading(), false, `round ${round}`);
    }
    // The window's own page and the blank page may appear in between; an address of any other kind
    // fails.
    assert.deepEqual(
      shown.filter((url) => !url.startsWith('file:') && url !== 'about:blank'),
      [],
      'no other page was ever shown',
    );
    assert.equal(await win.evaluate(() => document.body.textContent?.trim(), undefined), 'other');
  } finally {
    await win.destroy();
    site.close();
  }
});

test('a window with a request rule loads only what the rule admits; permissions can be refused', async () => {
  let hits = 0;
  const server = createServer((_req, res) => {
    hits += 1;
    res.setHeader('content-type', 'image/svg+xml');
    res.end('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dot.svg`;
  // Adds one element to the page and reports how its request ended. A failure resolves as text
  // instead of rejecting, so several outcomes can be compared as one list. The element and address
  // are passed as arguments because the function runs in the page and cannot see this test's
  // variables.
  const load = (win: AppWindow, src: string, tag: 'img' | 'link') =>
    win.evaluate(
      (a: { src: string; tag: string }) =>
        new Promise<string>((resolve) => {
          const el = document.createElement(a.tag) as HTMLImageElement & HTMLLinkElement;
          // Both handlers are attached before the address is set, so neither outcome can come too
          // early to be heard.
          el.onload = () => resolve('loaded');
          el.onerror = () => resolve('failed');
          if (a.tag === 'link') {
            el.rel = 'stylesheet';
            el.href = a.src;
          } else el.src = a.src;
          document.head.append(el);
        }),
      { src, tag },
    );
  const own = appPageURL('pages/requests/dot.svg');
  const outside = appPageURL('pages/opening/style.css');
  // Cutting index.html off the page's own URL leaves its folder as the prefix. dot.svg beside it
  // matches; the style sheet in pages/opening does not, although it is also part of the
  // application.
  const guarded = await createWindow({ allowRequest: (url) => url.startsWith(appPageURL('pages/requests/index.html').replace(/index\.html$/, '')), denyPermissions: true });
  const open = await createWindow();
  try {
    await guarded.loadFile('pages/requests/index.html');
    await open.loadFile('pages/requests/index.html');
    assert.deepEqual(
      [await load(guarded, own, 'img'), await load(guarded, outside, 'link'), await load(guarded, remote, 'img')],
      ['loaded', 'failed', 'failed'],
    );
    // Must be checked before the open window loads the same address, because that request does
    // reach the server.
    assert.equal(hits, 0, 'the refused request never left the engine');
    // The window without a rule loads both addresses, which shows that the failures above came
    // from the rule and not from the files or the server.
    assert.deepEqual([await load(open, outside, 'link'), await load(open, remote, 'img')], ['loaded', 'loaded']);
    assert.equal(await guarded.evaluate(() => navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state), null), 'denied');
  } finally {
    await guarded.destroy();
    await open.destroy();
    server.close();
  }
});
