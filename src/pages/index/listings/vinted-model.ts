// The Vinted draft editor's pure rules: the fields and their first values, reading the item
// details from the fact fields, the preview's lines, and the draft patch a save writes.
import type { ListingSpecific } from '../../../records/model/types';
import { cutCodePoints } from '../../../base/text';
import { formatMoney, inputMoney, pounds } from '../../../records/model/money';
import { VINTED_FIELD_IDS } from '../../../listings/model/editor-fields';

export const FACT_NAMES = ['Brand', 'Size', 'Material', 'Colour'] as const;
export type FactName = (typeof FACT_NAMES)[number];

export const FIELD_IDS = VINTED_FIELD_IDS;
export type FieldId = (typeof FIELD_IDS)[number];
export type FieldValues = Record<FieldId, string>;

export type FactFieldId = 'vintedBrand' | 'vintedSize' | 'vintedMaterial' | 'vintedColour';
export const FACT_FIELD: Readonly<Record<FactName, FactFieldId>> = {
  Brand: 'vintedBrand',
  Size: 'vintedSize',
  Material: 'vintedMaterial',
  Colour: 'vintedColour',
};

/** What the editor reads of the item's Vinted view. */
export interface VintedView {
  name?: string;
  condition?: string;
  expected?: number | null;
  listingTitle?: string;
  listingDescription?: string;
  listingPrice?: number | null;
  expectedCosts?: number | null;
  listingSetup?: Record<string, unknown>;
  listingSpecifics?: ListingSpecific[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The values of the item detail of exactly that name, joined for a fact field. */
export function factValue(specifics: readonly ListingSpecific[] | undefined, name: string): string {
  const found = (specifics ?? []).find((detail) => detail.name === name);
  return found ? found.values.join(' | ') : '';
}

/** The editor's first values for an item's Vinted view. */
export function initialValues(view: VintedView): FieldValues {
  const setup = view.listingSetup ?? {};
  const price = view.listingPrice ?? view.expected;
  return {
    vintedTitle: text(view.listingTitle) || text(view.name),
    vintedDescription: text(view.listingDescription),
    vintedPrice: pounds(price),
    vintedCosts: pounds(view.expectedCosts),
    vintedCategory: text(setup.categoryName),
    vintedConditionNotes: text(setup.conditionNotes) || text(view.condition),
    vintedBrand: factValue(view.listingSpecifics, 'Brand'),
    vintedSize: factValue(view.listingSpecifics, 'Size'),
    vintedMaterial: factValue(view.listingSpecifics, 'Material'),
    vintedColour: factValue(view.listingSpecifics, 'Colour'),
  };
}

/** The item details for saving: the other details unchanged, then each fact field with values. */
export function readSpecifics(current: readonly ListingSpecific[] | undefined, values: Pick<FieldValues, FactFieldId>): ListingSpecific[] {
  const facts = new Set<string>(FACT_NAMES);
  const out: ListingSpecific[] = (current ?? []).filter((detail) => !facts.has(detail.name)).map((detail) => ({ name: detail.name, values: [...detail.values] }));
  for (const name of FACT_NAMES) {
    const parts = values[FACT_FIELD[name]]
      .split('|')
      .map((part) => part.trim())
      .filter(Boolean);
    if (parts.length > 10 || parts.some((part) => part.length > 65)) throw new Error(`${name}: use at most 10 values of 65 characters each.`);
    if (parts.length) out.push({ name, values: parts });
  }
  if (out.length > 45) throw new Error('Keep at most 45 item details.');
  return out;
}

/** The fact fields refilled from a detail list (details of exactly those names). */
export function factFields(specifics: readonly ListingSpecific[]): Pick<FieldValues, FactFieldId> {
  return {
    vintedBrand: factValue(specifics, 'Brand'),
    vintedSize: factValue(specifics, 'Size'),
    vintedMaterial: factValue(specifics, 'Material'),
    vintedColour: factValue(specifics, 'Colour'),
  };
}

export interface PreviewInput {
  title: string;
  description: string;
  price: string;
  /** The price field's own constraints (minimum, step) hold. */
  priceValid: boolean;
  costs: string;
  /** The pool's average buying cost per unit, or null when not known. */
  cost: number | null;
}

export interface PreviewLines {
  title: string;
  price: string;
  description: string;
  profit: string;
  checks: string;
  /** The price in pence when it is valid. */
  pence: number | null;
}

function pricePence(input: PreviewInput): number | null {
  if (input.price.trim() === '' || !input.priceValid) return null;
  const value = Number(input.price);
  return Number.isFinite(value) && value > 0 ? Math.round(value * 100) : null;
}

function costsPence(value: string): number | null {
  try {
    return inputMoney(value, true);
  } catch {
    return null;
  }
}

export function preview(input: PreviewInput): PreviewLines {
  const title = input.title.trim();
  const description = input.description.trim();
  const pence = pricePence(input);
  const costs = costsPence(input.costs);
  const profit =
    pence !== null && input.cost !== null && costs !== null
      ? `Estimated profit / unit: ${formatMoney(pence - input.cost - costs)}`
      : 'Add known buying costs, selling costs and a price to estimate profit.';
  const missing = [title ? '' : 'title', description ? '' : 'description', pence !== null ? '' : 'asking price'].filter(Boolean);
  return {
    title: title || 'Add a title',
    price: pence !== null ? formatMoney(pence) : 'Price not set',
    description: description || 'Add a description',
    profit,
    checks: missing.length ? `Still to add: ${missing.join(', ')}.` : 'Title, description and price entered. Check them against your item before posting.',
    pence,
  };
}

/** The sentence after a successful save. */
export function savedMessage(listingUrl: unknown): string {
  return typeof listingUrl === 'string' && listingUrl.trim() !== '' ? 'Draft saved. Make any listing changes on Vinted manually.' : 'Draft saved. Post it on Vinted when ready.';
}

/** The checked parts of a save, before anything is loaded or written; throws the first refusal. */
export function saveParts(values: FieldValues): { title: string; description: string; price: number | null; costs: number | null } {
  const title = values.vintedTitle.trim();
  const description = values.vintedDescription.trim();
  const price = inputMoney(values.vintedPrice, true);
  if (!title) throw new Error('Add a title before saving.');
  if (price === 0) throw new Error('Enter a positive price or leave it blank.');
  const costs = inputMoney(values.vintedCosts, true);
  return { title, description, price, costs };
}

/** The facts the listing assistant starts from: name, condition and saved description, one per line. */
export function assistantFacts(view: VintedView): string {
  const lines = [text(view.name), text(view.condition), text(view.listingDescription)].filter((line) => line.trim() !== '');
  return cutCodePoints(lines.join('\n'), 6000);
}
