// The listing assistant through the real gate (fixture workspace), on a key saved through the
// settings store and the AI address pointed at the local simulator: capabilities, the request as
// sent, the input and reply checks, sessions and their limits.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { startAiSimulator, type AiSimulator } from '../../service/ai/simulator';
import { resetAiServiceUrlForTests } from '../../src/shell/ai-service';
import { ASSISTANT_SCHEMA, INSTRUCTIONS, cleanInput } from '../../src/writing/listing-assistant';
import { assistantSeams } from '../../src/writing/writing-actions';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { shootThemes as shoot } from '../helpers/screenshots';

let k: Kestrim;
let ai: AiSimulator;
/**
 * Filled by `testMeter` for the whole file, so tests look at the latest entries or at how far a
 * list has grown, not at fixed positions.
 */
const meter: { begun: string[][]; finished: unknown[] } = { begun: [], finished: [] };
/**
 * Taken before `before` replaces it, so that the real meter can be put back at the end and used by
 * the usage test.
 */
const workspaceMeter = assistantSeams.meter;
/**
 * The entry handed to the assistant is the length of `begun` after adding to it: 1 for the first
 * request. `finish` notes that entry with the status of the parsed reply, or undefined when there
 * is none.
 */
const testMeter: typeof assistantSeams.meter = () => ({
  begin: (kind, model) => (meter.begun.push([kind, model]), meter.begun.length),
  finish: (entry, reply) => void meter.finished.push([entry, (reply as { status?: unknown } | undefined)?.status]),
});
before(async () => {
  ai = await startAiSimulator();
  // The address is set and the remembered one cleared before the program starts, so no request can
  // go to the default service.
  process.env.KESTRIM_AI_URL = ai.url;
  resetAiServiceUrlForTests();
  k = await startKestrim({ clockAt: Date.UTC(2026, 2, 10, 12) });
  await k.loaded(k.main());
  assistantSeams.meter = testMeter;
});
// The address and the meter live in the process and not in the program, so they are undone first.
// The optional calls cover a setup that failed halfway.
after(async () => {
  assistantSeams.meter = workspaceMeter;
  delete process.env.KESTRIM_AI_URL;
  resetAiServiceUrlForTests();
  await k?.stop();
  await ai?.stop();
});

const call = (input: unknown) => k.call(k.main(), 'listing-assistant', input) as Promise<{ value?: any; error?: string }>;
/**
 * Valid as it stands. `fields` is spread last, so `{ consent: undefined }` takes the consent away
 * again.
 */
const send = (fields: Record<string, unknown> = {}) => call({ action: 'send', message: 'Blue radio, works', photos: [], consent: true, ...fields });
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Its members stand in the order the cleaned result must have; one test compares the key order
 * itself.
 */
const good = { reply: 'Here you go', title: 'Roberts radio', description: 'Works.', confirmedFacts: ['Blue'], questions: ['Model?'], categorySuggestion: 'Radios', priceGuidance: 'Pricing has not been researched.', checks: ['Works'] };
const XSS = '<img src=x onerror=alert(1)>';
const NOT_CONNECTED = 'The photo workspace is ready. The AI service is not connected on this computer yet.';

// Has to run first: the next test saves a key, which then stays for the rest of the file.
test('without a key: not connected, nothing sent', async () => {
  assert.deepEqual((await call({ action: 'capabilities' })).value, { available: false, message: NOT_CONNECTED });
  assert.equal((await send()).error, NOT_CONNECTED);
  // Counted at the simulator, so it shows that the refusal came before any request and not from
  // one.
  assert.equal(ai.requests.length, 0);
  assert.equal((await call({ action: 'publish' })).error, 'Unknown assistant action.');
  const page = (k.main() as unknown as { page: import('playwright-core').Page }).page;
  await page.evaluate('window.KestrimListingAssistant.open({})');
  await until(async () => (await page.locator('#listingAssistant [data-service]').innerText()) === NOT_CONNECTED, 'the service line');
  assert.equal(await page.locator('#listingAssistant [data-consent]').count(), 0, 'no consent line');
  assert.equal(await page.locator('#listingAssistant [data-send]').innerText(), 'Assistant not connected');
  assert.equal(await page.locator('#listingAssistant [data-send]').isDisabled(), true);
  await page.click('#listingAssistantDialog [data-close]');
  assert.equal(await page.locator('#listingAssistantDialog').count(), 0);
});

