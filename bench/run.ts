// Runs every benchmark and prints its figures. Benchmarks report ratios against a baseline
// measured in the same run and never fail on a time; a figure over its target is marked so.
//   npm run bench
//   npm run bench -- purchases      (only the benchmarks whose name holds one of the words)
import { buyingLedger } from './buying-ledger';
import { businessList } from './business-list';
import { financeModels } from './finance-models';
import { financialSnapshot } from './financial-snapshot';
import { analyticsPage } from './analytics-page';
import { salesPage } from './sales-page';
import { salesHistory } from './sales-history';
import { purchaseRecovery } from './purchase-recovery';
import type { Benchmark, BenchLine } from './harness';
import { ebayPage } from './ebay-page';
import { ebayStockLinks } from './ebay-stock-links';
import { ebayMatch } from './ebay-match';
import { ebayRelay } from './ebay-relay';
import { ebaySales } from './ebay-sales';
import { ordersModel } from './orders-model';
import { ordersPage } from './orders-page';
import { labelBatches } from './label-batches';
import { importReview } from './import-review';
import { inventoryFilter } from './inventory-filter';
import { inventoryPage } from './inventory-page';
import { listingBatch } from './listing-batch';
import { listingRecovery } from './listing-recovery';
import { listingsPage } from './listings-page';
import { listingsWorkspace } from './listings-workspace';
import { openingStock } from './opening-stock';
import { photoEditor } from './photo-editor';
import { photoLibrary } from './photo-library';
import { photoLibraryBackup } from './photo-library-backup';
import { cloudPhotos } from './cloud-photos';
import { products } from './products';
import { startup } from './startup';
import { purchaseSave } from './purchase-save';
import { purchasesPage } from './purchases-page';
import { researchPage } from './research-page';
import { trackerWindow } from './tracker-window';
import { writingReuse } from './writing-reuse';
import { soldComparisons } from './sold-comparisons';
import { desktopJobs } from './desktop-jobs';
import { reminders } from './reminders';

/** Every benchmark, in the order they run. Add new ones here. */
const BENCHMARKS: Benchmark[] = [products, purchaseSave, inventoryFilter, inventoryPage, listingsWorkspace, listingRecovery, listingBatch, listingsPage, ebayRelay, ebaySales, ebayPage, ebayStockLinks, ebayMatch, ordersModel, ordersPage, labelBatches, openingStock, importReview, purchasesPage, researchPage, trackerWindow, financeModels, photoLibrary, financialSnapshot, photoEditor, photoLibraryBackup, cloudPhotos, purchaseRecovery, startup, salesPage, salesHistory, buyingLedger, analyticsPage, writingReuse, businessList, soldComparisons, desktopJobs, reminders];

const only = process.argv.slice(2).map((word) => word.toLowerCase());
const chosen = only.length === 0 ? BENCHMARKS : BENCHMARKS.filter((bench) => only.some((word) => bench.name.toLowerCase().includes(word)));
if (chosen.length === 0) throw new Error(`No benchmark is named with ${only.join(' or ')}.`);

// One benchmark that fails (a page that did not answer on a loaded machine, say) is reported and
// the others still run; the run ends with a failure code if any did.
let failed = 0;
for (const bench of chosen) {
  console.log(`\n${bench.name}\n  ${bench.about}`);
  let lines: BenchLine[];
  try {
    lines = await bench.run();
  } catch (error) {
    failed += 1;
    console.log(`  FAILED: ${error instanceof Error ? error.message : String(error)}`);
    continue;
  }
  for (const line of lines) {
    const figure = line.value.toFixed(2);
    const target = line.target === undefined ? '' : `  (target ≤ ${line.target}: ${line.value <= line.target ? 'met' : 'NOT met'})`;
    console.log(`  ${line.label.padEnd(44)} ${figure.padStart(7)} ${line.unit}${target}`);
  }
}
if (failed > 0) {
  console.log(`\n${failed} of ${chosen.length} benchmarks failed.`);
  process.exitCode = 1;
}
