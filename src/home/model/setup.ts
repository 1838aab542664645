// The setup choices and milestones as every side reads them: the canonical form of the choices
// (markets, region and postponed steps in fixed orders) and the shape of a milestone row.
// Loaded unchanged by the pages and the main process.

export const MARKETS = ['eBay', 'Vinted'] as const;
export const REGIONS = ['GB'] as const;
export const DEFERRABLE = ['connection', 'stock', 'draft'] as const;
export const MILESTONE_KINDS = ['first_review', 'first_listing_action'] as const;
export const MILESTONE_METHODS = ['saved_draft_review', 'manual_listing', 'ebay_publication'] as const;

export type SetupMarket = (typeof MARKETS)[number];
export type SetupRegion = (typeof REGIONS)[number];
export type DeferredStep = (typeof DEFERRABLE)[number];
export type MilestoneKind = (typeof MILESTONE_KINDS)[number];
export type MilestoneMethod = (typeof MILESTONE_METHODS)[number];

export const INVALID_CHOICES = 'Choose eBay or Vinted and a supported selling region.';

export interface SetupPreferences {
  revision: number;
  markets: SetupMarket[];
  region: SetupRegion;
  deferred: DeferredStep[];
}

/** The choices as the actions answer them: with the signed-in owner they belong to. */
export interface OwnedSetupPreferences extends SetupPreferences {
  owner: string;
}

export interface SetupSaveInput extends SetupPreferences {
  owner: string;
}

export interface SetupMilestone {
  kind: MilestoneKind;
  market: SetupMarket;
  method: MilestoneMethod;
  reference: string;
  completed_at: string;
}

export interface DraftMilestoneInput {
  purchaseId: string;
  itemId: string;
  market: SetupMarket;
  revision: number;
  confirmed: boolean;
}

/** Thrown with the validation sentence; a module that reports errors as user errors wraps it. */
export class SetupChoicesError extends Error {
  constructor() {
    super(INVALID_CHOICES);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The values of `list` that `given` holds, in `list`'s order; null on a repeat, a stranger or too many. */
function canonical<T extends string>(given: unknown, list: readonly T[]): T[] | null {
  if (!Array.isArray(given) || given.length > list.length) return null;
  const seen = new Set<unknown>();
  for (const value of given) {
    if (typeof value !== 'string' || !(list as readonly string[]).includes(value) || seen.has(value)) return null;
    seen.add(value);
  }
  return list.filter((value) => seen.has(value));
}

/** The empty value: never saved, nothing chosen. */
export function empty(): SetupPreferences {
  return { revision: 0, markets: [], region: 'GB', deferred: [] };
}

/** The value in canonical form, carrying only its four fields; any breach throws `SetupChoicesError`. */
export function validate(value: unknown): SetupPreferences {
  if (!isObject(value)) throw new SetupChoicesError();
  const revision = value.revision;
  const markets = canonical(value.markets, MARKETS);
  const deferred = canonical(value.deferred, DEFERRABLE);
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0 || !markets || !deferred || value.region !== 'GB') {
    throw new SetupChoicesError();
  }
  return { revision, markets, region: 'GB', deferred };
}

const KIND_OF: Readonly<Record<MilestoneMethod, MilestoneKind>> = {
  saved_draft_review: 'first_review',
  manual_listing: 'first_listing_action',
  ebay_publication: 'first_listing_action',
};

/** The kind a method records. */
export function kindOf(method: MilestoneMethod): MilestoneKind {
  return KIND_OF[method];
}

/** A milestone row as stored, or null when any field breaks the table's rules. */
export function milestoneRow(row: unknown): SetupMilestone | null {
  if (!isObject(row)) return null;
  const { kind, market, method, reference } = row;
  const completed = row.completed_at;
  if (typeof kind !== 'string' || !(MILESTONE_KINDS as readonly string[]).includes(kind)) return null;
  if (typeof market !== 'string' || !(MARKETS as readonly string[]).includes(market)) return null;
  if (typeof method !== 'string' || !(MILESTONE_METHODS as readonly string[]).includes(method)) return null;
  if (KIND_OF[method as MilestoneMethod] !== kind || (method === 'ebay_publication' && market !== 'eBay')) return null;
  if (typeof reference !== 'string' || [...reference].length > 200) return null;
  if (typeof completed !== 'string' || Number.isNaN(Date.parse(completed))) return null;
  return { kind: kind as MilestoneKind, market: market as SetupMarket, method: method as MilestoneMethod, reference, completed_at: completed };
}
