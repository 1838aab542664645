// The eBay listing studio's rules that need no page: field names and limits, starting values,
// the readiness line and profit estimate, which step shows which buttons, item specifics fields,
// the delivery summaries and the review's fee line.
import type { Aspect, LiveListing, Specific } from '../../../../listings/model/listing-relay';
import { formatMoney, typedPence } from '../../../../records/model/money';
import { STUDIO_FIELD_IDS } from '../../../../listings/model/editor-fields';

export const FIELD_IDS = STUDIO_FIELD_IDS;

export type FieldId = (typeof FIELD_IDS)[number];
export type FieldValues = Record<FieldId, string>;

/** The fields a live listing's unfinished-edits copy keeps. */
export const LIVE_FIELDS: readonly FieldId[] = ['studioTitle', 'studioDescription', 'studioPrice', 'studioCosts', 'studioQuantity'];

export const RETURNS = [
  { id: 'Days_30', label: '30 days — buyer pays return postage' },
  { id: 'Days_60', label: '60 days — buyer pays return postage' },
  { id: 'ReturnsNotAccepted', label: 'Returns not accepted' },
] as const;

export const MAX_PHOTOS = 12;
export const SPECIFIC_VALUE_MAX = 10_030;
export const NOT_RECORDED = 'Not recorded';

/** Pounds for a field from pence ("24.99"), empty for none. */
export function poundsText(pence: number | null | undefined): string {
  return typeof pence === 'number' && Number.isSafeInteger(pence) && pence >= 0 ? `${Math.floor(pence / 100)}.${String(pence % 100).padStart(2, '0')}` : '';
}

/** Money for reading: en-GB pounds, or "Not recorded". */
export function money(pence: number | null | undefined): string {
  return typeof pence === 'number' && Number.isFinite(pence) ? formatMoney(pence) : NOT_RECORDED;
}

export type Stage = 0 | 1 | 3;

/** Step 2 is shown as step 0. */
export function stageOf(step: number): Stage {
  return step === 1 || step === 3 ? step : 0;
}

export interface StepView {
  /** The step buttons shown, with the last one's label. */
  product: boolean;
  listing: boolean;
  lastLabel: string;
  back: boolean;
  next: boolean;
  save: boolean;
  check: boolean;
}

/** Which buttons a step shows. `saveable`: a new listing with a record. */
export function stepView(stage: Stage, kind: 'new' | 'revise', saveable: boolean, prepared: boolean): StepView {
  return {
    product: kind === 'new',
    listing: !prepared || stage === 1,
    // With the Listing step's button shown (step 1), the last step keeps its number 3.
    lastLabel: prepared && stage !== 1 ? '2 · Review' : '3 · Price & review',
    back: stage !== 0 && !(kind === 'revise' && stage === 1),
    next: stage !== 0 && stage !== 3,
    save: saveable && stage !== 0,
    check: stage === 3,
  };
}

export const continueFrom = (stage: Stage): Stage => (stage === 0 ? 1 : 3);
export const backFrom = (stage: Stage): Stage => (stage === 3 ? 1 : 0);

export interface Readiness {
  unconfirmed: boolean;
  kind: 'new' | 'revise';
  title: string;
  description: string;
  photos: number;
  price: string;
  categoryId: string;
}

export function readiness(r: Readiness): string {
  if (r.unconfirmed) return 'Check the previous request on eBay';
  const missing: string[] = [];
  if (!r.title.trim()) missing.push('title');
  if (!r.description.trim()) missing.push('description');
  if (r.photos === 0) missing.push('photos');
  const price = typedPence(r.price.trim());
  if (price === null || price < 99) missing.push('price');
  if (r.kind === 'new' && !r.categoryId) missing.push('category');
  return missing.length ? `Still to add: ${missing.join(', ')}` : 'Ready to check with eBay';
}

/** The expected profit per unit, or "Add costs to estimate". */
export function profit(price: string, cost: number | null, costs: string): string {
  const pence = typedPence(price.trim());
  const selling = typedPence(costs.trim());
  if (cost === null || selling === null || pence === null || pence <= 0) return 'Add costs to estimate';
  return formatMoney(pence - cost - selling);
}

/** A specifics field's text as values: split on "|", trimmed, empty parts dropped. */
export function valuesOf(text: string): string[] {
  return text
    .split('|')
    .map((part) => part.trim())
    .filter(Boolean);
}

