// The AI usage meter: one row per request sent to the AI service on the user's own key, priced in
// US dollars from the reply's token counts, in the account folder's plain usage.json. A spend
// meter only: it limits nothing, and it keeps metering data only (never a request, reply,
// transcript or key). Main process only.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { now } from '../base/clock';
import { userError } from '../base/errors';
import { writeFileAtomicSync } from '../platform/files';
import { definitions } from '../safety/model/desktop-file-table';
import { text } from './model/buying-settings';

export const USAGE_FILE = 'usage.json';
export const RATE_DATE = '2026-09-27';
export const USAGE_UNREADABLE = 'Usage history could not be read; the original file has been preserved.';
/** What the start-up check accepts: the compact text's bytes and the rows. */
export const USAGE_LIMITS = Object.freeze({ bytes: definitions[USAGE_FILE].limit, rows: 100_000 });

export type UsageKind = 'scan' | 'research' | 'audio' | 'listing-assistant';
export type UsageStatus = 'pending' | 'estimated' | 'unknown';

export interface UsageRow {
  id: string;
  session: string;
  /** Start time, milliseconds since the epoch. */
  time: number;
  kind: UsageKind;
  model: string;
  status: UsageStatus;
  usd: number | null;
  usage: Record<string, unknown> | null;
  rateDate?: string;
}

export interface UsageTotal {
  usd: number;
  requests: number;
  pending: number;
  unknown: number;
}

export interface UsageSummary {
  session: UsageTotal;
  today: UsageTotal;
  all: UsageTotal;
  /** One total per local day, newest first. */
  days: Array<UsageTotal & { date: string }>;
  categories: Record<'scan' | 'research' | 'audio', UsageTotal>;
  rateDate: string;
}

/** US dollars per million tokens. */
const TRANSCRIPTION_MODELS = new Set(['gpt-4o-mini-transcribe', 'gpt-4o-mini-transcribe-2025-03-20', 'gpt-4o-mini-transcribe-2025-12-15']);
const TEXT_MODELS = new Set(['gpt-4.1-mini', 'gpt-4.1-mini-2025-04-14']);
const RATES = Object.freeze({ audio: { input: 1.25, output: 5 }, text: { input: 0.4, cached: 0.1, output: 1.6 } });
const CATEGORIES = ['scan', 'research', 'audio'] as const;
const MODEL_MAX = 80;

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The estimated cost of one request in US dollars, or null when the model or the counts cannot be priced. */
export function price(model: string, usage: unknown, kind: string): number | null {
  if (!isRecord(usage) || !isCount(usage.input_tokens) || !isCount(usage.output_tokens)) return null;
  const input = usage.input_tokens;
  const output = usage.output_tokens;
  if (kind === 'audio') {
    return TRANSCRIPTION_MODELS.has(model) ? (input * RATES.audio.input + output * RATES.audio.output) / 1_000_000 : null;
  }
  if (!TEXT_MODELS.has(model)) return null;
  const details = usage.input_tokens_details;
  const cached = isRecord(details) && details.cached_tokens !== undefined ? details.cached_tokens : 0;
  if (!isCount(cached) || cached > input) return null;
  return ((input - cached) * RATES.text.input + cached * RATES.text.cached + output * RATES.text.output) / 1_000_000;
}

const UNSAFE_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/**
 * The reply's usage object with its counts as received, one level of detail objects deep. Any
 * other member is left out: the file is read by the start-up check, and a member it refuses
 * (or a reply of any size) must never keep the workspace from opening.
 */
function meteringOnly(usage: unknown, depth = 0): Record<string, unknown> | null {
  if (!isRecord(usage)) return null;
  const out: Record<string, unknown> = {};
  let kept = 0;
  for (const [name, value] of Object.entries(usage)) {
    if (kept >= 24 || UNSAFE_NAMES.has(name) || !NAME.test(name)) continue;
    if (typeof value === 'number' && Number.isFinite(value)) out[name] = value;
    else if (depth === 0 && isRecord(value)) out[name] = meteringOnly(value, 1);
    else continue;
    kept += 1;
  }
  return out;
}

const zero = (): UsageTotal => ({ usd: 0, requests: 0, pending: 0, unknown: 0 });

function add(total: UsageTotal, row: UsageRow): void {
  total.requests += 1;
  if (typeof row.usd === 'number') total.usd += row.usd;
  else if (row.status === 'pending') total.pending += 1;
  else total.unknown += 1;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a time as YYYY-MM-DD; one Date per day, not per row, for rows in time order. */
function dayNamer(): (time: number) => string {
  let start = Infinity;
  let end = -Infinity;
  let name = '';
  return (time) => {
    if (time >= start && time < end) return name;
    const d = new Date(time);
    name = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    return name;
  };
}

function readRows(file: string): UsageRow[] {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw userError(USAGE_UNREADABLE);
  }
  let saved: unknown;
  try {
    saved = JSON.parse(raw);
  } catch {
    throw userError(USAGE_UNREADABLE);
  }
  if (!isRecord(saved) || saved.version !== 1 || !Array.isArray(saved.rows)) throw userError(USAGE_UNREADABLE);
  return saved.rows as UsageRow[];
}

const HEAD = '{"version":1,"rows":[';
const TAIL = ']}';

