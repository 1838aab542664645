// The buying-research state: one record held by the main process, changed in place by the
// research actions, and rebuilt as a plain `AuctionState` for every push and `get-state`.
import type { BuyingSettings, LedgerPurchase } from './buying-settings';
import { platforms, type PlatformKey } from './auction-platforms';
import { purchaseMetrics, totals, type LedgerTotals, type PurchaseMetrics } from './ledger-figures';
import type { BidAdvice, LotAssessment } from './bid-advice';

export type { BidAdvice } from './bid-advice';

export type AuctionView = 'manual' | 'automatic';

export const MANUAL_STATUS = 'Snapshot searches the product shown on screen against eBay sold listings.';
export const WATCH_STATUS = 'Open a Whatnot show, then start watching';
export const MAX_EVENTS = 30;

export interface StateEvent {
  /** Milliseconds since the epoch. */
  time: number;
  message: string;
}

export interface Candidate {
  title: string;
  url: string;
}

/** A purchase the watch loop believes the user made. */
export interface PendingPurchase {
  item: string;
  lotKey: string;
  price: number;
  delivery: number | null;
  estimatedResale: number | null;
  sellingFeePercent: number | null;
  outgoingPostage: number | null;
  evidence: string;
}

/** The record as the main process holds it. */
export interface ResearchState {
  platform: PlatformKey;
  view: AuctionView;
  manualStatus: string;
  manualQuery: string;
  manualBusy: boolean;
  manualFrame: string | null;
  watching: boolean;
  status: string;
  audioStatus: string;
  frame: string | null;
  frames: number;
  analysis: LotAssessment | null;
  comparables: unknown[];
  researchStatus: string;
  candidates: Candidate[];
  pendingPurchase: PendingPurchase | null;
  events: StateEvent[];
  analysisBusy: boolean;
  url: string;
  captureAt: number | null;
  scanStatus: string;
  scansCompleted: number;
  audioChunks: number;
  transcriptAt: number | null;
}

export function initialState(): ResearchState {
  return {
    platform: 'whatnot',
    view: 'manual',
    manualStatus: MANUAL_STATUS,
    manualQuery: '',
    manualBusy: false,
    manualFrame: null,
    watching: false,
    status: WATCH_STATUS,
    audioStatus: 'Off',
    frame: null,
    frames: 0,
    analysis: null,
    comparables: [],
    researchStatus: 'Waiting for a product',
    candidates: [],
    pendingPurchase: null,
    events: [],
    analysisBusy: false,
    url: platforms.whatnot.home,
    captureAt: null,
    scanStatus: 'No analysis yet',
    scansCompleted: 0,
    audioChunks: 0,
    transcriptAt: null,
  };
}

/**
 * A lock puts the whole buying-research state back to where a new start has it: nothing of the
 * last account's lots, scans, readings or advice may show to whoever signs in next.
 */
export function resetAfterLock(state: ResearchState): void {
  Object.assign(state, initialState());
}

/** Puts an activity line first and keeps the newest 30. */
export function addEvent(state: ResearchState, message: string, time: number): void {
  state.events = [{ time, message }, ...state.events].slice(0, MAX_EVENTS);
}


/** The advice while nothing can be advised: watching paused, or the current lot being read. */
export function pausedAdvice(state: ResearchState): BidAdvice | null {
  if (!state.watching) return { ready: false, reason: 'Watching is paused', comps: [], count: 0 };
  if (state.analysisBusy) return { ready: false, reason: 'Checking the current lot…', comps: [], count: 0 };
  return null;
}

export type PublicSettings = BuyingSettings & { hasOpenAI: boolean; hasEbay: boolean };

/** What the shell adds to the state when it builds the wire form. */
export interface SnapshotExtras {
  accountConnectionIssue: boolean;
  localFileIssues: Array<{ name: string; label: string }>;
  account: { email: string } | null;
  whatnotDesktop: boolean;
  advice: BidAdvice;
  settings: PublicSettings;
  /** Absent while no workspace is open. */
  usage?: unknown;
  purchases: readonly LedgerPurchase[];
  transcript: string;
}

