// The purchase record model: the validation gate, links and typed amounts, listing drafts per
// marketplace, cost allocation, derived rows and the summary. Pure functions over plain records,
// loaded unchanged by the main process and the pages. `csv` is the inventory-and-sales spreadsheet.
import { summary } from './business-summary';
import { csv } from './inventory-export';
import { rows } from './item-rows';
import { drafts, forMarket, listingLinks, market, markets, resetDrafts, setDraft } from './listing-drafts';
import { allocate, inputMoney } from './money';
import { labels, statuses } from './purchase-item';
import { source } from './sale-record';
import { clone, validate } from './validate-purchase';
import { url } from './web-links';

export const BusinessModel = Object.freeze({
  validate,
  source,
  url,
  inputMoney,
  clone,
  labels,
  markets,
  statuses,
  market,
  drafts,
  forMarket,
  setDraft,
  resetDrafts,
  listingLinks,
  allocate,
  rows,
  summary,
  csv,
});
