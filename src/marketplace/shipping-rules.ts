// The postage window's rules: which addresses its eBay view may show, the order page of an
// order, and how a label download is typed and named before the save dialog proposes it.
// Main process only; pure.

/** The marketplace's UK and international sites, its static content and its images. */
export const SHIPPING_DOMAINS = Object.freeze(['ebay.co.uk', 'ebay.com', 'ebaystatic.com', 'ebayimg.com']);

export const ORDER_PAGE = 'https://www.ebay.co.uk/sh/ord/details';
export const DEFAULT_LABEL_NAME = 'eBay-postage-label';

/** 1 to 100 letters, digits, underscores or hyphens. */
const ORDER_ID = /^[A-Za-z0-9_-]{1,100}$/;
const LABEL = /^[a-z0-9-]+$/;

export function validOrderId(value: unknown): value is string {
  return typeof value === 'string' && ORDER_ID.test(value);
}

/** The order's page on the UK site, the id as a query value. */
export function orderPageURL(orderId: string): string {
  const url = new URL(ORDER_PAGE);
  url.search = new URLSearchParams({ orderid: orderId }).toString();
  return url.href;
}

function allowedHost(host: string): boolean {
  return SHIPPING_DOMAINS.some((domain) => host === domain || (host.endsWith(`.${domain}`) && host.slice(0, -domain.length - 1).split('.').every((label) => LABEL.test(label))));
}

/** Whether the view may show an address: HTTPS without credentials on one of the four domains; a blob by the address inside it. */
export function allowedURL(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
    if (url.protocol === 'blob:') url = new URL(url.pathname);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.username === '' && url.password === '' && allowedHost(url.hostname);
}

export type DocumentType = 'pdf' | 'png' | 'jpg';

const DOCUMENT_TYPES: Readonly<Record<string, DocumentType>> = Object.freeze({ 'application/pdf': 'pdf', 'image/png': 'png', 'image/jpeg': 'jpg' });

/** A label's file type from its media type alone; null for anything else. */
export function documentType(mediaType: string): DocumentType | null {
  return Object.hasOwn(DOCUMENT_TYPES, mediaType) ? DOCUMENT_TYPES[mediaType] : null;
}

/**
 * Characters a file name may not hold on the systems a label is copied to, and those that could
 * make it read as something else: Windows' reserved characters, C0 and C1 controls, DEL, and the
 * direction marks and overrides that can make a name show another extension.
 */
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
/** Names Windows reads as devices, whatever follows their first dot. */
const DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const MAX_STEM = 100;

/** Leading dots and spaces hide a file; trailing ones Windows drops. */
function trimDots(text: string): string {
  return text.replace(/^[. ]+|[. ]+$/g, '');
}

/** The name the save dialog proposes for a label offered as `suggested` of type `type`. */
export function labelFileName(suggested: string, type: DocumentType): string {
  const base = suggested.slice(Math.max(suggested.lastIndexOf('/'), suggested.lastIndexOf('\\')) + 1);
  const safe = base.replace(UNSAFE, '_');
  const dot = safe.lastIndexOf('.');
  let stem = trimDots(dot >= 0 ? safe.slice(0, dot) : safe);
  if (DEVICE.test(stem.split('.')[0])) stem = `_${stem}`;
  stem = trimDots(Array.from(stem).slice(0, MAX_STEM).join(''));
  return `${stem || DEFAULT_LABEL_NAME}.${type}`;
}
