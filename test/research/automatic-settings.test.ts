// The automatic view's settings save and connection test, in a build with the automatic mode
// built in (fixture workspace, real gate, the AI simulator as the AI service).
import '../helpers/automatic-build';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startAiSimulator, type AiSimulator } from '../../service/ai/simulator';
import { resetAiServiceUrlForTests, structured } from '../../src/shell/ai-service';
import { AUTOMATIC_AVAILABLE } from '../../src/platform/modes';
import { shell } from '../../src/shell/shell-record';
import { SECRETS_FILE } from '../../src/shell/settings-store';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../src/platform/windows';
import { shootThemes } from '../helpers/screenshots';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';

let k: Kestrim;
let ai: AiSimulator;

before(async () => {
  // The simulator must be running before its address can go into the environment, and the
  // remembered address is reset after that, before the program starts, so that requests go to the
  // simulator.
  ai = await startAiSimulator();
  process.env.KESTRIM_AI_URL = ai.url;
  resetAiServiceUrlForTests();
  k = await startKestrim();
  await k.loaded(k.main());
  // The view is set on the shell's own record, which this process shares with the running program.
  // The saves below are meant for the automatic view.
  shell.state.view = 'automatic';
});
after(async () => {
  await k?.stop();
  await ai?.stop();
  // The variable goes before the reset, so that the simulator's address is not picked up again.
  delete process.env.KESTRIM_AI_URL;
  resetAiServiceUrlForTests();
});

/**
 * Each save sends whatnotDesktop unless a test overrides it. The answer holds either a value or an
 * error, and a refusal arrives as data, not as a thrown error.
 */
const save = (fields: Record<string, unknown>) => k.call(k.main(), 'save-settings', { whatnotDesktop: true, ...fields });
/**
 * A function and not a constant, because the workspace folder is known only after the program has
 * started.
 */
const secretsFile = () => path.join(k.workspace()!.dir, SECRETS_FILE);

test('the automatic save validates, stores keys encrypted and never answers them', async () => {
  assert.equal(AUTOMATIC_AVAILABLE, true);
  assert.deepEqual(await save({ goal: 'abc' }), { error: 'goal must be a valid non-negative number', sync: false });
  assert.deepEqual(await save({ sellingFeePercent: '101' }), { error: 'Fee percentage must be between 0 and 100', sync: false });
  // This has to come before the first key is saved, since it expects the refusal for a missing
  // key.
  assert.deepEqual(await k.call(k.main(), 'test-connection'), { error: 'Save your OpenAI API key first', sync: false });

  // Numbers arrive as typed text: '20' is stored as 20 and a blank delivery as null. The spaces
  // round the key are there to be trimmed.
  const saved = (await save({ goal: '20', goalType: 'roi', delivery: '', openaiKey: `  ${ai.key}  ` })) as { value: Record<string, unknown> };
  assert.equal(saved.value.hasOpenAI, true);
  assert.equal(saved.value.hasEbay, false);
  assert.deepEqual([saved.value.goal, saved.value.goalType, saved.value.delivery], [20, 'roi', null]);
  assert.ok(!JSON.stringify(saved).includes(ai.key), 'the reply carries no key');
  // latin1 turns each byte into one character, so a key written in plain form would be found even
  // among binary data.
  assert.ok(!readFileSync(secretsFile()).toString('latin1').includes(ai.key), 'the key is stored encrypted');
  assert.deepEqual(k.workspace()!.store!.secrets(), { openaiKey: ai.key }, 'stored trimmed');
  const state = (await k.call(k.main(), 'get-state')) as { value: unknown };
  assert.ok(!JSON.stringify(state).includes(ai.key), 'the state carries no key');

  // A blank key keeps the saved one; null removes it.
  assert.equal(((await save({ openaiKey: '   ' })) as { value: { hasOpenAI: boolean } }).value.hasOpenAI, true);
  assert.equal(((await save({ openaiKey: null })) as { value: { hasOpenAI: boolean } }).value.hasOpenAI, false);
  assert.deepEqual(k.workspace()!.store!.secrets(), {});
});

