// The page bridge and the page lock-down, in real headless Chromium (one launch for the file).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { installBridge, JsonText, type BridgeReply, type BridgeSender } from '../../src/platform/bridge';
import { createWindow, type AppWindow } from '../../src/platform/windows';
import { openPageCount, setUpBrowserTests, sleep } from './browser-setup';
import { callInPage, type PageOutcome } from '../helpers/page-call';

/**
 * Drives two windows that load the same page, `bridged` with installBridge and `plain` without it.
 * Calls made in the page arrive at `onCall`, which records them in `seen` and answers with
 * `nextReply`; pushes go the other way through `send` and are read back from globals the tests
 * leave in the page. The windows, `seen` and `nextReply` are shared, so a test that counts calls
 * empties `seen` first, and subscriptions not removed stay active for later tests. The last test
 * needs a reload and other options, so it makes its own window.
 */
const setup = setUpBrowserTests();
after(() => setup.done());

interface Seen {
  sender: BridgeSender;
  name: string;
  args: unknown[];
}

const seen: Seen[] = [];
/**
 * Read at the moment a call arrives, so a test must set it before calling in the page.
 */
let nextReply: BridgeReply = { ok: true, value: 'default' };
let bridged: AppWindow;
let plain: AppWindow;

// The bridge is installed before the page loads. Both windows load the same file, so a difference
// between them comes from installBridge and not from the page.
before(async () => {
  bridged = await createWindow({ width: 800, height: 600 });
  await installBridge(bridged, {
    actions: ['x', 'y'],
    events: ['state', 'audio-stop'],
    async onCall(sender, name, args) {
      // Recording comes before the answer, so even a call whose reply ends as an error is seen. An
      // empty `seen` therefore proves that nothing got this far.
      seen.push({ sender, name, args });
      return nextReply;
    },
  });
  await bridged.loadFile('pages/bridge/index.html');
  plain = await createWindow({ width: 800, height: 600 });
  await plain.loadFile('pages/bridge/index.html');
});

test('a call reaches the main side with its page, frame and arguments, and the reply decides the outcome', async () => {
  // A reply without a value gives an empty outcome, a refusal carries its own message to the page,
  // and no reply at all becomes 'Untrusted request'. `sync: false` marks an error that came
  // through the promise and was not thrown by the call itself.
  const cases: Array<{ reply: BridgeReply; expected: PageOutcome }> = [
    { reply: { ok: true, value: { saved: 2, list: ['a'] } }, expected: { value: { saved: 2, list: ['a'] } } },
    { reply: { ok: true }, expected: {} },
    { reply: { ok: false, error: 'That purchase changed. Reopen it.' }, expected: { error: 'That purchase changed. Reopen it.', sync: false } },
    { reply: undefined, expected: { error: 'Untrusted request', sync: false } },
  ];
  for (const { reply, expected } of cases) {
    seen.length = 0;
    nextReply = reply;
    const outcome = await callInPage(bridged, 'x', [{ a: 1 }]);
    assert.deepEqual(outcome, expected, JSON.stringify(reply));
    // Comparing the whole list also proves that the call arrived exactly once, with the page id
    // and address taken from the window that made it.
    assert.deepEqual(seen, [{ sender: { pageId: bridged.pageId, frameUrl: bridged.getURL() }, name: 'x', args: [{ a: 1 }] }]);
  }
  // several arguments arrive in order
  seen.length = 0;
  nextReply = { ok: true, value: null };
  await callInPage(bridged, 'y', [1, 'two', [3]]);
  assert.deepEqual(seen[0].args, [1, 'two', [3]]);
});

test('names outside the lists throw in the page and send nothing', async () => {
  seen.length = 0;
  // 'X' differs from a listed action only in case. 'constructor' and '__proto__' exist on ordinary
  // objects by inheritance, so a plain property lookup would wrongly find them.
  for (const name of ['nope', 'X', '', 'constructor', '__proto__']) {
    assert.deepEqual(await callInPage(bridged, name, []), { error: 'Unknown action', sync: true }, name);
  }
  const events = await bridged.evaluate(() => {
    const bridge = (window as unknown as { orvale: { on(n: string, h: () => void): () => void } }).orvale;
    // 'x' is a listed action but not an event: the two lists are checked separately.
    return ['nope', 'State', 'x'].map((name) => {
      try {
        bridge.on(name, () => undefined);
        return 'subscribed';
      } catch (error) {
        return (error as Error).message;
      }
    });
  }, undefined);
  assert.deepEqual(events, ['Unknown event', 'Unknown event', 'Unknown event']);
  assert.equal(seen.length, 0);
});

