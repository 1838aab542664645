// Counted nouns and small texts the stock dialogs share.

/** "1 unit", "3 units": the one count rule of the program. */
export { counted } from '../../../base/text';

/** The purchase line under a batch's name: its date and its order reference. */
export const purchaseLine = (row: { date: string; order: string }) => [row.date, row.order.trim() || 'No order reference'].join(' · ');

/** A typed whole quantity from 0 to `most`: the number, or null when the text is not one (blank is 0). */
export function wholeUpTo(text: string, most: number): number | null {
  const typed = text.trim();
  if (typed === '') return 0;
  if (!/^\d+$/.test(typed)) return null;
  const n = Number(typed);
  return n <= most ? n : null;
}
