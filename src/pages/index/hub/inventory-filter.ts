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

// Lower-cased searched fields of each row, joined by a character no typed search holds, so a match
// never spans two fields (lower-casing the joined text gives the same as each field alone: the
// separator is neither a letter nor ignorable). Rows are derived once per load, so this is worked
// out once per row list.
const SEPARATOR = '\u0000';
const haystacks = new WeakMap<readonly ItemRow[], string[]>();

const field = (value: unknown): string => (typeof value === 'string' ? value : '');

function haystacksOf(rows: readonly ItemRow[]): string[] {
  let texts = haystacks.get(rows);
  if (texts === undefined || texts.length !== rows.length) {
    texts = new Array<string>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const meta = row.stockMeta;
      let text = `${field(row.name)}${SEPARATOR}${field(row.seller)}${SEPARATOR}${field(row.order)}${SEPARATOR}${field(row.reference)}${SEPARATOR}${field(row.location)}${SEPARATOR}${field(row.category)}${SEPARATOR}${field(meta?.barcode)}`;
      for (const tag of meta?.tags ?? []) text += SEPARATOR + field(tag);
      texts[i] = `${text}${SEPARATOR}${field(meta?.notes)}`.toLowerCase();
    }
    haystacks.set(rows, texts);
  }
  return texts;
}

function statusMatches(row: ItemRow, status: string): boolean {
  if (status === 'awaiting') return quantities(row).inbound > 0;
  return row.inventoryStatus === status || row.status === status;
}

/**
 * The last search, so a keystroke that only adds to the text searches the rows the shorter text
 * found (any row holding the longer text holds the shorter) instead of every row.
 */
let last: { rows: readonly ItemRow[]; needle: string; status: string; platform: string; indexes: number[] } | null = null;

/** The rows that pass the search text, status and buying platform, in their order. */
export function filterRows(rows: readonly ItemRow[], filter: RowFilter): ItemRow[] {
  const needle = filter.search.toLowerCase().replaceAll(SEPARATOR, '');
  const texts = needle ? haystacksOf(rows) : null;
  const narrowing = last !== null && last.rows === rows && last.status === filter.status && last.platform === filter.platform && last.needle !== '' && needle.includes(last.needle);
  const from = narrowing ? (last as { indexes: number[] }).indexes : null;
  const indexes: number[] = [];
  const count = from ? from.length : rows.length;
  for (let k = 0; k < count; k++) {
    const i = from ? from[k] : k;
    const row = rows[i];
    if (texts && !texts[i].includes(needle)) continue;
    if (filter.status && !statusMatches(row, filter.status)) continue;
    if (filter.platform && row.platform !== filter.platform) continue;
    indexes.push(i);
  }
  last = { rows, needle, status: filter.status, platform: filter.platform, indexes };
  const out = new Array<ItemRow>(indexes.length);
  for (let k = 0; k < indexes.length; k++) out[k] = rows[indexes[k]];
  return out;
}

// The toolbar's choices of one row list, worked out once: every choice or date change draws the
// toolbar again over the same rows.
const platformsOf = new WeakMap<readonly ItemRow[], string[]>();
const placesOf = new WeakMap<readonly ItemRow[], string[]>();

/** Distinct non-empty buying platforms, in the order first met. */
export function platformChoices(rows: readonly ItemRow[]): string[] {
  let found = platformsOf.get(rows);
  if (!found) {
    const seen = new Set<string>();
    for (const row of rows) if (row.platform) seen.add(row.platform);
    platformsOf.set(rows, (found = [...seen]));
  }
  return [...found];
}

/** Distinct trimmed locations of rows with units on hand, with the chosen one, in locale order. */
export function locationChoices(rows: readonly ItemRow[], chosen: string): string[] {
  let places = placesOf.get(rows);
  if (!places) {
    const seen = new Set<string>();
    for (const row of rows) {
      const place = typeof row.location === 'string' ? row.location.trim() : '';
      if (place && quantities(row).onHand > 0) seen.add(place);
    }
    placesOf.set(rows, (places = [...seen].sort((a, b) => a.localeCompare(b))));
  }
  const extra = chosen.trim();
  return extra && !places.includes(extra) ? [...places, extra].sort((a, b) => a.localeCompare(b)) : [...places];
}
