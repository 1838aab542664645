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
import { startKestrim, type Kestrim } from '../helpers/kestrim';

let k: Kestrim;
let ai: AiSimulator;

before(async () => {
  ai = await startAiSimulator();
  process.env.KESTRIM_AI_URL = ai.url;
  resetAiServiceUrlForTests();
  k = await startKestrim();
  await k.loaded(k.main());
  shell.state.view = 'automatic';
});
after(async () => {
  await k?.stop();
  await ai?.stop();
  delete process.env.KESTRIM_AI_URL;
  resetAiServiceUrlForTests();
});

const save = (fields: Record<string, unknown>) => k.call(k.main(), 'save-settings', { whatnotDesktop: true, ...fields });
const secretsFile = () => path.join(k.workspace()!.dir, SECRETS_FILE);

test('the automatic save validates, stores keys encrypted and never answers them', async () => {
  assert.equal(AUTOMATIC_AVAILABLE, true);
  assert.deepEqual(await save({ goal: 'abc' }), { error: 'goal must be a valid non-negative number', sync: false });
  assert.deepEqual(await save({ sellingFeePercent: '101' }), { error: 'Fee percentage must be between 0 and 100', sync: false });
  assert.deepEqual(await k.call(k.main(), 'test-connection'), { error: 'Save your OpenAI API key first', sync: false });

  const saved = (await save({ goal: '20', goalType: 'roi', delivery: '', openaiKey: `  ${ai.key}  ` })) as { value: Record<string, unknown> };
  assert.equal(saved.value.hasOpenAI, true);
  assert.equal(saved.value.hasEbay, false);
  assert.deepEqual([saved.value.goal, saved.value.goalType, saved.value.delivery], [20, 'roi', null]);
  assert.ok(!JSON.stringify(saved).includes(ai.key), 'the reply carries no key');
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
  assert.deepEqual(ai.requests.map((r) => [r.authorization, r.body]), [[`Bearer ${ai.key}`, { model: 'gpt-4.1-mini' }]]);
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
    if (!step) await save({ openaiKey: ai.key });
  }
});

test('a change while watching pauses the watch; the cost counter alone does not', async () => {
  shell.state.watching = true;
  await save({ showCostCounter: true });
  assert.equal(shell.state.watching, true);
  await save({ scanSeconds: '10' });
  assert.equal(shell.state.watching, false);
  assert.equal(shell.state.status, 'Settings changed — restart watching to apply them');
  shell.state.watching = true;
  await save({ scanSeconds: '10', ebayToken: 'v^1.1#token' });
  assert.equal(shell.state.watching, false, 'a new token needs a restart too');
  assert.equal(k.workspace()!.store!.data.whatnotDesktop, true);
});

test("the auction tools' AI requests are counted by the open workspace's meter", async () => {
  const usage = k.workspace()!.usage!;
  const before = usage.summary().categories.scan.requests;
  await structured(ai.key, 'gpt-4.1-mini', 'Read the lot.', [{ role: 'user', content: [{ type: 'input_text', text: '{}' }] }], { type: 'object', properties: {}, required: [], additionalProperties: false }, undefined, 'scan');
  const scan = usage.summary().categories.scan;
  assert.equal(scan.requests, before + 1);
  assert.equal(scan.pending + scan.unknown, 0, 'priced from the reply');
});