test('the request as sent, and the cleaned suggestion', async () => {
  // Saved through the settings store of the running program; the capabilities change without a
  // restart.
  k.workspace()!.store!.setSecrets({ openaiKey: ai.key });
  assert.equal((await call({ action: 'capabilities' })).value.available, true);
  ai.script({ kind: 'output', value: { ...good, extra: 'dropped' } });
  const first = await send({ photos: [PNG] });
  assert.equal(first.error, undefined, first.error);
  // A deep comparison ignores the order of keys, so the order is checked separately in the next
  // line.
  assert.deepEqual(first.value.result, good, 'extra properties dropped, schema order');
  assert.deepEqual(Object.keys(first.value.result), ['reply', 'title', 'description', 'confirmedFacts', 'questions', 'categorySuggestion', 'priceGuidance', 'checks']);
  assert.equal(typeof first.value.usage.inputTokens, 'number');
  const sent = ai.requests.at(-1)!;
  assert.equal(sent.authorization, `Bearer ${ai.key}`);
  // The whole body is compared, so an additional member fails the test as well as a missing one.
  // `store: false` is part of what must be sent.
  assert.deepEqual(sent.body, {
    model: 'gpt-4.1-mini',
    store: false,
    instructions: INSTRUCTIONS,
    input: [{ role: 'user', content: [{ type: 'input_text', text: 'Blue radio, works' }, { type: 'input_image', image_url: PNG, detail: 'auto' }] }],
    max_output_tokens: 3500,
    text: { format: { type: 'json_schema', name: 'kestrim_listing_assistant', strict: true, schema: ASSISTANT_SCHEMA } },
  });
  assert.ok(!JSON.stringify(sent.body).includes(ai.key), 'the key only in Authorization');
  assert.deepEqual(meter.begun.at(-1), ['listing-assistant', 'gpt-4.1-mini']);

  // A follow-up carries the conversation; the first message's photo travels once.
  ai.script({ kind: 'output', value: good });
  // No photo is given this time; the one in the request comes from the conversation kept under the
  // session id.
  const second = await send({ sessionId: first.value.sessionId, message: 'It is the RD60' });
  assert.equal(second.error, undefined, second.error);
  const history = ai.requests.at(-1)!.body.input as { role: string; content: { type: string; text?: string }[] }[];
  assert.deepEqual(history.map((m) => m.role), ['user', 'assistant', 'user']);
  // Splitting a text at the photo gives one piece more than it has occurrences, hence the 1 taken
  // off.
  assert.equal(JSON.stringify(history).split(PNG).length - 1, 1, 'the photo once');
  // The assistant's own turn goes back as the cleaned suggestion, without the `extra` member of
  // the original reply.
  assert.deepEqual(JSON.parse(history[1].content[0].text!), good);
  // Closing ends the conversation for good: its id is refused afterwards and does not open a new
  // one.
  await call({ action: 'close', sessionId: first.value.sessionId });
  assert.equal((await send({ sessionId: first.value.sessionId })).error, 'This conversation has ended. Start a new one with your photos.');
});

test('input refused before sending', async () => {
  const sent = ai.requests.length;
  // The two large photos carry 6.5 · 1024 · 1024 = 6,815,744 base64 characters each, about 13.6
  // million together. The second eBay link has the right host but a space in its path.
  const cases: [Record<string, unknown>, string][] = [
    [{ message: 'x'.repeat(6001) }, 'Please enter a message of up to 6,000 characters.'],
    [{ message: '   ' }, 'Please enter a message of up to 6,000 characters.'],
    [{ photos: Array(7).fill(PNG) }, 'Add up to six photos per product.'],
    [{ photos: ['data:image/gif;base64,R0lGODlh'] }, 'Please choose a JPG, PNG or WebP photo.'],
    [{ photos: ['https://example.com/a.jpg'] }, 'Please choose a JPG, PNG or WebP photo.'],
    [{ photos: ['https://i.ebayimg.com/a b.jpg'] }, 'Please choose a JPG, PNG or WebP photo.'],
    [{ photos: Array(2).fill(`data:image/jpeg;base64,${'A'.repeat(6.5 * 1024 * 1024)}`) }, 'These photos are too large. Choose smaller copies.'],
    [{ consent: undefined }, 'Confirm AI usage before sending your photos.'],
  ];
  // The label is cut to 60 characters, since the fields can hold megabytes of photo text.
  for (const [fields, message] of cases) assert.equal((await send(fields)).error, message, JSON.stringify(fields).slice(0, 60));
  assert.equal(ai.requests.length, sent);
});

