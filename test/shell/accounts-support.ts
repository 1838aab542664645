// Shared pieces of the sign-in tests: a stand-in for the OS string encryption, a network that
// counts and can rewrite what the client asks, and `Accounts` over a test service.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestService } from '../../service/testing';
import type { ServiceConfig } from '../../src/shell/account-config';
import { Accounts } from '../../src/shell/accounts';
import type { SecureStorage } from '../../src/base/secure-types';

export const PASSWORD = 'correct horse battery staple';

/** Reversible "encryption" that marks its bytes, so a test sees a file was written through it. */
export function fakeSafe(available = true): SecureStorage & { available: boolean } {
  const safe = {
    available,
    isEncryptionAvailable: () => safe.available,
    encryptString: (text: string) => Buffer.from(`enc:${Buffer.from(text).toString('base64')}`),
    decryptString: (bytes: Buffer) => {
      const text = bytes.toString();
      if (!text.startsWith('enc:')) throw new Error('Not encrypted here.');
      return Buffer.from(text.slice(4), 'base64').toString();
    },
    unlock: async (bytes: Buffer) => safe.decryptString(bytes),
    acceptVerified: () => undefined,
    prepare: async () => undefined,
    clear: () => undefined,
  };
  return safe;
}

export function tempProfile(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'kestrim-accounts-'));
}

export function configOf(service: TestService): ServiceConfig {
  return { projectId: service.projectId, url: service.url, publishableKey: service.publishableKey };
}

export interface Network {
  fetch: typeof fetch;
  /** Paths asked so far, e.g. "GET /auth/v1/user". */
  asked: string[];
  /** Answers a request instead of the service when it returns a response; an error is thrown as the network's failure. */
  answer: ((method: string, path: string) => Response | Error | undefined) | null;
  count(prefix: string): number;
}

export function network(): Network {
  const net: Network = {
    asked: [],
    answer: null,
    fetch: (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
      net.asked.push(`${method} ${url.pathname}`);
      const canned = net.answer?.(method, url.pathname);
      if (canned instanceof Error) return Promise.reject(canned);
      return canned ? Promise.resolve(canned) : fetch(input, init);
    },
    count: (prefix) => net.asked.filter((line) => line.startsWith(prefix)).length,
  };
  return net;
}

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function accountsFor(service: TestService, profile: string, options: { safe?: SecureStorage; net?: Network } = {}): Accounts {
  return new Accounts(profile, options.safe ?? fakeSafe(), { config: configOf(service), fetch: options.net?.fetch });
}

/** A confirmed account made through the service's own sign-up and code. */
export async function confirmedAccount(service: TestService, email: string): Promise<void> {
  await service.createUser({ email, password: PASSWORD });
}
