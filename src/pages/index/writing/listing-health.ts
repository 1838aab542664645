// Review & improve a live eBay listing, and the review of every live listing in turn. The listing
// is read through the listing relay, reviewed by automatic preparation (after the seller agreed,
// once per open workspace, to what is sent), priced against sold comparisons, scored and chosen by
// `ListingHealth`, and changed on eBay only by the apply button. Every text is drawn as text.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { errorMessage } from '../../../base/errors';
import { ListingHealth, type ImprovementKey, type TrafficPeriod } from '../../../listings/model/listing-health';
import { formatMoney } from '../../../records/model/money';
import { isLocalPicture } from '../../../records/model/web-links';
import { call } from '../../shared/bridge';
import { need, resolve } from '../../shared/globals';
import { windowedList } from '../../shared/windowed-list';
import { plainDescription } from '../listings/studio/plain-text';
import { openDialog, type OpenDialog } from '../ui/dialog';
import { signInLink } from '../ebay/sign-in-link';

type Loose = Record<string, unknown>;

/**
 * What one review is built from and what it gave: the listing as read, its buyer activity, and the
 * AI reply, which stays null until a review succeeds. The queue and the single review dialog hand
 * this object to each other.
 */
export interface ReviewEntry {
  detail: Loose;
  traffic: Loose;
  result: Loose | null;
}

/**
 * One row of the queue. `error` non-empty marks a failed review, whose `priority` stays at -1, and
 * `applied` locks the row once eBay has confirmed a change.
 */
interface QueueEntry {
  id: string;
  title: string;
  entry: ReviewEntry | null;
  priority: number;
  score: number | null;
  reason: string;
  error: string;
  applied: boolean;
}

export const HEALTH_TEXTS = {
  tooLong: 'This description is too long for automatic review. Edit this listing manually.',
  olderFacts: 'The saved review used older listing details. Start a fresh review.',
  unchanged: 'Nothing has been changed on eBay.',
  soldMissing: 'Sold comparisons unavailable.',
  commitSent: ' Check the result on eBay before trying again.',
} as const;

const ORIGINAL_MAX = 16_000;
const IMAGE_HOST = 'i.ebayimg.com';
/**
 * Replies from the bridge are untyped, so this and the next helpers narrow each value where it is
 * read. A field of the wrong type turns into an empty string or an empty list and doesn't throw
 * while drawing.
 */
const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Keeps a real zero apart from a missing figure: 0 prints as "0", while null, undefined or NaN
 * prints as a dash.
 */
const count = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value.toLocaleString('en-GB') : '—');
/**
 * Accepts whole numbers only. A string or a fraction such as 12.5 gives null, and each caller
 * picks its own fallback text.
 */
const price = (value: unknown) => (Number.isSafeInteger(value) ? formatMoney(value as number) : null);

/** A photo address shown only from eBay's picture host over HTTPS, or a picture the local account service serves. */
export function shownPhoto(address: unknown): string | null {
  try {
    const url = new URL(text(address));
    const ebay = url.protocol === 'https:' && url.hostname === IMAGE_HOST && !url.username && !url.password && !url.port;
    return ebay || isLocalPicture(url) ? url.href : null;
  } catch {
    return null;
  }
}

/** 01/03–28/03/2025 from the period's dates. */
export function periodText(period: Pick<TrafficPeriod, 'from' | 'to'> | null): string {
  if (!period) return 'Data unavailable';
  // The pattern is not anchored at its end, so a date followed by a time is accepted too.
  const parts = (value: string) => /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  const from = parts(period.from);
  const to = parts(period.to);
  if (!from || !to) return 'Data unavailable';
  // The year is printed once, from the end date. A period from 2024-12-20 to 2025-01-16 therefore
  // reads 20/12–16/01/2025.
  return `${from[3]}/${from[2]}–${to[3]}/${to[2]}/${to[1]}`;
}

/** The evidence sources that may be opened: HTTPS without a user name or password. */
export function evidenceLinks(result: Loose | null): { href: string; name: string }[] {
  // `flatMap` lets an entry drop out by returning an empty list, so one malformed address removes
  // that link and leaves the others. A source without a title is named by its host.
  return list(result?.evidence).flatMap((entry) => {
    if (!isObject(entry)) return [];
    try {
      const url = new URL(text(entry.url));
      if (url.protocol !== 'https:' || url.username || url.password) return [];
      return [{ href: url.href, name: text(entry.title).trim() || url.hostname }];
    } catch {
      return [];
    }
  });
}

// Asked once per open workspace, before the first AI review: the main window closes at a lock.
let consented = false;

/** Tests only: forget the seller's go-ahead. */
export function resetConsentForTests(): void {
  consented = false;
}

/**
 * A failed listing read rejects, because nothing can be reviewed without the listing. A failed
 * traffic read does not.
 */
async function readListing(id: string): Promise<{ detail: Loose; traffic: Loose }> {
  const detail = (await call('ebay-listing', { action: 'listing-detail', itemId: id })) as Loose;
  // Adds the plain text beside the original `description`, so the comparison pane can show
  // readable text while the listing's own field stays as it was read.
  const read = { ...detail, plainDescription: plainDescription(text(detail.description)) };
  let traffic: Loose;
  try {
    traffic = (await call('ebay-listing', { action: 'listing-traffic', itemId: id })) as Loose;
  } catch (error) {
    // Shaped like an ordinary traffic reply, so the activity panel shows this message and the
    // review carries on without figures.
    traffic = { status: 'unavailable', message: errorMessage(error) };
  }
  return { detail: read, traffic };
}

