// Reminders in the fixture workspace, clock set, through the real gate: how drafts and listings
// age, the refusals, the once-a-day notification through the desktop double and its click, the
// Reminders dialog (cards, settings, none due, the oldest 200, numbered loads), and a reminders
// file the start-up check turned off until the local-file check passes again.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { RECOVERY_UNREADABLE, unreadableRecovery } from '../../src/listings/listing-recovery';
import { validate } from '../../src/records/model/validate-purchase';
import type { PurchaseRecord } from '../../src/records/model/types';
import { runDesktopReminders } from '../../src/safety/reminder-actions';
import type { ReminderReply } from '../../src/safety/model/reminders-model';
import { shell } from '../../src/shell/shell-record';
import { startOverFiles } from '../helpers/startup-files';
import { click, count, purchase, startHub, text, texts, uid, waitText, type Hub } from './hub/support';
import { shoot, waitFor } from './photos/support';

const DAY = 86_400_000;
/**
 * Fixes the ages in whole days: on 1 June a listing dated 2 May is 30 days old and one dated 22
 * April is 40.
 */
const T0 = Date.parse('2026-06-01T09:00:00.000Z');
const EBAY = (n: number) => `https://www.ebay.co.uk/itm/${String(123456789000 + n)}`;
const listing = (name: string, listedDate: string, n: number) => ({ name, sellingPlatform: 'eBay', listingRecorded: true, listingUrl: EBAY(n), listedDate });
/**
 * One purchase for each case: a draft, a listing exactly at the 30-day limit, one past it, and a
 * recorded listing with no listed date.
 */
const RECORDS = [
  purchase(1, [{ name: 'Blue jumper', sellingPlatform: 'Vinted', listingTitle: 'Blue jumper, size M' }]),
  purchase(2, [listing('Roberts radio', '2026-05-02', 2)]),
  purchase(3, [listing('Brass lamp', '2026-04-22', 3)]),
  purchase(4, [{ name: 'Tea set', sellingPlatform: 'eBay', listingRecorded: true, listingUrl: EBAY(4) }]),
];
/**
 * Has no notifications key, so the saves that care about it add it themselves. The ages 7 and 30
 * are the ones the first test already meets before anything is saved.
 */
const ALL_ON = { drafts: true, draftDays: 7, listings: true, listingDays: 30 };

let hub: Hub;
/**
 * Leaves the argument out altogether when there is no input, instead of passing an explicit
 * undefined. A refusal comes back in error and is not thrown, so tests can compare its sentence.
 */
const call = async (name: string, input?: unknown) => {
  const outcome = input === undefined ? await hub.k.call(hub.win, name) : await hub.k.call(hub.win, name, input);
  return outcome as { value?: ReminderReply; error?: string };
};
/**
 * Listing is more than a read: it also brings the stored rows up to date with the records, so the
 * tests call it after an edit to make a new first sighting happen.
 */
const list = async () => (await call('desktop-reminders-list')).value!;
/**
 * Moves the hub's clock forward for good. The tests share that clock, so ages carry over from one
 * test to the next and their order matters; fractions of a day work too.
 */
const advance = (days: number) => hub.k.clock!.advance(days * DAY);
/**
 * Keeps the order of the reply, so comparing these strings checks the sorting as well as the ages,
 * as in "Brass lamp listing 40".
 */
const due = (reply: ReminderReply) => reply.items.map((item) => `${item.name} ${item.kind} ${item.days}`);
const notifications = () => (hub.k.desktop.requestsFor('notify') as [{ title: string; body: string }][]).map(([{ title, body }]) => ({ title, body }));
const dialogs = () => count(hub, 'dialog#reminders[open]');
/**
 * Reads the encrypted file on disk, so the assertions see what was really saved, including
 * firstSeen and dismissed.
 */
const storedRows = () => {
  const bytes = readFileSync(path.join(hub.k.workspace()!.dir, 'desktop-reminders.bin'));
  return (JSON.parse(shell.safe!.decryptString(bytes)) as { rows: { key: string; firstSeen: string; dismissed: boolean }[] }).rows;
};
const item = (reply: ReminderReply, name: string) => reply.items.find((i) => i.name === name)!;

