// The Help page's questions for people getting started, in the order they are shown.
export interface Answer {
  /**
   * Besides being shown, the question is the key by which the Help page decides which entries to
   * hide. It must be unique: two entries with the same question would appear and disappear
   * together, and the result line would count them as one.
   */
  question: string;
  /**
   * Plain text: the page inserts it as a text value in a paragraph, so markup written here would
   * be shown as characters. Its words are searched together with the question, so a term that
   * people are likely to type can be placed in either.
   */
  answer: string;
}

/**
 * The page draws this list once, from top to bottom, and a search hides entries without moving
 * them, so the order here is also the order of the results.
 */
export const ANSWERS: readonly Answer[] = [
  {
    question: 'Where do I keep receipts and invoices?',
    answer: 'Attach receipts to the purchase they belong to, and record other business costs as expenses with their own receipts. Both are kept with your account and count in your profit figures.',
  },
  {
    question: 'What happens to a listing edit I did not finish?',
    answer: 'Kestrim keeps an unfinished draft on this computer and reminds you about it. Open the draft again from Listings to carry on, or discard it when you no longer need it.',
  },
  {
    question: 'How do I organise and find my stock?',
    answer: 'Give each item a storage location and use the inventory search and filters to find it. Quick search looks across products, purchases and orders at once.',
  },
  {
    question: 'How do I move my existing stock in?',
    answer: 'Use Bring in existing stock to import eBay listings, a spreadsheet or items you add by hand. You review every row before anything is saved.',
  },
  {
    question: 'What if I import the same stock twice?',
    answer: 'Imports are checked against what you already have. Rows that match existing stock are shown for review instead of being added a second time.',
  },
  {
    question: 'Can one product sell at different prices?',
    answer: 'Yes. Each sale records its own price, and eBay and Vinted drafts of the same product keep their own prices while sharing the same stock.',
  },
  {
    question: 'What if I do not know what I paid for something?',
    answer: 'Record your best estimate and mark it as unknown if you are not sure. Profit figures show clearly where a buying cost is missing so you can complete it later.',
  },
  {
    question: 'Can I use Vinted now?',
    answer: 'Yes, with manual drafts and order records. Prepare Vinted listings in Kestrim, copy them to Vinted and record the sales; an automatic Vinted connection is not available.',
  },
  {
    question: 'How do dispatch and returns work?',
    answer: 'Recording a sale reduces stock once. Dispatch updates the order without changing stock again, and a recorded return puts the units back where you choose.',
  },
  {
    question: 'Can Kestrim make shipping labels?',
    answer: 'Kestrim prepares address labels and picking lists for your orders to print. Postage itself is bought through your marketplace or carrier.',
  },
  {
    question: 'Is there a browser extension or mobile app?',
    answer: 'The browser extension saves research finds into a file you import into your shortlist. There is no mobile app; Kestrim runs on your desktop.',
  },
  {
    question: 'Can I schedule work for later?',
    answer: 'Marketplace refreshes can be scheduled from the scheduled work panel. They run while your desktop is open and signed in, and each outcome is recorded in Activity.',
  },
  {
    question: 'Which backup should I use?',
    answer: 'Use purchase backups for your saved records and receipts, the desktop backup for this computer’s settings and unfinished work, and the photo library backup for your product photos.',
  },
  {
    question: 'How do I request account deletion?',
    answer: 'Open Account and use Account privacy. A deletion request is reviewed by the Kestrim team; it does not delete anything at once, and you can withdraw it while it is pending.',
  },
  {
    question: 'How do auction snapshots and research work?',
    answer: 'While watching an auction you can take a snapshot of the lot and search sold listings for it. Saved research stays with the purchase you record.',
  },
];

/** The answers whose question or answer contains the query (trimmed, any case); all for an empty query. */
export function matching(query: string): Answer[] {
  // "  Vinted " becomes "vinted". Spaces inside the query stay as typed, so several words match
  // when they stand together in that order, not when they are spread over the text.
  const q = query.trim().toLowerCase();
  // Question and answer are joined by one space, so a query may run across the join: "stock? give"
  // finds the entry on organising stock. An empty query returns a new array, so a caller that
  // sorts or shortens it leaves `ANSWERS` as it is; the entries themselves are shared.
  return q ? ANSWERS.filter((a) => `${a.question} ${a.answer}`.toLowerCase().includes(q)) : [...ANSWERS];
}

/** The result line under the search field. */
export function resultLine(query: string, count: number): string {
  // A query of spaces counts as empty, as it does in `matching`: all answers are shown and the
  // line stays blank.
  if (!query.trim()) return '';
  if (count === 0) return 'No matching answers. Try another word or clear your search.';
  // Zero was handled above, so 1 is the one singular case: "1 matching answer", "3 matching
  // answers".
  return `${count} matching answer${count === 1 ? '' : 's'}`;
}