/** One AI review with `prepare` or `recover`, with sold comparisons added (their failure never fails it). */
async function aiReview(detail: Loose, traffic: Loose, action: 'prepare' | 'recover'): Promise<Loose> {
  const facts = ListingHealth.facts(detail, traffic);
  // Stops before anything is sent. The limit counts the characters of the prepared listing text:
  // 16,000 pass and 16,001 do not.
  if (facts.originalListing.length > ORIGINAL_MAX) throw new Error(HEALTH_TEXTS.tooLong);
  const reply = (await call('listing-autoprep', { action, source: { listingId: text(detail.id) }, ...facts, confirmed: true, consent: true })) as Loose;
  // A reply may carry the facts an earlier request was made with. They must match the facts just
  // read, or its suggestions would be applied to a listing that has since changed.
  const saved = reply.recoveredFacts;
  if (isObject(saved)) {
    // The photo lists are compared as JSON, so the same photos in another order count as a
    // difference. A missing saved text or photo list is treated as empty.
    const differs =
      saved.product !== facts.product ||
      saved.condition !== facts.condition ||
      (saved.originalListing ?? '') !== facts.originalListing ||
      JSON.stringify(saved.photos ?? []) !== JSON.stringify(facts.photos);
    if (differs) throw new Error(HEALTH_TEXTS.olderFacts);
  }
  // The reply is copied before the sold figures are added, so the object received from the bridge
  // isn't altered.
  const result: Loose = { ...reply };
  // The query proposed by the review comes first, and the listing's own title is used when there
  // is none. For the condition it is the other way round: the listing's value wins and the
  // reviewed one fills a gap.
  const search = isObject(reply.pricingSearch) ? text(reply.pricingSearch.query).trim() : '';
  const condition = text(detail.condition).trim() || (isObject(reply.condition) ? text(reply.condition.name) : '');
  try {
    // Ends with either `soldEvidence` or a `soldMessage` added here, and `pricingEvidence` shows
    // the message when there is no evidence.
    const sold = (await call('listing-sold-research', { query: search || text(detail.title), condition })) as Loose | null;
    if (isObject(sold) && sold.unavailable !== true) result.soldEvidence = sold;
    else result.soldMessage = (isObject(sold) && text(sold.message)) || HEALTH_TEXTS.soldMissing;
  } catch (error) {
    result.soldMessage = errorMessage(error) || HEALTH_TEXTS.soldMissing;
  }
  return result;
}

/**
 * Null means the state could not be found out. Both callers then choose `recover`, so an unclear
 * state leads to checking the saved review and not to starting another.
 */
async function requestStatus(id: string): Promise<string | null> {
  try {
    const reply = (await call('listing-autoprep', { action: 'request-status', source: { listingId: id } })) as Loose;
    return text(reply.state);
  } catch {
    return null;
  }
}

// ---- Review & improve ---------------------------------------------------------------------------

type ReviewPhase = 'consent' | 'declined' | 'waiting' | 'reviewing' | 'done' | 'failed';
/**
 * Moves forward only: nothing sets it back to `idle`, so each opened dialog can make one apply
 * attempt.
 */
type ApplyPhase = 'idle' | 'applying' | 'applied' | 'failed';

/**
 * The mutable state behind one review dialog. Handlers change it and call `redraw`, which renders
 * everything again from it. `gone` is set on close, so that work still awaiting a reply can tell
 * its dialog has been removed.
 */
interface ReviewState {
  dialog: OpenDialog;
  id: string;
  loading: boolean;
  readError: string;
  entry: ReviewEntry | null;
  phase: ReviewPhase;
  error: string;
  retry: { action: 'prepare' | 'recover'; label: string };
  selected: Set<ImprovementKey>;
  pane: string;
  apply: ApplyPhase;
  /**
   * Set once the commit call is being sent, and never cleared. It separates a failure before
   * anything was submitted from one whose result on eBay is unknown.
   */
  attempted: boolean;
  status: string;
  /**
   * Reported to `onBack` on closing, which is how the queue learns to mark its row as updated.
   */
  applied: boolean;
  /** `link`: the sign-in link when no browser opened it; `error` also tells how copying it went. */
  connect: { busy: boolean; done: boolean; error: string; link: string };
  onBack?: (applied: boolean, entry: ReviewEntry | null) => void;
  gone: boolean;
}

/**
 * The dialogs open now, at most one of each. The opening functions test these to refuse a second
 * one, and each dialog's `onClose` resets its own.
 */
let reviewOpen: ReviewState | null = null;
let queueOpen: QueueState | null = null;

/**
 * Blocks closing, manual editing and the other controls while a request is in progress, so the
 * dialog isn't removed halfway through an update.
 */
const busy = (s: ReviewState) => s.loading || s.phase === 'reviewing' || s.phase === 'waiting' || s.apply === 'applying' || s.connect.busy;
const redraw = (s: ReviewState) => {
  if (!s.gone) s.dialog.draw(reviewContent(s));
};

/**
 * Maps the score sections onto panes. Photos are the odd one out: they are scored and commented on
 * but are not an `ImprovementKey`, so they can't be selected or applied.
 */
