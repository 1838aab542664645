// A refund from the seller can give back at most what the item cost, its share of delivery and
// other costs included.
import { userError } from '../../../base/errors';
import { allocate } from '../money';
import type { PurchaseItem } from '../purchase-item';

/** Each item's share of the purchase's delivery and other costs, by quantity. */
export function sharedCosts(delivery: number | null, other: number | null, items: readonly { quantity: number }[]): number[] {
  return allocate((delivery ?? 0) + (other ?? 0), items.map((item) => item.quantity));
}

export function checkSellerRefunds(delivery: number | null, other: number | null, items: readonly PurchaseItem[]): void {
  const shares = sharedCosts(delivery, other, items);
  items.forEach((item, index) => {
    if (item.refund > item.cost + shares[index]) throw userError('A seller refund cannot exceed the allocated buying cost.');
  });
}
