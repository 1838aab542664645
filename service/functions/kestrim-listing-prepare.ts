// The server function `kestrim-listing-prepare`: identifies a product from photos and prepares a
// complete eBay listing through the AI service, for the caller named by the verified token only.
// The root answers directly; `/jobs` starts or cancels a request by its identity (batch and item),
// one job per identity and account: a repeated start answers the job's current state, with its
// result once it succeeded, and never generates again.
import { now } from '../../src/base/clock';
import { AiFailure, type AiClient } from '../ai/client';
import { isPlainObject } from '../http';
import { isLocalPicture, parseLink } from '../../src/records/model/web-links';
import type { Tx } from '../db';
import type { FunctionHandler, FunctionRequest, FunctionResponse } from '../server-functions';

/**
 * Accepts versions 1 to 5 with the standard variant digit, in either letter case. An all-zero
 * identity or a version 7 one is refused.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const CONSENT = 'Confirm AI use first. Nothing has been sent.';
/**
 * Also serves as a marker: `generate` throws it and `direct` compares the message against it to
 * tell this case from other failures.
 */
const UNAVAILABLE = 'Automatic preparation is not available.';
const FAILED = 'The listing could not be prepared. Try again shortly.';
const PHOTOS_MAX = 6;

const text = { type: 'string' } as const;
const texts = { type: 'array', items: text } as const;
/**
 * Every listed property is required and no other is allowed, so a value the model does not know
 * has to arrive as an empty text or list, not as a missing key.
 */
const object = (properties: Record<string, unknown>) => ({ type: 'object', properties, required: Object.keys(properties), additionalProperties: false });

export const IDENTIFY_SCHEMA = object({ product: text, reason: text, questions: texts });
export const PREPARE_SCHEMA = object({
  title: text,
  description: text,
  category: object({ id: text, name: text }),
  specifics: { type: 'array', items: object({ name: text, values: texts }) },
  condition: object({ id: text, name: text }),
  suggestedPrice: { type: 'integer', minimum: 99 },
  priceReason: text,
  pricingGuide: object({ low: { type: 'integer', minimum: 0 }, high: { type: 'integer', minimum: 0 }, caveat: text }),
  pricingSearch: object({ query: text }),
  photoReview: { type: 'array', items: object({ photoIndex: { type: 'integer', minimum: 0 }, observation: text, suggestion: text }) },
  questions: texts,
  checks: texts,
  evidence: { type: 'array', items: object({ url: text, title: text }) },
});

/**
 * `succeeded`, `failed` and `cancelled` are final for a cancel request, which changes only the
 * other three. Normal starts write `running`; `queued` and `unknown` enter through
 * `PrepareScript`.
 */
type JobState = 'queued' | 'running' | 'unknown' | 'succeeded' | 'failed' | 'cancelled';

/** Test control: what the next new jobs do instead of generating, and changes to a stored job. */
export class PrepareScript {
  readonly next: { state: JobState; result?: unknown }[] = [];
  /** Generations started, for tests that count them. */
  generated = 0;
  constructor(private readonly asService: <T>(work: (tx: Tx) => Promise<T>) => Promise<T>) {}
  /** Sets a stored job's state (and result, for `succeeded`), by identity. */
  async update(batch: string, item: string, state: JobState, result?: unknown): Promise<void> {
    // Matches on batch and item without the account, so jobs of several users sharing an identity
    // all change. Any state other than `succeeded` clears the stored result.
    await this.asService((tx) =>
      tx.query('update kestrim_prepare.jobs set state = $3, result = $4, updated_at = $5 where batch = $1 and item = $2', [batch, item, state, state === 'succeeded' ? JSON.stringify(result) : null, new Date(now())]),
    );
  }
}

export interface PrepareOptions {
  /**
   * With `null`, requests are still checked, but generating fails: `direct` answers 502 and a job
   * ends as `failed`.
   */
  ai: AiClient | null;
  script?: PrepareScript;
}

/** A picture this service serves itself, written exactly in its plain shape. */
function ownPicture(address: string): boolean {
  const link = parseLink(address);
  // The comparison with `href` refuses an address that parses to a local picture but is spelled
  // differently from its parsed form.
  return link !== null && isLocalPicture(link) && link.href === address;
}