/** Changes the first item of a fixture purchase as an edit elsewhere would. */
function edit(n: number, change: Record<string, unknown>): void {
  const rows = hub.business().testRows;
  const stored = rows.get(uid(n))!;
  // Goes straight into the stored rows, past the gate, but still through validate so that the row
  // keeps a valid shape. The revision rises by one, as it would after a saved change.
  const next = validate({ ...stored, revision: stored.revision, items: [{ ...stored.items[0], ...change }, ...stored.items.slice(1)] }) as PurchaseRecord;
  rows.set(next.id, { ...next, revision: stored.revision + 1 });
}

before(async () => {
  hub = await startHub(RECORDS, { clockAt: T0 });
  // The tests run the timer's work themselves.
  clearInterval(hub.k.workspace()!.reminderTimer!);
});
after(async () => {
  await hub?.stop();
});

describe('reminders through the gate', () => {
  test('ageing: listings from their listed date, a draft from the first sync that saw it', async () => {
    // Each "after" is added to the days already passed, so the steps stand at day 0, 6 and 7. The
    // limits are inclusive: the radio is due at exactly 30 days, and the draft is missing at 6
    // days and due at 7.
    const steps: { after: number; due: string[] }[] = [
      { after: 0, due: ['Brass lamp listing 40', 'Roberts radio listing 30'] },
      { after: 6, due: ['Brass lamp listing 46', 'Roberts radio listing 36'] },
      { after: 1, due: ['Brass lamp listing 47', 'Roberts radio listing 37', 'Blue jumper draft 7'] },
    ];
    for (const step of steps) {
      advance(step.after);
      const reply = await list();
      assert.deepEqual(due(reply), step.due, `after ${step.after} more days`);
      assert.equal(reply.total, step.due.length);
      assert.equal(reply.hidden, 0);
    }
    const jumper = item(await list(), 'Blue jumper');
    assert.equal(jumper.basis, 'First noticed on this desktop');
    // The clock is now seven days past T0, so this shows that later listings kept the first
    // sighting and did not move it.
    assert.equal(jumper.from, new Date(T0).toISOString());
    assert.equal(jumper.market, 'Vinted');
    assert.equal(item(await list(), 'Roberts radio').basis, 'Recorded listing date');
    assert.equal((await list()).items.some((i) => i.name === 'Tea set'), false, 'a listing without a listed date is never due');
  });

  test('refusals', async () => {
    // The cases are built from the current revision and a real key, so each one is wrong in a
    // single respect. The ages 0 and 366 lie just outside the accepted 1 to 365.
    const { revision } = await list();
    const radio = item(await list(), 'Roberts radio');
    const cases: { name: string; action: string; input: unknown; error: string }[] = [
      { name: 'a stale revision', action: 'desktop-reminders-save', input: { revision: revision + 1, preferences: ALL_ON }, error: 'Reminder settings changed. Refresh before saving.' },
      { name: 'a draft age of 0', action: 'desktop-reminders-save', input: { revision, preferences: { ...ALL_ON, draftDays: 0 } }, error: 'Choose reminder ages between 1 and 365 days.' },
      { name: 'a draft age of 366', action: 'desktop-reminders-save', input: { revision, preferences: { ...ALL_ON, draftDays: 366 } }, error: 'Choose reminder ages between 1 and 365 days.' },
      { name: 'a changed signature', action: 'desktop-reminders-change', input: { action: 'dismiss', key: radio.key, signature: 'f'.repeat(64) }, error: 'This reminder changed. Refresh the list.' },
      { name: 'an unknown action', action: 'desktop-reminders-change', input: { action: 'delete', key: radio.key, signature: radio.signature }, error: 'Unknown reminder action.' },
    ];
    for (const c of cases) assert.equal((await call(c.action, c.input)).error, c.error, c.name);
    assert.equal((await list()).revision, revision, 'nothing was saved');

    // Unfinished edits that cannot be read fail every action with their own sentence.
    const scope = hub.k.workspace()!;
    // The workspace is shared with the tests that follow, so the real recovery state is kept here
    // and put back in the finally block.
    const recovery = scope.listingRecovery;
    scope.listingRecovery = unreadableRecovery();
    try {
      assert.equal((await call('desktop-reminders-list')).error, RECOVERY_UNREADABLE);
      assert.equal((await call('desktop-reminders-change', { action: 'reset' })).error, RECOVERY_UNREADABLE);
    } finally {
      scope.listingRecovery = recovery;
    }
  });

  test('a snoozed reminder returns after 7 days; an edited draft comes back at once with a new first sighting', async () => {
    const radio = item(await list(), 'Roberts radio');
    const snoozed = (await call('desktop-reminders-change', { action: 'snooze', key: radio.key, signature: radio.signature })).value!;
    // A snoozed reminder leaves the total and is counted as hidden: three were due, so two remain.
    assert.deepEqual({ total: snoozed.total, hidden: snoozed.hidden }, { total: 2, hidden: 1 });
    // Still hidden after six days and back at exactly seven. The ages kept counting meanwhile: the
    // lamp goes from 47 to 54 and the draft from 7 to 14.
    advance(6);
    assert.equal((await list()).hidden, 1);
    advance(1);
    assert.deepEqual(due(await list()), ['Brass lamp listing 54', 'Roberts radio listing 44', 'Blue jumper draft 14']);

    const jumper = item(await list(), 'Blue jumper');
    await call('desktop-reminders-change', { action: 'dismiss', key: jumper.key, signature: jumper.signature });
    assert.equal((await list()).hidden, 1);
    // Changing the title undoes the dismissal at the next listing and starts the draft's age again
    // from today, so hidden falls to 0 although the draft is not due for another seven days.
    edit(1, { listingTitle: 'Blue jumper, size M, wool' });
    const after = await list();
    assert.equal(after.hidden, 0);
    const row = storedRows().find((r) => r.key === jumper.key)!;
    // The clock has not moved since the edit, so the new first sighting must equal the present
    // time to the millisecond.
    assert.deepEqual({ dismissed: row.dismissed, firstSeen: row.firstSeen }, { dismissed: false, firstSeen: new Date(hub.k.clock!.now()).toISOString() });
    advance(7);
    assert.equal(item(await list(), 'Blue jumper').days, 7);
  });

  test('notifications: one a day, none when off, restarting or without the main window; a click opens the dialog once', async () => {
    await runDesktopReminders();
    assert.equal(notifications().length, 0, 'notifications are off by default');
    const { revision } = await list();
    assert.equal((await call('desktop-reminders-save', { revision, preferences: { ...ALL_ON, notifications: true } })).error, undefined);

    const scope = hub.k.workspace()!;
    // Notifications are on by now, so the silence in these two runs comes from the pending restart
    // and then from the missing main window. Neither run uses up the day's summary, because the
    // next one still shows it.
    shell.desktopRestartPending = true;
    await runDesktopReminders();
    shell.desktopRestartPending = false;
    const main = scope.mainWindow;
    scope.mainWindow = null;
    await runDesktopReminders();
    scope.mainWindow = main;
    assert.equal(notifications().length, 0, 'a pending restart or no main window shows nothing');

    await runDesktopReminders();
    // Twelve hours on, a second run must add nothing, so the list below still holds a single
    // summary. Its count of 3 is the lamp, the radio and the draft.
    advance(0.5);
    await runDesktopReminders();
    assert.deepEqual(notifications(), [{ title: 'Kestrim reminders', body: '3 saved draft or listing reminder(s) are ready to review.' }]);

    hub.k.desktop.clickNotification();
    await waitFor(async () => (await dialogs()) === 1, 'the dialog');
    // Sent while the dialog is already open, so it must make use of that dialog.
    hub.k.desktop.clickNotification();
    await waitText(hub, '#reminders-total', '3 reminders ready');
    assert.equal(await dialogs(), 1, 'a second click opens no second dialog');
    await click(hub, '#reminders [aria-label="Close reminders"]');

    advance(1);
    await runDesktopReminders();
    assert.equal(notifications().length, 2, 'the next day brings the next summary');
    assert.equal(hub.k.desktop.requestsFor('closeNotification').length, 1, 'after closing the previous one');

    // Makes the next notify request fail. The clock has to move a day first, since another summary
    // on the same day would not be attempted.
    hub.k.desktop.answer('notify', { error: 'No notification service.' });
    advance(1);
    await runDesktopReminders();
    assert.equal((await list()).notificationWarning, 'Linux could not display the reminder. All reminders remain available here.');
    // The prepared error was used up by the run before, so this day's summary is shown and the
    // warning goes.
    advance(1);
    await runDesktopReminders();
    assert.equal((await list()).notificationWarning, '', 'a summary shown again clears the warning');
  });
});

