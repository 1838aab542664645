// Stock's parts, installed into the seams other subsystems read: the stock history of a batch for
// undoing an opening-stock import, and the return segments of an imported eBay sale for a partial
// return of an order line.
import { importedReturnSplit } from '../marketplace/manual-orders';
import { provideStockHistory } from '../marketplace/opening-stock-service';
import { split } from './imported-return-segments';
import { history } from './stock-history';

export function installStock(): void {
  provideStockHistory((business, batch) => history(business, batch));
  importedReturnSplit.split = (purchase, saleId, quantity) => split(purchase, saleId, quantity);
}