const SECTION_KEYS: Readonly<Record<string, ImprovementKey | 'photos'>> = { title: 'title', description: 'description', specifics: 'specifics', photos: 'photos', price: 'price' };
const PANE_TITLES: Readonly<Record<ImprovementKey, string>> = {
  title: 'A clearer, searchable title',
  description: 'A complete buyer description',
  specifics: 'More useful item specifics',
  price: 'A market-informed asking price',
};
const SECTION_NAMES: Readonly<Record<ImprovementKey, string>> = { title: 'Title', description: 'Description', specifics: 'Item specifics', price: 'Price' };

function productLine(s: ReviewState, detail: Loose, age: number | null): TemplateResult {
  const photo = shownPhoto(list(detail.photos)[0]);
  const asking = price(detail.price) ?? 'Current price unavailable';
  const condition = text(detail.condition);
  return html`<div class="health-product">
    ${photo ? html`<img class="health-photo" src=${photo} alt="Current product" @error=${(e: Event) => (e.target as HTMLElement).classList.add('broken')} />` : html`<div class="health-photo empty" role="img" aria-label="Current product"></div>`}
    <div class="health-product-text">
      <h3>${text(detail.title)}</h3>
      <p class="muted">${asking} · ${age === null ? 'Age unavailable' : `${age} days listed`}${condition ? ` · ${condition}` : ''}</p>
    </div>
    <button type="button" ?disabled=${busy(s)} @click=${() => editManually(s)}>Edit manually</button>
  </div>`;
}

/**
 * Closes the review before the editor opens, so the two don't lie on top of each other. A rejected
 * opening is swallowed, as no dialog is left to report it in.
 */
function editManually(s: ReviewState): void {
  if (busy(s)) return;
  s.dialog.close();
  void Promise.resolve(need('ListingStudio').open({ listingId: s.id })).catch(() => undefined);
}

/**
 * The radius 15.9155 gives a circumference of about 100, so a score works directly as a dash
 * length: 72 draws 72% of the ring. The rotation starts the arc at the top, and a null score draws
 * no arc.
 */
function ring(value: number | null): TemplateResult {
  const tone = ListingHealth.tone(value);
  // An SVG arc: the page's content policy allows no inline styles.
  return html`<div class="health-ring tone-${tone}" role="img" aria-label=${`Listing readiness ${value === null ? 'Pending' : value} out of 100`}>
    ${svg`<svg viewBox="0 0 36 36" class="health-ring-arc" aria-hidden="true"><circle cx="18" cy="18" r="15.9155" class="ring-track"></circle><circle cx="18" cy="18" r="15.9155" class="ring-value" stroke-dasharray=${`${value ?? 0} 100`} transform="rotate(-90 18 18)"></circle></svg>`}
    <span class="health-ring-value">${value === null ? 'Pending' : value}</span><span class="health-ring-max">/100</span>
  </div>`;
}

/**
 * Activity is shown from the first read on, while the score block needs an AI result and stays out
 * until there is one.
 */
function overview(s: ReviewState, entry: ReviewEntry): TemplateResult {
  const assessment = ListingHealth.assess(entry.detail, entry.traffic);
  const scored = entry.result ? ListingHealth.score(entry.detail, entry.result) : null;
  const t = entry.traffic;
  const figure = (name: string, key: 'impressions' | 'views' | 'transactions') =>
    html`<div class="health-figure"><p class="muted">${name}</p><p class="health-figure-value">${count(assessment.current?.[key])}</p><p class="muted">Previous ${count(assessment.previous?.[key])}</p></div>`;
  const unresolved = scored?.unresolved ?? 0;
  return html`<section class="health-overview">
    ${scored
      ? html`<div class="health-score">
          ${ring(scored.value)}
          <div>
            <p class="kicker">REVIEW SCORE</p>
            <p class="health-score-label">${scored.label}</p>
            <p class="muted">${unresolved ? `${unresolved}${unresolved === 1 ? ' fact needs checking. ' : ' facts need checking. '}` : ''}Reflects proposed changes and evidence gaps. Not an eBay ranking.</p>
          </div>
        </div>`
      : nothing}
    <div class="health-activity">
      <h3>Buyer activity</h3>
      <p class="muted health-period">${assessment.trafficAvailable ? periodText(assessment.current) : 'Data unavailable'}</p>
      <div class="health-figures">${figure('Impressions', 'impressions')}${figure('Views', 'views')}${figure('Sales', 'transactions')}</div>
      <p class="muted health-activity-message">${text(t.message) || 'Missing data is not counted as zero.'}</p>
      ${t.status === 'needs-consent'
        ? html`<button type="button" class="health-connect" ?disabled=${busy(s) || s.connect.done} @click=${() => void connectInsights(s)}>
              ${s.connect.done ? 'Finish connecting, then reopen this review' : 'Connect performance insights'}</button
            >${s.connect.link
              ? signInLink(s.connect.link, (note) => {
                  s.connect.error = note;
                  redraw(s);
                })
              : nothing}${s.connect.error ? html`<p class="status-line">${s.connect.error}</p>` : nothing}`
        : nothing}
    </div>
  </section>`;
}

/**
 * Once connected, `done` keeps the button disabled, since the figures on screen are read again
 * only when the review is reopened. A failure leaves `done` false, so the seller can try again.
 */
async function connectInsights(s: ReviewState): Promise<void> {
  if (busy(s) || s.connect.done) return;
  s.connect = { busy: true, done: false, error: '', link: '' };
  redraw(s);
  try {
    const reply = await call('ebay-analytics-connect');
    // A reply of `true` needs no link. Otherwise the reply holds the sign-in link, which the
    // overview then offers.
    s.connect = { busy: false, done: true, error: '', link: reply === true ? '' : reply.link };
  } catch (error) {
    s.connect = { busy: false, done: false, error: errorMessage(error), link: '' };
  }
  redraw(s);
}

