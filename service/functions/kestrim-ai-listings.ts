// The server function `kestrim-ai-listings`: AI listing wording for batches of up to 50 drafts,
// for the caller named by the verified token only. `quote` stores the items and answers a token
// valid for 300,000 ms with a new batch id; `accept` starts a quote once (a repeat answers the
// same batch) and writes each item's suggestion through the AI service; `status` and `cancel`
// answer the items' outcomes; `history` pages through the accepted batches in ascending id order.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { now } from '../../src/base/clock';
import type { AiClient } from '../ai/client';
import type { Tx } from '../db';
import { isPlainObject } from '../http';
import type { FunctionHandler, FunctionRequest, FunctionResponse } from '../server-functions';

/**
 * Checks the shape alone, in either letter case. Draft, batch and item ids from a request pass it
 * before they reach a statement, so a malformed one is refused instead of failing in SQL.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const QUOTE_LIFE_MS = 300_000;
/**
 * Serves as both the row limit and the test for a further page in `history`; the two have to stay
 * equal.
 */
const PAGE = 20;

/**
 * `cancel` can still turn 'queued', 'running' and 'unknown' into 'cancelled'; the other three are
 * final for it.
 */
type ItemState = 'queued' | 'running' | 'unknown' | 'succeeded' | 'failed' | 'cancelled';

/**
 * Carries no length limits: `suggest` checks the types again and cuts the texts to size itself.
 */
export const SUGGESTION_SCHEMA = {
  type: 'object',
  properties: { title: { type: 'string' }, description: { type: 'string' }, checks: { type: 'array', items: { type: 'string' } } },
  required: ['title', 'description', 'checks'],
  additionalProperties: false,
} as const;

/** One scripted reply: a status with headers, a body or raw text instead of the real reply, or a change to the real one. */
export interface ScriptedReply {
  /**
   * Without it a scripted `text` or `body` goes out as 200, whatever status the real reply had.
   */
  status?: number;
  headers?: Record<string, string>;
  body?: unknown;
  /**
   * Sent as it stands under a JSON content type, so it can be broken JSON. It wins over `body`.
   */
  text?: string;
  /**
   * Looked at before the other fields: the real status is kept, and the script's own status,
   * headers, body and text are ignored.
   */
  patch?: (reply: Record<string, unknown>) => unknown;
}

/** Test control: what the next accepted items end as, the next replies, changes to stored items. */
export class AiListingsScript {
  /** Outcomes of the next items started, in order, instead of generating. */
  readonly outcomes: { state: ItemState; result?: unknown }[] = [];
  /** The next replies of the function, one per request. */
  readonly replies: ScriptedReply[] = [];
  /**
   * Counts attempts, not successes: it goes up before the AI service is asked, and scripted
   * outcomes leave it alone.
   */
  generated = 0;
  constructor(private readonly asService: <T>(work: (tx: Tx) => Promise<T>) => Promise<T>) {}

  /**
   * Unlike the write in `generate`, this does not ask for the item to be 'queued', so a test can
   * overwrite a finished or cancelled one. A result passed with a state other than 'succeeded' is
   * dropped.
   */
  async update(batch: string, item: string, state: ItemState, result?: unknown): Promise<void> {
    await this.asService((tx) =>
      tx.query('update kestrim_ai.items set state = $3, result = $4, updated_at = $5 where batch = $1 and item = $2', [batch, item, state, state === 'succeeded' ? JSON.stringify(result) : null, new Date(now())]),
    );
  }
}

/**
 * With `ai` null the batch is still accepted, and each item without a scripted outcome ends
 * 'failed'.
 */
export interface AiListingsOptions {
  ai: AiClient | null;
  script?: AiListingsScript;
}

const refuse = (status: number, error: string): FunctionResponse => ({ status, body: { error } });
/**
 * The table holds this digest and not the token, so `accept` finds a quote by hashing what the
 * caller sends.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const text = (value: unknown, max: number) => typeof value === 'string' && value.length <= max;

/**
 * `state` is null from the quote until `accept` queues the item.
 */
interface ItemRow {
  item: string;
  title: string;
  marketplace: string;
  facts: Record<string, unknown>;
  state: ItemState | null;
  result: unknown;
  cancel_requested: boolean;
}

/**
 * Rebuilds a draft from known fields, so anything else the caller sent is left behind. A wrong id,
 * marketplace or text gives null, which refuses the whole quote; photos and specifics are filtered
 * and cut instead. Of five photos with one not https, the first three of the remaining four are
 * kept.
 */
