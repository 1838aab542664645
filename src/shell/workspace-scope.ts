// What one open workspace made, in one object. The open creates it and fills it in its fixed
// order; adapters read it as `shell.workspace` when they run; the lock (and the main window's
// close) disposes it, step by step in the lock's order, and leaves every slot empty, so an adapter
// that held on to it across a wait finds nothing left to work on. A new open is a new scope: its
// flights, timers and windows never mix with the last account's.
import { keyedFlight } from '../base/flights';
import type { PaneSession } from '../platform/pane-sessions';
import type { Pane } from '../platform/panes';
import type { AppWindow } from '../platform/windows';
import type { RecoveryStore } from '../listings/listing-recovery';
import type { Business } from '../records/main/business';
import type { ResearchPane } from '../research/panes';
import type { Usage } from '../research/usage';
import type { Activity } from '../safety/activity-journal';
import type { UnavailableActivity } from '../safety/activity-unavailable';
import type { StartupComponent } from '../safety/startup-check';
import type { Surface } from './model/actions';
import type { Store } from './settings-store';

/** The scheduled-work queue of the workspace (the local one, shared with the account when signed in). */
export interface JobQueue {
  close(): void;
}

/** The workspace's reminders; a lock closes the notification they may show. */
export interface Reminders {
  closeNotification(): void;
}

/** The postage window: its own close also tells the main page. */
export interface ShippingWindow {
  readonly window: AppWindow | null;
  close(): unknown;
}

type Timer = ReturnType<typeof setInterval>;

function stop(timer: Timer | null): null {
  if (timer) clearInterval(timer);
  return null;
}

async function hide(win: AppWindow | null | undefined): Promise<void> {
  if (win && !win.isDestroyed()) await win.hide().catch(() => undefined);
}

async function close(win: AppWindow | null | undefined): Promise<void> {
  if (win && !win.isDestroyed()) await win.close().catch(() => undefined);
}

async function destroy(win: AppWindow | null | undefined): Promise<void> {
  if (win && !win.isDestroyed()) await win.destroy().catch(() => undefined);
}

export class WorkspaceScope {
  /** Failed optional local files of this open's start-up check: their actions are refused. */
  components: StartupComponent[] = [];
  /** The two panes' web sessions, attached for this account. */
  paneSessions: PaneSession[] = [];
  store: Store | null = null;
  activity: Activity | UnavailableActivity | null = null;
  jobs: JobQueue | null = null;
  reminders: Reminders | null = null;
  business: Business | null = null;
  /** Set the moment a lock begins: from then on work that started earlier must not save. */
  locking = false;
  surface: Surface = 'business';
  /** The listing editors' local recovery copies. */
  listingRecovery: RecoveryStore | null = null;
  /** The AI usage meter; its summary goes out with the state push. */
  usage: Usage | null = null;

  mainWindow: AppWindow | null = null;
  auctionPane: Pane | null = null;
  researchPane: ResearchPane | null = null;
  trackerWindow: AppWindow | null = null;
  settingsWindow: AppWindow | null = null;
  researchWindow: AppWindow | null = null;
  shippingWindow: ShippingWindow | null = null;
  budgetWindow: AppWindow | null = null;
  soldResearchWindow: AppWindow | null = null;

  jobTimer: Timer | null = null;
  reminderTimer: Timer | null = null;
  statePush: Timer | null = null;

  /** Work of this workspace that runs one at a time per key; the next account's scope has its own. */
  private readonly flights = keyedFlight<string, unknown>();

  constructor(
    /** The account folder. */
    readonly dir: string,
    /** The user id, or "local-test" in the fixture workspace without sign-in. */
    readonly owner: string,
  ) {}

  /** One run at a time per key within this workspace: a call while one runs gets its result. */
  once<T>(key: string, work: () => Promise<T>): Promise<T> {
    return this.flights(key, work) as Promise<T>;
  }

  /** (Re)starts the state push; one interval at a time. */
  startStatePush(push: () => void, intervalMs: number): void {
    this.statePush = stop(this.statePush);
    this.statePush = setInterval(push, intervalMs);
    this.statePush.unref?.();
  }

  stopStatePush(): void {
    this.statePush = stop(this.statePush);
  }

  /** Scheduled work and reminders stop: their timers, the reminder notification and the job queue. */
  stopWork(): void {
    this.jobTimer = stop(this.jobTimer);
    this.reminderTimer = stop(this.reminderTimer);
    const { reminders, jobs } = this;
    this.reminders = null;
    this.jobs = null;
    try {
      reminders?.closeNotification();
    } catch {
      // a notification that is already gone
    }
    try {
      jobs?.close();
    } catch {
      // a queue that cannot close now is dropped all the same
    }
  }

  /** What a lock hides before anything slower, in its order; the recovery window is the shell's own. */
  async hideWindows(recovery: AppWindow | null): Promise<void> {
    for (const win of [this.mainWindow, this.trackerWindow, this.settingsWindow, this.shippingWindow?.window, recovery, this.budgetWindow]) await hide(win);
  }

  /** The postage and sold-comparison windows close, then the main window is destroyed. */
  async closeWindows(): Promise<void> {
    const shipping = this.shippingWindow;
    this.shippingWindow = null;
    try {
      await shipping?.close();
    } catch {
      // the postage window may already be going
    }
    await close(this.soldResearchWindow);
    this.soldResearchWindow = null;
    await destroy(this.mainWindow);
  }

  /** The windows that live only beside the main window; the main window's close destroys them. */
  async destroySideWindows(): Promise<void> {
    const windows = [this.trackerWindow, this.settingsWindow, this.researchWindow, this.budgetWindow];
    this.trackerWindow = null;
    this.settingsWindow = null;
    this.researchWindow = null;
    this.budgetWindow = null;
    // At once: each close waits on the engine, which on a busy machine takes a while per window.
    await Promise.all(windows.map(destroy));
  }

  /** Every slot emptied; whatever is still open is destroyed. Safe to call again. */
  async drop(): Promise<void> {
    this.stopWork();
    this.stopStatePush();
    await this.closeWindows();
    await this.destroySideWindows();
    const panes = [this.auctionPane, this.researchPane?.pane];
    this.mainWindow = null;
    this.auctionPane = null;
    this.researchPane = null;
    await Promise.all(panes.map((pane) => (pane && !pane.isDestroyed() ? pane.close().catch(() => undefined) : undefined)));
    this.components = [];
    this.paneSessions = [];
    this.store = null;
    this.activity = null;
    this.business = null;
    this.surface = 'business';
    this.listingRecovery = null;
    this.usage = null;
  }

  /** The names of the slots that still hold something: none after `drop`. */
  held(): string[] {
    return Object.entries(this)
      .filter(([name, value]) => !FIXED.has(name) && value !== null && !(Array.isArray(value) && value.length === 0))
      .map(([name]) => name);
  }
}

/** What a scope keeps for its whole life: where and whose it is, its surface, its flight table and whether a lock began. */
const FIXED: ReadonlySet<string> = new Set(['dir', 'owner', 'surface', 'flights', 'locking']);
