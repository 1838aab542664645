// The marketplace relay `kestrim-ebay`: every operation on the caller's eBay account, for the
// caller named by the verified token only. It checks each field, reaches the marketplace through
// one interface, keeps its own state in the private schema kestrim_ebay, and answers one JSON
// object: the action's fields, or {error} in one sentence with a status that is not a success.
import { randomBytes, randomUUID } from 'node:crypto';
import { now } from '../../src/base/clock';
import { isPlainObject } from '../http';
import { type Download, MarketplaceRefusal, type Marketplace, type Publication, type Scope } from '../marketplace/marketplace';
import { answer, connected, type RelayAction, type RelayContext } from '../relay/ebay-context';
import type { RelayFaults } from '../relay/ebay-faults';
import { commitListing, LISTING_ACTIONS } from '../relay/ebay-listing-actions';
import { answerOf, itemIdOf, offerOf, orderIdOf, RelayRefusal, refuse, uuidOf } from '../relay/ebay-requests';
import { reviewedQuantity } from '../relay/ebay-stock-review';
import {
  addReview,
  claimSync,
  connection,
  disconnect,
  forgetAnswer,
  recordAnswer,
  releaseSync,
  requestConsent,
  spendReview,
  storedStatus,
  storeStatus,
} from '../relay/ebay-store';
import type { FunctionHandler, FunctionResponse } from '../server-functions';

/**
 * Goes into the empty snapshot and every newly synced one. A stored snapshot keeps the number it
 * was written with, because `status` sends the stored text back unparsed.
 */
export const SCHEMA_VERSION = 2;
export const RATE_LIMITED = 'Please wait two minutes between syncs.';
const NOT_SET_UP = 'eBay connections are still being set up on this service. Try again later.';
const UNREACHABLE = 'eBay could not be reached. Try again shortly.';
/**
 * Kept as JSON text, not an object, because `statusReply` splices text. It stands in when there is
 * no connection and when a connected account has no stored sync yet.
 */
const EMPTY_SNAPSHOT = JSON.stringify({ schemaVersion: SCHEMA_VERSION, orders: [], listings: [], offers: [] });

export interface RelayOptions {
  market: Marketplace;
  faults?: RelayFaults;
  /** Called once a consent link was handed out (the embedded default completes it at once). */
  consentRequested?: (user: string) => Promise<void>;
}

/** The status reply, with the snapshot's stored JSON text spliced in as it is. */
function statusReply(fields: { configured: boolean; connected: boolean; connectedAt: Date | null; syncedAt: Date | null }, snapshot: string): FunctionResponse {
  const head = JSON.stringify({
    configured: fields.configured,
    connected: fields.connected,
    connectedAt: fields.connectedAt?.toISOString() ?? null,
    syncedAt: fields.syncedAt?.toISOString() ?? null,
  });
  // Cutting the last character of `head` removes its closing brace, so `{…,"syncedAt":null}`
  // becomes `{…,"syncedAt":null,"snapshot":{…}}`. This avoids parsing and rewriting a large
  // snapshot, but `snapshot` must itself be complete JSON, since nothing here checks it.
  return { status: 200, text: { value: `${head.slice(0, -1)},"snapshot":${snapshot}}`, contentType: 'application/json; charset=utf-8' } };
}

/**
 * Unlike `sync`, this does not refuse when the marketplace is not configured; it reports
 * `configured: false` and still answers from stored state. The marketplace is not asked for any
 * listings or orders here.
 */
const status: RelayAction = async ({ request, user, market }) => {
  const configured = await market.configured();
  const { link, stored } = await request.asService(async (tx) => ({ link: await connection(tx, user), stored: await storedStatus(tx, user) }));
  // Without a connection the stored status is ignored, even if a row was found for this user.
  if (!link) return statusReply({ configured, connected: false, connectedAt: null, syncedAt: null }, EMPTY_SNAPSHOT);
  return statusReply({ configured, connected: true, connectedAt: link.connectedAt, syncedAt: stored?.syncedAt ?? null }, stored?.snapshot ?? EMPTY_SNAPSHOT);
};

function snapshotText(download: Download): string {
  const snapshot: Record<string, unknown> = { schemaVersion: SCHEMA_VERSION, orders: download.orders, listings: download.listings, offers: download.offers };
  // The key is present only when the download reported a problem with offers, so orders and
  // listings can still be stored without them.
  if (download.offersError) snapshot.offersError = download.offersError;
  return JSON.stringify(snapshot);
}

