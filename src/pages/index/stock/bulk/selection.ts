// The stock selection of the inventory: which batches of the ticked products the bulk actions
// act on, and what the selection bar says. Pure, over the product groups the list shows.
import type { ItemRow } from '../../../../records/model/item-rows';
import { ListingModel } from '../../../../records/model/listing-model';
import type { ProductGroup } from '../../../../records/model/product-model';
import { quantities } from '../../../../records/model/product-units';
import type { StockBatchRef } from '../../../../stock/model/actions';
import { counted } from '../../../../base/text';

/** The view's filter scope as the product list hands it over. */
export interface SelectionScope {
  location: string;
  missingLocation: boolean;
  aged: boolean;
}

export function scopeOf(value: unknown): SelectionScope {
  const raw = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    location: typeof raw.location === 'string' ? raw.location.trim() : '',
    missingLocation: raw.missingLocation === true,
    aged: raw.aged === true,
  };
}

const trimmedLocation = (row: ItemRow) => (row.location ?? '').trim();

/** The batches the bulk actions act on: those of the selected products the view's filters keep. */
export function selectionBatches(groups: readonly ProductGroup[], selected: ReadonlySet<string>, scope: SelectionScope, today?: string): ItemRow[] {
  const out: ItemRow[] = [];
  for (const group of groups) {
    if (!selected.has(group.key)) continue;
    for (const row of group.batches) {
      if (row.remaining <= 0) continue;
      const { onHand } = quantities(row);
      if (scope.location && (trimmedLocation(row) !== scope.location || onHand <= 0)) continue;
      if (scope.missingLocation && (trimmedLocation(row) !== '' || onHand <= 0)) continue;
      if (scope.aged && ListingModel.stockAge([row], today).agedUnits <= 0) continue;
      out.push(row);
    }
  }
  return out;
}

export const refsOf = (batches: readonly ItemRow[]): StockBatchRef[] => batches.map((row) => ({ purchaseId: row.purchaseId, itemId: row.id }));

export interface BarFigures {
  products: number;
  batches: number;
  onHand: number;
  inbound: number;
}

export function barFigures(selected: number, batches: readonly ItemRow[]): BarFigures {
  let onHand = 0;
  let inbound = 0;
  for (const row of batches) {
    const units = quantities(row);
    onHand += units.onHand;
    inbound += units.inbound;
  }
  return { products: selected, batches: batches.length, onHand, inbound };
}

export const barText = (figures: BarFigures) => `${counted(figures.products, 'product')} · ${counted(figures.batches, 'purchase batch', 'purchase batches')} · ${figures.onHand} on hand`;

/** Which actions the bar offers now. */
export function barActions(figures: BarFigures, busy: boolean): { check: boolean; receive: boolean; locations: boolean; export: boolean } {
  return {
    check: !busy && figures.onHand > 0,
    receive: !busy && figures.inbound > 0,
    locations: !busy && figures.onHand > 0,
    export: !busy && figures.batches > 0,
  };
}
