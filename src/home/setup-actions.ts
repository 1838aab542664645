// The setup actions over the open workspace's record service. Each captures the current `Business`
// and refuses with its own account-changed sentence once the workspace was replaced meanwhile.
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { accountChanged, capture } from '../records/main/account-guard';
import type { OwnedSetupPreferences, SetupMilestone } from './model/setup';
import { fromDraft, list } from './setup-milestones';
import { get, save } from './setup-preferences';

const REOPEN_SETUP = accountChanged('Reopen setup.');
const REFRESH_SETUP = accountChanged('Refresh setup.');
const REOPEN_DRAFT = accountChanged('Reopen the draft.');
const REOPEN_LISTING = accountChanged('Reopen the listing.');

/** The owner of a workspace's setup records: the signed-in user, or `local-test` in the fixture workspace. */
export function ownerOf(b: Business): string {
  return b.userId || 'local-test';
}

export async function setupPreferences(input: unknown): Promise<OwnedSetupPreferences> {
  const { business, guard } = capture(REOPEN_SETUP);
  const owner = ownerOf(business);
  if (input === undefined || input === null) {
    const value = await get(business);
    guard();
    return { ...value, owner };
  }
  // Choices loaded for another account are never written into this one.
  if (!isRecord(input) || input.owner !== owner) throw userError(REOPEN_SETUP);
  const { owner: _owner, ...choices } = input;
  const saved = await save(business, choices);
  guard();
  return { ...saved, owner };
}

export async function setupMilestones(): Promise<SetupMilestone[]> {
  const { business, guard } = capture(REFRESH_SETUP);
  const rows = await list(business);
  guard();
  return rows;
}

export async function setupDraftReviewed(input: unknown): Promise<null> {
  const { business, guard } = capture(REOPEN_DRAFT);
  await fromDraft(business, input, 'saved_draft_review', guard);
  return null;
}

export async function setupManualListing(input: unknown): Promise<null> {
  const { business, guard } = capture(REOPEN_LISTING);
  await fromDraft(business, input, 'manual_listing', guard);
  return null;
}
