// The studio's write side: saving the eBay draft into the stock record, the publication history
// with its own check and stock link, the check with eBay and its review, committing it and
// linking the result to stock. A publication whose outcome is unknown blocks every further
// check from this editor until the account service reports it done.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { errorMessage, NOT_AVAILABLE } from '../../../../base/errors';
import type { PublicationStatus } from '../../../../listings/model/actions';
import { ACTIVE_LISTINGS, feesOf, itemIdOf, itemPage, listingFingerprint, type Specific } from '../../../../listings/model/listing-relay';
import { BusinessModel } from '../../../../records/model/business-model';
import type { ListingSetup, PurchaseItem, PurchaseRecord } from '../../../../records/model/types';
import { call } from '../../../shared/bridge';
import { memberOf, resolve } from '../../../shared/globals';
import { localDay } from '../../hub/period';
import { toast } from '../../ui/toast';
import { checkSpecifics, readSpecifics } from './details';
import { serviceNames } from './media';
import { deliveryLine, feeLine, money, reusedSummary } from './studio-model';
import { relay, type Studio } from './studio';

/**
 * These texts also steer control flow: saveDraft compares the returned note with `saved` to tell a
 * plain success from one with a cleanup problem. Entries that end in a colon and a space are
 * prefixes, and the code appends the caught error's text to them.
 */
export const WRITE_MESSAGES = {
  recordChanged: 'This inventory record changed. Close and reopen before saving.',
  quantity: 'Enter a whole quantity of at least one.',
  saved: 'Draft saved. Continue whenever you are ready.',
  cleanup: 'Draft saved, but recovery cleanup needs attention: ',
  historyFailed: 'Publication history could not be checked. Your draft stays available. Try Check publication history again before publishing.',
  alreadyPublished: 'This draft was already published. Use its confirmed result above; do not publish it again.',
  unconfirmed: 'The previous request has an unconfirmed outcome. Check your eBay listings and refresh Kestrim before preparing another change.',
  connect: 'Connect eBay in Connections first.',
  recorded: 'This stock already has an eBay listing recorded. Refresh eBay and open its live listing to make changes. Nothing has been published.',
  noRecord: 'Choose an inventory item first.',
  overStock: 'Quantity exceeds your available stock. Release any reserved units in View stock first.',
  categoryCondition: 'Choose a category and condition in Details.',
  requirements: 'Check current category requirements in Details before reviewing this listing. Your draft can still be saved.',
  conditionOffered: 'Choose a condition supported by this category in Details.',
  checking: 'Checking the listing with eBay. Nothing is being published…',
  checked: 'eBay check complete. Review and confirm below.',
  changedSince: 'This listing changed since the review. Close and review it again.',
  noReview: 'eBay did not return a check to confirm. Check the listing again.',
  tick: 'Confirm you checked the listing first.',
  sending: 'Sending your confirmed listing to eBay…',
  noItem: 'eBay’s reply did not name the listing. Its outcome is unknown.',
  confirmedCleanup: 'Listing confirmed, but local recovery cleanup needs attention: ',
  linked: 'Published and linked to your stock. Refreshing eBay…',
  upToDate: 'Your listing and inventory are up to date.',
  refreshLater: 'Published. Your overview will refresh automatically.',
  linkFailed: 'Published on eBay, but inventory needs linking: ',
  openEdits: 'Save or discard your open edits before linking the confirmed result.',
  reconciling: 'Checking the original publication reference with eBay…',
  matchSaved: 'An exact publication match was saved. Review the confirmed result before linking it to stock.',
  noMatch: 'No confirmed match. Publishing remains blocked.',
} as const;

const CONFIRM_LABEL = 'I checked the product, condition, photos, price, quantity and delivery settings.';
/** Statuses that publishing leaves as they are: the units are not for sale. */
const KEPT_STATUSES = new Set(['awaiting', 'kept', 'returned', 'written-off']);

/** The edit sent to eBay. */
export interface ListingEdit {
  title: string;
  description: string;
  price: number;
  quantity: number;
  photos: string[];
  specifics: Specific[];
  replaceDescription: boolean;
}

