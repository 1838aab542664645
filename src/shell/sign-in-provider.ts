// The sign-in side as the shell receives it: the account service configuration (the hosted
// project named in config/supabase-config.json, or else the local service started inside this
// process, the embedded default), the one `Accounts` of the process over it, and the
// connection check.
import { getAppPath } from '../platform/paths';
import { checkServiceConfig, configFilePath, readServiceConfig, type ServiceConfig } from './account-config';
import type { Fetch } from './account-client';
import { Accounts } from './accounts';
import { provideSignIn, SIGN_IN_MISSING, type SignInProvider } from './accounts-seam';
import { checkConnection } from './connection-check';
import { userError } from '../base/errors';
import type { SecureStorage } from '../base/secure-types';

export interface SignInSetup {
  /** Where supabase-config.json is looked for (the application's config folder unless told). */
  configFile?: string;
  /** The network underneath the client (tests). */
  fetch?: Fetch;
  /** Starts the local service for the profile when no configuration file names one. */
  startLocalService?: (profileDir: string) => Promise<ServiceConfig>;
}

async function startEmbeddedService(profileDir: string): Promise<ServiceConfig> {
  // Loaded only when used: a hosted configuration never starts the local database.
  const { startEmbedded } = await import('../../service/embedded');
  return startEmbedded(profileDir);
}

function hostedConfig(setup: SignInSetup): ServiceConfig | null {
  return readServiceConfig(setup.configFile ?? configFilePath(getAppPath()));
}

/** The configuration file's project, or the local service started for this profile. */
export async function serviceConfig(profileDir: string, setup: SignInSetup = {}): Promise<ServiceConfig> {
  const found = hostedConfig(setup);
  if (found) return found;
  const local = await (setup.startLocalService ?? startEmbeddedService)(profileDir);
  return checkServiceConfig(local);
}

export function accountSignIn(setup: SignInSetup = {}): SignInProvider {
  let config: ServiceConfig | null = null;
  return {
    async createAccounts(profileDir: string, safe: SecureStorage) {
      config = await serviceConfig(profileDir, setup);
      return new Accounts(profileDir, safe, { config, fetch: setup.fetch });
    },
    checkConnection() {
      if (!config) return Promise.reject(userError(SIGN_IN_MISSING));
      return checkConnection(config, setup.fetch);
    },
    keepsAccountsHere() {
      // Known before the service starts, so the sign-in window says it from its first paint.
      try {
        return hostedConfig(setup) === null;
      } catch {
        return false;
      }
    },
  };
}

/** Plugs the account service's sign-in into the shell. */
export function installSignIn(): void {
  provideSignIn(accountSignIn());
}