test('photo links taken: eBay-hosted, or exactly a picture the local account service serves', () => {
  // The picture name is 24 hexadecimal digits, `0a` twelve times. The refused variants below are
  // made from this one link.
  const local = `http://127.0.0.1:54321/marketplace/v1/pictures/${'0a'.repeat(12)}.jpg`;
  // Each variant of `local` departs from it in one respect: port, scheme, host name, credentials,
  // fragment, path or letter case. A URL parser would reduce `pictures/./` to the same path, so
  // the link has to match as written.
  const links: [string, boolean][] = [
    ['https://i.ebayimg.com/images/g/abc/s-l1600.jpg', true],
    [local, true],
    [local.replace(':54321', ''), false],
    [local.replace('http:', 'https:'), false],
    [local.replace('127.0.0.1', 'localhost'), false],
    [local.replace('//', '//u:p@'), false],
    [`${local}#x`, false],
    [local.replace('pictures/', 'pictures/./'), false],
    [local.toUpperCase().replace('HTTP', 'http'), false],
    ['http://127.0.0.1:54321/rest/v1/purchases', false],
    ['https://i.ebayimg.com:8443/x.jpg', false],
  ];
  for (const [link, taken] of links) {
    // The links are taken without `consent` in the input, so `cleanInput` does not ask for it; the
    // refusal for missing consent comes from elsewhere in the action.
    if (taken) assert.deepEqual(cleanInput({ message: 'Radio', photos: [link] }).photos, [link], link);
    else assert.throws(() => cleanInput({ message: 'Radio', photos: [link] }), { message: 'Please choose a JPG, PNG or WebP photo.' }, link);
  }
});

test('replies that are refused', async () => {
  // One reply for each check: unfinished, title too long, list of the wrong type, text of the
  // wrong type, not a suggestion object, too large, and a failed request. The raw text is 200,001
  // letters and 10 characters around them, 200,011 in all.
  const cases: [Parameters<AiSimulator['script']>[0], string][] = [
    [{ kind: 'status', status: 'incomplete' }, 'The AI reply did not finish. Your listing is unchanged.'],
    [{ kind: 'output', value: { ...good, title: 't'.repeat(81) } }, 'The suggested title is too long. Your listing is unchanged.'],
    [{ kind: 'output', value: { ...good, questions: 'none' } }, 'The assistant returned an incomplete review.'],
    [{ kind: 'output', value: { ...good, description: 5 } }, 'The assistant returned an incomplete draft.'],
    [{ kind: 'output', value: '[1]' }, 'The assistant could not prepare a usable draft. Your original listing is unchanged.'],
    [{ kind: 'raw', text: `{"pad":"${'x'.repeat(200_001)}"}` }, 'The AI reply was too large.'],
    [{ kind: 'http', status: 500 }, 'The AI service could not complete this request. Your listing is unchanged. Check your AI connection before trying again.'],
  ];
  for (const [step, message] of cases) {
    const finished = meter.finished.length;
    ai.script(step);
    assert.equal((await send()).error, message, step.kind);
    // A refused reply still ends its usage entry, and ends it once; otherwise the request would
    // stay open in the meter.
    assert.equal(meter.finished.length, finished + 1, `${step.kind}: the usage entry finished`);
  }
  // The seven cases add one entry each, so the seventh from the end belongs to the first, the
  // incomplete reply. Index 1 is the status.
  assert.deepEqual((meter.finished.at(-7) as unknown[])[1], 'incomplete', 'finished with the parsed reply');
});