/** The last check: what was sent and what eBay answered. */
export interface StudioReview {
  /**
   * The one value commit sends, so what gets committed is what this check covered and not whatever
   * the fields hold by then.
   */
  reviewId: string;
  /**
   * Kept for after the commit: linkStock writes these values into stock rather than reading the
   * fields again.
   */
  edit: ListingEdit;
  /**
   * Null when a live listing is revised; only a new listing reads a setup during the check.
   */
  setup: ListingSetup | null;
  /**
   * Not part of the request to eBay. It waits here until linkStock stores it with the stock item;
   * null means no amount.
   */
  costs: number | null;
}

/** A quantity from 1 to 10,000 in whole units. */
function quantityOf(typed: string): number {
  const text = typed.trim();
  // The pattern rejects signs, decimals and empty text before Number sees them: "12.5" and ""
  // become NaN, while "007" becomes 7. "10001" passes the pattern and is stopped by the upper
  // bound on the next line.
  const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 10_000) throw new Error(WRITE_MESSAGES.quantity);
  return n;
}

/**
 * Does nothing when KestrimBusiness can't be resolved, so callers can await it on any page.
 */
const reload = async () => {
  await resolve('KestrimBusiness')?.reload();
};

/**
 * Returns the entry inside the record, not a copy. Callers rely on this: they pass the entry to
 * setDraft and then save the whole record it belongs to.
 */
const itemOf = (record: PurchaseRecord, itemId: string) => record.items.find((entry) => entry.id === itemId) ?? null;

// Saving

/** Saves the draft; the sentence to show, or null when there is nothing to save. */
async function save(s: Studio): Promise<string | null> {
  if (!s.saveable || !s.record || !s.item) return null;
  // All fields are parsed before the first call, so a bad price or quantity throws while nothing
  // has been loaded or written.
  const v = s.values();
  const price = BusinessModel.inputMoney(v.studioPrice.trim(), true);
  const costs = BusinessModel.inputMoney(v.studioCosts.trim(), true);
  const quantity = quantityOf(v.studioQuantity);
  const setup = s.readSetup(true);
  // The record is read again and its revision compared with the one the editor holds. If the
  // editor opened at revision 4 and another save has made it 5, this stops here instead of
  // overwriting that save.
  const fresh = await call('business-get', s.record.id);
  if (fresh.revision !== s.record.revision) throw new Error(WRITE_MESSAGES.recordChanged);
  const stored = itemOf(fresh, s.item.id);
  if (!stored) throw new Error('Inventory item not found.');
  // The draft id must stay the same across saves, because the publication history of a new listing
  // is looked up by it. The editor's id comes first, then the stored one, and only a draft with
  // neither (or with an empty id) gets a new UUID.
  const draftId = s.item.listingDraftId || BusinessModel.forMarket(stored, 'eBay').listingDraftId || crypto.randomUUID();
  // Changes the item within `fresh`, which is then saved whole. The photo list is copied so that
  // later edits in the studio don't reach into the record.
  BusinessModel.setDraft(stored, 'eBay', {
    listingMappings: s.mappings,
    listingTitle: v.studioTitle.trim(),
    listingDescription: v.studioDescription.trim(),
    listingPrice: price,
    expectedCosts: costs,
    listingQuantity: quantity,
    listingSpecifics: readSpecifics(s),
    listingPhotos: [...s.photos],
    listingTemplate: s.template,
    listingSetup: setup,
    listingDraftId: draftId,
    sellingPlatform: 'eBay',
  });
  const { record } = await call('business-save', fresh);
  // The saved record replaces the editor's copy, so the next save compares against the revision
  // this one returned.
  s.record = record;
  const saved = itemOf(record, s.item.id);
  // Brings the draft id into s.item. The history lookup, the reconcile step and the review request
  // all read it from there.
  if (saved) s.item = BusinessModel.forMarket(saved, 'eBay') as PurchaseItem & { listingDraftId?: string };
  s.setup = setup;
  s.dirty = false;
  let note: string = WRITE_MESSAGES.saved;
  try {
    // Runs after the record is stored, so a failure here changes only the sentence shown; the save
    // still counts as done.
    await s.recovery?.clear(record.revision);
  } catch (error) {
    note = `${WRITE_MESSAGES.cleanup}${errorMessage(error)}`;
  }
  const state = s.$('#studioDraftState');
  if (state) state.textContent = 'Draft saved';
  // A saved draft has an id to look up, so the history button can now be offered.
  const history = s.$('[data-act="history"]');
  if (history) history.hidden = false;
  await reload();
  return note;
}

