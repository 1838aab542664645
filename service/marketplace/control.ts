// Test control of the marketplace relay and its simulated sellers: script an account's seller,
// place orders, complete a consent, switch `configured`, force a rate limit, read what the relay
// and the marketplace hold, and arm faults per relay action. The embedded default uses `connectDemo`.
import { now } from '../../src/base/clock';
import type { Database } from '../db';
import { isPlainObject } from '../http';
import { completeConsent, SCOPES } from '../relay/ebay-connection';
import type { RelayFaults } from '../relay/ebay-faults';
import { operationRef } from '../relay/ebay-requests';
import { pendingConsent, putPublication, relayState, type PublicationState } from '../relay/ebay-store';
import { demoSeller } from './demo-seller';
import type { SellerScript } from './seller-script';
import type { MarketplaceWrite, SellerView, SimulatedMarketplace } from './simulator';

export type RelayState = Awaited<ReturnType<typeof relayState>>;

export interface MarketplaceControl {
  /** Replaces the seller an account's consent signs in as. */
  setSeller(account: string, seller: SellerScript): Promise<void>;
  /** A buyer places an order with the account's seller; its units come off the listings. */
  placeOrder(account: string, order: unknown): Promise<void>;
  /** Completes the account's latest waiting consent; answers the new `connectedAt`. */
  completeConsent(account: string): Promise<{ connectedAt: string }>;
  setConfigured(configured: boolean): Promise<void>;
  /** The next `sync` of the account is rate limited (a sync window starts now). */
  forceRateLimit(account: string): Promise<void>;
  relayState(account: string): Promise<RelayState>;
  seller(account: string): Promise<SellerView>;
  writes(account: string): Promise<MarketplaceWrite[]>;
  fault(rule: unknown): void;
  clearFaults(): void;
  /** Files a publication state, as an attempt whose outcome is not known yet leaves it. */
  setPublication(account: string, reference: { draftId: string } | { listingId: string }, state: PublicationState): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function accountId(db: Database, account: string): Promise<string> {
  return db.asService(async (tx) => {
    const byId = UUID.test(account);
    const found = await tx.query<{ id: string }>(`select id from auth.users where ${byId ? 'id = $1::uuid' : 'email = $1'}`, [
      byId ? account : account.trim().toLowerCase(),
    ]);
    if (!found.rows[0]) throw new Error(`No account ${account}.`);
    return found.rows[0].id;
  });
}

async function complete(db: Database, market: SimulatedMarketplace, user: string): Promise<{ connectedAt: string }> {
  const waiting = await db.asService((tx) => pendingConsent(tx, user));
  if (!waiting) throw new Error('No eBay consent is waiting for this account.');
  const code = await market.grant(user, SCOPES[waiting.scope]);
  const { connectedAt } = await completeConsent(db, market, waiting.state, code);
  return { connectedAt };
}

/** The embedded default: an account's first connect seeds the demo seller; every consent completes at once. */
export function connectDemo(db: Database, market: SimulatedMarketplace): (user: string) => Promise<void> {
  return async (user) => {
    const { made } = await market.sellerFor(user);
    if (made) await market.setSeller(user, demoSeller(now()));
    await complete(db, market, user);
  };
}

export function makeMarketplaceControl(db: Database, market: SimulatedMarketplace, faults: RelayFaults): MarketplaceControl {
  const id = (account: string) => accountId(db, account);
  return {
    setSeller: async (account, seller) => market.setSeller(await id(account), seller),
    placeOrder: async (account, order) => market.placeOrder(await id(account), order),
    completeConsent: async (account) => complete(db, market, await id(account)),
    setConfigured: (configured) => market.setConfigured(configured),
    async forceRateLimit(account) {
      const user = await id(account);
      await db.asService((tx) =>
        tx.query(
          `insert into kestrim_ebay.sync_windows (user_id, started_at) values ($1, $2::timestamptz)
           on conflict (user_id) do update set started_at = excluded.started_at`,
          [user, new Date(now()).toISOString()],
        ),
      );
    },
    relayState: async (account) => {
      const user = await id(account);
      return db.asService((tx) => relayState(tx, user));
    },
    seller: async (account) => market.view(await id(account)),
    writes: async (account) => market.writes(await id(account)),
    fault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    async setPublication(account, reference, state) {
      const user = await id(account);
      const revise = 'listingId' in reference;
      const ref = revise ? operationRef({ kind: 'revise', itemId: reference.listingId }) : operationRef({ kind: 'new', draftId: reference.draftId });
      const at = new Date(now());
      await db.asService((tx) => putPublication(tx, user, ref, { state, kind: revise ? 'revise' : 'new', itemId: revise ? reference.listingId : null, attemptedAt: at, updatedAt: at }));
    },
  };
}

/** `/__control/ebay/<op>` for a test in another process: POST {account, ...}. */
export async function handleMarketplaceControl(control: MarketplaceControl, op: string, fields: Record<string, unknown>): Promise<unknown> {
  const account = typeof fields.account === 'string' ? fields.account : '';
  const needAccount = () => {
    if (!account) throw new Error('Give account (e-mail or id).');
    return account;
  };
  switch (op) {
    case 'seller':
      if (!isPlainObject(fields.seller)) throw new Error('Give seller.');
      await control.setSeller(needAccount(), fields.seller as SellerScript);
      return {};
    case 'order':
      await control.placeOrder(needAccount(), fields.order);
      return {};
    case 'consent':
      return control.completeConsent(needAccount());
    case 'configured':
      if (typeof fields.configured !== 'boolean') throw new Error('Give configured (true or false).');
      await control.setConfigured(fields.configured);
      return {};
    case 'rate-limit':
      await control.forceRateLimit(needAccount());
      return {};
    case 'relay-state':
      return control.relayState(needAccount());
    case 'seller-state':
      return control.seller(needAccount());
    case 'writes':
      return control.writes(needAccount());
    case 'fault':
      control.fault(fields);
      return {};
    case 'publication': {
      const { draftId, listingId, state } = fields;
      if (state !== 'sending' && state !== 'check' && state !== 'done') throw new Error('Give state (sending, check or done).');
      const reference = typeof listingId === 'string' && listingId ? { listingId } : typeof draftId === 'string' && draftId ? { draftId } : null;
      if (!reference) throw new Error('Give draftId or listingId.');
      await control.setPublication(needAccount(), reference, state);
      return {};
    }
    case 'clear-faults':
      control.clearFaults();
      return {};
    default:
      throw new Error('Unknown marketplace control operation.');
  }
}
