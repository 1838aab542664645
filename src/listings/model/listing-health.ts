// `ListingHealth`: the shared model behind the review of a live eBay listing. It turns the
// listing's details and buyer activity into plain notes, scores a finished AI review out of 100,
// judges its price advice, chooses which suggested changes can be applied, builds the facts sent
// for the review, and applies the chosen changes through a guarded revise. Pure functions but
// `apply`, which waits on the caller's named actions; money in integer pence.
import { now as clockNow } from '../../base/clock';
import { userError } from '../../base/errors';
import { cutCodePoints } from '../../base/text';
import { isLocalPicture } from '../../records/model/web-links';
import { listingFingerprint, type Specific } from './listing-relay';

/**
 * An object whose fields are unverified. Listing details, traffic and review results are read
 * through this type, so each field goes through a reader such as `text`, `idText` or `asking`
 * before its value is relied on.
 */
type Loose = Record<string, unknown>;

export type NoteArea = 'title' | 'description' | 'specifics' | 'photos' | 'visibility' | 'conversion' | 'traffic' | 'age' | 'review';

export interface HealthNote {
  area: NoteArea;
  title: string;
  reason: string;
  priority: 'important' | 'suggestion';
}

export interface TrafficPeriod {
  from: string;
  to: string;
  /**
   * Null means the figure is unknown, which is different from a reported 0. `assess` raises its
   * no-views note on 0 but stays silent on null.
   */
  impressions: number | null;
  views: number | null;
  transactions: number | null;
}

export interface Assessment {
  age: number | null;
  notes: HealthNote[];
  current: TrafficPeriod | null;
  previous: TrafficPeriod | null;
  /**
   * True when the traffic input had the status `ready`. `current` and `previous` can still be null
   * then, if that input held no object for the period.
   */
  trafficAvailable: boolean;
}

export interface PriceAdvice {
  valid: boolean;
  message: string;
  /**
   * In integer pence, and set only when `valid` is true. It may equal the current price, in which
   * case the advice is to keep it.
   */
  amount?: number;
}

export type ImprovementKey = 'title' | 'description' | 'price' | 'specifics';

export interface ScoreSection {
  key: 'title' | 'description' | 'specifics' | 'photos' | 'price';
  name: string;
  points: number;
  note: string;
}

export interface HealthScore {
  /**
   * Null until there is a review result. The sections are filled in either way, so a listing can
   * be shown section by section while its review is pending.
   */
  value: number | null;
  sections: ScoreSection[];
  label: string;
  unresolved: number;
}

/**
 * Holds only the chosen changes: an absent key leaves that field of the listing as it is.
 * `specifics` is the whole merged list, the listing's own entries included, because it replaces
 * the listing's list in the edit that `apply` builds.
 */
export interface ListingPatch {
  title?: string;
  description?: string;
  price?: number;
  specifics?: Specific[];
}

export const HEALTH_MESSAGES = {
  noPrice: 'Current eBay price unavailable. Check the live listing before changing its price.',
  noRecommendation: 'No supported price recommendation. Keep your current price.',
  conflict: 'The price explanation conflicts with the suggested amount. Your current price is kept; this recommendation cannot be applied.',
  keep: 'Keep the current price.',
  lower: 'Lower the asking price.',
  raise: 'Raise the asking price.',
  unsupported: 'Choose supported listing improvements.',
  category: 'The suggested category differs. Review the category on eBay before applying its specifics.',
  specifics: 'Check suggested specifics.',
  nothing: 'No changes selected.',
  blockers: 'Resolve the flagged facts before applying these suggestions.',
  pending: 'A previous update needs checking. Open the listing on eBay before retrying.',
  changedSince: 'This listing changed since the review. Close and review it again.',
  changedDuring: 'This listing changed during the check. Review it again.',
} as const;

const DAY_MS = 86_400_000;
/**
 * Both the list of keys a selection may hold and the order in which `changes` handles them.
 */
const KEYS: readonly ImprovementKey[] = ['title', 'description', 'price', 'specifics'];
const CONDITION_CONFIRMATION = 'Confirm the marketplace condition.';
/** eBay's picture host: with the local account service's own pictures, the only place a review's photos are sent from. */
const PICTURE_HOST = 'i.ebayimg.com';
const MAX_REVIEW_PHOTOS = 6;
const MAX_SPECIFICS = 45;

