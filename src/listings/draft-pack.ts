// The draft pack: one standalone page with the saved listing text of the selected drafts, for
// copying into a marketplace by hand or printing. Built over the batch preview, so only unlisted
// stock on hand is exported, each product once per marketplace. It holds no buying costs, profit,
// supplier or account details and no photos, and loads nothing from outside.
import { nowISO } from '../base/clock';
import { userError } from '../base/errors';
import type { ListedPurchase } from '../records/model/business-snapshot';
import { BusinessModel } from '../records/model/business-model';
import { preview } from './batch-drafts';
import { pounds } from '../records/model/money';

/**
 * Turns the selected references into one HTML string. The batch preview decides which rows appear
 * and in what order, and a blank title stops the export before any markup is built. For each row
 * the saved item is then looked up again in the records, because category, condition notes and
 * specifics are read from there and not from the row. Saved text goes through `escape` exactly
 * once, at the point where it enters a template.
 */
export const PACK_FILE_NAME = 'Kestrim-listing-drafts.html';
const NO_TITLE = 'Save a title for every selected draft before exporting.';

/**
 * Needs an entry for each character in the pattern of `escape`; one without an entry would print
 * as "undefined".
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * Null and undefined become empty text. The single pass matters: replacing character by character
 * could escape the ampersand of an entity it had just written.
 */
const escape = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * `html` narrows the platform to one of these three keys before the lookup; the last entry serves
 * rows that are on neither eBay nor Vinted.
 */
const NOTES: Readonly<Record<string, string>> = {
  Vinted: 'Complete photos, category, size, condition and delivery on Vinted. After posting, record the listing link in Kestrim.',
  eBay: 'Review photos, item specifics, quantity and delivery in Kestrim’s eBay Listing Studio before publication.',
  '': 'Choose a marketplace in Kestrim and complete its required listing details before posting.',
};

/**
 * Goes into the page unescaped, so it must stay constant text. The `pre-wrap` rule is what shows
 * the line breaks of a description, since `escape` leaves them as they are.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f5f7;color:#1b2230;font:15px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:850px;margin:0 auto;padding:32px 20px}
header{margin-bottom:24px}
.eyebrow{font-size:12px;letter-spacing:.08em;font-weight:600;color:#5a6475;margin:0}
h1{font-size:26px;margin:4px 0}
h2{font-size:19px;margin:6px 0}
nav ul{padding-left:20px}
a{color:#1d6b65}
section{background:#fff;border:1px solid #dde1e8;border-radius:12px;padding:20px 24px;margin:0 0 16px}
.tag{display:inline-block;font-size:12px;font-weight:600;padding:2px 10px;border-radius:999px;background:#e2f0ee;color:#1d6b65}
.price{font-weight:600;font-size:17px}
.description{white-space:pre-wrap;overflow-wrap:anywhere;word-break:break-word}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 16px;margin:8px 0}
dt{font-weight:600}
dd{margin:0;overflow-wrap:anywhere}
.note{color:#5a6475;font-size:13px}
footer{color:#5a6475;font-size:13px;margin-top:24px}
@media (max-width:500px){main{padding:16px 10px}section{padding:14px}}
@media print{body{background:#fff}nav{display:none}section{break-inside:avoid;page-break-inside:avoid;border-color:#999}header{break-after:avoid;page-break-after:avoid}}
`;

/**
 * The shape `html` relies on for saved specifics. Only the surrounding list is checked to be an
 * array, so each entry must already hold an array in `values` for the join.
 */
interface Detail {
  name: string;
  values: string[];
}

/** The complete page of the selected drafts; refused like the batch preview, or for a missing title. */
export function html(records: readonly ListedPurchase[], refs: unknown): string {
  const rows = preview(records, refs);
  // One title of nothing but spaces refuses the whole pack; no partial page is returned.
  if (rows.some((row) => row.listingTitle.trim() === '')) throw userError(NO_TITLE);
  const byId = new Map(records.map((record) => [record.id, record]));
  const sections = rows.map((row, i) => {
    const item = byId.get(row.purchaseId)?.items.find((entry) => entry.id === row.itemId);
    // A row with a market reads its details from that market's view, otherwise from the item
    // itself. If no item is found, the details stay empty and the section still prints the row's
    // own text.
    const view = item ? (row.market ? BusinessModel.forMarket(item, row.market) : item) : null;
    const details: Detail[] = Array.isArray(view?.listingSpecifics) ? (view.listingSpecifics as Detail[]) : [];
    const setup = (view?.listingSetup ?? {}) as Record<string, unknown>;
    const category = typeof setup.categoryName === 'string' ? setup.categoryName.trim() : '';
    const condition = typeof setup.conditionNotes === 'string' ? setup.conditionNotes.trim() : '';
    const market = row.sellingPlatform === 'eBay' || row.sellingPlatform === 'Vinted' ? row.sellingPlatform : '';
    // Tests the type, not truthiness, so a saved price of 0 still counts as a price.
    const price = typeof row.listingPrice === 'number' ? `£${pounds(row.listingPrice)}` : 'Price not saved';
    const facts =
      category || condition || details.length
        ? `<details open><summary>Saved item details — check on the marketplace</summary><dl>${category ? `<dt>Category to check</dt><dd>${escape(category)}</dd>` : ''}${condition ? `<dt>Condition notes</dt><dd>${escape(condition)}</dd>` : ''}${details.map((d) => `<dt>${escape(d.name)}</dt><dd>${escape(d.values.join(' · '))}</dd>`).join('')}</dl></details>`
        : '';
    // The position ties a section to its navigation link: the third row is `draft-2` in both. A
    // product id would not be unique, as one product can appear once per marketplace.
    return `<section id="draft-${i}">
<span class="tag">${market ? escape(market) : 'Marketplace not chosen'}</span>
<h2>${escape(row.listingTitle)}</h2>
<p>Product: ${escape(row.name)}${row.reference ? ` · SKU: ${escape(row.reference)}` : ''}</p>
<p class="price">${escape(price)}</p>
<div class="description">${row.listingDescription ? escape(row.listingDescription) : 'Description not saved'}</div>
${facts}
<p class="note">${escape(NOTES[market])}</p>
</section>`;
  });
  // The first ten characters of an ISO time are the year, month and day.
  const date = nowISO().slice(0, 10);
  // The joined sections are finished markup, so escaping them here would show their tags as text.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrim · Saved listing drafts</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<header>
<p class="eyebrow">KESTRIM · SAVED DRAFT HANDOFF</p>
<h1>Your listing drafts</h1>
<p>${rows.length} saved drafts · Generated ${escape(date)}</p>
<p>This is a saved copy, not live stock or a publishing queue. Copy the text you need, add actual product photos, and review each marketplace’s required details before posting. Changes made later in Kestrim will not update this file.</p>
<nav aria-label="Drafts"><ul>${rows.map((row, i) => `<li><a href="#draft-${i}">${escape(row.name)}</a></li>`).join('')}</ul></nav>
</header>
${sections.join('\n')}
<footer>Prepared in Kestrim. This file contains listing text and SKU references. Buying costs, profit, supplier details and account information are omitted.</footer>
</main>
</body>
</html>
`;
}
