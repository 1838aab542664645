// A batch's history: the movement journal the account service writes on every purchase save, the
// saved stock checks (counts) with their resolution by a matching recount, and the batch's balance
// now. Counts are observations: they never change stock, sales or costs. In the fixture workspace
// the journal lives on the `Business` object and the counts in `stock-fixture.ts`.
import { errorMessage, userError } from '../base/errors';
import { writeFileAtomic } from '../platform/files';
import type { Business } from '../records/main/business';
import { stockSnapshots, type StockMovement, type StockSnapshot } from '../records/model/business-journal';
import { csvText } from '../records/model/csv-export';
import { isId36, isPlainObject } from '../records/model/field-rules';
import type { StockCount, StockHistoryPage, StockRecountRow } from './model/actions';
import { fixtureOf } from './stock-fixture';

export const HISTORY = Object.freeze({
  batch: 'Choose a purchase batch.',
  page: 'Invalid history page.',
  load: 'Stock history could not load. Check your connection and try again.',
  resolution: 'Stock-check resolution history could not load. Try Refresh.',
  moved: 'Stock changed while loading history. Refresh to see the latest balance.',
  tooLong: 'This batch has more than 10,000 history entries. Contact support for a complete export.',
  countRange: 'Save between 1 and 100 counted batches.',
  note: 'Add a stock-check note of up to 500 characters.',
  row: 'Invalid or repeated batch count.',
  countChanged: 'Stock changed after counting. Reopen the worksheet and count again.',
  countUnconfirmed: 'Could not confirm the saved counts. Keep this worksheet and retry the same save.',
  requestChanged: 'Stock count request changed',
});

/**
 * Movements per page. Reads ask for one more row than this, and the extra row only tells whether
 * another page exists.
 */
const PAGE = 50;
/**
 * Checks shown with a page, also read with one extra row to learn whether there are more.
 */
const COUNTS = 20;
const EXPORT_LIMIT = 10_000;
/**
 * These names must cover the fields movementOf tests: a column dropped here arrives undefined and
 * makes the whole read fail. The same holds for the two lists below and their readers.
 */
const MOVEMENT_COLUMNS = 'id,purchase_id,item_id,revision,kind,recorded_at,before_state,after_state';
const COUNT_COLUMNS = 'batch_id,revision,counted,expected,reserved,incoming,reason,recorded_at';
const RECOUNT_COLUMNS = 'original_batch_id,request_id,revision,counted,expected,recorded_at';
/**
 * A movement of a kind outside this set doesn't read, which fails the page rather than showing an
 * entry of unknown meaning.
 */
const KINDS: ReadonlySet<string> = new Set(['baseline', 'opening', 'change']);

export type HistoryBusiness = Pick<Business, 'get' | 'client' | 'userId' | 'test' | 'testMovements'>;

/** Item id → its stock figures now, for every item of the record (archived and sale-only ones too). */
export const snapshot = (record: unknown): Map<string, StockSnapshot> => stockSnapshots(record);

export interface BatchRef {
  purchaseId: string;
  itemId: string;
}

/**
 * Turns untrusted page input into a batch reference and an optional cursor. Anything but a plain
 * object is treated as empty and so fails the id test.
 */
function batchRef(input: unknown): BatchRef & { before: string | null } {
  const given = isPlainObject(input) ? input : {};
  if (!isId36(given.purchaseId) || !isId36(given.itemId)) throw userError(HISTORY.batch);
  const before = given.before;
  // The cursor is a movement id as a string of 1 to 18 digits, the form history returns in next.
  // Missing and null both mean the newest page; an empty string, a sign or a number value is
  // refused.
  if (before !== undefined && before !== null && (typeof before !== 'string' || !/^\d{1,18}$/.test(before))) throw userError(HISTORY.page);
  return { purchaseId: given.purchaseId, itemId: given.itemId, before: typeof before === 'string' ? before : null };
}

/**
 * Rejects fractions, NaN, numeric strings and integers too large to be exact. min defaults to 0,
 * so callers pass 1 where zero makes no sense, as for ids and count revisions.
 */
const whole = (value: unknown, min = 0): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
/**
 * null is a valid state: it stands for no figures on that side of the movement, and csv turns it
 * into blank cells. The fields inside an object are not checked here.
 */
const state = (value: unknown) => value === null || isPlainObject(value);

/** A movement row as read; an id that is not a safe whole number makes the read fail (paging would skip or repeat). */
function movementOf(value: unknown): StockMovement | null {
  if (!isPlainObject(value)) return null;
  const { id, purchase_id, item_id, revision, kind, recorded_at, before_state, after_state } = value;
  if (!whole(id, 1) || typeof purchase_id !== 'string' || typeof item_id !== 'string' || !whole(revision) || typeof kind !== 'string' || !KINDS.has(kind)) return null;
  if (typeof recorded_at !== 'string' || !state(before_state) || !state(after_state)) return null;
  return value as unknown as StockMovement;
}