const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Ids may arrive as a string or a number, so both become text before they are compared: 123 and
 * '123' match. Anything else, NaN included, becomes the empty string, which callers must not
 * mistake for a match.
 */
const idText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const texts = (value: unknown): string[] => list(value).filter((entry): entry is string => typeof entry === 'string');
/** A finite number of at least 0. */
const known = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
/**
 * The current price in pence, or null when it is missing, zero, negative or fractional. Null
 * stands for "unknown" throughout: no price advice is valid without a current price.
 */
const asking = (detail: Loose): number | null => (Number.isSafeInteger(detail.price) && (detail.price as number) > 0 ? (detail.price as number) : null);
const plain = (detail: Loose): string => text(detail.plainDescription);
const specificsOf = (value: unknown): Specific[] =>
  list(value)
    .filter(isObject)
    .map((entry) => ({ name: text(entry.name), values: texts(entry.values) }));
/**
 * For comparing names only. Output keeps the spelling each name came with.
 */
const nameKey = (name: string) => name.trim().toLowerCase();

/**
 * Figures that are negative, not finite or not numbers become null, so later comparisons see
 * either a usable count or an unknown.
 */
function period(value: unknown): TrafficPeriod | null {
  if (!isObject(value)) return null;
  const figure = (n: unknown) => (known(n) ? n : null);
  return { from: text(value.from), to: text(value.to), impressions: figure(value.impressions), views: figure(value.views), transactions: figure(value.transactions) };
}

// Two or more exclamation marks, or one of the shouting words standing alone.
const PROMOTIONAL = /!!|(?:^|[^\p{L}\p{N}])(?:LOOK|WOW|L@@K)(?=$|[^\p{L}\p{N}])/u;

/**
 * Whole days, rounded down: 29 days and 23 hours gives 29, which is still below the 30-day
 * threshold used by `assess` and `reviewPriority`. A missing or unreadable start date, or one
 * later than `at`, gives null.
 */
function ageOf(started: unknown, at: number): number | null {
  const start = Date.parse(text(started));
  if (!Number.isFinite(start) || start > at) return null;
  return Math.floor((at - start) / DAY_MS);
}

/**
 * Checks the listing's own contents first, then buyer activity, then age. The order matters
 * because `reviewPriority` takes the first activity note and the first important note as its
 * reason. Any input that is not an object is treated as empty, which yields the "missing" notes
 * instead of an exception.
 */
function assess(detail: unknown, traffic: unknown = {}, now: number = clockNow()): Assessment {
  const d = isObject(detail) ? detail : {};
  const t = isObject(traffic) ? traffic : {};
  const ready = t.status === 'ready';
  const current = ready ? period(t.current) : null;
  const previous = ready ? period(t.previous) : null;
  const age = ageOf(d.started, now);
  const title = text(d.title).trim();
  const photos = list(d.photos).length;
  const notes: HealthNote[] = [];
  const note = (area: NoteArea, noteTitle: string, reason: string, priority: HealthNote['priority']) => notes.push({ area, title: noteTitle, reason, priority });
  if (!title) note('title', 'Add a descriptive title', 'Buyers need the product name and exact model or variant.', 'important');
  else if (PROMOTIONAL.test(text(d.title)))
    note('title', 'Replace promotional wording with product details', 'Use the brand, model and important variant instead of attention-grabbing words.', 'suggestion');
  if (!plain(d).trim()) note('description', 'Describe what the buyer receives', 'Explain condition, faults, testing and included items.', 'important');
  if (!list(d.specifics).length)
    note('specifics', 'Complete the item specifics', 'Check category requirements and add supported attributes so buyers can use relevant filters.', 'important');
  if (photos === 0) note('photos', 'Add photos of the actual item', 'Show the product, its model label, accessories and any wear.', 'important');
  else if (photos === 1)
    note('photos', 'Show more than one view', 'One photo is present. Add useful angles, the model label and any faults; photo count alone does not establish quality.', 'suggestion');
  const views = current?.views ?? null;
  if (views === 0)
    note('visibility', 'Check how buyers find this listing', 'eBay reports no views in this period. Check the category, searchable title and specifics before changing the price.', 'suggestion');
  // At least 20 views are needed before a lack of sales is mentioned, and transactions must be a
  // reported 0; an unknown count raises nothing.
  if (views !== null && views >= 20 && current?.transactions === 0)
    note('conversion', 'Views are not turning into sales yet', 'Compare total buyer cost, condition, delivery and photo clarity. These views do not prove the price is wrong.', 'suggestion');
  const before = previous?.views ?? null;
  // Needs at least 20 earlier views, so small counts do not trigger it. With 40 views before, 19
  // now raises the note and 20 does not, since exactly half is not below half.
  if (views !== null && before !== null && before >= 20 && views < before / 2)
    note('traffic', 'Views are down compared with the previous period', 'Check comparable demand and listing changes. Seasonality and normal variation can also affect views.', 'suggestion');
  if (age !== null && age >= 30)
    note('age', 'Revisit this longer-running listing', `${age} days since the listing started. Check current comparisons and presentation; age alone is not a reason to discount.`, 'suggestion');
  // Added only when nothing else was noted, so the returned list is never empty.
  if (!notes.length)
    note(
      'review',
      'Review the details against today’s market',
      'No obvious gaps were found in these basic checks. AI can research the product and suggest wording and pricing; this is not a quality score or a promise of sales.',
      'suggestion',
    );
  return { age, notes, current, previous, trafficAvailable: ready };
}

