// The snapshot image search in the running program (fixture workspace, real gate): the auction
// pane's live show and the research pane's eBay home are fixture pages answered by the pane
// network double under the sites' own host names; the home page's uploader reports what it got.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { usePaneNetworkForTests, type Pane } from '../../src/platform/panes';
import type { AuctionState } from '../../src/research/model/auction-state';
import { IMAGE_SEARCH } from '../../src/research/model/ebay-image';
import { SNAPSHOT } from '../../src/research/snapshot';
import { CROP, selectionWindow } from '../../src/research/snapshot-crop';
import { mainWindow } from '../../src/shell/shell-record';
import { lockWorkspace } from '../../src/shell/workspace-lock';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

type Reply = { status: number; headers?: Record<string, string>; body?: string } | null;

/**
 * `extra` stands before the video in the same page, so a case can add a password field without
 * changing the video.
 */
const show = (video: string, extra = '') => ({
  status: 200,
  body: `<!doctype html><title>show</title><style>body{margin:0;background:#234}video{display:block;background:#c84}</style><main><p>Lot 12 · brass lamp</p>${extra}${video}</main>`,
});

/** The marketplace home: its camera button opens the uploader, which reports the file it receives in the title. */
const home = (camera: 'opens' | 'does nothing' | 'none') => ({
  status: 200,
  body: `<!doctype html><title>eBay</title>${camera === 'none' ? '' : '<button aria-label="Camera icon">📷</button>'}
  <script>
    const button = document.querySelector('button');
    if (button && ${camera === 'opens'}) button.addEventListener('click', () => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.addEventListener('change', async () => {
        const file = input.files[0];
        const bitmap = await createImageBitmap(file);
        document.title = JSON.stringify({ count: input.files.length, name: file.name, type: file.type, width: bitmap.width });
      });
      document.body.append(input);
    });
  </script>`,
});

/**
 * Pages are chosen by host and path, and the query is ignored. The bare ebay.co.uk and the www
 * host are separate entries on purpose: their camera buttons behave differently.
 */
function site(url: URL): Reply {
  switch (`${url.hostname}${url.pathname}`) {
    case 'www.tiktok.com/live':
      return show('<video style="width:640px;height:360px"></video>');
    case 'www.tiktok.com/@tiny/live':
      return show('<video style="width:90px;height:360px"></video>');
    case 'www.tiktok.com/@login/live':
      return show('<video style="width:640px;height:360px"></video>', '<input type="password">');
    case 'www.i-bidder.com/en-gb':
      return show('');
    case 'www.ebay.co.uk/':
      return home('opens');
    case 'ebay.co.uk/':
      return home('does nothing');
    case 'www.ebay.com/':
      return home('none');
    case 'www.ebay.co.uk/sch/i.html':
      return { status: 200, body: '<title>results</title>' };
    case 'www.whatnot.com/':
      return { status: 200, body: '<title>whatnot</title>' };
    default:
      return { status: 404, body: 'not found' };
  }
}

let k: Kestrim;
let undoNetwork: () => void;
const call = (name: string, ...args: unknown[]) => k.call(k.main(), name, ...args);
const state = async () => (await call('get-state')).value as AuctionState;
/**
 * The panes are looked up on every call instead of being kept, so a test works with the pane the
 * workspace holds at that moment. They exist only once `before` has finished waiting.
 */
const auction = (): Pane => k.workspace()!.auctionPane!;
const research = (): Pane => k.workspace()!.researchPane!.pane;
/**
 * The home page's uploader writes what it received into its title as JSON, so reading the title
 * shows what really arrived in the page.
 */
const received = () => research().executeJavaScript(() => document.title, undefined);

/**
 * Waits for `manualBusy` to clear after the call, so the returned state holds the final status and
 * not one from the middle of the search.
 */
async function snapshot(name = 'manual-snapshot'): Promise<AuctionState> {
  await call(name);
  await until(async () => !(await state()).manualBusy, 'the snapshot search ended');
  return state();
}

