// The account service configuration: `supabase-config.json` in the application's `config`
// folder names a hosted project; without that file the program runs its own local service
// (the embedded default). The address must be https, except for this machine itself.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { userError } from '../base/errors';
import { isLoopbackHost } from '../base/service-account';

export { isLoopbackHost };

export const CONFIG_FOLDER = 'config';
export const CONFIG_FILE = 'supabase-config.json';

export const CONFIG_INVALID = 'The account service configuration (config/supabase-config.json) is not valid. Check its projectId, url and publishableKey.';
export const CONFIG_INSECURE = 'The account service address in config/supabase-config.json must start with https://.';

export interface ServiceConfig {
  projectId: string;
  /** The service's origin, without a trailing slash. */
  url: string;
  /** The public client key, sent as `apikey`. */
  publishableKey: string;
}

/**
 * The service address as an origin. Only `https:` is accepted, or `http:` to a loopback host;
 * an address with a user name, password, path, query or fragment is refused.
 */
export function serviceOrigin(raw: unknown): string {
  if (typeof raw !== 'string' || raw.length > 2048) throw userError(CONFIG_INVALID);
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw userError(CONFIG_INVALID);
  }
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) throw userError(CONFIG_INVALID);
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url.origin;
  if (url.protocol === 'http:') throw userError(CONFIG_INSECURE);
  throw userError(CONFIG_INVALID);
}

const KEY = /^[A-Za-z0-9._-]{1,2048}$/;
const PROJECT = /^[A-Za-z0-9_-]{1,128}$/;

/** Checks a configuration read from outside and answers it cleaned. */
export function checkServiceConfig(value: unknown): ServiceConfig {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw userError(CONFIG_INVALID);
  const { projectId, url, publishableKey } = value as Record<string, unknown>;
  if (typeof projectId !== 'string' || !PROJECT.test(projectId)) throw userError(CONFIG_INVALID);
  if (typeof publishableKey !== 'string' || !KEY.test(publishableKey)) throw userError(CONFIG_INVALID);
  return { projectId, url: serviceOrigin(url), publishableKey };
}

/** `config/supabase-config.json` of the application folder. */
export function configFilePath(appFolder: string): string {
  return path.join(appFolder, CONFIG_FOLDER, CONFIG_FILE);
}

/** The configuration in `file`, or null when there is no such file. A file that is there but wrong is an error. */
export function readServiceConfig(file: string): ServiceConfig | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw userError(CONFIG_INVALID);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw userError(CONFIG_INVALID);
  }
  return checkServiceConfig(parsed);
}
