/*
 * Runs real child processes with the fixture as their entry script and checks the messages, exit
 * codes and signals that come back through the handle. The tests attach their listeners in the
 * same turn that startSelf returns, before sending or killing, because both helpers see only
 * events that fire after they subscribe.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { startSelf, type ChildHandle } from '../../src/platform/child';
import { setEntryScript } from '../../src/platform/self';

// Must come before the first startSelf, which launches this script with the given list as its
// arguments.
setEntryScript(path.join(import.meta.dirname, 'fixtures', 'child-echo.ts'));

/**
 * Resolves with a code and signal pair: a normal end gives a number and null, a killed child null
 * and the signal name.
 */
function exitOf(child: ChildHandle): Promise<[number | null, NodeJS.Signals | null]> {
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve([code, signal])));
}

/**
 * The listener stays attached, but a promise settles once, so later messages change nothing. Each
 * call waits for a message that arrives after it.
 */
function nextMessage(child: ChildHandle): Promise<unknown> {
  return new Promise((resolve) => {
    const seen = (m: unknown) => resolve(m);
    child.on('message', seen);
  });
}

test('a child round-trips JSON messages and reports a clean exit', async () => {
  const child = startSelf(['echo', '--flag'], { env: { ...process.env, KESTRIM_CHILD_MARKER: 'from-parent' } });
  const exited = exitOf(child);
  const messages: unknown[] = [];
  child.on('message', (m) => messages.push(m));
  const first = nextMessage(child);
  child.send({ a: 1, list: [1, 'two', null], text: 'pounds £ — “quoted”' });
  assert.deepEqual(await first, {
    echo: { a: 1, list: [1, 'two', null], text: 'pounds £ — “quoted”' },
    args: ['echo', '--flag'],
    marker: 'from-parent',
  });
  // By the time the exit promise resolves, the list must already hold the farewell message as its
  // last entry.
  child.send('quit');
  assert.deepEqual(await exited, [0, null]);
  // the goodbye sent just before exiting is delivered before 'exit'
  assert.deepEqual(messages.at(-1), { bye: true });
});

test('exit codes come through as they are', async () => {
  for (const code of [0, 1, 3]) {
    assert.deepEqual(await exitOf(startSelf(['exit', String(code)])), [code, null]);
  }
});

test('kill ends a running child', async () => {
  const child = startSelf(['hello']);
  const exited = exitOf(child);
  assert.equal(await nextMessage(child), 'hello');
  child.kill();
  assert.deepEqual(await exited, [null, 'SIGKILL']);
  // sending to a child that is gone reports an error instead of throwing
  const error = await new Promise<Error>((resolve) => {
    child.on('error', resolve);
    child.send('late');
  });
  assert.match(error.message, /not running/);
});

test('a child flooding standard error still gets its messages through', async () => {
  const child = startSelf(['noisy']);
  const exited = exitOf(child);
  const reply = nextMessage(child);
  child.send('ping');
  assert.deepEqual(await reply, { echo: 'ping', args: ['noisy'], marker: null });
  child.send('quit');
  assert.deepEqual(await exited, [0, null]);
});
