// The eBay listing studio in the main window through the real gate, signed in to the local
// account service with a connected simulated seller: opening it, reading its lines and waiting
// for its tasks, as a user sees them.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../../../src/platform/windows';
import { PASSWORD, startSellerRun, type SellerRun } from '../../marketplace/support';
import { until } from '../../helpers/kestrim';
import type { ListingScript } from '../../../service/marketplace/seller-script';
import type { Loose } from './support';

export interface StudioRun {
  run: SellerRun;
  page: Page;
  email: string;
  /** Replaces the seller's listings and syncs, so the status snapshot lists them. */
  listings(listings: ListingScript[]): Promise<void>;
  save(record: Loose): Promise<Loose>;
  open(options: Loose): Promise<string>;
  close(): Promise<void>;
  status(): Promise<string>;
  statusIs(text: string): Promise<void>;
  /** Waits until the studio is built and its unfinished-edits guard attached (or its failure screen shown). */
  ready(): Promise<void>;
  stop(): Promise<void>;
}

const pageOf = (win: AppWindow) => (win as unknown as { page: Page }).page;

export async function startStudio(email: string): Promise<StudioRun> {
  // The clock stands still but for the syncs, each two minutes after the last.
  const run = await startSellerRun({ clockAt: Date.parse('2026-04-01T09:00:00Z') });
  await run.service.createUser({ email, password: PASSWORD });
  await run.service.marketplace.setSeller(email, { listings: [] });
  await run.login(email);
  await run.connect(email);
  const page = pageOf(run.k.main());
  await page.setViewportSize({ width: 1440, height: 960 });
  await until(() => page.evaluate(() => 'ListingStudio' in window && 'KestrimBusiness' in window), 'the page modules');
  const s: StudioRun = {
    run,
    page,
    email,
    async listings(listings) {
      await run.service.marketplace.setSeller(email, { listings });
      run.k.clock?.advance(180_000);
      const synced = await run.call('ebay-refresh');
      assert.equal(synced.error, undefined, synced.error);
    },
    async save(record) {
      const reply = await run.call('business-save', record);
      assert.equal(reply.error, undefined, reply.error);
      return reply.value.record;
    },
    open: (options) =>
      page.evaluate(async (o) => {
        try {
          await (window as unknown as { ListingStudio: { open(o: unknown): Promise<void> } }).ListingStudio.open(o);
          return '';
        } catch (error) {
          return (error as Error).message;
        }
      }, options),
    async close() {
      await page.evaluate(() => document.querySelectorAll('dialog').forEach((d) => d.remove()));
    },
    status: () => page.locator('#studioStatus').innerText(),
    async statusIs(text) {
      await until(async () => (await s.status().catch(() => '')) === text, `the status "${text}" (it reads "${await s.status().catch(() => '?')}")`);
    },
    async ready() {
      await until(
        () =>
          page.evaluate(
            () => !!document.querySelector('#listingStudio .recovery-note')?.textContent || !!document.querySelector('#listingStudio :is(.recovery-choice, .studio-failed)'),
          ),
        'the studio with its unfinished-edits guard',
      );
    },
    stop: () => run.stop(),
  };
  return s;
}
