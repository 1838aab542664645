// The research library of the Buying & research page: the item rows that carry research, and the
// rows a set of filters shows. Pure functions over the rows `BusinessModel.rows` gives.
import type { ItemRow } from '../../../records/model/item-rows';

export type Evidence = 'all' | 'notes' | 'link' | 'capture';
export type LibrarySort = 'newest' | 'oldest' | 'name';

export interface LibraryFilters {
  search: string;
  evidence: Evidence;
  platform: string;
  from: string;
  to: string;
  sort: LibrarySort;
}

export const DATE_ORDER = 'Choose an end date on or after the start date.';

export const EVIDENCE: readonly { key: Evidence; label: string }[] = [
  { key: 'all', label: 'All evidence' },
  { key: 'notes', label: 'With notes' },
  { key: 'link', label: 'With research link' },
  { key: 'capture', label: 'With capture record' },
];

export const SORTS: readonly { key: LibrarySort; label: string }[] = [
  { key: 'newest', label: 'Newest purchase' },
  { key: 'oldest', label: 'Oldest purchase' },
  { key: 'name', label: 'Product A–Z' },
];

export const emptyFilters = (): LibraryFilters => ({ search: '', evidence: 'all', platform: '', from: '', to: '', sort: 'newest' });

/** A library row, with its search text worked out once. */
export interface LibraryRow {
  row: ItemRow;
  haystack: string;
}

/** Rows of purchases that are not sale-only with a research link, notes or a capture time (archived ones are not in `rows`). */
export function libraryRows(rows: readonly ItemRow[]): LibraryRow[] {
  const out: LibraryRow[] = [];
  for (const row of rows) {
    if (row.saleOnly || !(row.researchUrl || row.researchNotes || row.capturedAt)) continue;
    out.push({ row, haystack: [row.name, row.seller, row.order, row.researchNotes].join(' ').toLowerCase() });
  }
  return out;
}

/** The distinct non-empty platforms of the library rows, sorted. */
export function platformsOf(library: readonly LibraryRow[]): string[] {
  const seen = new Set<string>();
  for (const { row } of library) if (row.platform) seen.add(row.platform);
  return [...seen].sort((a, b) => a.localeCompare(b, 'en-GB'));
}

const collator = new Intl.Collator('en-GB');

function hasEvidence(row: ItemRow, evidence: Evidence): boolean {
  switch (evidence) {
    case 'notes':
      return !!row.researchNotes;
    case 'link':
      return !!row.researchUrl;
    case 'capture':
      return !!row.capturedAt;
    default:
      return true;
  }
}

const textOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The rows the filters show, in the chosen order; null when the dates are the wrong way round. */
export function shownRows(library: readonly LibraryRow[], f: LibraryFilters): LibraryRow[] | null {
  if (f.from && f.to && f.from > f.to) return null;
  const needle = f.search.trim().toLowerCase();
  const shown = library.filter(
    ({ row, haystack }) =>
      (!needle || haystack.includes(needle)) &&
      (!f.platform || row.platform === f.platform) &&
      (!f.from || row.date >= f.from) &&
      (!f.to || row.date <= f.to) &&
      hasEvidence(row, f.evidence),
  );
  if (f.sort === 'name') return shown.sort((a, b) => collator.compare(a.row.name, b.row.name));
  const sign = f.sort === 'oldest' ? 1 : -1;
  return shown.sort((a, b) => sign * (textOrder(a.row.date, b.row.date) || textOrder(a.row.id, b.row.id)));
}

export const countLine = (shown: number, total: number) => `${shown} of ${total} saved research records · Purchase dates`;