/** Saves the draft (a new listing with a record); true when it was saved. */
export async function saveDraft(s: Studio): Promise<boolean> {
  // A plain success is left for the caller to announce; only a note about failed cleanup is shown
  // here. A null note means nothing was saved and gives false.
  const note = await save(s);
  if (note && note !== WRITE_MESSAGES.saved) s.say(note);
  return note !== null;
}

// The publication history

function reference(s: Studio): { listingId: string } | { draftId: string } | null {
  // A live listing is looked up by its listing id, a new one by its draft id. A new draft that was
  // never saved has neither, and null tells checkHistory there is nothing to ask.
  if (s.kind === 'revise') return s.listingId ? { listingId: s.listingId } : null;
  const draftId = s.item?.listingDraftId ?? '';
  return draftId ? { draftId } : null;
}

const openLink = (url: string) => call('open-link', url);

function historyBox(s: Studio, status: PublicationStatus | null, blocked: boolean): TemplateResult | null {
  // A null status means the lookup failed, which is different from a lookup that found nothing.
  if (!status) {
    return html`<p>${WRITE_MESSAGES.historyFailed}</p>
      <div class="listing-actions"><button type="button" data-act="open-active">Open my eBay listings</button></div>`;
  }
  // Reconciling works by draft id, so the button appears only for a new listing that has one.
  const newDraft = s.kind === 'new' && !!s.item?.listingDraftId;
  const itemId = itemIdOf(status.itemId);
  const open =
    status.state === 'done' && itemId
      ? html`<button type="button" data-act="open-confirmed" data-item=${itemId}>Open confirmed listing</button>`
      : html`<button type="button" data-act="open-active">Open my eBay listings</button>`;
  // Tested before the state, because a publication can be blocked while the service reports
  // 'none'.
  if (blocked) {
    return html`<h3>Previous publication needs checking</h3>
      <p>An earlier request has no confirmed result. Check your eBay listings. A missing listing in a cached overview does not prove the request failed.</p>
      <div class="listing-actions">${open} ${newDraft ? html`<button type="button" data-act="reconcile">Check directly with eBay</button>` : nothing}</div>`;
  }
  // Not blocked and not done leaves nothing to tell; null makes drawHistory hide the box.
  if (status.state !== 'done') return null;
  return html`<h3>${s.kind === 'new' ? 'Previously published on eBay' : 'Previous change confirmed'}</h3>
    <p>Kestrim retained a confirmed result. This does not confirm the listing is still active or that your current draft matches its live details.</p>
    <div class="listing-actions">
      ${open}
      ${s.kind === 'new' && itemId && s.record ? html`<button type="button" data-act="link-confirmed">Link confirmed result to this stock</button>` : nothing}
    </div>`;
}

function drawHistory(s: Studio, status: PublicationStatus | null, blocked: boolean): void {
  const box = s.$('#studioHistory');
  if (!box) return;
  const content = historyBox(s, status, blocked);
  // Null content hides the box and null status colours it as a warning. The two never coincide,
  // since a failed lookup always has content.
  box.hidden = content === null;
  box.className = `studio-history${status === null ? ' warning' : blocked ? ' blocked' : ''}`;
  render(content ?? nothing, box);
}

/** Asks the account service for this listing's publication state and shows it; null without a reference. */
export async function checkHistory(s: Studio): Promise<PublicationStatus | null> {
  const ref = reference(s);
  if (!ref) {
    // Without a reference an empty state is drawn, which clears any older result.
    // publicationUnconfirmed keeps its value, so check can still be refused on it.
    drawHistory(s, { state: 'none', kind: null, itemId: null, attemptedAt: null, updatedAt: null }, false);
    return null;
  }
  let status: PublicationStatus;
  try {
    status = await call('listing-operation-status', ref);
  } catch (error) {
    // The failure is shown and then thrown on, so check stops here and sends nothing while the
    // history is unknown.
    drawHistory(s, null, false);
    throw error;
  }
  // The editor may have closed during the call; the flag and the page are then left alone.
  if (!s.isOpen()) return status;
  // 'none' blocks only if this editor already holds an unconfirmed outcome. Example: a commit
  // loses its reply and sets the flag; the service then answers 'none', and the block stays. With
  // the flag unset, the same answer lets the check go on.
  const blocked = status.state === 'sending' || status.state === 'check' || (status.state === 'none' && s.publicationUnconfirmed);
  // Within this code, 'done' is the one answer that lifts the block. `blocked` was worked out
  // above from the old flag, but 'done' gives false there either way.
  if (status.state === 'done') s.publicationUnconfirmed = false;
  if (blocked) s.publicationUnconfirmed = true;
  drawHistory(s, status, blocked);
  s.refresh();
  return status;
}

