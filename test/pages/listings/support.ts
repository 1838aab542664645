// The listing editors in the main window through the real gate: records in the local account
// service (or the fixture store), the page driven as a user does, pictures on request
// (KESTRIM_SCREENSHOTS=<folder>, light and dark).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { Business } from '../../../src/records/main/business';
import type { AppWindow } from '../../../src/platform/windows';
import { rewireForTests, type Handler } from '../../../src/shell/gate';
import { provideWorkspaceSteps, workspaceSteps } from '../../../src/shell/workspace-steps';
import { startTestService, type TestService } from '../../../service/testing';
import { startKestrim, until, type Kestrim } from '../../helpers/kestrim';
import { purchase as hubPurchase, uid, XSS } from '../hub/support';

export { uid, XSS };
export type Loose = Record<string, unknown>;

/** A purchase with these items (each at least a name, used unless told), ready to save at revision 0. */
export function purchase(n: number, items: Loose[], over: Loose = {}): Loose {
  return hubPurchase(n, items.map((item) => ({ condition: 'Used', ...item })), { images: {}, ...over });
}

export interface Workspace {
  k: Kestrim;
  win: AppWindow;
  page: Page;
  service: TestService | null;
  alerts: string[];
  stop(): Promise<void>;
}

/**
 * Answers `ebay-status` with what `status` gives at each call, and refuses the eBay refresh: the
 * fixture has no eBay, and the main page's automatic refresh must not reload the page under a
 * test's steps.
 */
export function scriptEbayStatus(status: () => unknown): void {
  rewireForTests('ebay-status', (async () => status()) as Handler);
  rewireForTests('ebay-sales-refresh', (async () => {
    throw new Error('The fixture workspace has no eBay account.');
  }) as Handler);
}

/** The program over the local account service (`service: true`) or the fixture record store. */
export async function startWorkspace(options: { service?: boolean; clockAt?: number } = {}): Promise<Workspace> {
  let service: TestService | null = null;
  let k: Kestrim;
  if (options.service) {
    service = await startTestService();
    const user = await service.createUser({ email: 'lister@example.com', password: 'correct horse battery', confirmed: true });
    const client = service.client();
    const signedIn = await client.auth.signInWithPassword({ email: 'lister@example.com', password: 'correct horse battery' });
    assert.equal(signedIn.error, null);
    k = await startKestrim({
      clockAt: options.clockAt,
      beforeStart: () => provideWorkspaceSteps({ createBusiness: async (ctx) => new Business({ client, userId: user.id, dir: ctx.dir, safe: ctx.safe, test: false }) }),
    });
  } else {
    k = await startKestrim({
      clockAt: options.clockAt,
      beforeStart: () => {
        const made = workspaceSteps.createBusiness;
        provideWorkspaceSteps({ createBusiness: async (ctx) => (await made(ctx)) ?? new Business({ client: null, userId: '', dir: ctx.dir, safe: ctx.safe, test: true }) });
      },
    });
  }
  await until(() => !!k.workspace()?.business, 'the record service');
  const win = k.main();
  await k.loaded(win);
  const page = (win as unknown as { page: Page }).page;
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  await until(() => page.evaluate(() => typeof (window as unknown as Record<string, unknown>).KestrimListing === 'object'), 'the listing editors');
  return {
    k,
    win,
    page,
    service,
    alerts,
    async stop() {
      await k.stop();
      await service?.stop();
    },
  };
}

/** Saves the records through the gate; returns them as saved (revision 1). */
export async function seed(w: Workspace, records: Loose[]): Promise<Loose[]> {
  const out: Loose[] = [];
  for (const record of records) {
    const reply = await w.k.call(w.win, 'business-save', record);
    assert.equal(reply.error, undefined, reply.error);
    out.push((reply.value as { record: Loose }).record);
  }
  await w.page.evaluate(() => (window as unknown as { KestrimBusiness: { reload(): Promise<void> } }).KestrimBusiness.reload());
  return out;
}

/** `KestrimListing.open` in the page; its failure message, or '' when it opened. */
export function openListing(w: Workspace, options: Loose): Promise<string> {
  return w.page.evaluate(async (o) => {
    try {
      await (window as unknown as { KestrimListing: { open(o: unknown): Promise<void> } }).KestrimListing.open(o);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  }, options);
}

export async function shoot(page: Page, name: string): Promise<void> {
  const folder = process.env.KESTRIM_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  for (const theme of ['light', 'dark']) {
    await page.evaluate((t) => {
      document.documentElement.dataset.theme = t;
    }, theme);
    await page.screenshot({ path: path.join(folder, `${name}-${theme}.png`) });
  }
  await page.evaluate(() => {
    delete document.documentElement.dataset.theme;
  });
}

/** The Vinted editor's status line. */
export const status = (w: Workspace) => w.page.locator('#vintedStatus').innerText();

/** Waits until the Vinted editor's status line reads this. */
export async function statusIs(w: Workspace, expected: string): Promise<void> {
  await until(async () => (await status(w).catch(() => '')) === expected, `the status "${expected}" (it reads "${await status(w).catch(() => '?')}")`);
}

/** Waits until the editor is open and idle (its recovery attached). */
export async function editorReady(w: Workspace): Promise<void> {
  await until(() => w.page.evaluate(() => !!document.querySelector('#vintedDraft .recovery-note')?.textContent), 'the Vinted editor with its recovery note');
}

/** The stored unfinished-edit rows, straight from the store (payloads included). */
export function storedCopies(w: Workspace): { version: number; baseRevision: number; payload: { fields: Record<string, string> } }[] {
  const store = w.k.workspace()?.listingRecovery as unknown as { list(): { purchaseId: string; itemId: string; market: string }[]; get(s: unknown): unknown };
  return store.list().map((row) => store.get({ purchaseId: row.purchaseId, itemId: row.itemId, market: row.market })) as never;
}

export async function closeAll(w: Workspace): Promise<void> {
  await w.page.evaluate(() => document.querySelectorAll('dialog').forEach((d) => d.remove()));
}