/** A fresh download, stored with `syncedAt` at its end; a failed one stores nothing. */
const sync: RelayAction = async (context) => {
  const { request, user, market } = context;
  if (!(await market.configured())) refuse(503, NOT_SET_UP);
  const link = await connected(context);
  // This one value identifies the attempt: it goes to `claimSync` and again to `releaseSync`, so
  // it must not be read from the clock a second time.
  const started = now();
  // The claim is made in its own call before the download starts, so no database work stays open
  // while the marketplace answers. `window.previous` is kept to hand back if this attempt has to
  // be undone.
  const window = await request.asService((tx) => claimSync(tx, user, started));
  if (!window.claimed) refuse(429, RATE_LIMITED);
  let text: string;
  try {
    text = snapshotText(await market.download(link.seller));
  } catch (error) {
    // A failed download gives the claim back before the error goes on to the handler, so the
    // failure does not use up the caller's waiting time.
    await request.asService((tx) => releaseSync(tx, user, started, window.previous));
    throw error;
  }
  const syncedAt = now();
  // The account may have been disconnected or linked to another seller during the download, so the
  // connection is read again in the same call that stores the result. Returning null lets the
  // release finish normally; the 409 is raised afterwards, outside the callback. A reconnection to
  // the same seller is accepted, and the reply then carries the newer `connectedAt`.
  const kept = await request.asService(async (tx) => {
    const current = await connection(tx, user);
    if (!current || current.seller !== link.seller) {
      await releaseSync(tx, user, started, window.previous);
      return null;
    }
    await storeStatus(tx, user, link.seller, syncedAt, text);
    return current;
  });
  if (!kept) refuse(409, 'eBay was disconnected during the sync. Connect again to sync.');
  return statusReply({ configured: true, connected: true, connectedAt: kept.connectedAt, syncedAt: new Date(syncedAt) }, text);
};

/**
 * Builds one action per scope. The 24 random bytes become 32 base64url characters, and that state
 * is recorded for this user and scope before the link carrying it is handed out.
 */
function consentAction(scope: Scope): RelayAction {
  return async ({ request, user, market }) => {
    if (!(await market.configured())) refuse(503, NOT_SET_UP);
    const state = randomBytes(24).toString('base64url');
    await request.asService((tx) => requestConsent(tx, user, scope, state, now()));
    return answer({ url: market.authorizationUrl(scope, state) });
  };
}

const finance: RelayAction = async (context) => {
  const link = await connected(context);
  // A missing finance consent is an ordinary state for the caller to show, so it is a successful
  // answer with no orders, and the marketplace is not called.
  if (!link.scopes.includes('finance')) return answer({ finance: { status: 'needs-consent', asOf: null, orders: [] } });
  return answer({ finance: await context.market.finance(link.seller) });
};

/**
 * First half of a two-step change: it compares and records, while `commit` does the write. With 3
 * on the listing and a reviewed quantity of 3 it answers `unchanged` and stores no review; with a
 * reviewed quantity of 2 it stores the 2 and returns a `reviewId`.
 */
const stockReview: RelayAction = async (context) => {
  const itemId = itemIdOf(context.body);
  const link = await connected(context);
  const listing = await context.market.listing(link.seller, itemId);
  if (listing.variants.length) refuse(409, 'Automatic quantities do not cover variation listings.');
  // The quantity is read as the caller, while the review below is written as the service.
  const quantity = await context.request.asCaller((tx) => reviewedQuantity(tx, itemId));
  if (quantity === listing.quantity) return answer({ unchanged: true, itemId, quantity });
  const id = randomUUID();
  // The quantity is stored here so that `commit` takes it from the review and not from the
  // request. `connectedAt` ties the review to this particular connection.
  await context.request.asService((tx) =>
    addReview(tx, { id, user: context.user, connectedAt: link.connectedAt, kind: 'stock', itemId, detail: { quantity }, at: now() }),
  );
  return answer({ reviewId: id, itemId, quantity });
};

/** Spends a review once (a retried commit is refused), then makes its one write. */
const commit: RelayAction = async (context) => {
  const id = uuidOf(context.body.reviewId, 'Review the change again before sending it to eBay.');
  const link = await connected(context);
  // Spending comes before the marketplace write, so two commits of one review cannot both write.
  // The price is that a review whose write fails is already used, and the change must be reviewed
  // again.
  const spent = await context.request.asService((tx) => spendReview(tx, context.user, id, link.connectedAt, now()));
  if (!spent) refuse(409, 'This review was already used or has expired. Review the change again.');
  if (spent.kind === 'stock') {
    const quantity = spent.detail.quantity as number;
    await context.market.setQuantity(link.seller, spent.itemId ?? '', quantity);
    return answer({ itemId: spent.itemId, quantity });
  }
  // Every kind other than `stock` is handed on as a publication. The cast checks nothing at run
  // time, so whatever adds a review of another kind must store that shape in `detail`.
  return commitListing(context, link.seller, spent.detail as unknown as Publication);
};