async function reconcile(s: Studio): Promise<void> {
  const draftId = s.item?.listingDraftId ?? '';
  if (!draftId) return;
  s.say(WRITE_MESSAGES.reconciling);
  const reply = await relay('listing-reconcile', { draftId });
  // Asks for the history again, because that call updates the flag and redraws the box. The
  // reply's own state only picks the sentence below.
  await checkHistory(s);
  const message = typeof reply.message === 'string' ? reply.message.trim() : '';
  s.say(reply.state === 'done' ? WRITE_MESSAGES.matchSaved : message || WRITE_MESSAGES.noMatch);
  if (reply.setupWarning) toast(reply.setupWarning);
}

async function linkConfirmed(s: Studio): Promise<void> {
  if (!s.record || !s.item) return;
  // The dialog closes at the end and s.record is replaced by the linked one, so unsaved edits
  // would be lost.
  if (s.dirty) throw new Error(WRITE_MESSAGES.openEdits);
  const record = await call('listing-operation-link', { purchaseId: s.record.id, itemId: s.item.id, revision: s.record.revision });
  s.record = record;
  try {
    await s.recovery?.clear(record.revision);
  } catch (error) {
    // Shown as a toast because the dialog is about to close. The link itself is already stored.
    toast(`${WRITE_MESSAGES.confirmedCleanup}${errorMessage(error)}`);
  }
  await reload();
  s.dialog.close();
}

// The check with eBay

/** The edit as the fields hold it; the price must be a valid amount. */
function readEdit(s: Studio): ListingEdit {
  const v = s.values();
  const price = BusinessModel.inputMoney(v.studioPrice.trim()) as number;
  // Photos and revised specifics are copied, so the edit is a snapshot: the object sent for review
  // is the same one later shown and written to stock, whatever changes in the studio meanwhile.
  return {
    title: v.studioTitle.trim(),
    description: v.studioDescription.trim(),
    price,
    quantity: quantityOf(v.studioQuantity),
    photos: [...s.photos],
    specifics: s.kind === 'revise' ? structuredClone(s.specifics) : readSpecifics(s),
    replaceDescription: s.replaceDescription,
  };
}

/** The local checks of a new listing, in the order the seller fixes them. */
function checkNew(s: Studio, edit: ListingEdit, setup: ListingSetup): void {
  // Runs before the test for a missing item; with no item the optional chaining lets it pass, and
  // the next line reports that instead.
  if (s.item?.listingRecorded === true || s.item?.listingUrl) throw new Error(WRITE_MESSAGES.recorded);
  if (!s.record || !s.item) throw new Error(WRITE_MESSAGES.noRecord);
  // A missing stock row counts as zero remaining, so any quantity is refused, as the lowest
  // allowed is 1.
  if (edit.quantity > (s.row?.remaining ?? 0)) throw new Error(WRITE_MESSAGES.overStock);
  if (!setup.categoryId || !setup.conditionId) throw new Error(WRITE_MESSAGES.categoryCondition);
  // categoryReady has to equal the chosen category id. If it still holds one category after the
  // seller picks another, the check stops until the two match.
  if (s.categoryReady !== setup.categoryId) throw new Error(WRITE_MESSAGES.requirements);
  if (!s.conditions.some((condition) => condition.id === setup.conditionId)) throw new Error(WRITE_MESSAGES.conditionOffered);
  checkSpecifics(s);
}

