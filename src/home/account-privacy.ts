// Account privacy: the user's request that the Kestrim team delete the account, followed and
// withdrawn here. The desktop deletes nothing; the account service keeps the request and its
// revisions. The fixture workspace keeps the same contract in memory.
import { now } from '../base/clock';
import { userError } from '../base/errors';
import type { Business } from '../records/main/business';
import { deletionRequest, type DeletionRequest } from './model/deletion-request';

/**
 * The first four answer bad input before any call is made; statusUnavailable and changeUnconfirmed
 * stand in for the service's own error afterwards.
 */
export const PRIVACY_MESSAGES = {
  confirm: 'Confirm that you want to request account deletion.',
  reopen: 'Reopen account privacy and try again.',
  revision: 'Refresh the request before withdrawing it.',
  action: 'Choose a supported privacy action.',
  statusUnavailable: 'Account privacy is unavailable. Check your connection and refresh.',
  changeUnconfirmed: 'The change could not be confirmed. Refresh the request status before trying again.',
  accountChanged: 'Your account changed. Reopen account privacy.',
} as const;

export const REQUEST_CHANGED = 'The request changed. Refresh before withdrawing it.';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b; either letter case passes.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** The three database functions behind the panel. */
export interface DeletionService {
  /**
   * A failure can come back as a filled error or as a rejected promise; run handles both alike.
   */
  rpc(fn: 'portal_my_deletion_request' | 'portal_request_deletion' | 'portal_withdraw_deletion', args: Record<string, unknown>): Promise<{ data: unknown; error: unknown }>;
}

type Step = { fn: 'portal_my_deletion_request'; args: Record<string, never> } | { fn: 'portal_request_deletion'; args: { p_request_id: string } } | { fn: 'portal_withdraw_deletion'; args: { p_revision: number } };

/**
 * Checks the input at run time, since a page's typed request arrives here as unknown. Each throw
 * happens before the service is called.
 */
function step(input: unknown): Step {
  // Null, an array or a plain value becomes an empty object, and so a harmless status read.
  const fields = input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const action = fields.action ?? 'status';
  if (action === 'status') return { fn: 'portal_my_deletion_request', args: {} };
  if (action === 'request') {
    if (fields.confirmed !== true) throw userError(PRIVACY_MESSAGES.confirm);
    if (typeof fields.requestId !== 'string' || !UUID4.test(fields.requestId)) throw userError(PRIVACY_MESSAGES.reopen);
    // Lower case gives one id one spelling, so a retry in capitals still counts as the same
    // request.
    return { fn: 'portal_request_deletion', args: { p_request_id: fields.requestId.toLowerCase() } };
  }
  if (action === 'withdraw') {
    const revision = fields.revision;
    // Refuses 0, 1.5, the string '3' and anything above 2^53 - 1.
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) throw userError(PRIVACY_MESSAGES.revision);
    return { fn: 'portal_withdraw_deletion', args: { p_revision: revision } };
  }
  throw userError(PRIVACY_MESSAGES.action);
}

export class AccountPrivacy {
  constructor(
    private readonly service: DeletionService,
    private readonly guard: () => void = () => undefined,
  ) {}

  async run(input: unknown): Promise<DeletionRequest | null> {
    // The guard stops the run by throwing. It is asked again after the await, because what it
    // checks may change meanwhile, and its error then wins over the service's answer.
    this.guard();
    const { fn, args } = step(input);
    let answer: { data: unknown; error: unknown };
    try {
      answer = await this.service.rpc(fn, args);
    } catch (error) {
      answer = { data: null, error };
    }
    this.guard();
    // A failed change may still have reached the service, so its sentence asks for a refresh
    // instead of claiming that nothing happened.
    if (answer.error) throw userError(fn === 'portal_my_deletion_request' ? PRIVACY_MESSAGES.statusUnavailable : PRIVACY_MESSAGES.changeUnconfirmed);
    return deletionRequest(answer.data);
  }
}

/** The service contract kept in memory, for the fixture workspace. */
export function fixtureDeletionService(clock: () => number = now): DeletionService {
  let current: DeletionRequest | null = null;
  const seen = new Set<string>();
  const stamp = () => new Date(clock()).toISOString();
  return {
    async rpc(fn, args) {
      if (fn === 'portal_request_deletion') {
        const id = String(args.p_request_id);
        const fresh = !seen.has(id);
        seen.add(id);
        // A repeated id changes nothing. Request A gives revision 1 and withdrawing gives 2;
        // sending A again returns the withdrawn revision 2, while a new id B opens revision 3.
        if (fresh && (current === null || current.status === 'withdrawn')) {
          current = { status: 'requested', revision: (current?.revision ?? 0) + 1, updated_at: stamp() };
        }
      } else if (fn === 'portal_withdraw_deletion' && current?.status !== 'withdrawn') {
        // Reached only when the request is not already withdrawn, so repeating a withdrawal
        // succeeds whatever revision it names.
        if (!current || (current.status !== 'requested' && current.status !== 'in_review') || args.p_revision !== current.revision) {
          return { data: null, error: { message: REQUEST_CHANGED } };
        }
        current = { status: 'withdrawn', revision: current.revision + 1, updated_at: stamp() };
      }
      // Returns a copy, so a caller that edits the answer cannot alter the stored request.
      return { data: current ? { ...current } : null, error: null };
    },
  };
}

/** The service for a workspace: the account's functions, or the fixture's memory. */
export function deletionService(business: Business): DeletionService {
  // Each call here starts a new, empty memory; keep the returned service for as long as its
  // request should last.
  if (business.test || !business.client) return fixtureDeletionService();
  const client = business.client;
  return { rpc: async (fn, args) => client.rpc(fn, args) };
}
