// Completing a consent: the marketplace's sign-in hands back the relay's `state` and a code, which
// the relay exchanges for the seller's grant and turns into a new connection. In a hosted relay
// this is its sign-in callback; in the stand-in the test control (or the embedded default's demo
// seller) completes it.
import { now } from '../../src/base/clock';
import type { Database } from '../db';
import type { Marketplace, Scope } from '../marketplace/marketplace';
import { connect, takeConsent } from './ebay-store';

export const SCOPES: Record<Scope, Scope[]> = {
  connect: ['connect'],
  finance: ['connect', 'finance'],
  analytics: ['connect', 'analytics'],
};

export async function completeConsent(db: Pick<Database, 'asService'>, market: Marketplace, state: string, code: string): Promise<{ user: string; connectedAt: string }> {
  const grant = await market.exchange(code);
  return db.asService(async (tx) => {
    const consent = await takeConsent(tx, state, now());
    if (!consent) throw new Error('This eBay sign-in has expired. Connect again.');
    const scopes = grant.scopes.filter((scope) => SCOPES[consent.scope].includes(scope));
    const connectedAt = await connect(tx, consent.user, grant.seller, scopes, now());
    return { user: consent.user, connectedAt: connectedAt.toISOString() };
  });
}
