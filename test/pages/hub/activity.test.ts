// The Activity page over the real journal of the running program (through the gate): newest
// first, the views, grouped refresh warnings, references, and marking reviewed with its check.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ActivityEvent } from '../../../src/safety/model/activity-event';
import type { Activity } from '../../../src/safety/activity-journal';
import { userError } from '../../../src/base/errors';
import { rewireForTests } from '../../../src/shell/gate';
import { until } from '../../helpers/kestrim';
import { click, count, fill, go, startHub, text, texts, uid, waitText, XSS, type Hub } from './support';

/**
 * The minute is padded to two digits, so at(3) gives 2026-03-10T10:03:00.000Z. Values must stay
 * between 0 and 59 to remain valid times.
 */
const at = (minute: number) => `2026-03-10T10:${String(minute).padStart(2, '0')}:00.000Z`;
const SALE_WARNING = '1 sales need matching or review.';

/**
 * The number sets both the id and the minute, so a higher n is a newer entry and uid(0x508) is
 * entry 8. Overrides are spread last and win over the defaults, which describe a finished purchase
 * save that nobody has reviewed.
 */
function entry(n: number, over: Partial<ActivityEvent>): ActivityEvent {
  return {
    id: uid(0x500 + n),
    title: 'Save purchase',
    route: 'purchases',
    action: 'business-save',
    state: 'done',
    startedAt: at(n),
    finishedAt: at(n),
    reviewedAt: null,
    message: 'Purchase saved.',
    ...over,
  };
}

/**
 * Only the id and the times differ between two of these entries. Title, message and issue are
 * identical, which is what lets the page treat them as repeats.
 */
const refreshWarning = (n: number) =>
  entry(n, {
    title: 'Refresh eBay and reconcile stock',
    route: 'ebay',
    action: 'ebay-sync',
    state: 'check',
    message: SALE_WARNING,
    issues: [{ kind: 'sale', orderId: '12-34567-89012', lineId: 'L-1' }],
  });

/**
 * Stored oldest first, the reverse of what the page must show. The eight entries become four rows:
 * entry 8, the group of 3 to 7, entry 2, entry 1.
 */
const EVENTS: ActivityEvent[] = [
  entry(1, { message: XSS }),
  entry(2, { state: 'cancelled', message: 'Cancelled before it started.' }),
  ...[3, 4, 5, 6, 7].map(refreshWarning),
  entry(8, {
    state: 'check',
    outcomeUnknown: true,
    message: 'The program stopped before this finished. Check the purchase before saving again.',
    execution: { location: 'desktop', requestKey: 'a'.repeat(64), attempt: 1, sources: [] },
  }),
];

const titles = (hub: Hub) => texts(hub, '.activity-row h3');
/**
 * Takes the option's value (all, review, running, done), not its label, since the labels carry a
 * changing count.
 */
const chooseView = (hub: Hub, value: string) => fill(hub, '#activity-filter', value, 'change');