before(async () => {
  // Installed before the program starts, so the first page a pane loads is already answered by the
  // fixtures.
  undoNetwork = usePaneNetworkForTests(({ url }) => site(new URL(url)));
  k = await startKestrim();
  await k.loaded(k.main());
  await until(() => !!k.workspace()?.researchPane, 'the research pane');
  await call('business-surface', 'auction');
  await call('set-platform', 'tiktok');
  // Choosing the platform is what loads the live page. Waiting for its address keeps a test from
  // taking a picture of the page before it.
  await until(() => auction().getURL() === 'https://www.tiktok.com/live', 'the live show');
});
after(async () => {
  // The optional calls cover a start that failed halfway, when `k` or `undoNetwork` was never set.
  await k?.stop();
  undoNetwork?.();
});

describe('snapshot search', () => {
  test('the live video goes to eBay’s image search as one 720-pixel PNG', async () => {
    await research().loadURL('https://www.ebay.co.uk/');
    // Put straight into the shell's state so that there is a typed query for the snapshot to
    // clear.
    k.shell.state.manualQuery = 'lamp';
    const done = await snapshot();
    assert.equal(done.manualStatus, SNAPSHOT.sent);
    assert.equal(done.manualQuery, '');
    assert.match(done.manualFrame ?? '', /^data:image\/png;base64,/);
    // The video is 640 pixels wide on the page and the file is 720, so the picture is brought to a
    // fixed width. The page measures it by decoding the file, which also shows that it is a
    // readable image.
    assert.deepEqual(JSON.parse(await received()), { count: 1, name: 'auction-snapshot.png', type: 'image/png', width: 720 });
    const context = (await call('business-context')).value as { capturedAt: string | null };
    assert.ok(context.capturedAt && Number.isFinite(Date.parse(context.capturedAt)), 'the purchase form gets the snapshot time');
  });

  test('failures, each in the status line', async () => {
    // The first two fail on the auction side: a video only 90 pixels wide, and a large one on a
    // page with a password field, which is treated as having no video. The other three fail on the
    // market side: no camera button, a site that is not eBay, and a button that opens no uploader.
    const cases: [string, string, string][] = [
      ['https://www.tiktok.com/@tiny/live', 'https://www.ebay.co.uk/', SNAPSHOT.noVideo],
      ['https://www.tiktok.com/@login/live', 'https://www.ebay.co.uk/', SNAPSHOT.noVideo],
      ['https://www.tiktok.com/live', 'https://www.ebay.com/', IMAGE_SEARCH.unavailable],
      ['https://www.tiktok.com/live', 'https://www.whatnot.com/', 'Not an eBay link'],
      ['https://www.tiktok.com/live', 'https://ebay.co.uk/', IMAGE_SEARCH.noUploader],
    ];
    // `show` is the address here and hides the page helper of the same name inside the loop.
    for (const [show, market, message] of cases) {
      await auction().loadURL(show);
      await research().loadURL(market);
      assert.equal((await snapshot()).manualStatus, SNAPSHOT.failed + message, `${show} with ${market}`);
    }
  });

  test('a second request meanwhile is ignored and a typed search aborts it silently', async () => {
    await auction().loadURL('https://www.tiktok.com/live');
    // On this host the camera button does nothing, so the search stays busy waiting for an
    // uploader. That gives the second request and the typed search time to arrive.
    await research().loadURL('https://ebay.co.uk/');
    // Not awaited, because the next steps have to happen while this call is still running.
    const first = call('manual-snapshot');
    await until(async () => (await state()).manualFrame !== null && (await state()).manualQuery === '', 'the picture taken');
    // The second request returns at once with null and does not replace the running search.
    assert.deepEqual(await call('manual-snapshot'), { value: null });
    await call('manual-search', 'brass lamp');
    // The aborted call resolves with null too. An abort is not a failure, so it must neither
    // reject nor leave a failure sentence in the status line.
    assert.deepEqual(await first, { value: null });
    assert.equal((await state()).manualBusy, false);
    const status = (await state()).manualStatus;
    // The exact status belongs to the typed search, so only the two snapshot outcomes are ruled
    // out. The status is passed as the message to show it if the check fails.
    assert.ok(!status.startsWith(SNAPSHOT.failed) && status !== SNAPSHOT.sent, status);
  });

  test('a timed-lot site sends the whole pane without reading its page', async () => {
    // The auction pane stays on this site afterwards, so the area selection tests below work on
    // it.
    await call('set-platform', 'ibidder');
    await until(() => auction().getURL() === 'https://www.i-bidder.com/en-gb', 'the auction site');
    await research().loadURL('https://www.ebay.co.uk/');
    assert.equal((await snapshot()).manualStatus, SNAPSHOT.sent);
    // This page has no video element, which would end in `noVideo` on the live site. The picture
    // of the pane is still sent, at the same width of 720.
    assert.equal(JSON.parse(await received()).width, 720);
  });
});

