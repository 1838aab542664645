// Web links kept in records: secure, without sign-in details, and without query parameters that
// could carry a secret into a stored record or a shared export.
import { userError } from '../../base/errors';
import { cleanText } from '../../base/text';

export const FULL_LINK_MESSAGE = 'Enter a full https:// link.';
export const SECURE_LINK_MESSAGE = 'Use a secure web link.';
export const RESEARCH_LINK_MESSAGE = 'Use an eBay research link.';

const MAX_LINK = 4096;
const SECRET_PARAM = /token|password|auth|session|code|secret/i;

/** The value read as an absolute link, or null. */
export function parseLink(value: unknown): URL | null {
  const raw = cleanText(value).trim();
  if (!raw) return null;
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** https, without a user name or password. */
export function isSecure(link: URL): boolean {
  return link.protocol === 'https:' && link.username === '' && link.password === '';
}

function isUnder(host: string, domains: readonly string[]): boolean {
  return domains.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** eBay's UK or international web domain, or a name under either. */
export function isEbayHost(host: string): boolean {
  return isUnder(host, ['ebay.co.uk', 'ebay.com']);
}

/** A name under eBay's image domain. */
export function isEbayImageHost(host: string): boolean {
  return host.endsWith('.ebayimg.com');
}

// The local account service serves the pictures its simulated marketplace takes, from its own
// loopback address: only that exact shape is a picture link off eBay's image host.
const LOCAL_PICTURE_PATH = /^\/marketplace\/v1\/pictures\/[0-9a-f]{24}\.jpg$/;

/** The path under which the local account service serves the listing picture `name`. */
export const localPicturePath = (name: string): string => `/marketplace/v1/pictures/${name}.jpg`;

/** A picture the local account service serves: plain http to 127.0.0.1 on its port, at a picture path. */
export function isLocalPicture(link: URL): boolean {
  return (
    link.protocol === 'http:' &&
    link.hostname === '127.0.0.1' &&
    link.port !== '' &&
    link.username === '' &&
    link.password === '' &&
    link.search === '' &&
    link.hash === '' &&
    LOCAL_PICTURE_PATH.test(link.pathname)
  );
}

/** A listing photo link: secure on eBay's image host, or a picture of the local account service. */
export function isListingPhoto(link: URL): boolean {
  return (isSecure(link) && isEbayImageHost(link.hostname)) || isLocalPicture(link);
}

/** The text as a listing photo link, or the empty text. */
export function listingPhoto(value: unknown): string {
  if (typeof value !== 'string') return '';
  const link = parseLink(value);
  return link && isListingPhoto(link) ? link.href : '';
}

/** The UK Vinted site, with or without `www`. */
export function isVintedHost(host: string): boolean {
  return host === 'vinted.co.uk' || host === 'www.vinted.co.uk';
}

function parameterName(piece: string): string {
  const name = piece.split('=')[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Drops every query parameter whose name suggests a secret, leaving the others as written. */
function withoutSecretParameters(link: URL): void {
  if (!link.search) return;
  const pieces = link.search.slice(1).split('&');
  const kept = pieces.filter((piece) => !SECRET_PARAM.test(parameterName(piece)));
  if (kept.length !== pieces.length) link.search = kept.length ? `?${kept.join('&')}` : '';
}

/**
 * A link as records keep it: empty gives the empty text; otherwise a full https link without
 * credentials, its fragment and secret-looking parameters removed. In research mode only eBay
 * search and item pages are kept.
 */
export function url(value: unknown, research = false): string {
  if (!cleanText(value).trim()) return '';
  const link = parseLink(value);
  if (!link) throw userError(FULL_LINK_MESSAGE);
  if (!isSecure(link) || link.href.length > MAX_LINK) throw userError(SECURE_LINK_MESSAGE);
  if (research) {
    if (!isEbayHost(link.hostname)) throw userError(RESEARCH_LINK_MESSAGE);
    if (!link.pathname.startsWith('/sch/') && !link.pathname.startsWith('/itm/')) return '';
  }
  link.hash = '';
  withoutSecretParameters(link);
  return link.href;
}

/**
 * A secure link checked and normalised without a message of its own: the normalised text, or
 * null when it does not read, is not secure or is longer than `max`.
 */
export function secureLink(value: unknown, max: number): string | null {
  const link = parseLink(value);
  if (!link || !isSecure(link) || link.href.length > max) return null;
  return link.href;
}
