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

export const IMAGE_SEARCH = Object.freeze({
  homeFirst: 'Open the eBay homepage first',
  unavailable: 'eBay image search is unavailable on this page. Return to the eBay homepage in the browser, then try again.',
  noUploader: 'eBay did not open its image uploader. Dismiss any sign-in or cookie prompt, then try again.',
  uploaderGone: 'eBay image uploader is no longer open. Try again.',
});

export const PREPARE = Object.freeze({ tries: 40, intervalMs: 100, texts: IMAGE_SEARCH });

/**
 * Runs in the research pane as the user's gesture: opens the site's image uploader (its camera
 * button) unless it is open, and waits for its file input.
 */
export async function prepareScript(options: { tries: number; intervalMs: number; texts: typeof IMAGE_SEARCH }): Promise<boolean> {
  const hosts = ['ebay.co.uk', 'www.ebay.co.uk', 'ebay.com', 'www.ebay.com'];
  if (location.protocol !== 'https:' || !hosts.includes(location.hostname)) throw new Error(options.texts.homeFirst);
  const input = () =>
    Array.from(document.querySelectorAll('input[type="file"]')).find((el) =>
      ((el as HTMLInputElement).accept || '')
        .split(',')
        .map((part) => part.trim())
        .includes('image/*'),
    );
  if (!input()) {
    const camera = Array.from(document.querySelectorAll('button')).find((b) => b.getAttribute('aria-label') === 'Camera icon' || (b.textContent ?? '').trim() === 'Camera icon');
    if (!camera) throw new Error(options.texts.unavailable);
    camera.click();
  }
  for (let i = 0; i < options.tries; i++) {
    if (input()) return true;
    await new Promise((resolve) => setTimeout(resolve, options.intervalMs));
  }
  throw new Error(options.texts.noUploader);
}

/**
 * Runs in the research pane as the user's gesture: the picture (a PNG data URL, passed as an
 * argument) becomes the uploader's only file, "auction-snapshot.png", and the site is told.
 */
export function uploadScript(upload: { picture: string; texts: typeof IMAGE_SEARCH }): boolean {
  const input = Array.from(document.querySelectorAll('input[type="file"]')).find((el) =>
    ((el as HTMLInputElement).accept || '')
      .split(',')
      .map((part) => part.trim())
      .includes('image/*'),
  ) as HTMLInputElement | undefined;
  if (!input) throw new Error(upload.texts.uploaderGone);
  const base64 = upload.picture.slice(upload.picture.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const files = new DataTransfer();
  files.items.add(new File([bytes], 'auction-snapshot.png', { type: 'image/png' }));
  input.files = files.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}
