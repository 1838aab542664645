// Embedded panes and their web sessions in real headless Chromium, with the pane network double
// answering every document request (one launch for the file).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeEngine } from '../../src/platform/chromium';
import { configurePaneStorage, fromPartition } from '../../src/platform/pane-sessions';
import { createPane, LoadError, usePaneNetworkForTests, type Pane } from '../../src/platform/panes';
import { setUpBrowserTests, sleep } from './browser-setup';

const setup = setUpBrowserTests();
let undoNetwork: () => void;

/** Sealed with a marker, so a test can tell a partition file was written through it. */
const sealing = {
  available: true,
  // Reads the flag at call time, so the last test can switch encryption off on the object that
  // configurePaneStorage already holds.
  isEncryptionAvailable: () => sealing.available,
  encryptString: (text: string) => Buffer.from(`sealed:${text}`),
  // Undoes encryptString: 'sealed:abc' loses its seven-character marker and gives 'abc'. Bytes
  // without the marker throw, so content written in clear can't pass for a sealed file.
  decryptString: (bytes: Buffer) => {
    const text = bytes.toString();
    if (!text.startsWith('sealed:')) throw new Error('cannot decrypt');
    return text.slice(7);
  },
};

/**
 * Answers are keyed by path alone, so '/' gives the same page on whichever host asks, apart from
 * missing.example. An entry without a status is sent as 200, one without a body as an empty one,
 * and a path not listed here gets a 404.
 */
