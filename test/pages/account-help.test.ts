// The Account and Help pages in the main window, signed in over the fixture workspace: the
// account heading, appearance and backup buttons; the privacy panel's states, a lost reply and
// its refusals; Help's order and search; the support report's preview, copy and expiry; and the
// partner view with records the account service might send.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { inactiveRecord, PARTNER_MESSAGES } from '../../src/home/model/partner-record';
import { unavailableActivity } from '../../src/safety/activity-unavailable';
import { validate } from '../../src/home/partner-workspace';
import { catalogue } from '../../src/shell/catalogue';
import { answer, rewireForTests } from '../../src/shell/gate';
import { unlockWorkspace } from '../../src/shell/workspace-open';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, TestAccounts, TEST_USER, until, type Kestrim } from '../helpers/kestrim';
import { click, count, fill, go, text, texts, waitText, XSS, type Hub } from './hub/support';

/**
 * One running app serves the three suites in turn, so whatever a test leaves behind (the page
 * shown, an open dialog, the clock) is where the next one starts. That is why tests here close
 * their dialogs and undo their rewiring.
 */
let k: Kestrim;
let hub: Hub;
/**
 * Months count from zero in Date.UTC, so 2 is March and this is 2026-03-01T09:00:00.000Z. A fixed
 * start lets the support report's "Created" line be compared exactly.
 */
const START = Date.UTC(2026, 2, 1, 9, 0, 0);

before(async () => {
  k = await startKestrim({ accounts: new TestAccounts(), clockAt: START });
  // The workspace has to be open before the main window is taken, because the account, partner and
  // help pages are all drawn inside it.
  assert.deepEqual(await unlockWorkspace(), { opened: true });
  const win = k.main();
  await k.loaded(win);
  // The business is looked up through k.workspace() at the time of the call, not stored, so it
  // follows whichever workspace is open after a lock and a new sign-in.
  hub = { k, win, business: () => k.workspace()?.business as never, stop: () => k.stop() };
  // A loaded window can still have an empty frame. Waiting for a title that is not blank keeps the
  // first go() from running before the workspace has drawn.
  await until(async () => (await text(hub, '#page-title')) !== '', 'the workspace frame');
});
// If starting the app fails, k is still undefined here; the optional call lets the start error
// show instead of a second one from the clean-up.
after(() => k?.stop());

/**
 * Reads hub.win at the time of the call, so pictures taken after the window is replaced come from
 * the new one.
 */
const pageOf = () => (hub.win as unknown as { page: Page }).page;
/**
 * Clicks the first button under the selector whose trimmed text is exactly the name, and throws
 * when there is none. The function runs inside the page and cannot see this file's variables, so
 * both values travel as its argument. A DOM click needs no scrolling into view, and on a disabled
 * button it does nothing without an error, so tests check the result afterwards.
 */
async function press(name: string, within = 'body'): Promise<void> {
  await hub.win.evaluate(
    (a: { name: string; within: string }) => {
      const found = [...document.querySelectorAll<HTMLButtonElement>(`${a.within} button`)].find((b) => b.textContent?.trim() === a.name);
      if (!found) throw new Error(`No button ${a.name}`);
      found.click();
    },
    { name, within },
  );
}
/**
 * Gives null when the privacy panel has no button of that name, so an absent button fails a check
 * for true as well as a check for false.
 */
const disabled = (name: string) =>
  hub.win.evaluate((n: string) => [...document.querySelectorAll<HTMLButtonElement>('.privacy-panel button')].find((b) => b.textContent?.trim() === n)?.disabled ?? null, name);
/**
 * Pictures of the panel are taken without fullPage, so it is first brought to the middle of the
 * view.
 */
const showPrivacy = () => hub.win.evaluate(() => document.querySelector('.privacy-panel')?.scrollIntoView({ block: 'center' }), null);