function factsOf(value: unknown): Record<string, unknown> | null {
  if (!isPlainObject(value) || typeof value.id !== 'string' || !UUID.test(value.id)) return null;
  if (value.marketplace !== 'ebay' && value.marketplace !== 'vinted') return null;
  // The title must be a string, though it may be empty; the other texts may be absent or null and
  // then count as empty.
  if (!text(value.title, 160) || !text(value.condition ?? '', 1_000) || !text(value.accessories ?? '', 1_000) || !text(value.faults ?? '', 1_000)) return null;
  const photos = Array.isArray(value.photos) ? value.photos.filter((p): p is string => typeof p === 'string' && p.startsWith('https://')).slice(0, 3) : [];
  const specifics = Array.isArray(value.specifics) ? value.specifics.filter(isPlainObject).slice(0, 60) : [];
  // Lower case makes one id written in two cases count as the same draft in `quote`.
  return { id: value.id.toLowerCase(), marketplace: value.marketplace, title: value.title, condition: value.condition ?? '', accessories: value.accessories ?? '', faults: value.faults ?? '', specifics, photos };
}

/**
 * The user is part of the condition, so another account's batch id finds no rows. Position keeps
 * the order in which the drafts were sent.
 */
async function readItems(tx: Tx, user: string, batch: string): Promise<ItemRow[]> {
  const found = await tx.query<ItemRow>(
    'select item::text as item, title, marketplace, facts, state, result, cancel_requested from kestrim_ai.items where user_id = $1 and batch = $2 order by position',
    [user, batch],
  );
  return found.rows;
}

const outcomes = (batch: string, items: ItemRow[]) => ({
  batch,
  items: items.map((row) => ({ id: row.item, title: row.title, marketplace: row.marketplace, state: row.state ?? 'unknown', result: row.state === 'succeeded' ? row.result : null, cancelRequested: row.cancel_requested })),
});

/**
 * Throws when there is no service or no usable wording; `generate` turns that into a 'failed'
 * item.
 */
async function suggest(ai: AiClient | null, facts: Record<string, unknown>): Promise<Record<string, unknown>> {
  if (!ai) throw new Error('No AI service.');
  const lines = [`Marketplace: ${facts.marketplace}`, `Product: ${facts.title}`, `Condition: ${facts.condition || '(not given)'}`, `Accessories: ${facts.accessories || '(none given)'}`, `Faults: ${facts.faults || '(none given)'}`];
  const value = await ai.respond({
    instructions: 'Write an honest UK marketplace listing title (at most 80 characters) and a plain-text description from these facts only. List every buyer-facing claim the seller must confirm.',
    text: lines.join('\n'),
    images: facts.photos as string[],
    name: 'kestrim_ai_listing',
    schema: SUGGESTION_SCHEMA,
  });
  // Trimmed before cutting, so leading blanks do not use up the 80 characters, and a title of
  // blanks alone becomes empty and is refused below.
  const title = typeof value.title === 'string' ? value.title.trim().slice(0, 80) : '';
  const description = typeof value.description === 'string' ? value.description.trim().slice(0, 12_000) : '';
  // Entries that are not strings are dropped. Unlike the title and description, an empty list is
  // accepted.
  const checks = Array.isArray(value.checks) ? value.checks.filter((c): c is string => typeof c === 'string').map((c) => c.slice(0, 400)).slice(0, 10) : [];
  if (!title || !description) throw new Error('An empty suggestion.');
  return { title, description, checks };
}

async function quote(request: FunctionRequest, body: Record<string, unknown>): Promise<FunctionResponse> {
  // Anything but an array becomes an empty list, which the length check below refuses.
  const items = Array.isArray(body.items) ? body.items.map(factsOf) : [];
  if (items.length < 1 || items.length > 50 || items.some((item) => item === null)) return refuse(400, 'Send 1 to 50 drafts with their facts.');
  const facts = items as Record<string, unknown>[];
  if (new Set(facts.map((item) => item.id)).size !== facts.length) return refuse(400, 'Send each draft once.');
  const batch = randomUUID();
  const token = randomBytes(32).toString('base64url');
  // One clock reading for the whole quote, so the expiry stored and the expiry answered are the
  // same.
  const at = now();
  // One transaction: a failed item insert leaves no batch behind with part of its drafts.
  await request.asService(async (tx) => {
    await tx.query('insert into kestrim_ai.batches (user_id, batch, quote_hash, expires_at, created_at) values ($1, $2, $3, $4, $5)', [request.user.id, batch, hash(token), new Date(at + QUOTE_LIFE_MS), new Date(at)]);
    for (const [position, item] of facts.entries()) {
      await tx.query('insert into kestrim_ai.items (user_id, batch, item, position, title, marketplace, facts, updated_at) values ($1, $2, $3, $4, $5, $6, $7, $8)', [
        request.user.id,
        batch,
        item.id,
        position,
        item.title,
        item.marketplace,
        JSON.stringify(item),
        new Date(at),
      ]);
    }
  });
  return { status: 200, body: { quote: token, expiresAt: at + QUOTE_LIFE_MS, batch, items: facts.map((item) => ({ id: item.id, title: item.title, marketplace: item.marketplace })) } };
}