/**
 * Returns a new object with only the listed fields, so further columns on the row don't reach the
 * page. movementOf differs: it hands back the row itself.
 */
function countOf(value: unknown): Omit<StockCount, 'resolution'> | null {
  if (!isPlainObject(value)) return null;
  const { batch_id, revision, counted, expected, reserved, incoming, reason, recorded_at } = value;
  if (typeof batch_id !== 'string' || !whole(revision, 1) || !whole(counted) || !whole(expected) || !whole(reserved) || !whole(incoming)) return null;
  if (typeof reason !== 'string' || typeof recorded_at !== 'string') return null;
  return { batch_id, revision, counted, expected, reserved, incoming, reason, recorded_at };
}

function recountOf(value: unknown): StockRecountRow | null {
  if (!isPlainObject(value)) return null;
  const { original_batch_id, request_id, revision, counted, expected, recorded_at } = value;
  if (typeof original_batch_id !== 'string' || typeof request_id !== 'string' || !whole(revision, 1) || !whole(counted) || !whole(expected) || typeof recorded_at !== 'string') return null;
  return { original_batch_id, request_id, revision, counted, expected, recorded_at };
}

/** Every entry read, or null when one does not read. */
function all<T>(rows: unknown, read: (value: unknown) => T | null): T[] | null {
  if (!Array.isArray(rows)) return null;
  const out: T[] = [];
  for (const row of rows) {
    const entry = read(row);
    // One unreadable row rejects the whole list, because leaving it out would show a history with
    // a silent gap.
    if (!entry) return null;
    out.push(entry);
  }
  return out;
}

/**
 * Brings both ways a query can fail, a rejected promise and an answer carrying an error, to a
 * single thrown Error, so the readers below deal only with data.
 */
async function select(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
  let answer: { data: unknown; error: unknown };
  try {
    answer = await query;
  } catch (error) {
    answer = { data: null, error };
  }
  if (answer.error) throw answer.error instanceof Error ? answer.error : new Error(errorMessage(answer.error));
  return answer.data;
}

async function readMovements(business: HistoryBusiness, ref: BatchRef, before: string | null): Promise<StockMovement[]> {
  if (business.test) {
    // The fixture compares numeric ids, so the cursor is converted here; the query further down
    // receives it as text.
    const limit = before === null ? null : Number(before);
    // filter makes a new array, so the sort doesn't reorder the movements kept on the business
    // object.
    return business.testMovements
      .filter((row) => row.purchase_id === ref.purchaseId && row.item_id === ref.itemId && (limit === null || row.id < limit))
      .sort((a, b) => b.id - a.id)
      .slice(0, PAGE + 1);
  }
  const client = business.client as NonNullable<Business['client']>;
  let query = client.from('kestrim_stock_movements').select(MOVEMENT_COLUMNS).eq('user_id', business.userId).eq('purchase_id', ref.purchaseId).eq('item_id', ref.itemId);
  // Strictly lower than the cursor, which is the last id already shown, so that movement isn't
  // repeated on the next page.
  if (before !== null) query = query.lt('id', before);
  const rows = all(await select(query.order('id', { ascending: false }).limit(PAGE + 1)), movementOf);
  if (!rows) throw new Error('unreadable movements');
  return rows;
}

async function readCounts(business: HistoryBusiness, ref: BatchRef): Promise<Omit<StockCount, 'resolution'>[]> {
  if (business.test) return fixtureOf(business).countsOf(ref).slice(0, COUNTS + 1);
  const client = business.client as NonNullable<Business['client']>;
  // Position breaks ties between counts of the same moment, so their order doesn't vary between
  // reads. It is used for sorting only and is not among the columns read.
  const query = client
    .from('kestrim_stock_counts')
    .select(COUNT_COLUMNS)
    .eq('user_id', business.userId)
    .eq('purchase_id', ref.purchaseId)
    .eq('item_id', ref.itemId)
    .order('recorded_at', { ascending: false })
    .order('position', { ascending: false })
    .limit(COUNTS + 1);
  const rows = all(await select(query), countOf);
  if (!rows) throw new Error('unreadable counts');
  return rows;
}

