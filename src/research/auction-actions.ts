// The auction page's small actions: the auction pane's address, reload and back, the watch switch,
// the view and the platform, and the platform page's desktop layout. Main process only.
import { userError } from '../base/errors';
import { informationBox } from '../platform/desktop';
import { AUTOMATIC_AVAILABLE } from '../platform/modes';
import { mainWindow } from '../platform/program-windows';
import { NO_WORKSPACE } from '../records/main/account-guard';
import { host } from './host';
import { isPlatformKey, platforms } from './model/auction-platforms';
import { auctionPane, layout, manualBrowser, navigate, pause } from './panes';
import { abortSnapshot } from './snapshot';
import { startWatching } from './watch';

export const MANUAL_PAUSED = 'Manual mode · automatic analysis is off';
export const SWITCHING = 'Switching platform…';
export const UNKNOWN_PLATFORM = 'Unknown platform';

/** `navigate`: a page of the current platform in the auction pane. */
export async function navigateAction(link: unknown): Promise<null> {
  await navigate(link);
  return null;
}

/** `reload`: watching pauses, then the auction page loads again. */
export async function reloadAction(): Promise<null> {
  pause();
  await auctionPane()?.reload();
  return null;
}

/** `back`: watching pauses, then the auction pane goes back when it can. */
export async function backAction(): Promise<null> {
  pause();
  const pane = auctionPane();
  if (pane && (await pane.canGoBack())) await pane.goBack();
  return null;
}

/** `watch`: false pauses; true starts watching once the automatic mode is built in. */
export function watchAction(input: unknown): null {
  if (input === true) startWatching();
  else pause();
  return null;
}

/** The research pane, made if needed and given its page when it has none or its last load failed. */
async function showResearchPane(): Promise<void> {
  const held = await manualBrowser();
  layout();
  host.broadcast();
  held.recovery.ensure();
}

/** `set-view`: any view but "manual" is the automatic one, which this build only announces. */
export async function setView(input: unknown): Promise<null> {
  if (input !== 'manual' && !AUTOMATIC_AVAILABLE) {
    await informationBox({
      title: 'Coming soon',
      message: 'Automatic mode is coming soon',
      detail: 'You can keep researching auctions in Manual mode.',
      parent: mainWindow() ?? undefined,
    });
    return null;
  }
  abortSnapshot();
  const state = host.state();
  state.view = input === 'manual' || state.platform !== 'whatnot' ? 'manual' : 'automatic';
  if (state.view === 'manual') {
    pause(MANUAL_PAUSED);
    await showResearchPane();
  }
  layout();
  host.broadcast();
  return null;
}

/** `set-platform`: another auction platform in the pane, in the manual view, from its home page. */
export async function setPlatform(input: unknown): Promise<null> {
  if (!isPlatformKey(input)) throw userError(UNKNOWN_PLATFORM);
  const state = host.state();
  if (input === state.platform) return null;
  abortSnapshot();
  pause(SWITCHING);
  state.platform = input;
  state.view = 'manual';
  state.manualFrame = null;
  state.manualQuery = '';
  state.analysis = null;
  state.comparables = [];
  await showResearchPane();
  await navigate(platforms[input].home);
  return null;
}

/** `whatnot-layout`: the platform page's desktop layout (true) or its narrow one, kept in the ledger. */
export function whatnotLayout(input: unknown): null {
  const store = host.workspace()?.store;
  if (!store) throw userError(NO_WORKSPACE);
  store.save({ ...store.data, whatnotDesktop: input !== false });
  layout();
  host.broadcast();
  return null;
}
