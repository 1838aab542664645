// The account's setup milestones: the first saved-draft review and the first listing action, each
// recorded once per account (the first row of a kind wins; a later one is ignored without error).
// In the fixture workspace the same rule holds in memory.
import type { SupabaseClient } from '@supabase/supabase-js';
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import { trimSpace } from '../base/text';
import type { Business } from '../records/main/business';
import { drafts } from '../records/model/listing-drafts';
import { kindOf, milestoneRow, type MilestoneMethod, type SetupMarket, type SetupMilestone } from './model/setup';

const TABLE = 'kestrim_setup_milestones';
export const NOT_CHECKED = 'Saved setup progress could not be checked. Refresh to try again.';
export const NOT_SAVED = 'Setup progress could not be saved. Your listing work is unchanged.';
export const UNCONFIRMED = 'Confirm the saved marketplace draft first.';
export const DRAFT_CHANGED = 'The saved draft changed. Reopen it before confirming.';
export const NO_DRAFT = 'Save a marketplace draft first.';
export const NO_TEXT = 'Save a title and description before reviewing the draft.';
export const NOT_LISTED = 'Record the manual listing before completing this step.';
export const INVALID_ACTION = 'Invalid setup action.';

/**
 * Keyed weakly by the `Business` object, so each fixture workspace has its own rows, and they can
 * be collected together with it.
 */
const fixture = new WeakMap<Business, SetupMilestone[]>();

/**
 * The cast checks nothing. `list` and `record` both return from their `b.test` branch before they
 * reach this call.
 */
function client(b: Business): SupabaseClient {
  return b.client as SupabaseClient;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function list(b: Business): Promise<SetupMilestone[]> {
  // Rows are copied on the way out, so a caller that edits its result cannot alter the stored
  // fixture rows.
  if (b.test) return (fixture.get(b) ?? []).map((row) => ({ ...row }));
  let answer: { data: unknown; error: unknown };
  try {
    answer = await client(b).from(TABLE).select('kind,market,method,reference,completed_at').eq('user_id', b.userId);
  } catch {
    throw userError(NOT_CHECKED);
  }
  if (answer.error || !Array.isArray(answer.data)) throw userError(NOT_CHECKED);
  const rows: SetupMilestone[] = [];
  for (const row of answer.data) {
    const checked = milestoneRow(row);
    // One malformed row fails the whole list. Dropping it instead would make a completed step look
    // as if it had never been done.
    if (!checked) throw userError(NOT_CHECKED);
    rows.push(checked);
  }
  return rows;
}

/** Writes one milestone unless the account already has one of its kind. */
async function record(b: Business, market: SetupMarket, method: MilestoneMethod, reference: string): Promise<void> {
  const kind = kindOf(method);
  if (b.test) {
    const rows = fixture.get(b) ?? [];
    // Matches on kind alone, as the `user_id,kind` conflict key does below. After a
    // `manual_listing`, an `ebay_publication` adds nothing, since both map to
    // `first_listing_action`.
    if (!rows.some((row) => row.kind === kind)) fixture.set(b, [...rows, { kind, market, method, reference, completed_at: nowISO() }]);
    return;
  }
  let answer: { error: unknown };
  try {
    answer = await client(b)
      .from(TABLE)
      .upsert({ user_id: b.userId, kind, market, method, reference }, { onConflict: 'user_id,kind', ignoreDuplicates: true });
  } catch {
    throw userError(NOT_SAVED);
  }
  if (answer.error) throw userError(NOT_SAVED);
}

/** Records a milestone from a saved draft: its review, or its manual listing. */
export async function fromDraft(b: Business, input: unknown, method: MilestoneMethod, guard: () => void): Promise<void> {
  const given = isObject(input) ? input : {};
  // Only the literal `true` confirms. Input that is not an object became `{}` above, so it ends
  // here with the same sentence.
  if (given.confirmed !== true || (given.market !== 'eBay' && given.market !== 'Vinted')) throw userError(UNCONFIRMED);
  const market = given.market;
  const purchase = await b.get(given.purchaseId);
  // The account may have been switched during the wait, so the guard runs before the purchase is
  // used for anything.
  guard();
  // The revision must equal the one the user had open: confirming revision 4 when the purchase is
  // now at 5 is refused, because the draft seen may not be the draft saved.
  if (purchase.archived || purchase.saleOnly || purchase.revision !== given.revision) throw userError(DRAFT_CHANGED);
  const item = purchase.items.find((entry) => entry.id === given.itemId);
  // Drafts are kept per marketplace, so a saved eBay draft does not satisfy a confirmation for
  // Vinted.
  const draft = item ? drafts(item)[market] : undefined;
  if (!draft) throw userError(NO_DRAFT);
  if (method === 'saved_draft_review') {
    if (trimSpace(draft.listingTitle) === '' || trimSpace(draft.listingDescription) === '') throw userError(NO_TEXT);
  } else if (method === 'manual_listing') {
    if (draft.listedDate === '' || !draft.listingRecorded) throw userError(NOT_LISTED);
  } else {
    throw userError(INVALID_ACTION);
  }
  // The reference ties the milestone to the exact revision confirmed: purchase `p1`, item `i2` at
  // revision 4 gives `p1:i2:4`.
  await record(b, market, method, `${purchase.id}:${String(given.itemId)}:${purchase.revision}`);
  // The write is already done here. A throwing guard keeps the result from the caller but does not
  // undo the row.
  guard();
}

const ITEM_ID = /^\d{9,15}$/;

/** Records the first listing action for a confirmed eBay publication; anything without an item id records nothing. */
export async function published(b: Business, result: unknown, guard: () => void): Promise<void> {
  const itemId = isObject(result) ? result.itemId : undefined;
  // The id must be a string of 9 to 15 digits. Anything else returns quietly, before the guard and
  // without an error.
  if (typeof itemId !== 'string' || !ITEM_ID.test(itemId)) return;
  guard();
  await record(b, 'eBay', 'ebay_publication', itemId);
  guard();
}
