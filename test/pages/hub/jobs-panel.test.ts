// The scheduled-work panel on the Activity page of the fixture workspace, over its local queue
// through the gate: the wording, the rows and their buttons, the scheduling draft's task id, the
// poll held back by a ticked review box, and the source review with its cap.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { fingerprint } from '../../../src/safety/desktop-job-content';
import { Jobs, JOB_MESSAGES, type DesktopJob } from '../../../src/safety/desktop-jobs';
import { enqueueJob, RUNNER_MESSAGES } from '../../../src/safety/desktop-job-runner';
import { JOB_TEXTS } from '../../../src/pages/index/activity/jobs-panel';
import { userError } from '../../../src/base/errors';
import { rewireForTests } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { shootThemes } from '../../helpers/screenshots';
import { click, count, fill, go, startHub, text, texts, uid, waitText, XSS, type Hub } from './support';

const WHEN = '2026-06-01T10:30:00.000Z';
/**
 * 250 records is deliberately more than the 200 the source review lists, so the cap comes into
 * play. Their ids run from uid(0x9000) to uid(0x90f9).
 */
const BINDING = {
  connectedAt: '2026-04-01T08:00:00.000Z',
  salesStartDate: '',
  records: Array.from({ length: 250 }, (_, n) => ({ id: uid(0x9000 + n), revision: 2 })),
};
/**
 * Computed from the same three values as BINDING, so a job's source agrees with the binding stored
 * beside it.
 */
const SOURCE = fingerprint(BINDING.connectedAt, BINDING.salesStartDate, BINDING.records);

/**
 * Defaults to a queued desktop task that has never been tried. As in the journal fixtures, n fixes
 * the id, so job 2 is uid(0x702), and overrides win.
 */
function job(n: number, over: Partial<DesktopJob>): DesktopJob {
  return {
    id: uid(0x700 + n),
    action: 'ebay-sync',
    location: 'desktop',
    source: SOURCE,
    createdAt: WHEN,
    scheduledAt: WHEN,
    state: 'queued',
    attempts: 0,
    reason: '',
    message: JOB_MESSAGES.waiting,
    finishedAt: null,
    reviewedAt: null,
    ...over,
  };
}

