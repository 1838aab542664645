// The named action `ai-batch`: the main page's AI batch dialogs reach the workspace's one client,
// transport and draft review through it. Whether new generation is on comes from the build alone.
import { now } from '../base/clock';
import { isRecord } from '../base/content-shapes';
import { userError } from '../base/errors';
import { AI_BATCH_GENERATION } from '../platform/build-flags';
import type { Business } from '../records/main/business';
import { capture, openFolder } from '../records/main/account-guard';
import { serviceAccount } from '../base/service-account';
import { AiBatchClient } from './ai-batch-client';
import { AI_REQUEST_MESSAGES, AiBatchTransport } from './ai-batch-transport';
import { AiDraftReview } from './ai-draft-review';
import type { AiBatchCapabilities } from './model/actions';

const CHANGED = AI_REQUEST_MESSAGES.changed;
const INVALID = 'Invalid AI batch request.';
const OFF = 'AI batch generation is not available yet. Saved suggestions remain accessible.';
const ON = 'AI batch generation is available. Every suggestion is reviewed before it changes a draft.';

/** The build's switch, read by the action; tests of the enabled road turn it on here. */
export const aiBatchBuild: { generation: boolean; fetcher?: typeof fetch; timeoutMs?: number } = { generation: AI_BATCH_GENERATION };

interface Parts {
  client: AiBatchClient;
  review: AiDraftReview;
}

// Per `Business` object: made on first use; a history that failed to load is not kept, so each
// later call reads the file again until it is fixed.
const made = new WeakMap<Business, Promise<Parts>>();

function parts(business: Business, guard: () => void): Promise<Parts> {
  let found = made.get(business);
  if (!found) {
    const folder = openFolder();
    if (!folder) throw userError(CHANGED);
    const owner = business.userId || 'local-test';
    const transport = new AiBatchTransport({
      accounts: serviceAccount(),
      owner,
      guard,
      enabled: aiBatchBuild.generation,
      fetcher: aiBatchBuild.fetcher,
      timeoutMs: () => aiBatchBuild.timeoutMs,
    });
    found = AiBatchClient.open({ dir: folder.dir, safe: folder.safe, owner, guard, now, request: transport.request }).then((client) => ({
      client,
      review: new AiDraftReview({ records: business, client, guard, now }),
    }));
    made.set(business, found);
    found.catch(() => made.delete(business));
  }
  return found;
}

/** Tests only: the parts made for this workspace, if any. */
export function aiBatchPartsFor(business: Business): Promise<Parts> | undefined {
  return made.get(business);
}

const ARITY: Readonly<Record<string, number>> = {
  list: 0,
  reviewRemoval: 1,
  remove: 1,
  quote: 1,
  accept: 2,
  refresh: 1,
  cancel: 2,
  reviewDraft: 2,
  applyDraft: 1,
  discover: 1,
  reviewRecovery: 1,
  recover: 1,
};

export function capabilities(): AiBatchCapabilities {
  return aiBatchBuild.generation ? { available: true, history: true, message: ON } : { available: false, history: true, message: OFF };
}

export async function aiBatch(input: unknown): Promise<unknown> {
  const { business, guard } = capture(CHANGED);
  guard();
  const given = isRecord(input) ? input : {};
  const action = given.action;
  if (action === 'capabilities') return capabilities();
  const args = given.args;
  if (typeof action !== 'string' || !Object.hasOwn(ARITY, action) || !Array.isArray(args) || args.length !== ARITY[action]) throw userError(INVALID);
  const { client, review } = await parts(business, guard);
  guard();
  switch (action) {
    case 'list':
      return client.list();
    case 'reviewRemoval':
      return client.reviewRemoval(args[0]);
    case 'remove':
      return client.remove(args[0]);
    case 'quote':
      return stripQuote(await review.quote(args[0]));
    case 'accept':
      return stripQuote(await client.accept(args[0], args[1]));
    case 'refresh':
      return stripQuote(await client.refresh(args[0]));
    case 'cancel':
      return stripQuote(await client.cancel(args[0], args[1]));
    case 'reviewDraft':
      return review.review(args[0], args[1]);
    case 'applyDraft':
      return review.apply(args[0]);
    case 'discover':
      return client.discover(args[0]);
    case 'reviewRecovery':
      return client.reviewRecovery(args[0]);
    default:
      return stripQuote(await client.recover(args[0]));
  }
}

/** The quote token stays in the main process. */
function stripQuote<T extends { quote?: unknown; phase?: unknown }>(row: T): Omit<T, 'quote'> {
  const { quote: _quote, ...rest } = row;
  if (rest.phase === 'submitting') rest.phase = 'unknown';
  return rest;
}
