// The recovery strip's pure wording: field labels, the rows of the comparison with the saved
// draft, and the lines about recovered details.
import type { RecoveryPayload } from '../../../listings/model/actions';

/** `vintedConditionNotes` reads "Condition Notes". */
export function fieldLabel(id: string): string {
  return id.replace(/^(studio|vinted)/, '').replace(/([A-Z])/g, ' $1').trim();
}

export interface DiffRow {
  label: string;
  current: string;
  copy: string;
}

const blank = (value: string): string => (value === '' ? 'Blank' : value);

/** One row per field of the copy whose text differs from the editor's current text. */
export function differences(copy: RecoveryPayload, current: RecoveryPayload): DiffRow[] {
  const rows: DiffRow[] = [];
  for (const [id, value] of Object.entries(copy.fields ?? {})) {
    const now = current.fields?.[id] ?? '';
    if (now !== value) rows.push({ label: fieldLabel(id), current: blank(now), copy: blank(value) });
  }
  return rows;
}

type Extra = Record<string, unknown>;
const setupOf = (extra: Extra): Record<string, unknown> => (extra.setup && typeof extra.setup === 'object' ? (extra.setup as Record<string, unknown>) : {});
const photosOf = (extra: Extra | undefined): number => (extra && Array.isArray(extra.photos) ? extra.photos.length : 0);
const or = (value: unknown, otherwise: string): string => (typeof value === 'string' && value.trim() !== '' ? value : otherwise);

function detailLines(extra: Extra): string[] {
  const details = Array.isArray(extra.specifics) ? (extra.specifics as { name?: unknown; values?: unknown }[]) : [];
  return details.map((detail) => `${String(detail.name ?? '')}: ${Array.isArray(detail.values) ? detail.values.join(', ') : ''}`);
}

/** The lines of "Recovered product details and photo links" (draft) or its live-listing form. */
export function extraLines(copy: RecoveryPayload, current: RecoveryPayload, live: boolean): string[] {
  const extra = copy.extra;
  if (!extra) return [];
  if (live) {
    return [
      `Photos in current listing: ${photosOf(current.extra)}`,
      `Photos in unfinished edits: ${photosOf(extra)}`,
      extra.replaceDescription === true ? 'The recovered description was edited and will be included in your next review.' : 'The current description is kept unless you edit it.',
      ...detailLines(extra),
      'Review photos, price and available quantity after resuming.',
    ];
  }
  const setup = setupOf(extra);
  return [
    `Category: ${or(setup.categoryName, 'Not chosen')}`,
    `Condition notes: ${or(setup.conditionNotes, 'Not entered')}`,
    `Accessories: ${or(setup.accessories, 'Not entered')}`,
    `Faults / wear: ${or(setup.faults, 'Not entered')}`,
    `Photos: ${photosOf(extra)}`,
    ...detailLines(extra),
    'Check category, condition and delivery selections after resuming.',
  ];
}

/** A stored time in en-GB local date and time. */
export function localTime(iso: string): string {
  const time = Date.parse(iso);
  if (!Number.isFinite(time)) return iso;
  return new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(time));
}
