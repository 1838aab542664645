// The research pane keeps marketplace searches to sold items: a search-results link the page
// starts, a server redirect or an in-page change leads to is loaded again in its sold-only form
// (at most three times in a row without a results page finishing), sold results are drawn
// zoomed out with the first sold card at the top, and the sign-in page says why it is there.
import { LoadError, type Pane } from '../platform/panes';
import { JUMP, jumpToResults } from './ebay-compact';
import { soldURL } from './model/ebay-image';

export const SOLD_STATUS = Object.freeze({
  applying: 'Applying Sold items to your eBay search…',
  requested: 'Sold-only filter requested. Check the model, condition and sold dates before bidding.',
  gaveUp: 'eBay could not keep Sold items selected. Try Search sold with the product name.',
  failed: 'Sold results could not load. Sign in to eBay or try Search sold.',
  signIn: 'Sign in to eBay to see sold listings. Your image search is kept in the return link.',
});

/** Rewrites in a row without a finished results page before the pane gives up. */
export const MAX_REWRITES = 3;
const RESULTS_ZOOM = 0.7;
const SIGN_IN_HOSTS = new Set(['signin.ebay.co.uk', 'signin.ebay.com']);

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/** A marketplace results page showing sold items only. */
export function isSoldResults(url: URL): boolean {
  return url.pathname.startsWith('/sch/') && url.searchParams.get('LH_Sold') === '1';
}

export function keepSoldOnly(pane: Pane, report: (text: string) => void, jump = JUMP): void {
  let rewrites = 0;
  const rewrite = (link: string, stop: () => void = () => undefined): void => {
    const sold = soldURL(link);
    if (!sold) return;
    stop();
    rewrites += 1;
    if (rewrites > MAX_REWRITES) {
      report(SOLD_STATUS.gaveUp);
      return;
    }
    report(SOLD_STATUS.applying);
    pane.loadURL(sold).catch((error: unknown) => {
      // A newer load replacing this one is no failure.
      if (pane.isDestroyed() || (error instanceof LoadError && error.code === 'ERR_ABORTED')) return;
      report(SOLD_STATUS.failed);
    });
  };
  pane.on('will-navigate', (event) => {
    if (!event.defaultPrevented) rewrite(event.url, () => event.preventDefault());
  });
  pane.on('will-redirect', (event) => {
    if (!event.defaultPrevented) rewrite(event.url, () => event.preventDefault());
  });
  pane.on('did-navigate-in-page', (url) => rewrite(url));
  pane.on('did-finish-load', () => {
    const url = parse(pane.getURL());
    if (!url || url.protocol !== 'https:') return;
    const results = isSoldResults(url);
    void pane.setZoomFactor(results ? RESULTS_ZOOM : 1);
    if (results) pane.executeJavaScript(jumpToResults, jump, (jump.tries + 5) * jump.intervalMs).catch(() => undefined);
    if (SIGN_IN_HOSTS.has(url.hostname)) {
      report(SOLD_STATUS.signIn);
      return;
    }
    rewrites = 0;
    if (results) report(SOLD_STATUS.requested);
  });
}
