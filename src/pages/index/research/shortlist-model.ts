// The shortlist panel's pure parts: which finds a search shows and in what order, estimated
// profit, the amounts typed in the add dialog and the editor, and the import's sentence.
import { source, type ResearchFind } from '../../../research/model/handoff';
import { formatMoney } from '../../../records/model/money';

export type FindSort = 'newest' | 'name' | 'profit';

export const FIND_SORTS: readonly { key: FindSort; label: string }[] = [
  { key: 'newest', label: 'Newest saved' },
  { key: 'name', label: 'Product A-Z' },
  { key: 'profit', label: 'Highest estimated profit' },
];

export const TWO_DECIMALS = 'Enter amounts with up to two decimal places.';
export const TOO_LARGE = 'Use estimates no greater than GBP 1,000,000.';
const AMOUNT = /^\d+(?:\.\d{1,2})?$/;
const PENCE_MAX = 100_000_000;

/** An estimate as shown: en-GB pounds, or "Not estimated". */
export const estimateText = (pence: number | null) => (pence === null ? 'Not estimated' : formatMoney(pence));

/** Price less cost and fees when all three are known. */
export function profitOf(find: ResearchFind): number | null {
  return find.cost === null || find.price === null || find.fees === null ? null : find.price - find.cost - find.fees;
}

const collator = new Intl.Collator('en-GB');

/** The finds whose title, notes and market hold the search, in the chosen order; ties keep store order. */
export function shownFinds(finds: readonly ResearchFind[], search: string, sort: FindSort): ResearchFind[] {
  const needle = search.trim().toLowerCase();
  const shown = finds.filter((f) => !needle || `${f.title} ${f.notes} ${f.market}`.toLowerCase().includes(needle));
  switch (sort) {
    case 'name':
      return shown.sort((a, b) => collator.compare(a.title, b.title));
    case 'profit':
      return shown.sort((a, b) => {
        const pa = profitOf(a);
        const pb = profitOf(b);
        if (pa === null || pb === null) return pa === pb ? 0 : pa === null ? 1 : -1;
        return pb - pa;
      });
    default:
      return shown.sort((a, b) => (a.savedAt < b.savedAt ? 1 : a.savedAt > b.savedAt ? -1 : 0));
  }
}

/** A typed amount as pounds for a research file: blank is unknown (null). */
export function typedPounds(typed: string): number | null {
  const value = typed.trim();
  if (!value) return null;
  if (!AMOUNT.test(value)) throw new Error(TWO_DECIMALS);
  return Number(value);
}

/** A typed amount as pence for an edit: blank is unknown (null). */
export function typedPence(typed: string): number | null {
  const pounds = typedPounds(typed);
  if (pounds === null) return null;
  const pence = Math.round(pounds * 100);
  if (pence > PENCE_MAX) throw new Error(TOO_LARGE);
  return pence;
}

/** The status after an import. */
export function importedSentence(count: number, skipped: number): string {
  const kept = skipped > 0 ? `${skipped} existing or duplicate links kept. ` : '';
  return `${count} ${count === 1 ? 'find' : 'finds'} ready to review. Saved on this computer. ${kept}Opening a research file does not create purchases.`;
}

/** The id of the purchase recorded for each canonical auction link; links that are refused are left out. */
export function purchasesByLink(records: readonly unknown[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const record of records) {
    const r = record as { id?: unknown; auctionUrl?: unknown } | null;
    if (!r || typeof r.id !== 'string' || typeof r.auctionUrl !== 'string' || !r.auctionUrl) continue;
    try {
      const link = source(r.auctionUrl);
      if (!out.has(link)) out.set(link, r.id);
    } catch {
      // not a UK eBay or Vinted product link: never a find's
    }
  }
  return out;
}

/** A research file of one find, as the add dialog builds it. */
export function oneFindFile(find: { url: string; title: string; notes: string; savedAt: string; cost: number | null; price: number | null; fees: number | null }): string {
  return JSON.stringify({ format: 'kestrim-research', version: 1, currency: 'GBP', items: [find] });
}
