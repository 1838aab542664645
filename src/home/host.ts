// What home's guide and support report read of the open program: the settings store's folder and
// the activity journal. The shell lends them once, when its record is made; each is read when used.
import type { GuideFolder } from './page-guide-state';

export interface HomeHost {
  /** The open workspace's settings store (its folder holds the guide file), or null. */
  store(): GuideFolder | null;
  /** The open workspace's activity journal; an unavailable one fails `list` with its own sentence. */
  activity(): { list(): { needsReview: number } } | null;
}

export const host: HomeHost = {
  store: () => null,
  activity: () => null,
};

/** The shell lends what home reads of the open program. */
export function lendToHome(loan: HomeHost): void {
  Object.assign(host, loan);
}
