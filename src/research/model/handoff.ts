// The Kestrim Companion research file (format `kestrim-research`, version 1) and the canonical
// form of a product link. Shared by the main process and the main window's pages.

export type ResearchMarket = 'eBay' | 'Vinted';

/** One saved find. Member order is fixed: stored finds are compared by their JSON text. */
export interface ResearchFind {
  url: string;
  title: string;
  market: ResearchMarket;
  cost: number | null;
  price: number | null;
  fees: number | null;
  notes: string;
  savedAt: string;
}

export interface ParsedResearch {
  items: ResearchFind[];
  duplicates: number;
}

const FILE_MAX_CHARS = 1_000_000;
const FINDS_MAX = 200;
const POUNDS_MAX = 1_000_000;

const EBAY_HOST = 'www.ebay.co.uk';
const VINTED_HOST = 'www.vinted.co.uk';
const EBAY_PATH = /^\/itm\/(?:[^/]+\/)?(\d+)\/?$/;
const VINTED_PATH = /^\/items\/(\d+)(?:-[^/]+)?\/?$/;
const SAVED_AT = /^\d{4}-\d{2}-\d{2}T/;
// The authority of an absolute link, to see a port that URL parsing would drop as the default.
const AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

function fail(message: string): never {
  throw new Error(message);
}

function explicitPort(raw: string, parsed: URL): boolean {
  if (parsed.port !== '') return true;
  const authority = AUTHORITY.exec(raw.trim())?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return !host.startsWith('[') && host.includes(':');
}

/** A UK eBay or Vinted product link in its canonical form; query and fragment are dropped. */
export function source(value: unknown): string {
  if (typeof value !== 'string') fail('A find has an invalid product link.');
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    fail('A find has an invalid product link.');
  }
  const refused = 'Only UK eBay and Vinted product links can be imported.';
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '' || explicitPort(value, parsed)) fail(refused);
  if (parsed.hostname === EBAY_HOST) {
    const match = EBAY_PATH.exec(parsed.pathname);
    if (match) return `${parsed.origin}/itm/${match[1]}`;
  } else if (parsed.hostname === VINTED_HOST) {
    const match = VINTED_PATH.exec(parsed.pathname);
    if (match) return `${parsed.origin}/items/${match[1]}`;
  }
  fail(refused);
}

function marketOf(url: string): ResearchMarket {
  return new URL(url).hostname === VINTED_HOST ? 'Vinted' : 'eBay';
}

function boundedText(value: unknown, max: number, required: boolean): string {
  if (typeof value !== 'string' || value.length > max) fail('A find has missing or overly long text.');
  const trimmed = value.trim();
  if (required && !trimmed) fail('A find has missing or overly long text.');
  return trimmed;
}

function pence(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > POUNDS_MAX) fail('A find has an invalid GBP estimate.');
  const hundredths = value * 100;
  if (Math.abs(hundredths - Math.round(hundredths)) > 0.000001) fail('A find has an invalid GBP estimate.');
  return Math.round(hundredths);
}

function find(entry: unknown): ResearchFind {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) fail('Invalid research find.');
  const e = entry as Record<string, unknown>;
  const url = source(e.url);
  const savedAt = boundedText(e.savedAt, 40, true);
  if (!SAVED_AT.test(savedAt) || !Number.isFinite(Date.parse(savedAt))) fail('A find has an invalid research date.');
  const title = boundedText(e.title, 200, true);
  const cost = pence(e.cost);
  const price = pence(e.price);
  const fees = pence(e.fees);
  const notes = e.notes === undefined || e.notes === null ? '' : boundedText(e.notes, 1000, false);
  return { url, title, market: marketOf(url), cost, price, fees, notes, savedAt };
}

/** Reads a research file; a later find repeating an earlier link is dropped and counted. */
export function parse(raw: unknown): ParsedResearch {
  if (typeof raw !== 'string' || raw.length > FILE_MAX_CHARS) fail('Choose a Kestrim research file smaller than 1 MB.');
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    fail('This is not a valid Kestrim research file.');
  }
  const file = data as Record<string, unknown> | null;
  if (
    file === null ||
    typeof file !== 'object' ||
    file.format !== 'kestrim-research' ||
    file.version !== 1 ||
    file.currency !== 'GBP' ||
    !Array.isArray(file.items) ||
    file.items.length < 1 ||
    file.items.length > FINDS_MAX
  ) {
    fail('Choose a Kestrim Companion research export with 1 to 200 finds.');
  }
  const seen = new Set<string>();
  const items: ResearchFind[] = [];
  let duplicates = 0;
  for (const entry of file.items as unknown[]) {
    const parsed = find(entry);
    if (seen.has(parsed.url)) {
      duplicates += 1;
      continue;
    }
    seen.add(parsed.url);
    items.push(parsed);
  }
  return { items, duplicates };
}

/** The page global: the research file reader and the canonical product link. */
export const KestrimHandoff = { parse, source };
