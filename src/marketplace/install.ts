// The marketplace's parts, installed into the status roads' seams: automatic sale recording with
// its order-line report, and automatic listing quantities; and the label preview folder.
import type { EbayStatus } from './model/ebay-status';
import { provideSalesAutomation, provideStockAutomation } from './automation-seams';
import { LabelPreviews } from './label-previews';
import { labelPreviewKeeper } from '../shell/seams';
import { report, run } from './sales-automation';
import { decorate, run as setQuantities } from './stock-automation';

export function installMarketplace(): void {
  labelPreviewKeeper.create = (tempDir, profileDir) => new LabelPreviews(tempDir, profileDir);
  provideSalesAutomation({
    report: (_business, status: EbayStatus, records) => report(records, status.snapshot),
    run: (business, _client, status, active) => run(business, status.snapshot, { active }),
  });
  provideStockAutomation({ run: setQuantities, decorate });
}
