// The auction platforms the auction pane can show, and which links belong to each of them.
// Used by the main process; plain data and URL parsing only.

export type PlatformKey = 'whatnot' | 'tiktok' | 'ibidder' | 'johnpye';

export interface AuctionPlatform {
  readonly label: string;
  /** The page loaded when the platform is chosen. */
  readonly home: string;
  /** Hosts whose pages belong to the platform (the domain itself or any subdomain). */
  readonly domains: readonly string[];
  /** Live video sales rather than timed lots. */
  readonly live: boolean;
}

/** In the order the auction page offers them. */
export const platforms: Readonly<Record<PlatformKey, AuctionPlatform>> = Object.freeze({
  whatnot: Object.freeze({ label: 'Whatnot', home: 'https://www.whatnot.com/', domains: Object.freeze(['whatnot.com']), live: true }),
  tiktok: Object.freeze({ label: 'TikTok', home: 'https://www.tiktok.com/live', domains: Object.freeze(['tiktok.com']), live: true }),
  ibidder: Object.freeze({ label: 'i-bidder', home: 'https://www.i-bidder.com/en-gb', domains: Object.freeze(['i-bidder.com']), live: false }),
  johnpye: Object.freeze({
    label: 'John Pye',
    home: 'https://www.johnpye.co.uk/',
    domains: Object.freeze(['johnpye.co.uk', 'johnpyeauctions.co.uk']),
    live: false,
  }),
});

export const PLATFORM_KEYS = Object.freeze(Object.keys(platforms) as PlatformKey[]);

export function isPlatformKey(value: unknown): value is PlatformKey {
  return typeof value === 'string' && Object.hasOwn(platforms, value);
}

function parse(link: unknown): URL | null {
  if (typeof link !== 'string') return null;
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

function hostMatches(host: string, domain: string): boolean {
  return host === domain || host.endsWith(`.${domain}`);
}

/** True only for an HTTPS link without credentials on a domain of `key` (of any platform without a key). */
export function allowed(link: unknown, key?: unknown): boolean {
  if (key !== undefined && !isPlatformKey(key)) return false;
  const url = parse(link);
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const keys = key === undefined ? PLATFORM_KEYS : [key];
  return keys.some((k) => platforms[k].domains.some((d) => hostMatches(url.hostname, d)));
}

/** The link written out again when `allowed` accepts it; otherwise the platform's link sentence. */
export function url(link: unknown, key?: unknown): string {
  if (allowed(link, key)) return new URL(link as string).href;
  const label = isPlatformKey(key) ? platforms[key].label : 'a supported auction site';
  throw new Error(`Enter an HTTPS link for ${label}`);
}
