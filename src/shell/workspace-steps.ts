// The steps of opening and locking a workspace that belong to later parts of the program: the
// start-up file check with its repair and restore journals, the panes' web sessions, the
// per-account stores of scheduled work, reminders, listing recovery and AI usage, the record
// service, the embedded panes, and the lock's hand-over of unsaved editor state. Each part
// installs its step here. Until it does, the step has nothing to work on: no file check means
// no failed files, no pane means no session to attach, no editor means nothing to hand over.
import type { AppWindow } from '../platform/windows';
import type { Business } from '../records/main/business';
import type { StartupComponent } from '../safety/startup-check';
import type { SecureStorage } from '../base/secure-types';
import type { WorkspaceScope } from './workspace-scope';

export interface OpenContext {
  /** The account folder. */
  dir: string;
  /** The user id, or "local-test" in the fixture workspace without sign-in. */
  owner: string;
  safe: SecureStorage;
  /** Fails with "Startup cancelled because the account changed." once the open must stop. */
  guard: () => void;
}

/** The steps after the file check fill the open's scope. */
export interface ScopeContext extends OpenContext {
  scope: WorkspaceScope;
}

/** What the start-up file check decided. */
export type FolderCheck =
  /** Go on; the failed optional files switch only their actions off. */
  | { outcome: 'open'; components: StartupComponent[] }
  /** The open stops: the process relaunched, or the start issue is on screen. */
  | { outcome: 'stop' };

export interface HandOver {
  saved: number;
  failed: boolean;
}

export interface WorkspaceSteps {
  /** Repair rollback, staged restore, the file check, the one relaunch on a changed encryption context, the split. */
  checkFolder(ctx: OpenContext): Promise<FolderCheck>;
  /** Attaches the auction and eBay panes' saved web sessions (`scope.paneSessions`). */
  attachSessions(ctx: ScopeContext): Promise<void>;
  /** Scheduled work (local and shared), reminders and their timers (`scope.jobs`, `reminders`, `jobTimer`, `reminderTimer`): made before the record service. */
  createStores(ctx: ScopeContext): Promise<void>;
  /** The record service, or null while it does not exist. */
  createBusiness(ctx: ScopeContext): Promise<Business | null>;
  /** The listing recovery store and the AI usage meter (`scope.listingRecovery`, `usage`): made after the record service. */
  createListingStores(ctx: ScopeContext): Promise<void>;
  /** The auction pane and the marketplace research pane of the main window, and their first pages. */
  createPanes(ctx: ScopeContext, main: AppWindow): Promise<void>;
  /** Copies the main page's unsaved editor state to its local recovery files. */
  handOver(scope: WorkspaceScope): Promise<HandOver>;
}

const initial: WorkspaceSteps = {
  checkFolder: async () => ({ outcome: 'open', components: [] }),
  attachSessions: async () => undefined,
  createStores: async () => undefined,
  createBusiness: async () => null,
  createListingStores: async () => undefined,
  createPanes: async () => undefined,
  handOver: async () => ({ saved: 0, failed: false }),
};

export const workspaceSteps: WorkspaceSteps = { ...initial };

export function provideWorkspaceSteps(steps: Partial<WorkspaceSteps>): void {
  Object.assign(workspaceSteps, steps);
}

/** Tests only: back to the steps of this build. */
export function resetWorkspaceSteps(): void {
  Object.assign(workspaceSteps, initial);
}
