// Matching of quick search: a linear pass over the item rows the hub holds, plain substring
// tests, no index and no scoring. Stock results first (row order), then purchases (first seen).
// Written without page or Node imports so that either process could load it.
import { counted } from '../../../base/text';
import { quantities, type UnitSource } from '../../../records/model/product-units';
import { dayText } from '../../../base/days';

export type SearchRow = Partial<UnitSource> & {
  purchaseId: string;
  id: string;
  name?: string;
  reference?: string;
  location?: string;
  remaining?: number;
  date?: string;
  seller?: string;
  order?: string;
  platform?: string;
  saleOnly?: boolean;
  stockMeta?: { barcode?: string; tags?: readonly string[] } | null;
};

export interface SearchResult {
  kind: 'stock' | 'purchase';
  purchaseId: string;
  itemId?: string;
  title: string;
  detail: string;
}

const lower = (value: unknown): string => (typeof value === 'string' ? value.toLocaleLowerCase() : '');
const join = (parts: readonly unknown[]): string => parts.filter((p) => typeof p === 'string' && p !== '').join(' · ');

/** Every word occurs in at least one field (different words may match different fields). */
function matches(words: readonly string[], fields: readonly string[]): boolean {
  return words.every((word) => fields.some((field) => field.includes(word)));
}

/** "3 units left"; units still on their way are not "left": "1 unit left · 2 units still to arrive". */
function unitsLine(row: SearchRow & { remaining: number }): string {
  const { inbound } = quantities({ ...row, sales: row.sales ?? [], receivedQuantity: row.receivedQuantity ?? null });
  const here = row.remaining - inbound;
  if (inbound === 0) return `${counted(row.remaining, 'unit')} left`;
  const arriving = `${counted(inbound, 'unit')} still to arrive`;
  return here > 0 ? `${counted(here, 'unit')} left · ${arriving}` : arriving;
}

export function find(rows: readonly SearchRow[], query: unknown): SearchResult[] {
  const words = lower(query).trim().split(/\s+/).filter(Boolean);
  if (!words.length) return [];
  const stock: SearchResult[] = [];
  const seen = new Map<string, { fields: string[]; result: SearchResult }>();
  for (const row of rows) {
    const meta = row.stockMeta ?? null;
    const fields = [row.name, row.reference, row.location, meta?.barcode, ...(meta?.tags ?? []), row.seller, row.order, row.platform].map(lower);
    if (matches(words, fields)) {
      const left = typeof row.remaining === 'number' ? unitsLine(row as SearchRow & { remaining: number }) : '';
      stock.push({
        kind: 'stock',
        purchaseId: row.purchaseId,
        itemId: row.id,
        title: row.name || 'Unnamed item',
        detail: join([row.reference, row.location, left, row.date ? dayText(row.date) : '']),
      });
    }
    if (!row.saleOnly && !seen.has(row.purchaseId)) {
      seen.set(row.purchaseId, {
        fields: [row.order, row.seller, row.platform, row.date].map(lower),
        // A purchase without an order reference is titled by its seller: the detail does not repeat it.
        result: { kind: 'purchase', purchaseId: row.purchaseId, title: row.order || row.seller || 'Purchase', detail: join([row.order ? row.seller : '', row.platform, row.date ? dayText(row.date) : '']) },
      });
    }
  }
  const bought = [...seen.values()].filter((p) => matches(words, p.fields)).map((p) => p.result);
  return [...stock, ...bought];
}

export const KestrimQuickSearchModel = Object.freeze({ find });
