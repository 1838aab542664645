// `ebay-listing`: the one road from the listing editors and the review of live listings to the
// seller's eBay account. Each request names one of the thirteen listing actions and is relayed
// as it came through the marketplace client; a description request carries the account's
// writing preferences, and a confirmed publication records the first-publication milestone.
import { userError } from '../base/errors';
import { ebayClient } from '../marketplace/ebay-status';
import type { RelayReply } from '../marketplace/ebay-client';
import type { Business } from '../records/main/business';
import { accountChanged, openBusiness } from '../records/main/account-guard';
import { host as writingHost } from '../writing/host';
import { get as getWritingPreferences, type WritingStore } from '../writing/writing-preferences';
import { LISTING_RELAY_ACTIONS, type ListingRelayAction, type ListingRelayReply } from './model/listing-relay';

export const INVALID_ACTION = 'Invalid listing action.';
export const SETUP_WARNING = 'Listing confirmed, but setup progress could not be saved. Do not publish again to update setup.';
const REOPEN = accountChanged('Reopen the listing.');

/** What other parts add to the relay: the writing preferences and the setup milestone (skipped until the setup steps exist). */
export interface ListingRelayExtras {
  /** The account's writing preferences, `get` of the writing preferences service. */
  writingPreferences?: (store: WritingStore) => { revision: number; preferences: unknown } | Promise<{ revision: number; preferences: unknown }>;
  /** Records the first-publication milestone for a confirmed reply; `guard` throws once the workspace was replaced. */
  published?: (business: Business, reply: RelayReply, guard: () => void) => Promise<void>;
}

const extras: ListingRelayExtras = { writingPreferences: getWritingPreferences };

/** Fills what the relay adds once the part that owns it is built. */
export function provideListingRelayExtras(more: ListingRelayExtras): void {
  Object.assign(extras, more);
}

const NAMES: ReadonlySet<string> = new Set(LISTING_RELAY_ACTIONS);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The action a request names, or the invalid-action refusal before anything is sent. */
export function relayAction(input: unknown): ListingRelayAction {
  const action = isObject(input) ? input.action : undefined;
  if (typeof action !== 'string' || !NAMES.has(action)) throw userError(INVALID_ACTION);
  return action as ListingRelayAction;
}

const ITEM_ID = /^\d{9,15}$/;

export async function ebayListing(input: unknown): Promise<ListingRelayReply> {
  const action = relayAction(input);
  let request = { ...(input as Record<string, unknown>) };
  if (action === 'listing-describe' && extras.writingPreferences) {
    const store = writingHost.store();
    if (!store) throw userError(REOPEN);
    const { preferences } = await extras.writingPreferences(store);
    if (writingHost.store() !== store) throw userError(REOPEN);
    request = { ...request, writingPreferences: preferences };
  }
  const business = openBusiness();
  const reply: ListingRelayReply = await ebayClient().call(action, request);
  const confirmed = action === 'listing-commit' || (action === 'listing-reconcile' && reply.state === 'done');
  const current = () => business !== null && openBusiness() === business;
  if (!confirmed || !current() || !extras.published) return reply;
  // Nothing is recorded for a reply that names no listing.
  if (typeof reply.itemId !== 'string' || !ITEM_ID.test(reply.itemId)) return reply;
  try {
    await extras.published(business as Business, reply, () => {
      if (!current()) throw userError('Account changed.');
    });
    return reply;
  } catch {
    // The listing is confirmed either way: a lost milestone is only a warning.
    return { ...reply, setupWarning: SETUP_WARNING };
  }
}
