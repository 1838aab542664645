// Handing a command line to the browser running on a profile: the message a second start would
// send, over the socket the profile folder links to; anything but its acknowledgement is a no.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { handToRunningBrowser, SINGLETON_SOCKET, startMessage } from '../../src/platform/chromium-singleton';

type Answer = 'ACK' | 'refuse' | 'silent' | 'close' | 'ack-in-pieces';

/** A stand-in browser on `socketFile`: reads the whole message, then answers as told. */
async function browser(socketFile: string, answer: Answer): Promise<{ received: Promise<string>; stop(): Promise<void> }> {
  let got: (text: string) => void = () => undefined;
  // The promise hands its resolver to the outer variable, so the connection handler further down
  // can settle it with the text it collected.
  const received = new Promise<string>((resolve) => (got = resolve));
  const open = new Set<net.Socket>();
  // Without allowHalfOpen Node would end this side as soon as the client finished sending, which
  // would turn 'silent' into 'close' and cut off the delayed second half of 'ack-in-pieces'.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    open.add(socket);
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Fires once the client has ended its sending side, so the text is complete here and no reply
    // goes out before that.
    socket.on('end', () => {
      got(text);
      if (answer === 'ACK') socket.end('ACK');
      else if (answer === 'refuse') socket.end('NO');
      else if (answer === 'close') socket.end();
      else if (answer === 'ack-in-pieces') {
        // The pause makes it likely that 'A' and 'CK' arrive as separate chunks, so a client that
        // judged the first chunk alone would say no. The 20 ms stay well inside the 300 ms the
        // test allows.
        socket.write('A');
        setTimeout(() => socket.end('CK'), 20);
      }
    });
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(socketFile, resolve));
  return {
    received,
    stop: () =>
      new Promise((resolve) => {
        // The close callback runs only when no connection is left, so a 'silent' socket would hold
        // it back for as long as the client kept its end open. Destroying the sockets right after
        // lets it finish.
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}

test('the start message is START, the folder and each argument, NUL-separated', () => {
  assert.equal(startMessage('/home/a', ['/usr/lib/chromium/chromium', '--app=file:///x?a=1']), 'START\0/home/a\0/usr/lib/chromium/chromium\0--app=file:///x?a=1');
});

test('a command line reaches the running browser only when it acknowledges', async (t) => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-singleton-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const argv = ['/usr/lib/chromium/chromium', `--user-data-dir=${root}`, '--app=file:///pages/auth/index.html?kestrim-window=abc'];
  // Only a full 'ACK' counts as true, whether it comes whole or in parts, and whether the profile
  // holds a link or the socket itself.
  const cases: Array<{ name: string; answer: Answer; linked: boolean; expected: boolean }> = [
    { name: 'acknowledged, through the link', answer: 'ACK', linked: true, expected: true },
    { name: 'acknowledged, the socket itself in the folder', answer: 'ACK', linked: false, expected: true },
    { name: 'acknowledged in two pieces', answer: 'ack-in-pieces', linked: true, expected: true },
    { name: 'another answer', answer: 'refuse', linked: true, expected: false },
    { name: 'closed without an answer', answer: 'close', linked: true, expected: false },
    { name: 'no answer in time', answer: 'silent', linked: true, expected: false },
  ];
  for (const [i, c] of cases.entries()) {
    const profile = path.join(root, `profile-${i}`);
    mkdirSync(profile);
    // For case 0 the socket is s0 in the root and profile-0 holds a link to it. For case 1 the
    // server listens directly at the singleton name inside profile-1.
    const socketFile = c.linked ? path.join(root, `s${i}`) : path.join(profile, SINGLETON_SOCKET);
    if (c.linked) symlinkSync(socketFile, path.join(profile, SINGLETON_SOCKET));
    const running = await browser(socketFile, c.answer);
    try {
      assert.equal(await handToRunningBrowser(profile, argv, 300), c.expected, c.name);
      // Checked for the failing cases too: the message arrives whole whatever the answer, and its
      // folder is this process's working directory.
      assert.equal(await running.received, startMessage(process.cwd(), argv), c.name);
    } finally {
      await running.stop();
    }
  }
});

test('no running browser is a no', async (t) => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-singleton-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  assert.equal(await handToRunningBrowser(root, ['chromium'], 300), false, 'no socket');
  // a link left by a browser that has gone
  symlinkSync(path.join(root, 'gone'), path.join(root, SINGLETON_SOCKET));
  assert.equal(await handToRunningBrowser(root, ['chromium'], 300), false, 'a stale link');
});
