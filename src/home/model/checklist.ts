// The six first selling steps, worked out from saved records, saved choices and saved milestones:
// opening a page or a dialog never counts as progress, and postponing a step never completes it.
// Pure: loaded unchanged by the pages and the tests.
import type { EbayStatus } from '../../marketplace/model/ebay-status';
import type { ListedPurchase } from '../../records/model/business-snapshot';
import { rows as itemRows } from '../../records/model/item-rows';
import { deliveries, listings } from '../../listings/model/workspace-model';
import type { DeferredStep, SetupMilestone, SetupPreferences } from './setup';

/** Where a step's button leads. */
export type StepTarget =
  | { to: 'account' }
  | { to: 'choices' }
  | { to: 'connections' }
  | { to: 'stock' }
  | { to: 'purchases' }
  | { to: 'listings'; stage?: 'drafts' | 'needs' };

export interface SetupStep {
  label: string;
  done: boolean;
  note: string;
  /**
   * The name under which the step can be postponed. Null means it cannot be, and two steps sharing
   * a key are postponed together.
   */
  key: DeferredStep | null;
  target: StepTarget;
}

export interface Checklist {
  steps: SetupStep[];
  /**
   * Counts finished steps only; a postponed step adds nothing. It is at least 1, because the
   * account step is always done.
   */
  done: number;
  complete: boolean;
  /** The first step neither done nor postponed; null when none is left. */
  next: SetupStep | null;
  /**
   * The saved choices as they stand, so a step postponed earlier and finished since can still be
   * named here.
   */
  postponed: readonly DeferredStep[];
}

export const ALL_DONE = 'Your first selling steps are complete';
export const GET_STARTED = 'Get started with Kestrim';
export const READY = 'You are ready to keep selling.';
export const ALL_POSTPONED = 'Your remaining steps are postponed. Resume them in setup choices whenever you are ready.';

/** Some purchase is neither archived nor sale-only. */
export function hasStock(records: readonly ListedPurchase[]): boolean {
  // Quantity is not looked at, so a purchase that has sold out still counts until it is archived.
  // No records gives false.
  return records.some((record) => !record.archived && !record.saleOnly);
}

/**
 * Picks the wording by whatever is furthest along: a draft beats ready stock, which beats a
 * delivery on its way. With one draft and five ready items the user is sent to the draft.
 */
function draftStep(hasDraft: boolean, hasReady: boolean, hasIncoming: boolean): Pick<SetupStep, 'label' | 'note' | 'target'> {
  if (hasDraft) {
    return {
      label: 'Review your first saved draft',
      note: 'Open a saved draft preview, check its details and confirm that you reviewed it.',
      target: { to: 'listings', stage: 'drafts' },
    };
  }
  if (hasReady) {
    return {
      label: 'Prepare your first listing draft',
      note: 'Choose a ready product, select eBay or Vinted, then save a title and description.',
      target: { to: 'listings', stage: 'needs' },
    };
  }
  if (hasIncoming) {
    return {
      label: 'Receive stock to prepare a draft',
      note: 'Mark a delivery received when it arrives. You can then prepare its marketplace draft.',
      target: { to: 'purchases' },
    };
  }
  return { label: 'Choose stock for your first draft', note: 'Add stock you own before preparing a marketplace draft.', target: { to: 'stock' } };
}

/**
 * The manual case comes first, so a Vinted-only seller reads the manual note even when eBay
 * happens to be connected.
 */
function routeNote(manual: boolean, connected: boolean): string {
  if (manual) return 'Vinted manual drafts and order records are available. Automatic connection is not available.';
  if (connected) return 'eBay connected. Vinted uses its manual draft and order route.';
  return 'Connect eBay when ready. Vinted can be used through manual drafts and orders.';
}

function actionNote(action: SetupMilestone | undefined): string {
  if (!action) return 'Publish through a supported eBay route, or post manually and use Mark as listed. Imported links alone do not complete this step.';
  // Only this method is worded as recorded by hand; a milestone with any other method is reported
  // as confirmed by eBay.
  if (action.method === 'manual_listing') return `${action.market} listing recorded manually. This is not automatic publication.`;
  return 'eBay confirmed a listing action.';
}

/** The steps for these choices, milestones and records; `status` is absent after a failed check. */
export function checklist(preferences: SetupPreferences, milestones: readonly SetupMilestone[], records: readonly ListedPurchase[], status: EbayStatus | null): Checklist {
  const selected = preferences.markets.length > 0;
  // True only when something is chosen and eBay is not in it: ['Vinted'] needs no connection,
  // ['eBay', 'Vinted'] does, and an empty choice is neither manual nor done.
  const manual = selected && !preferences.markets.includes('eBay');
  // A null status reads as not connected, so after a failed check an eBay seller's route step
  // shows as open.
  const connected = status?.connected === true;
  const review = milestones.find((row) => row.kind === 'first_review');
  const action = milestones.find((row) => row.kind === 'first_listing_action');
  const rows = itemRows(records);
  const queue = listings(rows);
  const draft = draftStep(
    queue.some((row) => row.stage === 'drafts'),
    queue.some((row) => row.stage === 'needs'),
    deliveries(rows).length > 0,
  );
  // The order is the order of progress, since the next step is the first open one found in this
  // list. The draft step is completed by the saved review milestone alone; having drafts changes
  // only its label, note and target.
  const steps: SetupStep[] = [
    { label: 'Account created', done: true, note: 'Your Kestrim account is ready.', key: null, target: { to: 'account' } },
    {
      label: 'Choose marketplaces and region',
      done: selected,
      note: selected ? `${preferences.markets.join(' + ')} · United Kingdom / GBP` : 'Choose eBay, Vinted or both.',
      key: null,
      target: { to: 'choices' },
    },
    { label: 'Choose your selling route', done: selected && (manual || connected), note: routeNote(manual, connected), key: 'connection', target: { to: 'connections' } },
    {
      label: 'Add your first stock',
      done: hasStock(records),
      note: 'Import existing stock or record a purchase, keeping actual quantities and buying costs.',
      key: 'stock',
      target: { to: 'stock' },
    },
    review
      ? {
          label: 'Review your first saved draft',
          done: true,
          note: `${review.market} saved draft reviewed. Current publishing checks may still be needed.`,
          key: 'draft',
          target: { to: 'listings', stage: 'drafts' },
        }
      : { ...draft, done: false, key: 'draft' },
    { label: 'Complete a first listing action', done: action !== undefined, note: actionNote(action), key: 'draft', target: { to: 'listings' } },
  ];
  const postponed = preferences.deferred;
  const done = steps.filter((step) => step.done).length;
  // With only Vinted chosen, no records, no milestones and 'stock' postponed, the first three
  // steps are done and the search passes over the stock step to the draft step. Postponing 'draft'
  // as well skips the last two, leaving null while complete stays false.
  const next = steps.find((step) => !step.done && !(step.key && postponed.includes(step.key))) ?? null;
  return { steps, done, complete: done === steps.length, next, postponed };
}

/** The line where the next step would be: the all-done line, or the all-postponed one. */
export function restLine(list: Checklist): string {
  // Meant for when next is null. An incomplete list gets the postponed line without a check that
  // everything left really is postponed.
  return list.complete ? READY : ALL_POSTPONED;
}