test('the bridge object cannot be replaced or changed, and the raw binding is out of reach', async () => {
  const report = await bridged.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const original = w.orvale as Record<string, unknown>;
    try {
      w.orvale = { call: () => 'fake' };
    } catch {
      // strict-mode pages throw; either way nothing changes
    }
    try {
      original.call = () => 'fake';
    } catch {
      // frozen
    }
    // Deleting a locked property throws in strict code and returns false elsewhere; the catch
    // makes both end as false.
    let deleted = true;
    try {
      deleted = delete w.orvale;
    } catch {
      deleted = false;
    }
    // The attempts above may fail silently, so the result is judged by what is left: the same
    // frozen object with its two methods. Names starting with `__kestrim_push_` are left out
    // because the page can see them; the test on faked pushes covers those.
    return {
      same: w.orvale === original,
      frozen: Object.isFrozen(original),
      keys: Object.keys(original).sort(),
      deleted,
      exposed: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__kestrim_') && !n.startsWith('__kestrim_push_')),
    };
  }, undefined);
  assert.deepEqual(report, { same: true, frozen: true, keys: ['call', 'on'], deleted: false, exposed: [] });
});

test('pushes reach subscribers with the data alone; an unsubscribe removes exactly one subscription', async () => {
  await bridged.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { orvale: { on(n: string, h: (...a: unknown[]) => void): () => void } };
    const got: unknown[][] = [];
    w.got = got;
    // Rest arguments record everything the handler is given, so an extra argument such as an event
    // object would show up in the comparison.
    const handler = (...args: unknown[]) => got.push(['shared', ...args]);
    // the same handler twice: two subscriptions
    const first = w.orvale.on('state', handler);
    w.orvale.on('state', handler);
    // (undefined inside an array comes back as null, so the push without data is recorded by shape)
    w.orvale.on('audio-stop', (...args: unknown[]) => got.push(['stop', args.length, typeof args[0]]));
    w.offFirst = first;
  }, undefined);

  // The quotes, dash and closing script tag would be damaged if the data were pasted into script
  // or markup without escaping.
  assert.equal(await bridged.send('state', { watching: true, status: 'Off — “quoted” </script>' }), true);
  assert.equal(await bridged.send('audio-stop'), true);
  const afterTwo = await bridged.evaluate(() => {
    const w = window as unknown as { got: unknown[][]; offFirst: () => void };
    // Copied before the list is emptied, because `length = 0` clears the very array the handlers
    // write to.
    const snapshot = w.got.map((entry) => [...entry]);
    w.got.length = 0;
    // The second call must do nothing. If unsubscribing went by handler instead of by
    // subscription, it would also remove the other one, and the push of 7 below would reach
    // nobody.
    w.offFirst();
    w.offFirst();
    return snapshot;
  }, undefined);
  assert.deepEqual(afterTwo, [
    ['shared', { watching: true, status: 'Off — “quoted” </script>' }],
    ['shared', { watching: true, status: 'Off — “quoted” </script>' }],
    ['stop', 1, 'undefined'],
  ]);

  await bridged.send('state', 7);
  assert.deepEqual(await bridged.evaluate(() => (window as unknown as { got: unknown[][] }).got, undefined), [['shared', 7]]);
  await assert.rejects(bridged.send('nope', 1), /Unknown event/);
});

test('a long push arrives whole, and pushes arrive in the order sent', async () => {
  await bridged.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { orvale: { on(n: string, h: (d: unknown) => void): () => void } };
    const seen: unknown[] = [];
    w.seenPushes = seen;
    w.offPushes = w.orvale.on('state', (data) => {
      const text = JSON.stringify(data);
      let hash = 0;
      // A rolling hash kept to 32 bits by `| 0`: "ab" gives 97 × 31 + 98 = 3105. Only the length
      // and hash travel back, not the huge text, and a changed or misplaced character is very
      // likely to alter the hash.
      for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
      seen.push({ length: text.length, hash });
    });
  }, undefined);
  // Over 20 MB of JSON text: more than two parts, and a list split between its entries.
  const purchases = Array.from({ length: 50_000 }, (_, n) => ({ id: `p-${n}`, item: `“Lot ${n}” £${n}.50 ${'é'.repeat(5)}`, note: 'n'.repeat(380), gone: undefined }));
  // Repeats the page's calculation, since a function sent to the page cannot use variables from
  // this side; the two must stay the same. JSON leaves out `gone: undefined`, so the original and
  // the received copy give equal text.
  const digest = (value: unknown) => {
    const text = JSON.stringify(value);
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
    return { length: text.length, hash };
  };
  const long = { purchases };
  assert.ok(JSON.stringify(long).length > 20_000_000);
  // All three are sent without waiting in between, so the short push would overtake the long one
  // if parts of different pushes could mix or jump the queue.
  const sent = await Promise.all([bridged.send('state', long), bridged.send('state', { short: 1 }), bridged.send('state', purchases)]);
  assert.deepEqual(sent, [true, true, true]);
  const seen = await bridged.evaluate(() => {
    const w = window as unknown as { seenPushes: unknown[]; offPushes: () => void };
    // Unsubscribes so that later pushes are not digested by this handler.
    w.offPushes();
    return w.seenPushes;
  }, undefined);
  assert.deepEqual(seen, [digest(long), digest({ short: 1 }), digest(purchases)]);
});

