// The local account service: a stand-in for the hosted one, speaking the same HTTP protocol on
// 127.0.0.1 with its data in Postgres (PGlite, or a server: service/db.ts). The signing secret
// and the publishable key are made at every start; nothing secret is built in.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthService } from './auth';
import { makeControl, type ServiceControl } from './control';
import { Database } from './db';
import { Faults } from './faults';
import { serverFunctions } from './functions/index';
import { Gateway } from './gateway';
import { migrateService } from './migrations';
import { Outbox } from './outbox';
import { expenseChecks } from './expense-rules';
import { purchaseChecks } from './purchase-rules';
import { RestService } from './rest';
import { readSchema } from './schema';
import { type FunctionRegistry, FunctionsService } from './server-functions';
import { StorageService } from './storage';
import { TokenSigner } from './tokens';
import { connectDemo, makeMarketplaceControl } from './marketplace/control';
import { SimulatedMarketplace } from './marketplace/simulator';
import { RelayFaults } from './relay/ebay-faults';
import { AiClient, type AiSetting } from './ai/client';
import { startAiSimulator, type AiSimulator } from './ai/simulator';
import { AiListingsScript } from './functions/kestrim-ai-listings';
import { PrepareScript } from './functions/kestrim-listing-prepare';

export type { ServiceControl } from './control';
export type { FaultSpec } from './faults';
export type { SentMail } from './outbox';
export type { FunctionHandler, FunctionRegistry, FunctionRequest, FunctionResponse } from './server-functions';
export type { MarketplaceControl } from './marketplace/control';
export type { SellerScript } from './marketplace/seller-script';

export interface ServiceOptions {
  /** The data folder; the database is a throwaway one (in memory) when absent. */
  dataDir?: string;
  /** Port on 127.0.0.1; 0 or absent picks a free one. */
  port?: number;
  /** Enables the test control (outbox, access switch, faults). */
  forTests?: boolean;
  /** Prints confirmation codes on this terminal, for local use. */
  printCodes?: boolean;
  /** Access-token lifetime in seconds (3600 unless told). */
  accessTokenSeconds?: number;
  /** Further migration folders, in one sequence with the application's (tests add fixture tables). */
  extraMigrations?: string[];
  /** The server functions to answer (the service's own registry unless told). */
  functions?: FunctionRegistry;
  /** The simulated marketplace seeds the demo seller at an account's first connect and completes every consent at once. */
  demoSeller?: boolean;
  /**
   * The AI service the server functions call (address and key). Absent: a local simulator is
   * started with the service and writes example answers; null: no AI service at all.
   */
  ai?: AiSetting | null;
  /** How long a caller may take to send its headers, and its whole request (tests shorten them). */
  requestTimeouts?: { headersMs: number; requestMs: number };
}

export interface RunningService {
  url: string;
  publishableKey: string;
  /** What `supabase-config.json` calls the project. */
  projectId: string;
  stop(): Promise<void>;
  control?: ServiceControl;
  /** The AI simulator started with the service (when no AI service was named). */
  ai?: AiSimulator;
  /** Test control of listing preparation jobs (with the test control only). */
  prepare?: PrepareScript;
  /** Test control of AI batch suggestions (with the test control only). */
  aiListings?: AiListingsScript;
}

export const LOCAL_PROJECT_ID = 'local';

/**
 * Open connections at most: under `npm start` the service shares the program's process and its
 * file handles, and other local users can find the port.
 */
const MAX_CONNECTIONS = 256;
const TIMEOUTS = { headersMs: 10_000, requestMs: 60_000 };

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Loopback only: no other machine can reach the service.
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const ttl = options.accessTokenSeconds ?? 3600;
  if (!Number.isInteger(ttl) || ttl < 1) throw new Error('accessTokenSeconds is a positive whole number.');
  const port = options.port ?? 0;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('port is 0 to 65535.');

  const db = await Database.open(options.dataDir);
  let server: Server | undefined;
  let simulator: AiSimulator | undefined;
  try {
    await migrateService(db, options.extraMigrations);
    const schema = await readSchema(db);

    let gateway: Gateway | undefined;
    const timeouts = options.requestTimeouts ?? TIMEOUTS;
    // A caller too slow with its headers or its body is answered 408 and cut off.
    server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
      },
      (req, res) => {
        if (gateway) gateway.serve(req, res);
        else req.socket.destroy();
      },
    );
    server.maxConnections = MAX_CONNECTIONS;
    const bound = await listen(server, port);
    const url = `http://127.0.0.1:${bound}`;
    const publishableKey = `sb_publishable_${randomBytes(24).toString('base64url')}`;
    const outbox = new Outbox(options.printCodes === true);
    const auth = new AuthService({
      db,
      signer: new TokenSigner(randomBytes(32), `${url}/auth/v1`),
      outbox,
      url,
      publishableKey,
      accessTokenSeconds: ttl,
    });
    const faults = options.forTests ? new Faults() : undefined;
    const market = new SimulatedMarketplace(db);
    market.servePicturesAt(url);
    const relayFaults = options.forTests ? new RelayFaults() : undefined;
    const marketControl = relayFaults ? makeMarketplaceControl(db, market, relayFaults) : undefined;
    const control = faults && marketControl ? makeControl(db, outbox, faults, randomBytes(24).toString('base64url'), marketControl) : undefined;
    const ebay = { market, faults: relayFaults, consentRequested: options.demoSeller ? connectDemo(db, market) : undefined };
    simulator = options.ai === undefined ? await startAiSimulator() : undefined;
    const aiSetting = options.ai === undefined ? { url: (simulator as AiSimulator).url, key: (simulator as AiSimulator).key } : options.ai;
    const prepareScript = options.forTests ? new PrepareScript((work) => db.asService(work)) : undefined;
    const aiClient = aiSetting ? new AiClient(aiSetting) : null;
    const prepare = { ai: aiClient, script: prepareScript };
    const aiListingsScript = options.forTests ? new AiListingsScript((work) => db.asService(work)) : undefined;
    const aiListings = { ai: aiClient, script: aiListingsScript };
    gateway = new Gateway({
      publishableKey,
      auth,
      rest: new RestService(db, schema, { ...purchaseChecks, ...expenseChecks }),
      storage: new StorageService(db),
      pictures: (name) => market.picture(name),
      functions: new FunctionsService(db, options.functions ?? serverFunctions({ ebay, prepare, aiListings })),
      faults,
      control,
    });

    const running = server;
    const live = gateway;
    let stopped: Promise<void> | undefined;
    return {
      url,
      publishableKey,
      projectId: LOCAL_PROJECT_ID,
      control,
      ai: simulator,
      prepare: prepareScript,
      aiListings: aiListingsScript,
      stop() {
        stopped ??= (async () => {
          const closed = new Promise<void>((resolve) => running.close(() => resolve()));
          running.closeAllConnections();
          await live.drain();
          await closed;
          await db.close();
          await simulator?.stop();
        })();
        return stopped;
      },
    };
  } catch (error) {
    server?.close();
    await simulator?.stop();
    await db.close();
    throw error;
  }
}
