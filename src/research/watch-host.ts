// What the watch loop reads of the open program, lent once by the research installer: the held
// buying-research state and its push, the open workspace with its settings and saved keys, the
// main page's push events, and the workspace's slot for the research window.
import type { AppWindow } from '../platform/windows';
import { initialState, type ResearchState } from './model/auction-state';
import { DEFAULTS, type BuyingSettings } from './model/buying-settings';

export interface WatchHost {
  state(): ResearchState;
  broadcast(): void;
  /** The open workspace (compared after a wait), or null. */
  workspace(): object | null;
  settings(): BuyingSettings;
  /** The saved keys; throws when they cannot be read. */
  secrets(): { openaiKey?: string; ebayToken?: string };
  /** Sends a push event to the main page while it is open. */
  sendMain(event: string, data?: unknown): void;
  /** Records the research window in the workspace that made it until it closes, so a lock closes it. */
  holdResearchWindow(workspace: object, win: AppWindow): void;
}

const idleState = initialState();

let lent: WatchHost = {
  state: () => idleState,
  broadcast: () => undefined,
  workspace: () => null,
  settings: () => DEFAULTS,
  secrets: () => ({}),
  sendMain: () => undefined,
  holdResearchWindow: () => undefined,
};

export const host = (): WatchHost => lent;

export function lendWatchHost(next: WatchHost): void {
  lent = next;
}
