// The rules of batch drafts: proposed draft values for each product from the rules chosen for the
// whole batch, the checks of a proposal, and exactly which fields a save would change. Pure;
// loaded unchanged by the batch editor and the batch draft service.
import { expand, price } from './listing-tools';

/** The editable draft fields, in the order every list of changes follows. */
export const fields = Object.freeze(['sellingPlatform', 'listingTitle', 'listingDescription', 'listingPrice', 'expectedCosts'] as const);
export type DraftField = (typeof fields)[number];

export interface DraftValues {
  sellingPlatform: string;
  listingTitle: string;
  listingDescription: string;
  listingPrice: number | null;
  expectedCosts: number | null;
}

/** What the rules read of a batch row (a `ListingBatchRow` holds all of it). */
export interface BatchRowLike extends Partial<DraftValues> {
  market?: string;
  name?: string;
  condition?: string;
  reference?: string;
  cost?: number | null;
}

export type PriceRule =
  | { mode: 'keep' }
  | { mode: 'fixed'; amount: number }
  | { mode: 'adjust'; percent: number }
  | { mode: 'target'; fixed: number; rate: number; profit: number }
  | { mode: string; [key: string]: unknown };

export interface BatchRules {
  titles: boolean;
  market: '' | 'eBay' | 'Vinted';
  description: string;
  descriptionMode: 'missing' | 'replace';
  prices: Partial<Record<'eBay' | 'Vinted', PriceRule>>;
}

export interface ProposalError {
  field: 'listingDescription' | 'listingPrice';
  message: string;
}

export interface Proposal {
  next: DraftValues;
  errors: ProposalError[];
}

export interface Change {
  key: DraftField;
  before: unknown;
  after: unknown;
}

const MAX_PENCE = 100_000_000;
const isMarket = (value: unknown): value is 'eBay' | 'Vinted' => value === 'eBay' || value === 'Vinted';
const textOr = (value: unknown): string => (value === undefined || value === null ? '' : (value as string));
const amountOr = (value: unknown): number | null => (value === undefined || value === null ? null : (value as number));

/** The five draft values of a row: a missing amount is null, a missing text empty; nothing trimmed. */
export function values(row: BatchRowLike): DraftValues {
  return {
    sellingPlatform: textOr(row.sellingPlatform),
    listingTitle: textOr(row.listingTitle),
    listingDescription: textOr(row.listingDescription),
    listingPrice: amountOr(row.listingPrice),
    expectedCosts: amountOr(row.expectedCosts),
  };
}

function priced(row: BatchRowLike, next: DraftValues, rule: PriceRule | undefined): string {
  const mode = rule?.mode ?? 'keep';
  const r = (rule ?? {}) as Record<string, unknown>;
  switch (mode) {
    case 'keep':
      return '';
    case 'fixed':
      next.listingPrice = r.amount as number;
      return '';
    case 'adjust': {
      if (next.listingPrice === null) return 'Save an asking price before adjusting it.';
      const percent = r.percent;
      if (typeof percent !== 'number' || !Number.isFinite(percent) || percent <= -100 || percent > 1000) return 'Use a price change above -100% and up to 1,000%.';
      // Halves round up.
      next.listingPrice = Math.floor(next.listingPrice * (1 + percent / 100) + 0.5);
      return '';
    }
    case 'target': {
      if (row.cost === null || row.cost === undefined) return 'Buying cost missing; enter a price manually or exclude this product.';
      try {
        const result = price({ cost: row.cost, fixed: r.fixed as number, rate: r.rate as number, profit: r.profit as number, minimum: next.sellingPlatform === 'eBay' ? 99 : 1 });
        next.listingPrice = result.asking;
        next.expectedCosts = result.expenses;
        return '';
      } catch (error) {
        return (error as Error).message;
      }
    }
    default:
      return 'Unknown price rule.';
  }
}

/** The proposal for one row under the batch's rules; a bad rule is reported, never thrown. */
export function propose(row: BatchRowLike, rules: BatchRules): Proposal {
  const next = values(row);
  const errors: ProposalError[] = [];
  if (!next.sellingPlatform) next.sellingPlatform = rules.market ?? '';
  if (rules.titles && !next.listingTitle) next.listingTitle = textOr(row.name);
  if (rules.description && (rules.descriptionMode === 'replace' || !next.listingDescription)) {
    const filled = expand(rules.description, { product: row.name, condition: row.condition, sku: row.reference });
    next.listingDescription = filled.value;
    if (filled.missing.length) errors.push({ field: 'listingDescription', message: `Missing template values: ${filled.missing.join(', ')}` });
  }
  const before = { listingPrice: next.listingPrice, expectedCosts: next.expectedCosts };
  const market = next.sellingPlatform;
  const failure = priced(row, next, isMarket(market) ? rules.prices?.[market] : undefined);
  if (failure) {
    Object.assign(next, before);
    errors.push({ field: 'listingPrice', message: failure });
  }
  return { next, errors };
}

const PLACEHOLDER = /\{\{[^{}]+\}\}/;
const safeAmount = (value: unknown, min: number): boolean => Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= MAX_PENCE;

/** The row's own marketplace: the reference's, else its draft's. */
function rowMarket(row: BatchRowLike): string {
  if (isMarket(row.market)) return row.market;
  return isMarket(row.sellingPlatform) ? row.sellingPlatform : '';
}

/** The problems of a proposal against its row, in order; empty when it may be saved. */
export function validate(row: BatchRowLike, next: Partial<DraftValues> | null | undefined): string[] {
  const n = (next ?? {}) as Record<string, unknown>;
  const market = n.sellingPlatform;
  const ebay = market === 'eBay';
  const out: string[] = [];
  if (!isMarket(market)) out.push('Choose eBay or Vinted.');
  const own = rowMarket(row);
  if (own && market !== own) out.push('Keep the existing marketplace.');
  const title = n.listingTitle;
  const titleMax = ebay ? 80 : 160;
  if (typeof title !== 'string' || title.trim() === '' || title.length > titleMax) out.push(`Title required; maximum ${titleMax} characters.`);
  const description = n.listingDescription;
  const descriptionMax = market === 'Vinted' ? 6000 : 12000;
  if (typeof description !== 'string' || description.length > descriptionMax) out.push(`Description maximum: ${descriptionMax.toLocaleString('en-GB')} characters.`);
  if (typeof description === 'string' && PLACEHOLDER.test(description)) out.push('Replace all description placeholders with item details.');
  const asking = n.listingPrice;
  if (asking !== null && asking !== undefined && !safeAmount(asking, ebay ? 99 : 1)) out.push('Enter a valid asking price (eBay minimum £0.99).');
  const costs = n.expectedCosts;
  if (costs !== null && costs !== undefined && !safeAmount(costs, 0)) out.push('Enter valid selling costs.');
  return out;
}

/** Every field whose proposed value is not identical to the row's, in field order. */
export function changes(row: BatchRowLike, next: Partial<DraftValues>): Change[] {
  const before = values(row) as unknown as Record<DraftField, unknown>;
  const after = next as Record<string, unknown>;
  return fields.filter((key) => before[key] !== after[key]).map((key) => ({ key, before: before[key], after: after[key] }));
}

export const ListingBatchModel = Object.freeze({ fields, values, propose, validate, changes });