describe('the Account page', () => {
  before(() => go(hub, 'account', 'Account'));

  test('the account heading, the appearance kept, the backup dialogs and the buttons not built yet', async () => {
    await waitText(hub, '.account-email', TEST_USER.email);
    await fill(hub, '[data-account-appearance]', 'dark', 'change');
    assert.equal(await hub.win.evaluate(() => document.documentElement.dataset.theme ?? '', null), 'dark');
    // Going to Help and back makes the Account page draw again, so the "dark" read afterwards
    // comes from the kept setting and not from the control that was just filled.
    await go(hub, 'help', 'Help & getting started');
    await go(hub, 'account', 'Account');
    await waitText(hub, '.account-email', TEST_USER.email);
    assert.equal(await hub.win.evaluate(() => (document.querySelector('[data-account-appearance]') as HTMLSelectElement).value, null), 'dark');
    // Puts the appearance back to light, so the tests that follow do not inherit the dark theme
    // from this one.
    await fill(hub, '[data-account-appearance]', 'light', 'change');

    for (const [button, dialog] of [
      ['Backup & recovery', 'dialog[open]'],
      ['Desktop backup & recovery', 'dialog[open]'],
      ['Photo library backup & recovery', 'dialog[open]'],
    ] as const) {
      await press(button, '.account-page');
      // Exactly one open dialog is expected, so the previous round's dialog must be gone first; a
      // leftover would make the count 2 and the wait would not end well.
      await until(async () => (await count(hub, dialog)) === 1, `the ${button} dialog`);
      // A key event made by script does not trigger the browser's built-in closing of a dialog.
      // The dialog therefore closes here through the page's own keydown handling, which is what
      // this step exercises.
      await hub.win.evaluate(() => document.querySelector<HTMLDialogElement>('dialog[open]')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), null);
      await until(async () => (await count(hub, 'dialog[open]')) === 0, `the ${button} dialog to close`);
    }
    await press('Review unused cloud files', '.account-page');
    // Waits for the review to finish before sending Escape, so the closing is tested on a dialog
    // that has its result and not on one still loading.
    await waitText(hub, '#photo-cleanup-status', 'Review ready. Nothing is selected automatically.');
    await hub.win.evaluate(() => document.querySelector<HTMLDialogElement>('#photoCleanup')?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), null);
    await until(async () => (await count(hub, 'dialog[open]')) === 0, 'the cleanup dialog to close');
  });

  test('privacy: none, the tick, a lost reply, a refresh that finds it, a stale withdrawal', async () => {
    await waitText(hub, '[data-privacy-status]', 'No deletion request');
    await shootThemes(pageOf(), 'account-page', { fullPage: true });
    // Without the tick the request cannot be sent; one click on the checkbox below turns this same
    // answer from true to false.
    assert.equal(await disabled('Submit deletion request'), true);
    await hub.win.evaluate(() => (document.querySelector('.privacy-panel input[type="checkbox"]') as HTMLInputElement).click(), null);
    assert.equal(await disabled('Submit deletion request'), false);
    // The workspace drawing again (a refresh of the records, say) keeps the tick.
    await hub.win.evaluate(() => (window as unknown as { KestrimBusiness: { navigate(r: string): void } }).KestrimBusiness.navigate('account'), null);
    assert.equal(await disabled('Submit deletion request'), false);

    // The request is saved, but its reply never arrives.
    const real = catalogue['account-privacy'];
    const sent: unknown[] = [];
    const undo = rewireForTests('account-privacy', async (input: unknown) => {
      sent.push(input);
      const value = await real(input);
      // Fails after the real handler has run, so the request is stored although the page sees an
      // error. Status reads are counted in sent too: the failure happens only if the request is
      // the first call after the rewiring. A read arriving first would make the length 2 and the
      // reply would get through.
      if ((input as { action?: string }).action === 'request' && sent.length === 1) throw new Error('The change could not be confirmed. Refresh the request status before trying again.');
      return value;
    });
    try {
      await press('Submit deletion request', '.privacy-panel');
      // The panel shows its own sentence here, not the thrown one: it adds that no deletion has
      // been performed by this desktop.
      await waitText(hub, '.privacy-panel [role="alert"]', 'The change could not be confirmed. Refresh to check whether it was saved. No deletion has been performed by this desktop.');
      // With the outcome unknown, sending again is blocked and refreshing is the way on. This pair
      // of states is what keeps a lost reply from turning into a second request.
      assert.deepEqual([await disabled('Submit deletion request'), await disabled('Refresh privacy status')], [true, false]);
      await showPrivacy();
      await shootThemes(pageOf(), 'account-privacy-unconfirmed');
      await press('Refresh privacy status', '.privacy-panel');
      // The refresh reads the stored record and finds the request saved before the error, so the
      // panel moves to pending without another submission.
      await waitText(hub, '[data-privacy-status]', 'Awaiting review');
      // Counts requests alone, because the refresh has added its own entry to sent.
      assert.equal(sent.filter((s) => (s as { action?: string }).action === 'request').length, 1, 'no second request');
      await showPrivacy();
      await shootThemes(pageOf(), 'account-privacy-pending');
    } finally {
      // Runs even when a check above fails, so the later steps and tests reach the real handler
      // again.
      undo();
    }

    // A withdrawal with an older revision is refused, and the request stays pending.
    const current = (await k.call(k.main(), 'account-privacy', {})).value as { revision: number };
    // Sends a revision five above the stored one, for example 6 when the record holds 1. The two
    // numbers have to match for a withdrawal to go through.
    const stale = await k.call(k.main(), 'account-privacy', { action: 'withdraw', revision: current.revision + 5 });
    assert.equal(stale.error, 'The change could not be confirmed. Refresh the request status before trying again.');
    // Reads the record afresh rather than trusting the error alone. The stored word is
    // "requested", which the panel words as "Awaiting review".
    assert.equal(((await k.call(k.main(), 'account-privacy', {})).value as { status: string }).status, 'requested');

    // The refused call changed nothing, so the revision the panel got from its refresh still
    // matches and its own button succeeds.
    await press('Withdraw deletion request', '.privacy-panel');
    await waitText(hub, '[data-privacy-status]', 'Request withdrawn');
    await showPrivacy();
    await shootThemes(pageOf(), 'account-privacy-withdrawn');
  });

  test('privacy refusals through the gate', async () => {
    // A well-formed id, so the first case below can fail on nothing but the absent confirmation.
    const uuid = '3f2b8c1e-4d5a-4b6c-9d7e-8f9a0b1c2d3e';
    // Each input breaks one rule: no confirmation, a malformed request id, a negative revision, an
    // unknown action. The exact sentence shows which check stopped it, and the input printed as
    // JSON names the failing case.
    const cases: Array<[unknown, string]> = [
      [{ action: 'request', requestId: uuid }, 'Confirm that you want to request account deletion.'],
      [{ action: 'request', confirmed: true, requestId: 'not-an-id' }, 'Reopen account privacy and try again.'],
      [{ action: 'withdraw', revision: -1 }, 'Refresh the request before withdrawing it.'],
      [{ action: 'erase' }, 'Choose a supported privacy action.'],
    ];
    for (const [input, error] of cases) assert.equal((await k.call(k.main(), 'account-privacy', input)).error, error, JSON.stringify(input));
  });
});

