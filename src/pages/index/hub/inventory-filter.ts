// The inventory page's own filters over item rows (search text, status, buying platform) and the
// choices its toolbar offers. Pure functions: the benchmark runs them over a large workspace.
import { labels } from '../../../records/model/purchase-item';
import { quantities } from '../../../records/model/product-units';
import type { ItemRow } from '../../../records/model/types';

export interface RowFilter {
  search: string;
  status: string;
  platform: string;
}

// Statuses the choice leaves out: a closed batch has no stock to work on.
const HIDDEN_STATUSES = new Set(['sold', 'kept', 'written-off', 'returned']);

/** The status choice after "All statuses": [key, label] in label order. */
export const STATUS_CHOICES: ReadonlyArray<readonly [string, string]> = Object.freeze(
  Object.entries(labels).filter(([key]) => !HIDDEN_STATUSES.has(key)),
);

// Lower-cased searched fields of a row, joined by a character no typed search holds, so a match
// never spans two fields. Rows are derived once per load, so this is worked out once per row.
const SEPARATOR = '\u0000';
const haystacks = new WeakMap<ItemRow, string>();

function haystack(row: ItemRow): string {
  let text = haystacks.get(row);
  if (text === undefined) {
    const meta = row.stockMeta;
    text = [row.name, row.seller, row.order, row.reference, row.location, row.category, meta?.barcode, ...(meta?.tags ?? []), meta?.notes]
      .map((field) => (typeof field === 'string' ? field.toLowerCase() : ''))
      .join(SEPARATOR);
    haystacks.set(row, text);
  }
  return text;
}

function statusMatches(row: ItemRow, status: string): boolean {
  if (status === 'awaiting') return quantities(row).inbound > 0;
  return row.inventoryStatus === status || row.status === status;
}

/** The rows that pass the search text, status and buying platform, in their order. */
export function filterRows(rows: readonly ItemRow[], filter: RowFilter): ItemRow[] {
  const needle = filter.search.toLowerCase().replaceAll(SEPARATOR, '');
  const out: ItemRow[] = [];
  for (const row of rows) {
    if (needle && !haystack(row).includes(needle)) continue;
    if (filter.status && !statusMatches(row, filter.status)) continue;
    if (filter.platform && row.platform !== filter.platform) continue;
    out.push(row);
  }
  return out;
}

/** Distinct non-empty buying platforms, in the order first met. */
export function platformChoices(rows: readonly ItemRow[]): string[] {
  const seen = new Set<string>();
  for (const row of rows) if (row.platform) seen.add(row.platform);
  return [...seen];
}

/** Distinct trimmed locations of rows with units on hand, with the chosen one, in locale order. */
export function locationChoices(rows: readonly ItemRow[], chosen: string): string[] {
  const seen = new Set<string>();
  for (const row of rows) {
    const place = typeof row.location === 'string' ? row.location.trim() : '';
    if (place && quantities(row).onHand > 0) seen.add(place);
  }
  if (chosen.trim()) seen.add(chosen.trim());
  return [...seen].sort((a, b) => a.localeCompare(b));
}
