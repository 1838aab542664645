// The listing and stock calculations the stock, listing, marketplace and analytics screens
// share. Pure functions over item rows and products, loaded unchanged by both processes.
import { AGE_BANDS, dayNumber, isAged, stockAge, stockAgeBreakdown } from './listing-age';
import { average, draftPricing, pool, values } from './listing-costs';
import { listingId, marketplaceLink, stockPhoto } from './listing-links';
import { matchesPreparation, preparation, preparationFilters, stockDraftSource } from './listing-preparation';
import { options, sort, sortStock, stockOrder, stockSortOptions } from './listing-sort';

export const ListingModel = Object.freeze({
  options,
  preparationFilters,
  stockSortOptions,
  ageBands: AGE_BANDS,
  values,
  sort,
  listingId,
  average,
  draftPricing,
  pool,
  marketplaceLink,
  preparation,
  matchesPreparation,
  stockDraftSource,
  stockAge,
  stockAgeBreakdown,
  dayNumber,
  isAged,
  sortStock,
  stockOrder,
  stockPhoto,
});

export type { AgeBand, StockAge } from './listing-age';
export type { CostPool, DraftPricing, ItemValues } from './listing-costs';
export type { LiveListing } from './listing-links';
export type { DraftSource, Preparation, PreparationCheck } from './listing-preparation';
export type { SortOption } from './listing-sort';