function specificsLine(entry: unknown): string {
  const e = isObject(entry) ? entry : {};
  return `${text(e.name)}: ${list(e.values).map(text).join(', ')}`;
}

/**
 * Draws one improvement as current against proposed, with the checkbox that decides whether it is
 * applied. Both sides go in as template text, so markup in a description appears as characters.
 */
function pane(s: ReviewState, entry: ReviewEntry, key: ImprovementKey): TemplateResult {
  const { detail, result } = entry;
  const r = result ?? {};
  let current: TemplateResult | string;
  let next: TemplateResult | string;
  if (key === 'title') [current, next] = [text(detail.title), text(r.title)];
  else if (key === 'description') [current, next] = [text(detail.plainDescription), text(r.description)];
  else if (key === 'price') {
    current = price(detail.price) ?? 'Current price unavailable';
    next = `${current} → ${price(r.suggestedPrice) ?? 'No price suggestion'}`;
  } else {
    // Names are compared trimmed and in lower case, and existing attributes are left out of the
    // proposals. With "Brand" on the listing, a proposed "brand" is hidden and a proposed "Colour"
    // is listed.
    const have = new Set(list(detail.specifics).map((x) => (isObject(x) ? text(x.name).trim().toLowerCase() : '')));
    current = 'Existing attributes kept';
    next = html`${list(r.specifics)
      .filter((x) => isObject(x) && text(x.name).trim() && !have.has(text(x.name).trim().toLowerCase()))
      .map((x) => html`<span class="health-line">${specificsLine(x)}</span>`)}`;
  }
  // The choice freezes at the first apply attempt, so the ticks keep showing what was sent even
  // after a failure.
  const locked = s.apply !== 'idle';
  return html`<section class="health-pane" data-health-pane=${key}>
    <h3>${PANE_TITLES[key]}</h3>
    <div class="health-compare">
      <div><p class="muted">Current</p><p class="health-text">${current}</p></div>
      <div><p class="muted">Proposed</p><p class="health-text">${next}</p></div>
    </div>
    <label class="check"><input type="checkbox" data-health-include=${key} .checked=${s.selected.has(key)} ?disabled=${locked || busy(s)} @change=${(e: Event) => {
      if ((e.target as HTMLInputElement).checked) s.selected.add(key);
      else s.selected.delete(key);
      redraw(s);
    }} /> Include ${key} change</label>
  </section>`;
}

/**
 * `photoIndex` counts from zero and is shown from one, so index 2 reads "Photo 3". An entry
 * without a whole-number index is labelled Photo 1. No entries give null, and the caller shows its
 * own note.
 */
function photoFeedback(result: Loose): TemplateResult | null {
  const reviewed = list(result.photoReview).filter(isObject);
  if (!reviewed.length) return null;
  return html`<section class="health-pane" data-health-pane="photos">
    <h3>Photo feedback</h3>
    ${reviewed.map(
      (entry) => html`<div class="health-photo-note">
        <p><strong>Photo ${(Number.isSafeInteger(entry.photoIndex) ? (entry.photoIndex as number) : 0) + 1}</strong></p>
        <p>${text(entry.observation)}</p>
        <p class="muted">${text(entry.suggestion)}</p>
      </div>`,
    )}
  </section>`;
}

function pricingEvidence(entry: ReviewEntry): TemplateResult {
  const r = entry.result ?? {};
  const advice = ListingHealth.priceAdvice(entry.detail, r);
  const guide = isObject(r.pricingGuide) ? r.pricingGuide : {};
  const sold = isObject(r.soldEvidence) ? r.soldEvidence : null;
  // The count in the text covers all the rows, while the list stops at eight: 12 sales are
  // announced as 12 and the first 8 are shown.
  const rows = list(sold?.rows).filter(isObject);
  return html`<section class="health-evidence">
    <h3>Pricing evidence</h3>
    <p>${advice.message}</p>
    <p class="muted">${text(r.priceReason) || 'No verified price recommendation.'}</p>
    ${text(guide.caveat) ? html`<p class="muted">${text(guide.caveat)}</p>` : nothing}
    <p class="health-sold">${sold
      ? `${rows.length} matching displayed eBay sales. Prices exclude postage; accepted offers may hide the final amount.`
      : text(r.soldMessage) || HEALTH_TEXTS.soldMissing}</p>
    ${rows.length ? html`<ul class="health-sold-rows">${rows.slice(0, 8).map((row) => html`<li>${text(row.title)} · ${price(row.amount) ?? ''}</li>`)}</ul>` : nothing}
    <div class="health-links">
      ${evidenceLinks(entry.result).map((link) => html`<button type="button" @click=${() => void call('open-link', link.href).catch(() => undefined)}>${link.name}</button>`)}
    </div>
  </section>`;
}

/**
 * The phases before `done` each return early, so the code below them can rely on a finished
 * review.
 */