export interface SpecificField {
  name: string;
  aspect: Aspect | null;
  value: string;
  required: boolean;
}

const nameKey = (name: string) => name.trim().toLowerCase();

/** The category's aspects, then the saved specifics that are no aspect; required ones first, a stable order otherwise. */
export function specificFields(aspects: readonly Aspect[], specifics: readonly Specific[]): SpecificField[] {
  const saved = new Map(specifics.map((s) => [nameKey(s.name), s]));
  const names = new Set(aspects.map((a) => nameKey(a.name)));
  const fields: SpecificField[] = aspects.map((aspect) => ({
    name: aspect.name,
    aspect,
    value: (saved.get(nameKey(aspect.name))?.values ?? []).join(' | '),
    required: aspect.required,
  }));
  for (const specific of specifics) {
    if (names.has(nameKey(specific.name))) continue;
    names.add(nameKey(specific.name));
    fields.push({ name: specific.name, aspect: null, value: specific.values.join(' | '), required: false });
  }
  return [...fields.filter((f) => f.required), ...fields.filter((f) => !f.required)];
}

/** The note under a specifics field. */
export function specificNote(aspect: Aspect | null): string {
  const base = aspect?.multiple === true || !aspect ? 'Separate multiple values with |' : 'One value for this item';
  if (aspect?.mode !== 'SELECTION_ONLY') return base;
  return `${base} · Choose from eBay’s category values${aspect.valuesComplete === false ? ' · partial suggestions; eBay checks the full list' : ''}`;
}

const COLLECTION = new Set(['UK_CollectInPerson', 'Pickup']);

/** True when a listing offers no delivery service other than collection (or none at all). */
export function collectionOnly(detail: LiveListing): boolean {
  const services = [...detail.policies.shipping, ...detail.policies.charges.map((c) => c.service)].filter(Boolean);
  return services.every((service) => COLLECTION.has(service));
}

/** "From your listing: dispatch <days> day(s) · <charges> · <returns>". */
export function reusedSummary(detail: LiveListing, names: ReadonlyMap<string, string>): string {
  const { policies } = detail;
  const days = policies.dispatch === null ? '—' : String(policies.dispatch);
  const charges = policies.charges.length
    ? policies.charges.map((c) => `${names.get(c.service) ?? c.service} ${money(c.cost)}`).join(', ')
    : policies.shipping.join(', ');
  return `From your listing: dispatch ${days} day(s) · ${charges} · ${policies.returns}`;
}

/** "Delivery: <service> · <postage> · dispatch <days> working day(s) · <returns>" of a custom setup. */
export function deliveryLine(setup: { service?: string; postage?: string; dispatch?: string; returns?: string }, names: ReadonlyMap<string, string>): string {
  const service = setup.service ? (names.get(setup.service) ?? setup.service) : 'No delivery service chosen';
  const postage = setup.postage === '' || setup.postage === undefined ? NOT_RECORDED : formatMoney(Number(setup.postage));
  const returns = RETURNS.find((r) => r.id === setup.returns)?.label ?? (setup.returns || NOT_RECORDED);
  return `Delivery: ${service} · ${postage} · dispatch ${setup.dispatch || '—'} working day(s) · ${returns}`;
}

/** The review's fee line, or null when the reply has no fees. */
export function feeLine(fees: Array<{ name: string; amount: string; currency: string }> | null): string | null {
  if (!fees) return null;
  const charged = fees.filter((fee) => Number(fee.amount) > 0).map((fee) => `${fee.name}: ${fee.amount} ${fee.currency}`);
  return `eBay listing fee estimate: ${charged.length ? charged.join(', ') : 'No non-zero fees returned'}. Selling fees may apply separately.`;
}

/** The plain text of a listing description's parsed document: scripts and styles dropped, breaks and blocks as new lines. */
export function textOfDocument(doc: Document): string {
  const body = doc.body;
  if (!body) return '';
  for (const node of body.querySelectorAll('script, style, noscript, template')) node.remove();
  for (const br of body.querySelectorAll('br')) br.replaceWith(doc.createTextNode('\n'));
  for (const block of body.querySelectorAll('p, div, li, ul, ol, h1, h2, h3, h4, h5, h6, table, tr, section, article, blockquote, pre')) {
    block.append(doc.createTextNode('\n'));
  }
  return (body.textContent ?? '').trim();
}
