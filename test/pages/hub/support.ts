// The main window's page through the real program and gate, in the fixture workspace: seeded
// records, and helpers that drive the page as a user does (clicks, typing, keys).
import type { AppWindow } from '../../../src/platform/windows';
import { Business } from '../../../src/records/main/business';
import { validate } from '../../../src/records/model/validate-purchase';
import type { PurchaseRecord } from '../../../src/records/model/types';
import { provideWorkspaceSteps, workspaceSteps } from '../../../src/shell/workspace-steps';
import { startKestrim, until, type Kestrim, type StartOptions } from '../../helpers/kestrim';

export const uid = (n: number): string => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
export const XSS = '<img src=x onerror=alert(1)>';

type Loose = Record<string, unknown>;

/** A valid purchase with the given items (each at least a name). */
export function purchase(n: number, items: Loose[], over: Loose = {}): Loose {
  return {
    id: uid(n),
    revision: 0,
    date: '2026-03-10',
    seller: 'Ace Auctions',
    platform: 'i-bidder',
    order: `ORD-${n}`,
    items: items.map((item, i) => ({ id: uid(n * 100 + i + 1), quantity: 1, cost: 1000, status: 'ready', ...item })),
    sales: [],
    ...over,
  };
}

export interface Hub {
  k: Kestrim;
  win: AppWindow;
  business(): Business;
  stop(): Promise<void>;
}

/** Starts the program with these records in its fixture record store, and waits for Home. */
export async function startHub(records: Loose[] = [], options: StartOptions = {}, firstLoadMs = 10_000): Promise<Hub> {
  const k = await startKestrim({
    ...options,
    beforeStart: () => {
      options.beforeStart?.();
      const installed = workspaceSteps.createBusiness;
      provideWorkspaceSteps({
        createBusiness: async (ctx) => {
          const found = await installed(ctx);
          const business = (found as Business | null) ?? new Business({ client: null, userId: '', dir: ctx.dir, safe: ctx.safe, test: true });
          for (const record of records) {
            const saved = validate({ ...record, revision: 1 }) as PurchaseRecord;
            business.testRows.set(saved.id, saved);
          }
          return business as never;
        },
      });
    },
  });
  const win = k.main();
  await k.loaded(win);
  const hub: Hub = { k, win, business: () => (k.workspace()?.business ?? null) as unknown as Business, stop: () => k.stop() };
  // Each look waits as long as the whole load may: a page busy loading a large workspace answers late.
  await until(async () => (await state(hub, firstLoadMs)) !== 'loading', 'the first load of the workspace', firstLoadMs);
  return hub;
}

export const state = (hub: Hub, timeoutMs?: number) =>
  hub.win.evaluate(() => (window as unknown as { KestrimBusiness: { searchSnapshot(): { state: string } } }).KestrimBusiness.searchSnapshot().state, null, timeoutMs);

/** Text of the first element matching the selector ('' when none). */
export const text = (hub: Hub, selector: string) => hub.win.evaluate((s: string) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? '', selector);
export const texts = (hub: Hub, selector: string) =>
  hub.win.evaluate((s: string) => [...document.querySelectorAll(s)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? ''), selector);
export const count = (hub: Hub, selector: string) => hub.win.evaluate((s: string) => document.querySelectorAll(s).length, selector);
export const click = (hub: Hub, selector: string) =>
  hub.win.evaluate((s: string) => {
    const el = document.querySelector<HTMLElement>(s);
    if (!el) throw new Error(`Nothing matches ${s}.`);
    el.click();
  }, selector);
export const toast = (hub: Hub) => text(hub, '#toast');

/** Sets a field's value and sends the event the page listens for. */
export const fill = (hub: Hub, selector: string, value: string, event: 'input' | 'change' = 'input') =>
  hub.win.evaluate(
    (a: { s: string; v: string; e: string }) => {
      const el = document.querySelector<HTMLInputElement | HTMLSelectElement>(a.s);
      if (!el) throw new Error(`Nothing matches ${a.s}.`);
      el.focus();
      el.value = a.v;
      el.dispatchEvent(new Event(a.e, { bubbles: true }));
    },
    { s: selector, v: value, e: event },
  );

/** A key press on the focused element (or the document). */
export const key = (hub: Hub, k: string, mods: { ctrl?: boolean; meta?: boolean; alt?: boolean } = {}) =>
  hub.win.evaluate(
    (a: { k: string; ctrl: boolean; meta: boolean; alt: boolean }) => {
      const target = document.activeElement ?? document.body;
      const event = new KeyboardEvent('keydown', { key: a.k, ctrlKey: a.ctrl, metaKey: a.meta, altKey: a.alt, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    },
    { k, ctrl: mods.ctrl === true, meta: mods.meta === true, alt: mods.alt === true },
  );

export const focused = (hub: Hub) => hub.win.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return el ? el.id || el.tagName.toLowerCase() : '';
}, null);

export async function waitText(hub: Hub, selector: string, expected: string | RegExp): Promise<void> {
  const ok = (t: string) => (typeof expected === 'string' ? t === expected : expected.test(t));
  await until(async () => ok(await text(hub, selector)), `"${selector}" to read ${String(expected)} (it reads "${await text(hub, selector).catch(() => '?')}")`);
}

/** Navigates with a frame section button and waits for its heading. */
export async function go(hub: Hub, route: string, title: string): Promise<void> {
  await click(hub, `.sections [data-tab="${route}"], .sidebar-foot [data-tab="${route}"]`);
  await waitText(hub, '#page-title', title);
}