function suggestions(s: ReviewState, entry: ReviewEntry): TemplateResult {
  if (s.phase === 'consent') {
    return html`<section class="health-consent">
      <h3>Review this listing with AI?</h3>
      <p>The listing’s title, description, item specifics, condition, price, up to six of its photos and its buyer activity are sent to the AI service, with sold comparisons looked up for its price. Nothing changes on eBay unless you apply a change.</p>
      <div class="health-buttons">
        <button type="button" @click=${() => decline(s)}>Not now</button>
        <button type="button" class="primary" @click=${() => {
          consented = true;
          void runReview(s, 'prepare');
        }}>Review with AI</button>
      </div>
    </section>`;
  }
  if (s.phase === 'declined') return html`<p class="health-note">${HEALTH_TEXTS.unchanged}</p>`;
  if (s.phase === 'waiting') return html`<p class="health-note">Preparing your review…</p>`;
  if (s.phase === 'reviewing') return html`<p class="health-note">Finding useful improvements</p>`;
  if (s.phase === 'failed') {
    return html`<section class="health-failed">
      <h3>AI review couldn’t finish</h3>
      <p>${s.error}</p>
      <button type="button" @click=${() => void runReview(s, s.retry.action)}>${s.retry.label}</button>
      <p class="muted">${HEALTH_TEXTS.unchanged}</p>
    </section>`;
  }
  // `done` alone doesn't prove to the type checker that a result exists, so this guard narrows it
  // for the calls that follow.
  const result = entry.result;
  if (!result) return html`<p class="health-note">Preparing your review…</p>`;
  const scored = ListingHealth.score(entry.detail, result);
  const keys = ListingHealth.proposed(entry.detail, result);
  const blockers = ListingHealth.blockers(entry.detail, result);
  const photos = photoFeedback(result);
  // Keeps the notes about buyer activity only. Notes from other areas are dropped here.
  const notes = ListingHealth.assess(entry.detail, entry.traffic).notes.filter((n) => n.area === 'visibility' || n.area === 'conversion' || n.area === 'traffic');
  const shown = s.pane;
  // Picks the content of the selected tab. A section with no proposed change, or one missing from
  // `SECTION_KEYS`, falls through to the plain note.
  const body = (section: string): TemplateResult => {
    const key = SECTION_KEYS[section];
    if (key === 'photos') return photos ?? html`<p class="health-note">No photo feedback was returned. Your existing photos are kept.</p>`;
    if (keys.includes(key)) return pane(s, entry, key);
    return html`<p class="health-note">No change suggested for this section.</p>`;
  };
  return html`${notes.length ? html`<p class="health-activity-notes">${notes.map((n) => n.title).join(' · ')}</p>` : nothing}
    <div class="health-sections" role="tablist">
      ${scored.sections.map(
        (section) => html`<button type="button" role="tab" class="health-section tone-${ListingHealth.tone(section.points, 20)}" aria-selected=${section.key === shown ? 'true' : 'false'} title=${section.note} @click=${() => {
          s.pane = section.key;
          redraw(s);
        }}>${section.name} <span>${section.points}/20</span></button>`,
      )}
    </div>
    ${body(shown)}
    ${keys.length ? nothing : html`<p class="health-note">No supported text or price changes were found.</p>`}
    ${blockers.length
      ? html`<section class="health-blockers"><h3>These facts need a closer look</h3><ul>${blockers.map((b) => html`<li>${b}</li>`)}</ul><p class="muted">Resolve these in the manual editor, then review again.</p></section>`
      : nothing}
    ${pricingEvidence(entry)}`;
}

/**
 * Leaves `consented` as it is, so the next listing opened asks again.
 */
function decline(s: ReviewState): void {
  s.phase = 'declined';
  redraw(s);
}

/**
 * The order of the tests matters: a running review and a confirmed update each replace the apply
 * controls, and before `done` only the status line is left.
 */
function footer(s: ReviewState, entry: ReviewEntry | null): TemplateResult {
  if (s.phase === 'reviewing') return html`<p class="status-line">Reviewing your existing text and photos. Nothing is changing on eBay.</p>`;
  if (s.apply === 'applied') {
    return html`<div class="health-applied"><p><strong>Listing improved</strong></p><p class="status-line">eBay confirmed your changes. Your overview will refresh automatically.</p></div>
      <button type="button" class="primary" @click=${() => s.dialog.close()}>Done</button>`;
  }
  const result = entry?.result;
  if (!entry || !result || s.phase !== 'done') return html`<p class="status-line" role="status">${s.status}</p>`;
  // Only changes that are both proposed and ticked are counted and passed on, in the order
  // `proposed` gives them. With title and price ticked, the button reads "Apply 2 improvements to
  // eBay".
  const keys = ListingHealth.proposed(entry.detail, result).filter((key) => s.selected.has(key));
  // A single blocker disables the button for the whole selection, whichever changes are ticked.
  const blocked = ListingHealth.blockers(entry.detail, result).length > 0;
  const n = keys.length;
  // The label after a failure depends on `attempted`: an update that may have reached eBay has to
  // be checked there, while an earlier failure calls for a new review.
  const label = s.apply === 'failed' ? (s.attempted ? 'Update needs checking' : 'Review again before applying') : `Apply ${n} ${n === 1 ? 'improvement' : 'improvements'} to eBay`;
  return html`<div class="health-selected"><p class="muted">Selected changes</p><p>${n ? keys.map((key) => SECTION_NAMES[key]).join(' · ') : 'None'}</p></div>
    <p class="status-line" role="status">${s.status}</p>
    <button type="button" class="primary" data-health-apply ?disabled=${!n || blocked || s.attempted || s.apply !== 'idle' || busy(s)} @click=${() => void applyChanges(s, keys)}>${label}</button>`;
}