describe('the partner view', () => {
  // Inside this suite the name hides the answer imported from the gate. Null means the real record
  // is passed on; anything else is what the service is made to send.
  let answer: unknown = null;
  // Starts as a function that does nothing, so the after hook can call it even if the rewiring did
  // not take place.
  let undo: () => void = () => undefined;
  before(async () => {
    undo = rewireForTests('partner-status', async () => {
      const real = await catalogue['partner-status']();
      if (answer === null) return real;
      // What the service sent goes through the same check the real record does.
      return validate(answer);
    });
    await go(hub, 'account', 'Account');
  });
  after(() => undo());

  const body = () => text(hub, '.partner-body');
  async function openWith(record: unknown): Promise<void> {
    // Set before the button is pressed, because the replaced handler reads it when the page's call
    // arrives.
    answer = record;
    // The first use opens the dialog from the Account page; later uses find it open and refresh
    // it, so the refusal cases also run over content already painted.
    if ((await count(hub, '.partner-dialog[open]')) === 0) await press('Partner workspace', '.account-page');
    else await press('Refresh partner details', '.partner-dialog');
    // The old text gives way to a checking notice while a call is under way; reading the body
    // before that notice has gone would test the notice instead of the record.
    await until(async () => !(await body()).includes('Checking your partner records'), 'the partner records');
  }

  test('the inactive record, refusals, and outside texts shown as text', async () => {
    await openWith(null);
    assert.match(await body(), /^Programme not active Not enrolled/);
    assert.match(await body(), /No commissions recorded\./);
    await shootThemes(pageOf(), 'partner-inactive');

    // The records below spread this base and change one part, so a refusal can be tied to that
    // part.
    const base = inactiveRecord('2026-03-01T09:00:00.000Z');
    // Amounts are in pence and must agree: 1000 original less 250 reversed leaves 750. One case
    // below changes the amount to 700 and gets the reversal message.
    const commission = { id: 'c-1', state: 'pending', currency: 'GBP', amountMinor: 750, originalMinor: 1000, reversedMinor: 250, createdAt: '2026-02-01T10:00:00Z' };
    // The rate is in hundredths of a percent, so 1250 shows as 12.5%, and a minimum payout of 2500
    // pence shows as £25.00. The line break in the summary becomes two paragraphs. The acceptance
    // is passed through as text, so markup put there must come out as visible characters.
    const terms = { version: '2026.1', summary: `${XSS}\nSecond line`, currency: 'GBP', rateBps: 1250, commissionMonths: 12, attributionDays: 30, minimumPayoutMinor: 2500, acceptedAt: XSS };
    await openWith({ ...base, commissions: [commission], terms });
    // The markup in the terms would create an img element if it were parsed as HTML. None may
    // exist, and the next checks find the same markup as plain text.
    assert.equal(await count(hub, '.partner-body img'), 0);
    assert.deepEqual(await texts(hub, '.partner-summary p'), [XSS, 'Second line']);
    assert.match(await body(), /Recorded acceptance: <img src=x onerror=alert\(1\)>/);
    assert.match(await body(), /Commission rate 12\.5% · 12 months · attribution window 30 days · minimum payout £25\.00/);
    assert.match(await body(), /£7\.50 ?Original £10\.00 · Reversed £2\.50 Pending review/);
    await hub.win.evaluate(() => document.querySelectorAll('.partner-body details').forEach((d) => ((d as HTMLDetailsElement).open = true)), null);
    await shootThemes(pageOf(), 'partner-terms');

    // An inactive record may carry neither an active flag nor a referral code. A history of 51
    // commissions is refused, and so is a rate of 10,001, just above 100%.
    const cases: Array<[unknown, string]> = [
      [{ ...base, active: true }, PARTNER_MESSAGES.status],
      [{ ...base, code: 'FRIEND' }, PARTNER_MESSAGES.status],
      [{ ...base, commissions: Array.from({ length: 51 }, (_, i) => ({ ...commission, id: `c-${i}` })) }, PARTNER_MESSAGES.history],
      [{ ...base, commissions: [{ ...commission, amountMinor: 700 }] }, PARTNER_MESSAGES.reversal],
      [{ ...base, terms: { ...terms, rateBps: 10_001 } }, PARTNER_MESSAGES.terms],
    ];
    for (const [record, message] of cases) {
      await openWith(record);
      assert.equal(await text(hub, '.partner-body [role="alert"]'), message);
      // The pattern ends at the end of the body, so no totals or history may follow the notice
      // after a refused record.
      assert.match(await body(), /Your referral and commission totals are unavailable\. Refresh to try again\.$/);
    }
    await shootThemes(pageOf(), 'partner-refused');

    // Two refreshes in a row: the first answer, arriving last, is dropped.
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release already points at the resolver before the
    // first press.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = rewireForTests('partner-status', async () => {
      // Removes its own rewiring as soon as it is called, so it holds the first refresh and does
      // not catch the second.
      slow();
      await held;
      // This record would be refused and would paint an alert. That makes a late overwrite
      // visible: the count of alerts below must stay at 0.
      return validate({ ...base, active: true });
    });
    await press('Refresh partner details', '.partner-dialog');
    answer = null;
    await press('Refresh partner details', '.partner-dialog');
    // The second answer has to be on the page while the first is still held; releasing earlier
    // would not test the order of arrival.
    await until(async () => /^Programme not active Not enrolled/.test(await body()), 'the second answer');
    release();
    // A later call through the same page bridge returns after the held answer has reached the page.
    await k.call(k.main(), 'get-state');
    assert.equal(await count(hub, '.partner-body [role="alert"]'), 0);
    await press('×', '.partner-dialog');
    await until(async () => (await count(hub, '.partner-dialog')) === 0, 'the partner dialog to close');
  });
});

