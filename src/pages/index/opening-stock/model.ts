// The opening-stock dialogs' rules that need no page: texts, money and time as shown, typed costs,
// the batch counter, search and page buttons.
import { formatMoney, inputMoney } from '../../../records/model/money';

/** The page event after which the pages that show marketplace data read it again. */
export const MARKETPLACE_UPDATED = 'kestrim-marketplace-updated';

export const TEXTS = {
  unknownCost: 'Buying cost unknown',
  notKnown: 'Not known',
  unknown: 'Unknown',
  saving: 'Saving reviewed opening stock…',
  imported: 'Import complete.',
  failedTail: ' Close and review Inventory before trying again.',
  checking: 'Checking existing listings and stock...',
  savingBatch: 'Saving the reviewed batch...',
  batchSaved: 'Import saved.',
  batchReloadFailed: 'Import saved. Refresh Inventory to view the new stock.',
  inventoryFailed: 'Import saved. Inventory could not refresh: ',
  undone: 'Undo complete.',
  archived: 'Opening import archived. Stock history is retained.',
} as const;

/** Pence in en-GB pounds; unknown as "Buying cost unknown". */
export function cost(pence: number | null | undefined): string {
  return pence === null || pence === undefined ? TEXTS.unknownCost : formatMoney(pence);
}

/** The average per unit, rounded to the penny; unknown when the cost is. */
export function average(total: number | null, units: number): number | null {
  return total === null || !units ? null : Math.round(total / units);
}

export function localTime(iso: string): string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : new Date(time).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}

/** A typed total in pounds: empty is unknown (null); anything but up to 7 digits and 2 decimals is refused. */
export function typedCost(text: string): number | null {
  return inputMoney(text, true);
}

/** Units as typed, sent as a number (0 for none); the service refuses anything but 1 to 10,000 in its own words. */
export function typedUnits(text: string): number {
  const units = Number(text.trim());
  return text.trim() === '' || Number.isNaN(units) ? 0 : units;
}

/** Whether a listing row shows for the search: its title and id, lower case, hold the query. */
export function shown(row: { title: string; listingId: string }, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  return !wanted || `${row.title} ${row.listingId}`.toLowerCase().includes(wanted);
}

export interface BatchButtons {
  review: boolean;
  previous: boolean;
  next: boolean;
}

/** Which batch buttons are enabled: review for 1 to 100 ticks, page buttons only with none ticked. */
export function batchButtons(ticked: number, page: number, pages: number): BatchButtons {
  return { review: ticked >= 1 && ticked <= 100, previous: ticked === 0 && page > 0, next: ticked === 0 && page < pages - 1 };
}