async function check(s: Studio): Promise<void> {
  // Comes first because it refreshes publicationUnconfirmed, which is tested two lines below.
  const status = await checkHistory(s);
  // A new listing can be published once, so 'done' ends here. For a revision 'done' only means an
  // earlier change was confirmed, and another may follow.
  if (s.kind === 'new' && status?.state === 'done') throw new Error(WRITE_MESSAGES.alreadyPublished);
  if (s.publicationUnconfirmed) throw new Error(WRITE_MESSAGES.unconfirmed);
  if (!s.connected) throw new Error(WRITE_MESSAGES.connect);
  // Uses the strict reading of the price, without the second argument that save passes to
  // inputMoney.
  const edit = readEdit(s);
  const costs = BusinessModel.inputMoney(s.value('studioCosts').trim(), true);
  let setup: ListingSetup | null = null;
  if (s.kind === 'new') {
    setup = s.readSetup(true);
    checkNew(s, edit, setup);
    // Saving before the request gives the draft its id, which the request carries below. That id
    // is what the history lookup uses if the commit's outcome is later unknown.
    await save(s);
  }
  s.say(WRITE_MESSAGES.checking);
  const request: Record<string, unknown> = { kind: s.kind, edit };
  if (s.template) request.itemId = s.template;
  if (s.kind === 'new') {
    request.draftId = s.item?.listingDraftId ?? '';
    request.setup = setup;
  }
  const reply = await relay('listing-review', request);
  // If the editor closed while waiting, no review is kept and so nothing can be committed from it.
  if (!s.isOpen()) return;
  // A sale or an edit on eBay since the listing was loaded would be overwritten by this change.
  if (s.kind === 'revise' && listingFingerprint(reply.before) !== listingFingerprint(s.detailRaw)) throw new Error(WRITE_MESSAGES.changedSince);
  const reviewId = typeof reply.reviewId === 'string' ? reply.reviewId : '';
  // Without an id commit would have nothing to refer to, so a reply lacking one counts as no
  // check.
  if (!reviewId) throw new Error(WRITE_MESSAGES.noReview);
  // Must be set before drawReview, which reads s.review and returns at once when it is null.
  s.review = { reviewId, edit, setup, costs };
  drawReview(s, reply);
  s.say(WRITE_MESSAGES.checked);
}

function drawReview(s: Studio, reply: Record<string, unknown>): void {
  const box = s.$('#studioReview');
  const review = s.review;
  if (!box || !review) return;
  const { edit, setup } = review;
  // A revision has no setup, so its category and condition come from the loaded listing.
  const category = s.kind === 'new' ? (setup?.categoryName ?? '') : (s.detail?.category ?? '');
  const condition = s.kind === 'new' ? (s.conditions.find((c) => c.id === setup?.conditionId)?.name ?? '') : (s.detail?.condition ?? '');
  const delivery = s.template && s.detail ? reusedSummary(s.detail, serviceNames(s)) : setup ? deliveryLine(setup, serviceNames(s)) : '';
  // The reply is untyped here: anything but a list counts as no warnings, and entries that are
  // blank or not strings are dropped.
  const warnings = Array.isArray(reply.warnings) ? reply.warnings.filter((w): w is string => typeof w === 'string' && w.trim() !== '') : [];
  const fees = feeLine(feesOf(reply.fees));
  render(
    html`<h3>${s.kind === 'new' ? 'Ready for your approval' : 'Review live changes'}</h3>
      <p class="studio-review-title">${edit.title}</p>
      <p>${money(edit.price)} × ${edit.quantity} available · ${edit.photos.length} photos</p>
      <p class="muted">${[category, condition].filter(Boolean).join(' · ')}</p>
      <details>
        <summary>Review item specifics (${edit.specifics.length})</summary>
        <ul>
          ${edit.specifics.map((specific) => html`<li>${specific.name}: ${specific.values.join(', ')}</li>`)}
        </ul>
      </details>
      <details>
        <summary>Read the final description</summary>
        <p class="studio-review-description">${edit.description}</p>
      </details>
      ${delivery ? html`<p>${delivery}</p>` : nothing}
      ${warnings.map((warning) => html`<p class="studio-review-warning">${warning}</p>`)}
      ${fees ? html`<p class="studio-fees">${fees}</p>` : nothing}
      <label class="studio-confirm"><input id="studioConfirm" type="checkbox" /> <span>${CONFIRM_LABEL}</span></label>
      <div class="listing-actions">
        <button type="button" class="primary" data-act="commit">${s.kind === 'new' ? 'Publish on eBay' : 'Apply changes to eBay'}</button>
      </div>`,
    box,
  );
  box.hidden = false;
  box.scrollIntoView({ block: 'start' });
}

