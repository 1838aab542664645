// Sold research of the watched lot: a hidden window of ours whose whole area is a pane in the
// account's eBay session, guarded like the research pane. It opens the lot's sold search, reads
// the result cards, and asks the AI client which of them are sold sales of the same item. Too few
// cards, or a failure, blocks research until the user opens the window (`research`) and retries
// (`retry-research`); closing the window lifts the block. Main process only.
import { now } from '../base/clock';
import { errorMessage } from '../base/errors';
import { createPane, type Pane } from '../platform/panes';
import type { AppWindow } from '../platform/windows';
import { modes } from '../platform/modes';
import { localWindow } from '../platform/program-windows';
import { addEvent } from './model/auction-state';
import { comparableSales, identity, type LotAssessment } from './model/bid-advice';
import { ebayURL } from './model/links';
import { SOLD_CARD_LIMITS, soldCards } from './page-scripts';
import { marketplaceHome, paneSession, protectRemote } from './panes';
import { watchAi } from './watch-ai';
import { host } from './host';
import { clockTime, keys, loop, stale } from './watch-state';

export const RESEARCH = Object.freeze({
  title: 'Kestrim — eBay sold research',
  searching: 'Searching eBay sold listings…',
  tooFew: 'eBay needs attention or has too few results. Open Research, then Retry.',
  unavailable: 'Research unavailable: ',
  eligible: ' eligible sold comparables · ',
  event: 'Sold-price research: ',
  eventTail: ' eligible matches',
});

export const RESEARCH_PACE = Object.freeze({ minGapMs: 30_000, reads: 8, readGapMs: 700, minCards: 3 });
const MARKETPLACE_SEARCH = 'https://www.ebay.co.uk/sch/i.html';
const WINDOW = { width: 1_060, height: 850 };
const broadcast = (): void => host.broadcast();

interface Held {
  win: AppWindow;
  pane: Pane;
}

let held: Held | null = null;
let making: Promise<Held> | null = null;

/** The identity of a lot for research: what it is and its lot id. */
export const researchKey = (a: LotAssessment): string => `${identity(a)}|${a.lotId}`;

/** The lot's sold search: its query, else model and variant. */
export function soldSearchLink(a: LotAssessment): string {
  const url = new URL(MARKETPLACE_SEARCH);
  url.searchParams.set('_nkw', (a.query || [a.model, a.variant].filter(Boolean).join(' ')).trim());
  url.searchParams.set('LH_Sold', '1');
  url.searchParams.set('LH_Complete', '1');
  url.searchParams.set('_sop', '13');
  return url.href;
}

export function abortSoldResearch(): void {
  loop.research?.abort();
  loop.research = null;
  // An aborted search may still be waiting on the page; the next one need not wait for it.
  loop.researching = false;
}

/** Tests only: the window and its pane while one is open. */
export function watchResearchWindow(): Held | null {
  return held && !held.win.isDestroyed() ? held : null;
}

function closedWindow(): void {
  held = null;
  loop.blocked = false;
  loop.researchKey = '';
  abortSoldResearch();
  loop.researching = false;
}

async function makeWindow(): Promise<Held> {
  const scope = host.workspace();
  if (!scope) throw new Error('Open your workspace first.');
  const win = await localWindow('watch-research', { ...WINDOW, title: RESEARCH.title, showWhenReady: false });
  if (host.workspace() !== scope) {
    await win.destroy();
    throw new Error('Your account changed.');
  }
  let pane: Pane;
  try {
    pane = await createPane(await paneSession('ebay'));
  } catch (error) {
    await win.destroy();
    throw error;
  }
  if (host.workspace() !== scope || win.isDestroyed()) {
    await pane.close();
    await win.destroy();
    throw new Error('Your account changed.');
  }
  pane.setHost(win);
  protectRemote(pane, 'ebay');
  const fit = () => {
    const { width, height } = win.getBounds();
    void pane.setBounds({ x: 0, y: 0, width, height });
  };
  fit();
  win.on('resize', fit);
  // Held by the workspace that made it until it closes, so a lock closes it.
  scope.researchWindow = win;
  win.once('closed', () => {
    if (scope.researchWindow === win) scope.researchWindow = null;
  });
  const made = { win, pane };
  win.once('closed', () => {
    void pane.close();
    if (held === made) closedWindow();
  });
  held = made;
  return made;
}

/** The research window, made on first use. */
function researchWindow(): Promise<Held> {
  const open = watchResearchWindow();
  if (open) return Promise.resolve(open);
  if (making) return making;
  const run = makeWindow();
  making = run;
  const forget = () => {
    if (making === run) making = null;
  };
  run.then(forget, forget);
  return run;
}