test('sessions: eight at most, an idle one dropped, twelve exchanges, one reply at a time', async () => {
  const ids: string[] = [];
  // Reaches eight only if the tests before left no conversation open: the earlier session was
  // closed, and the refused replies must not have kept one.
  for (let i = 0; i < 8; i++) {
    ai.script({ kind: 'output', value: good });
    const reply = await send();
    assert.equal(reply.error, undefined, reply.error);
    ids.push(reply.value.sessionId);
  }
  // No reply is scripted for the ninth, because it must be refused before it is sent.
  assert.equal((await send()).error, 'Close another AI conversation before starting a new one.');
  // One millisecond over an hour. The test clock is moved, so nothing is waited for.
  k.clock!.advance(3_600_001);
  ai.script({ kind: 'output', value: good });
  const fresh = await send();
  assert.equal(fresh.error, undefined, 'allowed once the others idled over an hour');
  // The first message of `fresh` was number 1 and the loop sends 2 to 12. The one after it is the
  // thirteenth and is refused.
  for (let i = 1; i < 12; i++) {
    ai.script({ kind: 'output', value: good });
    assert.equal((await send({ sessionId: fresh.value.sessionId })).error, undefined, `message ${i + 1}`);
  }
  assert.equal((await send({ sessionId: fresh.value.sessionId })).error, 'This conversation has reached its preview limit. Apply your draft before starting another.');

  ai.script({ kind: 'output', value: good });
  const start = await send();
  // Held at the AI service until the second message has been refused.
  ai.script({ kind: 'delay', ms: 60_000 });
  const sent = ai.requests.length;
  // Not awaited: the session must be busy when the second message comes.
  const pending = send({ sessionId: start.value.sessionId });
  // Waits until the request has arrived at the simulator, so that the refusal is tried against a
  // reply that is really outstanding and `releaseDelays` has something to release.
  await until(() => ai.requests.length > sent, 'the first reply to be asked for', 30_000);
  assert.equal((await send({ sessionId: start.value.sessionId })).error, 'Please wait for the current reply.');
  ai.releaseDelays();
  // The refused message does no harm to the first, which still gets its reply.
  assert.equal((await pending).error, undefined);
});

test('time-outs: a first message leaves no session, a follow-up keeps its conversation', async () => {
  ai.script({ kind: 'output', value: good });
  const kept = await send();
  const timedOut = 'The reply timed out. It may have used AI allowance. Nothing was applied and it was not retried automatically.';
  // Well below the 1,000 ms the simulator waits, so both messages run into the limit.
  assistantSeams.timeoutMs = 200;
  try {
    ai.script({ kind: 'delay', ms: 1_000 });
    assert.equal((await send()).error, timedOut);
    ai.script({ kind: 'delay', ms: 1_000 });
    assert.equal((await send({ sessionId: kept.value.sessionId })).error, timedOut);
  } finally {
    // Reset even on failure, as the next requests need the normal limit.
    assistantSeams.timeoutMs = undefined;
  }
  ai.script({ kind: 'output', value: good });
  await send({ sessionId: kept.value.sessionId, message: 'again' });
  const input = ai.requests.at(-1)!.body.input as unknown[];
  // The first message, its reply and "again". Had the message that timed out been kept, there
  // would be four.
  assert.equal(input.length, 3, 'the conversation as it was before the time-out');
});

test("the open workspace's usage meter records each assistant request with its reply", async () => {
  const usage = k.workspace()!.usage!;
  // Reads the meter's file afresh on each call and keeps only the assistant's rows, so the test
  // sees what was stored and not what is in memory.
  const rows = () => (JSON.parse(readFileSync(usage.file, 'utf8')) as { rows: Array<{ kind: string; status: string; usage: unknown }> }).rows.filter((row) => row.kind === 'listing-assistant');
  // The file may not exist yet, because the tests before this one used `testMeter` in place of the
  // real meter.
  const before = existsSync(usage.file) ? rows().length : 0;
  assistantSeams.meter = workspaceMeter;
  try {
    ai.script({ kind: 'output', value: good });
    assert.equal((await send()).error, undefined);
  } finally {
    // Back to the recording meter whatever happens.
    assistantSeams.meter = testMeter;
  }
  // Rows are added at the end, so those beyond the earlier number come from the one request above.
  const added = rows().slice(before);
  assert.equal(added.length, 1);
  assert.notEqual(added[0].status, 'pending', 'finished with its reply');
  assert.ok(added[0].usage, 'the reply\'s token counts kept');
});

