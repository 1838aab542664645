// Shared pieces of the account-service tests.
import assert from 'node:assert/strict';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestService } from '../../service/testing';

export const FIXTURE_MIGRATIONS = path.join(import.meta.dirname, 'fixtures', 'migrations');
export const PASSWORD = 'correct horse battery staple';

/** Signs up, confirms with the mailed code and leaves the client signed in; answers the user id. */
export async function signUpConfirmed(service: TestService, client: SupabaseClient, email: string, password = PASSWORD): Promise<string> {
  const signUp = await client.auth.signUp({ email, password });
  assert.equal(signUp.error, null);
  const verified = await client.auth.verifyOtp({ email, token: service.lastCode(email), type: 'signup' });
  assert.equal(verified.error, null);
  assert.ok(verified.data.user);
  return verified.data.user.id;
}

/** A new confirmed user of the test service and a client signed in as them. */
export async function signedIn(service: TestService, email: string, password = PASSWORD): Promise<{ client: SupabaseClient; userId: string }> {
  const { id: userId } = await service.createUser({ email, password });
  const client = service.client();
  assert.equal((await client.auth.signInWithPassword({ email, password })).error, null);
  return { client, userId };
}

/** A fetch that gives up after `ms`, as the program's client does. */
export function fetchWithTimeout(ms: number): typeof fetch {
  return (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(ms) });
}

/** GET /auth/v1/user with a given access token, answering the status and the error code. */
export async function userStatus(service: TestService, accessToken: string): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${service.url}/auth/v1/user`, {
    headers: { apikey: service.publishableKey, Authorization: `Bearer ${accessToken}` },
  });
  const body = (await res.json()) as { code?: string };
  return { status: res.status, code: res.ok ? undefined : body.code };
}
