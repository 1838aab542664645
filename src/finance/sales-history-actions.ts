// The five historical-sales actions over the `Business` object current when each call came, with
// a guard that refuses once the workspace was replaced.
import type { Business } from '../records/main/business';
import { capture } from '../records/main/account-guard';
import { HISTORY_MESSAGES } from './model/sales-history-model';
import { columns, preview, required, save, template, undo, undoPreview } from './sales-history';

const captured = () => capture<Business>(HISTORY_MESSAGES.guard);

export const salesHistoryActions = {
  'sales-history-schema': () => ({ columns, required, template }),
  'sales-history-preview': (input: unknown) => {
    const { business, guard } = captured();
    return preview(business, input, guard);
  },
  'sales-history-save': (input: unknown) => {
    const { business, guard } = captured();
    return save(business, input, guard);
  },
  'sales-history-undo-preview': async (input: unknown) => {
    const { business, guard } = captured();
    const { records: _records, ...review } = await undoPreview(business, input, guard);
    return review;
  },
  'sales-history-undo': (input: unknown) => {
    const { business, guard } = captured();
    return undo(business, input, guard);
  },
} as const;
