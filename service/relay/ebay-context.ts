// What every relay action receives: the verified caller, the checked body, the marketplace and
// the caller's connection. Actions answer a reply body or throw a RelayRefusal.
import type { FunctionRequest, FunctionResponse } from '../server-functions';
import type { Marketplace } from '../marketplace/marketplace';
import { type Body, refuse } from './ebay-requests';
import { type Connection, connection } from './ebay-store';

export interface RelayContext {
  request: FunctionRequest;
  user: string;
  body: Body;
  market: Marketplace;
}

export type RelayAction = (context: RelayContext) => Promise<FunctionResponse>;

export const answer = (body: unknown, status = 200): FunctionResponse => ({ status, body });

export const NOT_CONNECTED = 'Connect your eBay account first.';

/** The caller's connection, or the refusal every connected action gives without one. */
export async function connected(context: RelayContext): Promise<Connection> {
  const found = await context.request.asService((tx) => connection(tx, context.user));
  return found ?? refuse(409, NOT_CONNECTED);
}