test('the AI address: https, or http only on this computer', async () => {
  const { aiAddress } = await import('../../src/shell/ai-service');
  // Without a setting the public OpenAI address is used. A local one may be plain http, and its
  // final slash is dropped.
  assert.equal(aiAddress(undefined), 'https://api.openai.com');
  assert.equal(aiAddress('http://127.0.0.1:9/'), 'http://127.0.0.1:9');
  // In turn: plain http to another computer, a scheme other than http, credentials in the address,
  // and text that is no address at all. They share one message.
  for (const bad of ['http://example.com', 'ftp://127.0.0.1', 'https://user:pw@api.example.com', 'not a url']) {
    assert.throws(() => aiAddress(bad), { message: 'The AI service address must use https (plain http only on this computer).' }, bad);
  }
  const sent = ai.requests.length;
  // The same pair of steps as in the setup: the variable alone would not replace an address
  // already remembered.
  process.env.KESTRIM_AI_URL = 'http://example.com';
  resetAiServiceUrlForTests();
  try {
    assert.equal((await send()).error, 'The AI service address must use https (plain http only on this computer).');
  } finally {
    process.env.KESTRIM_AI_URL = ai.url;
    // The panel test after this one needs the simulator again.
    resetAiServiceUrlForTests();
  }
  assert.equal(ai.requests.length, sent, 'no key sent');
});