/**
 * Wording that argues for a lower price. `priceAdvice` tests it only against a suggested increase,
 * and `HIGHER` only against a suggested decrease.
 */
const LOWER = /overpriced|too high|priced too high|(?:reduce|lower) (?:the |your )?price/i;
const HIGHER = /underpriced|too low|priced too low|(?:raise|increase) (?:the |your )?price/i;

/**
 * Judges the amount against its own explanation. With a current price of 2000 pence, a suggestion
 * of 2500 explained as "slightly overpriced" is a conflict and is refused. An equal amount skips
 * that test and is valid with the "keep" message. Suggestions under 99 pence, or not in whole
 * pence, count as no recommendation.
 */
function priceAdvice(detail: unknown, result: unknown): PriceAdvice {
  const d = isObject(detail) ? detail : {};
  const r = isObject(result) ? result : {};
  const current = asking(d);
  if (current === null) return { valid: false, message: HEALTH_MESSAGES.noPrice };
  const suggested = r.suggestedPrice;
  if (!Number.isSafeInteger(suggested) || (suggested as number) < 99) return { valid: false, message: HEALTH_MESSAGES.noRecommendation };
  const amount = suggested as number;
  const reason = text(r.priceReason);
  if ((amount > current && LOWER.test(reason)) || (amount < current && HIGHER.test(reason))) return { valid: false, message: HEALTH_MESSAGES.conflict };
  return { valid: true, amount, message: amount === current ? HEALTH_MESSAGES.keep : amount < current ? HEALTH_MESSAGES.lower : HEALTH_MESSAGES.raise };
}

/**
 * The open questions and checks of a review. Each one lowers the score, and a single one left is
 * enough for `apply` to refuse. The generic condition request is dropped only when the listing has
 * a positive whole-number condition id, and only when the trimmed text matches exactly.
 */
function blockers(detail: unknown, result: unknown): string[] {
  const d = isObject(detail) ? detail : {};
  const r = isObject(result) ? result : {};
  const all = [...texts(r.questions), ...texts(r.checks)];
  // A revise never changes the condition, so a generic request to confirm it settles nothing.
  if (/^[1-9]\d*$/.test(idText(d.conditionId))) return all.filter((item) => item.trim() !== CONDITION_CONFIRMATION);
  return all;
}

/**
 * Bands by share of `max`: under half is low, under 80% is medium, the rest good. For a 20-point
 * section, 8 is low, 12 is medium and 16 is good. A missing value is pending, not low.
 */
function tone(value: number | null | undefined, max = 100): 'pending' | 'low' | 'medium' | 'good' {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'pending';
  if (value < max / 2) return 'low';
  if (value < max * 0.8) return 'medium';
  return 'good';
}

const resultCategory = (r: Loose): string => idText(isObject(r.category) ? r.category.id : undefined);

/**
 * Which suggestions would really alter the listing. Text is compared after trimming, so a
 * difference in outer spaces alone is no change. `score` uses this result to mark sections down;
 * `changes` does not consult it and validates the caller's selection itself.
 */