/** Any change discards the last check. */
export function discardReview(s: Studio): void {
  // Clearing the review is what disables the old approval, since commit returns at once without
  // one. Hiding the box only takes it out of view.
  s.review = null;
  const box = s.$('#studioReview');
  if (box) box.hidden = true;
}

// Committing

/** A commit without a confirmed result: it may have reached eBay, so nothing is sent again from here. */
function unknownOutcome(s: Studio): void {
  // This flag makes check refuse from now on, and it survives a history answer of 'none'; a 'done'
  // answer clears it.
  s.publicationUnconfirmed = true;
  s.review = null;
  s.$('[data-act="commit"]')?.remove();
  const box = s.$('#studioOutcome');
  if (box) {
    render(
      html`<h3>Check the result on eBay</h3>
        <p>The request did not return a confirmed result. It may have reached eBay. Check your active listings before trying to publish or edit again.</p>
        <div class="listing-actions"><button type="button" data-act="open-active">Open my eBay listings</button></div>
        <p class="muted">Your saved draft is kept. Close this editor and refresh eBay in Connections; do not create another draft to bypass an unresolved request.</p>`,
      box,
    );
    box.hidden = false;
    box.scrollIntoView({ block: 'nearest' });
  }
  s.refresh();
}

async function commit(s: Studio): Promise<void> {
  // Held in a local variable because s.review can be cleared during the awaits below, while
  // linkStock still needs the edit and costs.
  const review = s.review;
  if (!review) return;
  if (!s.$<HTMLInputElement>('#studioConfirm')?.checked) throw new Error(WRITE_MESSAGES.tick);
  if (s.kind === 'new' && s.record && s.item) {
    try {
      await call('setup-draft-reviewed', { purchaseId: s.record.id, itemId: s.item.id, market: 'eBay', revision: s.record.revision, confirmed: true });
    } catch (error) {
      // A setup step only: the publication goes ahead.
      if (errorMessage(error) !== NOT_AVAILABLE) toast(errorMessage(error));
    }
  }
  s.say(WRITE_MESSAGES.sending);
  let reply: Record<string, unknown> & { setupWarning?: string };
  try {
    reply = await relay('listing-commit', { reviewId: review.reviewId });
  } catch (error) {
    // Any error counts as unknown, because from here a request that never left looks the same as
    // one whose reply was lost. The error then goes on to the caller.
    unknownOutcome(s);
    throw error;
  }
  const itemId = itemIdOf(reply.itemId);
  // A reply without a usable item id proves nothing, so it is treated like a failed request.
  if (!itemId) {
    unknownOutcome(s);
    throw new Error(WRITE_MESSAGES.noItem);
  }
  // The listing is confirmed from this point. Failures in the later steps change only the messages
  // and must not lead to unknownOutcome.
  s.dirty = false;
  s.finished = true;
  let cleanup = '';
  try {
    await s.recovery?.clear();
  } catch (error) {
    cleanup = `${WRITE_MESSAGES.confirmedCleanup}${errorMessage(error)}`;
  }
  // Drawn before stock is linked, so the item number and its link stay visible even if linking
  // fails.
  showPublished(s, itemId, reply.setupWarning ?? '');
  if (cleanup) s.say(cleanup);
  try {
    await linkStock(s, review, itemId);
  } catch (error) {
    // The listing is live even though stock was not updated, so the message says both. Returning
    // skips the eBay refresh and its success messages.
    s.say(`${WRITE_MESSAGES.linkFailed}${errorMessage(error)}`);
    return;
  }
  s.say(reply.setupWarning || WRITE_MESSAGES.linked);
  try {
    // Prefers the page's own update function and falls back to a direct refresh call where that
    // isn't present.
    const update = memberOf('KestrimEbay', 'update') ?? (() => call('ebay-refresh'));
    await update();
    // A setup warning takes precedence over the success text in each of these messages, so the
    // refresh doesn't wipe it from view.
    s.say(reply.setupWarning || WRITE_MESSAGES.upToDate);
  } catch {
    s.say(reply.setupWarning || WRITE_MESSAGES.refreshLater);
  }
}