const pages: Record<string, { status?: number; headers?: Record<string, string>; body?: string }> = {
  '/': { body: '<title>home</title><p id="p">home</p>' },
  '/links': {
    body: `<a id="away" href="https://other.example/next">away</a>
      <a id="plain" href="http://www.whatnot.com/plain">plain</a>
      <a id="hop" href="/hop">hop</a>
      <a id="pop" target="_blank" href="https://elsewhere.example/pop">pop</a>
      <a id="hash" href="#part">hash</a>`,
  },
  '/hop': { status: 302, headers: { location: 'http://www.whatnot.com/insecure' } },
  '/cookies': { headers: { 'set-cookie': 'srv=1; Path=/; Secure\nkeep=2; Path=/; Max-Age=3600; Secure' }, body: '<p>cookies</p>' },
  '/download': { headers: { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="kestrim-pane-download.bin"' }, body: 'x' },
  '/tampered': {
    body: `<p id="p">real</p><script>
      window.secret = 'page';
      document.querySelector = () => ({ textContent: 'forged' });
      JSON.stringify = () => '"forged"';
      Array.prototype.map = function () { return ['forged']; };
    </script>`,
  },
  '/popup-on-load': { body: `<script>window.open('https://elsewhere.example/nogesture')</script>` },
};

// Storage and the network double are in place before the first test makes a pane. The double is
// shared by all tests of the file and stays until undoNetwork runs in the after hook.
before(() => {
  configurePaneStorage(setup.profile, sealing);
  undoNetwork = usePaneNetworkForTests(({ url }) => {
    const { hostname, pathname } = new URL(url);
    // Null stands for a host that can't be resolved: the first test expects it to surface as
    // ERR_NAME_NOT_RESOLVED, unlike the 404 of an unknown path, which is still an answer.
    if (hostname === 'missing.example') return null;
    const page = pages[pathname];
    return page ? { status: page.status ?? 200, headers: page.headers, body: page.body ?? '' } : { status: 404, body: 'not found' };
  });
});
after(async () => {
  undoNetwork();
  await setup.done();
});

/**
 * Returns the live array that the listeners keep pushing to. Tests clear it with `length = 0`;
 * assigning a new array would leave the listeners writing to the old one.
 */
function record(pane: Pane): string[] {
  const seen: string[] = [];
  pane.on('will-navigate', (e) => seen.push(`will-navigate ${e.url}`));
  pane.on('will-redirect', (e) => seen.push(`will-redirect ${e.url}`));
  pane.on('did-navigate', (url) => seen.push(`did-navigate ${url}`));
  pane.on('did-navigate-in-page', (url) => seen.push(`in-page ${url}`));
  pane.on('did-fail-load', (f) => seen.push(`fail ${f.code} ${f.description}`));
  pane.on('window-open', (w) => seen.push(`window-open ${w.url} ${w.userGesture}`));
  return seen;
}

/**
 * Clicks through the browser's page object beneath the pane instead of calling the element's own
 * click() in a script, because the popup test needs the browser to see a user gesture behind it.
 */
const click = (pane: Pane, id: string) =>
  (pane as unknown as { page: { click(s: string): Promise<void> } }).page.click(`#${id}`);

test('a pane reports navigations, redirects, in-page changes and failures, and a stopped navigation leaves the page', async () => {
  const pane = await createPane(fromPartition('events'));
  const seen = record(pane);
  // Only https: may go on. Both this and the redirect listener are needed: '/hop' is itself an
  // https: address and passes here, and its plain HTTP target shows up only in will-redirect.
  pane.on('will-navigate', (e) => {
    if (!e.url.startsWith('https:')) e.preventDefault();
  });
  pane.on('will-redirect', (e) => {
    if (!e.url.startsWith('https:')) e.preventDefault();
  });
  await pane.loadURL('https://www.whatnot.com/links');
  assert.deepEqual(seen, ['did-navigate https://www.whatnot.com/links'], 'a load of our own is no navigation of the page');

  seen.length = 0;
  await click(pane, 'plain');
  // A stopped navigation ends in no did-navigate to wait for, so a fixed pause gives a wrong one
  // time to happen before the address is checked.
  await sleep(300);
  assert.equal(pane.getURL(), 'https://www.whatnot.com/links');
  assert.ok(seen.includes('will-navigate http://www.whatnot.com/plain'));

  seen.length = 0;
  await click(pane, 'hop');
  await sleep(300);
  assert.equal(pane.getURL(), 'https://www.whatnot.com/links', 'a redirect to plain HTTP is stopped');
  // Only the first two entries and their order are pinned down; what is reported after the
  // redirect is stopped is left open.
  assert.deepEqual(seen.slice(0, 2), ['will-navigate https://www.whatnot.com/hop', 'will-redirect http://www.whatnot.com/insecure']);

  seen.length = 0;
  await click(pane, 'hash');
  await sleep(200);
  // Comparing the whole list also shows that a change of fragment raises no will-navigate and no
  // did-navigate.
  assert.deepEqual(seen, ['in-page https://www.whatnot.com/links#part']);

  // One failure is told twice, as the rejection of loadURL and as a did-fail-load event; the name
  // and the number -105 must agree in both.
  await assert.rejects(pane.loadURL('https://missing.example/'), (e: unknown) => e instanceof LoadError && e.code === 'ERR_NAME_NOT_RESOLVED' && e.errno === -105);
  assert.ok(seen.includes('fail -105 ERR_NAME_NOT_RESOLVED'));
  await pane.close();
  assert.equal(pane.isDestroyed(), true);
});

test('a request for a new window never opens one; the browser says whether a user gesture was behind it', async () => {
  const session = fromPartition('popups');
  const pane = await createPane(session);
  const seen = record(pane);
  await pane.loadURL('https://www.whatnot.com/links');
  await click(pane, 'pop');
  // The context's page count shows whether a popup is still open: 1 is the pane's own page alone.
  const live = await session.context();
  const began = Date.now();
  // Waits for the report and for the popup's closing together, since either may come first. After
  // ten seconds the loop gives up and the assertions below tell which one is lacking.
  while ((!seen.includes('window-open https://elsewhere.example/pop true') || live.context.pages().length !== 1) && Date.now() - began < 10_000) await sleep(25);
  assert.ok(seen.includes('window-open https://elsewhere.example/pop true'));
  assert.equal(live.context.pages().length, 1, 'the new window was closed');

  seen.length = 0;
  await pane.loadURL('https://www.whatnot.com/popup-on-load');
  // the page's own request is heard, without a gesture, and its window closed
  const asked = Date.now();
  while ((!seen.includes('window-open https://elsewhere.example/nogesture false') || live.context.pages().length !== 1) && Date.now() - asked < 10_000) await sleep(25);
  assert.ok(seen.includes('window-open https://elsewhere.example/nogesture false'), seen.join('\n'));
  // The list was emptied after the click, so an entry ending in 'true' here could only mean that a
  // window opened without a gesture was credited with one.
  assert.equal(
    seen.some((s) => s.startsWith('window-open') && s.endsWith('true')),
    false,
  );
  assert.equal(live.context.pages().length, 1);
  await pane.close();
});

test('every permission is denied, downloads are refused and the user agent is the session’s own', async () => {
  const session = fromPartition('guarded');
  // Set before the pane is made; the page then reads it back through navigator.userAgent.
  session.setUserAgent('Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0.0.0 Safari/537.36');
  const pane = await createPane(session);
  await pane.loadURL('https://www.whatnot.com/');
  const answers = await pane.executeJavaScript(async () => {
    const names = ['geolocation', 'notifications', 'camera', 'microphone', 'clipboard-read', 'midi'];
    const states: string[] = [];
    // Asked one after another, so the states come back in the order of the names.
    for (const name of names) states.push((await navigator.permissions.query({ name } as PermissionDescriptor)).state);
    return { states, notification: await Notification.requestPermission(), ua: navigator.userAgent };
  }, undefined);
  assert.deepEqual(answers.states, ['denied', 'denied', 'denied', 'denied', 'denied', 'denied']);
  assert.equal(answers.notification, 'denied');
  assert.equal(answers.ua, 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0.0.0 Safari/537.36');

  // An attachment leaves no page to show, so a rejected load is accepted here; what counts is the
  // folder check below.
  await pane.loadURL('https://www.whatnot.com/download').catch(() => undefined);
  await sleep(500);
  const downloads = path.join(os.homedir(), 'Downloads');
  // A missing Downloads folder counts as no download. Matching the start of the name also catches
  // a copy saved under a numbered name.
  assert.equal(existsSync(downloads) && readdirSync(downloads).some((f) => f.startsWith('kestrim-pane-download')), false);
  await pane.close();
});

test('pane scripts run in an isolated world: the page’s own globals and replaced built-ins do not reach them', async () => {
  const pane = await createPane(fromPartition('isolated'));
  await pane.loadURL('https://www.whatnot.com/tampered');
  // Each field probes one thing the page tampered with. Run among the page's own globals, the
  // answers would be 'seen: forged', 'string' and ['forged'], with '"forged"' for the JSON. The
  // prefix is passed as an argument because the function runs in the browser and can't see this
  // file's variables.
  const seen = await pane.executeJavaScript(
    (prefix) => ({
      text: prefix + (document.querySelector('#p')?.textContent ?? ''),
      secret: typeof (window as unknown as { secret?: string }).secret,
      mapped: [1, 2].map((n) => n * 2),
      json: JSON.stringify({ a: 1 }),
    }),
    'seen: ',
  );
  assert.deepEqual(seen, { text: 'seen: real', secret: 'undefined', mapped: [2, 4], json: '{"a":1}' });
  await pane.close();
});

test('zoom lays the page out wider and draws it scaled into the pane; capture answers a PNG', async () => {
  const pane = await createPane(fromPartition('zoom'));
  await pane.loadURL('https://www.whatnot.com/');
  await pane.setBounds({ x: 12, y: 112, width: 640, height: 400 });
  await pane.setZoomFactor(0.5);
  assert.equal(pane.getZoomFactor(), 0.5);
  // The layout size is the pane's size divided by the zoom: 640 / 0.5 = 1280 and 400 / 0.5 = 800.
  assert.deepEqual(await pane.executeJavaScript(() => [innerWidth, innerHeight], undefined), [1280, 800]);
  const png = await pane.capture({ x: 0, y: 0, width: 100, height: 50 });
  // The PNG signature carries the letters PNG in its bytes 1 to 3, after a first byte that is not
  // ASCII.
  assert.equal(png.subarray(1, 4).toString(), 'PNG');
  await pane.close();
});

test('a persistent partition keeps its lasting cookies and local storage in its sealed file; session-only cookies go with the engine', async () => {
  const session = fromPartition('persist:kept');
  const changes: string[] = [];
  // Notes additions as '+name' and removals as '-name', so an unexpected removal would also spoil
  // the comparison below.
  session.on('changed', ({ cookie, removed }) => changes.push(`${removed ? '-' : '+'}${cookie.name}`));
  const stop = session.watchCookies();
  const pane = await createPane(session);
  await pane.loadURL('https://www.whatnot.com/cookies');
  await pane.executeJavaScript(() => {
    localStorage.setItem('layout', 'wide');
    document.cookie = 'js=3; Secure; Path=/';
  }, undefined);
  // Without a domain the cookie belongs to that one host, and without an expiry it is
  // session-only; both are checked below.
  await session.setCookie({ url: 'https://www.ebay.co.uk/', name: 'host', value: 'h', secure: true, sameSite: 'lax' });
  const began = Date.now();
  // Counts distinct entries, as one cookie may be reported more than once. Four are due: two from
  // the response header, one from the page's script and one set through the session.
  while (new Set(changes).size < 4 && Date.now() - began < 10_000) await sleep(25);
  assert.deepEqual([...new Set(changes)].sort(), ['+host', '+js', '+keep', '+srv']);
  const cookies = await session.getCookies();
  const host = cookies.find((c) => c.name === 'host');
  assert.equal(host?.hostOnly, true);
  assert.equal(host?.session, true);
  assert.equal(cookies.find((c) => c.name === 'keep')?.session, false);

  // Flushed while the engine still runs, so the file exists before closeEngine ends everything
  // held in memory.
  await session.flushStorageData();
  const file = session.file();
  assert.ok(file && existsSync(file));
  stop();
  await pane.close();
  await closeEngine();

  const again = await createPane(session);
  await again.loadURL('https://www.whatnot.com/');
  // The '/' page sets no cookies, so what is found now was restored. Of the four, only 'keep' had
  // a Max-Age; 'srv', 'js' and 'host' ended with the engine.
  const names = (await session.getCookies()).map((c) => c.name).sort();
  assert.deepEqual(names, ['keep'], 'only the lasting cookie comes back');
  assert.equal(await again.executeJavaScript(() => localStorage.getItem('layout'), undefined), 'wide');
  await again.close();

  // Without encryption a partition neither reads nor writes its file.
  sealing.available = false;
  // The engine is closed again so that the next pane can't simply find 'keep' in a running
  // context; an empty list then means the file was not read.
  await closeEngine();
  const bare = await createPane(session);
  await bare.loadURL('https://www.whatnot.com/');
  assert.deepEqual(await session.getCookies(), []);
  sealing.available = true;
  await bare.close();
});
