// The seven opening-stock actions over the current workspace's service. Undoing an import reads
// the stock history of its batch: until the stock history service provides it, the two undo
// actions are refused as not available yet, before the journal.
import type { Business } from '../records/main/business';
import { currentBusiness } from '../shell/account-guard';
import { partlyLater } from '../shell/seams';
import { scopedEbayStatus } from './ebay-status';
import { openingStockService, stockHistory } from './opening-stock-service';

const service = () => openingStockService(currentBusiness() as Business, (business) => scopedEbayStatus(business));
const noHistory = () => stockHistory() === null;

export const openingStockActions = {
  'opening-stock-preview': (input: unknown) => service().preview(input),
  'opening-stock-save': (input: unknown) => service().save(input),
  'opening-stock-batch-context': (input: unknown) => service().batchContext(input),
  'opening-stock-batch-preview': (input: unknown) => service().batchPreview(input),
  'opening-stock-batch-save': (input: unknown) => service().batchSave(input),
  'opening-stock-undo-preview': partlyLater((input: unknown) => service().undoPreview(input), noHistory),
  'opening-stock-undo': partlyLater((input: unknown) => service().undo(input), noHistory),
} as const;