describe('the Activity page', () => {
  let hub: Hub;
  before(async () => {
    hub = await startHub();
    // The journal gets a copy because the tests mark entries reviewed in place, and EVENTS must
    // not change with them. This has to happen before the page opens, so that its first list
    // already holds these entries.
    ((hub.k.workspace()?.activity ?? null) as Activity).events = structuredClone(EVENTS);
    await go(hub, 'activity', 'Activity');
    await until(async () => (await count(hub, '.activity-row')) > 0, 'the journal rows');
  });
  after(() => hub.stop());

  test('rows come newest first with their messages as text; five identical warnings are one row', async () => {
    assert.deepEqual(await titles(hub), ['Save purchase', 'Refresh eBay and reconcile stock', 'Save purchase', 'Save purchase']);
    assert.deepEqual(await texts(hub, '.activity-row .badge'), ['Check outcome', 'Check outcome', 'Cancelled', 'Completed']);
    const messages = await texts(hub, '.activity-row > p:not(.small)');
    assert.equal(messages[3], XSS);
    // Equal text alone would not rule out markup being parsed elsewhere, so the whole document is
    // searched for the image element that parsing would leave behind.
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('img[src="x"]').length, null), 0);
    assert.equal(await text(hub, '[data-activity-row] details summary'), 'Same warning reported 5 times');
    // Five reports give four items, because the row itself already stands for one of them.
    assert.equal(await count(hub, '[data-activity-row] details:first-of-type li'), 4, 'each repeat with its time');
    // All five grouped entries name the same order and line, yet the issue is listed once.
    assert.deepEqual(await texts(hub, '.issue-list li'), ['eBay order 12-34567-89012 · item L-1']);
    // Entry 8 is the only fixture with an execution record and an unknown outcome, and both
    // sentences come from those.
    assert.match(await text(hub, `[data-activity-row="${uid(0x508)}"]`), /Run on this desktop\. Check an unconfirmed outcome before repeating the same request\./);
    // The count is of rows, not entries: six entries are in the check state, but five of them fold
    // into one, leaving 2.
    assert.deepEqual(await texts(hub, '#activity-filter option'), ['All activity', 'Needs review (2)', 'In progress', 'Completed or reviewed']);
  });

  test('views: needs review, in progress, completed or reviewed (never cancelled)', async () => {
    await chooseView(hub, 'review');
    await until(async () => (await count(hub, '.activity-row')) === 2, 'the needs-review view');
    assert.deepEqual(await texts(hub, '.activity-row button.primary'), ['Mark reviewed', 'Mark 5 repeated warnings reviewed']);
    // Both buttons start disabled, as no box has been ticked yet.
    assert.deepEqual(await hub.win.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.activity-row button.primary')].map((b) => b.disabled), null), [true, true]);
    // No fixture is in progress, so this view must show its empty state.
    await chooseView(hub, 'running');
    await waitText(hub, '.activity-page .empty-state h3', 'No activity in this view');
    await chooseView(hub, 'done');
    // Only entry 1 qualifies. Cancelled entry 2 has finished too, but it is left out.
    await until(async () => (await count(hub, '.activity-row')) === 1, 'the completed view');
    assert.deepEqual(await texts(hub, '.activity-row .badge'), ['Completed']);
    // The tests share one page, so the filter goes back to all for the next one.
    await chooseView(hub, 'all');
  });

  test('marking reviewed needs the check box; the journal refuses an unconfirmed review', async () => {
    // Calling the gate directly goes round the page's disabled button and reaches the journal's
    // own check. Entry 8 must stay unreviewed here, since the later counts and the failed-review
    // test rely on it.
    const refused = await hub.k.call(hub.win, 'activity-review', { id: uid(0x508), ids: [uid(0x508)], confirmed: false });
    assert.equal(refused.error, 'Confirm you checked the current outcome first.');

    // The group's row carries the id of its newest member, entry 7.
    const row = `[data-activity-row="${uid(0x507)}"]`;
    // Tick, untick and tick again, to show that the button follows the box both ways and not just
    // the first time.
    await click(hub, `${row} input[type="checkbox"]`);
    await until(() => hub.win.evaluate((s: string) => !(document.querySelector(`${s} button.primary`) as HTMLButtonElement).disabled, row), 'the button to enable');
    await click(hub, `${row} input[type="checkbox"]`);
    await until(() => hub.win.evaluate((s: string) => (document.querySelector(`${s} button.primary`) as HTMLButtonElement).disabled, row), 'unticking to disable it again');
    await click(hub, `${row} input[type="checkbox"]`);
    await click(hub, `${row} button.primary`);
    await waitText(hub, `${row} .badge`, 'Reviewed');
    assert.match(await text(hub, row), /Marked reviewed .+\. This records your check; it does not verify a marketplace result\./);
    // Read from the running program's journal rather than the page, to prove that one click on the
    // group's row marked all five entries.
    const journal = (hub.k.workspace()?.activity ?? null) as Activity;
    assert.ok([3, 4, 5, 6, 7].every((n) => journal.events.find((e) => e.id === uid(0x500 + n))?.reviewedAt), 'the whole group is marked');
    assert.deepEqual(await texts(hub, '#activity-filter option'), ['All activity', 'Needs review (1)', 'In progress', 'Completed or reviewed']);
    await chooseView(hub, 'done');
    // Reviewed warnings are no longer folded together: each is its own reviewed row.
    await until(async () => (await count(hub, '.activity-row')) === 6, 'the reviewed warnings among the completed');
    // Newest first: entries 7 down to 3, then entry 1, which was completed without needing a
    // review.
    assert.deepEqual(await texts(hub, '.activity-row .badge'), ['Reviewed', 'Reviewed', 'Reviewed', 'Reviewed', 'Reviewed', 'Completed']);
    await chooseView(hub, 'all');
  });

  test('a failed review shows its sentence in the status line and the button works again', async () => {
    // Replaces the review handler with one that always throws, so entry 8 stays unreviewed
    // whatever the page sends.
    const restore = rewireForTests('activity-review', () => {
      throw userError('Activity changed. Refresh and review the latest warnings before confirming.');
    });
    try {
      const row = `[data-activity-row="${uid(0x508)}"]`;
      await click(hub, `${row} input[type="checkbox"]`);
      await click(hub, `${row} button.primary`);
      await waitText(hub, '.activity-page .status-line', 'Activity changed. Refresh and review the latest warnings before confirming.');
      // The button has to be usable again after the failure, or the user could not retry without
      // reloading the page.
      assert.equal(await hub.win.evaluate((s: string) => (document.querySelector(`${s} button.primary`) as HTMLButtonElement).disabled, row), false);
      assert.equal(await text(hub, `${row} .badge`), 'Check outcome');
    } finally {
      restore();
    }
  });

  test('Open relevant screen goes to the entry’s route; a failed list shows the alert and Try again', async () => {
    await click(hub, `[data-activity-row="${uid(0x508)}"] .activity-actions button:first-child`);
    await waitText(hub, '#page-title', 'Purchases');
    // Rewired while the Purchases page is open, so that going back to Activity makes a new list
    // request and meets the failure.
    const restore = rewireForTests('activity-list', () => {
      throw userError('Activity history and changes that need its safety checks is temporarily unavailable. Your saved file is kept unchanged. Try the workspace’s local-file check again.');
    });
    try {
      await go(hub, 'activity', 'Activity');
      await waitText(hub, '.activity-page [role="alert"]', /temporarily unavailable/);
    } finally {
      // The real handler must be back before the click on Try again, or the retry would fail as
      // well.
      restore();
    }
    await click(hub, '.activity-page button');
    // Eight rows now, not the four seen at first: the five reviewed warnings stand alone, next to
    // entries 8, 2 and 1.
    await until(async () => (await count(hub, '.activity-row')) === 8, 'the rows after Try again');
  });
});
