// Every finance model both processes load, under the names the main page publishes them as.
export { ExpenseModel } from './expense-model';
export { FinanceBreakdown } from './trading-measures';
export { PerformanceModel } from './performance-model';
export { SaleCostModel } from './sale-cost-model';
export { SalesDimensions } from './sales-dimensions';
export { SellThrough } from './sell-through';
