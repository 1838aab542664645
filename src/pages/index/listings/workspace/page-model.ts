// The Listings page's pure rules: stages and their words, the filters, the sort, the count and
// guidance lines, the photo rule, and the rows' costs. The rows come from one `listings` call per
// load; a keystroke only filters the stage's rows, kept in each sort order once they are asked for.
import type { ItemRow } from '../../../../records/model/item-rows';
import { ListingModel } from '../../../../records/model/listing-model';
import { formatMoney } from '../../../../records/model/money';
import { ProductModel } from '../../../../records/model/product-model';
import type { ProductListingRow, WorkspaceListingRow } from '../../../../listings/model/workspace-model';
import { isListingPhoto } from '../../../../records/model/web-links';

/**
 * These keys are compared directly with `row.stage` when rows are filtered and counted, so they
 * must stay equal to the stage values the rows carry.
 */
export type Stage = 'needs' | 'drafts' | 'live' | 'linked';
/**
 * The pairs hold the key and its words, and `stageOf` accepts only keys found here. The
 * `Record<Stage, string>` tables fail to compile when a stage is missing, but this list does not,
 * so a new stage has to be added here by hand.
 */
export const STAGES: readonly [Stage, string][] = [
  ['needs', 'Needs listing'],
  ['drafts', 'Drafts'],
  ['live', 'Live'],
  ['linked', 'Recorded listings'],
];
const NOUNS: Readonly<Record<Stage, string>> = { needs: 'products', drafts: 'drafts', live: 'live listings', linked: 'recorded listings' };

/**
 * Narrows an outside value by strict comparison with the known keys: 'live' stays 'live', while
 * 'Live', null or undefined become 'needs'.
 */
export function stageOf(value: unknown): Stage {
  return STAGES.some(([key]) => key === value) ? (value as Stage) : 'needs';
}

/**
 * An empty string in `market` or `preparation` means no filter, and `query` counts as empty once
 * trimmed. `stage` and `sort` always apply.
 */
export interface Filters {
  stage: Stage;
  sort: string;
  query: string;
  market: string;
  preparation: string;
}

/**
 * The preparation filter works only on these two stages. `isFiltered` and `visible` both ask here,
 * so a value left over from Drafts neither hides rows on Live nor makes that page count as
 * filtered.
 */
export const prepares = (stage: Stage): boolean => stage === 'needs' || stage === 'drafts';

export const STATUS_FAILED = 'eBay could not be checked. Your saved stock and drafts are still available.';
export const NOT_CONNECTED = 'Connect eBay in Connections to bring in your live listings.';

const GUIDANCE: Readonly<Record<Stage, string>> = {
  needs: 'Stock ready to sell. Open a product to see its research, or start its listing.',
  drafts: 'Review saved photos, price and details. Pricing checks compare the saved asking price with average buying cost for on-hand stock, before selling costs.',
  live: 'One row per live eBay listing, including all linked purchase batches.',
  linked:
    'Manually recorded listings and links not confirmed by the latest eBay sync. Vinted listings stay here until an automatic connection is available. Check the marketplace before relisting.',
};

/**
 * A non-empty error takes the place of the stage's guidance while the count stays; an empty error
 * falls through to the guidance.
 */
export function guidance(stage: Stage, count: number, error: string): string {
  return `${count} · ${error || GUIDANCE[stage]}`;
}

export function preparationOptions(stage: Stage): { key: string; label: string }[] {
  // `map` builds a new array of new objects, so the pushes below cannot grow the shared
  // `ListingModel.preparationFilters`. `matchesPreparation` handles the two added keys itself.
  const base = ListingModel.preparationFilters.map((f) => ({ key: f.key, label: f.label }));
  if (stage === 'drafts') base.push({ key: 'below-cost', label: 'Below buying cost' }, { key: 'cost-incomplete', label: 'Pricing check incomplete' });
  return base;
}

/**
 * Uses the same trimming as `visible`, so a query of spaces counts as no filter. This decides
 * which wording suits an empty list.
 */
export function isFiltered(f: Filters): boolean {
  return f.query.trim() !== '' || f.market !== '' || (prepares(f.stage) && f.preparation !== '');
}

export function countLine(shown: number, total: number, stage: Stage): string {
  return `Showing ${shown} of ${total} ${NOUNS[stage]}`;
}

/** The marketplaces the rows carry, in first-seen order. */
export function marketsOf(rows: readonly WorkspaceListingRow[]): string[] {
  const out: string[] = [];
  // Rows with an empty market add no entry, so the list has no blank choice.
  for (const row of rows) if (row.market && !out.includes(row.market)) out.push(row.market);
  return out;
}

/** A row holding an on-hand batch of incomplete buying cost has no known average cost or profit. */
export function withKnownCosts(rows: WorkspaceListingRow[]): WorkspaceListingRow[] {
  // Changes the given rows in place and returns the same array. Run it before a `RowSet` sorts
  // them, because an order already kept there is not worked out again.
  for (const row of rows) {
    // Only an explicit `false` counts as incomplete, and only while units are on hand. A row with
    // an incomplete batch of 0 on hand and a complete batch of 3 keeps its figures.
    const incomplete = row.batches.some((batch: ItemRow) => batch.buyingComplete === false && ProductModel.quantities(batch).onHand > 0);
    if (!incomplete) continue;
    // The spread makes a new metrics object, so anything else holding the old one keeps its
    // values.
    row.metrics = { ...row.metrics, cost: null, profit: null };
    // Live rows carry cost and profit a second time in `pool`, so both places have to be emptied
    // together.
    if (row.stage === 'live') row.pool = { ...row.pool, cost: null, profit: null };
  }
  return rows;
}

