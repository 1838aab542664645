// Figures of the auction purchases ledger, in pounds and unrounded: what each purchase cost,
// what it should make, what it made, and the totals over the active ones. The pages show these
// as pushed; they never compute them.
import type { LedgerPurchase } from './buying-settings';

export interface PurchaseMetrics {
  spent: number;
  estimated: number | null;
  realised: number | null;
}

export interface LedgerTotals {
  count: number;
  spent: number;
  estimated: number;
  realised: number;
  unknown: number;
  sold: number;
}

const known = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);

export function purchaseMetrics(p: LedgerPurchase): PurchaseMetrics {
  const spent = p.price + p.delivery + p.otherCosts + p.repairCosts;
  const estimated =
    known(p.estimatedResale) && known(p.sellingFeePercent) && known(p.outgoingPostage)
      ? p.estimatedResale * (1 - p.sellingFeePercent / 100) - p.outgoingPostage - spent
      : null;
  const realised = p.status === 'sold' && known(p.saleTotal) && known(p.actualSellingCosts) ? p.saleTotal - p.actualSellingCosts - spent : null;
  return { spent, estimated, realised };
}

/** Totals over the purchases that are not cancelled. */
export function totals(rows: readonly LedgerPurchase[]): LedgerTotals {
  const out: LedgerTotals = { count: 0, spent: 0, estimated: 0, realised: 0, unknown: 0, sold: 0 };
  for (const p of rows) {
    if (p.status === 'cancelled') continue;
    const m = purchaseMetrics(p);
    out.count += 1;
    out.spent += m.spent;
    if (m.estimated === null) out.unknown += 1;
    else out.estimated += m.estimated;
    if (m.realised !== null) out.realised += m.realised;
    if (p.status === 'sold') out.sold += 1;
  }
  return out;
}