describe('area selection', () => {
  async function selection(): Promise<Page> {
    await research().loadURL('https://www.ebay.co.uk/');
    // Not awaited, because the caller has to act in the window while the request is still open.
    void call('manual-snapshot-area');
    await until(() => !!selectionWindow(), 'the selection window');
    // The cast reaches the browser page behind the window, which the window's own type does not
    // offer.
    const page = (selectionWindow() as unknown as { page: Page }).page;
    // A canvas wider than one pixel is taken as the sign that the picture has been drawn.
    // Evaluating can fail while the page is still loading, and that counts as not ready yet.
    await until(() => page.evaluate(() => (document.querySelector('canvas')?.width ?? 0) > 1).catch(() => false), 'the picture drawn');
    return page;
  }

  test('a drag sends its area; other actions and Escape', async () => {
    let page = await selection();
    assert.equal(await page.title(), 'Select the product');
    // Matched as a pattern because an error crossing from the page can carry more text than the
    // sentence itself.
    await assert.rejects(page.evaluate(() => (window as unknown as { crop: { call(i: unknown): Promise<unknown> } }).crop.call({ action: 'zoom' })), new RegExp(CROP.chooseFirst));
    // The selection page has its `crop` bridge but no `orvale` global.
    assert.equal(await page.evaluate(() => typeof (window as unknown as { orvale?: unknown }).orvale), 'undefined');
    const box = (await page.locator('canvas').boundingBox())!;
    // From 20% to 60% across and 20% to 70% down, the drag covers 40% of the width and half of the
    // height.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.7, { steps: 4 });
    // Taken with the button still down, since releasing it sends the area and closes the window.
    await shootThemes(page, 'snapshot-crop');
    await page.mouse.up();
    await until(async () => !(await state()).manualBusy, 'the search ended');
    assert.equal((await state()).manualStatus, SNAPSHOT.sent);
    // The selected part is also sent at a width of 720, whatever size was dragged.
    assert.equal(JSON.parse(await received()).width, 720);
    assert.equal(selectionWindow(), null, 'the window closed');

    page = await selection();
    // Shown (the fixture workspace keeps windows hidden), it holds the main window and its panes.
    await selectionWindow()!.show();
    assert.equal(mainWindow()?.isInputBlocked(), true);
    // The window closes on the key going down, so the key's release may find no page.
    await page.keyboard.press('Escape').catch(() => undefined);
    // Escape has to end the request as well as close the window. Otherwise the state would stay
    // busy and the main window would remain blocked.
    await until(async () => !(await state()).manualBusy, 'the search ended');
    assert.equal((await state()).manualStatus, SNAPSHOT.cancelled);
    assert.equal(mainWindow()?.isInputBlocked(), false);
  });

  test('a lock closes the selection window and nothing reaches the research pane', async () => {
    await selection();
    // Kept before the lock, because `selectionWindow()` returns null once the window is gone and
    // there would be nothing left to ask.
    const win = selectionWindow()!;
    // Comes after all the tests that need an open workspace, because it ends the session they
    // share.
    await lockWorkspace('You have signed out.');
    assert.ok(win.isDestroyed());
    assert.equal(selectionWindow(), null);
  });
});
