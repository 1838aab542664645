// The marketplace status as every page and service sees it: the relay's status cut to the
// account's sales start date (`scope`), the rate-limit fallback to a recent stored status, the
// read-only refresh and the full sync. The full sync and the sales refresh run one at a time per
// `Business` object, so a call after a lock and a new sign-in never joins the last account's run.
import { now } from '../base/clock';
import { userError } from '../base/errors';
import { flightPer } from '../base/flights';
import type { Business } from '../records/main/business';
import { currentBusiness, openBusiness } from '../records/main/account-guard';
import { serviceAccount } from '../base/service-account';
import { salesAutomation, stockAutomation } from './automation-seams';
import { EBAY_MESSAGES, EbayClient, type RelayReply } from './ebay-client';
import type { EbayStatus } from './model/ebay-status';
import { refresh as importCosts } from './fee-import';

export const REFRESH_CHANGED = 'Your account changed. Refresh again.';
/** A stored status may stand in for a rate-limited sync while it is at most this old... */
export const FALLBACK_AGE_MS = 120_000;
/** ...and at most this far ahead (a wrong clock must not make it fresh for ever). */
export const FALLBACK_AHEAD_MS = 10_000;

/** A new client over the process's one account object (none in the fixture workspace). */
export function ebayClient(): EbayClient {
  return new EbayClient(serviceAccount());
}

function asStatus(reply: RelayReply): EbayStatus {
  const raw = reply.snapshot && typeof reply.snapshot === 'object' && !Array.isArray(reply.snapshot) ? (reply.snapshot as Record<string, unknown>) : {};
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return {
    ...reply,
    configured: reply.configured === true,
    connected: reply.connected === true,
    snapshot: { ...raw, orders: list(raw.orders), listings: list(raw.listings), offers: list(raw.offers) },
  } as EbayStatus;
}

/** Whether a status synced at `syncedAt` counts as fresh: at most 120 s ago and 10 s ahead. */
export function freshEnough(syncedAt: unknown, at = now(), maxAge = FALLBACK_AGE_MS): boolean {
  const time = typeof syncedAt === 'string' ? Date.parse(syncedAt) : Number.NaN;
  if (Number.isNaN(time)) return false;
  return at - time <= maxAge && time - at <= FALLBACK_AHEAD_MS;
}

/** A fresh `sync`, or on the rate limit the stored status marked `cached` when it is recent. */
export async function freshOrStored(client: EbayClient): Promise<EbayStatus> {
  try {
    return asStatus(await client.call('sync'));
  } catch (error) {
    if (!(error instanceof Error) || error.message !== EBAY_MESSAGES.rateLimited) throw error;
    const stored = asStatus(await client.call('status'));
    if (stored.connected && freshEnough(stored.syncedAt)) return { ...stored, cached: true };
    throw error;
  }
}

/** The status with `salesStartDate` set and the orders cut to it (none without a date). */
export async function scope(business: Business, status: EbayStatus): Promise<EbayStatus> {
  const { salesStartDate } = await business.preferences();
  const date = salesStartDate ?? '';
  const orders = date ? status.snapshot.orders.filter((order) => typeof order?.created === 'string' && order.created.slice(0, 10) >= date) : [];
  return { ...status, salesStartDate: date, snapshot: { ...status.snapshot, orders } };
}

const currentAs = (business: Business) => () => openBusiness() === business;

/** `status`, `scope` and the automatic quantity results, for the current `Business` object. */
export async function scopedEbayStatus(business: Business = currentBusiness() as Business, client = ebayClient()): Promise<EbayStatus> {
  const status = await scope(business, asStatus(await client.call('status')));
  return stockAutomation()?.decorate(business, status) ?? status;
}

/** `ebay-status`: the scoped status, and the order-line report while the account is unchanged. */
export async function ebayStatus(): Promise<EbayStatus> {
  const business = currentBusiness() as Business;
  const status = await scopedEbayStatus(business);
  const sales = salesAutomation();
  if (!sales || !status.connected || !currentAs(business)()) return status;
  const records = await business.list();
  if (!currentAs(business)()) return status;
  return { ...status, salesAutomation: sales.report(business, status, records) };
}

/** The read-only refresh: records nothing and sends no quantity. */
export async function readOnlyRefresh(business: Business = currentBusiness() as Business, client = ebayClient()): Promise<EbayStatus> {
  const active = currentAs(business);
  const fetched = await freshOrStored(client);
  if (!active()) throw userError(REFRESH_CHANGED);
  const status = await scope(business, fetched);
  if (!active()) throw userError(REFRESH_CHANGED);
  const sales = salesAutomation();
  if (!status.connected || !sales) return status;
  const records = await business.list();
  if (!active()) throw userError(REFRESH_CHANGED);
  return { ...status, salesAutomation: sales.report(business, status, records) };
}

async function fullSync(business: Business): Promise<EbayStatus> {
  const client = ebayClient();
  const active = currentAs(business);
  const status = await scope(business, await freshOrStored(client));
  if (!status.connected || !active()) return status;
  const sales = salesAutomation();
  if (sales) status.salesAutomation = await sales.run(business, client, status, active);
  const stock = stockAutomation();
  if (stock) status.stockAutomation = await stock.run(business, client, status, active, now);
  return status;
}

const syncFlight = flightPer<Business, EbayStatus>(fullSync);

async function salesRun(business: Business): Promise<EbayStatus> {
  const client = ebayClient();
  const status = await readOnlyRefresh(business, client);
  const sales = salesAutomation();
  if (!status.connected || !sales) return status;
  return { ...status, salesAutomation: await sales.run(business, client, status, currentAs(business)) };
}

const salesFlight = flightPer<Business, EbayStatus>(salesRun);

/** `ebay-sales-refresh`: the read-only refresh, then the recording run; one per `Business` object. */
export function salesRefresh(): Promise<EbayStatus> {
  return salesFlight(currentBusiness() as Business);
}

/** `ebay-cost-refresh`: the read-only refresh, the finance facts, then the fee and postage import. */
export async function costRefresh(): Promise<EbayStatus> {
  const business = currentBusiness() as Business;
  const active = currentAs(business);
  const client = ebayClient();
  const status = await readOnlyRefresh(business, client);
  if (!status.connected) return { ...status, updated: 0 };
  const reply = await client.call('finance');
  if (!active()) throw userError(REFRESH_CHANGED);
  const finance = reply.finance;
  const withFinance: EbayStatus = { ...status, finance, snapshot: { ...status.snapshot, finance } };
  const ready = finance !== null && typeof finance === 'object' && (finance as { status?: unknown }).status === 'ready';
  if (!ready) return { ...withFinance, updated: 0 };
  const { updated } = await importCosts(business, withFinance, active);
  return { ...withFinance, updated };
}

/** The full sync: one run per `Business` object; a call while it runs gets that run's result. */
export function syncEbay(): Promise<EbayStatus> {
  return syncFlight(currentBusiness() as Business);
}
