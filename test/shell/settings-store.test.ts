import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULTS } from '../../src/research/model/buying-settings';
import { CREDENTIALS_UNAVAILABLE, LEDGER_UNREADABLE, Store } from '../../src/shell/settings-store';
import type { SecureStorage } from '../../src/base/secure-types';

/** A reversible stand-in for the OS encryption: the file must never hold the secret as typed. */
function fakeSafe(available = true): SecureStorage {
  const seal = (text: string) => Buffer.from(`sealed:${Buffer.from(text, 'utf8').toString('base64')}`);
  return {
    isEncryptionAvailable: () => available,
    encryptString: (text) => {
      if (!available) throw new Error('encryption used while unavailable');
      return seal(text);
    },
    decryptString: (bytes) => {
      const raw = bytes.toString('utf8');
      if (!raw.startsWith('sealed:')) throw new Error('cannot decrypt');
      return Buffer.from(raw.slice(7), 'base64').toString('utf8');
    },
    unlock: async () => {
      throw new Error('not used');
    },
    acceptVerified: () => undefined,
    prepare: async () => undefined,
    clear: () => undefined,
  };
}

function withFolder(fn: (dir: string) => void) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kestrim-store-test-'));
  try {
    fn(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

describe('ledger.json', () => {
  test('a new workspace starts from the defaults and writes nothing until save', () =>
    withFolder((root) => {
      const dir = path.join(root, 'accounts', 'user');
      const store = new Store(dir, fakeSafe());
      assert.deepEqual(store.data, { version: 1, settings: { ...DEFAULTS }, purchases: [] });
      assert.deepEqual(readdirSync(dir), []);
      store.data.settings.riskReserve = 25;
      assert.equal(DEFAULTS.riskReserve, 10, 'the defaults are copied, not shared');
    }));

  test('the first save creates ledger.json and no backup; each later save keeps the previous file as the backup', () =>
    withFolder((dir) => {
      const store = new Store(dir, fakeSafe());
      store.save();
      const first = readFileSync(path.join(dir, 'ledger.json'), 'utf8');
      assert.equal(first, JSON.stringify(store.data, null, 2));
      assert.deepEqual(readdirSync(dir), ['ledger.json']);

      store.data.whatnotDesktop = true;
      store.save();
      assert.equal(readFileSync(path.join(dir, 'ledger.json.backup'), 'utf8'), first);
      const second = readFileSync(path.join(dir, 'ledger.json'), 'utf8');
      assert.equal(JSON.parse(second).whatnotDesktop, true);

      store.save();
      assert.equal(readFileSync(path.join(dir, 'ledger.json.backup'), 'utf8'), second);
      assert.deepEqual(readdirSync(dir).sort(), ['ledger.json', 'ledger.json.backup'], 'no temporary file is left behind');
    }));

  test('an unreadable ledger is refused and left byte-identical', () => {
    const cases: [string, string | Buffer][] = [
      ['version 2', JSON.stringify({ version: 2, settings: {}, purchases: [] })],
      ['version as text', JSON.stringify({ version: '1', settings: {}, purchases: [] })],
      ['no purchases', JSON.stringify({ version: 1, settings: {} })],
      ['purchases not a list', JSON.stringify({ version: 1, purchases: {} })],
      ['top level a list', '[1]'],
      ['null', 'null'],
      ['cut short', '{"version":1,"purchases":['],
      ['empty', ''],
      ['not UTF-8 JSON', Buffer.from([0xff, 0xfe, 0x7b, 0x00])],
    ];
    for (const [label, content] of cases) {
      withFolder((dir) => {
        const file = path.join(dir, 'ledger.json');
        writeFileSync(file, content);
        const before = readFileSync(file);
        assert.throws(() => new Store(dir, fakeSafe()), { message: LEDGER_UNREADABLE }, label);
        assert.deepEqual(readFileSync(file), before, label);
        assert.deepEqual(readdirSync(dir), ['ledger.json'], label);
      });
    }
    withFolder((dir) => {
      mkdirSync(path.join(dir, 'ledger.json'));
      assert.throws(() => new Store(dir, fakeSafe()), { message: LEDGER_UNREADABLE }, 'a folder in its place');
    });
  });

  test('missing settings take their defaults; saved values and unknown fields are kept through a save', () =>
    withFolder((dir) => {
      const { showCostCounter: _newer, ...older } = DEFAULTS;
      const saved = {
        version: 1,
        settings: { ...older, riskReserve: 15, username: 'seller' },
        purchases: [{ id: 'p1', item: 'Lamp', note: 'kept as it is', extra: [1] }],
        whatnotDesktop: false,
        writingPreferences: { tone: 'plain' },
        laterField: { kept: true },
      };
      writeFileSync(path.join(dir, 'ledger.json'), JSON.stringify(saved));
      const store = new Store(dir, fakeSafe());
      assert.equal(store.data.settings.showCostCounter, DEFAULTS.showCostCounter);
      assert.equal(store.data.settings.riskReserve, 15);
      assert.equal(store.data.settings.username, 'seller');
      store.save();
      const written = JSON.parse(readFileSync(path.join(dir, 'ledger.json'), 'utf8'));
      assert.deepEqual(written, { ...saved, settings: { ...DEFAULTS, riskReserve: 15, username: 'seller' } });
    }));

  test('a save that fails leaves ledger.json and its backup as they were', () =>
    withFolder((dir) => {
      const store = new Store(dir, fakeSafe());
      store.save();
      store.save();
      const ledger = readFileSync(path.join(dir, 'ledger.json'));
      const backup = readFileSync(path.join(dir, 'ledger.json.backup'));
      const failures: [string, unknown, RegExp][] = [
        ['not serialisable', 10n, /BigInt/],
        // The start-up check measures the compact text: a ledger over its limit is never written.
        ['over the file limit', 'x'.repeat(25_000_000), /Auction history & settings exceeds the desktop backup limit\.$/],
      ];
      for (const [label, value, message] of failures) {
        store.data.laterField = value;
        assert.throws(() => store.save(), message, label);
        assert.deepEqual(readFileSync(path.join(dir, 'ledger.json')), ledger, label);
        assert.deepEqual(readFileSync(path.join(dir, 'ledger.json.backup')), backup, label);
      }
      store.data.laterField = 'x'.repeat(24_000_000);
      assert.doesNotThrow(() => store.save(), 'under the limit, compact size counted');
    }));
});

describe('connections.bin', () => {
  test('secrets are empty until saved, then encrypted, trimmed and changed key by key', () =>
    withFolder((dir) => {
      const store = new Store(dir, fakeSafe());
      assert.deepEqual(store.secrets(), {});
      store.setSecrets({ openaiKey: '  sk-test-123  ', ebayToken: 'tok-9', other: 'dropped' });
      assert.deepEqual(store.secrets(), { openaiKey: 'sk-test-123', ebayToken: 'tok-9' });
      const raw = readFileSync(path.join(dir, 'connections.bin'), 'utf8');
      assert.ok(!raw.includes('sk-test-123') && !raw.includes('tok-9'), 'never in the clear');

      const steps: [unknown, { openaiKey?: string; ebayToken?: string }][] = [
        [{ openaiKey: '  ' }, { openaiKey: 'sk-test-123', ebayToken: 'tok-9' }],
        [{ openaiKey: '' }, { openaiKey: 'sk-test-123', ebayToken: 'tok-9' }],
        [{ openaiKey: 42, ebayToken: ['x'] }, { openaiKey: 'sk-test-123', ebayToken: 'tok-9' }],
        ['not a record', { openaiKey: 'sk-test-123', ebayToken: 'tok-9' }],
        [undefined, { openaiKey: 'sk-test-123', ebayToken: 'tok-9' }],
        [{ openaiKey: null }, { ebayToken: 'tok-9' }],
        [{ openaiKey: 'sk-new' }, { openaiKey: 'sk-new', ebayToken: 'tok-9' }],
        [{ ebayToken: null, openaiKey: null }, {}],
      ];
      for (const [input, expected] of steps) {
        store.setSecrets(input);
        assert.deepEqual(store.secrets(), expected, JSON.stringify(input) ?? String(input));
      }
    }));

  test('without encryption secrets are neither read nor written', () =>
    withFolder((dir) => {
      new Store(dir, fakeSafe()).setSecrets({ openaiKey: 'sk-1' });
      const file = path.join(dir, 'connections.bin');
      const before = readFileSync(file);
      const store = new Store(dir, fakeSafe(false));
      assert.throws(() => store.secrets(), { message: CREDENTIALS_UNAVAILABLE });
      assert.throws(() => store.setSecrets({ openaiKey: 'sk-2' }), { message: CREDENTIALS_UNAVAILABLE });
      assert.deepEqual(readFileSync(file), before);

      rmSync(file);
      assert.deepEqual(store.secrets(), {}, 'nothing saved: nothing to decrypt');
      assert.throws(() => store.setSecrets({ openaiKey: 'sk-2' }), { message: CREDENTIALS_UNAVAILABLE });
      assert.equal(existsSync(file), false);
    }));

  test('a saved file that cannot be decrypted fails and is not overwritten by setSecrets', () =>
    withFolder((dir) => {
      const file = path.join(dir, 'connections.bin');
      writeFileSync(file, 'written under another key');
      const store = new Store(dir, fakeSafe());
      assert.throws(() => store.secrets(), { message: 'cannot decrypt' });
      assert.throws(() => store.setSecrets({ openaiKey: 'sk-3' }), { message: 'cannot decrypt' });
      assert.equal(readFileSync(file, 'utf8'), 'written under another key');
    }));
});
