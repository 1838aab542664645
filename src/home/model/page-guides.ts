// The page guides: three short steps for each page of the main window, in the frame's order. One
// constant both processes load unchanged: pages show it (page global `KestrimPageGuides`), the main
// process takes the route keys and the history version from it. Plain text only.
import { GUIDE_VERSION, type GuideRoute } from './page-guide-history';

/**
 * Both strings are shown to the user and also feed searchText, so rewording either one changes
 * which searches find the guide.
 */
export interface GuideStep {
  heading: string;
  text: string;
}

/**
 * A guide carries neither its route nor its number of steps: the route is its key in GUIDES, and
 * the tuple type fixes the length.
 */
export interface PageGuide {
  title: string;
  /**
   * A tuple rather than an array, so a guide with two or four steps fails type checking. Changing
   * the number of steps means changing this type and every guide together.
   */
  steps: readonly [GuideStep, GuideStep, GuideStep];
}

/**
 * Keeps the table below readable. Both arguments are strings, so the compiler will not notice if
 * they are swapped; the heading goes first.
 */
const step = (heading: string, text: string): GuideStep => ({ heading, text });

/**
 * The Record type demands one entry for each route in GUIDE_ROUTES and accepts no other key, so a
 * new route does not compile until its guide is written here. The keys are also what the saved
 * history stores. Renaming a route makes validate refuse a history that still holds the old name:
 * after sales is renamed, a file with sales marked read fails as a whole, not just for that page.
 * Rewording titles and steps has no such effect, because the history keeps only the route and the
 * choice.
 */
