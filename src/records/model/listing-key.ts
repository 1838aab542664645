// eBay item links in every form a seller pastes them (UK or .com site, a sub-host, a title
// segment, tracking queries) reduced to the one item number they name, so links to the same
// listing compare equal.

const EBAY_DOMAINS = ['ebay.co.uk', 'ebay.com'] as const;
const LABEL = /^[a-z0-9-]+$/;
// `/itm/`, optionally one segment (the listing's title) and a slash, then the item number,
// which ends the path or is followed by a slash.
const ITEM_PATH = /\/itm\/(?:[^/]+\/)?(\d{9,15})(?:\/|$)/;

const UK_ITEM = 'https://www.ebay.co.uk/itm/';
const CANONICAL = /^https:\/\/www\.ebay\.co\.uk\/itm\/\d{9,15}$/;

function isEbaySite(host: string): boolean {
  for (const domain of EBAY_DOMAINS) {
    if (host === domain) return true;
    if (host.endsWith(`.${domain}`)) {
      const labels = host.slice(0, -domain.length - 1).split('.');
      return labels.every((label) => LABEL.test(label));
    }
  }
  return false;
}

function parse(value: unknown): URL | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/** The eBay item number an item link names, or the empty text for any other value. */
export function ebayItemNumber(value: unknown): string {
  const link = parse(value);
  if (!link || !isEbaySite(link.hostname)) return '';
  return ITEM_PATH.exec(link.pathname)?.[1] ?? '';
}

/**
 * The comparison key of a listing link: an eBay item link becomes the item's canonical UK link;
 * anything else, a text that is not a link included, is its own key.
 */
export function listingKey(value: unknown): string {
  // The canonical form itself, as records store it, is its own key: no need to parse it.
  if (typeof value === 'string' && CANONICAL.test(value)) return value;
  const number = ebayItemNumber(value);
  if (number) return `${UK_ITEM}${number}`;
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}
