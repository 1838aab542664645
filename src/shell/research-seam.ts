// The buying-research side's main-process operations that the shell calls: pane layout, the
// pause of watching, the research pane's page, and the watch loop's advice and transcript.
// The research panes and the watch loop plug in here; until they do, there is no pane to lay
// out or load, and nothing is being watched, so each operation has nothing to do.
import { pausedAdvice, type BidAdvice } from '../research/model/auction-state';
import { shell } from './shell-record';

export interface ResearchHooks {
  /** The bid advice for the state push. */
  advice(): BidAdvice;
  /** The recent transcript texts joined by single spaces. */
  transcript(): string;
  /** Stops watching and every automatic request; pushes the state. */
  pause(reason?: string): void;
  /** Aborts a running snapshot search. */
  abortManualSearch(): void;
  /** Lays the panes out for the main window's size and surface. */
  layout(): void;
  /** Gives the marketplace research pane a page when it has none or its last load failed. */
  ensureResearchPane(): void;
  /** Closes the marketplace research pane's page. */
  closeResearchPane(): Promise<void>;
  /** Closes the auction pane's page. */
  closeAuctionPane(): Promise<void>;
  /** At quit: stops the watch timer and aborts every research, analysis and audio request in flight. */
  abortAll(): void;
  /** At a lock: forgets what watching remembered of the account's shows (the purchase cues seen). */
  forgetWatch(): void;
  /** Whether the main page's capture request gets the auction pane's picture and sound. */
  grantCapture(request: { mainFrame: boolean }): boolean;
}

const idle: ResearchHooks = {
  // Without the watch loop nothing is ever watched, so the advice is the paused one.
  advice: () => pausedAdvice(shell.state) ?? { ready: false, reason: 'Watching is paused', comps: [], count: 0 },
  transcript: () => '',
  pause: () => undefined,
  abortManualSearch: () => undefined,
  layout: () => undefined,
  ensureResearchPane: () => undefined,
  closeResearchPane: async () => undefined,
  closeAuctionPane: async () => undefined,
  abortAll: () => undefined,
  forgetWatch: () => undefined,
  grantCapture: () => false,
};

export const research: ResearchHooks = { ...idle };

/** The research side installs its operations here. */
export function provideResearch(hooks: Partial<ResearchHooks>): void {
  Object.assign(research, hooks);
}

/** Tests only: back to the idle operations. */
export function resetResearch(): void {
  Object.assign(research, idle);
}
