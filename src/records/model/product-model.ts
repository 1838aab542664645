// The product model: stock batches gathered into products, the unit position of one batch and
// the stock totals the inventory, analytics and reports show. Pure functions over item rows,
// loaded unchanged by the main process and the pages.
import { groups, normal, signature } from './product-groups';
import { listingKey } from './listing-key';
import { remainingValue, stockEstimateGaps, stockSummary } from './product-stock';
import { onHandUnits, quantities } from './product-units';

export const ProductModel = Object.freeze({
  normal,
  signature,
  listingKey,
  quantities,
  onHandUnits,
  groups,
  stockSummary,
  stockEstimateGaps,
  remainingValue,
});

export type { ProductGroup } from './product-groups';
export type { ItemQuantities } from './product-units';
export type { EstimateGap, RemainingValue, StockPosition, StockSummary } from './product-stock';