/**
 * The keys are the action names callers send, so renaming one changes the interface.
 * `LISTING_ACTIONS` is spread last and would replace an entry of the same name.
 */
const ACTIONS: Readonly<Record<string, RelayAction>> = {
  status,
  sync,
  finance,
  connect: consentAction('connect'),
  'finance-connect': consentAction('finance'),
  'analytics-connect': consentAction('analytics'),
  // Does not require a connection first, so a caller without one gets the same answer.
  disconnect: async ({ request, user }) => {
    await request.asService((tx) => disconnect(tx, user));
    return answer({ connected: false });
  },
  shipments: async (context) => {
    const orderId = orderIdOf(context.body);
    const link = await connected(context);
    return answer({ shipments: await context.market.shipments(link.seller, orderId) });
  },
  'offer-detail': async (context) => {
    const { itemId, offerId } = offerOf(context.body);
    const link = await connected(context);
    return answer(await context.market.offer(link.seller, itemId, offerId));
  },
  'offer-respond': async (context) => {
    const reply = answerOf(context.body);
    const link = await connected(context);
    // Recorded before it is sent, so a second identical request is stopped here even while the
    // first is still waiting for the marketplace.
    const first = await context.request.asService((tx) => recordAnswer(tx, context.user, reply, now()));
    if (!first) refuse(409, 'This offer response was already sent. Refresh eBay to see the offer’s current state.');
    try {
      const result = await context.market.respond(link.seller, reply);
      return answer({ answered: true, decision: reply.decision, ...result });
    } catch (error) {
      // Only a certain refusal may be sent again; an unknown outcome stays recorded as sent.
      if (error instanceof MarketplaceRefusal) await context.request.asService((tx) => forgetAnswer(tx, context.user, reply));
      throw error;
    }
  },
  'listing-stock-review': stockReview,
  'listing-commit': commit,
  ...LISTING_ACTIONS,
};

/** Actions a caller may name; `Object.hasOwn` keeps inherited names out. */
export const RELAY_ACTIONS = Object.freeze(Object.keys(ACTIONS));

/**
 * Refusals carry sentences meant for the caller and keep their own status. Anything else, a
 * database error included, becomes the same 502 sentence, so internal messages stay out of the
 * reply.
 */
function refusal(error: unknown): FunctionResponse {
  if (error instanceof RelayRefusal || error instanceof MarketplaceRefusal) return answer({ error: error.message }, error.status);
  return answer({ error: UNREACHABLE }, 502);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function kestrimEbay(options: RelayOptions): FunctionHandler {
  return async (request) => {
    const body = request.body;
    if (!isPlainObject(body) || typeof body.action !== 'string' || !Object.hasOwn(ACTIONS, body.action)) {
      return answer({ error: 'This eBay action is not available.' }, 400);
    }
    const action = body.action;
    // Taken once per request, after the action name was accepted, so a request for an unknown
    // action uses up no fault. The first four kinds answer without running the action; `delay`
    // runs it late, and `drop-after-commit` runs it and then hides the outcome.
    const fault = options.faults?.take(action);
    // `null` asks for an empty body, while an undefined `error` gets the default sentence.
    if (fault?.kind === 'error') return { status: fault.status, body: fault.error === null ? {} : { error: fault.error ?? 'eBay is not answering right now. Try again shortly.' } };
    if (fault?.kind === 'not-json') return { status: 502, text: { value: '<html><body>Bad gateway</body></html>', contentType: 'text/html' } };
    if (fault?.kind === 'reply') return { status: 200, body: fault.body };
    if (fault?.kind === 'close') return { cut: true };
    if (fault?.kind === 'delay') await sleep(fault.ms);

    const context: RelayContext = { request, user: request.user.id, body, market: options.market };
    let response: FunctionResponse;
    try {
      response = await ACTIONS[action](context);
      // Runs inside the `try`, so if this callback fails the caller receives the refusal in place
      // of the consent link.
      if (options.consentRequested && (action === 'connect' || action === 'finance-connect' || action === 'analytics-connect')) {
        await options.consentRequested(context.user);
      }
    } catch (error) {
      response = refusal(error);
    }
    // Checked after the action has finished, whether it succeeded or was refused, so the
    // connection is cut with any work already done.
    if (fault?.kind === 'drop-after-commit') return { cut: true };
    return response;
  };
}
