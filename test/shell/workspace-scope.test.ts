// Everything an open workspace made lives in its scope and is disposed in one place: after each
// way a workspace ends, the scope has no slot left holding anything, its windows and panes are
// gone, its timers are stopped and the stores that can close were closed. The fixture workspace
// with sign-in over a stand-in account client, through the real open, gate and lock.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ActionName } from '../../src/base/actions';
import { userError } from '../../src/base/errors';
import { capture, isCurrent } from '../../src/records/main/account-guard';
import { answer } from '../../src/shell/gate';
import { localWindow } from '../../src/shell/window-factory';
import { unlockWorkspace } from '../../src/shell/workspace-open';
import { WorkspaceScope } from '../../src/shell/workspace-scope';
import { provideWorkspaceSteps, workspaceSteps } from '../../src/shell/workspace-steps';
import { startKestrim, TestAccounts, until, type Kestrim } from '../helpers/kestrim';

const accounts = new TestAccounts();
let k: Kestrim;
/** What the stand-in stores were asked to close, in order. */
const closed: string[] = [];
/** The next open fails once its panes are made. */
let failPanes = false;
/** What that open had made when it failed. */
let beforeFailure: Made | null = null;

before(async () => {
  k = await startKestrim({
    accounts,
    beforeStart: () => {
      const { createPanes } = workspaceSteps;
      provideWorkspaceSteps({
        // The stores later parts bring, as their parts will make them.
        createStores: async ({ scope }) => {
          scope.jobs = { close: () => void closed.push('jobs') };
          scope.reminders = { closeNotification: () => void closed.push('reminder notification') };
          scope.jobTimer = setInterval(() => undefined, 15_000);
          scope.reminderTimer = setInterval(() => undefined, 300_000);
        },
        createPanes: async (ctx, main) => {
          await createPanes(ctx, main);
          await sideWindows(ctx.scope);
          if (!failPanes) return;
          beforeFailure = made(ctx.scope);
          throw new Error('The panes could not be made.');
        },
      });
    },
  });
});
after(() => k?.stop());

/** The windows other parts open beside the main window, one in every slot. */
async function sideWindows(scope: WorkspaceScope): Promise<void> {
  const side = () => localWindow('secure-storage-ready', { width: 400, height: 300 });
  scope.trackerWindow = await side();
  scope.settingsWindow = await side();
  scope.researchWindow = await side();
  scope.budgetWindow = await side();
  scope.soldResearchWindow = await side();
  const postage = await side();
  scope.shippingWindow = { window: postage, close: () => postage.close() };
}

interface Made {
  scope: WorkspaceScope;
  windows: Array<{ isDestroyed(): boolean }>;
  timers: Array<ReturnType<typeof setInterval>>;
}

/** What the open made, for the checks after the workspace ends. */
function made(scope: WorkspaceScope): Made {
  assert.ok(scope.business && scope.store && scope.activity && scope.listingRecovery && scope.usage && scope.auctionPane && scope.researchPane, 'the workspace is open');
  const windows = [scope.mainWindow, scope.trackerWindow, scope.settingsWindow, scope.researchWindow, scope.budgetWindow, scope.soldResearchWindow, scope.shippingWindow?.window];
  const timers = [scope.jobTimer, scope.reminderTimer, scope.statePush].filter((timer) => timer !== null);
  assert.ok(windows.every(Boolean), 'every window is there');
  return { scope, windows: [...windows, scope.auctionPane, scope.researchPane.pane] as Made['windows'], timers };
}

/** A call from the main page through the gate (the lock tears the page down before it answers). */
function fromMain(name: ActionName): Promise<unknown> {
  const main = k.main();
  return answer({ pageId: main.pageId, frameUrl: main.getURL() ?? '' }, name, []);
}

/** Signs in and waits for the whole workspace (or, for a failing open, for its failure). */
async function open(failing: boolean): Promise<Made> {
  accounts.failure = null;
  closed.length = 0;
  if (!failing) {
    await unlockWorkspace();
    await k.loaded(k.main());
    return made(k.workspace()!);
  }
  await assert.rejects(unlockWorkspace(), { message: 'The panes could not be made.' });
  assert.ok(beforeFailure, 'the open got as far as its panes');
  return beforeFailure;
}

test('every way a workspace ends disposes all it made and leaves every slot empty', async (t) => {
  const cases: Array<{ name: string; failOpen?: boolean; end: () => Promise<unknown> }> = [
    { name: 'sign-out', end: () => fromMain('auth-logout') },
    {
      name: 'a failed access check',
      end: () => {
        accounts.failure = userError('This account no longer has access. Contact Kestrim for help.');
        return fromMain('business-list');
      },
    },
    // A failed open has locked with its sentence by the time it rejects.
    { name: 'a failed open', failOpen: true, end: async () => undefined },
    { name: 'the main window closing', end: () => k.main().close() },
  ];
  for (const row of cases) {
    await t.test(row.name, async () => {
      failPanes = row.failOpen === true;
      try {
        const { scope, windows, timers } = await open(failPanes);
        await row.end();
        // Closing the main window does not wait for the rest to close. A close the engine never
        // confirms is given up after its bound (up to 10 s), so allow for one of those.
        await until(() => windows.every((win) => win.isDestroyed()), 'every window and pane to go', 30_000);
        assert.equal(k.workspace(), null, 'the shell holds no workspace');
        assert.deepEqual(scope.held(), [], 'no slot holds anything');
        assert.ok(timers.length >= 2, 'the job and reminder timers, and the state push once open');
        assert.ok(timers.every((timer) => (timer as unknown as { _destroyed: boolean })._destroyed), 'every timer is stopped');
        assert.deepEqual(closed, ['reminder notification', 'jobs']);
      } finally {
        failPanes = false;
      }
    });
  }
});

test('work that began before a sign-out fails its account check from the moment the lock begins', async () => {
  const { scope } = await open(false);
  const business = scope.business!;
  const { guard } = capture('Your account changed. Reopen the draft.');
  const { handOver } = workspaceSteps;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let reached!: () => void;
  const inHandOver = new Promise<void>((resolve) => (reached = resolve));
  provideWorkspaceSteps({
    handOver: async (locked) => {
      reached();
      await held;
      return handOver(locked);
    },
  });
  try {
    const signingOut = fromMain('auth-logout');
    await inHandOver;
    // The lock's slower steps are still to come and the scope still holds the business.
    assert.equal(scope.business, business);
    assert.equal(isCurrent(business), false);
    assert.throws(guard, { message: 'Your account changed. Reopen the draft.' });
    release();
    await signingOut;
  } finally {
    release();
    provideWorkspaceSteps({ handOver });
  }
});

test('a side window slow to close does not hold up the others', async () => {
  // Stand-in windows: the first one's close is held until the end.
  let release = () => undefined as void;
  const win = (held: boolean) => {
    let destroyed = false;
    return {
      isDestroyed: () => destroyed,
      destroy: async () => {
        if (held) await new Promise<void>((resolve) => (release = resolve));
        destroyed = true;
      },
    };
  };
  const [slow, ...others] = [win(true), win(false), win(false), win(false)];
  const scope = Object.assign(new WorkspaceScope('', 'local-test'), {
    trackerWindow: slow,
    settingsWindow: others[0],
    researchWindow: others[1],
    budgetWindow: others[2],
  } as unknown as Partial<WorkspaceScope>);
  const closing = scope.destroySideWindows();
  await until(() => others.every((w) => w.isDestroyed()), 'the other side windows to close');
  assert.equal(slow.isDestroyed(), false);
  release();
  await closing;
  assert.ok(slow.isDestroyed());
});
