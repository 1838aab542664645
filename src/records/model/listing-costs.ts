// What the units behind a listing or product cost: per item, pooled over batches (the average
// buying cost of the units on hand), and against an asking price. Pence throughout; every
// division rounds to the nearest penny, halves upwards.
import type { ItemRow } from './item-rows';
import { forMarket } from './listing-drafts';
import { ebayItemNumber } from './listing-key';
import { divideRounded, quantities } from './product-units';

export interface ItemValues {
  cost: number | null;
  price: number | null;
  profit: number | null;
}

export interface CostPool {
  batches: ItemRow[];
  units: number;
  inbound: number;
  totalCost: number;
  cost: number | null;
  sellingCosts: number | null;
  profit: number | null;
}

export interface DraftPricing {
  cost: number | null;
  price: number | null;
  units: number;
  status: 'below' | 'covered' | 'incomplete';
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The stock cost per remaining unit, the price the item is offered at and the profit that
 * leaves. An item whose buying cost is unknown has no cost (its stock cost would hold only the
 * shared delivery), so no profit either.
 */
export function values(row: Partial<ItemRow>): ItemValues {
  const remaining = finite(row.remaining) ? row.remaining : 0;
  const cost = remaining > 0 && row.buyingComplete !== false && finite(row.stockCost) ? divideRounded(row.stockCost, remaining) : null;
  const price = finite(row.listingPrice) ? row.listingPrice : finite(row.expected) ? row.expected : null;
  const profit = cost !== null && price !== null && finite(row.expectedCosts) ? price - cost - row.expectedCosts : null;
  return { cost, price, profit };
}

export function average(batches: readonly ItemRow[], price: number | null = null): CostPool {
  let units = 0;
  let inbound = 0;
  let totalCost = 0;
  let costKnown = true;
  let selling = 0;
  let sellingKnown = true;
  for (const row of batches) {
    const position = quantities(row);
    inbound += position.inbound;
    if (position.onHand <= 0) continue;
    units += position.onHand;
    totalCost += divideRounded(row.stockCost * position.onHand, row.remaining);
    if (row.buyingComplete === false) costKnown = false;
    if (finite(row.expectedCosts)) selling += row.expectedCosts * position.onHand;
    else sellingKnown = false;
  }
  const cost = units > 0 && costKnown ? divideRounded(totalCost, units) : null;
  const sellingCosts = units > 0 && sellingKnown ? divideRounded(selling, units) : null;
  const profit = finite(price) && cost !== null && sellingCosts !== null ? price - cost - sellingCosts : null;
  return { batches: [...batches], units, inbound, totalCost, cost, sellingCosts, profit };
}

export function draftPricing(batches: readonly ItemRow[], price: number | null): DraftPricing {
  const pool = average(batches, price);
  const known = finite(price) && price > 0 && pool.cost !== null && pool.units > 0;
  const status = !known ? 'incomplete' : (price as number) < (pool.cost as number) ? 'below' : 'covered';
  return { cost: pool.cost, price: finite(price) ? price : null, units: pool.units, status };
}

/**
 * The cost pool of the rows whose eBay listing link names `itemNumber`, each row seen through
 * its eBay draft (so selling costs are those estimated for eBay).
 */
export function pool(rows: readonly ItemRow[], itemNumber: unknown, price: number | null = null): CostPool {
  const wanted = typeof itemNumber === 'string' ? itemNumber : typeof itemNumber === 'number' ? String(itemNumber) : '';
  if (!wanted) return average([], price);
  const linked = rows.map((row) => forMarket(row, 'eBay')).filter((row) => ebayItemNumber(row.listingUrl) === wanted);
  return average(linked, price);
}
