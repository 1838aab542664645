// The page bridge's transport: `window.orvale` in a window's page, over a binding exposed to that
// page alone. Which names exist and who may call is decided by the caller (the shell's gate);
// this module only carries calls and pushes and says which page and frame a call came from.
//
// A reply travels as its JSON text. A long one is written into the page in compressed parts before
// the answer that names them: the engine's pipe carries one message of at most 100 MB and moves
// about 10–15 MB a second on a busy machine, and the program's JSON shrinks several times.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { AppWindow } from './windows';

export interface BridgeSender {
  pageId: number;
  frameUrl: string;
}

export type BridgeReply = { ok: true; value?: unknown } | { ok: false; error: string } | undefined;

export interface BridgeOptions {
  actions: readonly string[];
  events: readonly string[];
  /**
   * Events whose newest push replaces any older one (a page shows only the latest state): one
   * waits at most while another is on its way, and one whose text the page already has is
   * delivered from the page's copy instead of being sent again.
   */
  latest?: readonly string[];
  /** The reply to one call; `undefined` means the sender is not trusted. */
  onCall(sender: BridgeSender, name: string, args: unknown[]): Promise<BridgeReply>;
}

/** How long a push may take to reach the page before it counts as not delivered. */
const PUSH_TIMEOUT_MS = 5000;

/**
 * Characters of JSON text per part, before compression: far inside the pipe's limit however
 * little it shrinks, and a list is split between its entries so no part is one giant string.
 */
export const REPLY_PART_CHARS = 8 * 1024 * 1024;
/** A reply at most this long goes with the binding's answer; a longer one is written in parts. */
const INLINE_REPLY_CHARS = 64 * 1024;
/** What the page reads when a long reply could not be written into it. */
export const REPLY_LOST = 'Kestrim could not hand this page its data. Reopen the page and try again.';
/** How long one part may take to reach the page. */
const PART_TIMEOUT_MS = 30_000;

/** What the binding answers: the reply's JSON text, or the id and count of the parts written. */
type WireReply = { ok: true; json?: string; parts?: { id: string; count: number; list: boolean } } | { ok: false; error: string } | undefined;

const compress = promisify(gzip);

/**
 * Push data already written as JSON text: made once, it goes to every window without being
 * serialised or compressed again for each.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A value ready for the page: its JSON text inline, or its compressed parts (base64) under way. */
type Encoded = { inline: string } | { parts: Array<Promise<string>>; list: boolean };

const encodedTexts = new WeakMap<JsonText, Encoded>();

interface PageConfig {
  binding: string;
  pushKey: string;
  /** Delivers a push sent as JSON text, or as parts written first, like a reply. */
  pushTextKey: string;
  partKey: string;
  /** Delivers the page's newest push of an event again when it is the one of that revision. */
  revisionKey: string;
  secret: string;
  actions: string[];
  events: string[];
}

/**
 * Runs in each document of the window before the page's scripts. Takes the binding away from
 * the page's reach and, in the top frame of a local page, installs the frozen `window.orvale`.
 */
