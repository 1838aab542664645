// Running the service: the embedded default with its data in the profile, the test helper's
// configuration file, and what a service started for local use does not offer.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { startEmbedded } from '../../service/embedded';
import { startService } from '../../service/index';
import { startTestService } from '../../service/testing';
import { PASSWORD } from './support';

const folders: string[] = [];
after(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

async function tempFolder(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kestrim-service-'));
  folders.push(dir);
  return dir;
}

function clientOf(url: string, key: string) {
  class NoSocket {
    constructor() {
      throw new Error('Realtime is not used.');
    }
  }
  return createClient(url, key, {
    auth: { autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoSocket as never },
  });
}

/** Captures what the service prints on this terminal while `work` runs. */
async function printed<T>(work: () => Promise<T>): Promise<[T, string]> {
  const original = process.stdout.write.bind(process.stdout);
  let text = '';
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    const s = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString();
    if (s.startsWith('Kestrim account service:')) {
      text += s;
      return true;
    }
    return (original as (...args: unknown[]) => boolean)(chunk, ...rest);
  }) as typeof process.stdout.write;
  try {
    return [await work(), text];
  } finally {
    process.stdout.write = original;
  }
}

describe('embedded default', () => {
  test('an account made in one run signs in at the next; each run has its own key and config file', async () => {
    const profile = await tempFolder();
    const email = 'embedded@example.com';

    const first = await startEmbedded(profile);
    let firstKey: string;
    try {
      firstKey = first.publishableKey;
      assert.equal(first.folder, path.join(profile, 'account-service'));
      assert.equal(first.configFile, path.join(profile, 'account-service', 'supabase-config.json'));
      assert.deepEqual(JSON.parse(await readFile(first.configFile, 'utf8')), {
        projectId: 'local',
        url: first.url,
        publishableKey: first.publishableKey,
      });
      const client = clientOf(first.url, first.publishableKey);
      const [signUp, text] = await printed(() => client.auth.signUp({ email, password: PASSWORD }));
      assert.equal(signUp.error, null);
      const code = /code for embedded@example\.com: (\d{6})/.exec(text)?.[1];
      assert.ok(code, 'the confirmation code is printed on the terminal');
      assert.ok(text.includes(`${first.url}/auth/v1/verify?token=`), 'with the link');
      assert.equal((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error, null);
    } finally {
      await first.stop();
    }

    const second = await startEmbedded(profile);
    try {
      assert.notEqual(second.publishableKey, firstKey);
      assert.equal(JSON.parse(await readFile(second.configFile, 'utf8')).publishableKey, second.publishableKey);
      const client = clientOf(second.url, second.publishableKey);
      const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
      assert.equal(signIn.error, null);
      assert.equal((await client.rpc('kestrim_check_access')).data, true);
      const stale = clientOf(second.url, firstKey);
      assert.equal((await stale.auth.signInWithPassword({ email, password: PASSWORD })).error?.status, 401, 'last run’s key is refused');
    } finally {
      await second.stop();
    }
    const database = path.join(profile, 'account-service', 'database');
    assert.ok((await stat(database)).isDirectory());
    // Nobody else on the machine may read the accounts' data: folders 0700, files 0600.
    const open: string[] = [];
    for (const entry of await readdir(database, { recursive: true, withFileTypes: true })) {
      const full = path.join(entry.parentPath ?? entry.path, entry.name);
      const mode = (await stat(full)).mode & 0o777;
      if (mode !== (entry.isDirectory() ? 0o700 : 0o600)) open.push(`${mode.toString(8)} ${path.relative(database, full)}`);
    }
    if (((await stat(database)).mode & 0o777) !== 0o700) open.push('the folder itself');
    assert.deepEqual(open, []);
  });
});

describe('test helper and local use', () => {
  test('the test helper writes supabase-config.json for its service', async () => {
    const dir = await tempFolder();
    const service = await startTestService({ configDir: path.join(dir, 'config') });
    try {
      assert.equal(service.configFile, path.join(dir, 'config', 'supabase-config.json'));
      const config = JSON.parse(await readFile(service.configFile as string, 'utf8'));
      assert.deepEqual(config, { projectId: 'local', url: service.url, publishableKey: service.publishableKey });
      const settings = await fetch(`${config.url}/auth/v1/settings`, { headers: { apikey: config.publishableKey } });
      assert.equal(settings.status, 200);
    } finally {
      await service.stop();
    }
  });

  test('a service not started for tests has no control and prints nothing unless asked', async () => {
    const service = await startService();
    try {
      assert.equal(service.control, undefined);
      const res = await fetch(`${service.url}/__control/outbox`, { headers: { apikey: service.publishableKey } });
      assert.equal(res.status, 404);
      const client = clientOf(service.url, service.publishableKey);
      const [, text] = await printed(() => client.auth.signUp({ email: 'quiet@example.com', password: PASSWORD }));
      assert.equal(text, '');
    } finally {
      await service.stop();
    }
  });

  test('the service cannot be reached on the machine’s other addresses', async (t) => {
    const outside = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    if (!outside) {
      t.skip('this machine has no address besides loopback');
      return;
    }
    const service = await startService();
    try {
      const port = new URL(service.url).port;
      await assert.rejects(fetch(`http://${outside.address}:${port}/auth/v1/settings`, { signal: AbortSignal.timeout(5000) }));
    } finally {
      await service.stop();
    }
  });
});
