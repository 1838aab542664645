// Where the marketplace status takes the reports of automatic recording: the order-line report
// and run of automatic sale recording, and the automatic quantity run with `decorate`. Until a part
// installs itself here, the status roads leave `salesAutomation` and `stockAutomation` out.
import type { ListedPurchase } from '../records/model/business-snapshot';
import type { Business } from '../records/main/business';
import type { EbayClient } from './ebay-client';
import type { EbayStatus } from './model/ebay-status';

export interface SalesAutomation {
  /** The order-line report over the listed records; records nothing. */
  report(business: Business, status: EbayStatus, records: ListedPurchase[]): unknown;
  /** Records the paid lines that are clear; `active` says whether the account is still current. */
  run(business: Business, client: EbayClient, status: EbayStatus, active: () => boolean): Promise<unknown>;
}

export interface StockAutomation {
  /** Sets listing quantities after a fresh sync; the result rows. */
  run(business: Business, client: EbayClient, status: EbayStatus, active: () => boolean, now: () => number): Promise<unknown>;
  /** The status with the last kept results (and quantities they set) laid over it. */
  decorate(business: Business, status: EbayStatus): EbayStatus;
}

let sales: SalesAutomation | null = null;
let stock: StockAutomation | null = null;

export function provideSalesAutomation(next: SalesAutomation | null): void {
  sales = next;
}

export function provideStockAutomation(next: StockAutomation | null): void {
  stock = next;
}

export const salesAutomation = (): SalesAutomation | null => sales;
export const stockAutomation = (): StockAutomation | null => stock;