test('a page cannot fake a push to itself', async () => {
  const delivered = await bridged.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { orvale: { on(n: string, h: (d: unknown) => void): () => void } };
    let hits = 0;
    w.orvale.on('state', () => hits++);
    // The push function is visible to the page, so it is called directly with a wrong first
    // argument and with none; neither may reach the subscriber.
    for (const key of Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__kestrim_push_'))) {
      const fn = w[key] as (...a: unknown[]) => unknown;
      fn('guess', 'state', 1);
      fn(undefined, 'state', 1);
    }
    return hits;
  }, undefined);
  assert.equal(delivered, 0);
});

test('a window made without the bridge has no bridge and no binding', async () => {
  const report = await plain.evaluate(
    () => ({
      bridge: typeof (window as unknown as { orvale?: unknown }).orvale,
      globals: Object.getOwnPropertyNames(window).filter((n) => /kestrim/i.test(n)),
    }),
    undefined,
  );
  assert.deepEqual(report, { bridge: 'undefined', globals: [] });
  // Without a bridge `send` answers false, whereas an unlisted event on a bridged window rejects.
  assert.equal(await plain.send('state', 1), false);
  assert.notEqual(plain.pageId, bridged.pageId);
});

// The driver keeps its own binding plumbing in each page (`__playwright__binding__controller__`),
// and a page script can reach it. These checks hold whatever a page does with it: a binding
// answers only in the page it was given to, and the main side checks the name again.
test('the driver plumbing gives a page no way around the bridge', async () => {
  const names = await bridged.evaluate(() => {
    const controller = (window as unknown as Record<string, { _bindings?: Map<string, unknown> } | undefined>)
      .__playwright__binding__controller__;
    return controller?._bindings ? [...controller._bindings.keys()].filter((n) => n.startsWith('__kestrim_')) : null;
  }, undefined);
  if (!names) return; // a driver without this plumbing leaves nothing to check
  assert.equal(names.length, 1);
  seen.length = 0;
  // Runs inside the page, so the binding name and payload must come in as an argument.
  const forge = async (arg: { name: string; payload: unknown }) => {
    const controller = (window as unknown as Record<string, { callBinding(n: string, ...a: unknown[]): Promise<unknown> } | undefined>)
      .__playwright__binding__controller__;
    // A binding that never answers would hang the test; after one second the race settles with 'no
    // answer' instead.
    const late = new Promise((resolve) => setTimeout(() => resolve('no answer'), 1000));
    try {
      return { reply: (await Promise.race([controller?.callBinding(arg.name, arg.payload), late])) ?? null };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  // Calling the binding directly skips the page's own name check, so this refusal comes from the
  // main side.
  const fromBridged = await bridged.evaluate(forge, { name: names[0], payload: { name: 'nope', args: [] } });
  assert.deepEqual(fromBridged, { reply: { ok: false, error: 'Unknown action' } });
  // The name is a valid action, so if the call got through it would be recorded. The reply does
  // not matter here; only the empty `seen` below counts.
  await plain.evaluate(forge, { name: names[0], payload: { name: 'x', args: [] } });
  assert.equal(seen.length, 0);
});

test('navigation away from the loaded page and new windows are refused; the page stays as it was', async () => {
  const url = bridged.getURL();
  const marker = await bridged.evaluate(() => (window as unknown as { marker: string }).marker, undefined);
  const pagesBefore = await openPageCount();
  // The functions are sent as source text, so they may use page globals only. `window.open` is
  // wrapped in String because a refused popup returns null, which would otherwise look the same as
  // an attempt without a result.
  const attempts: Array<[string, () => unknown]> = [
    ['remote address', () => void (location.href = 'https://example.invalid/')],
    ['another local page', () => void (location.href = '../other/index.html')],
    ['replace', () => location.replace('https://example.invalid/replace')],
    ['link to a sibling page', () => (document.getElementById('sibling') as HTMLAnchorElement).click()],
    ['link with target _blank', () => (document.getElementById('blank') as HTMLAnchorElement).click()],
    ['form submission', () => (document.getElementById('form') as HTMLFormElement).submit()],
    ['window.open', () => String(window.open('https://example.invalid/popup'))],
    ['history back to the blank start page', () => history.back()],
  ];
  for (const [label, attempt] of attempts) {
    const result = await bridged.evaluate(
      // run the attempt after answering, so a navigation cannot swallow the answer
      (source: string) => {
        // Rebuilds the attempt from its source and calls it at once; this works because it
        // captures nothing from the test.
        const run = new Function(`return (${source})()`) as () => unknown;
        let value: unknown;
        try {
          value = run();
        } catch (error) {
          value = (error as Error).message;
        }
        return value === undefined ? null : value;
      },
      attempt.toString(),
    ).catch((error: Error) => `evaluation failed: ${error.message}`);
    // Navigation starts after the script has run, so the checks wait to give a wrongly allowed one
    // time to show.
    await sleep(400);
    if (label === 'window.open') assert.equal(result, 'null', label);
    assert.equal(bridged.getURL(), url, label);
    // Asked in the page itself, which also proves that it still answers after the attempt.
    const still = await bridged.evaluate(() => [location.href, (window as unknown as { marker: string }).marker], undefined);
    assert.deepEqual(still, [url, marker], label);
    assert.equal(await openPageCount(), pagesBefore, `${label}: nothing opened`);
  }
});

test('replies of every length and shape arrive whole, also one past the engine pipe’s 100 MB message limit', async () => {
  // Quotes, backslashes, control and non-ASCII characters grow when escaped; parts stay inside the limit anyway.
  const rows = Array.from({ length: 2_000 }, (_, n) => ({ n, name: `“Lot ${n}” \\ £${n}.50 \u0000 ${'é'.repeat(20)}`, gone: undefined }));
  const PART = 8 * 1024 * 1024;
  // Random letters barely shrink: their parts stay large after compression.
  let seed = 7;
  // A fixed seed gives the same text on every run. The first step turns 7 into 1,282,168,116,
  // whose remainder by 26 is 8, giving 'i'. Four copies of these 3 MiB make 12 MiB, more than one
  // part.
  const noise = Array.from({ length: 3 * 1024 * 1024 }, () => String.fromCharCode(97 + ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 26))).join('');
  // In the emoji case the JSON text opens with a quote followed by PART − 2 letters, so the
  // emoji's halves sit at positions PART − 1 and PART, on either side of a cut at PART.
  const cases: Array<{ label: string; value: unknown }> = [
    { label: 'short', value: { rows: rows.slice(0, 3) } },
    { label: 'just past one answer', value: { rows: rows.slice(0, 3), long: 'x'.repeat(70 * 1024) } },
    // the emoji's two halves straddle the first cut of the text
    { label: 'a character across a cut', value: 'x'.repeat(PART - 2) + '😀' + 'y'.repeat(10) },
    { label: 'a list over several parts', value: Array.from({ length: 60_000 }, (_, n) => ({ ...rows[n % rows.length], n, pad: 'p'.repeat(300), undef: [undefined] })) },
    { label: 'a list with one entry longer than a part', value: [1, 'z'.repeat(PART + 5), 3] },
    { label: 'text that does not shrink', value: [noise, noise, noise, noise] },
    { label: 'past 100 MB', value: { rows, long: 'x'.repeat(104 * 1024 * 1024) } },
  ];
  for (const { label, value } of cases) {
    nextReply = { ok: true, value };
    // The page sends back a digest of what it got, compared with the same digest of what JSON gives.
    const outcome = await bridged.evaluate(
      async () => {
        const bridge = (window as unknown as { orvale: { call(n: string): Promise<unknown> } }).orvale;
        const text = JSON.stringify(await bridge.call('x'));
        let hash = 0;
        for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
        return { length: text.length, hash };
      },
      undefined,
      120_000,
    );
    // JSON drops undefined properties and turns `[undefined]` into `[null]`, so the expected
    // digest is taken from the value's JSON text, as the page does with what it received.
    const text = JSON.stringify(value);
    let hash = 0;
    for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
    assert.deepEqual(outcome, { length: text.length, hash }, label);
  }
  // Lets go of the last huge value and restores the default answer.
  nextReply = { ok: true, value: 'default' };
});

test('a latest-only event: a newer push replaces one still waiting, and a text the page holds is not sent again', async () => {
  const win = await createWindow({ width: 800, height: 600 });
  await installBridge(win, { actions: [], events: ['state', 'audio-stop'], latest: ['state'], onCall: async () => undefined });
  await win.loadFile('pages/bridge/index.html');
  // Kept as a function because a reload wipes both the page's globals and its subscriptions, so it
  // has to run again afterwards.
  const listen = () =>
    win.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { orvale: { on(n: string, h: (d: unknown) => void): () => void } };
      const got: unknown[] = [];
      w.got = got;
      w.orvale.on('state', (data) => got.push(JSON.stringify(data).length > 1000 ? 'long' : data));
      w.orvale.on('audio-stop', (data) => got.push(['stop', data]));
    }, undefined);
  // `splice(0)` empties the same array the handlers hold, so each reading shows only what arrived
  // since the last one.
  const got = () => win.evaluate(() => (window as unknown as { got: unknown[] }).got.splice(0), undefined);
  await listen();

  // A long state on its way (written in parts); three newer ones meanwhile: only the newest follows it.
  const long = { rows: Array.from({ length: 20_000 }, (_, n) => ({ n, text: `row ${n}` })) };
  const first = win.send('state', long);
  // Gives the long push a turn to get under way, so the later ones find it being sent and not
  // still waiting, where it could be replaced too.
  await new Promise((resolve) => setImmediate(resolve));
  const sent = await Promise.all([first, win.send('state', { n: 1 }), win.send('state', { n: 2 }), win.send('state', new JsonText('{"n":3}'))]);
  // A push that was replaced while waiting also resolves to true, so true does not prove that its
  // own data was delivered.
  assert.deepEqual(sent, [true, true, true, true]);
  assert.deepEqual(await got(), ['long', { n: 3 }]);

  // The same text again, as a value or as text, reaches the handlers from the page's own copy:
  // nothing longer than a few hundred characters crosses to the page.
  const evaluate = win.evaluate.bind(win);
  const argLengths: number[] = [];
  // Wraps the window's evaluate to note the size of what crosses to the page. `?? null` is needed
  // because JSON.stringify(undefined) gives no text to measure.
  win.evaluate = ((fn: never, arg: unknown, timeout?: number) => {
    argLengths.push(JSON.stringify(arg ?? null).length);
    return evaluate(fn, arg as never, timeout);
  }) as typeof win.evaluate;
  // The page last received `{ n: 3 }`, so the long text counts as new again and has to cross in
  // full.
  assert.equal(await win.send('state', long), true);
  assert.ok(argLengths.some((n) => n > 10_000), 'a new text is sent');
  argLengths.length = 0;
  assert.equal(await win.send('state', long), true);
  assert.equal(await win.send('state', new JsonText(JSON.stringify(long))), true);
  assert.ok(argLengths.every((n) => n < 500), `an unchanged text is not sent again (${argLengths})`);
  win.evaluate = evaluate;
  assert.deepEqual(await got(), ['long', 'long', 'long']);
  assert.equal(await win.send('state', { n: 4 }), true);
  assert.equal(await win.send('state', { n: 3 }), true);
  assert.equal(await win.send('state', { n: 3 }), true);
  // Each push was awaited, so none was replaced, and the repeated `{ n: 3 }` still reaches the
  // handler although its text was already held.
  assert.deepEqual(await got(), [{ n: 4 }, { n: 3 }, { n: 3 }]);

  // A reloaded page holds nothing yet: the same text goes to it again.
  await win.evaluate(() => setTimeout(() => location.reload(), 0), undefined);
  // `got` is missing only in the fresh document, which tells it from the old one. An evaluation
  // cut off by the reload counts as not ready yet.
  const reloaded = () => win.evaluate(() => document.readyState === 'complete' && !('got' in window), undefined).catch(() => false);
  for (let tries = 0; !(await reloaded()); tries++) {
    assert.ok(tries < 100, 'the page reloaded');
    await sleep(50);
  }
  await listen();
  // The old page already held this text. If the main side still counted it as held, the new page
  // would have no copy to deliver from.
  assert.equal(await win.send('state', { n: 3 }), true);
  assert.deepEqual(await got(), [{ n: 3 }]);
  await win.destroy();
});
