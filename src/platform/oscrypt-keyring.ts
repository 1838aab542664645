// The desktop keyring (Secret Service) through `secret-tool`. It holds only a random wrapping
// secret per key record; the secret travels on standard input, never on the command line, where
// any local process could read it.
import { systemToolRunner, type ToolRunner } from './desktop-tools';

export type KeyringLookup = { found: Buffer } | 'absent' | 'unavailable';

export interface Keyring {
  lookup(id: string, timeoutMs: number): Promise<KeyringLookup>;
  /** True once the keyring has confirmed the secret is stored. */
  store(id: string, secret: Buffer, timeoutMs: number): Promise<boolean>;
}

const ATTRIBUTES = (id: string) => ['application', 'kestrim', 'key-record', id];
const LABEL = 'Kestrim safe storage';

export function secretToolArgs(operation: 'lookup' | 'store', id: string): string[] {
  if (!/^[0-9a-f]{32}$/.test(id)) throw new TypeError('A key record id is 32 lower-case hex digits.');
  return operation === 'lookup' ? ['lookup', ...ATTRIBUTES(id)] : ['store', `--label=${LABEL}`, ...ATTRIBUTES(id)];
}

export function secretToolKeyring(runner: ToolRunner = systemToolRunner()): Keyring {
  return {
    async lookup(id, timeoutMs) {
      const tool = runner.find('secret-tool');
      if (!tool) return 'unavailable';
      try {
        const result = await runner.run(tool, secretToolArgs('lookup', id), { timeoutMs });
        if (result.timedOut) return 'unavailable';
        // Not found is exit 1 with nothing said; a missing or failing service explains itself on stderr.
        if (result.code === 1 && result.stderr.trim() === '' && result.stdout === '') return 'absent';
        if (result.code !== 0) return 'unavailable';
        const secret = Buffer.from(result.stdout.trim(), 'base64');
        return secret.length === 32 ? { found: secret } : 'unavailable';
      } catch {
        return 'unavailable';
      }
    },

    async store(id, secret, timeoutMs) {
      const tool = runner.find('secret-tool');
      if (!tool) return false;
      try {
        const result = await runner.run(tool, secretToolArgs('store', id), { timeoutMs, input: secret.toString('base64') });
        return !result.timedOut && result.code === 0;
      } catch {
        return false;
      }
    },
  };
}
