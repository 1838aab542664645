// The marketplace's parts, installed into the status roads' seams: automatic sale recording with
// its order-line report, and automatic listing quantities.
import type { EbayStatus } from './model/ebay-status';
import { provideSalesAutomation, provideStockAutomation } from './automation-seams';
import { report, run } from './sales-automation';
import { decorate, run as setQuantities } from './stock-automation';

export function installMarketplace(): void {
  provideSalesAutomation({
    report: (_business, status: EbayStatus, records) => report(records, status.snapshot),
    run: (business, _client, status, active) => run(business, status.snapshot, { active }),
  });
  provideStockAutomation({ run: setQuantities, decorate });
}