async function readResolutions(business: HistoryBusiness, ref: BatchRef, batchIds: string[]): Promise<StockRecountRow[]> {
  if (business.test) return fixtureOf(business).resolutionsOf(ref, batchIds);
  const client = business.client as NonNullable<Business['client']>;
  // Only matching recounts are asked for, so a check whose recount didn't match stays without a
  // resolution.
  const query = client
    .from('kestrim_stock_recounts')
    .select(RECOUNT_COLUMNS)
    .eq('user_id', business.userId)
    .eq('purchase_id', ref.purchaseId)
    .eq('item_id', ref.itemId)
    .eq('matched', true)
    .in('original_batch_id', batchIds);
  const rows = all(await select(query), recountOf);
  if (!rows) throw new Error('unreadable recounts');
  return rows;
}

/** `stock-history`: one page of a batch's history (50 movements, newest first) with its latest counts. */
export async function history(business: HistoryBusiness, input: unknown): Promise<StockHistoryPage> {
  const ref = batchRef(input);
  const record = await business.get(ref.purchaseId);
  // null when the record has no such item; the page still loads and shows its movements.
  const current = snapshot(record).get(ref.itemId) ?? null;
  let movements: StockMovement[];
  let counts: Omit<StockCount, 'resolution'>[];
  try {
    // The two reads don't depend on each other and run together. If either fails the whole page
    // fails, with one sentence for both.
    [movements, counts] = await Promise.all([readMovements(business, ref, ref.before), readCounts(business, ref)]);
  } catch {
    throw userError(HISTORY.load);
  }
  let resolutions: StockRecountRow[] = [];
  // Recounts are looked up by the ids of the counts just read, so this has to wait for them, and
  // without counts there is nothing to ask.
  if (counts.length) {
    try {
      resolutions = await readResolutions(business, ref, counts.map((count) => count.batch_id));
    } catch {
      throw userError(HISTORY.resolution);
    }
  }
  // The balance, movements and counts come from separate reads. Reading the purchase again and
  // comparing revisions shows whether a save fell between them: 12 before and 13 after means the
  // balance may not fit the movements, so the page is refused.
  const again = await business.get(ref.purchaseId);
  if (again.revision !== record.revision) throw userError(HISTORY.moved);
  // Drops the extra row. With 51 movements read, 50 are shown and next is the id of the 50th, so
  // the following page starts at the 51st. With exactly 50 read, next is null.
  const events = movements.slice(0, PAGE);
  return {
    openingStock: (record.openingStock ?? null) as StockHistoryPage['openingStock'],
    current,
    revision: record.revision,
    events,
    next: movements.length > PAGE ? String(events[PAGE - 1].id) : null,
    counts: counts.slice(0, COUNTS).map((count) => ({ ...count, resolution: resolutions.find((row) => row.original_batch_id === count.batch_id) ?? null })),
    moreCounts: counts.length > COUNTS,
  };
}

export interface CountRow {
  purchaseId: string;
  itemId: string;
  revision: number;
  counted: number;
}

export interface CountRequest {
  id: string;
  reason: string;
  rows: CountRow[];
}

/** The validated count request: its id, the trimmed note and each row's four fields. */
export function countInput(input: unknown): CountRequest {
  // Input that is not a plain object becomes an empty one and fails on the missing id. A bad id
  // and a wrong number of rows share one sentence.
  const given = isPlainObject(input) ? input : {};
  if (!isId36(given.id) || !Array.isArray(given.rows) || given.rows.length < 1 || given.rows.length > 100) throw userError(HISTORY.countRange);
  const reason = typeof given.reason === 'string' ? given.reason.trim() : '';
  if (reason.length < 1 || reason.length > 500) throw userError(HISTORY.note);
  const seen = new Set<string>();
  const rows = given.rows.map((row): CountRow => {
    const fields = isPlainObject(row) ? row : {};
    if (!isId36(fields.purchaseId) || !isId36(fields.itemId)) throw userError(HISTORY.batch);
    const key = `${fields.purchaseId}\n${fields.itemId}`;
    const { revision, counted } = fields;
    // A batch may appear once per request, and its revision must be at least 1. A count of 0 is
    // valid, since an empty shelf is a real result; the upper limit is 100,000.
    if (seen.has(key) || !whole(revision, 1) || !whole(counted) || counted > 100_000) throw userError(HISTORY.row);
    seen.add(key);
    return { purchaseId: fields.purchaseId, itemId: fields.itemId, revision, counted };
  });
  return { id: given.id, reason, rows };
}

export type CountBusiness = Pick<Business, 'get' | 'client' | 'userId' | 'test'>;

/**
 * `stock-count-save`: the counts of one request, all or nothing. A batch no longer at the counted
 * revision, gone, archived or sale-only is definitive: count again. Any other failure may have
 * been stored, so the same request is retried.
 */