/** The request as the function reads it: only these members, each checked. */
function productOf(body: Record<string, unknown>): { action: 'identify' | 'prepare'; product: string; condition: string; photos: string[]; confirmed: boolean; originalListing?: string } | string {
  // A string result is the refusal sentence and an object is the accepted input, so callers must
  // test for a string first. Consent has to be exactly `true`; `'true'` or `1` is refused, before
  // anything else is looked at.
  if (body.consent !== true) return CONSENT;
  if (body.action !== 'identify' && body.action !== 'prepare') return 'Unknown preparation action.';
  const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const photos = Array.isArray(body.photos) ? body.photos.filter((p): p is string => typeof p === 'string' && (p.startsWith('https://') || ownPicture(p))).slice(0, PHOTOS_MAX) : [];
  const product = textOf(body.product);
  // Either one is enough. A product of spaces was trimmed to nothing, and photos that were all
  // dropped count as none.
  if (!product && !photos.length) return 'Add photos or a product name first.';
  const out = { action: body.action, product, condition: textOf(body.condition), photos, confirmed: body.confirmed === true } as ReturnType<typeof productOf> & object;
  if (typeof body.originalListing === 'string') out.originalListing = body.originalListing;
  return out;
}

async function generate(ai: AiClient | null, input: Exclude<ReturnType<typeof productOf>, string>): Promise<Record<string, unknown>> {
  // Thrown before any facts are gathered, so nothing leaves the service.
  if (!ai) throw new AiFailure(UNAVAILABLE);
  // Missing facts are written out, as in `Condition: (not given)`, so the model is told of the gap
  // and not left to fill it.
  const facts = [`Product: ${input.product || '(not named)'}`, `Condition: ${input.condition || '(not given)'}`, `Model confirmed by the seller: ${input.confirmed ? 'yes' : 'no'}`];
  if (input.originalListing) facts.push(`Current listing:\n${input.originalListing}`);
  if (input.action === 'identify') {
    return ai.respond({
      instructions: 'Name the exact product shown in the photos and list what the seller must confirm. Do not guess a model you cannot see.',
      text: facts.join('\n'),
      images: input.photos,
      name: 'kestrim_listing_identify',
      schema: IDENTIFY_SCHEMA,
    });
  }
  return ai.respond({
    instructions: 'Prepare a complete, honest eBay UK listing from these facts and photos: title, plain-text description, category, item specifics, condition and a priced guide in pence. Never invent facts; list what the seller must check.',
    text: facts.join('\n'),
    images: input.photos,
    name: 'kestrim_listing_prepare',
    schema: PREPARE_SCHEMA,
  });
}

/**
 * Returns a response and does not throw, so each use must be `return refuse(…)` or the code after
 * it would run on.
 */
const refuse = (status: number, error: string): FunctionResponse => ({ status, body: { error } });

async function direct(request: FunctionRequest, options: PrepareOptions): Promise<FunctionResponse> {
  // A body that is not an object is read as empty and so ends in the consent refusal with a 400.
  const body = isPlainObject(request.body) ? request.body : {};
  const input = productOf(body);
  if (typeof input === 'string') return refuse(400, input);
  try {
    // Counted before the call, so failed attempts are included.
    if (options.script) options.script.generated++;
    return { status: 200, body: await generate(options.ai, input) };
  } catch (error) {
    // Other failure messages from the AI service are replaced by one general sentence.
    return refuse(502, error instanceof AiFailure && error.message === UNAVAILABLE ? UNAVAILABLE : FAILED);
  }
}

interface JobRow {
  state: JobState;
  result: unknown;
}

/**
 * The account is part of the lookup, so a caller who sends another user's batch and item finds
 * nothing of theirs.
 */
async function readJob(tx: Tx, user: string, batch: string, item: string): Promise<JobRow | null> {
  const found = await tx.query<JobRow>('select state, result from kestrim_prepare.jobs where user_id = $1 and batch = $2 and item = $3', [user, batch, item]);
  return found.rows[0] ?? null;
}

/**
 * A failed or cancelled job is still a 200; the caller must read `state`. `result` is present only
 * for `succeeded`.
 */
