// The main window over the local account service, for the stock pages' tests: a signed-in user's
// records live in the service, the program runs in the fixture workspace, and the page is driven
// through Playwright (real clicks where the browser asks for a user's gesture).
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { Business } from '../../src/records/main/business';
import type { AppWindow } from '../../src/platform/windows';
import { provideWorkspaceSteps } from '../../src/shell/workspace-steps';
import { startTestService, type TestService, type TestServiceOptions } from '../../service/testing';
import { startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { shootThemes } from '../helpers/screenshots';

export const XSS = '<img src=x onerror=alert(1)>';

export interface StockProgram {
  k: Kestrim;
  service: TestService;
  page: Page;
  userId: string;
  business(): Business;
  /** Messages of any alert, confirm or prompt the page opened (there should be none). */
  alerts: string[];
  stop(): Promise<void>;
}

export function pageOf(win: AppWindow): Page {
  return (win as unknown as { page: Page }).page;
}

export async function startStockProgram(email = 'stock@example.com', serviceOptions: TestServiceOptions = {}): Promise<StockProgram> {
  const service = await startTestService(serviceOptions);
  const password = 'correct horse battery';
  const user = await service.createUser({ email, password, confirmed: true });
  const client = service.client();
  const signedIn = await client.auth.signInWithPassword({ email, password });
  assert.equal(signedIn.error, null);
  const k = await startKestrim({
    beforeStart: () =>
      provideWorkspaceSteps({
        createBusiness: async (ctx) => new Business({ client, userId: user.id, dir: ctx.dir, safe: ctx.safe, test: false }),
      }),
  });
  await until(() => !!k.workspace()?.business, 'the record service');
  const page = pageOf(k.main());
  const alerts: string[] = [];
  page.on('dialog', (box) => {
    alerts.push(box.message());
    void box.dismiss();
  });
  await page.setViewportSize({ width: 1400, height: 950 });
  await until(() => page.evaluate(() => 'KestrimBusiness' in window), 'the page modules');
  return {
    k,
    service,
    page,
    userId: user.id,
    alerts,
    business: () => k.workspace()?.business as Business,
    async stop() {
      await k.stop();
      await service.stop();
    },
  };
}

/** Pictures of the page in light and dark, when KESTRIM_SCREENSHOTS names a folder. */
export const shoot = (page: Page, name: string) => shootThemes(page, name);