async function accept(request: FunctionRequest, body: Record<string, unknown>, options: AiListingsOptions): Promise<FunctionResponse> {
  // `confirmed` must be the boolean true; 1 or 'true' is refused. The length is checked before the
  // token is hashed.
  if (body.confirmed !== true || typeof body.quote !== 'string' || body.quote.length > 2_000_000) return refuse(400, 'Confirm a current quote first.');
  const user = request.user.id;
  const token = body.quote;
  const claimed = await request.asService(async (tx) => {
    // `for update` locks the row: of two accepts arriving together, the second waits, then sees
    // `accepted_at` set and does not start the batch again.
    const found = await tx.query<{ batch: string; expires_at: Date; accepted_at: Date | null }>(
      'select batch::text as batch, expires_at, accepted_at from kestrim_ai.batches where user_id = $1 and quote_hash = $2 for update',
      [user, hash(token)],
    );
    const row = found.rows[0];
    if (!row) return { refusal: 'This quote is not known.' } as const;
    // Tested before the expiry, so a repeat still gets its batch late: accepted 299,000 ms after
    // the quote, it is answered at 400,000 ms too.
    if (row.accepted_at) return { batch: row.batch, fresh: false } as const;
    // The expiry moment itself is too late: a quote made at 1,000 expires at 301,000, so 300,999
    // passes and 301,000 is refused.
    if (new Date(row.expires_at).getTime() <= now()) return { refusal: 'This quote has expired. Ask for a new one.' } as const;
    await tx.query("update kestrim_ai.batches set accepted_at = $3 where user_id = $1 and batch = $2", [user, row.batch, new Date(now())]);
    // Queued in the same transaction as the acceptance, because `generate` writes outcomes to
    // 'queued' items alone.
    await tx.query("update kestrim_ai.items set state = 'queued', updated_at = $3 where user_id = $1 and batch = $2", [user, row.batch, new Date(now())]);
    return { batch: row.batch, fresh: true } as const;
  });
  if ('refusal' in claimed) return refuse(409, claimed.refusal as string);
  // Runs after the claim has committed, so the batch row is not locked while the AI service works.
  // The first accept waits for the whole batch; a repeat meanwhile skips this and may show items
  // still 'queued'.
  if (claimed.fresh) await generate(request, claimed.batch, options);
  const items = await request.asService((tx) => readItems(tx, user, claimed.batch));
  return { status: 200, body: outcomes(claimed.batch, items) };
}

/** Writes each queued item's outcome: a scripted one, or the AI service's suggestion. */
async function generate(request: FunctionRequest, batch: string, options: AiListingsOptions): Promise<void> {
  const user = request.user.id;
  const items = await request.asService((tx) => readItems(tx, user, batch));
  // One at a time in position order, which pairs scripted outcomes with items: two outcomes for
  // three items settle the first two, and the third is generated.
  for (const item of items) {
    const held = options.script?.outcomes.shift();
    let state: ItemState = 'succeeded';
    let result: unknown = null;
    if (held) {
      state = held.state;
      result = held.state === 'succeeded' ? held.result : null;
    } else {
      // Caught per item, so one failure does not stop the rest of the batch.
      try {
        if (options.script) options.script.generated++;
        result = await suggest(options.ai, item.facts);
      } catch {
        state = 'failed';
      }
    }
    // Each outcome has its own transaction, so `status` can show finished items while later ones
    // wait. The 'queued' condition lets a cancel made during generation stand: the late suggestion
    // then changes no row.
    await request.asService((tx) =>
      tx.query("update kestrim_ai.items set state = $4, result = $5, updated_at = $6 where user_id = $1 and batch = $2 and item = $3 and state = 'queued'", [
        user,
        batch,
        item.item,
        state,
        state === 'succeeded' ? JSON.stringify(result) : null,
        new Date(now()),
      ]),
    );
  }
}