const jobReply = (batch: string, item: string, job: JobRow): FunctionResponse => ({
  status: 200,
  body: { batch, item, state: job.state, ...(job.state === 'succeeded' ? { result: job.result } : {}) },
});

async function jobs(request: FunctionRequest, options: PrepareOptions): Promise<FunctionResponse> {
  const body = isPlainObject(request.body) ? request.body : {};
  const { batch, item } = body;
  if (typeof batch !== 'string' || typeof item !== 'string' || !UUID.test(batch) || !UUID.test(item)) return refuse(400, 'A preparation request needs its identity.');
  const user = request.user.id;
  const script = options.script;
  const at = new Date(now());

  if (body.action === 'cancel') {
    // Three outcomes: an unknown identity is inserted as cancelled, an unfinished job is switched
    // to cancelled, and a finished one fails the `where` and stays as it is. The row is then read
    // back, so cancelling a job that already succeeded answers `succeeded` with its result.
    const job = await request.asService(async (tx) => {
      // A job never received is recorded as cancelled, so a late start cannot generate it.
      await tx.query(
        `insert into kestrim_prepare.jobs (user_id, batch, item, product, state, created_at, updated_at) values ($1, $2, $3, '{}'::jsonb, 'cancelled', $4, $4)
         on conflict (user_id, batch, item) do update set state = 'cancelled', updated_at = $4 where kestrim_prepare.jobs.state in ('queued', 'running', 'unknown')`,
        [user, batch, item, at],
      );
      return readJob(tx, user, batch, item);
    });
    return jobReply(batch, item, job as JobRow);
  }
  if (body.action !== 'start') return refuse(400, 'Unknown preparation action.');
  // The outer `action` is `start`; the nested product carries its own `consent` and its own
  // `identify` or `prepare`, both checked by `productOf`.
  const product = isPlainObject(body.product) ? body.product : {};
  const input = productOf(product);
  if (typeof input === 'string') return refuse(400, input);

  const held = script?.next.shift();
  const claimed = await request.asService(async (tx) => {
    // The insert is the claim. Of two simultaneous starts with one identity, one inserts the row
    // and the other changes nothing, so only the first goes on to generate. The stored product is
    // not replaced by a repeated start.
    const inserted = await tx.query(
      `insert into kestrim_prepare.jobs (user_id, batch, item, product, state, result, created_at, updated_at) values ($1, $2, $3, $4, $5, $6, $7, $7)
       on conflict (user_id, batch, item) do nothing`,
      [user, batch, item, JSON.stringify(input), held?.state ?? 'running', held?.state === 'succeeded' ? JSON.stringify(held.result) : null, at],
    );
    // For a repeated start this reads the existing row, whatever its state. A failed or cancelled
    // job is therefore not run again; another try needs a new identity.
    return { fresh: (inserted.affectedRows ?? 0) > 0, job: await readJob(tx, user, batch, item) };
  });
  // A repeated start, or a job a test holds: its current state, nothing generated.
  if (!claimed.fresh || held) return jobReply(batch, item, claimed.job as JobRow);

  let state: JobState = 'succeeded';
  let result: Record<string, unknown> | null = null;
  try {
    if (script) script.generated++;
    result = await generate(options.ai, input);
  } catch {
    // The reason is dropped and the job records only that it failed, so `result` stays null.
    state = 'failed';
  }
  const job = await request.asService(async (tx) => {
    // The condition on `running` protects a cancel that arrived during generation: the update then
    // matches no row, the new result is discarded, and the read below returns `cancelled`. The
    // reply therefore comes from the row and not from the local `state`.
    await tx.query("update kestrim_prepare.jobs set state = $4, result = $5, updated_at = $6 where user_id = $1 and batch = $2 and item = $3 and state = 'running'", [
      user,
      batch,
      item,
      state,
      result ? JSON.stringify(result) : null,
      new Date(now()),
    ]);
    return readJob(tx, user, batch, item);
  });
  return jobReply(batch, item, job as JobRow);
}

export function kestrimListingPrepare(options: PrepareOptions): { root: FunctionHandler; jobs: FunctionHandler } {
  // Both handlers share one `options`, so a script's `generated` counts direct requests and jobs
  // together.
  return { root: (request) => direct(request, options), jobs: (request) => jobs(request, options) };
}
