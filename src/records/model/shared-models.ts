// Every record model both processes load, under the names the pages publish them as globals.
export { BusinessModel } from './business-model';
export { EvidenceModel } from './evidence-model';
export { ImportedReturnGroups } from './imported-return-groups';
export { ListingMapping } from './listing-mapping';
export { ListingModel } from './listing-model';
export { OpeningStock } from './opening-stock';
export { OrderDetails } from './order-details';
export { ProductModel } from './product-model';
export { StockAdjustments } from './stock-adjustments';
export { StockMetadata } from './stock-metadata';
export { StockReservations } from './stock-reservations';
