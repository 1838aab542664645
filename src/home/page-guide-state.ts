// The page-guide history store: `page-guides.json` in the account folder, plain JSON read whole
// and replaced whole. A save names the revision it read, so a save from a stale copy is refused
// instead of overwriting a choice made meanwhile. Main process only.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { userError } from '../base/errors';
import { writeFileAtomicSync } from '../platform/files';
import { GUIDE_VERSION, isGuideRoute, validate, type PageGuideState } from './model/page-guide-history';

export const GUIDE_FILE = 'page-guides.json';
export const GUIDE_FILE_LIMIT = 10_000;

export const GUIDE_MESSAGES = {
  unreadable: 'Page guide history could not be read.',
  damaged: 'Page guide history could not be read. Your guides are still available.',
  choose: 'Choose a valid page guide.',
  changed: 'Guide history changed. Close and reopen the guide.',
} as const;

/** What the store needs of the account's settings store: its folder. */
export interface GuideFolder {
  dir: string;
}

const fileOf = (store: GuideFolder) => path.join(store.dir, GUIDE_FILE);

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw userError(GUIDE_MESSAGES.unreadable);
  }
}

/** The history; revision 0 with no pages when there is no file yet. */
export function get(store: GuideFolder): PageGuideState {
  const file = fileOf(store);
  const size = sizeOf(file);
  if (size === null) return { version: GUIDE_VERSION, revision: 0, pages: {} };
  if (size > GUIDE_FILE_LIMIT) throw userError(GUIDE_MESSAGES.unreadable);
  try {
    const parsed = validate(JSON.parse(readFileSync(file, 'utf8')) as PageGuideState);
    return { version: parsed.version, revision: parsed.revision, pages: { ...parsed.pages } };
  } catch {
    throw userError(GUIDE_MESSAGES.damaged);
  }
}

/** Records `state` for `page` over the revision the caller read; answers the new history. */
export function save(store: GuideFolder, input: unknown): PageGuideState {
  const fields = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const { page, state, revision } = fields;
  if (!isGuideRoute(page) || (state !== 'skipped' && state !== 'read')) throw userError(GUIDE_MESSAGES.choose);
  const current = get(store);
  if (revision !== current.revision) throw userError(GUIDE_MESSAGES.changed);
  const next: PageGuideState = validate({ version: GUIDE_VERSION, revision: current.revision + 1, pages: { ...current.pages, [page]: state } });
  writeFileAtomicSync(fileOf(store), JSON.stringify(next));
  return next;
}
