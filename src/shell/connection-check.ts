// The reachability check behind `check-cloud`: does the account service answer at all? It asks
// the service's public settings with the publishable key only, so no account data is sent.
import type { ServiceConfig } from './account-config';
import { UNAVAILABLE_MESSAGE, type Fetch } from './account-client';
import { userError } from '../base/errors';

export const CONNECTION_TIMEOUT_MS = 10_000;
export const CONNECTED = 'Connected to Kestrim. Purchases are saved to your account.';
export const UNEXPECTED = 'Unexpected response from account service.';

const isObject = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value);

export async function checkConnection(config: ServiceConfig, base: Fetch = fetch): Promise<string> {
  let response: Response;
  try {
    response = await base(`${config.url}/auth/v1/settings`, {
      headers: { apikey: config.publishableKey },
      signal: AbortSignal.timeout(CONNECTION_TIMEOUT_MS),
    });
  } catch {
    // The settings window shows its own sentence for a request that fails outright.
    throw userError(UNAVAILABLE_MESSAGE);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw userError(`Connection check failed (${response.status}). Try again shortly.`);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw userError(UNEXPECTED);
  }
  if (!isObject(body) || !isObject(body.external)) throw userError(UNEXPECTED);
  return CONNECTED;
}