test('the assistant panel', async () => {
  const page = (k.main() as unknown as { page: import('playwright-core').Page }).page;
  const asked: string[] = [];
  let accept = false;
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. `accept` is read when the dialog opens, so the test can change its
  // answer later.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });
  // Opened as a dialog; photos chosen through the add tile (made in the page as files).
  await page.evaluate(`(() => {
    window.applied = [];
    window.answerApply = false;
    window.KestrimListingAssistant.open({ facts: 'Blue radio', onApply: (d) => { window.applied.push(d); return window.answerApply; } });
  })()`);
  await page.locator('#listingAssistant [data-consent]').waitFor();
  const status = () => page.locator('#listingAssistant .status-line').innerText();
  // Polls, because the panel changes its status line only after its own asynchronous work.
  const statusIs = async (text: string) => until(async () => (await status()) === text, `the panel to say "${text}" (it says "${await status()}")`);
  await shoot(page, 'assistant-empty');
  // Builds the files inside the page, since only plain data can be passed to `evaluate`: sizes go
  // in, and `File` objects are made there.
  const choose = (specs: { w: number; h: number; bytes?: number; type?: string }[]) =>
    page.evaluate(async (list) => {
      const files: File[] = [];
      for (const s of list) {
        // Zero bytes of the given length stand in for a photo that must be refused for its size;
        // no picture is drawn.
        if (s.bytes) {
          files.push(new File([new Uint8Array(s.bytes)], 'big.jpg', { type: s.type ?? 'image/jpeg' }));
          continue;
        }
        const canvas = document.createElement('canvas');
        canvas.width = s.w;
        canvas.height = s.h;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#3a6';
        g.fillRect(0, 0, s.w, s.h);
        // `toBlob` reports through a callback, so it is wrapped in a promise to keep the photos in
        // the order of the list.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        files.push(new File([blob], 'photo.png', { type: 'image/png' }));
      }
      const input = document.querySelector('#listingAssistant input[type=file]') as HTMLInputElement;
      // A file input takes only a `FileList`, and a `DataTransfer` is the way to build one from
      // script.
      const transfer = new DataTransfer();
      for (const f of files) transfer.items.add(f);
      input.files = transfer.files;
      // Setting `files` from script fires no event, so the panel would not notice the choice
      // without this.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }, specs);
  await choose([{ w: 10, h: 10, bytes: 20_000_000 }]);
  await statusIs('Choose a JPG, PNG or WebP smaller than 15 MB.');
  // Eight are offered and six kept. The large one comes first, so it is among those kept and is
  // the first one sent.
  await choose([{ w: 4000, h: 3000 }, ...Array.from({ length: 7 }, () => ({ w: 40, h: 30 }))]);
  await statusIs('Six photos added. Remove one to add another.');
  assert.equal(await page.locator('#listingAssistant .assistant-photo').count(), 6);
  // Sent without the box ticked: the panel asks for the confirmation and the photos stay.
  await page.click('#listingAssistant [data-send]');
  await statusIs('Please confirm AI usage first.');
  await page.check('#listingAssistant [data-consent]');
  ai.script({ kind: 'output', value: { ...good, reply: XSS, title: XSS } });
  await page.click('#listingAssistant [data-send]');
  await statusIs('Review the draft or answer the questions to refine it.');
  // The first message holds text and photos together; only the photo parts have an `image_url`.
  const sentPhotos = (ai.requests.at(-1)!.body.input as { content: { image_url?: string }[] }[])[0].content.filter((p) => p.image_url).map((p) => p.image_url!);
  assert.equal(sentPhotos.length, 6);
  const { default: sharp } = await import('sharp');
  const meta = await sharp(Buffer.from(sentPhotos[0].split(',')[1], 'base64')).metadata();
  // Both sides are scaled by 0.4, which keeps the proportions, and the PNG that was chosen is sent
  // as a JPEG.
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1600, 1200], '4,000 × 3,000 sent as 1,600 × 1,200');
  assert.equal(await page.inputValue('#listingAssistant [data-title]'), XSS);
  assert.match(await page.locator('#listingAssistant .assistant-log').innerText(), /Kestrim <img src=x onerror=alert\(1\)>/);
  // Had the reply been inserted as HTML, an image element with this source would exist.
  assert.equal(await page.locator('img[src="x"]').count(), 0, 'a reply is text');
  assert.equal(await page.locator('#listingAssistant .assistant-add').count(), 0, 'the add tile is hidden after the first reply');
  await shoot(page, 'assistant-draft');

  // A follow-up holds each photo once.
  await page.fill('#listingAssistant [data-message]', 'Shorter please');
  ai.script({ kind: 'output', value: good });
  await page.click('#listingAssistant [data-send]');
  await statusIs('Review the draft or answer the questions to refine it.');
  const second = JSON.stringify(ai.requests.at(-1)!.body.input);
  // Counts occurrences as above, here for the scaled photo the panel sent and not for the file
  // that was chosen.
  assert.equal(second.split(sentPhotos[0]).length - 1, 1, 'each photo once in the follow-up');
  assert.equal(await page.locator('#listingAssistant [data-send]').innerText(), 'Send follow-up');

  // The editor refusing the wording keeps the result and the ticked box; accepting closes the dialog.
  await page.check('#listingAssistant [data-reviewed]');
  // `answerApply` is still false, so the editor's callback refuses the wording and the dialog has
  // to stay as it was.
  await page.click('#listingAssistant [data-use]');
  assert.equal(await page.isChecked('#listingAssistant [data-reviewed]'), true);
  await page.evaluate(() => ((window as unknown as { answerApply: boolean }).answerApply = true));
  await page.click('#listingAssistant [data-use]');
  await until(async () => (await page.locator('#listingAssistantDialog').count()) === 0, 'the dialog to close');
  // The callback ran both times, for the refusal and for the acceptance.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { applied: unknown[] }).applied.length), 2);

  // Embedded in a host dialog: closing mid-reply waits; an unused draft is asked about.
  await page.evaluate(`(() => {
    const d = document.createElement('dialog');
    d.id = 'hostEditor';
    d.innerHTML = '<button type="button" data-act="close">Close</button><div id="assistantHost"></div>';
    document.body.append(d);
    d.showModal();
    d.querySelector('[data-act="close"]').addEventListener('click', () => d.remove());
    window.KestrimListingAssistant.open({ host: d.querySelector('#assistantHost'), getPhotos: () => [] });
  })()`);
  await page.locator('#hostEditor [data-consent]').waitFor();
  await shoot(page, 'assistant-embedded');
  await page.check('#hostEditor [data-consent]');
  await page.fill('#hostEditor [data-message]', 'Radio');
  // Holds the reply, so that closing can be tried while the assistant is still waiting.
  ai.script({ kind: 'delay', ms: 60_000 });
  const before = ai.requests.length;
  await page.click('#hostEditor [data-send]');
  // The host's own listener on this button removes the dialog at once, so the panel has to stop
  // the click before it gets there.
  await page.click('#hostEditor [data-act="close"]');
  assert.equal(await page.locator('#hostEditor .status-line').innerText(), 'Please wait for the assistant to finish.');
  // The reply is released only when the request has arrived; the earlier click on Close must not
  // have cancelled it.
  await until(() => ai.requests.length > before, 'the reply to be asked for', 30_000);
  ai.releaseDelays();
  await until(async () => (await page.locator('#hostEditor .status-line').innerText()) === 'Review the draft or answer the questions to refine it.', 'the reply');
  await page.click('#hostEditor [data-act="close"]');
  assert.equal(asked.at(-1), 'Close without using this AI draft? Your saved listing will stay unchanged.');
  // The handler dismissed the question, which counts as a no: the draft and its host remain.
  assert.equal(await page.locator('#hostEditor').count(), 1, 'declined: still open');
  // From here on the same question is answered with yes, so the next click goes through to the
  // host's listener.
  accept = true;
  await page.click('#hostEditor [data-act="close"]');
  await until(async () => (await page.locator('#hostEditor').count()) === 0, 'the host to close');
});
