// Marketplace search links of the research pane: the sold-only form of a search-results link.
import { ebayURL } from './links';

/** The marketplace's UK and international sites (bare or "www"): the hosts whose searches are rewritten. */
const SEARCH_HOSTS = new Set(['ebay.co.uk', 'www.ebay.co.uk', 'ebay.com', 'www.ebay.com']);
const SEARCH_PATH = /^\/sch\/(?:\d+\/)?i\.html$/;

/** The search-results link with "sold" and "completed" both set, other keys kept in order; null when it needs no rewrite. */
export function soldURL(link: unknown): string | null {
  let url: URL;
  try {
    url = new URL(ebayURL(link));
  } catch {
    return null;
  }
  if (!SEARCH_HOSTS.has(url.hostname) || !SEARCH_PATH.test(url.pathname)) return null;
  const query = url.searchParams;
  if (query.get('LH_Sold') === '1' && query.get('LH_Complete') === '1') return null;
  query.set('LH_Sold', '1');
  query.set('LH_Complete', '1');
  return url.href;
}

/** The sold search for a product name: the UK site, sold and completed listings, most recent first. */
export function soldSearchURL(search: string): string {
  const url = new URL('https://www.ebay.co.uk/sch/i.html');
  url.search = new URLSearchParams([
    ['_nkw', search],
    ['LH_Sold', '1'],
    ['LH_Complete', '1'],
    ['_sop', '13'],
  ]).toString();
  return url.href;
}
