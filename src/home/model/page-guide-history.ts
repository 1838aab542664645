// The page-guide history of one account (`page-guides.json`): which guides were skipped or read.
// Pure; the history store and the desktop file table both check the file with `validate`.
import { has, isRecord, isWholeNumber } from '../../base/content-shapes';

/** The history format version, equal to the guide content's version. */
export const GUIDE_VERSION = 1;

/** Route keys of the main window's pages that have a guide, in the guides' order. */
export const GUIDE_ROUTES = ['overview', 'inventory', 'purchases', 'listings', 'orders', 'sales', 'reports', 'research', 'ebay', 'activity', 'account', 'help'] as const;

export type GuideRoute = (typeof GUIDE_ROUTES)[number];
export type GuideChoice = 'skipped' | 'read';

export interface PageGuideState {
  version: number;
  revision: number;
  pages: Partial<Record<GuideRoute, GuideChoice>>;
}

const ROUTES: readonly string[] = GUIDE_ROUTES;
const MEMBERS = ['version', 'revision', 'pages'];

export function isGuideRoute(value: unknown): value is GuideRoute {
  return typeof value === 'string' && ROUTES.includes(value);
}

/** A parsed history, returned unchanged. */
export function validate<T>(value: T): T {
  const v = value as Record<string, unknown>;
  const ok =
    isRecord(v) &&
    Object.keys(v).every((key) => MEMBERS.includes(key)) &&
    has(v, 'pages') &&
    v.version === GUIDE_VERSION &&
    isWholeNumber(v.revision) &&
    isRecord(v.pages) &&
    Object.entries(v.pages).every(([route, choice]) => isGuideRoute(route) && (choice === 'skipped' || choice === 'read'));
  if (!ok) throw new Error('Page guide history could not be read.');
  return value;
}