function bridgePage(config: PageConfig): void {
  const w = window as unknown as Record<string, unknown>;
  const raw = w[config.binding] as ((payload: unknown) => Promise<unknown>) | undefined;
  delete w[config.binding];
  if (typeof raw !== 'function' || window !== window.top || location.protocol !== 'file:') return;

  const actions = new Set(config.actions);
  const events = new Set(config.events);
  const has = Set.prototype.has;
  const subscriptions = new Map<string, Set<{ handler: (data: unknown) => void }>>();

  const parse = JSON.parse;
  const join = Array.prototype.join;
  const concat = Array.prototype.concat;
  const all = Promise.all.bind(Promise);
  const Inflate = DecompressionStream;
  const Body = Response;
  const Bytes = Blob;
  const atobOf = atob;
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64?.bind(Uint8Array);
  const bytesOf = (base64: string): Uint8Array => {
    if (fromBase64) return fromBase64(base64);
    const binary = atobOf(base64);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  };
  /** Parts of long replies, written by the main side before the answer that names them. */
  const written = new Map<string, Array<Promise<string>>>();
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;
  const writePart = (secret: unknown, id: unknown, index: unknown, base64: unknown): boolean => {
    if (secret !== config.secret || typeof id !== 'string' || typeof index !== 'number' || typeof base64 !== 'string') return false;
    let parts = mapGet.call(written, id) as Array<Promise<string>> | undefined;
    if (!parts) {
      parts = [];
      mapSet.call(written, id, parts);
    }
    // Each part is inflated as it arrives, while the next one is still on its way.
    const text = new Body(new Bytes([bytesOf(base64) as BlobPart]).stream().pipeThrough(new Inflate('gzip'))).text();
    text.catch(() => undefined);
    parts[index] = text;
    return true;
  };
  /** The JSON texts of a reply (or push), and whether they are lists of one list's entries. */
  const textsOf = async (reply: unknown): Promise<{ texts: string[]; list: boolean } | undefined> => {
    const r = reply as { ok?: unknown; json?: unknown; parts?: { id?: unknown; count?: unknown; list?: unknown }; error?: unknown } | null | undefined;
    if (r && typeof r === 'object' && r.ok === false) throw new Error(String(r.error));
    if (!r || typeof r !== 'object' || r.ok !== true) throw new Error('Untrusted request');
    if (typeof r.json === 'string') return { texts: [r.json], list: false };
    if (!r.parts) return undefined;
    const parts = mapGet.call(written, r.parts.id) as Array<Promise<string>> | undefined;
    mapDelete.call(written, r.parts.id);
    if (!parts || parts.length !== r.parts.count) throw new Error('Untrusted request');
    for (let index = 0; index < parts.length; index++) if (!parts[index]) throw new Error('Untrusted request');
    return { texts: await all(parts), list: r.parts.list === true };
  };
  // A list comes as lists of its entries, each part read on its own; anything else as slices of its text.
  const parseTexts = (got: { texts: string[]; list: boolean } | undefined): unknown => {
    if (!got) return undefined;
    if (got.list) return concat.apply([], got.texts.map((text) => parse(text) as unknown[]));
    return parse(join.call(got.texts, ''));
  };
  const receive = async (reply: unknown): Promise<unknown> => parseTexts(await textsOf(reply));
  // An unknown name throws at once, before anything is sent.
  const call = (name: unknown, ...args: unknown[]): Promise<unknown> => {
    if (typeof name !== 'string' || !has.call(actions, name)) throw new Error('Unknown action');
    return raw({ name, args }).then(receive);
  };

  const on = (name: unknown, handler: unknown): (() => void) => {
    if (typeof name !== 'string' || !has.call(events, name)) throw new Error('Unknown event');
    if (typeof handler !== 'function') throw new TypeError('An event handler must be a function.');
    let set = subscriptions.get(name);
    if (!set) {
      set = new Set();
      subscriptions.set(name, set);
    }
    // One entry per subscription, so the same handler subscribed twice is removed once per call.
    const entry = { handler: handler as (data: unknown) => void };
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };

  const deliver = (secret: unknown, name: unknown, data: unknown): boolean => {
    if (secret !== config.secret || typeof name !== 'string' || !has.call(events, name)) return false;
    for (const entry of [...(subscriptions.get(name) ?? [])]) {
      try {
        entry.handler(data);
      } catch (error) {
        // one failing handler must not keep the event from the others; the page still sees it
        setTimeout(() => {
          throw error;
        });
      }
    }
    return true;
  };

  /** The newest push of each event that carried a revision: its revision and texts. */
  const newest = new Map<string, { revision: number; got: { texts: string[]; list: boolean } | undefined }>();
  const deliverText = async (secret: unknown, name: unknown, reply: unknown, revision?: unknown): Promise<boolean> => {
    if (secret !== config.secret || typeof name !== 'string' || !has.call(events, name)) return false;
    let data: unknown;
    try {
      const got = await textsOf(reply);
      data = parseTexts(got);
      if (typeof revision === 'number') mapSet.call(newest, name, { revision, got });
      else mapDelete.call(newest, name);
    } catch {
      return false;
    }
    return deliver(secret, name, data);
  };
  // The same state once more, from the page's own copy of its text: every push still reaches the
  // handlers, but an unchanged one never crosses the pipe again.
  const repeat = (secret: unknown, name: unknown, revision: unknown): boolean => {
    if (secret !== config.secret || typeof name !== 'string' || !has.call(events, name)) return false;
    const held = mapGet.call(newest, name) as { revision: number; got: { texts: string[]; list: boolean } | undefined } | undefined;
    if (!held || held.revision !== revision) return false;
    return deliver(secret, name, parseTexts(held.got));
  };
  Object.defineProperty(window, config.pushKey, { value: deliver, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, config.pushTextKey, { value: deliverText, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, config.partKey, { value: writePart, enumerable: false, writable: false, configurable: false });
  Object.defineProperty(window, config.revisionKey, { value: repeat, enumerable: false, writable: false, configurable: false });
  const bridge = Object.freeze({ call: Object.freeze(call), on: Object.freeze(on) });
  Object.defineProperty(window, 'orvale', { value: bridge, enumerable: true, writable: false, configurable: false });
}

function isCall(payload: unknown): payload is { name: string; args: unknown[] } {
  if (!payload || typeof payload !== 'object') return false;
  const p = payload as { name?: unknown; args?: unknown };
  return typeof p.name === 'string' && Array.isArray(p.args);
}

/** The JSON text of a long reply in parts: a list as lists of its entries, anything else sliced. */
function jsonParts(value: unknown): { parts: string[]; list: boolean } {
  if (Array.isArray(value)) {
    const parts: string[] = [];
    let entries: string[] = [];
    let length = 0;
    for (const entry of value) {
      // as JSON.stringify writes an entry that has no JSON form
      const text = JSON.stringify(entry) ?? 'null';
      // an entry too long for a part of its own: the whole text is sliced instead
      if (text.length >= REPLY_PART_CHARS) return { parts: slices(JSON.stringify(value)), list: false };
      entries.push(text);
      length += text.length + 1;
      if (length >= REPLY_PART_CHARS) {
        parts.push(`[${entries.join(',')}]`);
        entries = [];
        length = 0;
      }
    }
    if (entries.length > 0 || parts.length === 0) parts.push(`[${entries.join(',')}]`);
    return { parts, list: true };
  }
  return { parts: slices(JSON.stringify(value)), list: false };
}

function slices(json: string): string[] {
  const parts: string[] = [];
  for (let at = 0; at < json.length; ) {
    let end = Math.min(json.length, at + REPLY_PART_CHARS);
    // never between the two halves of a character outside the Basic Multilingual Plane
    const last = json.charCodeAt(end - 1);
    if (end < json.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(json.slice(at, end));
    at = end;
  }
  return parts;
}

/**
 * The reply as the binding answers it. A long one is first written into the page, part by part,
 * over the window's own protocol session.
 */
async function wire(window: AppWindow, config: PageConfig, reply: unknown): Promise<WireReply> {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as { ok?: unknown; value?: unknown; error?: unknown };
  if (r.ok === false) return { ok: false, error: typeof r.error === 'string' ? r.error : String(r.error) };
  if (r.ok !== true) return undefined;
  if (r.value === undefined) return { ok: true };
  return wireValue(window, config, r.value);
}

/** A value as JSON text: inline when short, else sliced for compression in parts. */
function encode(value: unknown): Encoded {
  if (value instanceof JsonText) {
    const known = encodedTexts.get(value);
    if (known) return known;
  }
  const { parts, list } = value instanceof JsonText ? { parts: slices(value.text), list: false } : jsonParts(value);
  let encoded: Encoded;
  if (parts.length === 1 && parts[0].length <= INLINE_REPLY_CHARS) encoded = { inline: parts[0] };
  else {
    // compressed side by side (zlib works off the main thread); a failure shows where a part is awaited
    const compressed = parts.map((part) => compress(part, { level: 1 }).then((gz) => gz.toString('base64')));
    for (const part of compressed) part.catch(() => undefined);
    encoded = { parts: compressed, list };
  }
  if (value instanceof JsonText) encodedTexts.set(value, encoded);
  return encoded;
}

/** A value as JSON text: inline when short, else written into the page in parts first. */
async function wireValue(window: AppWindow, config: PageConfig, value: unknown): Promise<WireReply> {
  const encoded = encode(value);
  if ('inline' in encoded) return { ok: true, json: encoded.inline };
  const id = randomBytes(12).toString('hex');
  // written in order, each as soon as it is compressed
  for (const [index, part] of encoded.parts.entries()) {
    const written = await part
      .then((base64) =>
        window.evaluate(
          (arg: { key: string; secret: string; id: string; index: number; base64: string }) => {
            const write = (globalThis as unknown as Record<string, unknown>)[arg.key];
            return typeof write === 'function' ? write(arg.secret, arg.id, arg.index, arg.base64) === true : false;
          },
          { key: config.partKey, secret: config.secret, id, index, base64 },
          PART_TIMEOUT_MS,
        ),
      )
      .catch(() => false);
    if (!written) return { ok: false, error: REPLY_LOST };
  }
  return { ok: true, parts: { id, count: encoded.parts.length, list: encoded.list } };
}

/**
 * Gives the window's page `window.orvale`. Call it before the window loads its page; a window
 * made without it has no bridge and no binding.
 */
export async function installBridge(window: AppWindow, options: BridgeOptions): Promise<void> {
  const actions = new Set(options.actions);
  const events = new Set(options.events);
  const config: PageConfig = {
    binding: `__kestrim_${randomBytes(12).toString('hex')}`,
    pushKey: `__kestrim_push_${randomBytes(12).toString('hex')}`,
    pushTextKey: `__kestrim_push_text_${randomBytes(12).toString('hex')}`,
    partKey: `__kestrim_push_part_${randomBytes(12).toString('hex')}`,
    revisionKey: `__kestrim_push_revision_${randomBytes(12).toString('hex')}`,
    secret: randomBytes(24).toString('hex'),
    actions: [...actions],
    events: [...events],
  };

  await window.exposeBinding(config.binding, async (source, payload) => {
    // The page side checks too, but the binding is reachable by anything in the page that
    // finds the driver's plumbing, so the main side checks again.
    if (!isCall(payload)) return undefined;
    if (!actions.has(payload.name)) return { ok: false, error: 'Unknown action' };
    const reply = await options.onCall({ pageId: window.pageId, frameUrl: source.frameUrl }, payload.name, payload.args);
    return wire(window, config, reply);
  });
  await window.addInitScript(bridgePage, config);

  // Pushes go out one at a time, in the order sent, so a long one still being written never lets
  // an older state overtake a newer one. Data travels as JSON text, and a long text in the same
  // compressed parts as a long reply: a large state (a ledger of 50,000 purchases) never goes
  // through the engine as one structured argument.
  const latest = new Set(options.latest ?? []);
  /** Per latest-only event: the push waiting its turn, whose data a newer push replaces. */
  const waiting = new Map<string, { data: unknown; sent: Promise<boolean> }>();
  /** Per latest-only event: the text the page was last given, and its revision. */
  const given = new Map<string, { text: string; revision: number }>();
  let revisions = 0;
  let pushes: Promise<unknown> = Promise.resolve();

  const deliverText = (event: string, reply: WireReply, revision: number | undefined): Promise<boolean> =>
    window.evaluate(
      (arg: { key: string; secret: string; event: string; reply: unknown; revision: number | undefined }) => {
        const deliver = (globalThis as unknown as Record<string, unknown>)[arg.key];
        return typeof deliver === 'function' ? (deliver(arg.secret, arg.event, arg.reply, arg.revision) as Promise<boolean>) : false;
      },
      { key: config.pushTextKey, secret: config.secret, event, reply, revision },
      reply && 'parts' in reply && reply.parts ? PART_TIMEOUT_MS : PUSH_TIMEOUT_MS,
    );

  /**
   * A latest-only push. One whose text the page still holds (a reloaded page does not) is
   * delivered again from the page's own copy instead of being sent.
   */
  const pushLatest = async (event: string, data: unknown): Promise<boolean> => {
    const json = data instanceof JsonText ? data : new JsonText(JSON.stringify(data) ?? 'null');
    const last = given.get(event);
    if (last && last.text === json.text) {
      const repeated = await window
        .evaluate(
          (arg: { key: string; secret: string; event: string; revision: number }) => {
            const repeat = (globalThis as unknown as Record<string, unknown>)[arg.key];
            return typeof repeat === 'function' ? repeat(arg.secret, arg.event, arg.revision) === true : false;
          },
          { key: config.revisionKey, secret: config.secret, event, revision: last.revision },
          PUSH_TIMEOUT_MS,
        )
        .catch(() => false);
      if (repeated) return true;
    }
    given.delete(event);
    const revision = ++revisions;
    const reply = await wireValue(window, config, json);
    if (!reply?.ok) return false;
    const delivered = await deliverText(event, reply, revision);
    if (delivered) given.set(event, { text: json.text, revision });
    return delivered;
  };

  const push = async (event: string, data: unknown): Promise<boolean> => {
    try {
      if (data === undefined) {
        return await window.evaluate(
          (arg: { key: string; secret: string; event: string }) => {
            const deliver = (globalThis as unknown as Record<string, unknown>)[arg.key];
            return typeof deliver === 'function' ? deliver(arg.secret, arg.event, undefined) === true : false;
          },
          { key: config.pushKey, secret: config.secret, event },
          PUSH_TIMEOUT_MS,
        );
      }
      if (latest.has(event)) return await pushLatest(event, data);
      const reply = await wireValue(window, config, data);
      if (!reply?.ok) return false;
      return await deliverText(event, reply, undefined);
    } catch {
      return false;
    }
  };
  window.setPushHandler(async (event, data) => {
    if (!events.has(event)) throw new Error('Unknown event');
    if (latest.has(event)) {
      // A newer state replaces one still waiting: the queue never holds more than one of them.
      const queued = waiting.get(event);
      if (queued) {
        queued.data = data;
        return queued.sent;
      }
      const entry = { data, sent: Promise.resolve(false) };
      entry.sent = pushes.then(() => {
        waiting.delete(event);
        return push(event, entry.data);
      });
      waiting.set(event, entry);
      pushes = entry.sent.catch(() => undefined);
      return entry.sent;
    }
    const sent = pushes.then(() => push(event, data));
    pushes = sent.catch(() => undefined);
    return sent;
  });
}
