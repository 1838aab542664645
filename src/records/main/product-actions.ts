// `business-product`: one product-level change (metadata, locations, receiving, combining, splitting).
import type { BusinessRecords } from './product-records';
import { mutate } from './products';
import type { PurchaseRecord } from '../model/purchase-record';

export async function businessProduct(business: BusinessRecords, input: unknown): Promise<PurchaseRecord[]> {
  return mutate(business, input);
}
