// The link rules of buying research. `externalURL` is the one rule for a link that leaves the
// program for the system's browser: HTTPS, and no user name or password (a link like
// https://bank.example@evil.example reads as one site and opens another). `ebayURL` and
// `whatnotURL` narrow it to the marketplace's and the live-auction platform's own sites.
import { platforms } from './auction-platforms';

export const ONLY_HTTPS = 'Only HTTPS links can be opened';
export const NOT_EBAY = 'Not an eBay link';

/** The marketplace's UK and international sites; their subdomains belong to them too. */
export const MARKETPLACE_DOMAINS = Object.freeze(['ebay.co.uk', 'ebay.com']);

const LABEL = /^[a-z0-9-]+$/;

/** The normalised link, or the refusal sentence. */
export function externalURL(raw: unknown): string {
  if (typeof raw !== 'string') throw new Error(ONLY_HTTPS);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(ONLY_HTTPS);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') throw new Error(ONLY_HTTPS);
  return url.href;
}

/** True for a host of the marketplace's UK or international site, or a subdomain of plain labels of either. */
export function isMarketplaceHost(host: string): boolean {
  return MARKETPLACE_DOMAINS.some((domain) => {
    if (host === domain) return true;
    if (!host.endsWith(`.${domain}`)) return false;
    return host
      .slice(0, -domain.length - 1)
      .split('.')
      .every((label) => LABEL.test(label));
  });
}

/** The normalised marketplace link, or "Only HTTPS links can be opened" / "Not an eBay link". */
export function ebayURL(raw: unknown): string {
  const href = externalURL(raw);
  if (!isMarketplaceHost(new URL(href).hostname)) throw new Error(NOT_EBAY);
  return href;
}

const WHATNOT_DOMAIN = platforms.whatnot.domains[0];

/** The normalised link of the live-auction platform's site or a subdomain; the refusal is never shown. */
export function whatnotURL(raw: unknown): string {
  let href: string;
  try {
    href = externalURL(raw);
  } catch {
    throw new Error('Not a Whatnot link');
  }
  const host = new URL(href).hostname;
  if (host !== WHATNOT_DOMAIN && !host.endsWith(`.${WHATNOT_DOMAIN}`)) throw new Error('Not a Whatnot link');
  return href;
}
