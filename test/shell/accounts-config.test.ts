// The account service configuration: which addresses are accepted, a missing file means the
// embedded service, and a broken file is an error rather than a silent fallback.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { CONFIG_INSECURE, CONFIG_INVALID, readServiceConfig, serviceOrigin } from '../../src/shell/account-config';
import { serviceConfig } from '../../src/shell/sign-in-provider';
import { tempProfile } from './accounts-support';

/**
 * Both the directory and its removal belong to the whole file. The first test never touches the
 * disk, so the second finds no configuration file at its start.
 */
const dir = tempProfile();
after(() => rmSync(dir, { recursive: true, force: true }));

test('service addresses: https anywhere, plain http only to this machine, nothing but an origin', () => {
  // An expected value is either the normalised origin, without its trailing slash, or the message
  // of the error. 127.0.0.1.example.com only begins like the loopback address and is an ordinary
  // remote host, so plain http to it is refused, as it is to an address on the local network.
  const cases: Array<[unknown, string]> = [
    ['https://abc.supabase.co', 'https://abc.supabase.co'],
    ['https://abc.supabase.co/', 'https://abc.supabase.co'],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
    ['http://localhost:54321', 'http://localhost:54321'],
    ['http://[::1]:54321', 'http://[::1]:54321'],
    ['http://abc.supabase.co', CONFIG_INSECURE],
    ['http://127.0.0.1.example.com', CONFIG_INSECURE],
    ['http://192.168.1.5:54321', CONFIG_INSECURE],
    ['https://abc.supabase.co/rest', CONFIG_INVALID],
    ['https://user:pw@abc.supabase.co', CONFIG_INVALID],
    ['https://abc.supabase.co?x=1', CONFIG_INVALID],
    ['ftp://abc.supabase.co', CONFIG_INVALID],
    ['not a url', CONFIG_INVALID],
    [42, CONFIG_INVALID],
  ];
  for (const [input, expected] of cases) {
    // The expected text also picks the assertion, which works only while neither error message
    // begins with "http".
    if (expected.startsWith('http')) assert.equal(serviceOrigin(input), expected, String(input));
    else assert.throws(() => serviceOrigin(input), { message: expected }, String(input));
  }
});

test('no file starts the local service; a file names the project; a broken file is refused', async () => {
  const file = path.join(dir, 'config', 'supabase-config.json');
  const local = { projectId: 'local', url: 'http://127.0.0.1:5000', publishableKey: 'sb_publishable_x' };
  const started: string[] = [];
  // The comma expression notes the profile it was called with and then answers the local
  // configuration, so the length of started counts the launches.
  const setup = { configFile: file, startLocalService: async (profile: string) => (started.push(profile), local) };
  assert.deepEqual(await serviceConfig('/profile', setup), local);
  assert.deepEqual(started, ['/profile']);

  // The directory is created only now because the assertions above depend on the file being
  // absent.
  mkdirSync(path.dirname(file), { recursive: true });
  const hosted = { projectId: 'abc', url: 'https://abc.supabase.co', publishableKey: 'sb_publishable_abc' };
  writeFileSync(file, JSON.stringify(hosted));
  assert.deepEqual(await serviceConfig('/profile', setup), hosted);
  assert.equal(started.length, 1, 'a hosted project starts no local service');

  // In turn: text that is not JSON, an empty key, plain http to a remote host, and valid JSON that
  // is an array instead of an object.
  const broken = ['{', JSON.stringify({ ...hosted, publishableKey: '' }), JSON.stringify({ ...hosted, url: 'http://abc.supabase.co' }), '[]'];
  for (const text of broken) {
    writeFileSync(file, text);
    // The reader throws synchronously and its message must name the file with a forward slash, so
    // a path built by path.join would not match on Windows.
    assert.throws(() => readServiceConfig(file), { message: /config\/supabase-config\.json/ }, text);
  }
});