const GUIDES: Readonly<Record<GuideRoute, PageGuide>> = {
  overview: {
    title: 'Your selling day',
    steps: [
      step('Start where you are', 'Connect a marketplace, add the stock you already hold, or prepare your first listing. Setup progress follows the records you save, not the guides you read.'),
      step('Act on the queues', 'Orders to dispatch, stock to list and drafts to finish each open the page that deals with them. A count that could not be checked shows as missing rather than as zero.'),
      step('Read the totals', 'Choose the period at the top. Profit leaves out sales whose costs are missing and says so, estimates are marked, and stock value counts what is on hand and what is still arriving.'),
    ],
  },
  inventory: {
    title: 'Know what you own',
    steps: [
      step('Products and batches', 'A product is made of the purchase batches that brought it in, each with its own quantity and cost. Average cost is weighted by the units that arrived and are unsold. An unknown cost stays unknown.'),
      step('Find any stock', 'Search by name, SKU, barcode or tag. The stock view shows every batch with its notes, storage location, reservations and the history of its movements.'),
      step('Record real movements', 'Receive deliveries, and record adjustments and counts with a reason. A refund on its own does not put an item back into stock; restock it when it is back on the shelf.'),
    ],
  },
  purchases: {
    title: 'Bring your stock into Kestrim',
    steps: [
      step('Record a purchase', 'Enter the date, the quantities and what each item cost. A repeat buy becomes a separate batch with its own cost. Stock can wait as awaiting arrival until it is received.'),
      step('Import a spreadsheet', 'Bring in an existing stock list as CSV and match its columns. A stable import reference keeps the same rows from being imported twice.'),
      step('Existing eBay listings', 'Link live listings from Connections or through opening stock. An asking price is never taken as a buying cost.'),
    ],
  },
  listings: {
    title: 'Prepare once, review before selling',
    steps: [
      step('Choose stock and marketplace', 'Each marketplace gets its own draft over the same stock. Pick the item, then the marketplace you want to sell on.'),
      step('Review the draft', 'Check the attributes, condition, price and photo order. Where the saved draft and this desktop’s recovery copy differ, you choose which to keep.'),
      step('Follow the supported route', 'eBay requirements are reviewed before you confirm. Vinted drafts are copied and posted by hand. When an outcome is uncertain, check it before trying again.'),
    ],
  },
  orders: {
    title: 'From sale to dispatch',
    steps: [
      step('Record each sale once', 'Match an imported sale or record a paid manual order. Each sale is allocated to the batches that supplied it.'),
      step('Pick and label', 'Print picking lists and carrier label PDFs at actual size on 4×6 or A4. Printing neither dispatches an order nor deducts stock.'),
      step('Dispatch and after', 'Mark dispatch with its tracking. Refunds are kept apart from returns, and a returned item goes back into stock only when you restock it.'),
    ],
  },
  sales: {
    title: 'Understand recorded sales',
    steps: [
      step('Check a sale', 'Each sale shows its income and every cost against it. Costs that are still missing are shown as missing.'),
      step('Import past sales', 'Historical sales can be imported for your figures. They deduct no stock, and the same sales are never imported twice.'),
      step('Keep refunds linked', 'Refunds and returns stay linked to the sale they belong to, so its profit stays true.'),
    ],
  },
  reports: {
    title: 'Read your business figures',
    steps: [
      step('Choose the period', 'Every figure follows the period you choose. Change it to compare months or the whole year.'),
      step('Read completeness', 'Next to profit you see how complete the figures are. Missing costs are counted and named, not guessed.'),
      step('Opening stock', 'Opening stock counts in stock valuation and later in cost of sales. It is not purchase spend for the period.'),
    ],
  },
  research: {
    title: 'Keep auction evidence with your buys',
    steps: [
      step('Open the auction tools', 'Browse auctions inside Kestrim and come back with the business button. Your workspace stays where you left it.'),
      step('Save evidence', 'Keep the evidence with the item you bought. An estimate is evidence, never the buying cost.'),
      step('Find it again', 'Saved research stays with its purchase, so you can find it again from the item or the purchase.'),
    ],
  },
  ebay: {
    title: 'Connect on your terms',
    steps: [
      step('What each marketplace offers', 'eBay can be connected for orders, fees and listings. Vinted works without a connection.'),
      step('Connect eBay', 'Connect, then check its status and last sync here. Desktop refreshes and scheduled work run only while Kestrim is open.'),
      step('Match existing stock', 'Match the stock you already hold to its live listings, so sales reduce the right batches.'),
    ],
  },
  activity: {
    title: 'Check what happened',
    steps: [
      step('Review outcomes', 'Each piece of work you start is listed with its outcome. Review an uncertain one before repeating the work.'),
      step('Scheduled refreshes', 'Scheduled refreshes are shared across your desktops and one desktop claims each. Imported waiting tasks start paused.'),
      step('Reminders', 'Reminders point at saved drafts and old listings. Snooze or hide them; notifications are optional. A reminder changes nothing by itself.'),
    ],
  },
  account: {
    title: 'Protect your workspace',
    steps: [
      step('Your account', 'Your account and its light or dark appearance live here, in a GBP and UK workspace.'),
      step('Which backup protects what', 'Purchase backups, desktop file backups and the photo library backup each protect different things. Keep each one where you can find it.'),
      step('Restore with a review', 'Every restore shows a review first and asks for its password, where it goes and a rollback. Backups hold no marketplace credentials, and a deletion request erases nothing at once.'),
    ],
  },
  help: {
    title: 'Find the next useful step',
    steps: [
      step('Starting routes', 'Pick the route that matches where your business is today: stock already on hand, new buying, or listings to prepare.'),
      step('Replay a guide', 'Open any guide from the list below or from a page’s header. Guide history belongs to your account on this desktop and is not setup progress.'),
      step('Detailed answers', 'The Help page holds the detailed answers. Search it when a step here is not enough.'),
    ],
  },
};

/**
 * The version travels with the guides so that both come from one place. validate accepts a history
 * only when its version equals GUIDE_VERSION exactly, so raising that number makes every history
 * saved under the former one unreadable to it; a change of wording alone does not need it. The
 * freeze covers this outer object: version and guides cannot be replaced at run time, while the
 * guides inside are kept from change by their read-only types.
 */
export const KestrimPageGuides = Object.freeze({ version: GUIDE_VERSION, guides: GUIDES });

/** The text a catalogue search matches: route key, title, then every step heading and text, lower case. */
export function searchText(route: GuideRoute): string {
  // Every GuideRoute has an entry, so there is no fallback for a missing guide. A string from
  // outside the typed code should pass isGuideRoute first, since an unknown key would give
  // undefined and the next line would throw on its title.
  const guide = GUIDES[route];
  // The parts are joined by single spaces into one string, so for ebay it begins "ebay connect on
  // your terms what each marketplace offers". A phrase can therefore match across the end of a
  // title and the start of a heading. The caller has to lower-case its query too, or "Vinted"
  // finds nothing where "vinted" does. Only letter case is changed: punctuation stays as written,
  // including the curly apostrophe in the help guide's "page’s header". The text is built anew on
  // each call and nothing is cached.
  return [route, guide.title, ...guide.steps.flatMap((s) => [s.heading, s.text])].join(' ').toLowerCase();
}
