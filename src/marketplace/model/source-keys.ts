// Sale source keys: the text that names the marketplace order line a sale came from. Every sale
// into which one line was split (one per purchase batch) has the same key, so a key decides
// whether a line is already recorded. Loaded unchanged by the pages and the main process.
import type { SaleSource } from '../../records/model/sale-record';

interface WithSales {
  id: string;
  sales: ReadonlyArray<{ id: string; itemId: string; source?: SaleSource | null }>;
}

/** The JSON text of [platform, orderId, lineId]; the empty text for a sale without a source. */
export function key(source: Pick<SaleSource, 'platform' | 'orderId' | 'lineId'> | null | undefined): string {
  return source ? JSON.stringify([source.platform, source.orderId, source.lineId]) : '';
}

/** The first sale, in record order and then sale order, recorded from this source's line. */
export function find(records: readonly WithSales[], source: SaleSource): { purchaseId: string; saleId: string; itemId: string } | null {
  const wanted = key(source);
  for (const record of records) {
    for (const sale of record.sales) {
      if (sale.source && key(sale.source) === wanted) return { purchaseId: record.id, saleId: sale.id, itemId: sale.itemId };
    }
  }
  return null;
}
