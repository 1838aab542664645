// The eBay page's shared refresh: the sales refresh, then the fee and postage refresh (whose failure
// is kept in the result's `finance`, never failing the refresh), then the hub's records; one run at
// a time, which every caller joins. Its end holds the automatic refresh off for five minutes.
import { now } from '../../../base/clock';
import { errorMessage } from '../../../base/errors';
import type { EbayStatus } from '../../../marketplace/model/ebay-status';
import { call } from '../../shared/bridge';
import { resolve } from '../../shared/globals';
import { stockErrors } from './rows-view';
import { page } from './state';

export const NOTICES = {
  notConnected: 'eBay is not connected. Reconnect to refresh marketplace data.',
  cached: 'Showing saved eBay data. A fresh download was not available.',
  review: 'Refresh finished. Some marketplace updates need review.',
  manualFailed: 'Refresh could not finish. Showing saved data; check the last successful update below.',
  autoFailed: 'Could not update eBay. Showing saved data; we’ll retry automatically.',
  stockToast: 'Some eBay stock quantities need review. Open eBay for details.',
} as const;

/** The notice a refresh's result leaves in the status line; empty when none. */
export function refreshNotice(result: EbayStatus): string {
  if (!result.connected) return NOTICES.notConnected;
  if (result.cached) return NOTICES.cached;
  if (stockErrors(result).length || result.snapshot?.offersError) return NOTICES.review;
  return '';
}

async function run(): Promise<EbayStatus> {
  const result: EbayStatus = { ...(await call('ebay-sales-refresh')) };
  try {
    const costs = await call('ebay-cost-refresh');
    result.snapshot = costs.snapshot;
    result.finance = costs.finance;
  } catch (error) {
    result.finance = { status: 'error', message: errorMessage(error) };
  }
  await resolve('KestrimBusiness')?.reload();
  return result;
}

/** The running refresh, or a new one. */
export function requestSync(): Promise<EbayStatus> {
  if (page.syncFlight) return page.syncFlight;
  const flight = run().finally(() => {
    if (page.syncFlight === flight) page.syncFlight = null;
    page.lastAuto = now();
  });
  page.syncFlight = flight;
  return flight;
}