describe('the scheduled-work panel', () => {
  let hub: Hub;
  let jobs: Jobs;
  // One entry per list request. Only the length is compared, to tell whether the panel has polled.
  const lists: number[] = [];
  const enqueued: Array<{ id: string; scheduledAt: string; confirmed: boolean }> = [];
  const undo: Array<() => void> = [];

  before(async () => {
    hub = await startHub();
    jobs = hub.k.workspace()!.jobs as Jobs;
    // One task for each set of buttons: paused can be cancelled or resumed, check can be reviewed,
    // done offers only its sources. Job 1 alone has a binding, so the source review is tested on
    // it.
    jobs.jobs = [
      job(1, { state: 'paused', message: JOB_MESSAGES.paused, binding: BINDING }),
      job(2, { state: 'check', reason: 'unknown', attempts: 1, message: XSS, finishedAt: WHEN }),
      job(3, { state: 'done', attempts: 1, message: 'Refresh completed.', finishedAt: WHEN }),
    ];
    undo.push(
      rewireForTests('desktop-jobs-list', async () => {
        // Noted before the real list runs, so the wrapper counts requests without changing what
        // the panel receives.
        lists.push(Date.now());
        return jobs.list();
      }),
    );
    undo.push(
      rewireForTests('desktop-jobs-enqueue', async (input: unknown) => {
        // Recorded before the real call, which matters because the submits below are refused and
        // would otherwise leave no trace.
        enqueued.push(input as (typeof enqueued)[number]);
        return enqueueJob(input);
      }),
    );
    await go(hub, 'activity', 'Activity');
    await until(async () => (await count(hub, '[data-job-row]')) === 3, 'the task rows');
  });
  after(async () => {
    // The handlers are put back before the hub stops.
    for (const u of undo) u();
    await hub.stop();
  });

  test('the local wording, one row per task with its state, message as text and its buttons', async () => {
    assert.equal(await text(hub, '#activity-jobs h2'), JOB_TEXTS.heading);
    assert.equal(await text(hub, '#activity-jobs > p.muted'), JOB_TEXTS.local);
    // Job 2, in the check state with an unknown result, brings up this warning. It disappears once
    // that task is reviewed.
    assert.equal(await text(hub, '[data-jobs-status]'), JOB_MESSAGES.unconfirmedWarning);
    assert.deepEqual(await texts(hub, '[data-job-row] h3'), ['Refresh eBay', 'Refresh eBay', 'Refresh eBay']);
    const lines = await texts(hub, '[data-job-row] .faint');
    // The rows come out as jobs 3, 2, 1, the reverse of the stored array. All three share the same
    // created and scheduled times.
    assert.deepEqual(lines.map((l) => l.split(' · ')[0]), ['Done', 'Needs review', 'Paused']);
    // The hour is left open because it depends on the time zone of the machine running the test.
    // The 30 minutes hold for zones a whole number of hours from UTC.
    assert.match(lines[0], / · 1 Jun 2026, \d\d:30$/);
    assert.equal(await text(hub, `[data-job-row="${uid(0x702)}"] > p:not(.faint)`), XSS);
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('img[src="x"]').length, null), 0);
    const buttons = (n: number) => texts(hub, `[data-job-row="${uid(0x700 + n)}"] button`);
    assert.deepEqual(await buttons(1), ['Check source records', 'Cancel task', 'Resume task']);
    assert.deepEqual(await buttons(2), ['Check source records', 'Mark task reviewed']);
    assert.deepEqual(await buttons(3), ['Check source records']);
    // The review button waits for its check box, as on the journal rows.
    assert.equal(await hub.win.evaluate((s: string) => document.querySelector<HTMLButtonElement>(s)!.disabled, `[data-job-row="${uid(0x702)}"] button.primary`), true);
    await shootThemes((hub.win as unknown as { page: Page }).page, 'jobs-panel', { fullPage: true });
  });

  test('a repeated submit after a failure sends the same task id; a new time a new one', async () => {
    await click(hub, '.jobs-schedule summary');
    await click(hub, '.jobs-form button[type="submit"]');
    // The browser's own required-field check stops an empty form.
    assert.equal(enqueued.length, 0);
    await fill(hub, '.jobs-form input[name="when"]', '2026-06-02T09:00');
    await click(hub, '.jobs-form input[name="consent"]');
    for (let n = 1; n <= 2; n += 1) {
      await click(hub, '.jobs-form button[type="submit"]');
      // On the second pass the status line may still show the first failure, so the request count
      // is what proves that another submit went out.
      await until(() => enqueued.length === n, 'the request');
      // The full stop is escaped to match literally, and the pattern may match anywhere in the
      // status text.
      await waitText(hub, '[data-jobs-status]', new RegExp(RUNNER_MESSAGES.disconnected.replace('.', '\\.')));
    }
    await fill(hub, '.jobs-form input[name="when"]', '2026-06-02T09:15');
    await click(hub, '.jobs-form button[type="submit"]');
    await until(() => enqueued.length === 3, 'the third request');
    // The id belongs to the draft, not to the click: two submits for 09:00 share one id, and
    // moving the time to 09:15 brings a new one. A retry can therefore be recognised as the same
    // task.
    assert.equal(enqueued[0].id, enqueued[1].id);
    assert.notEqual(enqueued[2].id, enqueued[0].id);
    assert.deepEqual(enqueued.map((e) => e.confirmed), [true, true, true]);
    // Months count from 0 in Date, so 5 is June. The typed time is local and is sent as UTC.
    assert.equal(enqueued[0].scheduledAt, new Date(2026, 5, 2, 9, 0).toISOString());
    assert.equal(await hub.win.evaluate(() => document.querySelector<HTMLInputElement>('.jobs-form input[name="when"]')!.value, null), '2026-06-02T09:15', 'the draft stays');
  });

  test('a ticked review box holds the poll back; reviewing redraws the row', async () => {
    const box = `[data-job-row="${uid(0x702)}"] input[type="checkbox"]`;
    await click(hub, box);
    // Taken after the tick, as the baseline that must not grow while the box is ticked.
    const held = lists.length;
    // One poll period passes with the box ticked: no list is asked for, the tick stays.
    await new Promise((resolve) => setTimeout(resolve, 5_600));
    assert.equal(lists.length, held);
    assert.equal(await hub.win.evaluate((s: string) => document.querySelector<HTMLInputElement>(s)!.checked, box), true);
    await click(hub, `[data-job-row="${uid(0x702)}"] button.primary`);
    await until(async () => (await texts(hub, '[data-job-row] .faint')).some((l) => l.startsWith('Reviewed')), 'the reviewed row');
    // Job 2 was the only unconfirmed task, so nothing is left to warn about.
    assert.equal(await text(hub, '[data-jobs-status]'), '');
  });

  test('the source review: 250 changes listed as 200, with the cap said, and closed again', async () => {
    // Check source records is the first button in the row.
    await click(hub, `[data-job-row="${uid(0x701)}"] button`);
    // None of the 250 bound records exists in the fixture workspace, so every one counts as
    // changed. The heading gives the full number, while the list stops at 200.
    await waitText(hub, '.jobs-dialog h3', '250 changed purchase records');
    assert.equal(await hub.win.evaluate(() => document.querySelector('.jobs-dialog')?.getAttribute('aria-label'), null), 'Scheduled task sources');
    assert.equal(await text(hub, '.jobs-dialog h2'), 'Check scheduled work');
    assert.equal(await count(hub, '.jobs-changes li'), 200);
    const body = await text(hub, '.jobs-review');
    assert.match(body, /250 purchase records at scheduling/);
    assert.match(body, /eBay connection changed or disconnected\./);
    assert.match(body, /Sale-start setting is unchanged\./);
    assert.match(body, /Showing the first 200 changes\./);
    // The first item is record 0, bound at revision 2. The dash stands for the current version,
    // which a missing record does not have.
    assert.equal(await text(hub, '.jobs-changes li'), `Purchase record No longer in the current workspace Reference ${uid(0x9000)} · Version 2 → —`);
    await shootThemes((hub.win as unknown as { page: Page }).page, 'jobs-review');
    await click(hub, '.jobs-dialog [data-jobs-again]');
    await waitText(hub, '.jobs-dialog h3', '250 changed purchase records');
    await click(hub, '.jobs-dialog .dialog-head button');
    assert.equal(await count(hub, '.jobs-dialog'), 0);
  });
  test('the account out of reach: the page says it once, and "Try again" brings back both', async () => {
    const OUT = 'Kestrim cannot reach your account right now.';
    const refuse = async () => {
      throw userError(OUT, 'ACCOUNT_UNAVAILABLE');
    };
    // Both loads fail with the same sentence, which is what could make the page show it twice.
    const restore = [rewireForTests('activity-list', refuse), rewireForTests('desktop-jobs-list', refuse)];
    try {
      // Leaving for another page first makes the return to Activity load both lists again, now
      // through the refusing handlers.
      await go(hub, 'inventory', 'Inventory');
      await go(hub, 'activity', 'Activity');
      await waitText(hub, '.activity-page .alert', OUT);
      // The panel's own load fails too; it stays out of sight, so the sentence shows once.
      await until(async () => (await count(hub, '#activity-jobs [data-jobs-retry]')) === 1, 'the panel to fail');
      // offsetParent is null for an element inside a hidden container, so the panel's own alert is
      // not counted and only what the user can see remains.
      const shown = await hub.win.evaluate(
        (t: string) => [...document.querySelectorAll('[role="alert"]')].filter((el) => el.textContent?.trim() === t && (el as HTMLElement).offsetParent !== null).length,
        OUT,
      );
      assert.equal(shown, 1);
    } finally {
      // Both handlers must be restored before Try again is clicked below.
      for (const r of restore) r();
    }
    // One click has to reload the journal and the panel together. The next wait also requires the
    // panel to be unhidden, not merely filled with its three rows.
    await click(hub, '.activity-page .alert + p button');
    await until(async () => (await count(hub, '#activity-jobs:not([hidden]) [data-job-row]')) === 3, 'the task rows again');
    assert.equal(await count(hub, '.activity-page .alert'), 0);
  });
});