test('the connection test looks the vision model up with the saved key', async () => {
  await save({ openaiKey: ai.key, visionModel: 'gpt-4.1-mini' });
  ai.reset();
  assert.deepEqual(await k.call(k.main(), 'test-connection'), { value: 'OpenAI key and vision model are available. Actual image/audio requests may incur charges.' });
  // The whole list is compared: one request, with the saved key as bearer token and nothing but
  // the model name in the body.
  assert.deepEqual(ai.requests.map((r) => [r.authorization, r.body]), [[`Bearer ${ai.key}`, { model: 'gpt-4.1-mini' }]]);
  // A null step means the failure comes from saving a wrong key; the others let the simulator fail
  // instead. Each kind of failure has its own sentence for the user.
  const cases: [string, Parameters<AiSimulator['script']>[0] | null, string][] = [
    ['a refused key', null, 'OpenAI refused the saved API key. Check the key and save it again.'],
    ['an unknown model', { kind: 'http', status: 404 }, 'The saved vision model is not available with this key. Check the model name.'],
    ['a failing service', { kind: 'http', status: 503 }, 'OpenAI could not check the connection right now. Try again later.'],
    ['a dropped connection', { kind: 'close' }, 'OpenAI could not be reached. Check your internet connection and try again.'],
  ];
  for (const [label, step, message] of cases) {
    if (step) ai.script(step);
    else await save({ openaiKey: 'sk-wrong' });
    assert.deepEqual(await k.call(k.main(), 'test-connection'), { error: message, sync: false }, label);
    // The good key goes back, or the following cases would be refused for their key before their
    // own failure could show.
    if (!step) await save({ openaiKey: ai.key });
  }
});

test('a change while watching pauses the watch; the cost counter alone does not', async () => {
  // The flag is set directly, without a real watch, as only the effect of a save on it matters
  // here.
  shell.state.watching = true;
  await save({ showCostCounter: true });
  assert.equal(shell.state.watching, true);
  await save({ scanSeconds: '10' });
  assert.equal(shell.state.watching, false);
  assert.equal(shell.state.status, 'Settings changed — restart watching to apply them');
  shell.state.watching = true;
  // scanSeconds repeats the value just saved, so the new token is the only change that can pause
  // the watch.
  await save({ scanSeconds: '10', ebayToken: 'v^1.1#token' });
  assert.equal(shell.state.watching, false, 'a new token needs a restart too');
  assert.equal(k.workspace()!.store!.data.whatnotDesktop, true);
});

// The buying settings page, as the automatic view's settings window shows it.
const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;
/**
 * Takes the first match only, trimmed; a selector that matches nothing throws, except where the
 * optional chaining covers missing text.
 */
const text = (page: Page, selector: string) => page.$eval(selector, (e) => e.textContent?.trim() ?? '');
const selectedTab = (page: Page) => page.$eval('[role="tab"][aria-selected="true"]', (e) => e.id);

/**
 * The tab is passed only when given, so the request has no extra undefined argument. The form
 * fills in after the page has loaded, and a non-empty risk reserve shows that this has happened;
 * reading fields sooner could find them blank. With the window already open, the same page comes
 * back.
 */
async function openPage(tab?: string): Promise<Page> {
  assert.deepEqual(await k.call(k.main(), 'settings', ...(tab === undefined ? [] : [tab])), { value: null });
  const win = k.workspace()!.settingsWindow!;
  await k.loaded(win);
  const page = pageOf(win);
  await until(async () => (await page.inputValue('#f-riskReserve')) !== '', 'the first state drawn');
  return page;
}

async function closed(): Promise<void> {
  await until(() => k.workspace()!.settingsWindow === null, 'the window closed');
}