function matchesPreparation(row: WorkspaceListingRow, filter: string): boolean {
  if (!filter) return true;
  // A live row fails every non-empty preparation filter. This also comes before the cast below,
  // which treats the remaining rows as product rows with pricing and preparation.
  if (row.stage === 'live') return false;
  const product = row as ProductListingRow;
  if (filter === 'below-cost') return product.pricing.status === 'below';
  if (filter === 'cost-incomplete') return product.pricing.status === 'incomplete';
  return ListingModel.matchesPreparation(product.preparation, filter);
}

/**
 * Search text is built at the first search and kept per row object, and it goes away with the row.
 * A later change to the row's name or batches would not reach text already kept.
 */
const haystacks = new WeakMap<WorkspaceListingRow, string>();
function haystack(row: WorkspaceListingRow): string {
  let text = haystacks.get(row);
  // Tests for undefined rather than for a falsy value, so an empty text also counts as already
  // built.
  if (text === undefined) {
    const parts = [row.name];
    for (const batch of row.batches) parts.push(batch.seller ?? '', batch.order ?? '', batch.location ?? '', batch.name ?? '');
    // The parts are joined with spaces, so a query can span neighbouring fields: name 'Lamp',
    // seller 'Amy' and order '12' give 'lamp amy 12', which 'amy 12' matches.
    haystacks.set(row, (text = parts.join(' ').toLowerCase()));
  }
  return text;
}

/** The rows of one load, each sort order worked out once. */
export class RowSet {
  /**
   * Each list holds the rows of all stages, so changing the stage, market or query reuses the
   * order.
   */
  private readonly sorted = new Map<string, WorkspaceListingRow[]>();
  /**
   * Looks rows up by object identity, so the lists from `ListingModel.sort` must hold these same
   * row objects and not copies.
   */
  readonly index = new Map<WorkspaceListingRow, number>();
  /**
   * Totals per stage before any filter, counted once in the constructor.
   */
  readonly counts: Record<Stage, number> = { needs: 0, drafts: 0, live: 0, linked: 0 };

  constructor(readonly rows: WorkspaceListingRow[]) {
    rows.forEach((row, i) => {
      this.index.set(row, i);
      this.counts[row.stage as Stage] += 1;
    });
  }

  private order(sort: string): WorkspaceListingRow[] {
    let list = this.sorted.get(sort);
    if (!list) this.sorted.set(sort, (list = ListingModel.sort(this.rows, sort, 'started')));
    return list;
  }

  /** The positions of the rows shown, in display order. */
  visible(f: Filters): number[] {
    const query = f.query.trim().toLowerCase();
    // Drops a preparation value that does not belong to the current stage, as `isFiltered` does.
    const preparation = prepares(f.stage) ? f.preparation : '';
    const out: number[] = [];
    // The cheap comparisons come first and the text search last, so search text is built only for
    // rows that pass the other filters.
    for (const row of this.order(f.sort)) {
      if (row.stage !== f.stage) continue;
      if (f.market && row.market !== f.market) continue;
      if (preparation && !matchesPreparation(row, preparation)) continue;
      if (query && !haystack(row).includes(query)) continue;
      // Gives the place in `rows`, not in the sorted list: rows A, B, C sorted as C, A, B come out
      // as 2, 0, 1.
      out.push(this.index.get(row) as number);
    }
    return out;
  }
}

/**
 * Zero is a real amount and is formatted; null, undefined, NaN and infinite values read 'Not set'.
 */
export const money = (pence: number | null | undefined): string => (typeof pence === 'number' && Number.isFinite(pence) ? formatMoney(pence) : 'Not set');

/** A photo the listings dialogs may show: a JPEG data address or a secure address on the marketplace's image host. */
export function safePhoto(address: unknown): string {
  if (typeof address !== 'string') return '';
  if (address.startsWith('data:image/jpeg')) return address;
  try {
    const url = new URL(address);
    // The bare host is accepted here only over https and without a user name or password; every
    // other address is left to `isListingPhoto`. The result is the original text, not a rebuilt
    // URL. Relative or empty text makes `new URL` throw and ends as an empty string.
    return (url.protocol === 'https:' && url.hostname === 'ebayimg.com' && !url.username && !url.password) || isListingPhoto(url) ? address : '';
  } catch {
    return '';
  }
}

export interface EmptyState {
  heading: string;
  text: string;
}

export function emptyState(stage: Stage, filtered: boolean): EmptyState {
  // Active filters win over the stage, so a stage is not called empty when its rows are merely
  // hidden.
  if (filtered) return { heading: 'No matches for these filters', text: 'Try changing your search, marketplace or preparation filter.' };
  return {
    needs: { heading: 'No stock waiting to be listed', text: 'Add a purchase or choose existing stock to start preparing a listing.' },
    drafts: { heading: 'No unfinished drafts', text: 'Start with a product in Needs listing. Save your progress and finish it here.' },
    live: { heading: 'No live listings to show', text: 'Connected eBay listings appear here after a sync. Manually recorded eBay and Vinted listings are under Recorded listings.' },
    linked: { heading: 'No listing links to check', text: 'Record a listing after you have posted it on the marketplace, so you can keep track of your stock.' },
  }[stage];
}

/** Whole days from a start time to now, never below 0; null without a time. */
export function daysListed(started: string, now: number): number | null {
  const time = Date.parse(started);
  if (!started || !Number.isFinite(time)) return null;
  // Divides by the milliseconds in a day and rounds down: 36 hours gives 1.5 and so 1. A start one
  // hour ahead would round down to -1, which `Math.max` lifts to 0.
  return Math.max(0, Math.floor((now - time) / 86_400_000));
}

export function selectedLine(count: number): string {
  return `${count} product${count === 1 ? '' : 's'} selected`;
}