function reviewContent(s: ReviewState): TemplateResult {
  const entry = s.entry;
  let body: TemplateResult;
  if (s.loading) body = html`<div class="health-loading"><p>Reviewing your listing</p><progress aria-label="Reviewing your listing"></progress></div>`;
  else if (s.readError) body = html`<section class="health-failed"><h3>Review couldn’t finish</h3><p>${s.readError}</p><p class="muted">Your live listing is unchanged.</p></section>`;
  else {
    // The cast holds because the loading and read-error cases are handled above, and a finished
    // read or a cached entry has filled `entry` by then.
    const e = entry as ReviewEntry;
    body = html`${productLine(s, e.detail, ListingHealth.assess(e.detail, e.traffic).age)}${overview(s, e)}<div class="health-suggestions">${suggestions(s, e)}</div>`;
  }
  return html`<header class="dialog-head">
      <div><p class="kicker">EBAY LISTING</p><h2>Review &amp; improve</h2></div>
      <button type="button" class="quiet" aria-label="Close listing review" ?disabled=${busy(s)} @click=${() => !busy(s) && s.dialog.close()}>×</button>
    </header>
    <div class="dialog-body health-body">${body}</div>
    <footer class="dialog-foot health-foot">${s.loading || s.readError ? nothing : footer(s, entry)}</footer>`;
}

/**
 * Opens on the first proposed change, then on the photo feedback, and on the title when there is
 * neither.
 */
function firstPane(entry: ReviewEntry): string {
  const keys = entry.result ? ListingHealth.proposed(entry.detail, entry.result) : [];
  if (keys.length) return keys[0];
  if (entry.result && list(entry.result.photoReview).length) return 'photos';
  return 'title';
}

/**
 * Runs one review and stores its result on the entry. It serves the consent button, the retry
 * button and the automatic start in `open`, and the phase test turns away a second call while one
 * is running.
 */
async function runReview(s: ReviewState, action: 'prepare' | 'recover'): Promise<void> {
  const entry = s.entry;
  if (!entry || s.phase === 'reviewing') return;
  s.phase = 'reviewing';
  s.error = '';
  redraw(s);
  try {
    const result = await aiReview(entry.detail, entry.traffic, action);
    // After each await the dialog may have been closed. Returning here leaves the state that
    // `onClose` already reported untouched.
    if (s.gone) return;
    entry.result = result;
    s.phase = 'done';
    // Every proposal starts ticked, so the seller opts out of changes and not into them.
    s.selected = new Set(ListingHealth.proposed(entry.detail, result));
    s.pane = firstPane(entry);
  } catch (error) {
    if (s.gone) return;
    s.phase = 'failed';
    s.error = errorMessage(error);
    // A failed call doesn't prove that the request failed on the service, so its state decides
    // what the retry button will do.
    const state = await requestStatus(s.id);
    if (s.gone) return;
    // With nothing usable saved, a new review is prepared. A saved success also leads to a new
    // one, under a label saying that it reviews the current listing. Other states, including null,
    // offer to look up the saved review.
    if (state === 'none' || state === 'failed' || state === 'cancelled') s.retry = { action: 'prepare', label: 'Try review again' };
    else if (state === 'succeeded') s.retry = { action: 'prepare', label: 'Review current listing' };
    else s.retry = { action: 'recover', label: 'Check saved review' };
  }
  redraw(s);
}

async function applyChanges(s: ReviewState, keys: ImprovementKey[]): Promise<void> {
  const entry = s.entry;
  // Repeats the conditions of the disabled button, because a second click can arrive before the
  // redraw has disabled it.
  if (!entry?.result || s.apply !== 'idle' || s.attempted || busy(s)) return;
  s.apply = 'applying';
  s.status = 'Checking the latest listing and applying your selected improvements…';
  redraw(s);
  try {
    // `ListingHealth.apply` runs the steps, but each call goes through the callback below, which
    // lets this dialog notice the commit. The flag is set before that call is sent, so a commit
    // that fails on its way also counts as attempted.
    await ListingHealth.apply({
      detail: entry.detail,
      result: entry.result,
      selected: keys,
      call: (name, input) => {
        // From the commit on, a failure leaves the outcome on eBay uncertain.
        if (isObject(input) && input.action === 'listing-commit') s.attempted = true;
        return call(name as 'ebay-listing', input as never);
      },
    });
    if (s.gone) return;
    s.apply = 'applied';
    s.applied = true;
    s.status = '';
    // Refreshes the eBay overview if that global is present. An error there is ignored, because
    // the update itself has already been confirmed.
    void Promise.resolve(resolve('KestrimEbay')?.update()).catch(() => undefined);
  } catch (error) {
    if (s.gone) return;
    s.apply = 'failed';
    s.status = `${errorMessage(error)}${s.attempted ? HEALTH_TEXTS.commitSent : ''}`;
  }
  redraw(s);
}

export interface OpenOptions {
  entry?: ReviewEntry | null;
  onBack?: (applied: boolean, entry: ReviewEntry | null) => void;
  retry?: boolean;
}