test('the buying settings page: tabs by key and by push, usage, and a refused field shown in its tab', async () => {
  // Clears the keys and the percentage goal left by the tests above, so the page starts with an
  // amount goal and no saved key.
  await save({ openaiKey: null, ebayToken: null, goal: '', goalType: 'amount' });
  const page = await openPage();
  assert.equal(await page.title(), 'Kestrim — Settings');
  assert.equal(await selectedTab(page), 'tab-costs');
  assert.equal(await text(page, '#goal-help'), 'For example, £20');
  // The help follows the choice at once. Nothing is saved yet, but the choice stays in the form
  // until the save at the end of this test.
  await page.selectOption('#f-goalType', 'roi');
  assert.equal(await text(page, '#goal-help'), 'For example, 25 %');

  await page.focus('#tab-costs');
  // Each row starts from the tab the row before it reached. The arrows wrap at both ends: right
  // from usage gives costs, left from costs gives usage. An ordinary letter changes nothing.
  for (const [key, tab] of [['ArrowRight', 'tab-connections'], ['ArrowRight', 'tab-usage'], ['ArrowRight', 'tab-costs'], ['ArrowLeft', 'tab-usage'], ['Home', 'tab-costs'], ['End', 'tab-usage'], ['a', 'tab-usage']] as const) {
    await page.keyboard.press(key);
    assert.equal(await selectedTab(page), tab, key);
    assert.equal(await page.evaluate(() => document.activeElement?.id), tab, `${key} moves the focus`);
    // Cutting the four characters of 'tab-' leaves the name that the panel's id shares with its
    // tab.
    assert.equal(await page.isVisible(`#panel-${tab.slice(4)}`), true);
  }
  assert.equal(await text(page, '#usage-empty'), 'No AI requests recorded yet.');
  assert.deepEqual(await page.$$eval('#usage-totals dd', (d) => d.map((e) => e.textContent)), Array(3).fill('0.0000 USD · 0 requests · 0 unknown · 0 pending'));
  await shootThemes(page, 'buying-settings-usage', { fullPage: true });

  // The window is already open, so the tab reaches the page it is showing. Both 'buying' and
  // 'connections' lead to the costs tab, and 'usage' stands between them so that the last row has
  // a change to show.
  for (const [tab, shown] of [['buying', 'tab-costs'], ['usage', 'tab-usage'], ['connections', 'tab-costs']]) {
    await openPage(tab);
    await until(async () => (await selectedTab(page)) === shown, `"${tab}" pushed`);
  }

  // One priced scan and one still pending.
  const usage = k.workspace()!.usage!;
  // begin returns what finish needs to close the same request. The finished scan comes to 0.0012
  // USD; the audio request is never finished and stays pending.
  usage.finish(usage.begin('scan', 'gpt-4.1-mini'), { usage: { input_tokens: 1000, output_tokens: 500 } });
  usage.begin('audio', 'gpt-4o-mini-transcribe');
  await until(async () => (await text(page, '#usage-totals dd')).includes('2 requests'), 'the usage drawn');
  const lines = await page.$$eval('#usage-totals dd, #usage-categories dd', (d) => d.map((e) => e.textContent));
  // The three totals count both requests. Below them the categories separate the two: the scan
  // with its price, one category without requests, and the audio request still pending at no cost.
  assert.deepEqual(lines, [
    ...Array(3).fill('0.0012 USD · 2 requests · 0 unknown · 1 pending'),
    '0.0012 USD · 1 request · 0 unknown · 0 pending',
    '0.0000 USD · 0 requests · 0 unknown · 0 pending',
    '0.0000 USD · 1 request · 0 unknown · 1 pending',
  ]);
  assert.equal(await page.$$eval('#usage-days dt', (d) => d.length), 1);

  // A refused goal brings its tab and section back, whichever tab is showing.
  await page.click('#tab-costs');
  await page.fill('#f-goal', 'abc');
  // The section is folded and another tab chosen before saving, so the refusal has to switch the
  // tab, open the section and move the focus to reach the field.
  await page.evaluate(() => ((document.getElementById('sec-goal') as HTMLDetailsElement).open = false));
  await page.click('#tab-connections');
  await page.click('#save');
  await until(async () => (await text(page, '#error')) === 'goal must be a valid non-negative number', 'the refusal shown');
  assert.equal(await selectedTab(page), 'tab-costs');
  assert.equal(await page.$eval('#sec-goal', (e) => (e as HTMLDetailsElement).open), true);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'f-goal');
  assert.equal(k.workspace()!.settingsWindow !== null, true, 'a refused save keeps the window');
  await shootThemes(page, 'buying-settings-costs', { fullPage: true });
  await page.fill('#f-goal', '25');
  await page.click('#save');
  // A successful save closes the window by itself, so its sentence must be read before waiting for
  // the close.
  await until(async () => (await text(page, '#saved')) === 'Saved. Start watching in the auction window.', 'the saved sentence');
  await closed();
  // 'roi' comes from the choice made near the start of this test; the stored type was an amount
  // until this save.
  assert.deepEqual([k.workspace()!.store!.data.settings.goal, k.workspace()!.store!.data.settings.goalType], [25, 'roi']);
});