describe('the Reminders dialog', () => {
  // Waits twice because the dialog can be open before its first load has drawn the total. Each
  // test has to leave the dialog closed, or the first wait would be met by the old one.
  const openFromHome = async () => {
    await hub.win.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('overview'), null);
    await hub.win.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'Reminders')!.click(), null);
    await waitFor(async () => (await dialogs()) === 1, 'the dialog');
    await waitFor(async () => (await count(hub, '#reminders-total')) === 1, 'the first load');
  };
  const close = () => click(hub, '#reminders [aria-label="Close reminders"]');

  test('cards oldest first, the settings, and a stale save in the status line', async () => {
    await openFromHome();
    assert.equal(await hub.win.evaluate(() => document.querySelector('#reminders')?.getAttribute('aria-label'), null), 'Desktop reminders');
    assert.equal(await text(hub, '#reminders-total'), '3 reminders ready');
    const cards = await texts(hub, '.k-reminder-card h3');
    assert.deepEqual(cards, ['Brass lamp', 'Roberts radio', 'Blue jumper']);
    // The draft was first seen again 14 days after T0, on 15 June, and the clock now stands at
    // 24.5 days, so its age is 10 whole days. The card is found by its key, not by its place in
    // the list.
    const draftCard = await text(hub, `[data-reminder="${item(await list(), 'Blue jumper').key}"]`);
    assert.match(draftCard, /^Vinted Blue jumper Continue this draft First noticed on this desktop · 15 Jun 2026 · 10 days Purchase batch 10 Mar 2026 Open Vinted listing/);
    assert.match(await text(hub, '.k-reminder-card'), /Review this recorded listing Recorded listing date · 22 Apr 2026 · \d+ days/);
    await shoot(hub, 'reminders-cards');

    // Opens the collapsed settings so that they appear in the picture and the submit button below
    // can be clicked.
    await hub.win.evaluate(() => (document.querySelector('.k-reminder-settings') as HTMLDetailsElement).open = true, null);
    assert.equal(await text(hub, '#reminder-notification-note'), 'At most one summary a day, while Kestrim is open. No product or customer details appear in the notification. Windows notification settings may prevent delivery.');
    await shoot(hub, 'reminders-settings');
    const { revision } = await list();
    // Saves through the gate behind the open form, which raises the stored revision while the form
    // still holds the older one. The submit that follows is therefore refused. This save also
    // turns notifications off, which the next test relies on.
    await call('desktop-reminders-save', { revision, preferences: { ...ALL_ON, notifications: false } });
    await click(hub, '#reminder-settings button[type="submit"]');
    await waitText(hub, '#reminders-status', 'Reminder settings changed. Refresh before saving.');
    await close();
  });

  test('none due after turning both kinds off in the form; the oldest 200 of 201', async () => {
    await openFromHome();
    // Sets the boxes inside the page, so the settings need not be unfolded first. It clicks the
    // real button because form.submit() would skip the submit event.
    await hub.win.evaluate(() => {
      const form = document.querySelector<HTMLFormElement>('#reminder-settings')!;
      (form.elements.namedItem('drafts') as HTMLInputElement).checked = false;
      (form.elements.namedItem('listings') as HTMLInputElement).checked = false;
      form.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    }, null);
    await waitText(hub, '#reminders-total', '0 reminders ready');
    assert.equal(await text(hub, '#reminders-none'), 'No reminders are due. Your saved stock and drafts stay unchanged.');
    await shoot(hub, 'reminders-none');
    const { revision, preferences } = await list();
    // The form must change the two switches and leave both ages as they were.
    assert.deepEqual(preferences, { drafts: false, draftDays: 7, listings: false, listingDays: 30, notifications: false });
    await call('desktop-reminders-save', { revision, preferences: { ...ALL_ON, notifications: false } });

    const rows = hub.business().testRows;
    // With the three reminders already due, 198 more make 201, one past the limit of 200. Their
    // January date makes them older than the rest, so the draft is the one that drops off. Numbers
    // from 100 up keep clear of the four fixture purchases.
    const added = Array.from({ length: 198 }, (_, i) => validate({ ...purchase(100 + i, [listing(`Lot ${i}`, '2026-01-01', 100 + i)]), revision: 1 }) as PurchaseRecord);
    for (const record of added) rows.set(record.id, record);
    await click(hub, '#reminders-refresh');
    await waitText(hub, '#reminders-total', '201 reminders ready');
    // The total counts every due reminder, 201, while the table stops at 200 rows.
    assert.equal(await hub.win.evaluate(() => document.querySelector('.k-reminder-table')?.getAttribute('data-row-count'), null), '200');
    assert.equal(await text(hub, '#reminders-capped'), 'Showing the oldest 200 reminders.');
    const shown = (await list()).items;
    assert.equal(shown.length, 200);
    assert.ok(shown.every((x, i) => i === 0 || shown[i - 1].days >= x.days), 'oldest first');
    assert.equal(shown.some((x) => x.name === 'Blue jumper'), false, 'the youngest is the one left out');
    // The rows are shared, and the next test expects three reminders to become four.
    for (const record of added) rows.delete(record.id);
    await close();
  });

  test('of two quick refreshes only the later answer is drawn', async () => {
    await openFromHome();
    const business = hub.business();
    // Bound to its object, so it still works when called on its own from the replacement below.
    const real = business.list.bind(business);
    let release = () => undefined as void;
    let first = true;
    // Reads the records before waiting, so the held answer is an out-of-date one with three
    // reminders. Later calls pass straight through. Clearing the flag also tells the test that the
    // first refresh has asked, which must happen before the edit.
    business.list = async () => {
      const records = await real();
      if (!first) return records;
      first = false;
      // The first refresh answers last, with what the records were when it asked.
      await new Promise<void>((resolve) => (release = resolve));
      return records;
    };
    try {
      await click(hub, '#reminders-refresh');
      await waitFor(async () => !first, 'the first refresh to ask');
      // Gives the tea set a listed date, so it becomes due and the second refresh counts 4. A late
      // answer that was drawn anyway would turn this back to 3.
      edit(4, { listedDate: '2026-03-01' });
      await click(hub, '#reminders-refresh');
      await waitText(hub, '#reminders-total', '4 reminders ready');
      release();
      // The right outcome is that nothing changes, so there is nothing to wait for; the pause
      // gives the late answer time to arrive.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await text(hub, '#reminders-total'), '4 reminders ready');
    } finally {
      business.list = real;
      // If an assertion failed early, this frees the refresh still being held. Otherwise the
      // promise is already resolved and a second call does nothing.
      release();
    }
    await close();
  });

  test('"Open … listing" closes the dialog and opens the draft', async () => {
    await openFromHome();
    await click(hub, `[data-reminder="${item(await list(), 'Blue jumper').key}"] [data-reminder-open]`);
    // The order matters: with the reminders dialog gone, the single open dialog counted next can
    // only be a different one.
    await waitFor(async () => (await dialogs()) === 0, 'the dialog to close');
    await waitFor(async () => (await count(hub, 'dialog[open]')) === 1, 'the listing editor');
  });
});

