// The seven opening-stock actions over the current workspace's service. Undoing an import reads
// the stock history of its batch, which stock installs (`provideStockHistory`).
import type { Business } from '../records/main/business';
import { currentBusiness } from '../records/main/account-guard';
import { scopedEbayStatus } from './ebay-status';
import { openingStockService } from './opening-stock-service';

const service = () => openingStockService(currentBusiness() as Business, (business) => scopedEbayStatus(business));

export const openingStockActions = {
  'opening-stock-preview': (input: unknown) => service().preview(input),
  'opening-stock-save': (input: unknown) => service().save(input),
  'opening-stock-batch-context': (input: unknown) => service().batchContext(input),
  'opening-stock-batch-preview': (input: unknown) => service().batchPreview(input),
  'opening-stock-batch-save': (input: unknown) => service().batchSave(input),
  'opening-stock-undo-preview': (input: unknown) => service().undoPreview(input),
  'opening-stock-undo': (input: unknown) => service().undo(input),
} as const;
