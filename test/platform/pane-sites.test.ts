// The panes' fixture sites in real headless Chromium: whole sites over HTTPS on loopback under
// the real host names (pages, scripts, styles, images, redirects, form posts and cookies), hosts
// that refuse or are not served, and the test authority trusted by the routing alone.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { configurePaneStorage, fromPartition } from '../../src/platform/pane-sessions';
import { createPane, LoadError, type Pane } from '../../src/platform/panes';
import { startFixtureSites, type FixtureSites, type SiteAnswer, type SiteVisit } from '../helpers/fixture-sites';
import { setUpBrowserTests } from './browser-setup';

const setup = setUpBrowserTests();
/**
 * The first test reads this image's natural width of 1 as proof that it was decoded.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Requests are matched on method, host and path without the query, so the redirect target with its
 * "from" parameter still reaches the plain /live case. A null answer makes the connection fail,
 * while an unknown path gets an ordinary 404.
 */
function site({ url, method, headers, body }: SiteVisit): SiteAnswer {
  switch (`${method} ${url.hostname}${url.pathname}`) {
    case 'GET www.ebay.co.uk/':
      return {
        status: 200,
        body: `<!doctype html><title>home</title><link rel="stylesheet" href="https://ir.ebaystatic.com/site.css">
          <img id="img" src="https://i.ebayimg.com/images/g/pic.png"><script src="/app.js"></script>`,
      };
    case 'GET www.ebay.co.uk/app.js':
      return { status: 200, headers: { 'content-type': 'text/javascript' }, body: "document.body.dataset.script = 'ran';" };
    case 'GET ir.ebaystatic.com/site.css':
      return { status: 200, headers: { 'content-type': 'text/css' }, body: 'body { margin-left: 17px; }' };
    case 'GET i.ebayimg.com/images/g/pic.png':
      return { status: 200, headers: { 'content-type': 'image/png' }, body: PNG };
    case 'GET www.ebay.co.uk/go':
      return { status: 302, headers: { location: 'https://www.whatnot.com/live?from=ebay' } };
    case 'GET www.whatnot.com/live':
      return { status: 200, body: '<title>live</title>' };
    case 'GET www.johnpye.co.uk/sign-in':
      return { status: 200, body: '<form method="post" action="/sign-in"><input name="who" value="tester"></form>' };
    case 'POST www.johnpye.co.uk/sign-in':
      // The body is "who=tester", so the first cookie becomes "sid=who=tester". Status 303 makes
      // the browser follow the POST with a GET.
      return { status: 303, headers: { location: '/account', 'set-cookie': [`sid=${body.toString()}; Path=/; Secure; HttpOnly`, 'seen=1; Path=/; Secure'] } };
    case 'GET www.johnpye.co.uk/account':
      // The sid cookie is HttpOnly and hidden from page scripts, so the request's cookie header is
      // echoed into the page for the test to read.
      return { status: 200, body: `<p id="cookie">${String(headers.cookie ?? '')}</p>` };
    default:
      return url.hostname === 'www.i-bidder.com' ? null : { status: 404, body: 'not found' };
  }
}

let sites: FixtureSites;
let pane: Pane;
/**
 * The function runs inside the page, so it can use `document` but not variables of the test around
 * it.
 */
const inPage = <R>(fn: () => R) => pane.executeJavaScript(fn, undefined);

before(async () => {
  // Encryption is reported as unavailable; the other two functions are there to complete the
  // object.
  configurePaneStorage(setup.profile, { isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' });
  sites = await startFixtureSites(site);
  pane = await createPane(fromPartition('persist:fixture-sites'));
});
after(async () => {
  // The optional calls cover a setup that failed halfway: `pane` or `sites` may still be unset,
  // and the browser must be shut down all the same.
  await pane?.close();
  await sites?.stop();
  await setup.done();
});

test('a page with its script, style sheet and image, each from its own host', async () => {
  await pane.loadURL('https://www.ebay.co.uk/');
  assert.deepEqual(
    await inPage(() => {
      const img = document.getElementById('img') as HTMLImageElement;
      // Each value proves one resource arrived: "ran" the script, 17px the style sheet, 1 the
      // image. An image still loading would give false in place of its width.
      return [document.body.dataset.script, getComputedStyle(document.body).marginLeft, img.complete && img.naturalWidth, location.protocol];
    }),
    ['ran', '17px', 1, 'https:'],
  );
  // Browsers ask for a favicon on their own, so those visits are left out. The rest are sorted
  // because the order of parallel requests is not fixed.
  assert.deepEqual(
    sites.visits.map((v) => v.url.href).filter((href) => !href.endsWith('/favicon.ico')).sort(),
    ['https://i.ebayimg.com/images/g/pic.png', 'https://ir.ebaystatic.com/site.css', 'https://www.ebay.co.uk/', 'https://www.ebay.co.uk/app.js'],
  );
});

test('a server redirect is followed and reported; a form post sets cookies that later requests carry', async () => {
  const redirects: string[] = [];
  pane.on('will-redirect', (e) => redirects.push(e.url));
  await pane.loadURL('https://www.ebay.co.uk/go');
  assert.equal(pane.getURL(), 'https://www.whatnot.com/live?from=ebay');
  // Checked before the form is posted, since the listener stays on and the 303 could add to the
  // list.
  assert.deepEqual(redirects, ['https://www.whatnot.com/live?from=ebay']);

  await pane.loadURL('https://www.johnpye.co.uk/sign-in');
  // The listeners are in place before the form is submitted, so a fast navigation cannot be
  // missed. Waiting for the /account address first keeps a load event of the sign-in page from
  // ending the wait early.
  const arrived = new Promise<void>((resolve) => {
    const seen = (url: string) => {
      if (!url.endsWith('/account')) return;
      pane.off('did-navigate', seen);
      pane.once('did-finish-load', resolve);
    };
    pane.on('did-navigate', seen);
  });
  // Submitting may replace the page while the script call is still returning, so a rejection here
  // is ignored; `arrived` is what decides success.
  await pane.executeJavaScript(() => document.forms[0].submit(), undefined).catch(() => undefined);
  await arrived;
  assert.equal(pane.getURL(), 'https://www.johnpye.co.uk/account');
  assert.equal(await inPage(() => document.getElementById('cookie')!.textContent), 'sid=who=tester; seen=1');
  // The visit list grows across the tests in this run, but only this form sends a POST, so the
  // first match is the right one.
  assert.equal(sites.visits.find((v) => v.method === 'POST')?.body.toString(), 'who=tester');
});

test('a host that refuses, and one that is not served, fail as they would without the sites', async () => {
  for (const [url, code] of [
    ['https://www.i-bidder.com/en-gb', 'ERR_CONNECTION_CLOSED'],
    ['https://www.example.com/', 'ERR_NAME_NOT_RESOLVED'],
  ] as const) {
    // The first host gets a null answer from `site`. The second never gets that far: its request
    // would fall to the 404 answer there, yet the load fails on the name itself.
    await assert.rejects(pane.loadURL(url), (error: unknown) => error instanceof LoadError && error.code === code, url);
  }
});

test('the test authority is trusted by the panes’ routing only, not by the program’s own connections', async () => {
  // fetch resolves for any HTTP status, even 404, so a rejection means the connection itself
  // failed. The call goes straight to the loopback port from the test's own process, outside the
  // panes' routing.
  await assert.rejects(fetch(`https://127.0.0.1:${sites.port}/`, { headers: { host: 'www.ebay.co.uk' } }));
});
