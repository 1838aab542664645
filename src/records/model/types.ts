// The record types the rest of the program uses.
export type { BusinessSummary, DisposalEntry, SummarySale } from './business-summary';
export type { ReceiptAttachment, ReceiptType } from './evidence-model';
export type { ItemRow, SaleRow } from './item-rows';
export type { ImportedReturnGroupMap } from './imported-return-groups';
export type { ItemSpecific, ListingMappingReview } from './listing-mapping';
export type { ListingDraft, ListingDrafts, ListingSetup, ListingSpecific, Market } from './listing-drafts';
export type { LossKind, StockAdjustment, StockReversal } from './loss-history';
export type { OpeningStockSource } from './opening-stock';
export type { OrderDetails, OrderReturn, OrderShipment } from './order-details';
export type { PurchaseImages } from './purchase-images';
export type { DerivedStatus, ItemStatus, PurchaseItem, StoredStatus } from './purchase-item';
export type { PurchaseRecord } from './purchase-record';
export type { ListedPurchase } from './business-snapshot';
export type { FinanceImport, SaleRecord, SaleSource } from './sale-record';
export type { StockReservation } from './reservation-history';
export type { StockAllocation, StockLoss } from './stock-adjustments';
export type { StockMeta } from './stock-metadata';
export type { Pence } from './money';