const cancelled = () => Object.assign(new Error('Research cancelled.'), { name: 'AbortError' });

/** `work`, or a cancellation as soon as `signal` aborts (the work itself is left to finish). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(cancelled());
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(cancelled());
    signal.addEventListener('abort', stop, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}

function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(cancelled());
      },
      { once: true },
    );
  });
}

/** The cards as read from the page: outside input, so each is checked. */
function checkedCards(reading: unknown): { url: string; text: string }[] {
  const rows = (reading as { rows?: unknown } | null)?.rows;
  if (!Array.isArray(rows)) return [];
  const out: { url: string; text: string }[] = [];
  for (const row of rows.slice(0, SOLD_CARD_LIMITS.rows)) {
    const { url, text } = (row ?? {}) as { url?: unknown; text?: unknown };
    if (typeof text !== 'string' || !text) continue;
    try {
      out.push({ url: ebayURL(url), text: text.slice(0, SOLD_CARD_LIMITS.text) });
    } catch {
      // Not a marketplace link: not a card.
    }
  }
  return out;
}

async function readCards(pane: Pane, signal: AbortSignal): Promise<{ url: string; text: string }[]> {
  let cards: { url: string; text: string }[] = [];
  for (let read = 0; read < RESEARCH_PACE.reads; read++) {
    if (read > 0) await wait(RESEARCH_PACE.readGapMs, signal);
    cards = checkedCards(await untilAborted(pane.executeJavaScript(soldCards, SOLD_CARD_LIMITS), signal));
    if (cards.length >= RESEARCH_PACE.minCards) break;
  }
  return cards;
}

/** Sold research of the current lot; `force` (from `retry-research`) skips the pacing rules. */
export async function soldResearch(force: boolean): Promise<void> {
  const state = host.state();
  const lot = state.analysis;
  if (!lot || !state.watching) return;
  const key = researchKey(lot);
  if (!force && (loop.researching || loop.blocked || key === loop.researchKey || now() - loop.lastSearch < RESEARCH_PACE.minGapMs)) return;
  abortSoldResearch();
  const control = new AbortController();
  loop.research = control;
  loop.researching = true;
  loop.lastSearch = now();
  const epoch = loop.epoch;
  const gone = () => stale(epoch) || control.signal.aborted;
  state.researchStatus = RESEARCH.searching;
  broadcast();
  try {
    const { pane } = await untilAborted(researchWindow(), control.signal);
    if (gone()) return;
    await untilAborted(pane.loadURL(soldSearchLink(lot)), control.signal);
    if (gone()) return;
    const cards = await readCards(pane, control.signal);
    if (gone()) return;
    if (cards.length < RESEARCH_PACE.minCards) {
      loop.blocked = true;
      state.researchStatus = RESEARCH.tooFew;
      return;
    }
    const rows = await watchAi.matchSales({
      key: keys().openaiKey,
      model: host.settings().visionModel,
      item: lot,
      candidates: cards,
      signal: control.signal,
    });
    if (gone() || !state.analysis || researchKey(state.analysis) !== key) return;
    state.comparables = rows;
    loop.researchKey = key;
    const count = comparableSales(rows, now()).length;
    state.researchStatus = `${count}${RESEARCH.eligible}${clockTime()}`;
    addEvent(state, `${RESEARCH.event}${count}${RESEARCH.eventTail}`, now());
  } catch (error) {
    if (gone() || watchAi.cancelled(error) || (error as Error).name === 'AbortError') return;
    loop.blocked = true;
    state.researchStatus = RESEARCH.unavailable + errorMessage(error);
  } finally {
    if (loop.research === control) {
      loop.research = null;
      loop.researching = false;
    }
    broadcast();
  }
}

/** `research`: shows the research window, with the marketplace's home page when it has none. */
export async function showResearch(): Promise<null> {
  const { win, pane } = await researchWindow();
  const address = pane.getURL();
  if (!address || address === 'about:blank') pane.loadURL(marketplaceHome()).catch(() => undefined);
  if (!modes().testMode) await win.show();
  return null;
}

/** `retry-research`: in the automatic view, clears the block and searches the current lot again while watching. */
export function retryResearch(): null {
  const state = host.state();
  if (state.view !== 'automatic') return null;
  loop.blocked = false;
  loop.researchKey = '';
  if (state.watching && state.analysis) void soldResearch(true);
  return null;
}
