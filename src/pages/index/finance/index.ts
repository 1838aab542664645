// The finance pages of the main window: `KestrimFinance` (the Sales page, drawn by the hub on its
// `sales` route, and its `setView` preset) and `KestrimSaleCosts` (the selling-cost review).
import { publish } from '../../shared/globals';
import { openSaleCosts } from './sale-costs';
import { sales, setView } from './sales-page';
import './finance.css';

export const KestrimFinance = { sales, setView };
export const KestrimSaleCosts = { open: openSaleCosts };

publish('KestrimFinance', KestrimFinance);
publish('KestrimSaleCosts', KestrimSaleCosts);