test('a reminders file the start-up check turned off, until the check passes again', async (t) => {
  // Starts a separate workspace over a reminders file that cannot be read, so the shared hub and
  // its clock play no part here.
  const k = await startOverFiles(t, { 'desktop-reminders.bin': 'damaged' });
  const file = path.join(k.profile, 'desktop-reminders.bin');
  clearInterval(k.workspace()!.reminderTimer!);
  const refused = 'Reminders is temporarily unavailable. Your saved file is kept unchanged. Try the workspace’s local-file check again.';
  for (const [name, input] of [
    ['desktop-reminders-list', undefined],
    ['desktop-reminders-save', { revision: 0, preferences: {} }],
    ['desktop-reminders-change', { action: 'reset' }],
  ] as const) {
    // The three actions must give the same sentence, whether or not they take input.
    const outcome = input === undefined ? await k.call(k.main(), name) : await k.call(k.main(), name, input);
    assert.equal(outcome.error, refused, name);
  }
  // The daily run must also finish quietly in this state, with no notification and no exception.
  await runDesktopReminders();
  assert.equal(k.desktop.requestsFor('notify').length, 0);
  // Neither the refused actions nor the run may write over the damaged file.
  assert.equal(readFileSync(file, 'utf8'), 'damaged');

  // A readable file for this workspace's own owner. Its revision of 4 comes back in the last
  // assertion, which shows that the reply was built from this file and not from fresh defaults.
  const good = { version: 1, owner: k.workspace()!.owner, revision: 4, preferences: {}, rows: [], lastNotification: null };
  writeFileSync(file, shell.safe!.encryptString(JSON.stringify(good)));
  // Repeating the check is enough to bring reminders back in the running program, with no restart.
  assert.equal((await k.call(k.main(), 'desktop-storage-retry')).error, undefined);
  assert.equal(((await k.call(k.main(), 'desktop-reminders-list')).value as ReminderReply).revision, 4);
});