describe('the Help page', () => {
  before(() => go(hub, 'help', 'Help & getting started'));

  test('in order: support, example, routes, selling day, questions; the search counts answers', async () => {
    const headings = await texts(hub, '.route-page h2');
    const order = ['Something not working?', 'Explore with example stock', 'Start with the stock you have', 'Then work through your selling day', 'Questions as you get started'];
    // Other headings may stand between these five, but one that is absent, repeated or out of
    // order makes the lists differ.
    assert.deepEqual(headings.filter((h) => order.includes(h)), order);
    await shootThemes(pageOf(), 'help-page', { fullPage: true });
    // Typed in capitals to show that the search ignores case.
    await fill(hub, '.help-search input', 'DELETION');
    assert.equal(await text(hub, '[data-help-results]'), '1 matching answer');
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('.help-answers details:not([hidden])').length, null), 1);
    await fill(hub, '.help-search input', 'zebra');
    assert.equal(await text(hub, '[data-help-results]'), 'No matching answers. Try another word or clear your search.');
    await fill(hub, '.help-search input', '');
    // An empty search brings back the full list, so this number changes whenever a question is
    // added or removed.
    assert.equal(await hub.win.evaluate(() => document.querySelectorAll('.help-answers details:not([hidden])').length, null), 15);
    await click(hub, '.help-steps [data-workspace-go="inventory"]');
    await waitText(hub, '#page-title', 'Inventory');
    // Returns to Help, because the next test starts from that page without going there itself.
    await go(hub, 'help', 'Help & getting started');
  });

  test('the support report: previewed, copied exactly, refused once expired, replaced or from before a lock', async () => {
    await hub.win.evaluate(() => ((document.querySelector('.support-report') as HTMLDetailsElement).open = true), null);
    await press('Prepare support report', '.support-panel');
    await waitText(hub, '[data-support-status]', 'Ready to review. Connection availability is shown separately in Connections.');
    // Keeps the previewed text, so the clipboard can later be compared with it character for
    // character.
    const shown = await hub.win.evaluate(() => (document.querySelector('.support-panel textarea') as HTMLTextAreaElement).value, null);
    const lines = shown.split('\n');
    assert.equal(lines.length, 12);
    // The clock has not been moved yet, so the report carries the start time itself. The checks go
    // by line position, and an added line would shift them.
    assert.equal(lines[1], `Created: ${new Date(START).toISOString()}`);
    assert.match(lines[3], /^Node\.js: \d+\.\d+\.\d+/);
    assert.equal(lines[7], 'Activity outcomes needing review: 0');
    await shootThemes(pageOf(), 'help-support-report');

    // One millisecond short of five minutes the report can still be copied; the later advance(1)
    // brings its age to exactly 300,000 ms, and copying is refused.
    k.clock!.advance(299_999);
    await press('Copy reviewed report', '.support-panel');
    await waitText(hub, '[data-support-status]', 'Report copied. Paste it into your support conversation and describe what happened.');
    assert.deepEqual(k.desktop.requestsFor('writeClipboardText').at(-1), [shown]);
    k.clock!.advance(1);
    await press('Copy reviewed report', '.support-panel');
    await waitText(hub, '[data-support-status]', 'Refresh the support report before copying it.');

    const first = (await k.call(k.main(), 'support-report', { action: 'preview' })).value as { token: string };
    const second = (await k.call(k.main(), 'support-report', { action: 'preview' })).value as { token: string };
    // The second preview replaces the first token. Refusing the old one does not use up the new
    // one, which copies on the next line.
    assert.equal((await k.call(k.main(), 'support-report', { action: 'copy', token: first.token })).error, 'Refresh the support report before copying it.');
    assert.equal((await k.call(k.main(), 'support-report', { action: 'copy', token: second.token })).value, true);
    assert.equal((await k.call(k.main(), 'support-report', { action: 'send' })).error, 'Choose a support report action.');

    // A journal that failed its check fails the preview with its own sentence.
    const scope = k.workspace()!;
    const journal = scope.activity;
    // Swaps the journal on the open workspace itself, so it must be put back in the finally block
    // for the previews that follow.
    scope.activity = unavailableActivity();
    try {
      assert.match((await k.call(k.main(), 'support-report', { action: 'preview' })).error ?? '', /unavailable|could not/i);
    } finally {
      scope.activity = journal;
    }

    // After a lock and a new sign-in, the old token copies nothing.
    const before = (await k.call(k.main(), 'support-report', { action: 'preview' })).value as { token: string };
    const main = k.main();
    assert.deepEqual(await answer({ pageId: main.pageId, frameUrl: main.getURL() ?? '' }, 'auth-logout', []), { ok: true });
    assert.deepEqual(await unlockWorkspace(), { opened: true });
    await k.loaded(k.main());
    // Signing in again gives a main window to be taken anew. The helpers read hub when called, so
    // replacing its window here is enough for them.
    hub = { ...hub, win: k.main() };
    assert.equal((await k.call(k.main(), 'support-report', { action: 'copy', token: before.token })).error, 'Refresh the support report before copying it.');
  });
});