test('the page sends a key only when typed or removed, and sees only whether one is saved', async () => {
  let page = await openPage();
  // A listener inside the page keeps the text of each state pushed from now on. The list lives in
  // this page, so it has to be read before the window closes.
  await page.evaluate(() => {
    const w = window as unknown as { states: string[]; orvale: { on(e: string, h: (d: unknown) => void): void } };
    w.states = [];
    w.orvale.on('state', (s) => w.states.push(JSON.stringify(s)));
  });
  await page.click('#tab-connections');
  assert.equal(await page.isVisible('#remove-key'), false);
  await page.click('#test');
  await until(async () => (await text(page, '#test-status')) === 'Save your OpenAI API key first', 'no key yet');

  await page.fill('#f-openaiKey', ai.key);
  await page.click('#save');
  await until(async () => (await text(page, '#saved')) !== '', 'saved');
  assert.deepEqual(k.workspace()!.store!.secrets(), { openaiKey: ai.key });
  assert.ok(!readFileSync(secretsFile()).toString('latin1').includes(ai.key), 'stored encrypted');
  const states = () => page.evaluate(() => (window as unknown as { states: string[] }).states);
  // The push may come after the saved sentence, and the list may still be empty; the '{}' then
  // parses to a state without settings and the wait goes on.
  await until(async () => JSON.parse((await states()).at(-1) ?? '{}').settings?.hasOpenAI === true, 'the push after the save says a key is saved');
  assert.ok((await states()).every((s) => !s.includes(ai.key)), 'no push carries the key');
  await closed();

  // The save closed the earlier window, so its page can no longer be used and the variable takes
  // the new one.
  page = await openPage();
  await page.click('#tab-connections');
  assert.equal(await page.inputValue('#f-openaiKey'), '', 'a saved key is never shown');
  await page.click('#test');
  await until(async () => (await text(page, '#test-status')) === 'OpenAI key and vision model are available. Actual image/audio requests may incur charges.', 'the connection test');
  await shootThemes(page, 'buying-settings-connections', { fullPage: true });
  // Saving untouched keys sends none: the saved key stays.
  await page.click('#save');
  await closed();
  assert.deepEqual(k.workspace()!.store!.secrets(), { openaiKey: ai.key });

  page = await openPage();
  await page.click('#tab-connections');
  await page.click('#remove-key');
  // The button only marks the key for removal. The stored key goes when the form is saved, as the
  // empty record below confirms.
  assert.equal(await text(page, '#key-status'), 'Key will be removed when you save');
  await page.click('#save');
  await closed();
  assert.deepEqual(k.workspace()!.store!.secrets(), {});
  assert.equal(((await k.call(k.main(), 'get-state')) as { value: { settings: { hasOpenAI: boolean } } }).value.settings.hasOpenAI, false);
});

test("the auction tools' AI requests are counted by the open workspace's meter", async () => {
  const usage = k.workspace()!.usage!;
  // The settings page test has already counted a scan on this meter, so the check is for one more
  // and not for a fixed number.
  const before = usage.summary().categories.scan.requests;
  await structured(ai.key, 'gpt-4.1-mini', 'Read the lot.', [{ role: 'user', content: [{ type: 'input_text', text: '{}' }] }], { type: 'object', properties: {}, required: [], additionalProperties: false }, undefined, 'scan');
  const scan = usage.summary().categories.scan;
  assert.equal(scan.requests, before + 1);
  // Neither count can be negative, so a sum of zero means both are zero. The audio request left
  // pending earlier belongs to another category and does not disturb this.
  assert.equal(scan.pending + scan.unknown, 0, 'priced from the reply');
});