function showPublished(s: Studio, itemId: string, warning: string): void {
  for (const selector of ['.studio-steps', '#studioStep0', '#studioStep1', '#studioStep3', '[data-act="continue"]', '[data-act="check"]', '[data-act="save"]', '[data-act="next"]', '[data-act="back"]']) {
    // Some of these elements may be absent, so each is hidden only if found.
    const element = s.$(selector);
    if (element) element.hidden = true;
  }
  const box = s.$('#studioPublished');
  if (!box) return;
  render(
    html`<h3>${s.kind === 'new' ? 'Listing published' : 'Listing updated'}</h3>
      <p>Your listing is live on eBay. Item ${itemId}.</p>
      ${warning ? html`<p class="studio-review-warning">${warning}</p>` : nothing}
      <div class="listing-actions"><button type="button" class="primary" data-act="open-confirmed" data-item=${itemId}>View listing ↗</button></div>`,
    box,
  );
  box.hidden = false;
  const state = s.$('#studioDraftState');
  if (state) state.textContent = '';
  s.refresh();
}

/** Writes the published listing into every linked batch's eBay draft, one save per purchase. */
async function linkStock(s: Studio, review: StudioReview, itemId: string): Promise<void> {
  // A revision touches every batch in the pool, a new listing only the item being edited. With no
  // pool or no record the list is empty and nothing is written.
  const linked =
    s.kind === 'revise' ? (s.pool?.batches ?? []).map((row) => ({ purchaseId: row.purchaseId, itemId: row.id })) : s.record && s.item ? [{ purchaseId: s.record.id, itemId: s.item.id }] : [];
  const byPurchase = new Map<string, Set<string>>();
  // Groups the items so that each purchase is loaded and saved once. Batches P1/a, P1/b and P2/c
  // become P1 with a and b, and P2 with c: two saves, not three. The set also drops repeated
  // items.
  for (const { purchaseId, itemId: id } of linked) byPurchase.set(purchaseId, (byPurchase.get(purchaseId) ?? new Set()).add(id));
  const today = localDay(new Date());
  const { edit } = review;
  for (const [purchaseId, ids] of byPurchase) {
    // Purchases are handled one after another. If one throws, those before it stay saved, those
    // after it are not tried, and commit reports that linking failed.
    const fresh = await call('business-get', purchaseId);
    for (const id of ids) {
      const stored = itemOf(fresh, id);
      // An item no longer in the purchase is skipped, and the others are still updated.
      if (!stored) continue;
      // Read first so that an existing listing date is kept; today's date fills in only when there
      // is none.
      const draft = BusinessModel.forMarket(stored, 'eBay');
      BusinessModel.setDraft(stored, 'eBay', {
        listingUrl: itemPage(itemId),
        sellingPlatform: 'eBay',
        listedDate: draft.listedDate || today,
        listingTitle: edit.title,
        listingDescription: edit.description,
        listingPrice: edit.price,
        listingPhotos: [...edit.photos],
        expectedCosts: review.costs,
      });
      if (!KEPT_STATUSES.has(String(stored.status ?? ''))) (stored as { status?: string }).status = 'listed';
    }
    const { record } = await call('business-save', fresh);
    // Only the purchase open in the editor replaces s.record; the other batches' records are saved
    // without touching it.
    if (s.record?.id === record.id) s.record = record;
  }
  await reload();
}

// Buttons

export function actions(s: Studio): Record<string, (button: HTMLButtonElement) => unknown> {
  // The keys match the data-act values on the studio's buttons, including those drawn by the
  // templates above.
  return {
    save: () =>
      s.run(async () => {
        const note = await save(s);
        if (note) s.say(note);
      }),
    next: async () => {
      // Stays false when there was nothing to save or the save threw, and the editor then remains
      // open.
      let saved = false;
      await s.run(async () => {
        saved = (await save(s)) !== null;
      });
      if (!saved) return;
      // The dialog closes before the next step opens, so an error from that step is shown as a
      // toast. The draft is already stored by then.
      s.dialog.close();
      try {
        await (s.options.onNext as () => unknown)();
      } catch (error) {
        toast(`Draft saved. Could not open the next step: ${errorMessage(error)}`);
      }
    },
    history: () => s.run(() => checkHistory(s)),
    check: () => s.run(() => check(s)),
    commit: () => s.run(() => commit(s)),
    reconcile: () => s.run(() => reconcile(s)),
    'link-confirmed': () => s.run(() => linkConfirmed(s)),
    'open-active': () => s.run(() => openLink(ACTIVE_LISTINGS)),
    'open-confirmed': (button) => s.run(() => openLink(itemPage(button.dataset.item ?? ''))),
  };
}
