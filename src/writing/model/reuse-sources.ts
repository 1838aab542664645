// The saved drafts a listing editor can copy wording or a price from: every item of every open
// record, seen through each of its marketplace drafts (or its flat listing fields once), the open
// draft itself left out, the same item's other draft first. Shared by the reuse dialog and the
// benchmark.
import { drafts, listingFields, type Market } from '../../records/model/listing-drafts';
import { dayText } from '../../base/days';

export interface ReuseSource {
  /** Record id, item id and marketplace joined by colons (empty marketplace for an item without drafts). */
  key: string;
  name: string;
  market: Market | '';
  date: string;
  title: string;
  description: string;
  /** Pence, or null when the draft has no asking price. */
  price: number | null;
  /** The open item's other marketplace draft. */
  same: boolean;
  /** The entry as the list shows it. */
  label: string;
  /** Name, marketplace and title, lower-cased, for the search. */
  haystack: string;
}

interface RecordLike {
  id: string;
  date?: unknown;
  archived?: unknown;
  saleOnly?: unknown;
  items?: readonly unknown[];
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function source(record: RecordLike, item: Record<string, unknown>, market: Market | '', draft: { listingTitle: string; listingDescription: string; listingPrice: number | null }, same: boolean): ReuseSource {
  const name = textOf(item.name);
  const date = textOf(record.date);
  return {
    key: `${record.id}:${textOf(item.id)}:${market}`,
    name,
    market,
    date,
    title: draft.listingTitle,
    description: draft.listingDescription,
    price: draft.listingPrice,
    same,
    label: `${name} · ${market || 'No marketplace'} · ${dayText(date)}${same ? ' · This product' : ''}`,
    haystack: `${name} ${market} ${draft.listingTitle}`.toLowerCase(),
  };
}

/** The sources for the draft of `itemId` open on `market`. */
export function reuseSources(records: readonly RecordLike[], itemId: string, market: string): ReuseSource[] {
  const mine: ReuseSource[] = [];
  const others: ReuseSource[] = [];
  for (const record of records) {
    if (record.archived === true || record.saleOnly === true || !Array.isArray(record.items)) continue;
    for (const raw of record.items) {
      if (!raw || typeof raw !== 'object') continue;
      const item = raw as Record<string, unknown>;
      const same = item.id === itemId;
      const byMarket = Object.entries(drafts(item)) as [Market, ReturnType<typeof listingFields>][];
      const seen: [Market | '', ReturnType<typeof listingFields>][] = byMarket.length ? byMarket : [['', listingFields(item)]];
      for (const [m, draft] of seen) {
        if (same && m === market) continue;
        if (!draft.listingTitle && !draft.listingDescription) continue;
        (same ? mine : others).push(source(record, item, m, draft, same));
      }
    }
  }
  return mine.concat(others);
}

/** The sources whose name, marketplace and title contain the search text, ignoring letter case. */
export function searchSources(sources: readonly ReuseSource[], text: string): ReuseSource[] {
  const wanted = text.toLowerCase();
  return wanted ? sources.filter((s) => s.haystack.includes(wanted)) : sources.slice();
}

/** The preview of a source, its parts separated by blank lines. */
export function sourcePreview(s: ReuseSource, pounds: (pence: number) => string): string {
  return [
    `${s.market || 'Marketplace not chosen'} · ${dayText(s.date)}`,
    s.title || '(No title)',
    s.description || '(No description)',
    s.price === null ? 'No asking price' : pounds(s.price),
  ].join('\n\n');
}
