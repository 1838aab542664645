// The page bridge's transport: `window.orvale` in a window's page, over a binding exposed to that
// page alone. Which names exist and who may call is decided by the caller (the shell's gate);
// this module only carries calls and pushes and says which page and frame a call came from.
import { randomBytes } from 'node:crypto';
import type { AppWindow } from './windows';

export interface BridgeSender {
  pageId: number;
  frameUrl: string;
}

export type BridgeReply = { ok: true; value?: unknown } | { ok: false; error: string } | undefined;

export interface BridgeOptions {
  actions: readonly string[];
  events: readonly string[];
  /** The reply to one call; `undefined` means the sender is not trusted. */
  onCall(sender: BridgeSender, name: string, args: unknown[]): Promise<BridgeReply>;
}

/** How long a push may take to reach the page before it counts as not delivered. */
const PUSH_TIMEOUT_MS = 5000;

interface PageConfig {
  binding: string;
  pushKey: string;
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

  const call = (name: unknown, ...args: unknown[]): Promise<unknown> => {
    if (typeof name !== 'string' || !has.call(actions, name)) throw new Error('Unknown action');
    return raw({ name, args }).then((reply) => {
      const r = reply as { ok?: unknown; value?: unknown; error?: unknown } | null | undefined;
      if (r && typeof r === 'object' && r.ok === true) return r.value;
      if (r && typeof r === 'object' && r.ok === false) throw new Error(String(r.error));
      throw new Error('Untrusted request');
    });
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

  Object.defineProperty(window, config.pushKey, { value: deliver, enumerable: false, writable: false, configurable: false });
  const bridge = Object.freeze({ call: Object.freeze(call), on: Object.freeze(on) });
  Object.defineProperty(window, 'orvale', { value: bridge, enumerable: true, writable: false, configurable: false });
}

function isCall(payload: unknown): payload is { name: string; args: unknown[] } {
  if (!payload || typeof payload !== 'object') return false;
  const p = payload as { name?: unknown; args?: unknown };
  return typeof p.name === 'string' && Array.isArray(p.args);
}

function cleanReply(reply: unknown): BridgeReply {
  if (!reply || typeof reply !== 'object') return undefined;
  const r = reply as { ok?: unknown; value?: unknown; error?: unknown };
  if (r.ok === true) return { ok: true, value: r.value };
  if (r.ok === false) return { ok: false, error: typeof r.error === 'string' ? r.error : String(r.error) };
  return undefined;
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
    return cleanReply(reply);
  });
  await window.addInitScript(bridgePage, config);

  window.setPushHandler(async (event, data) => {
    if (!events.has(event)) throw new Error('Unknown event');
    try {
      return await window.evaluate(
        (arg: { key: string; secret: string; event: string; data: unknown }) => {
          const deliver = (globalThis as unknown as Record<string, unknown>)[arg.key];
          return typeof deliver === 'function' ? deliver(arg.secret, arg.event, arg.data) === true : false;
        },
        { key: config.pushKey, secret: config.secret, event, data },
        PUSH_TIMEOUT_MS,
      );
    } catch {
      return false;
    }
  });
}
