// The marketplace's parts, installed into the status roads' seams: automatic sale recording and
// its order-line report.
import type { EbayStatus } from './model/ebay-status';
import { provideSalesAutomation } from './automation-seams';
import { report, run } from './sales-automation';

export function installMarketplace(): void {
  provideSalesAutomation({
    report: (_business, status: EbayStatus, records) => report(records, status.snapshot),
    run: (business, _client, status, active) => run(business, status.snapshot, { active }),
  });
}
