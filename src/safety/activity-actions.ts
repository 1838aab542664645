// The two named actions over the current journal: the list for the Activity page and marking
// an outcome reviewed. Neither is journalled itself.
import { userError } from '../base/errors';
import type { ActivityList } from './model/activity-rows';
import { ACTIVITY_LABEL, unavailableMessage } from './activity-unavailable';

/** What these actions need of the journal (the real one or its placeholder). */
export interface ActivityReader {
  list(): ActivityList;
  acknowledge(id: unknown, confirmed: unknown, ids?: unknown): ActivityList;
}

function journalOf(journal: ActivityReader | null | undefined): ActivityReader {
  if (!journal) throw userError(unavailableMessage(ACTIVITY_LABEL));
  return journal;
}

/** `activity-list`: takes no input. */
export function activityList(journal: ActivityReader | null | undefined, _input?: unknown): ActivityList {
  return journalOf(journal).list();
}

/** `activity-review`: a record with `id`, `confirmed` and optionally `ids`. */
export function activityReview(journal: ActivityReader | null | undefined, input: unknown): ActivityList {
  const fields = input !== null && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  return journalOf(journal).acknowledge(fields.id, fields.confirmed, fields.ids);
}
