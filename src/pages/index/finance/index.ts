// The finance pages of the main window: `KestrimFinance` (the Sales page and its `setView` preset,
// and the Analytics page, both drawn by the hub on their routes), `KestrimSaleCosts` (the
// selling-cost review), `KestrimPerformance` (the period comparison panel) and `KestrimExpenses`
// (the overheads panel and the expenses dialog), and `KestrimEvidence` (a purchase's receipts).
// `KestrimSalesHistory` (the historical sales import) publishes itself from its own folder.
import { publish } from '../../shared/globals';
import { analytics } from './analytics-page';
import { openEvidence } from './evidence-dialog';
import { mount as mountExpenses, open as openExpenses } from './expenses-dialog';
import { mount as mountPerformance } from './performance-panel';
import { openSaleCosts } from './sale-costs';
import { sales, setView } from './sales-page';
import './sales-history/index';
import './finance.css';

export const KestrimFinance = { sales, setView, analytics };
export const KestrimSaleCosts = { open: openSaleCosts };
export const KestrimPerformance = { mount: mountPerformance };
export const KestrimExpenses = { mount: mountExpenses, open: openExpenses };
export const KestrimEvidence = { open: openEvidence };

publish('KestrimFinance', KestrimFinance);
publish('KestrimSaleCosts', KestrimSaleCosts);
publish('KestrimPerformance', KestrimPerformance);
publish('KestrimExpenses', KestrimExpenses);
publish('KestrimEvidence', KestrimEvidence);