export async function saveCounts(business: CountBusiness, input: unknown, guard: () => void): Promise<number> {
  const request = countInput(input);
  guard();
  // The fixture keeps its own revision and repeat checks, so validated input and the guard are all
  // it needs.
  if (business.test) return fixtureOf(business).saveCounts(business, request, guard);
  let answer: { data: unknown; error: unknown };
  try {
    // The expected user id goes along with the request, naming the account the counts are meant
    // for. The request id is passed as batch_id, so a retry of the same save carries the same id.
    answer = await (business.client as NonNullable<Business['client']>).rpc('kestrim_record_stock_counts', {
      batch_id: request.id,
      counts: request.rows,
      reason: request.reason,
      expected_user_id: business.userId,
    });
  } catch (error) {
    // A call that rejects takes the shape of an answered error, so the guard below still runs
    // first and an account change is reported ahead of a failed save.
    answer = { data: null, error };
  }
  guard();
  if (answer.error) {
    const message = errorMessage(answer.error);
    // Only these messages are taken as a definite refusal. Other errors leave the outcome open and
    // ask for a retry.
    if (/Stock changed|Stock batch unavailable/.test(message)) throw userError(HISTORY.countChanged);
    throw userError(HISTORY.countUnconfirmed);
  }
  // An answer without a whole number doesn't confirm anything, so it is treated like a lost one.
  if (!whole(answer.data)) throw userError(HISTORY.countUnconfirmed);
  return answer.data;
}

/**
 * Four single columns, then five before and after pairs. The pairs must stay in the order in which
 * csv spreads them.
 */
export const MOVEMENT_HEADERS = [
  'Recorded at',
  'Kind',
  'Revision',
  'Product',
  'On hand before',
  'On hand after',
  'Available before',
  'Available after',
  'Reserved before',
  'Reserved after',
  'Incoming before',
  'Incoming after',
  'Location before',
  'Location after',
];

/** `Kestrim-stock-history.csv`: every cell formula-guarded. */
export function csv(result: { events: readonly StockMovement[] }): string {
  const lines = result.events.map((row) => {
    const before = row.before_state;
    const after = row.after_state;
    // Yields the two neighbouring cells of one field. A movement with no before state and 5 on
    // hand after it gives an empty cell and 5, which keeps "no record" distinct from zero.
    const pair = (field: 'onHand' | 'available' | 'reserved' | 'incoming' | 'location') => [before ? before[field] : '', after ? after[field] : ''];
    return [row.recorded_at, row.kind, row.revision, after?.name ?? before?.name ?? '', ...pair('onHand'), ...pair('available'), ...pair('reserved'), ...pair('incoming'), ...pair('location')];
  });
  return csvText(MOVEMENT_HEADERS, lines);
}

/**
 * isCurrent tells whether the workspace that started the export is still open, and chooseFile
 * gives null on cancel. writeFile is optional and takes the place of the atomic write.
 */
export interface HistoryExportDeps {
  isCurrent(): boolean;
  chooseFile(choice: { title: string; defaultName: string; filters: { name: string; extensions: string[] }[] }): Promise<string | null>;
  writeFile?(file: string, text: string): Promise<void>;
}

export const HISTORY_EXPORT_CHOICE = Object.freeze({
  title: 'Export stock movement history',
  defaultName: 'Kestrim-stock-history.csv',
  filters: [{ name: 'CSV', extensions: ['csv'] }],
});

/** `stock-history-export`: every page of the batch (at most 10,000 movements), then the save dialog. */
export async function exportHistory(business: HistoryBusiness, input: unknown, deps: HistoryExportDeps): Promise<boolean> {
  const ref = batchRef(input);
  // A cursor in the input is checked but not passed on, so the export starts at the newest
  // movement whichever page the user was viewing.
  let page = await history(business, { purchaseId: ref.purchaseId, itemId: ref.itemId });
  const events = [...page.events];
  while (page.next !== null) {
    // Tested only when another page exists. At 50 per page, 200 full pages make 10,000 movements:
    // if next is null by then the export goes ahead, otherwise it stops instead of writing a
    // cut-off file.
    if (events.length >= EXPORT_LIMIT) throw userError(HISTORY.tooLong);
    page = await history(business, { purchaseId: ref.purchaseId, itemId: ref.itemId, before: page.next });
    events.push(...page.events);
  }
  const text = csv({ events });
  const file = await deps.chooseFile(HISTORY_EXPORT_CHOICE);
  // Comes before the cancel test and the write, so movements gathered for one account are not
  // written once another is open.
  if (!deps.isCurrent()) throw userError('Your account changed.');
  if (!file) return false;
  await (deps.writeFile ?? writeFileAtomic)(file, text);
  return true;
}
