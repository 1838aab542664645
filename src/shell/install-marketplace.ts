// The marketplace's parts, installed into the status roads' seams: automatic sale recording with
// its order-line report, and automatic listing quantities; and the label preview folder.
import type { EbayStatus } from '../marketplace/model/ebay-status';
import { provideSalesAutomation, provideStockAutomation } from '../marketplace/automation-seams';
import { LabelPreviews } from '../marketplace/label-previews';
import { labelPreviewKeeper } from './seams';
import { report, run } from '../marketplace/sales-automation';
import { decorate, run as setQuantities } from '../marketplace/stock-automation';

export function installMarketplace(): void {
  labelPreviewKeeper.create = (tempDir, profileDir) => new LabelPreviews(tempDir, profileDir);
  provideSalesAutomation({
    report: (_business, status: EbayStatus, records) => report(records, status.snapshot),
    run: (business, _client, status, active) => run(business, status.snapshot, { active }),
  });
  provideStockAutomation({ run: setQuantities, decorate });
}