/**
 * Null covers a malformed id, another account's batch and a quote not yet accepted alike, so
 * callers give one 404 for all three.
 */
async function submitted(request: FunctionRequest, batch: unknown): Promise<string | null> {
  if (typeof batch !== 'string' || !UUID.test(batch)) return null;
  const found = await request.asService((tx) =>
    tx.query<{ batch: string }>('select batch::text as batch from kestrim_ai.batches where user_id = $1 and batch = $2 and accepted_at is not null', [request.user.id, batch]),
  );
  return found.rows[0]?.batch ?? null;
}

async function status(request: FunctionRequest, body: Record<string, unknown>): Promise<FunctionResponse> {
  const batch = await submitted(request, body.batch);
  if (!batch) return refuse(404, 'This batch is not in your account.');
  return { status: 200, body: outcomes(batch, await request.asService((tx) => readItems(tx, request.user.id, batch))) };
}

async function cancel(request: FunctionRequest, body: Record<string, unknown>): Promise<FunctionResponse> {
  const batch = await submitted(request, body.batch);
  if (!batch) return refuse(404, 'This batch is not in your account.');
  if (typeof body.item !== 'string' || !UUID.test(body.item)) return refuse(400, 'Choose an item of this batch.');
  // The request is recorded whatever the state, but a finished item keeps its outcome: a
  // 'succeeded' one stays so, with its result, and shows `cancelRequested` true. Reading in the
  // same transaction makes the reply include the change.
  const items = await request.asService(async (tx) => {
    await tx.query(
      `update kestrim_ai.items set cancel_requested = true, updated_at = $4,
         state = case when state in ('queued', 'running', 'unknown') then 'cancelled' else state end
       where user_id = $1 and batch = $2 and item = $3`,
      [request.user.id, batch, body.item, new Date(now())],
    );
    return readItems(tx, request.user.id, batch);
  });
  return { status: 200, body: outcomes(batch, items) };
}

async function history(request: FunctionRequest, body: Record<string, unknown>): Promise<FunctionResponse> {
  const after = body.after;
  if (after !== undefined && (typeof after !== 'string' || !UUID.test(after))) return refuse(400, 'Invalid history page.');
  // The cursor is compared as text, hence the lower case to match how Postgres prints a uuid. Ids
  // are random, so pages do not follow time, and a batch accepted while someone pages is met later
  // only if its id sorts after the cursor.
  const found = await request.asService((tx) =>
    tx.query<{ batch: string }>(
      `select batch::text as batch from kestrim_ai.batches where user_id = $1 and accepted_at is not null and ($2::text is null or batch::text > $2)
       order by batch::text limit ${PAGE}`,
      [request.user.id, after === undefined ? null : after.toLowerCase()],
    ),
  );
  const batches = found.rows.map((row) => row.batch);
  // A full page gives a cursor even when nothing follows: 40 batches read as 20, 20, then an empty
  // page with `next` null.
  return { status: 200, body: { batches, next: batches.length === PAGE ? batches[PAGE - 1] : null } };
}

async function answer(request: FunctionRequest, options: AiListingsOptions): Promise<FunctionResponse> {
  // A body that is not an object counts as empty and falls through to the 400 for an unknown
  // action.
  const body = isPlainObject(request.body) ? request.body : {};
  switch (body.action) {
    case 'quote':
      return quote(request, body);
    case 'accept':
      return accept(request, body, options);
    case 'status':
      return status(request, body);
    case 'cancel':
      return cancel(request, body);
    case 'history':
      return history(request, body);
    default:
      return refuse(400, 'Unknown AI batch action.');
  }
}

export function kestrimAiListings(options: AiListingsOptions): FunctionHandler {
  return async (request) => {
    const reply = await answer(request, options);
    // Taken after the work, one per request, and a refused request uses one up as well. If the
    // work throws, the script is left untouched.
    const scripted = options.script?.replies.shift();
    if (!scripted) return reply;
    // The work above is done; the test decides what the caller hears of it.
    if (scripted.patch) return { status: reply.status, body: scripted.patch(reply.body as Record<string, unknown>) };
    if (scripted.text !== undefined) return { status: scripted.status ?? 200, headers: scripted.headers, text: { value: scripted.text, contentType: 'application/json' } };
    return { status: scripted.status ?? 200, headers: scripted.headers, body: scripted.body ?? reply.body };
  };
}
