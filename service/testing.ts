// For tests: the service on a free port with its test control, a supabase-config.json written
// for it when asked, and a client of it made the way the program makes one.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { writeServiceConfig } from './config-file';
import type { ServiceControl } from './control';
import { startService, type ServiceOptions } from './index';
import type { SentMail } from './outbox';
import type { AiSimulator } from './ai/simulator';
import type { AiListingsScript } from './functions/kestrim-ai-listings';
import type { PrepareScript } from './functions/kestrim-listing-prepare';

export interface TestServiceOptions extends Omit<ServiceOptions, 'forTests' | 'port' | 'dataDir' | 'printCodes'> {
  /** Write supabase-config.json for this service into this folder. */
  configDir?: string;
  /** Keep the data in this folder instead of memory. */
  dataDir?: string;
}

/** The test control's calls, also at hand on the test service itself. */
type ControlCalls = 'outbox' | 'setAccess' | 'fault' | 'faultsArmed' | 'releaseDelays' | 'clearFaults' | 'createUser' | 'marketplace';

export interface TestService extends Pick<ServiceControl, ControlCalls> {
  url: string;
  publishableKey: string;
  projectId: string;
  /** The written supabase-config.json, when a folder was given. */
  configFile?: string;
  control: ServiceControl;
  /** The AI simulator the service's functions call. */
  ai: AiSimulator;
  /** Listing preparation jobs: what the next new jobs do, and changes to stored ones. */
  prepare: PrepareScript;
  /** AI batch suggestions: the next item outcomes and replies, and changes to stored items. */
  aiListings: AiListingsScript;
  /** The code of the latest mail to an address (throws when none was sent). */
  lastCode(to: string): string;
  /** The link of the latest mail to an address (throws when none was sent). */
  lastLink(to: string): string;
  /** A client of this service; sessions stay in memory unless options give storage. */
  client(options?: SupabaseClientOptions<'public'>): SupabaseClient;
  stop(): Promise<void>;
}

/** Node 20 has no WebSocket; nothing here uses realtime, so its socket is never made. */
class NoRealtimeSocket {
  constructor() {
    throw new Error('Realtime is not used.');
  }
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const { configDir, ...rest } = options;
  const service = await startService({ ...rest, forTests: true, port: 0 });
  const control = service.control as ServiceControl;
  let configFile: string | undefined;
  try {
    if (configDir) configFile = await writeServiceConfig(configDir, service);
  } catch (error) {
    await service.stop();
    throw error;
  }
  const latest = (to: string): SentMail => {
    const mail = control.lastMail(to);
    if (!mail) throw new Error(`No mail was sent to ${to}.`);
    return mail;
  };
  return {
    url: service.url,
    publishableKey: service.publishableKey,
    projectId: service.projectId,
    configFile,
    control,
    ai: service.ai as AiSimulator,
    prepare: service.prepare as PrepareScript,
    aiListings: service.aiListings as AiListingsScript,
    marketplace: control.marketplace,
    outbox: (to) => control.outbox(to),
    lastCode: (to) => latest(to).code,
    lastLink: (to) => latest(to).link,
    setAccess: (account, allowed) => control.setAccess(account, allowed),
    fault: (rule) => control.fault(rule),
    faultsArmed: (route) => control.faultsArmed(route),
    releaseDelays: () => control.releaseDelays(),
    clearFaults: () => control.clearFaults(),
    createUser: (input) => control.createUser(input),
    client: (clientOptions = {}) =>
      createClient(service.url, service.publishableKey, {
        ...clientOptions,
        auth: { autoRefreshToken: false, detectSessionInUrl: false, ...clientOptions.auth },
        realtime: { transport: NoRealtimeSocket as never, ...clientOptions.realtime },
      }),
    stop: service.stop,
  };
}
