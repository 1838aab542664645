// Fact reuse between the two marketplace drafts of one item: which checked item details of the
// saved draft on one marketplace may replace the open editor's on the other, under which name.
// Pure; loaded unchanged by the pages and the main process.
import { userError } from '../../base/errors';
import { toText } from '../../base/text';

export interface ItemDetail {
  name: string;
  values: string[];
}

export interface FactReuseRow {
  key: string;
  /** The name the result uses: the destination's, else a preferred name, else the source's. */
  name: string;
  sourceName: string;
  values: string[];
  current: string[];
  size: boolean;
  different: boolean;
}

const MAX_NAME = 65;
const MAX_VALUES = 10;
const MAX_VALUE = 65;
const MAX_DETAILS = 45;

/** A detail's key: the name trimmed and in lower case, with "color" read as "colour". */
export function detailKey(name: unknown): string {
  return (typeof name === 'string' ? name : '').trim().toLowerCase().replace(/color/g, 'colour');
}

const list = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null) : [];
const nameOf = (detail: Record<string, unknown>): string => (typeof detail.name === 'string' ? detail.name : '');
const valuesOf = (detail: Record<string, unknown> | undefined): string[] => (detail && Array.isArray(detail.values) ? detail.values.map(toText) : []);

/** The source details the user may review, in source order. */
export function review(source: unknown = [], destination: unknown = [], names: readonly string[] = []): FactReuseRow[] {
  const targets = list(destination);
  const seen = new Set<string>();
  const rows: FactReuseRow[] = [];
  for (const detail of list(source)) {
    const key = detailKey(detail.name);
    if (!key || !Array.isArray(detail.values) || detail.values.length === 0) continue;
    if (seen.has(key)) throw userError('The source has duplicate item-detail names. Check its draft first.');
    seen.add(key);
    const matching = targets.filter((target) => detailKey(target.name) === key);
    if (matching.length > 1) throw userError('The destination has duplicate item-detail names. Check its draft first.');
    const existing = matching[0];
    const preferred = names.find((name) => detailKey(name) === key);
    const name = existing ? nameOf(existing) : (preferred ?? nameOf(detail));
    const values = valuesOf(detail);
    if (name.length > MAX_NAME || values.length > MAX_VALUES || values.some((value) => value.length > MAX_VALUE)) {
      throw userError('A source detail exceeds the saved-draft limits. Shorten it in the source first.');
    }
    const current = valuesOf(existing);
    rows.push({
      key,
      name,
      sourceName: nameOf(detail),
      values,
      current,
      size: /size|fit/i.test(name),
      different: JSON.stringify(current) !== JSON.stringify(values),
    });
  }
  return rows;
}

/** The destination's details with the selected source details in place of theirs, under the destination's names. */
export function apply(source: unknown, destination: unknown, selected: unknown, names: readonly string[] = []): ItemDetail[] {
  const rows = review(source, destination, names);
  const keys = Array.isArray(selected) ? selected : null;
  if (!keys || new Set(keys).size !== keys.length || !keys.every((key) => rows.some((row) => row.key === key))) {
    throw userError('Choose the details to reuse.');
  }
  const chosen = new Set<string>(keys as string[]);
  const out: ItemDetail[] = list(destination)
    .filter((detail) => !chosen.has(detailKey(detail.name)))
    .map((detail) => ({ name: nameOf(detail), values: valuesOf(detail) }));
  for (const row of rows) if (chosen.has(row.key)) out.push({ name: row.name, values: [...row.values] });
  if (out.length > MAX_DETAILS) throw userError('Keep at most 45 saved item details.');
  return out;
}

export const ListingFactReuse = Object.freeze({ review, apply, detailKey });
