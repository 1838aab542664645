// Signed-in calls of the marketplace relay over HTTP, as the program's client makes them.
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Business } from '../../src/records/main/business';
import type { TestService } from '../../service/testing';
import { fakeSafe } from '../records/business-support';
import { signedIn } from './support';

export interface RelayReply {
  status: number;
  /** The parsed reply, or undefined when it was not JSON. */
  body: Record<string, any> | undefined;
  /**
   * The body exactly as received, kept so that a failed status assertion can print what the relay
   * said.
   */
  text: string;
}

export interface EbayAccount {
  email: string;
  userId: string;
  client: SupabaseClient;
  business: Business;
  /**
   * An error status from the relay is an ordinary reply. The promise rejects when the connection
   * itself fails, and the fault tests depend on that difference.
   */
  relay(body: Record<string, unknown>): Promise<RelayReply>;
  /** Connects and completes the consent; answers the new `connectedAt`. */
  connect(action?: 'connect' | 'finance-connect' | 'analytics-connect'): Promise<string>;
}

export async function relayCall(service: TestService, token: string, body: unknown): Promise<RelayReply> {
  const res = await fetch(`${service.url}/functions/v1/kestrim-ebay`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: service.publishableKey, Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // A response body can be read once, so it is taken as text and parsed from there. That keeps the
  // raw text even when it is not JSON.
  const text = await res.text();
  let parsed: Record<string, any> | undefined;
  try {
    parsed = JSON.parse(text) as Record<string, any>;
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed, text };
}

export async function ebayAccount(service: TestService, email: string): Promise<EbayAccount> {
  const { client, userId } = await signedIn(service, email);
  // The token is asked for on each call, so a session renewed by the client is picked up. Without
  // a session it is empty.
  const token = async () => (await client.auth.getSession()).data.session?.access_token ?? '';
  const relay = async (body: Record<string, unknown>) => relayCall(service, await token(), body);
  return {
    email,
    userId,
    client,
    business: new Business({ client, userId, dir: '/nonexistent', safe: fakeSafe(), test: false }),
    relay,
    async connect(action = 'connect') {
      const link = await relay({ action });
      assert.equal(link.status, 200, link.text);
      // The consent is completed by email on the service itself, so the address in the reply is
      // never opened.
      return (await service.marketplace.completeConsent(email)).connectedAt;
    },
  };
}