function proposed(detail: unknown, result: unknown): ImprovementKey[] {
  if (!isObject(result)) return [];
  const d = isObject(detail) ? detail : {};
  const out: ImprovementKey[] = [];
  const title = text(result.title).trim();
  if (title && title !== text(d.title).trim()) out.push('title');
  const description = text(result.description).trim();
  if (description && description !== plain(d).trim()) out.push('description');
  const advice = priceAdvice(d, result);
  if (advice.valid && advice.amount !== asking(d)) out.push('price');
  const category = resultCategory(result);
  // The first test keeps two missing ids, both empty strings, from counting as the same category.
  if (category && category === idText(d.categoryId)) {
    const have = new Set(specificsOf(d.specifics).map((s) => nameKey(s.name)));
    // One suggested name that the listing lacks is enough. New values for a name it already has do
    // not count, in line with `changes`, which skips such names.
    if (specificsOf(result.specifics).some((s) => s.name.trim() && !have.has(nameKey(s.name)))) out.push('specifics');
  }
  return out;
}

/**
 * Builds the patch or throws at the first problem; no partial patch is returned. An empty
 * selection is accepted here and gives an empty patch, which `apply` then refuses.
 */
function changes(before: unknown, result: unknown, selected: unknown): ListingPatch {
  const d = isObject(before) ? before : {};
  const r = isObject(result) ? result : {};
  if (!Array.isArray(selected) || !selected.every((key) => (KEYS as readonly unknown[]).includes(key))) throw userError(HEALTH_MESSAGES.unsupported);
  // Filtering `KEYS` instead of the selection removes duplicates and fixes the order, whatever
  // order the caller chose.
  const chosen = KEYS.filter((key) => selected.includes(key));
  // Done before the loop so that a refused price is reported with its specific reason, ahead of
  // any fault in the title or description.
  if (chosen.includes('price')) {
    const advice = priceAdvice(d, r);
    if (!advice.valid) throw userError(advice.message);
  }
  const patch: ListingPatch = {};
  const check = (key: ImprovementKey, ok: boolean) => {
    if (!ok) throw userError(`Check the suggested ${key}.`);
  };
  for (const key of chosen) {
    if (key === 'title') {
      const title = typeof r.title === 'string' ? r.title.trim() : '';
      check(key, title !== '' && title.length <= 80);
      patch.title = title;
    } else if (key === 'description') {
      const description = typeof r.description === 'string' ? r.description.trim() : '';
      check(key, description !== '' && description.length <= 12_000);
      patch.description = description;
    } else if (key === 'price') {
      check(key, Number.isSafeInteger(r.suggestedPrice) && (r.suggestedPrice as number) >= 99);
      patch.price = r.suggestedPrice as number;
    } else {
      if (resultCategory(r) !== idText(d.categoryId)) throw userError(HEALTH_MESSAGES.category);
      if (!Array.isArray(r.specifics) || r.specifics.length > MAX_SPECIFICS) throw userError(HEALTH_MESSAGES.specifics);
      // The seller's own facts always win: a suggested name already present is skipped.
      const out = specificsOf(d.specifics).map((s) => ({ name: s.name, values: [...s.values] }));
      // Starts with the listing's own names and grows with each one added. If the listing has
      // "Brand", a suggested "brand" is skipped; a suggested "Colour" is added, and a second
      // "colour" after it is skipped too.
      const have = new Set(out.map((s) => nameKey(s.name)));
      for (const entry of r.specifics) {
        const name = isObject(entry) && typeof entry.name === 'string' ? entry.name : '';
        // Comes before the value check, so a suggestion for a name already present is passed over
        // even if its values are malformed. Only entries that would be added can make the whole
        // selection fail.
        if (name && have.has(nameKey(name))) continue;
        const values = isObject(entry) && Array.isArray(entry.values) ? entry.values : [];
        if (!name.trim() || !values.length || !values.every((v) => typeof v === 'string' && v.trim() !== '')) throw userError(HEALTH_MESSAGES.specifics);
        out.push({ name, values: [...(values as string[])] });
        have.add(nameKey(name));
      }
      patch.specifics = out;
    }
  }
  return patch;
}

/**
 * Adds up five sections and takes off 5 points per unresolved fact. A complete listing with
 * several photos, a suggested title rewrite, a supported price and two open questions gets 12 + 20
 * + 20 + 16 + 20 = 88, less 10, so 78. Photos give at most 16, which makes 96 the highest total.
 */
