// Test control, present only when the service is started for tests: the outbox, an account's
// access switch, injected faults and ready-made accounts. In-process callers use the object;
// a test in another process uses POST/GET <url>/__control/<op> with the run's control key.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { now } from '../src/base/clock';
import type { Database } from './db';
import { handleMarketplaceControl, type MarketplaceControl } from './marketplace/control';
import type { FaultSpec, Faults } from './faults';
import { isPlainObject, jsonReply, parseJsonBody, type Reply } from './http';
import type { Outbox, SentMail } from './outbox';
import { hashPassword } from './passwords';

export const CONTROL_HEADER = 'x-kestrim-control';

export interface ServiceControl {
  /** The key a test in another process sends in the `x-kestrim-control` header. */
  readonly key: string;
  /** Mails sent so far, oldest first; only those to `to` when given. */
  outbox(to?: string): SentMail[];
  /** The latest mail sent to an address. */
  lastMail(to: string): SentMail | undefined;
  /** Switches an account's access (by e-mail address or user id). */
  setAccess(account: string, allowed: boolean): Promise<void>;
  fault(rule: FaultSpec): void;
  /** Faults still armed for a route: a test waits for 0 to know its request reached the service. */
  faultsArmed(route: string): number;
  /** Delayed requests waiting now go on at once: hold one with a long delay, release it once checked. */
  releaseDelays(): void;
  clearFaults(): void;
  /** An account made directly, confirmed unless told otherwise. */
  createUser(input: { email: string; password: string; confirmed?: boolean }): Promise<{ id: string }>;
  /** The marketplace relay and its simulated sellers. */
  marketplace: MarketplaceControl;
  /** Ends the lease of every cloud photo object the account has reserved, as an hour passing would. */
  agePhotoReservations(userId: string): Promise<void>;
  /** The team's review of an account's deletion request: moves it on (the revision grows). */
  setDeletionStatus(account: string, status: 'in_review' | 'completed'): Promise<void>;
  /** The partner record the account reads (null: the inactive default). */
  setPartnerRecord(account: string, record: Record<string, unknown> | null): Promise<void>;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/** An account named by its user id or its e-mail address, as a condition on `auth.users u` over $1. */
const accountMatch = (account: string) => (UUID.test(account) ? 'u.id = $1::uuid' : 'u.email = $1');
const accountKey = (account: string) => (UUID.test(account) ? account : account.trim().toLowerCase());

export function makeControl(db: Database, outbox: Outbox, faults: Faults, key: string, marketplace: MarketplaceControl): ServiceControl {
  return {
    key,
    marketplace,
    outbox: (to) => outbox.list(to),
    lastMail: (to) => outbox.list(to).at(-1),
    async setAccess(account, allowed) {
      const byId = UUID.test(account);
      const changed = await db.asService((tx) =>
        tx.query(
          `update kestrim_private.account_access a set allowed = $2, changed_at = now()
           from auth.users u where u.id = a.user_id and ${byId ? 'u.id = $1::uuid' : 'u.email = $1'}`,
          [byId ? account : account.trim().toLowerCase(), allowed],
        ),
      );
      if (!changed.affectedRows) throw new Error(`No account ${account}.`);
    },
    async setDeletionStatus(account, status) {
      if (status !== 'in_review' && status !== 'completed') throw new Error('A reviewed request is in_review or completed.');
      const changed = await db.asService((tx) =>
        tx.query(
          `update kestrim_private.deletion_requests d set status = $2, revision = d.revision + 1, updated_at = now()
           from auth.users u where u.id = d.user_id and ${accountMatch(account)}`,
          [accountKey(account), status],
        ),
      );
      if (!changed.affectedRows) throw new Error(`No deletion request of ${account}.`);
    },
    async setPartnerRecord(account, record) {
      const user = await db.asService((tx) => tx.query<{ id: string }>(`select u.id from auth.users u where ${accountMatch(account)}`, [accountKey(account)]));
      const id = user.rows[0]?.id;
      if (!id) throw new Error(`No account ${account}.`);
      await db.asService((tx) =>
        record === null
          ? tx.query('delete from kestrim_private.partner_workspaces where user_id = $1', [id])
          : tx.query(
              `insert into kestrim_private.partner_workspaces (user_id, record) values ($1, $2::jsonb)
               on conflict (user_id) do update set record = excluded.record, updated_at = now()`,
              [id, JSON.stringify(record)],
            ),
      );
    },
    async agePhotoReservations(userId) {
      await db.asService((tx) => tx.query(`update kestrim_private.photo_objects set lease_until = now() - interval '1 second' where user_id = $1::uuid`, [userId]));
    },
    fault: (rule) => faults.add(rule),
    faultsArmed: (route) => faults.armedFor(route),
    releaseDelays: () => faults.releaseDelays(),
    clearFaults: () => faults.clear(),
    async createUser({ email, password, confirmed = true }) {
      const id = randomUUID();
      const at = new Date(now()).toISOString();
      const hash = await hashPassword(password);
      await db.asService((tx) =>
        tx.query(
          `insert into auth.users (id, email, encrypted_password, email_confirmed_at, created_at, updated_at)
           values ($1, $2, $3, $4::timestamptz, $5::timestamptz, $5::timestamptz)`,
          [id, email.trim().toLowerCase(), hash, confirmed ? at : null, at],
        ),
      );
      return { id };
    },
  };
}

function keyMatches(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The control endpoint: `op` is the path after /__control/. */
export async function handleControl(control: ServiceControl, method: string, op: string, query: URLSearchParams, body: Buffer, givenKey: string): Promise<Reply> {
  if (!keyMatches(givenKey, control.key)) return jsonReply(401, { message: 'Control key required' });
  const input = parseJsonBody(body, () => jsonReply(400, { message: 'Invalid JSON' }));
  const fields = isPlainObject(input) ? input : {};
  try {
    if (method === 'POST' && op.startsWith('ebay/')) return jsonReply(200, await handleMarketplaceControl(control.marketplace, op.slice('ebay/'.length), fields));
    switch (`${method} ${op}`) {
      case 'GET outbox':
        return jsonReply(200, control.outbox(query.get('to') ?? undefined));
      case 'POST access':
        if (typeof fields.account !== 'string' || typeof fields.allowed !== 'boolean') {
          return jsonReply(400, { message: 'Give account (e-mail or id) and allowed (true or false).' });
        }
        await control.setAccess(fields.account, fields.allowed);
        return jsonReply(200, {});
      case 'POST fault':
        control.fault(input as FaultSpec);
        return jsonReply(200, {});
      case 'POST clear-faults':
        control.clearFaults();
        return jsonReply(200, {});
      case 'POST release-delays':
        control.releaseDelays();
        return jsonReply(200, {});
      case 'POST deletion-status':
        if (typeof fields.account !== 'string' || (fields.status !== 'in_review' && fields.status !== 'completed')) {
          return jsonReply(400, { message: 'Give account (e-mail or id) and status (in_review or completed).' });
        }
        await control.setDeletionStatus(fields.account, fields.status);
        return jsonReply(200, {});
      case 'POST partner-record':
        if (typeof fields.account !== 'string' || !(fields.record === null || isPlainObject(fields.record))) {
          return jsonReply(400, { message: 'Give account (e-mail or id) and record (an object or null).' });
        }
        await control.setPartnerRecord(fields.account, fields.record as Record<string, unknown> | null);
        return jsonReply(200, {});
      case 'POST user':
        if (typeof fields.email !== 'string' || typeof fields.password !== 'string') {
          return jsonReply(400, { message: 'Give email and password.' });
        }
        return jsonReply(200, await control.createUser({ email: fields.email, password: fields.password, confirmed: fields.confirmed !== false }));
      default:
        return jsonReply(404, { message: 'Unknown control operation' });
    }
  } catch (error) {
    return jsonReply(400, { message: error instanceof Error ? error.message : 'Control request failed' });
  }
}