export type AuctionState = Omit<ResearchState, 'pendingPurchase'> &
  Omit<SnapshotExtras, 'purchases'> & {
    pendingPurchase: PendingPurchase | null;
    totals: LedgerTotals;
    purchases: Array<LedgerPurchase & PurchaseMetrics>;
  };

/** Everything of the wire form before the ledger, fields in their fixed order. */
function head(state: ResearchState, extras: SnapshotExtras) {
  const { pendingPurchase, ...held } = structuredClone(state);
  return {
    ...held,
    accountConnectionIssue: extras.accountConnectionIssue,
    localFileIssues: extras.localFileIssues.map(({ name, label }) => ({ name, label })),
    account: extras.account ? { email: extras.account.email } : null,
    whatnotDesktop: extras.whatnotDesktop,
    pendingPurchase,
    advice: structuredClone(extras.advice),
    settings: { ...extras.settings },
    ...(extras.usage !== undefined ? { usage: structuredClone(extras.usage) } : {}),
  };
}

/**
 * A purchase with its metrics, every one built with the same fields in the same order: spreading
 * a purchase and then its metrics gave each of 50,000 rows a hidden class of its own, which made
 * every copy and every serialisation of the ledger several times slower and larger.
 */
function shownPurchase(p: LedgerPurchase): LedgerPurchase & PurchaseMetrics {
  const m = purchaseMetrics(p);
  return {
    id: p.id,
    item: p.item,
    lotKey: p.lotKey,
    orderId: p.orderId,
    purchasedAt: p.purchasedAt,
    status: p.status,
    price: p.price,
    delivery: p.delivery,
    otherCosts: p.otherCosts,
    estimatedResale: p.estimatedResale,
    sellingFeePercent: p.sellingFeePercent,
    outgoingPostage: p.outgoingPostage,
    repairCosts: p.repairCosts,
    saleTotal: p.saleTotal,
    actualSellingCosts: p.actualSellingCosts,
    note: p.note,
    spent: m.spent,
    estimated: m.estimated,
    realised: m.realised,
  };
}

/** The wire form: a fresh plain object (nothing in it aliases the held record), fields in a fixed order. */
export function buildSnapshot(state: ResearchState, extras: SnapshotExtras): AuctionState {
  return {
    ...head(state, extras),
    totals: totals(extras.purchases),
    purchases: extras.purchases.map(shownPurchase),
    transcript: extras.transcript,
  } as AuctionState;
}

/**
 * The ledger's part of the wire text, made once per ledger: the store replaces its purchase list
 * on every change and never changes one in place, so the list itself says whether it changed.
 */
const ledgerTexts = new WeakMap<readonly LedgerPurchase[], LedgerText>();

interface LedgerText {
  totals: string;
  purchases: string;
  /** The last state text made with this ledger, without and with the purchase list, and its other parts. */
  made: ({ before: string; transcript: string; text: string } | undefined)[];
}

function ledgerText(purchases: readonly LedgerPurchase[]): LedgerText {
  let text = ledgerTexts.get(purchases);
  if (text === undefined) {
    text = { totals: JSON.stringify(totals(purchases)), purchases: JSON.stringify(purchases.map(shownPurchase)), made: [] };
    ledgerTexts.set(purchases, text);
  }
  return text;
}

/**
 * `JSON.stringify(buildSnapshot(state, extras))`, the ledger's part made only when the ledger
 * changed. Without `withPurchases` the list is left out (the totals stay): the state for a window
 * that shows only the figures, which then never parses 50,000 rows on every push.
 */
export function snapshotText(state: ResearchState, extras: SnapshotExtras, withPurchases = true): string {
  const before = JSON.stringify(head(state, extras));
  const ledger = ledgerText(extras.purchases);
  const transcript = JSON.stringify(extras.transcript);
  // An unchanged state gives the very text of the last push of its kind, so the push finds it
  // equal to what the window holds at once instead of joining and reading 20 MB of ledger.
  const kind = withPurchases ? 1 : 0;
  const last = ledger.made[kind];
  if (last && last.before === before && last.transcript === transcript) return last.text;
  const list = withPurchases ? `,"purchases":${ledger.purchases}` : '';
  const text = `${before.slice(0, -1)},"totals":${ledger.totals}${list},"transcript":${transcript}}`;
  ledger.made[kind] = { before, transcript, text };
  return text;
}