function score(detail: unknown, result: unknown): HealthScore {
  const d = isObject(detail) ? detail : {};
  const has = isObject(result);
  const keys = has ? proposed(d, result) : [];
  const advice = has ? priceAdvice(d, result) : null;
  const photos = list(d.photos).length;
  const photoSuggestion = has && list((result as Loose).photoReview).some((entry) => isObject(entry) && text(entry.suggestion).trim() !== '');
  const section = (key: ScoreSection['key'], name: string, [points, note]: [number, string]): ScoreSection => ({ key, name, points, note });
  const sections = [
    section('title', 'Title', !text(d.title).trim() ? [0, 'Title missing'] : keys.includes('title') ? [12, 'Suggested rewrite'] : [20, 'Present']),
    section('description', 'Description', !plain(d).trim() ? [0, 'Description missing'] : keys.includes('description') ? [12, 'Suggested rewrite'] : [20, 'Present']),
    section('specifics', 'Item specifics', !list(d.specifics).length ? [0, 'No item specifics'] : keys.includes('specifics') ? [12, 'Missing attributes found'] : [20, 'Recorded']),
    section(
      'photos',
      'Photos',
      photos === 0 ? [0, 'Photos missing'] : photos === 1 ? [8, 'More views needed'] : photoSuggestion ? [12, 'Photo improvements suggested'] : [16, 'Quality not fully verified'],
    ),
    section('price', 'Pricing', [
      !advice?.valid ? 8 : keys.includes('price') ? 12 : 20,
      asking(d) === null ? 'Current price unavailable' : !advice?.valid ? 'Evidence incomplete' : keys.includes('price') ? 'Price change suggested' : 'Current price supported',
    ]),
  ];
  const unresolved = has ? blockers(d, result).length : 0;
  const sum = sections.reduce((total, s) => total + s.points, 0);
  // The deduction stops at 20, reached with four unresolved facts. The floor of 0 is needed
  // because a listing with everything missing still has 8 points for pricing, and 8 - 20 would be
  // negative.
  const value = has ? Math.max(0, sum - Math.min(20, 5 * unresolved)) : null;
  // Unresolved facts take precedence over improvements, matching `apply`, which refuses changes
  // while any remain.
  const label = !has ? 'Reviewing' : unresolved ? 'Facts need checking' : keys.length ? 'Improvements found' : 'Review complete';
  return { value, sections, label, unresolved };
}

const ACTIVITY: ReadonlySet<NoteArea> = new Set(['visibility', 'conversion', 'traffic']);

/**
 * The priority rises as the score falls. A score of 78 with one activity note and an age of 35
 * days gives 100 - 78 + 10 + 5 = 37. Without a result the score counts as 0, so the base is the
 * full 100. The reason prefers activity, then an important gap, then flagged facts, then the
 * weakest section.
 */
function reviewPriority(detail: unknown, traffic: unknown, result: unknown): { priority: number; score: number | null; reason: string } {
  const assessment = assess(detail, traffic);
  const scored = score(detail, result);
  const activity = assessment.notes.filter((n) => ACTIVITY.has(n.area));
  const old = assessment.age !== null && assessment.age >= 30;
  const priority = 100 - (scored.value ?? 0) + 10 * activity.length + (old ? 5 : 0);
  const important = assessment.notes.find((n) => n.priority === 'important');
  let reason = activity[0]?.title ?? important?.title ?? '';
  if (!reason) {
    if (scored.unresolved) reason = 'Check the flagged listing facts';
    else reason = scored.sections.reduce((weakest, s) => (s.points < weakest.points ? s : weakest), scored.sections[0]).note;
  }
  return { priority, score: scored.value, reason };
}

/**
 * Tested on one character at a time. The percent sign is included so that sequences already
 * encoded survive: "%20" stays as it is and does not become "%2520".
 */
const URI_SAFE = /[A-Za-z0-9_~./%?=&:-]/;

/** A picture of eBay's own host (HTTPS, no credentials or port), percent-encoded for the request, or a picture the local account service serves. */
function reviewPhoto(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  // Must come before the next test, which accepts nothing but HTTPS on the one picture host.
  if (isLocalPicture(url)) return url.href;
  if (url.protocol !== 'https:' || url.hostname !== PICTURE_HOST || url.username || url.password || url.port) return null;
  // Spreading the string splits it by code point, so a character stored as a surrogate pair
  // reaches `encodeURIComponent` whole; that function throws on half a pair.
  return [...address].map((ch) => (URI_SAFE.test(ch) ? ch : encodeURIComponent(ch))).join('');
}

