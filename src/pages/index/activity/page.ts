// The Activity page: the desktop activity journal, newest first, with the outcomes that need the
// user's check and their review. This module holds the page's state and its calls; `view.ts`
// draws it and `model.ts` holds its rules.
import { errorMessage } from '../../../base/errors';
import { render } from 'lit-html';
import type { ActivityRow } from '../../../safety/model/activity-rows';
import { call } from '../../shared/bridge';
import { member, resolve } from '../../shared/globals';
import { navigate, toastError } from '../hub/state';
import type { ActivityView } from './model';
import { activityPage, type ActivityState } from './view';

interface Page extends ActivityState {
  host: HTMLElement;
  busy: boolean;
  ticked: Set<string>;
}

// The chosen view is kept in the page, across visits.
let view: ActivityView = 'all';

function guard(page: Page, work: () => unknown): () => void {
  return () => {
    if (page.busy) return;
    void Promise.resolve()
      .then(work)
      .catch((error) => toastError(error));
  };
}

async function load(page: Page): Promise<void> {
  try {
    const list = await call('activity-list');
    page.list = list;
    page.failed = '';
    page.status = list.warning ?? '';
  } catch (error) {
    page.failed = errorMessage(error);
  }
  draw(page);
}

async function review(page: Page, row: ActivityRow, confirmed: boolean, button: HTMLButtonElement): Promise<void> {
  page.busy = true;
  button.disabled = true;
  try {
    const list = await call('activity-review', { id: row.id, ids: row.reviewIds, confirmed });
    page.list = list;
    page.status = list.warning ?? '';
    page.ticked.delete(row.id);
  } catch (error) {
    page.status = errorMessage(error);
    button.disabled = false;
  } finally {
    page.busy = false;
  }
  draw(page);
}

const pageFailed = (page: Page) => page.failed !== '' && !page.list;

function draw(page: Page): void {
  // A draw that arrives after the page was left does nothing.
  if (!page.host.isConnected) return;
  page.view = view;
  render(
    activityPage(page, {
      retry: guard(page, () => {
        const jobs = page.host.querySelector<HTMLElement>('#activity-jobs');
        if (jobs) resolve('KestrimJobs')?.reload(jobs);
        return load(page);
      }),
      refresh: guard(page, () => load(page)),
      reminders: guard(page, () => member('KestrimReminders', 'open')()),
      open: (row) => guard(page, () => navigate(row.route))(),
      setView(next) {
        view = next;
        draw(page);
      },
      tick(row, on) {
        if (on) page.ticked.add(row.id);
        else page.ticked.delete(row.id);
        draw(page);
      },
      review(row, button) {
        if (page.busy) return;
        void review(page, row, page.ticked.has(row.id), button);
      },
    }),
    page.host,
  );
  const jobs = page.host.querySelector<HTMLElement>('#activity-jobs');
  const panel = resolve('KestrimJobs');
  if (jobs) {
    // While the journal could not load, its one sentence and "Try again" speak for the page: the
    // panel (refused for the same reason) stays out of sight and shows again with the journal.
    jobs.hidden = !panel || pageFailed(page);
    panel?.mount(jobs);
  }
}

/** Fills the host element and asks for the journal. */
export function mount(host: HTMLElement): void {
  const page: Page = { host, list: null, failed: '', status: '', view, busy: false, ticked: new Set() };
  draw(page);
  void load(page);
}
