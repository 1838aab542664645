// The program through its real gate, signed in to the local account service with its records
// there (not the fixture store) and its eBay relay's simulated sellers: sign-in and out as a user
// does, and the main page's calls.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { startTestService, type TestService } from '../../service/testing';
import type { AppWindow } from '../../src/platform/windows';
import { Business } from '../../src/records/main/business';
import { answer } from '../../src/shell/gate';
import { shell } from '../../src/shell/shell-record';
import { accountSignIn } from '../../src/shell/sign-in-provider';
import { provideWorkspaceSteps } from '../../src/shell/workspace-steps';
import { logInAtGate, startKestrim, until, type Kestrim } from '../helpers/kestrim';
import { senderOf } from '../helpers/page-call';

export const PASSWORD = 'correct horse battery staple';

export interface SellerRun {
  service: TestService;
  k: Kestrim;
  /** Signs in through the sign-in window; answers the main window. */
  login(email: string): Promise<AppWindow>;
  logout(): Promise<void>;
  /** A call of the main page: its value or its error. */
  call(name: string, ...args: unknown[]): Promise<{ value?: any; error?: string; sync?: boolean }>;
  /** `ebay-connect` and the consent completed at the simulated marketplace. */
  connect(email: string): Promise<void>;
  business(): Business;
  /** Marks every write with an unknown outcome reviewed in Activity, so the same request may run again. */
  reviewAll(): Promise<void>;
  stop(): Promise<void>;
}

export interface SellerRunOptions {
  clockAt?: number;
  /**
   * Lets the main page's automatic eBay refresh run (1,500 ms after load, every five minutes, on
   * focus). Without it the pages read themselves as offline, where that refresh skips, so no
   * refresh of the page's own lands between a test's steps.
   */
  autoRefresh?: boolean;
  /** Test-only migrations of the account service (folders of `test/service/fixtures/`). */
  extraMigrations?: string[];
}

export async function startSellerRun(options: SellerRunOptions = {}): Promise<SellerRun> {
  const configDir = mkdtempSync(path.join(os.tmpdir(), 'kestrim-marketplace-'));
  const service = await startTestService({ configDir, extraMigrations: options.extraMigrations });
  const k = await startKestrim({
    signIn: accountSignIn({ configFile: path.join(configDir, 'supabase-config.json') }),
    clockAt: options.clockAt,
    // Records in the account service, under the signed-in account, as a real workspace keeps them.
    beforeStart: () =>
      provideWorkspaceSteps({
        createBusiness: async (ctx) =>
          new Business({ client: shell.accounts?.client as SupabaseClient, userId: shell.workspaceUser?.id ?? '', dir: ctx.dir, safe: ctx.safe, test: false }),
      }),
  });
  if (!options.autoRefresh) {
    // As text: a function passed here would reach the page with the test build's helpers in it.
    await (k.auth() as unknown as { page: Page }).page.context().addInitScript({
      content: "Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get() { return false; } });",
    });
  }
  const run: SellerRun = {
    service,
    k,
    login: (email) => logInAtGate(k, email, PASSWORD),
    async logout() {
      assert.deepEqual(await answer(senderOf(k.main()), 'auth-logout', []), { ok: true });
      await until(() => k.shell.authWindow !== null, 'the sign-in window');
    },
    call: (name, ...args) => k.call(k.main(), name, ...args),
    async connect(email) {
      assert.deepEqual(await run.call('ebay-connect'), { value: true });
      await service.marketplace.completeConsent(email);
    },
    business: () => k.workspace()?.business as Business,
    async reviewAll() {
      const { events } = (await run.call('activity-list')).value;
      for (const event of events) if (event.state === 'check' && !event.reviewedAt) await run.call('activity-review', { id: event.id, confirmed: true });
    },
    async stop() {
      await k.stop();
      await service.stop();
      rmSync(configDir, { recursive: true, force: true });
    },
  };
  return run;
}