function facts(detail: unknown, traffic: unknown): { product: string; condition: string; photos: string[]; originalListing: string } {
  const d = isObject(detail) ? detail : {};
  const t = isObject(traffic) ? traffic : {};
  // The condition and its notes go before the description, so when the joined text is cut to 2000
  // code points it is the end that is lost.
  const parts = [text(d.condition), text(d.conditionNotes), plain(d)].filter((part) => part.trim() !== '');
  const condition = parts.length ? cutCodePoints(parts.join('\n'), 2000) : 'Condition is only as described in the existing listing; do not infer it.';
  // The limit is applied after unsuitable addresses are dropped, so they do not use up places
  // among the six.
  const photos = texts(d.photos)
    .map(reviewPhoto)
    .filter((p): p is string => p !== null)
    .slice(0, MAX_REVIEW_PHOTOS);
  const price = asking(d);
  // The price is turned from pence into pounds here, 1250 becoming 12.5, and the instruction sent
  // with it depends on whether it is known. Fields that are undefined disappear when this is
  // serialised.
  const original: Loose = {
    categoryId: d.categoryId,
    categoryName: d.category,
    currentAskingPrice: price === null ? null : { amount: price / 100, currency: 'GBP', basis: 'Item price excluding buyer postage' },
    pricingInstruction:
      price === null
        ? 'The current asking price is unknown. Do not propose a price change.'
        : 'Compare any price recommendation with this current asking price. Explain whether to lower, raise or keep it. Do not describe an increase as a reduction.',
    description: d.plainDescription,
    specifics: d.specifics,
    condition: d.condition,
    conditionId: d.conditionId,
    conditionPolicy: 'Keep the existing eBay condition unchanged. Ask only about an actual contradiction, not generic condition confirmation.',
    conditionNotes: d.conditionNotes,
  };
  if (t.status === 'ready') {
    original.performance = { current: t.current, previous: t.previous, note: 'Equal periods. Missing data is unknown. Activity alone does not establish why an item has not sold.' };
  }
  return { product: text(d.title), condition, photos, originalListing: JSON.stringify(original) };
}

/** A named action as the caller invokes it, answering its value. */
export type ActionCall = (name: string, input: unknown) => Promise<unknown>;

/**
 * Runs every local check before the first call, then looks for an earlier update still in
 * progress, compares the live listing with the reviewed one, requests a revise review and commits
 * it. The steps must stay in this order: the commit is last, and a failure at any earlier step
 * throws before it is reached.
 */
async function apply(options: { detail: unknown; result: unknown; selected: unknown; call: ActionCall }): Promise<unknown> {
  const { detail, result, selected, call } = options;
  const d = isObject(detail) ? detail : {};
  const patch = changes(d, result, selected);
  if (!Object.keys(patch).length) throw userError(HEALTH_MESSAGES.nothing);
  if (blockers(d, result).length) throw userError(HEALTH_MESSAGES.blockers);
  const itemId = idText(d.id);
  const status = await call('listing-operation-status', { listingId: itemId });
  const state = isObject(status) ? status.state : undefined;
  if (state === 'sending' || state === 'check') throw userError(HEALTH_MESSAGES.pending);
  // Taken from the details the review was based on. It is compared twice: with a fresh read of the
  // listing, and with the `before` state returned by the revise review, which catches a change
  // made between those two calls.
  const reviewed = listingFingerprint(d);
  const fresh = await call('ebay-listing', { action: 'listing-detail', itemId });
  if (listingFingerprint(fresh) !== reviewed) throw userError(HEALTH_MESSAGES.changedSince);
  // Starts from the listing's current fields and lets the patch override the chosen ones.
  // `replaceDescription` is true only when a new description was chosen; otherwise the current
  // text is passed along with the flag off.
  const edit = {
    title: d.title,
    description: d.plainDescription,
    price: d.price,
    quantity: d.quantity,
    photos: d.photos,
    specifics: d.specifics,
    ...patch,
    replaceDescription: patch.description !== undefined,
  };
  const review = await call('ebay-listing', { action: 'listing-review', itemId, kind: 'revise', edit });
  const r = isObject(review) ? review : {};
  if (listingFingerprint(r.before) !== reviewed) throw userError(HEALTH_MESSAGES.changedDuring);
  // Passes only the review's id, so what gets committed is the edit submitted in the previous
  // call.
  return call('ebay-listing', { action: 'listing-commit', reviewId: r.reviewId });
}

export const ListingHealth = Object.freeze({
  assess,
  fingerprint: listingFingerprint,
  priceAdvice,
  blockers,
  tone,
  proposed,
  changes,
  score,
  reviewPriority,
  facts,
  apply,
});