/** "Review & improve" for one live listing; nothing while a review dialog is open. */
export async function open(listingId: unknown, cached?: ReviewEntry | null, onBack?: OpenOptions['onBack'], retry = false): Promise<void> {
  if (reviewOpen) return;
  const id = typeof listingId === 'string' || typeof listingId === 'number' ? String(listingId) : '';
  // The cached entry is copied one level deep, so a result stored during this review doesn't
  // appear on the caller's object until `onBack` hands it over.
  const s: ReviewState = {
    id,
    loading: !cached,
    readError: '',
    entry: cached ? { detail: cached.detail, traffic: cached.traffic, result: cached.result } : null,
    phase: cached?.result ? 'done' : consented ? 'waiting' : 'consent',
    error: '',
    retry: { action: 'recover', label: 'Check saved review' },
    selected: new Set(),
    pane: 'title',
    apply: 'idle',
    attempted: false,
    status: '',
    applied: false,
    connect: { busy: false, done: false, error: '', link: '' },
    onBack,
    gone: false,
    dialog: openDialog({
      label: 'Review & improve',
      className: 'listing-health',
      // Escape obeys the same rule as the close button and does nothing while a request is in
      // progress.
      onEscape: () => {
        if (reviewOpen && !busy(reviewOpen)) reviewOpen.dialog.close();
      },
      onClose: () => {
        // `gone` and `reviewOpen` are settled before the callback runs, so the caller finds no
        // review open. An entry without a result is passed as null, which keeps the queue from
        // replacing a row with an unfinished review.
        s.gone = true;
        reviewOpen = null;
        s.onBack?.(s.applied, s.entry?.result ? s.entry : null);
      },
    }),
  };
  s.dialog.element.id = 'listingHealthDialog';
  reviewOpen = s;
  // A cached result never passes through `runReview`, so its ticks and first pane are set here.
  if (s.entry?.result) {
    s.selected = new Set(ListingHealth.proposed(s.entry.detail, s.entry.result));
    s.pane = firstPane(s.entry);
  }
  redraw(s);
  if (!cached) {
    try {
      const read = await readListing(id);
      if (s.gone) return;
      s.entry = { ...read, result: null };
    } catch (error) {
      if (s.gone) return;
      s.readError = errorMessage(error);
    }
    s.loading = false;
    redraw(s);
  }
  if (s.gone || s.readError || s.entry?.result) return;
  // Without the go-ahead the dialog rests on the consent step, and its button starts the review
  // later.
  if (!consented) return;
  let action: 'prepare' | 'recover' = 'prepare';
  // Used when a queue row failed: its request may still be running or have finished since, so the
  // state is asked before a new review is started.
  if (retry) {
    const state = await requestStatus(id);
    action = state === 'none' || state === 'failed' || state === 'cancelled' ? 'prepare' : 'recover';
  }
  if (!s.gone) await runReview(s, action);
}

// ---- Review live listings -----------------------------------------------------------------------

interface QueueState {
  dialog: OpenDialog;
  entries: QueueEntry[];
  ids: string[];
  titles: Map<string, string>;
  running: boolean;
  /**
   * A request and not an immediate halt: the loop tests it between listings and after each listing
   * read.
   */
  stopping: boolean;
  finished: boolean;
  progress: string;
  left: number;
  gone: boolean;
}

export function summary(entries: readonly Pick<QueueEntry, 'error'>[], left: number): string {
  // Failed rows are part of the entries, so they are subtracted. Five entries with one error and
  // two left give "4 reviewed · 1 need retry · 2 not reviewed".
  const failed = entries.filter((e) => e.error).length;
  return `${entries.length - failed} reviewed · ${failed} need retry${left > 0 ? ` · ${left} not reviewed` : ''}`;
}

/** Highest priority first; equal priorities keep their review order, so failures come last. */
export function ranked<T extends { priority: number }>(entries: readonly T[]): T[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.priority - a.entry.priority || a.index - b.index)
    .map((x) => x.entry);
}

function queueRow(q: QueueState, entry: QueueEntry, rank: number): TemplateResult {
  // The title just read from eBay is preferred over the one from the list, and the id is the last
  // resort when a listing could not be read.
  const title = text(entry.entry?.detail.title) || entry.title || entry.id;
  const label = entry.applied ? 'Updated' : entry.error ? 'Try review' : 'View improvements';
  return html`<div role="cell" class="queue-rank">${rank}</div>
    <div role="cell" class="queue-title"><strong>${title}</strong><p class="muted">${entry.error || `${entry.score ?? '—'}/100 · ${entry.reason}`}</p></div>
    <div role="cell"><button type="button" ?disabled=${q.running || entry.applied} @click=${() => reopen(q, entry)}>${label}</button></div>`;
}

/**
 * Ranks are worked out again at each redraw, so rows already shown can move down while the run
 * continues. The map by id works because `reviewAll` lets each id in once.
 */
function queueContent(q: QueueState): TemplateResult {
  const order = ranked(q.entries);
  const ranks = new Map(order.map((entry, i) => [entry.id, i + 1]));
  const n = q.ids.length;
  return html`<header class="dialog-head">
      <div><p class="kicker">EBAY LISTINGS</p><h2>Review live listings</h2></div>
      <button type="button" class="quiet" aria-label="Close live listing review" @click=${() => q.dialog.close()}>×</button>
    </header>
    <div class="dialog-body health-body">
      <p class="muted">Each listing is read, reviewed by AI and ranked by how much it needs attention. Nothing changes on eBay until you apply a change.</p>
      ${windowedList({
        label: 'Reviewed listings',
        items: order,
        key: (entry) => entry.id,
        row: (entry) => queueRow(q, entry, ranks.get(entry.id) ?? 0),
        className: 'health-queue',
        rowClass: 'health-queue-row',
        keyAttribute: 'data-health-row',
        estimate: 64,
      })}
    </div>
    <footer class="dialog-foot health-foot">
      <p class="status-line" role="status">${q.progress}</p>
      ${q.finished
        ? nothing
        : q.running
          ? html`<button type="button" ?disabled=${q.stopping} @click=${() => {
              q.stopping = true;
              redrawQueue(q);
            }}>${q.stopping ? 'Stopping…' : 'Stop after this listing'}</button>`
          : html`<button type="button" class="primary" data-health-start @click=${() => void runQueue(q)}>Review ${n} listings with AI</button>`}
    </footer>`;
}

