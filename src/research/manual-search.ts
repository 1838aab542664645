// The research pane's own actions: the sold search the user types, back, reload and home.
import { userError } from '../base/errors';
import { cutCodePoints } from '../base/text';
import { host } from './host';
import { soldSearchURL } from './model/ebay-image';
import { manualBrowser, marketplaceHome, researchPane } from './panes';
import { abortSnapshot } from './snapshot';

export const MAX_QUERY = 200;
export const EMPTY_SEARCH = 'Enter a product name or model first';

/** The sold search: the query shown in the status line and loaded in the research pane. */
export async function manualSearch(query: unknown): Promise<void> {
  const search = typeof query === 'string' ? cutCodePoints(query.trim(), MAX_QUERY) : '';
  if (!search) throw userError(EMPTY_SEARCH);
  const state = host.state();
  state.manualQuery = search;
  state.manualStatus = `eBay sold results for: ${search}. Check model, condition and delivery before bidding.`;
  host.broadcast();
  const held = await manualBrowser();
  held.recovery.open(soldSearchURL(search));
}

/** `manual-search`: only in the manual view; a running snapshot search gives way. */
export async function manualSearchAction(query: unknown): Promise<null> {
  if (host.state().view !== 'manual') return null;
  abortSnapshot();
  await manualSearch(query);
  return null;
}

/** `manual-back`: back in the research pane's history when it can. */
export async function manualBack(): Promise<null> {
  const pane = researchPane()?.pane;
  if (pane && (await pane.canGoBack())) await pane.goBack();
  return null;
}

/** `manual-reload`: the research pane's current page again (made when there is none). */
export async function manualReload(): Promise<null> {
  (await manualBrowser()).recovery.reload();
  return null;
}

/** `manual-home`: the marketplace's UK home page. */
export async function manualHome(): Promise<null> {
  (await manualBrowser()).recovery.open(marketplaceHome());
  return null;
}