export class Usage {
  /** This meter's own id: one per workspace opening. */
  readonly session = randomUUID();
  readonly file: string;
  private rows: UsageRow[];
  /** Each row's compact JSON text and its UTF-8 size, kept beside it, so a save re-encodes only what changed. */
  private texts: string[];
  private sizes: number[];
  private bytes: number;
  private cache: { key: string; summary: UsageSummary } | null = null;
  private changes = 0;

  constructor(
    dir: string,
    private readonly onChange: () => void = () => undefined,
    /** The start-up check's limits; smaller ones in tests. */
    private readonly limits: { bytes: number; rows: number } = USAGE_LIMITS,
  ) {
    this.file = path.join(dir, USAGE_FILE);
    this.rows = readRows(this.file);
    // A request still pending from an earlier run never finished here: its cost is not known.
    for (const row of this.rows) if (row.status === 'pending') row.status = 'unknown';
    this.texts = this.rows.map((row) => JSON.stringify(row));
    this.sizes = this.texts.map((t) => Buffer.byteLength(t));
    this.bytes = this.sizes.reduce((sum, n) => sum + n, 0);
  }

  /** True while a request of this meter has not finished. */
  pending(): boolean {
    return this.rows.some((row) => row.status === 'pending');
  }

  /** Writes the rows (the oldest finished ones dropped first when the file would pass its limits), then tells the callback. */
  save(): void {
    this.trim();
    const body = this.texts.join(',');
    writeFileAtomicSync(this.file, HEAD + body + TAIL);
    this.onChange();
  }

  /** Records a request about to be sent and returns its row id. */
  begin(kind: UsageKind, model: string): string {
    const row: UsageRow = { id: randomUUID(), session: this.session, time: now(), kind, model: text(model, MODEL_MAX), status: 'pending', usd: null, usage: null };
    this.rows.push(row);
    this.store(this.rows.length - 1);
    try {
      this.save();
    } catch (error) {
      // Not on disk, so not begun: the caller does not send the request, and nothing is left pending.
      const index = this.rows.lastIndexOf(row);
      if (index >= 0) {
        this.bytes -= this.sizes[index];
        this.rows.splice(index, 1);
        this.texts.splice(index, 1);
        this.sizes.splice(index, 1);
        this.changes += 1;
      }
      throw error;
    }
    return row.id;
  }

  /** Prices a pending request from its reply (null for a failed request); a finished or unknown id changes nothing. */
  finish(id: string, body: unknown): void {
    const index = this.rows.findLastIndex((row) => row.id === id);
    const row = this.rows[index];
    if (!row || row.status !== 'pending') return;
    const reply = isRecord(body) ? body : {};
    const usage = meteringOnly(reply.usage);
    const model = typeof reply.model === 'string' && text(reply.model, MODEL_MAX) ? text(reply.model, MODEL_MAX) : row.model;
    const usd = price(model, usage, row.kind);
    this.rows[index] = { ...row, model, status: usd === null ? 'unknown' : 'estimated', usd, usage, rateDate: RATE_DATE };
    this.store(index);
    this.save();
  }

  summary(): UsageSummary {
    const day = dayNamer();
    const key = `${this.changes}|${day(now())}`;
    if (this.cache?.key === key) return this.cache.summary;
    const today = day(now());
    const out: UsageSummary = {
      session: zero(),
      today: zero(),
      all: zero(),
      days: [],
      categories: { scan: zero(), research: zero(), audio: zero() },
      rateDate: RATE_DATE,
    };
    const days = new Map<string, UsageTotal & { date: string }>();
    for (const row of this.rows) {
      const date = day(row.time);
      add(out.all, row);
      if (row.session === this.session) add(out.session, row);
      if (date === today) add(out.today, row);
      let total = days.get(date);
      if (!total) days.set(date, (total = { date, ...zero() }));
      add(total, row);
      if ((CATEGORIES as readonly string[]).includes(row.kind)) add(out.categories[row.kind as (typeof CATEGORIES)[number]], row);
    }
    out.days = [...days.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    this.cache = { key, summary: out };
    return out;
  }

  private store(index: number): void {
    const encoded = JSON.stringify(this.rows[index]);
    const size = Buffer.byteLength(encoded);
    this.bytes += size - (this.sizes[index] ?? 0);
    this.texts[index] = encoded;
    this.sizes[index] = size;
    this.changes += 1;
  }

  /** Drops the oldest finished rows until the file is within both limits; a pending row is never dropped. */
  private trim(): void {
    const count = this.rows.length;
    let kept = count;
    const fileBytes = () => HEAD.length + TAIL.length + this.bytes + Math.max(0, kept - 1);
    const over = () => kept > this.limits.rows || fileBytes() > this.limits.bytes;
    if (!over()) return;
    const drop = new Set<number>();
    for (let i = 0; i < count && over(); i += 1) {
      if (this.rows[i].status === 'pending') continue;
      drop.add(i);
      this.bytes -= this.sizes[i];
      kept -= 1;
    }
    if (over()) {
      // Only pending rows are left to drop: give the rows back and refuse the write.
      for (const i of drop) this.bytes += this.sizes[i];
      throw userError(`${definitions[USAGE_FILE].label} exceeds the desktop backup limit.`);
    }
    const keep = (_: unknown, i: number) => !drop.has(i);
    this.rows = this.rows.filter(keep);
    this.texts = this.texts.filter(keep);
    this.sizes = this.sizes.filter(keep);
    this.changes += 1;
  }
}