/**
 * The run goes on for a moment after its dialog is closed, and this test keeps it from drawing
 * into a removed element.
 */
function redrawQueue(q: QueueState): void {
  if (!q.gone) q.dialog.draw(queueContent(q));
}

/**
 * Reviews the listings one after another, never in parallel, and adds each row as it finishes. A
 * failure is recorded on its row and the run continues. `finished` prevents a second run in the
 * same dialog.
 */
async function runQueue(q: QueueState): Promise<void> {
  if (q.running || q.finished) return;
  // Pressing the start button is the seller's go-ahead for every listing of the run.
  consented = true;
  q.running = true;
  let k = 0;
  for (const id of q.ids) {
    if (q.stopping || q.gone) break;
    k++;
    q.progress = `Reviewing ${k} of ${q.ids.length}…`;
    redrawQueue(q);
    // Starts with the values of a failed review, which a successful one overwrites. If an error
    // interrupts it, the row still sorts below the reviewed ones.
    const row: QueueEntry = { id, title: q.titles.get(id) ?? '', entry: null, priority: -1, score: null, reason: '', error: '', applied: false };
    try {
      const read = await readListing(id);
      // A stop during the read drops this listing before anything goes to the AI service, so it
      // counts as not reviewed. A stop during the review itself lets that review finish and keeps
      // its row.
      if (q.stopping || q.gone) {
        k--;
        break;
      }
      row.entry = { ...read, result: null };
      row.entry.result = await aiReview(read.detail, read.traffic, 'prepare');
      // Copies the ranking fields onto the row, so the list can sort and describe it without
      // assessing the listing again.
      Object.assign(row, ListingHealth.reviewPriority(read.detail, read.traffic, row.entry.result));
    } catch (error) {
      row.error = errorMessage(error);
      row.priority = -1;
    }
    // The dialog was closed during the review, so there is no list left to add the row to.
    if (q.gone) return;
    q.entries.push(row);
    redrawQueue(q);
  }
  q.running = false;
  q.finished = true;
  // Covers the listings the run never reached and the one dropped by a stop: 10 ids with 4 rows
  // leave 6.
  q.left = q.ids.length - q.entries.length;
  if (!q.gone) {
    q.progress = summary(q.entries, q.left);
    redrawQueue(q);
  }
}

/**
 * Hides the queue dialog and doesn't close it, since closing would set `gone` and end its redraws.
 * The callback shows it again when the review closes.
 */
function reopen(q: QueueState, row: QueueEntry): void {
  if (q.running || row.applied) return;
  q.dialog.element.hidden = true;
  const failed = !!row.error;
  // A failed row is opened without its entry, so the listing is read afresh, and the last argument
  // asks for the state of its earlier request. A reviewed row passes its entry and opens straight
  // on the result.
  void open(row.id, failed ? null : row.entry, (applied, entry) => {
    // A review that ended with a result clears an earlier error and ranks the row again, so it can
    // change place. One closed without a result leaves the row as it was.
    if (entry && entry.result) {
      row.entry = entry;
      row.error = '';
      Object.assign(row, ListingHealth.reviewPriority(entry.detail, entry.traffic, entry.result));
    }
    // Only ever switched on, so a row marked as updated can't be opened again from this queue.
    if (applied) row.applied = true;
    if (q.finished) q.progress = summary(q.entries, q.left);
    q.dialog.element.hidden = false;
    redrawQueue(q);
  }, failed);
}

/** "Review live listings" over the live rows given; nothing while a review dialog or the queue is open. */
export function reviewAll(listings: unknown): void {
  // `queueOpen` stays set while the queue is hidden behind a review, so a second queue can't start
  // then either.
  if (reviewOpen || queueOpen) return;
  const ids: string[] = [];
  const titles = new Map<string, string>();
  for (const entry of list(listings)) {
    if (!isObject(entry)) continue;
    const id = typeof entry.id === 'string' || typeof entry.id === 'number' ? String(entry.id) : '';
    // Ids are compared as strings, so 12 and "12" are the same listing. The first one wins, and
    // entries without a usable id are skipped.
    if (!id || titles.has(id)) continue;
    ids.push(id);
    titles.set(id, text(entry.title) || text(entry.name));
  }
  const q: QueueState = {
    entries: [],
    ids,
    titles,
    running: false,
    stopping: false,
    finished: false,
    progress: '',
    left: 0,
    gone: false,
    dialog: openDialog({
      label: 'Review live listings',
      className: 'listing-health listing-health-queue',
      // Closing also asks the run to stop, so no further listing is sent once the request in
      // progress has ended.
      onClose: () => {
        q.gone = true;
        q.stopping = true;
        queueOpen = null;
      },
    }),
  };
  q.dialog.element.id = 'listingHealthQueue';
  queueOpen = q;
  // Draws the start step only. Reading and reviewing wait for the start button, which is also the
  // seller's consent.
  redrawQueue(q);
}
